// Cold start in real Chromium at 4× CPU throttle: navigation until the first control shows, as a
// ratio to a React "hello" page built here with the same Vite and React, measured in the same run.
// The app is the production build served by the demo store; the floor starts from a stored session
// (signed in once, as the waiter's every-day start). Every navigation starts with an empty HTTP
// cache and no service worker.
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
  __firstControl?: number;
}

/**
 * Records, in page time (from navigation start), the frame in which the selector first has a box.
 * Kept as text: a compiled function could carry helpers that do not exist in the page.
 */
const watchFirstControl = (selector: string) => `(() => {
  const selector = ${JSON.stringify(selector)};
  let seen = false;
  const check = () => {
    if (seen) return;
    const element = document.querySelector(selector);
    if (!element) return;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return;
    seen = true;
    observer.disconnect();
    // The frame that shows it: the callback runs as that frame is produced.
    requestAnimationFrame(() => (window.__firstControl = performance.now()));
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
})();`;

/** Median time to the first control over `runs` cold navigations of url in this context. */
async function coldStarts(context: BrowserContext, url: string, selector: string): Promise<number> {
  await context.addInitScript({ content: watchFirstControl(selector) });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuThrottle });
  const samples: number[] = [];
  // One navigation to warm the browser process itself, then the measured ones.
  for (let i = 0; i <= runs; i++) {
    await page.goto("about:blank");
    await cdp.send("Network.clearBrowserCache");
    await page.goto(url, { waitUntil: "commit" });
    const at = await page.waitForFunction(() => (window as unknown as ColdWindow).__firstControl, undefined, { timeout: 60_000, polling: 50 });
    if (i > 0) samples.push((await at.jsonValue()) as number);
    if (process.env.COLD_DEBUG && i === runs)
      console.log(url, selector, await page.evaluate(() => JSON.stringify(performance.getEntries().map((e) => [e.entryType, e.name.replace(location.origin, ""), Math.round(e.startTime), Math.round(e.duration)]))));
  }
  await page.close();
  return median(samples);
}

const contextOptions = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: "pt-BR", serviceWorkers: "block" } as const;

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
    const helloMs = await coldStarts(await fresh(), hello.url, "button");
    const loginMs = await coldStarts(await fresh(), appUrl, "#login-store");
    const signedIn = await fresh();
    await signIn(signedIn, appUrl);
    const floorMs = await coldStarts(signedIn, appUrl, process.env.FLOOR_SEL ?? "[data-testid^='table-tile-']");
    return [
      { name: "cold start, React hello page (4× CPU)", value: helloMs, unit: "ms" },
      { name: "cold start, login (4× CPU)", value: loginMs, unit: "ms" },
      { name: "cold start, floor with stored session (4× CPU)", value: floorMs, unit: "ms" },
      { name: "cold start, login / hello", value: loginMs / helloMs, unit: "×", budget: loginBudget },
      { name: "cold start, floor with stored session / hello", value: floorMs / helloMs, unit: "×", budget: floorBudget },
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
