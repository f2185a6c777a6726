/*
 * Exercises ReadyOrdersPageModel without a view, covering loading, alerts, waiting minutes,
 * serving and opening. The model runs on a real API client over a scripted store, with fake clock,
 * lifecycle and feedback, so time moves just when a test advances it. Each test calls setup(),
 * fills the kitchen's ready list, starts the model and flushes so that the first load lands before
 * it acts. Outcomes are read from the model's getters, the recorded ports and the requests the
 * store received.
 */
import { describe, expect, it } from "vitest";
import { apiHarness, dropped, erro, ok } from "../../core/api/testing/apiHarness";
import { textOf, type JsonObject } from "../../core/models";
import type { HttpOutcome } from "../../platform/http";
import { FakeClock, flush } from "../../platform/clock/fakeClock";
import { FakeFeedback } from "../../platform/feedback/fakeFeedback";
import { FakeLifecycle } from "../../platform/lifecycle/fakeLifecycle";
import { ReadyOrdersPageModel, readyTitle, type ReadyKitchen, type ReadyOrdersPorts } from "./readyOrdersPageModel";

/** The kitchen's ready list as the store serves it, on the real client. */
function readyStore() {
  const store = apiHarness({ session: { store: "demo", central: true, token: "t" } });
  // The route handlers read this object when a request arrives, so a test changes the next reply
  // by assigning a field. fail and serveFails stay in force until they are cleared.
  const state = {
    store,
    ready: [] as unknown,
    fail: undefined as HttpOutcome | undefined,
    serveFails: undefined as HttpOutcome | undefined,
    /** Serve requests wait until releaseServe(). */
    holdServes: false,
    // Does nothing until a held serve request arrives and replaces it, so a test must flush after
    // calling serve() and before releasing.
    releaseServe: () => undefined as void,
    gets: () => store.sent.filter((c) => c.method === "GET").length,
  };
  store.on("GET /api/pedidos/avisos-cozinha", () => state.fail ?? ok(state.ready));
  // Serve paths carry the order id, so they are matched by pattern here. Any other request throws,
  // which exposes a call the test did not script.
  store.otherwise(async (request) => {
    if (request.method !== "POST" || !/^\/api\/pedidos\/\d+\/servido$/.test(request.path)) throw new Error(`unscripted request ${request.method} ${request.path}`);
    if (state.holdServes) {
      await new Promise<void>((resolve) => {
        // Releasing also lifts the hold, so later serve requests are answered at once.
        state.releaseServe = () => {
          state.holdServes = false;
          resolve();
        };
      });
    }
    return state.serveFails ?? ok({});
  });
  return state;
}
type ReadyStore = ReturnType<typeof readyStore>;

const kitchen: ReadyKitchen = {
  kitchenItems: (batch) => (Array.isArray(batch.itens) ? (batch.itens as JsonObject[]).map((i) => `${textOf(i.quantidade)}× ${textOf(i.nome)}`).join("\n") : ""),
  kitchenDelivery: (batch) => ({ cozinha_rodada_id: batch.cozinha_rodada_id, cozinha_saida_em: batch.cozinha_saida_em }),
};

/**
 * The id doubles as the table number unless overridden, so order(1, 10) is titled "Mesa 1" and
 * keyed "1:10". The exit time equals the fake clock's start, which makes a fresh batch zero
 * minutes old.
 */
const order = (id: number, round: number, over: JsonObject = {}): JsonObject => ({
  id,
  mesa_tipo: "mesa",
  mesa_numero: id,
  cozinha_rodada_id: round,
  cozinha_saida_em: "2026-12-19T15:00:00.000Z",
  garcom_nome: "Ana",
  pedido_etapa: "pronto",
  itens: [{ quantidade: 2, nome: "Suco" }],
  ...over,
});

/**
 * Months count from zero in Date.UTC, so 11 is December and the clock starts at the exit time
 * order() uses. The ports record what the model asks of them.
 */
