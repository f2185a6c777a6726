/*
 * Drives the app model through restore, keep-alive, sign-in, sign-out, kitchen notices and
 * required updates, and checks what the waiter would see and what stays on the device. The client,
 * session store and model are real; the server's replies, secure store, clock and lifecycle are
 * scripted. start() builds a rig, lets pending work settle and returns it, and tests then move
 * time, frames or replies by hand. The notification and update fakes write to one shared log, so
 * the order of steps across services can be asserted.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { apiHarness, dropped, erro, isOutcome, ok, timeout, type ApiHarness } from "../core/api/testing/apiHarness";
import { Observable } from "../core/observable";
import { sessionFromJson, sessionToJson, type StoreSession } from "../core/storeSession";
import { FakeClock, flush } from "../platform/clock/fakeClock";
import { FakeLifecycle } from "../platform/lifecycle/fakeLifecycle";
import { FakeSecureStore } from "../platform/secureStore/fakeSecureStore";
import {
  QuintalevaAppModel,
  keepAliveMs,
  saveFailedMessage,
  sessionEndedMessage,
  signOutUnconfirmedMessage,
  type QuintalevaAppOptions,
  type ShellNotifications,
  type ShellUpdates,
  type NotificationHandlers,
} from "./quintalevaAppModel";
import { SecureSessionStore, sessionKey as key } from "../core/sessionStore";
import { AppSettings } from "../core/appSettings";
import { AppUpdates, installedFromConfig } from "../core/appUpdates";
import { FakeUpdatesHost } from "../platform/hostChannel/fakeUpdatesHost";
import type { StartHintValue } from "../platform/secureStore";
import { FakeStartHint } from "../platform/secureStore/fakeStartHint";
import { readStartValues, startKeys } from "./startValues";

/**
 * The defaults describe a central session on the default address, which a restore accepts
 * unchanged. Overrides are spread last, so a test names just the field it is about.
 */
function session(overrides: Partial<StoreSession> = {}): StoreSession {
  return { server: "https://atendimento.example", store: "demo", token: "tok-1", name: "Ana", role: "garcom", central: true, userId: 7, ...overrides };
}

/**
 * Returning undefined counts as an empty document, the same as having no handler for the route.
 */
type Handler = () => unknown;

/**
 * The real client on the two built-in addresses over a scripted store: replies per "METHOD /path"
 * (a document, an outcome, or a promise of either), `{}` for anything else; the keep-alive answers
 * what `preserve` gives (a refreshed session, or nothing), and its attempts are counted apart.
 */
class ShellStore {
  readonly harness: ApiHarness;
  /** The requests other than the keep-alive, as "METHOD /path". */
  readonly calls: string[] = [];
  /**
   * Looked up again at each keep-alive request, so a test can replace it in the middle of a run.
   * The default renews nothing.
   */
  preserve: (session: StoreSession) => Promise<StoreSession | undefined> = async () => undefined;
  /**
   * Raised before the session check and before the answer, so attempts that fail or hang are
   * counted too.
   */
  preserveCalls = 0;
  private readonly handlers = new Map<string, Handler>();

  constructor() {
    // Starts signed out. The two addresses are the ones the restore tests rely on: sessions of the
    // legacy one are moved to the default one.
    this.harness = apiHarness({ session: null, api: { defaultServer: "https://atendimento.example", legacyServer: "https://legado.example", allowLocalHttp: false } });
    this.harness.on("POST /api/auth/sessao-teste", async () => {
      this.preserveCalls++;
      const current = this.client.session;
      if (!current) return ok({});
      try {
        const refreshed = await this.preserve(current);
        // Only the token travels back; other fields changed by a test's `preserve` have no effect
        // on the client.
        return ok(refreshed ? { ativa: true, token: refreshed.token } : {});
      } catch {
        // An error thrown by `preserve` becomes a dropped request, so the client meets it as a
        // transport failure and not as an exception inside the fake.
        return dropped;
      }
    });
    this.harness.otherwise(async (request) => {
      const route = `${request.method} ${request.path}`;
      // Recorded before the handler is awaited, so a request whose reply is still held back
      // already shows in `calls`.
      this.calls.push(route);
      const value = await this.handlers.get(route)?.();
      // A handler may return a ready outcome, such as an error or a timeout, which passes through
      // as it is; a plain document is wrapped as a success.
      return value === undefined ? ok({}) : isOutcome(value) ? value : ok(value);
    });
  }

  get client() {
    return this.harness.client;
  }

  reply(route: string, handler: Handler): this {
    this.handlers.set(route, handler);
    return this;
  }

  get session(): StoreSession | undefined {
    return this.client.session;
  }

  /**
   * Pass false for `notify` to change the session without waking the client's listeners.
   */
  setSession(session: StoreSession | undefined, notify = true): void {
    this.client.setSession(session, notify);
  }

