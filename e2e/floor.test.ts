/*
 * Checks the waiter's floor screen against a demo store that is reset before each test: tiles,
 * filters, search, the cash banner, the timed refresh and a very large floor. Some expected values
 * are known from the seeded store, others are worked out from demo.state(), so that the page is
 * compared with what the server holds. Whatever must be in place when the page loads, such as the
 * controlled clock, the larger store or the performance observer, is set up before signInToFloor.
 */
import { expect, test } from "@playwright/test";
import { signInToFloor } from "./pages/floorPage";
import { demo } from "./support/demo";

// Tests here close the cash, open table 2 and blow the store up to 300 tables. Without the reset
// those changes would reach the tests that follow.
test.beforeEach(async () => {
  await demo.reset();
});

test("the floor shows the demo store's tables, tabs and the four tabs", async ({ page }) => {
  const floor = await signInToFloor(page);
  await expect(page.getByTestId("summary-greeting")).toContainText(", Ana");
  for (const name of ["Mesas", "Comandas", "Prontos", "Eu"] as const) await expect(floor.bottomTab(name)).toContainText(name);
  // Comparing the whole list checks the order as well, and rules out missing or repeated tiles.
  expect(await floor.tableNumbers()).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));

  // Table 3: Ana's, opened 25 minutes ago for "Família Prado"; table 5 has been open for 95.
  await expect(floor.table(3)).toHaveAttribute("data-kind", "occupied");
  await expect(floor.table(3)).toContainText("Família Prado");
  // One minute of slack: the age keeps growing between the reset and this check, so 25 may already
  // read 26. Table 5 gets the same allowance, its 95 minutes reading 1h35 or 1h36.
  await expect(floor.table(3)).toContainText(/Aberta há 2[5-6] min/);
  await expect(floor.table(5)).toHaveAttribute("data-kind", "late");
  await expect(floor.table(5)).toContainText(/Aberta há 1h3[5-6]/);
  await expect(floor.table(1)).toHaveAttribute("data-kind", "free");
  await expect(floor.table(1)).toContainText("Livre");
  await expect(floor.table(1)).toContainText("Toque para abrir");
  await expect(floor.bottomTab("Prontos").getByTestId("ready-badge")).toBeVisible();

  await floor.choose("Comandas");
  await expect(floor.tab("105")).toContainText("Marina");
  await expect(floor.tab("101")).toContainText("Pedro");
  await expect(floor.tab("103")).toContainText("Livre");
  await expect(floor.tab("103")).toContainText("Toque para abrir");
  await expect(floor.tab("140")).toHaveCount(0);

  await floor.choose("Eu");
  await expect(page.getByTestId("profile-name")).toHaveText("Ana Souza");
  await expect(page.getByTestId("profile-role")).toHaveText("Garçom");
});

test("filters, search by customer, and tab switching keep the filter but clear the search", async ({ page }) => {
  const floor = await signInToFloor(page);
  await floor.filter("Livres").click();
  await expect(floor.table(3)).toHaveCount(0);
  await expect(floor.table(1)).toBeVisible();

  await floor.filter("Todas").click();
  // This filter is a toggle: the click here turns it on and the second click below turns it off
  // before the searches.
  await floor.filter("mine").click();
  // Ana's tables: those with an open account she opened, in floor order.
  const state = (await demo.state()) as unknown as { pedidos: Array<{ status: string; mesa_tipo: string; mesa_numero: number | null; garcom_nome: string }> };
  // A table can hold several open accounts, hence the Set. The comparator is needed because a
  // plain sort compares numbers as text and would put 10 before 3.
  const anas = [...new Set(state.pedidos.filter((p) => p.status === "aberto" && p.mesa_tipo === "mesa" && p.garcom_nome === "Ana Souza").map((p) => p.mesa_numero as number))].sort((a, b) => a - b);
  // Guards the comparison below: if the state gave no tables for Ana, an empty grid would match an
  // empty list.
  expect(anas).toEqual(expect.arrayContaining([3, 7]));
  expect(await floor.tableNumbers()).toEqual(anas);
  await floor.filter("mine").click();

  // The customer is stored as "Família Prado", so a lower-case part of the name has to be enough.
  await floor.search.fill("prado");
  expect(await floor.tableNumbers()).toEqual([3]);
  await floor.search.fill("ninguém aqui");
  await expect(page.getByText("Nenhum resultado")).toBeVisible();
  await page.getByTestId("clear-search").click();
  await expect(floor.search).toHaveValue("");

  await floor.filter("Ocupadas").click();
  await floor.search.fill("prado");
  // Both a filter and a search are active at this point, so the switch shows what happens to each:
  // the text is dropped and "Ocupadas" stays pressed.
  await floor.choose("Comandas");
  await expect(floor.search).toHaveValue("");
  await expect(floor.search).toHaveAttribute("placeholder", "Bipar ou digitar a comanda");
  await expect(floor.filter("Ocupadas")).toHaveAttribute("aria-pressed", "true");
  const codes = await floor.tabCodes();
  expect(codes).toContain("105");
  // Tab 105 is Marina's and 103 is free, so the kept filter is really applied to the tabs and not
  // just drawn as pressed.
  expect(codes).not.toContain("103");

  await floor.search.fill("bruno");
  expect(await floor.tabCodes()).toEqual(["106"]);
});

