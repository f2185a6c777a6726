/*
 * Opens the component gallery and compares computed colours, sizes and texts with literal values,
 * so a changed design token fails an exact match. The variants table holds one row per theme, and
 * the loop turns each row into a test that also leaves a screenshot in test-output for viewing.
 * The last test switches the theme in a page already loaded and compares the root's custom
 * properties before and after.
 */
import { mkdirSync } from "node:fs";
import { expect, test } from "@playwright/test";
import { GalleryPage } from "./pages/galleryPage";

/**
 * Colours are written as rgb(...) because that is how the browser reports computed ones. In the
 * light theme the fill is the ink colour with white on it; in the dark theme the fill is orange
 * and the text on it is the light theme's ink, rgb(20, 27, 45).
 */
const variants = [
  // Small text in a fixed colour uses its readable tint: the chips' and the strip's text.
  {
    theme: "light",
    ink: "rgb(20, 27, 45)",
    fill: "rgb(20, 27, 45)",
    onFill: "rgb(255, 255, 255)",
    background: "rgb(242, 244, 248)",
    surface: "rgb(255, 255, 255)",
    readyText: "rgb(17, 109, 82)",
    progressText: "rgb(50, 79, 222)",
    warningText: "rgb(139, 82, 0)",
  },
  {
    theme: "dark",
    ink: "rgb(238, 241, 247)",
    fill: "rgb(255, 106, 61)",
    onFill: "rgb(20, 27, 45)",
    background: "rgb(15, 20, 32)",
    surface: "rgb(27, 34, 51)",
    readyText: "rgb(92, 163, 142)",
    progressText: "rgb(119, 142, 255)",
    warningText: "rgb(185, 141, 78)",
  },
] as const;

