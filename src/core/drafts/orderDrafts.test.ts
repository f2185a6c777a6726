/*
 * Runs OrderDraftStore against a fake secure store whose raw values, operation log, forced
 * failures and held writes the tests control. The groups cover how storage keys are hashed, which
 * documents a read or save refuses, how overlapping saves and reads of one key are ordered, and
 * the index of accounts holding drafts. Each test builds its own fake, so no stored value passes
 * from one test to another. Timing tests hold a write, start more work without awaiting it, let a
 * timer turn pass, then release and look at what landed.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { FakeSecureStore } from "../../platform/secureStore/fakeSecureStore";
import { type DraftEntry, OrderDraftStore, draftIndexPrefix } from "./orderDrafts";
import type { StoreSession } from "../storeSession";

/**
 * No userId here, so keys fall back to the name; the copy below adds id 42, which takes the name's
 * place in the key.
 */
const base: StoreSession = {
  server: "https://loja.example",
  store: "demo",
  token: "t",
  name: "Ana Souza",
  role: "garcom",
  central: true,
};
const withId: StoreSession = { ...base, userId: 42 };

/**
 * Rebuilds the key without the store's own code. The prefix is spelled out on purpose: a changed
 * prefix or hash would leave drafts already on devices unreachable, and these tests would then
 * fail.
 */
function expectedKey(text: string): string {
  return "quintaleva.order-drafts.v1." + createHash("sha256").update(text, "utf8").digest("hex");
}

/**
 * The product id is n + 1 because a read refuses 0, so entry(0) still has a valid product. Fields
 * in `extra` replace whole values: passing a `body` drops the default quantity too.
 */
function entry(n: number, extra: Partial<DraftEntry> = {}): DraftEntry {
  return { id: String(1_700_000_000_000_000 + n), state: "draft", nome: `Item ${n}`, body: { produtoId: n + 1, quantidade: 1 }, ...extra };
}

/**
 * Takes unknown values so that malformed entries can be stored. Some tests compare this text
 * exactly with what was saved, so `version` has to stay before `entries`.
 */
function doc(entries: unknown[]): string {
  return JSON.stringify({ version: 1, entries });
}

describe("OrderDraftStore keys", () => {
  it.each([
    ["with userId", withId, "https://loja.example|demo|id:42|15"],
    ["without userId", base, "https://loja.example|demo|Ana Souza|15"],
    ["with a non-ASCII name", { ...base, name: "João Çá" }, "https://loja.example|demo|João Çá|15"],
  ])("key %s hashes the exact text", async (_c, session, text) => {
    expect(await new OrderDraftStore(new FakeSecureStore()).key(session, 15)).toBe(expectedKey(text));
  });

  it("legacy key always uses the name", async () => {
    const store = new OrderDraftStore(new FakeSecureStore());
    expect(await store.legacyKey(withId, 15)).toBe(expectedKey("https://loja.example|demo|Ana Souza|15"));
    // Without a userId both keys hash the same text, so there is no second place to look.
    expect(await store.legacyKey(base, 15)).toBe(await store.key(base, 15));
  });
});

