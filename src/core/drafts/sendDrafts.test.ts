import { afterEach, describe, expect, it } from "vitest";
import { FakeSecureStore } from "../../platform/secureStore/fakeSecureStore";
import { apiHarness, erro, idempotencyKeys, ok, timeout, undecodable } from "../api/testing/apiHarness";
import { acquireAccountDrafts, openAccountDrafts, releaseAccountDrafts, type AccountDrafts } from "./accountDrafts";
import { OrderDraftStore, type DraftEntry } from "./orderDrafts";
import { sendDrafts, settleDraft, type DraftSend } from "./sendDrafts";

const draft = (nome: string, id: string): DraftEntry => ({ id, state: "draft", nome, body: { produtoId: 101, quantidade: 1, observacao: nome } });
const itens = "POST /api/pedidos/7/itens";

// Lists a test took from the registry, let go after it even when it failed halfway.
const taken: AccountDrafts[] = [];
afterEach(() => {
  for (const drafts of taken.splice(0)) releaseAccountDrafts(drafts);
});

/** The engine with no screen: the real client over a scripted store, the real drafts store. */
async function engine(entries: DraftEntry[]) {
  const store = apiHarness();
  // The store confirms that it applies each key once, so writes are tried again after no answer.
  store.reply("GET /api/pedidos/7", { id: 7, itens: [] });
  await store.client.request("/api/pedidos/7");
  const secure = new FakeSecureStore();
  const draftsStore = new OrderDraftStore(secure);
  const drafts = acquireAccountDrafts(store.client.session, 7);
  taken.push(drafts);
  await drafts.restore(draftsStore, store.client.session);
  drafts.append(entries);
  const send: DraftSend = { orderId: 7, drafts, store: draftsStore, client: store.client, stillWanted: () => true };
  const stored = async () => (await draftsStore.read(store.client.session!, 7)).map((d) => `${d.nome}:${d.state}`);
  return { store, secure, drafts, send, stored };
}

describe("drafts engine: sending", () => {
  it.each([
    ["accepted: it leaves the list", ok({ id: 1 }), [], [], undefined],
    ["refused by the store, surely not applied: a plain draft again", erro(422, "Produto indisponível."), ["Pizza:draft", "Suco:draft"], ["Pizza:draft", "Suco:draft"], "Produto indisponível."],
    ["never answered: in doubt, and nothing after it is sent", timeout, ["Pizza:uncertain", "Suco:draft"], ["Pizza:uncertain", "Suco:draft"], "uncertain"],
  ])("%s", async (_case, answer, inMemory, saved, failure) => {
    const e = await engine([draft("Pizza", "1"), draft("Suco", "2")]);
    e.store.on(itens, answer);
    const stop = await sendDrafts(e.send, [...e.drafts.entries]);
    expect(e.drafts.entries.map((d) => `${d.nome}:${d.state}`)).toEqual(inMemory);
    expect(await e.stored()).toEqual(saved);
    if (failure === undefined) expect(stop).toBeUndefined();
    else if (failure === "uncertain") expect(stop).toMatchObject({ failure: { uncertain: true } });
    else expect(stop).toMatchObject({ failure: { message: failure } });
    // Every attempt of one draft carries its one key; each draft has its own.
    const keys = idempotencyKeys(e.store);
    expect(keys.every((k) => typeof k === "string" && k.length === 32)).toBe(true);
    expect(new Set(keys).size).toBe(failure === undefined ? 2 : 1);
  });

  it("posts nothing when the draft could not be saved as sending, and keeps it a plain draft", async () => {
    const e = await engine([draft("Pizza", "1")]);
    e.secure.failNext("write");
    expect(await sendDrafts(e.send, [...e.drafts.entries])).toEqual({ saveFailed: true });
    expect(e.store.writes).toEqual([]);
    expect(e.drafts.entries.map((d) => d.state)).toEqual(["draft"]);
  });

  it("sends again under the first key after the waiter finds the item missing", async () => {
    const e = await engine([draft("Pizza", "1")]);
    e.store.fail(itens, timeout, timeout, timeout).on(itens, ok({ id: 1 }));
    await sendDrafts(e.send, [...e.drafts.entries]);
    const [doubtful] = e.drafts.entries;
    expect(e.store.client.needsReconcile).toBe(true);
    // The waiter's check: a fresh read of the account, which does not show the item.
    await e.store.client.request("/api/pedidos/7");
    await settleDraft(e.send, doubtful!, false);
    expect(e.store.client.needsReconcile).toBe(false);
    expect(await sendDrafts(e.send, [...e.drafts.entries])).toBeUndefined();
    expect(new Set(idempotencyKeys(e.store)).size).toBe(1);
    expect(await e.stored()).toEqual([]);
  });
});

describe("drafts engine: the key of a refused send", () => {
  it.each([
    // The store keeps its refusal under the key: sent again under it, it would be refused forever.
    ["a refusal the store explained is spent: the next send has a new key", erro(422, "Produto indisponível."), false],
    // Unreadable, it may have said the write is still being applied: a new key could apply it twice.
    ["an unreadable refusal keeps it", undecodable(409), true],
    // The session was turned away before the write was read: an earlier send under the key may still land.
    ["a session turned away keeps it", erro(401, "Sessão expirada."), true],
  ])("%s", async (_case, answer, kept) => {
    const e = await engine([draft("Pizza", "1")]);
    e.store.fail(itens, answer).on(itens, ok({ id: 1 }));
    await sendDrafts(e.send, [...e.drafts.entries]);
    expect(e.drafts.entries.map((d) => d.state)).toEqual(["draft"]);
    await sendDrafts(e.send, [...e.drafts.entries]);
    const [first, second] = idempotencyKeys(e.store);
    expect(first === second).toBe(kept);
  });
});

describe("drafts engine: the shared list", () => {
  it("lets one send run per account, across the screens sharing it", () => {
    const session = apiHarness().client.session;
    const a = acquireAccountDrafts(session, 7);
    const b = acquireAccountDrafts(session, 7);
    taken.push(a, b);
    expect(b).toBe(a);
    const release = a.lockSending();
    expect(release).toBeDefined();
    expect(b.lockSending()).toBeUndefined();
    release!();
    // A second release (a screen closing mid-send after the send ended) frees nothing it does not hold.
    const next = b.lockSending();
    release!();
    expect(a.staging).toBe(true);
    next!();
    releaseAccountDrafts(taken.pop()!);
    releaseAccountDrafts(taken.pop()!);
    expect(openAccountDrafts()).toBe(0);
  });

  it.each([
    ["keeps the editor's id when the account does not use it", "500", ["100"], "500"],
    ["moves past the ids in use when the editor's id is taken", "100", ["100", "101"], "102"],
    ["gives one from the clock when the result has none", undefined, ["100"], "101"],
    ["gives one from the clock when the id is not digits", "x1", [], "100"],
  ])("admitting a result: %s", (_case, id, used, expected) => {
    const drafts = acquireAccountDrafts(undefined, 7);
    drafts.append(used.map((u) => draft("Usado", u)));
    const result = { nome: "Pizza", body: { produtoId: 127 }, ...(id === undefined ? {} : { id }), state: "sending" } as DraftEntry;
    expect(drafts.admit(result, 100)).toMatchObject({ id: expected, state: "draft", nome: "Pizza" });
  });
});
