import { accountStatusLabel } from "../../core/accountStatus";
import { ApiFailure } from "../../core/api/apiFailure";
import { messages } from "../../core/api/messages";
import { idSegment } from "../../core/api/paths";
import { kitchenStatus, readyBatches } from "../../core/kitchen";
import { decimal, money, textOf, type JsonObject } from "../../core/models";
import { Observable } from "../../core/observable";
import { maxDraftEntries, type DraftEntry } from "../../core/orderDrafts";
import { canCancelSentItems } from "../../core/roles";
import type { StoreSession } from "../../core/storeSession";
import type { Cancel, Clock } from "../../platform/clock";
import type { Lifecycle } from "../../platform/lifecycle";
import type { ItemResult } from "../screenContext";
import { draftItem, failureText, sentToKitchen, type DraftRow, type OrderRow, type ServerRow } from "./orderRows";
import { acquireAccountDrafts, releaseAccountDrafts, type AccountDrafts, type OrderDraftsStore } from "./accountDrafts";
import { addItem } from "./addItem";
import { recoverDraft } from "./draftRecovery";
import { sendExistingStage, stage } from "./kitchenStage";

export type { OrderDraftsStore } from "./accountDrafts";
export { draftItem, failureText, rowAmount, rowSubtitle, rowTitle, sentToKitchen, type DraftRow, type OrderRow, type ServerRow } from "./orderRows";

/** The part of the API client the order screen uses. The real QuintalevaApi fits it. */
export interface OrderClient {
  readonly session: StoreSession | undefined;
  request(path: string, options?: { method?: string; body?: unknown; idempotencyKey?: string }): Promise<unknown>;
  subscribe(listener: () => void): () => void;
  readonly needsReconcile: boolean;
  readonly connectionProblem: string | undefined;
  readonly lastContact: number | undefined;
  readonly showingSaved: boolean;
  /** Reads answered from the read cache so far (the real client counts them). */
  readonly cachedAnswers?: number;
  reconciled(): void;
}

/** The waiter's answer in the dialog about an interrupted send. */
export type RecoveryAnswer = "present" | "missing" | undefined;

/**
 * How the order screen asks the waiter and opens other screens; the view implements it with real
 * dialogs, tests with scripted answers. Optional members are screens other parts of the app
 * provide: while one is absent, the screen shows no entry for it.
 */
export interface OrderPagePorts {
  notice(text: string, error?: boolean): void;
  /** This screen is the top of the navigation stack. */
  isTop(): boolean;
  /** "Conferir pedido": true only for "Confirmar e enviar". */
  reviewKitchenOrder(toSend: readonly JsonObject[], inKitchen: readonly JsonObject[]): Promise<boolean>;
  /** "Pedido entregue ao cliente?" with the batch's items: true only for "Sim, foi servido". */
  confirmServed(items: string): Promise<boolean>;
  /** "Conferir envio interrompido" for the draft's name. */
  confirmRecovery(name: string): Promise<RecoveryAnswer>;
  /** "Conta atualizada": true only for "Conferi os itens"; `closed` offers the receipt. */
  confirmReconciled(closed: boolean): Promise<boolean>;
  /** The product picker with the item editor over it. */
  pickProduct?(): Promise<ItemResult>;
  /** The checkout; true when the account was closed there. */
  openCheckout?(): Promise<boolean | undefined>;
  openCancellationHistory?(): Promise<void>;
  openReceipt?(): Promise<void>;
}

/** Row behaviours another part of the app adds (removal, swap, draft editing, repeat round). */
export interface OrderRowActions {
  removeItem(model: OrderPageModel, row: OrderRow): Promise<void>;
  editDraft(model: OrderPageModel, row: DraftRow): Promise<void>;
  itemActions(model: OrderPageModel, row: OrderRow): Promise<void>;
  repeatRound?(model: OrderPageModel): Promise<void>;
}

export interface OrderPageInputs {
  client: OrderClient;
  draftsStore: OrderDraftsStore;
  orderId: number;
  title: string;
  clock: Clock;
  lifecycle: Lifecycle;
  rowActions?: OrderRowActions;
}

export type MainIcon = "busy" | "serve" | "kitchen";

export const refreshEveryMs = 15_000;

