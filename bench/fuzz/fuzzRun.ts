// Runs the fuzz targets: a number of seeded replies per target, counting the cases that showed a
// problem (an exception, a fault in a shown text, no error state for an unusable reply).
import { caseSeed, random, Rng } from "./replies";
import { targets, type Target } from "./targets";

export interface CaseResult {
  readonly target: string;
  readonly seed: number;
  readonly problems: readonly string[];
}

/** One case: the target fed the replies of one seed. Promises rejected meanwhile count too. */
export async function runCase(target: Target, seed: number): Promise<CaseResult> {
  const rejected: string[] = [];
  const onRejection = (reason: unknown) => rejected.push(`unhandled rejection ${reason instanceof Error ? `${reason.name}: ${reason.message}` : String(reason)}`.slice(0, 200));
  process.on("unhandledRejection", onRejection);
  let problems: string[];
  try {
    problems = await target.run(new Rng(random(seed)));
  } catch (error) {
    problems = [`threw ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`.slice(0, 200)];
  }
  // A rejection is reported once the microtasks of its turn have run.
  await new Promise<void>((resolve) => setImmediate(resolve));
  process.off("unhandledRejection", onRejection);
  return { target: target.name, seed, problems: [...problems, ...rejected] };
}

export function findTarget(name: string): Target {
  const target = targets.find((t) => t.name === name);
  if (!target) throw new Error(`alvo desconhecido: ${name}`);
  return target;
}

export interface FuzzSummary {
  readonly failures: ReadonlyMap<string, CaseResult[]>;
  readonly total: number;
}

export async function runFuzz(options: { perTarget: number; seed: number; only?: readonly string[]; onTarget?: (name: string, failed: number, ms: number) => void }): Promise<FuzzSummary> {
  const failures = new Map<string, CaseResult[]>();
  let total = 0;
  for (const target of targets) {
    if (options.only && options.only.length > 0 && !options.only.includes(target.name)) continue;
    const started = Date.now();
    const failed: CaseResult[] = [];
    for (let i = 0; i < options.perTarget; i++) {
      const result = await runCase(target, caseSeed(options.seed, target.name, i));
      if (result.problems.length > 0) failed.push(result);
    }
    failures.set(target.name, failed);
    total += failed.length;
    options.onTarget?.(target.name, failed.length, Date.now() - started);
  }
  return { failures, total };
}
