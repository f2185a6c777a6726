/*
 * Follows a table from opening to payment through the app's own screens, then covers a close whose
 * reply never arrives. Taps drive the app, while the demo server supplies a free table, plays the
 * kitchen or the broken connection, and finally tells which payments were recorded. The helpers
 * hold the walks between screens and the reading of those payments. Each test resets the shared
 * server state before signing in, and each step needs the stage that the previous one left the
 * account in.
 */
import { expect, test, type Page } from "@playwright/test";
import { CheckoutPage } from "./pages/checkoutPage";
import { signInToFloor, type FloorPage } from "./pages/floorPage";
import { OrderPage } from "./pages/orderPage";
import { TablePage } from "./pages/tablePage";
import { demo } from "./support/demo";

/** "Adicionar item" → search → the product → the editor's save: one draft more. */
async function addProduct(page: Page, order: OrderPage, search: string, productId: number): Promise<void> {
  // Counting first lets the helper start from any number of drafts: with one there, it waits for
  // two. Without that wait, a following call could count before the new row is shown.
  const drafts = await order.draftRows().count();
  await order.addItem.click();
  await page.getByTestId("picker-search").fill(search);
  await page.getByTestId(`product-main-${productId}`).click();
  await page.getByTestId("editor-save").click();
  await expect(order.draftRows()).toHaveCount(drafts + 1);
}

/** Floor → the table's accounts → its one account. */
async function openTableOrder(floor: FloorPage, page: Page, table: number): Promise<OrderPage> {
  await floor.table(table).click();
  const accounts = new TablePage(page);
  // The wait lets the list load and also guards the precondition: with several accounts, first()
  // could open the wrong one.
  await expect(accounts.cards).toHaveCount(1);
  await accounts.cards.first().click();
  const order = new OrderPage(page);
  await order.expectLoaded();
  return order;
}

/**
 * Gives the server's "fechamento" payments as pairs of method and amount, such as ["pix", 52.09].
 * An unknown account or one without payments gives an empty list, so a close that was never
 * recorded fails the comparison instead of throwing.
 */
async function closingPayments(id: number): Promise<unknown[][]> {
  const account = (await demo.state()).pedidos.find((p) => p.id === id);
  return ((account?.pagamentos as Array<Record<string, unknown>>) ?? []).filter((p) => p.tipo === "fechamento").map((p) => [p.forma, p.valor]);
}

test("a waiter's day on one table: order, kitchen, serve, pay in Pix and cash with change, copy the receipt", async ({ page, context }) => {
  // Granted up front because the app writes to the clipboard and the test later reads it back.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await demo.reset();
  const table = await demo.unoccupiedTable();
  const floor = await signInToFloor(page);
  await floor.table(table).click();
  const accounts = new TablePage(page);
  await expect(page.getByText("Mesa livre")).toBeVisible();
  await accounts.openButton.click();
  await accounts.sheet.getByTestId("tabs-sheet-name").fill("Dia inteiro");
  await accounts.sheet.getByTestId("tabs-sheet-confirm").click();
  await expect(accounts.cards).toHaveCount(1);
  await accounts.cards.first().click();
  const order = new OrderPage(page);
  await order.expectLoaded();
  // The account was opened by taps, so its number has to be asked of the server for the direct
  // reads below.
  const id = (await demo.tableAccount(table)).id;

  await addProduct(page, order, "picanha", 113);
  await addProduct(page, order, "suco de laranja", 167);
  await expect(order.send).toHaveText("Conferir e enviar");
  await order.send.click();
  await page.getByTestId("confirm-kitchen").click();
  await expect(order.itemRows()).toHaveCount(2);
  await expect(order.draftRows()).toHaveCount(0);
  // Polled because the server's stage is read from outside the page, where no locator would retry.
  await expect.poll(async () => (await demo.account(id)).etapa).toBe("producao");

  await demo.kitchenReady(id);
  await page.getByTestId("order-refresh").click();
  // The same button sends drafts or serves the order, depending on the stage. Its text is checked
  // before the tap so that the tap does what the step means.
  await expect(order.send).toHaveText("Servir pedido");
  await order.send.click();
  await page.getByTestId("confirm-served").click();
  await expect(page.getByText("Entrega ao cliente registrada.")).toBeVisible();

  // 89,90 + 12,00 = 101,90, with the 10% service fee 112,09.
  await order.root.getByTestId("checkout").click();
  const checkout = new CheckoutPage(page);
  await expect(checkout.by("checkout-due")).toHaveText("A receber R$ 112,09");
  await checkout.addPart("pix", "52,09");
  await checkout.by("method-dinheiro").click();
  // 112,09 less the 52,09 in Pix leaves 60,00, which is filled in for the next part. Entering 70
  // goes 10,00 over, and that excess is shown as change.
  await expect(checkout.by("payment-value")).toHaveValue("60,00");
  await checkout.by("payment-value").fill("70");
  await expect(checkout.by("live-change-word")).toHaveText("Troco a devolver");
  await expect(checkout.by("live-change")).toHaveText("R$ 10,00");
  await expect(checkout.by("live-change")).toHaveCSS("color", "rgb(17, 109, 82)");
  // The cash is never added as a part of its own; the line announces that confirming will include
  // it, and the two payments recorded at the end bear this out.
  await expect(checkout.by("draft-line")).toHaveText("Ao confirmar: R$ 70,00 em Dinheiro + partes acima.");
  await checkout.confirmAndClose();

  const receipt = checkout.by("receipt-text");
  await expect(receipt).toContainText(`Mesa ${table}`);
  await expect(receipt).toContainText("1 × Picanha na chapa — R$ 89,90");
  await expect(receipt).toContainText("Troco: R$ 10,00");
  await checkout.by("copy-receipt").click();
  await expect(checkout.notice).toHaveText("Comprovante copiado.");
  // Read after the notice, since a clipboard write finishes asynchronously. The copy must equal
  // the whole receipt shown, not just contain parts of it.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(await receipt.textContent());

  await checkout.by("receipt-back").click();
  await expect(order.root).toBeVisible();
  await expect(page.getByText("Conta fechada. Pagamento registrado no caixa.")).toBeVisible();
  // The cash is recorded as the 70 handed over, not the 60 due, so the payments add up to the
  // total plus the change of 10.
  expect(await closingPayments(id)).toEqual([
    ["pix", 52.09],
    ["dinheiro", 70],
  ]);
  await order.back();
  await page.getByTestId("app-bar-back").click();
  await expect(floor.table(table)).toHaveAttribute("data-kind", "free");
});

