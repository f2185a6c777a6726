// Floor overview re-render on a quiet refresh, with 300 tables and 200 tabs, in real Chromium:
// the real ServicePage is built for production into a page of its own (bench/floor/); each
// refresh brings slightly changed data, as the 15-second timer does.
import { pathToFileURL } from "node:url";
import { median, withBenchPage } from "./browserPage";
import type { BenchResult } from "./run";

const budgetMs = 8;
const rounds = 30;

interface BenchWindow {
  floorBench: { refresh(): Promise<{ total: number; render: number }>; showTab(i: number): Promise<number>; tiles(): number };
}

export default function floorBench(): Promise<BenchResult[]> {
  return withBenchPage("floor", async (page) => {
    const measure = async (label: string, expected: number): Promise<BenchResult[]> => {
      await page.waitForFunction((n) => (window as unknown as BenchWindow).floorBench?.tiles() === n, expected);
      const samples = await page.evaluate(async (count) => {
        const bench = (window as unknown as BenchWindow).floorBench;
        for (let i = 0; i < 5; i++) await bench.refresh(); // warm-up
        const out: { total: number; render: number }[] = [];
        for (let i = 0; i < count; i++) out.push(await bench.refresh());
        return out;
      }, rounds);
      return [
        { name: `floor refresh re-render, ${label} (React render)`, value: median(samples.map((s) => s.render)), unit: "ms", budget: budgetMs },
        { name: `floor refresh, ${label} (reload to layout)`, value: median(samples.map((s) => s.total)), unit: "ms" },
      ];
    };
    const results = await measure("300 tables", 300);
    // Switching the grid mounts every tile anew: the heaviest redraw the floor makes.
    const switches = await page.evaluate(async () => {
      const bench = (window as unknown as BenchWindow).floorBench;
      const out: number[] = [];
      for (let i = 0; i < 10; i++) {
        out.push(await bench.showTab(1));
        out.push(await bench.showTab(0));
      }
      return out;
    });
    results.push({ name: "floor tab switch, mounting 200–300 tiles (tap to layout)", value: median(switches), unit: "ms" });
    await page.evaluate(() => (window as unknown as BenchWindow).floorBench.showTab(1));
    results.push(...(await measure("200 tabs", 200)));
    return results;
  });
}

// Runnable on its own: `npx tsx bench/floor.bench.ts`.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  console.table(await floorBench());
}
