/*
 * Sends each route in a table by its plain path and then by percent-encoded and central-prefixed
 * spellings of it, and expects the same status and body each time. The state is put back to the
 * seed before every request in that comparison, with one administrator session kept across the
 * resets. The last test shows that an idempotency key and a planned fault also follow the decoded
 * path. The suite shares one server and mutates its store directly, so its requests have to run
 * one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DemoServer } from "../app";
import type { SessionRecord } from "../state/types";
import { call, demoLogin, hexKey, login, startTestServer, tempDist, TestClock } from "../testing/harness";

/**
 * The function form is for bodies that need a value from the live store, such as an account's
 * current revisao; send() calls it just before the request. The union collapses to unknown for the
 * compiler, which is why send() tests for a function and casts.
 */
type Body = unknown | ((server: DemoServer) => unknown);
/** [route pattern, method, plain path, body] — one row per route the app may call. */
const routes: Array<[string, string, string, Body?]> = [
  ["/api/central/login", "POST", "/api/central/login", demoLogin],
  ["/api/auth/login", "POST", "/api/auth/login", { usuario: "dora", senha: "dora123" }],
  ["/api/auth/sessao-teste", "POST", "/api/auth/sessao-teste", {}],
  ["/api/auth/me", "GET", "/api/auth/me"],
  ["/api/auth/logout", "POST", "/api/auth/logout", {}],
  ["/api/mesas", "GET", "/api/mesas"],
  ["/api/comandas", "GET", "/api/comandas"],
  ["/api/caixa/situacao", "GET", "/api/caixa/situacao"],
  ["/api/pedidos/contas-abertas", "GET", "/api/pedidos/contas-abertas"],
  ["/api/pedidos/:id", "GET", "/api/pedidos/1004"],
  ["/api/pedidos/:id/itens", "POST", "/api/pedidos/1004/itens", { produtoId: 101, quantidade: 1, observacao: "" }],
  ["/api/pedidos/:id/etapa", "POST", "/api/pedidos/1004/etapa", { etapa: "producao" }],
  ["/api/pedidos/:id/servido", "POST", "/api/pedidos/1003/servido", {}],
  ["/api/pedidos/:id/imprimir-cozinha", "POST", "/api/pedidos/1001/imprimir-cozinha", {}],
  ["/api/pedidos/:id/imprimir-etiqueta", "POST", "/api/pedidos/1014/imprimir-etiqueta", {}],
  ["/api/impressao-setores/pedidos/:id", "GET", "/api/impressao-setores/pedidos/1001"],
  ["/api/impressao-setores/alertas/:id/repetir", "POST", "/api/impressao-setores/alertas/2/repetir", {}],
  ["/api/comandas/:codigo", "GET", "/api/comandas/C13"],
  ["/api/comandas/:codigo/abrir", "POST", "/api/comandas/103/abrir", { nome_cliente: "Lia" }],
  ["/api/mesas", "POST", "/api/mesas", { numero: 777 }],
  ["/api/pedidos/retirada/pedido", "POST", "/api/pedidos/retirada/pedido", { nome_cliente: "Lia", primeiro_item: { produtoId: 101, quantidade: 1 } }],
  ["/api/pedidos/mesas/:numero/contas", "GET", "/api/pedidos/mesas/12/contas"],
  ["/api/pedidos/mesas/abrir", "POST", "/api/pedidos/mesas/abrir", { nome_cliente: "", comandas: [], nomes_comandas: {}, numeroMesa: 2 }],
  ["/api/pedidos/mesas/:numero/comandas", "POST", "/api/pedidos/mesas/12/comandas", { nome_cliente: "", comandas: ["103"], nomes_comandas: {} }],
  ["/api/configuracao-impressao", "GET", "/api/configuracao-impressao"],
  ["/api/pedidos/:id/imprimir", "POST", "/api/pedidos/1001/imprimir", {}],
  ["/api/pedidos/avisos-cozinha", "GET", "/api/pedidos/avisos-cozinha"],
  ["/api/notificacoes/status", "GET", "/api/notificacoes/status"],
  ["/api/notificacoes/dispositivo", "POST", "/api/notificacoes/dispositivo", { token: "push-1" }],
  ["/api/notificacoes/dispositivo", "DELETE", "/api/notificacoes/dispositivo", { token: "push-1" }],
  ["/api/pedidos/:id/taxa-servico", "POST", "/api/pedidos/1004/taxa-servico", { ativa: false }],
  ["/api/pedidos/:id/fechar", "POST", "/api/pedidos/1005/fechar", (s: DemoServer) => ({ status: "pago", revisao: s.ctx.store.account(1005)?.revisao, pagamentos: [{ forma: "dinheiro", valor: 10 }] })],
  ["/api/mobile-release", "GET", "/api/mobile-release?abi=arm64"],
  ["/api/mobile-release/apk", "GET", "/api/mobile-release/apk"],
  ["/api/produtos", "GET", "/api/produtos"],
  ["/api/produtos/:id/esgotado", "POST", "/api/produtos/113/esgotado", { esgotado: true }],
  ["/api/adicionais", "GET", "/api/adicionais"],
  ["/api/adicionais/produto/:id", "GET", "/api/adicionais/produto/134"],
  ["/api/pedidos/:id/pagamento-parcial", "POST", "/api/pedidos/1004/pagamento-parcial", { forma: "pix", valor: 10 }],
  ["/api/pedidos/:id/divisao-itens", "GET", "/api/pedidos/1004/divisao-itens"],
  ["/api/pedidos/:id/pagamento-itens", "POST", "/api/pedidos/1004/pagamento-itens", (s: DemoServer) => ({ chave: hexKey(1), revisao: s.ctx.store.account(1004)?.revisao, forma: "pix", itens: [{ id: 5010, quantidade: 1 }] })],
  ["/api/pedidos/:id/transferir", "POST", "/api/pedidos/1004/transferir", { destino_id: 1005, itens: [{ id: 5010, quantidade: 1 }] }],
  ["/api/pedidos/:id/trocar-mesa", "POST", "/api/pedidos/1004/trocar-mesa", { destino_numero: 2 }],
  ["/api/pedidos/mesas/:numero/juntar", "POST", "/api/pedidos/mesas/12/juntar", { destino_numero: 3 }],
  ["/api/pedidos/:id/desconto", "POST", "/api/pedidos/1004/desconto", { tipo: "valor", valor: "5", motivo: "Cortesia", senha_admin: "admin123" }],
  ["/api/pedidos/:id/itens/:item", "DELETE", "/api/pedidos/1004/itens/5010", { motivo: "Engano" }],
  ["/api/pedidos/:id/itens/:item/trocar", "POST", "/api/pedidos/1004/itens/5010/trocar", { produtoId: 162 }],
  ["/api/pedidos/:id/cancelamentos", "GET", "/api/pedidos/1021/cancelamentos"],
];

