/*
 * Drives ServicePageModel through a rig of fake store, clock, lifecycle and ports, and checks its
 * lists, counters, loading rules, refresh timer and reconcile dialogue. By default setup returns a
 * model whose first load has finished. With start set to false, a test arranges the replies or the
 * session first and calls start itself. Answers arrive asynchronously, so clock.advance(0) is used
 * to let them settle without moving time.
 */
import { describe, expect, it } from "vitest";
import { erro } from "../../core/api/testing/apiHarness";
import { type Filter, type TabIndex, texts } from "./servicePageModel";
import { ana, floor, listeners, ports, setup } from "./testing/floorRig";

describe("table tiles", () => {
  it("the floor uses the late setting at its next redraw", async () => {
    // The start is held back because the table's reply has to be in place before the first load
    // reads it.
    const { model, store, clock, settings } = await setup({ start: false });
    store.replies["/api/mesas"] = [
      { numero: 5, status: "ocupada", mesa_aberta_em: new Date(clock.now() - 40 * 60_000).toISOString() },
    ];
    const p = ports();
    model.start(p.ports);
    await clock.advance(0);
    expect(model.tableTiles()[0]?.kind).toBe("late");
    let redraws = 0;
    model.subscribe(() => redraws++);
    // The setting notifies at once, so one redraw is counted without advancing the clock. The
    // table has been open 40 minutes, which is under the new limit of 45, so the same loaded data
    // now gives an occupied tile.
    settings.set(45);
    expect(redraws).toBe(1);
    expect(model.tableTiles()[0]?.kind).toBe("occupied");
  });
});

describe("filters and search", () => {
  type Case = [string, TabIndex, Filter, boolean, string, (number | string)[]];
  // The filter, the mine switch and the search must all match. My only table, 10, is occupied, so
  // asking for my free tables gives nothing. Searching for 1 matches any number containing that
  // digit, so 1, 10 and 12 stay and 2 goes.
  it.each<Case>([
    ["all tables", 0, "Todas", false, "", [1, 2, 10, 12]],
    ["free tables", 0, "Livres", false, "", [1]],
    ["occupied tables", 0, "Ocupadas", false, "", [2, 10, 12]],
    ["my tables", 0, "Todas", true, "", [10]],
    ["my free tables", 0, "Livres", true, "", []],
    ["a number inside others", 0, "Todas", false, "1", [1, 10, 12]],
    ["a customer in any case", 0, "Todas", false, "CARLA", [2]],
    ["number and customer together", 0, "Todas", false, "12 br", [12]],
    ["all tabs (inactive dropped)", 1, "Todas", false, "", ["c1", "C2", "33"]],
    ["open tabs", 1, "Ocupadas", false, "", ["c1", "33"]],
    ["free tabs", 1, "Livres", false, "", ["C2"]],
    ["my tabs", 1, "Todas", true, "", ["c1"]],
    ["a tab by customer", 1, "Todas", false, "dora", ["c1"]],
    ["a tab code in upper case", 1, "Todas", false, "c2", ["C2"]],
  ])("%s", async (_case, tab, filter, mineOnly, search, expected) => {
    const { model } = await setup();
    model.setTab(tab);
    model.setFilter(filter);
    // This flips the switch instead of setting it, so it relies on a fresh model starting with it
    // off.
    if (mineOnly) model.toggleMineOnly();
    model.setSearchText(search);
    // Codes are turned into text so that one expected list can hold them whatever type they arrive
    // as.
    const shown = tab === 0 ? model.visibleTables.map((t) => t.number) : model.visibleComandas.map((c) => String(c.codigo));
    expect(shown).toEqual(expected);
  });

  it("switching tabs clears the search and keeps the filter and mineOnly", async () => {
    const { model } = await setup();
    model.setFilter("Ocupadas");
    model.toggleMineOnly();
    model.setSearchText("10");
    // The switch comes last, so there is a search to clear. The filter and mineOnly are shared by
    // both tabs, which is why they carry over to the comandas.
    model.setTab(1);
    expect([model.searchText, model.filter, model.mineOnly, model.title, model.mineLabel]).toEqual([
      "",
      "Ocupadas",
      true,
      "Comandas",
      "Minhas comandas",
    ]);
    expect(model.searchHint).toBe("Bipar ou digitar a comanda");
  });

  it("derives mine, ready count and the summary counters per tab", async () => {
    const { model } = await setup();
    expect(model.mine.map((a) => a.id)).toEqual([101, 103]);
    expect([...model.myTables]).toEqual([10]);
    expect([...model.myComandas]).toEqual(["", "c1"]);
    expect(model.readyCount).toBe(2);
    // The counters agree with the filter cases above: table 1 is free and 2, 10 and 12 are
    // occupied. On the comandas tab C2 is free, while c1 and 33 are occupied.
    expect(model.summary).toEqual({ greeting: "Boa tarde, Ana", store: "demo", free: 1, occupied: 3, ready: 2 });
    model.setTab(1);
    expect(model.summary).toMatchObject({ free: 1, occupied: 2 });
    expect(model.cashOpen).toBe(true);
    expect(model.updatedText).toBe("  atualizado 15:00");
  });

  it("pads single-digit hours and minutes of the last load", async () => {
    const { model, clock } = await setup();
    // The clock is set before the load because the text shows when the last load happened, not the
    // current time.
    clock.set(new Date(2026, 11, 19, 9, 5));
    await model.load();
    expect(model.updatedText).toBe("  atualizado 09:05");
  });

  // The cases sit on both sides of each boundary: 11:59 is still morning and 12:00 is afternoon,
  // 17:59 is still afternoon and 18:00 is night. Midnight counts as morning.
  it.each([
    [11, 59, "Bom dia"],
    [0, 0, "Bom dia"],
    [12, 0, "Boa tarde"],
    [17, 59, "Boa tarde"],
    [18, 0, "Boa noite"],
  ])("at %i:%i the greeting is %s", async (hour, minute, text) => {
    const { model, clock, client } = await setup();
    clock.set(new Date(2026, 11, 19, hour, minute));
    // The extra spaces check that the greeting takes the first real word of the name. No reload
    // follows, so the summary has to read the session when it is asked.
    client.setSession({ ...ana, name: "  Bia  Lima", store: "" });
    expect(model.summary.greeting).toBe(`${text}, Bia`);
    expect(model.summary.store).toBe("Loja");
  });
});

