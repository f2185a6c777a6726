import { App } from "@capacitor/app";
import type { Lifecycle } from "../lifecycle";

/** Android's resumed state from the app plugin; frames as in the WebView. */
export function createNativeLifecycle(): Lifecycle {
  const listeners = new Set<(foreground: boolean) => void>();
  let foreground = true;
  const set = (next: boolean) => {
    if (next === foreground) return;
    foreground = next;
    for (const l of [...listeners]) if (listeners.has(l)) l(next);
  };
  void App.addListener("appStateChange", ({ isActive }) => set(isActive)).catch(() => undefined);
  void App.getState()
    .then(({ isActive }) => set(isActive))
    .catch(() => undefined);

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
      const frame = requestAnimationFrame(() => {
        timer = setTimeout(callback, 0);
      });
      return () => {
        cancelAnimationFrame(frame);
        if (timer !== undefined) clearTimeout(timer);
      };
    },
  } satisfies Lifecycle;
}
