/*
 * Checks QuintalevaApi from both ends: what goes out on the wire, and what the caller sees as a
 * result, an ApiFailure or a change of client state. Most tests run the client against real
 * loopback servers, a primary and legacy pair that act as default address and alternate plus a
 * lone one. Where exact time limits, outcomes or their order matter, a fake transport replaces the
 * network. The servers are shared by all tests, so hooks reset them together with the last good
 * address, and each test scripts its replies before it sends. A gated reply holds a request at the
 * server while the test changes the session, starts another call or shuts the client down.
 */
import { createServer as createTcpServer, type Server as TcpServer } from "node:net";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  busy,
  closedPort,
  drop,
  dropMidBody,
  empty,
  garbage,
  gate,
  hang,
  json,
  raw,
  startLoopbackServer,
  startServerPair,
  type LoopbackServer,
} from "./api/testing/loopbackServer";
import { makeTestClient, testSession } from "./api/testing/testClient";
import type { HttpOutcome } from "../platform/http";
import { FakeHttpTransport, jsonReply } from "../platform/http/fakeTransport";
import { ApiFailure, maxReplyDepth, QuintalevaApi, resetLastGoodBase } from "./quintalevaApi";
import { sessionToJson } from "./storeSession";

/**
 * Assigned in beforeAll, so these are still undefined while the describe bodies and it.each tables
 * are evaluated. Read them only inside a test, a hook or a function that a test calls.
 */
let primary: LoopbackServer;
let legacy: LoopbackServer;
let lone: LoopbackServer; // an address with no alternate
let closePair: () => Promise<void>;

beforeAll(async () => {
  const pair = await startServerPair();
  primary = pair.primary;
  legacy = pair.legacy;
  closePair = pair.close;
  lone = await startLoopbackServer({ host: "127.0.0.1", name: "lone" });
});

afterAll(async () => {
  await closePair();
  await lone.close();
});

// The last good address is kept outside the client instance, as the reset takes no client. Left
// over from a test whose read ended on the legacy server, it would make the next test's first read
// start there and break its request counts.
beforeEach(() => {
  resetLastGoodBase();
  primary.reset();
  legacy.reset();
  lone.reset();
});

/**
 * A function rather than a constant, because the servers do not exist yet when the module is
 * evaluated.
 */
const servers = () => ({ primary, legacy });

/** A signed-in client on the default address (or on another server). */
function signedIn(options: Parameters<typeof makeTestClient>[1] = {}, server?: LoopbackServer) {
  // The session points at the primary server unless another is given. Passing `lone` gives a
  // session address that is not the default one, and such a client has no alternate to swap to.
  const made = makeTestClient(servers(), options);
  made.client.setSession(testSession((server ?? primary).url));
  // The subscription is made after setSession, so notices caused by signing in are not counted and
  // the exact counts in the tests start at zero.
  let notified = 0;
  made.client.subscribe(() => (notified += 1));
  return { ...made, notifications: () => notified };
}

/**
 * Awaits a call that must fail and hands back its ApiFailure for inspection. It insists on the
 * class, so a test that expects a raw error, such as the TLS one, has to catch the rejection
 * itself.
 */
async function failure(promise: Promise<unknown>): Promise<ApiFailure> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiFailure);
    return error as ApiFailure;
  }
  // Stands after the try on purpose: thrown inside it, this error would land in the catch and be
  // reported as a wrong class instead of as a call that unexpectedly succeeded.
  throw new Error("expected a failure");
}

/**
 * Reduces the error to the three properties that callers act on. With toEqual an undefined
 * property equals a missing one, so `status: undefined` stands for a failure that carries no reply
 * status.
 */
function fields(f: ApiFailure) {
  return { message: f.message, status: f.status, uncertain: f.uncertain };
}

/**
 * Covers the three servers, so an empty list proves that a refused call reached neither the
 * session's address nor an alternate.
 */
const sent = () => [...primary.requests, ...legacy.requests, ...lone.requests];

/** A signed-in client on a scripted transport, with the default time limits. */
function scripted(transport: FakeHttpTransport) {
  // The session is on the default address, so b.example is its alternate. No time limits are
  // passed, which lets the time limit test see the client's own defaults.
  const client = new QuintalevaApi({
    defaultServer: "https://a.example",
    legacyServer: "https://b.example",
    transport,
    // Resolves at once, so re-sends that would wait for seconds follow one another immediately.
    sleep: async () => undefined,
  });
  client.setSession(testSession("https://a.example"));
  return client;
}

/**
 * Given as the reply to a plain read, this header marks idempotency as confirmed. A write sent
 * afterwards may then be tried on the other address, whereas an unconfirmed one is sent only once.
 */
const confirming = jsonReply(200, {}, { "x-quintaleva-idempotencia": "1" });

describe("request guards", () => {
  // The 401 is produced by the client itself: the request lists stay empty, so no server answered
  // it.
  it("refuses without a session before sending anything", async () => {
    const { client } = makeTestClient(servers());
    const f = await failure(client.request("/api/mesas"));
    expect(fields(f)).toEqual({ message: "Entre novamente na sua loja.", status: 401, uncertain: false });
    expect(sent()).toHaveLength(0);
  });

  // Several of these look harmless as text but change when a URL parser resolves them.
  // "/api/%2e%2e/admin" becomes "/admin", a backslash counts as a slash, so "/api/mesas\..\x"
  // becomes "/api/x", a line break is dropped, and everything from "#" on is not sent, which would
  // turn "/api/pedidos/1#/itens" into a write to the order itself. A central path is refused even
  // when well formed, because the client adds that prefix on its own.
  it.each([
    ["/mesas"],
    ["/api/../admin"],
    ["/api/pedidos/1/..%2Fx/.."],
    ["/api/central/lojas/outra/api/mesas"],
    ["/api/%2e%2e/admin"],
    ["/api/%2E/central/lojas/x/api/mesas"],
    ["/api/./mesas"],
    ["/api/mesas\\..\\x"],
    ["/api/pedidos/1#/itens"],
    ["/api/me\nsas"],
  ])("refuses the path %j", async (path) => {
    const { client } = signedIn();
    const f = await failure(client.request(path, { method: "POST", body: {} }));
    expect(fields(f)).toEqual({ message: "Caminho de operação inválido.", status: undefined, uncertain: false });
    expect(sent()).toHaveLength(0);
    // The refused call is a POST, so this shows that the write lock is not left set. If it were,
    // later writes would fail with "Aguarde o envio em andamento."
    expect(client.sending).toBe(false);
  });

  it("refuses a central path also for a central session, and prefixes every other path", async () => {
    const { client } = signedIn();
    client.setSession(testSession(primary.url, { central: true, store: "loja-centro" }));
    await failure(client.request("/api/central/lojas/loja-centro/api/mesas"));
    await client.request("/api/mesas?x=1");
    // One entry in the list proves both halves: the central path was not sent, and the plain path
    // was prefixed with its query kept at the end.
    expect(primary.requests.map((r) => r.path)).toEqual(["/api/central/lojas/loja-centro/api/mesas?x=1"]);
  });

  // The three bodies fail in two ways. JSON.stringify throws on a BigInt and on a cycle, but for a
  // toJSON that gives undefined it returns undefined without throwing, so catching errors alone
  // would let that case through as a write without a body.
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  it.each([
    ["a BigInt", { total: 10n }],
    ["a cycle", cyclic],
    ["no JSON form", { toJSON: () => undefined }],
  ])("refuses a body with %s before sending or locking anything", async (_name, body) => {
    const { client } = signedIn();
    const f = await failure(client.request("/api/pedidos/5/itens", { method: "POST", body }));
    expect(fields(f)).toEqual({ message: "Não foi possível concluir a operação.", status: undefined, uncertain: false });
    expect(sent()).toHaveLength(0);
    expect(client.sending).toBe(false);
    // The same path with a sound body goes through at once, so the refusal left behind neither a
    // lock nor a pending reconcile.
    await expect(client.request("/api/pedidos/5/itens", { method: "POST", body: {} })).resolves.toEqual({});
  });

  it("refuses a central session whose store code would turn into a dot segment", async () => {
    const { client } = signedIn();
    // Percent-encoding leaves dots as they are, so the prefixed path would be
    // /api/central/lojas/../api/mesas, which a URL parser shortens to /api/central/api/mesas.
    // Setting the session does not fail; the request does.
    client.setSession(testSession(primary.url, { central: true, store: ".." }));
    const f = await failure(client.request("/api/mesas"));
    expect(f.message).toBe("Caminho de operação inválido.");
    expect(sent()).toHaveLength(0);
  });
});

