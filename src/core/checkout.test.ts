/*
 * Pins the money rules of closing an account, worked in whole cents. Typed text and server amounts
 * are each turned into cents, checkoutFigures sets the parts and the field still being typed
 * against the open balance, and paymentBodies turns parts back into reais. Tables fix single cases
 * first; a seeded random run at the end checks that the figures agree with one another over many
 * balances and splits.
 */
import { seededRandom as random } from "../../bench/seededRandom";
import { describe, expect, it } from "vitest";
import {
  checkoutFigures,
  checkoutTexts,
  methodIcon,
  methodLabel,
  centsText,
  moneyCents,
  parseCents,
  paymentBodies,
  paymentError,
  reaisToCents,
  type PaymentPart,
} from "./checkout";
import type { JsonObject } from "./models";

describe("parseCents", () => {
  // Unreadable text gives undefined, kept apart from a real 0. One or two digits may follow the
  // comma or dot, so "20,7" is 2070 and not 2007, while "12," and "12,345" are refused. Eight
  // digits before the separator pass and nine fail.
  it.each<[string, number | undefined]>([
    ["15", 1500],
    ["15,5", 1550],
    ["15.05", 1505],
    ["  7,25 \t", 725],
    ["0", 0],
    ["0,00", 0],
    ["20,00", 2000],
    ["20", 2000],
    ["20,0", 2000],
    ["20,7", 2070],
    ["12345678,99", 1_234_567_899],
    ["99999999,99", 9_999_999_999],
    ["007", 700],
    ["123456789", undefined],
    ["1.234,56", undefined],
    ["12,", undefined],
    [",50", undefined],
    ["-5", undefined],
    ["+5", undefined],
    ["12,345", undefined],
    ["1 000", undefined],
    ["", undefined],
    ["R$ 5", undefined],
    ["５", undefined], // full-width digit
    ["1e3", undefined],
  ])("%j → %j", (text, expected) => {
    expect(parseCents(text)).toBe(expected);
  });
});

const part = (forma: string, centavos: number): PaymentPart => ({ forma, centavos });

describe("paymentError", () => {
  // Change is the sum of the parts less the balance, and the cash parts must cover it. 3000 in pix
  // with 2500 in cash exceeds 5000 by 500, which the cash covers; 100 in cash with 5500 on credit
  // exceeds it by 600, which it can't. A part of zero or less is reported ahead of a shortfall.
  it.each<[string, PaymentPart[], number, string | undefined]>([
    ["cash above the balance gives change", [part("dinheiro", 6000)], 5000, undefined],
    ["cash covers the change of a split", [part("pix", 3000), part("dinheiro", 2500)], 5000, undefined],
    ["change from a card is refused", [part("pix", 5500)], 5000, checkoutTexts.changeOnlyCash],
    ["cash smaller than the excess", [part("dinheiro", 100), part("credito", 5500)], 5000, checkoutTexts.changeOnlyCash],
    ["short", [part("pix", 3000), part("dinheiro", 1000)], 5000, checkoutTexts.short],
    ["exact by card", [part("debito", 5000)], 5000, undefined],
    ["zero part among covering ones", [part("pix", 5000), part("dinheiro", 0)], 5000, checkoutTexts.nonPositive],
    ["zero part first, even when short", [part("pix", 0)], 5000, checkoutTexts.nonPositive],
    ["negative part", [part("dinheiro", -100), part("dinheiro", 6000)], 5000, checkoutTexts.nonPositive],
    ["no parts, nothing owed", [], 0, undefined],
    ["no parts, something owed", [], 1, checkoutTexts.short],
  ])("%s", (_name, parts, balance, expected) => {
    expect(paymentError(parts, balance)).toBe(expected);
  });
});

describe("reaisToCents", () => {
  // Rounding follows the decimal digits as written, halves going away from zero: 0.125 gives 13
  // and -0.125 gives -13. What can't be read as a number becomes 0 rather than an error.
  it.each<[unknown, number]>([
    [15.5, 1550],
    ["15.50", 1550],
    [19.99, 1999],
    [1.005, 101], // value × 100 would be 100.49999…
    [0.285, 29],
    [0.125, 13],
    [-0.125, -13], // half away from zero
    [-2.5, -250],
    [0.004, 0],
    [0.005, 1],
    [1e-7, 0],
    [null, 0],
    [undefined, 0],
    ["abc", 0],
    ["15,50", 0], // the server writes a dot; a comma is not a number
    [123456789.12, 12_345_678_912],
    [Number.MAX_VALUE, Number.MAX_VALUE], // × 100 would be Infinity
    [-Number.MAX_VALUE, -Number.MAX_VALUE],
  ])("%j → %j", (value, expected) => {
    // Object.is tells 0 from -0, so a value that rounds to nothing has to come back as plain 0.
    expect(Object.is(reaisToCents(value), expected)).toBe(true);
  });
});

describe("centsText", () => {
  it.each<[number, string]>([
    [1550, "15,50"],
    [-5, "-0,05"],
    [-0, "0,00"],
    [1e22, "100000000000000000000,00"], // no exponent form
    [Infinity, "0,00"],
    [NaN, "0,00"],
  ])("%j → %j", (cents, text) => {
    expect(centsText(cents)).toBe(text);
  });
});

