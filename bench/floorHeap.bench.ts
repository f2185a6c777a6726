// The floor overview's memory over a long shift: 1,000 quiet refreshes of a 300-table, 200-tab
// floor through the real screen model and drafts store (bench/floorHeap/measure.ts), then the
// screen closes and must leave no timer or listener behind. The measurement runs in a fresh
// `node --expose-gc` process: it needs forced collections, and a heap shared with the other
// benches (Chromium drivers, Vite builds) would drown a few kilobytes.
import { execFile } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { promisify } from "node:util";
import type { HeapMeasurement } from "./floorHeap/measure";
import type { BenchResult } from "./run";

const here = dirname(fileURLToPath(import.meta.url));

// Why 256 KB stands for "no growth": once the lists are settled, what stays on the heap between
// refreshes is the screen's state, whose size does not depend on how many refreshes ran. What
// still moves is V8's own warm-up — optimised code and its type feedback — about 100 KB over
// these refreshes, levelling off after a few thousand. A screen that kept what a refresh brings
// (this floor decodes to some 65 KB of lists) would pass the budget with the fourth list it kept
// and reach 60 MB if it kept them all. A leak of one small object per refresh (a listener, a
// timer) is too small to tell from that warm-up, so the timers and listeners are counted
// instead, without noise, in the rows below.
const growthBudgetKb = 256;

async function runChild(): Promise<HeapMeasurement> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ["--expose-gc", "--import", "tsx", join(here, "floorHeap", "measure.ts"), "--child"],
    { cwd: join(here, ".."), timeout: 120_000, maxBuffer: 1 << 20 },
  );
  const line = stdout.trim().split("\n").pop() ?? "";
  return JSON.parse(line) as HeapMeasurement;
}

export default async function floorHeapBench(): Promise<BenchResult[]> {
  const m = await runChild();
  const growthKb = (m.heapAfterAll - m.heapAfterBaseline) / 1024;
  const floor = `${m.tables} tables, ${m.comandas} tabs`;
  return [
    {
      name: `floor heap growth, refreshes ${m.baselineRefreshes + 1}–${m.refreshes.toLocaleString("en")} (${floor})`,
      value: Math.round(growthKb * 10) / 10,
      unit: "KB",
      budget: growthBudgetKb,
    },
    {
      name: `floor timers and listeners added by ${m.refreshes.toLocaleString("en")} quiet refreshes`,
      value: m.timersWhileOpen + m.listenersWhileOpen - (m.timersAtStart + m.listenersAtStart),
      unit: "count",
      budget: 0,
    },
    { name: "floor timers and frame callbacks left after close", value: m.timersAfterClose, unit: "count", budget: 0 },
    { name: "floor listeners left after close (lifecycle, client, settings, updates)", value: m.listenersAfterClose, unit: "count", budget: 0 },
    { name: "floor requests in the minute after close (timer, resume)", value: m.requestsAfterClose, unit: "count", budget: 0 },
  ];
}

// Runnable on its own: `npx tsx bench/floorHeap.bench.ts`.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  console.table(await floorHeapBench());
}