describe("request form", () => {
  it("sends a read with the common headers, the token and no body", async () => {
    const { client } = signedIn();
    primary.script(json(200, [{ numero: 1 }]));
    await expect(client.request("/api/mesas")).resolves.toEqual([{ numero: 1 }]);
    const [req] = primary.requests;
    expect(req?.method).toBe("GET");
    expect(req?.headers.accept).toBe("application/json");
    expect(req?.headers["x-quintaleva-origem"]).toBe("app");
    expect(req?.headers.authorization).toBe("Bearer tok-1");
    expect(req?.headers["idempotency-key"]).toBeUndefined();
    expect(req?.headers["content-type"]).toBeUndefined();
    expect(req?.body).toBe("");
  });

  it("stamps a write with a 32-digit key from the random source and sends UTF-8 JSON", async () => {
    // Fixes the random source so that the key can be predicted: 16 bytes of 0xab written as two
    // hexadecimal digits each give "ab" 16 times, 32 digits in all.
    const { client } = signedIn({ random: (bytes) => bytes.fill(0xab) });
    await client.request("/api/pedidos/5/itens", { method: "POST", body: { observacao: "sem cebola, pão" } });
    const [req] = primary.requests;
    expect(req?.headers["idempotency-key"]).toBe("ab".repeat(16));
    expect(req?.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(JSON.parse(req?.body ?? "")).toEqual({ observacao: "sem cebola, pão" });
  });

  it("sends a write without body with no body and no content type", async () => {
    const { client } = signedIn();
    await client.request("/api/pedidos/5/itens/3", { method: "DELETE" });
    const [req] = primary.requests;
    expect(req?.method).toBe("DELETE");
    expect(req?.body).toBe("");
    expect(req?.headers["content-type"]).toBeUndefined();
    expect(req?.headers["idempotency-key"]).toMatch(/^[0-9a-f]{32}$/);
  });

  it.each([
    ["POST", "/api/notificacoes/dispositivo"],
    ["DELETE", "/api/notificacoes/dispositivo"],
    ["POST", "/api/auth/sessao-teste"],
  ])("%s %s is not a write: no key, no lock, no guards", async (method, path) => {
    const { client } = signedIn();
    // With this flag set an ordinary write is refused before it is sent. That these requests still
    // arrive shows that the guards are skipped for them, and the missing key shows that they are
    // not stamped either.
    client.markNeedsReconcile();
    await client.request(path, { method, body: {} });
    expect(primary.requests[0]?.headers["idempotency-key"]).toBeUndefined();
  });

  // The limit follows the HTTP method and not the question whether the call counts as a write: the
  // keep-alive POST carries no idempotency key, yet it gets the 25 seconds of a POST. The fake
  // transport only records the limit, so nothing really waits.
  it.each([
    ["a read", 10_000, (c: QuintalevaApi) => c.request("/api/mesas")],
    ["a POST", 25_000, (c: QuintalevaApi) => c.request("/api/pedidos/5/itens", { method: "POST", body: {} })],
    ["a DELETE", 25_000, (c: QuintalevaApi) => c.request("/api/pedidos/5/itens/3", { method: "DELETE" })],
    ["the keep-alive POST", 25_000, (c: QuintalevaApi) => c.preserveTestSession()],
  ])("%s gets a time limit of %i ms", async (_name, limit, run) => {
    const transport = new FakeHttpTransport(() => jsonReply(200, {}));
    await run(scripted(transport));
    expect(transport.requests.map((r) => r.timeoutMs)).toEqual([limit]);
  });

  it("does not follow a redirect: a 3xx with an empty body is an unexpected reply to a read", async () => {
    const { client } = signedIn();
    // The location points at the legacy server so that a followed redirect would show up in its
    // request list.
    primary.script(raw(302, "", { location: `${legacy.url}/api/mesas` }));
    const f = await failure(client.request("/api/mesas"));
    expect(fields(f)).toEqual({ message: "O servidor retornou uma resposta inesperada.", status: 302, uncertain: false });
    expect(legacy.requests).toHaveLength(0);
  });
});

describe("failure table", () => {
  // In these cases the server may have applied the write while its reply says nothing usable, so
  // the outcome has to count as unknown. Compare the 404 with HTML in the next table: a 4xx is a
  // refusal, so that write is not uncertain.
  it.each([
    ["a 200 HTML page", garbage(200)],
    ["a 204 with an empty body", empty(204)],
    ["a 302 with an empty body", raw(302, "", { location: "/api/outro" })],
    ["a 500 HTML page", garbage(500)],
    ["a 200 with bytes that are not UTF-8", raw(200, new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x7d]))],
    ["a text 409 em_andamento to the last busy re-send", raw(409, "em_andamento", { "content-type": "text/plain" })],
  ])("a write answered with %s is uncertain and needs reconcile", async (_name, action) => {
    const { client } = signedIn();
    // A fallback rather than a scripted reply, because the 409 row is re-sent: a single scripted
    // answer would be followed by the default 200 reply and the write would succeed.
    primary.fallback(action);
    const f = await failure(client.request("/api/pedidos/5/itens", { method: "POST", body: {} }));
    // The status is left undefined although a reply came, 200 or 500 for instance. Callers
    // recognise this case by `uncertain`, not by a code.
    expect(fields(f)).toEqual({
      message: "O servidor recebeu o envio, mas a resposta não pôde ser confirmada. Atualize a conta.",
      status: undefined,
      uncertain: true,
    });
    expect(client.needsReconcile).toBe(true);
    expect(client.sending).toBe(false);
  });

  // For a read an unreadable reply only means that there is nothing to show, so these keep the
  // reply's status and leave needsReconcile alone. The nesting rows are valid JSON and are refused
  // for their depth only, the last one by a single level.
  it.each([
    ["a write answered 404 with HTML", "POST", garbage(404), 404],
    ["a read answered 200 with HTML", "GET", garbage(200), 200],
    ["a read answered 503 with an empty body", "GET", empty(503), 503],
    // Deep enough to overflow the stack where the reply is copied or written as text.
    ["a read whose JSON nests 5000 deep", "GET", raw(200, `{"itens":${"[".repeat(5000)}1${"]".repeat(5000)}}`, { "content-type": "application/json" }), 200],
    ["a read whose JSON nests one level too deep", "GET", raw(200, `${"[".repeat(maxReplyDepth + 1)}${"]".repeat(maxReplyDepth + 1)}`), 200],
  ])("%s is an unexpected reply", async (_name, method, action, status) => {
    const { client } = signedIn();
    primary.script(action);
    const f = await failure(client.request("/api/pedidos/5", method === "GET" ? {} : { method, body: {} }));
    expect(fields(f)).toEqual({ message: "O servidor retornou uma resposta inesperada.", status, uncertain: false });
    expect(client.needsReconcile).toBe(false);
  });

  it("takes a reply nested right up to the limit as it is", async () => {
    const { client } = signedIn();
    primary.script(raw(200, `${"[".repeat(maxReplyDepth)}${"]".repeat(maxReplyDepth)}`, { "content-type": "application/json" }));
    let inner: unknown = await client.request("/api/pedidos/5");
    let depth = 0;
    // Steps into the first element until no array is left and counts the steps. For "[[]]" the
    // values are [[]], then [], then undefined, which gives a depth of 2. Together with the row
    // one level deeper in the table above, this pins the limit from both sides.
    while (Array.isArray(inner)) [inner, depth] = [inner[0], depth + 1];
    expect(depth).toBe(maxReplyDepth);
  });

  // The last three columns are the status, `uncertain` and needsReconcile. The server's `erro` is
  // shown only when it is text that is not blank: a space, a number or a list body give the
  // general message. A 5xx to a write stays uncertain even when its `erro` is readable, while the
  // same class of reply to a read does not.
  it.each([
    ["write 422 with erro", "POST", json(422, { erro: "Produto esgotado." }), "Produto esgotado.", 422, false, false],
    ["write 400 without erro", "POST", json(400, { detalhe: 1 }), "Não foi possível concluir a operação.", 400, false, false],
    ["write 400 with an empty erro", "POST", json(400, { erro: " " }), "Não foi possível concluir a operação.", 400, false, false],
    ["write 400 with a list body", "POST", json(400, ["erro"]), "Não foi possível concluir a operação.", 400, false, false],
    ["write 502 with erro", "POST", json(502, { erro: "Fora do ar." }), "Fora do ar.", 502, true, true],
    ["read 500 with erro", "GET", json(500, { erro: "Falhou." }), "Falhou.", 500, false, false],
    ["read 404 with a numeric erro", "GET", json(404, { erro: 5 }), "Não foi possível concluir a operação.", 404, false, false],
  ])("%s", async (_name, method, action, message, status, uncertain, reconcile) => {
    const { client } = signedIn();
    primary.script(action);
    const f = await failure(client.request("/api/pedidos/5", method === "GET" ? {} : { method, body: {} }));
    expect(fields(f)).toEqual({ message, status, uncertain });
    expect(client.needsReconcile).toBe(reconcile);
  });

  it("a 5xx reply sets the unavailable text; the next reply below 500 clears it and records the contact", async () => {
    let clock = 1000;
    const { client, notifications } = signedIn({ now: () => clock });
    primary.script(json(503, {}), json(503, {}));
    await failure(client.request("/api/mesas"));
    await failure(client.request("/api/mesas"));
    expect(client.connectionProblem).toBe("Servidor indisponível. Atualize antes de enviar.");
    // A 503 is a reply, but it does not count as contact, so the time stays unset until a reply
    // below 500 arrives.
    expect(client.lastContact).toBeUndefined();
    expect(notifications()).toBe(1); // the same text twice notifies once
    clock = 2000;
    // A 404 is a failure for the caller and still proves that the server is working. It clears the
    // problem text and sets the contact time, though the call itself rejects.
    primary.script(json(404, {}));
    await failure(client.request("/api/mesas"));
    expect(client.connectionProblem).toBeUndefined();
    expect(client.lastContact).toBe(2000);
    expect(notifications()).toBe(2);
    clock = 3000;
    await client.request("/api/mesas");
    expect(client.lastContact).toBe(3000);
    expect(notifications()).toBe(2); // a new contact time alone notifies nobody
  });

  it("a read that times out is tried once on the other address, then fails; the next read starts there", async () => {
    // 150 ms replaces the 10 and 25 second limits, so a server that hangs ends the attempt quickly
    // while real sockets are still in use.
    const { client, waits } = signedIn({ timeouts: { read: 150, write: 150 } });
    primary.fallback(hang());
    legacy.script(hang());
    const f = await failure(client.request("/api/mesas"));
    expect(fields(f)).toEqual({ message: "O servidor demorou a responder. Tente atualizar.", status: undefined, uncertain: false });
    expect(client.connectionProblem).toBe("Sem resposta do servidor. Confira a conexão e atualize.");
    expect([primary.requests.length, legacy.requests.length]).toEqual([1, 1]);
    // No wait was recorded: the swap to the other address happens at once.
    expect(waits).toEqual([]);

    // The legacy address answers once after a failed start on the default one …
    primary.reset();
    // Resets the servers, not the client. Since neither address answered above, the last good one
    // has not moved and the next read still starts on the primary, which is why that server gets a
    // request before the legacy one replies.
    legacy.reset();
    primary.fallback(drop());
    await client.request("/api/mesas");
    expect([primary.requests.length, legacy.requests.length]).toEqual([1, 1]);
    // … so the next read goes there directly.
    await client.request("/api/mesas");
    expect([primary.requests.length, legacy.requests.length]).toEqual([1, 2]);
    expect(client.connectionProblem).toBeUndefined();
  });

  it("a read that cannot connect fails with the offline texts after one swap", async () => {
    const port = await closedPort();
    const made = makeTestClient(servers(), { defaultServer: `http://127.0.0.1:${port}` });
    // The closed port has to be both the default address and the session's address. A session on
    // any other address has no alternate, and the swap under test would not take place.
    made.client.setSession(testSession(`http://127.0.0.1:${port}`));
    legacy.script(drop());
    const f = await failure(made.client.request("/api/comandas"));
    expect(fields(f)).toEqual({
      message: "Sem conexão com o servidor. Confira o Wi-Fi ou os dados móveis.",
      status: undefined,
      uncertain: false,
    });
    expect(made.client.connectionProblem).toBe("Sem conexão. Os dados exibidos podem estar desatualizados.");
    expect(legacy.requests).toHaveLength(1);
  });

  // In the second row the server had already begun its reply, in the first it had not. The client
  // cannot tell from either whether the write was applied, so both end alike.
  it.each([
    ["dropped before the reply", drop()],
    ["dropped in the middle of the body", dropMidBody()],
  ])("a write whose connection is %s is uncertain, sent once, not swapped", async (_name, action) => {
    const { client, waits } = signedIn();
    primary.script(action);
    const f = await failure(client.request("/api/pedidos/5/itens", { method: "POST", body: {} }));
    expect(fields(f)).toEqual({
      message: "A conexão caiu durante o envio. Atualize e confira a conta.",
      status: undefined,
      uncertain: true,
    });
    expect(client.needsReconcile).toBe(true);
    // The three numbers are sends to the primary, sends to the legacy server and waits. This
    // client has seen no confirmation of idempotency, so a second send could apply the write
    // twice.
    expect([primary.requests.length, legacy.requests.length, waits.length]).toEqual([1, 0, 0]);
  });

  it("an unconfirmed write that times out is sent once; then the guards hold until reconciled", async () => {
    const { client, notifications } = signedIn({ timeouts: { read: 150, write: 150 } });
    primary.script(hang());
    const f = await failure(client.request("/api/pedidos/5/itens", { method: "POST", body: {} }));
    expect(fields(f)).toEqual({
      message: "O envio ficou sem confirmação. Confira a conta antes de lançar novamente.",
      status: undefined,
      uncertain: true,
    });
    expect([primary.requests.length, legacy.requests.length]).toEqual([1, 0]);
    expect(client.needsReconcile).toBe(true);
    expect(notifications()).toBe(3); // the connection text, the pending reconcile and the end of the write

    // The connection guard speaks first although a reconcile is pending as well. The failure is
    // not uncertain because this second write was never sent.
    const next = await failure(client.request("/api/pedidos/5/itens", { method: "POST", body: {} }));
    expect(fields(next)).toEqual({
      message: "Conexão não confirmada. Atualize a conta antes de enviar.",
      status: undefined,
      uncertain: false,
    });
    await client.request("/api/pedidos/5"); // a tracked request reaches the server
    // The read has cleared the connection problem, which uncovers the second guard. This refusal
    // does carry `uncertain`, although nothing was sent now either: the earlier write is still
    // unconfirmed. A successful read alone does not lift it.
    const pending = await failure(client.request("/api/pedidos/5/itens", { method: "POST", body: {} }));
    expect(fields(pending)).toEqual({
      message: "Confira a conta atualizada antes de fazer outro lançamento.",
      status: undefined,
      uncertain: true,
    });
    // Only this call ends the pending state here. It is up to the caller to make it once the
    // refreshed account has been checked.
    client.reconciled();
    expect(client.needsReconcile).toBe(false);
    await expect(client.request("/api/pedidos/5/itens", { method: "POST", body: {} })).resolves.toEqual({});
    // Four POSTs were asked for and two arrived: the one that timed out and the one after
    // reconciling. The two refused by the guards never left the client.
    expect(primary.requests.filter((r) => r.method === "POST")).toHaveLength(2);
  });

  it("logging out passes a connection problem and a pending reconcile, but not a write in flight", async () => {
    const { client } = signedIn({ timeouts: { read: 150, write: 150 } });
    primary.script(drop());
    await failure(client.request("/api/pedidos/5/itens", { method: "POST", body: {} }));
    expect(client.connectionProblem).toBeDefined();
    expect(client.needsReconcile).toBe(true);
    await expect(client.request("/api/auth/logout", { method: "POST" })).resolves.toEqual({});

    // Lifts the reconcile guard so that the next write can go out and be held. Otherwise it would
    // be refused and the wait for its arrival would never end.
    client.reconciled();
    const held = gate(json(200, {}));
    primary.script(held.action);
    const write = client.request("/api/pedidos/5/itens", { method: "POST", body: {} });
    // Waits until the write is at the server, so the logout surely meets it in flight. Release has
    // to come before awaiting the write, since the gate withholds its reply until then.
    await held.arrived;
    const f = await failure(client.request("/api/auth/logout", { method: "POST" }));
    expect(fields(f)).toEqual({ message: "Aguarde o envio em andamento.", status: undefined, uncertain: false });
    held.release();
    await write;
  });
});

