import type { Root } from "react-dom/client";
import { flushSync } from "react-dom";
import type { StartHint, StartHintValue } from "../platform/secureStore";
import { applyTheme, systemPrefersDark } from "../ui/common";
import { FloorFrame } from "./FloorFrame";
import { preloadSignedIn, ShellLoading } from "./signedInLoader";

/**
 * The first thing the app does: the hint's theme on the page before anything is drawn, so a
 * dark theme never shows a light frame.
 */
export function beginFromHint(hint: StartHint): StartHintValue | null {
  let found: StartHintValue | null;
  try {
    found = hint.read().hint;
  } catch {
    found = null;
  }
  if (found) applyTheme(found.themeMode === "dark" || (found.themeMode === "system" && systemPrefersDark()));
  return found;
}

/**
 * The first screen while the device's ports load, the push service answers and the secure store
 * is read: the floor's frame when a session is stored, else the loading indicator. The floor's
 * code is fetched right after the frame is in place, beside the rest of the start instead of
 * after the secure read, and without holding up the frame itself.
 */
export function drawFirstFrame(root: Root, hinted: StartHintValue | null): void {
  flushSync(() => root.render(hinted?.sessionStored ? <FloorFrame /> : <ShellLoading />));
  if (hinted?.sessionStored) preloadSignedIn().catch(() => undefined);
}