  request(path: string): Promise<unknown> {
    return this.client.request(path);
  }

  subscribe(listener: () => void): () => void {
    return this.client.subscribe(listener);
  }

  get onUnauthorized(): (() => void) | undefined {
    return this.client.onUnauthorized;
  }

  get closed(): boolean {
    return this.client.closed;
  }
}


/**
 * Stays on "light" whatever the secure store holds, since load() just counts. Tests about a stored
 * theme pass the real AppSettings instead.
 */
class FakeSettings extends Observable {
  themeMode = "light";
  loads = 0;
  async load(): Promise<void> {
    this.loads++;
  }
}

/**
 * Keeps the handlers the model passes in, so a test can play the push device by calling onNotice
 * or onOpen itself.
 */
class FakeNotifications extends Observable implements ShellNotifications {
  foreground = true;
  active = true;
  disposed = false;
  get delivering() {
    return this.active;
  }
  /**
   * Makes stop() reject after logging, as when the device cannot be unregistered during a
   * sign-out.
   */
  stopFails = false;
  constructor(
    readonly handlers: NotificationHandlers,
    readonly log: string[],
  ) {
    super();
  }
  sync() {
    this.log.push("sync");
  }
  async stop() {
    this.log.push("stop");
    if (this.stopFails) throw new Error("sem rede");
  }
  poll() {
    this.log.push("poll");
  }
  /**
   * Rejects each time, so the resume tests also show that a failed health check does not disturb
   * the rest of the sequence.
   */
  async checkHealth() {
    this.log.push("checkHealth");
    throw new Error("falhou");
  }
  dispose() {
    this.disposed = true;
  }
  /**
   * Exposes the observable's listener count, which lets the shutdown test see that the model has
   * unsubscribed.
   */
  get listenerTotal() {
    return this.listenerCount;
  }
}

/**
 * check() goes to the shared log but sync() is merely counted, so the expected step lists hold no
 * entry for an update sync.
 */
class FakeUpdates extends Observable implements ShellUpdates {
  foreground = true;
  required = false;
  shut = false;
  constructor(readonly log: string[]) {
    super();
  }
  syncs = 0;
  check() {
    this.log.push("check");
  }
  sync() {
    this.syncs++;
  }
  shutDown() {
    this.shut = true;
  }
  /**
   * Notifies after the change. A test that writes `required` directly changes the value without
   * telling the model.
   */
  setRequired(required: boolean) {
    this.required = required;
    this.notify();
  }
}

interface Rig {
  app: QuintalevaAppModel;
  client: ShellStore;
  store: FakeSecureStore;
  clock: FakeClock;
  lifecycle: FakeLifecycle;
  messages: { text: string; ms: number }[];
  pops: number;
  log: string[];
  /**
   * Filled when the model calls its factories, so both this and `updates` stay undefined unless
   * the rig starts with services.
   */
  notifications?: FakeNotifications;
  updates?: FakeUpdates;
  opened: { id: number; label: string }[];
  dialogs: number;
}

/**
 * The secure store's contents for a device that already holds this session, serialised as JSON
 * under the key the session store reads.
 */
function stored(s: StoreSession): Record<string, string> {
  return { [key]: JSON.stringify(sessionToJson(s)) };
}

/**
 * Creating the model is what begins the restore; there is no separate call to start it. By default
 * the store is empty, which leads to the login.
 */
async function start(
  options: {
    client?: ShellStore;
    store?: FakeSecureStore;
    withServices?: boolean;
    /**
     * Spread last into the model's options, so it replaces the rig's own settings, updates or
     * screens where a test needs the real ones.
     */
    extra?: Partial<QuintalevaAppOptions>;
  } = {},
): Promise<Rig> {
  const client = options.client ?? new ShellStore();
  const store = options.store ?? new FakeSecureStore();
  const clock = new FakeClock();
  const lifecycle = new FakeLifecycle();
  const log: string[] = [];
  // The cast is needed because `app` is assigned a few lines below, while the callbacks given to
  // the model already write to this same object.
  const rig = { client, store, clock, lifecycle, messages: [], pops: 0, log, opened: [], dialogs: 0 } as unknown as Rig;
  const realPreserve = client.preserve;
  // Logs the keep-alive and then asks the `preserve` that was set before the start. A test that
  // replaces `preserve` afterwards loses this log entry and has to write its own.
  client.preserve = (s) => {
    log.push("keepAccess");
    return realPreserve(s);
  };
  rig.app = new QuintalevaAppModel({
    client: client.client,
    sessionStore: new SecureSessionStore(store, (address) => client.client.serverUri(address)),
    settings: new FakeSettings(),
    lifecycle,
    clock,
    navigation: { popToFirst: () => void rig.pops++ },
    messages: { show: (text, ms) => rig.messages.push({ text, ms }) },
    ...(options.withServices
      ? {
          // The factory stores the fake on the rig and returns it, so the test and the model hold
          // the same instance.
          notifications: (handlers) => (rig.notifications = new FakeNotifications(handlers, log)),
          updates: () => (rig.updates = new FakeUpdates(log)),
          screens: {
            openOrder: (id, label) => rig.opened.push({ id, label }),
            showRequiredUpdate: async () => {
              rig.dialogs++;
            },
          },
        }
      : {}),
    ...options.extra,
  });
  // Lets the restore run as far as its replies allow. When a test holds a reply back, the rig is
  // returned with the restore still waiting there.
  await flush();
  return rig;
}