describe("retries and failover", () => {
  it("a confirmed write that keeps timing out on an address without alternate is sent 3 times with 1 s and 2 s waits", async () => {
    const { client, waits } = signedIn({ timeouts: { read: 150, write: 150 } }, lone);
    // Makes this server's replies confirm idempotency. The confirmation stays with the client, so
    // the reset further down clears the recorded requests without undoing it.
    lone.idempotent = true;
    lone.script(json(200, {})); // the confirming reply
    await client.request("/api/mesas");
    expect(client.idempotencyConfirmed).toBe(true);
    lone.reset();
    lone.fallback(hang());
    const f = await failure(client.request("/api/pedidos/5/itens", { method: "POST", body: { a: 1 } }));
    expect(f.message).toBe("O envio ficou sem confirmação. Confira a conta antes de lançar novamente.");
    // Three sends leave two pauses, 1 s before the second send and 2 s before the third. After the
    // last one the client gives up without a further wait.
    expect(waits).toEqual([1000, 2000]);
    const keys = lone.requests.map((r) => r.headers["idempotency-key"]);
    expect(keys).toHaveLength(3);
    // The key has to be the same on all three sends, since that is what lets the server recognise
    // a repeat of a write it may already have applied.
    expect(new Set(keys).size).toBe(1);
  });

  it("a confirmed write swaps once, then retries on the other address with one key; a retry that lands succeeds", async () => {
    const { client, waits } = signedIn();
    primary.idempotent = true;
    await client.request("/api/mesas");
    primary.reset();
    // The course is: the primary drops the first send, the legacy server gets the second at once
    // and drops it too, and after 2 s it gets the third and answers 201. The total is three sends,
    // the same as without an alternate.
    primary.fallback(drop());
    legacy.script(drop(), json(201, { ok: true }));
    await expect(client.request("/api/pedidos/5/itens", { method: "POST", body: {} })).resolves.toEqual({ ok: true });
    expect([primary.requests.length, legacy.requests.length]).toEqual([1, 2]);
    expect(waits).toEqual([2000]); // the swap counted as the first retry, at once
    const keys = [...primary.requests, ...legacy.requests].map((r) => r.headers["idempotency-key"]);
    expect(new Set(keys).size).toBe(1);
    expect(client.needsReconcile).toBe(false);
  });

  it("a caller's key goes out on every attempt, busy re-sends and the swap included, and no key is drawn", async () => {
    // Throws if it is used, so a key drawn in secret on any of the attempts would make the request
    // fail instead of passing unnoticed.
    const { client } = signedIn({
      random: () => {
        throw new Error("no key may be drawn");
      },
    });
    primary.idempotent = true;
    await client.request("/api/mesas");
    primary.reset();
    // Leads through both ways of sending again: the busy reply causes a re-send to the same
    // address, and the drop then causes the swap. That makes three requests under one key.
    primary.script(busy(), drop());
    legacy.script(json(201, { ok: true }));
    const key = "0123456789abcdef0123456789abcdef";
    await expect(client.request("/api/pedidos/5/itens", { method: "POST", body: { a: 1 }, idempotencyKey: key })).resolves.toEqual({ ok: true });
    expect([...primary.requests, ...legacy.requests].map((r) => r.headers["idempotency-key"])).toEqual([key, key, key]);
  });

  // A key must be exactly 32 lower-case hexadecimal digits; it is neither trimmed nor converted.
  // The last row is well formed and is refused because a read may not carry a key.
  it.each([
    ["upper-case digits", "POST", "0123456789ABCDEF0123456789ABCDEF"],
    ["31 digits", "POST", "0123456789abcdef0123456789abcde"],
    ["a non-hex letter", "POST", "0123456789abcdef0123456789abcdeg"],
    ["surrounding space", "POST", " 0123456789abcdef0123456789abcdef"],
    ["a read", "GET", "0123456789abcdef0123456789abcdef"],
  ])("refuses a caller's key with %s before sending or locking anything", async (_name, method, key) => {
    const { client } = signedIn();
    const f = await failure(client.request("/api/pedidos/5/itens", { method, body: method === "GET" ? undefined : {}, idempotencyKey: key }));
    expect(fields(f)).toEqual({ message: "Não foi possível concluir a operação.", status: undefined, uncertain: false });
    expect(sent()).toHaveLength(0);
    expect([client.sending, client.needsReconcile]).toEqual([false, false]);
  });

  it("a read swaps at most once and never waits", async () => {
    const { client, waits } = signedIn();
    // Idempotency is confirmed first to show that this earns a read no extra attempts, unlike a
    // write.
    primary.idempotent = true;
    await client.request("/api/mesas");
    primary.fallback(drop());
    legacy.fallback(drop());
    // A different path from the first read, because /api/mesas is in the cache by now and would be
    // answered from there instead of failing. The primary's count of 2 includes that first read.
    await failure(client.request("/api/pedidos/5/divisao-itens"));
    expect([primary.requests.length, legacy.requests.length, waits.length]).toEqual([2, 1, 0]);
  });

  it("confirmation carried by an earlier reply of the same exchange allows the swap", async () => {
    const { client } = signedIn();
    primary.idempotent = true;
    // This client starts unconfirmed. The busy reply brings the confirmation during the exchange
    // itself, so the drop that follows may already swap; without it the write would end as
    // uncertain after the drop.
    primary.script(busy(), drop());
    legacy.script(json(200, { ok: 1 }));
    await expect(client.request("/api/pedidos/5/fechar", { method: "POST", body: {} })).resolves.toEqual({ ok: 1 });
    expect([primary.requests.length, legacy.requests.length]).toEqual([2, 1]);
  });

  it.each([
    ["its erro", busy("Pagamento sendo registrado."), "Pagamento sendo registrado."],
    ["the general text without erro", json(409, { codigo: "em_andamento" }), "Não foi possível concluir a operação."],
  ])("a 409 em_andamento write is re-sent after 1.5 s with the same key, at most 5 sends, then fails uncertain with %s", async (_name, action, message) => {
    const { client, waits } = signedIn();
    primary.fallback(action);
    const f = await failure(client.request("/api/pedidos/5/fechar", { method: "POST", body: {} }));
    // Still being applied when the client stopped asking: a send under a new key could double it.
    expect(fields(f)).toEqual({ message, status: 409, uncertain: true });
    expect(client.needsReconcile).toBe(true);
    expect(primary.requests).toHaveLength(5);
    // Five sends with 1.5 s between them make four waits, 6 s in all. Each attempt was answered,
    // so there is no reason to swap, and the legacy server sees nothing.
    expect(waits).toEqual([1500, 1500, 1500, 1500]);
    expect(new Set(primary.requests.map((r) => r.headers["idempotency-key"])).size).toBe(1);
    expect(legacy.requests).toHaveLength(0);
  });

  it("a 409 em_andamento followed by the applied reply returns it", async () => {
    const { client, waits } = signedIn();
    // The marker arrives here as a bare text body and not inside JSON, and it still leads to a
    // re-send.
    primary.script(raw(409, "em_andamento"), json(200, { revisao: 4 }));
    await expect(client.request("/api/pedidos/5/fechar", { method: "POST", body: {} })).resolves.toEqual({ revisao: 4 });
    expect(waits).toEqual([1500]);
  });

  // The number is the count of sends: 5 means that the marker was recognised, 1 that the reply was
  // taken as final. In UTF-16 each letter of the marker is followed by a zero byte, so a search in
  // the bytes read as UTF-8 would miss it. An unknown charset label must not stop the search
  // either.
  it.each([
    ["a 409 without the marker", "POST", json(409, { erro: "A conta mudou." }), 1],
    ["a 409 em_andamento to a read", "GET", busy(), 1],
    ["a 409 em_andamento in UTF-16", "POST", raw(409, Buffer.from("em_andamento", "utf16le"), { "content-type": "text/plain; charset=utf-16le" }), 5],
    ["a 409 em_andamento under an unknown charset label", "POST", raw(409, "em_andamento", { "content-type": "text/plain; charset=x-nada" }), 5],
  ])("%s", async (_name, method, action, sends) => {
    const { client } = signedIn();
    primary.fallback(action);
    await failure(client.request("/api/pedidos/5", method === "GET" ? {} : { method, body: {} }));
    expect(primary.requests).toHaveLength(sends);
  });

  it("another failure (TLS) is handed over as it is, after the one swap it may take, connection state untouched", async () => {
    const tls = await startPlainTextPretendingTls();
    try {
      // No alternate: the error comes out unchanged.
      const alone = makeTestClient(servers());
      alone.client.setSession(testSession(`https://127.0.0.1:${tls.port}`));
      // Catches by hand because `failure` accepts only an ApiFailure, and the point here is that
      // the transport's error comes through unwrapped.
      const error = await alone.client.request("/api/mesas").then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(error).not.toBeInstanceOf(ApiFailure);
      expect(error).toBeInstanceOf(Error);
      expect(alone.client.connectionProblem).toBeUndefined();

      // As the default address, a read takes the one swap to the legacy address.
      const swapping = makeTestClient({ primary: { ...primary, url: `https://127.0.0.1:${tls.port}` }, legacy });
      swapping.client.setSession(testSession(`https://127.0.0.1:${tls.port}`));
      legacy.script(json(200, [1]));
      await expect(swapping.client.request("/api/mesas")).resolves.toEqual([1]);
    } finally {
      tls.server.close();
    }
  });
});

