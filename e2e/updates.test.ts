/*
 * Checks how the app offers, downloads, verifies and insists on a release. Each test first tells
 * the demo server what to publish and then signs in, because reaching the floor is what sets off
 * the release check; the reverse order could miss the release. Some tests call setRelease again
 * midway to change the speed or the corruption of the package for the next attempt. The server's
 * state outlives a test, hence the reset before each one.
 */
import { expect, test } from "@playwright/test";
import { signInToFloor } from "./pages/floorPage";
import { UpdatePage } from "./pages/updatePage";
import { demo } from "./support/demo";

test.beforeEach(async () => {
  await demo.reset();
});

test("a published release shows the notice; the dialog downloads it with progress, can cancel, verifies it and hands the file over", async ({ page }) => {
  // 256 KiB at 32 KiB/s: eight seconds, long enough to see the progress and cancel.
  await demo.setRelease({ preset: "optional", bytes_por_segundo: 32_768 });
  await signInToFloor(page);
  const update = new UpdatePage(page);

  // The floor offers the release at once and starts its download.
  await expect(update.dialog).toBeVisible();
  await expect(update.panel).toContainText("Versão 1.7.10 → 1.7.11");
  await expect(update.panel).toContainText("Avisos da cozinha mais rápidos.");
  // The pattern takes 1% to 99% and neither 0% nor 100%, so the download has to be caught while it
  // is really under way.
  await expect(update.status).toHaveText(/Baixando atualização · [1-9]\d?%/);
  // 256 KiB is about 0.26 MB, which one decimal rounds to 0,3. The part already received varies,
  // so only its form is checked.
  await expect(update.sizes).toHaveText(/^\d+,\d de 0,3 MB$/);
  await expect(update.main).toBeDisabled();
  await update.cancel.click();
  await expect(update.main).toHaveText("Baixar atualização");
  await expect(update.main).toBeEnabled();

  // Zero lifts the speed limit rather than stopping the transfer, so the second attempt need not
  // take eight seconds.
  await demo.setRelease({ bytes_por_segundo: 0 });
  await update.main.click();
  await expect(update.status).toHaveText("Download concluído e conferido.");
  await expect(update.main).toHaveText("Instalar agora");
  // The wait is set up before the tap, since a download event fired earlier than the listener
  // would be missed.
  const handedOver = page.waitForEvent("download");
  await update.main.click();
  expect((await handedOver).suggestedFilename()).toBe("tavorine-32.apk");
  await update.notNow.click();
  await expect(update.dialog).toHaveCount(0);

  // The notice follows the engine; its chevron opens the updates screen with the same panel.
  await expect(update.notice).toContainText("Atualização pronta para instalar");
  // A voluntary dialog closes by its close button, a tap outside and the back action.
  for (const close of [() => update.close.click(), () => page.mouse.click(5, 5), () => page.goBack()]) {
    await update.notice.click();
    await expect(update.dialog).toBeVisible();
    await close();
    await expect(update.dialog).toHaveCount(0);
  }
  // The last way was the back action: it must close the dialog and leave the floor where it was.
  await expect(page.getByTestId("service-page")).toBeVisible();
  await update.noticeScreen.click();
  await expect(page.getByTestId("updates-page")).toBeVisible();
  // The downloaded state carries over to this screen, so nobody has to fetch the package a second
  // time.
  await expect(page.getByTestId("updates-page").getByTestId("update-main")).toHaveText("Instalar agora");
  await page.getByTestId("app-bar-back").click();
  await expect(page.getByTestId("service-page")).toBeVisible();
});

test("a corrupted package fails its check and offers to download again", async ({ page }) => {
  await demo.setRelease({ preset: "optional", bytes_por_segundo: 0, corrompido: true });
  await signInToFloor(page);
  const update = new UpdatePage(page);
  // Nothing was tapped: the download starts by itself, so its failed check appears by itself too.
  await expect(update.problem).toHaveText("O arquivo baixado não confere com a publicação. Tente baixar novamente.");
  await expect(update.main).toHaveText("Tentar baixar novamente");
  await expect(update.main).toBeEnabled();

  // The retry has to fetch the package anew; checking the damaged copy again would fail just as
  // before.
  await demo.setRelease({ corrompido: false });
  await update.main.click();
  await expect(update.status).toHaveText("Download concluído e conferido.");
  await expect(update.problem).toHaveCount(0);
});