/**
 * Gives undefined when the entry is missing, so a deleted session is told apart from one saved
 * with another address.
 */
function storedServer(store: FakeSecureStore): string | undefined {
  const value = store.values.get(key);
  return value === undefined ? undefined : (JSON.parse(value) as { server: string }).server;
}

describe("restoring the stored session", () => {
  it("moves a central session of the legacy address to the default one, saves it and opens the floor", async () => {
    const store = new FakeSecureStore(stored(session({ server: "https://legado.example/" })));
    const { app, client } = await start({ store });
    expect(storedServer(store)).toBe("https://atendimento.example");
    expect(client.session?.server).toBe("https://atendimento.example");
    expect(client.calls).toContain("GET /api/auth/me");
    expect(app.loading).toBe(false);
    expect(app.view).toBe("service");
    expect(app.lastStore).toBe("demo");
  });

  // Neither kind can be carried on, so the entry is removed before a request goes out. The store
  // code stays empty even in the second case, whose session names "demo".
  it.each([
    ["a direct (not central) session", session({ central: false, store: "" })],
    ["a central session of another address", session({ server: "https://outra.example" })],
  ])("deletes %s and shows the login screen with an empty store code", async (_, s) => {
    const store = new FakeSecureStore(stored(s));
    const { app, client } = await start({ store });
    expect(store.values.has(key)).toBe(false);
    expect(client.session).toBeUndefined();
    expect(client.calls).toEqual([]);
    expect(app.view).toBe("login");
    expect(app.lastStore).toBe("");
  });

  it("rewrites a direct session of the legacy address, then deletes it and shows the login", async () => {
    const store = new FakeSecureStore(stored(session({ server: "https://legado.example", central: false })));
    const { app, client } = await start({ store });
    // The order matters here: the address is rewritten and saved first, and the check for a direct
    // session then removes the entry. Reads are filtered out because only the changes are of
    // interest.
    expect(store.log.filter((e) => e.op !== "read").map((e) => e.op)).toEqual(["write", "delete"]);
    expect(store.values.has(key)).toBe(false);
    expect(client.session).toBeUndefined();
    expect(app.view).toBe("login");
  });

  it("shows the login without a session when the rewritten session cannot be saved", async () => {
    const store = new FakeSecureStore(stored(session({ server: "https://legado.example" })));
    // A move that cannot be saved is given up as a whole: no session is set on the client and no
    // request is sent for it.
    store.failNext("write");
    const { app, client } = await start({ store });
    expect(client.session).toBeUndefined();
    expect(client.calls).toEqual([]);
    expect(app.view).toBe("login");
  });

  it("sets the session without notifying the client's listeners", async () => {
    const client = new ShellStore();
    let notified = 0;
    client.subscribe(() => notified++);
    let during: string | undefined;
    client.reply("GET /api/auth/me", () => {
      // Taken while the request is being answered, since later steps may notify. Kept as text so
      // that "0" differs from undefined, which would mean that the handler did not run.
      during = `${notified}`;
      return {};
    });
    await start({ client, store: new FakeSecureStore(stored(session())) });
    expect(during).toBe("0");
  });

  it("opens the floor when /api/auth/me times out, keeping the stored session", async () => {
    // A timeout says nothing about the session's validity, so the floor opens, the entry stays and
    // the waiter gets no message.
    const client = new ShellStore().reply("GET /api/auth/me", () => timeout);
    const store = new FakeSecureStore(stored(session()));
    const { app, messages } = await start({ client, store });
    expect(app.view).toBe("service");
    expect(store.values.has(key)).toBe(true);
    expect(messages).toEqual([]);
  });

  it("ends on the login screen with the stored session deleted when /api/auth/me gets 401", async () => {
    const client = new ShellStore().reply("GET /api/auth/me", () => erro(401, "Sessão expirada."));
    const store = new FakeSecureStore(stored(session()));
    const rig = await start({ client, store });
    expect(rig.app.view).toBe("login");
    expect(store.values.has(key)).toBe(false);
    expect(rig.pops).toBe(1);
    // Once the session is refused there is nothing left to keep alive, so the restore must stop
    // before that step.
    expect(rig.log).not.toContain("keepAccess");
  });

  it("shows the login screen when the secure store cannot be read", async () => {
    const store = new FakeSecureStore(stored(session()));
    // An unreadable store is treated like an empty one: the login appears without an error
    // message.
    store.failNext("read");
    const { app, messages } = await start({ store });
    expect(app.view).toBe("login");
    expect(messages).toEqual([]);
  });

  it("runs the keep-alive, saves a refreshed token and syncs the notices after /api/auth/me", async () => {
    const client = new ShellStore();
    // Set before start(), which wraps it, so the log still records "keepAccess" for this attempt.
    client.preserve = async (s) => ({ ...s, token: "tok-2" });
    const store = new FakeSecureStore(stored(session()));
    const rig = await start({ client, store, withServices: true });
    expect(JSON.parse(store.values.get(key) ?? "{}").token).toBe("tok-2");
    // The renewed token is in place before the notices sync. No listener is attached in this test,
    // so the single "sync" comes from the model itself.
    expect(rig.log).toEqual(["keepAccess", "sync"]);
    expect(rig.app.view).toBe("service");
  });
});

