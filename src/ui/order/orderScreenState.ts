import { ApiFailure } from "../../core/api/apiFailure";
import type { ApiClient } from "../../core/api/apiClient";
import { messages } from "../../core/api/messages";
import { idSegment } from "../../core/api/paths";
import { acquireAccountDrafts, type AccountDrafts, type OrderDraftsStore } from "../../core/drafts/accountDrafts";
import type { DraftEntry } from "../../core/drafts/orderDrafts";
import { persistDrafts, type DraftsClient, type DraftSend } from "../../core/drafts/sendDrafts";
import { readyBatches } from "../../core/kitchen";
import { integer, isObject, textOf, type JsonObject } from "../../core/models";
import { ScreenModel } from "../../core/screenModel";
import type { StoreSession } from "../../core/storeSession";
import type { Clock } from "../../platform/clock";
import type { Lifecycle } from "../../platform/lifecycle";
import type { ItemResult } from "../../core/itemEditor";
import { draftItem, failureText, type DraftRow, type OrderRow, type ServerRow } from "./orderRows";

// The order screen's shared state: what every behaviour of the screen (loading, sending,
// recovering, adding, row actions, repeat) reads and changes. The behaviours take this object and
// the ports they need; the screen model composes them over it.

/**
 * The part of the API client the order screen uses. The real QuintalevaApi fits it; a client that
 * does not count its cached answers is judged by `showingSaved` alone.
 */
export type OrderClient = DraftsClient &
  Pick<ApiClient, "subscribe" | "needsReconcile" | "connectionProblem" | "lastContact" | "showingSaved"> &
  Partial<Pick<ApiClient, "uncertainWrite">> &
  Partial<Pick<ApiClient, "cachedAnswers">>;

/** The waiter's answer in the dialog about an interrupted send. */
export type RecoveryAnswer = "present" | "missing" | undefined;

/** One recorded line of the account, as the check of an interrupted send lists it. */
export interface RecoveryLine {
  readonly quantity: string;
  readonly name: string;
  readonly note: string;
  /** Who added it ("" when the server does not say). */
  readonly addedBy: string;
  /** "HH:MM" on this device's clock ("" when the server does not say). */
  readonly addedAt: string;
}

/**
 * How the order screen asks the waiter and opens other screens; the view implements it with real
 * dialogs, tests with scripted answers. Optional members are screens other parts of the app
 * provide: while one is absent, the screen shows no entry for it.
 */
export interface OrderPagePorts {
  notice(text: string, error?: boolean): void;
  /** This screen is the top of the navigation stack. */
  isTop(): boolean;
  /**
   * "Conferir pedido": true only for "Confirmar e enviar". `cancelled` lists the account's lines
   * cancelled while an earlier review of this send was open.
   */
  reviewKitchenOrder(toSend: readonly JsonObject[], inKitchen: readonly JsonObject[], cancelled: readonly JsonObject[]): Promise<boolean>;
  /** "Pedido entregue ao cliente?" with the batch's items: true only for "Sim, foi servido". */
  confirmServed(items: string): Promise<boolean>;
  /** "Conferir envio interrompido" for the draft's name, with the account's recorded lines in view. */
  confirmRecovery(name: string, lines: readonly RecoveryLine[]): Promise<RecoveryAnswer>;
  /**
   * "Conta atualizada": true only for the confirming button ("Conferi os itens", or "Conferi os
   * pagamentos" when `payments`: the doubt is about a payment); `closed` offers the receipt.
   */
  confirmReconciled(closed: boolean, payments?: boolean): Promise<boolean>;
  /** The product picker with the item editor over it. */
  pickProduct?(): Promise<ItemResult>;
  /** The checkout; true when the account was closed there. */
  openCheckout?(): Promise<boolean | undefined>;
  openCancellationHistory?(): Promise<void>;
  openReceipt?(): Promise<void>;
  /** Moving or discarding drafts left on a closed account. */
  stranded?: StrandedPorts;
}

/** What the waiter may do with a draft left on a closed account. */
export type StrandedAction = "move" | "discard" | undefined;

/** An open account a stranded draft can go to. */
export interface Destination {
  readonly id: number;
  readonly label: string;
}

/** How the order screen asks about drafts left on a closed account. */
export interface StrandedPorts {
  strandedAction(name: string): Promise<StrandedAction>;
  chooseDestination(choices: readonly Destination[]): Promise<number | undefined>;
  /** "Descartar este item?": true only when confirmed. */
  confirmDiscard(name: string): Promise<boolean>;
}

