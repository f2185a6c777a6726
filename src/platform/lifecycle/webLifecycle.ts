import type { Lifecycle } from "../lifecycle";

/**
 * The page is resumed while it is visible and its window has not lost focus to another one.
 * Listeners hear only real changes.
 */
export function createWebLifecycle(win: Window = window): Lifecycle {
  const doc = win.document;
  const listeners = new Set<(foreground: boolean) => void>();
  let blurred = false;
  const compute = () => doc.visibilityState === "visible" && !blurred;
  let foreground = compute();

  const update = () => {
    const next = compute();
    if (next === foreground) return;
    foreground = next;
    for (const l of [...listeners]) if (listeners.has(l)) l(next);
  };
  doc.addEventListener("visibilitychange", () => {
    // Coming back into view counts as focused again; a blur may have been missed while hidden.
    if (doc.visibilityState === "visible") blurred = false;
    update();
  });
  win.addEventListener("focus", () => {
    blurred = false;
    update();
  });
  win.addEventListener("blur", () => {
    blurred = true;
    update();
  });
  win.addEventListener("pageshow", () => {
    blurred = false;
    update();
  });
  win.addEventListener("pagehide", () => {
    blurred = true;
    update();
  });

  return {
    get foreground() {
      return foreground;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    afterNextFrame(callback) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      // requestAnimationFrame runs before the frame is painted; the task after it runs once it is.
      const frame = win.requestAnimationFrame(() => {
        timer = setTimeout(callback, 0);
      });
      return () => {
        win.cancelAnimationFrame(frame);
        if (timer !== undefined) clearTimeout(timer);
      };
    },
  } satisfies Lifecycle;
}
