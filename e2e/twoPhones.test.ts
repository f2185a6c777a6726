/*
 * Checks what becomes of an unsent draft when its account changes from elsewhere. The tests
 * prepare tables, accounts and faults through the demo server, work the phones through page
 * objects, and compare the screens with what the server holds. That server state is shared by both
 * phones and by both tests, so it is reset before each one. The second phone comes from
 * otherPhone, and the test that asked for it closes its context.
 */
import { expect, test, type Browser, type Page } from "@playwright/test";
import { signInToFloor } from "./pages/floorPage";
import { OrderPage } from "./pages/orderPage";
import { demo } from "./support/demo";

// One waiter on two phones (two browser contexts, each with its own sign-in) working one table.

test.beforeEach(async () => {
  await demo.reset();
});

const garlicBread = 104;

/** A second phone, as the test's own page is set up (viewport, locale, address). */
async function otherPhone(browser: Browser, like: Page): Promise<Page> {
  // A context has its own cookies and storage, so this phone signs in for itself and shares no
  // local drafts with the first. With service workers blocked, none can answer in place of the
  // network.
  const context = await browser.newContext({
    baseURL: demo.base,
    viewport: like.viewportSize(),
    hasTouch: true,
    isMobile: true,
    locale: "pt-BR",
    timezoneId: "America/Sao_Paulo",
    serviceWorkers: "block",
  });
  return context.newPage();
}

async function openAccount(page: Page, table: number, accountId: number): Promise<OrderPage> {
  return OrderPage.openFrom(await signInToFloor(page), table, accountId);
}

test("an item one phone's failed send left in doubt is sent again under its key, beside the other phone's identical one", async ({ page, browser }) => {
  const table = await demo.unoccupiedTable();
  const { pedido } = await demo.openTable(table, { garcom: "ana" });
  const phoneA = await otherPhone(browser, page);
  const a = await openAccount(phoneA, table, pedido.id);
  const b = await openAccount(page, table, pedido.id);
  // Both phones hold a draft of the same product before either sends, so the item that later
  // appears on the account could be mistaken for the other phone's.
  await a.add("pão", garlicBread);
  await b.add("pão", garlicBread);

  // B's post is refused by a store in maintenance: nothing recorded, the outcome unknown to B.
  await demo.fault({ kind: "status", status: 503, path: "/pedidos/[0-9]+/itens$", method: "POST", times: 1 });
  await b.send.click();
  await b.dialog("Conferir pedido").getByTestId("confirm-kitchen").click();
  await expect(b.draftRows().first()).toContainText("Envio interrompido: toque para conferir");
  // Lifted before A sends, so that only B's post can have met the fault.
  await demo.clearFaults();

  await a.send.click();
  await a.dialog("Conferir pedido").getByTestId("confirm-kitchen").click();
  await expect(phoneA.getByText("Pedido enviado ao painel da cozinha.")).toBeVisible();
  // The server is read once, after the notice confirms A's send. The single item is A's, since B's
  // refused post recorded nothing.
  expect((await demo.account(pedido.id)).itens.filter((i) => i.produto_id === garlicBread)).toHaveLength(1);

  // The account now shows a "Pão de alho": B is not asked to tell whose it is.
  await b.draftRows().first().locator("button.row-main").click();
  await expect(page.getByText("Item conferido: está na conta.")).toBeVisible();
  await expect(page.getByTestId("recovery-dialog")).toHaveCount(0);
  await expect(b.draftRows()).toHaveCount(0);
  // Two is the telling number: it would still be 1 if B had taken A's item for its own, and 3 if
  // B's had been recorded twice.
  expect((await demo.account(pedido.id)).itens.filter((i) => i.produto_id === garlicBread)).toHaveLength(2);
  await phoneA.context().close();
});

test("a draft kept on a phone while the account is closed elsewhere stays listed and moves to another open account", async ({ page, browser }) => {
  const table = await demo.unoccupiedTable();
  const { pedido } = await demo.openTable(table, { garcom: "ana" });
  const b = await openAccount(page, table, pedido.id);
  await b.add("pão", garlicBread);

  // Phone A takes the payment and closes the account; B's draft was never on it.
  const phoneA = await otherPhone(browser, page);
  await signInToFloor(phoneA);
  await demo.closeAccount(pedido.id, "pago");
  await phoneA.context().close();

  // The reload discards what the page held in memory, so the draft has to come back from what the
  // phone stored.
  await page.reload();
  const stranded = page.getByTestId(`pending-${pedido.id}`);
  await expect(stranded).toContainText("Esta conta foi fechada com este item sem enviar.");
  await stranded.click();
  await b.expectLoaded();
  const row = b.draftRows().first();
  await expect(row).toContainText("Pão de alho");
  await expect(row).toContainText("Esta conta foi fechada com este item sem enviar.");

  await row.locator("button.row-main").click();
  await page.getByTestId("stranded-move").click();
  const choices = page.getByTestId("stranded-destinations");
  const first = choices.locator("button[data-testid^='destination-']").first();
  // The account's number is taken from the test id: "destination-57" gives 57. A missing attribute
  // would give NaN, and the last lookup would then find nothing. Number and label are both read
  // before the tap, while the list is still open.
  const target = Number((await first.getAttribute("data-testid"))?.replace("destination-", ""));
  const label = (await first.textContent()) ?? "";
  await first.click();
  await expect(page.getByText(`Item movido para ${label}. Confira e envie por lá.`)).toBeVisible();
  await expect(b.draftRows()).toHaveCount(0);

  await b.back();
  // The draft must be moved, not copied: its entry under the closed account goes, and one item
  // waits under the chosen account.
  await expect(page.getByTestId(`pending-${pedido.id}`)).toHaveCount(0);
  await expect(page.getByTestId(`pending-${target}`)).toContainText("1 em conferência · toque para enviar");
});
