/*
 * Pins the tab helpers by calling them directly with plain values, so no server, screen or stub
 * takes part. The chip test feeds each result back in as the next selection; the other tests are
 * independent calls. Server replies are passed in raw and partly malformed, since the helpers must
 * turn unknown data into a usable number or fail.
 */
import { describe, expect, it } from "vitest";
import { ApiFailure } from "./api/apiFailure";
import { confirmCustomerName, nextTableNumber, openedAccountId, parseTabCodes, shownText, toggleCode, unexpectedReplyText } from "./tabs";

describe("tab codes from the code field", () => {
  // Codes are compared after trimming and with case kept, so "B 2" and "b 2" both stay while the
  // second "B 2" goes. Forty characters pass; one more makes the whole result undefined, dropping
  // even the valid "001".
  it.each([
    [" 001, ,001,002", ["001", "002"]],
    ["", []],
    [" , ,", []],
    ["B 2, b 2 ,B 2", ["B 2", "b 2"]],
    [`${"x".repeat(40)}`, ["x".repeat(40)]],
    [`001, ${"x".repeat(41)}`, undefined],
  ])("%j gives %j", (text, codes) => {
    expect(parseTabCodes(text)).toEqual(codes);
  });

  it("chips keep their insertion order and rewrite the field", () => {
    let state = toggleCode([], "103");
    state = toggleCode(state.selection, "101");
    expect(state).toEqual({ selection: ["103", "101"], text: "103, 101" });
    expect(toggleCode(state.selection, "103")).toEqual({ selection: ["101"], text: "101" });
  });
});

describe("next table number", () => {
  // Unusable entries count as nothing rather than failing: in the last row only 4 raises the
  // highest number, giving 5.
  it.each([
    ["tables 1, 2 and 7", [{ numero: 1 }, { numero: "2" }, { numero: 7 }], 8],
    ["no tables", [], 1],
    ["not a list", { numero: 9 }, 1],
    ["stray entries", [null, "x", { numero: "abc" }, { numero: 4 }], 5],
  ])("%s", (_case, reply, next) => {
    expect(nextTableNumber(reply)).toBe(next);
  });
});

describe("opened account id", () => {
  it.each([
    [{ pedido: { id: 12 } }, "pedido", 12],
    [{ pedido: { id: "12" } }, "pedido", 12],
    [{ id: 5 }, "self", 5],
  ] as const)("%j reads %s", (reply, key, id) => {
    expect(openedAccountId(reply, key)).toBe(id);
  });

  // An id below 1 throws, whether it was missing, unreadable or sent as 0 or -3. An array is no
  // holder either, even when its first element has a valid id.
  it.each([
    [{ pedido: {} }, "pedido"],
    [{ pedido: { id: 0 } }, "pedido"],
    [{ pedido: { id: -3 } }, "pedido"],
    [{ pedido: 7 }, "pedido"],
    [[{ id: 4 }], "self"],
    [null, "self"],
    [{ id: "x" }, "self"],
  ] as const)("%j is refused, never account 0", (reply, key) => {
    expect(() => openedAccountId(reply, key)).toThrow(new ApiFailure(unexpectedReplyText));
  });
});

describe("texts from outside", () => {
  it("cuts long scanned text and keeps short text whole", () => {
    expect(shownText("abc")).toBe("abc");
    // 500 characters become the first 200 plus the ellipsis, 201 in all.
    const long = "é".repeat(500);
    expect(shownText(long)).toBe(`${"é".repeat(200)}…`);
  });

  it("the name dialog wants a non-empty trimmed name", () => {
    expect(confirmCustomerName("  Lia Souza ")).toEqual({ name: "Lia Souza" });
    expect(confirmCustomerName("   ")).toEqual({ error: "Informe o nome do cliente." });
  });
});
