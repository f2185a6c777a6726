import { afterEach, describe, expect, it, vi } from "vitest";
import { systemClock } from "./systemClock";

describe("system clock", () => {
  afterEach(() => vi.restoreAllMocks());

  it("reads microseconds from the device clock, never repeating one", () => {
    // A phone that slept for an hour: the page's timer did not move meanwhile, the clock did.
    const wall = Date.UTC(2026, 11, 20, 12, 0, 0);
    vi.spyOn(Date, "now").mockReturnValue(wall);
    vi.spyOn(performance, "now").mockReturnValue(1000.25);
    vi.spyOn(performance, "timeOrigin", "get").mockReturnValue(wall - 3_600_000 - 1000);
    const first = systemClock.nowMicros();
    expect(Math.abs(first - wall * 1000)).toBeLessThan(1000);
    expect(systemClock.nowMicros()).toBe(first + 1);
  });
});