describe("another failure of a write", () => {
  it("an unconfirmed write is not swapped: the error comes out as it is and nothing is left pending", async () => {
    const error = new Error("falha de TLS");
    const transport = new FakeHttpTransport().enqueue({ kind: "other-failure", error });
    const client = scripted(transport);
    // Checks for the very same error object, not one with an equal message: the client neither
    // wraps nor copies it.
    await expect(client.request("/api/pedidos/5/itens", { method: "POST", body: {} })).rejects.toBe(error);
    expect(transport.requests).toHaveLength(1);
    expect([client.sending, client.needsReconcile, client.connectionProblem]).toEqual([false, false, undefined]);
  });

  it("after a dropped attempt, TLS refused on the other address ends as the dropped write", async () => {
    const tls = await startPlainTextPretendingTls();
    try {
      const made = makeTestClient({ primary, legacy: { ...legacy, url: `https://127.0.0.1:${tls.port}` } });
      made.client.setSession(testSession(primary.url));
      primary.idempotent = true;
      // This read brings the confirmation. Without it the write would stop after the drop and
      // never reach the TLS port.
      await made.client.request("/api/mesas");
      primary.fallback(drop());
      const f = await failure(made.client.request("/api/pedidos/5/itens", { method: "POST", body: {} }));
      // The result is decided by the first attempt. The TLS failure shows that the second send was
      // not applied, but the dropped one may have been, so passing on the TLS error would hide an
      // unknown outcome.
      expect(fields(f)).toEqual({
        message: "A conexão caiu durante o envio. Atualize e confira a conta.",
        status: undefined,
        uncertain: true,
      });
      expect(made.client.needsReconcile).toBe(true);
      expect(made.client.sending).toBe(false);
      expect(made.client.connectionProblem).toBe("Sem conexão. Os dados exibidos podem estar desatualizados.");
    } finally {
      tls.server.close();
    }
  });

  it.each([
    ["a write", "/api/pedidos/5/itens", true],
    ["a print", "/api/pedidos/12/imprimir", false],
  ])("%s that timed out and then meets another failure on the other address is uncertain", async (_name, path, reconcile) => {
    // Used up in order: the reply to the confirming read, the write's first send to a.example, and
    // its swap to b.example.
    const transport = new FakeHttpTransport().enqueue(confirming, { kind: "timeout" }, { kind: "other-failure", error: new Error("tls") });
    const client = scripted(transport);
    await client.request("/api/mesas");
    const f = await failure(client.request(path, { method: "POST" }));
    expect(fields(f)).toEqual({
      message: "O envio ficou sem confirmação. Confira a conta antes de lançar novamente.",
      status: undefined,
      uncertain: true,
    });
    // A print is reported as uncertain like any other write but does not block the ones after it.
    // The flag follows the path, not the kind of failure.
    expect(client.needsReconcile).toBe(reconcile);
    expect(client.connectionProblem).toBe("Sem resposta do servidor. Confira a conexão e atualize.");
    expect(transport.requests.slice(1).map((r) => r.url)).toEqual([`https://a.example${path}`, `https://b.example${path}`]);
  });

  it("a write the server reported as still being applied, then another failure, is uncertain", async () => {
    // Hides the imported `busy` within this test. The import scripts a loopback server, while the
    // fake transport needs a finished outcome.
    const busy = jsonReply(409, { erro: "em_andamento" }, { "x-quintaleva-idempotencia": "1" });
    // After the confirming read the write is sent three times: it is answered as busy, fails on
    // the re-send, and fails again on the other address. Both failures must be queued, since the
    // first one still allows the swap.
    const transport = new FakeHttpTransport().enqueue(
      confirming,
      busy,
      { kind: "other-failure", error: new Error("tls") },
      { kind: "other-failure", error: new Error("tls") },
    );
    const client = scripted(transport);
    await client.request("/api/mesas");
    const f = await failure(client.request("/api/pedidos/5/itens", { method: "POST", body: {} }));
    // No connection was seen to drop here, yet the text is the one for a drop. The busy reply had
    // already shown that the server holds the write, so the plain TLS error would be misleading.
    expect(fields(f)).toEqual({
      message: "A conexão caiu durante o envio. Atualize e confira a conta.",
      status: undefined,
      uncertain: true,
    });
    expect([client.needsReconcile, client.sending]).toEqual([true, false]);
  });
});

