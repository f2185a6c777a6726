/*
 * Feeds raw JSON values to the tolerant decoders and checks the exact result of each, mostly at
 * the edges: missing values, stray types, signs and numbers too large to hold. The single-value
 * decoders are checked on their own, then DiningTable.fromJson, which joins them into one frozen
 * object. The cases share no state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { DiningTable, decimal, integer, money, objects, parseIsoDateTime, quantityText, textOf } from "./models";

describe("integer", () => {
  // A number is cut toward zero, but text must be a sign and ASCII digits alone: 15.9 gives 15
  // while "12.5" gives 0. Number.MAX_SAFE_INTEGER is the last value kept; 1e300 and the long run
  // of nines read as 0 and not as a rounded id.
  it.each<[unknown, number]>([
    ["15", 15],
    [15.9, 15],
    [12.7, 12],
    [-2.5, -2],
    [null, 0],
    [undefined, 0],
    ["1e3", 0],
    ["12.5", 0],
    ["abc", 0],
    ["", 0],
    [true, 0],
    ["+7", 7],
    ["-7", -7],
    [" 42 ", 42],
    ["4 2", 0],
    [[5], 0],
    [{ valor: 5 }, 0],
    [-0, 0],
    [-0.4, 0],
    ["-0", 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [1e300, 0],
    ["99999999999999999999", 0],
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    ["١٢", 0],
  ])("integer(%j) = %j", (value, expected) => {
    // Object.is tells -0 from 0, which === does not. Math.trunc(-0.4) is -0, and only the added 0
    // in integer() makes it the plain 0 expected here.
    expect(Object.is(integer(value), expected)).toBe(true);
  });
});

describe("decimal", () => {
  // Text may carry an exponent here, so "1e3" is 1000 although integer() gives 0 for it. "1e999"
  // fits the text pattern but converts to Infinity, which the finite check turns into 0. "0x10"
  // fails the pattern, though Number() would read it as 16.
  it.each<[unknown, number]>([
    ["19.90", 19.9],
    ["19,90", 0],
    [7, 7],
    ["7", 7],
    ["-3.25", -3.25],
    [undefined, 0],
    ["", 0],
    [false, 0],
    [" 2.5\n", 2.5],
    [".5", 0.5],
    ["1e3", 1000],
    ["2.5E-1", 0.25],
    ["1e999", 0],
    ["NaN", 0],
    ["Infinity", 0],
    ["0x10", 0],
    ["1.2.3", 0],
    [-0, 0],
    [Number.NaN, 0],
    [Number.NEGATIVE_INFINITY, 0],
  ])("decimal(%j) = %j", (value, expected) => {
    expect(Object.is(decimal(value), expected)).toBe(true);
  });
});

describe("quantityText", () => {
  // The value picks the form, not its type: "3" is whole and stays plain, while 1.5 gets three
  // decimals.
  it.each([
    [2, "2"],
    ["3", "3"],
    [0.42, "0,420"],
    ["0.35", "0,350"],
    [1.5, "1,500"],
    ["muitos", "muitos"],
    [null, ""],
  ])("%j reads %j", (value, text) => {
    expect(quantityText(value)).toBe(text);
  });
});

describe("money", () => {
  // 0.125 is exact in binary, and toFixed rounds such a tie up to 0.13. -0.001 first becomes
  // "-0.00" and then loses its sign. From 1e21 on the digits come from BigInt, since toFixed would
  // write an exponent.
  it.each<[unknown, string]>([
    [1234.5, "R$ 1234,50"],
    [0, "R$ 0,00"],
    [-3.5, "R$ -3,50"],
    ["19.9", "R$ 19,90"],
    [undefined, "R$ 0,00"],
    ["19,90", "R$ 0,00"],
    [0.125, "R$ 0,13"],
    [1.005, "R$ 1,00"], // the double just below 1.005
    [-0.001, "R$ 0,00"],
    [-0, "R$ 0,00"],
    [1e21, "R$ 1000000000000000000000,00"],
    [-2e21, "R$ -2000000000000000000000,00"],
    [Number.NaN, "R$ 0,00"],
  ])("money(%j) = %j", (value, expected) => {
    expect(money(value)).toBe(expected);
  });
});

describe("objects", () => {
  it("keeps the objects of a list, in order, as copies", () => {
    const first = { a: 1 };
    const list = [first, 3, { b: 2 }, null, [1], "x"];
    const result = objects(list);
    expect(result).toEqual([{ a: 1 }, { b: 2 }]);
    // toEqual would also pass for the very same object, so identity is checked apart.
    expect(result[0]).not.toBe(first);
  });

  // The last row is the text "[]", not a list: JSON inside a string is not parsed.
  it.each<[unknown]>([[{ a: 1 }], [undefined], [5], ["[]"]])("objects(%j) is empty", (value) => {
    expect(objects(value)).toEqual([]);
  });
});

describe("textOf", () => {
  it("shows nothing for a number past doubles and for nesting too deep to write, and never throws", () => {
    // JSON.parse can read this nesting, but JSON.stringify runs out of stack on it, and textOf has
    // to catch that error.
    const deep = JSON.parse(`${"[".repeat(20_000)}1${"]".repeat(20_000)}`) as unknown;
    expect([textOf(JSON.parse("1e999")), textOf(JSON.parse("-1e999")), textOf(deep)]).toEqual(["", "", ""]);
    expect([textOf(-0), textOf(12.5), textOf({ a: [1] }), textOf(false)]).toEqual(["0", "12.5", '{"a":[1]}', "false"]);
  });
});

describe("parseIsoDateTime", () => {
  // Fraction digits past milliseconds are cut, not rounded. 30 February is refused by the
  // days-in-month check; Date alone would roll it over to 1 March.
  it.each<[string, string | undefined]>([
    ["2024-03-07T12:30:00Z", "2024-03-07T12:30:00.000Z"],
    ["2024-03-07T12:30:00.123456Z", "2024-03-07T12:30:00.123Z"],
    ["2024-03-07T09:30:00-03:00", "2024-03-07T12:30:00.000Z"],
    ["2024-03-07 09:30:00-0300", "2024-03-07T12:30:00.000Z"],
    ["2024-02-30T10:00:00Z", undefined],
    ["2024-03-07T24:00:00Z", undefined],
    ["March 7, 2024", undefined],
    ["ontem", undefined],
    ["", undefined],
  ])("%j → %j", (text, iso) => {
    expect(parseIsoDateTime(text)?.toISOString()).toBe(iso);
  });

  it("reads a time without offset as local time", () => {
    // The expected instant is built from local parts too, so the test holds in whatever time zone
    // it runs. Month index 2 is March.
    expect(parseIsoDateTime("2024-03-07T12:30:00")?.getTime()).toBe(new Date(2024, 2, 7, 12, 30, 0).getTime());
  });
});

describe("DiningTable.fromJson", () => {
  it("reads a full table", () => {
    // Both sources of the customer and of the total are filled, so this also pins which one wins:
    // pedido_cliente and total_contas.
    const table = DiningTable.fromJson({
      numero: "4",
      pedido_contas: 2,
      pedido_cliente: "Marta",
      nome_cliente: "Outro",
      total_contas: "58.50",
      pedido_total: 10,
      status: "ocupada",
      mesa_aberta_em: "2024-03-07T12:00:00Z",
    });
    expect(table).toMatchObject({ number: 4, accounts: 2, customer: "Marta", total: 58.5, occupied: true });
    expect(table.openedAt?.toISOString()).toBe("2024-03-07T12:00:00.000Z");
  });

  it.each<[string, Record<string, unknown>, Partial<Record<"total" | "customer" | "occupied", unknown>>]>([
    ["total_contas null falls back to pedido_total", { total_contas: null, pedido_total: "12.5" }, { total: 12.5 }],
    ["total_contas text 0 wins over a larger pedido_total", { total_contas: "0", pedido_total: 99 }, { total: 0 }],
    ["status in upper case is not occupied", { status: "OCUPADA" }, { occupied: false }],
    ["nome_cliente when pedido_cliente is null", { pedido_cliente: null, nome_cliente: "Rui" }, { customer: "Rui" }],
    ["a numeric customer is shown as text", { pedido_cliente: 12 }, { customer: "12" }],
    ["no customer is empty", {}, { customer: "" }],
  ])("%s", (_name, json, expected) => {
    expect(DiningTable.fromJson(json)).toMatchObject(expected);
  });

  it("takes pedido_aberto_em when mesa_aberta_em is null; unparseable gives none", () => {
    const opened = DiningTable.fromJson({ mesa_aberta_em: null, pedido_aberto_em: "2024-03-07T15:04:05Z" });
    expect(opened.openedAt?.getTime()).toBe(Date.UTC(2024, 2, 7, 15, 4, 5));
    expect(DiningTable.fromJson({ mesa_aberta_em: "amanhã" }).openedAt).toBeUndefined();
  });

  it("never fails on stray input and cannot be changed", () => {
    // Input that is no object is read as {}, so each field falls to its own empty value.
    for (const value of [null, 3, "mesa", [], undefined]) {
      expect(DiningTable.fromJson(value)).toMatchObject({ number: 0, accounts: 0, customer: "", total: 0, occupied: false });
    }
    const table = DiningTable.fromJson({ numero: 1, mesa_aberta_em: "2024-03-07T12:00:00Z" });
    // The getter builds a new Date from the stored milliseconds, so changing the returned one
    // leaves the table as it was.
    table.openedAt?.setFullYear(1999);
    expect(table.openedAt?.getUTCFullYear()).toBe(2024);
    expect(() => {
      // The cast only gets past the compiler's readonly; the throw comes from Object.freeze, as
      // modules run in strict mode.
      (table as { number: number }).number = 9;
    }).toThrow();
  });
});
