/*
 * Tests for ProductPickerModel and productTile that run without a view. setup() builds a model
 * over an API harness with queued answers, an in-memory favourites store, a fake clock and
 * lifecycle, and ports that record what they were told. A test starts the model, lets pending
 * promises run with settle(), drives it through its methods or the clock, and then checks the
 * request log, the notices, the closing values or the derived body. Queued answers are used up in
 * request order, so a test's order of calls decides which request gets which answer.
 */
import { describe, expect, it } from "vitest";
import { apiHarness, erro, ok } from "../../core/api/testing/apiHarness";
import type { StoreSession } from "../../core/storeSession";
import type { HttpOutcome } from "../../platform/http";
import { FakeClock } from "../../platform/clock/fakeClock";
import { FakeLifecycle } from "../../platform/lifecycle/fakeLifecycle";
import { ProductPickerModel, productTile, refreshEveryMs, type ProductPickerPorts } from "./productPickerModel";

const session: Partial<StoreSession> = { store: "demo", token: "t", name: "Ana", role: "garcom", central: true };

/**
 * A promise settled from outside, used to hold a request, a read or the editor open while the test
 * does something else. The executor runs synchronously, so resolve and reject are assigned before
 * the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * One product for each case the model treats differently: a plain one, one sold by weight, a pizza
 * and one already sold out. Tests pick them by index, so extra products go at the end.
 */
const catalogue = (extra: Record<string, unknown>[] = []) => ({
  produtos: [
    { id: 1, nome: "Chope", preco: 11, categoria: "Cervejas" },
    { id: 2, nome: "Buffet (kg)", preco: 69.9, categoria: "Buffet", venda_peso: 1 },
    { id: 3, nome: "Pizza média", preco: 46, categoria: "Pizzas", pizza: 2 },
    { id: 4, nome: "Camarão", preco: 74.9, categoria: "Porções", esgotado: true },
    ...extra,
  ],
  categorias: { Pizzas: 1, Cervejas: 2 },
  pizzaria: { tamanhos: [{ id: 2, max_sabores: 2 }] },
});

/** Answers in the order the picker asks, whatever the path; then the catalogue, or {} for a sold-out toggle. */
function setup(options: { chooseOnly?: boolean; stored?: Set<number>; responses?: Array<() => Promise<HttpOutcome>>; read?: Promise<void> } = {}) {
  const clock = new FakeClock();
  const lifecycle = new FakeLifecycle();
  const calls: Array<{ path: string; options?: { method?: string; body?: unknown } }> = [];
  const queue = [...(options.responses ?? [])];
  const { client } = apiHarness({ session }).otherwise((request) => {
    calls.push({ path: request.path, ...(request.method === "GET" ? {} : { options: { method: request.method, body: request.body } }) });
    // A queued answer wins regardless of path. With the queue empty, a toggle gets {} and any
    // other request a fresh catalogue, so a test only lists the answers that matter to it.
    const next = queue.shift();
    return next ? next() : ok(request.path.endsWith("/esgotado") ? {} : catalogue());
  });
  let favorites = options.stored ?? new Set<number>();
  const saved: number[][] = [];
  let failSave = false;
  const store = {
    read: async () => {
      // Without options.read this awaits undefined and goes on at once; a deferred promise here
      // keeps the stored favourites unread. The copy returned keeps the model's set apart from the
      // stored one.
      await options.read;
      return new Set(favorites);
    },
    save: async (_s: StoreSession, ids: Iterable<number>) => {
      // Throws before anything is stored or recorded, so a failed save leaves both favorites and
      // saved as they were.
      if (failSave) throw new Error("disco cheio");
      favorites = new Set(ids);
      saved.push([...favorites]);
    },
  };
  const log = { notices: [] as Array<[string, boolean | undefined]>, closed: [] as unknown[], top: true };
  // The answers are read when a port is called, not when it is built, so a test can change them
  // halfway.
  const answers = { soldOut: true, pick: true, editor: (() => Promise.resolve(undefined)) as () => Promise<unknown> };
  const ports: ProductPickerPorts = {
    notice: (text, error) => log.notices.push([text, error]),
    confirmSoldOut: async () => answers.soldOut,
    confirmSoldOutPick: async () => answers.pick,
    showEditor: () => answers.editor(),
    close: (value) => log.closed.push(value),
    isTop: () => log.top,
  };
  const model = new ProductPickerModel({ client, favorites: store, clock, lifecycle, chooseOnly: options.chooseOnly }, ports);
  return { model, clock, lifecycle, client, calls, log, answers, saved, failSave: () => (failSave = true) };
}

