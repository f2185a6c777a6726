/*
 * Checks that a session survives a round trip through the secure store, and that a bad entry is
 * treated differently from a failing store. An entry that cannot be used is deleted and read as no
 * session, while an error from the store reaches the caller and leaves the entry in place. The
 * fake store exposes its values, so each case can look at what is really kept.
 */
import { describe, expect, it } from "vitest";
import { FakeSecureStore } from "../platform/secureStore/fakeSecureStore";
import { SecureSessionStore, sessionKey } from "./sessionStore";
import type { StoreSession } from "./storeSession";

// Stands in for the client's address check: https anywhere, nothing else.
function serverUri(address: string): string {
  // Reading a session uses this check only for its throw; the returned address is not used there.
  if (!address.startsWith("https://")) throw new Error("Endereço recusado");
  return address;
}

const session: StoreSession = {
  server: "https://loja.example",
  store: "demo",
  token: "tok-1",
  name: "Ana Souza",
  role: "garcom",
  central: true,
  userId: 7,
  signInId: "0123456789abcdef0123456789abcdef",
};

describe("SecureSessionStore", () => {
  it("saves the JSON form and reads the same session back", async () => {
    const fake = new FakeSecureStore();
    const store = new SecureSessionStore(fake, serverUri);
    await store.save(session);
    expect(JSON.parse(fake.values.get(sessionKey) ?? "")).toEqual(session);
    expect(await store.read()).toEqual(session);
    await store.clear();
    expect(fake.values.has(sessionKey)).toBe(false);
    expect(await store.read()).toBeUndefined();
  });

  // The cases fail at different steps: parsing, the object check, a required text field, the
  // boolean check and the address check. JSON.stringify omits an undefined name, so that key is
  // truly missing.
  it.each([
    ["not JSON", "{token"],
    ["not an object", "[1,2]"],
    ["a missing name", JSON.stringify({ ...session, name: undefined })],
    ["central as text", JSON.stringify({ ...session, central: "true" })],
    ["a plain http server", JSON.stringify({ ...session, server: "http://loja.example" })],
  ])("deletes an entry with %s and reads none", async (_case, text) => {
    const fake = new FakeSecureStore({ [sessionKey]: text });
    expect(await new SecureSessionStore(fake, serverUri).read()).toBeUndefined();
    expect(fake.values.has(sessionKey)).toBe(false);
  });

  it("keeps a session whose userId came as text, without the userId", async () => {
    const fake = new FakeSecureStore({ [sessionKey]: JSON.stringify({ ...session, userId: "7" }) });
    const read = await new SecureSessionStore(fake, serverUri).read();
    // userId is optional, so a wrong type drops that field alone and the rest of the session is
    // kept.
    expect(read?.userId).toBeUndefined();
    expect(read?.token).toBe("tok-1");
  });

  it("raises failures of the store itself and keeps the entry", async () => {
    const fake = new FakeSecureStore({ [sessionKey]: JSON.stringify(session) });
    const store = new SecureSessionStore(fake, serverUri);
    fake.failNext("read");
    await expect(store.read()).rejects.toThrow("armazenamento indisponível");
    // The store is read before the block that deletes bad entries, so a passing failure does not
    // sign the user out.
    expect(fake.values.has(sessionKey)).toBe(true);
    fake.failNext("write");
    await expect(store.save(session)).rejects.toThrow();
  });
});
