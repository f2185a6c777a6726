/*
 * Drives running demo servers over HTTP and checks what a client would see: status, JSON, headers
 * and dropped connections. The tests look into server.ctx.store only where a reply can't prove the
 * point, such as how often a call was applied. The first suite shares one server with two
 * listeners and a hand-moved clock, and resets the state after each test. Faults planted through
 * the control API make slow, lost and failed calls repeatable. The second suite starts a server
 * per test because each needs its own settings, and must close it itself.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { DemoServer } from "./app";
import { call, demoLogin, hexKey, login, startTestServer, tempDist, TestClock } from "./testing/harness";

/**
 * Builds the options for a JSON POST; token and key are spread in only when given. Calls that must
 * go out without a body, such as logout, spell out their options instead.
 */
const post = (body: unknown, extra: { token?: string; key?: string } = {}) => ({ method: "POST", body, ...extra });

describe("demo server", () => {
  let server: DemoServer;
  let base: string;
  let legacy: string;
  // Nothing here turns the clock back between tests, so expected times are computed from clock.t
  // instead of being fixed values.
  const clock = new TestClock();

  beforeAll(async () => {
    // Limits small enough to cross within a test: a token is replaced on the second keep-alive or
    // after 10 minutes, its predecessor gets 30 seconds of grace, and a token lives 60 minutes.
    server = await startTestServer({ now: clock.now, dist: tempDist(), tokens: { rotateEveryCalls: 2, rotateAfterMs: 10 * 60_000, graceMs: 30_000, ttlMs: 60 * 60_000 } });
    base = server.urls.default;
    legacy = server.urls.legacy;
  });
  afterAll(() => server.close());
  afterEach(async () => {
    // Tests close the register, end sessions and even move sessions to another store on the shared
    // server, so the state must be put back or the next test's sign-in and counts would depend on
    // order.
    await call(`${base}/__demo/reset`, { method: "POST" });
  });

  describe("sign-in", () => {
    // The first two rows expect the same status and text, so a reply doesn't reveal whether the
    // user name exists. The last row lacks both the store and the master key.
    it.each([
      ["wrong password", { ...demoLogin, senha: "errada" }, 401, "Usuário ou senha incorretos."],
      ["unknown user", { ...demoLogin, usuario: "zeca" }, 401, "Usuário ou senha incorretos."],
      ["unknown store", { ...demoLogin, loja: "outra" }, 404, "Loja não encontrada. Confira o código da loja."],
      ["wrong master key", { ...demoLogin, senha_mestre: "demo124" }, 401, "Chave mestre da loja incorreta."],
      ["missing field", { usuario: "ana", senha: "ana123" }, 400, "Informe loja, chave mestre, usuário e senha."],
    ])("refuses a central login with %s", async (_case, body, status, erro) => {
      const reply = await call(`${base}/api/central/login`, post(body));
      expect(reply.status).toBe(status);
      expect(reply.json).toEqual({ erro });
    });

    it("signs in centrally and directly, with the expiry readable from the token", async () => {
      // The spaces and the capital letter are deliberate: the user name has to match "gil" after
      // trimming and ignoring case.
      const central = await call(`${base}/api/central/login`, post({ ...demoLogin, usuario: " Gil ", senha: "gil123" }));
      expect(central.status).toBe(200);
      const body = central.json as { token: string; usuario: Record<string, unknown>; senha_padrao: boolean };
      expect(body.usuario).toMatchObject({ nome: "Gil Moreira", role: "gerente", id: 2 });
      expect(body.senha_padrao).toBe(false);
      const [head, random] = body.token.split(".");
      // The part before the dot is base64url JSON that a client can read without a key. Its exp is
      // in milliseconds: sign-in time plus 3,600,000 for the 60-minute lifetime.
      expect(JSON.parse(Buffer.from(head as string, "base64url").toString())).toEqual({ exp: clock.t + 60 * 60_000 });
      expect((random as string).length).toBeGreaterThanOrEqual(40);

      // The direct sign-in takes only user and password; neither the store code nor the master key
      // is sent.
      const direct = await call(`${base}/api/auth/login`, post({ usuario: "dora", senha: "dora123" }));
      expect(direct.json).toMatchObject({ usuario: { role: "superadmin" }, senha_padrao: false });
    });

    it("flags the temporary password", async () => {
      const reply = await call(`${base}/api/central/login`, post({ ...demoLogin, usuario: "tina", senha: "tina123" }));
      expect(reply.status).toBe(200);
      expect(reply.json).toMatchObject({ senha_padrao: true });
    });

    it("keeps only hashes of passwords and tokens in the state", async () => {
      const token = await login(server);
      const state = (await call(`${base}/__demo/state`)).text;
      expect(state).not.toContain(token);
      // Checks the random part by itself as well, since storing just that half would pass the
      // check on the whole token.
      expect(state).not.toContain(token.split(".")[1]);
      // The quotes limit the match to a complete JSON string, so a longer value that merely
      // contains these characters would not fail the test.
      expect(state).not.toContain('"ana123"');
      expect(state).not.toContain("demo123");
    });
  });

  describe("tokens", () => {
    // The rows hold functions so that "missing" can yield undefined, in which case no
    // authorization header is sent. The "unknown" token is well formed and its exp lies far in the
    // future, so it can only be refused because no session matches it.
    it.each([
      ["missing", () => undefined],
      ["malformed", () => "not a token"],
      ["unknown", () => `${Buffer.from('{"exp":9999999999999}').toString("base64url")}.abc`],
    ])("answers 401 with erro for a %s token", async (_case, token) => {
      const value = token();
      const reply = await call(`${base}/api/mesas`, value ? { headers: { authorization: `Bearer ${value}` } } : {});
      expect(reply.status).toBe(401);
      expect(typeof (reply.json as { erro: unknown }).erro).toBe("string");
    });

    it("expires tokens after their lifetime", async () => {
      const token = await login(server);
      expect((await call(`${base}/api/auth/me`, { token })).status).toBe(200);
      // Moves exactly to the expiry moment, not past it: a token is already refused when the clock
      // equals its exp.
      clock.advance(60 * 60_000);
      const reply = await call(`${base}/api/auth/me`, { token });
      expect(reply.status).toBe(401);
      expect(reply.json).toEqual({ erro: "Sessão expirada. Entre novamente na sua loja." });
    });

    // Three sign-ins show how far each way of ending a session reaches. Ana's logout leaves the
    // others alone, revoking gil counts one session and spares dora, and a revoke with an empty
    // body then ends dora's too.
    it("revokes on logout and through the control API, per user or all", async () => {
      const ana = await login(server);
      const gil = await login(server, { ...demoLogin, usuario: "gil", senha: "gil123" });
      const dora = await login(server, { ...demoLogin, usuario: "dora", senha: "dora123" });
      expect((await call(`${base}/api/auth/logout`, { method: "POST", token: ana, key: hexKey(1) })).json).toEqual({ ok: true });
      expect((await call(`${base}/api/mesas`, { token: ana })).status).toBe(401);
      expect((await call(`${base}/__demo/revoke`, post({ usuario: "gil" }))).json).toEqual({ revogados: 1 });
      expect((await call(`${base}/api/mesas`, { token: gil })).status).toBe(401);
      expect((await call(`${base}/api/mesas`, { token: dora })).status).toBe(200);
      await call(`${base}/__demo/revoke`, post({}));
      expect((await call(`${base}/api/mesas`, { token: dora })).status).toBe(401);
    });

    it("leaves the sign-in and release calls open", async () => {
      // No token: the release call is not refused with 401 (its route comes with the updates).
      expect((await call(`${base}/api/mobile-release?abi=arm64`)).status).not.toBe(401);
      expect((await call(`${base}/api/auth/login`, post({ usuario: "ana", senha: "ana123" }))).status).toBe(200);
    });

    it("rotates the token on the keep-alive and keeps the old one until the new one is used, then for the grace time", async () => {
      const first = await login(server);
      // Goes through the central prefix, so rotation is also shown to work on that route.
      const keepAlive = (token: string) => call(`${base}/api/central/lojas/demo/api/auth/sessao-teste`, post({}, { token }));
      // With a limit of two calls, the first keep-alive hands back the same token and the second
      // one returns a new token.
      expect((await keepAlive(first)).json).toMatchObject({ ativa: true, token: first });
      const rotated = (await keepAlive(first)).json as { ativa: boolean; token: string };
      expect(rotated.ativa).toBe(true);
      expect(rotated.token).not.toBe(first);
      // The app may never have got the new token (a lost reply, a stop before saving it).
      clock.advance(5 * 60_000);
      // Five minutes is far beyond the 30-second grace, yet the old token still works, because the
      // grace only starts once the new token is used.
      expect((await call(`${base}/api/auth/me`, { token: first })).status).toBe(200);
      // This call is the first use of the new token and starts the old one's grace. At 29 seconds
      // the old token is accepted; at exactly 30 it is refused.
      expect((await call(`${base}/api/auth/me`, { token: rotated.token })).status).toBe(200);
      clock.advance(29_000);
      expect((await call(`${base}/api/auth/me`, { token: first })).status).toBe(200);
      clock.advance(1_000);
      expect((await call(`${base}/api/auth/me`, { token: first })).status).toBe(401);
      expect((await call(`${base}/api/auth/me`, { token: rotated.token })).status).toBe(200);
      // Age alone also rotates.
      clock.advance(10 * 60_000);
      // By now the token is over 15 minutes old, past the 10-minute limit, so this single
      // keep-alive has to replace it.
      expect((await keepAlive(rotated.token)).json).not.toMatchObject({ token: rotated.token });
    });

    // Without this rule, parallel keep-alives carrying the same token would each create a
    // successor, and live tokens would pile up.
    it("hands a token that already has a successor that same successor, so a sign-in never holds more than two live tokens", async () => {
      const keepAlive = async (token: string) => ((await call(`${base}/api/auth/sessao-teste`, post({}, { token }))).json as { token: string }).token;
      const seen = new Set<string>();
      let current = await login(server);
      for (let round = 0; round < 3; round++) {
        seen.add(current);
        // Thirty calls race with one token. Those below the call limit get the same token back;
        // the rest must all receive one shared successor.
        const answers = await Promise.all(Array.from({ length: 30 }, () => keepAlive(current)));
        const successors = new Set(answers.filter((t) => t !== current));
        expect(successors.size).toBe(1);
        const live = [];
        // Asks about every token seen so far, not just the newest pair. In the second round that
        // means the first token must already be dead while its two successors may live. The clock
        // isn't advanced here, so the running out of the grace time can't be what ended it.
        for (const token of [...seen, ...successors]) if ((await call(`${base}/api/auth/me`, { token })).status === 200) live.push(token);
        expect(live.length).toBeLessThanOrEqual(2);
        current = [...successors][0] as string;
      }
    });

    it("logout ends every token rotated from the same sign-in", async () => {
      // The second keep-alive produces the successor. Logging out with that one must also end the
      // first token, which would otherwise still be accepted during its grace.
      const first = await login(server);
      await call(`${base}/api/auth/sessao-teste`, post({}, { token: first }));
      const second = ((await call(`${base}/api/auth/sessao-teste`, post({}, { token: first }))).json as { token: string }).token;
      await call(`${base}/api/auth/logout`, { method: "POST", token: second });
      expect((await call(`${base}/api/auth/me`, { token: first })).status).toBe(401);
    });
  });

  describe("central prefix", () => {
    it("routes to the same handlers and state, on both listeners", async () => {
      const token = await login(server);
      const direct = await call(`${base}/api/mesas`, { token });
      // Differs from the direct call in both listener and prefix, so equal JSON shows that neither
      // leads to separate state.
      const central = await call(`${legacy}/api/central/lojas/demo/api/mesas`, { token });
      expect(central.status).toBe(200);
      expect(central.json).toEqual(direct.json);
    });

    it("answers 404 with erro for an unknown store and 401 for a token of another store", async () => {
      const token = await login(server);
      const unknown = await call(`${base}/api/central/lojas/outra/api/mesas`, { token });
      expect(unknown.status).toBe(404);
      expect(unknown.json).toEqual({ erro: "Loja não encontrada." });
      // Rewrites the sessions in the store directly to get a token that is known but belongs to
      // another store. The store in the path exists, so the answer is 401 and not the 404 above.
      for (const s of server.ctx.store.state.sessoes) s.loja = "outra";
      expect((await call(`${base}/api/central/lojas/demo/api/mesas`, { token })).status).toBe(401);
    });
  });

  describe("idempotency", () => {
    it("applies a key once and replays the same reply", async () => {
      const before = server.ctx.store.state.sessoes.length;
      const key = hexKey(7);
      const first = await call(`${base}/api/central/login`, post(demoLogin, { key }));
      // The repeat arrives on the other listener, so remembered keys must be shared by both. Equal
      // text means even the token is the same one, and the session count rises by one, not two.
      const second = await call(`${legacy}/api/central/login`, post(demoLogin, { key }));
      expect(second.status).toBe(first.status);
      expect(second.text).toBe(first.text);
      expect(server.ctx.store.state.sessoes.length).toBe(before + 1);
      // Without a key every call is applied.
      await call(`${base}/api/central/login`, post(demoLogin));
      expect(server.ctx.store.state.sessoes.length).toBe(before + 2);
    });

    it("answers 409 em_andamento while the first call with the key still runs", async () => {
      // The fault's path is a regular expression; this one matches any path ending in "login". The
      // 400 ms delay keeps the first call unfinished long enough to be overlapped.
      await call(`${base}/__demo/fault`, post({ method: "POST", path: "login$", kind: "delay", ms: 400 }));
      const key = hexKey(8);
      const first = call(`${base}/api/central/login`, post(demoLogin, { key }));
      // Gives the first call time to arrive and claim the key. Sent at once, the repeat might get
      // there first and be the one that is delayed.
      await new Promise((r) => setTimeout(r, 100));
      const repeat = await call(`${base}/api/central/login`, post(demoLogin, { key }));
      expect(repeat.status).toBe(409);
      expect(repeat.text).toContain("em_andamento");
      const done = await first;
      expect(done.status).toBe(200);
      // Once the first call has finished, the same key no longer gives 409 but replays the stored
      // reply.
      expect((await call(`${base}/api/central/login`, post(demoLogin, { key }))).text).toBe(done.text);
    });

    // Losing the connection must not release the key: the held call still runs to its end, and a
    // repeat allowed in meanwhile would print twice.
    it("keeps a key running when its caller hangs up, so a repeat is not applied a second time", async () => {
      const token = await login(server);
      await call(`${base}/__demo/fault`, post({ method: "POST", path: "imprimir$", kind: "delay", ms: 500 }));
      const key = hexKey(11);
      // Counts print copies in the store, because the replies alone can't show whether the order
      // was printed once or twice.
      const jobs = () => server.ctx.store.state.impressao.vias.length;
      const before = jobs();
      // Without a body, as the app sends its sign-out: the caller gives up while the call is held.
      const gaveUp = new AbortController();
      const first = fetch(`${base}/api/pedidos/1001/imprimir`, { method: "POST", signal: gaveUp.signal, headers: { authorization: `Bearer ${token}`, "idempotency-key": key } });
      await new Promise((r) => setTimeout(r, 100));
      gaveUp.abort();
      await expect(first).rejects.toThrow();
      const during = await call(`${legacy}/api/pedidos/1001/imprimir`, { method: "POST", token, key });
      expect(during.status).toBe(409);
      expect(during.text).toContain("em_andamento");
      // Together with the earlier 100 ms this makes 800 ms since the first call, well past its 500
      // ms delay, so it has been applied by now.
      await new Promise((r) => setTimeout(r, 700));
      const later = await call(`${legacy}/api/pedidos/1001/imprimir`, { method: "POST", token, key });
      expect(later.status).toBe(200);
      // One copy more, although the key was sent three times: abandoned, refused as running, then
      // replayed.
      expect(jobs()).toBe(before + 1);
    });

    it("keeps keys of different users apart and refuses a key reused for another call", async () => {
      const ana = await login(server);
      const gil = await login(server, { ...demoLogin, usuario: "gil", senha: "gil123" });
      const key = hexKey(9);
      // It is the first keep-alive for both users, so each must get their own token back. If keys
      // were shared between users, gil would be handed ana's token.
      const a = await call(`${base}/api/auth/sessao-teste`, post({}, { token: ana, key }));
      const g = await call(`${base}/api/auth/sessao-teste`, post({}, { token: gil, key }));
      expect((a.json as { token: string }).token).toBe(ana);
      expect((g.json as { token: string }).token).toBe(gil);
      // Same user and key but a different route: replaying the old reply would be wrong, so the
      // call gets 422. The read that follows proves the logout was not carried out.
      const reused = await call(`${base}/api/auth/logout`, { method: "POST", token: ana, key });
      expect(reused.status).toBe(422);
      expect((await call(`${base}/api/mesas`, { token: ana })).status).toBe(200);
    });

    it("does not keep a 5xx, so a retry runs again", async () => {
      // With no count given, the fault hits one call. The second try with the same key then
      // reaches the real handler; had the 502 been stored under the key, the client could never
      // get past it.
      await call(`${base}/__demo/fault`, post({ path: "auth/login$", kind: "status", status: 502 }));
      const key = hexKey(10);
      expect((await call(`${base}/api/auth/login`, post({ usuario: "ana", senha: "ana123" }, { key }))).status).toBe(502);
      expect((await call(`${base}/api/auth/login`, post({ usuario: "ana", senha: "ana123" }, { key }))).status).toBe(200);
    });

    it("sends the idempotency header on reads and writes", async () => {
      const token = await login(server);
      expect((await call(`${base}/api/caixa/situacao`, { token })).headers.get("x-quintaleva-idempotencia")).toBe("1");
      expect((await call(`${base}/api/auth/logout`, { method: "POST", token })).headers.get("x-quintaleva-idempotencia")).toBe("1");
    });
  });

  describe("faults", () => {
    const addFault = (body: Record<string, unknown>) => call(`${base}/__demo/fault`, post(body));

    // Each row pairs a fault with its own check, because the kinds show themselves differently:
    // through the status, an unparseable body or a missing header.
    it.each([
      ["status", { kind: "status", status: 503, erro: "Manutenção." }, (r: Awaited<ReturnType<typeof call>>) => {
        expect(r.status).toBe(503);
        expect(r.json).toEqual({ erro: "Manutenção." });
      }],
      ["busy", { kind: "busy" }, (r: Awaited<ReturnType<typeof call>>) => {
        expect(r.status).toBe(409);
        expect(r.text).toContain("em_andamento");
      }],
      ["garbage", { kind: "garbage" }, (r: Awaited<ReturnType<typeof call>>) => {
        expect(r.status).toBe(200);
        expect(r.json).toBeUndefined();
      }],
      ["no-idempotency", { kind: "no-idempotency" }, (r: Awaited<ReturnType<typeof call>>) => {
        expect(r.status).toBe(200);
        expect(r.headers.get("x-quintaleva-idempotencia")).toBeNull();
      }],
    ])("%s applies to the next matching call only", async (_kind, fault, check) => {
      const token = await login(server);
      // The pattern accepts the path with or without the central prefix, and its end anchor keeps
      // longer paths under mesas from using up the fault.
      expect((await addFault({ method: "GET", path: "^/api/(central/lojas/[^/]+/api/)?mesas$", ...fault })).status).toBe(200);
      // A call that doesn't match goes first, to show that it passes normally and leaves the fault
      // waiting for the next one.
      expect((await call(`${base}/api/comandas`, { token })).status).toBe(200);
      check(await call(`${base}/api/mesas`, { token }));
      const after = await call(`${base}/api/mesas`, { token });
      expect(after.status).toBe(200);
      expect(after.headers.get("x-quintaleva-idempotencia")).toBe("1");
    });

    it("delay holds the reply", async () => {
      const token = await login(server);
      await addFault({ path: "caixa", kind: "delay", ms: 300 });
      const started = Date.now();
      expect((await call(`${base}/api/caixa/situacao`, { token })).status).toBe(200);
      // Allows 20 ms less than the requested 300, since timers and Date.now round to whole
      // milliseconds and could otherwise fail the test at random.
      expect(Date.now() - started).toBeGreaterThanOrEqual(280);
    });

    it("drop closes the connection without a reply, before or after applying the call", async () => {
      await addFault({ path: "auth/login$", kind: "drop" });
      await expect(call(`${base}/api/auth/login`, post({ usuario: "ana", senha: "ana123" }))).rejects.toThrow();
      const before = server.ctx.store.state.sessoes.length;
      // With after set, the call is carried out and only its reply is lost: the client sees an
      // error although the session count has gone up by one.
      await addFault({ path: "auth/login$", kind: "drop", after: true });
      const key = hexKey(11);
      await expect(call(`${base}/api/auth/login`, post({ usuario: "ana", senha: "ana123" }, { key }))).rejects.toThrow();
      expect(server.ctx.store.state.sessoes.length).toBe(before + 1);
      // Retrying with the same key, here on the other listener, gets the lost reply and leaves the
      // count at one more than before. This is how a client recovers without signing in twice.
      const retry = await call(`${legacy}/api/auth/login`, post({ usuario: "ana", senha: "ana123" }, { key }));
      expect(retry.status).toBe(200);
      expect(server.ctx.store.state.sessoes.length).toBe(before + 1);
    });

    it("matches per listener, per method and for N calls", async () => {
      const token = await login(server);
      // Limited to the legacy listener and two calls: the call on the default listener neither
      // fails nor counts, the next two on legacy get 503 (the status used when none is given), and
      // the third succeeds.
      await addFault({ path: "mesas", kind: "status", port: "legacy", times: 2 });
      expect((await call(`${base}/api/mesas`, { token })).status).toBe(200);
      expect((await call(`${legacy}/api/mesas`, { token })).status).toBe(503);
      expect((await call(`${legacy}/api/mesas`, { token })).status).toBe(503);
      expect((await call(`${legacy}/api/mesas`, { token })).status).toBe(200);
      await addFault({ method: "POST", path: "mesas", kind: "status" });
      expect((await call(`${base}/api/mesas`, { token })).status).toBe(200);
      // The GET just made didn't match the POST fault, so its single use is still listed as
      // remaining.
      expect((await call(`${base}/__demo/faults`)).json).toMatchObject({ faults: [{ method: "POST", remaining: 1 }] });
      await call(`${base}/__demo/faults/clear`, { method: "POST" });
      expect((await call(`${base}/__demo/faults`)).json).toEqual({ faults: [] });
    });

    // Covers an invalid pattern, an unknown kind, a status that isn't accepted, an option that
    // doesn't fit the kind, a zero count and an unknown listener. Only the first row pins the
    // message; the others check just the status.
    it.each([
      [{ path: "(", kind: "status" }, "path não é uma expressão regular válida."],
      [{ path: "x", kind: "melt" }],
      [{ path: "x", kind: "status", status: 404 }],
      [{ path: "x", kind: "busy", erro: "ocupado" }],
      [{ path: "x", kind: "delay", times: 0 }],
      [{ path: "x", kind: "drop", port: "third" }],
    ])("refuses a bad fault %j with 400", async (fault, erro?: string) => {
      const reply = await addFault(fault);
      expect(reply.status).toBe(400);
      if (erro) expect(reply.json).toEqual({ erro });
    });
  });

  describe("web", () => {
    it("answers preflights for the app's origins and exposes the idempotency header", async () => {
      // Both demo addresses, the local development page and the origins that Capacitor's web views
      // use on iOS and Android. Each must be echoed back exactly.
      for (const origin of [base, legacy, "http://localhost:5173", "capacitor://localhost", "https://localhost"]) {
        // Carries no token, because browsers send preflights without credentials; demanding a
        // sign-in here would block every cross-origin call.
        const reply = await call(`${legacy}/api/pedidos/contas-abertas`, {
          method: "OPTIONS",
          headers: { origin, "access-control-request-method": "POST", "access-control-request-headers": "authorization,idempotency-key,x-quintaleva-origem,content-type" },
        });
        expect(reply.status).toBe(204);
        expect(reply.headers.get("access-control-allow-origin")).toBe(origin);
        // Header names are case-insensitive, so the list is lowercased before comparing.
        const allowed = (reply.headers.get("access-control-allow-headers") ?? "").toLowerCase();
        for (const h of ["authorization", "idempotency-key", "x-quintaleva-origem", "content-type"]) expect(allowed).toContain(h);
      }
      const token = await login(server);
      const reply = await call(`${legacy}/api/mesas`, { token, headers: { origin: base } });
      expect(reply.headers.get("access-control-allow-origin")).toBe(base);
      // A script on another origin can only read this header if it is exposed, and the page at one
      // address does call the other.
      expect(reply.headers.get("access-control-expose-headers")).toBe("x-quintaleva-idempotencia");
    });

    it("refuses other origins", async () => {
      const reply = await call(`${base}/api/mesas`, { method: "OPTIONS", headers: { origin: "https://evil.example", "access-control-request-method": "GET" } });
      expect(reply.status).toBe(403);
      expect(reply.headers.get("access-control-allow-origin")).toBeNull();
    });

    it("serves the app with a CSP that lets it reach only the two demo addresses", async () => {
      for (const address of [base, legacy]) {
        const page = await call(`${address}/`);
        expect(page.status).toBe(200);
        expect(page.text).toContain("<title>Tavorine</title>");
        const csp = page.headers.get("content-security-policy") ?? "";
        const connect = csp.split(";").map((d) => d.trim()).find((d) => d.startsWith("connect-src"));
        // Both addresses are listed because the page may be loaded from either one and must still
        // reach the other; 'self' alone would cover only the address it came from.
        expect(connect).toBe(`connect-src 'self' ${base} ${legacy}`);
        // Scripts only from the app; WebAssembly (the camera's code reader) may compile, text may not be eval'd.
        expect(csp.split(";").map((d) => d.trim()).find((d) => d.startsWith("script-src"))).toBe("script-src 'self' 'wasm-unsafe-eval'");
      }
    });

    it("sends the page policy with the app's files and not with JSON replies", async () => {
      const token = await login(server);
      // All paths are fetched with a valid token, so the unknown API route gets past the sign-in
      // check and its own reply is the one examined.
      for (const [path, withPolicy] of [["/", true], ["/app.js", true], ["/api/mesas", false], ["/api/nao-existe", false], ["/__demo/faults", false]] as const) {
        const reply = await call(`${base}${path}`, { token });
        // The second argument names the path in a failure message, since one loop covers all five.
        expect(reply.headers.has("content-security-policy"), path).toBe(withPolicy);
      }
    });

    // A path without a file extension gets the app page so the client can route it, while a
    // missing file gets 404. The slashes in the traversal rows are encoded because fetch would
    // resolve plain "../" before sending. An unknown API path without a token gives 401, so
    // sign-in is checked before the route.
    it.each([
      ["/mesas/3", 200, "<title>Tavorine</title>"],
      ["/app.js", 200, "console.log"],
      ["/missing.js", 404, "Arquivo não encontrado."],
      ["/assets/..%2f..%2f..%2f..%2fetc%2fpasswd", 404, "Arquivo não encontrado."],
      ["/..%2f..%2f..%2f..%2fetc%2fhostname", 404, "Arquivo não encontrado."],
      ["/api/nao-existe", 401, "erro"],
      ["/__demo", 200, "<title>Tavorine</title>"],
    ])("GET %s → %i", async (path, status, text) => {
      const reply = await call(`${base}${path}`);
      expect(reply.status).toBe(status);
      expect(reply.text).toContain(text);
    });

    it("answers bad JSON with a Portuguese erro", async () => {
      // Uses fetch directly to send text that is not valid JSON.
      const reply = await fetch(`${base}/api/auth/login`, { method: "POST", headers: { "content-type": "application/json" }, body: "{oops" });
      expect(reply.status).toBe(400);
      expect(await reply.json()).toEqual({ erro: "Corpo da requisição inválido: envie um JSON válido." });
    });
  });

  describe("floor", () => {
    type Table = Record<string, unknown> & { numero: number; status: string; pedido_contas: number; total_contas: number };

    it("derives tables, tabs and open accounts from one state", async () => {
      const token = await login(server);
      const tables = (await call(`${base}/api/mesas`, { token })).json as Table[];
      const accounts = (await call(`${base}/api/pedidos/contas-abertas`, { token })).json as Array<Record<string, unknown> & { total: number }>;
      const tabs = (await call(`${base}/api/comandas`, { token })).json as Array<Record<string, unknown>>;
      expect(tables.length).toBeGreaterThanOrEqual(30);
      expect(tabs.length).toBeGreaterThanOrEqual(40);
      for (const table of tables) {
        // Recomputes each table's count, status and total from the open accounts, so the two
        // endpoints can't drift apart unnoticed.
        const own = accounts.filter((a) => a.mesa_numero === table.numero);
        expect(table.pedido_contas).toBe(own.length);
        expect(table.status).toBe(own.length > 0 ? "ocupada" : "livre");
        // Sums of decimal amounts carry floating-point error, so the totals only have to agree to
        // within half a cent.
        expect(table.total_contas).toBeCloseTo(own.reduce((s, a) => s + a.total, 0), 2);
      }
      const occupied = tables.filter((t) => t.status === "ocupada");
      // From here on the checks are about variety in the seed: several waiters, a table without
      // its own opening time, one open for over an hour, a ready order, and open tabs both empty
      // and in use.
      expect(new Set(accounts.filter((a) => a.mesa_tipo === "mesa").map((a) => a.garcom_nome)).size).toBeGreaterThan(1);
      expect(occupied.some((t) => t.mesa_aberta_em == null && typeof t.pedido_aberto_em === "string")).toBe(true);
      // A table without an opening time parses to NaN, and the comparison is then false, so it
      // can't satisfy this check by accident.
      expect(occupied.some((t) => clock.t - Date.parse(t.mesa_aberta_em as string) > 60 * 60_000)).toBe(true);
      expect(accounts.some((a) => a.etapa === "pronto")).toBe(true);
      expect(tabs.some((t) => t.aberta === true && t.total === 0 && t.nome_cliente === "")).toBe(true);
      expect(tabs.some((t) => t.aberta === true && t.nome_cliente !== "" && (t.total as number) > 0)).toBe(true);
      // The active flag is the number 1 or 0, unlike aberta, which is a real boolean.
      expect(tabs.every((t) => t.ativo === 1 || t.ativo === 0)).toBe(true);
    });

    it("switches the cash register and opens tables, tabs and a large floor through the control API", async () => {
      const token = await login(server);
      expect((await call(`${base}/api/caixa/situacao`, { token })).json).toMatchObject({ aberto: true });
      await call(`${base}/__demo/caixa`, post({ aberto: false }));
      // Changed through one listener and read through the other, which shows that the register is
      // shared.
      expect((await call(`${legacy}/api/caixa/situacao`, { token })).json).toMatchObject({ aberto: false });

      const opened = await call(`${base}/__demo/mesas/9/abrir`, post({ garcom: "gil", nome_cliente: "Lia", aberta_ha_minutos: 45, itens: [{ produto_id: 101, quantidade: 2 }] }));
      expect(opened.status).toBe(200);
      const table9 = ((await call(`${base}/api/mesas`, { token })).json as Table[]).find((t) => t.numero === 9);
      // Opened 45 minutes ago means the clock minus 2,700,000 ms, and 54.78 is the total for two
      // units of product 101.
      expect(table9).toMatchObject({ status: "ocupada", pedido_cliente: "Lia", mesa_aberta_em: new Date(clock.t - 45 * 60_000).toISOString(), total_contas: 54.78 });
      await call(`${base}/__demo/comandas/200`, post({ aberta: true, nome_cliente: "Teo" }));
      expect(((await call(`${base}/api/comandas`, { token })).json as Array<Record<string, unknown>>).find((t) => t.codigo === "200")).toMatchObject({ aberta: true, nome_cliente: "Teo", total: 0 });
      await call(`${base}/__demo/comandas/200`, post({ aberta: false }));
      expect(((await call(`${base}/api/comandas`, { token })).json as Array<Record<string, unknown>>).find((t) => t.codigo === "200")).toMatchObject({ aberta: false });

      const volume = await call(`${base}/__demo/volume`, post({ mesas: 300, comandas: 200 }));
      expect(volume.json).toMatchObject({ mesas: 300 });
      // The large floor has a fixed share in use: 100 of the 300 tables, with table 9, opened
      // above, leaving that count unchanged.
      expect(((await call(`${base}/api/mesas`, { token })).json as Table[]).filter((t) => t.status === "ocupada").length).toBe(100);
      expect(((await call(`${base}/api/comandas`, { token })).json as unknown[]).length).toBeGreaterThanOrEqual(200);
    });

    it("marks cooking rounds ready through the kitchen control", async () => {
      const token = await login(server);
      const before = (await call(`${base}/api/pedidos/contas-abertas`, { token })).json as Array<{ id: number; etapa: string }>;
      // Picks whichever account is in production instead of a fixed id, so the test depends only
      // on the seed holding one.
      const cooking = before.find((a) => a.etapa === "producao") as { id: number };
      expect((await call(`${base}/__demo/cozinha/avancar`, post({ pedido_id: cooking.id }))).json).toMatchObject({ prontas: expect.any(Number) });
      const after = (await call(`${base}/api/pedidos/contas-abertas`, { token })).json as Array<{ id: number; etapa: string }>;
      expect(after.find((a) => a.id === cooking.id)?.etapa).toBe("pronto");
      const account = server.ctx.store.account(cooking.id);
      // Also looks at the batches in the store, so that the new stage is backed by rounds that are
      // really ready and isn't just a label.
      expect(account && server.ctx.store.readyBatches(account).length).toBeGreaterThan(0);
    });
  });
});

