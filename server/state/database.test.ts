/*
 * Drives a test server through requests that touch accounts, tables, the till, printing and
 * sessions, then opens the same database file with a second store and compares the two states. The
 * copy to compare with is taken after the last commit, and the second store opens only once the
 * server has closed.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { call, login, startTestServer } from "../testing/harness";
import { DemoStore } from "./store";
import { readSeedFile } from "./seed";

const post = (body: unknown, extra: { token?: string; key?: string } = {}) => ({ method: "POST", body, ...extra });

describe("the state in its database", () => {
  it("reads back exactly the state the requests left, whatever part of it they changed", async () => {
    const file = join(mkdtempSync(join(tmpdir(), "tavorine-db-")), "demo.db");
    const server = await startTestServer({ dataFile: file });
    const base = server.urls.default;
    const token = await login(server);
    const opened = await call(`${base}/__demo/mesas/77/abrir`, post({ itens: [{ produto_id: 101, quantidade: 2 }] }));
    const id = (opened.json as { pedido: { id: number } }).pedido.id;
    // Each step is a path, a body and, where the request carries one, the token. Logout comes last
    // because earlier steps use that token.
    const steps: Array<[string, unknown, string?]> = [
      [`/api/pedidos/${id}/itens`, { produtoId: 101, quantidade: 1, observacao: "sem gelo" }, token],
      [`/api/pedidos/${id}/etapa`, {}, token],
      ["/__demo/cozinha/avancar", { pedido_id: id }],
      [`/api/pedidos/${id}/pagamento-parcial`, { forma: "pix", valor: 1 }, token],
      ["/__demo/caixa", { aberto: false }],
      ["/__demo/impressao", { setores_ativos: true }],
      [`/__demo/pedidos/${id}/fechar`, { status: "pago" }],
      ["/__demo/mesas/78/abrir", {}],
      ["/api/auth/logout", {}, token],
    ];
    for (const [path, body, bearer] of steps) {
      const reply = await call(`${base}${path}`, post(body, bearer ? { token: bearer } : {}));
      // Any reply below 500 will do, even a refusal: the test compares the state left behind, not
      // the answers.
      expect(reply.status, `${path}: ${reply.text}`).toBeLessThan(500);
    }
    // The closed account changed again after it was closed, looked up by id.
    (server.ctx.store.account(id) as { nome_cliente: string }).nome_cliente = "Depois do fechamento";
    // The edit above went through no request, so the test announces it and waits for the commit
    // itself.
    server.ctx.store.changed();
    await server.ctx.store.commit();
    // A deep copy, so nothing done to the live state while closing can alter it.
    const expected = structuredClone(server.ctx.store.state);
    await server.close();
    const reread = new DemoStore({ seed: readSeedFile(), now: Date.now, dataFile: file });
    try {
      expect(reread.state).toEqual(expected);
    } finally {
      reread.close();
    }
  });
});
