import type { ApiClient } from "../api/apiClient";
import { ApiFailure } from "../api/apiFailure";
import { messages } from "../api/messages";
import { isIdempotencyKey, makeIdempotencyKey } from "../api/idempotencyKey";
import { idSegment } from "../api/paths";
import type { AccountDrafts, OrderDraftsStore } from "./accountDrafts";
import type { DraftEntry } from "./orderDrafts";

/** The part of the API client that sends drafts. The real QuintalevaApi fits it. */
export type DraftsClient = Pick<ApiClient, "session" | "request" | "reconciled" | "needsReconcile" | "reconcileOrderId">;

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
  /** A draft's POST is about to leave (a read already under way may come back showing it, or not). */
  posting?(draft: DraftEntry): void;
  /**
   * The server took the draft and it left the stored list: awaited before the next draft, so the
   * screen can show the recorded line in the draft's place.
   */
  landed?(draft: DraftEntry): Promise<void>;
  /** Epoch ms; the age of a send's key is measured with it. */
  now?(): number;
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
  for (const draft of reviewed) {
    // Removed meanwhile (another screen of the same account): it is not ours to send.
    if (!drafts.entries.includes(draft)) continue;
    keyForSend(send, draft);
    draft.state = "sending";
    if (!(await persistDrafts(send))) {
      // Never stored as "sending": it stays a plain draft, or a later save would mark it uncertain.
      draft.state = "draft";
      drafts.changed();
      return { saveFailed: true };
    }
    const outcome = await postDraft(send, draft, "draft");
    if (outcome.kind !== "taken") return { failure: outcome.failure };
    if (!send.stillWanted()) return undefined;
    if (!outcome.saved) return { saveFailed: true };
  }
  return undefined;
}

/**
 * The key a draft goes under: the one it holds while its earlier send is still open, else a new
 * one. One key for every send of the same body: the server answers a repeat from what it applied.
 * The sign-in and time are those of the first send of the key under the current sign-in.
 */
function keyForSend(send: Pick<DraftSend, "client" | "now">, draft: DraftEntry): void {
  const signInId = send.client.session?.signInId;
  const now = send.now?.() ?? Date.now();
  if (!isIdempotencyKey(draft.idempotencyKey)) {
    draft.idempotencyKey = makeIdempotencyKey();
    delete draft.signInId;
    delete draft.firstSentAt;
  }
  if (draft.signInId !== signInId || typeof draft.firstSentAt !== "number") {
    if (signInId === undefined) delete draft.signInId;
    else draft.signInId = signInId;
    draft.firstSentAt = now;
  }
}

/** The key is spent or no longer needed: the next send of the draft goes under a new one. */
export function dropSendKey(draft: DraftEntry): DraftEntry {
  delete draft.idempotencyKey;
  delete draft.signInId;
  delete draft.firstSentAt;
  return draft;
}

/**
 * The server read the write and refused it: it keeps that refusal under the key, so a later send
 * needs a key of its own. A refusal made here before anything left (no connection confirmed,
 * another write in flight), or a refusal whose body could not be read (it may have said the write
 * is still being applied), keeps the key: an earlier send under it may still land, and a new key
 * would then apply it twice.
 */
function refusedByServer(error: ApiFailure): boolean {
  const status = error.status;
  return status !== undefined && status >= 400 && status < 500 && !sessionRefused(error) && error.message !== messages.unexpectedReply;
}

/**
 * The server turned the session away without reading the write: the answer says nothing of an
 * earlier send under the key, so the draft keeps its key and the doubt it had.
 */
function sessionRefused(error: ApiFailure): boolean {
  return error.status === 401;
}

type PostOutcome = { kind: "taken"; saved: boolean } | { kind: "refused"; failure: ApiFailure } | { kind: "doubt"; failure: unknown };

/**
 * One POST of a draft saved as "sending", and the draft's state after its answer (saved). `before`:
 * its state before this send ("uncertain" for a send again of an interrupted one).
 */
