import type { Lifecycle } from "../lifecycle";
import { lifecycleState } from "./lifecycleState";

/**
 * The page is resumed while it is visible and its window has not lost focus to another one.
 * Listeners hear only real changes.
 */
export function createWebLifecycle(win: Window = window): Lifecycle {
  const doc = win.document;
  let blurred = false;
  const compute = () => doc.visibilityState === "visible" && !blurred;
  const { lifecycle, set } = lifecycleState(compute(), win);
  const update = () => set(compute());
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

  return lifecycle;
}
