import type { StartHint, StartHintValue } from "../platform/secureStore";
import { applyTheme, systemPrefersDark } from "../ui/common";
import { preloadSignedIn } from "./signedInLoader";

/**
 * The first thing the app does: the hint's theme on the page before anything is drawn (a dark
 * room never sees a light frame), and, when a session is stored, the floor's code fetched beside
 * the main code instead of after the secure read.
 */
export function beginFromHint(hint: StartHint): StartHintValue | null {
  let found: StartHintValue | null;
  try {
    found = hint.read().hint;
  } catch {
    found = null;
  }
  if (!found) return null;
  applyTheme(found.themeMode === "dark" || (found.themeMode === "system" && systemPrefersDark()));
  if (found.sessionStored) preloadSignedIn().catch(() => undefined);
  return found;
}
