/*
 * Follows the ways an account is opened from the floor: a tab typed, tapped or scanned, a table
 * with tabs on it, and a counter sale, along with creating a table and printing bill checks. Page
 * objects work the screens, and the demo store's state, read over its control API, confirms what
 * was really recorded. The camera and the barcode detector are replaced by init scripts, so they
 * must be installed before `signInToFloor` loads the page. The store is reset before each test,
 * which is why fixed table and tab numbers can be relied on.
 */
import { expect, test } from "@playwright/test";
import { signInToFloor } from "./pages/floorPage";
import { OrderPage } from "./pages/orderPage";
import { nameCustomer, notice, TablePage } from "./pages/tablePage";
import { cameraDenied, cameraMissing, cameraReleased, cameraShowing, cameraTorchLate, platformDetectorReading } from "./support/camera";
import { demo } from "./support/demo";

test.beforeEach(async () => {
  await demo.reset();
});

/**
 * Fetches fresh state on every call and gives undefined when the tab has no open account. The
 * status check keeps a closed account with the same code from being taken for an open one.
 */
const openTab = async (code: string) => (await demo.state()).pedidos.find((p) => p.comanda_codigo === code && p.status === "aberto");

test("a free tab typed in any case opens for the customer named in the dialog, on its order screen", async ({ page }) => {
  const floor = await signInToFloor(page);
  await floor.choose("Comandas");
  // The lower-case "b 2" has to find the tab whose code is "B 2", and the field empties once the
  // code is accepted.
  await floor.search.fill("b 2");
  await floor.search.press("Enter");
  await expect(floor.search).toHaveValue("");

  // Going back sends nothing; an empty name is refused in the dialog itself.
  const dialog = page.getByTestId("customer-name");
  await expect(dialog.getByRole("heading")).toHaveText("Abrir comanda B 2");
  await dialog.getByTestId("customer-name-cancel").click();
  await expect(dialog).toHaveCount(0);
  // This check does not retry, so it comes after the dialog has closed. Cancelling must not have
  // created an account.
  expect(await openTab("B 2")).toBeUndefined();

  // The floor takes taps again once the closed dialog has gone.
  await expect(async () => {
    await floor.tab("B 2").click();
    // The short wait gives up on a lost tap after a second, so that `toPass` can tap again.
    await expect(dialog).toBeVisible({ timeout: 1000 });
  }).toPass();
  await dialog.getByTestId("customer-name-confirm").click();
  await expect(dialog.getByText("Informe o nome do cliente.")).toBeVisible();
  // The spaces around the name are deliberate: the store must end up with "Helena Dias", without
  // them.
  await nameCustomer(page, "Abrir comanda B 2", "  Helena Dias ");
  const order = new OrderPage(page);
  await order.expectLoaded();
  await expect(page.getByRole("heading", { name: "Comanda B 2" })).toBeVisible();
  expect((await openTab("B 2"))?.nome_cliente).toBe("Helena Dias");
  await order.back();
  await expect(floor.tab("B 2")).toContainText("Helena Dias");

  await floor.search.fill("zz9");
  await floor.search.press("Enter");
  // The message repeats the code as it was typed, in lower case.
  await expect(notice(page)).toHaveText("Comanda zz9 não encontrada.");
});

test("the camera reads a tab's QR code and opens it", async ({ page }) => {
  await cameraShowing(page, "103");
  const fetched: string[] = [];
  page.on("request", (request) => fetched.push(request.url()));
  const floor = await signInToFloor(page);
  // Without a detector of the browser's own, the zxing reader is loaded only now, from the app itself.
  expect(fetched.filter((url) => /zxing/i.test(url))).toEqual([]);
  await floor.choose("Comandas");
  await floor.cameraButton.click();
  await expect(page.getByTestId("scanner-page")).toBeVisible();
  await expect(page.getByText("Aponte para o código da comanda")).toBeVisible();
  await nameCustomer(page, "Abrir comanda 103", "Caio");
  await expect(page.getByTestId("scanner-page")).toHaveCount(0);
  await new OrderPage(page).expectLoaded();
  await expect(page.getByRole("heading", { name: "Comanda 103" })).toBeVisible();
  expect((await openTab("103"))?.nome_cliente).toBe("Caio");
  expect(await cameraReleased(page)).toBe(true);
  const reader = fetched.filter((url) => /zxing/i.test(url));
  // This check also protects the next one: `every` is true for an empty list, so without a loaded
  // .wasm file the address check would prove nothing.
  expect(reader.some((url) => url.endsWith(".wasm"))).toBe(true);
  expect(reader.every((url) => url.startsWith(demo.base))).toBe(true);
});