describe("method words", () => {
  it("labels every word, unknown ones as Pagamento, and gives each an icon", () => {
    expect(["dinheiro", "pix", "credito", "debito", "cartao", "vale", ""].map(methodLabel)).toEqual([
      "Dinheiro",
      "Pix",
      "Crédito",
      "Débito",
      "Cartão",
      "Pagamento",
      "Pagamento",
    ]);
    // "toString" is inherited by ordinary objects, so a bare lookup in a label table would find a
    // function here instead of falling back.
    expect(methodLabel("toString")).toBe("Pagamento");
    expect(new Set(["dinheiro", "pix", "credito", "debito"].map(methodIcon)).size).toBe(4);
  });
});

describe("checkout figures", () => {
  // An open account of 50 reais, all of it still owed; each row overrides only what its case is
  // about.
  const table = (extra: JsonObject = {}): JsonObject => ({ status: "aberto", total: 50, taxa_entrega: 0, saldo_aberto: 50, ...extra });

  // Account amounts are in reais, expected figures in cents. The rows also fix which message wins:
  // a zero total beats a malformed field, and a malformed field beats parts that cover the
  // balance. In the delivery row 45 plus a fee of 5 is already the 50 open, so adding the fee
  // again would show as 5500.
  it.each<{
    name: string;
    account: JsonObject | undefined;
    parts?: PaymentPart[];
    method?: string;
    field?: string;
    expect: Partial<Record<"balance" | "paid" | "remaining" | "stillOwed" | "change" | "proposedPaid", number>> & {
      invalid?: string;
      changeReady?: boolean;
    };
  }>([
    {
      name: "no account yet",
      account: undefined,
      expect: { balance: 0, remaining: 0, invalid: undefined },
    },
    {
      name: "fee on: the open balance is the server's",
      account: table({ total: 55, saldo_aberto: 55, taxa_servico_ativa: 1, taxa_servico: 5 }),
      field: "55,00",
      method: "pix",
      expect: { balance: 5500, stillOwed: 0, change: 0, invalid: undefined, changeReady: false },
    },
    {
      name: "fee off",
      account: table({ taxa_servico_ativa: 0, taxa_servico: 0 }),
      field: "60,00",
      expect: { balance: 5000, change: 1000, changeReady: true, invalid: undefined },
    },
    {
      name: "the same excess in pix is not change",
      account: table(),
      field: "60,00",
      method: "pix",
      expect: { change: 1000, changeReady: false, invalid: checkoutTexts.changeOnlyCash },
    },
    {
      name: "advance payments already taken off the open balance",
      account: table({ total: 80, total_parcial: 30, saldo_aberto: 50 }),
      parts: [part("pix", 2000)],
      field: "",
      expect: { balance: 5000, paid: 2000, remaining: 3000, stillOwed: 3000, invalid: checkoutTexts.short },
    },
    {
      name: "delivery fee is in the open balance, not added again",
      account: table({ total: 45, taxa_entrega: 5, saldo_aberto: 50 }),
      field: "50",
      method: "credito",
      expect: { balance: 5000, stillOwed: 0, invalid: undefined },
    },
    {
      name: "saldo_aberto null falls back to total",
      account: table({ total: 42.5, saldo_aberto: null }),
      field: "42,50",
      expect: { balance: 4250, invalid: undefined },
    },
    {
      name: "saldo_aberto absent falls back to total",
      account: { status: "aberto", total: "12.30" },
      expect: { balance: 1230 },
    },
    {
      name: "zero total wins over everything typed",
      account: table({ total: 0, taxa_entrega: 0, saldo_aberto: 0 }),
      field: "12,345",
      expect: { invalid: checkoutTexts.zeroTotal },
    },
    {
      name: "a delivery fee alone is not a zero total",
      account: table({ total: 0, taxa_entrega: 8, saldo_aberto: 8 }),
      field: "8",
      expect: { balance: 800, invalid: undefined },
    },
    {
      name: "malformed field wins over parts that cover the balance",
      account: table(),
      parts: [part("dinheiro", 5000)],
      field: "12,345",
      expect: { paid: 5000, remaining: 0, invalid: checkoutTexts.badField },
    },
    {
      name: "a field of zero counts as nothing",
      account: table(),
      parts: [part("pix", 5000)],
      field: "0,00",
      expect: { proposedPaid: 5000, invalid: undefined },
    },
    {
      name: "balance 0 with no parts can close",
      account: table({ total: 20, total_parcial: 20, saldo_aberto: 0 }),
      field: "",
      expect: { balance: 0, remaining: 0, invalid: undefined, changeReady: false },
    },
    {
      name: "parts above the balance leave nothing remaining",
      account: table(),
      parts: [part("dinheiro", 7000)],
      field: "",
      expect: { paid: 7000, remaining: 0, change: 2000, changeReady: true },
    },
    {
      name: "a negative open balance keeps the figures at 0 and blocks the close",
      account: table({ saldo_aberto: -10 }),
      field: "",
      expect: { balance: 0, remaining: 0, stillOwed: 0, change: 0, invalid: checkoutTexts.negativeBalance },
    },
  ])("$name", (row) => {
    const figures = checkoutFigures({
      account: row.account,
      parts: row.parts ?? [],
      method: row.method ?? "dinheiro",
      amountText: row.field ?? "",
    });
    expect(figures).toMatchObject(row.expect);
    // Tests for the key, not its value: rows that write `invalid: undefined` claim the account can
    // close, while rows without the key claim nothing about it.
    if ("invalid" in row.expect) expect(figures.invalid).toBe(row.expect.invalid);
  });

  it("counts the field as the last part in the selected method without changing the stored parts", () => {
    const parts = [part("pix", 1000)];
    const figures = checkoutFigures({ account: table(), parts, method: "debito", amountText: "15,5" });
    expect(figures.draft).toBe(1550);
    expect(figures.proposed).toEqual([part("pix", 1000), part("debito", 1550)]);
    // Guards against the draft being pushed into the caller's array, where the next calculation
    // would count it a second time.
    expect(parts).toEqual([part("pix", 1000)]);
    expect(paymentBodies(figures.proposed)).toEqual([
      { forma: "pix", valor: 10 },
      { forma: "debito", valor: 15.5 },
    ]);
  });
});

