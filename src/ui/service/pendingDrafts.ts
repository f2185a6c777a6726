import { idSegment } from "../../core/api/paths";
import { integer, isObject, textOf, type JsonObject } from "../../core/models";
import type { DraftEntry } from "../../core/drafts/orderDrafts";
import { draftUnits } from "../../core/drafts/draftUnits";
import type { StoreSession } from "../../core/storeSession";
import type { FloorState, ServiceDrafts } from "./floorState";

export interface PendingEntry {
  readonly id: number;
  readonly label: string;
  readonly subtitle: string;
  /** The account was closed (or is gone) with these drafts not sent. */
  readonly stranded?: true;
}

export const strandedLine = "Esta conta foi fechada com este item sem enviar.";

/** "Comanda {codigo}", else "Mesa {mesa_numero}" for a table account, else "Conta #{id}". */
export function accountLabel(account: JsonObject): string {
  const code = textOf(account.comanda_codigo);
  if (code !== "") return `Comanda ${code}`;
  if (account.mesa_tipo === "mesa") return `Mesa ${integer(account.mesa_numero)}`;
  return `Conta #${textOf(account.id)}`;
}

export function pendingHeading(total: number): string {
  return `${total} ${total === 1 ? "item aguardando" : "itens aguardando"} envio`;
}

export function connectionBackText(total: number): string {
  return `Conexão voltou. ${total} ${total === 1 ? "item aguarda" : "itens aguardam"} envio à cozinha.`;
}

export { draftCount } from "../../core/drafts/draftUnits";

/**
 * The items in review this waiter keeps on the device for the open accounts: the panel above the
 * grid, the notice when the connection comes back, and the count the sign-out question tells.
 */
export class PendingDrafts {
  pendingCounts = new Map<number, number>();
  /** Items in review kept for accounts that are no longer open, per account. */
  strandedCounts = new Map<number, number>();
  lastProblem: string | undefined = undefined;
  /** How each account that is no longer open reads, once read (its number does not change). */
  private readonly strandedLabels = new Map<number, string>();
  private countGeneration = 0;

  constructor(
    private readonly state: FloorState,
    private readonly drafts: ServiceDrafts,
  ) {}

  get pendingTotal(): number {
    let total = 0;
    for (const count of this.pendingCounts.values()) total += count;
    return total;
  }

  get pendingHeading(): string | undefined {
    if (this.pendingCounts.size === 0 && this.strandedCounts.size === 0) return undefined;
    let stranded = 0;
    for (const count of this.strandedCounts.values()) stranded += count;
    return pendingHeading(this.pendingTotal + stranded);
  }

  get pendingEntries(): PendingEntry[] {
    const result: PendingEntry[] = [];
    for (const account of this.state.openAccounts) {
      const id = integer(account.id);
      const count = this.pendingCounts.get(id);
      if (count === undefined) continue;
      result.push({ id, label: accountLabel(account), subtitle: `${count} em conferência · toque para enviar` });
    }
    for (const id of this.strandedCounts.keys()) {
      result.push({ id, label: this.strandedLabels.get(id) ?? `Conta #${id}`, subtitle: strandedLine, stranded: true });
    }
    return result;
  }

  /**
   * Items in review on this device per open account; unreadable drafts leave their account out.
   * `fromServer` false: the floor's list of open accounts came from the saved reads and may predate
   * an account opened since, so an account missing from it is not taken for closed; those already
   * seen closed stay so (a closed account does not reopen).
   */
  async countPending(fromServer = true): Promise<void> {
    const state = this.state;
    const session = state.client.session;
    if (!session) return;
    const generation = ++this.countGeneration;
    const current = () => state.shown && generation === this.countGeneration;
    const counts = await this.readPending(session, state.openAccounts, current);
    if (!counts || !current() || state.client.session !== session) return;
    const stranded = await this.readStranded(session, state.openAccounts, current);
    if (!stranded || !current() || state.client.session !== session) return;
    this.pendingCounts = counts;
    this.strandedCounts = fromServer ? stranded : new Map([...stranded].filter(([id]) => this.strandedCounts.has(id)));
    state.notify();
  }

