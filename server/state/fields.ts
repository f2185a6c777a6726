// One check per kind of field a request carries, so every route refuses the same mistake with the
// same status and text.
import { StoreError } from "./store";
import { toCents } from "./figures";

export type Body = Record<string, unknown>;

/** A request body: a JSON object, or nothing (read as an empty one); anything else is a 400. */
export function objectBody(raw: unknown): Body {
  if (raw === undefined || raw === null) return {};
  if (typeof raw !== "object" || Array.isArray(raw)) throw new StoreError(400, "Corpo inválido: envie um objeto JSON.");
  return raw as Body;
}

/**
 * A whole number given as a JSON number or as its text ("101": stored drafts post ids as text);
 * undefined when it is neither.
 */
export function wholeNumber(value: unknown): number | undefined {
  const n = typeof value === "string" && /^[1-9][0-9]{0,15}$/.test(value.trim()) ? Number(value.trim()) : value;
  return typeof n === "number" && Number.isSafeInteger(n) ? n : undefined;
}

/** An id in a path: digits without a leading zero, any length (a longer one names nothing). */
export function pathId(text: string): number | undefined {
  if (!/^[1-9][0-9]*$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

export const centsOnlyText = "Informe valores com no máximo duas casas decimais (centavos).";

/**
 * Whether an amount in reais has at most two decimals, decided on the number's shortest decimal
 * text: 10.05 (1005.0000000000001 cents in floating point) passes, 10.005 does not.
 */
export function hasCentsOnly(value: number): boolean {
  return /^-?[0-9]+(\.[0-9]{1,2})?$/.test(String(value));
}

/** An amount in reais the app sends as a JSON number: whole cents, or 400. */
export function amountCents(value: number): number {
  if (!hasCentsOnly(value)) throw new StoreError(400, centsOnlyText);
  return toCents(value);
}