function setup() {
  const clock = new FakeClock(Date.UTC(2026, 11, 19, 15, 0, 0));
  const lifecycle = new FakeLifecycle();
  const kitchenStore = readyStore();
  const feedback = new FakeFeedback(() => clock.now());
  const model = new ReadyOrdersPageModel({ client: kitchenStore.store.client, clock, lifecycle, kitchen, feedback });
  const notices: { text: string; error: boolean }[] = [];
  const confirms: string[] = [];
  // The confirmServe port reads this variable at each call, so t.answer(false) changes the reply
  // to later dialogs.
  let answer = true;
  const opened: [number, string][] = [];
  const ports: ReadyOrdersPorts = {
    notice: (text, error) => notices.push({ text, error: error === true }),
    confirmServe: async (text) => {
      confirms.push(text);
      return answer;
    },
    openOrder: async (id, label) => {
      opened.push([id, label]);
    },
  };
  return { clock, lifecycle, kitchen: kitchenStore, feedback, model, ports, notices, confirms, opened, answer: (a: boolean) => (answer = a) };
}

describe("ReadyOrdersPage: loading and alerts", () => {
  it("lists eat-in batches, alerts once per new batch after the first load, and again for a returning one", async () => {
    const t = setup();
    // The delivery order is filtered out by the model, leaving two of the three.
    t.kitchen.ready = [order(1, 10), order(2, 20, { mesa_tipo: "delivery" }), order(3, 30, { mesa_tipo: "comanda", comanda_codigo: "12" })];
    t.model.start(t.ports);
    await flush();
    expect(t.model.cards.map((c) => c.title)).toEqual(["Mesa 1", "Comanda 12"]);
    expect(t.model.loading).toBe(false);
    expect(t.feedback.events).toEqual([]);

    // Two new batches in one load: one sound and two pulses 250 ms apart.
    t.kitchen.ready = [order(1, 10), order(3, 30, { mesa_tipo: "comanda", comanda_codigo: "12" }), order(4, 40), order(1, 11)];
    // The first advance fires the 10 s refresh, which plays the sound and the first pulse; the
    // next one ends the 250 ms gap before the second pulse. Order 1 with round 11 has the key
    // "1:11", so it counts as new beside "1:10".
    await t.clock.advance(10_000);
    await t.clock.advance(250);
    const start = t.clock.now() - 250;
    expect(t.feedback.events).toEqual([
      { kind: "sound", at: start },
      { kind: "pulse", at: start },
      { kind: "pulse", at: start + 250 },
    ]);

    // Nothing new: silent. Batch 4 leaves and returns: it alerts again.
    t.kitchen.ready = [order(1, 10)];
    // This load drops "4:40" from firstSeen, which is why its return in the next load counts as
    // new and brings the second sound.
    await t.clock.advance(10_000);
    t.kitchen.ready = [order(1, 10), order(4, 40)];
    await t.clock.advance(10_000);
    await t.clock.advance(250);
    expect(t.feedback.events.filter((e) => e.kind === "sound")).toHaveLength(2);
    t.model.dispose();
    // Disposing must stop the refresh interval; the alert's own 250 ms sleep has already run out.
    expect(t.clock.pending).toBe(0);
  });

  it("ignores failures of the sound and the pulses", async () => {
    const t = setup();
    t.feedback.fail = true;
    t.model.start(t.ports);
    await flush();
    t.kitchen.ready = [order(1, 10)];
    // One advance covers the refresh at 10,000 ms and the second pulse at 10,250 ms. The fake
    // records a call even when it fails, so the list shows that a failed sound does not stop the
    // pulses.
    await t.clock.advance(10_250);
    expect(t.feedback.events.map((e) => e.kind)).toEqual(["sound", "pulse", "pulse"]);
  });

  it("keeps the cards and shows the message when a load fails; with no cards the message fills the body", async () => {
    const t = setup();
    t.kitchen.fail = erro(503, "Sem conexão com o servidor.");
    t.model.start(t.ports);
    await flush();
    expect(t.model.failure).toBe("Sem conexão com o servidor.");
    expect(t.model.count).toBe(0);
    t.kitchen.fail = undefined;
    t.kitchen.ready = [order(1, 10)];
    // A successful load clears the failure. The failed one after it sets the message and leaves
    // orders alone, so the count stays 1.
    await t.model.load();
    expect(t.model.failure).toBeUndefined();
    t.kitchen.fail = erro(503, "Servidor indisponível.");
    await t.model.load();
    expect(t.model.count).toBe(1);
    expect(t.model.failure).toBe("Servidor indisponível.");
  });

  it("reloads on resume and not while in the background", async () => {
    const t = setup();
    t.model.start(t.ports);
    await flush();
    t.lifecycle.setForeground(false);
    // Three refresh ticks pass in the background and are skipped, leaving the single request from
    // start().
    await t.clock.advance(30_000);
    expect(t.kitchen.gets()).toBe(1);
    // Coming back loads at once through the lifecycle subscription, without waiting for the next
    // tick.
    t.lifecycle.setForeground(true);
    await flush();
    expect(t.kitchen.gets()).toBe(2);
  });
});

