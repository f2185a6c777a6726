import type { Clipboard } from "../clipboard";

/** The parts of the browser the web clipboard uses; tests hand in their own. */
export interface ClipboardEnvironment {
  clipboard?: { writeText(text: string): Promise<void> } | undefined;
  /** The old copy command over a selected, hidden text area: true when the browser copied. */
  copyBySelection?: ((text: string) => boolean) | undefined;
}

/**
 * The Clipboard API, and where it is missing or refuses (plain http outside localhost, an older
 * WebView, no permission) the selection copy command. Fails when neither copied.
 */
export function createWebClipboard(env: ClipboardEnvironment = browserEnvironment()): Clipboard {
  return {
    async write({ text }) {
      let refusal: unknown;
      if (env.clipboard) {
        try {
          await env.clipboard.writeText(text);
          return;
        } catch (error) {
          refusal = error;
        }
      }
      if (env.copyBySelection?.(text)) return;
      throw refusal instanceof Error ? refusal : new Error("área de transferência indisponível");
    },
  } satisfies Clipboard;
}

function browserEnvironment(): ClipboardEnvironment {
  if (typeof document === "undefined") return {};
  return {
    clipboard: typeof navigator !== "undefined" && navigator.clipboard ? navigator.clipboard : undefined,
    copyBySelection,
  };
}

function copyBySelection(text: string): boolean {
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.position = "fixed";
  area.style.opacity = "0";
  area.style.pointerEvents = "none";
  document.body.append(area);
  const previous = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
  try {
    area.select();
    // Deprecated, but the only copy some WebViews still allow outside a secure context.
    return document.execCommand("copy");
  } catch {
    return false;
  } finally {
    area.remove();
    previous?.focus();
  }
}