describe("keep-alive", () => {
  async function signedInRig(): Promise<Rig> {
    return start({ store: new FakeSecureStore(stored(session())) });
  }

  it("runs every 600 s while in the foreground and never in the background", async () => {
    const rig = await signedInRig();
    // The restore has already made an attempt of its own, so the counts below are relative to this
    // one.
    const after = rig.client.preserveCalls;
    await rig.clock.advance(keepAliveMs);
    expect(rig.client.preserveCalls).toBe(after + 1);
    await rig.clock.advance(keepAliveMs);
    expect(rig.client.preserveCalls).toBe(after + 2);
    rig.lifecycle.setForeground(false);
    // Three full intervals pass in the background, and the count must stay where the two
    // foreground ticks left it.
    await rig.clock.advance(keepAliveMs * 3);
    expect(rig.client.preserveCalls).toBe(after + 2);
  });

  it("does not overlap: a timer tick and a resume during a slow keep-alive run it once", async () => {
    const rig = await signedInRig();
    let finish: () => void = () => undefined;
    // `finish` gets its real value when the keep-alive request arrives; until the test calls it,
    // that attempt stays open.
    rig.client.preserve = () => new Promise((resolve) => (finish = () => resolve(undefined)));
    const before = rig.client.preserveCalls;
    await rig.clock.advance(keepAliveMs);
    // Together with the tick above and the sign-in below, this gives three reasons to run the
    // keep-alive while one is pending. Just the tick's attempt may reach the server.
    rig.lifecycle.setForeground(false);
    rig.lifecycle.setForeground(true);
    void rig.app.signedIn();
    await flush();
    expect(rig.client.preserveCalls).toBe(before + 1);
    expect(rig.app.keepingAccess).toBe(true);
    finish();
    await flush();
    expect(rig.app.keepingAccess).toBe(false);
  });

  it("ignores a failed keep-alive but tells the waiter when the session cannot be saved", async () => {
    const rig = await signedInRig();
    // Reaches the client as a dropped request, and the waiter is not told.
    rig.client.preserve = async () => {
      throw new Error("Sem conexão com o servidor. Confira o Wi-Fi ou os dados móveis.");
    };
    await rig.clock.advance(keepAliveMs);
    expect(rig.messages).toEqual([]);
    // The keep-alive still fails at this tick, so the message shows that the session is saved
    // regardless of the keep-alive's result and that a failed save is reported on its own.
    rig.store.failNext("write");
    await rig.clock.advance(keepAliveMs);
    expect(rig.messages).toEqual([{ text: saveFailedMessage, ms: 4000 }]);
  });
});

describe("lifecycle", () => {
  // The two rows differ in their third step: with an unchanged token the model polls, and with a
  // new one it leaves the poll out. Either way the health check comes last.
  it.each([
    ["keeps the token", false, ["check", "keepAccess", "poll", "checkHealth"]],
    // The renewed token re-binds the notices, which poll under the new scope by themselves.
    ["renews the token", true, ["check", "keepAccess", "sync", "checkHealth"]],
  ])("on resume, when the keep-alive %s, polls the kitchen once", async (_name, renews, expected) => {
    const rig = await start({ store: new FakeSecureStore(stored(session())), withServices: true });
    if (renews) {
      rig.client.preserve = async (s) => {
        // This replaces the wrapper from start(), so the entry has to be logged here for the
        // expected order to hold.
        rig.log.push("keepAccess");
        return { ...s, token: `${s.token}-novo` };
      };
    }
    // Stands in for the notification service, which re-binds when the client announces a new
    // token. With the token unchanged nothing is announced and no "sync" appears.
    rig.client.subscribe(() => void rig.notifications?.sync());
    // Drops the entries of the restore, so that the log holds the resume alone.
    rig.log.length = 0;
    rig.lifecycle.setForeground(false);
    expect(rig.app.foreground).toBe(false);
    expect(rig.updates?.foreground).toBe(false);
    expect(rig.notifications?.foreground).toBe(false);
    expect(rig.log).toEqual([]);
    rig.lifecycle.setForeground(true);
    expect(rig.updates?.foreground).toBe(true);
    await flush();
    expect(rig.log).toEqual(expected);
  });

  it("releases the timer, the lifecycle, every listener and the client on shutdown", async () => {
    const rig = await start({ store: new FakeSecureStore(stored(session())), withServices: true });
    rig.app.shutDown();
    // No timer may outlive the model; a keep-alive left behind would go on using a closed client.
    expect(rig.clock.pending).toBe(0);
    expect(rig.lifecycle.listenerCount).toBe(0);
    expect(rig.client.onUnauthorized).toBeUndefined();
    expect(rig.client.closed).toBe(true);
    expect(rig.notifications?.disposed).toBe(true);
    expect(rig.notifications?.listenerTotal).toBe(0);
    expect(rig.updates?.shut).toBe(true);
  });
});