  /**
   * Drafts of accounts that are no longer open (closed or gone on another phone): the floor's list
   * of open accounts does not name them, the drafts store's index does.
   */
  private async readStranded(session: StoreSession, open: readonly JsonObject[], still: () => boolean): Promise<Map<number, number> | undefined> {
    const counts = new Map<number, number>();
    const list = this.drafts.accountsWithDrafts;
    if (!list) return counts;
    let ids: number[];
    try {
      ids = await list.call(this.drafts, session);
    } catch {
      return counts;
    }
    const openIds = new Set(open.map((a) => integer(a.id)));
    for (const id of ids) {
      if (openIds.has(id)) continue;
      const sum = await this.unitsOf(session, id, still);
      if (sum === undefined) return undefined;
      if (sum < 1) continue;
      counts.set(id, sum);
      if (!this.strandedLabels.has(id)) await this.readLabel(id);
      if (!still()) return undefined;
    }
    return counts;
  }

  private async readLabel(id: number): Promise<void> {
    try {
      const segment = idSegment(id);
      if (segment === undefined) return;
      const account = await this.state.client.request(`/api/pedidos/${segment}`);
      if (isObject(account)) this.strandedLabels.set(id, accountLabel(account));
    } catch {
      // "Conta #id" until it can be read.
    }
  }

  /** Reads the drafts of each account for the session's user; undefined once `still` turns false. */
  private async readPending(session: StoreSession, accounts: readonly JsonObject[], still: () => boolean): Promise<Map<number, number> | undefined> {
    const counts = new Map<number, number>();
    for (const account of accounts) {
      const id = integer(account.id);
      const sum = await this.unitsOf(session, id, still);
      if (sum === undefined) return undefined;
      if (sum >= 1) counts.set(id, sum);
    }
    return counts;
  }

  /** The units of one account's drafts: 0 when they cannot be read, undefined once `still` turns false. */
  private async unitsOf(session: StoreSession, id: number, still: () => boolean): Promise<number | undefined> {
    let entries: DraftEntry[];
    try {
      entries = await this.drafts.read(session, id);
    } catch {
      return 0;
    }
    return still() ? draftUnits(entries) : undefined;
  }

  /** Items in review this waiter keeps on the device, read afresh (the floor's count may be older). */
  async draftsWaiting(): Promise<number> {
    const state = this.state;
    const session = state.client.session;
    if (!session) return 0;
    const counts = await this.readPending(session, state.openAccounts, () => state.shown);
    const stranded = await this.readStranded(session, state.openAccounts, () => state.shown);
    let total = 0;
    for (const count of counts?.values() ?? []) total += count;
    for (const count of stranded?.values() ?? []) total += count;
    return total;
  }

  async openPending(entry: PendingEntry): Promise<void> {
    const ports = this.state.ports;
    if (!ports) return;
    await ports.openOrder(entry.id, entry.label);
    if (this.state.shown) await this.state.load({ quiet: true });
  }

  /**
   * The client's connection changed: a connection back with items pending says so once. Only on
   * top: a screen over the floor keeps its own messages, and the news waits for the floor to be
   * on top again. The count is read from the device when it is shown, never from an older load.
   */
  connectionChanged(): void {
    const problem = this.state.client.connectionProblem;
    if (problem !== undefined) this.dropConnectionNews();
    else if (this.lastProblem !== undefined) this.holdConnectionNews();
    this.lastProblem = problem;
  }

  private connectionNews: (() => void) | undefined;
  private newsGeneration = 0;

  private dropConnectionNews(): void {
    this.newsGeneration++;
    this.connectionNews?.();
    this.connectionNews = undefined;
  }

  private holdConnectionNews(): void {
    const ports = this.state.ports;
    this.dropConnectionNews();
    if (!ports || !this.state.shown) return;
    let ran = false;
    const cancel = ports.whenTop(() => {
      ran = true;
      this.connectionNews = undefined;
      void this.tellConnectionBack();
    });
    if (!ran) this.connectionNews = cancel;
  }

  private async tellConnectionBack(): Promise<void> {
    const generation = this.newsGeneration;
    const total = await this.draftsWaiting();
    const ports = this.state.ports;
    // Gone again meanwhile (or come back once more): that change brings its own news.
    if (!ports || !this.state.shown || generation !== this.newsGeneration || total === 0) return;
    if (!ports.isTop()) {
      this.holdConnectionNews();
      return;
    }
    ports.notice(connectionBackText(total));
  }
}
