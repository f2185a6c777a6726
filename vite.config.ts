/*
 * Sets up the Vite build and the Vitest run in one object; defineConfig comes from vitest/config
 * so that the test key type-checks.
 */
import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { serviceWorkerPlugin } from "./tools/serviceWorkerPlugin";
import { renderBlockingEntry } from "./tools/renderBlockingEntry";

/**
 * Tests run in Node without a DOM, and a test file outside the include patterns is silently
 * skipped.
 */
export default defineConfig({
  plugins: [react(), serviceWorkerPlugin(), renderBlockingEntry()],
  build: {
    outDir: "dist",
    sourcemap: false,
  },
  test: {
    environment: "node",
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "server/**/*.test.ts", "bench/**/*.test.ts"],
    testTimeout: 15000,
  },
});
