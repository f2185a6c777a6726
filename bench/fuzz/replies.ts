// Seeded hostile replies for the fuzz targets: a sample of what the server sends, bent in random
// ways (wrong types, null, huge and negative numbers, -0, NaN-like texts, deep nesting, long texts,
// HTML), or a body that is no JSON at all (HTML, invalid UTF-8, cut short).
import { seededRandom } from "../seededRandom";
import { maxReplyDepth } from "../../src/core/quintalevaApi";
import type { HttpOutcome } from "../../src/platform/http";

export { seededRandom as random };

/** A seed of its own for each target and case number, so one case can be run again alone. */
export function caseSeed(base: number, target: string, index: number): number {
  let h = (base ^ 0x811c9dc5) >>> 0;
  for (const ch of `${target}#${index}`) h = Math.imul(h ^ ch.charCodeAt(0), 0x01000193) >>> 0;
  return h;
}

export class Rng {
  constructor(readonly next: () => number) {}
  int(n: number): number {
    return Math.floor(this.next() * n);
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)] as T;
  }
}

/** A number token written as it stands in the body ("-0", "1e999": JSON.stringify cannot). */
export class RawNumber {
  constructor(readonly text: string) {}
}

/** Arrays nested `depth` deep around a value, written without recursion. */
export class Nested {
  constructor(
    readonly depth: number,
    readonly inner: unknown,
  ) {}
}

const rawNumbers = ["-0", "1e999", "-1e999", "1E400", "-0.0", "0.000000000000000000000001", "123456789012345678901234567890", "9007199254740993", "-9007199254740993", "1e21", "5e-324"];

const numbers = [0, 1, -1, -2.5, 0.1 + 0.2, 1.005, 12.345, 99.995, 2 ** 31, -(2 ** 31), 2 ** 53, 2 ** 53 + 2, -(2 ** 53), Number.MAX_VALUE, -Number.MAX_VALUE, Number.MIN_VALUE, 1e15, 1e20, 1e21, -1e21, 123456789.123];

const nanLike = ["NaN", "-NaN", "Infinity", "-Infinity", "+Infinity", "1e999", "-1e999", "undefined", "null", "[object Object]", "-0", "+0", "0x1F", "1,5", "12,50", " 7 ", "1_000", "١٢", "1e3", ".", "-", "+", "", " ", "0.", ".5", "1.2.3", "12abc", "true", "false"];

const markup = [
  "<script>alert(1)</script>",
  "<img src=x onerror=alert(1)>",
  "<b>negrito</b>",
  "</div><div>",
  "&amp;&lt;&gt;&quot;",
  "javascript:alert(1)",
  '"; DROP TABLE mesas; --',
  "${toString}",
  "{{constructor}}",
  "../../etc/passwd",
  "\u0000\u0001\u001f",
  "\u202eotset\u202c",
  "😀🍕👩‍🍳",
  "\uD800",
  "línea\r\nnova\tcoluna",
  "__proto__",
  "constructor",
];

function longText(rng: Rng): string {
  const unit = rng.pick(["a", "Á", "<b>", "😀", " ", "9", "\n"]);
  return unit.repeat(rng.pick([300, 3_000, 40_000]));
}

/** One hostile scalar or small structure. */
export function hostile(rng: Rng, depth = 0): unknown {
  switch (rng.int(12)) {
    case 0:
      return null;
    case 1:
      return rng.chance(0.5);
    case 2:
      return rng.pick(numbers);
    case 3:
      return new RawNumber(rng.pick(rawNumbers));
    case 4:
      return rng.pick(nanLike);
    case 5:
      return rng.pick(markup);
    case 6:
      return longText(rng);
    case 7:
      return depth > 2 ? {} : { [rng.pick(["__proto__", "constructor", "toString", "x", "valueOf"])]: hostile(rng, depth + 1) };
    case 8:
      return depth > 2 ? [] : Array.from({ length: rng.int(4) }, () => hostile(rng, depth + 1));
    case 9:
      return new Nested(rng.pick([20, 500, 3_000]), rng.chance(0.5) ? {} : hostile(rng, 3));
    case 10:
      return rng.pick(["", "0", "1", "-1", "abc", String(rng.int(1000))]);
    default:
      return rng.pick([{}, [], "", 0]);
  }
}

function isPlain(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof RawNumber) && !(value instanceof Nested);
}

/** An own key even for "__proto__", as JSON.parse makes it. */
function put(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/** Bends a sample: each value may be replaced, keys dropped or added, lists stretched or shuffled. */
export function mutate(sample: unknown, rng: Rng, rate: number, depth = 0): unknown {
  if (rng.chance(rate)) return hostile(rng);
  if (Array.isArray(sample)) {
    let list = sample.map((v) => mutate(v, rng, rate, depth + 1));
    if (rng.chance(rate)) list.push(hostile(rng));
    if (rng.chance(rate) && list.length > 0) list = [...list, ...Array.from({ length: rng.pick([10, 60]) }, () => mutate(sample[rng.int(sample.length)], rng, rate, depth + 1))];
    if (rng.chance(rate / 2)) list.reverse();
    return list;
  }
  if (isPlain(sample)) {
    const out: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(sample)) {
      if (rng.chance(rate / 2)) continue;
      put(out, key, mutate(value, rng, rate, depth + 1));
    }
    if (rng.chance(rate / 2)) put(out, rng.pick(["__proto__", "constructor", "extra", "toString"]), hostile(rng));
    return out;
  }
  return sample;
}

