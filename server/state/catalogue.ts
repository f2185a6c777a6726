import type { Catalogue, DemoState, Product, ProductExtras } from "./types";
import { StoreError } from "./store";

// The catalogue as the app reads it, and the one change waiters make to it: sold out today.

export const defaultTimeZone = "America/Sao_Paulo";

/** Sold out now: marked, and the mark has not yet run out (a mark without an end lasts until it is lifted). */
export function isSoldOut(product: Product, now: number): boolean {
  if (!product.esgotado) return false;
  if (product.esgotado_ate == null) return true;
  return Date.parse(product.esgotado_ate) > now;
}

/** Wall-clock parts of an instant in a zone. */
function zoned(instant: number, timeZone: string): { y: number; m: number; d: number; h: number; mi: number; s: number } {
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone,
    hourCycle: "h23",
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
  }).formatToParts(new Date(instant));
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  return { y: get("year"), m: get("month"), d: get("day"), h: get("hour"), mi: get("minute"), s: get("second") };
}

/** Offset of the zone from UTC at an instant, in milliseconds (positive east of Greenwich). */
function offsetAt(instant: number, timeZone: string): number {
  const z = zoned(instant, timeZone);
  const wall = Date.UTC(z.y, z.m - 1, z.d, z.h, z.mi, z.s);
  return wall - Math.floor(instant / 1000) * 1000;
}

/** The first instant of the next calendar day in the zone. */
export function nextMidnight(now: number, timeZone: string): number {
  const today = zoned(now, timeZone);
  const wallMidnight = Date.UTC(today.y, today.m - 1, today.d + 1);
  const first = wallMidnight - offsetAt(now, timeZone);
  const second = wallMidnight - offsetAt(first, timeZone);
  // Where the clocks jump at midnight the day starts later (01:00): of the two readings, the
  // earliest that already falls on the next day.
  const todayKey = today.y * 10_000 + today.m * 100 + today.d;
  const onNextDay = [first, second].filter((t) => {
    const z = zoned(t, timeZone);
    return z.y * 10_000 + z.m * 100 + z.d > todayKey;
  });
  return onNextDay.length > 0 ? Math.min(...onNextDay) : Math.max(first, second);
}

function productView(product: Product, now: number): Record<string, unknown> {
  const { setor: _setor, esgotado_ate: _until, ...shown } = product;
  return { ...shown, esgotado: isSoldOut(product, now) };
}

/**
 * GET /api/produtos: the object form (products, categories in display order as object keys,
 * pizza data), or the bare list when the store is switched to the older form.
 */
export function catalogueView(catalogue: Catalogue, now: number): unknown {
  const produtos = catalogue.produtos.map((p) => productView(p, now));
  if (catalogue.forma_resposta === "lista") return produtos;
  const categorias: Record<string, number> = {};
  catalogue.categorias.forEach((name, index) => {
    categorias[name] = index + 1;
  });
  return { produtos, categorias, pizzaria: catalogue.pizzaria };
}

export function productById(catalogue: Catalogue, rawId: string): Product {
  const id = /^\d{1,9}$/.test(rawId) ? Number(rawId) : NaN;
  const product = catalogue.produtos.find((p) => p.id === id);
  if (!product) throw new StoreError(404, "Produto não encontrado.");
  return product;
}

/** Marks a product sold out until the next midnight in the store's zone, or lifts the mark. */
export function setSoldOut(state: DemoState, product: Product, esgotado: boolean, now: number): Product {
  if (product.pizza != null) throw new StoreError(422, "Pizzas não podem ser marcadas como esgotadas; marque o sabor no painel.");
  product.esgotado = esgotado;
  product.esgotado_ate = esgotado ? new Date(nextMidnight(now, state.loja.fuso_horario ?? defaultTimeZone)).toISOString() : null;
  return product;
}

/** GET /api/adicionais/produto/{id}: the product's extras settings; empty lists when it takes none. */
export function productExtrasView(catalogue: Catalogue, product: Product): ProductExtras {
  const settings = catalogue.adicionais_produto[String(product.id)];
  if (!product.aceita_adicionais || !settings) return { avancado: false, ids: [], grupos: [] };
  return settings;
}
