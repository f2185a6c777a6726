/*
 * Runs every fuzz target on a few derived seeds, then replays the recorded seeds, expecting an
 * empty problem list from each case.
 */
import { describe, expect, it } from "vitest";
import { failedSeeds } from "./failedSeeds";
import { findTarget, runCase } from "./fuzzRun";
import { caseSeed } from "./replies";
import { targets } from "./targets";

// A few seeded replies per target keep the unit suite quick; `npm run fuzz` runs 10,000.
const repliesPerTarget = 12;
/**
 * Matches the default seed of `npm run fuzz`, so these are the first 12 cases of each target's
 * default run.
 */
const seed = 20261220;

describe("fuzzed replies", () => {
  it.each(targets.map((t) => [t.name, t] as const))("%s copes with seeded hostile replies", async (_name, target) => {
    for (let i = 0; i < repliesPerTarget; i++) {
      const result = await runCase(target, caseSeed(seed, target.name, i));
      expect(result.problems, `seed ${result.seed}`).toEqual([]);
    }
  });

  // These values go to runCase as they are, not through caseSeed; renaming a target makes
  // findTarget throw for its entries here.
  it.each(failedSeeds)("%s, seed %i (once: %s)", async (target, caseSeedValue) => {
    const result = await runCase(findTarget(target), caseSeedValue);
    expect(result.problems).toEqual([]);
  });
});
