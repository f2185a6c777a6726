/*
 * Exercises line removal, swapping and the cancellation history over HTTP against one demo server
 * shared by the suite. Tests pick seeded accounts straight from the in-process store, then send
 * requests as a named user whose token is fetched on first use. After each test the demo state is
 * reset and the cached tokens are dropped, so accounts have to be looked up inside the test that
 * uses them. Nothing here advances the clock given to the server, which lets recorded times be
 * compared exactly.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { DemoServer } from "../app";
import { call, demoLogin, hexKey, login, startTestServer, tempDist, TestClock } from "../testing/harness";

type Doc = Record<string, unknown> & { itens: Array<Record<string, unknown>>; etapa: string; total: number };

describe("item removal, swap and cancellation history", () => {
  let server: DemoServer;
  let base: string;
  const clock = new TestClock();
  const tokens = new Map<string, string>();
  // Not reset between tests, so no key is sent twice in the whole suite.
  let keys = 1;

  const tokenOf = async (usuario: string) => {
    let token = tokens.get(usuario);
    if (!token) {
      token = await login(server, { ...demoLogin, usuario, senha: `${usuario}123` });
      tokens.set(usuario, token);
    }
    return token;
  };
  // An undefined body is left out of the options altogether, which is how the removal without a
  // reason is sent.
  const as = async (usuario: string, method: string, path: string, body?: unknown) =>
    call(`${base}${path}`, { method, token: await tokenOf(usuario), key: hexKey(keys++), ...(body !== undefined ? { body } : {}) });
  // The assertion checks nothing at run time: with no open account at the table, the test fails at
  // its first property read.
  const table = (numero: number) => server.ctx.store.state.pedidos.find((a) => a.mesa_numero === numero && a.status === "aberto")!;
  const tab = (codigo: string) => server.ctx.store.tabAccount(codigo)!;
  const history = async (id: number) => (await call(`${base}/api/pedidos/${id}/cancelamentos`, { token: await tokenOf("ana") })).json as Array<Record<string, unknown>>;

  beforeAll(async () => {
    server = await startTestServer({ now: clock.now, dist: tempDist() });
    base = server.urls.default;
  });
  afterAll(() => server.close());
  afterEach(async () => {
    await call(`${base}/__demo/reset`, { method: "POST" });
    // Makes the next test log in again instead of relying on a session opened before the reset.
    tokens.clear();
  });

  it("serves the seeded lines with extras and pizza as JSON text, and the roles as stored", async () => {
    const account = table(30);
    const doc = (await call(`${base}/api/pedidos/${account.id}`, { token: await tokenOf("ana") })).json as Doc;
    const burger = doc.itens.find((i) => i.produto_id === 134)!;
    expect(JSON.parse(burger.adicionais_json as string)).toEqual([{ id: 802, nome: "Cheddar" }, { id: 817, nome: "Farofa" }]);
    expect(burger.observacao).toBe("Sem cebola · Adicional: Cheddar, Farofa");
    expect(JSON.parse(doc.itens.find((i) => i.produto_id === 127)!.pizza as string)).toEqual({ sabores: [501, 503], borda: 601 });
    expect(doc.itens.find((i) => i.produto_id === 162)!.quantidade).toBe(150);
    const roles = Object.fromEntries(server.ctx.store.state.usuarios.map((u) => [u.login, u.role]));
    expect(roles).toMatchObject({ otto: "GERENTE", lena: "dono" });
  });

  it("removes a sent line only for gerente and superadmin (any case), with a reason, and tells the kitchen", async () => {
    const account = tab("C13");
    // Ids are taken by position before anything is removed, so the seed must keep this order, with
    // the steak already sent and the bread not.
    const [steak, beer, bread] = account.itens.map((i) => i.id);
    const path = (item: number | undefined) => `/api/pedidos/${account.id}/itens/${item}`;

    // A waiter and an owner ("dono") may not cancel what the kitchen has: 403, never 401.
    for (const usuario of ["ana", "lena"]) {
      const refused = await as(usuario, "DELETE", path(steak), { motivo: "Cliente desistiu" });
      expect(refused.status, usuario).toBe(403);
      expect(refused.json).toEqual({ erro: expect.any(String) });
    }
    // Gil holds the right, so these 422s concern the reason alone: two characters are too few,
    // none is refused, and 241 are too many.
    expect((await as("gil", "DELETE", path(steak), { motivo: "ok" })).status).toBe(422);
    expect((await as("gil", "DELETE", path(steak), {})).status).toBe(422);
    expect((await as("gil", "DELETE", path(steak), { motivo: "x".repeat(241) })).status).toBe(422);

    // Otto's role is stored as GERENTE in capitals, so a 200 shows that case is ignored. The
    // history check below expects the padded reason trimmed.
    const removed = await as("otto", "DELETE", path(steak), { motivo: "  Cliente desistiu " });
    expect(removed.status).toBe(200);
    const doc = removed.json as Doc;
    expect(doc.itens.map((i) => i.id)).toEqual([beer, bread]);
    // An unsent line goes for anyone, with no reason.
    const unsent = await as("ana", "DELETE", path(bread));
    expect(unsent.status).toBe(200);
    expect((unsent.json as Doc).total).toBeLessThan(doc.total);
    // Removal is not repeatable: the line is gone, so a second DELETE finds nothing.
    expect((await as("ana", "DELETE", path(bread))).status).toBe(404);

    const records = await history(account.id);
    // Only the two newest records are compared, in order of removal. The unsent bread is recorded
    // too, with an empty reason and no notice to the kitchen.
    expect(records.slice(-2)).toEqual([
      expect.objectContaining({ item: { quantidade: 1, nome: "Parmegiana de carne" }, usuario: "Otto Reis", motivo: "Cliente desistiu", avisa_cozinha: true, ciente: false, ciente_por: null, em: new Date(clock.t).toISOString() }),
      expect.objectContaining({ item: { quantidade: 1, nome: "Pão de alho" }, motivo: "", avisa_cozinha: false }),
    ]);

    const id = records.at(-2)!.id;
    expect((await call(`${base}/__demo/pedidos/${account.id}/cancelamentos/${id}/ciente`, { method: "POST", body: { por: "Chef Rosa" } })).status).toBe(200);
    expect((await history(account.id)).at(-2)).toMatchObject({ ciente: true, ciente_por: "Chef Rosa" });
    // The bread's removal was not announced to the kitchen, so there is nothing to acknowledge and
    // the answer is a conflict.
    expect((await call(`${base}/__demo/pedidos/${account.id}/cancelamentos/${records.at(-1)!.id}/ciente`, { method: "POST", body: {} })).status).toBe(409);
  });

  it("drops a kitchen round left empty, so the stage follows", async () => {
    const account = tab("C13");
    // The ids are gathered into a separate array first, so removing lines from the account cannot
    // disturb the loop.
    for (const item of account.itens.filter((i) => i.enviado_cozinha === 1).map((i) => i.id)) {
      expect((await as("gil", "DELETE", `/api/pedidos/${account.id}/itens/${item}`, { motivo: "Pedido errado" })).status).toBe(200);
    }
    expect(tab("C13").rodadas).toEqual([]);
    // With no round left the account falls back to the assembling stage, although the unsent bread
    // is still on it.
    expect(tab("C13").etapa).toBe("montagem");
  });

  it("swaps a line: quantity and note kept, extras and their note dropped, re-priced; refuses what it cannot serve", async () => {
    const account = table(30);
    const burger = account.itens.find((i) => i.produto_id === 134)!;
    const path = (item: number) => `/api/pedidos/${account.id}/itens/${item}/trocar`;

    expect((await as("ana", "POST", path(burger.id), { produtoId: 135 })).status).toBe(403);
    for (const [produtoId, why] of [
      [99999, "unknown"],
      [123, "sold out"],
      [127, "pizza"],
      [156, "weighed"],
      [0, "no id"],
    ] as const) {
      expect((await as("gil", "POST", path(burger.id), { produtoId })).status, why).toBe(422);
    }
    // The rule holds the other way round too: a weighed line cannot become product 135, which the
    // burger line accepts just below.
    const weighed = account.itens.find((i) => i.peso_gramas != null)!;
    expect((await as("gil", "POST", path(weighed.id), { produtoId: 135 })).status).toBe(422);

    // The product id goes as text here and is accepted like a number.
    const swapped = await as("otto", "POST", path(burger.id), { produtoId: "135" });
    expect(swapped.status).toBe(200);
    const line = (swapped.json as Doc).itens.find((i) => i.id === burger.id)!;
    // The price is the new product's: 2 × 38 = 76. The note loses everything from the " ·
    // Adicional:" part on and keeps "Sem cebola".
    expect(line).toMatchObject({ produto_id: 135, nome: "X-tudo", quantidade: 2, preco_unitario: 38, subtotal: 76, adicionais: [], pizza: null, observacao: "Sem cebola", enviado_cozinha: 1 });
    expect(line).not.toHaveProperty("adicionais_json");

    // A line paid in part stays as it is, for removal too.
    const paidAccount = tab("C15");
    const paid = paidAccount.itens.find((i) => i.quantidade_paga > 0)!;
    expect((await as("gil", "POST", `/api/pedidos/${paidAccount.id}/itens/${paid.id}/trocar`, { produtoId: 144 })).status).toBe(409);
    expect((await as("gil", "DELETE", `/api/pedidos/${paidAccount.id}/itens/${paid.id}`, { motivo: "Cliente desistiu" })).status).toBe(409);
  });

  it("answers records given through the control API exactly as given", async () => {
    const account = tab("C14");
    expect(await history(account.id)).toEqual([]);
    // Deliberately malformed: a quantity as text, an empty object and a bare string must come back
    // untouched, not normalised or dropped.
    const given = [{ item: { quantidade: "2", nome: "Suco" }, em: "12" }, {}, "solto"];
    expect((await call(`${base}/__demo/pedidos/${account.id}/cancelamentos`, { method: "POST", body: { registros: given } })).status).toBe(200);
    expect(await history(account.id)).toEqual(given);
    expect((await call(`${base}/api/pedidos/999999/cancelamentos`, { token: await tokenOf("ana") })).status).toBe(404);
  });
});