test("a browser with its own barcode detector uses it, and the zxing reader is never loaded", async ({ page }) => {
  await cameraShowing(page, "not-a-tab");
  // The picture and the detector disagree on purpose. Opening tab 104 proves that the detector's
  // value was used, with its spaces trimmed, and not the "not-a-tab" code in the picture.
  await platformDetectorReading(page, "  104 ");
  const fetched: string[] = [];
  page.on("request", (request) => fetched.push(request.url()));
  const floor = await signInToFloor(page);
  await floor.choose("Comandas");
  await floor.cameraButton.click();
  await expect(page.getByTestId("customer-name").getByRole("heading")).toHaveText("Abrir comanda 104");
  expect(fetched.filter((url) => /zxing/i.test(url))).toEqual([]);
});

test("a refused camera says how to allow it, and back returns to the floor", async ({ page }) => {
  await cameraDenied(page);
  const floor = await signInToFloor(page);
  await floor.choose("Comandas");
  await floor.cameraButton.click();
  // A refused permission gets its own advice. A missing camera, in the next test, gets only the
  // general message.
  await expect(page.getByTestId("scanner-failure")).toHaveText("Permita o uso da câmera nas configurações do celular para ler a comanda.");
  await page.getByTestId("scanner-back").click();
  await expect(floor.root).toBeVisible();
  await expect(page.getByTestId("customer-name")).toHaveCount(0);
});

test("without a camera the code can be typed on the scanner screen, and it opens the tab", async ({ page }) => {
  await cameraMissing(page);
  const floor = await signInToFloor(page);
  await floor.choose("Comandas");
  await floor.cameraButton.click();
  await expect(page.getByTestId("scanner-failure")).toHaveText("Não foi possível abrir a câmera.");
  // Opening with nothing typed must show the message under the field and leave the scanner on
  // screen.
  await page.getByTestId("scanner-open").click();
  await expect(page.getByTestId("scanner-typed")).toContainText("Informe o código da comanda.");
  await page.getByTestId("scanner-code").fill(" 103 ");
  await page.getByTestId("scanner-code").press("Enter");
  await nameCustomer(page, "Abrir comanda 103", "Caio");
  await expect(page.getByTestId("scanner-page")).toHaveCount(0);
  await new OrderPage(page).expectLoaded();
  expect((await openTab("103"))?.nome_cliente).toBe("Caio");
});

test("a camera whose torch shows up once the picture runs offers Lanterna, which switches it", async ({ page }) => {
  // A picture with no code in it: the screen stays open.
  await cameraShowing(page, "not-a-tab");
  // The detector reports a blank value for every frame, which must not be taken for a tab code.
  await platformDetectorReading(page, "  ");
  // This wraps whatever `getUserMedia` is in place when its script runs, so it is registered after
  // `cameraShowing`. The other way round, the canvas camera would replace the wrapper and no torch
  // would be offered.
  await cameraTorchLate(page);
  const floor = await signInToFloor(page);
  await floor.choose("Comandas");
  await floor.cameraButton.click();
  const torch = page.getByTestId("scanner-torch");
  // The fake track reports no torch at the first look and one from the second on, so the button
  // appears only if the screen asks again.
  await expect(torch).toHaveText("Lanterna");
  await torch.click();
  await expect(torch).toHaveAttribute("aria-pressed", "true");
  await torch.click();
  await expect(torch).toHaveAttribute("aria-pressed", "false");
  // Exactly two requests, on and then off, also show that starting the camera did not touch the
  // torch.
  expect(await page.evaluate(() => (window as unknown as { torchRequests: boolean[] }).torchRequests)).toEqual([true, false]);
  await page.getByTestId("scanner-type").click();
  await expect(page.getByTestId("scanner-code")).toBeFocused();
  await page.getByTestId("scanner-back").click();
  await expect(floor.root).toBeVisible();
  // Leaving the scanner must end every track that the fake camera handed out.
  expect(await cameraReleased(page)).toBe(true);
});

test("a reply without a usable account id opens nothing, and a table whose accounts are unknown offers nothing", async ({ page }) => {
  const floor = await signInToFloor(page);
  // The reply holds an account object without an id, so there is no order screen to go to. The
  // fault is set after the sign-in and matches only the reading of this tab.
  await demo.fault({ kind: "reply", method: "GET", path: "/comandas/vip$", body: { pedido: {} } });
  await floor.choose("Comandas");
  await floor.tab("vip").click();
  await expect(notice(page)).toHaveText("Resposta inesperada do servidor. Atualize e confira.");
  await expect(page.getByTestId("order-page")).toHaveCount(0);

  await floor.choose("Mesas");
  // The accounts arrive as a single object where a list belongs. Unknown accounts must not be
  // taken for a free table, so opening stays disabled and no bill is offered.
  await demo.fault({ kind: "reply", method: "GET", path: "/mesas/18/contas$", body: { contas: { id: 1 } } });
  await floor.table(18).click();
  const table = new TablePage(page);
  await expect(page.getByText("Não foi possível carregar as contas")).toBeVisible();
  await expect(table.openButton).toBeDisabled();
  await expect(table.billButton).toHaveCount(0);
  await page.getByTestId("table-retry").click();
  // The retry counts on the fault being spent by the first read: the real answer now brings the
  // table's two accounts.
  await expect(table.cards).toHaveCount(2);
  await expect(table.openButton).toBeEnabled();
});

