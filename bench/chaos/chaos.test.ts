import { describe, expect, it } from "vitest";
import { runChaos, seededRandom } from "./chaosRun";

// Seeds that once showed a fault stay here by name, run short.
describe("sends under seeded faults", () => {
  it("draws the same faults from the same seed", () => {
    const a = seededRandom(42);
    const b = seededRandom(42);
    expect(Array.from({ length: 5 }, a)).toEqual(Array.from({ length: 5 }, b));
  });

  it.each([
    // First run of the bench: items doubled when a write was still being applied after the
    // client's busy re-sends and the screen took the last busy answer as a refusal.
    ["seed 20261220, the busy answer that outlasted the re-sends", 20261220, 40],
    // A write held before it was applied, past the client's whole retry window: the waiter found
    // nothing, answered "Não aparece", and the re-send went out under a new key (sends 2 and 8).
    ["seed 2026, the held write that landed after its re-send", 2026, 15],
  ])("%s: nothing doubled, lost or uncaught", async (_name, seed, sends) => {
    const result = await runChaos({ sends, seed });
    expect(result.problems).toEqual([]);
    expect([result.appliedTwice, result.lost, result.uncaught]).toEqual([0, 0, 0]);
  }, 60_000);
});
