/*
 * Follows a table's order from drafts on the device, through review and sending, to the kitchen
 * and back to the customer. Steps are taken on the screen as a waiter would, while the demo plays
 * the kitchen or breaks the connection. The results are then read twice, from the screen and from
 * the account on the server, so a screen that merely looks right does not pass. Each test starts
 * from a reset demo store and uses fixed tables whose starting state it relies on.
 */
import { expect, test } from "@playwright/test";
import { signInToFloor } from "./pages/floorPage";
import { OrderPage } from "./pages/orderPage";
import { TablePage } from "./pages/tablePage";
import { demo } from "./support/demo";

test.beforeEach(async () => {
  await demo.reset();
});

test("serves the ready batches of a table one at a time while more cooks", async ({ page }) => {
  const floor = await signInToFloor(page);
  // The demo's table 24 starts with two ready batches and more items still cooking.
  const account = await demo.tableAccount(24);
  await floor.table(24).click();
  await new TablePage(page).account(account.id).click();
  const order = new OrderPage(page);
  await order.expectLoaded();
  await expect(page.getByRole("heading", { name: "Mesa 24" })).toBeVisible();
  await expect(order.chip).toHaveText("2 pedidos prontos • Mais itens na cozinha");
  await expect(order.chip.locator(".stage-chip")).toHaveAttribute("data-ready", "true");
  await expect(order.itemRows()).toHaveCount(5);
  await expect(order.send).toHaveText("Servir pedido");

  await order.send.click();
  const served = order.dialog("Pedido entregue ao cliente?");
  await expect(served).toContainText("1× Bolinho de bacalhau (6 un) • Bem sequinho");
  await served.getByTestId("confirm-served").click();
  await expect(page.getByText("Entrega ao cliente registrada.")).toBeVisible();
  await expect(order.chip).toHaveText("1 pedido pronto • Mais itens na cozinha");
  // One confirmation serves one batch: of the two that were ready, one is left on the server.
  expect((await demo.account(account.id)).rodadas_prontas).toHaveLength(1);

  // The kitchen replaces the last batch while the waiter looks at the dialog: nothing is served.
  await order.send.click();
  const second = order.dialog("Pedido entregue ao cliente?");
  // Read after the dialog has opened, and must come before the next two calls, which need the id
  // of the batch it shows.
  const round = Number((await demo.account(account.id)).rodadas_prontas?.[0]?.cozinha_rodada_id);
  // The same round goes back to cooking and is ready again, so the count is still 1 but the open
  // dialog describes an outdated state.
  await demo.roundCooking(account.id, round);
  await demo.roundReady(account.id, round);
  await second.getByTestId("confirm-served").click();
  await expect(page.getByText("A cozinha atualizou o pedido. Confira a etapa atual.")).toBeVisible();
  // Still 1, as before the tap: the refused confirmation left the batch waiting.
  expect((await demo.account(account.id)).rodadas_prontas).toHaveLength(1);
});

test("a table's order from the floor: two items in review, sent, made ready by the kitchen and served", async ({ page }) => {
  const floor = await signInToFloor(page);
  const account = await demo.tableAccount(26);
  const order = await OrderPage.openFrom(floor, 26, account.id);
  await expect(order.root.getByText("Comece o pedido")).toBeVisible();
  // With no drafts and no items there is nothing to send.
  await expect(order.send).toBeDisabled();

  await order.add("pizza média", 126, [507, 501]);
  await expect(page.getByText("Item em conferência. Ainda não foi enviado à cozinha.")).toBeVisible();
  await order.add("chope", 176);
  await expect(order.draftsLine).toHaveText("2 itens salvos no aparelho, aguardando conferência.");
  await expect(order.draftRows().first()).toContainText("Pizza média");
  await expect(order.draftRows().first()).toContainText("A conferir");
  await expect(order.send).toHaveText("Conferir e enviar");

  await order.send.click();
  const review = order.dialog("Conferir pedido");
  await expect(review).toContainText("1× Pizza média");
  await expect(review).toContainText("1× Chope 300 ml");
  await review.getByTestId("confirm-kitchen").click();
  await expect(page.getByText("Pedido enviado ao painel da cozinha.")).toBeVisible();
  await expect(order.draftRows()).toHaveCount(0);
  await expect(order.itemRows()).toHaveCount(2);
  await expect(order.chip).toHaveText("Na cozinha");
  await expect(order.send).toHaveText("Já na cozinha");
  await expect(order.send).toBeDisabled();
  const sent = await demo.account(account.id);
  expect(sent.etapa).toBe("producao");
  // These are the product numbers given to add above, so this checks the order of the items as
  // well as their presence.
  expect(sent.itens.map((i) => i.produto_id)).toEqual([126, 176]);

  await demo.kitchenReady(account.id);
  // The kitchen's change is made on the server; refreshing by hand shows it without waiting for a
  // timer.
  await order.root.getByTestId("order-refresh").click();
  // Both items were sent together and count as one batch, not two.
  await expect(order.chip).toHaveText("1 pedido pronto");
  await order.send.click();
  const served = order.dialog("Pedido entregue ao cliente?");
  await expect(served).toContainText("1× Pizza média");
  await served.getByTestId("confirm-served").click();
  await expect(page.getByText("Entrega ao cliente registrada.")).toBeVisible();
  await expect(order.chip).toHaveText("Servido");
  expect((await demo.account(account.id)).etapa).toBe("servido");
});

