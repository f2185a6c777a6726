/*
 * Exercises what a manager and a waiter can do with items already on an account: cancel a sent
 * one, be refused, or repeat the last round. Each test first reads the account through demo,
 * because the test ids on the page contain the item ids, and then acts in the page. The outcome is
 * checked on screen and, for the refusal and the repeated round, also in the account on the
 * server.
 */
import { expect, test, type Page } from "@playwright/test";
import { FloorPage } from "./pages/floorPage";
import { LoginPage, ana } from "./pages/loginPage";
import { OrderPage } from "./pages/orderPage";
import { TablePage, notice } from "./pages/tablePage";
import { demo } from "./support/demo";

test.beforeEach(async () => {
  await demo.reset();
});

/**
 * Keeps the rest of ana's login data and replaces only the user and password. The password is
 * built from the user name, so this works only for demo users who follow that pattern.
 */
async function signIn(page: Page, user: string): Promise<FloorPage> {
  const login = new LoginPage(page);
  await login.open();
  await login.signIn({ ...ana, user, password: `${user}123` });
  const floor = new FloorPage(page);
  await floor.expectLoaded();
  return floor;
}

/**
 * A tab in use leads straight to its order. A table goes through the table page first, as the
 * repeat test does.
 */
async function openTab(page: Page, floor: FloorPage, code: string): Promise<OrderPage> {
  await floor.choose("Comandas");
  await floor.tab(code).click();
  const order = new OrderPage(page);
  await order.expectLoaded();
  return order;
}

/** A long press on a row, as a finger would make it. */
async function longPress(page: Page, row: ReturnType<OrderPage["itemRows"]>): Promise<void> {
  // The box is null when the row is not visible, and its coordinates are relative to the viewport,
  // so the row must already be on screen.
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + box.height / 2);
  await page.mouse.down();
  // The hold has to outlast the app's long-press delay; released sooner, it would count as a tap.
  await page.waitForTimeout(700);
  await page.mouse.up();
}

test("a manager cancels a sent item with a reason and the history shows the kitchen's acknowledgement", async ({ page }) => {
  const account = await demo.tabAccount("C13");
  const steak = account.itens.find((i) => i.nome === "Parmegiana de carne")!;
  const floor = await signIn(page, "gil");
  const order = await openTab(page, floor, "C13");

  await order.root.getByTestId(`remove-item-${steak.id}`).click();
  const dialog = order.dialog("Cancelar item enviado?");
  await expect(dialog).toContainText("1× Parmegiana de carne");
  await expect(dialog).toContainText("A cozinha receberá um aviso para confirmar.");
  // A sent item needs a reason.
  await dialog.getByTestId("confirm-remove-item").click();
  // The first confirm is sent without a reason, and the dialog stays open with the error. "Cliente
  // desistiu" has 16 characters, within the 3 to 240 allowed.
  await expect(dialog.getByTestId("reason-error")).toHaveText("Informe um motivo com 3 a 240 caracteres.");
  await dialog.getByTestId("reason-Cliente desistiu").click();
  await expect(dialog.getByTestId("reason-Cliente desistiu")).toHaveAttribute("aria-pressed", "true");
  await dialog.getByTestId("confirm-remove-item").click();
  await expect(notice(page)).toHaveText("Item removido. Total atualizado pelo servidor.");
  await expect(order.root.getByTestId(`item-row-${steak.id}`)).toHaveCount(0);

  await order.root.getByTestId("cancellation-history").click();
  const history = page.getByTestId("cancellations-page");
  await expect(history.getByRole("heading", { name: "Cancelamentos da conta" })).toBeVisible();
  // The account starts with three cancellations, numbered 0 to 2, so the new one is number 3. The
  // list runs oldest first, which is why the same record is the last one on the server below.
  const card = history.getByTestId("cancellation-3");
  await expect(card).toContainText("1× Parmegiana de carne");
  await expect(card).toContainText("Cancelado por Gil Moreira");
  await expect(card).toContainText("Motivo: Cliente desistiu");
  await expect(card.getByTestId("cancellation-kitchen-3")).toHaveText("Aguardando confirmação da cozinha");
  await expect(history.getByTestId("cancellation-0")).toContainText("Cozinha ciente: Dona Cida");
  // Record 2 has no kitchen line at all, neither waiting nor acknowledged.
  await expect(history.getByTestId("cancellation-kitchen-2")).toHaveCount(0);

  const record = (await demo.cancellations(account.id)).at(-1)!;
  // Acknowledges on the server as the kitchen would. The open page still shows the waiting text
  // until it is refreshed.
  await demo.acknowledgeCancellation(account.id, record.id, "Chef Rosa");
  await history.getByTestId("cancellations-refresh").click();
  await expect(card.getByTestId("cancellation-kitchen-3")).toHaveText("Cozinha ciente: Chef Rosa");

  // Records as some servers send them: an unusable time, no user, no reason.
  await demo.giveCancellations(account.id, [{ item: { quantidade: 1, nome: "Suco" }, em: "12" }]);
  await history.getByTestId("cancellations-refresh").click();
  // Card 0 is now the record just given, no longer the one Dona Cida acknowledged. Each missing or
  // unusable field has its own fallback text.
  await expect(history.getByTestId("cancellation-0")).toContainText("Horário não disponível");
  await expect(history.getByTestId("cancellation-0")).toContainText("Cancelado por Operador");
  await expect(history.getByTestId("cancellation-0")).toContainText("Motivo: Não informado");
});