/** Row behaviours another part of the app adds (removal, swap, draft editing, repeat round). */
export interface OrderRowActions {
  removeItem(state: OrderScreenState, row: OrderRow): Promise<void>;
  editDraft(state: OrderScreenState, row: DraftRow): Promise<void>;
  itemActions(state: OrderScreenState, row: OrderRow): Promise<void>;
  repeatRound?(state: OrderScreenState): Promise<void>;
}

export interface OrderPageInputs {
  client: OrderClient;
  draftsStore: OrderDraftsStore;
  orderId: number;
  title: string;
  clock: Clock;
  lifecycle: Lifecycle;
  rowActions?: OrderRowActions;
  /** How long the server replays a write's key; the build's setting when absent. */
  replayWindowMs?: number;
}

export const orderTexts = {
  unavailableTitle: "Conta indisponível",
  unavailableRetry: "Atualize para tentar novamente.",
  emptyTitle: "Comece o pedido",
  emptyMessage: "Adicione os produtos escolhidos pelo cliente.",
  retryDrafts: "Tentar salvar/restaurar",
  reconcileBanner: "Último envio sem confirmação. Confira os itens antes de repetir.",
  reconcileButton: "Atualizar e conferir",
  paymentReconcileBanner: "Último pagamento sem confirmação. Confira os pagamentos antes de repetir.",
  paymentsHeading: "Pagamentos",
  printingUnavailable: "Impressão indisponível",
  backRefused: "Aguarde salvar o rascunho ou tente salvar novamente.",
  backWhileSending: "Aguarde o envio à cozinha terminar.",
  savingDrafts: "Salvando rascunhos…",
  draftsNotSaved: "Rascunhos ainda não salvos.",
  alertRepeated: "Via enviada de novo para a impressora.",
  accountClosed: "Conta fechada. Pagamento registrado no caixa.",
  badOrder: "Conta inválida.",
  /** A check of a doubtful send needs the account as the server holds it now, not a saved copy. */
  checkOffline: "Sem conexão com o servidor. Confira o Wi-Fi ou os dados móveis.",
} as const;

/** One account's order screen state: what the server recorded and this device's drafts in review. */
export class OrderScreenState extends ScreenModel {
  readonly client: OrderClient;
  readonly draftsStore: OrderDraftsStore;
  readonly orderId: number;
  /** The title the opener gave, built for the account as it was then. */
  readonly openedTitle: string;
  readonly rowActions: OrderRowActions | undefined;
  readonly replayWindowMs: number | undefined;
  /** This account's drafts, shared with any other screen open on it. */
  readonly drafts: AccountDrafts;

  order: JsonObject | undefined = undefined;
  /** The account shown came from the client's saved copies, not from the server. */
  orderFromSaved = false;
  printing: JsonObject | undefined = undefined;
  printingError: string | undefined = undefined;
  firstLoad = true;
  busy = false;
  loading = false;
  removing = false;
  loadError: string | undefined = undefined;
  /** A write of this screen changed the account (the opener reloads). */
  accountChanged = false;
  /** The server no longer knows the account (its read answered 404). */
  accountGone = false;

  protected readonly clock: Clock;
  protected portsValue: OrderPagePorts | undefined;
  private rowsCache: { order: JsonObject | undefined; entries: readonly DraftEntry[]; rows: OrderRow[] } | undefined;
  /** Releases the account's send lock while this screen holds it. */
  private releaseSend: (() => void) | undefined;
  /** Loads started so far (a landed draft waits for one started after it). */
  private loadsStarted = 0;
  /**
   * Drafts the server took, no longer stored, still shown until a load started after their POST
   * answered shows their recorded line: an item never vanishes from the list in between.
   */
  private landedDrafts: { draft: DraftEntry; after: number }[] = [];

  constructor(inputs: OrderPageInputs) {
    super();
    this.client = inputs.client;
    this.draftsStore = inputs.draftsStore;
    this.orderId = inputs.orderId;
    this.openedTitle = inputs.title;
    this.clock = inputs.clock;
    this.rowActions = inputs.rowActions;
    this.replayWindowMs = inputs.replayWindowMs;
    this.drafts = acquireAccountDrafts(inputs.client.session, inputs.orderId);
  }

  /**
   * The title, following the account to another table: the opener's "Mesa 27 • …" reads
   * "Mesa 2 • …" once the account was moved or joined there.
   */
  get title(): string {
    // The number may come as text, as everywhere the app reads it.
    const table = integer(this.order?.mesa_numero);
    const opened = /^Mesa [0-9]+(?= |$)/.exec(this.openedTitle);
    if (!opened || table < 1) return this.openedTitle;
    return `Mesa ${table}${this.openedTitle.slice(opened[0].length)}`;
  }