describe("demo server settings", () => {
  it("leaves the seed's held print copy reserved under the simulated agent, and the control still moves it", async () => {
    const server = await startTestServer({ printAgentStepMs: 20 });
    try {
      const { store } = server.ctx;
      const table27 = store.openAccounts().find((a) => a.mesa_numero === 27) as { id: number };
      const copies = () => store.state.impressao.vias.filter((v) => v.pedido_id === table27.id).map((v) => `${v.setor} ${v.situacao}`);
      // At 20 ms a step, 200 ms gives the agent time for about ten steps, so a copy still reserved
      // afterwards was held back and not merely waiting its turn.
      await new Promise((r) => setTimeout(r, 200));
      expect(copies()).toEqual(["bar enviada", "cozinha falha", "pizzaria reservada"]);
      // A single manual step is enough to send the held copy, so the hold applies to the timed
      // agent and not to the control.
      await call(`${server.urls.default}/__demo/impressao/agente/passo`, post({ passos: 1 }));
      expect(copies()).toContain("pizzaria enviada");
    } finally {
      await server.close();
    }
  });

  it("leaves the seed's slow kitchen rounds cooking under the kitchen simulation, and the control still finishes them", async () => {
    const server = await startTestServer({ kitchenDelayMs: 20 });
    try {
      const { store } = server.ctx;
      // Fifteen times the kitchen delay: ordinary rounds have finished by then and only the ones
      // held back are still cooking.
      await new Promise((r) => setTimeout(r, 300));
      // An account counts as cooking when at least one of its rounds has no time of leaving the
      // kitchen, even if its other rounds are out.
      const cooking = store.openAccounts().filter((a) => a.rodadas.some((r) => r.cozinha_saida_em == null));
      // Accounts without a table number, such as a pickup, are labelled by their type instead.
      const where = (a: (typeof cooking)[number]) => (a.mesa_numero != null ? `mesa ${a.mesa_numero}` : a.mesa_tipo);
      expect(cooking.map(where).sort()).toEqual(["mesa 24", "retirada"]);
      const table24 = cooking.find((a) => a.mesa_numero === 24) as (typeof cooking)[number];
      expect(table24.etapa).toBe("producao");
      await call(`${server.urls.default}/__demo/cozinha/avancar`, post({ pedido_id: table24.id }));
      expect(store.account(table24.id)?.etapa).toBe("pronto");
    } finally {
      await server.close();
    }
  });

  it("keeps the state in the --data file across restarts", async () => {
    // A fresh folder per run, so the first server starts without a file left by an earlier run.
    const file = join(mkdtempSync(join(tmpdir(), "tavorine-data-")), "demo.json");
    const first = await startTestServer({ dataFile: file });
    await call(`${first.urls.default}/__demo/caixa`, post({ aberto: false }));
    const token = await login(first);
    // The first server must be closed before the second one opens the same file. The token is used
    // again below, so sessions have to survive the restart as well as the register.
    await first.close();
    const second = await startTestServer({ dataFile: file });
    try {
      expect((await call(`${second.urls.default}/api/caixa/situacao`, { token })).json).toMatchObject({ aberto: false });
    } finally {
      await second.close();
    }
  });

  it("takes the master key from its setting and serves no control API without --control", async () => {
    const server = await startTestServer({ control: false, masterKey: "outra-chave" });
    try {
      // The usual sign-in fails here because its master key is no longer the configured one; the
      // setting replaces that key and doesn't add a second.
      expect((await call(`${server.urls.default}/api/central/login`, post(demoLogin))).status).toBe(401);
      expect((await call(`${server.urls.default}/api/central/login`, post({ ...demoLogin, senha_mestre: "outra-chave" }))).status).toBe(200);
      // Without control these paths answer 404, even for the harmless state read, so this server
      // can't be reset from outside.
      expect((await call(`${server.urls.default}/__demo/state`)).status).toBe(404);
      expect((await call(`${server.urls.default}/__demo/reset`, { method: "POST" })).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});
