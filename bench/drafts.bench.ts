// Saving and reading back 100 drafts through the browser's secure store, in real Chromium:
// the real OrderDraftStore over WebSecureStore (IndexedDB, AES-GCM, HMAC record ids).
import { pathToFileURL } from "node:url";
import { median, withBenchPage } from "./browserPage";
import type { BenchResult } from "./run";

interface BenchWindow {
  draftsBench: { saveAndRead(): Promise<{ save: number; read: number; bytes: number }>; growing(): Promise<number> };
}

export default function draftsBench(): Promise<BenchResult[]> {
  return withBenchPage("drafts", async (page) => {
    await page.waitForFunction(() => (window as unknown as BenchWindow).draftsBench !== undefined);
    const { samples, growing } = await page.evaluate(async () => {
      const bench = (window as unknown as BenchWindow).draftsBench;
      for (let i = 0; i < 5; i++) await bench.saveAndRead(); // warm-up: keys made, JIT warm
      const out: { save: number; read: number; bytes: number }[] = [];
      for (let i = 0; i < 30; i++) out.push(await bench.saveAndRead());
      const grow: number[] = [];
      for (let i = 0; i < 3; i++) grow.push(await bench.growing());
      return { samples: out, growing: grow };
    });
    const kb = Math.round((samples[0]?.bytes ?? 0) / 1024);
    return [
      { name: `save 100 drafts (${kb} KB document, encrypted)`, value: median(samples.map((s) => s.save)), unit: "ms", budget: 15 },
      { name: "read back 100 drafts", value: median(samples.map((s) => s.read)), unit: "ms" },
      { name: "100 saves adding one draft each, then a read", value: median(growing), unit: "ms" },
    ];
  });
}

// Runnable on its own: `npx tsx bench/drafts.bench.ts`.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  console.table(await draftsBench());
}
