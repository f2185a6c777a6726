/*
 * Exercises the gallery's notices, sheets, dialogs and stacked screens in a real browser, as a
 * user would meet them. Each test builds a GalleryPage on its own page and opens it, so no state
 * passes from one test to the next. The usual path is to tap an opener, act on what appeared, wait
 * for it to go, and then read the gallery's result text, which tells what the overlay or screen
 * handed back. Steps within a test build on each other, so their order matters.
 */
import { expect, test } from "@playwright/test";
import { GalleryPage } from "./pages/galleryPage";

// Each pass registers a separate test. The theme has to be in the title, because Playwright
// rejects two tests with the same title in one file.
for (const theme of ["light", "dark"] as const) {
  test(`notices are ink or error red in ${theme}`, async ({ page }) => {
    const gallery = new GalleryPage(page);
    await gallery.open(theme);
    await gallery.byId("show-notice").click();
    // This waits for the notice to be there. The style checks below compare a value read once and
    // do not retry, so they must come after it.
    await expect(gallery.notice).toHaveText("Pedido enviado para a cozinha.");
    // The same values are expected in both passes: the notice keeps its colours whatever the
    // theme.
    expect(await gallery.style(gallery.notice, "background-color")).toBe("rgb(20, 27, 45)");
    expect(await gallery.style(gallery.notice, "color")).toBe("rgb(255, 255, 255)");
    expect(await gallery.style(gallery.notice, "border-radius")).toBe("16px");
    await gallery.byId("show-error-notice").click();
    // The first notice may still be showing, so the changed text is what proves that the
    // background read next belongs to the error notice.
    await expect(gallery.notice).toHaveText("Não foi possível concluir a operação.");
    expect(await gallery.style(gallery.notice, "background-color")).toBe("rgb(166, 46, 54)");
    // It goes by itself after its 4 s (checked once; the colours are what differ per variant).
    if (theme === "light") await expect(gallery.notice).toBeHidden({ timeout: 5_500 });
  });
}

test("a notice shown while a sheet is open goes into the top layer, above the sheet", async ({ page }) => {
  const gallery = new GalleryPage(page);
  await gallery.open();
  await gallery.byId("open-fixed-sheet").click();
  // The sheet must be open before the notice is raised. The top layer stacks by order of entry, so
  // the reverse order would put the notice underneath.
  await expect(gallery.sheet).toBeVisible();
  // The page under the sheet is inert, so the sheet's own failure path is played from script.
  await page.evaluate(() => (document.querySelector("[data-testid=show-error-notice]") as HTMLButtonElement).click());
  // Playwright counts a covered element as visible, so this alone would not show that the notice
  // is above the sheet; hence the popover check that follows.
  await expect(gallery.notice).toBeVisible();
  // A popover shown after the modal sheet is stacked above it in the top layer.
  expect(await page.locator(".notice-layer").first().evaluate((el) => el.matches(":popover-open"))).toBe(true);
  await expect(gallery.sheet).toBeVisible();
});

test.describe("sheet", () => {
  test("closes by dragging it down, by a tap outside and by the back action", async ({ page }) => {
    const gallery = new GalleryPage(page);
    await gallery.open();

    await gallery.byId("open-sheet").click();
    await expect(gallery.sheet).toBeVisible();
    // Read once the opening slide has settled.
    await expect.poll(async () => {
      // boundingBox gives null while the panel is not rendered. The fallback of 0 cannot equal
      // 915, so the poll simply goes on. Rounding absorbs fractions left by the slide: 914.6
      // counts as 915.
      const box = await gallery.byId("sheet-panel").boundingBox();
      return Math.round(box ? box.y + box.height : 0);
    }).toBe(915);
    // A short drag springs back.
    await gallery.dragSheetDown(30);
    await expect(gallery.sheet).toBeVisible();
    // With this gesture 30 leaves the sheet open and 260 closes it, so the threshold lies
    // somewhere between the two.
    await gallery.dragSheetDown(260);
    await expect(gallery.sheet).toBeHidden();
    // A dismissed sheet hands back no value, which the gallery prints as "(nada)". Choosing an
    // option, as at the end of this test, prints its label instead.
    await expect(gallery.result).toHaveText("(nada)");

    await gallery.byId("open-sheet").click();
    await expect(gallery.sheet).toBeVisible();
    await gallery.tapOutside();
    await expect(gallery.sheet).toBeHidden();

    await gallery.byId("open-sheet").click();
    // Going back before the sheet is open would act on the gallery page instead of the sheet.
    await expect(gallery.sheet).toBeVisible();
    await page.goBack();
    await expect(gallery.sheet).toBeHidden();
    // The back closed the sheet only: the gallery is still there, the address unchanged.
    await expect(gallery.byId("gallery")).toBeVisible();
    expect(new URL(page.url()).search).toContain("gallery");

    await gallery.byId("open-sheet").click();
    await gallery.sheet.getByRole("button", { name: "Média" }).click();
    await expect(gallery.sheet).toBeHidden();
    await expect(gallery.result).toHaveText("Média");
  });

  test("does not close by drag, tap outside, Esc or back when not dismissible", async ({ page }) => {
    const gallery = new GalleryPage(page);
    await gallery.open();
    await gallery.byId("open-fixed-sheet").click();
    await expect(gallery.sheet).toBeVisible();
    // Longer than the 260 that closes a dismissible sheet, so the distance cannot be the reason it
    // stays.
    await gallery.dragSheetDown(300);
    await gallery.tapOutside();
    // Esc is pressed twice on purpose: a browser may let the page cancel the first close request
    // of a modal dialog and still close it on a second one with no other input between.
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await page.goBack();
    await expect(gallery.sheet).toBeVisible();
    // The sheet's own button still closes it and hands over its value, so the refused attempts
    // neither resolved it nor left it stuck.
    await gallery.byId("sheet-done").click();
    await expect(gallery.sheet).toBeHidden();
    await expect(gallery.result).toHaveText("pronto");
  });
});

