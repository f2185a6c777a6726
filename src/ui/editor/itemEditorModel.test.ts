/*
 * Exercises the editor model without rendering anything: a scripted API harness answers its two
 * extras requests, and an array collects every outcome it closes with. Each test builds a model
 * through `setup`, usually starts it, waits with `settle` where extras are loaded, then drives the
 * public methods and checks the state or the outcome. The fixtures are small, and their ids and
 * limits are picked so that each rule has a case that meets it and one that breaks it.
 */
import { describe, expect, it } from "vitest";
import { apiHarness, erro, ok, type Answer } from "../../core/api/testing/apiHarness";
import type { JsonObject } from "../../core/models";
import { ItemEditorModel, type EditorOutcome } from "./itemEditorModel";

/**
 * Size 2 allows two of the three flavours, so the limit can be hit. The combo accepts only the
 * group "doce", and its one flavour has a null price for size 4, so a size 4 combo pizza ends up
 * with no flavour to offer.
 */
const pizzaria = {
  tamanhos: [{ id: 2, max_sabores: 2 }, { id: 4, max_sabores: 4 }],
  sabores: [
    { id: 501, nome: "Mussarela", grupo: "tradicional", precos: { "2": 46, "4": 72 } },
    { id: 507, nome: "Quatro queijos", grupo: "especial", precos: { "2": 55 } },
    { id: 513, nome: "Chocolate", grupo: "doce", precos: { "2": 42, "4": null } },
  ],
  bordas: [{ id: 601, nome: "Catupiry", precos: { "2": 8 } }],
  combos: [{ id: 702, grupos: ["doce"] }],
};
/**
 * The order matters: the draft's summary names extras in this order, not in the order they were
 * tapped. Paçoca is marked sold out to test chips that may be unticked but not ticked.
 */
const storeExtras = [
  { id: 801, nome: "Bacon", centavos: 400 },
  { id: 802, nome: "Cheddar", centavos: 350 },
  { id: 812, nome: "Paçoca", centavos: 250, esgotado: true },
  { id: 819, nome: "Pão brioche", centavos: 0 },
  { id: 820, nome: "Pão australiano", centavos: 200 },
];
/**
 * "Pão" needs exactly one choice, "Queijos" takes at most one, and "Extras" has no maximum.
 * Cheddar (802) sits in both of the last two, which shows that one choice counts in each group.
 */
const burgerSettings = {
  avancado: true,
  ids: [801, 802, 812, 819, 820],
  grupos: [
    { nome: "Pão", minimo: 1, maximo: 1, ids: [819, 820] },
    { nome: "Queijos", minimo: 0, maximo: 1, ids: [802, 812] },
    { nome: "Extras", minimo: 0, ids: [801, 802] },
  ],
};
const burger = { id: 221, nome: "Monte seu burger", preco: 30, aceita_adicionais: true, opcoes_preparo_venda: 2 };
const pizza = { id: 126, nome: "Pizza média", preco: 46, pizza: 2 };

/**
 * Builds a model around one product and returns it with its recorders. The extras settings can be
 * replaced by another answer, or by a function when a test needs the reply to throw.
 */
function setup(product: JsonObject, options: { prefill?: { body?: unknown; editor?: unknown }; settings?: Answer } = {}) {
  const calls: string[] = [];
  const settings = options.settings ?? ok(burgerSettings);
  const store = apiHarness()
    .on("GET /api/adicionais", (request) => (calls.push(request.path), ok(storeExtras)))
    .on(`GET /api/adicionais/produto/${String(product.id)}`, (request, wire) => {
      // Recorded before the answer is produced, so a request that then fails is still counted.
      calls.push(request.path);
      return typeof settings === "function" ? settings(request, wire) : settings;
    });
  // Collects every close, so a test can tell apart no close, a close with false and an unexpected
  // second close.
  const closed: EditorOutcome[] = [];
  const model = new ItemEditorModel({ client: store.client, product, pizzaria, prefill: options.prefill, nowMicros: () => 42, close: (o) => closed.push(o) });
  return { model, calls, closed, client: store.client };
}

/**
 * A zero timeout runs after the pending promise callbacks, which gives the scripted replies time
 * to reach the model.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Looks in the model's loaded list, so it finds nothing until the load has finished.
 */
const extra = (model: ItemEditorModel, id: number) => model.extras.find((e) => e.id === id)!;

