/*
 * Runs the start-up wait for the push device against a fake clock, so the 10-second limit is
 * checked to the millisecond without real waiting.
 */
import { describe, expect, it } from "vitest";
import { FakeClock, flush } from "./clock/fakeClock";
import { initialisePush } from "./push";

describe("initialisePush", () => {
  it.each([
    ["resolves", () => Promise.resolve(), 0],
    ["rejects", () => Promise.reject(new Error("sem serviço")), 0],
    ["throws", () => {
      throw new Error("sem serviço");
    }, 0],
    ["never answers", () => new Promise<void>(() => undefined), 10_000],
  ])("starts the app when the device %s, after at most 10 s", async (_, initialise, waited) => {
    const clock = new FakeClock();
    let done = false;
    void initialisePush({ initialize: initialise }, clock).then(() => (done = true));
    await flush();
    expect(done).toBe(waited === 0);
    await clock.advance(9_999);
    expect(done).toBe(waited === 0);
    await clock.advance(1);
    expect(done).toBe(true);
    // The limit's timer must be cancelled when the device answers or fails first, or it would
    // still be pending here.
    expect(clock.pending).toBe(0);
  });
});
