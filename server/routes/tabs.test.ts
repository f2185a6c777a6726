/*
 * Exercises tabs, tables, counter sales and bill prints through HTTP, then checks the outcome both
 * in later replies and in the server's own state. Refused calls matter as much as accepted ones:
 * several tests confirm that a refusal left no account, table or print job behind. Tests sign in
 * through a shared helper before calling routes that need a token, and a reset after each one
 * restores the data they changed. The last test covers replies replaced by a planned fault.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { DemoServer } from "../app";
import { call, login, startTestServer, tempDist, TestClock } from "../testing/harness";

type Json = Record<string, unknown>;

describe("tabs, tables, counter sale and bill print", () => {
  let server: DemoServer;
  let base: string;
  let token: string;
  const clock = new TestClock();
  // Both helpers read the token at the time of the call, so signIn must run first in each test.
  const get = async (path: string) => call(`${base}${path}`, { token });
  const post = async (path: string, body: unknown = {}) => call(`${base}${path}`, { method: "POST", body, token });
  // Kept as a function so that each check reads the store's present state, not a reference taken
  // before a reset or a write.
  const state = () => server.ctx.store.state;

  beforeAll(async () => {
    server = await startTestServer({ now: clock.now, dist: tempDist() });
    base = server.urls.default;
  });
  afterAll(() => server.close());
  afterEach(async () => {
    await call(`${base}/__demo/reset`, { method: "POST" });
  });
  const signIn = async () => {
    token = await login(server);
  };

  it("looks a tab up by its exact code, encoded in the path, and never by another route", async () => {
    await signIn();
    // These codes hold characters with a meaning in URLs, so each must be encoded to stay one path
    // segment. They are registered as closed tabs, which is why the lookups below expect a null
    // pedido.
    for (const code of ["a/b", "c#1", "d?e", "x y"]) expect((await post(`/__demo/comandas/${encodeURIComponent(code)}`, { aberta: false })).status).toBe(200);
    const vip = state().pedidos.find((p) => p.comanda_codigo === "vip" && p.status === "aberto");

    // Codes are compared exactly: "vip" is found and "VIP" is not, and an encoded slash as in
    // a%2Fb must come back as "a/b" without being split into two segments.
    const cases: Array<[string, number, unknown]> = [
      ["/api/comandas/vip", 200, { codigo: "vip", pedido: { id: vip?.id } }],
      ["/api/comandas/B%202", 200, { codigo: "B 2", pedido: null }],
      ["/api/comandas/a%2Fb", 200, { codigo: "a/b", pedido: null }],
      ["/api/comandas/c%231", 200, { codigo: "c#1", pedido: null }],
      ["/api/comandas/d%3Fe", 200, { codigo: "d?e", pedido: null }],
      ["/api/comandas/x%20y", 200, { codigo: "x y", pedido: null }],
      ["/api/comandas/VIP", 404, { erro: "Comanda não encontrada." }],
      ["/api/comandas/140", 404, { erro: "Comanda não encontrada." }],
      ["/api/comandas/nada", 404, { erro: "Comanda não encontrada." }],
    ];
    for (const [path, status, reply] of cases) {
      const answer = await get(path);
      // The path is put on both sides so that a failing case names itself.
      expect([path, answer.status]).toEqual([path, status]);
      expect(answer.json).toMatchObject(reply as Json);
    }
    // The central form reaches the same tab.
    expect((await get("/api/central/lojas/demo/api/comandas/B%202")).json).toMatchObject({ codigo: "B 2", pedido: null });
  });

  it("opens a free tab once, keeping a 200-character name whole", async () => {
    await signIn();
    // "Ana " is 4 characters and the filler 196, which makes 200. The request adds a space at each
    // end, 202 in all, so the name must be trimmed before its length is checked.
    const name = `Ana ${"x".repeat(196)}`;
    const first = await post("/api/comandas/B%202/abrir", { nome_cliente: ` ${name} ` });
    expect(first.status).toBe(200);
    const id = (first.json as { pedido: { id: number } }).pedido.id;
    expect(state().pedidos.find((p) => p.id === id)).toMatchObject({ mesa_tipo: "comanda", comanda_codigo: "B 2", nome_cliente: name, etapa: "montagem", garcom_nome: "Ana Souza" });
    expect((await get("/api/comandas/B%202")).json).toMatchObject({ pedido: { id } });

    expect(await post("/api/comandas/B%202/abrir", { nome_cliente: "Outro" })).toMatchObject({ status: 409, json: { erro: "Comanda B 2 já está aberta." } });
    // Tab 103 is free, so these refusals come from the name: blank once trimmed, then 201
    // characters, one over the limit.
    expect((await post("/api/comandas/103/abrir", { nome_cliente: "  " })).status).toBe(400);
    expect((await post("/api/comandas/103/abrir", { nome_cliente: "y".repeat(201) })).status).toBe(400);
    expect((await post("/api/comandas/nada/abrir", { nome_cliente: "Zé" })).status).toBe(404);
  });

  it("creates a table once and lists it on the floor", async () => {
    await signIn();
    expect(await post("/api/mesas", { numero: 31 })).toMatchObject({ status: 200, json: { numero: 31, status: "livre" } });
    expect(await post("/api/mesas", { numero: 31 })).toMatchObject({ status: 409, json: { erro: "A mesa 31 já existe." } });
    // Zero, negatives, fractions, text and null are all refused; a table number has to be a
    // positive integer.
    for (const numero of [0, -1, 2.5, "x", null]) expect((await post("/api/mesas", { numero })).status).toBe(400);
    const tables = (await get("/api/mesas")).json as Json[];
    expect(tables.map((t) => t.numero).at(-1)).toBe(31);
  });

  it("starts a counter sale with its first item priced by the server and unsent", async () => {
    await signIn();
    // The client's price of 0.01 must be ignored: two units at the server's 24.90 give the total
    // of 49.80. The note's outer spaces are trimmed too.
    const reply = await post("/api/pedidos/retirada/pedido", { nome_cliente: "Cliente Avulso", primeiro_item: { produtoId: 101, quantidade: 2, observacao: " sem sal ", preco_unitario: 0.01 } });
    expect(reply.status).toBe(200);
    const id = (reply.json as { id: number }).id;
    const account = state().pedidos.find((p) => p.id === id);
    expect(account).toMatchObject({ mesa_tipo: "retirada", nome_cliente: "Cliente Avulso", etapa: "montagem", total: 49.8 });
    expect(account?.itens).toMatchObject([{ produto_id: 101, quantidade: 2, preco_unitario: 24.9, observacao: "sem sal", enviado_cozinha: 0, cozinha_rodada_id: 0 }]);

    // Counted before the two bad requests, an unknown product and a missing first item, to show
    // that neither leaves an empty account behind.
    const before = state().pedidos.length;
    expect(await post("/api/pedidos/retirada/pedido", { nome_cliente: "X", primeiro_item: { produtoId: 999999, quantidade: 1 } })).toMatchObject({ status: 422, json: { erro: "Produto não encontrado." } });
    expect((await post("/api/pedidos/retirada/pedido", { nome_cliente: "X" })).status).toBe(400);
    expect(state().pedidos.length).toBe(before);
  });

  it("opens a free table with one account per tab, all or nothing, and adds tabs only to an open table", async () => {
    await signIn();
    // Tab 103 is free but 101 is in use, and 103 comes first in the list. The whole request must
    // fail without opening an account for 103.
    const refused = await post("/api/pedidos/mesas/abrir", { nome_cliente: "", comandas: ["103", "101"], nomes_comandas: { "103": "Lia", "101": "Rui" }, numeroMesa: 1 });
    expect(refused).toMatchObject({ status: 409, json: { erro: "Comanda 101 já está em uso." } });
    expect(state().pedidos.filter((p) => p.mesa_numero === 1)).toEqual([]);
    // The table is still free after the refusal, and adding a tab needs an open table, hence the
    // 409.
    expect((await post("/api/pedidos/mesas/1/comandas", { nome_cliente: "", comandas: ["103"], nomes_comandas: {} })).status).toBe(409);

    // Tab 103 works here, which also shows the refused attempt did not hold on to it.
    const opened = await post("/api/pedidos/mesas/abrir", { nome_cliente: "Mesa da Lia", comandas: ["103", "B 2"], nomes_comandas: { "103": "Lia", "B 2": "Rui" }, numeroMesa: 1 });
    expect(opened.status).toBe(200);
    // Each account takes its name from nomes_comandas by tab code, not from the nome_cliente given
    // for the table.
    const contas = (await get("/api/pedidos/mesas/1/contas")).json as { contas: Json[] };
    expect(contas.contas).toMatchObject([
      { comanda_codigo: "103", nome_cliente: "Lia", etapa: "montagem", total: 0 },
      { comanda_codigo: "B 2", nome_cliente: "Rui", etapa: "montagem", total: 0 },
    ]);
    expect(((await get("/api/mesas")).json as Json[]).find((t) => t.numero === 1)).toMatchObject({ status: "ocupada", pedido_contas: 2 });
    expect(await post("/api/pedidos/mesas/abrir", { nome_cliente: "", comandas: [], nomes_comandas: {}, numeroMesa: 1 })).toMatchObject({ status: 409, json: { erro: "A mesa 1 já está aberta." } });

    expect((await post("/api/pedidos/mesas/1/comandas", { nome_cliente: "", comandas: ["104"], nomes_comandas: { "104": "Teo" } })).status).toBe(200);
    // The added tab joins the accounts already there, and the order of opening is kept.
    expect(((await get("/api/pedidos/mesas/1/contas")).json as { contas: Json[] }).contas.map((c) => c.comanda_codigo)).toEqual(["103", "B 2", "104"]);

    // No tabs: the table's own account.
    expect((await post("/api/pedidos/mesas/abrir", { nome_cliente: "", comandas: [], nomes_comandas: {}, numeroMesa: 2 })).status).toBe(200);
    expect(((await get("/api/pedidos/mesas/2/contas")).json as { contas: Json[] }).contas).toMatchObject([{ comanda_codigo: null, mesa_tipo: "mesa" }]);
    expect((await get("/api/pedidos/mesas/999/contas")).status).toBe(404);
  });

  it("prints a bill check on the cashier's printer, and refuses while the agent is off", async () => {
    await signIn();
    const id = state().pedidos[0]?.id as number;
    expect((await get("/api/configuracao-impressao")).json).toEqual({ agente_local: true, setores_ativos: true });
    expect(await post(`/api/pedidos/${id}/imprimir`)).toMatchObject({ status: 200, json: { impresso: true } });
    // Filters by type, so copies of other kinds in the print list cannot affect the count.
    const billChecks = async () => ((await call(`${base}/__demo/impressao`)).json as { vias: Json[] }).vias.filter((v) => v.tipo === "conta");
    expect(await billChecks()).toMatchObject([{ pedido_id: id, tipo: "conta", setor: "caixa", impressora: "Caixa" }]);

    await call(`${base}/__demo/impressao`, { method: "POST", body: { agente_local: false } });
    expect((await get("/api/configuracao-impressao")).json).toMatchObject({ agente_local: false });
    // With the agent off, a known account gets 409 but an unknown one gets 404, because the route
    // resolves the account before it tries to print. Neither adds a job, so the count stays at
    // one.
    expect((await post(`/api/pedidos/${id}/imprimir`)).status).toBe(409);
    expect((await post("/api/pedidos/999999/imprimir")).status).toBe(404);
    expect(await billChecks()).toHaveLength(1);
  });

  it("replaces a reply with a given status and body, before or after applying the call", async () => {
    await signIn();
    // With after set, the call is carried out first and then its reply is replaced, so the client
    // sees an empty pedido although the tab really opened.
    await post("/__demo/fault", { kind: "reply", path: "/abrir$", method: "POST", body: { pedido: {} }, after: true });
    expect(await post("/api/comandas/103/abrir", { nome_cliente: "Lia" })).toMatchObject({ status: 200, json: { pedido: {} } });
    expect(state().pedidos.some((p) => p.comanda_codigo === "103" && p.status === "aberto")).toBe(true);

    await post("/__demo/fault", { kind: "reply", path: "/api/mesas$", method: "GET", status: 200, body: { contas: "não é lista" } });
    expect((await get("/api/mesas")).json).toEqual({ contas: "não é lista" });
    // Without after, the reply stands in for the call: table 40 is reported with a 201 but never
    // created. A null body is a valid choice and arrives as the JSON text "null".
    await post("/__demo/fault", { kind: "reply", path: "/api/mesas$", method: "POST", status: 201, body: null });
    expect(await post("/api/mesas", { numero: 40 })).toMatchObject({ status: 201, text: "null" });
    expect(state().mesas.some((m) => m.numero === 40)).toBe(false);

    // A reply fault needs a body, and leaving it out is not the same as giving null; a status of
    // 104 is refused as well.
    expect((await post("/__demo/fault", { kind: "reply", path: "x" })).status).toBe(400);
    expect((await post("/__demo/fault", { kind: "reply", path: "x", body: {}, status: 104 })).status).toBe(400);
  });
});