test("closing the cash shows the banner after a refresh", async ({ page }) => {
  const floor = await signInToFloor(page);
  await expect(floor.cashClosed).toHaveCount(0);
  // This changes only the server. The page learns of it through the refresh tapped next.
  await demo.setCash(false);
  await floor.refresh.click();
  await expect(floor.cashClosed).toHaveText("Caixa fechado. Peça ao responsável para abrir o turno antes de lançar pedidos.");
});

test("the 15-second refresh brings in changes made on the server", async ({ page }) => {
  // The page's timers run on a controllable clock: the refresh comes without waiting 15 real seconds.
  await page.clock.install();
  const floor = await signInToFloor(page);
  await expect(floor.table(2)).toHaveAttribute("data-kind", "free");
  await demo.openTable(2, { nome_cliente: "Helena", garcom: "ana" });
  // An installed clock also runs on by itself, so stopping at 14 seconds leaves a margin before
  // the refresh is due. The next 1.5 seconds bring the total to at least 15.5 and past it.
  await page.clock.fastForward(14_000);
  await expect(floor.table(2)).toHaveAttribute("data-kind", "free");
  await page.clock.fastForward(1_500);
  await expect(floor.table(2)).toContainText("Helena");
  await expect(floor.table(2)).toHaveAttribute("data-kind", "occupied");
  // A quiet reload: the grid never gave way to the spinner.
  await expect(floor.loading).toHaveCount(0);
});

test("a floor of 300 tables and 200 tabs renders whole and stays responsive", async ({ page }) => {
  await demo.volume(300, 200);
  const activeTabs = (await demo.state()).comandas.filter((c) => c.ativo === 1).length;
  expect(activeTabs).toBeGreaterThanOrEqual(199);
  // An init script runs before the page's own scripts, so the work of the first render is measured
  // too. It keeps the longest task seen so far, and buffered also delivers entries recorded before
  // the observer started.
  await page.addInitScript(() => {
    const w = window as unknown as { longestTask: number };
    w.longestTask = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.longestTask = Math.max(w.longestTask, entry.duration);
    }).observe({ type: "longtask", buffered: true });
  });
  const floor = await signInToFloor(page);
  // Waits for the last tile, because the count on the next line is taken once and not retried.
  await expect(floor.table(300)).toBeAttached();
  expect((await floor.tableNumbers()).length).toBe(300);
  await floor.search.fill("299");
  expect(await floor.tableNumbers()).toEqual([299]);
  await floor.choose("Comandas");
  await expect(floor.tabGrid.locator("[data-testid^='tab-tile-']")).toHaveCount(activeTabs);
  await floor.refresh.click();
  await floor.expectLoaded();
  await expect(floor.tabGrid.locator("[data-testid^='tab-tile-']")).toHaveCount(activeTabs);
  const longest = await page.evaluate(() => (window as unknown as { longestTask: number }).longestTask);
  // The duration depends on the machine, so it is written to the report and not held to a limit.
  test.info().annotations.push({ type: "longest main-thread task", description: `${Math.round(longest)} ms` });
});
