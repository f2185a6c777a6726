/*
 * Follows a product from the picker to the order: finding it, marking it as a favourite or sold
 * out, building it in the editor, and sending it. The first two tests use PickerPage on its own
 * and read what the picker hands back through lastResult. The last one goes through the real order
 * screen, where saved items wait as drafts until they are sent and the store sets their prices.
 * The sold-out mark lives in the store, which is reset before each test, whereas the favourite
 * lives in the browser.
 */
import { expect, test } from "@playwright/test";
import { signInToFloor } from "./pages/floorPage";
import { OrderPage } from "./pages/orderPage";
import { TablePage } from "./pages/tablePage";
import { PickerPage } from "./pages/pickerPage";
import { demo } from "./support/demo";

test.beforeEach(async () => {
  await demo.reset();
});

test("search, a favourite kept after a reload, and a product marked sold out asks before it is ordered", async ({ page }) => {
  const app = new PickerPage(page);
  await app.signIn();
  await app.openPicker();
  await expect(page.getByTestId("category-Todas")).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByTestId("category-Promoções")).toHaveCount(0);
  await expect(page.getByTestId("category-Outros")).toBeVisible();

  await app.search.fill("chope");
  await expect(page.getByTestId("picker-list")).toHaveAttribute("data-count", "3");
  await expect(app.product(176)).toContainText("Chope 300 ml");
  await expect(app.product(176)).toContainText("R$ 11,00");
  await page.getByTestId("favorite-176").click();
  // The label names what the next tap would do, so "Remover" proves that the favourite was set.
  await expect(page.getByTestId("favorite-176")).toHaveAttribute("aria-label", "Remover favorito Chope 300 ml");

  await app.search.fill("nada com isso");
  await expect(page.getByText("Produto não encontrado")).toBeVisible();
  await page.getByTestId("picker-clear-search").click();

  // Long press: "Acabou?", then the tile shows the sold-out line for every waiter.
  await app.search.fill("bruschetta");
  await app.longPress(101);
  await expect(page.getByText("Acabou?")).toBeVisible();
  await page.getByTestId("sold-out-confirm").click();
  await expect(app.product(101)).toHaveAttribute("data-sold-out", "true");
  await expect(app.product(101)).toContainText("Esgotado hoje · segure para desmarcar");
  // Readable at full contrast, not faded.
  expect(await app.product(101).evaluate((tile) => getComputedStyle(tile).opacity)).toBe("1");
  // Read from the store, not the tile: the mark has to reach the other waiters' devices.
  // arrayContaining lets the rest of the catalogue be anything.
  expect((await demo.state()).catalogo).toMatchObject({ produtos: expect.arrayContaining([expect.objectContaining({ id: 101, esgotado: true })]) });

  // A sold-out product is not blocked, it asks first. Going back must return to the picker without
  // opening the editor.
  await page.getByTestId("product-main-101").click();
  await expect(page.getByText("Produto esgotado hoje")).toBeVisible();
  await page.getByTestId("sold-out-back").click();
  await expect(app.editor).toHaveCount(0);
  await expect(app.picker).toBeVisible();

  // The editor sheet ignores a tap outside; the back action (Esc) closes it with nothing.
  await app.search.fill("chope 300");
  await page.getByTestId("product-main-176").click();
  await expect(app.editor).toBeVisible();
  // A point near the top of the page, outside the sheet. Losing a half-built item to a stray tap
  // is what this guards against.
  await page.mouse.click(200, 40);
  await expect(app.editor).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(app.editor).toHaveCount(0);
  await expect(app.picker).toBeVisible();

  // The favourite is kept on the device: after a reload and a new sign-in it is still there.
  await page.reload();
  await app.signIn();
  await app.openPicker();
  // Just one product was marked, so the filter must leave exactly that one.
  await page.getByTestId("filter-favorites").click();
  await expect(page.getByTestId("picker-list")).toHaveAttribute("data-count", "1");
  await expect(app.product(176)).toBeVisible();
});

