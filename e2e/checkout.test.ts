import { expect, test } from "@playwright/test";
import { CheckoutPage } from "./pages/checkoutPage";
import { ana } from "./pages/loginPage";
import { demo } from "./support/demo";

// Picanha 89,90 + 2 × misto quente 14,00 = 117,90, with the 10% service fee 129,69.
const dinner = [{ produto_id: 113 }, { produto_id: 138, quantidade: 2 }];
async function openDinner(): Promise<{ id: number; table: number }> {
  await demo.reset();
  const table = await demo.unoccupiedTable();
  return { id: (await demo.openTable(table, { itens: dinner })).pedido.id, table };
}

async function payments(id: number): Promise<Array<Record<string, unknown>>> {
  const account = (await demo.state()).pedidos.find((p) => p.id === id);
  return (account?.pagamentos as Array<Record<string, unknown>>) ?? [];
}

test("pays in Pix and cash with change, then reads and copies the receipt", async ({ page, context }) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  const { id, table } = await openDinner();
  const checkout = new CheckoutPage(page);
  await checkout.openFromGallery(ana, id);

  await expect(checkout.by("checkout-due")).toHaveText("A receber R$ 129,69");
  await expect(checkout.by("service-fee-subtitle")).toHaveText("Incluída no total: R$ 11,79");
  await checkout.addPart("pix", "69,69");
  await expect(checkout.by("payment-part-0")).toContainText("Pix");
  await checkout.by("method-dinheiro").click();
  await expect(checkout.by("payment-value")).toHaveValue("60,00");
  await checkout.by("payment-value").fill("70");
  await expect(checkout.by("live-change-word")).toHaveText("Troco a devolver");
  await expect(checkout.by("live-change")).toHaveText("R$ 10,00");
  await expect(checkout.by("live-change")).toHaveCSS("color", "rgb(19, 121, 91)");
  await expect(checkout.by("draft-line")).toHaveText("Ao confirmar: R$ 70,00 em Dinheiro + partes acima.");
  await checkout.confirmAndClose();

  const text = checkout.by("receipt-text");
  await expect(text).toContainText(`Mesa ${table}`);
  for (const line of ["TOTAL: R$ 129,69", "Pix: R$ 69,69", "Dinheiro: R$ 70,00", "Recebido: R$ 139,69", "Troco: R$ 10,00"]) {
    await expect(text).toContainText(line);
  }
  await checkout.by("copy-receipt").click();
  await expect(checkout.notice).toHaveText("Comprovante copiado.");
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(await text.textContent());

  await checkout.by("receipt-back").click();
  await expect(checkout.by("pay-message")).toHaveText("Conta fechada.");
  expect((await payments(id)).map((p) => [p.forma, p.valor, p.tipo])).toEqual([
    ["pix", 69.69, "fechamento"],
    ["dinheiro", 70, "fechamento"],
  ]);
});

test("an account changed meanwhile is re-read and its payments asked for again", async ({ page }) => {
  const { id } = await openDinner();
  const checkout = new CheckoutPage(page);
  await checkout.openFromGallery(ana, id);
  await checkout.addPart("pix", "29,69");
  await demo.setDeliveryFee(id, 5);
  await checkout.by("method-dinheiro").click();
  await checkout.confirmAndClose();

  await expect(checkout.by("checkout-error")).toHaveText("A conta mudou. Confira os valores atualizados e informe os pagamentos novamente.");
  await expect(checkout.by("payment-part-0")).toHaveCount(0);
  await expect(checkout.by("checkout-due")).toHaveText("A receber R$ 134,69");
  await expect(checkout.by("payment-value")).toHaveValue("134,69");
  expect(await payments(id)).toEqual([]);
});

test("a close whose reply is lost: no second payment is offered, the receipt comes from the server, one payment exists", async ({ page }) => {
  const { id } = await openDinner();
  const checkout = new CheckoutPage(page);
  await checkout.openFromGallery(ana, id);
  // The server applies the close, then every reply to it (and to its repeats) is lost.
  await demo.fault({ kind: "drop", after: true, method: "POST", path: `/pedidos/${id}/fechar$`, times: 10, port: "both" });
  await checkout.enter("credito", "129,69");
  await checkout.confirmAndClose();

  await expect(checkout.by("checkout-error")).toHaveText("A conexão caiu durante o envio. Atualize e confira a conta.");
  await expect(checkout.by("confirm-close")).toBeDisabled();
  await expect(checkout.by("payment-value")).toHaveValue("129,69");
  await checkout.by("back-to-check").click();
  await demo.clearFaults();

  await checkout.reopenFromGallery(id, "receipt");
  await expect(checkout.by("receipt-text")).toContainText("Crédito: R$ 129,69");
  expect((await payments(id)).map((p) => [p.forma, p.valor])).toEqual([["credito", 129.69]]);
});

test("a closed account shows no payment form and its receipt can be opened again", async ({ page }) => {
  await demo.reset();
  const paid = (await demo.state()).pedidos.find((p) => p.mesa_numero === 16 && p.status === "pago");
  expect(paid).toBeDefined();
  const checkout = new CheckoutPage(page);
  await checkout.openFromGallery(ana, paid!.id);
  await expect(checkout.by("checkout-closed")).toHaveText("Esta conta já está fechada.");
  await expect(checkout.by("payment-value")).toHaveCount(0);
  await expect(checkout.by("confirm-close")).toBeDisabled();
  await page.goBack();
  await checkout.reopenFromGallery(paid!.id, "receipt");
  await expect(checkout.by("receipt-text")).toContainText("Troco: R$ 10,00");
});
