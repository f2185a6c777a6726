// The typed-amount reading of the checkout's money rules; the checkout screen's own rules join
// this module (and replace this file) when they land.

const typedAmount = /^\d{1,8}(?:[,.]\d{1,2})?$/;

/** The cents a typed amount stands for ("15,5" → 1550), or undefined when it is not an amount. */
export function parseCents(text: string): number | undefined {
  const typed = text.trim();
  if (!typedAmount.test(typed)) return undefined;
  const [reais = "0", cents] = typed.replace(",", ".").split(".");
  return Number(reais) * 100 + (cents === undefined ? 0 : Number(cents.padEnd(2, "0")));
}
