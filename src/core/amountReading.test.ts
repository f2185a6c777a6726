/*
 * Checks how readAmount turns typed text into whole cents, and when it answers empty or invalid
 * instead.
 */
import { describe, expect, it } from "vitest";
import { amountFormatMessage, amountZeroMessage, readAmount } from "./amountReading";

describe("readAmount", () => {
  // A dot can mean two things: in "1.250" three digits follow, so it groups thousands and gives
  // 125000 cents, while in "12.50" it is the decimal sign and gives 1250.
  it.each([
    ["12.50", { kind: "ok", cents: 1250 }],
    ["12,50", { kind: "ok", cents: 1250 }],
    [" 12,5 ", { kind: "ok", cents: 1250 }],
    ["1.250,50", { kind: "ok", cents: 125050 }],
    ["1.250", { kind: "ok", cents: 125000 }],
    ["12.345.678,90", { kind: "ok", cents: 1234567890 }],
    ["12", { kind: "ok", cents: 1200 }],
    ["12,345", { kind: "invalid", message: amountFormatMessage }],
    ["1.25.0", { kind: "invalid", message: amountFormatMessage }],
    ["1,250.50", { kind: "invalid", message: amountFormatMessage }],
    ["NaN", { kind: "invalid", message: amountFormatMessage }],
    ["-5", { kind: "invalid", message: amountFormatMessage }],
    ["1e3", { kind: "invalid", message: amountFormatMessage }],
    ["0", { kind: "invalid", message: amountZeroMessage }],
    ["0,00", { kind: "invalid", message: amountZeroMessage }],
    ["", { kind: "empty" }],
    ["   ", { kind: "empty" }],
  ])("reads %j as %j", (typed, expected) => {
    expect(readAmount(typed)).toEqual(expected);
  });

  // The same "0" is refused with amountZeroMessage in the table above; only the option turns it
  // into a valid 0 cents.
  it("takes 0 where it means none", () => {
    expect(readAmount("0", { allowZero: true })).toEqual({ kind: "ok", cents: 0 });
  });

});
