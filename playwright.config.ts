import { defineConfig, devices } from "@playwright/test";
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

// The browser tests run their own demo store on ports of their own, so they never collide
// with a running `npm start`.
const port = Number(process.env.E2E_PORT ?? 18080);
const legacyPort = Number(process.env.E2E_LEGACY_PORT ?? 18081);
export const e2eServers = {
  defaultServer: `http://localhost:${port}`,
  legacyServer: `http://127.0.0.1:${legacyPort}`,
};

function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const found = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH: try the next name
    }
  }
  throw new Error("Chromium não encontrado: instale o pacote chromium ou defina CHROMIUM_PATH.");
}

const buildEnv = `VITE_FLAVOUR=test VITE_DEFAULT_SERVER=${e2eServers.defaultServer} VITE_LEGACY_SERVER=${e2eServers.legacyServer}`;

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  outputDir: `test-output/playwright-${port}`,
  fullyParallel: false,
  // One demo store serves every test and tests reset it: run them one at a time.
  workers: 1,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: process.env.CI ? [["list"]] : [["list"]],
  use: {
    ...devices["Pixel 7"],
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
    locale: "pt-BR",
    timezoneId: "America/Sao_Paulo",
    baseURL: e2eServers.defaultServer,
    trace: "off",
    // The offline shell would answer page loads itself; only its own journey lets it run.
    serviceWorkers: "block",
    screenshot: "only-on-failure",
    launchOptions: {
      executablePath: chromiumPath(),
      args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
    },
  },
  projects: [{ name: "chromium-phone", use: { browserName: "chromium" } }],
  webServer: {
    command: `${buildEnv} npx vite build --outDir dist-e2e-${port} --emptyOutDir && npx tsx server/main.ts --port ${port} --legacy-port ${legacyPort} --dist dist-e2e-${port} --control`,
    url: `${e2eServers.defaultServer}/__demo/state`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: "pipe",
    stderr: "pipe",
  },
});
