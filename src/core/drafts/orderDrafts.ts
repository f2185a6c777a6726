import type { SecureStore } from "../../platform/secureStore";
import { isObject } from "../models";
import type { StoreSession } from "../storeSession";

export type DraftState = "draft" | "sending" | "uncertain";

/** One item in review on the device, kept exactly as held in memory (unknown fields survive a round trip). */
export interface DraftEntry {
  /** Identity within its account: decimal digits of the device clock in microseconds at creation. */
  id: string;
  state?: DraftState;
  /** Product name shown in lists. */
  nome: string;
  /** One-line summary under the name; without it the body's observacao is shown. */
  resumo?: string;
  /** The body that adds the item to the account. */
  body: Record<string, unknown>;
  /** The catalogue product the item was made from. */
  product?: Record<string, unknown>;
  /** The item editor's choices needed to reopen it. */
  editor?: Record<string, unknown>;
  /**
   * The Idempotency-Key of this draft's send, made when it is first sent and kept while its outcome
   * is open, so sending it again can only be answered from what the server already applied, or be
   * applied now, once. Dropped on a definite answer, an edit that changes the body, or a move.
   * Absent until the first send (and in documents of older versions).
   */
  idempotencyKey?: string;
  /** The sign-in (`StoreSession.signInId`) the key was sent under: the server keys repeats by sign-in. */
  signInId?: string;
  /** Epoch ms of the first send under this key and sign-in: the server keeps a key's reply for a while only. */
  firstSentAt?: number;
  [field: string]: unknown;
}

export const draftKeyPrefix = "quintaleva.order-drafts.v1.";
/**
 * The accounts that hold drafts, per server, store and user: the secure store cannot list its
 * keys, and drafts of an account closed elsewhere must still be found.
 */
export const draftIndexPrefix = "quintaleva.order-drafts.v1.index.";
export const maxDraftEntries = 100;
export const maxDraftBytes = 500_000;

export const draftMessages = {
  unknownDocument: "Rascunho salvo não reconhecido",
  incomplete: "Rascunho incompleto",
  badEntry: "Item salvo não reconhecido",
  tooMany: "Limite de 100 rascunhos",
  tooLarge: "Rascunho muito grande",
} as const;

/** A stored or requested draft document that the store refuses; `message` is one of draftMessages. */
export class DraftFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DraftFormatError";
  }
}

/** Lowercase hexadecimal SHA-256 of a text's UTF-8 bytes. */
export type Digest = (text: string) => Promise<string>;

export const sha256Hex: Digest = async (text) => {
  const bytes = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text));
  let hex = "";
  for (const b of new Uint8Array(bytes)) hex += b.toString(16).padStart(2, "0");
  return hex;
};

// The write under way per key, shared by every store of the process so that saves to one key
// never overlap and land in the order they were asked for.
const writes = new Map<string, Promise<void>>();

// The index as last read or written per key: saves that do not change which accounts hold drafts
// (nearly all of them) then cost no second write.
// Kept per secure store: two stores never share what they hold.
const indexMemos = new WeakMap<SecureStore, Map<string, Set<number>>>();

function indexMemoOf(store: SecureStore): Map<string, Set<number>> {
  let memo = indexMemos.get(store);
  if (!memo) {
    memo = new Map();
    indexMemos.set(store, memo);
  }
  return memo;
}

// Keys are memoised per digest function, as promises: two saves asked back to back for one account
// then resume in the order they were asked, even when the digest itself completes out of order.
const keyMemo = new WeakMap<Digest, Map<string, Promise<string>>>();
const keyMemoLimit = 512;

function memoisedDigest(digest: Digest, text: string): Promise<string> {
  let memo = keyMemo.get(digest);
  if (!memo) {
    memo = new Map();
    keyMemo.set(digest, memo);
  }
  const known = memo.get(text);
  if (known) return known;
  if (memo.size >= keyMemoLimit) memo.clear();
  const made = digest(text);
  memo.set(text, made);
  // A failed digest is not remembered; the next call tries again.
  made.catch(() => {
    if (memo.get(text) === made) memo.delete(text);
  });
  return made;
}

function validProductId(value: unknown): boolean {
  if (typeof value === "number") return Number.isFinite(value) && Math.trunc(value) > 0;
  if (typeof value === "string") {
    const text = value.trim();
    return /^[+-]?\d+$/.test(text) && Number(text) > 0;
  }
  return false;
}

function goodEntry(entry: Record<string, unknown>): boolean {
  return (
    isObject(entry.body) &&
    validProductId(entry.body.produtoId) &&
    typeof entry.id === "string" &&
    typeof entry.nome === "string"
  );
}

/**
 * Drafts in review per account and user, in the secure store. Holds nothing in memory but the
 * process-wide chain of writes; every change rewrites the account's whole document.
 */
export class OrderDraftStore {
  constructor(
    private readonly store: SecureStore,
    private readonly digest: Digest = sha256Hex,
  ) {}

