import { integer, isObject, objects, textOf, type JsonObject } from "./models";

// The store's catalogue as GET /api/produtos answers it. Products stay the JSON objects the server
// sent; this module only reads them.

export const allCategories = "Todas";
export const otherCategory = "Outros";

/** The product's `categoria` as text, trimmed; "Outros" when that is empty. */
export function productCategory(product: JsonObject): string {
  const category = textOf(product.categoria).trim();
  return category === "" ? otherCategory : category;
}

export const productId = (product: JsonObject): number => integer(product.id);
export const productName = (product: JsonObject): string => textOf(product.nome);
export const isPizzaProduct = (product: JsonObject): boolean => product.pizza !== undefined && product.pizza !== null;
export const isWeighedProduct = (product: JsonObject): boolean => integer(product.venda_peso) === 1;
export const isSoldOutProduct = (product: JsonObject): boolean => product.esgotado === true;

export class ProductCatalog {
  private constructor(
    readonly products: readonly JsonObject[],
    readonly categories: readonly string[],
    readonly pizzaria: JsonObject | undefined,
  ) {
    Object.freeze(this);
  }

  static readonly empty = new ProductCatalog(Object.freeze([]), Object.freeze([allCategories]), undefined);

  /** From the object form (`produtos`, `categorias`, `pizzaria`) or the bare product list. Never fails. */
  static fromResponse(response: unknown): ProductCatalog {
    const wrapped = isObject(response);
    const products = objects(wrapped ? response.produtos : response);
    const present = new Set(products.map(productCategory));
    const categories = [allCategories];
    const listed = new Set(categories);
    const add = (category: string) => {
      if (present.has(category) && !listed.has(category)) {
        listed.add(category);
        categories.push(category);
      }
    };
    // The server's order first, then whatever the products bring, in product order.
    if (wrapped && isObject(response.categorias)) for (const key of Object.keys(response.categorias)) add(key.trim());
    for (const product of products) add(productCategory(product));
    const pizzaria = wrapped && isObject(response.pizzaria) ? { ...response.pizzaria } : undefined;
    return new ProductCatalog(Object.freeze(products), Object.freeze(categories), pizzaria);
  }
}

export interface ProductFilter {
  query: string;
  category: string;
  favoritesOnly: boolean;
  favorites: ReadonlySet<number>;
}

// Lower-cased names, computed once per product object: search runs on every keystroke.
const foldedNames = new WeakMap<JsonObject, string>();
function foldedName(product: JsonObject): string {
  let name = foldedNames.get(product);
  if (name === undefined) {
    name = productName(product).toLowerCase();
    foldedNames.set(product, name);
  }
  return name;
}

/** The products the picker lists: name contains the query (not trimmed), favourites only when asked, the category unless "Todas". */
export function filterProducts(products: readonly JsonObject[], filter: ProductFilter): JsonObject[] {
  const query = filter.query.toLowerCase();
  return products.filter(
    (product) =>
      (query === "" || foldedName(product).includes(query)) &&
      (!filter.favoritesOnly || filter.favorites.has(productId(product))) &&
      (filter.category === allCategories || productCategory(product) === filter.category),
  );
}
