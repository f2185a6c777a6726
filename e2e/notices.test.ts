/*
 * Checks how a batch made ready by the kitchen reaches the waiter: on the floor's badge, in the
 * ready list, as a notice in the page and as a browser notification. The demo changes the server's
 * side, and the page learns of it from a timed refresh or from a push handed to it by the test.
 * Clock, notice recorder and fake push are set up before signing in, because the app starts its
 * timers and registers the device from then on.
 */
import { expect, test } from "@playwright/test";
import { signInToFloor } from "./pages/floorPage";
import { NotificationsPage, ReadyPage, browserNotices, deliverPush, recordBrowserNotices, useFakePush } from "./pages/readyPage";
import { demo } from "./support/demo";

test.beforeEach(async () => {
  await demo.reset();
});

/**
 * Looks among open accounts alone and takes the first match. With no match it throws, so a changed
 * demo store stops the test here and not later with an undefined id.
 */
const accountId = async (match: (a: Record<string, unknown>) => boolean): Promise<number> => {
  const account = (await demo.state()).pedidos.find((a) => a.status === "aberto" && match(a));
  if (!account) throw new Error("conta da demonstração não encontrada");
  return account.id;
};

test("a round goes ready in the demo kitchen: the badge and the ready list update, and it is served from the list", async ({ page }) => {
  // Installed before sign-in so that the app's timers run on this clock and fastForward can
  // trigger them without a real wait.
  await page.clock.install();
  const floor = await signInToFloor(page);
  const badge = floor.bottomTab("Prontos").getByTestId("ready-badge");
  // The demo may start with batches already ready, so the test compares with this reading: a badge
  // of 2 must become 3.
  const before = Number(await badge.textContent());
  const tab101 = await accountId((a) => a.comanda_codigo === "101");
  await demo.kitchenReady(tab101);
  await page.clock.fastForward(15_500);
  await expect(badge).toHaveText(String(before + 1));

  await floor.choose("Prontos");
  const ready = new ReadyPage(page);
  const card = ready.card("Comanda 101");
  await expect(card).toBeVisible();
  await expect(card).toContainText("Pronto agora");
  await expect(card).toContainText("Atendimento: Ana Souza");
  // Read once as the base for both headings: with 4 cards now, the title must say 4 here and 5
  // after the next round.
  const count = await ready.cards.count();
  await expect(ready.heading).toHaveText(`Pedidos prontos (${count})`);

  // Another round goes ready while the tab is open: the 10-second refresh lists it.
  const table3 = await accountId((a) => a.mesa_tipo === "mesa" && a.mesa_numero === 3);
  await demo.kitchenReady(table3);
  await page.clock.fastForward(10_500);
  await expect(ready.card("Mesa 3")).toBeVisible();
  await expect(ready.heading).toHaveText(`Pedidos prontos (${count + 1})`);

  await ready.serve("Comanda 101");
  await expect(ready.serveDialog).toHaveCount(0);
  await expect(page.getByTestId("notice")).toHaveText("Entrega ao cliente registrada.");
  await expect(ready.card("Comanda 101")).toHaveCount(0);
  // Found by id, whatever its status is by now. The cast adds the rounds, which the state's own
  // type does not give in this shape.
  const served = (await demo.state()).pedidos.find((a) => a.id === tab101) as unknown as { rodadas: Array<{ servida_em: string | null }> };
  expect(served.rodadas.every((r) => r.servida_em !== null)).toBe(true);
});

test("the notification page shows the status and sends a test notice through the Notification API", async ({ page, context }) => {
  await context.grantPermissions(["notifications"]);
  await recordBrowserNotices(page);
  await useFakePush(page, "fcm-e2e-1");
  const floor = await signInToFloor(page);
  const notices = new NotificationsPage(page);
  await notices.open();
  await expect(notices.status).toHaveText("Avisos ativos: som e vibração quando a cozinha marcar pronto.");
  await expect(notices.root).toContainText("Tavorine 1.7.10 • Avisos automáticos");
  await expect(notices.root).toContainText("É necessário ter internet e serviços Google no aparelho.");

  await notices.test.click();
  await expect(page.getByTestId("notice")).toHaveText("Aviso de teste solicitado neste aparelho.");
  // (The batches already ready when the app started were announced by its first poll.)
  const shown = (await browserNotices(page)).filter((n) => n.title === "Teste do Tavorine");
  // Comparing the whole list checks the text and the count together: a second test notice would
  // fail here too.
  expect(shown.map((n) => n.body)).toEqual(["Som e vibração dos avisos da cozinha."]);
  expect(shown[0]?.tag).toMatch(/^teste-\d+$/);

  // The device is registered for pushes with the server, bound to Ana.
  const state = await demo.state();
  expect((state.notificacoes as { dispositivos: unknown[] }).dispositivos).toHaveLength(1);
  await page.getByTestId("app-bar-back").click();
  await expect(floor.root).toBeVisible();
  await expect(page.getByTestId("kitchen-notice")).toHaveCount(0);
});