describe("ItemEditorModel", () => {
  // Walks the full path for a product with extras, from the load through a refused save to the
  // finished draft.
  it("loads the product's groups, keeps each group's maximum and a required group, and builds the draft", async () => {
    const { model, calls, closed } = setup(burger);
    model.start();
    // No waiting is needed: `start` sets the loading flag before its first await, and that flag
    // blocks saving.
    expect(model.canSave).toBe(false);
    await settle();
    expect(calls).toEqual(["/api/adicionais", "/api/adicionais/produto/221"]);
    // The `never` casts let the three groups be passed to the model's methods without undefined
    // checks; they have no effect at run time.
    const [bread, cheese, extras] = model.groups as [never, never, never];
    model.save();
    expect(model.error).toBe("Confira Pão: escolha de 1 a 1 opções.");
    model.toggleExtra(bread, extra(model, 820));
    expect(model.error).toBeUndefined();
    // The group is full: the other bread is disabled; a sold-out extra never enables.
    expect(model.isChipEnabled(bread, extra(model, 819))).toBe(false);
    expect(model.isChipEnabled(cheese, extra(model, 812))).toBe(false);
    // Cheddar is in two groups: chosen once, counted in both.
    model.toggleExtra(extras, extra(model, 802));
    expect(model.isExtraChosen(extra(model, 802))).toBe(true);
    // "Queijos" is full now, since Cheddar counts there too, but a chosen chip stays enabled so
    // that it can be unticked.
    expect(model.isChipEnabled(cheese, extra(model, 802))).toBe(true);
    // Extras has no maximum: its whole list.
    model.toggleExtra(extras, extra(model, 801));
    model.choosePrep("serving", "Para viagem");
    model.increase();
    model.setNote("  sem cebola ");
    model.save();
    // The body lists extras in the order tapped (820, 802, 801), while the summary follows the
    // store's list: Bacon, Cheddar, Pão australiano. The note is trimmed and placed after the
    // serving choice, and the id is the fixed clock value as text.
    expect(closed).toEqual([
      {
        body: { produtoId: 221, quantidade: 2, observacao: "Para viagem · sem cebola", adicionais: [820, 802, 801] },
        nome: "Monte seu burger",
        resumo: "Para viagem · sem cebola · Adicionais: Bacon, Cheddar, Pão australiano",
        product: burger,
        editor: { note: "sem cebola", flour: null, serving: "Para viagem", cut: null },
        id: "42",
        state: "draft",
      },
    ]);
  });

  it("limits flavours to the size, and refuses a pizza without options or without a flavour", async () => {
    const { model, calls, closed } = setup(pizza);
    model.start();
    // A pizza takes no extras, so nothing is requested and saving is possible straight after the
    // start.
    expect(calls).toEqual([]);
    expect(model.canSave).toBe(true);
    model.save();
    expect(model.error).toBe("Escolha pelo menos um sabor.");
    const [mussarela, quatro, chocolate] = model.pizza!.flavors as [JsonObject, JsonObject, JsonObject];
    model.toggleFlavor(chocolate);
    model.toggleFlavor(mussarela);
    model.toggleFlavor(quatro);
    // The third tick is ignored because this size allows two. The ids stay in the order they were
    // ticked.
    expect(model.choices.flavors).toEqual([513, 501]);
    model.chooseCrust("Catupiry");
    model.save();
    expect(closed[0]).toMatchObject({ body: { pizza: { sabores: [513, 501], borda: 601 } }, resumo: "Sabores: Mussarela, Chocolate · Borda: Catupiry" });

    // Two ways to have nothing to offer: a combo whose allowed flavours have no price for the
    // size, and a size that is not in the list.
    for (const product of [{ ...pizza, pizza: 4, pizza_combo: 702 }, { ...pizza, pizza: 9 }]) {
      const other = setup(product);
      other.model.start();
      // Read right after the start, because the pizza check sets its error before anything is
      // awaited.
      expect([other.model.error, other.model.extrasFailed, other.model.canSave]).toEqual(["As opções desta pizza não estão disponíveis. Atualize o cardápio.", true, false]);
    }
  });

  // Each row holds a case name, the settings reply and the message expected. Failures with a
  // message meant for the user show it unchanged; others show a general text.
  it.each([
    ["a server failure", erro(503, "Servidor indisponível."), "Servidor indisponível."],
    ["an advanced product without groups", ok({ avancado: true, ids: [801], grupos: [] }), "Atualize o Quintaleva para carregar as opções avançadas deste produto."],
    ["a reply that is not an object", ok([1, 2]), "Não foi possível carregar os adicionais. Tente novamente."],
    ["some other fault", () => {
      // An error of an unrelated type must not leak its technical message into the form.
      throw new TypeError("x is undefined");
    }, "Não foi possível carregar os adicionais. Tente novamente."],
  ])("shows %s with a retry, and cannot save", async (_case, settings, message) => {
    const { model } = setup(burger, { settings });
    model.start();
    await settle();
    expect([model.error, model.extrasFailed, model.canSave]).toEqual([message, true, false]);
  });

  // The prefill mixes valid and stale values: 999 is no known extra, the flour choice is not
  // offered for this product, and 812 exists but is sold out.
  it("reopens a draft: restores choices, drops what the product no longer offers and says so, and unticks a sold-out extra", async () => {
    const { model, closed } = setup(burger, {
      prefill: { body: { produtoId: 221, quantidade: 3, observacao: "x", adicionais: [819, 812, 999] }, editor: { note: "sem sal", serving: "Comer no local", flour: "Sem farinha" } },
    });
    expect([model.editing, model.mainLabel, model.choices.quantidade, model.choices.note, model.choices.serving, model.choices.flour]).toEqual([true, "Salvar alterações", 3, "sem sal", "Comer no local", undefined]);
    // Already set before the load, because the flour choice is dropped in the constructor. Extras
    // are judged later, once their list is known.
    expect(model.removedNote).toBeDefined();
    model.start();
    await settle();
    // 999 is gone, but the sold-out 812 stays, since it is still listed in a group.
    expect(model.choices.extras).toEqual([819, 812]);
    const cheese = model.groups[1]!;
    expect(model.isChipEnabled(cheese, extra(model, 812))).toBe(true);
    model.toggleExtra(cheese, extra(model, 812));
    expect(model.choices.extras).toEqual([819]);
    // Once unticked, the sold-out extra cannot be chosen again.
    expect(model.isChipEnabled(cheese, extra(model, 812))).toBe(false);
    model.replace();
    expect(closed).toEqual([{ replace: true }]);
  });

  it("asks for grams on a weighed product and takes no extras there", async () => {
    const { model, calls, closed } = setup({ id: 156, nome: "Buffet (kg)", preco: 69.9, venda_peso: 1, aceita_adicionais: true }, { prefill: { body: { produtoId: 156, quantidade: 1, adicionais: [801] } } });
    model.start();
    expect(calls).toEqual([]);
    // The stored extra is removed at construction, since a weighed product takes none and no list
    // will ever be loaded to check it against.
    expect(model.choices.extras).toEqual([]);
    // Any text is accepted while typing; the range is checked only on saving.
    model.setGrams("abc");
    model.save();
    expect(model.error).toBe("Informe um peso entre 1 e 100.000 gramas.");
    model.setGrams("350");
    model.save();
    expect(closed[0]).toMatchObject({ body: { produtoId: 156, quantidade: 1, observacao: "", peso_gramas: 350 }, resumo: "350 g" });
  });

  // The save is dropped silently, and leaving closes with false, which differs from the undefined
  // of a plain back action.
  it("adds nothing while the account must be re-read, and offers the way back", async () => {
    const { model, closed, client } = setup({ id: 1, nome: "Chope", preco: 11 });
    client.markNeedsReconcile();
    model.start();
    model.save();
    expect(closed).toEqual([]);
    model.leave();
    expect(closed).toEqual([false]);
  });

  // Two routes meet the same rule. With extras, the load stops before any request; without extras
  // the load has nothing to do, so the refusal comes from the validation on saving.
  it("refuses a product whose id is below 1 and sends nothing for it", async () => {
    const { model, calls, closed } = setup({ id: 0, nome: "Sem código", preco: 5, aceita_adicionais: 1 });
    model.start();
    expect(calls).toEqual([]);
    expect(model.extrasFailed).toBe(true);
    const plain = setup({ id: "0", nome: "Sem código", preco: 5 });
    plain.model.start();
    plain.model.save();
    expect(plain.model.error).toContain("código válido");
    expect([closed, plain.closed]).toEqual([[], []]);
  });
});
