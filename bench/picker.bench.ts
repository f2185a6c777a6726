// Product search over a 3,000-product catalogue (keystroke to the new list laid out) and opening
// the editor sheet for a pizza with 40 flavours, in real Chromium on the production build of the
// real picker (bench/picker/).
import { pathToFileURL } from "node:url";
import { median, withBenchPage } from "./browserPage";
import type { BenchResult } from "./run";

const searchBudgetMs = 16;

interface BenchWindow {
  pickerBench: { type(text: string): { total: number; render: number; count: number }; openPizzaEditor(): Promise<number>; ready(): boolean };
}

// Typing a word letter by letter, then deleting it: lists from thousands of rows down to a few.
const keystrokes = ["f", "fr", "fra", "fran", "frang", "frango", "frango ", "frango c", "frango ca", "frango c", "frango ", "frango", "fran", "fr", "f", ""];

export default function pickerBench(): Promise<BenchResult[]> {
  return withBenchPage("picker", async (page) => {
    await page.waitForFunction(() => (window as unknown as BenchWindow).pickerBench?.ready());
    const samples = await page.evaluate((texts) => {
      const bench = (window as unknown as BenchWindow).pickerBench;
      for (const t of texts) bench.type(t); // warm-up
      const out: { total: number; render: number; count: number }[] = [];
      for (let round = 0; round < 10; round++) for (const t of texts) out.push(bench.type(t));
      return out;
    }, keystrokes);
    const editor = await page.evaluate(async () => {
      const bench = (window as unknown as BenchWindow).pickerBench;
      await bench.openPizzaEditor(); // warm-up
      const out: number[] = [];
      for (let i = 0; i < 10; i++) out.push(await bench.openPizzaEditor());
      return out;
    });
    const widest = samples.filter((s) => s.count > 1000);
    return [
      { name: "product search, 3,000 products (keystroke to new list laid out)", value: median(samples.map((s) => s.total)), unit: "ms", budget: searchBudgetMs },
      { name: "product search, 3,000 products, worst keystroke", value: Math.max(...samples.map((s) => s.total)), unit: "ms" },
      { name: "product search, lists over 1,000 rows (keystroke to layout)", value: median(widest.map((s) => s.total)), unit: "ms", budget: searchBudgetMs },
      { name: "item editor sheet, pizza with 40 flavours (tap to laid out)", value: median(editor), unit: "ms" },
    ];
  });
}

// Runnable on its own: `npx tsx bench/picker.bench.ts`.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  console.table(await pickerBench());
}