test("without the permission the page says notices are blocked and the test notice fails", async ({ page }) => {
  // Recorded here as well, so that the empty list at the end of the test shows that no browser
  // notice went out.
  await recordBrowserNotices(page);
  await signInToFloor(page);
  await expect(page.getByTestId("kitchen-notice")).toContainText("Avisos da cozinha pendentes. Toque em Verificar avisos.");
  const notices = new NotificationsPage(page);
  await notices.open();
  // A browser page speaks of the browser, and offers no system settings it could not open.
  await expect(notices.status).toHaveText("Notificações bloqueadas neste navegador. Permita nas configurações do site.");
  await expect(page.getByTestId("notifications-settings")).toHaveCount(0);
  await expect(notices.root).toContainText("Mantenha o app aberto: no navegador, os avisos chegam enquanto a página está aberta.");
  await expect(notices.root).not.toContainText("Android");
  await notices.test.click();
  await expect(page.getByTestId("notice")).toHaveText("Confira a permissão de notificações deste site no navegador.");
  await expect(page.getByTestId("notice")).toHaveAttribute("data-error", "true");
  expect(await browserNotices(page)).toEqual([]);
});

test("a ready push shows one notice, and polling the same batch shows no second one", async ({ page, context }) => {
  await context.grantPermissions(["notifications"]);
  await recordBrowserNotices(page);
  await useFakePush(page, "fcm-e2e-2");
  await page.clock.install();
  await signInToFloor(page);
  // The device must be registered before the kitchen marks the batch, or there would be nowhere to
  // send the push. Registration may finish after the floor has loaded, hence the poll.
  await expect.poll(async () => ((await demo.state()).notificacoes as { dispositivos: unknown[] }).dispositivos.length).toBe(1);
  // Narrowed to this account's notices, since batches ready at the start are announced as well.
  const tab101Notices = async () => (await browserNotices(page)).filter((n) => n.body === "Comanda 101");

  const tab101 = await accountId((a) => a.comanda_codigo === "101");
  await demo.kitchenReady(tab101);
  // Asks for what was sent to the token given to the fake push above; the two strings must stay
  // equal. The test then hands the one push to the page itself.
  const { pushes } = await demo.pushes("fcm-e2e-2");
  expect(pushes).toHaveLength(1);
  await deliverPush(page, pushes[0]?.data as Record<string, string>);
  await expect.poll(async () => (await tab101Notices()).length).toBe(1);
  // Its 8-second message follows those of the batches the first poll found already ready.
  await expect
    .poll(async () => {
      // allTextContents does not wait, and gives an empty list when no notice is up. Steps of 2
      // seconds cannot jump over a message that stays for 8.
      if ((await page.getByTestId("notice").allTextContents()).includes("Pedido pronto: Comanda 101")) return true;
      await page.clock.fastForward(2_000);
      return false;
    })
    .toBe(true);

  // The next poll lists the same batch: it was announced already.
  const polled = page.waitForResponse((r) => r.url().includes("/pedidos/avisos-cozinha"));
  // The wait for the response is already in place when the clock moves, so a quick reply is not
  // missed.
  await page.clock.fastForward(15_500);
  const list = (await (await polled).json()) as Array<{ id: number }>;
  expect(list.some((r) => r.id === tab101)).toBe(true);
  // The reply has reached the test, but the page may still be handling it. One frame and one timer
  // turn give a second notice time to appear before the count.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  expect(await tab101Notices()).toHaveLength(1);
});
