import type { FastifyInstance } from "fastify";
import { signedIn, type DemoContext } from "../context";
import { accountDocument, accountOr404 } from "../state/orders";
import { acknowledgeCancellation, addGivenCancellations, cancellationsView, removeLine, swapLine } from "../state/itemActions";

type ItemParams = { Params: { id: string; item: string } };
type IdParams = { Params: { id: string } };

/** Removing and swapping a recorded line, and the account's cancellation history. */
export function registerItemActionRoutes(app: FastifyInstance, ctx: DemoContext): void {
  const { store } = ctx;

  // Roles are checked by the state rules against the signed-in user (403, never 401).
  app.delete<ItemParams>("/api/pedidos/:id/itens/:item", async (request) => {
    const { user } = signedIn(request);
    const account = accountOr404(store, request.params.id);
    removeLine(store, account, request.params.item, request.body, user);
    return accountDocument(store, account);
  });

  app.post<ItemParams>("/api/pedidos/:id/itens/:item/trocar", async (request) => {
    const { user } = signedIn(request);
    const account = accountOr404(store, request.params.id);
    swapLine(store, account, request.params.item, request.body, user);
    return accountDocument(store, account);
  });

  app.get<IdParams>("/api/pedidos/:id/cancelamentos", async (request) => {
    signedIn(request);
    return cancellationsView(accountOr404(store, request.params.id));
  });
}

/** Control-API additions (registered only with --control). */
export function registerItemActionControlRoutes(app: FastifyInstance, ctx: DemoContext): void {
  const { store } = ctx;

  /** POST /__demo/pedidos/:id/cancelamentos {registros: [...], substituir?} — records answered exactly as given. */
  app.post<IdParams>("/__demo/pedidos/:id/cancelamentos", async (request) => {
    const account = accountOr404(store, request.params.id);
    return { total: addGivenCancellations(store, account, request.body) };
  });

  /** POST /__demo/pedidos/:id/cancelamentos/:registro/ciente {por?} — the kitchen acknowledges a removal. */
  app.post<{ Params: { id: string; registro: string } }>("/__demo/pedidos/:id/cancelamentos/:registro/ciente", async (request) => {
    const account = accountOr404(store, request.params.id);
    return { cancelamento: acknowledgeCancellation(store, account, request.params.registro, request.body) };
  });
}
