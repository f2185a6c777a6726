/*
 * Covers the item editor from a product's offer to the saved draft and back. The catalogue data
 * decides which flavours, crusts, extras and preparation rows a product has; the choices are
 * validated against it and turned into a request body with a readable summary. A stored draft
 * takes the reverse path: its choices are restored, then stripped of what the product no longer
 * offers. The tests share one small pizza catalogue, one list of extras and four products, and
 * each case states just the choices that differ from a blank editor.
 */
import { describe, expect, it } from "vitest";
import {
  blankChoices,
  buildEditorResult,
  choicesFromPrefill,
  dropUnoffered,
  extraPriceLabel,
  groupLine,
  pizzaOptions,
  prepRowsFor,
  productExtras,
  readGroup,
  validationError,
  type EditorChoices,
} from "./itemEditor";
import type { JsonObject } from "./models";

/**
 * Prices are keyed by size id written as text. A missing or null price means the flavour or crust
 * is not sold in that size: for size 9, flavour 507 has no entry and 513 has null, which leaves
 * 501 alone.
 */
const pizzaria = {
  tamanhos: [{ id: 2, max_sabores: 2 }, { id: 9, max_sabores: 0 }],
  sabores: [
    { id: 501, nome: "Mussarela", grupo: "tradicional", precos: { "2": 46, "9": 10 } },
    { id: 507, nome: "Quatro queijos", grupo: "especial", precos: { "2": 55 } },
    { id: 513, nome: "Chocolate", grupo: "doce", precos: { "2": 42, "9": null } },
  ],
  bordas: [{ id: 601, nome: "Catupiry", precos: { "2": 8 } }, { id: 603, nome: "Chocolate", precos: { "2": null } }],
  combos: [{ id: 701, grupos: ["tradicional"] }, { id: 702, grupos: [] }],
};
/**
 * Prices are in cents and may come as number or text, and `esgotado` may be absent.
 */
const extras = [
  { id: 801, nome: "Bacon", centavos: 400, esgotado: false },
  { id: 802, nome: "Cheddar", centavos: "350", esgotado: false },
  { id: 808, nome: "Gelo", centavos: 0 },
];

/**
 * `opcoes_preparo_venda` is a bit set: 1 enables flour, 2 serving and 4 the cut, so 2 here offers
 * serving alone and 7 further down offers all three rows. On the pizza product, `pizza` holds the
 * id of a size in the catalogue above.
 */
const simple = { id: 132, nome: "X-burguer", preco: 26, aceita_adicionais: true, opcoes_preparo_venda: 2 };
const weighed = { id: 156, nome: "Buffet (kg)", preco: 69.9, venda_peso: 1 };
const pizza = { id: 126, nome: "Pizza média", preco: 46, pizza: 2, pizza_combo: null };
const prep = { id: 113, nome: "Picanha", preco: 89.9, opcoes_preparo_venda: 7 };
/**
 * Starts from new blank choices on each call, so a case cannot leak its selections into the next.
 */
const choose = (changes: Partial<EditorChoices>): EditorChoices => ({ ...blankChoices(), ...changes });

describe("item body and summary", () => {
  it.each<[string, JsonObject, Partial<EditorChoices>, JsonObject, string]>([
    ["a simple product with nothing chosen", simple, { quantidade: 3 }, { produtoId: 132, quantidade: 3, observacao: "" }, ""],
    ["a weighed product", weighed, { quantidade: 4, grams: " 350 " }, { produtoId: 156, quantidade: 1, observacao: "", peso_gramas: 350 }, "350 g"],
    [
      "a pizza with two flavours in the order ticked and no crust",
      pizza,
      { flavors: [507, 501] },
      { produtoId: 126, quantidade: 1, observacao: "", pizza: { sabores: [507, 501], borda: null } },
      "Sabores: Mussarela, Quatro queijos",
    ],
    [
      "a pizza with a crust and a note",
      pizza,
      { flavors: [501], borda: 601, note: "  bem assada " },
      { produtoId: 126, quantidade: 1, observacao: "bem assada", pizza: { sabores: [501], borda: 601 } },
      "bem assada · Sabores: Mussarela · Borda: Catupiry",
    ],
    [
      "extras across groups, named in the store's order",
      simple,
      { extras: [802, 801] },
      { produtoId: 132, quantidade: 1, observacao: "", adicionais: [802, 801] },
      "Adicionais: Bacon, Cheddar",
    ],
    [
      "preparation choices and a note, in row order",
      prep,
      { cut: "Picado", flour: "Sem farinha", serving: "Para viagem", note: " sem sal " },
      { produtoId: 113, quantidade: 1, observacao: "Sem farinha · Para viagem · Picado · sem sal" },
      "Sem farinha · Para viagem · Picado · sem sal",
    ],
  ])("%s", (_case, product, changes, body, resumo) => {
    // The last argument becomes the draft's id as text. This value is below 2^53, so it is held
    // exactly and prints without rounding.
    const result = buildEditorResult(product, choose(changes), extras, pizzaOptions(product, pizzaria), 1_766_000_000_000_000);
    expect(result.body).toEqual(body);
    // `toEqual` ignores key order and keys set to undefined. Comparing the key lists catches both,
    // such as a `peso_gramas: undefined` on a product that is not weighed.
    expect(Object.keys(result.body)).toEqual(Object.keys(body));
    // Body and summary order differ on purpose of the data: flavours ticked as 507, 501 stay so in
    // the body, while the summary names them in catalogue order, Mussarela first.
    expect(result.resumo).toBe(resumo);
    expect(result).toMatchObject({ nome: product.nome, product, id: "1766000000000000", state: "draft" });
  });

  it("keeps the editor's choices apart from the observation", () => {
    const result = buildEditorResult(prep, choose({ flour: "Com farinha", note: " ao ponto " }), [], undefined, 1);
    // The body's observation merges preparation choices and note into one text, which could not be
    // split again reliably. The separate copy allows an exact reopening; rows left unchosen are
    // stored as null.
    expect(result.editor).toEqual({ note: "ao ponto", flour: "Com farinha", serving: null, cut: null });
  });

  it.each([
    [7, "7"],
    [null, "Produto"],
    [undefined, "Produto"],
    ["  ", "Produto"],
  ])("stores the name %j as the text %j", (nome, expected) => {
    expect(buildEditorResult({ id: 1, nome }, blankChoices(), [], undefined, 1).nome).toBe(expected);
  });

  it.each([0, -3, "abc", null])("refuses a product id %j", (id) => {
    // An invalid id throws instead of yielding a draft that points to no product.
    expect(() => buildEditorResult({ id, nome: "X" }, blankChoices(), [], undefined, 1)).toThrow("código válido");
  });
});

