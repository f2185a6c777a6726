import type { Account, Payment, PaymentMethod, User } from "./types";
import { DemoStore, StoreError, requireOpen } from "./store";
import { changeAccount, toCents, toReais } from "./figures";
import { keepsWhatWasPaid } from "./accountActions";
import { amountCents } from "./fields";

// The paying rules of the demo store: the service fee switch and closing an account with its
// payments against the revision the app last read. Amounts are compared in whole cents.

type Json = Record<string, unknown>;

const methods: readonly PaymentMethod[] = ["dinheiro", "pix", "credito", "debito", "cartao"];

function isObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Includes or leaves out the service fee; the revision moves on either way. */
export function setServiceFee(store: DemoStore, account: Account, raw: unknown): void {
  const body = isObject(raw) ? raw : {};
  if (typeof body.ativa !== "boolean") throw new StoreError(422, "Informe ativa (verdadeiro ou falso).");
  requireOpen(account);
  if (account.mesa_tipo !== "mesa" && account.mesa_tipo !== "comanda") throw new StoreError(422, "Esta conta não tem taxa de serviço.");
  if (!body.ativa) keepsWhatWasPaid(account, { taxa_servico_ativa: false }, "tirar a taxa de serviço");
  account.taxa_servico_ativa = body.ativa;
  changeAccount(account);
  store.changed();
}

interface ClosingPayment {
  forma: PaymentMethod;
  cents: number;
}

function closingPayments(raw: unknown): ClosingPayment[] {
  if (!Array.isArray(raw)) throw new StoreError(422, "Envie pagamentos como uma lista.");
  return raw.map((entry) => {
    if (!isObject(entry)) throw new StoreError(422, "Cada pagamento deve ser um objeto com forma e valor.");
    const forma = entry.forma;
    if (typeof forma !== "string" || !methods.includes(forma as PaymentMethod)) {
      throw new StoreError(422, `Forma de pagamento desconhecida: ${typeof forma === "string" ? forma.slice(0, 20) : "ausente"}.`);
    }
    const valor = entry.valor;
    if (typeof valor !== "number" || !Number.isFinite(valor) || valor < 0.01 || valor > 100_000_000) {
      throw new StoreError(422, "Informe valores de pagamento a partir de R$ 0,01.");
    }
    return { forma: forma as PaymentMethod, cents: amountCents(valor) };
  });
}

/**
 * Closes an open account as paid with these payments, when the app read its current revision:
 * the payments must cover the open balance, and change comes only out of cash.
 */
export function closeWithPayments(store: DemoStore, account: Account, raw: unknown, user: User): void {
  const body = isObject(raw) ? raw : {};
  if (body.status !== "pago") throw new StoreError(422, 'Informe status "pago".');
  requireOpen(account);
  if (typeof body.revisao !== "string" || body.revisao !== account.revisao) {
    throw new StoreError(409, "A conta mudou desde a última leitura. Atualize e confira os valores.");
  }
  const payments = closingPayments(body.pagamentos);
  const balance = toCents(account.saldo_aberto);
  const sum = payments.reduce((total, p) => total + p.cents, 0);
  if (sum < balance) throw new StoreError(422, "O pagamento não cobre o saldo da conta.");
  // Change is what every payment together brought above what is due (partial payments included,
  // which may have covered more than a later change left), and it only ever comes out of cash.
  const due = toCents(account.total) + Math.max(toCents(account.taxa_entrega), 0);
  const received = account.pagamentos.reduce((total, p) => total + toCents(p.valor), 0) + sum;
  const cash = [...account.pagamentos.map((p) => ({ forma: p.forma, cents: toCents(p.valor) })), ...payments].filter((p) => p.forma === "dinheiro").reduce((total, p) => total + p.cents, 0);
  if (received - due > cash) throw new StoreError(422, "O troco não pode passar do valor pago em dinheiro.");
  const at = store.nowIso();
  for (const p of payments) {
    const payment: Payment = { id: ++store.state.contadores.pagamento, forma: p.forma, valor: toReais(p.cents), tipo: "fechamento", em: at, usuario: user.nome };
    account.pagamentos.push(payment);
  }
  store.closeAccount(account, "pago");
}

// ---- control API helpers (tests and demos) ---------------------------------------------------

/** Another device touched the account: only its revision moves on. */
export function bumpRevision(store: DemoStore, account: Account): void {
  changeAccount(account);
  store.changed();
}

/** Sets the delivery fee (reais, 0 to 1,000), as the cashier would. */
export function setDeliveryFee(store: DemoStore, account: Account, raw: unknown): void {
  const valor = isObject(raw) ? raw.valor : undefined;
  if (typeof valor !== "number" || !Number.isFinite(valor) || valor < 0 || valor > 1000) throw new StoreError(400, "valor deve ser um número de 0 a 1000.");
  requireOpen(account);
  account.taxa_entrega = toReais(amountCents(valor));
  changeAccount(account);
  store.changed();
}
