/*
 * Checks the test controls of the in-memory store: a planned failure is used up by one matching
 * call, and held writes settle on release in the order they were made.
 */
import { describe, expect, it } from "vitest";
import { FakeSecureStore } from "./fakeSecureStore";

describe("FakeSecureStore", () => {
  it.each(["read", "write", "delete"] as const)("fails the next %s once, then works again", async (op) => {
    const store = new FakeSecureStore({ k: "v" });
    store.failNext(op, new Error("disco cheio"));
    const call = () =>
      op === "read" ? store.read({ key: "k" }) : op === "write" ? store.write({ key: "k", value: "w" }) : store.delete({ key: "k" });
    await expect(call()).rejects.toThrow("disco cheio");
    expect(store.values.get("k")).toBe("v");
    await expect(call()).resolves.not.toThrow();
  });

  it("fails only the named key, and a held write that fails leaves the value alone", async () => {
    const store = new FakeSecureStore();
    store.failNext("write", undefined, "b");
    // This write passes by the failure set for "b", which stays waiting for its own key.
    await store.write({ key: "a", value: "1" });
    await expect(store.write({ key: "b", value: "2" })).rejects.toThrow("armazenamento indisponível");
    store.hold();
    // Set without a key, so the first write made takes it at call time, even though it rejects
    // only on release.
    store.failNext("write");
    const failing = store.write({ key: "a", value: "first" });
    const second = store.write({ key: "a", value: "second" });
    expect(store.heldWrites).toBe(2);
    expect(store.values.get("a")).toBe("1");
    await store.release();
    await expect(failing).rejects.toThrow();
    await expect(second).resolves.toBeUndefined();
    expect(store.values.get("a")).toBe("second");
  });
});