async function postDraft(send: DraftSend, draft: DraftEntry, before: "draft" | "uncertain"): Promise<PostOutcome> {
  const { drafts } = send;
  const path = `/api/pedidos/${idSegment(send.orderId)}/itens`;
  send.posting?.(draft);
  try {
    await send.client.request(path, { method: "POST", body: structuredClone(draft.body), idempotencyKey: draft.idempotencyKey });
  } catch (error) {
    // Only the client's failure says whether the server may have the item; anything else might
    // have reached it, and the waiter checks the account before it goes again.
    const definite = error instanceof ApiFailure && !error.uncertain;
    if (definite && refusedByServer(error)) dropSendKey(draft);
    // A send again of an interrupted draft settles it only with the store's own refusal: one made
    // here, a session turned away or an unreadable answer leaves the first send's doubt as it was.
    const stillInDoubt = !definite || (before === "uncertain" && !refusedByServer(error));
    draft.state = stillInDoubt ? "uncertain" : "draft";
    drafts.changed();
    await persistDrafts(send);
    return stillInDoubt ? { kind: "doubt", failure: error } : { kind: "refused", failure: error };
  }
  // The server has the item: it leaves the list even if the screen closed meanwhile, so no other
  // screen of this account (or this one, reopened) can offer it again.
  send.sent?.(draft);
  drafts.remove(draft);
  const saved = await persistDrafts(send);
  if (send.stillWanted()) await send.landed?.(draft);
  return { kind: "taken", saved };
}

/**
 * Whether an interrupted send can still be settled by sending it again under its key: the key was
 * sent under the current sign-in (the server keys repeats by sign-in) less than `windowMs` ago
 * (the server forgets a key's reply after a while).
 */
export function canReplay(draft: DraftEntry, signInId: string | undefined, now: number, windowMs: number): boolean {
  if (!isIdempotencyKey(draft.idempotencyKey) || signInId === undefined || draft.signInId !== signInId) return false;
  const at = draft.firstSentAt;
  return typeof at === "number" && Number.isFinite(at) && at <= now && now - at < windowMs;
}

/** How sending an interrupted draft again under its key ended. */
export type ReplayOutcome =
  /** The server has it (applied then or now): the draft left the list. */
  | { kind: "present" }
  /** The server refused it, then or now: a plain draft again, with the server's words. */
  | { kind: "refused"; message: string }
  /** This send ended in doubt as well: the draft is "uncertain" again. */
  | { kind: "doubt" }
  /** The draft could not be saved as "sending": nothing was sent. */
  | { kind: "saveFailed" };

/**
 * Settles an interrupted send without asking anyone: the same body under the same key, so the
 * server either replays what it already applied or applies it now, once. The caller has checked
 * `canReplay` and holds the account's send lock.
 */
export async function replayDraft(send: DraftSend, draft: DraftEntry): Promise<ReplayOutcome> {
  const { drafts } = send;
  if (!drafts.entries.includes(draft)) return { kind: "present" };
  draft.state = "sending";
  if (!(await persistDrafts(send))) {
    draft.state = "uncertain";
    drafts.changed();
    return { kind: "saveFailed" };
  }
  // The fresh read of the account before this call was the check the client waits for; this send
  // can only replay or apply once, so it may go.
  if (send.client.needsReconcile) clearOwnDoubt(send);
  const outcome = await postDraft(send, draft, "uncertain");
  if (outcome.kind === "refused") return { kind: "refused", message: outcome.failure.message };
  if (outcome.kind === "doubt") return { kind: "doubt" };
  if (!drafts.entries.some((d) => d.state === "uncertain")) clearOwnDoubt(send);
  return { kind: "present" };
}

/**
 * An interrupted send, settled by the waiter's check of a fresh read of the account: on it
 * (`present`) the draft leaves the list, otherwise it is a plain draft again. The draft is found by
 * identity, so one removed meanwhile changes nothing else. Once no draft is left in doubt and the
 * list is saved, the client's reconcile flag clears.
 */
export async function settleDraft(send: Pick<DraftSend, "drafts" | "store" | "client" | "orderId">, draft: DraftEntry, present: boolean): Promise<void> {
  if (present) send.drafts.remove(draft);
  else send.drafts.replace(draft, { ...draft, state: "draft" });
  const saved = await persistDrafts(send);
  if (saved && !send.drafts.entries.some((d) => d.state === "uncertain")) clearOwnDoubt(send);
}

/**
 * Settling this account's drafts clears the client's doubt only when it is this account's (or of
 * no known account): a doubtful write of another account, a close or a payment, still waits for
 * its own check.
 */
function clearOwnDoubt(send: Pick<DraftSend, "client" | "orderId">): void {
  const id = send.client.reconcileOrderId;
  if (id === undefined || id === send.orderId) send.client.reconciled();
}
