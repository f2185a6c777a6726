/*
 * Drives a browser through what can be done to an account that is still open: part payments,
 * payment by items, moving and joining, discounts, sector printing and a part received at
 * checkout. freshTable opens the account directly in the demo store, then openOrder reaches it
 * through the floor and table screens and hands back the page object for the actions. Many steps
 * are checked on screen and again in the store through accountOf or demo.state, so a notice
 * without its effect does not pass. That store is the state the tests share, hence the reset
 * before each one.
 */
import { expect, test, type Page } from "@playwright/test";
import { AccountActionsPage } from "./pages/accountActionsPage";
import { FloorPage, signInToFloor } from "./pages/floorPage";
import { LoginPage, SignedInApp, ana } from "./pages/loginPage";
import { CheckoutPage } from "./pages/checkoutPage";
import { TablePage } from "./pages/tablePage";
import { demo } from "./support/demo";

// Chope 500 ml (16,00, bar), Buffet livre at 69,90/kg (cozinha), Pudim (14,00, cozinha).
const chope = { produto_id: 177, quantidade: 4 };
/**
 * Sold by weight, so it carries grams and no quantity: 0.612 kg × 69,90 = 42,7788, charged as
 * 42,78.
 */
const buffet = { produto_id: 156, peso_gramas: 612 };
/**
 * Two of them, so that one can be moved to another account while one stays behind.
 */
const pudim = { produto_id: 198, quantidade: 2 };

test.beforeEach(async () => {
  await demo.reset();
});

/**
 * Takes ana's login data and replaces just the user and password, so whatever else the login needs
 * stays the same for every user. It returns once the floor has loaded, which openOrder relies on.
 */
async function signInAs(page: Page, user: string, password: string): Promise<FloorPage> {
  const login = new LoginPage(page);
  await login.open();
  await login.signIn({ ...ana, user, password });
  const floor = new FloorPage(page);
  await floor.expectLoaded();
  return floor;
}

/**
 * Reads the store afresh on every call, so a value kept from an earlier call does not follow later
 * payments. The status filter skips closed accounts of the same table. It returns the first match,
 * which is ambiguous once two open accounts share a table, and the cast hides the undefined of a
 * table with none.
 */
const accountOf = async (table: number) => (await demo.state()).pedidos.find((p) => p.mesa_numero === table && p.status === "aberto") as Record<string, unknown> & { id: number };

/** Opens an account on the highest free table, with these items. */
async function freshTable(itens: unknown[], options: { nome_cliente?: string } = {}): Promise<{ table: number; id: number }> {
  const table = await demo.unoccupiedTable();
  const { pedido } = await demo.openTable(table, { itens: itens as never, ...options });
  return { table, id: pedido.id };
}

/**
 * Must start from the floor screen. The account's card is found by its id, which is why the store
 * is asked for it between the two taps. Waiting for the panel at the end lets callers tap an
 * action at once.
 */
async function openOrder(page: Page, floor: FloorPage, table: number): Promise<AccountActionsPage> {
  await floor.table(table).click();
  const account = await accountOf(table);
  await new TablePage(page).account(account.id).click();
  await expect(page.getByTestId("order-page")).toBeVisible();
  const actions = new AccountActionsPage(page);
  await expect(actions.panel).toBeVisible();
  return actions;
}


test("receives a part in Pix, read the checkout's way, and the balance drops", async ({ page }) => {
  const { table } = await freshTable([chope]);
  const floor = await signInToFloor(page);
  const actions = await openOrder(page, floor, table);
  // 4 × 16,00 plus the 10 % service fee.
  expect((await accountOf(table)).saldo_aberto).toBe(70.4);

  await actions.action("partial").click();
  await expect(page.getByTestId("ask-partial-amount")).toContainText("Falta R$ 70,40");
  // More than the 70,40 owed is refused at the amount step, before a payment form is asked for, so
  // the action has to be started again below.
  await actions.answer("partial-amount", "100");
  await expect(actions.notice("O valor passa do saldo em aberto (R$ 70,40).")).toBeVisible();

  await actions.action("partial").click();
  // A point works as the decimal mark here, as the comma does in other tests: this is 12,50 and
  // not 1.250. The balance then goes from 70,40 to 57,90.
  await actions.answer("partial-amount", "12.50");
  await actions.pickForm("pix");
  await expect(actions.notice("Recebido R$ 12,50.")).toBeVisible();
  await expect(page.getByTestId("order-balance")).toHaveText("Saldo: R$ 57,90");
  expect(await accountOf(table)).toMatchObject({ saldo_aberto: 57.9, total_parcial: 12.5 });

  // Asking again shows that the prompt follows the new balance. Going back leaves it without a
  // second payment.
  await actions.action("partial").click();
  await expect(page.getByTestId("ask-partial-amount")).toContainText("Falta R$ 57,90");
  await page.getByTestId("ask-back").click();
});