describe("validation before saving", () => {
  // Limits arrive as numbers or text and are not rounded: 2.9 appears unchanged in the message,
  // and in effect allows two extras.
  const groups = [readGroup({ nome: "Pão", minimo: 1, maximo: 1, ids: [819, 820] }), readGroup({ nome: "Extras", minimo: "0", maximo: 2.9, ids: [801, 802, 803] })];
  it.each<[string, JsonObject, Partial<EditorChoices>, string | undefined]>([
    ["grams 0", weighed, { grams: "0" }, "Informe um peso entre 1 e 100.000 gramas."],
    ["grams 100001", weighed, { grams: "100001" }, "Informe um peso entre 1 e 100.000 gramas."],
    ["grams that are not a number", weighed, { grams: "3,5" }, "Informe um peso entre 1 e 100.000 gramas."],
    ["grams 100000", weighed, { grams: "100000" }, undefined],
    ["a pizza without flavour", pizza, {}, "Escolha pelo menos um sabor."],
    ["a required group left empty", simple, { extras: [801] }, "Confira Pão: escolha de 1 a 1 opções."],
    ["a group over its maximum (a shared extra counts)", simple, { extras: [819, 801, 802, 803] }, "Confira Extras: escolha de 0 a 2.9 opções."],
    ["groups within their limits", simple, { extras: [820, 801, 803] }, undefined],
  ])("%s", (_case, product, changes, error) => {
    // Groups are passed for the simple product alone. With extras 819, 801, 802 and 803, Pão has
    // its one choice but Extras counts three, above 2.9; with 820, 801 and 803 the counts are 1
    // and 2, so no error comes back.
    expect(validationError(product, choose(changes), product === simple ? groups : [])).toBe(error);
  });
});

