/*
 * Exposes the floor's state as four GET routes, each handing back a view that the shared store
 * produces at request time.
 */
import type { FastifyInstance } from "fastify";
import type { DemoContext } from "../context";

export function registerFloorRoutes(app: FastifyInstance, ctx: DemoContext): void {
  const { store } = ctx;
  app.get("/api/mesas", async () => store.tablesView());
  app.get("/api/comandas", async () => store.tabsView());
  app.get("/api/caixa/situacao", async () => store.cashRegisterView());
  app.get("/api/pedidos/contas-abertas", async () => store.openAccountsView());
}
