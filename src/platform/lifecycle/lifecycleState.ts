import type { Lifecycle } from "../lifecycle";

export interface FrameApi {
  requestAnimationFrame(callback: () => void): number;
  cancelAnimationFrame(handle: number): void;
}

/**
 * What the web and native lifecycles share: the foreground flag with its listeners (they hear
 * only real changes) and the after-next-frame callback. Each implementation feeds `set`.
 */
export function lifecycleState(initial: boolean, frames: FrameApi): { lifecycle: Lifecycle; set(next: boolean): void } {
  const listeners = new Set<(foreground: boolean) => void>();
  let foreground = initial;
  const set = (next: boolean) => {
    if (next === foreground) return;
    foreground = next;
    for (const l of [...listeners]) if (listeners.has(l)) l(next);
  };
  const lifecycle = {
    get foreground() {
      return foreground;
    },
    subscribe(listener: (foreground: boolean) => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    afterNextFrame(callback: () => void) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      // requestAnimationFrame runs before the frame is painted; the task after it runs once it is.
      const frame = frames.requestAnimationFrame(() => {
        timer = setTimeout(callback, 0);
      });
      return () => {
        frames.cancelAnimationFrame(frame);
        if (timer !== undefined) clearTimeout(timer);
      };
    },
  } satisfies Lifecycle;
  return { lifecycle, set };
}