describe("print paths", () => {
  // The second column is needsReconcile. Only the exact form counts as a print: an id above 0
  // without a leading zero, and no query. Anything else is treated as an ordinary write and blocks
  // the next one until it is reconciled, so a path that is nearly right falls on the cautious
  // side.
  it.each([
    ["/api/pedidos/12/imprimir", false],
    ["/api/pedidos/12/imprimir-cozinha", false],
    ["/api/pedidos/12/imprimir-etiqueta", false],
    ["/api/pedidos/0/imprimir", true],
    ["/api/pedidos/012/imprimir", true],
    ["/api/pedidos/12/imprimir?copias=2", true],
  ])("a timed-out POST %s is uncertain; needsReconcile %s", async (path, reconcile) => {
    const { client } = signedIn({ timeouts: { read: 150, write: 150 } });
    primary.script(hang());
    const f = await failure(client.request(path, { method: "POST" }));
    expect(f.uncertain).toBe(true);
    expect(client.needsReconcile).toBe(reconcile);
  });

  it("a central print path is a print path; a 5xx print is uncertain without reconcile", async () => {
    const { client } = signedIn();
    // The path on the wire becomes /api/central/lojas/LOJA07/api/pedidos/12/imprimir. That
    // needsReconcile stays false shows that the prefix does not keep it from being recognised as a
    // print.
    client.setSession(testSession(primary.url, { central: true, store: "LOJA07" }));
    primary.script(json(500, { erro: "Impressora sem papel." }));
    const f = await failure(client.request("/api/pedidos/12/imprimir", { method: "POST" }));
    expect(fields(f)).toEqual({ message: "Impressora sem papel.", status: 500, uncertain: true });
    expect(client.needsReconcile).toBe(false);
  });
});

describe("401", () => {
  it.each([
    ["a JSON body", json(401, { erro: "Sessão expirada." }), "Sessão expirada.", 401],
    ["an HTML page", garbage(401), "O servidor retornou uma resposta inesperada.", 401],
    ["an empty body", empty(401), "O servidor retornou uma resposta inesperada.", 401],
  ])("to the current token with %s runs onUnauthorized, then fails", async (_name, action, message, status) => {
    const { client } = signedIn();
    let runs = 0;
    // Signs out from inside the hook, while the failing request is still being handled. The caller
    // must still get the failure of the original reply.
    client.onUnauthorized = () => {
      runs += 1;
      client.forget();
    };
    primary.script(action);
    const f = await failure(client.request("/api/mesas"));
    expect(fields(f)).toEqual({ message, status, uncertain: false });
    expect(runs).toBe(1);
    expect(client.session).toBeUndefined();
  });

  it("to an older token does not run onUnauthorized", async () => {
    const { client } = signedIn();
    let runs = 0;
    client.onUnauthorized = () => (runs += 1);
    const held = gate(json(401, { erro: "Sessão expirada." }));
    primary.script(held.action);
    const pending = client.request("/api/mesas");
    await held.arrived;
    // Replaces the session after the request went out with tok-1 and before its 401 comes back.
    // The reply says nothing about tok-2, and running the hook would end a login that is still
    // good.
    client.setSession(testSession(primary.url, { token: "tok-2" }));
    held.release();
    expect((await failure(pending)).status).toBe(401);
    expect(runs).toBe(0);
  });

  it("a handler that throws does not hide the failure", async () => {
    const { client } = signedIn();
    client.onUnauthorized = () => {
      // If this error got out, the caller would see it in place of the 401, and the class check in
      // `failure` would fail.
      throw new Error("falha do gancho");
    };
    primary.script(json(401, {}));
    expect((await failure(client.request("/api/mesas"))).status).toBe(401);
  });
});

