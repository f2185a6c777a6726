// Cold start in real Chromium at 4× CPU throttle: navigation until the first control shows, as a
// ratio to a React "hello" page built here with the same Vite and React, measured in the same run.
// The app is the production build served by the demo store; the floor starts from a stored session
// (signed in once, as the waiter's every-day start). Every navigation starts with an empty HTTP
// cache and no service worker, except the daily start's, which keeps its files and the offline
// shell as a phone keeps the app's files on the device. Each floor start is also measured with
// 150 ms of added latency, to show what a slow store Wi-Fi adds to it.
import { chromium, type Browser, type BrowserContext } from "@playwright/test";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { startDemoServer, type DemoServer } from "../server/app";
import { buildApp } from "./appBuild";
import { chromiumPath, median, serve } from "./browserPage";
import type { BenchResult } from "./run";

const runs = 9;
const cpuThrottle = 4;
const loginBudget = 1.3;
const floorBudget = 1.5;
const addedLatencyMs = 150;
const dailyLatencyBudget = 350;
const firstVisitLatencyBudget = 600;
const requestsShown = 5;

const helloHtml = `<!doctype html>
<html lang="pt-BR">
  <head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>hello</title></head>
  <body><div id="root"></div><script type="module" src="./main.tsx"></script></body>
</html>
`;

const helloMain = `import { createRoot } from "react-dom/client";
function Hello() {
  return <button type="button">Olá</button>;
}
createRoot(document.getElementById("root")!).render(<Hello />);
`;

/** The hello page: written into a scratch folder that reaches the project's own node_modules. */
async function buildHello(dir: string): Promise<string> {
  const src = join(dir, "src");
  mkdirSync(src, { recursive: true });
  writeFileSync(join(src, "index.html"), helloHtml);
  writeFileSync(join(src, "main.tsx"), helloMain);
  symlinkSync(resolve("node_modules"), join(dir, "node_modules"), "dir");
  const { build } = await import("vite");
  const react = (await import("@vitejs/plugin-react")).default;
  const out = join(dir, "dist");
  await build({ configFile: false, root: src, base: "./", logLevel: "silent", plugins: [react()], build: { outDir: out, emptyOutDir: true } });
  return out;
}

interface ColdWindow {
  __shown?: Record<string, number>;
}

/** The first requests to the store's server, in page time, as they went out. */
const firstRequests = (count: number) =>
  performance
    .getEntriesByType("resource")
    .filter((entry) => new URL(entry.name).pathname.includes("/api/"))
    .sort((a, b) => a.startTime - b.startTime)
    .slice(0, count)
    .map((entry) => ({ path: new URL(entry.name).pathname.replace(/^\/api\/central\/lojas\/[^/]+/, ""), at: entry.startTime }));

/**
 * Records, in page time (from navigation start), the frame in which each selector first matches an
 * element with a box. Kept as text: a compiled function could carry helpers the page lacks.
 */
const watchShown = (selectors: string[]) => `(() => {
  const pending = new Set(${JSON.stringify(selectors)});
  const shown = (window.__shown = {});
  const check = () => {
    for (const selector of pending) {
      const element = document.querySelector(selector);
      if (!element) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      pending.delete(selector);
      // The frame that shows it: the callback runs as that frame is produced.
      requestAnimationFrame(() => (shown[selector] = performance.now()));
    }
    if (pending.size === 0) observer.disconnect();
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
})();`;

type Requests = { path: string; at: number }[];

interface Target {
  url: string;
  selectors: string[];
  samples: number[][];
  /** The first requests of the last navigation. */
  requests: Requests;
  navigate(): Promise<Record<string, number>>;
}

interface TargetOptions {
  /** Added to every request's round trip (Chromium's network emulation). */
  latencyMs?: number;
  /** Keeps the HTTP cache between navigations (the offline shell keeps its own anyway). */
  keepCache?: boolean;
}

/** A page in this context, throttled, whose every navigation to url starts with an empty HTTP cache unless told otherwise. */
async function target(context: BrowserContext, url: string, selectors: string[], options: TargetOptions = {}): Promise<Target> {
  await context.addInitScript({ content: watchShown(selectors) });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuThrottle });
  if (options.latencyMs) {
    await cdp.send("Network.emulateNetworkConditions", { offline: false, latency: options.latencyMs, downloadThroughput: -1, uploadThroughput: -1 });
  }
  const result: Target = {
    url,
    selectors,
    samples: selectors.map(() => []),
    requests: [],
    async navigate() {
      await page.goto("about:blank");
      if (!options.keepCache) await cdp.send("Network.clearBrowserCache");
      await page.goto(url, { waitUntil: "commit" });
      const done = await page.waitForFunction(
        (count) => {
          const shown = (window as unknown as ColdWindow).__shown;
          return shown && Object.keys(shown).length === count ? shown : undefined;
        },
        selectors.length,
        { timeout: 60_000, polling: 50 },
      );
      const shown = (await done.jsonValue()) as Record<string, number>;
      result.requests = await page.evaluate(firstRequests, requestsShown);
      return shown;
    },
  };
  return result;
}

/**
 * Median time until each selector shows, per target. The targets take turns, so a busy moment of
 * the machine falls on all of them alike; one round first warms the browser itself.
 */
