// What the demo store promises as a back office would: keys per session, replays that outlive the
// session and the process, durable replies, a data file never silently replaced, the contract's
// `erro` form for every refusal, and sessions confined to their store.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import Database from "better-sqlite3";
import { fileURLToPath } from "node:url";
import type { DemoServer } from "./app";
import { defaultSeedFile, readSeedFile, stateFromSeed } from "./state/seed";
import { call, demoLogin, hexKey, login, startTestServer, tempDist, TestClock } from "./testing/harness";

/**
 * Options for a POST through `call`. `extra` is spread last and adds `token` or `key` only when a
 * test gives them, so a bare `post({})` holds neither.
 */
const post = (body: unknown, extra: { token?: string; key?: string } = {}) => ({ method: "POST", body, ...extra });
const gilLogin = { ...demoLogin, usuario: "gil", senha: "gil123" };
/**
 * Each call makes a directory of its own, so a test can list the folder afterwards and see every
 * file the server left beside this one. The file itself is not created here; `startTestServer` or
 * the test does that.
 */
const tempFile = (name = "demo.json") => join(mkdtempSync(join(tmpdir(), "tavorine-data-")), name);

/** A raw exchange, for what fetch would refuse to send (a malformed URL, a huge header). */
function raw(port: number, text: string): Promise<string> {
  // Resolves with all bytes received once the peer ends or the socket closes, whichever comes
  // first; later settle calls have no effect. Node emits `error` before `close`, so a failed
  // connection rejects instead of resolving with an empty or partial answer.
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1", () => socket.write(text));
    let answer = "";
    socket.on("data", (chunk) => (answer += chunk.toString("utf8")));
    socket.on("end", () => resolve(answer));
    socket.on("close", () => resolve(answer));
    socket.on("error", reject);
  });
}

/**
 * The path goes to `httpRequest` apart from the parsed URL, so a broken escape such as `%ZZ`
 * reaches the server as written.
 */
