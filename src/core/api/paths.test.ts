/*
 * Checks how ids and codes become path segments, by tables of input and expected text.
 */
import { describe, expect, it } from "vitest";
import { codeSegment, idSegment } from "./paths";

describe("path segments", () => {
  it.each([
    [12, "12"],
    ["12", "12"],
    [12.9, "12"],
    [0, undefined],
    [-3, undefined],
    ["abc", undefined],
    [null, undefined],
    [Number.NaN, undefined],
  ])("idSegment(%j) is %j", (value, expected) => {
    expect(idSegment(value)).toBe(expected);
  });

  // Encoding leaves dots alone, so ".." comes back unchanged; `isWireSafePath` is what refuses
  // such a segment.
  it.each([
    ["001", "001"],
    ["B 2", "B%202"],
    ["a/b", "a%2Fb"],
    ["x#y?z", "x%23y%3Fz"],
    ["..", ".."],
  ])("codeSegment(%j) is %j", (code, expected) => {
    expect(codeSegment(code)).toBe(expected);
  });
});
