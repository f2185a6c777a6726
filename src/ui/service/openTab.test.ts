/*
 * Drives the floor's opening actions through a rig with a fake store, clock and ports. What was
 * opened or announced is read from the port's log, and reloads are recognised by the requests the
 * store received. The cases cover when an action is refused, when the floor is read again
 * afterwards, and how taps and scanned codes reach an account.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/models";
import { setup } from "./testing/floorRig";

describe("new table and counter sale", () => {
  it("counter sale and new table are refused while a send is unconfirmed", async () => {
    const { model, client, port } = await setup();
    // An unconfirmed send turns actionsEnabled off, so both calls return before any dialog or
    // request.
    client.markNeedsReconcile();
    await model.opening.counterSale();
    await model.opening.newTable();
    expect(port.log.opened).toEqual([]);
    client.reconciled();
    await model.opening.newTable();
    expect(port.log.opened).toEqual(["nova mesa"]);
  });

  it("reads the floor again after an action unless it stopped before sending anything", async () => {
    let sent = false;
    // Undefined means the name question was cancelled, which ends the sale with nothing sent; an
    // empty string goes on without a name.
    const { model, store } = await setup({ ports: { askCounterSaleName: async () => (sent ? "" : undefined) } });
    store.replies["/api/pedidos/retirada/pedido"] = { id: 61, status: "aberto" };
    // The floor's loads: each asks for the cash state, nothing else does.
    const loads = () => store.requests.filter((p) => p === "/api/caixa/situacao").length;
    const before = loads();
    await model.opening.counterSale();
    expect(loads()).toBe(before);
    sent = true;
    await model.opening.counterSale();
    await model.opening.newTable();
    // One reload for the completed counter sale and one for the new table.
    expect(loads()).toBe(before + 2);
  });

  it("a quiet refresh during a new table or counter sale keeps both buttons off until it ends", async () => {
    let finish: (() => void) | undefined;
    const { model, clock, port } = await setup({
      ports: {
        // The new table's question stays open; the action itself holds the floor's loading state.
        confirmNewTable: () => new Promise<boolean>((resolve) => (finish = () => resolve(false))),
      },
    });
    // Not awaited on purpose: the confirmation stays open until finish is called, so the states in
    // between can be checked.
    const running = model.opening.newTable();
    expect([model.opening.actionsEnabled, model.showLoading]).toEqual([false, true]);
    // Long enough for the periodic refresh to run and end. It clears loading, but the action's own
    // flag still keeps the buttons off and the loading display on.
    await clock.advance(15_000);
    expect(model.loading).toBe(false);
    expect([model.opening.actionsEnabled, model.showLoading]).toEqual([false, true]);
    // Refused because the new table is still in progress, so the log stays empty.
    await model.opening.counterSale();
    expect(port.log.opened).toEqual([]);
    finish?.();
    await running;
    expect([model.opening.actionsEnabled, model.showLoading]).toEqual([true, false]);
  });

  it("offers no counter sale without a picker behind it", async () => {
    const { model } = await setup({ ports: { pickProduct: undefined } });
    expect(model.opening.counterSaleOffered).toBe(false);
  });

});

describe("taps", () => {
  it("a table tap opens it with the current tabs and reloads on return", async () => {
    let given: readonly JsonObject[] = [];
    const { model, store, port } = await setup({ ports: { openTable: async (_n, comandas) => void (given = comandas) } });
    const before = store.requests.length;
    const table = model.tables[1];
    if (!table) throw new Error("no table");
    await model.opening.openTable(table);
    expect(given.map((c) => c.codigo)).toEqual(["c1", "C2", 33]);
    // One floor load makes four requests, so this is exactly one reload after the table screen
    // returns.
    expect(store.requests.length).toBe(before + 4);
    expect(port.log.opened).toEqual([]);
  });

  it("a tab tap stays busy until the floor is read again; backing out of the name dialog reads nothing", async () => {
    const { model, store, clock } = await setup();
    // C2 has no account yet: its name dialog opens, and the default answer backs out.
    store.replies["/api/comandas/C2"] = { pedido: null };
    const tapped = () => store.requests.filter((p) => p.startsWith("/api/comandas/")).map((p) => p.slice("/api/comandas/".length));
    const loads = () => store.requests.filter((p) => p === "/api/caixa/situacao").length;
    const [c1, c2] = model.comandas;
    if (!c1 || !c2) throw new Error("no tabs");
    const before = loads();
    // Backing out makes openCard answer false: no reload follows and busy is released at once.
    await model.opening.openComanda(c2);
    expect([loads(), model.busy]).toEqual([before, false]);
    // Holding the replies keeps the first tap in flight, so the second tap meets a busy floor.
    store.hold();
    const running = model.opening.openComanda(c1);
    await clock.advance(0);
    expect(model.busy).toBe(true);
    await model.opening.openComanda(c2);
    store.open();
    await running;
    // The C2 here is the earlier, cancelled tap; the one made while busy sent no request.
    expect(tapped()).toEqual(["C2", "c1"]);
    expect([loads(), model.busy]).toEqual([before + 1, false]);
  });

  it("a scanned code finds a loaded tab in any case, clears the search, and reports one not loaded", async () => {
    const { model, port } = await setup();
    model.setTab(1);
    model.setSearchText("C1");
    // The code is trimmed and compared in lower case, but the label keeps the tab's own spelling,
    // "c1".
    await model.opening.scanCard("  C1 ");
    expect(port.log.opened).toEqual(["103 Comanda c1"]);
    expect(model.searchText).toBe("");
    await model.opening.scanCard("off");
    expect(port.log.notices).toEqual([{ text: "Comanda off não encontrada.", error: true }]);
    // A camera can read a code of any length: the message shows its first 200 characters.
    await model.opening.scanCard("x".repeat(5000));
    expect(port.log.notices[1]?.text).toBe(`Comanda ${"x".repeat(200)}… não encontrada.`);
  });

});