/**
 * Patterns expected to answer without a token, so the 401 expectation skips them and they get no
 * central-prefixed spelling. The list is written out rather than imported from session.ts: if
 * another path were opened there, its row would fail here until this set changed too.
 */
const signInRoutes = new Set(["/api/central/login", "/api/auth/login", "/api/mobile-release", "/api/mobile-release/apk"]);

/** Other spellings of a plain /api/ path that the router matches as the same route. */
function spellings(plain: string, pattern: string): string[] {
  // A query stays in rest, so "/api/mobile-release?abi=arm64" keeps its abi in every spelling.
  const rest = plain.slice("/api/".length);
  // Cutting at "?" as well as "/" keeps the escape inside the path: "mobile-release?abi=arm64"
  // gives "mobile-release", whose last letter becomes %65, and "pedidos/1004" turns into
  // "pedido%73/1004".
  const second = rest.split(/[/?]/)[0] as string;
  const escaped = [
    `/%61pi/${rest}`,
    `/ap%69/${rest}`,
    `/%61%70%69/${rest}`,
    // Lower-case hex, inside the next segment.
    `/api/${second.slice(0, -1)}%${second.charCodeAt(second.length - 1).toString(16)}${rest.slice(second.length)}`,
  ];
  // Decodes to /api/central/lojas/demo/api/…, with one escaped letter in three of its segments.
  // The session check compares the store named in this prefix with the session's own, so the
  // signed-in user has to belong to that store for the replies to match.
  if (!signInRoutes.has(pattern)) escaped.push(`/api/centr%61l/lojas/d%65mo/%61pi/${rest}`);
  return escaped;
}

/** The reply as compared: status and body, with the tokens a sign-in mints left out. */
const shape = (reply: Awaited<ReturnType<typeof call>>) => ({ status: reply.status, body: reply.json === undefined ? reply.text : JSON.stringify(reply.json, (k, v: unknown) => (k === "token" ? "…" : v)) });