describe("signing in and out", () => {
  let rig: Rig;
  // No session is stored, so these tests begin on the login screen with both services present.
  beforeEach(async () => {
    rig = await start({ withServices: true });
  });

  it("after a login remembers the store, saves the session and shows the floor", async () => {
    expect(rig.app.view).toBe("login");
    // signedIn() takes no session as an argument, so the client must hold the new one before it is
    // called.
    rig.client.setSession(session({ store: "loja-centro" }));
    await rig.app.signedIn();
    expect(rig.app.lastStore).toBe("loja-centro");
    expect(sessionFromJson(JSON.parse(rig.store.values.get(key) ?? "null")).store).toBe("loja-centro");
    expect(rig.app.view).toBe("service");
  });

  it("keeps the new session on the device before the keep-alive answers", async () => {
    // This keep-alive does not settle at all, so a token found in the store must have been saved
    // ahead of it. For the same reason signedIn() is not awaited.
    rig.client.preserve = () => new Promise(() => undefined);
    rig.client.setSession(session({ token: "tok-new" }));
    void rig.app.signedIn();
    await flush();
    expect(JSON.parse(rig.store.values.get(key) ?? "{}").token).toBe("tok-new");
  });

  // The columns are the logout's reply, a failing delete, a failing unregistration and the result
  // of signOut(). A 401 counts as confirmed because the session is already over at the server, but
  // it does not make up for a device that is still registered.
  it.each([
    ["the logout succeeds", () => ({ ok: true }), false, false, true],
    ["the logout gets 401", () => erro(401, "Sessão expirada."), false, false, true],
    ["the logout times out", () => timeout, false, false, false],
    ["the stored session cannot be deleted", () => ({ ok: true }), true, false, false],
    ["the device cannot be unregistered, even with a 401 logout", () => erro(401, "x"), false, true, false],
  ])("signing out when %s", async (_, logout, deleteFails, stopFails, confirmed) => {
    rig.client.setSession(session());
    await rig.app.signedIn();
    rig.client.reply("POST /api/auth/logout", logout);
    // Armed after the sign-in, so the failure hits the delete made by the sign-out.
    if (deleteFails) rig.store.failNext("delete");
    if (rig.notifications) rig.notifications.stopFails = stopFails;
    rig.messages.length = 0;
    expect(await rig.app.signOut()).toBe(confirmed);
    expect(rig.client.calls).toContain("POST /api/auth/logout");
    // The device leaves the session even when the sign-out is unconfirmed; the outcome decides the
    // message and the result, not the screen.
    expect(rig.client.session).toBeUndefined();
    expect(rig.app.view).toBe("login");
    // The entry survives in just the one row where deleting it fails.
    expect(rig.store.values.has(key)).toBe(deleteFails);
    // Back to the first screen, which closes every dialog and sheet of the session too.
    expect(rig.pops).toBeGreaterThanOrEqual(1);
    expect(rig.messages).toEqual(confirmed ? [] : [{ text: signOutUnconfirmedMessage, ms: 4000 }]);
    // The waiter ended it: the login has nothing to explain.
    expect(rig.app.sessionEndedReason).toBeUndefined();
  });

  it("a keep-alive answering during the sign-out does not store the session again", async () => {
    rig.client.setSession(session());
    await rig.app.signedIn();
    let finish: () => void = () => undefined;
    rig.client.preserve = () => new Promise((resolve) => (finish = () => resolve(undefined)));
    // The tick starts a keep-alive that is still open when the sign-out begins.
    await rig.clock.advance(keepAliveMs);
    let logoutAnswered: () => void = () => undefined;
    rig.client.reply("POST /api/auth/logout", () => new Promise((resolve) => (logoutAnswered = () => resolve({}))));
    const out = rig.app.signOut();
    await flush();
    // The logout is answered first and the keep-alive right after it, both while the sign-out is
    // running. The late answer would normally lead to a save, which would put the entry back after
    // its deletion.
    logoutAnswered();
    finish();
    await out;
    await flush();
    expect(rig.store.values.has(key)).toBe(false);
  });

  it("a second sign-out while one runs joins it and logs out once", async () => {
    rig.client.setSession(session());
    await rig.app.signedIn();
    let answer: () => void = () => undefined;
    rig.client.reply("POST /api/auth/logout", () => new Promise((resolve) => (answer = () => resolve({}))));
    const first = rig.app.signOut();
    const second = rig.app.signOut();
    // The same promise is handed back, so both callers get one result and the message cannot
    // appear twice.
    expect(second).toBe(first);
    // Gives the logout request time to reach its handler, which is what sets `answer`. Called
    // earlier, `answer` would do nothing and the sign-out would hang.
    await flush();
    answer();
    expect(await second).toBe(true);
    expect(rig.client.calls.filter((c) => c === "POST /api/auth/logout")).toHaveLength(1);
  });

  it.each([
    ["the stored entry is deleted", false],
    ["deleting the stored entry fails", true],
  ])("a 401 to any call of the current session returns to the login screen when %s", async (_, deleteFails) => {
    rig.client.setSession(session());
    await rig.app.signedIn();
    if (deleteFails) rig.store.failNext("delete");
    rig.client.reply("GET /api/mesas", () => erro(401, "Sessão expirada."));
    // The caller still gets its error; ending the session happens beside it and does not swallow
    // the failure.
    await expect(rig.client.request("/api/mesas")).rejects.toThrow();
    await flush();
    expect(rig.pops).toBe(1);
    expect(rig.client.session).toBeUndefined();
    expect(rig.app.view).toBe("login");
    // A failed delete leaves the entry on the device, yet the session has ended on the client and
    // the login is shown all the same.
    expect(rig.store.values.has(key)).toBe(deleteFails);
    // The login says why; the next sign-in clears it.
    expect(rig.app.sessionEndedReason).toBe(sessionEndedMessage);
    rig.client.setSession(session());
    await rig.app.signedIn();
    expect(rig.app.sessionEndedReason).toBeUndefined();
  });
});

