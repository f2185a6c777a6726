import type { Account, OrderItem } from "./types";

// Every amount is worked out in whole cents and only turned back into reais at the end,
// so the figures add up exactly the way the app's checkout adds them.

export function toCents(reais: number): number {
  const cents = reais * 100;
  // Half away from zero, after removing float noise such as 1.005 * 100 = 100.49999…
  const rounded = Math.round(Math.abs(cents) + 1e-7);
  return cents < 0 ? -rounded : rounded;
}

export function toReais(cents: number): number {
  return cents / 100;
}

/** Line amount: quantity × unit price; weighed items carry grams / 1000 as quantity and a price per kg. */
export function itemSubtotalCents(item: Pick<OrderItem, "quantidade" | "preco_unitario" | "peso_gramas">): number {
  const unit = toCents(item.preco_unitario);
  if (item.peso_gramas != null && item.peso_gramas > 0) return Math.round((unit * item.peso_gramas) / 1000);
  return Math.round(unit * item.quantidade);
}

export interface AccountFigures {
  subtotal: number;
  taxa_servico: number;
  desconto: number;
  total: number;
  total_parcial: number;
  saldo_aberto: number;
  total_pago: number;
  troco: number;
}

export function accountFigures(account: Pick<Account, "itens" | "taxa_servico_ativa" | "taxa_servico_percentual" | "desconto" | "taxa_entrega" | "pagamentos" | "status">): AccountFigures {
  const subtotal = account.itens.reduce((sum, item) => sum + itemSubtotalCents(item), 0);
  const fee = account.taxa_servico_ativa ? Math.round((subtotal * account.taxa_servico_percentual) / 100) : 0;
  // A discount never takes the account below zero.
  const discount = Math.min(Math.max(toCents(account.desconto), 0), subtotal + fee);
  const total = subtotal + fee - discount;
  const delivery = Math.max(toCents(account.taxa_entrega), 0);
  const partial = account.pagamentos.filter((p) => p.tipo !== "fechamento").reduce((sum, p) => sum + toCents(p.valor), 0);
  const paid = account.pagamentos.reduce((sum, p) => sum + toCents(p.valor), 0);
  // An open account owes what the partial payments have not covered (never less than zero,
  // e.g. after an item was removed from a partly paid account); a closed one owes nothing.
  const open = account.status === "aberto" ? Math.max(total + delivery - partial, 0) : 0;
  const change = Math.max(paid - (total + delivery), 0);
  return {
    subtotal: toReais(subtotal),
    taxa_servico: toReais(fee),
    desconto: toReais(discount),
    total: toReais(total),
    total_parcial: toReais(partial),
    saldo_aberto: toReais(open),
    total_pago: toReais(paid),
    troco: toReais(change),
  };
}

/** Writes the item subtotals and account figures back into the account (after any change). */
export function recomputeAccount(account: Account): Account {
  for (const item of account.itens) item.subtotal = toReais(itemSubtotalCents(item));
  const figures = accountFigures(account);
  account.subtotal = figures.subtotal;
  account.taxa_servico = figures.taxa_servico;
  account.desconto = figures.desconto;
  account.total = figures.total;
  account.total_parcial = figures.total_parcial;
  account.saldo_aberto = figures.saldo_aberto;
  account.total_pago = figures.total_pago;
  account.troco = figures.troco;
  account.revisao = `${account.id}.${account.revisao_seq}`;
  return account;
}

/** Records a change of items, amounts or payments: recomputes the figures and moves the revision on. */
export function changeAccount(account: Account): Account {
  account.revisao_seq += 1;
  return recomputeAccount(account);
}

/** The computed fields of a new account, before its first recompute. */
export function blankFigures(): Pick<Account, "revisao_seq" | "revisao" | "subtotal" | "taxa_servico" | "total" | "total_parcial" | "saldo_aberto" | "total_pago" | "troco"> {
  return { revisao_seq: 1, revisao: "", subtotal: 0, taxa_servico: 0, total: 0, total_parcial: 0, saldo_aberto: 0, total_pago: 0, troco: 0 };
}