  get ports(): OrderPagePorts {
    if (!this.portsValue) throw new Error("order screen not started");
    return this.portsValue;
  }

  changed(): void {
    this.rowsCache = undefined;
    this.notify();
  }

  // ---- shared draft state, as the screen reads it ----

  get draftEntries(): readonly DraftEntry[] {
    return this.drafts.entries;
  }

  get draftsReady(): boolean {
    return this.drafts.ready;
  }

  get saving(): boolean {
    return this.drafts.saving;
  }

  get draftError(): string | undefined {
    return this.drafts.error;
  }

  /** A kitchen send runs, on this screen or another one of the same account. */
  get staging(): boolean {
    return this.drafts.staging;
  }

  /** Whether this screen holds the account's send lock. */
  get stagingHere(): boolean {
    return this.releaseSend !== undefined;
  }

  /** Takes the account's send lock; false when a send already runs. */
  beginStaging(): boolean {
    if (this.releaseSend) return false;
    this.releaseSend = this.drafts.lockSending();
    return this.releaseSend !== undefined;
  }

  endStaging(): void {
    const release = this.releaseSend;
    this.releaseSend = undefined;
    release?.();
  }

  /** A send of this screen's account, for the drafts engine. */
  get draftSend(): DraftSend {
    return {
      orderId: this.orderId,
      drafts: this.drafts,
      store: this.draftsStore,
      client: this.client,
      stillWanted: () => this.shown,
      sent: (draft) => {
        this.accountChanged = true;
        this.landedDrafts = [...this.landedDrafts, { draft, after: this.loadsStarted }];
      },
      // A read answered while the POST is out could show the new line beside its draft (and this
      // app cannot tell its own line from another phone's identical one): such reads are dropped.
      posting: () => this.dropLoadsInFlight(),
      landed: () => this.load({ force: true }),
      now: () => this.clock.now(),
    };
  }

  private dropLoadsInFlight(): void {
    if (!this.loading) return;
    this.supersedeLoads();
    this.loading = false;
    this.changed();
  }

  /** A POST of a draft of this account is out. */
  get postingDraft(): boolean {
    return this.draftEntries.some((d) => d.state === "sending");
  }

  // ---- derived values the behaviours share ----

  now(): number {
    return this.clock.now();
  }

  get session(): StoreSession | undefined {
    return this.client.session;
  }

  get needsReconcile(): boolean {
    return this.client.needsReconcile;
  }

  get open(): boolean {
    return this.order?.status === "aberto";
  }

  get draftBlocked(): boolean {
    return !this.draftsReady || this.saving || this.draftError !== undefined || this.draftEntries.some((d) => d.state === "uncertain");
  }

  /**
   * Drafts left behind: the account was closed (or is gone) with items of this device not sent.
   * They stay shown, to be moved to an open account or discarded.
   */
  get stranded(): boolean {
    if (!this.draftsReady || this.draftEntries.length === 0) return false;
    return this.order ? !this.open : this.accountGone;
  }

  get readyBatches(): JsonObject[] {
    return readyBatches(this.order);
  }

  get hasReadyBatch(): boolean {
    return this.readyBatches.length > 0;
  }

  get rows(): OrderRow[] {
    const order = this.order;
    const entries = this.draftEntries;
    const cache = this.rowsCache;
    if (cache && cache.order === order && cache.entries === entries) return cache.rows;
    const items = Array.isArray(order?.itens) ? (order.itens as unknown[]).filter(isObject) : [];
    const rows: OrderRow[] = items.map((item, i) => ({ kind: "item", key: `item-${textOf(item.id)}-${i}`, item }));
    entries.forEach((draft, index) => rows.push({ kind: "draft", key: `draft-${draft.id}-${index}`, item: draftItem(draft), draft, index }));
    for (const { draft } of this.landedDrafts) {
      rows.push({ kind: "draft", key: `landed-${draft.id}`, item: draftItem(draft), draft: { ...draft, state: "sending" }, index: -1, landed: true });
    }
    this.rowsCache = { order, entries, rows };
    return rows;
  }

  get serverRows(): ServerRow[] {
    return this.rows.filter((r): r is ServerRow => r.kind === "item");
  }

  /** "Adicionar item" and "Repetir": no new drafts while a send runs. */
  get addEnabled(): boolean {
    return this.open && !this.busy && !this.saving && !this.staging && this.draftsReady && !this.needsReconcile;
  }

  /** A draft may be opened in the editor (tap, edit icon). */
  get draftEditable(): boolean {
    return !this.busy && !this.saving && !this.staging;
  }

  // ---- operations ----