describe("read cache", () => {
  it("answers an offline read with the last good reply of the same token and URL, and the next good read clears showingSaved", async () => {
    const { client, notifications } = signedIn();
    primary.script(json(200, [{ numero: 1 }]));
    await client.request("/api/mesas");
    // Fallbacks instead of single scripted drops, because three reads in a row have to fail and
    // each may try both addresses.
    primary.fallback(drop());
    legacy.fallback(drop());
    expect(client.cachedAnswers).toBe(0);
    await expect(client.request("/api/mesas")).resolves.toEqual([{ numero: 1 }]);
    expect(client.showingSaved).toBe(true);
    expect(client.cachedAnswers).toBe(1);
    const afterSaved = notifications();
    // Another query is another URL; another token is another key.
    await failure(client.request("/api/mesas?todas=1"));
    client.setSession(testSession(primary.url, { token: "tok-2" }));
    await failure(client.request("/api/mesas"));

    primary.fallback(json(200, { aberto: true }));
    // A good read of a different path is enough to clear the flag. cachedAnswers stays at 1, as it
    // counts the answers given from the cache and does not follow the flag.
    await client.request("/api/caixa/situacao");
    expect(client.showingSaved).toBe(false);
    expect(client.cachedAnswers).toBe(1);
    expect(notifications()).toBeGreaterThan(afterSaved);
  });

  it("answers a read that times out from the cache", async () => {
    const { client } = signedIn({ timeouts: { read: 150, write: 150 } });
    primary.script(json(200, [{ numero: 2 }]));
    await client.request("/api/comandas");
    primary.fallback(hang());
    legacy.fallback(hang());
    await expect(client.request("/api/comandas")).resolves.toEqual([{ numero: 2 }]);
    expect(client.showingSaved).toBe(true);
    // The caller got data and no error, so this text, together with showingSaved, is what tells
    // that the server did not respond.
    expect(client.connectionProblem).toBe("Sem resposta do servidor. Confira a conexão e atualize.");
  });

  it("does not keep a reply that arrives after forget", async () => {
    const { client } = signedIn();
    const held = gate(json(200, [{ numero: 1 }]));
    primary.script(held.action);
    const read = client.request("/api/mesas");
    await held.arrived;
    // Signs out while the reply is held. The read still resolves for its caller, but storing it
    // would leave data of the ended session in a cache that forget had just emptied.
    client.forget();
    held.release();
    await read;
    expect(client.cachedReads).toBe(0);
  });

  it("does not answer a read of the old session from the cache after a new login", async () => {
    const { client } = signedIn();
    await client.request("/api/mesas"); // cached for tok-1
    const held = gate(drop());
    primary.script(held.action);
    legacy.fallback(drop());
    const read = client.request("/api/mesas");
    await held.arrived;
    client.setSession(testSession(primary.url, { token: "tok-2" }));
    held.release();
    // A reply for exactly this token and URL was stored, so by its key the read could have been
    // answered. It has to fail all the same, because the session it belongs to is no longer the
    // current one.
    expect((await failure(read)).message).toBe("Sem conexão com o servidor. Confira o Wi-Fi ou os dados móveis.");
    expect(client.showingSaved).toBe(false);
  });

  it("keeps its own copy: changing a returned object changes nothing cached", async () => {
    const { client } = signedIn();
    primary.script(json(200, { itens: [{ id: 1 }] }));
    const first = (await client.request("/api/pedidos/5")) as { itens: unknown[] };
    // Changes the object the caller received from the server; further down the one that came from
    // the cache is emptied too. Both must leave the stored reply as it was, so it has to be
    // separated when it is stored and again each time it is handed out.
    first.itens.push("estranho");
    primary.fallback(drop());
    legacy.fallback(drop());
    const second = (await client.request("/api/pedidos/5")) as { itens: unknown[] };
    expect(second).toEqual({ itens: [{ id: 1 }] });
    second.itens.length = 0;
    expect(await client.request("/api/pedidos/5")).toEqual({ itens: [{ id: 1 }] });
  });

  it.each([
    ["a 5xx", json(503, {})],
    ["a 4xx", json(404, {})],
  ])("%s reply never falls back to the cache", async (_name, action) => {
    const { client } = signedIn();
    // Puts a good reply into the cache first, so a fallback would be possible. An error status is
    // still an answer from the server, and only a lack of any answer may bring up saved data.
    await client.request("/api/mesas");
    primary.script(action);
    await failure(client.request("/api/mesas"));
    expect(client.showingSaved).toBe(false);
  });

  it("caches only cacheable reads, and forget empties it", async () => {
    const { client } = signedIn();
    await client.request("/api/pedidos/5/divisao-itens");
    await client.request("/api/comandas");
    // Two reads succeeded and one was stored: the item split of an order is not among the
    // cacheable paths. Other tests use that path when a read must fail for certain.
    expect(client.cachedReads).toBe(1);
    client.forget();
    expect(client.cachedReads).toBe(0);
  });

  it("evicts the oldest at the 81st entry; a re-stored key becomes the newest", async () => {
    const { client } = signedIn();
    // Echoes the path in the reply, so that a later answer from the cache shows which entry it
    // came from.
    primary.fallback((request, response) => {
      response.writeHead(200, { "content-type": "application/json" });
      response.end(JSON.stringify({ path: request.path }));
    });
    for (let id = 1; id <= 80; id += 1) await client.request(`/api/pedidos/${id}`);
    await client.request("/api/pedidos/1"); // 1 is now the newest, 2 the oldest
    await client.request("/api/pedidos/81");
    expect(client.cachedReads).toBe(80);
    primary.fallback(drop());
    legacy.fallback(drop());
    await expect(client.request("/api/pedidos/1")).resolves.toEqual({ path: "/api/pedidos/1" });
    // 3 became the oldest when 2 was dropped. That it is still there shows that storing the 81st
    // entry removed exactly one.
    await expect(client.request("/api/pedidos/3")).resolves.toEqual({ path: "/api/pedidos/3" });
    await failure(client.request("/api/pedidos/2"));
  });
});

describe("concurrency and lifecycle", () => {
  it("reads run while a write is in flight; a second write is refused at once", async () => {
    const { client } = signedIn();
    const held = gate(json(200, { gravado: true }));
    primary.script(held.action);
    const write = client.request("/api/pedidos/5/itens", { method: "POST", body: {} });
    await held.arrived;
    expect(client.sending).toBe(true);
    // Started together while the write is held, and both finish before it is released, so the lock
    // applies to writes only.
    await expect(Promise.all([client.request("/api/mesas"), client.request("/api/comandas")])).resolves.toEqual([{}, {}]);
    // The refused write goes to another path than the held one: the lock covers the whole client,
    // not a single operation.
    expect((await failure(client.request("/api/pedidos/5/etapa", { method: "POST", body: {} }))).message).toBe(
      "Aguarde o envio em andamento.",
    );
    held.release();
    await expect(write).resolves.toEqual({ gravado: true });
    expect(client.sending).toBe(false);
  });

  it("notifies nobody after shutdown and drops the 401 handler", async () => {
    const { client, notifications } = signedIn({ timeouts: { read: 150, write: 150 } });
    let runs = 0;
    client.onUnauthorized = () => (runs += 1);
    const held = gate(json(500, {}));
    primary.script(held.action);
    const pending = client.request("/api/pedidos/5/itens", { method: "POST", body: {} });
    await held.arrived;
    // Closes the client with a write in flight. The 500 reply, the end of the write, forget and
    // reconciled would each notify on an open client, and the count must still be 0 at the end.
    client.shutDown();
    held.release();
    await failure(pending);
    client.forget();
    client.reconciled();
    await failure(client.request("/api/mesas"));
    expect(client.closed).toBe(true);
    expect(client.onUnauthorized).toBeUndefined();
    expect(notifications()).toBe(0);
    expect(runs).toBe(0);
  });

  it("forget and reconciled notify; markNeedsReconcile does not", async () => {
    const { client, notifications } = signedIn();
    // This call is silent: the flag is set and the count is still 0. The later count of 2 is
    // therefore made up of one notice from reconciled and one from forget, and forget clears the
    // flag as well.
    client.markNeedsReconcile();
    expect([client.needsReconcile, notifications()]).toEqual([true, 0]);
    client.reconciled();
    expect([client.needsReconcile, notifications()]).toEqual([false, 1]);
    client.markNeedsReconcile();
    client.forget();
    expect([client.session, client.needsReconcile, notifications()]).toEqual([undefined, false, 2]);
  });

  it.each([
    ["keep-alive", 503],
    ["keep-alive", 200],
    ["release check", 503],
    ["release check", 200],
  ])("a %s reply %i leaves the connection state alone", async (call, status) => {
    let clock = 1000;
    const { client, notifications } = signedIn({ now: () => clock });
    await client.request("/api/mesas");
    primary.script(drop());
    legacy.script(drop());
    // Leaves a known state to compare with: a connection problem on record and a last contact at
    // 1000. The path is one that is not cached, so the read fails rather than being answered from
    // saved data.
    await failure(client.request("/api/pedidos/5/divisao-itens"));
    const before = notifications();
    // Moves the clock on, so that a contact recorded by mistake would show as 5000 instead of
    // 1000.
    clock = 5000;
    // Returns the token already in use, so the keep-alive has nothing to replace and no notice of
    // its own disturbs the count.
    primary.script(json(status, { ativa: true, token: "tok-1" }));
    await (call === "keep-alive" ? client.preserveTestSession() : client.appRelease()).catch(() => undefined);
    // The two earlier reads and this call. It confirms that the call really reached the primary,
    // without which an unchanged state would prove nothing.
    expect(primary.requests).toHaveLength(3);
    expect([client.connectionProblem, client.lastContact, notifications()]).toEqual([
      "Sem conexão. Os dados exibidos podem estar desatualizados.",
      1000,
      before,
    ]);
  });

  it("forget leaves the connection state and the idempotency confirmation", async () => {
    const { client } = signedIn({ now: () => 1000 });
    primary.idempotent = true;
    await client.request("/api/mesas");
    primary.fallback(drop());
    legacy.fallback(drop());
    await failure(client.request("/api/pedidos/5/divisao-itens"));
    client.forget();
    // Forget drops the session and the saved reads, but these three values describe the server and
    // not the sign-in, so they outlast it.
    expect([client.connectionProblem, client.lastContact, client.idempotencyConfirmed]).toEqual([
      "Sem conexão. Os dados exibidos podem estar desatualizados.",
      1000,
      true,
    ]);
  });

  it("untracked calls leave the connection state alone", async () => {
    const { client } = signedIn({ timeouts: { read: 150, write: 150 } });
    primary.fallback(hang());
    legacy.fallback(hang());
    await failure(client.appRelease());
    await failure(client.preserveTestSession());
    // This one goes through the ordinary request method, so here it is the path that exempts the
    // call from connection tracking.
    await failure(client.request("/api/notificacoes/dispositivo", { method: "POST", body: {} }));
    expect(client.connectionProblem).toBeUndefined();
  });
});

