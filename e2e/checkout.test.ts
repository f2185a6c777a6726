/*
 * Drives the checkout in a real browser and compares what the page says with the payments the
 * server has recorded. Most tests start from openDinner, which resets the store and returns the id
 * of a fresh account, and several then change or close that account while the page still shows it.
 * A refused close is checked on both sides: the message on the page and an empty payments list on
 * the server.
 */
import { expect, test } from "@playwright/test";
import { CheckoutPage } from "./pages/checkoutPage";
import { ana } from "./pages/loginPage";
import { demo } from "./support/demo";

// The checkout and the receipt reached from the gallery with an account number; the whole
// journey from the floor is in waiterDay.test.ts.

// Picanha 89,90 + 2 × misto quente 14,00 = 117,90, with the 10% service fee 129,69.
const dinner = [{ produto_id: 113 }, { produto_id: 138, quantidade: 2 }];

/**
 * The reset comes first because the free table is looked up in the restored store. Call it before
 * the page opens the account, since the returned id belongs to the store as it is after this
 * reset.
 */
async function openDinner(): Promise<number> {
  await demo.reset();
  const table = await demo.unoccupiedTable();
  return (await demo.openTable(table, { itens: dinner })).pedido.id;
}

/**
 * Reads from the server, not from the page. An unknown id and an account without pagamentos both
 * come back as an empty list.
 */
async function payments(id: number): Promise<Array<Record<string, unknown>>> {
  const account = (await demo.state()).pedidos.find((p) => p.id === id);
  return (account?.pagamentos as Array<Record<string, unknown>>) ?? [];
}

test("an account changed meanwhile is re-read and its payments asked for again", async ({ page }) => {
  const id = await openDinner();
  const checkout = new CheckoutPage(page);
  await checkout.openFromGallery(ana, id);
  await checkout.addPart("pix", "29,69");
  // The fee is added after the page has read the account, so the total on screen is out of date
  // when the close is sent. Done any earlier, the page would simply load the new total.
  await demo.setDeliveryFee(id, 5);
  await checkout.by("method-dinheiro").click();
  await checkout.confirmAndClose();

  await expect(checkout.by("checkout-error")).toHaveText("A conta mudou. Confira os valores atualizados e informe os pagamentos novamente.");
  await expect(checkout.by("payment-part-0")).toHaveCount(0);
  // The fee is added after the service charge: 129,69 + 5,00 = 134,69. The pix part of 29,69 is
  // gone, so the whole sum is due again.
  await expect(checkout.by("checkout-due")).toHaveText("A receber R$ 134,69");
  await expect(checkout.by("payment-value")).toHaveValue("134,69");
  expect(await payments(id)).toEqual([]);
});

test("a refused close keeps the amount the waiter typed, unticked, with the message in view", async ({ page }) => {
  const id = await openDinner();
  const checkout = new CheckoutPage(page);
  await checkout.openFromGallery(ana, id);
  await checkout.addPart("pix", "50");
  await checkout.enter("dinheiro", "100");
  await demo.setDeliveryFee(id, 5);
  await checkout.confirmAndClose();

  await expect(checkout.by("checkout-error")).toHaveText("A conta mudou. Confira os valores atualizados e informe os pagamentos novamente.");
  await expect(checkout.by("checkout-error")).toBeInViewport();
  // A typed amount survives the re-read. In the test above nothing was typed for the cash part,
  // and there the field took the new amount due.
  await expect(checkout.by("payment-value")).toHaveValue("100");
  await expect(checkout.by("received-confirmation")).not.toBeChecked();
  expect(await payments(id)).toEqual([]);
});

test("of two phones closing one account, the second is told it was closed meanwhile and sees the receipt", async ({ browser }) => {
  const id = await openDinner();
  // Separate contexts share no cookies or storage, so each behaves like its own device with its
  // own sign-in.
  const phones = await Promise.all([browser.newContext(), browser.newContext()]);
  try {
    const [first, second] = await Promise.all(phones.map(async (context) => new CheckoutPage(await context.newPage())));
    await first!.openFromGallery(ana, id);
    await second!.openFromGallery(ana, id);
    // Both phones must have the open account loaded and filled in before the first one closes it.
    // Otherwise the second would find it closed on arrival, which is the case of the last test.
    for (const phone of [first!, second!]) await phone.enter("pix", "129,69");
    await first!.confirmAndClose();
    await expect(first!.receipt).toBeVisible();
    await second!.confirmAndClose();

    await expect(second!.by("checkout-error")).toHaveText("Esta conta foi fechada enquanto você registrava o pagamento.");
    await expect(second!.by("checkout-closed")).toHaveCount(0);
    await expect(second!.by("payment-value")).toHaveCount(0);
    await second!.by("view-receipt").click();
    await expect(second!.receipt).toBeVisible();
    // On arrays toMatchObject also compares the length, so this proves one payment was kept
    // although both phones confirmed.
    expect(await payments(id)).toMatchObject([{ forma: "pix", valor: 129.69 }]);
  } finally {
    await Promise.all(phones.map((context) => context.close()));
  }
});

test("a cash amount far above the bill is asked about once more", async ({ page }) => {
  const id = await openDinner();
  const checkout = new CheckoutPage(page);
  await checkout.openFromGallery(ana, id);
  await checkout.enter("dinheiro", "12345678");
  await checkout.confirmAndClose();
  const question = page.getByTestId("large-cash-dialog");
  // The change is 12345678,00 − 129,69 = 12345548,31.
  await expect(question).toContainText("Confirmar R$ 12345678,00 em dinheiro? O troco será R$ 12345548,31.");
  await question.getByTestId("large-cash-back").click();
  await expect(question).toHaveCount(0);
  expect(await payments(id)).toEqual([]);
  // With 150 the change is only 20,31, and the receipt appears without the question being
  // answered.
  await checkout.by("payment-value").fill("150");
  await checkout.confirmAndClose();
  await expect(checkout.receipt).toBeVisible();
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
