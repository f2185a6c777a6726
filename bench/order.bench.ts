// The order screen in real Chromium: a refresh re-render with 200 lines and 20 drafts, and the
// save of the drafts document after each of 100 added items (the screen's model over the
// browser's secure store: IndexedDB, AES-GCM).
import { pathToFileURL } from "node:url";
import { median, withBenchPage } from "./browserPage";
import type { BenchResult } from "./run";

interface BenchWindow {
  orderBench: { refresh(): Promise<{ total: number; render: number }>; addHundred(): Promise<number[]>; rows(): number };
}

export default function orderBench(): Promise<BenchResult[]> {
  return withBenchPage("order", async (page) => {
    await page.waitForFunction(() => (window as unknown as BenchWindow).orderBench?.rows() === 220);
    const samples = await page.evaluate(async () => {
      const bench = (window as unknown as BenchWindow).orderBench;
      for (let i = 0; i < 5; i++) await bench.refresh(); // warm-up
      const out: { total: number; render: number }[] = [];
      for (let i = 0; i < 30; i++) out.push(await bench.refresh());
      return out;
    });
    const saves = await page.evaluate(() => (window as unknown as BenchWindow).orderBench.addHundred());
    return [
      { name: "order refresh re-render, 200 lines + 20 drafts (React render)", value: median(samples.map((s) => s.render)), unit: "ms", budget: 8 },
      { name: "order refresh, 200 lines + 20 drafts (reload to layout)", value: median(samples.map((s) => s.total)), unit: "ms" },
      { name: "drafts save after each added item, 100 items (median)", value: median(saves), unit: "ms" },
      { name: "drafts save after each of the last 10 added items (91–100 drafts, median)", value: median(saves.slice(-10)), unit: "ms", budget: 15 },
    ];
  });
}

// Runnable on its own: `npx tsx bench/order.bench.ts`.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  console.table(await orderBench());
}