describe("kitchen notices and the required update", () => {
  it("shows a notice for 8 s and opens the order of a tapped one", async () => {
    const rig = await start({ store: new FakeSecureStore(stored(session())), withServices: true });
    const handlers = rig.notifications?.handlers;
    // Title and text are joined with a colon into one message: "Mesa 4" and "Pedido pronto para
    // servir" give "Mesa 4: Pedido pronto para servir".
    handlers?.onNotice({ titulo: "Mesa 4", texto: "Pedido pronto para servir" });
    expect(rig.messages).toEqual([{ text: "Mesa 4: Pedido pronto para servir", ms: 8000 }]);
    // The order number may come as text or as a number, so "12" opens order 12. Without a text, as
    // for 31, the label is "Pedido pronto". The last three calls, with "0", "abc" and no number,
    // open nothing.
    handlers?.onOpen({ pedido: "12", texto: "Mesa 4" });
    handlers?.onOpen({ pedido: 31 });
    handlers?.onOpen({ pedido: "0" });
    handlers?.onOpen({ pedido: "abc" });
    handlers?.onOpen({});
    expect(rig.opened).toEqual([
      { id: 12, label: "Mesa 4" },
      { id: 31, label: "Pedido pronto" },
    ]);
  });

  it("tells the floor when kitchen notices are not active", async () => {
    const rig = await start({ withServices: true });
    expect(rig.app.kitchenNotice).toBeUndefined();
    // Changed without a notification, so the next line shows that the notice is worked out when it
    // is read.
    if (rig.notifications) rig.notifications.active = false;
    expect(rig.app.kitchenNotice).toBe("Avisos da cozinha pendentes. Toque em Verificar avisos.");
    // Without a notification service there is nothing pending to report, so the floor gets no
    // notice.
    const bare = await start();
    expect(bare.app.kitchenNotice).toBeUndefined();
  });

  it("raises one required-update dialog after the frame, only with a session", async () => {
    const rig = await start({ withServices: true });
    // Without a session a required update raises no dialog, even after the frame has run.
    rig.updates?.setRequired(true);
    rig.lifecycle.runFrames();
    await flush();
    expect(rig.dialogs).toBe(0);
    rig.client.setSession(session());
    // The repeated update and the token change below are two triggers before a single frame. They
    // must merge into one dialog, which appears when that frame runs.
    rig.updates?.setRequired(true);
    rig.client.setSession(session({ token: "tok-9" }));
    expect(rig.dialogs).toBe(0);
    rig.lifecycle.runFrames();
    await flush();
    expect(rig.dialogs).toBe(1);
    expect(rig.app.updateDialogPending).toBe(false);
  });

  it("raises the required-update dialog after a restart with a stored session, with no token rotated to announce it", async () => {
    // Package and certificate are taken from the installed configuration, so the scripted release
    // belongs to this app.
    const client = new ShellStore().reply("GET /api/mobile-release?abi=arm64", () => ({
      disponivel: true,
      build: 40,
      minimo_build: 32,
      version: "1.8.0",
      package: installedFromConfig.packageId,
      certificateSha256: installedFromConfig.certificateSha256,
      sha256: "ab".repeat(32),
      size: 1000,
    }));
    const clock = new FakeClock();
    let dialogs = 0;
    const rig = await start({
      client,
      store: new FakeSecureStore(stored(session())),
      extra: {
        // The real update engine replaces the fake, so `required` has to come from the scripted
        // release reply and not from a test setting it.
        updates: () => new AppUpdates(client.client, { host: new FakeUpdatesHost(clock), clock }),
        screens: { openOrder: () => undefined, showRequiredUpdate: async () => void dialogs++ },
      },
    });
    // A further round for the release request and its answer, which must be in before the frame
    // below runs.
    await flush();
    rig.lifecycle.runFrames();
    await flush();
    expect(client.calls).toContain("GET /api/mobile-release?abi=arm64");
    expect(dialogs).toBe(1);
    rig.app.shutDown();
  });

  it("raises no dialog when the update stops being required before the frame", async () => {
    const rig = await start({ store: new FakeSecureStore(stored(session())), withServices: true });
    rig.updates?.setRequired(true);
    expect(rig.app.updateDialogPending).toBe(true);
    // Set directly, without a notification, so the model must look at `required` again when the
    // frame runs. The pending flag has to be cleared even though no dialog opens.
    if (rig.updates) rig.updates.required = false;
    rig.lifecycle.runFrames();
    await flush();
    expect(rig.dialogs).toBe(0);
    expect(rig.app.updateDialogPending).toBe(false);
  });
});