test("a pizza with two flavours and a crust, and a weighed item, read back from the summary", async ({ page }) => {
  const app = new PickerPage(page);
  await app.signIn();
  await app.openPicker();
  await app.search.fill("pizza média");
  await page.getByTestId("product-main-126").click();
  await expect(app.editor).toBeVisible();
  await expect(page.getByTestId("editor-price")).toHaveText("O preço final é calculado pelo servidor.");
  await expect(page.getByText("Sabores • até 2")).toBeVisible();
  await page.getByTestId("flavor-507").check();
  await page.getByTestId("flavor-501").check();
  // The limit of two is already reached, so this third flavour must not stick. click is used
  // because check would itself fail when the box stays unchecked.
  await page.getByTestId("flavor-502").click();
  await expect(page.getByTestId("flavor-502")).not.toBeChecked();
  await page.getByRole("radio", { name: "Catupiry" }).click();
  await page.getByTestId("editor-save").click();
  await expect(app.picker).toHaveCount(0);
  // The flavours go out as ids in the order they were tapped, 507 before 501, and the comparison
  // of the array depends on that order.
  expect(await app.lastResult()).toMatchObject({
    body: { produtoId: 126, quantidade: 1, observacao: "", pizza: { sabores: [507, 501], borda: 601 } },
    nome: "Pizza média",
    resumo: "Sabores: Mussarela, Quatro queijos · Borda: Catupiry",
    state: "draft",
  });

  await app.openPicker();
  await app.search.fill("buffet livre");
  await page.getByTestId("product-main-156").click();
  await expect(page.getByTestId("editor-price")).toHaveText("R$ 69,90 por kg");
  // Zero is just below the accepted range. The editor refuses it and stays open, so the weight can
  // be corrected in place.
  await page.getByTestId("editor-grams").fill("0");
  await page.getByTestId("editor-save").click();
  await expect(page.getByTestId("editor-error")).toHaveText("Informe um peso entre 1 e 100.000 gramas.");
  await page.getByTestId("editor-grams").fill("350");
  await page.getByTestId("editor-note").fill("  sem molho ");
  await page.getByTestId("editor-save").click();
  // The weight travels in its own field while the quantity stays 1, and the spaces around the note
  // are trimmed.
  expect(await app.lastResult()).toMatchObject({ body: { produtoId: 156, quantidade: 1, observacao: "sem molho", peso_gramas: 350 }, resumo: "350 g · sem molho" });

  // Reopened from the draft: the choices come back, with "Trocar produto" and "Salvar alterações".
  await page.getByTestId("demo-edit").click();
  await expect(page.getByTestId("editor-grams")).toHaveValue("350");
  await expect(page.getByTestId("editor-note")).toHaveValue("sem molho");
  await expect(page.getByTestId("editor-save")).toHaveText("Salvar alterações");
  await page.getByTestId("editor-replace").click();
  // An exact comparison: asking to replace the product hands back this flag alone, with none of
  // the item's earlier choices.
  expect(await app.lastResult()).toEqual({ replace: true });

  // Choose-only: the first tap hands the product back, without the editor.
  await page.getByTestId("demo-choose").click();
  await app.search.fill("x-bacon");
  await page.getByTestId("product-main-134").click();
  await expect(app.picker).toHaveCount(0);
  expect(await app.lastResult()).toMatchObject({ _produto: { id: 134, nome: "X-bacon" } });
});

test("from the order screen: items built in the editor are kept as drafts and priced by the store when sent", async ({ page }) => {
  // Opened without items, so the list read from the store at the end holds just what this test
  // sends.
  const { pedido } = await demo.openTable(2, { garcom: "ana" });
  const floor = await signInToFloor(page);
  await floor.table(2).click();
  await new TablePage(page).account(pedido.id).click();
  const order = new OrderPage(page);
  await order.expectLoaded();
  const app = new PickerPage(page);

  // A burger with a required bread group and a cheese shared by two groups.
  await order.addItem.click();
  await app.search.fill("monte seu");
  await page.getByTestId("product-main-221").click();
  await page.getByTestId("extras-group-0").waitFor();
  // Saving before a bread is chosen names the group and its limits, and the editor stays open for
  // the choice.
  await page.getByTestId("editor-save").click();
  await expect(page.getByTestId("editor-error")).toHaveText("Confira Pão: escolha de 1 a 1 opções.");
  await page.getByTestId("extra-0-820").click();
  // In these test ids the group's position comes first and the option's id second. Tapping option
  // 802 in group 2 must also show it as pressed in group 1.
  await page.getByTestId("extra-2-802").click();
  await expect(page.getByTestId("extra-1-802")).toHaveAttribute("aria-pressed", "true");
  // 30,00 + 3,50 + 2,00 = 35,50: the cheese is counted once although two groups show it.
  await expect(page.getByTestId("extras-price")).toHaveText("Com adicionais: R$ 35,50 por unidade");
  await page.getByTestId("editor-save").click();
  await expect(order.draftRows()).toHaveCount(1);
  await expect(order.draftRows().first()).toContainText("Adicionais: Cheddar, Pão australiano");

  // A pizza and a weighed item.
  await order.addItem.click();
  await app.search.fill("pizza grande");
  await page.getByTestId("product-main-127").click();
  await page.getByTestId("flavor-501").check();
  await page.getByTestId("flavor-507").check();
  await page.getByTestId("editor-save").click();
  await order.addItem.click();
  await app.search.fill("churrasco");
  await page.getByTestId("product-main-158").click();
  await page.getByTestId("editor-grams").fill("500");
  await page.getByTestId("editor-save").click();
  await expect(order.draftRows()).toHaveCount(3);

  // Sending takes a confirmation. The drafts must be gone before the account is read, or the store
  // might not have the items yet.
  await order.send.click();
  await page.getByTestId("confirm-kitchen").click();
  await expect(order.draftRows()).toHaveCount(0);
  // For the weighed item the store keeps the price per kilo and turns 500 g into a quantity of
  // 0.5, whereas the draft carried grams.
  const items = (await demo.account(pedido.id)).itens.map((i) => [i.produto_id, i.preco_unitario, i.quantidade]);
  // 30 + 2,00 + 3,50; Grande by its dearest flavour (Quatro queijos 69); churrasco 89,90 per kg, half a kilo.
  expect(items).toEqual([
    [221, 35.5, 1],
    [127, 69, 1],
    [158, 89.9, 0.5],
  ]);
});