describe("ReadyOrdersPage: waiting minutes", () => {
  // The columns are the case name, exit time, minutes to let pass, expected minutes, text and late
  // flag. The clock starts at 15:00 UTC: 11:56-03:00 is 14:56 UTC, hence 4 minutes, and 15:03
  // gives -3, which is raised to 0. Lateness begins at 5 minutes.
  it.each([
    ["an explicit exit time 7 minutes ago", "2026-12-19T14:53:00Z", 0, 7, "Pronto há 7 min", true],
    ["an offset exit time 4 minutes ago", "2026-12-19T11:56:00-03:00", 0, 4, "Pronto há 4 min", false],
    ["a server clock ahead of the device", "2026-12-19T15:03:00Z", 0, 0, "Pronto agora", false],
    ["no zone: from when the tab first listed it", "2026-12-19T10:00:00", 6, 6, "Pronto há 6 min", true],
    ["missing: from when the tab first listed it", undefined, 2, 2, "Pronto há 2 min", false],
    ["a bare date: from when the tab first listed it", "2026-12-19", 3, 3, "Pronto há 3 min", false],
  ])("%s", async (_case, saida, elapsed, minutes, text, late) => {
    const t = setup();
    t.kitchen.ready = [order(1, 10, { cozinha_saida_em: saida })];
    t.model.start(t.ports);
    await flush();
    // In the background the refresh ticks do not load, so the minutes pass over the list from the
    // first load.
    t.lifecycle.setForeground(false);
    await t.clock.advance(elapsed * 60_000);
    const card = t.model.cards[0];
    expect(t.model.waitingMinutes(t.model.orders[0] as JsonObject)).toBe(minutes);
    expect(card?.waitingText).toBe(text);
    expect(card?.late).toBe(late);
  });
});

