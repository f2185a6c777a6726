/*
 * Tests the browser's secure store against an in-memory IndexedDB, with a new factory in each test
 * so that no records carry over. Besides the public calls, a second connection to the same
 * database reads the raw records, to see what is really kept, and puts records under other ids, to
 * see that they are refused. Other tests start overlapping calls without awaiting them, which is
 * what exercises the store's queue.
 */
import { IDBDatabase as FakeDatabase, IDBFactory } from "fake-indexeddb";
import { describe, expect, it, vi } from "vitest";
import { WebSecureStore } from "./webSecureStore";

/**
 * The accented letters take more than one byte in UTF-8, so the round trip covers encoding too.
 * The ASCII start is the part searched for in the raw bytes.
 */
const secret = "token-7f3a9c secreto ção";

/** Everything IndexedDB holds for the store, as raw structured values. */
async function rawContents(idb: IDBFactory, name = "tavorine.secure"): Promise<{ keys: unknown[]; values: unknown[]; ids: IDBValidKey[] }> {
  // Opened without a version or an upgrade handler, so the store under test must have created the
  // database already; otherwise the object stores read below would not exist.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const r = idb.open(name);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const all = (store: string, keysOnly = false) =>
    new Promise<unknown[]>((resolve, reject) => {
      const s = db.transaction(store).objectStore(store);
      const r = keysOnly ? s.getAllKeys() : s.getAll();
      r.onsuccess = () => resolve(r.result as unknown[]);
      r.onerror = () => reject(r.error);
    });
  // IndexedDB returns both values and ids in ascending id order, so values[i] is the record kept
  // under ids[i]. The tests that move records rely on this pairing.
  const result = { keys: await all("keys"), values: await all("values"), ids: (await all("values", true)) as IDBValidKey[] };
  db.close();
  return result;
}