test("a part payment whose reply is lost asks for the payments to be checked, and lists them", async ({ page }) => {
  const { table, id } = await freshTable([chope]);
  const floor = await signInToFloor(page);
  const actions = await openOrder(page, floor, table);
  // Applied by the store, its reply and those of every repeat lost.
  await demo.fault({ kind: "drop", after: true, method: "POST", path: `/pedidos/${id}/pagamento-parcial$`, times: 50, port: "both" });
  // The payment is recorded although the app never sees a reply. The app therefore cannot tell
  // success from failure and has to send the waiter to the list of payments.
  await actions.action("partial").click();
  await actions.answer("partial-amount", "20");
  await actions.pickForm("pix");
  const banner = page.getByTestId("order-reconcile");
  await expect(banner).toContainText("Último pagamento sem confirmação. Confira os pagamentos antes de repetir.");
  // The fault is lifted before the check begins, so nothing sent from here on loses its reply.
  await demo.clearFaults();
  await page.getByTestId("order-reconcile-button").click();
  const dialog = page.getByTestId("reconcile-dialog");
  await expect(dialog.getByTestId("reconcile-confirm")).toHaveText("Conferi os pagamentos");
  await expect(page.getByTestId("order-payments")).toContainText("Pix");
  await expect(page.getByTestId("order-payments")).toContainText("R$ 20,00");
  await dialog.getByTestId("reconcile-confirm").click();
  await expect(banner).toHaveCount(0);
  // toMatchObject also compares the length of an array, so a repeated request booked as a second
  // payment of 20 would fail here.
  expect((await accountOf(table)).pagamentos).toMatchObject([{ forma: "pix", valor: 20 }]);
});

test("one guest pays their items, the weighed buffet whole", async ({ page }) => {
  const { table } = await freshTable([chope, buffet, pudim]);
  const floor = await signInToFloor(page);
  const actions = await openOrder(page, floor, table);
  const account = await accountOf(table);
  // Relies on the store keeping the items in the order they were given to freshTable: chope first,
  // buffet second.
  const [chopeLine, buffetLine] = account.itens as Array<{ id: number }>;

  await actions.action("payByItems").click();
  const sheet = page.getByTestId("pay-items-sheet");
  await expect(sheet.getByTestId("items-continue")).toHaveText("Marque os itens");
  await expect(sheet.getByTestId("items-continue")).toBeDisabled();
  // Two taps take 2 of the 4 chopes. The single tap on the buffet takes all of its 612 g, and its
  // button is then disabled because a weighed item is not divided.
  await sheet.getByTestId(`item-more-${chopeLine?.id}`).click();
  await sheet.getByTestId(`item-more-${chopeLine?.id}`).click();
  await sheet.getByTestId(`item-more-${buffetLine?.id}`).click();
  await expect(sheet.getByTestId(`item-more-${buffetLine?.id}`)).toBeDisabled();
  // 2 × 16,00 + 42,78 for the 612 g.
  await expect(sheet.getByTestId("items-continue")).toHaveText("Continuar · R$ 74,78 + taxa");
  await sheet.getByTestId("items-continue").click();
  await actions.pickForm("credito");
  // The button showed the sum before the fee. With the 10 % added, 74,78 × 1,10 = 82,258, received
  // as 82,26.
  await expect(actions.notice("Itens pagos. Recebido R$ 82,26.")).toBeVisible();
  const paid = await accountOf(table);
  expect(paid.pagamentos).toMatchObject([{ forma: "credito", valor: 82.26, tipo: "itens" }]);
  await expect(page.getByTestId("order-payments")).toContainText("Crédito");
  await expect(page.getByTestId("order-payments")).toContainText("R$ 82,26");
});

