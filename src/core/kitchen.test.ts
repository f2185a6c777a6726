/*
 * These vitest tables and cases pin down how kitchen stages, ready batches and item lists read for
 * well-formed and malformed accounts. The helpers are called directly on plain objects, with no
 * store or clock behind them. Stray strings and wrong types are mixed into the lists to show that
 * they are skipped rather than thrown on.
 */
import { describe, expect, it } from "vitest";
import { kitchenDelivery, kitchenItems, kitchenStatus, readyBatches, sameBatch, stageLabel } from "./kitchen";

/**
 * The minute is built as `0${round}`, so `round` has to be a single digit: 3 gives 15:03. Passing
 * `at` changes the leaving time without touching the round.
 */
const batch = (round: number, at = `2026-03-10T15:0${round}:00.000Z`) => ({ cozinha_rodada_id: round, cozinha_saida_em: at, itens: [{ quantidade: 1, nome: `Rodada ${round}` }] });

describe("kitchen stages", () => {
  // Count and label are asserted separately because they can disagree: an explicit empty
  // `rodadas_prontas` gives 0 batches, yet the stage "pronto" still reads "Pronto para servir".
  // The "toString" row holds only because `stageLabel` checks own keys.
  it.each([
    ["no account", undefined, 0, "Em montagem"],
    ["assembling", { status: "aberto", etapa: "montagem" }, 0, "Em montagem"],
    ["in the kitchen", { status: "aberto", etapa: "producao", rodadas_prontas: [] }, 0, "Na cozinha"],
    ["served", { status: "aberto", etapa: "servido" }, 0, "Servido"],
    ["gone out, no label of its own", { status: "aberto", etapa: "saiu" }, 0, "Em montagem"],
    ["an unknown word", { status: "aberto", etapa: "toString" }, 0, "Em montagem"],
    ["ready without a list: the account itself", { status: "aberto", etapa: "pronto" }, 1, "1 pedido pronto"],
    ["ready with an empty list: nothing to serve", { status: "aberto", etapa: "pronto", rodadas_prontas: [] }, 0, "Pronto para servir"],
    ["two ready and more cooking", { status: "aberto", etapa: "producao", rodadas_prontas: [batch(1), batch(2), "stray"] }, 2, "2 pedidos prontos • Mais itens na cozinha"],
    ["one ready, nothing cooking", { status: "aberto", etapa: "pronto", rodadas_prontas: [batch(1)] }, 1, "1 pedido pronto"],
    ["a closed account has no ready batch", { status: "pago", etapa: "pronto", rodadas_prontas: [batch(1)] }, 0, "Pronto para servir"],
    ["a list that is not a list", { status: "aberto", etapa: "producao", rodadas_prontas: { a: 1 } }, 0, "Na cozinha"],
  ])("%s", (_case, account, count, label) => {
    expect(readyBatches(account)).toHaveLength(count);
    expect(kitchenStatus(account)).toBe(label);
  });

  it("uses the account itself as its batch when the list is absent", () => {
    const account = { status: "aberto", etapa: "pronto", cozinha_rodada_id: "7", cozinha_saida_em: "x" };
    expect(readyBatches(account)[0]).toBe(account);
    expect(kitchenDelivery(account)).toEqual({ cozinha_rodada_id: 7, cozinha_saida_em: "x" });
    expect(stageLabel(undefined)).toBe("Em montagem");
  });

  // Rounds of 0 and -3 are left out, and "12" becomes the number 12. The leaving time passes
  // through as received, microseconds or number, since reparsing it would lose digits.
  it.each([
    [{ cozinha_rodada_id: 0 }, {}],
    [{ cozinha_rodada_id: -3, cozinha_saida_em: null }, {}],
    [{ cozinha_rodada_id: "12", cozinha_saida_em: "2026-03-10T15:00:00.123456Z" }, { cozinha_rodada_id: 12, cozinha_saida_em: "2026-03-10T15:00:00.123456Z" }],
    [{ cozinha_saida_em: 1773154800 }, { cozinha_saida_em: 1773154800 }],
    ["stray", {}],
  ])("delivery body of %j", (value, body) => {
    expect(kitchenDelivery(value)).toEqual(body);
  });

  it("lists the items of a batch with their notes", () => {
    expect(
      kitchenItems({
        itens: [
          { quantidade: 2, nome: "Chope 300 ml", observacao: "  " },
          { quantidade: 1, produto_nome: "Pizza grande", observacao: " sem cebola " },
          { quantidade: 0.485, nome: "" },
          "stray",
        ],
      }),
    ).toBe("2× Chope 300 ml\n1× Pizza grande • sem cebola\n0,485× Produto");
    expect(kitchenItems({})).toBe("");
  });

  it("matches a batch only with the same round and leaving time", () => {
    expect(sameBatch(batch(3), batch(3))).toBe(true);
    expect(sameBatch(batch(3), batch(3, "2026-03-10T15:09:00.000Z"))).toBe(false);
    // Round 4 borrows round 3's leaving time, so only the round can make this pair differ.
    expect(sameBatch(batch(3), batch(4, batch(3).cozinha_saida_em))).toBe(false);
  });
});
