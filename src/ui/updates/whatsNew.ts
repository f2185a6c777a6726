import { textOf } from "../../core/models";
import type { SecureStore } from "../../platform/secureStore";
import { whatsNewNotes } from "./updatePanel";

export const whatsNewKey = "quintaleva.whats_new.seen";

export interface WhatsNewPorts {
  secureStore: Pick<SecureStore, "read" | "write">;
  /** The release query (no token). */
  appRelease(): Promise<unknown>;
  /** The version running now. */
  version: string;
  /** Whether the screen that asked is still shown. */
  shown(): boolean;
  /** Shows the dialog with the notes; resolves when it closes. */
  show(title: string, notes: string[]): Promise<void>;
}

export function whatsNewTitle(version: string): string {
  return `Novidades da versão ${version}`;
}

/**
 * Shows the running version's notes once: only when the store publishes this very version, and
 * never again once its key is written. Every failure ends it silently, to try again next start.
 */
export async function showWhatsNewOnce(ports: WhatsNewPorts): Promise<void> {
  try {
    if ((await ports.secureStore.read({ key: whatsNewKey })).value === ports.version) return;
    const answer = await ports.appRelease();
    if (typeof answer !== "object" || answer === null || Array.isArray(answer)) return;
    const release = answer as Record<string, unknown>;
    if (textOf(release.version) !== ports.version) return;
    await ports.secureStore.write({ key: whatsNewKey, value: ports.version });
    const notes = whatsNewNotes(release.notes);
    if (notes.length === 0 || !ports.shown()) return;
    await ports.show(whatsNewTitle(ports.version), notes);
  } catch {
    // Nothing to tell the waiter: the note is a courtesy.
  }
}
