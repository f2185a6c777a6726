// Tolerant decoders for the server's loosely typed JSON: the same field may come as a number or
// as text, may be missing, and lists may hold stray elements. None of them ever throws.

export type JsonObject = Record<string, unknown>;

const integerText = /^[+-]?[0-9]+$/;
const decimalText = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/** A JSON object: not null, not a list. */
export function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Integer part (toward zero); text "[sign]digits"; anything else, and values past exact integers, 0. */
export function integer(value: unknown): number {
  let result: number;
  if (typeof value === "number") {
    result = Math.trunc(value);
  } else if (typeof value === "string" && integerText.test(value.trim())) {
    result = Number(value.trim());
  } else {
    return 0;
  }
  // NaN, infinities and integers beyond 2^53 cannot be told apart from their neighbours: they
  // would turn into wrong ids and counts, so they count as unreadable. -0 becomes 0.
  return Number.isSafeInteger(result) ? result + 0 : 0;
}

/** A real number; text with a decimal point (exponent allowed); anything else 0. */
/** A number of items as the receipt writes it: whole numbers plain, a weighed one with three decimals ("0,350"). */
export function countText(quantity: number): string {
  // Whole numbers through BigInt: from 1e21 on a number's own text is in exponent form.
  return Number.isInteger(quantity) ? BigInt(quantity).toString() : quantity.toFixed(3).replace(".", ",");
}

/** A line's quantity as every screen shows it, written as the receipt does; text that is no number is shown as sent. */
export function quantityText(value: unknown): string {
  return isDecimal(value) ? countText(decimal(value)) : textOf(value);
}

/** Whether decimal() reads the value as sent (a finite number, or a plain decimal text). */
export function isDecimal(value: unknown): boolean {
  if (typeof value === "number") return Number.isFinite(value);
  return typeof value === "string" && decimalText.test(value.trim()) && Number.isFinite(Number(value.trim()));
}

export function decimal(value: unknown): number {
  let result: number;
  if (typeof value === "number") {
    result = value;
  } else if (typeof value === "string" && decimalText.test(value.trim())) {
    result = Number(value.trim());
  } else {
    return 0;
  }
  return Number.isFinite(result) ? result + 0 : 0;
}

/** "R$ " and two decimals with a comma, no thousands separator: 1234.5 → "R$ 1234,50". */
export function money(value: unknown): string {
  const amount = decimal(value);
  // toFixed switches to exponent form from 1e21 on; such amounts are whole numbers anyway.
  let fixed = Math.abs(amount) >= 1e21 ? `${BigInt(amount)}.00` : amount.toFixed(2);
  // A tiny negative rounds to "-0.00": a sign on nothing.
  if (/^-0\.00$/.test(fixed)) fixed = "0.00";
  return `R$ ${fixed.replace(".", ",")}`;
}

/** The JSON objects of a list, in order, each a fresh shallow copy; anything else gives []. */
export function objects(value: unknown): JsonObject[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isObject).map((element) => ({ ...element }));
}

/** Text form of a JSON value for display ("" for absent). */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  // A number too large for a double (1e999 in the reply) arrives as Infinity: not a text to show.
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : "";
  if (typeof value === "boolean") return String(value);
  try {
    return JSON.stringify(value) ?? "";
  } catch {
    // Nesting deeper than the stack allows has no text form worth showing.
    return "";
  }
}

const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * An ISO 8601 date-time as an instant, or undefined. With an offset (or Z) it is that instant;
 * without one it is a local time. Stricter than Date.parse, which accepts free-form text.
 */
export function parseIsoDateTime(value: unknown): Date | undefined {
  if (typeof value !== "string") return undefined;
  const match = isoDateTime.exec(value.trim());
  if (!match) return undefined;
  const [, y, mo, d, h = "0", mi = "0", s = "0", fraction = "", zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = Number(fraction.padEnd(3, "0").slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return undefined;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day > daysInMonth) return undefined;
  let date: Date;
  if (zone === undefined) {
    date = new Date(year, month - 1, day, hour, minute, second, ms);
    date.setFullYear(year); // years below 100 would otherwise mean 19xx
  } else {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== "Z") {
      const sign = zone.startsWith("-") ? -1 : 1;
      const digits = zone.slice(1).replace(":", "");
      const oh = Number(digits.slice(0, 2));
      const om = Number(digits.slice(2) || "0");
      if (oh > 23 || om > 59) return undefined;
      offsetMinutes = sign * (oh * 60 + om);
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    date = new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** One table of the floor, as listed by GET /api/mesas. */
export class DiningTable {
  private constructor(
    readonly number: number,
    /** Open accounts on the table. */
    readonly accounts: number,
    readonly customer: string,
    readonly total: number,
    readonly occupied: boolean,
    private readonly openedAtMs: number | undefined,
  ) {
    Object.freeze(this);
  }

  /** When the table (else its order) was opened; absent when missing or unreadable. A fresh Date each time. */
  get openedAt(): Date | undefined {
    return this.openedAtMs === undefined ? undefined : new Date(this.openedAtMs);
  }

  /** Never fails: a stray element gives an empty free table. */
  static fromJson(json: unknown): DiningTable {
    const o: JsonObject = isObject(json) ? json : {};
    const customer = o.pedido_cliente ?? o.nome_cliente;
    const total =
      o.total_contas !== undefined && o.total_contas !== null ? decimal(o.total_contas) : decimal(o.pedido_total);
    const openedAt = o.mesa_aberta_em ?? o.pedido_aberto_em;
    return new DiningTable(
      integer(o.numero),
      integer(o.pedido_contas),
      textOf(customer),
      total,
      o.status === "ocupada",
      parseIsoDateTime(openedAt)?.getTime(),
    );
  }
}
