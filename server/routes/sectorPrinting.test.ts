/*
 * Follows sector print copies through the demo server: a table is opened through the control API,
 * its copies are queued by a signed-in call, and the simulated agent is stepped by hand. Because
 * the agent is moved by explicit steps here, each test can check the copies between two states.
 * The server is shared and reset after each test, while the token is renewed at the start of each
 * one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { DemoServer } from "../app";
import { call, login, startTestServer, tempDist } from "../testing/harness";

describe("sector printing on the demo server", () => {
  let server: DemoServer;
  let base: string;
  let token: string;

  beforeAll(async () => {
    server = await startTestServer({ dist: tempDist() });
    base = server.urls.default;
  });
  afterAll(() => server.close());
  afterEach(async () => {
    await call(`${base}/__demo/reset`, { method: "POST" });
  });

  const control = (path: string, body: unknown = {}) => call(`${base}/__demo/${path}`, { method: "POST", body });
  const print = (id: number, segment: string) => call(`${base}/api/pedidos/${id}/${segment}`, { method: "POST", body: {}, token });
  const status = async (id: number) => (await call(`${base}/api/impressao-setores/pedidos/${id}`, { token })).json as { ativa: boolean; vias: Array<{ id: number; setor: string; situacao: string; erro: string | null; impressora: string }> };
  // The three products belong to three different sectors, so one kitchen print gives exactly three
  // copies, in item order; the quantity of 2 still makes a single bar copy.
  async function table(numero: number): Promise<number> {
    // Picanha (cozinha), Chope (bar), Pizza grande (pizzaria).
    const itens = [{ produto_id: 113, quantidade: 1 }, { produto_id: 177, quantidade: 2 }, { produto_id: 127, quantidade: 1, pizza: { sabores: [502], borda: null } }];
    const reply = await control(`mesas/${numero}/abrir`, { itens });
    return (reply.json as { pedido: { id: number } }).pedido.id;
  }

  it("prints the kitchen copy per sector once, and the agent moves each copy or fails its sector", async () => {
    token = await login(server);
    const id = await table(2);
    const first = await print(id, "imprimir-cozinha");
    expect(first.json).toMatchObject({ impresso: true });
    // Nothing was added since the first print, so no copy is queued and the reply carries no vias.
    expect((await print(id, "imprimir-cozinha")).json).toEqual({ impresso: false });
    expect((await status(id)).vias.map((v) => [v.setor, v.situacao, v.impressora])).toEqual([
      ["cozinha", "pendente", "Cozinha quente"],
      ["bar", "pendente", "Bar"],
      ["pizzaria", "pendente", "Forno de pizza"],
    ]);

    // The failure is set before the first step but shows at the second: step one just reserves the
    // copies, and step two either sends or fails them.
    await control("impressao/agente", { falhas: { cozinha: "Impressora sem papel" } });
    await control("impressao/agente/passo");
    expect((await status(id)).vias.map((v) => v.situacao)).toEqual(["reservada", "reservada", "reservada"]);
    await control("impressao/agente/passo");
    const after = await status(id);
    expect(after.vias.map((v) => [v.situacao, v.erro])).toEqual([["falha", "Impressora sem papel"], ["enviada", null], ["enviada", null]]);

    // Only a failed copy is repeated; the repeat queues a fresh copy for the sector.
    const sent = after.vias[1]?.id as number;
    const failed = after.vias[0]?.id as number;
    expect((await call(`${base}/api/impressao-setores/alertas/${sent}/repetir`, { method: "POST", body: {}, token })).status).toBe(409);
    // Null clears the sector's failure, so the repeated copy can go through.
    await control("impressao/agente", { falhas: { cozinha: null } });
    expect((await call(`${base}/api/impressao-setores/alertas/${failed}/repetir`, { method: "POST", body: {}, token })).status).toBe(200);
    // Two steps take the fresh copy from pendente through reservada to enviada.
    await control("impressao/agente/passo", { passos: 2 });
    // The failed copy stays in the list as repetida and the new one is appended, hence four
    // entries for three sectors.
    expect((await status(id)).vias.map((v) => [v.setor, v.situacao])).toEqual([["cozinha", "repetida"], ["bar", "enviada"], ["pizzaria", "enviada"], ["cozinha", "enviada"]]);

    // A stopped agent moves nothing.
    await control("impressao/agente", { parado: true });
    const other = await table(4);
    expect((await print(other, "imprimir-cozinha")).json).toMatchObject({ impresso: true });
    expect((await control("impressao/agente/passo")).json).toMatchObject({ movidas: 0 });
  });

  it("prints each sector's copy when the order goes to the kitchen, so the kitchen copy then has nothing new", async () => {
    token = await login(server);
    const id = await table(2);
    expect((await call(`${base}/api/pedidos/${id}/etapa`, { method: "POST", body: { etapa: "producao" }, token })).status).toBe(200);
    // No print call was made: changing the stage to producao queued these copies.
    expect((await status(id)).vias.map((v) => [v.setor, v.situacao])).toEqual([["cozinha", "pendente"], ["bar", "pendente"], ["pizzaria", "pendente"]]);
    expect((await print(id, "imprimir-cozinha")).json).toEqual({ impresso: false });
  });

  it("refuses what cannot be printed", async () => {
    token = await login(server);
    const id = await table(2);
    // The agent is on at this point, so the 422 comes from the account being a table and not a
    // delivery.
    expect((await print(id, "imprimir-etiqueta")).status).toBe(422);
    // The delivery account is taken from the seeded store, as the table helper cannot make one.
    const delivery = server.ctx.store.openAccounts().find((a) => a.mesa_tipo === "delivery")?.id as number;
    expect((await print(delivery, "imprimir-etiqueta")).json).toMatchObject({ impresso: true });

    await control("impressao", { agente_local: false });
    expect((await print(id, "imprimir-cozinha")).status).toBe(409);
    // The agent is switched back on so that the 404 can be put down to the sectors being off.
    await control("impressao", { agente_local: true, setores_ativos: false });
    expect((await call(`${base}/api/impressao-setores/pedidos/${id}`, { token })).status).toBe(404);
  });
});