/**
 * A zero timeout on the real timer, not the fake clock: it runs after the promise callbacks
 * already queued, which lets a load over immediate answers finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("ProductPickerModel", () => {
  it("loads, filters by text, category and favourites, and says why the list is empty", async () => {
    const { model } = setup({ stored: new Set([2]) });
    // loading starts as true, so the first render shows the spinner even before start().
    expect(model.body).toEqual({ kind: "loading" });
    model.start();
    await settle();
    // "Todas" comes first, then the categories numbered in categorias, Pizzas 1 before Cervejas 2,
    // and then those found only on products.
    expect(model.categories).toEqual(["Todas", "Pizzas", "Cervejas", "Buffet", "Porções"]);
    expect(model.visibleProducts.map((p) => p.id)).toEqual([1, 2, 3, 4]);
    model.setQuery("PIZ");
    expect(model.visibleProducts.map((p) => p.id)).toEqual([3]);
    // The query "PIZ" still applies, and no product in Cervejas matches it: the filters combine.
    model.selectCategory("Cervejas");
    expect(model.body).toEqual({ kind: "empty", title: "Produto não encontrado", message: "Tente outro nome ou categoria." });
    model.clearQuery();
    model.selectCategory("Todas");
    model.toggleFavoritesOnly();
    expect(model.visibleProducts.map((p) => p.id)).toEqual([2]);
    // Removing the last favourite while the favourites filter is on changes the empty text from
    // "not found" to the hint about the star.
    await model.toggleFavorite(2);
    expect(model.body).toEqual({ kind: "empty", title: "Seus favoritos aparecem aqui", message: "Toque na estrela ao lado de um produto para favoritar." });
    model.dispose();
  });

  it("shows a failed full load, keeps the list on a failed quiet one, and falls back to Todas when the category goes", async () => {
    const { model, clock } = setup({
      responses: [
        async () => erro(503, "Servidor indisponível."),
        async () => ok(catalogue()),
        async () => erro(503, "Sem conexão."),
        async () => ok({ produtos: [{ id: 1, nome: "Chope", categoria: "Cervejas" }] }),
        async () => ok([]),
      ],
    });
    model.start();
    await settle();
    expect(model.body).toEqual({ kind: "failed", message: "Servidor indisponível." });
    await model.load();
    model.selectCategory("Pizzas");
    // The interval's quiet load receives the second 503. The Pizzas list must survive it and
    // failure stay unset, because a quiet error is not shown.
    await clock.advance(refreshEveryMs);
    await settle();
    expect(model.failure).toBeUndefined();
    expect(model.visibleProducts.map((p) => p.id)).toEqual([3]);
    // This catalogue has no Pizzas, so the selected category no longer exists and the model
    // returns to "Todas" instead of filtering by a missing one.
    await model.load(true);
    expect(model.category).toBe("Todas");
    await model.load();
    expect(model.body).toMatchObject({ kind: "empty", message: expect.stringContaining("O servidor não retornou produtos") });
    model.dispose();
  });

  it("refreshes every 15 s only in the foreground, on top and not selecting, and on return to the foreground", async () => {
    const { model, clock, lifecycle, calls, log, answers } = setup();
    model.start();
    await settle();
    const loads = () => calls.filter((c) => c.path === "/api/produtos").length;
    expect(loads()).toBe(1);
    // One full interval passes with something over the picker; the tick happens but must not load.
    log.top = false;
    await clock.advance(refreshEveryMs);
    expect(loads()).toBe(1);
    log.top = true;
    // The unresolved editor keeps selecting true, which holds the refresh even though isTop() is
    // true again.
    const sheet = deferred<unknown>();
    answers.editor = () => sheet.promise;
    void model.trySelect(model.products[0]!);
    await settle();
    await clock.advance(refreshEveryMs);
    expect(loads()).toBe(1);
    sheet.resolve(undefined);
    await settle();
    // Back from the editor without a result: a quiet reload.
    expect(loads()).toBe(2);
    // Four intervals pass in the background without a request, then the return to the foreground
    // loads once, without waiting for a tick.
    lifecycle.setForeground(false);
    await clock.advance(refreshEveryMs * 4);
    expect(loads()).toBe(2);
    lifecycle.setForeground(true);
    await settle();
    expect(loads()).toBe(3);
    model.dispose();
    // After dispose neither the interval nor the lifecycle subscription may load, so both are
    // exercised here.
    await clock.advance(refreshEveryMs * 3);
    lifecycle.setForeground(false);
    lifecycle.setForeground(true);
    expect(loads()).toBe(3);
  });

  it("keeps at most 200 favourites, still removes one, and keeps them unchanged when the save fails", async () => {
    // Ids 10 to 209, so id 1 is a new favourite and id 10 an existing one.
    const full = new Set(Array.from({ length: 200 }, (_, i) => i + 10));
    const { model, log, saved, failSave } = setup({ stored: full });
    model.start();
    await settle();
    await model.toggleFavorite(1);
    expect(log.notices).toEqual([["Você já marcou 200 favoritos. Remova um antes de adicionar outro.", undefined]]);
    expect(saved).toEqual([]);
    // Removing is allowed at the limit: 200 becomes 199, which makes room for id 1 and brings the
    // set back to 200.
    await model.toggleFavorite(10);
    expect(model.favorites.size).toBe(199);
    await model.toggleFavorite(1);
    expect(model.favorites.has(1)).toBe(true);
    failSave();
    // This would remove id 1, but the save throws, so it must remain a favourite in memory too.
    await model.toggleFavorite(1);
    expect(model.favorites.has(1)).toBe(true);
    expect(log.notices.at(-1)).toEqual(["Não foi possível salvar os favoritos neste aparelho.", true]);
    // Id 0 is refused before saving. The two recorded saves are the removal of 10 and the addition
    // of 1.
    await model.toggleFavorite(0);
    expect(saved).toHaveLength(2);
    model.dispose();
  });

  it("a star tapped before the stored favourites are read adds to them instead of saving over them", async () => {
    const read = deferred<void>();
    const { model, saved } = setup({ stored: new Set([5, 6]), read: read.promise });
    model.start();
    await settle();
    // The toggle is called while the read is still pending and must wait for it; had it used the
    // empty starting set, it would have saved [7] and lost 5 and 6.
    const toggle = model.toggleFavorite(7);
    read.resolve();
    await toggle;
    expect(saved).toEqual([[5, 6, 7]]);
    expect([...model.favorites]).toEqual([5, 6, 7]);
    model.dispose();
  });

  it("marks sold out after the question, posts the opposite state to the integer id, and reloads quietly", async () => {
    const { model, calls, answers, log } = setup();
    model.start();
    await settle();
    await model.toggleSoldOut({ id: "1", nome: "Chope" });
    // The last call is the reload that follows the toggle, so the POST is the one before it. The
    // text id "1" ends up as the path segment 1.
    expect(calls.at(-2)).toEqual({ path: "/api/produtos/1/esgotado", options: { method: "POST", body: { esgotado: true } } });
    expect(calls.at(-1)?.path).toBe("/api/produtos");
    await model.toggleSoldOut(model.products[3]!);
    expect(calls.at(-2)?.options?.body).toEqual({ esgotado: false });
    // From here nothing may be sent: a pizza, id 0, a non-numeric id and a declined question each
    // stop before the request.
    const before = calls.length;
    await model.toggleSoldOut(model.products[2]!); // a pizza
    await model.toggleSoldOut({ id: 0, nome: "Sem código" });
    await model.toggleSoldOut({ id: "abc", nome: "Sem código" });
    answers.soldOut = false;
    await model.toggleSoldOut(model.products[0]!);
    expect(calls.length).toBe(before);
    expect(log.notices).toEqual([]);
    model.dispose();
  });

  it("queues one quiet reload after a sold-out toggle that meets a load in flight", async () => {
    const slow = deferred<unknown>();
    // The second answer, for the quiet reload, hangs on slow. The toggle's POST then finds the
    // queue empty and gets {}.
    const { model, calls } = setup({ responses: [async () => ok(catalogue()), async () => ok(await slow.promise)] });
    model.start();
    await settle();
    const refresh = model.load(true);
    await model.toggleSoldOut(model.products[0]!);
    const loads = () => calls.filter((c) => c.path === "/api/produtos").length;
    // The initial load and the hanging one. The toggle has finished, but its own reload is waiting
    // rather than running beside the other.
    expect(loads()).toBe(2);
    slow.resolve(catalogue());
    // Awaiting the first load also covers the queued one, because load() awaits its follow-up
    // before it returns.
    await refresh;
    expect(loads()).toBe(3);
    model.dispose();
  });

  it("shows a failed sold-out request and leaves the list", async () => {
    // The first answer serves the initial load, so the 403 goes to the toggle's POST.
    const { model, log } = setup({ responses: [async () => ok(catalogue()), async () => erro(403, "Sem permissão.")] });
    model.start();
    await settle();
    await model.toggleSoldOut(model.products[0]!);
    expect(log.notices).toEqual([["Sem permissão.", true]]);
    expect(model.products).toHaveLength(4);
    model.dispose();
  });

  it("asks before a sold-out pick, hands back the editor's map, and stays when the editor gives nothing", async () => {
    const { model, log, answers, client } = setup();
    model.start();
    await settle();
    answers.pick = false;
    let shown = 0;
    answers.editor = async () => {
      shown += 1;
      return { body: { produtoId: 4 }, nome: "Camarão" };
    };
    // Declining the sold-out question must stop before the editor, so both the counter and the
    // closing log stay empty.
    await model.trySelect(model.products[3]!);
    expect([shown, log.closed]).toEqual([0, []]);
    answers.pick = true;
    await model.trySelect(model.products[3]!);
    expect(log.closed).toEqual([{ body: { produtoId: 4 }, nome: "Camarão" }]);

    // The editor closing with false is not a result to hand back, so the picker stays open and
    // closed keeps its single entry.
    answers.editor = async () => false;
    await model.trySelect(model.products[0]!);
    expect(log.closed).toHaveLength(1);
    // With a reconcile pending, the same false now closes the picker and is passed on to the
    // opener.
    client.markNeedsReconcile();
    await model.trySelect(model.products[0]!);
    expect(log.closed).toEqual([{ body: { produtoId: 4 }, nome: "Camarão" }, false]);
    expect(model.selecting).toBe(false);
    model.dispose();
  });

  it("in choose-only mode closes with the product at the first tap, without the editor", async () => {
    const { model, log, answers } = setup({ chooseOnly: true });
    // select() swallows editor errors, so if this mode did reach the editor, nothing would be
    // closed and the check on closed would fail.
    answers.editor = () => Promise.reject(new Error("no editor here"));
    model.start();
    await settle();
    await model.trySelect(model.products[1]!);
    expect(log.closed).toEqual([{ _produto: model.products[1] }]);
    model.dispose();
  });

  // Each row lists just the fields it is about, since toMatchObject ignores the others. Covered
  // are a category kept with its outer spaces, a missing one shown as "Outros", the text "1"
  // accepted as sold by weight, and the sold-out line replacing the category.
  it.each([
    [{ id: 1, nome: "Chope", preco: 11, categoria: " Cervejas " }, { subtitle: " Cervejas ", price: "R$ 11,00", unit: "por unidade", soldOut: false }],
    [{ id: 2, nome: "Buffet", preco: 69.9, venda_peso: "1" }, { subtitle: "Outros • por peso", price: "R$ 69,90", unit: "por kg" }],
    [{ id: 3, nome: "Pizza", preco: 46, pizza: 2, categoria: "Pizzas" }, { unit: "a partir de" }],
    [{ id: 4, nome: "Camarão", preco: 74.9, esgotado: true }, { subtitle: "Esgotado hoje · segure para desmarcar", soldOut: true }],
  ])("tile of %j", (product, expected) => {
    expect(productTile(product)).toMatchObject(expected);
  });
});