test("a waiter sees no delete icon on a sent item and is told to ask a manager", async ({ page }) => {
  const account = await demo.tabAccount("C13");
  const steak = account.itens.find((i) => i.nome === "Parmegiana de carne")!;
  const bread = account.itens.find((i) => i.nome === "Pão de alho")!;
  const floor = await signIn(page, "ana");
  const order = await openTab(page, floor, "C13");

  // Waits for the row before checking that its icon is absent, since a count of zero would also
  // pass on a page not yet drawn. The icon on the bread shows that the same waiter can still
  // remove other items.
  await expect(order.root.getByTestId(`item-row-${steak.id}`)).toBeVisible();
  await expect(order.root.getByTestId(`remove-item-${steak.id}`)).toHaveCount(0);
  await expect(order.root.getByTestId(`remove-item-${bread.id}`)).toBeVisible();

  await longPress(page, order.root.getByTestId(`item-row-${steak.id}`));
  const menu = page.getByTestId("item-actions");
  await expect(menu).toContainText("Parmegiana de carne");
  // The long-press menu offers the removal even here; choosing it brings the notice and no dialog.
  await menu.getByTestId("remove-item-action").click();
  await expect(notice(page)).toHaveText("Depois do envio à cozinha, peça ao dono ou gerente para cancelar.");
  await expect(page.locator("dialog[open]")).toHaveCount(0);
  // The server still holds all three items, so the refusal removed nothing.
  expect((await demo.tabAccount("C13")).itens).toHaveLength(3);
});

test("repeats the last round of a table and sends it to the kitchen", async ({ page }) => {
  const account = await demo.tableAccount(30);
  const floor = await signIn(page, "ana");
  await floor.table(30).click();
  await new TablePage(page).account(account.id).click();
  const order = new OrderPage(page);
  await order.expectLoaded();

  await order.root.getByTestId("repeat-round").click();
  const sheet = page.getByTestId("repeat-sheet");
  await expect(sheet).toContainText("A última rodada já vem marcada.");
  // Names are taken by position in the account, and the gap skips the pizza. The ids become
  // strings to fit into the test ids.
  const [chope, burger, , buffet, water] = account.itens.map((i) => String(i.id));
  // Chope starts at 0 because it was not in the last round, yet it can still be added.
  await expect(sheet.getByTestId(`repeat-quantity-${chope}`)).toHaveText("0");
  await expect(sheet.getByTestId(`repeat-row-${burger}`)).toContainText("Sem cebola · Com Cheddar, Farofa");
  // 99 is the most a line can take, so its plus button is disabled. The weighed buffet is fixed at
  // 1 for a different reason: it is repeated as one portion of the same weight.
  await expect(sheet.getByTestId(`repeat-quantity-${water}`)).toHaveText("99");
  await expect(sheet.getByTestId(`repeat-more-${water}`)).toBeDisabled();
  await expect(sheet.getByTestId(`repeat-quantity-${buffet}`)).toHaveText("1");
  await expect(sheet.getByTestId(`repeat-more-${buffet}`)).toBeDisabled();
  // One more round of chope too.
  await sheet.getByTestId(`repeat-more-${chope}`).click();
  // 1 chope + 2 burgers + 1 pizza + 1 buffet + 99 waters = 104. The buffet counts as one item, not
  // as 0.42.
  await expect(sheet.getByTestId("repeat-confirm")).toHaveText("Pôr 104 itens em conferência");
  await sheet.getByTestId("repeat-confirm").click();
  await expect(notice(page)).toHaveText("Itens em conferência. Confira e envie à cozinha.");
  // One row for each line, whatever its quantity: 104 items make five rows.
  await expect(order.draftRows()).toHaveCount(5);
  await expect(order.draftRows().nth(1)).toContainText("Sem cebola · Com Cheddar");
  // The sheet still listed Farofa from the old order, but the draft keeps only the extras the
  // product allows now.
  await expect(order.draftRows().nth(1)).not.toContainText("Farofa");

  await expect(order.send).toHaveText("Conferir e enviar");
  // On a 412 px phone the main buttons keep their label on one line.
  for (const button of [order.send, order.addItem]) expect((await button.boundingBox())?.height).toBeLessThan(60);
  await order.send.click();
  await order.dialog("Conferir pedido").getByTestId("confirm-kitchen").click();
  // Waits until the send has emptied the draft, so that the account read from the server below
  // already has the new items.
  await expect(order.draftRows()).toHaveCount(0);
  // A weighed line is written as on the receipt.
  await expect(order.itemRows().filter({ hasText: "0,420×" }).last()).toBeVisible();
  await expect(order.root).not.toContainText("0.42×");
  const after = await demo.account(account.id);
  // Five original lines plus five repeated ones. The new ones are at the end, so slice(5) picks
  // them out, and the 1 in the third column marks each as sent to the kitchen.
  expect(after.itens).toHaveLength(10);
  expect(after.itens.slice(5).map((i) => [i.produto_id, i.quantidade, i.enviado_cozinha])).toEqual([
    [176, 1, 1],
    [134, 2, 1],
    [127, 1, 1],
    [156, 0.42, 1],
    [162, 99, 1],
  ]);
  // The extra the burger no longer allows stayed behind; the pizza kept its flavours and crust.
  expect(after.itens[6]?.adicionais).toEqual([{ id: 802, nome: "Cheddar" }]);
  // Index 7 is the third repeated line, the pizza that was skipped when the names were taken
  // above.
  expect(after.itens[7]?.pizza).toEqual({ sabores: [501, 503], borda: 601 });
});
