import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import ts from "typescript";

/** File (relative to the root, "/"-separated) → the files of the tree it imports. */
export type ImportGraph = Map<string, Set<string>>;

const sourceFile = /\.tsx?$/;
const extensions = [".ts", ".tsx", "/index.ts", "/index.tsx"];

function walk(folder: string, found: string[]): void {
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) walk(path, found);
    else if (sourceFile.test(name) && !name.endsWith(".d.ts")) found.push(path);
  }
}

function resolveSpecifier(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith(".")) return undefined;
  const base = resolve(dirname(from), specifier);
  if (sourceFile.test(base) && existsSync(base)) return base;
  const stripped = base.replace(/\.js$/, "");
  for (const extension of extensions) {
    if (existsSync(stripped + extension)) return stripped + extension;
  }
  return undefined;
}

/**
 * Every import between the files under `folder` (test files left out): static and dynamic imports,
 * re-exports and type-only imports alike, since each is an arrow a reader follows.
 */
export function importGraph(root: string, folder = "src"): ImportGraph {
  const files: string[] = [];
  walk(join(root, folder), files);
  const name = (path: string) => relative(root, path).split(sep).join("/");
  const graph: ImportGraph = new Map();
  for (const file of files) {
    if (/\.test\.tsx?$/.test(file)) continue;
    const imports = new Set<string>();
    const info = ts.preProcessFile(readFileSync(file, "utf8"), true, true);
    for (const imported of info.importedFiles) {
      const target = resolveSpecifier(file, imported.fileName);
      if (target !== undefined && target !== file) imports.add(name(target));
    }
    graph.set(name(file), imports);
  }
  return graph;
}

/** The strongly connected parts of more than one file: each holds at least one import cycle. */
export function cycles(graph: ImportGraph): string[][] {
  // Tarjan's algorithm, iterative so that deep chains cannot overflow the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const found: string[][] = [];
  let counter = 0;
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work: { node: string; next: Iterator<string> }[] = [];
    const enter = (node: string) => {
      index.set(node, counter);
      low.set(node, counter);
      counter++;
      stack.push(node);
      onStack.add(node);
      work.push({ node, next: (graph.get(node) ?? new Set()).values() });
    };
    enter(start);
    while (work.length > 0) {
      const frame = work[work.length - 1]!;
      const step = frame.next.next();
      if (!step.done) {
        const target = step.value;
        if (!graph.has(target)) continue;
        if (!index.has(target)) enter(target);
        else if (onStack.has(target)) low.set(frame.node, Math.min(low.get(frame.node)!, index.get(target)!));
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent.node, Math.min(low.get(parent.node)!, low.get(frame.node)!));
      if (low.get(frame.node) === index.get(frame.node)) {
        const part: string[] = [];
        for (;;) {
          const member = stack.pop()!;
          onStack.delete(member);
          part.push(member);
          if (member === frame.node) break;
        }
        if (part.length > 1) found.push(part.sort());
      }
    }
  }
  return found.sort((a, b) => a[0]!.localeCompare(b[0]!));
}

/**
 * The layers, highest first: an import may point to its own layer or any below it. A screen
 * folder is one layer together; the toolkit and the shared pieces sit below every screen.
 */
export function layerOf(file: string): number {
  if (file === "src/main.tsx") return 0;
  if (file.startsWith("src/app/")) return 1;
  if (/^src\/ui\/(toolkit|common)\//.test(file)) return 3;
  if (file.startsWith("src/ui/")) return 2;
  if (file.startsWith("src/core/") || file === "src/config.ts") return 4;
  if (file.startsWith("src/platform/")) return 5;
  return 2;
}

/** Imports that point from a lower layer to a higher one. */
export function upwardArrows(graph: ImportGraph): [string, string][] {
  const arrows: [string, string][] = [];
  for (const [from, targets] of graph) {
    for (const to of targets) if (layerOf(to) < layerOf(from)) arrows.push([from, to]);
  }
  return arrows.sort();
}

/** The files with the most lines. */
export function largestFiles(root: string, graph: ImportGraph, count: number): [string, number][] {
  return [...graph.keys()]
    .map((file): [string, number] => [file, readFileSync(join(root, file), "utf8").split("\n").filter((line, i, all) => i < all.length - 1 || line !== "").length])
    .sort((a, b) => b[1] - a[1])
    .slice(0, count);
}

// `npx tsx tools/importGraph.ts [root]` prints the figures of a tree.
if (process.argv[1] !== undefined && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const root = resolve(process.argv[2] ?? ".");
  const graph = importGraph(root);
  const arrows = [...graph.values()].reduce((sum, targets) => sum + targets.size, 0);
  const found = cycles(graph);
  const upward = upwardArrows(graph);
  process.stdout.write(`${graph.size} files, ${arrows} imports\n`);
  process.stdout.write(`${found.length} groups of files in import cycles:\n`);
  for (const part of found) process.stdout.write(`  ${part.join(" ↔ ")}\n`);
  process.stdout.write(`${upward.length} imports that point back up:\n`);
  for (const [from, to] of upward) process.stdout.write(`  ${from} → ${to}\n`);
  process.stdout.write("largest files:\n");
  for (const [file, lines] of largestFiles(root, graph, 10)) process.stdout.write(`  ${lines} ${file}\n`);
}