test("a close whose reply is lost is reconciled on the order screen, and the server holds one payment", async ({ page }) => {
  await demo.reset();
  const table = await demo.unoccupiedTable();
  const { id } = (await demo.openTable(table, { itens: [{ produto_id: 167, quantidade: 2 }] })).pedido;
  const floor = await signInToFloor(page);
  const order = await openTableOrder(floor, page, table);
  await order.root.getByTestId("checkout").click();
  const checkout = new CheckoutPage(page);
  // Two juices at 12,00 make 24,00, and the 10% service fee brings that to 26,40.
  await expect(checkout.by("checkout-due")).toHaveText("A receber R$ 26,40");

  // The server applies the close; its reply, and the replies to every repeat, never arrive (the
  // browser itself may send a POST again on a dropped keep-alive connection: hence the margin).
  await demo.fault({ kind: "drop", after: true, method: "POST", path: `/pedidos/${id}/fechar$`, times: 50, port: "both" });
  await checkout.enter("debito", "26,40");
  await checkout.confirmAndClose();
  await expect(checkout.by("checkout-error")).toHaveText("A conexão caiu durante o envio. Atualize e confira a conta.");
  // With the outcome unknown, confirming again could register the payment twice, so the way on is
  // back to the order to check.
  await expect(checkout.by("confirm-close")).toBeDisabled();
  // The reason and its way out are in view; no change is offered as money to hand over.
  await expect(checkout.by("checkout-error")).toBeInViewport();
  await expect(checkout.by("back-to-check")).toBeInViewport();
  await expect(checkout.by("live-change")).toHaveCount(0);
  // Lifted before the reconciliation, so that nothing it sends can still be dropped.
  await demo.clearFaults();
  await checkout.by("back-to-check").click();

  await expect(order.reconcileBanner).toBeVisible();
  await order.root.getByTestId("order-reconcile-button").click();
  const dialog = order.dialog("Conta atualizada");
  // The account is closed on the server: its receipt is one tap away, and the dialog returns after it.
  await dialog.getByTestId("reconcile-receipt").click();
  await expect(checkout.by("receipt-text")).toContainText("Débito: R$ 26,40");
  await checkout.by("receipt-back").click();
  await order.dialog("Conta atualizada").getByTestId("reconcile-confirm").click();
  await expect(order.reconcileBanner).toHaveCount(0);
  // Exactly one payment may be there, even if the close reached the server more than once.
  expect(await closingPayments(id)).toEqual([["debito", 26.4]]);
});
