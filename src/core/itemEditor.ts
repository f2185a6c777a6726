import { isPizzaProduct, isWeighedProduct, productId, productName } from "./catalog";
import { decimal, integer, isObject, money, objects, textOf, type JsonObject } from "./models";
import type { DraftEntry } from "./drafts/orderDrafts";

// The rules of the item editor without its screen: what a product offers, the limits of its
// choices, and the item body and summary built from them.

export const editorTexts = {
  noPizzaOptions: "As opções desta pizza não estão disponíveis. Atualize o cardápio.",
  advancedExtras: "Atualize o Quintaleva para carregar as opções avançadas deste produto.",
  extrasFailed: "Não foi possível carregar os adicionais. Tente novamente.",
  badWeight: "Informe um peso entre 1 e 100.000 gramas.",
  noFlavor: "Escolha pelo menos um sabor.",
  badProduct: "Este produto não tem um código válido. Atualize o cardápio e tente de novo.",
  removedChoices: "Algumas escolhas salvas não são mais oferecidas por este produto e foram retiradas.",
  noCrust: "Sem borda",
  pizzaPrice: "O preço final é calculado pelo servidor.",
  defaultName: "Produto",
} as const;

export const separator = " · ";
export const maxQuantity = 99;
export const maxGrams = 100_000;
export const maxNoteLength = 300;

export type PrepField = "flour" | "serving" | "cut";

export interface PrepRow {
  readonly bit: number;
  readonly title: string;
  readonly options: readonly [string, string];
  readonly field: PrepField;
}

export const prepRows: readonly PrepRow[] = [
  { bit: 1, title: "Farinha", options: ["Com farinha", "Sem farinha"], field: "flour" },
  { bit: 2, title: "Como servir", options: ["Comer no local", "Para viagem"], field: "serving" },
  { bit: 4, title: "No espeto ou picado", options: ["No espeto", "Picado"], field: "cut" },
];

/** The preparation rows the product's bit set enables, in bit order. */
export function prepRowsFor(product: JsonObject): PrepRow[] {
  const bits = integer(product.opcoes_preparo_venda);
  return prepRows.filter((row) => (bits & row.bit) !== 0);
}

// ---- pizza --------------------------------------------------------------------------------

export interface PizzaOptions {
  /** The product's size in the catalogue, when found. */
  readonly size: JsonObject | undefined;
  readonly combo: JsonObject | undefined;
  /** Flavours offered in the size (and the combo's groups), in catalogue order. */
  readonly flavors: readonly JsonObject[];
  /** Crusts offered in the size, in catalogue order. */
  readonly crusts: readonly JsonObject[];
  /** At least 1: a size with a lower or missing limit still takes one flavour. */
  readonly maxFlavors: number;
}

function offeredIn(entry: JsonObject, sizeKey: string): boolean {
  const prices = entry.precos;
  if (typeof prices !== "object" || prices === null || Array.isArray(prices)) return false;
  const price = (prices as JsonObject)[sizeKey];
  return price !== undefined && price !== null;
}

export function pizzaOptions(product: JsonObject, pizzaria: JsonObject | undefined): PizzaOptions {
  const data = pizzaria ?? {};
  const sizeId = integer(product.pizza);
  const comboId = integer(product.pizza_combo);
  const sizeKey = String(sizeId);
  const size = objects(data.tamanhos).find((s) => integer(s.id) === sizeId);
  const combo = product.pizza_combo == null ? undefined : objects(data.combos).find((c) => integer(c.id) === comboId);
  const groups = Array.isArray(combo?.grupos) && combo.grupos.length > 0 ? (combo.grupos as unknown[]) : undefined;
  const flavors = objects(data.sabores).filter((f) => offeredIn(f, sizeKey) && (groups === undefined || groups.includes(f.grupo)));
  const crusts = objects(data.bordas).filter((b) => offeredIn(b, sizeKey));
  return { size, combo, flavors, crusts, maxFlavors: Math.max(1, integer(size?.max_sabores)) };
}

// ---- extras -------------------------------------------------------------------------------

