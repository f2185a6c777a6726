/*
 * Runs the path from recorded order lines to review drafts: the row readers first, then the
 * quantities offered, then the drafts built from a choice. The sample lines are shared by the
 * cases and mix numbers with numeric text, so the same rows also test the reading of ids. Choices
 * are keyed by the line's id as text, which is why the expected maps use "11" and not 11. The
 * functions under test return new arrays and maps, so no case depends on another having run.
 */
import { describe, expect, it } from "vitest";
import { draftMessages } from "./drafts/orderDrafts";
import {
  allowedExtras,
  cleanNote,
  confirmLabel,
  detail,
  extraIds,
  extrasLabel,
  initialChoice,
  lastRound,
  pizzaOf,
  productsWithExtras,
  repeatDrafts,
  repeatableRows,
  stepChoice,
  weighed,
} from "./repeatRound";

/**
 * Cheddar is listed twice on purpose: labels keep the repeat, while a draft's body sends each
 * extra id once. The note also names the extras, and that piece has to be dropped.
 */
const burger = {
  id: 11,
  produto_id: 134,
  cozinha_rodada_id: 3,
  quantidade: 2,
  nome: "X-bacon",
  observacao: "Sem cebola · Adicional: Cheddar, Farofa",
  adicionais_json: JSON.stringify([{ id: 802, nome: "Cheddar" }, { id: 817, nome: "Farofa" }, { id: 802, nome: "Cheddar" }]),
};
const pizza = { id: 12, produto_id: "127", cozinha_rodada_id: "3", quantidade: 1, produto_nome: "Pizza grande", pizza: '{"sabores":[501,"503"],"borda":null}' };
/**
 * The quantity is below 1 and the weight is set, so this line is repeated as exactly 1, carrying
 * its 420 g.
 */
const buffet = { id: 13, produto_id: 156, cozinha_rodada_id: 3, quantidade: 0.42, nome: "Buffet livre (kg)", peso_gramas: 420 };
const water = { id: 14, produto_id: 162, cozinha_rodada_id: 2, quantidade: 150, nome: "Água sem gás" };
/**
 * Product id 0 is not a catalogue line, so repeatableRows leaves this one out.
 */
const extraLine = { id: 15, produto_id: 0, cozinha_rodada_id: 3, quantidade: 1, nome: "Couvert" };