describe("start-up from the hint, before the secure store answers", () => {
  /** A start whose secure read waits until `answer` is called. */
  async function hintedStart(hint: StartHintValue | null, values: Record<string, string>, withServices = false) {
    // One store serves the session, the settings and the start read, so its log covers the whole
    // start-up.
    const store = new FakeSecureStore(values);
    const startHint = new FakeStartHint(hint);
    let answer!: () => void;
    // Keeps the start read waiting, so a test can look at the first screen while the hint is all
    // the model knows.
    const held = new Promise<void>((resolve) => (answer = resolve));
    const settings = new AppSettings(store);
    const rig = await start({
      store,
      withServices,
      extra: { settings, startHint, startRead: async () => (await held, readStartValues(store)) },
    });
    // The spread copies the rig at this moment. Objects such as the client and messages stay
    // shared, but counters such as `pops` and `dialogs` no longer follow the model.
    return { ...rig, startHint, settings, answer: async () => (answer(), await flush()) };
  }

  // The store is empty and unanswered here, so both view and theme come from the hint. Without one
  // the shell stays on "loading" with the light theme.
  it.each([
    ["a stored session", { themeMode: "dark", sessionStored: true }, "floor-frame", "dark"],
    ["no session", { themeMode: "system", sessionStored: false }, "login", "system"],
    ["nothing (first start)", null, "loading", "light"],
  ] as const)("with a hint of %s, draws that first", async (_, hint, view, theme) => {
    const rig = await hintedStart(hint, {});
    expect(rig.app.view).toBe(view);
    expect(rig.app.themeMode).toBe(theme);
    expect(rig.client.calls).toEqual([]);
  });

  it.each([
    ["the hint said a session but none is stored", true, {}, "login", false],
    ["the hint said none but one is stored", false, stored(session()), "service", true],
  ])("follows the read at once when %s, and corrects the hint", async (_, hinted, values, view, sessionStored) => {
    // The theme is "dark" in the hint and in the store, so the session flag is the one thing the
    // read can correct.
    const rig = await hintedStart({ themeMode: "dark", sessionStored: hinted }, { ...values, theme_mode: "dark" });
    await rig.answer();
    expect(rig.app.view).toBe(view);
    expect(rig.startHint.hint).toEqual({ themeMode: "dark", sessionStored });
  });

  it("reads the session and both settings in one pass of the secure store", async () => {
    const rig = await hintedStart(null, { ...stored(session()), theme_mode: "dark", late_minutes: "45" });
    await rig.answer();
    // A single entry whose key is the joined list of start keys; separate reads of the session or
    // the settings would add more entries.
    expect(rig.store.log.filter((entry) => entry.op.startsWith("read"))).toEqual([{ op: "readMany", key: startKeys.join(",") }]);
    expect(rig.app.view).toBe("service");
    expect([rig.settings.themeMode, rig.settings.lateMinutes]).toEqual(["dark", 45]);
  });

  it("reads each value on its own when the one pass fails, so a broken theme record still restores the session", async () => {
    const rig = await hintedStart(null, { ...stored(session()), theme_mode: "dark" });
    // The failure is tied to the theme's key, so the session can still be read by itself. The
    // stored "dark" is lost for this start and the theme ends up "light".
    rig.store.failNext("read", undefined, "theme_mode");
    await rig.answer();
    expect(rig.app.view).toBe("service");
    expect(rig.settings.themeMode).toBe("light");
  });

  it("takes the theme the store holds over the hint's, and keeps the hint's when the store cannot be read", async () => {
    const light = await hintedStart({ themeMode: "dark", sessionStored: true }, { ...stored(session()), theme_mode: "light" });
    await light.answer();
    expect([light.app.themeMode, light.startHint.hint?.themeMode]).toEqual(["light", "light"]);

    // The values hold no theme at all and reading it fails, so the "dark" expected below can come
    // from nowhere but the earlier hint.
    const broken = await hintedStart({ themeMode: "dark", sessionStored: true }, stored(session()));
    broken.store.failNext("readMany");
    broken.store.failNext("read", undefined, "theme_mode");
    await broken.answer();
    expect(broken.startHint.hint).toEqual({ themeMode: "dark", sessionStored: true });
  });

  it("writes the theme when it is chosen, and on sign-out and on a 401 clears only the session flag", async () => {
    const rig = await hintedStart({ themeMode: "light", sessionStored: true }, stored(session()));
    await rig.answer();
    await rig.settings.setThemeMode("dark");
    expect(rig.startHint.hint).toEqual({ themeMode: "dark", sessionStored: true });
    await rig.app.signOut();
    // The theme belongs to the device and not to the session, so the "dark" chosen above outlives
    // the sign-out.
    expect(rig.startHint.hint).toEqual({ themeMode: "dark", sessionStored: false });

    // Signing in again turns the flag back on, so the 401 below has something to clear.
    rig.client.setSession(session(), false);
    await rig.app.signedIn();
    expect(rig.startHint.hint).toEqual({ themeMode: "dark", sessionStored: true });
    rig.client.reply("GET /api/mesas", () => erro(401, "Sessão expirada."));
    await rig.client.request("/api/mesas").catch(() => undefined);
    await flush();
    expect(rig.app.view).toBe("login");
    expect(rig.startHint.hint).toEqual({ themeMode: "dark", sessionStored: false });
  });

  it("lets a sign-in finished during the read win over the stored session", async () => {
    const rig = await hintedStart({ themeMode: "light", sessionStored: false }, stored(session({ token: "guardado" })));
    // Happens while the start read is still held. When the older "guardado" arrives afterwards, it
    // must replace "novo" neither on the client nor in the store.
    rig.client.setSession(session({ token: "novo" }), false);
    await rig.app.signedIn();
    await rig.answer();
    expect(rig.client.session?.token).toBe("novo");
    expect(JSON.parse(rig.store.values.get(key) ?? "{}").token).toBe("novo");
    expect(rig.app.view).toBe("service");
  });
});

