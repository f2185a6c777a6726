import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import type { Plugin } from "vite";

const template = readFileSync(new URL("./serviceWorker.js", import.meta.url), "utf8");

/**
 * Emits `sw.js` beside the build: the offline shell with the list of every built file and a
 * version taken from their names (content hashes), so each build gets a cache of its own.
 */
export function serviceWorkerPlugin(): Plugin {
  return {
    name: "tavorine-service-worker",
    apply: "build",
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle)
        .filter((name) => !name.endsWith(".map") && !name.endsWith(".woff") && name !== "index.html")
        .sort()
        .map((name) => `/${name}`);
      const publicFiles = ["/manifest.webmanifest", "/favicon.svg", "/icon-192.png", "/icon-512.png", "/icon-512-maskable.png"];
      const assets = [...new Set([...files, ...publicFiles])];
      const version = createHash("sha256").update(assets.join("\n")).digest("hex").slice(0, 16);
      const source = template.replace("self.__BUILD_VERSION__", JSON.stringify(version)).replace("self.__BUILD_ASSETS__", JSON.stringify(assets));
      this.emitFile({ type: "asset", fileName: "sw.js", source });
    },
  };
}
