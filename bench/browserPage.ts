// Shared by the browser benches: builds one page of bench/<name>/ for production, serves it on a
// loopback port and opens it in Debian's Chromium.
import { chromium, type Browser, type Page } from "@playwright/test";
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { dirname, extname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));

/**
 * CHROMIUM_PATH wins without a check that it exists. If the fixed paths are missing too, the shell
 * lookup decides, and execFileSync throws when it finds neither name.
 */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const candidate of ["/usr/bin/chromium", "/usr/bin/chromium-browser"]) if (existsSync(candidate)) return candidate;
  return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], { encoding: "utf8" }).trim();
}

/**
 * Vite is imported only here, so a bench that just borrows serve or median doesn't load it. With
 * configFile off, the React plugin has to be passed by hand.
 */
async function buildPage(name: string, outDir: string): Promise<void> {
  const { build } = await import("vite");
  const react = (await import("@vitejs/plugin-react")).default;
  await build({
    configFile: false,
    root: join(here, name),
    base: "./",
    logLevel: "silent",
    plugins: [react()],
    // The production build with the Profiler kept on, so a page can read React's own render times.
    resolve: { alias: [{ find: /^react-dom\/client$/, replacement: "react-dom/profiling" }] },
    build: { outDir, emptyOutDir: true, minify: true },
  });
}

/**
 * Browsers refuse a module script without a JavaScript MIME type, so ".js" must stay listed.
 */
const types: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css", ".woff2": "font/woff2", ".woff": "font/woff" };

export function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? "/").split("?")[0] ?? "/");
    // The leading "." keeps the path relative: resolve would take "/assets/a.js" as absolute and
    // drop dir.
    const file = resolve(dir, "." + (path === "/" ? "/index.html" : path));
    if (!file.startsWith(dir) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" }).end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port, known only once listening, so the promise resolves
  // there. Closing the server is left to the caller.
  return new Promise((ok) =>
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      ok({ server, url: `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/` });
    }),
  );
}

/** Runs body with the built page open; everything is torn down afterwards. */
export async function withBenchPage<T>(name: string, body: (page: Page) => Promise<T>): Promise<T> {
  const outDir = mkdtempSync(join(tmpdir(), `tavorine-${name}-bench-`));
  // Declared outside the try so the finally block can close whatever had started when a step
  // failed.
  let browser: Browser | undefined;
  let served: { server: Server; url: string } | undefined;
  try {
    await buildPage(name, outDir);
    served = await serve(outDir);
    browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu", "--no-first-run"] });
    const page = await browser.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });
    await page.goto(served.url);
    // Without this await, the finally block would close the browser while body was still using the
    // page.
    return await body(page);
  } finally {
    await browser?.close();
    served?.server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

export function median(values: number[]): number {
  // Sorts a copy, leaving the caller's array as it was. The comparator is needed because the
  // default sort puts 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  // An even count gives the upper middle value, not an average: [1, 2, 3, 4] reads index 2, so 3.
  // An empty list gives 0.
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}