test("a mandatory release blocks the app until it is updated", async ({ page }) => {
  await demo.setRelease({ preset: "required", bytes_por_segundo: 0 });
  await signInToFloor(page);
  const update = new UpdatePage(page);
  await expect(update.requiredDialog).toBeVisible();
  // The voluntary dialog must be absent altogether, and with it the two controls that put an
  // update off.
  await expect(update.dialog).toHaveCount(0);
  await expect(update.close).toHaveCount(0);
  await expect(update.notNow).toHaveCount(0);

  // Neither Esc, nor a tap outside, nor the back action closes it.
  await page.keyboard.press("Escape");
  await page.mouse.click(5, 5);
  // goBack can reject when no navigation completes. Only the dialog's staying matters here, so
  // that outcome is ignored.
  await page.goBack().catch(() => undefined);
  await expect(update.requiredDialog).toBeVisible();

  await update.main.click();
  await expect(update.main).toHaveText("Instalar agora");
  const handedOver = page.waitForEvent("download");
  await update.main.click();
  await handedOver;
  // Handing the file over is not yet an update, so the app stays blocked.
  await expect(update.requiredDialog).toBeVisible();

  // Restarted with the stored session, the app is blocked again.
  await page.reload();
  await expect(update.requiredDialog).toBeVisible();
});

test("in a browser a mandatory release offers the page's new build: Atualizar agora reloads it, and no package is fetched", async ({ page }) => {
  // An init script runs before the page's own scripts on every load, so the flag is there when the
  // app starts and again after the reload.
  await page.addInitScript(() => {
    (window as unknown as { tavorineTestWebBuild: boolean }).tavorineTestWebBuild = true;
  });
  const fetched: string[] = [];
  // Listening starts before the sign-in, so a download begun automatically would be recorded as
  // well as one caused by the tap.
  page.on("request", (request) => fetched.push(new URL(request.url()).pathname));
  await demo.setRelease({ preset: "required", bytes_por_segundo: 0 });
  await signInToFloor(page);
  const update = new UpdatePage(page);
  await expect(update.requiredDialog).toBeVisible();
  await expect(update.main).toHaveText("Atualizar agora");
  await expect(update.requiredDialog).not.toContainText("Android");
  await expect(update.notNow).toHaveCount(0);
  await page.keyboard.press("Escape");
  await expect(update.requiredDialog).toBeVisible();

  const reloaded = page.waitForEvent("load");
  await update.main.click();
  await reloaded;
  expect(fetched.filter((path) => path.endsWith("/apk"))).toEqual([]);
});

test("the what's-new note shows once for the running version", async ({ page }) => {
  await demo.setRelease({ preset: "current" });
  const releaseQueries: string[] = [];
  page.on("request", (request) => {
    // Only the path is compared, so a query string does not keep a request from being counted.
    if (new URL(request.url()).pathname === "/api/mobile-release") releaseQueries.push(request.url());
  });
  await signInToFloor(page);
  const update = new UpdatePage(page);
  await expect(update.whatsNew).toContainText("Novidades da versão 1.7.10");
  // The note reads the update engine's own check: signing in asks for the release once.
  expect(releaseQueries).toHaveLength(1);
  await expect(update.whatsNew).toContainText("Conta mais rápida");
  await expect(update.whatsNew).toContainText("Recibo novo");
  await expect(update.whatsNew).toContainText("Avisos da cozinha no celular");
  await expect(update.notice).toHaveCount(0);
  await page.getByTestId("whats-new-ok").click();
  await expect(update.whatsNew).toHaveCount(0);

  await page.reload();
  await expect(page.getByTestId("service-page")).toBeVisible();
  await expect(page.getByTestId("updated-at")).toBeVisible();
  // A check for absence passes at once, even if the note were about to appear. The floor is
  // therefore loaded first and the note given half a second to show up.
  await page.waitForTimeout(500);
  await expect(update.whatsNew).toHaveCount(0);
});