/** JSON text of a value with raw number tokens and deep nesting written as they are. */
export function toJsonText(value: unknown): string {
  if (value instanceof RawNumber) return value.text;
  if (value instanceof Nested) return "[".repeat(value.depth) + toJsonText(value.inner) + "]".repeat(value.depth);
  if (Array.isArray(value)) return `[${value.map(toJsonText).join(",")}]`;
  if (isPlain(value)) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${JSON.stringify(k)}:${toJsonText(v)}`)
      .join(",")}}`;
  }
  return JSON.stringify(value) ?? "null";
}

/** Every text in a generated value, keys included: what the server itself said. */
export function textsIn(value: unknown, into: string[] = [], depth = 0): string[] {
  if (depth > 40) return into;
  if (typeof value === "string") into.push(value);
  else if (typeof value === "number") into.push(String(value));
  // The number as the pipeline decodes it, and its own text form: how a screen writes the server's value.
  // (Not for 1e999: "Infinity" is never the server's text.)
  else if (value instanceof RawNumber) into.push(value.text, ...(Number.isFinite(Number(value.text)) ? [String(Number(value.text))] : []));
  else if (value instanceof Nested) textsIn(value.inner, into, depth + 1);
  else if (Array.isArray(value)) for (const v of value) textsIn(v, into, depth + 1);
  else if (isPlain(value))
    for (const [k, v] of Object.entries(value)) {
      into.push(k);
      textsIn(v, into, depth + 1);
    }
  return into;
}

export interface Reply {
  readonly outcome: HttpOutcome;
  /** The texts the reply carries (empty for a body that is no JSON). */
  readonly texts: readonly string[];
  /** A 2xx reply with a JSON body: the pipeline hands its value to the screen. */
  readonly decodable: boolean;
  /** The decoded value, when decodable. */
  readonly value?: unknown;
  readonly describe: string;
}

const encoder = new TextEncoder();

function outcome(status: number, body: Uint8Array, contentType = "application/json; charset=utf-8"): HttpOutcome {
  return { kind: "reply", status, headers: { "content-type": contentType, "x-quintaleva-idempotencia": "1" }, body, charset: "utf-8" };
}

/** One reply built from a sample: mostly a bent sample, sometimes no usable body or an error status. */
export function makeReply(sample: unknown, rng: Rng): Reply {
  const roll = rng.int(20);
  if (roll === 0) {
    const html = rng.pick(["<html><body>502 Bad Gateway</body></html>", "<!doctype html><title>Login</title>", ""]);
    return { outcome: outcome(rng.pick([200, 200, 502]), encoder.encode(html), "text/html"), texts: [], decodable: false, describe: "html" };
  }
  if (roll === 1) {
    // Invalid UTF-8 inside an otherwise good reply: a lone continuation byte, a cut sequence, 0xff.
    const text = encoder.encode(toJsonText(sample));
    const at = text.indexOf(0x22); // inside the first text, or at the very start
    const bad = rng.pick([[0xff], [0xc3], [0x80], [0xed, 0xa0, 0x80], [0xf8, 0x88, 0x80, 0x80, 0x80]]);
    const position = at < 0 ? 0 : at + 1;
    const body = new Uint8Array([...text.slice(0, position), ...bad, ...text.slice(position)]);
    return { outcome: outcome(200, body), texts: [], decodable: false, describe: "invalid utf-8" };
  }
  if (roll === 2) {
    const text = toJsonText(sample);
    return { outcome: outcome(200, encoder.encode(text.slice(0, rng.int(Math.max(1, text.length - 1))))), texts: [], decodable: false, describe: "cut short" };
  }
  if (roll === 3) {
    const status = rng.pick([400, 401, 403, 404, 409, 422, 429, 500, 502, 503]);
    const erro = rng.chance(0.5) ? hostile(rng) : "Falha no servidor.";
    const value = rng.chance(0.8) ? { erro } : hostile(rng);
    return { outcome: outcome(status, encoder.encode(toJsonText(value))), texts: textsIn(value), decodable: false, describe: `status ${status}` };
  }
  const value = roll === 4 ? hostile(rng) : mutate(sample, rng, rng.pick([0.05, 0.15, 0.4]));
  const text = toJsonText(value);
  const parsed = JSON.parse(text) as unknown;
  const describe = roll === 4 ? "wrong top-level" : "bent sample";
  // The pipeline refuses a reply nested deeper than its limit as unexpected.
  if (depthOf(parsed) > maxReplyDepth) return { outcome: outcome(200, encoder.encode(text)), texts: textsIn(value), decodable: false, describe: `${describe}, too deep` };
  return { outcome: outcome(200, encoder.encode(text)), texts: textsIn(value), decodable: true, value: parsed, describe };
}

/** Levels of lists and objects, counted without recursion (a scalar is 0). */
function depthOf(value: unknown): number {
  let deepest = 0;
  const pending: [unknown, number][] = [[value, 0]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [node, depth] = next;
    if (typeof node !== "object" || node === null) continue;
    deepest = Math.max(deepest, depth + 1);
    for (const child of Array.isArray(node) ? node : Object.values(node)) pending.push([child, depth + 1]);
  }
  return deepest;
}
