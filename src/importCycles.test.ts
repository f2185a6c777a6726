/*
 * Guards the project's own sources against import cycles, and checks the finder itself on small
 * source trees written to the temporary folder. Both go through the same two calls: the graph is
 * built from a root folder, then searched for cycles.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { cycles, importGraph } from "../tools/importGraph";

describe("the import graph", () => {
  it("has no import cycle", () => {
    // This test sits in `src`, so one level up is the project root, the same level at which the
    // sample trees hold their `src` folder.
    const root = resolve(import.meta.dirname, "..");
    expect(cycles(importGraph(root))).toEqual([]);
  });
});

describe("the cycle finder", () => {
  // Each root is recorded as soon as it is created, so the cleanup also removes trees whose test
  // failed.
  const trees: string[] = [];
  afterAll(() => {
    for (const tree of trees) rmSync(tree, { recursive: true, force: true });
  });

  function tree(files: Record<string, string>): string {
    const root = mkdtempSync(join(tmpdir(), "imports-"));
    trees.push(root);
    for (const [name, text] of Object.entries(files)) {
      // Recursive creation makes nested folders such as `src/m` and accepts a `src` that an
      // earlier file already created.
      mkdirSync(dirname(join(root, name)), { recursive: true });
      writeFileSync(join(root, name), text);
    }
    return root;
  }

  // Expected cycles list paths relative to the root in alphabetical order, not import order: a →
  // m/index → c → a is reported as a, c, m/index.
  it.each<[string, Record<string, string>, string[][]]>([
    ["a static import back", { "src/a.ts": 'import { b } from "./b";', "src/b.ts": 'import { a } from "./a";' }, [["src/a.ts", "src/b.ts"]]],
    ["a type-only import back", { "src/a.ts": 'import type { B } from "./sub/b";', "src/sub/b.ts": 'import type { A } from "../a";' }, [["src/a.ts", "src/sub/b.ts"]]],
    ["a dynamic import and a re-export", { "src/a.tsx": 'void import("./b");', "src/b.ts": 'export { a } from "./a";' }, [["src/a.tsx", "src/b.ts"]]],
    ["a folder's index, three steps round", { "src/a.ts": 'import "./m";', "src/m/index.ts": 'import "../c";', "src/c.ts": 'import "./a";' }, [["src/a.ts", "src/c.ts", "src/m/index.ts"]]],
    ["arrows one way only, packages and tests aside", { "src/a.ts": 'import "./b"; import "react";', "src/b.ts": "export {};", "src/b.test.ts": 'import "./a";' }, []],
  ])("%s", (_name, files, expected) => {
    expect(cycles(importGraph(tree(files)))).toEqual(expected);
  });
});