describe("loading", () => {
  it("starts the four reads together and drops a second load meanwhile", async () => {
    const { model, store, clock } = await setup({ start: false });
    // Holding the answers keeps the first load running while the next two are asked for. Both are
    // dropped, quiet or not, so four requests go out instead of twelve.
    store.hold();
    const p = ports();
    model.start(p.ports);
    expect(model.loading).toBe(true);
    void model.load();
    void model.load({ quiet: true });
    await clock.advance(0);
    expect(store.requests).toHaveLength(4);
    store.open();
    await clock.advance(0);
    expect(model.loading).toBe(false);
    expect(model.tables).toHaveLength(4);
  });

  // Only one of the four reads fails, yet the whole load counts as failed. The cash state stays
  // undefined, which is different from a till known to be closed.
  it("the first failure fails the load; nothing loaded yet gives the full error state", async () => {
    const { model, store, clock } = await setup({ start: false });
    store.failures.set("/api/caixa/situacao", erro(503, "Sem conexão com o servidor."));
    model.start(ports().ports);
    await clock.advance(0);
    expect(model.error).toBe("Sem conexão com o servidor.");
    expect(model.showErrorState).toBe(true);
    expect(model.cashOpen).toBeUndefined();
  });

  it("a failed explicit load keeps the lists and shows the error; a quiet one changes nothing", async () => {
    const { model, store, clock } = await setup();
    store.failures.set("/api/mesas", erro(503, "Servidor indisponível."));
    await model.load({ quiet: true });
    expect(model.error).toBeUndefined();
    await model.load();
    expect(model.error).toBe("Servidor indisponível.");
    expect(model.tables).toHaveLength(4);
    expect(model.showErrorState).toBe(false);
    store.failures.clear();
    // The text "true" is not the boolean true, so the till reads as closed. The same successful
    // load also clears the earlier error.
    store.replies["/api/caixa/situacao"] = { aberto: "true" };
    await clock.advance(0);
    await model.load();
    expect([model.error, model.cashOpen]).toEqual([undefined, false]);
  });

  // The first load puts the given lists in place and the second one fails over them. A single
  // non-empty list is enough to keep the page instead of the full error state.
  it.each([
    ["no tables but some tabs", [], floor["/api/comandas"], false],
    ["some tables but no tabs", floor["/api/mesas"], [], false],
    ["neither", [], [], true],
  ])("a failed load with %s shows the full error state only when both lists are empty", async (_, mesas, comandas, full) => {
    const { model, store } = await setup();
    store.replies["/api/mesas"] = mesas;
    store.replies["/api/comandas"] = comandas;
    await model.load();
    store.failures.set("/api/mesas", erro(503, "Servidor indisponível."));
    await model.load();
    expect(model.error).toBe("Servidor indisponível.");
    expect(model.showErrorState).toBe(full);
  });

  it("does nothing without a session", async () => {
    const { model, client, store, clock } = await setup({ start: false });
    client.setSession(undefined);
    model.start(ports().ports);
    await clock.advance(0);
    expect(store.requests).toEqual([]);
  });
});