export const orderTexts = {
  unavailableTitle: "Conta indisponível",
  unavailableRetry: "Atualize para tentar novamente.",
  emptyTitle: "Comece o pedido",
  emptyMessage: "Adicione os produtos escolhidos pelo cliente.",
  retryDrafts: "Tentar salvar/restaurar",
  reconcileBanner: "Último envio sem confirmação. Confira os itens antes de repetir.",
  reconcileButton: "Atualizar e conferir",
  printingUnavailable: "Impressão indisponível",
  backRefused: "Aguarde salvar o rascunho ou tente salvar novamente.",
  savingDrafts: "Salvando rascunhos…",
  draftsNotSaved: "Rascunhos ainda não salvos.",
  alertRepeated: "Via enviada de novo para a impressora.",
  accountClosed: "Conta fechada. Pagamento registrado no caixa.",
  badOrder: "Conta inválida.",
  /** A check of a doubtful send needs the account as the server holds it now, not a saved copy. */
  checkOffline: "Sem conexão com o servidor. Confira o Wi-Fi ou os dados móveis.",
} as const;

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The order screen of one account: what the server recorded and this device's drafts in review.
 * Loading, drafts and lifecycle live here; sending, recovering and adding live in the modules
 * beside it, which take the model.
 */
export class OrderPageModel extends Observable {
  readonly client: OrderClient;
  readonly draftsStore: OrderDraftsStore;
  readonly orderId: number;
  readonly title: string;
  readonly rowActions: OrderRowActions | undefined;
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
  foreground: boolean;
  removing = false;
  loadGeneration = 0;
  loadError: string | undefined = undefined;
  /** A write of this screen changed the account (the opener reloads). */
  accountChanged = false;

  private readonly clock: Clock;
  private readonly lifecycle: Lifecycle;
  private portsValue: OrderPagePorts | undefined;
  private shownValue = false;
  private released = false;
  private releases: (Cancel | (() => void))[] = [];
  private rowsCache: { order: JsonObject | undefined; entries: readonly DraftEntry[]; rows: OrderRow[] } | undefined;
  /** The re-read and question of `reconcile` are under way. */
  private reconciling = false;
  /** The checkout is opening or open. */
  private inCheckout = false;

  constructor(inputs: OrderPageInputs) {
    super();
    this.client = inputs.client;
    this.draftsStore = inputs.draftsStore;
    this.orderId = inputs.orderId;
    this.title = inputs.title;
    this.clock = inputs.clock;
    this.lifecycle = inputs.lifecycle;
    this.rowActions = inputs.rowActions;
    this.foreground = inputs.lifecycle.foreground;
    this.drafts = acquireAccountDrafts(inputs.client.session, inputs.orderId);
  }

  get shown(): boolean {
    return this.shownValue;
  }

  get ports(): OrderPagePorts {
    if (!this.portsValue) throw new Error("order screen not started");
    return this.portsValue;
  }

  /** Entry: listeners, the first load and the refresh timer. */
  start(ports: OrderPagePorts): void {
    if (this.shownValue || this.released) return;
    this.portsValue = ports;
    this.shownValue = true;
    this.foreground = this.lifecycle.foreground;
    this.releases.push(
      this.lifecycle.subscribe((foreground) => {
        this.foreground = foreground;
        this.notify();
        if (foreground) void this.load();
      }),
      this.client.subscribe(() => this.notify()),
      this.drafts.subscribe(() => this.changed()),
      this.clock.setInterval(() => this.tick(), refreshEveryMs),
    );
    void this.load();
  }

  /** Leaving: every timer and listener goes, and the shared drafts are let go. */
  dispose(): void {
    if (this.released) return;
    this.released = true;
    this.shownValue = false;
    for (const release of this.releases.splice(0)) release();
    // A send cut short by closing the screen must not keep the account locked for the other screens.
    if (this.stagingHere) {
      this.stagingHere = false;
      this.drafts.staging = false;
      this.drafts.changed();
    }
    releaseAccountDrafts(this.drafts);
  }

  changed(): void {
    this.rowsCache = undefined;
    this.notify();
  }

  private tick(): void {
    if (this.shownValue && this.foreground && this.portsValue?.isTop()) void this.load();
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
  stagingHere = false;

  /** Takes the account's send lock; false when a send already runs. */
  beginStaging(): boolean {
    if (this.drafts.staging) return false;
    this.drafts.staging = true;
    this.stagingHere = true;
    this.drafts.changed();
    return true;
  }

  endStaging(): void {
    if (!this.stagingHere) return;
    this.stagingHere = false;
    this.drafts.staging = false;
    this.drafts.changed();
  }

  // ---- derived values ----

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
    this.rowsCache = { order, entries, rows };
    return rows;
  }

  get serverRows(): ServerRow[] {
    return this.rows.filter((r): r is ServerRow => r.kind === "item");
  }

  get chipLabel(): string {
    return this.open ? kitchenStatus(this.order) : accountStatusLabel(this.order?.status);
  }