test.describe("dialog", () => {
  test("resolves with the tapped button's value, or nothing when dismissed", async ({ page }) => {
    const gallery = new GalleryPage(page);
    await gallery.open();
    await gallery.byId("open-dialog").click();
    // A locator is looked up anew at each use, so this one also serves for the second opening
    // below.
    const dialog = page.getByRole("dialog", { name: "Confira as contas" });
    await expect(dialog).toBeVisible();
    await gallery.byId("dialog-confirm").click();
    await expect(dialog).toBeHidden();
    await expect(gallery.result).toHaveText("conferir");

    await gallery.byId("open-dialog").click();
    await page.keyboard.press("Escape");
    await expect(dialog).toBeHidden();
    // The text changes from "conferir" to "(nada)", so the value of the previous opening cannot
    // pass for this one.
    await expect(gallery.result).toHaveText("(nada)");

    await gallery.byId("open-confirm").click();
    await gallery.byId("confirm-no").click();
    // Refusing is an answer of its own: it gives false, not the "(nada)" of a dismissal.
    await expect(gallery.result).toHaveText("false");
    await gallery.byId("open-confirm").click();
    await gallery.byId("confirm-yes").click();
    await expect(gallery.result).toHaveText("true");
  });

  test("a non-dismissible dialog ignores Esc, back and taps outside", async ({ page }) => {
    const gallery = new GalleryPage(page);
    await gallery.open();
    await gallery.byId("open-fixed-dialog").click();
    const dialog = page.getByRole("dialog", { name: "Conferir envio interrompido" });
    await expect(dialog).toBeVisible();
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await page.goBack();
    await gallery.tapOutside();
    await expect(dialog).toBeVisible();
    await gallery.byId("dialog-fixed-ok").click();
    await expect(dialog).toBeHidden();
    await expect(gallery.result).toHaveText("na-conta");
  });
});

test("the browser back pops the navigation stack, honours the veto and keeps the opener intact", async ({ page }) => {
  const gallery = new GalleryPage(page);
  await gallery.open();
  await gallery.byId("sample-field").fill("Mesa 40");
  await gallery.byId("push-screen").click();
  await expect(gallery.byId("demo-screen-2")).toBeVisible();
  await expect(gallery.byId("gallery")).toBeHidden();

  await page.goBack();
  // A popped screen has to leave the DOM, while the opener above was only required to be hidden
  // under the pushed one.
  await expect(gallery.byId("demo-screen-2")).toHaveCount(0);
  await expect(gallery.byId("gallery")).toBeVisible();
  await expect(gallery.result).toHaveText("(nada)");
  // The opener stayed mounted under the pushed screen: its typed text survived.
  await expect(gallery.byId("sample-field")).toHaveValue("Mesa 40");

  await gallery.byId("push-screen").click();
  await gallery.byId("push-deeper").click();
  await expect(gallery.byId("demo-screen-3")).toBeVisible();
  await page.goBack();
  await expect(gallery.byId("demo-screen-2")).toBeVisible();
  // One back step pops just the top screen, and screen 2, which opened it, receives the empty
  // result.
  await expect(gallery.byId("child-result-2")).toHaveText("(nada)");

  // The lookup is scoped to screen 2 so that a control with the same test id on another mounted
  // screen cannot be matched.
  await gallery.byId("demo-screen-2").getByTestId("toggle-veto").check();
  await page.goBack();
  await expect(gallery.notice).toHaveText("Aguarde salvar o rascunho ou tente salvar novamente.");
  await expect(gallery.byId("demo-screen-2")).toBeVisible();
  await gallery.byId("demo-screen-2").getByTestId("toggle-veto").uncheck();
  // Leaving by the screen's own button hands "valor-2" to the gallery, whereas the back action
  // handed over nothing.
  await gallery.byId("demo-screen-2").getByTestId("pop-with-value").click();
  await expect(gallery.result).toHaveText("valor-2");

  // At the first screen the back action keeps the app open.
  await page.goBack();
  await expect(gallery.byId("gallery")).toBeVisible();
  expect(new URL(page.url()).search).toContain("gallery");
});