test("a send whose reply was lost after the server applied it is settled by sending it again under its key, with the item once on the account", async ({ page }) => {
  const floor = await signInToFloor(page);
  const account = await demo.tableAccount(26);
  const order = await OrderPage.openFrom(floor, 26, account.id);
  await order.add("chope", 176);
  // The wait for the interrupted draft may alone take 30 seconds, and the rest of the test needs
  // time on top of that.
  test.setTimeout(60_000);
  // Every attempt of the post is applied and its reply lost (the browser may try a lost
  // connection again on its own, so more drops than the client's three attempts).
  await demo.fault({ kind: "drop", after: true, path: "/pedidos/[0-9]+/itens$", method: "POST", times: 20 });
  await order.send.click();
  await order.dialog("Conferir pedido").getByTestId("confirm-kitchen").click();
  // The client tries three times, waiting between the tries, before it gives up.
  await expect(order.draftRows().first()).toContainText("Envio interrompido: toque para conferir", { timeout: 30_000 });
  // Some of the 20 drops may be left over and would swallow the next send as well.
  await demo.clearFaults();
  await expect(order.reconcileBanner).toBeVisible();
  await expect(order.send).toBeDisabled();
  // The server holds the item while the screen still shows it as an interrupted draft: this is the
  // mismatch to be settled.
  expect((await demo.account(account.id)).itens).toHaveLength(1);

  // The store answers the same key from what it applied: nothing to guess, nothing added.
  await order.draftRows().first().locator("button.row-main").click();
  await expect(page.getByText("Item conferido: está na conta.")).toBeVisible();
  await expect(page.getByTestId("recovery-dialog")).toHaveCount(0);
  await expect(order.itemRows()).toHaveCount(1);
  await expect(order.draftRows()).toHaveCount(0);
  await expect(order.reconcileBanner).toHaveCount(0);
  // Settling put the item on the account but did not send it to the kitchen, so a second
  // confirmation is needed.
  await expect(order.send).toHaveText("Enviar e imprimir");
  await order.send.click();
  await order.dialog("Conferir pedido").getByTestId("confirm-kitchen").click();
  await expect(page.getByText("Pedido enviado ao painel da cozinha.")).toBeVisible();
  const after = await demo.account(account.id);
  // Still one item after the lost attempts, the settling and the send to the kitchen.
  expect(after.itens).toHaveLength(1);
  expect(after.etapa).toBe("producao");
});

test("drafts stay on the device across a reload of the page, and the floor lists them", async ({ page }) => {
  const floor = await signInToFloor(page);
  const account = await demo.tableAccount(26);
  const order = await OrderPage.openFrom(floor, 26, account.id);
  await order.add("chope", 176);
  await expect(order.draftsLine).toHaveText("1 item salvo no aparelho, aguardando conferência.");

  // The reload clears the page's memory, so whatever the floor lists next was kept on the device.
  await page.reload();
  await floor.expectLoaded();
  const pending = page.getByTestId(`pending-${account.id}`);
  await expect(pending).toContainText("Mesa 26");
  await expect(pending).toContainText("1 em conferência · toque para enviar");
  await pending.click();
  await order.expectLoaded();
  await expect(order.draftRows()).toHaveCount(1);
  await expect(order.draftRows().first()).toContainText("Chope 300 ml");
  await expect(order.send).toHaveText("Conferir e enviar");
  // The server has no items yet, so the draft seen after the reload cannot have come from there.
  expect((await demo.account(account.id)).itens).toHaveLength(0);
});