describe("repeat round row helpers", () => {
  // In the first row 8.9 is cut to 8, "x" is not numeric, and 0 and -2 are below 1, which leaves
  // 5, 7 and 8. Bare ids carry no name, so the label has only Ovo.
  it.each([
    ["a list of objects and bare ids", { adicionais: [{ id: 5, nome: "Ovo" }, "7", 8.9, { id: "x" }, 0, -2] }, [5, 7, 8], "Com Ovo"],
    ["JSON text, preferred to the list", { adicionais_json: '[{"id":9,"nome":"Bacon"}]', adicionais: [{ id: 1, nome: "Outro" }] }, [9], "Com Bacon"],
    ["undecodable text", { adicionais_json: "[{" }, [], ""],
    ["blank text falls back to nothing", { adicionais_json: "  " }, [], ""],
    ["an object instead of a list", { adicionais: { id: 3 } }, [], ""],
    ["extras without names", { adicionais: [{ id: 4 }, { id: 6, nome: "" }] }, [4, 6], ""],
  ])("reads extras from %s", (_, row, ids, label) => {
    expect(extraIds(row)).toEqual(ids);
    expect(extrasLabel(row)).toBe(label);
  });

  it("cleans the note, reads pizzas and weights, and writes the detail line", () => {
    // The note is split on the spaced dot and each piece is trimmed before its prefix is tested,
    // so the leading space does not save the first piece.
    expect(cleanNote({ observacao: " Adicional: Bacon · bem passado · Adicional: Ovo " })).toBe("bem passado");
    expect(cleanNote({})).toBe("");
    expect(pizzaOf({ pizza: "[1]" })).toBeUndefined();
    expect(pizzaOf({ pizza: "{quebrado" })).toBeUndefined();
    expect(pizzaOf(pizza)).toEqual({ sabores: [501, "503"], borda: null });
    expect([weighed(buffet), weighed({ peso_gramas: "null" }), weighed({ peso_gramas: 0 }), weighed({})]).toEqual([true, false, false, false]);
    expect(detail(burger)).toBe("Sem cebola · Com Cheddar, Farofa, Cheddar");
    expect(detail(pizza)).toBe("Pizza");
    // The figure comes from peso_gramas, not from the quantity of 0.42.
    expect(detail(buffet)).toBe("420 g");
    expect(extrasLabel(burger, [802])).toBe("Com Cheddar, Cheddar");
  });

  it("marks the last round, kept to 1..99 and to 1 for a weighed line, and steps within bounds", () => {
    const rows = repeatableRows([burger, pizza, buffet, water, extraLine]);
    expect(rows).toHaveLength(4);
    expect(lastRound(rows)).toBe(3);
    const choice = initialChoice(rows);
    // Water belongs to round 2 and is left out, since the last round is 3. The buffet's 0.42 is
    // raised to 1.
    expect([...choice]).toEqual([["11", 2], ["12", 1], ["13", 1]]);
    expect(confirmLabel(choice)).toBe("Pôr 4 itens em conferência");
    expect(stepChoice(choice, buffet, 1).get("13")).toBe(1);
    // 1 - 1 gives 0, which removes the key instead of storing a zero. stepChoice works on a copy,
    // so the starting choice is unchanged.
    expect(stepChoice(choice, pizza, -1).has("12")).toBe(false);
    expect(confirmLabel(new Map())).toBe("Marque os itens");
    // Round 2 as the last: 150 starts at 99 and cannot go up.
    const older = initialChoice([water, { ...burger, cozinha_rodada_id: 1 }]);
    expect([...older]).toEqual([["14", 99]]);
    expect(stepChoice(older, water, 1).get("14")).toBe(99);
    // Neither round can be read as 1 or more, so lastRound stays 0 and nothing is marked.
    expect(initialChoice([{ ...water, cozinha_rodada_id: null }, { ...burger, cozinha_rodada_id: "abc", quantidade: "2.5" }]).size).toBe(0);
    expect(initialChoice([{ ...burger, quantidade: "2.5" }]).get("11")).toBe(1);
  });

  it("makes drafts for simple, extras, pizza and weighed lines, dropping extras no longer allowed", () => {
    const rows = [burger, pizza, buffet, water];
    expect(productsWithExtras(rows)).toEqual([134]);
    expect(allowedExtras({ ids: ["802", 5] })).toEqual([802, 5]);
    expect(allowedExtras({})).toEqual([]);
    // Undefined and an empty list differ: a product given an empty list loses its extras, while
    // one without an entry in the map keeps them.
    expect(allowedExtras([802])).toBeUndefined();
    const choice = new Map([["11", 3], ["12", 1], ["13", 5], ["14", 99]]);
    // The base is cut to 1000000, and 1000001 is already used, so the second draft takes 1000002.
    const drafts = repeatDrafts(rows, choice, new Map([[134, [802]]]), 1_000_000.7, new Set(["1000001"]));

    expect(drafts.map((d) => d.id)).toEqual(["1000000", "1000002", "1000003", "1000004"]);
    // Farofa is no longer allowed and goes from both summary and body. The summary still repeats
    // Cheddar, but the body has 802 once.
    expect(drafts[0]).toEqual({
      id: "1000000",
      state: "draft",
      nome: "X-bacon",
      resumo: "Sem cebola · Com Cheddar, Cheddar",
      product: { id: 134, nome: "X-bacon" },
      editor: { note: "Sem cebola" },
      body: { produtoId: 134, quantidade: 3, observacao: "Sem cebola", adicionais: [802] },
    });
    expect(drafts[1]).toMatchObject({ nome: "Pizza grande", resumo: "Pizza", body: { produtoId: 127, quantidade: 1, observacao: "", pizza: { sabores: [501, 503], borda: null } } });
    // The choice asked for 5, but a weighed line is drafted with quantity 1.
    expect(drafts[2]).toMatchObject({ resumo: "420 g", body: { produtoId: 156, quantidade: 1, peso_gramas: 420 } });
    expect(drafts[3]?.body).toEqual({ produtoId: 162, quantidade: 99, observacao: "" });
    // Every draft is one the drafts document accepts: a text name and a product id of at least 1.
    for (const draft of drafts) {
      expect(typeof draft.nome, draftMessages.badEntry).toBe("string");
      expect(draft.body.produtoId).toBeGreaterThanOrEqual(1);
    }

    // Without an answer for the product every extra is kept, each once.
    const unchecked = repeatDrafts([burger], new Map([["11", 1]]), new Map(), 5);
    expect(unchecked[0]).toMatchObject({ resumo: "Sem cebola · Com Cheddar, Farofa, Cheddar", body: { adicionais: [802, 817] } });
    // A name that is not text becomes text.
    expect(repeatDrafts([{ id: 1, produto_id: 5, nome: 42 }], new Map([["1", 1]]), new Map(), 1)[0]?.nome).toBe("42");
  });
});
