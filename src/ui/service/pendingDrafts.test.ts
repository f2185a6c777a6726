/*
 * Covers the items a waiter keeps on the device without sending: their counts, the panel's lines,
 * the notice when the connection returns, and drafts whose account is no longer open. Drafts are
 * seeded per account number through the rig, and the floor's load sets off the count. Counting is
 * asynchronous, so several cases advance the fake clock by 0 to let the reads finish before
 * checking. Panel counts come from the last count, while the notice and draftsWaiting read the
 * device afresh.
 */
import { describe, expect, it, vi } from "vitest";
import type { StoreSession } from "../../core/storeSession";
import { accountLabel } from "./pendingDrafts";
import type { ServiceDrafts } from "./floorState";
import { ana, entry, ports, setup, withDrafts, type Rig } from "./testing/floorRig";

describe("pending drafts", () => {
  // The limits apply to each draft, not to the sum. Account 104 holds 0, raised to 1, plus "2",
  // giving 3; account 101 is cut from 5000 to 999; the heading then adds up to 1002. The broken
  // account and the empty one get no entry at all.
  it("clamps each draft to 1..999, skips unreadable accounts and keeps the accounts' order", async () => {
    const { model } = await withDrafts({
      104: [entry("1", 0), entry("2", "2")],
      101: [entry("3", 5000)],
      102: "{broken",
      103: [],
    });
    expect([...model.pending.pendingCounts]).toEqual([
      [101, 999],
      [104, 3],
    ]);
    expect(model.pending.pendingHeading).toBe("1002 itens aguardando envio");
    expect(model.pending.pendingEntries).toEqual([
      { id: 101, label: "Mesa 10", subtitle: "999 em conferência · toque para enviar" },
      { id: 104, label: "Conta #104", subtitle: "3 em conferência · toque para enviar" },
    ]);
  });

  it.each([
    [[entry("1", 1)], "1 item aguardando envio"],
    [[entry("1", -4)], "1 item aguardando envio"],
    [[entry("1", 1), entry("2", 1)], "2 itens aguardando envio"],
  ])("heading for %j", async (list, heading) => {
    const { model } = await withDrafts({ 103: list });
    expect(model.pending.pendingHeading).toBe(heading);
  });

  it("drops counts read for a session that ended meanwhile", async () => {
    // Filled in after setup, because the drafts reader must exist before the client it signs in
    // on.
    const device: { client?: { setSession(session: StoreSession): void } } = {};
    const drafts: ServiceDrafts = {
      read: async () => {
        // Another waiter signs in on this device while the drafts are read.
        device.client?.setSession({ ...ana, name: "Bia", token: "t2" });
        return [entry("1", 2)];
      },
    };
    // Started by hand, so that the reader can reach the client before the first count begins.
    const rig = await setup({ drafts, start: false });
    device.client = rig.client;
    rig.model.start(ports().ports);
    await rig.clock.advance(0);
    // Proves the session really changed during the read; without this, the empty counts below
    // could pass for another reason.
    expect(rig.client.session?.token).toBe("t2");
    expect(rig.model.pending.pendingCounts.size).toBe(0);
    expect(rig.model.pending.pendingHeading).toBeUndefined();
  });

  it("no drafts: no panel", async () => {
    const { model } = await setup();
    expect(model.pending.pendingHeading).toBeUndefined();
    expect(model.pending.pendingEntries).toEqual([]);
  });

  it("announces the connection coming back once, and only with items pending", async () => {
    const { store, port, drafts, clock } = await withDrafts({ 103: [entry("1", 2)] });
    // Repeated states are deliberate: only the step from a problem to no problem makes news, so
    // the second true adds no notice.
    await store.connection(false);
    await store.connection(false);
    await store.connection(true);
    await store.connection(true);
    await clock.advance(0);
    expect(port.log.notices).toEqual([{ text: "Conexão voltou. 2 itens aguardam envio à cozinha.", error: false }]);
    // The count is the device's when the news is shown, not the floor's last load.
    await drafts.save(ana, 103, [entry("1", 1)]);
    await store.connection(false);
    await store.connection(true);
    await clock.advance(0);
    expect(port.log.notices.at(-1)?.text).toBe("Conexão voltou. 1 item aguarda envio à cozinha.");
  });

  it("keeps the news while a screen covers the floor, and counts when it is on top again", async () => {
    const { store, port, drafts, clock, model } = await withDrafts({ 103: [entry("1", 2)] });
    port.setTop(false);
    await store.connection(false);
    await store.connection(true);
    await clock.advance(0);
    expect(port.log.notices).toEqual([]);
    // Sent and added on the order screen meanwhile: the floor's own count is older.
    await drafts.save(ana, 103, [entry("1", 2), entry("2", 4)]);
    // The panel still shows the 2 of its last count, while the device now holds 2 + 4 = 6, the
    // number the notice must give.
    expect(model.pending.pendingTotal).toBe(2);
    port.setTop(true);
    await clock.advance(0);
    expect(port.log.notices).toEqual([{ text: "Conexão voltou. 6 itens aguardam envio à cozinha.", error: false }]);
  });

  // The first case cancels the waiting news when the connection drops again; in the second the
  // news runs, but the fresh count is 0.
  it.each([
    ["the connection went again before the floor was on top", async (rig: Rig) => await rig.store.connection(false)],
    ["nothing is left pending by then", async (rig: Rig) => await rig.drafts.save(ana, 103, [])],
  ])("says nothing when %s", async (_, meanwhile) => {
    const rig = await withDrafts({ 103: [entry("1", 2)] });
    rig.port.setTop(false);
    await rig.store.connection(false);
    await rig.store.connection(true);
    await meanwhile(rig);
    rig.port.setTop(true);
    await rig.clock.advance(0);
    expect(rig.port.log.notices).toEqual([]);
  });

  it("no notice when the connection comes back with nothing pending", async () => {
    const { store, port } = await setup();
    await store.connection(false);
    await store.connection(true);
    expect(port.log.notices).toEqual([]);
  });

  it("opening a pending account reloads quietly afterwards", async () => {
    const { model, store } = await withDrafts({ 102: [entry("1", 1)] });
    store.clearRequests();
    const [first] = model.pending.pendingEntries;
    if (!first) throw new Error("no entry");
    const opening = model.pending.openPending(first);
    expect(model.loading).toBe(false);
    await opening;
    // The four requests are a single floor load, made after the order screen has returned.
    expect(store.requests).toHaveLength(4);
  });

  // A tab code wins even when the account also names a table; other accounts without a code fall
  // back to their number.
  it.each([
    [{ id: 1, comanda_codigo: "A7", mesa_tipo: "mesa", mesa_numero: 3 }, "Comanda A7"],
    [{ id: 1, mesa_tipo: "mesa", mesa_numero: "3" }, "Mesa 3"],
    [{ id: 9, mesa_tipo: "balcao" }, "Conta #9"],
  ])("account label of %o", (account, label) => {
    expect(accountLabel(account)).toBe(label);
  });
});