test("Criar mesa proposes the next number and adds it to the floor", async ({ page }) => {
  const floor = await signInToFloor(page);
  await page.getByTestId("new-table").click();
  // The number follows from the seeded tables, so a seed with a different set of tables would
  // change it here and below.
  await expect(page.getByRole("heading", { name: "Criar Mesa 31?" })).toBeVisible();
  await page.getByTestId("new-table-confirm").click();
  await expect(notice(page)).toHaveText("Mesa 31 criada.");
  await expect(floor.table(31)).toBeVisible();
  await expect(floor.table(31)).toContainText("Livre");
});

test("a counter sale starts from its first item and lands on its order screen", async ({ page }) => {
  await signInToFloor(page);
  await page.getByTestId("counter-sale").click();
  await page.getByTestId("counter-sale-name-field").fill("Rui");
  await page.getByTestId("counter-sale-name-field").press("Enter");
  await expect(page.getByTestId("product-picker")).toBeVisible();
  await page.getByTestId("picker-search").fill("bruschetta");
  await page.getByTestId("product-main-101").click();
  await page.getByTestId("editor-save").click();
  const check = page.getByTestId("counter-sale-check");
  await expect(check).toContainText("Balcão · Rui");
  await expect(check).toContainText("1x Bruschetta");
  await expect(check).toContainText("O pedido ainda não vai para a cozinha.");
  await check.getByTestId("counter-sale-confirm").click();
  await new OrderPage(page).expectLoaded();
  await expect(page.getByRole("heading", { name: "Balcão · Rui" })).toBeVisible();
  const sale = (await demo.state()).pedidos.find((p) => p.mesa_tipo === "retirada" && p.nome_cliente === "Rui");
  // The list must hold exactly one item, while fields not named here are ignored. The zero matches
  // the notice above that nothing goes to the kitchen yet.
  expect(sale?.itens).toMatchObject([{ produto_id: 101, quantidade: 1, enviado_cozinha: 0 }]);
});

test("a free table opens with two tabs, then prints one bill check for each", async ({ page }) => {
  const floor = await signInToFloor(page);
  await floor.table(1).click();
  const table = new TablePage(page);
  await expect(table.root.getByRole("heading", { name: "Mesa 1" })).toBeVisible();
  await expect(page.getByText("Mesa livre")).toBeVisible();
  await expect(table.billButton).toHaveCount(0);

  await table.openButton.click();
  await expect(table.sheet.getByRole("heading")).toHaveText("Abrir mesa 1");
  await table.chip("103").click();
  await table.chip("104").click();
  await expect(table.codes).toHaveValue("103, 104");
  // Tab 103 is entered twice on purpose. The three codes must lead to two name dialogs and two
  // accounts, one for 103 and one for 104.
  await table.codes.fill("103, 104, 103");
  await table.sheet.getByTestId("tabs-sheet-confirm").click();
  await nameCustomer(page, "Cliente da comanda 103", "Lia");
  await nameCustomer(page, "Cliente da comanda 104", "Rui");
  await expect(notice(page)).toHaveText("Atendimento atualizado.");
  await expect(table.cards).toHaveCount(2);
  await expect(table.cards.nth(0)).toContainText("Comanda 103");
  await expect(table.cards.nth(0)).toContainText("Lia");
  await expect(table.cards.nth(1)).toContainText("Comanda 104");
  await expect(table.openButton).toHaveText("Adicionar comandas");

  await table.billButton.click();
  await expect(page.getByText("Sai uma conferência para cada uma das 2 contas, na impressora do caixa.")).toBeVisible();
  await page.getByTestId("bill-print").click();
  await expect(notice(page)).toHaveText("2 conferências enviadas para impressão.");
  const ids = (await demo.state()).pedidos.filter((p) => p.mesa_numero === 1 && p.status === "aberto").map((p) => p.id);
  // The queue holds the jobs of the whole store, so only those of this table's open accounts are
  // kept.
  const checks = (await demo.printing()).vias.filter((v) => ids.includes(v.pedido_id));
  // The comparison is ordered and complete: two accounts must give exactly two "conta" jobs for
  // the "Caixa" printer, in the order of the accounts. A duplicate or missing check fails it.
  expect(checks.map((v) => [v.pedido_id, v.tipo, v.impressora])).toEqual(ids.map((id) => [id, "conta", "Caixa"]));

  await table.cards.nth(1).click();
  const order = new OrderPage(page);
  await order.expectLoaded();
  await expect(page.getByRole("heading", { name: "Mesa 1 • Comanda 104" })).toBeVisible();
  // Going back from an order reached through the table returns to the table, and only the next
  // step back shows the floor, where the tile must now be occupied.
  await order.back();
  await expect(table.cards).toHaveCount(2);
  await page.getByTestId("app-bar-back").click();
  await expect(floor.table(1)).toHaveAttribute("data-kind", "occupied");
});
