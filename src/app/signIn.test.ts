// Sign-in, restart and sign-out through the real client against loopback servers.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { resetLastGoodBase } from "../core/quintalevaApi";
import { AppSettings } from "../core/appSettings";
import { SecureSessionStore, sessionKey } from "../core/sessionStore";
import { gate, hang, json, startServerPair, type Action, type LoopbackServer } from "../core/api/testing/loopbackServer";
import { makeTestClient } from "../core/api/testing/testClient";
import { FakeClock } from "../platform/clock/fakeClock";
import { FakeLifecycle } from "../platform/lifecycle/fakeLifecycle";
import { FakeSecureStore } from "../platform/secureStore/fakeSecureStore";
import { LoginPageModel } from "../ui/login/loginPageModel";
import { QuintalevaAppModel, signOutUnconfirmedMessage } from "./quintalevaAppModel";

/**
 * One pair of servers serves the whole file. Starting them is asynchronous, so the variable is
 * filled in beforeAll, and no test may touch it at module level.
 */
let servers: { primary: LoopbackServer; legacy: LoopbackServer; close(): Promise<void> };

beforeAll(async () => {
  servers = await startServerPair();
});
afterAll(async () => {
  await servers.close();
});
// Scripted replies and recorded requests would otherwise carry over from one test to the next, and
// the exact request counts below would depend on test order.
beforeEach(() => {
  servers.primary.reset();
  servers.legacy.reset();
  resetLastGoodBase();
});

/**
 * Polls at 5 ms steps, at most 200 times, so it gives up after roughly a second. The closing
 * expect then fails the test at this point instead of letting it run on in the wrong state. The
 * condition is evaluated many times and must have no side effects.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(condition()).toBe(true);
}

/**
 * Builds a complete app around the given store with a client of its own. Calling it twice with the
 * same store is how a restart is played: nothing in memory carries over, only what was stored.
 */
function shell(store: FakeSecureStore) {
  const { client } = makeTestClient(servers);
  const messages: string[] = [];
  let pops = 0;
  const app = new QuintalevaAppModel({
    client,
    sessionStore: new SecureSessionStore(store, (address) => client.serverUri(address)),
    settings: new AppSettings(store),
    lifecycle: new FakeLifecycle(),
    clock: new FakeClock(),
    navigation: { popToFirst: () => void pops++ },
    messages: { show: (text) => messages.push(text) },
  });
  // pops is handed out as a function because a plain number would be copied here and stay 0.
  return { app, client, messages, pops: () => pops };
}

const loginReply = json(200, { token: "tok-a", usuario: { nome: "Ana Souza", role: "garcom", id: 7 } });

describe("signing in with the real client", () => {
  it("signs in, keeps only the session on the device, and a restart restores it", async () => {
    const store = new FakeSecureStore();
    const first = shell(store);
    await until(() => !first.app.loading);
    expect(first.app.view).toBe("login");

    // The replies are used in order: the login gets tok-a, the request after it gets tok-b. That
    // is why the stored session is expected to hold tok-b further down.
    servers.primary.script(loginReply, json(200, { ativa: true, token: "tok-b" }));
    const page = new LoginPageModel({ client: first.client, lastStore: first.app.lastStore, onSignedIn: () => first.app.signedIn() });
    page.start();
    // The spaces are deliberate: the login body and the stored session must both carry the bare
    // "demo".
    page.set("store", " demo ");
    page.set("masterKey", "chave secreta");
    page.set("user", "ana");
    page.set("password", "senha da ana");
    await page.submit();

    expect(page.error).toBeUndefined();
    expect(first.app.view).toBe("service");
    const login = servers.primary.requests[0];
    expect(login?.path).toBe("/api/central/login");
    expect(JSON.parse(login?.body ?? "{}")).toEqual({ usuario: "ana", senha: "senha da ana", loja: "demo", senha_mestre: "chave secreta" });
    // Every stored value, whatever its key: none holds a secret.
    for (const value of store.values.values()) {
      expect(value).not.toContain("senha da ana");
      expect(value).not.toContain("chave secreta");
    }
    expect(JSON.parse(store.values.get(sessionKey) ?? "{}")).toMatchObject({ token: "tok-b", store: "demo", central: true });
    // The first app is stopped before the second starts on the same store and servers, so that it
    // cannot add requests to the ones counted below.
    first.app.shutDown();

    // Drops the login's requests, so the count of 2 below covers the restart alone.
    servers.primary.reset();
    const second = shell(store);
    await until(() => !second.app.loading);
    expect(second.app.view).toBe("service");
    expect(second.app.lastStore).toBe("demo");
    // The floor is open already; the session's checks follow behind it.
    await until(() => servers.primary.requests.length === 2 && !second.app.keepingAccess);
    // Compares order as well as content: the session check goes first and the keep-alive second,
    // both under the central prefix of store demo and both with the rotated tok-b.
    expect(servers.primary.requests.map((r) => `${r.method} ${r.path} ${r.headers.authorization}`)).toEqual([
      "GET /api/central/lojas/demo/api/auth/me Bearer tok-b",
      "POST /api/central/lojas/demo/api/auth/sessao-teste Bearer tok-b",
    ]);
    second.app.shutDown();
  });

  it("a restart whose /api/auth/me gets 401 ends on the login screen with the entry deleted", async () => {
    const store = new FakeSecureStore();
    const { client } = makeTestClient(servers);
    // Saving through the real session store gives the entry the same format the app reads at
    // start. The extra client is needed only for its serverUri.
    await new SecureSessionStore(store, (a) => client.serverUri(a)).save({
      server: servers.primary.url,
      store: "demo",
      token: "velho",
      name: "Ana",
      role: "",
      central: true,
    });
    servers.primary.script(json(401, { erro: "Sessão expirada." }));
    const rig = shell(store);
    await until(() => !rig.app.loading);
    // The floor opened at once; the 401 then ends the session.
    await until(() => rig.app.view === "login");
    expect(store.values.has(sessionKey)).toBe(false);
    // Ending the session also takes the navigation back to its first screen, exactly once.
    expect(rig.pops()).toBe(1);
    rig.app.shutDown();
  });

  // The last column is what signOut must return. In both rows the view, the stored entry and the
  // client end up the same; only the returned value and the message shown differ.
  it.each([
    ["a 401 logout is a confirmed sign-out", json(401, { erro: "Sessão expirada." }), true],
    ["a logout without answer still signs out here", hang(), false],
  ])("%s", async (_, logout, confirmed) => {
    const store = new FakeSecureStore();
    const rig = shell(store);
    await until(() => !rig.app.loading);
    servers.primary.script(loginReply);
    await rig.client.login({ masterKey: "k", password: "p", store: "demo", user: "ana" });
    await rig.app.signedIn();
    // Scripted only once signedIn has resolved, so that the logout, not a request of the sign-in,
    // receives this reply.
    servers.primary.script(logout);
    expect(await rig.app.signOut()).toBe(confirmed);
    expect(rig.app.view).toBe("login");
    expect(store.values.has(sessionKey)).toBe(false);
    expect(rig.client.needsReconcile).toBe(false);
    expect(rig.messages).toEqual(confirmed ? [] : [signOutUnconfirmedMessage]);
    rig.app.shutDown();
  });
});