describe("ReadyOrdersPage: serving", () => {
  it("asks, posts the batch's delivery, tells the waiter and reloads", async () => {
    const t = setup();
    // The id 5 and table 4 differ on purpose: the title must show the table while the request path
    // carries the id.
    t.kitchen.ready = [order(5, 50, { mesa_tipo: "mesa", mesa_numero: 4, comanda_codigo: "12" })];
    t.model.start(t.ports);
    await flush();
    await t.model.serve(t.model.orders[0] as JsonObject);
    expect(t.confirms).toEqual(["Mesa 4 • Comanda 12\n\n2× Suco"]);
    expect(t.kitchen.store.sent.find((c) => c.method === "POST")).toEqual({
      path: "/api/pedidos/5/servido",
      method: "POST",
      body: { cozinha_rodada_id: 50, cozinha_saida_em: "2026-12-19T15:00:00.000Z" },
    });
    expect(t.notices).toEqual([{ text: "Entrega ao cliente registrada.", error: false }]);
    // One request comes from start() and one from the reload that follows the serve.
    expect(t.kitchen.gets()).toBe(2);
  });

  it("shows a failed serve's message as an error, reloads, and sends nothing when the waiter says no", async () => {
    const t = setup();
    t.kitchen.ready = [order(5, 50)];
    t.model.start(t.ports);
    await flush();
    t.kitchen.serveFails = erro(409, "A cozinha atualizou o pedido.");
    await t.model.serve(t.model.orders[0] as JsonObject);
    expect(t.notices).toEqual([{ text: "A cozinha atualizou o pedido.", error: true }]);
    // The reload also runs after a failed serve, so the list catches up with what the kitchen
    // changed.
    expect(t.kitchen.gets()).toBe(2);
    t.answer(false);
    await t.model.serve(t.model.orders[0] as JsonObject);
    // The count stays at the one POST from the failed attempt, because a refused confirmation
    // returns before any request.
    expect(t.kitchen.store.sent.filter((c) => c.method === "POST")).toHaveLength(1);
  });

  // Each case puts the client itself into a state that serveEnabled checks, after the first load
  // has supplied an order to serve.
  it.each([
    ["an account waiting to be reconciled", async (c: ReadyStore) => c.store.client.markNeedsReconcile()],
    // Another screen's read that found neither address.
    ["a connection problem", (c: ReadyStore) => c.store.fail("GET /api/mesas", dropped, dropped).client.request("/api/mesas").catch(() => undefined)],
  ])("is blocked, not queued, under %s", async (_case, arrange) => {
    const t = setup();
    t.kitchen.ready = [order(5, 50)];
    t.model.start(t.ports);
    await flush();
    await arrange(t.kitchen);
    expect(t.model.serveEnabled).toBe(false);
    await t.model.serve(t.model.orders[0] as JsonObject);
    // No confirmation was asked, so serve() returned before opening the dialog.
    expect(t.confirms).toEqual([]);
    expect(t.kitchen.store.sent.filter((c) => c.method === "POST")).toEqual([]);
  });

  it("shows Registrando… on the card being served, and a tick meanwhile does not reload", async () => {
    const t = setup();
    t.kitchen.ready = [order(5, 50), order(6, 60)];
    t.model.start(t.ports);
    await flush();
    t.kitchen.holdServes = true;
    // Left unawaited because the store holds the reply; the flush lets the request reach the hold,
    // which installs the real releaseServe.
    const running = t.model.serve(t.model.orders[0] as JsonObject);
    await flush();
    expect(t.model.cards.map((c) => c.serving)).toEqual([true, false]);
    expect(t.model.serveEnabled).toBe(false);
    await t.clock.advance(10_000);
    // The tick found servingId set and skipped its load, so the count is still the one from
    // start().
    expect(t.kitchen.gets()).toBe(1);
    t.kitchen.releaseServe();
    await running;
    expect(t.model.servingId).toBeUndefined();
    expect(t.kitchen.gets()).toBe(2);
  });

  it("opens the order titled as its card, then reloads", async () => {
    const t = setup();
    // The second order has id 0, which open() rejects before calling the opener or reloading. That
    // leaves one opened entry and one reload on top of the first load.
    t.kitchen.ready = [order(5, 50, { mesa_tipo: "comanda", comanda_codigo: "B2" }), order(0, 1)];
    t.model.start(t.ports);
    await flush();
    await t.model.open(t.model.orders[0] as JsonObject);
    await t.model.open(t.model.orders[1] as JsonObject);
    expect(t.opened).toEqual([[5, "Comanda B2"]]);
    expect(t.kitchen.gets()).toBe(2);
    // A missing tab code leaves the trailing space in the title.
    expect(readyTitle({ mesa_tipo: "comanda" })).toBe("Comanda ");
  });
});