  key(session: StoreSession, orderId: number): Promise<string> {
    const user = session.userId !== undefined ? `id:${session.userId}` : session.name;
    return this.keyFor(session, user, orderId);
  }

  /** Where older versions kept the drafts: always by the user's name. */
  legacyKey(session: StoreSession, orderId: number): Promise<string> {
    return this.keyFor(session, session.name, orderId);
  }

  async read(session: StoreSession, orderId: number): Promise<DraftEntry[]> {
    const key = await this.key(session, orderId);
    const inFlight = writes.get(key);
    if (inFlight) await inFlight;
    let { value } = await this.store.read({ key });
    if (value === null && session.userId !== undefined) {
      value = (await this.store.read({ key: await this.legacyKey(session, orderId) })).value;
    }
    if (value === null) return [];
    return parseDocument(value);
  }

  /** The accounts this user holds drafts for on this server and store (as far as the index knows). */
  async accountsWithDrafts(session: StoreSession): Promise<number[]> {
    const key = await this.indexKey(session);
    const inFlight = writes.get(key);
    if (inFlight) await inFlight.catch(() => undefined);
    return [...(await this.readIndex(key))];
  }

  async save(session: StoreSession, orderId: number, entries: readonly DraftEntry[]): Promise<void> {
    if (entries.length > maxDraftEntries) throw new DraftFormatError(draftMessages.tooMany);
    const text = JSON.stringify({ version: 1, entries });
    if (utf8Length(text) > maxDraftBytes) throw new DraftFormatError(draftMessages.tooLarge);
    const key = await this.key(session, orderId);
    // From here to writes.set nothing waits, so a read or save that resumes later sees this write.
    const previous = writes.get(key);
    const write = (async () => {
      if (previous) await previous.catch(() => undefined);
      await this.store.write({ key, value: text });
    })();
    writes.set(key, write);
    try {
      await write;
    } finally {
      if (writes.get(key) === write) writes.delete(key);
    }
    // The document is saved whatever happens to the index: it only helps find the drafts again.
    await this.noteAccount(session, orderId, entries.length > 0).catch(() => undefined);
  }

  private async indexKey(session: StoreSession): Promise<string> {
    const user = session.userId !== undefined ? `id:${session.userId}` : session.name;
    return draftIndexPrefix + (await memoisedDigest(this.digest, `${session.server}|${session.store}|${user}`));
  }

  private async readIndex(key: string): Promise<Set<number>> {
    const known = indexMemoOf(this.store).get(key);
    if (known) return new Set(known);
    const { value } = await this.store.read({ key });
    const ids = new Set<number>();
    try {
      const doc: unknown = value === null ? undefined : JSON.parse(value);
      if (isObject(doc) && Array.isArray(doc.pedidos)) {
        for (const id of doc.pedidos) if (Number.isSafeInteger(id) && (id as number) > 0) ids.add(id as number);
      }
    } catch {
      // An unreadable index is rebuilt by the next saves.
    }
    indexMemoOf(this.store).set(key, ids);
    return new Set(ids);
  }

  /** Adds or removes the account in the index, chained like the documents' writes. */
  private async noteAccount(session: StoreSession, orderId: number, has: boolean): Promise<void> {
    const key = await this.indexKey(session);
    const previous = writes.get(key);
    const write = (async () => {
      if (previous) await previous.catch(() => undefined);
      const ids = await this.readIndex(key);
      if (ids.has(orderId) === has) return;
      if (has) ids.add(orderId);
      else ids.delete(orderId);
      await this.store.write({ key, value: JSON.stringify({ version: 1, pedidos: [...ids] }) });
      indexMemoOf(this.store).set(key, ids);
    })();
    writes.set(key, write);
    try {
      await write;
    } finally {
      if (writes.get(key) === write) writes.delete(key);
    }
  }

  private async keyFor(session: StoreSession, user: string, orderId: number): Promise<string> {
    if (!Number.isSafeInteger(orderId)) throw new RangeError("pedido inválido");
    const hex = await memoisedDigest(this.digest, `${session.server}|${session.store}|${user}|${orderId}`);
    return draftKeyPrefix + hex;
  }
}

function parseDocument(text: string): DraftEntry[] {
  const doc: unknown = JSON.parse(text);
  if (!isObject(doc) || doc.version !== 1 || !Array.isArray(doc.entries)) {
    throw new DraftFormatError(draftMessages.unknownDocument);
  }
  const entries: unknown[] = doc.entries;
  if (entries.length > maxDraftEntries || !entries.every(isObject)) {
    throw new DraftFormatError(draftMessages.incomplete);
  }
  const result: DraftEntry[] = [];
  for (const entry of entries as Record<string, unknown>[]) {
    if (!goodEntry(entry)) throw new DraftFormatError(draftMessages.badEntry);
    // JSON.parse already gave fresh objects: no copy needed before the state change.
    if (entry.state === "sending") entry.state = "uncertain";
    result.push(entry as DraftEntry);
  }
  return result;
}

function utf8Length(text: string): number {
  // Counting beats encoding a half-megabyte buffer on every save.
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}