describe("money rules over seeded random payments", () => {
  const methods = ["dinheiro", "pix", "credito", "debito"];
  const methodAt = (index: number): string => methods[index % methods.length] ?? "dinheiro";

  it.each([1, 7, 42, 2024, 99991])("seed %i: splits, sums and change keep their invariants", (seed) => {
    const next = random(seed);
    // Gives 0 to max - 1 as long as next() stays in [0, 1).
    const int = (max: number) => Math.floor(next() * max);
    for (let round = 0; round < 400; round += 1) {
      // At most 499,999 cents. The account's total is set one real above the open balance, so a
      // balance taken from the total would be off by 100 cents, and an open balance of 0 doesn't
      // meet the zero-total message.
      const balanceCents = int(500_000);
      // The server's reais, as JSON would carry them, turn back into the same cents.
      const account: JsonObject = { status: "aberto", total: balanceCents / 100 + 1, saldo_aberto: balanceCents / 100 };
      const parts: PaymentPart[] = [];
      let typed = 0;
      for (let count = int(5); count > 0; count -= 1) {
        // At least 1, since a zero part is refused; no single part exceeds a positive balance, but
        // several together can, which produces change.
        const centavos = 1 + int(Math.max(1, balanceCents));
        parts.push(part(methodAt(int(4)), centavos));
        // What the waiter types is what the part holds.
        expect(parseCents(moneyCents(centavos).slice(3))).toBe(centavos);
        typed += centavos;
      }
      const f = checkoutFigures({ account, parts, method: methodAt(int(4)), amountText: "" });
      expect(f.balance).toBe(balanceCents);
      expect(f.paid).toBe(typed);
      // An overshoot shows up as change, so remaining stops at 0: with 5000 owed and 7000 paid it
      // is 0, not -2000.
      if (f.paid <= f.balance) expect(f.remaining + f.paid).toBe(f.balance);
      else expect(f.remaining).toBe(0);
      expect(f.stillOwed === 0 || f.change === 0).toBe(true);
      // No message means the close is allowed, so the change must fit in the cash parts and no
      // debt may be left.
      if (f.invalid === undefined) {
        const cash = parts.filter((p) => p.forma === "dinheiro").reduce((s, p) => s + p.centavos, 0);
        expect(f.change).toBeLessThanOrEqual(cash);
        expect(f.stillOwed).toBe(0);
      }

      // Paying the remainder in any method settles the account exactly, with no change.
      if (f.remaining > 0) {
        // slice(3) drops the currency prefix. The rest must suit parseCents, which refuses a
        // thousands dot, so 123456 cents has to read "1234,56".
        const settled = checkoutFigures({ account, parts, method: methodAt(int(4)), amountText: moneyCents(f.remaining).slice(3) });
        expect(settled.proposedPaid).toBe(f.balance);
        expect(settled.stillOwed).toBe(0);
        expect(settled.change).toBe(0);
        expect(settled.invalid).toBeUndefined();
      }

      // A balance split into n equal-ish card parts is covered exactly.
      if (balanceCents > 0) {
        const n = 1 + int(6);
        const share = Math.floor(balanceCents / n);
        // The last part takes what the division leaves: 1000 in three gives 333, 333 and 334.
        // Methods start at index 1 to keep cash out, so even one cent of excess would be refused.
        // With fewer cents than parts, such as 2 in five, share is 0 and the filter drops the zero
        // parts, which paymentError would refuse.
        const split = Array.from({ length: n }, (_, i) =>
          part(methodAt(1 + int(3)), i === n - 1 ? balanceCents - share * (n - 1) : share),
        ).filter((p) => p.centavos > 0);
        expect(paymentError(split, balanceCents)).toBeUndefined();
      }
    }
  });
});