describe("OrderDraftStore read and save", () => {
  it("keeps every field of an entry and stores version 1", async () => {
    const fake = new FakeSecureStore();
    const store = new OrderDraftStore(fake);
    const e = entry(1, { resumo: "Meia calabresa", product: { id: 2, nome: "Pizza" }, editor: { note: "sem cebola", cut: 8 }, extra: [1] });
    await store.save(withId, 9, [e]);
    // The empty-string fallback makes JSON.parse throw when nothing was stored under the key, so a
    // missing write fails the test.
    expect(JSON.parse(fake.values.get(await store.key(withId, 9)) ?? "")).toEqual({ version: 1, entries: [e] });
    expect(await store.read(withId, 9)).toEqual([e]);
  });

  it("finds a legacy document when the new key is empty; the next save goes to the new key only", async () => {
    const fake = new FakeSecureStore();
    const store = new OrderDraftStore(fake);
    const legacy = await store.legacyKey(withId, 3);
    // Put straight into the fake, because a save with this session would write under the id key
    // instead.
    fake.values.set(legacy, doc([entry(1)]));
    expect(await store.read(withId, 3)).toEqual([entry(1)]);
    await store.save(withId, 3, [entry(1), entry(2)]);
    // The old document stays as it was, with one entry. The read that follows returns two, which
    // shows that the new key wins once it holds something.
    expect(fake.values.get(legacy)).toBe(doc([entry(1)]));
    expect(await store.read(withId, 3)).toHaveLength(2);
    // Beside the document, only the index of accounts with drafts is written.
    expect(fake.log.filter((l) => l.op === "write" && !l.key.startsWith(draftIndexPrefix)).map((l) => l.key)).toEqual([await store.key(withId, 3)]);
  });

  it("a session without userId reads only its one key", async () => {
    const fake = new FakeSecureStore();
    const store = new OrderDraftStore(fake);
    expect(await store.read(base, 3)).toEqual([]);
    // The exact log proves a single read: with the legacy key equal to this one, a second lookup
    // would only repeat the first.
    expect(fake.log).toEqual([{ op: "read", key: await store.key(base, 3) }]);
  });

  it("an empty list is stored as an empty document, never deleted", async () => {
    const fake = new FakeSecureStore();
    const store = new OrderDraftStore(fake);
    await store.save(withId, 3, [entry(1)]);
    await store.save(withId, 3, []);
    // A missing document sends the read on to the legacy key, so deleting here could bring back
    // old drafts the user had already cleared. An empty document keeps the list empty.
    expect(fake.values.get(await store.key(withId, 3))).toBe(doc([]));
    expect(fake.log.some((l) => l.op === "delete")).toBe(false);
  });

  it("saves and reads exactly 100 entries; refuses 101 on save and on read", async () => {
    const fake = new FakeSecureStore();
    const store = new OrderDraftStore(fake);
    // Indexes 0 to 99, which makes entry(100) the 101st.
    const hundred = Array.from({ length: 100 }, (_, i) => entry(i));
    await store.save(withId, 1, hundred);
    expect(await store.read(withId, 1)).toHaveLength(100);
    await expect(store.save(withId, 1, [...hundred, entry(100)])).rejects.toThrow("Limite de 100 rascunhos");
    expect(await store.read(withId, 1)).toHaveLength(100);
    // Written past the store's own save, since save would refuse it. The limit is checked
    // separately on read, with a different message.
    fake.values.set(await store.key(withId, 1), doc([...hundred, entry(100)]));
    await expect(store.read(withId, 1)).rejects.toThrow("Rascunho incompleto");
  });

  it("refuses a document over 500000 UTF-8 bytes and keeps the stored one", async () => {
    const fake = new FakeSecureStore();
    const store = new OrderDraftStore(fake);
    await store.save(withId, 1, [entry(1)]);
    // "ã" is two bytes: 250 000 characters stay under the limit in length but not in bytes.
    await expect(store.save(withId, 1, [entry(1, { resumo: "ã".repeat(250_000) })])).rejects.toThrow("Rascunho muito grande");
    expect(await store.read(withId, 1)).toEqual([entry(1)]);
  });

  // The messages tell how deep the fault lies: the document's outer shape, an entry that is not an
  // object, or a field inside an entry. One bad entry fails the whole read, as with the valid
  // entry followed by 5.
  it.each([
    ["not version 1", JSON.stringify({ version: 2, entries: [] }), "Rascunho salvo não reconhecido"],
    ["no entry list", JSON.stringify({ version: 1, entries: {} }), "Rascunho salvo não reconhecido"],
    ["a list", "[]", "Rascunho salvo não reconhecido"],
    ["an entry that is a number", doc([entry(1), 5]), "Rascunho incompleto"],
    ["produtoId text abc", doc([entry(1, { body: { produtoId: "abc" } })]), "Item salvo não reconhecido"],
    ["produtoId 0", doc([entry(1, { body: { produtoId: 0 } })]), "Item salvo não reconhecido"],
    ["produtoId 0.5", doc([entry(1, { body: { produtoId: 0.5 } })]), "Item salvo não reconhecido"],
    ["produtoId missing", doc([entry(1, { body: { quantidade: 2 } })]), "Item salvo não reconhecido"],
    ["no body", doc([{ id: "1", nome: "x" }]), "Item salvo não reconhecido"],
    ["a numeric id", doc([entry(1, { id: 5 as unknown as string })]), "Item salvo não reconhecido"],
    ["no nome", doc([{ id: "1", body: { produtoId: 3 } }]), "Item salvo não reconhecido"],
  ])("a stored document with %s fails with its text", async (_c, text, message) => {
    const fake = new FakeSecureStore();
    const store = new OrderDraftStore(fake);
    fake.values.set(await store.key(withId, 1), text);
    await expect(store.read(withId, 1)).rejects.toThrow(message);
  });

  it("text that is not JSON fails with the decoder's error", async () => {
    const fake = new FakeSecureStore();
    const store = new OrderDraftStore(fake);
    fake.values.set(await store.key(withId, 1), "{oops");
    // The parser's own error comes through unchanged, not replaced by one of the store's messages.
    await expect(store.read(withId, 1)).rejects.toBeInstanceOf(SyntaxError);
  });

  // A number passes when its whole part is at least 1, so 12.9 is accepted while 0.5 above is not.
  // Text has to be a whole number, though a leading space is tolerated: " 7" passes and "12.5"
  // fails.
  it.each([["12", true], [12.9, true], [" 7", true], ["12.5", false], [-3, false]])(
    "produtoId %j accepted: %s",
    async (produtoId, ok) => {
      const fake = new FakeSecureStore();
      const store = new OrderDraftStore(fake);
      fake.values.set(await store.key(withId, 1), doc([entry(1, { body: { produtoId } })]));
      const read = store.read(withId, 1);
      if (ok) await expect(read).resolves.toHaveLength(1);
      else await expect(read).rejects.toThrow("Item salvo não reconhecido");
    },
  );

  it("reads a sending entry as uncertain, with its send key, without writing it back", async () => {
    const fake = new FakeSecureStore();
    const store = new OrderDraftStore(fake);
    const key = await store.key(withId, 1);
    // The second entry is as older versions stored it: no send key.
    const stored = doc([entry(1, { state: "sending", idempotencyKey: "0f".repeat(16) }), entry(2)]);
    fake.values.set(key, stored);
    const read = await store.read(withId, 1);
    expect(read.map((e) => [e.state, e.idempotencyKey])).toEqual([["uncertain", "0f".repeat(16)], ["draft", undefined]]);
    // The change to uncertain exists only in the returned entries; the stored text still says
    // sending, so a later read derives it again.
    expect(fake.values.get(key)).toBe(stored);
    expect(fake.log.some((l) => l.op === "write")).toBe(false);
  });

  it("a store failure on read is raised", async () => {
    const fake = new FakeSecureStore();
    // The failure must reach the caller, because an empty list would look like an account without
    // drafts.
    fake.failNext("read");
    await expect(new OrderDraftStore(fake).read(withId, 1)).rejects.toThrow("armazenamento indisponível");
  });
});

