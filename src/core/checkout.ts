// The money rules of paying an account. Every amount here is a whole number of cents: reais from
// the server are turned into cents once, by reaisToCents, and only cents are added and compared,
// so a sum of parts can never miss the balance by a floating-point crumb.

import { decimal, type JsonObject } from "./models";

/** The payment method words the server knows. */
export type PaymentMethod = "dinheiro" | "pix" | "credito" | "debito" | "cartao";

/** The methods offered at checkout, in the order shown. */
export const checkoutMethods = ["dinheiro", "pix", "credito", "debito"] as const satisfies readonly PaymentMethod[];

/** One part of a split payment, in the order it was added. */
export interface PaymentPart {
  forma: string;
  centavos: number;
}

/** The largest amount the checkout accepts as change (100 million reais). */
export const maxChangeCents = 10_000_000_000;

const methodLabels: Record<PaymentMethod, string> = {
  dinheiro: "Dinheiro",
  pix: "Pix",
  credito: "Crédito",
  debito: "Débito",
  cartao: "Cartão",
};

// Names in the app's icon set (ui/common/Icon): core names them, the views draw them.
const methodIcons: Record<PaymentMethod, string> = {
  dinheiro: "cash",
  pix: "pix",
  credito: "card",
  debito: "payment",
  cartao: "card",
};

function isMethod(word: string): word is PaymentMethod {
  return Object.prototype.hasOwnProperty.call(methodLabels, word);
}

/** What every screen calls a method; a word the app does not know is just "Pagamento". */
export function methodLabel(word: string): string {
  return isMethod(word) ? methodLabels[word] : "Pagamento";
}

/** The icon the checkout shows for a method. */
export function methodIcon(word: string): string {
  return isMethod(word) ? methodIcons[word] : "payment";
}

export const checkoutTexts = {
  nonPositive: "Informe valores maiores que zero.",
  short: "O pagamento não cobre o saldo da conta.",
  changeOnlyCash: "Só é possível dar troco do valor em dinheiro.",
  zeroTotal: "Conta com total zerado. Confira os itens antes de registrar pagamento.",
  badField: "Digite um valor como 20,00, sem separador de milhar.",
  negativeBalance: "O servidor informou saldo negativo para esta conta. Confira a conta antes de fechar.",
} as const;

/**
 * Reais as the server sends them (number or numeric text) in whole cents, rounded half away
 * from zero. The rounding works on the number's decimal digits rather than on value × 100,
 * whose binary error would round 1.005 down to 100 cents.
 */
export function reaisToCents(value: unknown): number {
  const reais = decimal(value);
  if (reais === 0) return 0;
  const negative = reais < 0;
  const shifted = shiftedDigits(Math.abs(reais));
  // Reais near the largest double overflow to Infinity once in cents: keep them the largest whole
  // number there is, an amount no payment reaches, rather than a figure no arithmetic can use.
  const cents = Math.min(shifted ?? Math.round(Math.abs(reais) * 100), Number.MAX_VALUE);
  return negative ? -cents : cents;
}

/** |value| × 100 rounded half up, from the shortest decimal text of the number; undefined past exact integers. */
function shiftedDigits(value: number): number | undefined {
  const match = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(value));
  if (!match) return undefined;
  const [, integral = "", fraction = "", exponent = "0"] = match;
  const digits = integral + fraction;
  // Position of the decimal point within `digits`, then two places further right for cents.
  const point = integral.length + Number(exponent) + 2;
  let whole: string;
  let next: string;
  if (point <= 0) {
    whole = "0";
    next = point === 0 ? digits.charAt(0) : "0";
  } else if (point >= digits.length) {
    whole = digits + "0".repeat(point - digits.length);
    next = "0";
  } else {
    whole = digits.slice(0, point);
    next = digits.charAt(point);
  }
  const cents = Number(whole) + (next >= "5" ? 1 : 0);
  return Number.isSafeInteger(cents) ? cents : undefined;
}

/** Cents as reais for a request body (1550 → 15.5). */
export function centsToReais(cents: number): number {
  return cents / 100;
}

/** Cents with two decimals and a comma, no thousands separator: 1550 → "15,50", -5 → "-0,05". */
export function centsText(cents: number): string {
  if (!Number.isFinite(cents)) return "0,00";
  const sign = cents < 0 ? "-" : "";
  // Through BigInt: past 1e21 a number's own text switches to exponent form ("1e+21").
  const abs = BigInt(Math.abs(Math.trunc(cents)));
  return `${sign}${abs / 100n},${String(abs % 100n).padStart(2, "0")}`;
}

/** Cents as the app writes money: "R$ 15,50". */
export function moneyCents(cents: number): string {
  return `R$ ${centsText(cents)}`;
}

const amountPattern = /^\d{1,8}(?:[,.]\d{1,2})?$/;

