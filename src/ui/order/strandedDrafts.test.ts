/*
 * Drives the order screen through taps on drafts that were never sent before their account was
 * paid or vanished, and checks where each draft ends up. A scripted waiter answers the dialogs, a
 * scripted store answers the requests, and an in-memory drafts store records every save, so a test
 * can compare the screen, the saved drafts and the last notice. Answers and failures must be set
 * before the tap that consumes them. The last block calls the destination list directly, without a
 * screen.
 */
import { describe, expect, it } from "vitest";
import { erro } from "../../core/api/testing/apiHarness";
import type { JsonObject } from "../../core/models";
import type { Destination, StrandedAction, StrandedPorts } from "./orderScreenState";
import { destinations } from "./strandedDrafts";
import { account, draft, FakeDraftsStore, OrderStore, orderScreens, type Harness } from "./testing/orderHarness";

/**
 * Called once at module level because it registers the hook that closes each test's screens and
 * then expects no shared drafts left open. A move that failed to release the target account's
 * drafts would fail there.
 */
const started = orderScreens();

/** The waiter's answers about a stranded draft, and what was offered. */
class Waiter implements StrandedPorts {
  action: StrandedAction = "move";
  pick: number | undefined;
  discard = true;
  offered: Destination[][] = [];
  async strandedAction(): Promise<StrandedAction> {
    return this.action;
  }
  async chooseDestination(choices: readonly Destination[]): Promise<number | undefined> {
    // One entry per time the list is shown, copied so that the order offered can be checked
    // afterwards.
    this.offered.push([...choices]);
    return this.pick;
  }
  async confirmDiscard(): Promise<boolean> {
    return this.discard;
  }
}

/**
 * Account 7 is the one the drafts sit on, so it must never be offered. Mesa 2 comes first here so
 * that putting table 19 ahead of it is visible in the result.
 */
const openAccounts: JsonObject[] = [
  { id: 30, mesa_tipo: "mesa", mesa_numero: 2 },
  { id: 31, mesa_tipo: "comanda", mesa_numero: 19, comanda_codigo: "C4" },
  { id: 7, mesa_tipo: "mesa", mesa_numero: 19 },
  { id: 32, mesa_tipo: "mesa", mesa_numero: 19, nome_cliente: "Rui" },
  { id: 33, mesa_tipo: "retirada", nome_cliente: "Cláudia" },
];

/** Mesa 19's account, paid on another phone, with this phone's "Pão de alho" never sent. */
async function closedWithDraft(): Promise<Harness & { waiter: Waiter }> {
  const h = await started({ account: account({ status: "pago", mesa_numero: 19 }), stored: [draft("Pão de alho", 55)] });
  const waiter = new Waiter();
  h.ports.stranded = waiter;
  // Without this reply the scripted store would answer with the single account object, which is
  // not an array, and the move would end with no accounts to choose from.
  h.client.harness.reply("GET /api/pedidos/contas-abertas", openAccounts);
  return Object.assign(h, { waiter });
}