describe("OrderDraftStore write chain", () => {
  it("two back-to-back saves end with the second list, even when the first write fails", async () => {
    const fake = new FakeSecureStore();
    const store = new OrderDraftStore(fake);
    fake.failNext("write");
    fake.hold();
    const first = store.save(withId, 1, [entry(1)]);
    const second = store.save(withId, 1, [entry(1), entry(2)]);
    // The rejection is handled at once and turned into its message; left bare, it could be
    // reported as unhandled while the test awaits other steps.
    const firstResult = first.then(
      () => "ok",
      (e: Error) => e.message,
    );
    // Let both saves reach the store (each key lookup and chain step is a few microtasks).
    for (let i = 0; i < 50 && fake.heldWrites < 1; i++) await Promise.resolve();
    await fake.release();
    // A timer turn runs the promise steps queued behind the failed write, so the second save can
    // reach the store before the next release.
    await new Promise((r) => setTimeout(r, 0));
    await fake.release();
    await second;
    expect(await firstResult).toBe("armazenamento indisponível");
    expect(await store.read(withId, 1)).toEqual([entry(1), entry(2)]);
  });

  it("saves to one key never overlap and land in the order asked, across store instances", async () => {
    const fake = new FakeSecureStore();
    const a = new OrderDraftStore(fake);
    const b = new OrderDraftStore(fake);
    fake.hold();
    const saves = [a.save(withId, 1, [entry(1)]), b.save(withId, 1, [entry(2)]), a.save(withId, 1, [entry(3)])];
    await new Promise((r) => setTimeout(r, 0));
    // Three saves were asked through two instances, yet only one write has arrived: the queue
    // belongs to the key, not to the instance.
    expect(fake.heldWrites).toBe(1);
    for (let i = 0; i < 3; i++) {
      await fake.release();
      // The hold is put back after each release so that the next save's write can be stopped in
      // its turn.
      fake.hold();
      await new Promise((r) => setTimeout(r, 0));
    }
    await fake.release();
    await Promise.all(saves);
    expect(await a.read(withId, 1)).toEqual([entry(3)]);
  });

  it("keeps the asked order when the digest answers out of order", async () => {
    const fake = new FakeSecureStore();
    let calls = 0;
    // The first digest is slow, later ones immediate: order must not follow the digest's answers.
    const digest = (text: string) => {
      const hex = createHash("sha256").update(text).digest("hex");
      // Only the first call waits 5 ms. If a save took its place in the queue after its digest
      // answered, the second save would go first and entry(1) would end up stored.
      return calls++ === 0 ? new Promise<string>((r) => setTimeout(() => r(hex), 5)) : Promise.resolve(hex);
    };
    const store = new OrderDraftStore(fake, digest);
    const s = { ...withId, store: "ordem" };
    await Promise.all([store.save(s, 1, [entry(1)]), store.save(s, 1, [entry(2)])]);
    expect(await store.read(s, 1)).toEqual([entry(2)]);
  });

  it("a read waits for the write in flight on its own key only", async () => {
    const fake = new FakeSecureStore();
    const store = new OrderDraftStore(fake);
    // Saved before the hold starts, so account 2 has a finished document to read.
    await store.save(withId, 2, [entry(9)]);
    fake.hold();
    const pending = store.save(withId, 1, [entry(1)]);
    await new Promise((r) => setTimeout(r, 0));
    // The flag shows whether the read has finished without awaiting it, which would block until
    // the write is released.
    let ownDone = false;
    const own = store.read(withId, 1).then((r) => {
      ownDone = true;
      return r;
    });
    // The other account answers while account 1's write is still held.
    expect(await store.read(withId, 2)).toEqual([entry(9)]);
    await new Promise((r) => setTimeout(r, 0));
    expect(ownDone).toBe(false);
    await fake.release();
    await pending;
    expect(await own).toEqual([entry(1)]);
  });

  it("a read behind a failing write fails with that failure; the next read succeeds", async () => {
    const fake = new FakeSecureStore();
    const store = new OrderDraftStore(fake);
    await store.save(withId, 1, [entry(1)]);
    fake.failNext("write", new Error("disco cheio"));
    fake.hold();
    const save = store.save(withId, 1, [entry(2)]).catch((e: Error) => e.message);
    await new Promise((r) => setTimeout(r, 0));
    const read = store.read(withId, 1).catch((e: Error) => e.message);
    await new Promise((r) => setTimeout(r, 0));
    await fake.release();
    expect(await save).toBe("disco cheio");
    // The read reports the write's failure and does not quietly return the older list.
    expect(await read).toBe("disco cheio");
    // The failed write left the earlier document in place, and its error does not stick to later
    // reads.
    expect(await store.read(withId, 1)).toEqual([entry(1)]);
  });
});