test("an administrator moves an item to another table's account and joins two tables; a manager may not", async ({ page }) => {
  const { table: first } = await freshTable([chope, pudim]);
  const { table: second } = await freshTable([{ produto_id: 162, quantidade: 1 }], { nome_cliente: "Vizinhos" });

  const gil = await signInAs(page, "gil", "gil123");
  const asManager = await openOrder(page, gil, first);
  // The three actions that change where an account or its items belong are shown to a manager but
  // disabled, while those about money stay open to him.
  for (const name of ["moveTable", "joinTables", "moveItems"] as const) await expect(asManager.action(name)).toBeDisabled();
  for (const name of ["partial", "payByItems", "discount"] as const) await expect(asManager.action(name)).toBeEnabled();

  // Signing out starts from the floor, two screens back. Both screens use the same test id for
  // their back arrow, so each tap is scoped to its own page.
  await page.getByTestId("order-page").getByTestId("app-bar-back").click();
  await page.getByTestId("table-page").getByTestId("app-bar-back").click();
  await new SignedInApp(page).signOut();
  const dora = await signInAs(page, "dora", "dora123");
  const actions = await openOrder(page, dora, first);
  // Both accounts are read before anything moves: after the join they sit on the same table, and
  // accountOf could no longer tell them apart.
  const source = await accountOf(first);
  const target = await accountOf(second);
  const pudimLine = (source.itens as Array<{ id: number; nome: string }>).find((i) => i.nome === "Pudim");

  await actions.action("moveItems").click();
  const sheet = page.getByTestId("move-items-sheet");
  await sheet.getByTestId(`move-destination-${target.id}`).click();
  // A destination alone is not enough; the move can be confirmed once at least one item is marked.
  await expect(sheet.getByTestId("move-confirm")).toBeDisabled();
  // One tap marks one of the two puddings, so the neighbour's account gains a quantity of 1 rather
  // than the whole line.
  await sheet.getByTestId(`item-more-${pudimLine?.id}`).click();
  await sheet.getByTestId("move-confirm").click();
  await expect(actions.notice("Itens movidos.")).toBeVisible();
  expect(((await accountOf(second)).itens as Array<{ nome: string; quantidade: number }>).map((i) => [i.nome, i.quantidade])).toEqual([["Água sem gás", 1], ["Pudim", 1]]);

  await actions.action("joinTables").click();
  await expect(page.getByTestId("ask-join-tables")).toContainText(`Juntar mesa ${first} com`);
  await actions.answer("join-tables", String(second));
  await expect(actions.notice(`Mesa ${first} juntada na mesa ${second}.`)).toBeVisible();
  // The order screen stays on the same account, which now belongs to the other table, so its title
  // has to change.
  await expect(page.getByTestId("order-page").locator(".app-bar .title")).toHaveText(`Mesa ${second} • Conta da mesa`);
  const state = await demo.state();
  // Joining does not merge the accounts: both ids remain open, now on the second table. Both lists
  // are sorted because the order in which the store returns them does not matter.
  expect(state.pedidos.filter((p) => p.status === "aberto" && p.mesa_numero === second).map((p) => p.id).sort()).toEqual([source.id, target.id].sort());
});

test("a discount is refused with a wrong password, without signing out, and given with the right one", async ({ page }) => {
  const { table } = await freshTable([chope]);
  const floor = await signInToFloor(page);
  const actions = await openOrder(page, floor, table);

  await actions.action("discount").click();
  await actions.answer("discount-amount", "5,00");
  await actions.answer("discount-reason", "Demora na cozinha");
  const password = page.getByTestId("ask-discount-password").getByTestId("ask-input");
  await expect(password).toHaveAttribute("type", "password");
  await expect(password).toHaveAttribute("autocomplete", "off");
  await actions.answer("discount-password", "errada");
  await expect(actions.notice("Senha do administrador incorreta.")).toBeVisible();
  // The panel still being there shows that a refused administrator password was not taken for an
  // expired session of the waiter. The store must hold no discount either.
  await expect(actions.panel).toBeVisible();
  expect((await accountOf(table)).desconto).toBe(0);

  // The refusal ended the whole chain of questions, so amount and reason are given again before
  // the password is asked for.
  await actions.action("discount").click();
  await actions.answer("discount-amount", "5,00");
  await actions.answer("discount-reason", "Demora na cozinha");
  // The field starts empty again: nothing of the last password stayed behind.
  await expect(page.getByTestId("ask-discount-password").getByTestId("ask-input")).toHaveValue("");
  await actions.answer("discount-password", "admin123");
  await expect(actions.notice("Desconto atualizado.")).toBeVisible();
  expect(await accountOf(table)).toMatchObject({ desconto: 5, desconto_motivo: "Demora na cozinha" });
});

