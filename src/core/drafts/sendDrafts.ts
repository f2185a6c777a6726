import type { ApiClient } from "../api/apiClient";
import { ApiFailure } from "../api/apiFailure";
import { isIdempotencyKey, makeIdempotencyKey } from "../api/idempotencyKey";
import { idSegment } from "../api/paths";
import type { AccountDrafts, OrderDraftsStore } from "./accountDrafts";
import type { DraftEntry } from "./orderDrafts";

/** The part of the API client that sends drafts. The real QuintalevaApi fits it. */
export type DraftsClient = Pick<ApiClient, "session" | "request" | "reconciled">;

/** What a send works on: the account's shared list, where it is saved, and who posts the items. */
export interface DraftSend {
  readonly orderId: number;
  readonly drafts: AccountDrafts;
  readonly store: OrderDraftsStore;
  readonly client: DraftsClient;
  /** Whoever started the send still waits for it (its screen is still shown). */
  stillWanted(): boolean;
  /** The server has one more item of the account. */
  sent?(draft: DraftEntry): void;
}

/** Why a send stopped before its end: a failure to show, or a drafts save that failed (the banner says why). */
export type SendStop = { failure: unknown } | { saveFailed: true } | undefined;

/** Saves the whole list of the send's account; false (and the banner) when it could not be saved. */
export function persistDrafts(send: Pick<DraftSend, "drafts" | "store" | "client">): Promise<boolean> {
  return send.drafts.persist(send.store, send.client.session);
}

/**
 * Sends the reviewed drafts one at a time, oldest first: each saved as "sending" before its POST,
 * removed after its success, back to "draft" after a failure the server surely did not apply,
 * "uncertain" after any other. Stops at the first failure or failed save.
 */
export async function sendDrafts(send: DraftSend, reviewed: readonly DraftEntry[]): Promise<SendStop> {
  const { drafts } = send;
  const path = `/api/pedidos/${idSegment(send.orderId)}/itens`;
  for (const draft of reviewed) {
    // Removed meanwhile (another screen of the same account): it is not ours to send.
    if (!drafts.entries.includes(draft)) continue;
    // One key for the draft's whole life, stored with "sending" before the POST: sending it again
    // (after "Não aparece", after a failure, after a restart) is then answered from that key and
    // never applied twice. A stored value of another form could never have been sent.
    if (!isIdempotencyKey(draft.idempotencyKey)) draft.idempotencyKey = makeIdempotencyKey();
    draft.state = "sending";
    if (!(await persistDrafts(send))) {
      // Never stored as "sending": it stays a plain draft, or a later save would mark it uncertain.
      draft.state = "draft";
      drafts.changed();
      return { saveFailed: true };
    }
    try {
      await send.client.request(path, { method: "POST", body: structuredClone(draft.body), idempotencyKey: draft.idempotencyKey });
    } catch (error) {
      // Only the client's failure says whether the server may have the item; anything else might
      // have reached it, and the waiter checks the account before it goes again.
      draft.state = error instanceof ApiFailure && !error.uncertain ? "draft" : "uncertain";
      await persistDrafts(send);
      return { failure: error };
    }
    // The server has the item: it leaves the list even if the screen closed meanwhile, so no other
    // screen of this account (or this one, reopened) can offer it again.
    send.sent?.(draft);
    drafts.remove(draft);
    const saved = await persistDrafts(send);
    if (!send.stillWanted()) return undefined;
    if (!saved) return { saveFailed: true };
  }
  return undefined;
}

/**
 * An interrupted send, settled by the waiter's check of a fresh read of the account: on it
 * (`present`) the draft leaves the list, otherwise it is a plain draft again. The draft is found by
 * identity, so one removed meanwhile changes nothing else. Once no draft is left in doubt and the
 * list is saved, the client's reconcile flag clears.
 */
export async function settleDraft(send: Pick<DraftSend, "drafts" | "store" | "client">, draft: DraftEntry, present: boolean): Promise<void> {
  if (present) send.drafts.remove(draft);
  else send.drafts.replace(draft, { ...draft, state: "draft" });
  const saved = await persistDrafts(send);
  if (saved && !send.drafts.entries.some((d) => d.state === "uncertain")) send.client.reconciled();
}