export interface ExtrasGroup {
  readonly nome: string;
  readonly minimo: number;
  readonly maximo: number;
  /** The limits as the server sent them, for the texts. */
  readonly minimoText: string;
  readonly maximoText: string;
  readonly ids: readonly number[];
}

function idList(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  const ids: number[] = [];
  for (const raw of value) {
    const id = integer(raw);
    if (id > 0 && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

/** A group of the product's settings; one without `maximo` allows its whole id list. */
export function readGroup(raw: JsonObject): ExtrasGroup {
  const ids = idList(raw.ids);
  const minimo = integer(raw.minimo);
  const noMaximum = raw.maximo === undefined || raw.maximo === null;
  const maximo = noMaximum ? ids.length : integer(raw.maximo);
  return {
    nome: textOf(raw.nome),
    minimo,
    maximo,
    minimoText: raw.minimo === undefined || raw.minimo === null ? String(minimo) : textOf(raw.minimo),
    maximoText: noMaximum ? String(maximo) : textOf(raw.maximo),
    ids,
  };
}

export function groupCount(group: ExtrasGroup, chosen: readonly number[]): number {
  return group.ids.reduce((count, id) => (chosen.includes(id) ? count + 1 : count), 0);
}

export function groupLine(group: ExtrasGroup): string {
  return `${group.minimo >= 1 ? "Obrigatório" : "Opcional"} • Escolha ${group.minimoText} a ${group.maximoText}`;
}

/** A failure of the extras settings that is the editor's own text (not the server's). */
export class ExtrasSettingsError extends Error {}

/**
 * The store's extras this product takes (in the store's order) and its groups; without groups,
 * one optional group "Adicionais" with all of them.
 */
export function productExtras(storeExtras: unknown, settings: unknown): { extras: JsonObject[]; groups: ExtrasGroup[] } {
  if (typeof settings !== "object" || settings === null || Array.isArray(settings)) throw new ExtrasSettingsError(editorTexts.extrasFailed);
  const s = settings as JsonObject;
  const rawGroups = objects(s.grupos);
  if (s.avancado === true && rawGroups.length === 0) throw new ExtrasSettingsError(editorTexts.advancedExtras);
  const allowed = new Set(idList(s.ids));
  const extras = objects(storeExtras).filter((e) => allowed.has(integer(e.id)));
  const groups =
    rawGroups.length > 0
      ? rawGroups.map(readGroup)
      : [readGroup({ nome: "Adicionais", minimo: 0, maximo: extras.length, ids: extras.map((e) => integer(e.id)) })];
  return { extras, groups };
}

export const isSoldOutExtra = (extra: JsonObject): boolean => extra.esgotado === true;

function cents(value: unknown): number {
  return Math.round(decimal(value));
}

/** Under the chip: "Esgotado", "+ R$ 2,50", or "Incluído". */
export function extraPriceLabel(extra: JsonObject): string {
  if (isSoldOutExtra(extra)) return "Esgotado";
  const c = cents(extra.centavos);
  if (c === 0) return "Incluído";
  // Through the one money text: toFixed writes amounts from 1e21 on in exponent form.
  return `+ ${money(c / 100)}`;
}

// ---- choices, body and summary ------------------------------------------------------------

export interface EditorChoices {
  quantidade: number;
  grams: string;
  note: string;
  flour: string | undefined;
  serving: string | undefined;
  cut: string | undefined;
  borda: number | undefined;
  /** In the order chosen. */
  flavors: number[];
  /** In the order chosen. */
  extras: number[];
}

export function blankChoices(): EditorChoices {
  return { quantidade: 1, grams: "", note: "", flour: undefined, serving: undefined, cut: undefined, borda: undefined, flavors: [], extras: [] };
}

/** The line under the name: the server prices pizzas; others per unit or per kg. */
export function priceLine(product: JsonObject): string {
  if (isPizzaProduct(product)) return editorTexts.pizzaPrice;
  return `${money(product.preco)}${isWeighedProduct(product) ? " por kg" : " por unidade"}`;
}

/** "Com adicionais: R$ … por unidade", for a product by the unit with extras chosen. */
export function priceWithExtras(product: JsonObject, extras: readonly JsonObject[], chosen: readonly number[]): string | undefined {
  if (chosen.length === 0 || isWeighedProduct(product) || isPizzaProduct(product)) return undefined;
  const extraCents = extras.filter((e) => chosen.includes(integer(e.id))).reduce((sum, e) => sum + cents(e.centavos), 0);
  return `Com adicionais: ${money((Math.round(decimal(product.preco) * 100) + extraCents) / 100)} por unidade`;
}

/** The grams typed, when they are a whole number from 1 to 100000. */
export function readGrams(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^\d{1,6}$/.test(trimmed)) return undefined;
  const grams = Number(trimmed);
  return grams >= 1 && grams <= maxGrams ? grams : undefined;
}

export function observacao(choices: EditorChoices): string {
  return [choices.flour, choices.serving, choices.cut, choices.note.trim()].filter((part): part is string => part !== undefined && part !== "").join(separator);
}

/** The first failed check before saving (weight, flavours, group counts), or undefined. */
export function validationError(product: JsonObject, choices: EditorChoices, groups: readonly ExtrasGroup[]): string | undefined {
  if (isWeighedProduct(product) && readGrams(choices.grams) === undefined) return editorTexts.badWeight;
  if (isPizzaProduct(product) && choices.flavors.length === 0) return editorTexts.noFlavor;
  for (const group of groups) {
    const count = groupCount(group, choices.extras);
    if (count < group.minimo || count > group.maximo) return `Confira ${group.nome}: escolha de ${group.minimoText} a ${group.maximoText} opções.`;
  }
  return undefined;
}

/** The body that adds the item to an account, keys in the server's order. */
export function buildItemBody(product: JsonObject, choices: EditorChoices): JsonObject {
  const id = productId(product);
  if (id < 1) throw new Error(editorTexts.badProduct);
  const weighed = isWeighedProduct(product);
  const body: JsonObject = { produtoId: id, quantidade: weighed ? 1 : choices.quantidade, observacao: observacao(choices) };
  if (weighed) {
    const grams = readGrams(choices.grams);
    if (grams === undefined) throw new Error(editorTexts.badWeight);
    body.peso_gramas = grams;
  }
  if (choices.extras.length > 0) body.adicionais = [...choices.extras];
  if (isPizzaProduct(product)) body.pizza = { sabores: [...choices.flavors], borda: choices.borda ?? null };
  return body;
}

/** The one line shown in review: grams, observation, extras, flavours, crust. */
export function buildSummary(product: JsonObject, choices: EditorChoices, extras: readonly JsonObject[], pizza: PizzaOptions | undefined): string {
  const parts: string[] = [];
  if (isWeighedProduct(product)) {
    const grams = readGrams(choices.grams);
    if (grams !== undefined) parts.push(`${grams} g`);
  }
  const obs = observacao(choices);
  if (obs !== "") parts.push(obs);
  if (choices.extras.length > 0) {
    const names = extras.filter((e) => choices.extras.includes(integer(e.id))).map((e) => textOf(e.nome));
    parts.push(`Adicionais: ${names.join(", ")}`);
  }
  if (isPizzaProduct(product) && pizza) {
    const names = pizza.flavors.filter((f) => choices.flavors.includes(integer(f.id))).map((f) => textOf(f.nome));
    parts.push(`Sabores: ${names.join(", ")}`);
    const crust = choices.borda === undefined ? undefined : pizza.crusts.find((c) => integer(c.id) === choices.borda);
    if (crust) parts.push(`Borda: ${textOf(crust.nome)}`);
  }
  return parts.join(separator);
}

/** The product name as a draft keeps it: always text, "Produto" when there is none. */
export function draftName(product: JsonObject): string {
  const name = productName(product);
  return name.trim() === "" ? editorTexts.defaultName : name;
}

/**
 * The editor's result: a new draft in review. `id` is the creation time in microseconds; an edit
 * of an existing draft keeps the old one.
 */
export function buildEditorResult(
  product: JsonObject,
  choices: EditorChoices,
  extras: readonly JsonObject[],
  pizza: PizzaOptions | undefined,
  nowMicros: number,
): DraftEntry {
  return {
    body: buildItemBody(product, choices),
    nome: draftName(product),
    resumo: buildSummary(product, choices, extras, pizza),
    product,
    editor: { note: choices.note.trim(), flour: choices.flour ?? null, serving: choices.serving ?? null, cut: choices.cut ?? null },
    id: String(Math.trunc(nowMicros)),
    state: "draft",
  };
}

/** What the item editor hands back besides a draft: the waiter asked to replace the product. */
export interface ReplaceRequest {
  replace: true;
  [field: string]: unknown;
}

/** An editor or picker result: a new draft, a replace request, `false` (refused), or nothing (left). */
export type ItemResult = DraftEntry | ReplaceRequest | false | undefined;

/**
 * The draft in an editor or picker result, checked once for every caller: a finished item with a
 * body naming a product and a text name. A replace request, a refusal or anything malformed
 * (a result that crossed a screen boundary) gives nothing.
 */
export function finishedDraft(result: ItemResult): DraftEntry | undefined {
  const value: unknown = result;
  if (!isObject(value) || value.replace === true || !isObject(value.body) || typeof value.nome !== "string") return undefined;
  return integer(value.body.produtoId) >= 1 ? (value as DraftEntry) : undefined;
}

/** A replace request in an editor result: the waiter wants another product for the draft. */
export function wantsReplace(result: ItemResult): result is ReplaceRequest {
  return isObject(result) && result.replace === true;
}

// ---- reopening a draft --------------------------------------------------------------------

function objectOrEmpty(value: unknown): JsonObject {
  return isObject(value) ? value : {};
}

/** The choices stored in an entry (`body` and optionally `editor`), before checking what the product still offers. */
export function choicesFromPrefill(prefill: { body?: unknown; editor?: unknown }): EditorChoices {
  const body = objectOrEmpty(prefill.body);
  const editor = prefill.editor === undefined || prefill.editor === null ? undefined : objectOrEmpty(prefill.editor);
  const text = (value: unknown) => (typeof value === "string" && value !== "" ? value : undefined);
  const pizza = objectOrEmpty(body.pizza);
  const borda = integer(pizza.borda);
  return {
    quantidade: Math.min(maxQuantity, Math.max(1, integer(body.quantidade))),
    grams: body.peso_gramas === undefined || body.peso_gramas === null ? "" : textOf(body.peso_gramas),
    note: (editor && typeof editor.note === "string" ? editor.note : textOf(body.observacao)).slice(0, maxNoteLength),
    flour: text(editor?.flour),
    serving: text(editor?.serving),
    cut: text(editor?.cut),
    borda: borda > 0 ? borda : undefined,
    flavors: idList(pizza.sabores),
    extras: idList(body.adicionais),
  };
}

/**
 * Drops the stored choices the product no longer offers (they would count against the limits
 * and be posted while the summary leaves them out). `extrasOffered` undefined keeps the extras
 * for a later check (they are not loaded yet).
 */
export function dropUnoffered(
  product: JsonObject,
  choices: EditorChoices,
  pizza: PizzaOptions | undefined,
  extrasOffered: ReadonlySet<number> | undefined,
): { choices: EditorChoices; dropped: boolean } {
  const next: EditorChoices = { ...choices, flavors: [...choices.flavors], extras: [...choices.extras] };
  const rows = prepRowsFor(product);
  for (const row of prepRows) {
    const value = next[row.field];
    if (value !== undefined && !(rows.includes(row) && row.options.includes(value))) next[row.field] = undefined;
  }
  if (pizza) {
    const offered = new Set(pizza.flavors.map((f) => integer(f.id)));
    next.flavors = next.flavors.filter((id) => offered.has(id)).slice(0, pizza.maxFlavors);
    if (next.borda !== undefined && !pizza.crusts.some((c) => integer(c.id) === next.borda)) next.borda = undefined;
  } else {
    next.flavors = [];
    next.borda = undefined;
  }
  if (extrasOffered) next.extras = next.extras.filter((id) => extrasOffered.has(id));
  const dropped =
    prepRows.some((row) => choices[row.field] !== next[row.field]) ||
    next.flavors.length !== choices.flavors.length ||
    next.borda !== choices.borda ||
    next.extras.length !== choices.extras.length;
  return { choices: next, dropped };
}
