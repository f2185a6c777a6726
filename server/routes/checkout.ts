import type { FastifyInstance } from "fastify";
import { signedIn, type DemoContext } from "../context";
import { bumpRevision, closeWithPayments, setDeliveryFee, setServiceFee } from "../state/checkout";
import { accountDocument, accountOr404 } from "../state/orders";

type IdParams = { Params: { id: string } };

/** Paying an account: the service-fee switch and the close with its payments. */
export function registerCheckoutRoutes(app: FastifyInstance, ctx: DemoContext): void {
  const { store } = ctx;

  app.post<IdParams>("/api/pedidos/:id/taxa-servico", async (request) => {
    signedIn(request);
    const account = accountOr404(store, request.params.id);
    setServiceFee(store, account, request.body);
    return accountDocument(store, account);
  });

  app.post<IdParams>("/api/pedidos/:id/fechar", async (request) => {
    const { user } = signedIn(request);
    const account = accountOr404(store, request.params.id);
    closeWithPayments(store, account, request.body, user);
    return { ok: true, id: account.id, status: account.status, total_pago: account.total_pago, troco: account.troco };
  });
}

/** Control-API additions for paying (registered only with --control). */
export function registerCheckoutControlRoutes(app: FastifyInstance, ctx: DemoContext): void {
  const { store } = ctx;

  /** POST /__demo/pedidos/:id/revisao — another device touched the account: its revision moves on. */
  app.post<IdParams>("/__demo/pedidos/:id/revisao", async (request) => {
    const account = accountOr404(store, request.params.id);
    bumpRevision(store, account);
    return { pedido: accountDocument(store, account) };
  });

  /** POST /__demo/pedidos/:id/taxa-entrega {valor} — sets the delivery fee in reais (the revision moves on). */
  app.post<IdParams>("/__demo/pedidos/:id/taxa-entrega", async (request) => {
    const account = accountOr404(store, request.params.id);
    setDeliveryFee(store, account, request.body);
    return { pedido: accountDocument(store, account) };
  });
}
