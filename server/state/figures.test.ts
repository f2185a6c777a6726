/*
 * Checks the money side of an order at two levels: the figures of a whole account, and the unit
 * price of a single item. The first half feeds small hand-built accounts to the figure functions,
 * then runs the same arithmetic over the seeded accounts. The second half prices items against one
 * seeded catalogue, finding products by name but flavours, crusts and extras by fixed ids, so
 * those ids and prices must agree with the seed file.
 */
import { describe, expect, it } from "vitest";
import { accountFigures, changeAccount, itemSubtotalCents, recomputeAccount, toCents } from "./figures";
import { stateFromSeed, readSeedFile } from "./seed";
import { priceItem } from "./pricing";
import type { Account, OrderItem, Payment } from "./types";

/**
 * The subtotal can stay 0 because accountFigures works each line out from price, quantity and
 * grams and never reads the stored subtotal.
 */
function item(preco_unitario: number, quantidade: number, peso_gramas: number | null = null): OrderItem {
  return { id: 1, produto_id: 1, nome: "x", produto_nome: "x", quantidade, preco_unitario, subtotal: 0, observacao: "", enviado_cozinha: 0, cozinha_rodada_id: 0, quantidade_paga: 0, adicionais: [], pizza: null, peso_gramas, setor: "cozinha", criado_em: "", criado_por: "" };
}
/**
 * Any tipo except "fechamento" counts towards total_parcial, while total_pago takes them all.
 */
const pay = (valor: number, tipo: Payment["tipo"], forma: Payment["forma"] = "dinheiro"): Payment => ({ id: 1, forma, valor, tipo, em: "", usuario: "" });

/**
 * Overrides are spread last, so they win over the defaults. Each call builds fresh arrays, so a
 * payment pushed in one test cannot reach another.
 */
function account(over: Partial<Account>): Account {
  return {
    id: 7, status: "aberto", etapa: "montagem", mesa_tipo: "mesa", mesa_numero: 1, comanda_codigo: null, nome_cliente: "", garcom_id: 1, garcom_nome: "Ana", aberto_em: "", finalizado_em: null,
    itens: [], rodadas: [], taxa_servico_ativa: false, taxa_servico_percentual: 10, desconto: 0, desconto_motivo: "", taxa_entrega: 0, pagamentos: [], cancelamentos: [], revisao_seq: 1,
    revisao: "", subtotal: 0, taxa_servico: 0, total: 0, total_parcial: 0, saldo_aberto: 0, total_pago: 0, troco: 0, ...over,
  };
}

describe("account figures", () => {
  // Worked in cents: the weighed line is 6990 × 485 / 1000 = 3390.15, rounded to 3390. The fee on
  // 3335 is 333.5, rounded to 334, giving a total of 3669. In the closing row, 6000 paid less 3750
  // leaves 2250 change.
  it.each([
    ["plain items", { itens: [item(19.9, 3), item(7, 1)] }, { total: 66.7, saldo_aberto: 66.7, troco: 0 }],
    ["weighed item: grams × price per kg", { itens: [item(69.9, 0.485, 485)] }, { subtotal: 33.9, total: 33.9 }],
    ["service fee 10 %, rounded to the cent", { itens: [item(33.35, 1)], taxa_servico_ativa: true }, { taxa_servico: 3.34, total: 36.69 }],
    ["discount", { itens: [item(50, 2)], taxa_servico_ativa: true, desconto: 10 }, { taxa_servico: 10, desconto: 10, total: 100 }],
    ["discount never below zero", { itens: [item(5, 1)], desconto: 9 }, { desconto: 5, total: 0, saldo_aberto: 0 }],
    ["partial payment and delivery fee", { itens: [item(40, 1)], taxa_entrega: 8, pagamentos: [pay(20, "parcial", "pix")] }, { total: 40, total_parcial: 20, saldo_aberto: 28, total_pago: 20, troco: 0 }],
    ["partial payments above the total owe nothing", { itens: [item(10, 1)], pagamentos: [pay(15, "itens")] }, { saldo_aberto: 0, troco: 5 }],
    ["closed with change", { status: "pago" as const, itens: [item(37.5, 1)], pagamentos: [pay(10, "parcial", "pix"), pay(50, "fechamento")] }, { total: 37.5, total_parcial: 10, saldo_aberto: 0, total_pago: 60, troco: 22.5 }],
  ])("%s", (_case, over, expected) => {
    // toMatchObject compares just the figures a row names, so the others go unchecked in that row.
    expect(accountFigures(account(over))).toMatchObject(expected);
  });

  it("rounds money half away from zero without float noise", () => {
    expect(toCents(1.005)).toBe(101);
    expect(toCents(0.1 + 0.2)).toBe(30);
    // The sign is put back after rounding the absolute value; Math.round on -267.5 would give
    // -267.
    expect(toCents(-2.675)).toBe(-268);
    // The unit price becomes 10 cents before multiplying, whereas 3 × 0.1 in reais gives
    // 0.30000000000000004.
    expect(itemSubtotalCents({ quantidade: 3, preco_unitario: 0.1, peso_gramas: null })).toBe(30);
  });

  it("writes item subtotals and moves the revision on every change", () => {
    const a = recomputeAccount(account({ itens: [item(12.5, 2)] }));
    expect(a.itens[0]?.subtotal).toBe(25);
    // Kept as a string because recomputeAccount and changeAccount modify this same object.
    // Recomputing leaves it at "7.1"; changeAccount raises the sequence first and gives "7.2".
    const first = a.revisao;
    expect(recomputeAccount(a).revisao).toBe(first);
    a.pagamentos.push(pay(5, "parcial"));
    changeAccount(a);
    expect(a.revisao).not.toBe(first);
    expect(a.saldo_aberto).toBe(20);
  });

  it("keeps every seeded account consistent: total = items + fee − discount, open balance = total + delivery − partial", () => {
    const state = stateFromSeed(readSeedFile(), Date.now());
    for (const a of state.pedidos) {
      // Sums the stored subtotals instead of calling accountFigures again, so the test covers what
      // the seeding wrote into each account.
      const items = a.itens.reduce((s, i) => s + toCents(i.subtotal), 0);
      expect(toCents(a.total)).toBe(items + toCents(a.taxa_servico) - toCents(a.desconto));
      const owed = Math.max(toCents(a.total) + toCents(a.taxa_entrega) - toCents(a.total_parcial), 0);
      expect(toCents(a.saldo_aberto)).toBe(a.status === "aberto" ? owed : 0);
      // A paid account received at least its total, and the change is what it received beyond it.
      if (a.status === "pago") expect(toCents(a.troco)).toBe(toCents(a.total_pago) - toCents(a.total) - toCents(a.taxa_entrega));
      expect(toCents(a.total_pago)).toBe(a.pagamentos.reduce((s, p) => s + toCents(p.valor), 0));
    }
  });
});

