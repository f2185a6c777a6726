import { createRequire } from "node:module";
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";

// The engine's browser build, read once and injected into each page that is checked.
const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

export interface AxeFinding {
  id: string;
  impact: "serious" | "critical";
  help: string;
  /** One line per offending element: its selector and axe's summary of what is wrong there. */
  nodes: string[];
}

interface RawResult {
  id: string;
  impact?: string | null;
  help: string;
  nodes: Array<{ target: unknown[]; failureSummary?: string }>;
}

/**
 * Runs axe on the page as it is now (WCAG 2.x A and AA rules plus axe's best practices) and
 * returns the serious and critical violations only.
 */
export async function seriousViolations(page: Page): Promise<AxeFinding[]> {
  const loaded = await page.evaluate(() => "axe" in window);
  // Evaluated through the debugging protocol: the app's content policy allows no inline script.
  if (!loaded) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const engine = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: unknown[] }> } }).axe;
    const result = await engine.run(document, {
      runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"] },
      resultTypes: ["violations"],
    });
    return result.violations;
  });
  return (violations as RawResult[])
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => ({
      id: v.id,
      impact: v.impact as "serious" | "critical",
      help: v.help,
      nodes: v.nodes.map((n) => `${n.target.map(String).join(" ")} — ${(n.failureSummary ?? "").replace(/\s*\n\s*/g, " ")}`),
    }));
}

/** A readable report of findings, one rule per paragraph, one element per line. */
export function describeFindings(findings: AxeFinding[]): string {
  return findings.map((f) => `${f.impact} ${f.id}: ${f.help}\n${f.nodes.map((n) => `  ${n}`).join("\n")}`).join("\n");
}
