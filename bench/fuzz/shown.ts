// What a screen model exposes for display, and the texts in it that betray a fault: a number
// that was never a number, a value that was never there, an object written as text.
import { Observable } from "../../src/core/observable";

const badWords: readonly [string, RegExp][] = [
  ["NaN", /NaN/],
  ["undefined", /undefined/],
  ["null", /\bnull\b/],
  ["[object Object]", /\[object Object\]/],
  ["Infinity", /Infinity/],
  // A number's own text past 1e21 (or below 1e-6): never how the app writes an amount or a count.
  ["exponent", /\d(?:\.\d+)?e[+-]\d+/],
  // A JavaScript exception's own message where a Portuguese text belongs.
  ["exception", /Maximum call stack|Cannot read propert|is not a function|is not iterable|Unexpected token|Invalid time value|Invalid array length|is not valid JSON/],
];

/** Fields that hold the screen's collaborators, not what it shows. */
const collaborators = new Set([
  "client",
  "clock",
  "lifecycle",
  "ports",
  "settings",
  "updates",
  "draftsStore",
  "favorites",
  "host",
  "clipboard",
  "feedback",
  "kitchen",
  "inputs",
  "releases",
  "cancels",
  "listeners",
  "frames",
  "unsubscribe",
  "releaseClient",
]);

/** A JSON object written as text (the text form of a server value) may carry the literal null. */
const jsonNull = /[[:,]\s*null\b|\bnull\s*[,\]}]/;

export interface Shown {
  texts: string[];
  /** Getters that threw while being read. */
  threw: string[];
}

/**
 * Every text reachable from a model through its public fields and getters (own and inherited),
 * into the records, lists and maps they hold; collaborators and other observables are left out.
 */
export function shownTexts(root: unknown, extra: Record<string, unknown> = {}): Shown {
  const out: Shown = { texts: [], threw: [] };
  const seen = new Set<unknown>();
  const visit = (value: unknown, path: string, depth: number): void => {
    if (typeof value === "string") {
      out.texts.push(value);
      return;
    }
    if (typeof value !== "object" || value === null || depth > 12 || seen.has(value)) return;
    if (value instanceof Date || ArrayBuffer.isView(value) || value instanceof Promise) return;
    if (value !== root && value instanceof Observable) return;
    seen.add(value);
    if (Array.isArray(value) || value instanceof Set) {
      let i = 0;
      for (const element of value) {
        if (i++ > 300) break;
        visit(element, `${path}[]`, depth + 1);
      }
      return;
    }
    if (value instanceof Map) {
      for (const [k, v] of value) {
        visit(k, `${path}{}`, depth + 1);
        visit(v, `${path}{}`, depth + 1);
      }
      return;
    }
    for (const key of Object.keys(value)) {
      if (collaborators.has(key)) continue;
      visit((value as Record<string, unknown>)[key], `${path}.${key}`, depth + 1);
    }
    for (let proto = Object.getPrototypeOf(value); proto && proto !== Object.prototype && proto !== Observable.prototype; proto = Object.getPrototypeOf(proto)) {
      for (const [key, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(proto))) {
        if (!descriptor.get || collaborators.has(key)) continue;
        let got: unknown;
        try {
          got = descriptor.get.call(value);
        } catch (error) {
          if (process.env.FUZZ_STACK) console.log(error); out.threw.push(`${path}.${key}: ${error instanceof Error ? error.message : String(error)}`);
          continue;
        }
        visit(got, `${path}.${key}`, depth + 1);
      }
    }
  };
  visit(root, "model", 0);
  for (const [name, value] of Object.entries(extra)) visit(value, name, 1);
  return out;
}

/** The faults among shown texts; a word the server itself sent is its own text, not a fault. */
export function badTexts(texts: readonly string[], replyTexts: readonly string[]): string[] {
  const found: string[] = [];
  for (const text of texts) {
    for (const [word, pattern] of badWords) {
      const match = pattern.exec(text);
      if (!match) continue;
      if (replyTexts.some((t) => t.includes(match[0]))) continue;
      if (word === "null" && jsonNull.test(text)) continue;
      found.push(`"${word}" in ${JSON.stringify(text.length > 120 ? `${text.slice(0, 120)}…` : text)}`);
    }
  }
  return found;
}
