import { itemName } from "./kitchen";
import { integer, isObject, textOf, type JsonObject } from "./models";
import type { DraftEntry } from "./drafts/orderDrafts";

// Repeating a round: which recorded lines can be repeated, what the sheet shows for each, and the
// drafts in review made from the waiter's choice. No screens here; the order screen drives it.

export const repeatTexts = {
  nothing: "Não há itens para repetir nesta conta.",
  title: "Repetir rodada",
  lastMarked: "A última rodada já vem marcada.",
  markAgain: "Marque o que a mesa quer de novo.",
  chooseFirst: "Marque os itens",
  added: "Itens em conferência. Confira e envie à cozinha.",
  full: "Confira e envie os rascunhos antes de adicionar mais.",
} as const;

export const maxRepeatQuantity = 99;
const separator = " · ";

/** From an item id to the quantity chosen (1 to 99); a line without an entry is not repeated. */
export type RepeatChoice = ReadonlyMap<string, number>;

/** The extras field a line carries: `adicionais_json` when present, else `adicionais`. */
function extrasField(row: JsonObject): unknown {
  return row.adicionais_json !== undefined && row.adicionais_json !== null ? row.adicionais_json : row.adicionais;
}

/** JSON text decoded, or nothing when it does not decode. */
function decoded(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The extras as a list: a list as it is, non-blank JSON text decoded; anything else nothing. */
function extrasList(row: JsonObject): unknown[] {
  const raw = extrasField(row);
  const value = typeof raw === "string" && raw.trim() !== "" ? decoded(raw) : raw;
  return Array.isArray(value) ? value : [];
}

/** A line of the catalogue: only these can be repeated. */
export function simple(row: JsonObject): boolean {
  return integer(row.produto_id) >= 1;
}

/** The line's note without the pieces that list its extras (the extras are shown on their own). */
export function cleanNote(row: JsonObject): string {
  return textOf(row.observacao)
    .split(separator)
    .filter((piece) => !piece.trim().startsWith("Adicional:"))
    .join(separator)
    .trim();
}

function idOf(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === "string") {
    const text = value.trim();
    return /^[+-]?\d+$/.test(text) ? integer(text) : undefined;
  }
  return undefined;
}

/** The ids of the line's extras, in order (repeats kept); unreadable ones and ids below 1 skipped. */
export function extraIds(row: JsonObject): number[] {
  const ids: number[] = [];
  for (const element of extrasList(row)) {
    const id = idOf(isObject(element) ? element.id : element);
    if (id !== undefined && id >= 1) ids.push(id);
  }
  return ids;
}

/**
 * "Com " and the names of the line's extras (only those in `ids`, when given), or empty text.
 * Extras kept as JSON text are read too: a line must not hide the extras it charges.
 */
export function extrasLabel(row: JsonObject, ids?: readonly number[]): string {
  const names = extrasList(row)
    .filter(isObject)
    .filter((extra) => ids === undefined || ids.includes(integer(extra.id)))
    .map((extra) => textOf(extra.nome))
    .filter((name) => name !== "");
  return names.length > 0 ? `Com ${names.join(", ")}` : "";
}

/** The line's pizza: an object, or JSON text of one; anything else nothing. */
export function pizzaOf(row: JsonObject): JsonObject | undefined {
  const raw = row.pizza;
  if (isObject(raw)) return raw;
  if (typeof raw === "string" && raw.trim() !== "") {
    const value = decoded(raw);
    if (isObject(value)) return value;
  }
  return undefined;
}

function hasWeight(row: JsonObject): boolean {
  return row.peso_gramas !== undefined && row.peso_gramas !== null && textOf(row.peso_gramas) !== "null";
}

/** Sold by weight: a weight of at least 1 g. Such a line is repeated once, with its weight. */
export function weighed(row: JsonObject): boolean {
  return hasWeight(row) && integer(row.peso_gramas) >= 1;
}

/** The line under its name in the sheet: note, extras, weight, "Pizza". */
export function detail(row: JsonObject): string {
  return [cleanNote(row), extrasLabel(row), hasWeight(row) ? `${textOf(row.peso_gramas)} g` : "", pizzaOf(row) ? "Pizza" : ""].filter((piece) => piece !== "").join(separator);
}

/** The key of a line in the choice. */
export function rowKey(row: JsonObject): string {
  return textOf(row.id);
}

/** The most a line can be repeated with: 99, or 1 for a weighed line. */
export function maxQuantityOf(row: JsonObject): number {
  return weighed(row) ? 1 : maxRepeatQuantity;
}

/** The lines that can be repeated, in order. */
export function repeatableRows(rows: readonly JsonObject[]): JsonObject[] {
  return rows.filter(simple);
}

