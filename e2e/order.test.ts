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
  expect((await demo.account(account.id)).rodadas_prontas).toHaveLength(1);

  // The kitchen replaces the last batch while the waiter looks at the dialog: nothing is served.
  await order.send.click();
  const second = order.dialog("Pedido entregue ao cliente?");
  const round = Number((await demo.account(account.id)).rodadas_prontas?.[0]?.cozinha_rodada_id);
  await demo.roundCooking(account.id, round);
  await demo.roundReady(account.id, round);
  await second.getByTestId("confirm-served").click();
  await expect(page.getByText("A cozinha atualizou o pedido. Confira a etapa atual.")).toBeVisible();
  expect((await demo.account(account.id)).rodadas_prontas).toHaveLength(1);
});
