import { Observable } from "../observable";
import { maxDraftEntries, type DraftEntry } from "./orderDrafts";
import type { StoreSession } from "../storeSession";

/** The drafts store as the drafts engine uses it. The real OrderDraftStore fits it. */
export interface OrderDraftsStore {
  read(session: StoreSession, orderId: number): Promise<DraftEntry[]>;
  save(session: StoreSession, orderId: number, entries: readonly DraftEntry[]): Promise<void>;
}

export const draftTexts = {
  restoreFailed: "Não foi possível restaurar os rascunhos. Tente novamente antes de lançar itens.",
  saveFailed: "Não foi possível salvar o rascunho neste aparelho. Tente salvar novamente antes de enviar.",
} as const;

/**
 * One account's drafts in memory, shared by every order screen open on that account for the same
 * user: a second screen pushed over the first (a notice tap) sees and changes the same list, so a
 * draft sent from one can never be sent again from the other.
 */
export class AccountDrafts extends Observable {
  /** Oldest first; entries are identified by the object itself, never by their index. */
  entries: DraftEntry[] = [];
  /** Restored from the store. */
  ready = false;
  /** The restore has been attempted. */
  readStarted = false;
  error: string | undefined = undefined;
  /** A kitchen send is under way on one of the screens of this account. */
  staging = false;
  /** The session the drafts document was first read or written with, kept for good. */
  session: StoreSession | undefined = undefined;
  private saves = 0;

  constructor(readonly orderId: number) {
    super();
  }

  get saving(): boolean {
    return this.saves > 0;
  }

  changed(): void {
    this.notify();
  }

  /** The drafts session, taken from the client the first time it is needed. */
  sessionFrom(current: StoreSession | undefined): StoreSession | undefined {
    if (!this.session && current) this.session = current;
    return this.session;
  }

  /** Reads the stored drafts once; a failure leaves them not restored, with the reason. */
  async restore(store: OrderDraftsStore, current: StoreSession | undefined): Promise<void> {
    this.readStarted = true;
    const session = this.sessionFrom(current);
    try {
      if (!session) throw new Error("sem sessão");
      const restored = await store.read(session, this.orderId);
      this.entries = [...this.entries, ...restored];
      this.ready = true;
      this.error = undefined;
    } catch {
      this.error = draftTexts.restoreFailed;
    }
    this.notify();
  }

  /**
   * Saves the whole list. Saves may overlap (the store applies them in order): the list counts as
   * saving until the last one ends, and the last one to end sets the error line.
   */
  async persist(store: OrderDraftsStore, current: StoreSession | undefined): Promise<boolean> {
    if (!this.ready) return false;
    const session = this.sessionFrom(current);
    this.saves += 1;
    this.notify();
    let ok: boolean;
    try {
      if (!session) throw new Error("sem sessão");
      await store.save(session, this.orderId, [...this.entries]);
      ok = true;
    } catch {
      ok = false;
    }
    this.saves -= 1;
    this.error = ok ? undefined : draftTexts.saveFailed;
    this.notify();
    return ok;
  }

  /** Replaces one entry (found by identity) with a changed copy; false when it is gone. */
  replace(entry: DraftEntry, next: DraftEntry): boolean {
    const index = this.entries.indexOf(entry);
    if (index < 0) return false;
    this.entries = this.entries.map((e, i) => (i === index ? next : e));
    this.notify();
    return true;
  }

  /** Removes one entry (found by identity); false when it is gone. */
  remove(entry: DraftEntry): boolean {
    if (!this.entries.includes(entry)) return false;
    this.entries = this.entries.filter((e) => e !== entry);
    this.notify();
    return true;
  }

  append(list: readonly DraftEntry[]): void {
    this.entries = [...this.entries, ...list];
    this.notify();
  }

  /** Whether `list` fits beside the drafts there now (at most 100 in all). */
  fits(list: readonly DraftEntry[]): boolean {
    return this.entries.length + list.length <= maxDraftEntries;
  }

  /**
   * The account's send lock: the release function, or undefined when a send already runs (on
   * this screen or another one of the account). Releasing twice is harmless.
   */
  lockSending(): (() => void) | undefined {
    if (this.staging) return undefined;
    this.staging = true;
    this.notify();
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.staging = false;
      this.notify();
    };
  }

  /** A draft id: the clock reading in microseconds, moved on past any id the account already uses. */
  freshId(nowMicros: number): string {
    let id = Math.trunc(nowMicros);
    const used = new Set(this.entries.map((d) => d.id));
    while (used.has(String(id))) id += 1;
    return String(id);
  }

  /**
   * A finished editor result as a new draft of this account. The editor gave it its id (the clock
   * at saving); only an id that is missing or already used here is replaced.
   */
  admit(result: DraftEntry, nowMicros: number): DraftEntry {
    const own = typeof result.id === "string" && /^\d+$/.test(result.id) && !this.entries.some((d) => d.id === result.id);
    return { ...result, id: own ? result.id : this.freshId(nowMicros), state: "draft" };
  }
}

// Every open order screen of the process, per user and account.
const book = new Map<string, { drafts: AccountDrafts; users: number }>();

function bookKey(session: StoreSession, orderId: number): string {
  const user = session.userId !== undefined ? `id:${session.userId}` : `nome:${session.name}`;
  return JSON.stringify([session.server, session.store, user, orderId]);
}

/** The shared drafts of an account for this session's user; release them when the screen closes. */
export function acquireAccountDrafts(session: StoreSession | undefined, orderId: number): AccountDrafts {
  if (!session) return new AccountDrafts(orderId);
  const key = bookKey(session, orderId);
  let page = book.get(key);
  if (!page) {
    page = { drafts: new AccountDrafts(orderId), users: 0 };
    book.set(key, page);
  }
  page.users += 1;
  return page.drafts;
}

export function releaseAccountDrafts(drafts: AccountDrafts): void {
  for (const [key, page] of book) {
    if (page.drafts !== drafts) continue;
    page.users -= 1;
    if (page.users <= 0) book.delete(key);
    return;
  }
}

/** How many accounts have shared drafts in memory (tests check that closed screens leave none). */
export function openAccountDrafts(): number {
  return book.size;
}
