/*
 * Checks that the start-up hint survives a round trip through plain storage, and that bad or
 * unreachable storage ends in no hint. The storage is a map behind the Storage interface, left
 * open so a test can look at the raw text written or plant its own before a read. Each hint is
 * built with a function returning that storage, just as the real one looks up localStorage at each
 * call.
 */
import { describe, expect, it } from "vitest";
import { createWebStartHint, startHintKey } from "./webStartHint";

/** The part of Storage the hint uses, over a map; `refuse` throws as full or blocked storage does. */
function memoryStorage(initial: Record<string, string> = {}, refuse = false): Storage & { map: Map<string, string> } {
  const map = new Map(Object.entries(initial));
  return {
    map,
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    key: (i: number) => [...map.keys()][i] ?? null,
    getItem: (key: string) => {
      if (refuse) throw new DOMException("negado", "SecurityError");
      return map.get(key) ?? null;
    },
    setItem: (key: string, value: string) => {
      if (refuse) throw new DOMException("cheio", "QuotaExceededError");
      map.set(key, value);
    },
    removeItem: (key: string) => void map.delete(key),
  };
}

describe("the start-up hint in plain storage", () => {
  it("keeps the theme and the session flag, and nothing else even when handed more", () => {
    const storage = memoryStorage();
    const hint = createWebStartHint(() => storage);
    // Held in a variable because TypeScript checks an object literal passed directly for extra
    // fields. The extra ones do reach write, which must drop them.
    const sneaky = { themeMode: "dark", sessionStored: true, token: "token-secreto", name: "Ana" };
    hint.write({ hint: sneaky });
    expect(JSON.parse(storage.map.get(startHintKey) ?? "")).toEqual({ theme: "dark", session: true });
    expect(hint.read()).toEqual({ hint: { themeMode: "dark", sessionStored: true } });
  });

  it.each([
    ["never written", undefined],
    ["not JSON", "{theme"],
    ["an unknown theme", JSON.stringify({ theme: "Dark", session: true })],
    ["a session flag that is not a boolean", JSON.stringify({ theme: "dark", session: "sim" })],
    ["not an object", JSON.stringify("dark")],
  ])("gives no hint when it was %s", (_, stored) => {
    const storage = memoryStorage(stored === undefined ? {} : { [startHintKey]: stored });
    expect(createWebStartHint(() => storage).read()).toEqual({ hint: null });
  });

  it("gives no hint and loses nothing when storage is refused or missing", () => {
    // The first storage throws from getItem and setItem, and the hint catches it; the second is
    // undefined, so optional chaining skips the call and read decodes null.
    for (const storage of [() => memoryStorage({}, true), () => undefined]) {
      const hint = createWebStartHint(storage);
      expect(() => hint.write({ hint: { themeMode: "light", sessionStored: false } })).not.toThrow();
      expect(hint.read()).toEqual({ hint: null });
    }
  });
});