describe("refresh timer and lifecycle", () => {
  it("reloads quietly every 15 s only on top, in the foreground and off the ready tab", async () => {
    const { model, store, clock, lifecycle, port } = await setup();
    const loads = () => store.requests.filter((p) => p === "/api/mesas").length;
    expect(loads()).toBe(1);
    // One millisecond short of the period nothing is read; the next millisecond completes 15
    // seconds and brings the second load.
    await clock.advance(14_999);
    expect(loads()).toBe(1);
    await clock.advance(1);
    expect(loads()).toBe(2);
    model.setTab(2);
    // Two whole periods pass on the ready tab without a load.
    await clock.advance(30_000);
    expect(loads()).toBe(2);
    // Tab 3 does not block the refresh, so from here only the page being covered, and then the app
    // being in the background, can hold it back.
    model.setTab(3);
    port.setTop(false);
    await clock.advance(15_000);
    expect(loads()).toBe(2);
    port.setTop(true);
    lifecycle.setForeground(false);
    await clock.advance(15_000);
    expect(loads()).toBe(2);
    lifecycle.setForeground(true);
    // Returning to the foreground loads straight away, so no time has to pass before the third
    // read.
    await clock.advance(0);
    expect(loads()).toBe(3);
    expect(model.loading).toBe(false);
  });

  it("dispose releases the timer and every listener; a late answer changes nothing", async () => {
    const { model, client, store, clock, lifecycle, settings } = await setup();
    store.hold();
    void model.load();
    model.dispose();
    expect(clock.pending).toBe(0);
    expect(lifecycle.listenerCount).toBe(0);
    expect(listeners(client)).toBe(0);
    expect((settings as unknown as { listenerCount: number }).listenerCount).toBe(0);
    // An empty reply is prepared for the held load. If its late answer were applied, the four
    // tables would vanish.
    store.replies["/api/mesas"] = [];
    store.open();
    await clock.advance(60_000);
    expect(model.tables).toHaveLength(4);
    // The two reads are the one from setup and the held one. A live timer would have added more
    // during the 60 seconds.
    expect(store.requests.filter((p) => p === "/api/mesas")).toHaveLength(2);
  });

  it("a screen restarted after dispose loads again", async () => {
    const { model, store, clock } = await setup();
    store.hold();
    // This load is still unanswered when dispose runs. It must not leave the model marked as busy,
    // because a load asked for while another runs is dropped, and the restarted page needs its
    // own.
    void model.load();
    model.dispose();
    const p = ports();
    model.start(p.ports);
    store.open();
    await clock.advance(0);
    expect(model.loading).toBe(false);
    expect(model.refreshing).toBe(false);
  });
});

