/*
 * These tests run the real notice service and push device against a scripted store and fake
 * platform ports, with a fake clock driving the polls, retries and timeouts. `setup` wires the
 * fakes, `started` initializes the device before it makes the service, and the tests then change
 * sessions, replies or time and wait for the effects. Two kinds of time are in play: the service's
 * ticks move only when the fake clock is advanced, while digests finish in real time, hence
 * `settle` and `until`. Push, poll and background delivery share the persisted scope and seen
 * list, which is why many cases read the secure store directly.
 */
import { describe, expect, it } from "vitest";
import { ApiFailure } from "./api/apiFailure";
import { apiHarness, dropped, erro, isOutcome, ok } from "./api/testing/apiHarness";
import { KitchenNotifications, noticeTexts, pageNoticeTexts, pollEveryMs } from "./kitchenNotifications";
import { PushDevice, kitchenBackground } from "./pushDevice";
import { pushScope, readyEvent, scopeKey, seenKey, type PushData } from "./pushNotifications";
import type { StoreSession } from "./storeSession";
import { FakeClock } from "../platform/clock/fakeClock";
import { FakeHostChannel } from "../platform/hostChannel/fakeHostChannel";
import { FakeLocalNotices } from "../platform/localNotices/fakeLocalNotices";
import { FakePushMessaging } from "../platform/pushMessaging/fakePushMessaging";
import { FakeSecureStore } from "../platform/secureStore/fakeSecureStore";

type Handler = (body: unknown) => unknown;

/**
 * Lets pending work run, WebCrypto digests included: they finish on the thread pool, behind
 * whatever else the test run keeps it busy with, so a digest of our own waits its turn too.
 */