describe("appRelease", () => {
  it("reads the release without a token on the session's server", async () => {
    const { client } = signedIn();
    primary.script(json(200, { disponivel: false }));
    await expect(client.appRelease()).resolves.toEqual({ disponivel: false });
    expect(primary.requests[0]?.path).toBe("/api/mobile-release?abi=arm64");
    expect(primary.requests[0]?.headers.authorization).toBeUndefined();
  });

  it("fails in serverUri when signed out", async () => {
    const { client } = makeTestClient(servers());
    // Without a session there is no server address to use, so the call ends with the same text
    // that an empty address gets in the table below.
    expect((await failure(client.appRelease())).message).toBe("Informe o endereço completo do servidor, sem caminhos.");
  });
});

describe("serverUri", () => {
  // These two clients can be made outside a test because they use fixed addresses and a fake
  // transport; the loopback servers are not running yet at this point.
  const strict = new QuintalevaApi({ defaultServer: "https://a.example", legacyServer: "https://b.example", allowLocalHttp: false, transport: new FakeHttpTransport() });
  const local = new QuintalevaApi({ defaultServer: "https://a.example", legacyServer: "https://b.example", allowLocalHttp: true, transport: new FakeHttpTransport() });
  const bad = "Informe o endereço completo do servidor, sem caminhos.";
  const http = "Use HTTPS. HTTP local é permitido apenas no aplicativo de testes.";

  // The second column is for a client without local HTTP, the third for one with it. Local means
  // localhost, the 127 range and [::1]; a private network address does not count, nor does a name
  // that merely begins with localhost. Several bad rows would pass if only the parsed URL were
  // looked at: a URL parser reduces "/." to "/", drops the tab, and reads "https:loja.example.com"
  // and the backslash form as ordinary addresses. The typed text has to be checked too.
  it.each([
    ["  https://Loja.Example.com/ ", "https://loja.example.com", "https://loja.example.com"],
    ["https://loja.example.com:443", "https://loja.example.com", "https://loja.example.com"],
    ["HTTPS://loja.example.com:8443", "https://loja.example.com:8443", "https://loja.example.com:8443"],
    ["http://localhost:8080", http, "http://localhost:8080"],
    ["http://127.0.0.1:8081/", http, "http://127.0.0.1:8081"],
    ["http://127.1.2.3", http, "http://127.1.2.3"],
    ["http://[::1]:9000", http, "http://[::1]:9000"],
    ["http://192.168.0.10:8080", http, http],
    ["http://localhost.example.com", http, http],
    ["https://loja.example.com/api", bad, bad],
    ["https://loja.example.com/.", bad, bad],
    ["https://loja.example.com?x=1", bad, bad],
    ["https://loja.example.com/?", bad, bad],
    ["https://loja.example.com#top", bad, bad],
    ["https://user:pw@loja.example.com", bad, bad],
    ["https://loja.exa\tmple.com", bad, bad],
    ["https:loja.example.com", bad, bad],
    ["https:\\\\loja.example.com", bad, bad],
    ["ftp://loja.example.com", bad, bad],
    ["loja.example.com", bad, bad],
    ["", bad, bad],
    ["https://", bad, bad],
  ])("%j → release %j, test app %j", (address, release, testApp) => {
    // Turns both outcomes into text, the normalised address or the message of the failure, so that
    // one table can hold accepted and refused addresses.
    const run = (client: QuintalevaApi) => {
      try {
        return client.serverUri(address);
      } catch (error) {
        expect(error).toBeInstanceOf(ApiFailure);
        return (error as ApiFailure).message;
      }
    };
    expect(run(strict)).toBe(release);
    expect(run(local)).toBe(testApp);
  });

  it("normalises the built-in addresses", () => {
    const client = new QuintalevaApi({ defaultServer: " http://localhost:8080/ ", legacyServer: "http://127.0.0.1:8081", allowLocalHttp: true, transport: new FakeHttpTransport() });
    expect([client.defaultServer, client.legacyServer]).toEqual(["http://localhost:8080", "http://127.0.0.1:8081"]);
  });
});