/** Every string and byte sequence inside a stored value, decoded as text where possible. */
function texts(value: unknown): string[] {
  if (typeof value === "string") return [value];
  // Latin-1 gives one character per byte, so ASCII text would still show up among bytes that are
  // not valid UTF-8.
  if (value instanceof ArrayBuffer) return [new TextDecoder().decode(value), Buffer.from(value).toString("latin1")];
  // A view may cover only part of its buffer, so just its own range is copied and decoded.
  if (ArrayBuffer.isView(value)) return texts(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
  if (value && typeof value === "object") return Object.values(value).flatMap(texts);
  return [];
}

describe("WebSecureStore", () => {
  it("round-trips text, reads a missing key as null, and deletes", async () => {
    const store = new WebSecureStore({ indexedDB: new IDBFactory() });
    expect(await store.read({ key: "quintaleva.store.session.v1" })).toEqual({ value: null });
    await store.write({ key: "quintaleva.store.session.v1", value: secret });
    await store.write({ key: "theme_mode", value: "" });
    expect(await store.read({ key: "quintaleva.store.session.v1" })).toEqual({ value: secret });
    expect(await store.read({ key: "theme_mode" })).toEqual({ value: "" });
    await store.write({ key: "theme_mode", value: "dark" });
    expect(await store.read({ key: "theme_mode" })).toEqual({ value: "dark" });
    await store.delete({ key: "quintaleva.store.session.v1" });
    // Deleting a key that was never stored must resolve, not reject.
    await store.delete({ key: "never-written" });
    expect(await store.read({ key: "quintaleva.store.session.v1" })).toEqual({ value: null });
    expect(await store.read({ key: "theme_mode" })).toEqual({ value: "dark" });
    await store.close();
  });

  it("stores neither the value nor the key name in the clear, with a fresh IV per write", async () => {
    const idb = new IDBFactory();
    const store = new WebSecureStore({ indexedDB: idb });
    await store.write({ key: "quintaleva.store.session.v1", value: secret });
    const first = await rawContents(idb);
    await store.write({ key: "quintaleva.store.session.v1", value: secret });
    const second = await rawContents(idb);

    const everything = [...texts(first.values), ...texts(first.ids), ...first.ids.map(String)].join("\n");
    expect(everything).not.toContain("token-7f3a9c");
    expect(everything).not.toContain("quintaleva.store.session");
    expect(first.values).toHaveLength(1);
    // The record id depends only on the key name and the stored HMAC key, so the second write
    // replaced the first record. Name and text are the same in both, so a difference in the
    // ciphertext comes from the IV.
    const [a, b] = [first.values[0], second.values[0]] as { iv: Uint8Array; data: ArrayBuffer }[];
    expect(Buffer.from(a!.iv).equals(Buffer.from(b!.iv))).toBe(false);
    expect(Buffer.from(a!.data).equals(Buffer.from(b!.data))).toBe(false);
    // The keys are kept as non-extractable CryptoKeys.
    const keys = first.keys[0] as Record<string, CryptoKey>;
    // The one record in the key store holds both the sealing key and the naming key, so the loop
    // checks each of them.
    for (const key of Object.values(keys)) {
      expect(key.extractable).toBe(false);
      await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
    }
    await store.close();
  });

  it("lets two instances on one database read each other's values, even when both start at once", async () => {
    const idb = new IDBFactory();
    const a = new WebSecureStore({ indexedDB: idb });
    const b = new WebSecureStore({ indexedDB: idb });
    // Both instances may find no stored keys and generate their own; the one that commits second
    // must adopt the first one's. With different keys they would compute different record ids, and
    // the reads below would give null.
    await Promise.all([a.write({ key: "late_minutes", value: "40" }), b.write({ key: "theme_mode", value: "light" })]);
    expect(await b.read({ key: "late_minutes" })).toEqual({ value: "40" });
    expect(await a.read({ key: "theme_mode" })).toEqual({ value: "light" });
    await b.delete({ key: "late_minutes" });
    expect(await a.read({ key: "late_minutes" })).toEqual({ value: null });
    expect((await rawContents(idb)).keys).toHaveLength(1);
    await a.close();
    await b.close();
  });

  it("keeps overlapping writes of one key in the order they were asked for", async () => {
    const store = new WebSecureStore({ indexedDB: new IDBFactory() });
    // The texts shrink from 5000 letters to 600, so later writes have less to encrypt and could
    // overtake earlier ones if they ran side by side. Each ends in its index, and only the last, i
    // = 11, ends in "11".
    const writes = Array.from({ length: 12 }, (_, i) => store.write({ key: "draft", value: "x".repeat(5000 - i * 400) + i }));
    // Asked before any write has finished, so it has to wait for all twelve.
    const read = store.read({ key: "draft" });
    await Promise.all(writes);
    expect((await read).value?.endsWith("11")).toBe(true);
    await store.close();
  });

  it("answers reads asked together, each with what was written before it and not what came after", async () => {
    const store = new WebSecureStore({ indexedDB: new IDBFactory() });
    await store.write({ key: "theme_mode", value: "dark" });
    await store.write({ key: "session", value: "antes" });
    const before = [store.read({ key: "theme_mode" }), store.read({ key: "session" }), store.read({ key: "ausente" })];
    // Nothing has been awaited since the three reads were asked, so this write must wait for them,
    // and the read after it must wait for the write.
    const write = store.write({ key: "session", value: "depois" });
    const after = store.read({ key: "session" });
    expect((await Promise.all(before)).map((r) => r.value)).toEqual(["dark", "antes", null]);
    await write;
    expect((await after).value).toBe("depois");
    await store.close();
  });

  it("reads several keys in one pass: one database open, one key load, one transaction for the values", async () => {
    const idb = new IDBFactory();
    const writer = new WebSecureStore({ indexedDB: idb });
    await writer.write({ key: "quintaleva.store.session.v1", value: secret });
    await writer.write({ key: "theme_mode", value: "dark" });
    await writer.close();

    // The new instance has no cached connection or keys, and the writer is already closed, so the
    // counts belong to a single cold readMany.
    const opens = vi.spyOn(idb, "open");
    const transaction = vi.spyOn(FakeDatabase.prototype, "transaction");
    const store = new WebSecureStore({ indexedDB: idb });
    try {
      const { values } = await store.readMany({ keys: ["quintaleva.store.session.v1", "theme_mode", "late_minutes"] });
      expect(values).toEqual({ "quintaleva.store.session.v1": secret, theme_mode: "dark", late_minutes: null });
      expect(opens).toHaveBeenCalledTimes(1);
      // The stored keys are found by the first lookup, so no second transaction on "keys" follows.
      // Separate reads would have shown "values" three times.
      expect(transaction.mock.calls.map(([names]) => String(names))).toEqual(["keys", "values"]);
    } finally {
      // This spy sits on the prototype shared by every fake database, so it is removed even when
      // an expectation fails.
      transaction.mockRestore();
      await store.close();
    }
  });

  it("fails the whole pass when one of its records cannot be opened, and sees the writes asked before it", async () => {
    const idb = new IDBFactory();
    const store = new WebSecureStore({ indexedDB: idb });
    await store.write({ key: "a", value: "valor de a" });
    await store.write({ key: "b", value: "valor de b" });
    // Taken while only a and b are stored, so both lists have exactly two entries.
    const { ids, values } = await rawContents(idb);
    const pending = store.write({ key: "c", value: "escrito antes" });
    // Asked after the write, so it sees it.
    expect((await store.readMany({ keys: ["c", "a"] })).values).toEqual({ c: "escrito antes", a: "valor de a" });
    await pending;
    const db = await new Promise<IDBDatabase>((resolve) => {
      const r = idb.open("tavorine.secure");
      r.onsuccess = () => resolve(r.result);
    });
    await new Promise<void>((resolve) => {
      const tx = db.transaction("values", "readwrite");
      // Ids sort by their HMAC and not by name, so it is unknown which of the two keys gets the
      // foreign record. That is why the pass below asks for both.
      tx.objectStore("values").put(values[0], ids[1]!);
      tx.oncomplete = () => resolve();
    });
    db.close();
    // One of a and b now holds the other's record.
    await expect(store.readMany({ keys: ["a", "b"] })).rejects.toThrow("Dado protegido ilegível neste aparelho.");
    await store.close();
  });

  it("refuses a record moved to another key instead of returning the wrong value", async () => {
    const idb = new IDBFactory();
    const store = new WebSecureStore({ indexedDB: idb });
    await store.write({ key: "a", value: "valor de a" });
    await store.write({ key: "b", value: "valor de b" });
    const { ids, values } = await rawContents(idb);
    const db = await new Promise<IDBDatabase>((resolve) => {
      const r = idb.open("tavorine.secure");
      r.onsuccess = () => resolve(r.result);
    });
    // Both records change places in one transaction, so "a" holds the wrong one whichever way the
    // ids sort.
    await new Promise<void>((resolve) => {
      const tx = db.transaction("values", "readwrite");
      tx.objectStore("values").put(values[0], ids[1]!);
      tx.objectStore("values").put(values[1], ids[0]!);
      tx.oncomplete = () => resolve();
    });
    db.close();
    // The key name was bound in as additional data when sealing, so decrypting b's record under
    // the name "a" fails authentication, although the AES key is the same.
    await expect(store.read({ key: "a" })).rejects.toThrow("Dado protegido ilegível neste aparelho.");
    await store.close();
  });
});
