/*
 * Runs noticePlace over fixed bands, with no browser. In the bottom bar case both bands overlap
 * 836..884, so one round lifts by 900 - 780 = 120 and the notice clears at 724..772.
 */
import { describe, expect, it } from "vitest";
import { noticePlace, type Band } from "./noticePlacement";

// A 900 px screen and a 48 px notice, which at rest spans 836..884.
const place = (...obstacles: Band[]) => noticePlace(900, 48, obstacles);

describe("where the notice stands", () => {
  it.each([
    ["no panel", [], { at: "bottom", lift: 0 }],
    ["the order screen's bottom panel", [{ top: 700, bottom: 900 }], { at: "bottom", lift: 200 }],
    ["a bottom bar under a row of buttons", [{ top: 840, bottom: 900 }, { top: 780, bottom: 840 }], { at: "bottom", lift: 120 }],
    ["a panel hidden (no height)", [{ top: 900, bottom: 900 }], { at: "bottom", lift: 0 }],
    ["a dialog in the middle, clear of it", [{ top: 300, bottom: 600 }], { at: "bottom", lift: 0 }],
    ["a sheet up to the top", [{ top: 20, bottom: 900 }], { at: "top" }],
  ] as const)("%s", (_, obstacles, expected) => {
    // The sheet starting at 20 gives lift 880 and a notice at -36..12, above the 16 px edge gap,
    // hence "top".
    expect(place(...obstacles)).toEqual(expected);
  });

});