describe("drafts left on an account closed elsewhere", () => {
  it("stay in view with the reason, and can be discarded after asking", async () => {
    const h = await closedWithDraft();
    const [row] = h.model.rows;
    expect(h.model.stranded).toBe(true);
    expect(h.model.subtitle(row!)).toBe("Esta conta foi fechada com este item sem enviar.");
    h.waiter.action = "discard";
    // Refusing the confirmation returns before anything is removed, so the saved draft must
    // survive the first tap.
    h.waiter.discard = false;
    await h.model.tapDraft(row as never);
    expect(h.store.states(7)).toEqual(["Pão de alho:draft"]);
    h.waiter.discard = true;
    await h.model.tapDraft(h.model.rows[0] as never);
    expect(h.store.states(7)).toEqual([]);
    expect(h.ports.lastNotice?.text).toBe("Item descartado.");
  });

  it("move to an open account, those of the same table first, as a fresh draft there", async () => {
    const h = await closedWithDraft();
    // A key is planted so that the check on the saved copy proves the move drops it.
    h.model.drafts.entries[0]!.idempotencyKey = "0123456789abcdef0123456789abcdef";
    h.waiter.pick = 31;
    await h.model.tapDraft(h.model.rows[0] as never);
    // From 30, 31, 7, 32, 33: 7 is left out, 31 and 32 share table 19 and go first, then 30 and 33
    // keep their order. With 7 gone, only one label reads "Mesa 19", so Rui's name is not added.
    expect(h.waiter.offered[0]?.map((d) => d.label)).toEqual(["Mesa 19 · Comanda C4", "Mesa 19", "Mesa 2", "Retirada · Cláudia"]);
    expect(h.store.states(31)).toEqual(["Pão de alho:draft"]);
    expect(h.store.stored.get(31)?.[0]?.idempotencyKey).toBeUndefined();
    expect(h.store.states(7)).toEqual([]);
    // Saved where it goes before it leaves here: never in neither place.
    expect(h.store.saves.map((s) => s.map((d) => d.nome))).toEqual([["Pão de alho"], []]);
    expect(h.ports.lastNotice?.text).toBe("Item movido para Mesa 19 · Comanda C4. Confira e envie por lá.");
  });

  it("stay where they are when the other account's drafts cannot be saved", async () => {
    const store = new FakeDraftsStore();
    const h = await started({ store, account: account({ status: "pago" }), stored: [draft("Pão de alho", 55)] });
    const waiter = new Waiter();
    h.ports.stranded = waiter;
    h.client.harness.reply("GET /api/pedidos/contas-abertas", openAccounts);
    waiter.pick = 30;
    // Fails just the next save, which is the one for account 30; the move then stops before
    // touching account 7's drafts.
    store.failSaves = 1;
    await h.model.tapDraft(h.model.rows[0] as never);
    expect(h.store.states(7)).toEqual(["Pão de alho:draft"]);
    expect(h.store.states(30)).toEqual([]);
    expect(h.ports.lastNotice?.error).toBe(true);
  });

  it("stay in view when the server no longer has the account", async () => {
    const client = new OrderStore(account());
    // Account reads get a 404, so the screen has no order and the draft can come only from the
    // device.
    client.getFailure = erro(404, "Pedido não encontrado.");
    const h = await started({ client, stored: [draft("Pão de alho", 55)] });
    expect(h.model.order).toBeUndefined();
    expect([h.model.accountGone, h.model.stranded]).toEqual([true, true]);
    expect(h.model.rows.map((r) => r.item.nome)).toEqual(["Pão de alho"]);
  });

  it("are not stranded while the account is open", async () => {
    const h = await started({ stored: [draft("Pão de alho", 55)] });
    expect(h.model.stranded).toBe(false);
    expect(h.model.subtitle(h.model.rows[0]!)).toBe("A conferir");
  });
});

describe("destinations", () => {
  // Each case gives a name, the open accounts and the expected id and label pairs. In the second,
  // 8 and 9 would both read "Mesa 12", so one gains its customer and the other, with none, its
  // account number.
  it.each([
    ["leaves out the account itself and anything without an id", [{ id: 7, mesa_tipo: "mesa", mesa_numero: 1 }, { mesa_tipo: "mesa" }, { id: 8, mesa_tipo: "delivery", nome_cliente: "Rua das Flores, 10" }], [[8, "Entrega · Rua das Flores, 10"]]],
    [
      "tells two accounts of one table apart",
      [
        { id: 8, mesa_tipo: "mesa", mesa_numero: 12, nome_cliente: "Rui" },
        { id: 9, mesa_tipo: "mesa", mesa_numero: 12 },
        { id: 10, mesa_tipo: "comanda", comanda_codigo: "C1" },
      ],
      [
        [8, "Mesa 12 · Rui"],
        [9, "Mesa 12 · Conta #9"],
        [10, "Comanda C1"],
      ],
    ],
  ])("%s", (_case, open, expected) => {
    // With no source account there is no table to favour, so the given order stands; 7 is the id
    // to leave out.
    expect(destinations(open as JsonObject[], undefined, 7).map((d) => [d.id, d.label])).toEqual(expected);
  });
});