async function coldStarts(targets: Target[]): Promise<number[][]> {
  for (let round = 0; round <= runs; round++) {
    for (const t of targets) {
      const shown = await t.navigate();
      if (round > 0) t.selectors.forEach((selector, k) => t.samples[k]?.push(shown[selector] ?? Number.NaN));
    }
  }
  return targets.map((t) => t.samples.map(median));
}

const contextOptions = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: "pt-BR", serviceWorkers: "block" } as const;

/** Waits until the offline shell controls the app's page, so later starts take their files from it. */
async function offlineShellInstalled(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 30_000 });
  await page.close();
}

/** Signs in through the login form once; the session stays in this context's storage. */
async function signIn(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  await page.getByLabel("Código da loja").fill("demo");
  await page.getByLabel("Chave mestre da loja").fill("demo123");
  await page.getByLabel("Usuário", { exact: true }).fill("ana");
  await page.getByLabel("Senha", { exact: true }).fill("ana123");
  await page.getByLabel("Senha", { exact: true }).press("Enter");
  await page.getByTestId("table-grid").waitFor({ timeout: 30_000 });
  await page.close();
}

export default async function coldStartBench(): Promise<BenchResult[]> {
  const scratch = mkdtempSync(join(tmpdir(), "tavorine-cold-start-"));
  let server: DemoServer | undefined;
  let hello: Awaited<ReturnType<typeof serve>> | undefined;
  let browser: Browser | undefined;
  try {
    const dist = join(scratch, "app");
    server = await startDemoServer({ port: 0, legacyPort: 0, dist, kitchenDelayMs: 0, releasePreset: "none" });
    buildApp(dist, { VITE_FLAVOUR: "test", VITE_DEFAULT_SERVER: server.ctx.origins.default, VITE_LEGACY_SERVER: server.ctx.origins.legacy });
    hello = await serve(await buildHello(join(scratch, "hello")));
    browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update"] });
    const appUrl = `${server.ctx.origins.default}/`;

    const fresh = () => browser!.newContext(contextOptions);
    const signedIn = await fresh();
    await signIn(signedIn, appUrl);
    // The daily start: signed in, and the offline shell holding the app's files.
    const daily = await browser.newContext({ ...contextOptions, serviceWorkers: "allow" });
    await signIn(daily, appUrl);
    await offlineShellInstalled(daily, appUrl);
    // The floor's first control: the frame drawn from the start-up hint counts, as the floor's own.
    const floorControls = [":is([data-testid='service-page'], [data-testid='floor-frame']) :is(button, input)", "[data-testid^='table-tile-']"];
    const tables = ["[data-testid^='table-tile-']"];
    const slowFirstVisit = await target(signedIn, appUrl, floorControls, { latencyMs: addedLatencyMs });
    const [helloTimes = [], login = [], floor = [], firstVisitSlow = [], dailyFast = [], dailySlow = []] = await coldStarts([
      await target(await fresh(), hello.url, ["button"]),
      await target(await fresh(), appUrl, ["#login-store"]),
      await target(signedIn, appUrl, floorControls),
      slowFirstVisit,
      await target(daily, appUrl, tables, { keepCache: true }),
      await target(daily, appUrl, tables, { keepCache: true, latencyMs: addedLatencyMs }),
    ]);
    const [helloMs = Number.NaN] = helloTimes;
    const [loginMs = Number.NaN] = login;
    const [floorMs = Number.NaN, tablesMs = Number.NaN] = floor;
    const [, firstVisitSlowMs = Number.NaN] = firstVisitSlow;
    const [dailyMs = Number.NaN] = dailyFast;
    const [dailySlowMs = Number.NaN] = dailySlow;
    return [
      { name: "cold start, React hello page (4× CPU)", value: helloMs, unit: "ms" },
      { name: "cold start, login (4× CPU)", value: loginMs, unit: "ms" },
      { name: "cold start, floor with stored session (4× CPU)", value: floorMs, unit: "ms" },
      { name: "cold start, floor's tables shown (4× CPU)", value: tablesMs, unit: "ms" },
      { name: "cold start, login / hello", value: loginMs / helloMs, unit: "×", budget: loginBudget },
      { name: "cold start, floor with stored session / hello", value: floorMs / helloMs, unit: "×", budget: floorBudget },
      { name: "cold start, floor's tables shown / hello", value: tablesMs / helloMs, unit: "×" },
      { name: "daily start, floor's tables shown (4× CPU)", value: dailyMs, unit: "ms" },
      { name: `daily start, floor's tables shown, +${addedLatencyMs} ms latency minus without`, value: dailySlowMs - dailyMs, unit: "ms", budget: dailyLatencyBudget },
      { name: `first visit, floor's tables shown, +${addedLatencyMs} ms latency minus without`, value: firstVisitSlowMs - tablesMs, unit: "ms", budget: firstVisitLatencyBudget },
      // The order the start-up speaks to the server in, from the last first visit with latency.
      ...slowFirstVisit.requests.map((request, i) => ({ name: `first visit +${addedLatencyMs} ms, request ${i + 1}: ${request.path}`, value: Math.round(request.at), unit: "ms" })),
    ];
  } finally {
    await browser?.close();
    hello?.server.close();
    await server?.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

// Runnable on its own: `npx tsx bench/coldStart.bench.ts`.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  console.table(await coldStartBench());
}
