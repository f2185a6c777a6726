// `npm run bench`: runs every bench/*.bench.ts in name order and prints one table. Budgets are
// reported, not enforced: the exit code stays 0 unless a bench itself fails to run.
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

/**
 * The budget is an upper limit in the same unit as value. Zero is a real budget, so its absence is
 * tested with undefined, not by truthiness.
 */
export interface BenchResult {
  name: string;
  value: number;
  unit: string;
  budget?: number;
}

const here = dirname(fileURLToPath(import.meta.url));
const files = readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts"))
  .sort();

const rows: Array<BenchResult & { file: string }> = [];
let failed = false;
// Benches run one after another, so they do not compete for the processor.
for (const file of files) {
  try {
    const module = (await import(pathToFileURL(join(here, file)).href)) as { default: () => Promise<BenchResult[]> };
    // Rows are added only once the whole bench has resolved; one that throws halfway contributes
    // none, and the loop goes on to the next file.
    for (const result of await module.default()) rows.push({ ...result, file });
  } catch (error) {
    failed = true;
    console.error(`${file}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

const format = (n: number) => (Number.isInteger(n) ? String(n) : n.toFixed(2));
/**
 * A value equal to its budget is ok: 16 ms against 16 passes, 16.01 does not.
 */
const table = rows.map((r) => ({
  name: r.name,
  value: `${format(r.value)} ${r.unit}`,
  budget: r.budget === undefined ? "—" : `${format(r.budget)} ${r.unit}`,
  status: r.budget === undefined ? "" : r.value <= r.budget ? "ok" : "OVER BUDGET",
}));
/**
 * Each column is as wide as its longest cell, heading included, which also holds when there are no
 * rows.
 */
const widths = (["name", "value", "budget", "status"] as const).map((k) => Math.max(k.length, ...table.map((t) => t[k].length)));
const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i] as number)).join("  ");
console.log(line(["name", "value", "budget", "status"]));
console.log(line(widths.map((w) => "-".repeat(w))));
for (const t of table) console.log(line([t.name, t.value, t.budget, t.status]));
const over = rows.filter((r) => r.budget !== undefined && r.value > r.budget).length;
console.log(`\n${rows.length} measurements, ${over} over budget${failed ? ", some benches failed to run" : ""}.`);
// Setting exitCode instead of calling process.exit lets pending output finish first.
if (failed) process.exitCode = 1;