  private get orderPath(): string | undefined {
    const id = idSegment(this.orderId);
    return id === undefined ? undefined : `/api/pedidos/${id}`;
  }

  /** Reads the account (and, the first time, the drafts); only the newest load's answer is applied. */
  async load(options: { force?: boolean } = {}): Promise<void> {
    if ((this.loading && !options.force) || !this.client.session) return;
    // Quiet reloads (timer, resume, pull) wait for the POST out: the send reloads once it answers.
    if (!options.force && this.postingDraft) return;
    const generation = this.nextLoad();
    const started = ++this.loadsStarted;
    this.loading = true;
    this.notify();
    try {
      if (!this.drafts.readStarted) {
        await this.drafts.restore(this.draftsStore, this.client.session);
        if (!this.shown) return;
      }
      const path = this.orderPath;
      let account: JsonObject | undefined;
      let failure: string | undefined;
      let fromSaved = false;
      let gone = false;
      try {
        if (path === undefined) throw new ApiFailure(orderTexts.badOrder);
        const savedBefore = this.client.cachedAnswers;
        const reply = await this.client.request(path);
        const savedAfter = this.client.cachedAnswers;
        fromSaved = savedBefore !== undefined && savedAfter !== undefined ? savedAfter !== savedBefore : this.client.showingSaved;
        if (isObject(reply)) account = reply;
        else failure = messages.unexpectedReply;
      } catch (error) {
        failure = failureText(error);
        gone = error instanceof ApiFailure && error.status === 404;
      }
      let printing: JsonObject | undefined;
      let printingError: string | undefined;
      if (account && path !== undefined) {
        try {
          const reply = await this.client.request(`/api/impressao-setores/pedidos/${idSegment(this.orderId)}`);
          if (isObject(reply)) printing = reply;
          else printingError = orderTexts.printingUnavailable;
        } catch (error) {
          if (error instanceof ApiFailure && error.status === 404) printing = { ativa: false, vias: [] };
          else printingError = orderTexts.printingUnavailable;
        }
      }
      if (!this.isLatestLoad(generation)) return;
      if (account) {
        this.order = structuredClone(account);
        if (!fromSaved) this.landedDrafts = this.landedDrafts.filter((l) => l.after >= started);
        this.orderFromSaved = fromSaved;
        this.printing = printing;
        this.printingError = printingError;
        this.loadError = undefined;
        this.accountGone = false;
      } else {
        this.loadError = failure;
        this.accountGone = gone;
      }
    } finally {
      if (this.isLatestLoad(generation)) {
        this.loading = false;
        this.firstLoad = false;
        this.changed();
      }
    }
  }

  /**
   * Takes a write's reply as the account when it is one (an object with an item list), so an
   * older load in flight cannot overwrite it; anything else is re-read.
   */
  async applyAccountReply(reply: unknown): Promise<void> {
    if (!this.shown) return;
    if (isObject(reply) && Array.isArray(reply.itens)) {
      this.supersedeLoads();
      this.loading = false;
      this.order = structuredClone(reply);
      this.landedDrafts = [];
      this.orderFromSaved = false;
      this.loadError = undefined;
      this.firstLoad = false;
      this.changed();
      return;
    }
    await this.load({ force: true });
  }

  /** Saves the whole drafts list; false (and the banner) when it could not be saved. */
  persistDrafts(): Promise<boolean> {
    return persistDrafts(this.draftSend);
  }

  /**
   * Appends new drafts (at most 100 in all), saves them and says so; `full` is the notice when they
   * do not fit. False when nothing was added.
   */
  async appendDrafts(list: readonly DraftEntry[], added: string, full: string): Promise<boolean> {
    if (!this.drafts.fits(list)) {
      this.portsValue?.notice(full);
      return false;
    }
    this.drafts.append(list);
    await this.persistDrafts();
    if (!this.shown) return true;
    this.portsValue?.notice(added);
    return true;
  }

  /** A draft id: the clock in microseconds, moved on past any id the account already uses. */
  newDraftId(offset = 0): string {
    return this.drafts.freshId(this.clock.nowMicros() + offset);
  }

  /** A finished editor result as a new draft of this account, keeping the id the editor gave it. */
  admitDraft(result: DraftEntry): DraftEntry {
    return this.drafts.admit(result, this.clock.nowMicros());
  }

  /**
   * After the forced load of a check: true (with the reason as a notice) when the account came
   * from the saved copies. They predate the doubtful send and cannot show whether it landed.
   */
  staleForCheck(): boolean {
    if (!this.orderFromSaved) return false;
    this.ports.notice(orderTexts.checkOffline, true);
    return true;
  }
}
