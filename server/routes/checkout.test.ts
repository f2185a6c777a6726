/*
 * Tests paying an account over HTTP: the service-fee switch, closing with split payments and
 * change, repeated and stale requests, and refused payments. Each test logs in afresh, mostly
 * opens its own account through the control API, and is followed by a reset to the seed. Requests
 * go through post() and doc(), while some checks read the state of the running server directly to
 * find tables and seeded accounts.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DemoServer } from "../app";
import { call, hexKey, login, startTestServer, tempDist, TestClock } from "../testing/harness";

type Doc = Record<string, unknown> & { id: number; pagamentos: Array<Record<string, unknown>> };

describe("checkout", () => {
  let server: DemoServer;
  let base: string;
  let token: string;
  const clock = new TestClock();
  // Runs on across tests and is never set back, so each post without an explicit key counts as a
  // new request, even when its body is the same.
  let keys = 1;

  const post = (path: string, body: unknown, key = hexKey(keys++)) => call(`${base}${path}`, { method: "POST", body, token, key });
  const doc = async (id: number) => (await call(`${base}/api/pedidos/${id}`, { token })).json as Doc;
  /** A table no seeded account occupies. */
  const freeTable = (): number => {
    const { mesas, pedidos } = server.ctx.store.state;
    const taken = new Set(pedidos.filter((p) => p.status === "aberto").map((p) => p.mesa_numero));
    // Copied first, because reverse() works in place and would reorder the server's own tables.
    // With every table taken, find gives undefined and the helper throws.
    return [...mesas].reverse().find((m) => !taken.has(m.numero))!.numero;
  };
  /** A fresh account on a free table with items: total 117,90 + 10% fee = 129,69. */
  const freshTable = async (numero = freeTable()): Promise<Doc> => {
    const opened = await call(`${base}/__demo/mesas/${numero}/abrir`, { method: "POST", body: { itens: [{ produto_id: 113 }, { produto_id: 138, quantidade: 2 }] } });
    // Read again through the app's own route, so the tests work with the document and revision the
    // app would see.
    return doc((opened.json as { pedido: { id: number } }).pedido.id);
  };

  beforeAll(async () => {
    server = await startTestServer({ now: clock.now, dist: tempDist() });
    base = server.urls.default;
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    // Needed before each test, since the reset after the previous one revoked its token.
    token = await login(server);
  });
  afterEach(async () => {
    await call(`${base}/__demo/reset`, { method: "POST" });
  });

  it("switches the service fee, answering the account with a new revision, and refuses it once closed", async () => {
    const account = await freshTable();
    // The fee is 10% of 117.90, which is 11.79, and 117.90 + 11.79 = 129.69. Switched off, total
    // and balance fall back to 117.90.
    expect(account).toMatchObject({ taxa_servico_ativa: 1, taxa_servico: 11.79, total: 129.69, saldo_aberto: 129.69 });
    const off = await post(`/api/pedidos/${account.id}/taxa-servico`, { ativa: false });
    expect(off.status).toBe(200);
    expect(off.json).toMatchObject({ id: account.id, taxa_servico_ativa: 0, taxa_servico: 0, total: 117.9, saldo_aberto: 117.9 });
    expect((off.json as Doc).revisao).not.toBe(account.revisao);
    expect((await post(`/api/pedidos/${account.id}/taxa-servico`, { ativa: "sim" })).status).toBe(422);
    // The switch moved the revision on, so closing with account.revisao would be refused as stale.
    const now = await doc(account.id);
    expect((await post(`/api/pedidos/${account.id}/fechar`, { status: "pago", revisao: now.revisao, pagamentos: [{ forma: "pix", valor: 117.9 }] })).status).toBe(200);
    const late = await post(`/api/pedidos/${account.id}/taxa-servico`, { ativa: true });
    expect(late.status).toBe(409);
  });

  it("closes with split payments and change from cash, once per key, and the closed account stays readable", async () => {
    const numero = freeTable();
    const account = await freshTable(numero);
    // 69.69 + 70 = 139.69 against a total of 129.69 leaves 10.00 of change, which the 70 in cash
    // covers.
    const body = { status: "pago", revisao: account.revisao, pagamentos: [{ forma: "pix", valor: 69.69 }, { forma: "dinheiro", valor: 70 }] };
    // Far above what the counter reaches here, so it cannot collide with an automatic key.
    const key = hexKey(777);
    const first = await post(`/api/pedidos/${account.id}/fechar`, body, key);
    expect(first.status).toBe(200);
    const again = await post(`/api/pedidos/${account.id}/fechar`, body, key);
    // The same key must bring back the identical text. By now the account is closed, so a repeat
    // handled as a new request would get 409, as the last step shows.
    expect(again.text).toBe(first.text);
    const closed = await doc(account.id);
    // total_pago is what was handed over, change included, so it exceeds the total by troco.
    expect(closed).toMatchObject({ status: "pago", saldo_aberto: 0, total_pago: 139.69, troco: 10, finalizado_em: expect.any(String) });
    expect(closed.pagamentos.map((p) => [p.forma, p.valor])).toEqual([
      ["pix", 69.69],
      ["dinheiro", 70],
    ]);
    // The table is free again.
    const tables = (await call(`${base}/api/mesas`, { token })).json as Array<Record<string, unknown>>;
    expect(tables.find((t) => t.numero === numero)).toMatchObject({ status: "livre" });
    // A second close, under a new key, finds it closed.
    expect((await post(`/api/pedidos/${account.id}/fechar`, body)).status).toBe(409);
  });

  it("refuses a stale revision with 409, whatever moved it on", async () => {
    const account = await freshTable();
    await call(`${base}/__demo/pedidos/${account.id}/revisao`, { method: "POST", body: {} });
    // The amount matches the balance exactly, which leaves the old revision as the reason for the
    // refusal.
    const stale = await post(`/api/pedidos/${account.id}/fechar`, { status: "pago", revisao: account.revisao, pagamentos: [{ forma: "pix", valor: 129.69 }] });
    expect(stale.status).toBe(409);
    // A busy call also answers 409, with "em_andamento"; a stale revision must be distinguishable
    // from it.
    expect(stale.text).not.toContain("em_andamento");
    const fee = await call(`${base}/__demo/pedidos/${account.id}/taxa-entrega`, { method: "POST", body: { valor: 7.5 } });
    // 129.69 + 7.50 = 137.19: the delivery fee is added whole and does not raise the service fee.
    expect((fee.json as { pedido: Doc }).pedido).toMatchObject({ taxa_entrega: 7.5, saldo_aberto: 137.19 });
    expect((await doc(account.id)).status).toBe("aberto");
  });

  // Where a second payment is the bad one, the first mostly covers the 129.69 already, so only the
  // second can cause the refusal. 129.68 is one cent short. In the change row 130 + 0.30 = 130.30,
  // so 0.61 would have to be given back from 0.30 in cash.
  it.each<[string, unknown, number]>([
    ["an unknown method", [{ forma: "cheque", valor: 129.69 }], 422],
    ["an amount of 0", [{ forma: "pix", valor: 129.69 }, { forma: "dinheiro", valor: 0 }], 422],
    ["an amount below a cent", [{ forma: "pix", valor: 129.69 }, { forma: "dinheiro", valor: 0.004 }], 422],
    ["an amount as text", [{ forma: "pix", valor: "129.69" }], 422],
    ["a sum below the balance", [{ forma: "pix", valor: 129.68 }], 422],
    ["change above the cash", [{ forma: "credito", valor: 130 }, { forma: "dinheiro", valor: 0.3 }], 422],
    ["payments that are not a list", { forma: "pix", valor: 129.69 }, 422],
  ])("refuses %s", async (_name, pagamentos, status) => {
    const account = await freshTable();
    const reply = await post(`/api/pedidos/${account.id}/fechar`, { status: "pago", revisao: account.revisao, pagamentos });
    expect(reply.status).toBe(status);
    expect(reply.json).toMatchObject({ erro: expect.any(String) });
    // A refused close must leave the account open, not partly paid or closed.
    expect((await doc(account.id)).status).toBe("aberto");
  });

  it("closes an account settled by advances with no payments, and seeds a paid one with change", async () => {
    const settled = server.ctx.store.state.pedidos.find((p) => p.mesa_numero === 14 && p.status === "aberto")!;
    // Checks the seed first: an empty payment list is only acceptable because nothing is left to
    // pay.
    expect(settled.saldo_aberto).toBe(0);
    expect((await post(`/api/pedidos/${settled.id}/fechar`, { status: "pago", revisao: settled.revisao, pagamentos: [] })).status).toBe(200);
    const paid = server.ctx.store.state.pedidos.find((p) => p.mesa_numero === 16)!;
    // The seeded account must show the same figures a real close gives: 139.69 paid on 129.69, 10
    // back.
    expect(await doc(paid.id)).toMatchObject({ status: "pago", total: 129.69, total_pago: 139.69, troco: 10 });
  });
});