// Runs while the tests are being collected, so each theme becomes a test of its own and can fail
// separately.
for (const v of variants) {
  test(`gallery in ${v.theme}: tokens, Manrope, radii, button sizes`, async ({ page }) => {
    const gallery = new GalleryPage(page);
    await gallery.open(v.theme);
    await expect(page.locator("html")).toHaveAttribute("data-theme", v.theme);
    expect(await gallery.style(page.locator("body"), "background-color")).toBe(v.background);
    // The font-family string below only repeats what the styles ask for. This check is false while
    // a declared Manrope face of either weight is still unloaded; 800 is the weight the filled
    // button uses.
    expect(await page.evaluate(() => document.fonts.check("800 16px Manrope") && document.fonts.check("400 14px Manrope"))).toBe(true);
    expect(await gallery.style(page.locator("body"), "font-family")).toContain("Manrope");

    const filled = gallery.byId("sample-filled");
    const filledBox = await filled.boundingBox();
    // boundingBox gives null for an element that is not visible. The value is then undefined,
    // which fails the comparison, so a missing button cannot pass.
    expect(filledBox?.height).toBeGreaterThanOrEqual(54);
    expect(filledBox?.width).toBeGreaterThanOrEqual(48);
    expect(await gallery.style(filled, "background-color")).toBe(v.fill);
    expect(await gallery.style(filled, "color")).toBe(v.onFill);
    expect(await gallery.style(filled, "font-weight")).toBe("800");
    expect(await gallery.style(filled, "font-size")).toBe("16px");
    const outlined = gallery.byId("sample-outlined");
    expect((await outlined.boundingBox())?.height).toBeGreaterThanOrEqual(50);
    expect(await gallery.style(outlined, "color")).toBe(v.ink);

    for (const locator of [filled, outlined, page.locator(".card").first(), page.locator(".pill").first(), page.locator(".text-field-box input").first(), page.locator(".stage-chip").first()]) {
      // The computed shorthand is a single length only when all four corners are equal.
      expect(await gallery.style(locator, "border-radius")).toBe("16px");
    }
    const selectedPill = page.locator(".pill-selected");
    expect(await gallery.style(selectedPill, "background-color")).toBe(v.fill);
    expect(await gallery.style(selectedPill, "color")).toBe(v.onFill);
    expect(await gallery.style(page.locator(".pill:not(.pill-selected)").first(), "background-color")).toBe(v.surface);

    // The stage chip: green when ready, brand blue in progress, both on 8 % of their colour.
    expect(await gallery.style(page.locator(".stage-chip-ready").first(), "color")).toBe(v.readyText);
    expect(await gallery.style(page.locator(".stage-chip:not(.stage-chip-ready)").first(), "color")).toBe(v.progressText);

    // Only the StateMessage given a retry has the "Atualizar" button.
    const messages = gallery.byId("state-messages").locator(".state-message");
    await expect(messages.nth(0).getByRole("button", { name: "Atualizar" })).toBeVisible();
    await expect(messages.nth(1).getByRole("button")).toHaveCount(0);
    // A fixed colour, the same in both themes, hence a literal instead of a value from the row.
    // The chip text above uses the readable tint of its colour, which does differ by theme.
    expect(await gallery.style(messages.nth(0).locator(".state-message-icon"), "color")).toBe("rgb(58, 91, 255)");
    await gallery.byId("state-retry").click();
    // The step up to the parent is there because the counter is looked for in the sample around
    // the message.
    await expect(messages.nth(0).locator("xpath=..")).toContainText("Tentativas: 1");

    // The strip: its texts, amber on trouble, green otherwise, a polite live region.
    const strips = gallery.byId("strips").getByTestId("connectivity-strip");
    // Given an array, toHaveText also checks the number of strips and their order. The checks
    // below rely on that: index 1 is the connected strip and index 3 the offline one.
    await expect(strips).toHaveText([
      "Conferindo conexão…",
      "Conectado ao servidor",
      "Servidor indisponível. Atualize antes de enviar.",
      "Sem conexão. Os dados exibidos podem estar desatualizados. Mostrando os últimos dados salvos; envios ficam guardados na conferência até a internet voltar.",
    ]);
    await expect(strips.first()).toHaveAttribute("role", "status");
    await expect(strips.first()).toHaveAttribute("aria-live", "polite");
    // The strip itself carries the fixed colour, while the text inside it uses the theme's tint,
    // so the two are checked separately.
    expect(await gallery.style(strips.nth(1), "color")).toBe("rgb(19, 121, 91)");
    expect(await gallery.style(strips.nth(3), "color")).toBe("rgb(154, 91, 0)");
    expect(await gallery.style(strips.nth(1).locator(".connectivity-text"), "color")).toBe(v.readyText);
    expect(await gallery.style(strips.nth(3).locator(".connectivity-text"), "color")).toBe(v.warningText);
    await expect(strips.nth(3).locator("[data-icon='cloud-off']")).toHaveCount(1);
    await expect(strips.nth(1).locator("[data-icon='cloud-done']")).toHaveCount(1);
    // The longest text is shown whole, however many lines it takes: its end says the sends are kept.
    const cut = await strips.nth(3).locator(".connectivity-text").evaluate((el) => el.scrollHeight > el.clientHeight + 1 || getComputedStyle(el).webkitLineClamp !== "none");
    // One pixel of tolerance absorbs rounding of the heights. A line clamp counts as cut even if
    // the text happens to fit at this width.
    expect(cut).toBe(false);

    // With recursive set, a folder that already exists is no error, so either theme's test may run
    // first.
    mkdirSync("test-output", { recursive: true });
    // One tall viewport instead of a stitched page, so the sticky title bar stays at the top.
    const height = await page.evaluate(() => document.documentElement.scrollHeight);
    await page.setViewportSize({ width: 412, height });
    await page.screenshot({ path: `test-output/gallery-${v.theme}.png`, fullPage: true, animations: "disabled" });
  });
}

test("the theme switches at run time: every palette colour changes, fixed colours stay", async ({ page }) => {
  const gallery = new GalleryPage(page);
  await gallery.open("light");
  // Slots 0 to 2 are palette colours and slots 3 and 4 are fixed ones; the slices below depend on
  // this order.
  const read = () =>
    page.evaluate(() => {
      const s = getComputedStyle(document.documentElement);
      return ["--color-ink", "--color-surface", "--color-line", "--color-ember", "--color-error"].map((n) => s.getPropertyValue(n).trim());
    });
  const before = await read();
  await gallery.byId("toggle-theme").click();
  // Waits for the switch to take effect, since read() does not retry and could otherwise return
  // the light values again.
  await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
  const after = await read();
  expect(after.slice(0, 3)).not.toEqual(before.slice(0, 3));
  // The comparison above passes as soon as one of the three differs; the loop requires each of
  // them to change.
  for (let i = 0; i < 3; i++) expect(after[i]).not.toBe(before[i]);
  expect(after.slice(3)).toEqual(before.slice(3));
  // Shows that a component follows the switch too, not only the variables on the root.
  expect(await gallery.style(gallery.byId("sample-filled"), "background-color")).toBe("rgb(255, 106, 61)");
});