describe("item pricing", () => {
  // Built once and shared by the tests below, so a test that needs a different catalogue must copy
  // it first.
  const catalogue = stateFromSeed(readSeedFile(), Date.now()).catalogo;
  const byName = (nome: string) => catalogue.produtos.find((p) => p.nome === nome)?.id as number;

  // The dearest flavour sets the price: 69 + 10 = 79, where an average would give 73.5. Ordering
  // two burgers leaves the unit price at 32.5.
  it("prices a pizza by its dearest flavour plus the crust, and extras by their cents", () => {
    // Grande: Mussarela 58, Quatro queijos 69; Catupiry crust 10.
    expect(priceItem(catalogue, { produtoId: byName("Pizza grande"), quantidade: 1, pizza: { sabores: [501, 507], borda: 601 } }).preco_unitario).toBe(79);
    // X-burguer 26 + Bacon 4,00 + Ovo 2,50.
    expect(priceItem(catalogue, { produtoId: byName("X-burguer"), quantidade: 2, adicionais: [801, 803] }).preco_unitario).toBe(32.5);
  });

  it.each([
    ["a required extras group left empty", "Monte seu burger", {}, "Confira Pão: escolha de 1 a 1 opções."],
    ["more of a group than its maximum", "Monte seu burger", { adicionais: [819, 820] }, "Confira Pão: escolha de 1 a 1 opções."],
    ["a repeated extra", "X-burguer", { adicionais: [801, 801] }, "repetido"],
    ["a sold-out extra", "Açaí 300 ml", { adicionais: [812] }, "Paçoca está esgotado."],
    ["more flavours than the size takes", "Pizza broto", { pizza: { sabores: [501, 502], borda: null } }, "até 1"],
    ["a flavour outside the combo", "Combo pizza grande tradicional", { pizza: { sabores: [513], borda: null } }, "combo"],
    ["a weighed item without grams", "Buffet livre (kg)", {}, "gramas"],
    ["an extra the product does not take", "Pudim", { adicionais: [801] }, "adicionais"],
  ])("refuses %s", (_case, product, extra, message) => {
    // The message is matched as a substring, so each row's fragment shows which check refused the
    // item.
    expect(() => priceItem(catalogue, { produtoId: byName(product), quantidade: 1, ...extra })).toThrow(message);
  });

  // Being sold out blocks an extra, as the table above shows, but not the product itself.
  it("takes a sold-out product (the waiter confirmed with the kitchen) and a group without a maximum up to its whole list", () => {
    expect(priceItem(catalogue, { produtoId: byName("Camarão empanado"), quantidade: 1 }).preco_unitario).toBe(74.9);
    // 30 + Pão australiano 2,00 + Cheddar 3,50 + Maionese 2,00 + Picles 2,00.
    expect(priceItem(catalogue, { produtoId: byName("Monte seu burger"), quantidade: 1, adicionais: [820, 802, 815, 807] }).preco_unitario).toBe(39.5);
  });

  it("counts a size's flavour limit below 1 as 1", () => {
    const odd = structuredClone(catalogue);
    // The limit is exercised only if the first size is the one Pizza broto uses.
    (odd.pizzaria.tamanhos[0] as { max_sabores: number }).max_sabores = 0;
    expect(priceItem(odd, { produtoId: byName("Pizza broto"), quantidade: 1, pizza: { sabores: [501], borda: null } }).preco_unitario).toBe(32);
    expect(() => priceItem(odd, { produtoId: byName("Pizza broto"), quantidade: 1, pizza: { sabores: [501, 502], borda: null } })).toThrow("até 1 sabor");
  });

  it("seeds the catalogue the later screens need", () => {
    expect(catalogue.produtos.length).toBeGreaterThanOrEqual(120);
    expect(catalogue.produtos.some((p) => p.venda_peso === 1)).toBe(true);
    // An exact count, unlike the minimum above: a second sold-out product in the seed fails here.
    expect(catalogue.produtos.filter((p) => p.esgotado)).toHaveLength(1);
    expect(catalogue.produtos.some((p) => p.pizza_combo != null)).toBe(true);
    // The extras map is keyed by product id as text; an empty entry would still pass.
    for (const p of catalogue.produtos.filter((x) => x.aceita_adicionais)) expect(catalogue.adicionais_produto[String(p.id)]).toBeDefined();
  });
});