function rawGet(url: string, path: string): Promise<{ status: number; headers: Record<string, unknown>; json: unknown }> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    const req = httpRequest({ host: target.hostname, port: target.port, path, method: "GET" }, (res) => {
      let text = "";
      res.on("data", (chunk) => (text += chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, json: JSON.parse(text) }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("demo store guarantees", () => {
  let server: DemoServer;
  let base: string;
  let legacy: string;
  // The server reads its time through `clock.now`, so a test can make a session expire with
  // `advance` instead of waiting.
  const clock = new TestClock();
  // Read from the live state on each call, so a count taken before a request can be compared with
  // one taken after it.
  const sessions = () => server.ctx.store.state.sessoes.length;

  // One server serves the whole block. Its two URLs share one store, which is why a test can write
  // through `base` and repeat the call through `legacy`.
  beforeAll(async () => {
    server = await startTestServer({ now: clock.now, dist: tempDist() });
    base = server.urls.default;
    legacy = server.urls.legacy;
  });
  afterAll(() => server.close());
  // The tests share that server, so the store has to go back to its start after each one. The
  // tables that send the same key in every row, and the test that expects exactly one key record,
  // depend on earlier keys being gone.
  afterEach(async () => {
    await call(`${base}/__demo/reset`, { method: "POST" });
  });

  describe("keys belong to the session that used them", () => {
    // Both tokens belong to the same user, and path, body and key are equal. Were keys scoped by
    // user, the second call would be answered with the first session's token.
    it("keeps two sessions of one user apart", async () => {
      const first = await login(server);
      const second = await login(server);
      const key = hexKey(1);
      const mine = await call(`${base}/api/auth/sessao-teste`, post({}, { token: first, key }));
      const theirs = await call(`${legacy}/api/auth/sessao-teste`, post({}, { token: second, key }));
      expect((mine.json as { token: string }).token).toBe(first);
      expect((theirs.json as { token: string }).token).toBe(second);

      const out = hexKey(2);
      expect((await call(`${base}/api/auth/logout`, { method: "POST", token: first, key: out })).json).toEqual({ ok: true });
      expect((await call(`${base}/api/auth/logout`, { method: "POST", token: second, key: out })).json).toEqual({ ok: true });
      // A replayed logout would also have answered `{ ok: true }`, so the replies above cannot
      // show that the second one ran. This 401 does: the second session really ended.
      expect((await call(`${base}/api/mesas`, { token: second })).status).toBe(401);
    });

    it("keeps a session's keys across a token rotation", async () => {
      const first = await login(server);
      const key = hexKey(3);
      let token = first;
      // Rotate until the keep-alive hands out another token of the same sign-in.
      for (let i = 0; i < 5 && token === first; i++) token = ((await call(`${base}/api/auth/sessao-teste`, post({}, { token: first }))).json as { token: string }).token;
      // Without a rotation within five calls, the rest would compare a token with itself and prove
      // nothing, so the test stops here.
      expect(token).not.toBe(first);
      const applied = await call(`${base}/api/auth/logout`, { method: "POST", token: first, key });
      // The session ended with the call above, so a 200 can only come from the kept reply. It is
      // asked for with the rotated token on the other port, which means the key has to follow the
      // sign-in and not the token text.
      const repeated = await call(`${legacy}/api/auth/logout`, { method: "POST", token, key });
      expect(repeated.status).toBe(200);
      expect(repeated.text).toBe(applied.text);
    });

    it.each([
      ["another user's credentials", "/api/central/login", gilLogin],
      ["the direct sign-in", "/api/auth/login", { usuario: "ana", senha: "ana123" }],
    ])("refuses a sign-in key reused with %s", async (_case, path, body) => {
      // A sign-in has no session yet to scope its key by. The first row changes only the body, the
      // second changes path and body; both must be refused as another operation, although the
      // credentials differ from the first use.
      const key = hexKey(4);
      expect((await call(`${base}/api/central/login`, post(demoLogin, { key }))).status).toBe(200);
      const before = sessions();
      const reused = await call(`${legacy}${path}`, post(body, { key }));
      expect(reused.status).toBe(422);
      expect(reused.json).toEqual({ erro: "Esta chave de idempotência já foi usada em outra operação." });
      // The status alone would not show whether a session was created before the refusal; the
      // count does.
      expect(sessions()).toBe(before);
    });
  });

  describe("a write that ended its own session", () => {
    it("is still answered from its key when its reply was lost, on the other port", async () => {
      const token = await login(server);
      const key = hexKey(5);
      // With `after: true` the logout takes effect and only its reply is lost. Limiting the fault
      // to the default port leaves the legacy one free to answer the repeats.
      await call(`${base}/__demo/fault`, post({ path: "auth/logout$", kind: "drop", after: true, port: "default" }));
      await expect(call(`${base}/api/auth/logout`, { method: "POST", token, key })).rejects.toThrow();
      // The repeats run in parallel against a session that is already gone, so each must be served
      // from the kept reply and none may fall through to the 401 of the session check.
      const repeats = await Promise.all(Array.from({ length: 20 }, () => call(`${legacy}/api/auth/logout`, { method: "POST", token, key })));
      expect(repeats.map((r) => r.status)).toEqual(Array(20).fill(200));
      for (const r of repeats) expect(r.json).toEqual({ ok: true });
      // The session did end: without the key, or with another one, it is 401.
      expect((await call(`${legacy}/api/auth/logout`, { method: "POST", token, key: hexKey(6) })).status).toBe(401);
      expect((await call(`${base}/api/mesas`, { token })).status).toBe(401);
    });

    it("answers repeats sent while it runs with em_andamento or its reply, never 401", async () => {
      const token = await login(server);
      const key = hexKey(7);
      // The delay keeps the first logout running while the other nineteen arrive. It has to
      // outlast their arrival: a repeat that came after the logout had finished would get 200 too,
      // and the count of exactly one 200 below would fail.
      await call(`${base}/__demo/fault`, post({ path: "auth/logout$", kind: "delay", ms: 300, times: 1 }));
      const all = await Promise.all(Array.from({ length: 20 }, (_, i) => call(`${i % 2 ? legacy : base}/api/auth/logout`, { method: "POST", token, key })));
      expect(all.filter((r) => r.status === 200)).toHaveLength(1);
      for (const r of all.filter((r) => r.status !== 200)) {
        expect(r.status).toBe(409);
        expect(r.text).toContain("em_andamento");
      }
      expect((await call(`${legacy}/api/auth/logout`, { method: "POST", token, key })).json).toEqual({ ok: true });
    });

    // Each way of ending a session is a function because `base` is not set until `beforeAll`,
    // after this table has been built. The last row moves the clock 13 hours (46,800,000 ms), so
    // it holds as long as a session lives for less than that.
    it.each([
      ["signed out", (token: string) => call(`${base}/api/auth/logout`, { method: "POST", token, key: hexKey(13) })],
      ["revoked", () => call(`${base}/__demo/revoke`, post({}))],
      ["expired", async () => clock.advance(13 * 60 * 60_000)],
    ])("answers no other stored reply once the session is %s", async (_case, end) => {
      const token = await login(server);
      const key = hexKey(12);
      const item = { produtoId: 101, quantidade: 1 };
      expect((await call(`${base}/api/pedidos/1004/itens`, post(item, { token, key }))).status).toBe(200);
      await end(token);
      // The key, body and session are those of a call that got 200, yet the answer is 401. After a
      // session ends, its keys answer nothing except the write that ended it, unlike the logout in
      // the tests above.
      const repeat = await call(`${legacy}/api/pedidos/1004/itens`, post(item, { token, key }));
      expect(repeat.status).toBe(401);
      expect(Object.keys(repeat.json as object)).toEqual(["erro"]);
    });

    it("replays only to the session that made the key", async () => {
      const token = await login(server);
      const other = await login(server);
      const key = hexKey(8);
      await call(`${base}/api/auth/logout`, { method: "POST", token, key });
      // The second session is signed out as well, without a key, so both tokens tried below belong
      // to no live session and a 200 could only be a wrongly given replay.
      await call(`${base}/api/auth/logout`, { method: "POST", token: other });
      // Keeps the part before the dot and replaces the rest with 43 other characters. Matching the
      // first part alone must not be enough to obtain the kept reply.
      const forged = `${token.split(".")[0]}.${"A".repeat(43)}`;
      for (const t of [other, forged]) {
        const reply = await call(`${legacy}/api/auth/logout`, { method: "POST", token: t, key });
        expect(reply.status).toBe(401);
        expect(typeof (reply.json as { erro: unknown }).erro).toBe("string");
      }
    });
  });

  describe("bodies", () => {
    // Builds the text by hand: `nested(2)` gives `{"usuario":[[]],"senha":"x"}`. The arrays sit
    // inside one object, so the real depth is one more than the argument.
    const nested = (depth: number) => `{"usuario":${"[".repeat(depth)}${"]".repeat(depth)},"senha":"x"}`;
    const send = (body: string, key?: string) =>
      fetch(`${base}/api/auth/login`, { method: "POST", headers: { "content-type": "application/json", ...(key ? { "idempotency-key": key } : {}) }, body });

    it.each([
      ["with a key", hexKey(9)],
      ["without a key", undefined],
    ])("refuses a body nested 5,000 deep %s with 400 and erro", async (_case, key) => {
      // The refusal must be the same whether or not a key is sent, so the depth has to be checked
      // before anything that handles the key can fail on such a body.
      const reply = await send(nested(5000), key);
      expect(reply.status).toBe(400);
      expect(await reply.json()).toEqual({ erro: "Corpo da requisição aninhado demais (mais de 64 níveis)." });
      expect(reply.headers.get("x-quintaleva-idempotencia")).toBe("1");
    });

    it("lets a sane depth through to the route", async () => {
      // Sixty arrays in one object make 61 levels, under the limit of 64. The route then refuses
      // the body because `usuario` is not text. Both refusals are 400, so the message is what
      // tells them apart.
      const reply = await send(nested(60), hexKey(10));
      expect(reply.status).toBe(400);
      expect(await reply.json()).toEqual({ erro: "Informe usuário e senha." });
    });

    it("keeps neither the body nor the reply of a key in the clear", async () => {
      const reply = await call(`${base}/api/central/login`, post(demoLogin, { key: hexKey(11) }));
      const token = (reply.json as { token: string }).token;
      const stored = server.ctx.store.keyRecords();
      const records = JSON.stringify(stored);
      // Guards the loop below: with no record stored, every `not.toContain` would pass without
      // checking anything.
      expect(Object.keys(stored)).toHaveLength(1);
      // The records are searched as one JSON text, names included, so the raw key may not serve as
      // a property name either. The second half of the token is looked for by itself in case it
      // was stored apart from the first.
      for (const secret of ["ana123", "demo123", token, token.split(".")[1] as string, hexKey(11), "usuario"]) expect(records).not.toContain(secret);
    });

    it("answers text/plain with 415 like any other non-JSON type", async () => {
      // The body is valid JSON with working credentials, so the content type is the one thing left
      // to refuse.
      const reply = await fetch(`${base}/api/auth/login`, { method: "POST", headers: { "content-type": "text/plain" }, body: '{"usuario":"ana","senha":"ana123"}' });
      expect(reply.status).toBe(415);
      expect(await reply.json()).toEqual({ erro: "Tipo de conteúdo não aceito: envie JSON." });
    });
  });

  describe("framework refusals speak the contract", () => {
    it("answers a malformed URL with erro and the idempotency header", async () => {
      // The first path has an escape that is not hexadecimal, the second a store name whose last
      // escape is cut short. Any 4xx is accepted; the body form and the header are what must hold.
      for (const path of ["/api/mesas%ZZ", "/api/central/lojas/%E0%A4%A/api/mesas"]) {
        const reply = await rawGet(base, path);
        expect(reply.status).toBeGreaterThanOrEqual(400);
        expect(reply.status).toBeLessThan(500);
        expect(Object.keys(reply.json as object)).toEqual(["erro"]);
        expect(reply.headers["x-quintaleva-idempotencia"]).toBe("1");
      }
    });

    it("answers an oversized header with 431, erro and the idempotency header", async () => {
      const port = Number(new URL(base).port);
      // At 70,000 characters the header is far above Node's default limit of 16 KiB, so the
      // request fails while it is being parsed, before any route or hook could add the `erro` body
      // or the header.
      const answer = await raw(port, `GET /api/mesas HTTP/1.1\r\nHost: localhost\r\nX-Big: ${"a".repeat(70_000)}\r\n\r\n`);
      // The first blank line separates status line and headers from the body, which must therefore
      // be plain JSON without chunk framing.
      const [head, body] = answer.split("\r\n\r\n");
      expect(head).toMatch(/^HTTP\/1\.1 431 /);
      expect(head?.toLowerCase()).toContain("x-quintaleva-idempotencia: 1");
      expect(JSON.parse(body as string)).toEqual({ erro: "Cabeçalhos da requisição grandes demais." });
    });
  });

  describe("refused control calls change nothing", () => {
    it.each([
      ["an unknown product on a table", "/__demo/mesas/9/abrir", { nome_cliente: "Lia", itens: [{ produto_id: 101 }, { produto_id: 999_999 }] }, "Produto não encontrado."],
      ["an unknown waiter on a table", "/__demo/mesas/77/abrir", { garcom: "zeca" }, "Usuário desconhecido: zeca."],
      ["a bad item on a new tab", "/__demo/comandas/Z9", { aberta: true, itens: [{ produto_id: 101, quantidade: 0 }] }, "Quantidade inválida."],
      ["items that are no list", "/__demo/comandas/Z9", { aberta: true, itens: "x" }, "itens deve ser uma lista."],
      ["a release with a bad document", "/__demo/release", { preset: "required", documento: 5 }, "documento deve ser um objeto JSON ou null."],
      ["printing with a bad sector switch", "/__demo/impressao", { agente_local: false, setores_ativos: "x" }, "setores_ativos deve ser verdadeiro ou falso."],
      ["a stage with a bad flag", "/__demo/pedidos/1004", { etapa: "producao", omitir_rodadas_prontas: "x" }, "omitir_rodadas_prontas deve ser verdadeiro ou falso."],
      ["a line with a bad sent flag", "/__demo/pedidos/1004/itens/5009", { quantidade: 3, enviado_cozinha: "x" }, "enviado_cozinha deve ser verdadeiro ou falso."],
    ])("%s", async (_case, path, body, erro) => {
      // The whole state is compared as text, so a change anywhere counts, even in a part the
      // request did not name.
      const before = JSON.stringify(server.ctx.store.state);
      const reply = await call(`${base}${path}`, post(body));
      expect(reply.status).toBe(400);
      expect(reply.json).toEqual({ erro });
      expect(JSON.stringify(server.ctx.store.state)).toBe(before);
    });
  });

  describe("one error shape per situation", () => {
    // Converted to a JavaScript number, these 5,000 digits become `Infinity`. Such an id must end
    // as an ordinary unknown account, a 404, and not as a server error.
    const longId = "9".repeat(5000);
    const unknownProduct = { produtoId: 999_999, quantidade: 1 };
    it.each([
      ["an unknown product", "POST", "/api/pedidos/1004/itens", unknownProduct, 422, "Produto não encontrado."],
      ["an unknown product", "POST", "/api/pedidos/retirada/pedido", { nome_cliente: "Lia", primeiro_item: unknownProduct }, 422, "Produto não encontrado."],
      ["a closed account", "POST", "/api/pedidos/1005/itens", { produtoId: 101, quantidade: 1 }, 409, "Esta conta já está fechada."],
      ["a closed account", "POST", "/api/pedidos/1005/etapa", { etapa: "producao" }, 409, "Esta conta já está fechada."],
      ["a closed account", "DELETE", "/api/pedidos/1005/itens/5011", { motivo: "Engano" }, 409, "Esta conta já está fechada."],
      ["a closed account", "POST", "/api/pedidos/1005/pagamento-parcial", { forma: "pix", valor: 1 }, 409, "Esta conta já está fechada."],
      ["a closed account", "POST", "/api/pedidos/1005/taxa-servico", { ativa: false }, 409, "Esta conta já está fechada."],
      ["a closed account", "POST", "/api/pedidos/1005/imprimir-cozinha", {}, 409, "Esta conta já está fechada."],
      ["a closed account", "POST", "/__demo/pedidos/1005/fechar", { status: "cancelado" }, 409, "Esta conta já está fechada."],
      ["an id of 5,000 digits", "GET", `/api/pedidos/${longId}`, undefined, 404, "Conta não encontrada."],
      ["an id of 5,000 digits", "POST", `/api/pedidos/${longId}/itens`, { produtoId: 101, quantidade: 1 }, 404, "Conta não encontrada."],
      ["an id of 5,000 digits", "POST", `/api/pedidos/${longId}/imprimir`, {}, 404, "Conta não encontrada."],
    ])("%s: %s %s", async (_case, method, path, body, status, erro) => {
      const token = await login(server);
      // Runs for every row, though only some use account 1005. For the row that closes it through
      // the control route, this is the first close, so the row itself is the second one and gets
      // 409.
      await call(`${base}/__demo/pedidos/1005/fechar`, post({ status: "pago" }));
      const reply = await call(`${base}${path}`, { method, token, ...(body !== undefined ? { body } : {}) });
      expect(reply.status).toBe(status);
      expect(reply.json).toEqual({ erro });
    });

    // `"101"` must be taken as 101 on each route that accepts a product id: adding a line, opening
    // a takeaway order with its first item, and swapping a line.
    it.each([
      ["/api/pedidos/1004/itens", { produtoId: "101", quantidade: 1 }],
      ["/api/pedidos/retirada/pedido", { nome_cliente: "Lia", primeiro_item: { produtoId: "101", quantidade: 1 } }],
      ["/api/pedidos/1004/itens/5010/trocar", { produtoId: "101" }],
    ])("takes a product id sent as integer text on %s", async (path, body) => {
      const token = await login(server, { ...demoLogin, usuario: "dora", senha: "dora123" });
      expect((await call(`${base}${path}`, post(body, { token }))).status).toBe(200);
    });
  });

  describe("a session serves only its own store", () => {
    it.each([
      ["GET", "/api/mesas"],
      ["POST", "/api/auth/sessao-teste"],
      ["GET", "/api/central/lojas/demo/api/mesas"],
      ["POST", "/api/central/lojas/demo/api/auth/sessao-teste"],
    ])("refuses %s %s to a session of another store", async (method, path) => {
      const token = await login(server);
      // The server holds a single store, so a session of another one is made by editing the live
      // state. The direct paths and those with the central prefix must both notice it, and the 401
      // makes the app sign out.
      for (const s of server.ctx.store.state.sessoes) s.loja = "outra";
      const reply = await call(`${base}${path}`, { method, token, ...(method === "POST" ? { body: {} } : {}) });
      expect(reply.status).toBe(401);
      expect(reply.json).toEqual({ erro: "Esta sessão é de outra loja. Entre novamente." });
    });
  });
});

describe("the --data file", () => {
  it("replays a key applied before a restart instead of applying it again", async () => {
    const file = tempFile();
    const key = hexKey(20);
    const first = await startTestServer({ dataFile: file });
    const applied = await call(`${first.urls.default}/api/central/login`, post(demoLogin, { key }));
    await first.close();
    const second = await startTestServer({ dataFile: file });
    try {
      const repeated = await call(`${second.urls.legacy}/api/central/login`, post(demoLogin, { key }));
      expect(repeated.text).toBe(applied.text);
      // An equal reply could still hide a second sign-in behind it; a single session shows that
      // the repeat added nothing.
      expect(second.ctx.store.state.sessoes).toHaveLength(1);
    } finally {
      await second.close();
    }
  });

  it("keeps the answer of a key that changed nothing else, so a repeat after a restart is not applied", async () => {
    const file = tempFile();
    const key = hexKey(21);
    const first = await startTestServer({ dataFile: file });
    const token = await login(first);
    const open = { nome_cliente: "", comandas: [], nomes_comandas: {}, numeroMesa: 3 };
    const refused = await call(`${first.urls.default}/api/pedidos/mesas/abrir`, post(open, { token, key }));
    // Table 3 cannot be opened at this point, so the call changes no account. Its refusal must be
    // written to disk all the same, as the answer of this key.
    expect(refused.status).toBe(409);
    await first.close();
    const second = await startTestServer({ dataFile: file });
    try {
      // Frees the table so that running the call again would now succeed. The 409 below can then
      // only be the kept answer, and the empty table confirms it.
      await call(`${second.urls.default}/__demo/mesas/3/liberar`, post({}));
      const repeated = await call(`${second.urls.legacy}/api/pedidos/mesas/abrir`, post(open, { token, key }));
      expect(repeated.status).toBe(409);
      expect(repeated.text).toBe(refused.text);
      expect(second.ctx.store.tableAccounts(3)).toHaveLength(0);
    } finally {
      await second.close();
    }
  });

  /** A real data file of the JSON form, made from the seed. */
  const jsonState = () => stateFromSeed(readSeedFile(defaultSeedFile), Date.now()) as unknown as Record<string, unknown>;
  /** A real database of this store, made by starting on it once. */
  async function realDatabase(): Promise<Buffer> {
    const file = tempFile("demo.db");
    // The server is closed before the file is read, so the bytes are those of a finished database
    // and not of one in use.
    await (await startTestServer({ dataFile: file })).close();
    return readFileSync(file);
  }
  // Works on a copy in a new directory. `user_version` is stored in the database file itself, so
  // the bytes returned carry the changed value.
  const withPragma = (db: Buffer, pragma: string) => {
    const file = tempFile("demo.db");
    writeFileSync(file, db);
    const handle = new Database(file);
    handle.pragma(pragma);
    handle.close();
    return readFileSync(file);
  };
  const otherDatabase = () => {
    const file = tempFile("other.db");
    const handle = new Database(file);
    handle.exec("CREATE TABLE clientes (id INTEGER PRIMARY KEY, nome TEXT)");
    handle.close();
    return readFileSync(file);
  };
  // Every call builds a new state from the seed, so damage done to the first account in one row
  // cannot show up in another.
  const firstAccount = (change: (account: Record<string, unknown>) => void) => {
    const state = jsonState();
    change((state.pedidos as Array<Record<string, unknown>>)[0] as Record<string, unknown>);
    return JSON.stringify(state);
  };

  // Each row holds a name, a maker for the content and the part of the message that must appear.
  // The makers run inside the test because some start a server first. `pedidos: undefined` is
  // dropped by `JSON.stringify`, so that field is truly absent, and the shortened database keeps
  // its first 8,192 bytes, header included.
  const broken: Array<[string, () => string | Buffer | Promise<string | Buffer>, RegExp]> = [
    ["a version it does not know", () => JSON.stringify({ versao: 2, mesas: [] }), /versão 2, que este servidor não conhece/],
    ["null", () => "null", /contém null/],
    ["a list", () => "[]", /contém uma lista/],
    ["no version", () => "{}", /não tem o campo versao/],
    ["a truncated file", () => JSON.stringify(jsonState()).slice(0, 4000), /incompleto/],
    ["a missing part", () => JSON.stringify({ ...jsonState(), pedidos: undefined }), /o campo pedidos falta ou não é uma lista/],
    ["corrupt bytes", () => '{"versao":1,\u0000\u00ff}', /não é um JSON válido/],
    ["a catalogue of {}", () => JSON.stringify({ ...jsonState(), catalogo: {} }), /catalogo\.categorias falta ou não é uma lista/],
    ["an item list of null", () => firstAccount((a) => (a.itens = null)), /pedidos\[0\]\.itens falta ou não é uma lista/],
    ["an item that is not an object", () => firstAccount((a) => (a.itens = [1])), /o item 0 de pedidos\[0\]\.itens não é um objeto/],
    ["a database cut short", async () => (await realDatabase()).subarray(0, 8192), /danificado ou incompleto/],
    ["a database of an unknown schema version", async () => withPragma(await realDatabase(), "user_version = 7"), /versão 7 do esquema, que este servidor não conhece/],
    ["another program's database", otherDatabase, /é um banco de dados SQLite, mas não desta loja/],
    ["a file that is neither", () => Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]), /não é um banco de dados desta loja de demonstração nem um arquivo de dados JSON/],
  ];

  it.each(broken)("stops the start on %s, naming the file and leaving it as it was", async (_name, make, problem) => {
    // The name is `demo.json` even for the rows that hold a database, so the kind of file must be
    // told from its content.
    const file = tempFile();
    const content = await make();
    writeFileSync(file, content);
    // One start attempt is checked twice below, so the problem and the file name must both be in
    // the same error message.
    const started = startTestServer({ dataFile: file });
    await expect(started).rejects.toThrow(problem);
    await expect(started).rejects.toThrow(`Arquivo de dados ${file}:`);
    expect(readFileSync(file).equals(Buffer.from(content))).toBe(true);
    // The refused start may not leave a database, journal or copy beside the file.
    expect(readdirSync(dirname(file))).toEqual(["demo.json"]);
  });

  it("stops the start on a folder named as the data file, naming it", async () => {
    const folder = tempFile("pasta");
    mkdirSync(folder);
    await expect(startTestServer({ dataFile: folder })).rejects.toThrow(`Arquivo de dados ${folder}: é uma pasta, não um arquivo.`);
    expect(readdirSync(folder)).toEqual([]);
  });

  it("imports a JSON data file once into a database beside it, keys included, and leaves the JSON as it was", async () => {
    const file = tempFile();
    const key = hexKey(22);
    const state = jsonState();
    (state.caixa as Record<string, unknown>).aberto = false;
    writeFileSync(file, JSON.stringify(state));
    const before = readFileSync(file, "utf8");
    const first = await startTestServer({ dataFile: file });
    expect(first.ctx.store.importedFrom).toBe(file);
    // The JSON path stays the `--data` argument, while the data lives in a database named after
    // it, here `demo.json.db`.
    expect(first.ctx.store.databaseFile).toBe(`${file}.db`);
    const applied = await call(`${first.urls.default}/api/central/login`, post(demoLogin, { key }));
    await first.close();
    const second = await startTestServer({ dataFile: file });
    try {
      // The second start gets the same JSON path but must open the existing database. Importing
      // again would lose the session and the key made since, and the repeat below would sign in a
      // second time.
      expect(second.ctx.store.importedFrom).toBeUndefined();
      expect(second.ctx.store.state.caixa.aberto).toBe(false);
      const repeated = await call(`${second.urls.default}/api/central/login`, post(demoLogin, { key }));
      expect(repeated.text).toBe(applied.text);
      expect(second.ctx.store.state.sessoes).toHaveLength(1);
    } finally {
      await second.close();
    }
    expect(readFileSync(file, "utf8")).toBe(before);
    // Also shows that closing the server removes any side files the database used while open.
    expect(readdirSync(dirname(file)).sort()).toEqual(["demo.json", "demo.json.db"]);
  });

  it("starts from the seed on an empty file, as a database made and never written", async () => {
    const file = tempFile("demo.db");
    // Zero bytes are neither JSON nor a database header, yet they must not be refused like the
    // broken files above.
    writeFileSync(file, "");
    const server = await startTestServer({ dataFile: file });
    try {
      expect(server.ctx.store.state.mesas.length).toBeGreaterThan(0);
    } finally {
      await server.close();
    }
    // The first 15 bytes of every SQLite file are this text, so the empty file itself became the
    // database.
    expect(readFileSync(file).subarray(0, 15).toString()).toBe("SQLite format 3");
  });

  it("refuses a second server on a file another running server holds, and takes over one left by a killed server", async () => {
    const file = tempFile("demo.db");
    // A first start and close creates the schema, including the `servidor` table that `mark`
    // writes to.
    await (await startTestServer({ dataFile: file })).close();
    // Another server's mark: a process that runs, then one that is gone.
    const other = spawn("sleep", ["30"], { stdio: "ignore" });
    // Leaves exactly one row, naming the given process as the holder of the file.
    const mark = (pid: number) => {
      const db = new Database(file);
      db.prepare("DELETE FROM servidor").run();
      db.prepare("INSERT INTO servidor (pid) VALUES (?)").run(pid);
      db.close();
    };
    try {
      mark(other.pid as number);
      await expect(startTestServer({ dataFile: file })).rejects.toThrow(`Arquivo de dados ${file}: está em uso por outro servidor (processo ${other.pid}).`);
    } finally {
      other.kill("SIGKILL");
      // `kill` only sends the signal. The process must be gone before the next start, or its id
      // would still count as a running server.
      await new Promise((resolve) => other.once("exit", resolve));
    }
    // The row still names the dead process, so this start has to find that it no longer runs and
    // take the file over.
    const taken = await startTestServer({ dataFile: file });
    try {
      expect(taken.ctx.store.state.mesas.length).toBeGreaterThan(0);
    } finally {
      await taken.close();
    }
  });
});

describe("a commit that fails", () => {
  it("answers 503, keeps nothing of the write, and lets a retry under the same key run afresh", async () => {
    const file = tempFile("demo.db");
    const server = await startTestServer({ dataFile: file });
    // A second connection to the same file, used to hold SQLite's write lock while the server
    // tries to commit.
    const other = new Database(file);
    const account = server.ctx.store.openAccounts()[0] as { id: number };
    // Counts the lines in the server's memory, so a failed commit must be undone there as well as
    // on disk.
    const itemsIn = (s: DemoServer) => (s.ctx.store.account(account.id) as { itens: unknown[] }).itens.length;
    const before = itemsIn(server);
    try {
      const base = server.urls.default;
      const token = await login(server);
      const path = `/api/pedidos/${account.id}/itens`;
      const items = () => itemsIn(server);
      const key = hexKey(40);
      const add = () => call(`${base}${path}`, post({ produtoId: 101, quantidade: 1 }, { token, key }));
      // The call is held once its key is claimed; meanwhile another connection takes the write lock.
      await call(`${base}/__demo/fault`, post({ kind: "delay", path: `^${path}$`, method: "POST", ms: 1500 }));
      const held = add();
      // A 409 under the same key shows that the held call has claimed it and is waiting. Locking
      // earlier could make another step fail instead of the commit under test.
      let seen = await add();
      while (seen.status !== 409) seen = await add();
      // `BEGIN IMMEDIATE` takes the write lock at once, without writing anything. The sign-in and
      // the fault were set up before it because they could not be saved while it is held.
      other.exec("BEGIN IMMEDIATE");
      const failed = await held;
      // Nothing was written under the lock, so this merely releases it for the retry.
      other.exec("ROLLBACK");
      expect(failed.status).toBe(503);
      expect(failed.json).toEqual({ erro: "Não foi possível gravar os dados da loja de demonstração. Nada foi alterado; tente de novo." });
      expect(items()).toBe(before);
      // The key must have been freed: had the 503 been kept as its reply, this call would repeat
      // the failure forever.
      const retried = await add();
      expect(retried.status).toBe(200);
      expect(items()).toBe(before + 1);
      // Now the key has a committed reply, so one more call returns the same text and the count
      // stays at one added line.
      expect((await add()).text).toBe(retried.text);
      expect(items()).toBe(before + 1);
    } finally {
      other.close();
      await server.close();
    }
    // Reading the file with a new server shows that the single added line is on disk and not just
    // in memory.
    const again = await startTestServer({ dataFile: file });
    try {
      expect(itemsIn(again)).toBe(before + 1);
    } finally {
      await again.close();
    }
  });
});

describe("a crash right after a reply", () => {
  let child: ChildProcess | undefined;
  // Runs even when a test fails midway, so no server process outlives it.
  afterEach(() => {
    child?.kill("SIGKILL");
    child = undefined;
  });

  /** The real entry point in its own process, so it can be killed without its shutdown path. */
  async function start(file: string): Promise<{ base: string; process: ChildProcess }> {
    const main = fileURLToPath(new URL("./main.ts", import.meta.url));
    // Port 0 lets the system pick free ports, so the address is unknown until the process prints
    // it.
    const proc = spawn(process.execPath, ["--import", "tsx", main, "--port", "0", "--legacy-port", "0", "--data", file, "--control", "--dist", tempDist()], {
      stdio: ["ignore", "pipe", "pipe"],
    });
    // Recorded before the wait below, so a process that never prints its address is still killed
    // by `afterEach`.
    child = proc;
    // Output can arrive in pieces, so it is collected and searched as a whole. The pattern needs
    // the slash after the port, so a half-received address does not match. An exit before that
    // rejects with the output so far; an exit after it changes nothing, as the promise is already
    // settled.
    const address = await new Promise<string>((resolve, reject) => {
      let out = "";
      proc.stdout?.on("data", (chunk) => {
        out += chunk;
        const match = /Abra: (http:\/\/[^/\s]+)\//.exec(out);
        if (match) resolve(match[1] as string);
      });
      proc.on("exit", (code) => reject(new Error(`servidor saiu com ${code}: ${out}`)));
    });
    return { base: address, process: proc };
  }

  it("loses no confirmed change and no applied key", async () => {
    const file = tempFile();
    const first = await start(file);
    const key = hexKey(30);
    expect((await call(`${first.base}/__demo/caixa`, post({ aberto: false }))).status).toBe(200);
    const signedIn = await call(`${first.base}/api/central/login`, post(demoLogin, { key }));
    expect(signedIn.status).toBe(200);
    // SIGKILL cannot be caught, so no closing code runs. What the second process finds must have
    // been written before the replies were sent.
    first.process.kill("SIGKILL");
    await new Promise((resolve) => first.process.once("exit", resolve));

    const second = await start(file);
    // The token was issued by the killed process; that the new one accepts it shows that the
    // session survived too.
    const token = (signedIn.json as { token: string }).token;
    expect((await call(`${second.base}/api/caixa/situacao`, { token })).json).toMatchObject({ aberto: false });
    const repeated = await call(`${second.base}/api/central/login`, post(demoLogin, { key }));
    expect(repeated.text).toBe(signedIn.text);
    const state = (await call(`${second.base}/__demo/state`)).json as { sessoes: unknown[] };
    // One session after two sign-in calls: the repeat was answered from its key across the crash.
    expect(state.sessoes).toHaveLength(1);
  }, 30_000);
});
