import { checkoutTexts, parseCents } from "./checkout";


// What a waiter types in an amount field, read the same way in every dialog: the checkout's
// reading ("12,50", "12.50", "12"), plus the thousands forms a person writes for large sums
// ("1.250,50", "1.250"). Anything else is refused with the checkout's message, never guessed.

export const amountFormatMessage = checkoutTexts.badField;
export const amountZeroMessage = "Informe um valor maior que zero.";

const thousands = /^\d{1,3}(?:\.\d{3})+(?:,\d{1,2})?$/;

/** The cents of a typed amount, or undefined when it is not one. */
export function readAmountCents(text: string): number | undefined {
  const typed = text.trim();
  const plain = parseCents(typed);
  if (plain !== undefined) return plain;
  return thousands.test(typed) ? parseCents(typed.replace(/\./g, "")) : undefined;
}

export type AmountReading = { kind: "empty" } | { kind: "invalid"; message: string } | { kind: "ok"; cents: number };

/** Reads a typed amount; `allowZero` for amounts where 0 means "none" (a discount). */
export function readAmount(text: string, options: { allowZero?: boolean } = {}): AmountReading {
  if (text.trim() === "") return { kind: "empty" };
  const cents = readAmountCents(text);
  if (cents === undefined) return { kind: "invalid", message: amountFormatMessage };
  if (cents <= 0 && !options.allowZero) return { kind: "invalid", message: amountZeroMessage };
  return { kind: "ok", cents };
}

/** Cents as dotted text with two decimals (1250 → "12.50"), for fields the server reads as text. */
export function centsToDecimalText(cents: number): string {
  return (cents / 100).toFixed(2);
}

