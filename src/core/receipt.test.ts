/*
 * Checks that a closed account becomes the exact receipt text, or a refusal when its status or
 * payment figures do not hold up. Cases start from one consistent account and override top-level
 * fields, so whatever an override leaves alone must still agree with it. Cases that expect a
 * receipt go through a helper that throws on a refusal, while the refusal cases compare the raw
 * result.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "./models";
import { receiptRefusals, receiptText } from "./receipt";

/** A closed table account: 45,00 of items, 5,00 delivery, paid 60,00 in cash with 10,00 change. */
function closed(extra: JsonObject = {}): JsonObject {
  // In cents, receiptText adds 4500 and 500 for a grand total of 5000, and 6000 paid less 5000
  // leaves the 1000 of change. The total already contains the service fee and has the discount
  // taken off, so Consumo is 4500 − 450 + 200 = 4250. Changing one of the payment figures means
  // changing the others with it, or the account is refused.
  return {
    id: 812,
    status: "pago",
    mesa_tipo: "mesa",
    mesa_numero: 7,
    comanda_codigo: null,
    finalizado_em: "2025-03-05T21:07:00",
    itens: [
      { quantidade: 2, nome: "Suco de laranja", preco_unitario: 9.5 },
      { quantidade: "0.35", nome: "Picanha no peso", preco_unitario: "40.00" },
      { quantidade: 1, preco_unitario: 7 },
    ],
    total: 45,
    taxa_entrega: 5,
    taxa_servico: 4.5,
    desconto: 2,
    pagamentos: [{ forma: "dinheiro", valor: 60 }],
    total_pago: 60,
    troco: 10,
    ...extra,
  };
}

/**
 * Throwing with the refusal text makes a wrongly refused account fail with its reason.
 */
function text(account: JsonObject): string {
  const result = receiptText(account);
  if (!("text" in result)) throw new Error(`refused: ${result.refusal}`);
  return result.text;
}

