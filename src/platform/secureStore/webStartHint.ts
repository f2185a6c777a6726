import type { StartHint, StartHintValue } from "../secureStore";

export const startHintKey = "quintaleva.start-hint.v1";

const themeModes = new Set(["light", "dark", "system"]);

/** Only the two known fields, of the right kinds, ever come out (or go in). */
function decode(text: string | null): StartHintValue | null {
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== "object" || parsed === null) return null;
    const { theme, session } = parsed as Record<string, unknown>;
    if (typeof theme !== "string" || !themeModes.has(theme) || typeof session !== "boolean") return null;
    return { themeMode: theme, sessionStored: session };
  } catch {
    return null;
  }
}

/**
 * The start-up hint in the page's localStorage: the same plain storage in a browser and in the
 * phone's WebView. Storage that is missing or refused (private modes, disabled cookies) simply
 * gives no hint.
 */
export function createWebStartHint(storage: () => Storage | undefined = () => globalThis.localStorage): StartHint {
  return {
    read() {
      try {
        return { hint: decode(storage()?.getItem(startHintKey) ?? null) };
      } catch {
        return { hint: null };
      }
    },
    write({ hint }) {
      const theme = themeModes.has(hint.themeMode) ? hint.themeMode : "light";
      try {
        storage()?.setItem(startHintKey, JSON.stringify({ theme, session: hint.sessionStored === true }));
      } catch {
        // Full or refused: the next start reads the secure store first, as without a hint.
      }
    },
  } satisfies StartHint;
}
