/*
 * Maps HTTP requests onto the store's tab and table functions and shapes their replies. Path and
 * body values are handed over unconverted, so a table number from the path reaches the state code
 * as a string. Routes that open accounts take the user from signedIn before calling the store,
 * then cut each account down through one shared projection.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { DemoContext } from "../context";
import { signedIn } from "../context";
import { objectBody } from "../state/fields";
import type { Account } from "../state/types";
import { addTabsToTable, counterSale, createTable, openTab, openTable, tabLookup, tableAccountsView } from "../state/tabs";

const body = (request: FastifyRequest) => objectBody(request.body);

/**
 * Leaves out revisao and pagamentos, so a client that is about to pay must read the account again
 * to get its current revision.
 */
const opened = (a: Account) => ({ id: a.id, mesa_tipo: a.mesa_tipo, mesa_numero: a.mesa_numero, comanda_codigo: a.comanda_codigo, nome_cliente: a.nome_cliente, etapa: a.etapa, total: a.total });

/** Tabs, new tables, counter sales and a table's accounts. Codes arrive URI-decoded in the params. */
export function registerTabRoutes(app: FastifyInstance, ctx: DemoContext): void {
  const { store } = ctx;

  app.get<{ Params: { codigo: string } }>("/api/comandas/:codigo", async (request) => tabLookup(store, request.params.codigo));

  app.post<{ Params: { codigo: string } }>("/api/comandas/:codigo/abrir", async (request) => {
    const { user } = signedIn(request);
    const account = openTab(store, request.params.codigo, body(request).nome_cliente, user);
    return { pedido: opened(account) };
  });

  app.post("/api/mesas", async (request) => {
    const table = createTable(store, body(request).numero);
    return store.tableView(table);
  });

  app.post("/api/pedidos/retirada/pedido", async (request) => {
    const { user } = signedIn(request);
    const b = body(request);
    const account = counterSale(store, b.nome_cliente, b.primeiro_item, user);
    // The projection drops the lines, so they are added back here to show the sale's first item.
    return { ...opened(account), itens: account.itens };
  });

  app.get<{ Params: { numero: string } }>("/api/pedidos/mesas/:numero/contas", async (request) => tableAccountsView(store, request.params.numero));

  app.post("/api/pedidos/mesas/abrir", async (request) => {
    const { user } = signedIn(request);
    // One request can open several accounts, hence a list even when it holds just one.
    return { contas: openTable(store, body(request), user).map(opened) };
  });

  app.post<{ Params: { numero: string } }>("/api/pedidos/mesas/:numero/comandas", async (request) => {
    const { user } = signedIn(request);
    return { contas: addTabsToTable(store, request.params.numero, body(request), user).map(opened) };
  });
}
