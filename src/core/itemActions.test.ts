/*
 * Pins down the rules for acting on one order line: what a long press offers, which reasons are
 * accepted, how the dialogs are worded and whether an action may still go ahead after a reload.
 * The functions are pure, so each test passes plain objects and compares the result. Two sample
 * lines, one sent to the kitchen and one not, run through the tests, with single fields overridden
 * to reach each case. The rechecks compare the line as first seen with the line in a newly built
 * order.
 */
import { describe, expect, it } from "vitest";
import { acceptedReason, hasExtras, longPress, removalDialogTexts, removalRecheck, swapDialogText, swapRecheck } from "./itemActions";
import { cancellationCard } from "./cancellations";

const sent = { id: 7, nome: "Parmegiana", quantidade: 1, enviado_cozinha: 1, produto_id: 145 };
const unsent = { id: 8, nome: "Pão de alho", quantidade: 2, enviado_cozinha: 0, produto_id: 104 };

describe("item actions", () => {
  it.each([
    ["a draft", { kind: "draft" } as const, "garcom", "remove-draft", undefined],
    ["an interrupted draft", { kind: "draft", state: "uncertain" } as const, "gerente", "recover-draft", undefined],
    ["an unsent line, waiter", { kind: "item", item: unsent } as const, "garcom", "menu", false],
    ["a sent line, waiter", { kind: "item", item: sent } as const, "garcom", "menu", true],
    ["a sent line, owner stored as dono", { kind: "item", item: sent } as const, "dono", "menu", true],
    ["a sent line (true), admin", { kind: "item", item: { ...sent, enviado_cozinha: true } } as const, "admin", "menu", true],
    ["a sent line, GERENTE", { kind: "item", item: sent } as const, " GERENTE ", "menu", false],
    ["a sent line, SuperAdmin", { kind: "item", item: sent } as const, "SuperAdmin", "menu", false],
    ["a sent line, no role", { kind: "item", item: sent } as const, undefined, "menu", true],
  ])("long press on %s", (_, row, role, kind, refused) => {
    // The role is passed as stored, so case and surrounding spaces must not matter: " GERENTE "
    // still gets the menu unrefused. Without a role, a sent line is refused.
    const outcome = longPress(row, role);
    expect(outcome.kind).toBe(kind);
    // Narrows the union, since the draft outcomes carry no entries. Their rows therefore leave
    // `refused` undefined.
    if (outcome.kind === "menu") {
      // Refused entries stay in the menu with a flag instead of vanishing, and both carry the same
      // flag because a swap is held to the same rule as a removal.
      expect(outcome.entries.map((e) => [e.id, e.label, e.refused])).toEqual([
        ["swap-item", "Trocar por outro produto", refused],
        ["remove-item-action", "Remover item", refused],
      ]);
    }
  });

  it.each([
    ["", false, ""],
    ["", true, undefined],
    ["ok", false, undefined],
    ["  ok  ", true, undefined],
    ["  Cliente desistiu ", true, "Cliente desistiu"],
    ["Cliente\ndesistiu", true, undefined],
    ["tab\there", false, undefined],
    ["x".repeat(240), true, "x".repeat(240)],
    ["x".repeat(241), true, undefined],
  ])("reason %j (sent %s) gives %j", (text, isSent, reason) => {
    // An empty string and undefined mean different things: "" accepts an unsent removal without a
    // reason, undefined rejects the text. Trimming comes before the length check, so "  ok  "
    // counts as 2 characters and fails the minimum of 3.
    expect(acceptedReason(text, isSent)).toBe(reason);
  });

  it("words the dialogs", () => {
    expect(removalDialogTexts({ quantidade: 2, produto_nome: "Chope" }, false)).toMatchObject({
      title: "Remover item da conta?",
      text: "2× Chope\n\nToda a quantidade deste lançamento será removida e o servidor recalculará a conta.",
      warning: undefined,
      caption: "Toque no motivo (opcional):",
    });
    expect(removalDialogTexts(sent, true)).toMatchObject({ title: "Cancelar item enviado?", caption: "Toque no motivo:", fieldLabel: "Ou escreva outro motivo" });
    // With no `nome` the heading falls back to "Item", and the non-empty JSON text adds the extras
    // line.
    expect(swapDialogText({ quantidade: 2, adicionais_json: '[{"id":1}]' }, { nome: "X-tudo" })).toBe("Item → X-tudo\nQuantidade: 2. A conta é recalculada.\nOs adicionais não passam para o novo produto.");
    // `adicionais_json` is absent here, so `adicionais` is consulted; its "[]" counts as no
    // extras.
    expect(swapDialogText({ nome: "Suco", quantidade: 1, adicionais: "[]" }, {})).toBe("Suco → Produto\nQuantidade: 1. A conta é recalculada.");
  });

  // The same weight may arrive as a number or as text with or without the trailing zero; all three
  // must read 0,420 in both dialogs and on the cancellation card.
  it.each([0.42, "0.42", "0.420"])("writes a weighed line's quantity %j as the receipt does", (quantidade) => {
    expect(removalDialogTexts({ quantidade, produto_nome: "Picanha" }, false).text).toMatch(/^0,420× Picanha\n/);
    expect(swapDialogText({ nome: "Picanha", quantidade }, { nome: "Fraldinha" })).toBe("Picanha → Fraldinha\nQuantidade: 0,420. A conta é recalculada.");
    expect(cancellationCard({ item: { quantidade, nome: "Picanha" } }).title).toBe("0,420× Picanha");
  });

  it.each([
    [[], false],
    [[1], true],
    ["", false],
    ["[]", false],
    ["null", false],
    ['[{"id":1}]', true],
    [undefined, false],
    [0, true],
  ])("hasExtras(%j) is %s", (value, expected) => {
    // The text is compared, not parsed. A 0 is neither list, text nor null, so it falls through to
    // true, which errs towards showing the warning.
    expect(hasExtras({ adicionais_json: value })).toBe(expected);
  });

  it("re-checks a removal after the reload, the sent flag included", () => {
    // The wanted line sits between a stranger and a copy with the same id but quantity 5. The
    // lookup must take the first match: picking the copy would compare 5 with 2 and refuse every
    // removal here.
    const order = (line: Record<string, unknown>, status = "aberto") => ({ status, itens: [{ id: 99 }, line, { ...line, quantidade: 5 }] });
    expect(removalRecheck(order(unsent), unsent, false, "garcom")).toBeUndefined();
    // "2" and 2 differ as text but are equal as decimals, so the line counts as unchanged.
    expect(removalRecheck(order({ ...unsent, quantidade: "2" }), unsent, false, "garcom")).toBeUndefined();
    expect(removalRecheck(order({ ...unsent, quantidade: 3 }), unsent, false, "garcom")).toBe("A conta mudou. Confira os itens antes de remover.");
    expect(removalRecheck(order(unsent, "pago"), unsent, false, "garcom")).toBe("A conta mudou. Confira os itens antes de remover.");
    expect(removalRecheck({ status: "aberto", itens: [] }, unsent, false, "garcom")).toBe("A conta mudou. Confira os itens antes de remover.");
    // Sent while the dialog was open: a waiter is refused, a manager asked again (with a reason).
    expect(removalRecheck(order({ ...unsent, enviado_cozinha: 1 }), unsent, false, "garcom")).toBe("Depois do envio à cozinha, peça ao dono ou gerente para cancelar.");
    expect(removalRecheck(order({ ...unsent, enviado_cozinha: 1 }), unsent, false, "gerente")).toBe("A conta mudou. Confira os itens antes de remover.");
  });

  it("re-checks a swap after the reload: open, same quantity and product, nothing paid, the right role", () => {
    const order = (line: Record<string, unknown>, status = "aberto") => ({ status, itens: [line] });
    expect(swapRecheck(order(unsent), unsent, "garcom")).toBeUndefined();
    // Each change alone must stop the swap. Here a part payment gives the general "changed"
    // notice, while the removal recheck has a notice of its own for it.
    for (const changed of [{ quantidade: 1 }, { produto_id: 105 }, { quantidade_paga: "0.500" }]) {
      expect(swapRecheck(order({ ...unsent, ...changed }), unsent, "garcom"), JSON.stringify(changed)).toBe("A conta mudou. Confira os itens antes de trocar.");
    }
    // The paid quantity is compared as a number, so the text "0.000" means nothing was paid
    // although it is not empty.
    expect(swapRecheck(order({ ...unsent, quantidade_paga: "0.000" }), unsent, "garcom")).toBeUndefined();
    expect(swapRecheck(order(unsent, "entregue"), unsent, "garcom")).toBe("A conta mudou. Confira os itens antes de trocar.");
    expect(swapRecheck(order({ ...unsent, enviado_cozinha: true }), unsent, "garcom")).toBe("Depois do envio à cozinha, peça ao dono ou gerente para cancelar.");
  });
});