/** The newest kitchen round among the lines (rounds of 1 or more), or 0. */
export function lastRound(rows: readonly JsonObject[]): number {
  return rows.reduce((last, row) => Math.max(last, integer(row.cozinha_rodada_id)), 0);
}

/** The lines of the last round, each with its own quantity kept to what it may be repeated with. */
export function initialChoice(rows: readonly JsonObject[]): Map<string, number> {
  const choice = new Map<string, number>();
  const last = lastRound(rows);
  if (last < 1) return choice;
  for (const row of rows) {
    if (integer(row.cozinha_rodada_id) !== last) continue;
    choice.set(rowKey(row), Math.min(maxQuantityOf(row), Math.max(1, integer(row.quantidade))));
  }
  return choice;
}

/** One more or one fewer of a line; at 0 it leaves the choice. */
export function stepChoice(choice: RepeatChoice, row: JsonObject, delta: 1 | -1): Map<string, number> {
  const next = new Map(choice);
  const key = rowKey(row);
  const quantity = Math.min(maxQuantityOf(row), Math.max(0, (choice.get(key) ?? 0) + delta));
  if (quantity === 0) next.delete(key);
  else next.set(key, quantity);
  return next;
}

export function choiceTotal(choice: RepeatChoice): number {
  let total = 0;
  for (const quantity of choice.values()) total += quantity;
  return total;
}

/** The confirm button's words; "Marque os itens" (disabled) while nothing is chosen. */
export function confirmLabel(choice: RepeatChoice): string {
  const total = choiceTotal(choice);
  return total > 0 ? `Pôr ${total} itens em conferência` : repeatTexts.chooseFirst;
}

/** Products whose lines carry extras (chosen or not), in first-seen order: their extras are checked again. */
export function productsWithExtras(rows: readonly JsonObject[]): number[] {
  const products: number[] = [];
  for (const row of rows) {
    const id = integer(row.produto_id);
    if (extraIds(row).length > 0 && !products.includes(id)) products.push(id);
  }
  return products;
}

/** The extra ids a product still allows, from GET /api/adicionais/produto/{id}; undefined when unreadable. */
export function allowedExtras(reply: unknown): number[] | undefined {
  if (!isObject(reply)) return undefined;
  return Array.isArray(reply.ids) ? reply.ids.map(integer) : [];
}

/**
 * The drafts for the chosen lines, in the lines' order. `allowed` holds, per product, the extras it
 * still allows; a product without an entry keeps all. Ids count up from `baseMicros`, moved past
 * any id in `usedIds`.
 */
export function repeatDrafts(
  rows: readonly JsonObject[],
  choice: RepeatChoice,
  allowed: ReadonlyMap<number, readonly number[]>,
  baseMicros: number,
  usedIds: ReadonlySet<string> = new Set(),
): DraftEntry[] {
  const drafts: DraftEntry[] = [];
  let next = Math.trunc(baseMicros);
  for (const row of repeatableRows(rows)) {
    const quantity = choice.get(rowKey(row));
    if (quantity === undefined || quantity < 1) continue;
    while (usedIds.has(String(next))) next += 1;
    const id = String(next);
    next += 1;
    drafts.push(repeatDraft(row, quantity, allowed, id));
  }
  return drafts;
}

function repeatDraft(row: JsonObject, quantity: number, allowed: ReadonlyMap<number, readonly number[]>, id: string): DraftEntry {
  const productId = integer(row.produto_id);
  const name = itemName(row);
  const note = cleanNote(row);
  const permitted = allowed.get(productId);
  const kept = [...new Set(extraIds(row))].filter((extra) => permitted === undefined || permitted.includes(extra));
  const isWeighed = weighed(row);
  const grams = integer(row.peso_gramas);
  const pizza = pizzaOf(row);

  const body: JsonObject = { produtoId: productId, quantidade: isWeighed ? 1 : Math.min(maxRepeatQuantity, Math.max(1, Math.trunc(quantity))), observacao: note };
  if (isWeighed) body.peso_gramas = grams;
  if (kept.length > 0) body.adicionais = kept;
  if (pizza) {
    const borda = pizza.borda === undefined || pizza.borda === null ? null : integer(pizza.borda);
    body.pizza = { sabores: Array.isArray(pizza.sabores) ? pizza.sabores.map(integer) : [], borda };
  }
  const resumo = [note, kept.length > 0 ? extrasLabel(row, kept) : "", isWeighed ? `${grams} g` : "", pizza ? "Pizza" : ""].filter((piece) => piece !== "").join(separator);
  return { id, state: "draft", nome: name, resumo, product: { id: productId, nome: name }, editor: { note }, body };
}
