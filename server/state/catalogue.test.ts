/*
 * Checks that nextMidnight returns an instant strictly after now, even when now is itself
 * midnight.
 */
import { describe, expect, it } from "vitest";
import { nextMidnight } from "./catalogue";

describe("nextMidnight", () => {
  // In the Santiago row the two readings are 04:00Z and 03:00Z; the latter is still 23:00 on the
  // 5th, so the filter drops it and 04:00Z, 01:00 local time, wins.
  it.each([
    ["São Paulo at noon", "2026-03-10T15:00:00Z", "America/Sao_Paulo", "2026-03-11T03:00:00.000Z"],
    ["São Paulo a minute before midnight", "2026-03-11T02:59:00Z", "America/Sao_Paulo", "2026-03-11T03:00:00.000Z"],
    ["São Paulo at midnight", "2026-03-11T03:00:00Z", "America/Sao_Paulo", "2026-03-12T03:00:00.000Z"],
    ["New York the day before summer time", "2026-03-07T20:00:00Z", "America/New_York", "2026-03-08T05:00:00.000Z"],
    ["New York the day summer time ends", "2026-10-31T20:00:00Z", "America/New_York", "2026-11-01T04:00:00.000Z"],
    ["Santiago, where the clocks jump at midnight", "2026-09-05T20:00:00Z", "America/Santiago", "2026-09-06T04:00:00.000Z"],
  ])("%s", (_case, now, zone, expected) => {
    expect(new Date(nextMidnight(Date.parse(now), zone)).toISOString()).toBe(expected);
  });
});
