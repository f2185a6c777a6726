// Gzipped size of what the built app loads first: the entry script, the chunks it preloads and
// its style sheets, as index.html lists them. Lazily loaded screens are not counted.
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import type { BenchResult } from "./run";

const budgetKb = 150;

export function initialAssets(html: string): { scripts: string[]; styles: string[] } {
  const attr = (tag: string, name: string) => new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`, "i").exec(tag)?.[1];
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    if (/^<script/i.test(tag)) {
      const src = attr(tag, "src");
      if (src) scripts.push(src);
      continue;
    }
    const rel = attr(tag, "rel")?.toLowerCase();
    const href = attr(tag, "href");
    if (!href) continue;
    if (rel === "modulepreload") scripts.push(href);
    if (rel === "stylesheet") styles.push(href);
  }
  return { scripts, styles };
}

function gzippedKb(dir: string, urls: string[]): number {
  let bytes = 0;
  for (const url of new Set(urls)) {
    if (/^[a-z]+:/i.test(url)) continue;
    bytes += gzipSync(readFileSync(join(dir, url.replace(/^\//, "").split("?")[0] as string)), { level: 9 }).length;
  }
  return bytes / 1024;
}

export default async function bundleBench(): Promise<BenchResult[]> {
  let dir = resolve("dist");
  let temp: string | undefined;
  if (!existsSync(join(dir, "index.html"))) {
    temp = mkdtempSync(join(tmpdir(), "tavorine-bench-"));
    execFileSync("npx", ["vite", "build", "--outDir", temp, "--emptyOutDir", "--logLevel", "error"], { stdio: "inherit" });
    dir = temp;
  }
  try {
    const { scripts, styles } = initialAssets(readFileSync(join(dir, "index.html"), "utf8"));
    const js = gzippedKb(dir, scripts);
    const css = gzippedKb(dir, styles);
    // The camera's code reader (and its WebAssembly) must load only when a scan starts.
    const withReader = scripts.filter((url) => readFileSync(join(dir, url.replace(/^\//, "").split("?")[0] as string), "utf8").includes("zxing_reader")).length;
    return [
      { name: "initial JS (gzip)", value: js, unit: "KB", budget: budgetKb },
      { name: "initial CSS (gzip)", value: css, unit: "KB" },
      { name: "initial JS + CSS (gzip)", value: js + css, unit: "KB", budget: budgetKb },
      { name: "initial scripts carrying the code reader", value: withReader, unit: "files", budget: 0 },
    ];
  } finally {
    if (temp) rmSync(temp, { recursive: true, force: true });
  }
}