/** The cents a typed amount stands for ("15,5" → 1550), or undefined when it is not an amount. */
export function parseCents(text: string): number | undefined {
  const trimmed = text.trim();
  if (!amountPattern.test(trimmed)) return undefined;
  const [reais, fraction] = trimmed.replace(",", ".").split(".");
  const cents = fraction === undefined ? 0 : Number(fraction.padEnd(2, "0"));
  return Number(reais) * 100 + cents;
}

/** Why these parts cannot pay the balance, or undefined when they can. */
export function paymentError(parts: readonly PaymentPart[], balanceCents: number): string | undefined {
  let sum = 0;
  let cash = 0;
  for (const part of parts) {
    if (!(part.centavos >= 1)) return checkoutTexts.nonPositive;
    sum += part.centavos;
    if (part.forma === "dinheiro") cash += part.centavos;
  }
  if (sum < balanceCents) return checkoutTexts.short;
  if (cash < sum - balanceCents) return checkoutTexts.changeOnlyCash;
  return undefined;
}

function sumOf(parts: readonly PaymentPart[]): number {
  return parts.reduce((total, part) => total + part.centavos, 0);
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/**
 * The open balance in cents as the server reports it: `saldo_aberto` when present and not null,
 * otherwise `total`; 0 without an account. May be negative (see `balanceCents`).
 */
export function reportedBalanceCents(account: JsonObject | undefined): number {
  if (!account) return 0;
  const open = account.saldo_aberto;
  return reaisToCents(open !== undefined && open !== null ? open : account.total);
}

/** The balance the checkout works with: never below 0, so no figure turns negative. */
export function balanceCents(account: JsonObject | undefined): number {
  return Math.max(0, reportedBalanceCents(account));
}

/** The account's total with its delivery fee, in cents. */
export function grandTotalCents(account: JsonObject): number {
  return reaisToCents(account.total) + reaisToCents(account.taxa_entrega);
}

/** What the checkout screen holds that the figures are computed from. */
export interface CheckoutState {
  readonly account: JsonObject | undefined;
  readonly parts: readonly PaymentPart[];
  readonly method: string;
  readonly amountText: string;
}

export interface CheckoutFigures {
  /** The amount field read as cents, or undefined. */
  readonly draft: number | undefined;
  /** Sum of the parts already added. */
  readonly paid: number;
  /** The parts plus the field's amount as one more part in the selected method, when above 0. */
  readonly proposed: readonly PaymentPart[];
  readonly proposedPaid: number;
  readonly balance: number;
  /** What the added parts leave unpaid. */
  readonly remaining: number;
  /** Why the payment cannot be registered yet, or undefined. */
  readonly invalid: string | undefined;
  /** What the proposed payment leaves unpaid. */
  readonly stillOwed: number;
  /** What the proposed payment exceeds the balance by. */
  readonly change: number;
  /** A valid payment with change to give back. */
  readonly changeReady: boolean;
}

/** Every figure of the checkout, afresh from its state; the stored parts are never changed. */
export function checkoutFigures(state: CheckoutState): CheckoutFigures {
  const { account, parts, method, amountText } = state;
  const draft = parseCents(amountText);
  const paid = sumOf(parts);
  const proposed: PaymentPart[] = parts.map((part) => ({ ...part }));
  if (draft !== undefined && draft > 0) proposed.push({ forma: method, centavos: draft });
  const proposedPaid = sumOf(proposed);
  const balance = balanceCents(account);
  const invalid = invalidReason(state, draft, proposed, balance);
  const change = clamp(proposedPaid - balance, 0, maxChangeCents);
  return {
    draft,
    paid,
    proposed,
    proposedPaid,
    balance,
    remaining: clamp(balance - paid, 0, balance),
    invalid,
    stillOwed: clamp(balance - proposedPaid, 0, balance),
    change,
    changeReady: invalid === undefined && change >= 1,
  };
}

function invalidReason(
  state: CheckoutState,
  draft: number | undefined,
  proposed: readonly PaymentPart[],
  balance: number,
): string | undefined {
  const { account, amountText } = state;
  if (account && grandTotalCents(account) <= 0) return checkoutTexts.zeroTotal;
  // A server that says it owes the customer money has figures nobody should close on.
  if (reportedBalanceCents(account) < 0) return checkoutTexts.negativeBalance;
  if (amountText.trim() !== "" && draft === undefined) return checkoutTexts.badField;
  return paymentError(proposed, balance);
}

/** The payments of a close request: one per part, in order, amounts in reais. */
export function paymentBodies(parts: readonly PaymentPart[]): { forma: string; valor: number }[] {
  return parts.map((part) => ({ forma: part.forma, valor: centsToReais(part.centavos) }));
}

/** A write that records money on an account: a part payment, a payment by items, a close. */
export function isPaymentWrite(path: string): boolean {
  return /\/api\/pedidos\/[0-9]+\/(?:pagamento-parcial|pagamento-itens|fechar)$/.test(path);
}
