// `npm run fuzz [-- --replies N] [-- --seed S] [-- --target a,b] [-- --list]`: seeded hostile replies to
// every decoder and screen model; prints the failures per target and in total (the goal is 0),
// and the first five failing seeds of each target (every one with --list).
// Exit code 1 when any case failed.
import { runFuzz } from "./fuzz/fuzzRun";

function option(name: string): string | undefined {
  const args = process.argv.slice(2);
  const index = args.findIndex((a) => a === `--${name}` || a.startsWith(`--${name}=`));
  if (index < 0) return undefined;
  return args[index]?.includes("=") ? args[index]?.slice(name.length + 3) : args[index + 1];
}

function positive(name: string, fallback: number): number {
  const raw = option(name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < 1) throw new Error(`--${name} deve ser um inteiro positivo`);
  return value;
}

const perTarget = positive("replies", 10_000);
const seed = positive("seed", 20261220);
const only = option("target")?.split(",").map((t) => t.trim());
const started = Date.now();
const summary = await runFuzz({
  perTarget,
  seed,
  ...(only ? { only } : {}),
  onTarget: (name, failed, ms) => console.log(`${name.padEnd(30)} ${String(failed).padStart(6)} falhas em ${perTarget} respostas (${(ms / 1000).toFixed(1)} s)`),
});
const list = process.argv.includes("--list");
for (const [name, failed] of summary.failures) {
  for (const result of list ? failed : failed.slice(0, 5)) console.log(`  ! ${name} semente ${result.seed}: ${result.problems.slice(0, 3).join(" | ")}`);
}
console.log(`\nSemente ${seed}: ${summary.total} falhas no total, ${((Date.now() - started) / 1000).toFixed(1)} s.`);
if (summary.total > 0) process.exitCode = 1;
