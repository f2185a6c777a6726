/*
 * Exercises the favourites store against a fake secure store, so the saved text can be inspected
 * or planted directly. `key` ties the two sides together: the tests ask the store for its key,
 * then look in the fake's `values` under it. Saving is checked for order and size, reading for
 * tolerance of bad data.
 */
import { describe, expect, it } from "vitest";
import { FakeSecureStore } from "../platform/secureStore/fakeSecureStore";
import { FavoritesStore, favoritesKeyPrefix } from "./favorites";
import { sha256Hex } from "./drafts/orderDrafts";
import type { StoreSession } from "./storeSession";

const session: StoreSession = { server: "https://loja.example", store: "demo", token: "t", name: "Ana Souza", role: "garcom", central: true, userId: 1 };

describe("FavoritesStore", () => {
  it("keys by server, store and name", async () => {
    const key = await new FavoritesStore(new FakeSecureStore()).key(session);
    expect(key).toBe(favoritesKeyPrefix + (await sha256Hex("https://loja.example|demo|Ana Souza")));
    expect(key).toMatch(/^quintaleva\.favorites\.v1\.[0-9a-f]{64}$/);
  });

  it("round-trips, stores sorted, and keeps at most the first 200 ids", async () => {
    const secure = new FakeSecureStore();
    const store = new FavoritesStore(secure);
    await store.save(session, new Set([30, 2, 11]));
    // The sort must compare numbers: the default text order would give 11, 2, 30.
    expect(secure.values.get(await store.key(session))).toBe("[2,11,30]");
    expect(await store.read(session)).toEqual(new Set([2, 11, 30]));

    // Ids run from 500 down to 251. The cut comes before the sort, so 500 to 301 stay and 301 ends
    // up first; sorting first would have kept 251 to 450.
    const many = Array.from({ length: 250 }, (_, i) => 500 - i);
    await store.save(session, new Set(many));
    const stored = JSON.parse(secure.values.get(await store.key(session)) as string) as number[];
    expect(stored).toHaveLength(200);
    expect(stored[0]).toBe(301);
    expect(stored[199]).toBe(500);
  });

  it.each([
    ["nothing stored", undefined, []],
    ["not JSON", "[1,2", []],
    ["not an array", '{"ids":[1]}', []],
    ["texts, fractions, zero and negatives", '[3,"4",0,-2,1.5,7,null,true,7]', [3, 7]],
  ])("reads %s as only the valid positive integers", async (_case, stored, expected) => {
    const secure = new FakeSecureStore();
    const store = new FavoritesStore(secure);
    // Planted past `save`, which could not produce these texts.
    if (stored !== undefined) secure.values.set(await store.key(session), stored);
    expect([...(await store.read(session))].sort((a, b) => a - b)).toEqual(expected);
  });

  it("counts an unreadable store as no favourites, and lets a failed save fail", async () => {
    const secure = new FakeSecureStore();
    const store = new FavoritesStore(secure);
    secure.failNext("read");
    expect(await store.read(session)).toEqual(new Set());
    secure.failNext("write");
    // `save` catches nothing, so the caller learns that the favourites were not kept.
    await expect(store.save(session, [1])).rejects.toThrow();
  });
});