test("prints the customer copy, watches the kitchen sector fail and repeats it", async ({ page }) => {
  const { table, id } = await freshTable([chope, pudim]);
  // Set before any copy is queued, so the kitchen's first attempt fails while the other sectors
  // print.
  await demo.setPrintAgent({ falhas: { cozinha: "Impressora sem papel" } });
  const floor = await signInToFloor(page);
  const actions = await openOrder(page, floor, table);
  const refresh = page.getByTestId("order-refresh");

  // The back action closes the open menu and leaves the order screen where it is.
  await actions.printMenu.click();
  await expect(page.getByTestId("print-copy-customer")).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId("print-copy-customer")).toHaveCount(0);
  await expect(page.getByTestId("order-page")).toBeVisible();

  await actions.printCopy("customer");
  await expect(actions.notice("Conta do cliente enviada para a fila de impressão.")).toBeVisible();
  await actions.printCopy("kitchen");
  await expect(actions.notice("Via da cozinha enviada para a fila de impressão.")).toBeVisible();
  // The first kitchen copy already covered the puddings, so a second request finds nothing left to
  // print and must say so instead of queueing an empty copy.
  await actions.printCopy("kitchen");
  await expect(actions.notice("Não há itens pendentes para imprimir na cozinha.")).toBeVisible();

  await expect(page.getByTestId("printing-status-title")).toHaveText("Impressão por setor");
  await page.getByTestId("printing-status-toggle").click();
  await expect(actions.printing).toContainText("caixa · Na fila");

  // Copies move on when the agent is stepped, and the screen is then refreshed by hand before the
  // new states are read. Without the step they would stay in the queue.
  await demo.stepPrintAgent(2);
  await refresh.click();
  await expect(page.getByTestId("printing-status-title")).toHaveText("Impressão com falha");
  await expect(actions.printing).toContainText("caixa · Enviada à impressora");
  await expect(actions.printing).toContainText("bar · Enviada à impressora");
  await expect(actions.printing).toContainText("cozinha · Falha: confira a impressora e toque em Repetir impressão");
  await expect(actions.printing).toContainText("Impressora sem papel");

  // The cause is removed before the retry, or the repeated copy would fail again.
  await demo.setPrintAgent({ falhas: { cozinha: null } });
  const printing = (await demo.state()).impressao as { vias: Array<{ id: number; pedido_id: number; situacao: string }> };
  // The retry button carries the id of the copy, so that id is looked up in the store. Filtering
  // by account matters because other accounts may have failed copies too, and it must happen
  // before the retry changes the state.
  const failedId = printing.vias.find((v) => v.pedido_id === id && v.situacao === "falha")?.id as number;
  // Not to be mistaken for the order's "Repetir" (a round again) on the same screen.
  await expect(page.getByTestId(`printing-retry-${failedId}`)).toHaveText("Repetir impressão");
  // The list is never cut: its last copy shows whole.
  const copies = page.locator(".printing-copy");
  const last = copies.last();
  // A scroll height no larger than the visible height means that no row is hidden below the edge
  // of the list.
  expect(await last.evaluate((row) => row.parentElement!.scrollHeight <= row.parentElement!.clientHeight)).toBe(true);
  await page.getByTestId(`printing-retry-${failedId}`).click();
  await expect(actions.notice("Via enviada de novo para a impressora.")).toBeVisible();
  await expect(actions.printing).toContainText("cozinha · Falhou e foi enviada de novo");
  await demo.stepPrintAgent(2);
  await refresh.click();
  await expect(page.getByTestId("printing-status-title")).toHaveText("Impressão por setor");
  await expect(page.getByTestId(`printing-retry-${failedId}`)).toHaveCount(0);
});

test("at checkout a part is received through the split sheet, and the receipt prints the customer copy", async ({ page }) => {
  const { table, id } = await freshTable([chope]);
  const floor = await signInToFloor(page);
  const actions = await openOrder(page, floor, table);
  const checkout = new CheckoutPage(page);
  await page.getByTestId("checkout").click();
  await expect(checkout.by("checkout-due")).toHaveText("A receber R$ 70,40");

  await checkout.by("split-payment").click();
  await page.getByTestId("split-partial").click();
  await actions.answer("partial-amount", "20,40");
  // A slow reply: the sheet cannot be dismissed meanwhile, or the checkout would keep the old balance.
  await demo.fault({ method: "POST", path: "/pagamento-parcial$", kind: "delay", ms: 1500, times: 1 });
  // Choosing the form sends the payment, so the delay had to be in place first. Esc is pressed
  // within those 1500 ms and must leave the sheet open; it closes by itself once the reply is in.
  await actions.pickForm("dinheiro");
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("account-actions")).toBeVisible();
  await expect(actions.notice("Recebido R$ 20,40.")).toBeVisible();
  await expect(page.getByTestId("account-actions")).toHaveCount(0);
  // 70,40 − 20,40 = 50,00, and this remainder is what the Pix payment below has to match to close
  // the account.
  await expect(checkout.by("checkout-due")).toHaveText("A receber R$ 50,00");

  await checkout.enter("pix", "50,00");
  await checkout.confirmAndClose();
  await expect(checkout.receipt).toBeVisible();
  await page.getByTestId("print-customer").click();
  await expect(actions.notice("Conta do cliente enviada para a fila de impressão.")).toBeVisible();
  const printing = (await demo.state()).impressao as { vias: Array<{ pedido_id: number; tipo: string }> };
  // An exact list: the account has one copy, the customer's, and nothing was queued twice or for a
  // sector.
  expect(printing.vias.filter((v) => v.pedido_id === id).map((v) => v.tipo)).toEqual(["conta"]);
});