describe("every spelling of a path meets the checks of its plain spelling", () => {
  let server: DemoServer;
  let base: string;
  // Unset until the first fresh() signs in, then reused for the whole suite, because a new sign-in
  // before each request would bring a new token and session.
  let token: string;
  let sessionRecord: SessionRecord;
  const clock = new TestClock();

  beforeAll(async () => {
    server = await startTestServer({ now: clock.now, dist: tempDist() });
    base = server.urls.default;
  });
  afterAll(() => server.close());

  /** Back to the seed with the same signed-in administrator, so every spelling meets the same state. */
  async function fresh(): Promise<void> {
    // Neither control call carries a token: the session step looks only at paths under /api/.
    await call(`${base}/__demo/reset`, { method: "POST" });
    await call(`${base}/__demo/release`, { method: "POST", body: { bytes_por_segundo: 0, tamanho_pacote: 4096 } });
    if (!token) {
      token = await login(server, { ...demoLogin, usuario: "dora", senha: "dora123" });
      // The record is copied here and again at each push, so what a request does to the live
      // session, a logout for instance, cannot leak into the next round. User id 3 has to be the
      // account signed in on the line above, or the token would not match the restored session.
      sessionRecord = structuredClone(server.ctx.store.state.sessoes.find((s) => s.usuario_id === 3) as SessionRecord);
    } else server.ctx.store.state.sessoes.push(structuredClone(sessionRecord));
  }

  const send = (method: string, path: string, body: Body, withToken: boolean) => {
    // Evaluated after fresh() has run, so a revisao read here belongs to the state the request
    // will meet.
    const value = typeof body === "function" ? (body as (s: DemoServer) => unknown)(server) : body;
    return call(`${base}${path}`, { method, ...(withToken ? { token } : {}), ...(value !== undefined ? { body: value } : {}) });
  };

  it("has a row for every /api/ route", () => {
    // Comparing sets of "METHOD pattern" works both ways: a route without a row fails, and so does
    // a row whose route is gone. GET and POST on /api/mesas count as two entries.
    const served = server.routes.filter((r) => r.url.startsWith("/api/")).map((r) => `${r.method} ${r.url}`);
    expect(new Set(routes.map(([pattern, method]) => `${method} ${pattern}`))).toEqual(new Set(served));
  });

  // A row with a central spelling costs twelve compared requests: the plain path and five
  // spellings, first without and then with the token. Rows of three entries leave body undefined,
  // and send() then passes no body.
  it.each(routes)("%s (%s) answers every spelling as the plain one, without a token and with one", async (pattern, method, plain, body) => {
    for (const withToken of [false, true]) {
      await fresh();
      const expected = shape(await send(method, plain, body, withToken));
      // Equality alone would also hold if plain and escaped paths both skipped the token check, so
      // the plain reply is pinned to 401 first.
      if (!withToken && !signInRoutes.has(pattern)) expect(expected.status).toBe(401);
      // With a token the plain call must succeed; otherwise the spellings might merely agree on an
      // error. The reply body is the failure message.
      if (withToken) expect(expected.status, expected.body).toBeLessThan(400);
      for (const path of spellings(plain, pattern)) {
        // Many rows write, so a spelling sent without this reset would meet the previous one's
        // result, such as account 1005 already closed.
        await fresh();
        expect(shape(await send(method, path, body, withToken)), `${method} ${path}`).toEqual(expected);
      }
    }
  });

  it("applies a key once whatever the spelling, and meets faults written for the plain path", async () => {
    await fresh();
    const key = hexKey(2);
    const first = await call(`${base}/api/pedidos/1004/itens`, { method: "POST", token, key, body: { produtoId: 101, quantidade: 1 } });
    // Same key and body under an escaped prefix: the reply kept for the first call has to come
    // back, identical as text.
    const again = await call(`${base}/%61pi/pedidos/1004/itens`, { method: "POST", token, key, body: { produtoId: 101, quantidade: 1 } });
    expect(again.text).toBe(first.text);
    // Counted after both calls, so a second application that added its own line would show up as
    // four.
    expect(server.ctx.store.account(1004)?.itens).toHaveLength(3);

    await call(`${base}/__demo/fault`, { method: "POST", body: { path: "^/api/pedidos/1004$", kind: "status", status: 503 } });
    // %34 is the digit 4, so the path decodes to /api/pedidos/1004. The fault's pattern is
    // anchored at both ends and would not match the raw URL.
    expect((await call(`${base}/%61pi/pedidos/100%34`, { token })).status).toBe(503);
  });
});