describe("drafts of accounts no longer open", () => {
  it("stay on the panel with the reason, named when the account can be read, and count for the sign-out", async () => {
    // Accounts 555 to 557 are not on the floor's open list. 557 has no items and is skipped, so
    // only the other two appear as stranded.
    const rig = await withDrafts({ 101: [entry("1", 1)], 555: [entry("2", 2)], 556: [entry("3", 1)], 557: [] });
    rig.store.replies["/api/pedidos/555"] = { id: 555, status: "pago", mesa_tipo: "mesa", mesa_numero: 19 };
    // Counting again retries labels not yet known, so 555 picks up the reply set just above, while
    // 556 keeps its plain number.
    await rig.model.pending.countPending();
    expect(rig.model.pending.pendingEntries).toEqual([
      { id: 101, label: "Mesa 10", subtitle: "1 em conferência · toque para enviar" },
      { id: 555, label: "Mesa 19", subtitle: "Esta conta foi fechada com este item sem enviar.", stranded: true },
      { id: 556, label: "Conta #556", subtitle: "Esta conta foi fechada com este item sem enviar.", stranded: true },
    ]);
    expect(rig.model.pending.pendingHeading).toBe("4 itens aguardando envio");
    expect(await rig.model.pending.draftsWaiting()).toBe(4);
  });
});

describe("drafts of an account the saved floor does not list", () => {
  it("are not called closed when the floor came from the saved reads, and one seen closed stays so", async () => {
    const rig = await withDrafts({ 556: [entry("3", 1)] });
    rig.store.replies["/api/pedidos/556"] = { id: 556, status: "pago", mesa_tipo: "mesa", mesa_numero: 19 };
    // This load comes from the server, so 556 is recorded as closed before the connection goes.
    await rig.model.load();
    await rig.clock.advance(0);
    // A tab opened after the floor's last read gets an item; then the connection goes.
    await rig.drafts.save(ana, 105, [entry("4", 2)]);
    rig.store.replies["/api/pedidos/105"] = { id: 105, status: "aberto", mesa_tipo: "mesa", mesa_numero: 4 };
    for (const path of ["/api/mesas", "/api/comandas", "/api/caixa/situacao", "/api/pedidos/contas-abertas"]) rig.store.offline(path);
    // The spy still runs the real method; its last result is the promise of the count, awaited
    // below so the entries are checked only once it has finished.
    const counting = vi.spyOn(rig.model.pending, "countPending");
    await rig.model.load();
    await counting.mock.results.at(-1)?.value;
    expect(counting).toHaveBeenCalled();
    // Account 105 is missing from the saved list only because it is newer, so it must not be
    // called closed; 556 stays because it was already recorded.
    expect(rig.model.pending.pendingEntries.filter((e) => e.stranded).map((e) => e.id)).toEqual([556]);
    // The waiting total leaves nothing out: 1 item for 556 plus 2 for 105, although the panel does
    // not list 105.
    expect(await rig.model.pending.draftsWaiting()).toBe(3);
  });
});
