// Gzipped JavaScript of the built app, read from Vite's manifest: what the first screen needs (the
// entry chunk and its static imports) and the whole app (every chunk, lazily loaded screens included).
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";
import { buildApp, initialChunks, type Manifest } from "./appBuild";
import type { BenchResult } from "./run";

const initialBudgetKb = 120;
const wholeBudgetKb = 350;

function gzippedKb(dir: string, files: Iterable<string>): number {
  let bytes = 0;
  for (const file of new Set(files)) bytes += gzipSync(readFileSync(join(dir, file)), { level: 9 }).length;
  return bytes / 1024;
}

export function measureBundle(dir: string, manifest: Manifest): BenchResult[] {
  const initial = initialChunks(manifest);
  const initialJs = initial.map((c) => c.file).filter((f) => f.endsWith(".js"));
  const initialCss = initial.flatMap((c) => c.css ?? []);
  const wholeJs = Object.values(manifest)
    .map((c) => c.file)
    .filter((f) => f.endsWith(".js"));
  // The camera's code reader (and its WebAssembly) must load only when a scan starts.
  const withReader = initialJs.filter((file) => readFileSync(join(dir, file), "utf8").includes("zxing_reader")).length;
  return [
    { name: "initial JS (gzip)", value: gzippedKb(dir, initialJs), unit: "KB", budget: initialBudgetKb },
    { name: "initial CSS (gzip)", value: gzippedKb(dir, initialCss), unit: "KB" },
    { name: "whole app JS (gzip)", value: gzippedKb(dir, wholeJs), unit: "KB", budget: wholeBudgetKb },
    { name: "initial scripts carrying the code reader", value: withReader, unit: "files", budget: 0 },
  ];
}

export default async function bundleBench(): Promise<BenchResult[]> {
  const dir = mkdtempSync(join(tmpdir(), "tavorine-bundle-bench-"));
  try {
    return measureBundle(dir, buildApp(dir));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Runnable on its own: `npx tsx bench/bundle.bench.ts`.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  console.table(await bundleBench());
}