describe("what a product offers", () => {
  it("finds the pizza's flavours and crusts for its size and combo; a limit below 1 counts as 1", () => {
    const ids = (list: readonly JsonObject[]) => list.map((x) => x.id);
    expect(ids(pizzaOptions(pizza, pizzaria).flavors)).toEqual([501, 507, 513]);
    expect(ids(pizzaOptions(pizza, pizzaria).crusts)).toEqual([601]);
    // Combo 701 lists one flavour group, so the two flavours from other groups drop out even
    // though they have a price for this size.
    expect(ids(pizzaOptions({ ...pizza, pizza_combo: 701 }, pizzaria).flavors)).toEqual([501]);
    // A combo with no groups restricts nothing.
    expect(ids(pizzaOptions({ ...pizza, pizza_combo: 702 }, pizzaria).flavors)).toEqual([501, 507, 513]);
    const small = pizzaOptions({ ...pizza, pizza: 9 }, pizzaria);
    // Size 9 has `max_sabores` 0, which is raised to 1; otherwise no flavour could be chosen for
    // it.
    expect([small.maxFlavors, ids(small.flavors)]).toEqual([1, [501]]);
    expect(pizzaOptions({ ...pizza, pizza: 4 }, pizzaria).size).toBeUndefined();
    expect(pizzaOptions(pizza, undefined).flavors).toEqual([]);
  });

  it("reads the extras settings: allowed ids in the store's order, one open group when there are none", () => {
    const open = productExtras(extras, { avancado: false, ids: [808, 801] });
    expect(open.extras.map((e) => e.id)).toEqual([801, 808]);
    // Without configured groups, one optional group is made up, with a maximum equal to the number
    // of extras offered, here 2.
    expect(open.groups).toEqual([{ nome: "Adicionais", minimo: 0, maximo: 2, minimoText: "0", maximoText: "2", ids: [801, 808] }]);
    expect(productExtras(extras, { grupos: [] }).extras).toEqual([]);
    // The text among the groups is skipped, not fatal. Molhos gives no maximum, so its two ids set
    // it to 2, and the minimum of 1 makes it required.
    const grouped = productExtras(extras, { ids: [801, 802], grupos: [{ nome: "Molhos", minimo: 1, ids: [801, 802] }, "stray"] });
    expect(grouped.groups).toHaveLength(1);
    expect(groupLine(grouped.groups[0]!)).toBe("Obrigatório • Escolha 1 a 2");
    // Settings marked advanced but without groups are refused, where the same ids with `avancado`
    // false open a free choice.
    expect(() => productExtras(extras, { avancado: true, ids: [801], grupos: [] })).toThrow("Atualize o Quintaleva");
    expect(() => productExtras(extras, [])).toThrow("Não foi possível carregar os adicionais");
  });

  it.each([
    [{ centavos: 250 }, "+ R$ 2,50"],
    [{ centavos: "1234" }, "+ R$ 12,34"],
    [{ centavos: 0 }, "Incluído"],
    [{ centavos: 250, esgotado: true }, "Esgotado"],
  ])("labels the extra %j as %s", (extra, label) => {
    // Sold out wins over the price: 250 cents with `esgotado` shows no amount.
    expect(extraPriceLabel(extra)).toBe(label);
  });

  it("writes an extra's price past 1e21 reais in full, never in exponent form", () => {
    // JavaScript prints numbers from 1e21 up in exponent form. The double nearest 1e23 lies
    // slightly below it, so the whole reais have 21 digits, not 22.
    expect(extraPriceLabel({ centavos: 1e23 })).toMatch(/^\+ R\$ \d{21},00$/);
  });

  it("enables preparation rows from the bit set", () => {
    // 6 is 2 + 4, so serving and cut appear and flour does not; the next case shows that the bit
    // set may also be text.
    expect(prepRowsFor({ opcoes_preparo_venda: 6 }).map((r) => r.title)).toEqual(["Como servir", "No espeto ou picado"]);
    expect(prepRowsFor({ opcoes_preparo_venda: "1" }).map((r) => r.title)).toEqual(["Farinha"]);
  });
});

describe("reopening a draft", () => {
  it("restores the choices, clamping the quantity, with the editor's note before the observation", () => {
    const choices = choicesFromPrefill({
      body: { produtoId: 126, quantidade: 140, observacao: "Sem farinha · x", peso_gramas: 350, adicionais: ["801", 801, 0], pizza: { sabores: [507, "501"], borda: 601 } },
      editor: { note: "x", flour: "Sem farinha", serving: null },
    });
    // Quantity 140 is capped at 99, and the extras "801", 801 and 0 collapse to a single 801. The
    // note comes from the editor copy: taking the observation would put "Sem farinha" in the note
    // as well as in the flour choice.
    expect(choices).toEqual({ quantidade: 99, grams: "350", note: "x", flour: "Sem farinha", serving: undefined, cut: undefined, borda: 601, flavors: [507, 501], extras: [801] });
    // Without an editor copy the observation is all there is, so it becomes the note; quantity -2
    // is raised to 1.
    expect(choicesFromPrefill({ body: { quantidade: -2, observacao: "sem cebola" } })).toMatchObject({ quantidade: 1, grams: "", note: "sem cebola", borda: undefined });
  });

  it("drops flavours, crusts, extras and preparation choices the product no longer offers", () => {
    const stored = choose({ flavors: [513, 999, 501, 507], borda: 603, extras: [801, 805], flour: "Sem farinha", serving: "Para viagem" });
    const product = { ...pizza, opcoes_preparo_venda: 2 };
    // Undefined as the last argument means the allowed extras are unknown, so 801 and 805 both
    // stay. Passing a set, as the later calls do, removes those outside it.
    const first = dropUnoffered(product, stored, pizzaOptions(product, pizzaria), undefined);
    expect(first.dropped).toBe(true);
    // Offered flavours kept in the order chosen, then cut to the size's limit.
    expect(first.choices).toMatchObject({ flavors: [513, 501], borda: undefined, extras: [801, 805], flour: undefined, serving: "Para viagem" });
    expect(dropUnoffered(simple, choose({ extras: [801, 805] }), undefined, new Set([801])).choices.extras).toEqual([801]);
    // The flag must stay false when nothing was removed, so that it reports real losses.
    expect(dropUnoffered(simple, choose({ extras: [801], serving: "Comer no local" }), undefined, new Set([801])).dropped).toBe(false);
  });
});
