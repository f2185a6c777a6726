import type { FastifyInstance } from "fastify";
import type { FastifyRequest } from "fastify";
import { signedIn, type DemoContext } from "../context";
import { cancelSentItemsRoles, hasRole } from "../auth/roles";
import type { User } from "../state/types";
import { accountDocument, accountOr404 } from "../state/orders";
import { acknowledgeCancellation, addGivenCancellations, cancellationsView, removeLine, swapLine } from "../state/itemActions";

type ItemParams = { Params: { id: string; item: string } };
type IdParams = { Params: { id: string } };

/** The signed-in user's rights over recorded lines (roles trimmed and lower-cased, as everywhere). */
function lineRights(request: FastifyRequest): { user: User; rights: { changeSent: boolean } } {
  const { user } = signedIn(request);
  return { user, rights: { changeSent: hasRole(user.role, cancelSentItemsRoles) } };
}

/** Removing and swapping a recorded line, and the account's cancellation history. */
export function registerItemActionRoutes(app: FastifyInstance, ctx: DemoContext): void {
  const { store } = ctx;

  // A refused right is a 403 from the state rules, never a 401 (that would sign the waiter out).
  app.delete<ItemParams>("/api/pedidos/:id/itens/:item", async (request) => {
    const { user, rights } = lineRights(request);
    const account = accountOr404(store, request.params.id);
    removeLine(store, account, request.params.item, request.body, user, rights);
    return accountDocument(store, account);
  });

  app.post<ItemParams>("/api/pedidos/:id/itens/:item/trocar", async (request) => {
    const { rights } = lineRights(request);
    const account = accountOr404(store, request.params.id);
    swapLine(store, account, request.params.item, request.body, rights);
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