describe("reconcile", () => {
  // The order number is taken from the path of the failed write. Order 103 is on the floor as
  // Comanda c1, so the banner uses that name; 77 is not listed and appears by number; a path with
  // no order number gets the general text.
  it.each([
    ["an account on the floor", "/api/pedidos/103/itens", "Há um envio sem confirmação na Comanda c1. Confira a conta antes de repetir."],
    ["an account the floor does not list", "/api/pedidos/77/fechar", "Há um envio sem confirmação na Conta #77. Confira a conta antes de repetir."],
    ["a write of no account", "/api/mesas", texts.unconfirmed],
  ])("the banner names the account of the doubtful write: %s", async (_case, path, banner) => {
    const { model, client, store } = await setup();
    store.failures.set(path, erro(503, "Servidor em manutenção"));
    // A 503 does not tell whether the write took effect, so the client rejects it as uncertain,
    // and that is what raises the banner.
    await expect(client.request(path, { method: "POST", body: {} })).rejects.toMatchObject({ uncertain: true });
    expect(model.unconfirmedText).toBe(banner);
    client.reconciled();
    expect(client.reconcileOrderId).toBeUndefined();
  });

  it.each([
    [false, 0],
    [true, 1],
  ])("confirming %s calls reconciled %i times", async (answer, calls) => {
    let asked = 0;
    const { model, client, reconciled, store } = await setup({ ports: { confirmReconcile: async () => (asked++, answer) } });
    client.markNeedsReconcile();
    // Counted after the first load, so any growth comes from reconcile itself. It reads again
    // before asking, whatever the answer turns out to be.
    const before = store.requests.length;
    await model.reconcile();
    expect(store.requests.length).toBeGreaterThan(before);
    expect(asked).toBe(1);
    expect(reconciled.mock.calls.length).toBe(calls);
  });

  // One list from a saved copy is enough to stop the check: the question is not asked, and an
  // error notice appears instead. The confirm port would answer true, so a question asked by
  // mistake would show up as a call to reconciled.
  it.each([
    ["one list", ["/api/comandas"]],
    ["every list", ["/api/mesas", "/api/comandas", "/api/caixa/situacao", "/api/pedidos/contas-abertas"]],
  ])("says nothing was read, and keeps the flag, when %s came from the saved copies", async (_case, cached) => {
    let asked = 0;
    const { model, client, reconciled, store, port } = await setup({ ports: { confirmReconcile: async () => (asked++, true) } });
    client.markNeedsReconcile();
    for (const path of cached) store.offline(path);
    await model.reconcile();
    expect(asked).toBe(0);
    expect(reconciled.mock.calls.length).toBe(0);
    expect(port.log.notices).toEqual([{ text: texts.reconcileOffline, error: true }]);
    // Once the server answers, the check is offered.
    store.failures.clear();
    await model.reconcile();
    expect(asked).toBe(1);
    expect(reconciled.mock.calls.length).toBe(1);
  });

  // The question makes sense only over fresh data, so a failed read ends the attempt with no
  // dialog and the flag is not cleared.
  it("asks nothing when the re-read fails", async () => {
    const { model, client, reconciled, store, port } = await setup();
    client.markNeedsReconcile();
    store.failures.set("/api/pedidos/contas-abertas", erro(503, "Sem conexão com o servidor."));
    await model.reconcile();
    expect(port.log.dialogs).toBe(0);
    expect(reconciled.mock.calls.length).toBe(0);
  });

  it("waits for a load already running and then reads again; a second tap meanwhile asks nothing more", async () => {
    const { model, store, clock, port } = await setup();
    store.hold();
    void model.load({ quiet: true });
    await clock.advance(0);
    const done = model.reconcile();
    const again = model.reconcile();
    store.open();
    await Promise.all([done, again]);
    // The three reads are the one from setup, the held quiet load and the one reconcile makes
    // after it. The running load started before the tap, so its answer is not enough. The second
    // tap adds neither a read nor a dialog.
    expect(store.requests.filter((p) => p === "/api/mesas")).toHaveLength(3);
    expect(port.log.dialogs).toBe(1);
  });

});

describe("shell inputs", () => {
  it("follows the kitchen notice and the notification handler given after entry", async () => {
    const { model } = await setup({ kitchenNotice: "Avisos da cozinha pendentes. Toque em Verificar avisos." });
    let redraws = 0;
    model.subscribe(() => redraws++);
    model.setKitchenNotice(undefined);
    expect([model.kitchenNotice, redraws]).toEqual([undefined, 1]);
    // Setting the value it already has must not redraw, so the count stays at 1.
    model.setKitchenNotice(undefined);
    expect(redraws).toBe(1);
    model.setKitchenNotice("Avisos da cozinha pendentes. Toque em Verificar avisos.");
    expect(model.kitchenNotice).toBe("Avisos da cozinha pendentes. Toque em Verificar avisos.");
    let opened = 0;
    model.setOnOpenNotifications(() => opened++);
    // The restored notice made the second redraw and the new handler the third. Calling the
    // handler makes none, and removing it makes the fourth.
    expect(redraws).toBe(3);
    model.openNotifications();
    expect(opened).toBe(1);
    model.setOnOpenNotifications(undefined);
    expect([model.onOpenNotifications, redraws]).toEqual([undefined, 4]);
  });
});
