import type { Plugin } from "vite";

/**
 * Marks the built page's entry script `blocking="render"`: the first frame then waits for the
 * entry module, which puts the start-up hint's theme on the page first, so a dark theme never
 * shows a light frame. Vite rewrites the entry tag and drops the attribute written in index.html.
 */
export function renderBlockingEntry(): Plugin {
  return {
    name: "tavorine-render-blocking-entry",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const entry = /<script type="module"(?![^>]*\bblocking=)([^>]*\bsrc="[^"]+")/;
        if (!entry.test(html)) throw new Error("The built page has no entry script to mark render-blocking.");
        return html.replace(entry, '<script type="module" blocking="render"$1');
      },
    },
  };
}
