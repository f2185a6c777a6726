import { expect, test } from "@playwright/test";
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
  expect((await demo.state()).catalogo).toMatchObject({ produtos: expect.arrayContaining([expect.objectContaining({ id: 101, esgotado: true })]) });

  await page.getByTestId("product-main-101").click();
  await expect(page.getByText("Produto esgotado hoje")).toBeVisible();
  await page.getByTestId("sold-out-back").click();
  await expect(app.editor).toHaveCount(0);
  await expect(app.picker).toBeVisible();

  // The editor sheet ignores a tap outside; the back action (Esc) closes it with nothing.
  await app.search.fill("chope 300");
  await page.getByTestId("product-main-176").click();
  await expect(app.editor).toBeVisible();
  await page.mouse.click(200, 40);
  await expect(app.editor).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(app.editor).toHaveCount(0);
  await expect(app.picker).toBeVisible();

  // The favourite is kept on the device: after a reload and a new sign-in it is still there.
  await page.reload();
  await app.signIn();
  await app.openPicker();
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
  await page.getByTestId("flavor-502").click();
  await expect(page.getByTestId("flavor-502")).not.toBeChecked();
  await page.getByRole("radio", { name: "Catupiry" }).click();
  await page.getByTestId("editor-save").click();
  await expect(app.picker).toHaveCount(0);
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
  await page.getByTestId("editor-grams").fill("0");
  await page.getByTestId("editor-save").click();
  await expect(page.getByTestId("editor-error")).toHaveText("Informe um peso entre 1 e 100.000 gramas.");
  await page.getByTestId("editor-grams").fill("350");
  await page.getByTestId("editor-note").fill("  sem molho ");
  await page.getByTestId("editor-save").click();
  expect(await app.lastResult()).toMatchObject({ body: { produtoId: 156, quantidade: 1, observacao: "sem molho", peso_gramas: 350 }, resumo: "350 g · sem molho" });

  // Reopened from the draft: the choices come back, with "Trocar produto" and "Salvar alterações".
  await page.getByTestId("demo-edit").click();
  await expect(page.getByTestId("editor-grams")).toHaveValue("350");
  await expect(page.getByTestId("editor-note")).toHaveValue("sem molho");
  await expect(page.getByTestId("editor-save")).toHaveText("Salvar alterações");
  await page.getByTestId("editor-replace").click();
  expect(await app.lastResult()).toEqual({ replace: true });

  // Choose-only: the first tap hands the product back, without the editor.
  await page.getByTestId("demo-choose").click();
  await app.search.fill("x-bacon");
  await page.getByTestId("product-main-134").click();
  await expect(app.picker).toHaveCount(0);
  expect(await app.lastResult()).toMatchObject({ _produto: { id: 134, nome: "X-bacon" } });
});