  get customerName(): string {
    const name = textOf(this.order?.nome_cliente).trim();
    return name === "" ? "Cliente" : name;
  }

  get mainLabel(): string {
    const etapa = this.order?.etapa;
    if (this.draftEntries.length > 0) return "Conferir e enviar";
    if (this.hasReadyBatch) return "Servir pedido";
    if (etapa === "producao") return "Já na cozinha";
    if (etapa === "servido") return "Servido";
    if (this.printing?.ativa === true) return "Enviar e imprimir";
    return "Mandar à cozinha";
  }

  get mainIcon(): MainIcon {
    if (this.busy) return "busy";
    return this.hasReadyBatch ? "serve" : "kitchen";
  }

  get mainEnabled(): boolean {
    const nothingToDo =
      this.draftEntries.length === 0 && !this.hasReadyBatch && ["producao", "servido", "saiu"].includes(textOf(this.order?.etapa));
    return this.open && !this.draftBlocked && this.rows.length > 0 && !this.busy && !this.staging && !this.needsReconcile && !nothingToDo;
  }

  get checkoutEnabled(): boolean {
    return this.open && !this.busy && !this.staging && !this.needsReconcile && this.rows.length > 0 && !this.draftBlocked && this.draftEntries.length === 0;
  }

  /** "Adicionar item" and "Repetir": no new drafts while a send runs. */
  get addEnabled(): boolean {
    return this.open && !this.busy && !this.saving && !this.staging && this.draftsReady && !this.needsReconcile;
  }

  get repeatShown(): boolean {
    return this.open && this.rows.length > 0 && this.rowActions?.repeatRound !== undefined;
  }

  /** A draft may be opened in the editor (tap, edit icon). */
  get draftEditable(): boolean {
    return !this.busy && !this.saving && !this.staging;
  }

  /** The delete icon of a row: shown only on open accounts, and on sent lines only to who may cancel them. */
  removeShown(row: OrderRow): boolean {
    if (!this.open || !this.rowActions) return false;
    if (row.kind === "item" && sentToKitchen(row.item)) return canCancelSentItems(this.session?.role);
    return true;
  }

  get removeEnabled(): boolean {
    return !this.busy && !this.staging && !this.needsReconcile;
  }

  get longPressEnabled(): boolean {
    return this.open && !this.busy && !this.staging && !this.needsReconcile && this.rowActions !== undefined;
  }

  /** The drafts line of the bottom panel; undefined without drafts. */
  get draftsLine(): string | undefined {
    const count = this.draftEntries.length;
    if (count === 0) return undefined;
    if (this.saving) return orderTexts.savingDrafts;
    if (this.draftError !== undefined) return orderTexts.draftsNotSaved;
    return count === 1 ? "1 item salvo no aparelho, aguardando conferência." : `${count} itens salvos no aparelho, aguardando conferência.`;
  }

  get balanceLine(): string | undefined {
    if (decimal(this.order?.total_parcial) <= 0) return undefined;
    return `Saldo: ${money(this.order?.saldo_aberto)}`;
  }

  get totalText(): string {
    return money(this.order?.total);
  }

  /** Whether the back action may close the screen now. */
  get backAllowed(): boolean {
    return !this.busy && !this.saving && (this.draftError === undefined || !this.draftsReady);
  }

  /** The back veto: true refuses, with the reason as a notice. */
  vetoBack(): boolean {
    if (this.backAllowed) return false;
    this.portsValue?.notice(orderTexts.backRefused);
    return true;
  }

  // ---- operations ----

  private get orderPath(): string | undefined {
    const id = idSegment(this.orderId);
    return id === undefined ? undefined : `/api/pedidos/${id}`;
  }

  /** Reads the account (and, the first time, the drafts); only the newest load's answer is applied. */
  async load(options: { force?: boolean } = {}): Promise<void> {
    if ((this.loading && !options.force) || !this.client.session) return;
    const generation = ++this.loadGeneration;
    this.loading = true;
    this.notify();
    try {
      if (!this.drafts.readStarted) {
        await this.drafts.restore(this.draftsStore, this.client.session);
        if (!this.shownValue) return;
      }
      const path = this.orderPath;
      let account: JsonObject | undefined;
      let failure: string | undefined;
      let fromSaved = false;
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
      if (!this.shownValue || generation !== this.loadGeneration) return;
      if (account) {
        this.order = structuredClone(account);
        this.orderFromSaved = fromSaved;
        this.printing = printing;
        this.printingError = printingError;
        this.loadError = undefined;
      } else {
        this.loadError = failure;
      }
    } finally {
      if (generation === this.loadGeneration) {
        this.loading = false;
        if (this.shownValue) this.firstLoad = false;
        this.changed();
      }
    }
  }

