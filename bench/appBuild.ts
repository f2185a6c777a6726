// Shared by the benches that need the real app: a production build into a folder of its own, with
// Vite's manifest, so what a screen loads can be read from the build itself.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";

export interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

export type Manifest = Record<string, ManifestChunk>;

/** Builds the app into outDir (emptied first) with the given VITE_ settings; returns its manifest. */
export function buildApp(outDir: string, env: Record<string, string> = {}): Manifest {
  execFileSync("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--manifest", "--logLevel", "error"], {
    stdio: "inherit",
    env: { ...process.env, ...env },
  });
  return JSON.parse(readFileSync(join(outDir, ".vite", "manifest.json"), "utf8")) as Manifest;
}

/** The entry chunk and every chunk it imports statically, transitively: what runs before the first screen. */
export function initialChunks(manifest: Manifest): ManifestChunk[] {
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    for (const next of manifest[key].imports ?? []) visit(next);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  return [...seen].map((key) => manifest[key] as ManifestChunk);
}