describe("the floor opens before the session's server checks", () => {
  it("shows the floor while /api/auth/me is unanswered, then runs the keep-alive and the notices' sync", async () => {
    const client = new ShellStore();
    // Holds back the reply to /api/auth/me, so the rig is returned with the floor open and the
    // check pending.
    let answerMe!: () => void;
    client.reply("GET /api/auth/me", () => new Promise((resolve) => (answerMe = () => resolve({}))));
    const rig = await start({ client, store: new FakeSecureStore(stored(session())), withServices: true });
    expect(rig.app.view).toBe("service");
    // The empty log shows that the keep-alive and the sync wait for /api/auth/me, although the
    // floor does not.
    expect(rig.log).toEqual([]);
    answerMe();
    await flush();
    expect(rig.log).toEqual(["keepAccess", "sync"]);
  });

  it.each(["GET /api/auth/me", "GET /api/mesas"])("ends the session from the open floor when %s gets 401", async (call) => {
    const client = new ShellStore().reply(call, () => erro(401, "Sessão expirada."));
    const store = new FakeSecureStore(stored(session()));
    const rig = await start({ client, store, withServices: true });
    // Triggers the 401 in the second case. In the first, the refusal comes from the restore's own
    // request, so the result of this one is of no interest and its error is dropped.
    await client.request("/api/mesas").catch(() => undefined);
    await flush();
    expect(rig.app.view).toBe("login");
    expect(store.values.has(key)).toBe(false);
    expect(rig.pops).toBeGreaterThanOrEqual(1);
    expect(client.session).toBeUndefined();
  });
});