  /**
   * Takes a write's reply as the account when it is one (an object with an item list), so an
   * older load in flight cannot overwrite it; anything else is re-read.
   */
  async applyAccountReply(reply: unknown): Promise<void> {
    if (!this.shownValue) return;
    if (isObject(reply) && Array.isArray(reply.itens)) {
      this.loadGeneration += 1;
      this.loading = false;
      this.order = structuredClone(reply);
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
    return this.drafts.persist(this.draftsStore, this.client.session);
  }

  /** The draft banner's button: save again once restored, otherwise restore again. */
  async retryDrafts(): Promise<void> {
    if (this.saving) return;
    if (this.draftsReady) {
      await this.persistDrafts();
      return;
    }
    this.drafts.readStarted = false;
    await this.load({ force: true });
  }

  /**
   * Appends new drafts (at most 100 in all), saves them and says so; `full` is the notice when they
   * do not fit. False when nothing was added.
   */
  async appendDrafts(list: readonly DraftEntry[], added: string, full: string): Promise<boolean> {
    if (this.draftEntries.length + list.length > maxDraftEntries) {
      this.portsValue?.notice(full);
      return false;
    }
    this.drafts.append(list);
    await this.persistDrafts();
    if (!this.shownValue) return true;
    this.portsValue?.notice(added);
    return true;
  }

  /** A draft id: the clock in microseconds, moved on past any id the account already uses. */
  newDraftId(offset = 0): string {
    let id = Math.trunc(this.clock.nowMicros()) + offset;
    const used = new Set(this.draftEntries.map((d) => d.id));
    while (used.has(String(id))) id += 1;
    return String(id);
  }

  /** "Atualizar e conferir": re-read, then the waiter confirms having checked the last send. */
  async reconcile(): Promise<void> {
    // The banner's button stays live during the re-read: a second tap would ask a second time.
    if (this.reconciling) return;
    this.reconciling = true;
    try {
      // Forced: a quiet load already under way may have started before the doubtful send.
      await this.load({ force: true });
      if (!this.shownValue || this.loadError !== undefined || !this.order) return;
      if (this.staleForCheck()) return;
      const status = this.order.status;
      const confirmed = await this.ports.confirmReconciled(status === "pago" || status === "entregue");
      if (!this.shownValue) return;
      if (confirmed) this.client.reconciled();
      this.changed();
    } finally {
      this.reconciling = false;
    }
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

  /** Repeats a failed sector copy (the printing status panel's retry). */
  async repeatPrintAlert(alertId: unknown): Promise<void> {
    const id = idSegment(alertId);
    if (id === undefined) return;
    try {
      await this.client.request(`/api/impressao-setores/alertas/${id}/repetir`, { method: "POST", body: {} });
      if (this.shownValue) this.ports.notice(orderTexts.alertRepeated);
    } catch (error) {
      if (this.shownValue) this.ports.notice(failureText(error), true);
    }
    if (this.shownValue) await this.load({ force: true });
  }

  /** "Pagamento": the checkout, then a reload. */
  async checkout(): Promise<void> {
    const open = this.portsValue?.openCheckout;
    // One checkout at a time: a second tap while the first is on its way would stack a second one.
    if (!open || !this.checkoutEnabled || this.inCheckout) return;
    this.inCheckout = true;
    let closed: boolean | undefined;
    try {
      closed = await open.call(this.portsValue);
    } catch (error) {
      if (this.shownValue) this.ports.notice(failureText(error), true);
    } finally {
      this.inCheckout = false;
    }
    if (!this.shownValue) return;
    if (closed === true) this.accountChanged = true;
    await this.load();
    if (this.shownValue && closed === true) this.ports.notice(orderTexts.accountClosed);
  }

  async openCancellationHistory(): Promise<void> {
    try {
      await this.portsValue?.openCancellationHistory?.();
    } catch (error) {
      if (this.shownValue) this.ports.notice(failureText(error), true);
    }
  }

  stage(): Promise<void> {
    return stage(this);
  }

  sendExistingStage(): Promise<void> {
    return sendExistingStage(this);
  }

  recoverDraft(draft: DraftEntry): Promise<void> {
    return recoverDraft(this, draft);
  }

  addItem(): Promise<void> {
    return addItem(this);
  }

  /** A draft row's tap: an interrupted send opens its check; any other draft opens the editor. */
  async tapDraft(row: DraftRow): Promise<void> {
    if (row.draft.state === "uncertain") return this.recoverDraft(row.draft);
    if (!this.draftEditable || !this.rowActions) return;
    await this.rowActions.editDraft(this, row);
  }
}