async function settle(rounds = 50): Promise<void> {
  // Each `setImmediate` lets the promise continuations queued so far run, so 50 rounds cover long
  // await chains. The second loop is needed because work resumed by a finished digest queues
  // further continuations of its own.
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
  await crypto.subtle.digest("SHA-256", new Uint8Array(1));
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * The real client over a scripted store: replies per "METHOD path" (a document, or an outcome),
 * `{}` for anything else; hold() keeps one route's calls waiting until released.
 */
function noticesStore() {
  // The harness starts with no session; `setup` assigns one before the service is made.
  const store = apiHarness({ session: null });
  const handlers = new Map<string, Handler>();
  const held = new Map<string, Array<() => void>>();
  const holding = new Set<string>();
  const calls: { key: string; body: unknown }[] = [];
  store.otherwise(async (request) => {
    const key = `${request.method} ${request.path}`;
    // The call is recorded before any hold, so `count` already sees a request that is still
    // waiting. Tests rely on this to know that a held request has been reached.
    calls.push({ key, body: request.body });
    if (holding.has(key)) await new Promise<void>((resume) => held.set(key, [...(held.get(key) ?? []), resume]));
    // The handler is looked up after the hold ends, so a reply changed while the request was
    // waiting is the one it receives.
    const handler = handlers.get(key);
    const value = handler ? handler(request.body) : {};
    return isOutcome(value) ? value : ok(value);
  });
  return {
    client: store.client,
    calls,
    // Reads through to the client, so `started` sees the session the service works with and not a
    // copy kept here.
    get session(): StoreSession | undefined {
      return store.client.session;
    },
    /** Set before the service starts: nobody is told. */
    set session(session: StoreSession | undefined) {
      store.client.setSession(session);
    },
    reply(key: string, handler: Handler) {
      handlers.set(key, handler);
      return this;
    },
    hold(key: string): void {
      holding.add(key);
    },
    release(key: string): void {
      // The route is opened before the waiting calls resume, so a repeat of the same request goes
      // straight through. Every call queued under the key is resumed, not just the first.
      holding.delete(key);
      for (const resume of held.get(key) ?? []) resume();
      held.delete(key);
    },
    setSession(session: StoreSession | undefined): void {
      // The extra `true` sets this apart from the setter above: it is the way to change the
      // session under a running service, which then reacts to it.
      store.client.setSession(session, true);
    },
    count(key: string): number {
      return calls.filter((c) => c.key === key).length;
    },
  };
}

const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
const start = Date.UTC(2026, 11, 19, 15, 0, 0);
/**
 * The expiry sits in the first dot-separated part as base64url JSON, in milliseconds, and `name`
 * follows it. The default of 12 * 3_600_000 is 43,200,000 ms after `start`; a test needing an
 * early expiry passes its own `exp`. Changing either argument gives a different token and
 * therefore a different scope.
 */
const tokenOf = (name: string, exp = start + 12 * 3_600_000) => `${b64({ exp })}.${name}`;
const session = (token = tokenOf("t1"), store = "demo"): StoreSession => ({ server: "https://loja.example", store, token, name: "Ana", role: "garcom", central: true });

/**
 * Its id 7, leaving time and round 31 are the same three values `pushFor` hashes into its event,
 * so by default a polled record and a push describe the same batch. Override the round or the time
 * to get a new event.
 */
const readyRecord = (over: Record<string, unknown> = {}) => ({
  id: 7,
  etapa: "pronto",
  cozinha_saida_em: "2026-12-19T14:58:00.000Z",
  cozinha_rodada_id: 31,
  mesa_tipo: "mesa",
  mesa_numero: 7,
  comanda_codigo: null,
  ...over,
});

/**
 * An explicit `session: undefined` means signed out, while leaving the key out gives the default
 * session; that is why the code tests with `in` and not for undefined. The service itself is not
 * created here: `make` is left to the caller, so a test can rearrange the fakes or bind the device
 * first.
 */
function setup(options: { push?: FakePushMessaging; session?: StoreSession | undefined; ready?: unknown[]; browser?: boolean } = {}) {
  const clock = new FakeClock(start);
  const store = new FakeSecureStore();
  const notices = new FakeLocalNotices();
  const messaging = options.push ?? new FakePushMessaging({ token: "fcm-1" });
  const host = new FakeHostChannel();
  const ports = { messaging, notices, store, host, clock };
  const device = new PushDevice(ports);
  const client = noticesStore();
  client.session = "session" in options ? options.session : session();
  let ready: unknown[] = options.ready ?? [readyRecord()];
  client.reply("GET /api/pedidos/avisos-cozinha", () => ready);
  client.reply("GET /api/notificacoes/status", () => ({ habilitado: true }));
  const noticesShown: PushData[] = [];
  const opened: PushData[] = [];
  const make = () =>
    new KitchenNotifications({ client: client.client, device, clock, onNotice: (d) => noticesShown.push(d), onOpen: (d) => opened.push(d), browser: options.browser });
  return {
    clock,
    store,
    notices,
    messaging,
    host,
    ports,
    device,
    client,
    noticesShown,
    opened,
    make,
    // Replaces the list that the scripted reply reads on each request, so the next poll sees the
    // change without a new handler.
    setReady: (list: unknown[]) => (ready = list),
  };
}

/** Runs pending work until the condition holds (digests finish on their own time). */
async function until(condition: () => boolean, limitMs = 5000): Promise<void> {
  // The deadline uses the real clock, since the fake one does not move by itself. Running out of
  // time throws nothing: the helper returns and the test's next expectation reports what was not
  // reached.
  const deadline = Date.now() + limitMs;
  while (!condition() && Date.now() < deadline) await new Promise<void>((resolve) => setTimeout(resolve, 1));
  await settle();
}

/**
 * The device is initialized before the service is made, and the first configure and poll are
 * awaited so that tests start from a quiet state. Pass `ready` when that state cannot be reached,
 * as with a hanging registration or a held request; the default condition would then wait out the
 * whole limit.
 */
async function started(t: ReturnType<typeof setup>, ready?: (service: KitchenNotifications) => boolean) {
  await t.device.initialize();
  const service = t.make();
  // Without a session there is nothing to wait for; with one, for the first configure and poll to end.
  const done = () =>
    t.client.session === undefined ||
    (service.scope !== undefined && !service.configuring && !service.polling && service.statusText !== noticeTexts.signIn && service.statusText !== noticeTexts.connecting);
  await until(() => (ready ? ready(service) : done()));
  return service;
}

describe("KitchenNotifications: registration", () => {
  it("binds the scope, registers the token with the server and reads active", async () => {
    const t = setup();
    const service = await started(t);
    expect(service.active).toBe(true);
    expect(service.statusText).toBe(noticeTexts.active);
    expect(service.registeredToken).toBe("fcm-1");
    expect(t.client.calls.find((c) => c.key === "POST /api/notificacoes/dispositivo")?.body).toEqual({ token: "fcm-1" });
    const entry = JSON.parse(t.store.values.get(scopeKey) ?? "{}");
    // `toEqual` on an object ignores key order, so the order of the stored entry's keys is checked
    // on its own.
    expect(Object.keys(entry)).toEqual(["sessao", "loja", "exp"]);
    expect(entry).toEqual({ sessao: await pushScope(tokenOf("t1")), loja: "demo", exp: start + 12 * 3_600_000 });
    expect(t.notices.permissionRequests).toBe(1);
    expect(t.notices.channels).toEqual([expect.objectContaining({ id: "quintaleva_cozinha_v1", name: "Pedidos prontos" })]);

    // A refreshed token is registered too.
    t.messaging.refreshToken("fcm-2");
    await settle();
    expect(service.registeredToken).toBe("fcm-2");
    service.dispose();
  });

  // Each row arranges the fakes before the service starts, so the first configure meets the
  // failure. `habilitado: 1` counts as off: only a real `true` enables notices. A server refusal
  // keeps the server's own words after a prefix, whereas an unexpected exception falls back to the
  // general text.
  it.each([
    ["notices blocked", (t: ReturnType<typeof setup>) => ((t.notices.enabledValue = false), (t.notices.grantsOnRequest = false)), noticeTexts.blocked],
    ["no push service", (t: ReturnType<typeof setup>) => (t.messaging.options.unavailable = true), noticeTexts.noGoogle],
    ["the server not enabled", (t: ReturnType<typeof setup>) => t.client.reply("GET /api/notificacoes/status", () => ({ habilitado: 1 })), noticeTexts.serverOff],
    ["a push client error", (t: ReturnType<typeof setup>) => (t.messaging.options.registerError = "SERVICE_NOT_AVAILABLE"),
      "Cadastro Google não concluído (SERVICE_NOT_AVAILABLE). Os avisos precisam ser ativados neste aparelho."],
    ["a server refusal", (t: ReturnType<typeof setup>) => t.client.reply("POST /api/notificacoes/dispositivo", () => erro(403, "Perfil sem acesso.")), "Servidor de avisos: Perfil sem acesso."],
    ["anything else", (t: ReturnType<typeof setup>) => t.client.reply("POST /api/notificacoes/dispositivo", () => {
      throw new TypeError("x");
    }), noticeTexts.unavailable],
  ])("with %s, leaves the status text and stays inactive", async (_case, arrange, text) => {
    const t = setup();
    arrange(t);
    const service = await started(t);
    expect(service.active).toBe(false);
    expect(service.configuring).toBe(false);
    expect(service.statusText).toBe(text);
    service.dispose();
  });

  // With no push client, the page depends on the poll alone, so `delivering` follows the success
  // of the last poll while the status text stays the same.
  it("in a browser without a push client: allowed means delivering while the poll works, and the ticks do not reconfigure", async () => {
    const t = setup({ push: new FakePushMessaging({ unavailable: true }), browser: true });
    const service = await started(t);
    expect(service.pageOnly).toBe(true);
    expect(service.statusText).toBe(pageNoticeTexts.active);
    expect(service.delivering).toBe(true);
    const texts: string[] = [];
    // Subscribing after the start leaves out the connecting texts, so the list holds only what the
    // failing and the recovering poll publish. A reconfigure on those ticks would show up here as
    // another text.
    service.subscribe(() => texts.push(service.statusText));
    // A dropped connection, as opposed to a server reply, is what turns `delivering` off at the
    // next tick.
    t.client.reply("GET /api/pedidos/avisos-cozinha", () => dropped);
    await t.clock.advance(pollEveryMs);
    await settle();
    expect(service.delivering).toBe(false);
    t.setReady([]);
    t.client.reply("GET /api/pedidos/avisos-cozinha", () => []);
    await t.clock.advance(pollEveryMs);
    await settle();
    expect(service.delivering).toBe(true);
    expect(texts.every((text) => text === pageNoticeTexts.active)).toBe(true);
    // The server's push status matters only where a push client exists, so page mode does not ask
    // for it, not even after two more ticks.
    expect(t.client.count("GET /api/notificacoes/status")).toBe(0);

    t.notices.enabledValue = false;
    await service.checkHealth();
    expect(service.statusText).toBe(pageNoticeTexts.blocked);
    expect(service.delivering).toBe(false);
    service.dispose();
  });

  // Both rows lack a push client and have notices blocked, so only `browser` differs. It selects
  // between the two sets of texts.
  it.each([
    ["the Android app", false, noticeTexts.blocked],
    ["a browser", true, pageNoticeTexts.blocked],
  ])("in %s, blocked notices say so in its own words", async (_name, browser, text) => {
    const t = setup({ push: new FakePushMessaging({ unavailable: true }), browser });
    t.notices.enabledValue = false;
    t.notices.grantsOnRequest = false;
    const service = await started(t);
    expect(service.statusText).toBe(text);
    expect(service.delivering).toBe(false);
    service.dispose();
  });

  it("gives up a registration without a token after 20 s and retries at the next tick in the foreground", async () => {
    const t = setup({ push: new FakePushMessaging({ hangRegister: true }) });
    // The default wait cannot end here because the token never arrives; reaching the register call
    // is enough.
    const service = await started(t, () => t.messaging.registers.length > 0);
    expect(service.statusText).toBe(noticeTexts.connecting);
    await t.clock.advance(20_000);
    await settle();
    expect(service.statusText).toBe(noticeTexts.registrationTimeout);
    // The abandoned attempt must take its token listener with it. Otherwise each retry would add
    // one more, and a late token could answer an attempt already given up.
    expect(t.messaging.tokenListeners).toBe(0);
    // From here registration succeeds, so the next 15 s tick is enough to become active.
    t.messaging.options = { token: "fcm-9" };
    await t.clock.advance(15_000);
    await until(() => service.active);
    expect(service.active).toBe(true);
    // Retries do not ask for the permission again.
    expect(t.notices.permissionRequests).toBe(1);
    service.dispose();
  });

  it("retries every 15 s in the foreground while the server has notices off, and not in the background", async () => {
    const t = setup();
    let enabled = false;
    t.client.reply("GET /api/notificacoes/status", () => ({ habilitado: enabled }));
    const service = await started(t);
    expect(service.statusText).toBe(noticeTexts.serverOff);
    // Advancing 30,000 ms covers two 15 s ticks, and the status count stays at 1 because both fall
    // in the background. Back in the foreground, a single tick raises it to 2.
    service.foreground = false;
    await t.clock.advance(30_000);
    await settle();
    expect(t.client.count("GET /api/notificacoes/status")).toBe(1);
    service.foreground = true;
    enabled = true;
    await t.clock.advance(15_000);
    await until(() => service.active);
    expect(t.client.count("GET /api/notificacoes/status")).toBe(2);
    expect(service.active).toBe(true);
    service.dispose();
  });

  it("drops the results of a configure whose session changed meanwhile and configures again", async () => {
    const t = setup();
    // Holding the registration request freezes the first configure halfway, after its scope is
    // bound, which leaves room to switch to another session and store.
    t.client.hold("POST /api/notificacoes/dispositivo");
    const service = await started(t, () => t.client.count("POST /api/notificacoes/dispositivo") > 0);
    expect(service.configuring).toBe(true);
    t.client.setSession(session(tokenOf("t2"), "outra"));
    const next = await pushScope(tokenOf("t2"));
    await until(() => service.scope === next);
    t.client.release("POST /api/notificacoes/dispositivo");
    await until(() => service.active);
    expect(service.active).toBe(true);
    expect(service.scope).toBe(await pushScope(tokenOf("t2")));
    expect(JSON.parse(t.store.values.get(scopeKey) ?? "{}")).toMatchObject({ loja: "outra", sessao: await pushScope(tokenOf("t2")) });
    // One request belongs to the first session and was held; the other comes from the configure
    // that ran again for the new one. A count of 1 would mean that the old session's result had
    // been accepted for the new scope.
    expect(t.client.count("POST /api/notificacoes/dispositivo")).toBe(2);
    service.dispose();
  });

  it("a token rotation while binding keeps the seen list, so no ready batch is announced twice", async () => {
    const t = setup();
    const service = await started(t);
    expect(t.notices.shown).toHaveLength(1);
    // Holding the secure store stops the binding between taking the new scope and finishing its
    // writes. The second rotation, to t3, lands inside that gap.
    t.store.hold();
    t.client.setSession(session(tokenOf("t2")));
    const next = await pushScope(tokenOf("t2"));
    await until(() => service.scope === next);
    t.client.setSession(session(tokenOf("t3")));
    await t.store.release();
    await until(() => service.active && service.scope !== next);
    // The same ready batch is still in the server's list, so this poll under t3 would announce it
    // again if the rotation had wiped the seen list. The count therefore has to stay at the 1
    // reached before the rotations.
    await service.poll();
    expect(t.store.values.get(seenKey)).toBeDefined();
    expect(t.notices.shown).toHaveLength(1);

    // Signing out while binding leaves no scope behind.
    t.store.hold();
    t.client.setSession(session(tokenOf("t4")));
    const t4 = await pushScope(tokenOf("t4"));
    await until(() => service.scope === t4);
    // The sign-out arrives while the writes for t4 are still waiting. Once they are released, the
    // stored entry must be gone, because the background context works from that entry alone.
    t.client.setSession(undefined);
    await t.store.release();
    await until(() => service.scope === undefined && !service.configuring);
    expect(t.store.values.has(scopeKey)).toBe(false);
    service.dispose();
  });

  it("checkHealth: a channel muted after activation clears active; the configure that follows says blocked", async () => {
    const t = setup();
    const service = await started(t);
    const texts: string[] = [];
    service.subscribe(() => texts.push(service.statusText));
    t.notices.importance = "none";
    await service.checkHealth();
    // The permit text shows only briefly, before the configure that follows replaces it, so it has
    // to be caught through the subscription; the final `statusText` is already the blocked one.
    expect(texts).toContain(noticeTexts.blockedPermit);
    expect(service.active).toBe(false);
    expect(service.statusText).toBe(noticeTexts.blocked);
    service.dispose();
  });

  it("checkHealth renews the scope entry while active when it would expire within the hour", async () => {
    // An opaque token carries no readable expiry, so the entry gets 12 hours from the moment of
    // binding.
    const t = setup({ session: session("opaque-token") });
    const service = await started(t);
    const first = JSON.parse(t.store.values.get(scopeKey) ?? "{}").exp as number;
    expect(first).toBe(start + 12 * 3_600_000);
    // At 11 hours plus 1 ms the entry has 3,599,999 ms left, just under the hour that triggers
    // renewal. The new expiry counts from now, giving `start` plus 23 hours and 1 ms.
    t.clock.set(start + 11 * 3_600_000 + 1);
    await service.checkHealth();
    const renewed = JSON.parse(t.store.values.get(scopeKey) ?? "{}").exp as number;
    expect(renewed).toBe(t.clock.now() + 12 * 3_600_000);
    expect(service.active).toBe(true);
    service.dispose();
  });

  it("checkHealth cut short by the end of the service renews nothing and changes nothing", async () => {
    const t = setup({ session: session("opaque-token") });
    const service = await started(t);
    const entry = t.store.values.get(scopeKey);
    t.clock.set(start + 11 * 3_600_000 + 1);
    t.notices.importance = "none";
    // The check is started but not awaited, so `dispose` lands while it is still asking the
    // platform. Both the expiring entry and the muted channel would otherwise cause a change.
    // Ending the service does not reset its fields, hence `active` stays true.
    const checking = service.checkHealth();
    service.dispose();
    await checking;
    expect([t.store.values.get(scopeKey), service.active, service.statusText]).toEqual([entry, true, noticeTexts.active]);
  });

  it("stop forgets the device, unregisters the token, and reports a failed unregistration", async () => {
    const t = setup();
    const service = await started(t);
    await service.stop();
    expect(t.client.calls.find((c) => c.key === "DELETE /api/notificacoes/dispositivo")?.body).toEqual({ token: "fcm-1" });
    expect(t.store.values.has(scopeKey)).toBe(false);
    expect(t.store.values.has(seenKey)).toBe(false);
    expect(service.statusText).toBe(noticeTexts.signIn);
    expect(service.active).toBe(false);

    // A push arriving afterwards shows nothing.
    const shownBefore = t.notices.shown.length;
    // The message carries the scope that was valid before the stop, so it can only be refused
    // because the stored scope is gone.
    t.messaging.message({ tipo: "pedido_pronto", loja: "demo", sessao: await pushScope(tokenOf("t1")), evento: "late" });
    await settle();
    expect(t.notices.shown.length).toBe(shownBefore);

    // A separate setup is needed because the first service has already given up its token. A
    // failed request still clears `registeredToken`, while the rejection tells the caller that the
    // server may keep the device registered.
    const u = setup();
    const other = await started(u);
    u.client.reply("DELETE /api/notificacoes/dispositivo", () => dropped);
    await expect(other.stop()).rejects.toBeInstanceOf(ApiFailure);
    expect(other.registeredToken).toBeUndefined();
    other.dispose();
    service.dispose();
  });
});

describe("KitchenNotifications: notices", () => {
  // The event is hashed from the same id, leaving time and round as `readyRecord`, which is what
  // lets a push and a poll be recognized as one batch.
  const pushFor = async (over: Partial<PushData> = {}): Promise<PushData> => ({
    tipo: "pedido_pronto",
    loja: "demo",
    sessao: await pushScope(tokenOf("t1")),
    evento: await readyEvent(7, "2026-12-19T14:58:00.000Z", 31),
    pedido: "7",
    titulo: "Pedido pronto",
    texto: "Mesa 7",
    ...over,
  });

  it("a push then a poll of the same batch gives one notice; a new round gives another", async () => {
    const t = setup({ ready: [] });
    const service = await started(t);
    t.messaging.message(await pushFor());
    await until(() => t.notices.shown.length > 0);
    expect(t.notices.shown).toHaveLength(1);
    expect(t.noticesShown).toHaveLength(1);

    t.setReady([readyRecord()]);
    await service.poll();
    expect(t.notices.shown).toHaveLength(1);
    expect(service.seenEvents.size).toBe(1);

    // Of the four records, the first is already seen, the second is round 32 and new, id 0 is
    // invalid, and the last is still in "producao". Just one notice is added, for a total of 2.
    t.setReady([readyRecord(), readyRecord({ cozinha_rodada_id: 32, cozinha_saida_em: "2026-12-19T14:59:00Z" }), readyRecord({ id: 0 }), readyRecord({ id: 8, etapa: "producao" })]);
    await service.poll();
    expect(t.notices.shown).toHaveLength(2);
    expect(t.noticesShown.at(-1)).toMatchObject({ pedido: "7", texto: "Mesa 7", titulo: "Pedido pronto" });
    service.dispose();
  });

  // The comanda rows inherit table number 7 from `readyRecord`, yet no "Mesa" appears: the text
  // follows `mesa_tipo`, not the mere presence of a number.
  it.each([
    [{ mesa_tipo: "mesa", mesa_numero: 4, comanda_codigo: "12" }, "Mesa 4 • Comanda 12"],
    [{ mesa_tipo: "comanda", comanda_codigo: "12" }, "Comanda 12"],
    [{ mesa_tipo: "comanda", comanda_codigo: null }, "Comanda 7"],
  ])("a poll notice for %j reads %s", async (record, text) => {
    const t = setup({ ready: [readyRecord(record)] });
    const service = await started(t);
    expect(t.notices.shown.map((n) => n.body)).toEqual([text]);
    service.dispose();
  });

  it("refuses push and poll notices once the scope has expired, and retries the poll later", async () => {
    const t = setup({ session: session(tokenOf("t1", start + 60_000)), ready: [] });
    const service = await started(t);
    // The clock is set exactly to the expiry, which shows that the boundary itself already counts
    // as expired.
    t.clock.set(start + 60_000);
    t.messaging.message(await pushFor({ sessao: await pushScope(tokenOf("t1", start + 60_000)) }));
    t.setReady([readyRecord()]);
    await service.poll();
    expect(t.notices.shown).toHaveLength(0);
    // A refused event must not enter the seen list; once there, it would be treated as already
    // shown under a later valid scope.
    expect(service.seenEvents.size).toBe(0);
    service.dispose();
  });

  it("keeps polling after a poll whose scope changed mid-request", async () => {
    const t = setup({ ready: [] });
    const service = await started(t);
    // The poll starts under t1 and gets its reply only after the scope has become t2. The payload
    // check below proves that the single notice carries the new scope, so tapping it can still be
    // admitted.
    t.client.hold("GET /api/pedidos/avisos-cozinha");
    t.setReady([readyRecord()]);
    const running = service.poll();
    t.client.setSession(session(tokenOf("t2")));
    const next = await pushScope(tokenOf("t2"));
    await until(() => service.scope === next);
    t.client.release("GET /api/pedidos/avisos-cozinha");
    await running;
    expect(service.polling).toBe(false);
    await until(() => service.active && !service.configuring);
    await service.poll();
    expect(t.notices.shown).toHaveLength(1);
    expect(JSON.parse(t.notices.shown[0]?.payload ?? "{}").sessao).toBe(await pushScope(tokenOf("t2")));
    service.dispose();
  });

  it("after 101 distinct notices the seen list holds the last 100", async () => {
    const t = setup({ ready: [] });
    const service = await started(t);
    // Events e1 to e101 go straight to the device, with no poll involved. The list is cut to 100
    // from the front, so e1 drops out and e2 becomes the oldest.
    for (let i = 1; i <= 101; i++) await t.device.deliver(await pushFor({ evento: `e${i}` }));
    const seen = JSON.parse(t.store.values.get(seenKey) ?? "[]") as string[];
    expect(seen).toHaveLength(100);
    expect(seen[0]).toBe("e2");
    // The first one scrolled out and would be shown again; the last is still known.
    expect(await t.device.deliver(await pushFor({ evento: "e101" }))).toBe(false);
    service.dispose();
  });

  it("delivers in the background context through the persisted entries alone", async () => {
    const t = setup({ ready: [] });
    const service = await started(t);
    const data = await pushFor();
    await t.messaging.backgroundMessage(data);
    expect(t.notices.shown).toHaveLength(1);
    // A second context over the same store knows the event is already shown.
    expect(await kitchenBackground(data, { ...t.ports, notices: new FakeLocalNotices() })).toBe(false);
    expect(await kitchenBackground({ ...data, loja: "outra" }, t.ports)).toBe(false);
    service.dispose();
  });

  it("test shows a fresh notice each time and fails when it was not shown", async () => {
    const t = setup({ ready: [] });
    const service = await started(t);
    await service.test();
    // Moving the clock by 1 ms is enough to make the second test a new event; it is not swallowed
    // as a repeat of the first.
    t.clock.set(start + 1);
    await service.test();
    expect(t.notices.shown.map((n) => n.title)).toEqual(["Teste do Tavorine", "Teste do Tavorine"]);
    expect(t.notices.shown.map((n) => n.body)).toEqual([noticeTexts.testText, noticeTexts.testText]);
    // Order "0" keeps a tap on a test notice from opening anything, as only ids above 0 are
    // opened.
    expect(JSON.parse(t.notices.shown[0]?.payload ?? "{}").pedido).toBe("0");

    t.notices.enabledValue = false;
    await expect(service.test()).rejects.toThrow();
    // Permission is given back before `failShow` is set, so the second rejection comes from the
    // failed display and not from the blocked notices.
    t.notices.enabledValue = true;
    t.notices.failShow = true;
    await expect(service.test()).rejects.toThrow();
    service.dispose();
  });
});

describe("KitchenNotifications: opening notices", () => {
  it("takes the launching notice once, at the first sync with a session, when the scope admits it", async () => {
    const t = setup({ session: undefined, ready: [] });
    // The scope is bound before the service exists, like an entry left by an earlier run, so the
    // launching notice has something to match.
    await t.device.bind(session());
    const launch = { tipo: "pedido_pronto", loja: "demo", sessao: await pushScope(tokenOf("t1")), evento: "e", pedido: "7", texto: "Mesa 7" };
    t.notices.launch = JSON.stringify(launch);
    const service = await started(t);
    expect(t.opened).toEqual([]);
    t.client.setSession(session());
    await until(() => t.opened.length > 0);
    expect(t.opened).toEqual([launch]);
    // Signing out and in again triggers another sync with a session, while the launch payload is
    // still set on the fake. The count staying at 1 shows that it is taken once per service.
    t.client.setSession(undefined);
    await settle();
    t.client.setSession(session());
    await settle();
    expect(t.opened).toHaveLength(1);
    service.dispose();
  });

  it("opens a tapped notice only for an admitted push with an order id above 0", async () => {
    const t = setup({ ready: [] });
    const service = await started(t);
    const base = { tipo: "pedido_pronto", loja: "demo", sessao: await pushScope(tokenOf("t1")), evento: "e", texto: "Mesa 7" };
    // Of the five ids only "7" is a whole number above 0. The tap after the loop has a valid id
    // but another store, and the last is not JSON; both are dropped without an error.
    for (const pedido of ["7", "0", "-1", "1.5", "x"]) t.notices.tap(JSON.stringify({ ...base, pedido }));
    t.notices.tap(JSON.stringify({ ...base, pedido: "8", loja: "outra" }));
    t.notices.tap("not json");
    await settle();
    expect(t.opened.map((d) => d.pedido)).toEqual(["7"]);
    service.dispose();
  });

  it("announces and opens nothing once the app has ended under a poll or a tap being checked", async () => {
    const t = setup({ ready: [] });
    const service = await started(t);
    t.client.hold("GET /api/pedidos/avisos-cozinha");
    t.setReady([readyRecord()]);
    // The poll is held at its request and the tap still has its scope check ahead, so `dispose`
    // falls in the middle of both. Releasing the request afterwards hands a ready batch to a
    // service that has ended, which must ignore it.
    const running = service.poll();
    t.notices.tap(JSON.stringify({ tipo: "pedido_pronto", loja: "demo", sessao: await pushScope(tokenOf("t1")), evento: "e", pedido: "7", texto: "Mesa 7" }));
    service.dispose();
    t.client.release("GET /api/pedidos/avisos-cozinha");
    await running;
    await settle();
    expect([t.notices.shown, t.noticesShown, t.opened]).toEqual([[], [], []]);
  });

  it("releases the timer and every subscription", async () => {
    const t = setup({ ready: [] });
    const service = await started(t);
    service.dispose();
    // A timer left pending would keep polling for a service nobody holds any more.
    expect(t.clock.pending).toBe(0);
    expect(t.device.taps.size).toBe(0);
    expect(t.device.deliveries.size).toBe(0);
    expect(t.messaging.tokenListeners).toBe(0);
  });

  it("ends a registration still waiting for its token", async () => {
    const t = setup({ push: new FakePushMessaging({ hangRegister: true }) });
    const service = await started(t, () => t.messaging.registers.length > 0);
    // The clock is not advanced, so the waiting registration is ended by `dispose` and not by its
    // 20 s limit. No pending timers means that this limit is cancelled too.
    service.dispose();
    await settle();
    expect([t.clock.pending, t.messaging.tokenListeners, service.configuring]).toEqual([0, 0, false]);
  });
});
