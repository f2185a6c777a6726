/*
 * Exercises building a catalogue from the shapes a response may take, and narrowing products for
 * the picker. Both halves lean on the same trimmed category name, so a category offered in the
 * list also finds its products in the filter.
 */
import { describe, expect, it } from "vitest";
import { filterProducts, productCategory, ProductCatalog } from "./catalog";

/**
 * Leaves the key out when no category is given, so a missing `categoria` is tested apart from
 * null.
 */
const p = (id: number, nome: string, categoria?: unknown) => ({ id, nome, ...(categoria === undefined ? {} : { categoria }) });

describe("ProductCatalog.fromResponse", () => {
  // Columns are response, expected categories, product count and whether pizza data survives. In
  // the second row "Promoções" is dropped because no product has it, and "Entradas", missing from
  // `categorias`, goes last.
  it.each([
    ["a bare list: product order, no pizza data", [p(1, "Água", "Bebidas"), p(2, "Pudim", "Sobremesas"), "stray", p(3, "Chope", "Bebidas")], ["Todas", "Bebidas", "Sobremesas"], 3, false],
    [
      "server order first, padded keys trimmed, unused keys left out",
      { produtos: [p(1, "Água", "Bebidas"), p(2, "Pudim", "Sobremesas"), p(3, "Pão", "Entradas")], categorias: { " Sobremesas ": 1, Promoções: 2, Bebidas: 3 }, pizzaria: { tamanhos: [] } },
      ["Todas", "Sobremesas", "Bebidas", "Entradas"],
      3,
      true,
    ],
    ["blank, missing and non-text categories", { produtos: [p(1, "A", "  "), p(2, "B"), p(3, "C", null), p(4, "D", 7)] }, ["Todas", "Outros", "7"], 4, false],
    ["categorias that is not an object, pizzaria that is a list", { produtos: [p(1, "A", "X")], categorias: ["Y", "X"], pizzaria: [] }, ["Todas", "X"], 1, false],
    ["an object without products", { categorias: { A: 1 } }, ["Todas"], 0, false],
    ["something else", "nada", ["Todas"], 0, false],
  ])("%s", (_case, response, categories, count, hasPizzaria) => {
    const catalog = ProductCatalog.fromResponse(response);
    expect(catalog.categories).toEqual(categories);
    expect(catalog.products).toHaveLength(count);
    expect(catalog.pizzaria !== undefined).toBe(hasPizzaria);
  });

  it("keeps the product records as sent and copies the pizza data", () => {
    const pizzaria = { tamanhos: [{ id: 1 }] };
    const catalog = ProductCatalog.fromResponse({ produtos: [{ id: 1, nome: "A", extra: { x: 1 } }], pizzaria });
    expect(catalog.products[0]).toEqual({ id: 1, nome: "A", extra: { x: 1 } });
    expect(catalog.pizzaria).toEqual(pizzaria);
    // The copy is one level deep: setting a key on the response's object later leaves the
    // catalogue alone, but nested lists are still shared.
    expect(catalog.pizzaria).not.toBe(pizzaria);
    expect(Object.isFrozen(catalog.categories)).toBe(true);
  });

  it("names the category of a product as the filter compares it", () => {
    expect([p(1, "A", " Drinks "), p(2, "B", ""), p(3, "C")].map(productCategory)).toEqual(["Drinks", "Outros", "Outros"]);
  });
});

describe("filterProducts", () => {
  const products = [p(1, "Chope 300 ml", " Cervejas "), p(2, "Chá gelado", "Bebidas"), p(3, "Pudim", ""), p(4, "CHOPE 500", "Cervejas")];
  const base = { query: "", category: "Todas", favoritesOnly: false, favorites: new Set<number>() };
  // Each case overrides just the fields it names; comparing ids also checks that product order is
  // kept.
  const ids = (filter: Partial<typeof base>) => filterProducts(products, { ...base, ...filter }).map((x) => x.id);

  // In the last case "ch" matches 1, 2 and 4, the category drops 2 and the favourites drop 1,
  // leaving 4.
  it.each([
    ["everything", {}, [1, 2, 3, 4]],
    ["a name in any case", { query: "chope" }, [1, 4]],
    ["nothing for an untrimmed query the name lacks", { query: "pudim " }, []],
    ["a padded category by its trimmed name", { category: "Cervejas" }, [1, 4]],
    ["a blank category under Outros", { category: "Outros" }, [3]],
    ["favourites only", { favoritesOnly: true, favorites: new Set([2, 4]) }, [2, 4]],
    ["all three together", { query: "ch", category: "Cervejas", favoritesOnly: true, favorites: new Set([2, 4]) }, [4]],
  ])("lists %s", (_case, filter, expected) => {
    expect(ids(filter)).toEqual(expected);
  });
});