describe("OrderDraftStore index of accounts with drafts", () => {
  it("lists the accounts holding drafts for this user, across a restart, and drops emptied ones", async () => {
    const secure = new FakeSecureStore();
    const store = new OrderDraftStore(secure);
    await store.save(withId, 7, [entry(1)]);
    await store.save(withId, 9, [entry(2)]);
    // A second save of account 9 must not list it twice.
    await store.save(withId, 9, [entry(2), entry(3)]);
    await store.save(withId, 7, []);
    expect(await store.accountsWithDrafts(withId)).toEqual([9]);
    // Another process (the app started again) finds it on the device.
    expect(await new OrderDraftStore(secure).accountsWithDrafts(withId)).toEqual([9]);
    // Per user and per store.
    expect(await store.accountsWithDrafts({ ...withId, userId: 43 })).toEqual([]);
    expect(await store.accountsWithDrafts({ ...withId, store: "outra" })).toEqual([]);
  });

  it("saves the document even when the index cannot be written, and lists the account once it can", async () => {
    const secure = new FakeSecureStore();
    const store = new OrderDraftStore(secure);
    await store.save(withId, 7, [entry(1)]);
    // The index text ends at the user, with no order id: one index serves all accounts of that
    // user in that store.
    const indexKey = draftIndexPrefix + createHash("sha256").update("https://loja.example|demo|id:42", "utf8").digest("hex");
    // Limiting the failure to the index key lets the write of the draft document itself go
    // through.
    secure.failNext("write", new Error("cheio"), indexKey);
    await store.save(withId, 8, [entry(2)]);
    expect((await store.read(withId, 8)).map((e) => e.nome)).toEqual(["Item 2"]);
    expect(await store.accountsWithDrafts(withId)).toEqual([7]);
    // The next save of account 8 adds it to the index, so the earlier miss is made good without a
    // separate repair step.
    await store.save(withId, 8, [entry(2), entry(3)]);
    // Sorted because the index order is not part of what is checked. The default sort compares as
    // text, which is fine for 7 and 8 but would put 10 before 7.
    expect((await store.accountsWithDrafts(withId)).sort()).toEqual([7, 8]);
  });
});