describe("login", () => {
  // The spaces around the two secrets are deliberate: they must reach the server untouched, as the
  // comparison of the request body shows.
  const input = { masterKey: " chave ", password: " senha ", store: "loja-centro", user: "ana" };

  it.each([["loja-centro"], ["LOJA07"], ["a"], ["a".repeat(63)]])("accepts the store code %s", async (store) => {
    const { client } = makeTestClient(servers());
    primary.script(json(200, { token: "t", usuario: { nome: "Ana" } }));
    await expect(client.login({ ...input, store })).resolves.toMatchObject({ store, central: true });
  });

  // The counterparts of the accepted codes: mixed case, one digit where LOJA07 has two, a hyphen
  // at the start, 64 characters where 63 pass, and a space.
  it.each([["Loja07"], ["LOJA7"], ["-loja"], ["a".repeat(64)], ["loja centro"]])(
    "refuses the store code %s before sending",
    async (store) => {
      const { client } = makeTestClient(servers());
      expect(fields(await failure(client.login({ ...input, store })))).toEqual({
        message: "Confira o código da loja.",
        status: undefined,
        uncertain: false,
      });
      expect(sent()).toHaveLength(0);
    },
  );

  it("signs in centrally with the body in order, as a write without token, and makes the session current", async () => {
    const { client } = makeTestClient(servers());
    let notified = 0;
    client.subscribe(() => (notified += 1));
    primary.script(json(200, { token: "tk", usuario: { nome: "Ana Souza", role: "garcom", id: 12 } }));
    const session = await client.login(input);
    expect(session).toEqual({
      server: primary.url,
      store: "loja-centro",
      token: "tk",
      name: "Ana Souza",
      role: "garcom",
      central: true,
      userId: 12,
      signInId: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    // The same object, not just an equal one: login returns the session it has made current.
    expect(client.session).toBe(session);
    expect(notified).toBe(2); // the session, and the end of the sign-in's write
    // Each sign-in has an id of its own: the store keys repeated writes by sign-in.
    primary.script(json(200, { token: "tk2", usuario: { nome: "Ana Souza", role: "garcom", id: 12 } }));
    expect((await client.login(input)).signInId).not.toBe(session.signInId);
    const [req] = primary.requests;
    expect(req?.path).toBe("/api/central/login");
    // Compared as raw text because the order of the keys is part of what is checked; parsing it
    // first would lose that.
    expect(req?.body).toBe('{"usuario":"ana","senha":" senha ","loja":"loja-centro","senha_mestre":" chave "}');
    expect(req?.headers.authorization).toBeUndefined();
    expect(req?.headers["idempotency-key"]).toMatch(/^[0-9a-f]{32}$/);
  });

  it("signs in directly without a store code; missing nome gives the typed user; a text id is dropped", async () => {
    const { client } = makeTestClient(servers());
    primary.script(json(200, { token: "tk", usuario: { id: "12", role: null } }));
    const session = await client.login({ ...input, store: "" });
    expect(primary.requests[0]?.path).toBe("/api/auth/login");
    // The master key was given in the input but belongs to the central sign-in only, so it must
    // not appear in this body.
    expect(JSON.parse(primary.requests[0]?.body ?? "")).toEqual({ usuario: "ana", senha: " senha " });
    expect(session).toMatchObject({ name: "ana", role: "", central: false, store: "" });
    expect(session.userId).toBeUndefined();
    // A property that is present with the value undefined would pass the line before this one.
    // This check makes sure that the saved form leaves the key out entirely.
    expect("userId" in sessionToJson(session)).toBe(false);
  });

  it("writes a name or role past doubles (1e999) as no text, never as Infinity", async () => {
    const { client } = makeTestClient(servers());
    // Written by hand because JSON.stringify cannot produce it: it turns Infinity into null.
    // JSON.parse reads 1e999 as Infinity, which would otherwise end up as the word "Infinity" in
    // the name. The result is empty and not "ana", since only a missing nome falls back to the
    // typed user.
    primary.script(raw(200, '{"token":"tk","usuario":{"nome":1e999,"role":-1e999}}', { "content-type": "application/json" }));
    const session = await client.login({ ...input, store: "" });
    expect([session.name, session.role]).toEqual(["", ""]);
  });

  // The token is later sent in the Authorization header, which cannot carry line breaks, control
  // characters or characters beyond Latin-1 such as €. Refusing it here keeps out a session whose
  // every request would fail.
  it.each([
    ["a list", []],
    ["no token", { usuario: {} }],
    ["a numeric token", { token: 5, usuario: {} }],
    ["an empty token", { token: "", usuario: {} }],
    ["a token with a line break", { token: "t\r\nX-Outro: 1", usuario: {} }],
    ["a token with a control character", { token: "t\u0001", usuario: {} }],
    ["a token outside Latin-1", { token: "t€", usuario: {} }],
    ["a text usuario", { token: "t", usuario: "ana" }],
    ["a null usuario", { token: "t", usuario: null }],
  ])("refuses a reply with %s", async (_name, body) => {
    const { client } = makeTestClient(servers());
    primary.script(json(200, body));
    expect((await failure(client.login(input))).message).toBe("Resposta de login inválida.");
    expect(client.session).toBeUndefined();
  });

  it("a temporary password leaves the device signed out", async () => {
    const { client } = makeTestClient(servers());
    // The reply is complete and has a usable token, yet the token must not be adopted while
    // senha_padrao is true.
    primary.script(json(200, { token: "t", usuario: { nome: "Ana" }, senha_padrao: true }));
    expect((await failure(client.login(input))).message).toBe(
      "Troque sua senha temporária no painel do Quintaleva e entre novamente.",
    );
    expect(client.session).toBeUndefined();
  });

  it("shows the server's erro for a refused login without running onUnauthorized", async () => {
    const { client } = makeTestClient(servers());
    let runs = 0;
    // A 401 here rejects the typed credentials. The request carried no token, so there is no
    // session that the hook could end.
    client.onUnauthorized = () => (runs += 1);
    primary.script(json(401, { erro: "Usuário ou senha inválidos." }));
    expect(fields(await failure(client.login(input)))).toEqual({
      message: "Usuário ou senha inválidos.",
      status: 401,
      uncertain: false,
    });
    expect(runs).toBe(0);
  });

  it("a login that cannot connect swaps once to the legacy address, even unconfirmed", async () => {
    const { client } = makeTestClient(servers());
    // An ordinary unconfirmed write would stop after this drop and be uncertain. A login is the
    // exception and may be sent again to the other address.
    primary.script(drop());
    legacy.script(json(200, { token: "t", usuario: {} }));
    const session = await client.login(input);
    expect(session.server).toBe(primary.url); // the session keeps the default address
    expect([primary.requests.length, legacy.requests.length]).toEqual([1, 1]);
  });

  it("a timed-out login leaves needsReconcile set; the next login clears it before sending", async () => {
    const { client } = makeTestClient(servers(), { timeouts: { read: 150, write: 150 } });
    primary.script(hang());
    // The legacy server has to hang as well, because a login also swaps after a timeout and would
    // otherwise succeed there.
    legacy.script(hang());
    expect(fields(await failure(client.login(input)))).toEqual({
      message: "O envio ficou sem confirmação. Confira a conta antes de lançar novamente.",
      status: undefined,
      uncertain: true,
    });
    expect(client.needsReconcile).toBe(true);
    primary.script(json(200, { token: "t", usuario: {} }));
    // Both a pending reconcile and a connection problem are left over from the timeout, and either
    // would stop an ordinary write. A login gets past them, without which the user could not sign
    // in again.
    await client.login(input);
    expect(client.needsReconcile).toBe(false);
  });

  it("a login during a write in flight is refused and leaves the reconcile state alone", async () => {
    const { client } = signedIn();
    const held = gate(json(200, {}));
    primary.script(held.action);
    const write = client.request("/api/auth/logout", { method: "POST" });
    await held.arrived;
    client.markNeedsReconcile();
    // The lock must be checked before the login clears the reconcile flag. In the other order a
    // refused login would wipe out the reminder that an earlier write is still unconfirmed.
    expect((await failure(client.login(input))).message).toBe("Aguarde o envio em andamento.");
    expect(client.needsReconcile).toBe(true);
    held.release();
    await write;
  });
});

describe("preserveTestSession", () => {
  it("does nothing without a session", async () => {
    const { client } = makeTestClient(servers());
    await client.preserveTestSession();
    expect(sent()).toHaveLength(0);
  });

  it("replaces the token with a fresh one and notifies; sent without key, beside a write in flight", async () => {
    const { client, notifications } = signedIn();
    const held = gate(json(200, {}));
    // Replies are handed out in order of arrival, so the held one must go to the write. That is
    // why the test waits for the write to arrive before it starts the keep-alive.
    primary.script(held.action, json(200, { ativa: true, token: "tok-novo" }));
    const write = client.request("/api/pedidos/5/itens", { method: "POST", body: {} });
    await held.arrived;
    await client.preserveTestSession();
    expect(client.session).toEqual({ ...testSession(primary.url), token: "tok-novo" });
    expect(notifications()).toBe(1);
    const keepAlive = primary.requests[1];
    expect(keepAlive?.path).toBe("/api/auth/sessao-teste");
    expect(keepAlive?.body).toBe("{}");
    expect(keepAlive?.headers.authorization).toBe("Bearer tok-1");
    expect(keepAlive?.headers["idempotency-key"]).toBeUndefined();
    held.release();
    await write;
  });

  it("uses the central path for a central session", async () => {
    const { client } = signedIn();
    client.setSession(testSession(primary.url, { central: true, store: "LOJA07" }));
    await client.preserveTestSession();
    expect(primary.requests[0]?.path).toBe("/api/central/lojas/LOJA07/api/auth/sessao-teste");
  });

  // The token is replaced only if `ativa` is true and the new one is different, is text and fits
  // into a header. A trailing line break is not trimmed away but makes the token unusable. In the
  // Latin-1 row it is the € that disqualifies it, as ñ belongs to that set.
  it.each([
    ["ativa false", { ativa: false, token: "tok-novo" }],
    ["the same token", { ativa: true, token: "tok-1" }],
    ["a numeric token", { ativa: true, token: 9 }],
    ["a token with a line break", { ativa: true, token: "tok-novo\n" }],
    ["a token outside Latin-1", { ativa: true, token: "tok-ñovo€" }],
    ["a list", [{ ativa: true, token: "tok-novo" }]],
  ])("changes nothing and notifies nobody for %s", async (_name, body) => {
    const { client, notifications } = signedIn();
    const before = client.session;
    primary.script(json(200, body));
    await client.preserveTestSession();
    // Compares identity, so even an equal copy of the session put in its place would be noticed.
    expect(client.session).toBe(before);
    expect(notifications()).toBe(0);
  });

  it.each([
    ["forget", (client: QuintalevaApi) => client.forget(), undefined],
    ["another login", (client: QuintalevaApi) => client.setSession(testSession(primary.url, { token: "outro" })), "outro"],
  ])("ignores a reply that arrives after %s", async (_name, change, token) => {
    const { client } = signedIn();
    const held = gate(json(200, { ativa: true, token: "tok-novo" }));
    primary.script(held.action);
    const keepAlive = client.preserveTestSession();
    await held.arrived;
    // Ends or replaces the session between the sending and the reply. Adopting tok-novo now would
    // bring back a session that was signed out or overwrite the token of the newer login.
    change(client);
    held.release();
    await keepAlive;
    expect(client.session?.token).toBe(token);
  });

  it("a reply that arrives after shutDown is ignored", async () => {
    // Filled in when the transport is called. The test awaits nothing between starting the
    // keep-alive and answering it, so the client must reach the transport synchronously; otherwise
    // the answer would go to this empty function.
    let answer: (outcome: HttpOutcome) => void = () => undefined;
    const transport = new FakeHttpTransport().enqueue(() => new Promise<HttpOutcome>((resolve) => (answer = resolve)));
    const client = scripted(transport);
    let notified = 0;
    client.subscribe(() => (notified += 1));
    const keepAlive = client.preserveTestSession();
    client.shutDown();
    answer(jsonReply(200, { ativa: true, token: "tok-novo" }));
    await keepAlive;
    expect(client.session?.token).toBe("tok-1");
    expect(notified).toBe(0);
  });

  // The keep-alive leaves the connection state alone, but a rejected token is still reported
  // through the hook, and the caller gets the failure as well.
  it("a 401 runs onUnauthorized and is raised", async () => {
    const { client } = signedIn();
    let runs = 0;
    client.onUnauthorized = () => (runs += 1);
    primary.script(json(401, {}));
    expect((await failure(client.preserveTestSession())).status).toBe(401);
    expect(runs).toBe(1);
  });
});

/** A TCP server that answers a TLS handshake with plain text: the client's TLS layer fails. */
async function startPlainTextPretendingTls(): Promise<{ server: TcpServer; port: number }> {
  // Replies as soon as the first bytes of the handshake arrive. The connection itself succeeds and
  // only the TLS layer fails, which sets this case apart from a refused or dropped connection. The
  // caller has to close the server, which the tests do in a finally block.
  const server = createTcpServer((socket) => {
    socket.on("data", () => {
      socket.end("HTTP/1.1 200 OK\r\ncontent-length: 0\r\n\r\n");
    });
    // A socket error without a listener is thrown by Node as an uncaught exception, and a client
    // that breaks off the handshake may well cause one.
    socket.on("error", () => undefined);
  });
  // Port 0 lets the system choose a free port. It is known only once the server is listening, so
  // the address must not be read before this wait is over.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { server, port: (server.address() as AddressInfo).port };
}

// Puts back the plain 200 reply with an empty object. Tests count on it for requests they do not
// script, for instance where a write is expected to resolve to {}.
afterEach(() => {
  // Nothing hangs over into the next test.
  primary.fallback(json(200, {}));
  legacy.fallback(json(200, {}));
});