/** Answers by the end of the path (the central prefix aside); anything else gets 200 {}. */
function route(routes: Record<string, Action>): Action {
  // The query is cut off before matching, so "/api/central/lojas/demo/api/mesas?x=1" still ends
  // with "/api/mesas". When several suffixes fit, the first one listed wins.
  return (request, response, raw) => {
    const path = request.path.split("?")[0] ?? "";
    const found = Object.entries(routes).find(([suffix]) => path.endsWith(suffix));
    return (found?.[1] ?? json(200, {}))(request, response, raw);
  };
}

describe("a restart opens the floor before the session's checks answer", () => {
  async function storedSession(store: FakeSecureStore): Promise<void> {
    const { client } = makeTestClient(servers);
    await new SecureSessionStore(store, (a) => client.serverUri(a)).save({
      server: servers.primary.url,
      store: "demo",
      token: "tok-a",
      name: "Ana",
      role: "garcom",
      central: true,
    });
  }
  // Gives undefined when no entry is stored, so it can be polled before and after a save.
  const storedToken = (store: FakeSecureStore) => (JSON.parse(store.values.get(sessionKey) ?? "{}") as { token?: string }).token;

  it("a token rotated by the keep-alive while a floor read is in flight does not sign the waiter out", async () => {
    const store = new FakeSecureStore();
    await storedSession(store);
    // The floor's read is answered only after the new token was saved, and with a 401 for the old one.
    const mesas = gate(json(401, { erro: "Sessão expirada." }));
    // Replies are chosen by path here, not scripted in sequence, because the floor read runs
    // beside the session's checks and their order of arrival is not fixed.
    servers.primary.fallback(
      route({ "/api/auth/me": json(200, {}), "/api/auth/sessao-teste": json(200, { ativa: true, token: "tok-b" }), "/api/mesas": mesas.action }),
    );
    const rig = shell(store);
    await until(() => rig.app.view === "service");
    // The catch turns the rejection into a plain value at once. Without it the promise could
    // reject before anything awaits it and be reported as unhandled.
    const read = rig.client.request("/api/mesas").catch((error: unknown) => error);
    await mesas.arrived;
    // The order matters: the read has reached the server with tok-a, then tok-b is saved, and only
    // then is the 401 released. It therefore refuses a token that is no longer current.
    await until(() => storedToken(store) === "tok-b");
    mesas.release();
    // The caller still sees its 401; only the session survives it.
    expect(await read).toMatchObject({ status: 401 });
    expect(rig.app.view).toBe("service");
    expect(rig.client.session?.token).toBe("tok-b");
    expect(rig.pops()).toBe(0);
    rig.app.shutDown();
  });

  it("a 401 to a floor read while /api/auth/me is unanswered ends the session, and the late answer brings nothing back", async () => {
    const store = new FakeSecureStore();
    await storedSession(store);
    const me = gate(json(200, {}));
    servers.primary.fallback(route({ "/api/auth/me": me.action, "/api/mesas": json(401, { erro: "Sessão expirada." }) }));
    const rig = shell(store);
    await until(() => rig.app.view === "service");
    // Makes sure the check is really in flight before the floor read ends the session.
    await me.arrived;
    await expect(rig.client.request("/api/mesas")).rejects.toMatchObject({ status: 401 });
    // Checked without polling, because the view must already have changed when the rejection
    // reaches the caller. Deleting the stored entry may take longer, so that is polled.
    expect(rig.app.view).toBe("login");
    await until(() => !store.values.has(sessionKey));
    me.release();
    // Something that must not happen cannot be polled for, so the late answer gets 50 ms of real
    // time to show an effect.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(store.values.has(sessionKey)).toBe(false);
    // The keep-alive follows a successful check, so its absence shows that the late 200 did not
    // continue the chain.
    expect(servers.primary.requests.some((r) => r.path.endsWith("/api/auth/sessao-teste"))).toBe(false);
    expect(rig.app.view).toBe("login");
    rig.app.shutDown();
  });
});