describe("receiptText", () => {
  it("writes every line of a full receipt, in order, without a trailing line feed", () => {
    expect(text(closed()).split("\n")).toEqual([
      "QUINTALEVA — COMPROVANTE DE ATENDIMENTO",
      "Não é documento fiscal",
      "Conta #812",
      "Mesa 7",
      "05/03/2025 21:07",
      "",
      "2 × Suco de laranja — R$ 19,00",
      "0,350 × Picanha no peso — R$ 14,00",
      "1 × Produto — R$ 7,00",
      "",
      "Consumo: R$ 42,50",
      "Desconto: R$ 2,00",
      "Taxa de serviço: R$ 4,50",
      "Entrega: R$ 5,00",
      "TOTAL: R$ 50,00",
      "",
      "PAGAMENTOS",
      "Dinheiro: R$ 60,00",
      "Recebido: R$ 60,00",
      "Troco: R$ 10,00",
      "",
      "Pagamento confirmado no servidor.",
    ]);
  });

  // Overrides that touch money stay balanced: 20 + 40 still makes the 60 received, and without
  // delivery 45 is paid against 45 with no change. The 1e21 row matters because String(1e21) gives
  // "1e+21".
  it.each<[string, JsonObject, string[], string[]]>([
    [
      "a tab account: tab line, no table line",
      { mesa_tipo: "comanda", mesa_numero: null, comanda_codigo: "C12" },
      ["Comanda C12"],
      ["Mesa"],
    ],
    ["a table account with a tab code shows both", { comanda_codigo: "A3" }, ["Mesa 7", "Comanda A3"], []],
    ["no delivery fee, no delivery line", { taxa_entrega: 0, pagamentos: [{ forma: "pix", valor: 45 }], total_pago: 45, troco: 0 }, ["TOTAL: R$ 45,00", "Pix: R$ 45,00"], ["Entrega"]],
    [
      "unknown and card words",
      { pagamentos: [{ forma: "vale", valor: 20 }, { forma: "cartao", valor: 40 }] },
      ["Pagamento: R$ 20,00", "Cartão: R$ 40,00"],
      [],
    ],
    ["entregue counts as paid", { status: "entregue" }, ["Pagamento confirmado no servidor."], []],
    ["a huge whole quantity written in full", { itens: [{ quantidade: 1e21, nome: "Gelo", preco_unitario: 0 }] }, ["1000000000000000000000 × Gelo — R$ 0,00"], []],
  ])("%s", (_name, extra, present, absentStarts) => {
    const lines = text(closed(extra)).split("\n");
    for (const line of present) expect(lines).toContain(line);
    for (const start of absentStarts) expect(lines.some((line) => line.startsWith(start))).toBe(false);
  });

  // The month 13 value has the shape of a date and time, so it is dropped only when parsing
  // rejects it; the others fail the string or pattern check first.
  it.each([undefined, "ontem", "2025-13-01T10:00:00", "2025-03-05", 1741212420000])("leaves out the date line for finalizado_em %j", (finished) => {
    const lines = text(closed({ finalizado_em: finished })).split("\n");
    // The blank line directly after the table line proves the date line is absent, not empty.
    expect(lines.slice(3, 5)).toEqual(["Mesa 7", ""]);
  });

  // The expected text uses local getters, so the test holds in any time zone, even where this
  // instant falls on the next day.
  it("writes the finish time in local time", () => {
    const instant = "2025-03-05T23:59:00Z";
    const local = new Date(instant);
    const expected = `${String(local.getDate()).padStart(2, "0")}/${String(local.getMonth() + 1).padStart(2, "0")}/${local.getFullYear()} ${String(local.getHours()).padStart(2, "0")}:${String(local.getMinutes()).padStart(2, "0")}`;
    expect(text(closed({ finalizado_em: instant })).split("\n")[4]).toBe(expected);
  });

  // In cents the sums are exact: 330 + 330 + 350 = 1010, and 1010 − 990 = 20.
  it("accepts figures that agree only in cents", () => {
    // As floating-point reais 3.3 + 3.3 + 3.5 is 10.100000000000001 and 10.1 − 9.9 is 0.1999…
    const lines = text(
      closed({
        total: 9.9,
        taxa_entrega: 0,
        pagamentos: [
          { forma: "pix", valor: 3.3 },
          { forma: "credito", valor: "3.30" },
          { forma: "dinheiro", valor: 3.5 },
        ],
        total_pago: 10.1,
        troco: 0.2,
      }),
    ).split("\n");
    expect(lines).toContain("TOTAL: R$ 9,90");
    expect(lines).toContain("Recebido: R$ 10,10");
    expect(lines).toContain("Troco: R$ 0,20");
  });

  // Some rows isolate one condition: with 55,00 received, the change of 5,00 fits and only the
  // payment sum differs; with a zero total, only the rule that it be above zero refuses.
  it.each<[string, JsonObject, string]>([
    ["still open", { status: "aberto" }, receiptRefusals.notConfirmed],
    ["no status", { status: undefined }, receiptRefusals.notConfirmed],
    ["payments sum 50,00 but 55,00 received", { pagamentos: [{ forma: "dinheiro", valor: 50 }], total_pago: 55, troco: 5 }, receiptRefusals.figuresDisagree],
    ["change given as 0,00", { troco: 0 }, receiptRefusals.figuresDisagree],
    ["change off by a cent", { troco: 10.01 }, receiptRefusals.figuresDisagree],
    ["received below the total", { pagamentos: [{ forma: "pix", valor: 40 }], total_pago: 40, troco: 0 }, receiptRefusals.figuresDisagree],
    ["no payments", { pagamentos: [], total_pago: 0, troco: 0 }, receiptRefusals.figuresDisagree],
    ["payments not a list", { pagamentos: "dinheiro" }, receiptRefusals.figuresDisagree],
    ["zero total", { total: 0, taxa_entrega: 0, pagamentos: [{ forma: "pix", valor: 0 }], total_pago: 0, troco: 0 }, receiptRefusals.figuresDisagree],
  ])("refuses: %s", (_name, extra, refusal) => {
    expect(receiptText(closed(extra))).toEqual({ refusal });
  });
});
