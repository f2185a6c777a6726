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

/** An id in a path, or 404 "{what} não encontrada." (for ids of feminine names: Mesa, Via). */
export function pathIdOr404(text: string, what: string): number {
  const id = pathId(text);
  if (id === undefined) throw new StoreError(404, `${what} não encontrada.`);
  return id;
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

/** A text field that may be left out (undefined or null). */
export function optionalText(b: Body, key: string, status = 400): string | undefined {
  const value = b[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new StoreError(status, `${key} deve ser um texto.`);
  return value;
}

/** A whole number within bounds that may be left out. */
export function optionalInt(b: Body, key: string, min: number, max: number, status = 400): number | undefined {
  const value = b[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max) throw new StoreError(status, `${key} deve ser um inteiro de ${min} a ${max}.`);
  return value;
}

/** A number within bounds that may be left out. */
export function optionalNumber(b: Body, key: string, min: number, max: number, status = 400): number | undefined {
  const value = b[key];
  if (value === undefined) return undefined;
  if (typeof value !== "number" || !Number.isFinite(value) || value < min || value > max) throw new StoreError(status, `${key} deve ser um número de ${min} a ${max}.`);
  return value;
}

/** A true/false field that must be there. */
export function requiredBool(b: Body, key: string, status = 400): boolean {
  if (typeof b[key] !== "boolean") throw new StoreError(status, `${key} deve ser verdadeiro ou falso.`);
  return b[key] as boolean;
}

/** A true/false field that may be left out. */
export function optionalBool(b: Body, key: string, status = 400): boolean | undefined {
  return b[key] === undefined ? undefined : requiredBool(b, key, status);
}
