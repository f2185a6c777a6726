/*
 * Serves the routes that take partial and per-item payments, transfer items, switch or join tables
 * and grant a discount. Each handler first checks the caller through signedIn or requireRole, then
 * finds its account or table and passes hand-picked body fields to a function of
 * ../state/accountActions. The writes answer with figures(), except the table join, which spreads
 * the result of joinTables. The discount route also shares one AttemptLimiter across requests.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { requireRole, signedIn, type DemoContext } from "../context";
import { verifySecret } from "../auth/passwords";
import { StoreError } from "../state/store";
import { accountOr404 } from "../state/orders";
import {
  AttemptLimiter,
  checkDiscount,
  discountCents,
  itemSplit,
  joinTables,
  moveToTable,
  payItems,
  receivePartial,
  setDiscount,
  transferItems,
} from "../state/accountActions";
import type { Account } from "../state/types";
import { administratorRoles as administrators } from "../auth/roles";
import { objectBody, pathIdOr404, type Body } from "../state/fields";
type WithId = { Params: { id: string } };

/**
 * Exactly 32 lowercase hex digits: the anchors refuse a longer string that merely contains such a
 * run, and uppercase digits fail too.
 */
const chavePattern = /^[0-9a-f]{32}$/;

const body = (request: FastifyRequest): Body => objectBody(request.body);

/** The short answer of a write: the figures the app re-reads anyway, so it can check them. */
function figures(account: Account): Body {
  return { ok: true, id: account.id, revisao: account.revisao, total: account.total, total_parcial: account.total_parcial, saldo_aberto: account.saldo_aberto, mesa_numero: account.mesa_numero };
}

export function registerAccountActionRoutes(app: FastifyInstance, ctx: DemoContext): void {
  const { store } = ctx;
  // Made once per registration, so all discount requests go through the same limiter instead of
  // each starting with a new one.
  const limiter = new AttemptLimiter(store);

  const account = (request: FastifyRequest<WithId>): Account => accountOr404(store, request.params.id);

  app.post<WithId>("/api/pedidos/:id/pagamento-parcial", async (request) => {
    const { user } = signedIn(request);
    const b = body(request);
    return figures(receivePartial(store, account(request), { forma: b.forma, valor: b.valor }, user));
  });

  app.get<WithId>("/api/pedidos/:id/divisao-itens", async (request) => {
    signedIn(request);
    return itemSplit(account(request));
  });

  app.post<WithId>("/api/pedidos/:id/pagamento-itens", async (request) => {
    const { user } = signedIn(request);
    const b = body(request);
    const target = account(request);
    // The type test matters for the lookup below: a missing chave would equal the undefined chave
    // of a payment stored without one.
    if (typeof b.chave !== "string" || !chavePattern.test(b.chave)) throw new StoreError(422, "Chave da divisão inválida.");
    // The same split sent again (a retry after a lost answer) gets the same answer, once applied.
    const done = target.pagamentos.find((p) => p.tipo === "itens" && p.chave === b.chave);
    // Amount and method come from the recorded payment, while the figures are the account's
    // current ones. payItems is not reached, so the revisao and itens of the repeat are not looked
    // at.
    if (done) return { parcial: { valor: done.valor, forma: done.forma }, ...figures(target) };
    const result = payItems(store, target, { revisao: b.revisao, forma: b.forma, itens: b.itens }, user, b.chave);
    return { parcial: result.parcial, ...figures(result.pedido) };
  });

  app.post<WithId>("/api/pedidos/:id/transferir", async (request) => {
    requireRole(request, administrators);
    const b = body(request);
    const moved = transferItems(store, account(request), { destino_id: b.destino_id, itens: b.itens });
    // Both accounts change, so both are reported: the source at the top level, the destination
    // nested because its field names are the same.
    return { ...figures(moved.origem), destino: figures(moved.destino) };
  });

  app.post<WithId>("/api/pedidos/:id/trocar-mesa", async (request) => {
    requireRole(request, administrators);
    return figures(moveToTable(store, account(request), body(request).destino_numero));
  });

  app.post<{ Params: { numero: string } }>("/api/pedidos/mesas/:numero/juntar", async (request) => {
    requireRole(request, administrators);
    const numero = pathIdOr404(request.params.numero, "Mesa");
    return { ok: true, ...joinTables(store, numero, body(request).destino_numero) };
  });

  app.post<WithId>("/api/pedidos/:id/desconto", async (request) => {
    const { user, session } = signedIn(request);
    const b = body(request);
    const target = account(request);
    if (b.tipo !== undefined && b.tipo !== "valor") throw new StoreError(422, "Tipo de desconto inválido: use valor.");
    const cents = discountCents(b.valor);
    // Refused before the password is checked, so a discount that cannot be given costs no attempt.
    checkDiscount(target, cents);
    // Attempts are kept apart by store and user, so one waiter's wrong passwords do not count
    // under another's name.
    const who = `${session.loja}:${user.id}`;
    // Runs before the await, so a request passes the limiter before its own password check starts;
    // a refusal costs no hashing.
    if (!limiter.begin(who)) throw new StoreError(429, "Muitas tentativas com a senha do administrador. Aguarde alguns minutos.");
    const senha = typeof b.senha_admin === "string" ? b.senha_admin : "";
    // A missing, empty or non-text password is refused without hashing, but after the limiter was
    // asked. A hash given in ctx takes precedence over the store's.
    if (senha === "" || !(await verifySecret(senha, ctx.adminPasswordHash ?? store.state.loja.senha_admin_hash))) {
      // 403, never 401: a wrong password must not sign the waiter out.
      throw new StoreError(403, "Senha do administrador incorreta.");
    }
    limiter.succeeded(who);
    // Fields are evaluated left to right, so setDiscount has already run when target.desconto is
    // read.
    return { ...figures(setDiscount(store, target, cents, b.motivo)), desconto: target.desconto };
  });
}
