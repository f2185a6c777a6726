import type { FastifyInstance } from "fastify";
import { signedIn, type DemoContext } from "../context";
import { requireOpen, StoreError } from "../state/store";
import {
  accountDocument,
  accountOr404,
  addOrderItem,
  changeAccountFlags,
  changeLine,
  markRoundCooking,
  markRoundReady,
  sendToKitchen,
  serveRounds,
} from "../state/orders";
import type { AccountStatus } from "../state/types";

type IdParams = { Params: { id: string } };

/** One account: the document the order, checkout and receipt screens read, and the order writes. */
export function registerOrderRoutes(app: FastifyInstance, ctx: DemoContext): void {
  const { store } = ctx;

  app.get<IdParams>("/api/pedidos/:id", async (request) => {
    signedIn(request);
    return accountDocument(store, accountOr404(store, request.params.id));
  });

  // Every write answers with the account as it now is.
  app.post<IdParams>("/api/pedidos/:id/itens", async (request) => {
    const { user } = signedIn(request);
    const account = accountOr404(store, request.params.id);
    const item = addOrderItem(store, account, request.body, user);
    return { ...accountDocument(store, account), item_id: item.id };
  });

  app.post<IdParams>("/api/pedidos/:id/etapa", async (request) => {
    signedIn(request);
    const account = accountOr404(store, request.params.id);
    sendToKitchen(store, account, request.body);
    return accountDocument(store, account);
  });

  app.post<IdParams>("/api/pedidos/:id/servido", async (request) => {
    signedIn(request);
    const account = accountOr404(store, request.params.id);
    const served = serveRounds(store, account, request.body);
    return { ...accountDocument(store, account), rodadas_servidas: served };
  });
}

const closedStatuses: readonly AccountStatus[] = ["pago", "entregue", "cancelado"];

/** Control-API additions for orders (registered only with --control). */
export function registerOrderControlRoutes(app: FastifyInstance, ctx: DemoContext): void {
  const { store } = ctx;
  type RoundParams = { Params: { id: string; rodada: string } };

  /** POST /__demo/pedidos/:id/rodadas/:rodada/pronta — the kitchen finishes that round now. */
  app.post<RoundParams>("/__demo/pedidos/:id/rodadas/:rodada/pronta", async (request) => {
    const account = accountOr404(store, request.params.id);
    const round = markRoundReady(store, account, request.params.rodada);
    return { rodada: round, pedido: accountDocument(store, account) };
  });

  /** POST /__demo/pedidos/:id/rodadas/:rodada/cozinhando — the round goes back to cooking. */
  app.post<RoundParams>("/__demo/pedidos/:id/rodadas/:rodada/cozinhando", async (request) => {
    const account = accountOr404(store, request.params.id);
    const round = markRoundCooking(store, account, request.params.rodada);
    return { rodada: round, pedido: accountDocument(store, account) };
  });

  /** POST /__demo/pedidos/:id/itens/:item {quantidade?, quantidade_paga?, enviado_cozinha? (boolean)} — changes a line. */
  app.post<{ Params: { id: string; item: string } }>("/__demo/pedidos/:id/itens/:item", async (request) => {
    const account = accountOr404(store, request.params.id);
    changeLine(store, account, request.params.item, request.body);
    return { pedido: accountDocument(store, account) };
  });

  /** POST /__demo/pedidos/:id/fechar {status?: "pago"|"entregue"|"cancelado"} — ends the account (default "pago"). */
  app.post<IdParams>("/__demo/pedidos/:id/fechar", async (request) => {
    const account = accountOr404(store, request.params.id);
    const raw = (request.body as Record<string, unknown> | null)?.status ?? "pago";
    if (typeof raw !== "string" || !closedStatuses.includes(raw as AccountStatus)) throw new StoreError(400, "status deve ser pago, entregue ou cancelado.");
    requireOpen(account);
    store.closeAccount(account, raw as AccountStatus);
    return { pedido: accountDocument(store, account) };
  });

  /** POST /__demo/pedidos/:id {etapa?, omitir_rodadas_prontas?} — sets the stage; replies without the ready list. */
  app.post<IdParams>("/__demo/pedidos/:id", async (request) => {
    const account = accountOr404(store, request.params.id);
    changeAccountFlags(store, account, request.body);
    return { pedido: accountDocument(store, account) };
  });

  /** GET /__demo/pedidos/:id — the account document as the app reads it, without signing in. */
  app.get<IdParams>("/__demo/pedidos/:id", async (request) => accountDocument(store, accountOr404(store, request.params.id)));
}
