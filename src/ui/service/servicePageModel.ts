import type { ThemeMode } from "../../core/appSettings";
import { DiningTable, integer, money, objects, textOf, type JsonObject } from "../../core/models";
import { Observable } from "../../core/observable";
import type { DraftEntry } from "../../core/drafts/orderDrafts";
import type { StoreSession } from "../../core/storeSession";
import { shownText } from "../../core/tabs";
import { roleLabel } from "../../core/roles";
import type { Cancel, Clock } from "../../platform/clock";
import type { Lifecycle } from "../../platform/lifecycle";

/** The part of the API client the floor reads. The real QuintalevaApi fits it. */
export interface ServiceClient {
  readonly session: StoreSession | undefined;
  request(path: string, options?: { method?: string; body?: unknown }): Promise<unknown>;
  subscribe(listener: () => void): () => void;
  readonly needsReconcile: boolean;
  readonly connectionProblem: string | undefined;
  readonly lastContact: number | undefined;
  readonly showingSaved: boolean;
  /** Reads answered from the read cache so far (the real client counts them). */
  readonly cachedAnswers?: number;
  reconciled(): void;
}

export interface ServiceDrafts {
  read(session: StoreSession, orderId: number): Promise<DraftEntry[]>;
}

/** The waiter's device settings: the floor reads the late threshold, the "Eu" tab shows and changes both. The real AppSettings fits it. */
export interface ServiceSettings {
  readonly lateMinutes: number;
  readonly themeMode: ThemeMode;
  setLateMinutes(minutes: number): Promise<unknown> | void;
  setThemeMode(mode: ThemeMode): Promise<unknown> | void;
  subscribe(listener: () => void): () => void;
}

/** What the floor needs of the update engine: whether a release is offered, and starting its download. */
export interface ServiceUpdates {
  subscribe(listener: () => void): () => void;
  readonly available: boolean;
  readonly release: { readonly build: number } | undefined;
  readonly stage: string;
  download(): Promise<unknown> | void;
}

/** How the floor talks to the waiter and opens other screens; the view (and the shell behind it) implements it. */
export interface ServicePagePorts {
  notice(text: string, error?: boolean): void;
  /** The dialog "Confira as contas"; true only for "Vou conferir a conta". */
  confirmReconcile(): Promise<boolean>;
  /** "Sair da loja?", telling how many items in review this waiter leaves on the device; true for "Sair". */
  confirmSignOut(waiting: number): Promise<boolean>;
  /** Opens the table's accounts; resolves when that screen closes. */
  openTable(number: number, comandas: readonly JsonObject[]): Promise<void>;
  /** Opens one account's order screen; resolves when it closes. */
  openOrder(id: number, label: string): Promise<void>;
  /** Opens (or starts) a tab from its tile or a scanned code; resolves when done, false when the waiter backed out and nothing changed. */
  openCard(comanda: JsonObject): Promise<boolean | void>;
  /** Reads a tab code with the camera; undefined when the waiter leaves. Absent: no camera button. */
  scanWithCamera?(): Promise<string | undefined>;
  /**
   * Absent: no "Venda no balcão" button. `working` shows the floor's loading state while the sale
   * is being created; false when the waiter stopped before anything was sent.
   */
  counterSale?(working: (on: boolean) => void): Promise<boolean | void>;
  /** `working` shows the floor's loading state while the new table is worked out and created. */
  newTable(working: (on: boolean) => void): Promise<void>;
  /** This screen is the top of the navigation stack. */
  isTop(): boolean;
  /** The optional update dialog; resolves when it closes. Absent: nothing is offered. */
  showUpdateDialog?(updates: ServiceUpdates): Promise<void>;
  /** The one-time note on what is new in this version, after the first frame. */
  showWhatsNewOnce?(): void;
}

export interface ServicePageInputs {
  client: ServiceClient;
  drafts: ServiceDrafts;
  settings: ServiceSettings;
  clock: Clock;
  lifecycle: Lifecycle;
  onSignOut: () => Promise<unknown>;
  onOpenNotifications?: () => void;
  kitchenNotice?: string;
  updates?: ServiceUpdates;
  /** Opens the app-updates screen; absent leaves its entry out of the "Eu" tab. */
  onOpenUpdates?: () => Promise<void> | void;
}

export type Filter = "Todas" | "Livres" | "Ocupadas";
export const filters: readonly Filter[] = ["Todas", "Livres", "Ocupadas"];
export const tabNames = ["Mesas", "Comandas", "Prontos", "Eu"] as const;
export type TabIndex = 0 | 1 | 2 | 3;

export const refreshEveryMs = 15_000;

export const texts = {
  closedCash: "Caixa fechado. Peça ao responsável para abrir o turno antes de lançar pedidos.",
  unconfirmed: "Há um envio sem confirmação. Confira a conta antes de repetir.",
  reconcileButton: "Atualizar e conferir",
  loadFailedTitle: "Não foi possível atualizar",
  noResultsTitle: "Nenhum resultado",
  noResultsMessage: "Ajuste a busca ou confira os cadastros no painel.",
  searchTables: "Buscar mesa ou cliente",
  searchComandas: "Bipar ou digitar a comanda",
  checkNotices: "Verificar avisos",
  /** The reconcile's re-read came from the saved copies: nothing fresh was read. */
  reconcileOffline: "Sem conexão com o servidor. Confira o Wi-Fi ou os dados móveis.",
} as const;

export type TileKind = "late" | "occupied" | "free";

export interface Tile {
  readonly key: string;
  readonly title: string;
  readonly status: string;
  readonly second: string;
  readonly amount: string | undefined;
  readonly kind: TileKind;
}

export interface TableTile extends Tile {
  readonly table: DiningTable;
  readonly minutesOpen: number | undefined;
}

export interface ComandaTile extends Tile {
  readonly comanda: JsonObject;
  readonly code: string;
}

export interface PendingEntry {
  readonly id: number;
  readonly label: string;
  readonly subtitle: string;
}

export interface Summary {
  readonly greeting: string;
  readonly store: string;
  readonly free: number;
  readonly occupied: number;
  readonly ready: number;
}

/** Lower-cased, trimmed text form; absent counts as empty. */
function folded(value: unknown): string {
  return textOf(value).trim().toLowerCase();
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Whole minutes from the opening to now, never below 0; undefined for a free table or an unknown opening. */
export function minutesOpen(table: DiningTable, now: number): number | undefined {
  const opened = table.openedAt;
  if (!table.occupied || opened === undefined) return undefined;
  return Math.max(0, Math.floor((now - opened.getTime()) / 60_000));
}

export function elapsedText(minutes: number): string {
  if (minutes < 60) return `Aberta há ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  return `Aberta há ${hours}h${String(minutes % 60).padStart(2, "0")}`;
}

export function tableTile(table: DiningTable, now: number, lateMinutes: number): TableTile {
  const minutes = minutesOpen(table, now);
  const late = minutes !== undefined && minutes >= lateMinutes;
  const status = !table.occupied ? "Livre" : minutes === undefined ? "Em atendimento" : elapsedText(minutes);
  const second = !table.occupied
    ? "Toque para abrir"
    : table.customer !== ""
      ? table.customer
      : table.accounts < 2
        ? "1 conta"
        : `${table.accounts} contas`;
  return {
    key: `mesa-${table.number}`,
    table,
    minutesOpen: minutes,
    title: `Mesa ${table.number}`,
    status,
    second,
    amount: table.occupied && table.total > 0 ? money(table.total) : undefined,
    kind: late ? "late" : table.occupied ? "occupied" : "free",
  };
}

export function comandaTile(comanda: JsonObject): ComandaTile {
  const code = textOf(comanda.codigo);
  const open = comanda.aberta === true;
  const name = textOf(comanda.nome_cliente);
  return {
    key: `comanda-${code}`,
    comanda,
    code,
    title: `Comanda ${code}`,
    second: open ? (name !== "" ? name : "Em aberto") : "Toque para abrir",
    amount: open ? money(comanda.total) : undefined,
    status: open ? "Em atendimento" : "Livre",
    kind: open ? "occupied" : "free",
  };
}

/** "Comanda {codigo}", else "Mesa {mesa_numero}" for a table account, else "Conta #{id}". */
export function accountLabel(account: JsonObject): string {
  const code = textOf(account.comanda_codigo);
  if (code !== "") return `Comanda ${code}`;
  if (account.mesa_tipo === "mesa") return `Mesa ${integer(account.mesa_numero)}`;
  return `Conta #${textOf(account.id)}`;
}

export function greeting(hour: number): string {
  return hour < 12 ? "Bom dia" : hour < 18 ? "Boa tarde" : "Boa noite";
}

export function pendingHeading(total: number): string {
  return `${total} ${total === 1 ? "item aguardando" : "itens aguardando"} envio`;
}

export function connectionBackText(total: number): string {
  return `Conexão voltou. ${total} ${total === 1 ? "item aguarda" : "itens aguardam"} envio à cozinha.`;
}

/** The quantity a draft adds to the pending count: 1 to 999 whatever is stored. */
export function draftCount(entry: DraftEntry): number {
  return Math.min(999, Math.max(1, integer(entry.body.quantidade)));
}

function twoDigits(n: number): string {
  return String(n).padStart(2, "0");
}

interface Derived {
  mine: JsonObject[];
  myTables: Set<number>;
  myComandas: Set<string>;
  readyCount: number;
  readyAccounts: JsonObject[];
}

/**
 * The floor overview: tables and tabs with their summary, banners and pending drafts, refreshed
 * every 15 s while on top. Plain state and operations; the view renders it and forwards taps.
 */
export class ServicePageModel extends Observable {
  readonly client: ServiceClient;
  readonly settings: ServiceSettings;
  readonly updates: ServiceUpdates | undefined;

  tables: DiningTable[] = [];
  comandas: JsonObject[] = [];
  openAccounts: JsonObject[] = [];
  /** Unknown until the first load. */
  cashOpen: boolean | undefined = undefined;
  tab: TabIndex = 0;
  filter: Filter = "Todas";
  mineOnly = false;
  searchText = "";
  loading = true;
  refreshing = false;
  foreground: boolean;
  busy = false;
  /** A counter sale or new table is under way; unlike `loading`, no floor refresh clears it. */
  acting = false;
  /** The action under way asked for the floor's loading state. */
  working = false;
  error: string | undefined = undefined;
  /** Epoch ms of the last successful load. */
  lastLoaded: number | undefined = undefined;
  pendingCounts = new Map<number, number>();
  readonly offeredBuilds = new Set<number>();
  updateDialogOpen = false;
  lastProblem: string | undefined = undefined;
  signingOut = false;
  /** The sign-out question is being prepared or shown. */
  private askingSignOut = false;
  /** The re-read and question of reconcile are under way. */
  private reconciling = false;

  private readonly drafts: ServiceDrafts;
  private readonly clock: Clock;
  private readonly lifecycle: Lifecycle;
  private readonly onSignOut: () => Promise<unknown>;
  private readonly onOpenUpdates: (() => Promise<void> | void) | undefined;
  private ports: ServicePagePorts | undefined;
  private shown = false;
  private generation = 0;
  private countGeneration = 0;
  private inFlight: Promise<void> | undefined;
  /** The last load that succeeded had every list answered by the server, none from the read cache. */
  private loadedFromServer = false;
  private releases: (() => void)[] = [];
  private frames = new Set<Cancel>();
  private derivedCache: Derived | undefined;
  private offerQueued = false;
  // The shell's values change while the screen lives (the kitchen service going off and on).
  private kitchenNoticeText: string | undefined;
  private openNotificationsHandler: (() => void) | undefined;

  constructor(inputs: ServicePageInputs) {
    super();
    this.client = inputs.client;
    this.drafts = inputs.drafts;
    this.settings = inputs.settings;
    this.clock = inputs.clock;
    this.lifecycle = inputs.lifecycle;
    this.onSignOut = inputs.onSignOut;
    this.onOpenUpdates = inputs.onOpenUpdates;
    this.openNotificationsHandler = inputs.onOpenNotifications;
    this.kitchenNoticeText = inputs.kitchenNotice;
    this.updates = inputs.updates;
    this.foreground = inputs.lifecycle.foreground;
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** The kitchen-notices row above the grid; undefined hides it. */
  get kitchenNotice(): string | undefined {
    return this.kitchenNoticeText;
  }

  setKitchenNotice(text: string | undefined): void {
    if (this.kitchenNoticeText === text) return;
    this.kitchenNoticeText = text;
    this.notify();
  }

  /** Opens the notification page; absent hides the bell. */
  get onOpenNotifications(): (() => void) | undefined {
    return this.openNotificationsHandler;
  }

  setOnOpenNotifications(handler: (() => void) | undefined): void {
    if (this.openNotificationsHandler === handler) return;
    this.openNotificationsHandler = handler;
    this.notify();
  }

  /** Entry: listeners, the first load, the what's-new note and the refresh timer. */
  start(ports: ServicePagePorts): void {
    if (this.shown) return;
    this.ports = ports;
    this.shown = true;
    // A load cut short by an earlier dispose must not keep this life from loading.
    this.refreshing = false;
    this.inFlight = undefined;
    this.generation++;
    this.foreground = this.lifecycle.foreground;
    this.releases.push(
      this.lifecycle.subscribe((foreground) => {
        this.foreground = foreground;
        this.notify();
        if (foreground) void this.load({ quiet: true });
      }),
      this.client.subscribe(() => this.connectionChanged()),
      this.settings.subscribe(() => this.changed()),
    );
    if (this.updates) {
      this.releases.push(
        this.updates.subscribe(() => {
          this.notify();
          this.offerUpdate();
        }),
      );
    }
    void this.load();
    this.afterFrame(() => this.ports?.showWhatsNewOnce?.());
    this.releases.push(this.clock.setInterval(() => this.tick(), refreshEveryMs));
  }

  /** Leaving: every listener, timer and pending frame callback is released. */
  dispose(): void {
    if (!this.shown) return;
    this.shown = false;
    for (const release of this.releases.splice(0)) release();
    for (const cancel of this.frames) cancel();
    this.frames.clear();
    this.offerQueued = false;
  }

  // ---- derived values ----

  get session(): StoreSession | undefined {
    return this.client.session;
  }

  private get derived(): Derived {
    if (this.derivedCache) return this.derivedCache;
    const me = (this.session?.name ?? "").trim().toLowerCase();
    const mine = this.openAccounts.filter((a) => folded(a.garcom_nome) === me);
    const readyAccounts = this.openAccounts.filter((a) => a.etapa === "pronto");
    this.derivedCache = {
      mine,
      myTables: new Set(mine.filter((a) => a.mesa_tipo === "mesa").map((a) => integer(a.mesa_numero))),
      myComandas: new Set(mine.map((a) => textOf(a.comanda_codigo))),
      readyCount: readyAccounts.length,
      readyAccounts,
    };
    return this.derivedCache;
  }

  get mine(): JsonObject[] {
    return this.derived.mine;
  }
  get myTables(): ReadonlySet<number> {
    return this.derived.myTables;
  }
  get myComandas(): ReadonlySet<string> {
    return this.derived.myComandas;
  }
  get readyCount(): number {
    return this.derived.readyCount;
  }
  /** The open accounts whose kitchen stage is "pronto", in the server's order. */
  get readyAccounts(): JsonObject[] {
    return this.derived.readyAccounts;
  }

  get visibleTables(): DiningTable[] {
    const search = this.searchText.toLowerCase();
    const mine = this.myTables;
    return this.tables.filter((t) => {
      if (this.mineOnly && !mine.has(t.number)) return false;
      if (!`${t.number} ${t.customer}`.toLowerCase().includes(search)) return false;
      return this.filter === "Todas" || t.occupied === (this.filter === "Ocupadas");
    });
  }

  get visibleComandas(): JsonObject[] {
    const search = this.searchText.toLowerCase();
    const mine = this.myComandas;
    return this.comandas.filter((c) => {
      const code = textOf(c.codigo);
      if (this.mineOnly && !mine.has(code)) return false;
      if (!`${code} ${textOf(c.nome_cliente)}`.toLowerCase().includes(search)) return false;
      return this.filter === "Todas" || (c.aberta === true) === (this.filter === "Ocupadas");
    });
  }

  tableTiles(): TableTile[] {
    const now = this.clock.now();
    const late = this.settings.lateMinutes;
    return this.visibleTables.map((t) => tableTile(t, now, late));
  }

  comandaTiles(): ComandaTile[] {
    return this.visibleComandas.map(comandaTile);
  }

  get title(): string {
    return tabNames[this.tab];
  }

  get summary(): Summary {
    const name = (this.session?.name ?? "").trim().split(/\s+/)[0] ?? "";
    const store = this.session?.store ?? "";
    let occupied: number;
    let total: number;
    if (this.tab === 1) {
      occupied = this.comandas.filter((c) => c.aberta === true).length;
      total = this.comandas.length;
    } else {
      occupied = this.tables.filter((t) => t.occupied).length;
      total = this.tables.length;
    }
    return {
      greeting: `${greeting(new Date(this.clock.now()).getHours())}, ${name}`,
      store: store !== "" ? store : "Loja",
      free: total - occupied,
      occupied,
      ready: this.readyCount,
    };
  }

  get pendingTotal(): number {
    let total = 0;
    for (const count of this.pendingCounts.values()) total += count;
    return total;
  }

  get pendingHeading(): string | undefined {
    return this.pendingCounts.size === 0 ? undefined : pendingHeading(this.pendingTotal);
  }

  get pendingEntries(): PendingEntry[] {
    const result: PendingEntry[] = [];
    for (const account of this.openAccounts) {
      const id = integer(account.id);
      const count = this.pendingCounts.get(id);
      if (count === undefined) continue;
      result.push({ id, label: accountLabel(account), subtitle: `${count} em conferência · toque para enviar` });
    }
    return result;
  }

  /** "  atualizado HH:MM" once loaded. */
  get updatedText(): string | undefined {
    if (this.lastLoaded === undefined) return undefined;
    const at = new Date(this.lastLoaded);
    return `  atualizado ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
  }

  get searchHint(): string {
    return this.tab === 1 ? texts.searchComandas : texts.searchTables;
  }

  get mineLabel(): string {
    return this.tab === 1 ? "Minhas comandas" : "Minhas mesas";
  }

  /** "Venda no balcão" and "Criar mesa". */
  get actionsEnabled(): boolean {
    return !this.loading && !this.acting && !this.client.needsReconcile;
  }

  /** "Venda no balcão" is offered only where the product picker exists. */
  get counterSaleOffered(): boolean {
    return this.ports?.counterSale !== undefined;
  }

  get showCameraButton(): boolean {
    return this.tab === 1 && this.searchText === "" && this.ports?.scanWithCamera !== undefined;
  }

  /** The full error state: a failed load with nothing to show. */
  get showErrorState(): boolean {
    return !this.loading && this.error !== undefined && this.tables.length === 0 && this.comandas.length === 0;
  }

  get updateAvailable(): boolean {
    return this.updates?.available === true;
  }

  get roleLabel(): string {
    return roleLabel(this.session?.role ?? "");
  }

  // ---- operations ----

  setTab(tab: TabIndex): void {
    if (tab === this.tab && this.searchText === "") return;
    this.tab = tab;
    this.searchText = "";
    this.changed();
  }

  setFilter(filter: Filter): void {
    if (this.filter === filter) return;
    this.filter = filter;
    this.changed();
  }

  toggleMineOnly(): void {
    this.mineOnly = !this.mineOnly;
    this.changed();
  }

  setSearchText(text: string): void {
    if (this.searchText === text) return;
    this.searchText = text;
    this.changed();
  }

  clearSearch(): void {
    this.setSearchText("");
  }

  /**
   * Refreshes the four lists together. A load while another runs is dropped (the returned
   * promise is the running one, so a caller can still wait for fresh data).
   */
  load(options: { quiet?: boolean } = {}): Promise<void> {
    if (this.refreshing) return this.inFlight ?? Promise.resolve();
    if (!this.client.session || !this.shown) return Promise.resolve();
    const run = this.runLoad(options.quiet === true);
    this.inFlight = run;
    return run;
  }

  private async runLoad(quiet: boolean): Promise<void> {
    const generation = ++this.generation;
    this.refreshing = true;
    if (!quiet) this.loading = true;
    this.notify();
    const savedBefore = this.client.cachedAnswers;
    try {
      const [mesas, comandas, caixa, contas] = await Promise.all([
        this.client.request("/api/mesas"),
        this.client.request("/api/comandas"),
        this.client.request("/api/caixa/situacao"),
        this.client.request("/api/pedidos/contas-abertas"),
      ]);
      if (!this.current(generation)) return;
      // Any read answered from the cache meanwhile (counted, so four parallel reads cannot hide
      // one) means this is not what the server holds now.
      const savedAfter = this.client.cachedAnswers;
      this.loadedFromServer = savedBefore !== undefined && savedAfter !== undefined ? savedAfter === savedBefore : !this.client.showingSaved;
      this.tables = objects(mesas).map((o) => DiningTable.fromJson(o));
      this.comandas = objects(comandas).filter((c) => integer(c.ativo) === 1);
      this.cashOpen = typeof caixa === "object" && caixa !== null && (caixa as JsonObject).aberto === true;
      this.openAccounts = objects(contas);
      this.lastLoaded = this.clock.now();
      this.error = undefined;
      this.derivedCache = undefined;
      void this.countPending();
    } catch (error) {
      if (!this.current(generation)) return;
      this.loadedFromServer = false;
      // Quiet reloads leave the screen as it was; only a first or explicit load shows its failure.
      if (!quiet) this.error = errorText(error);
    } finally {
      if (this.current(generation)) {
        this.refreshing = false;
        this.loading = false;
        this.inFlight = undefined;
        this.notify();
        this.offerUpdate();
      }
    }
  }

  private current(generation: number): boolean {
    return this.shown && generation === this.generation;
  }

  /** Items in review on this device per open account; unreadable drafts leave their account out. */
  private async countPending(): Promise<void> {
    const session = this.client.session;
    if (!session) return;
    const generation = ++this.countGeneration;
    const current = () => this.shown && generation === this.countGeneration;
    const counts = await this.readPending(session, this.openAccounts, current);
    if (!counts || !current() || this.client.session !== session) return;
    this.pendingCounts = counts;
    this.notify();
  }

  /** Reads the drafts of each account for the session's user; undefined once `still` turns false. */
  private async readPending(session: StoreSession, accounts: readonly JsonObject[], still: () => boolean): Promise<Map<number, number> | undefined> {
    const counts = new Map<number, number>();
    for (const account of accounts) {
      const id = integer(account.id);
      let entries: DraftEntry[];
      try {
        entries = await this.drafts.read(session, id);
      } catch {
        continue;
      }
      if (!still()) return undefined;
      let sum = 0;
      for (const entry of entries) sum += draftCount(entry);
      if (sum >= 1) counts.set(id, sum);
    }
    return counts;
  }

  /** Items in review this waiter keeps on the device, read afresh (the floor's count may be older). */
  private async draftsWaiting(): Promise<number> {
    const session = this.client.session;
    if (!session) return 0;
    const counts = await this.readPending(session, this.openAccounts, () => this.shown);
    let total = 0;
    for (const count of counts?.values() ?? []) total += count;
    return total;
  }

  /** Re-reads the floor, then asks the waiter to check the last send; only a confirmation clears the flag. */
  async reconcile(): Promise<void> {
    // The banner's button stays live during the re-read: a second tap would ask a second time.
    if (this.reconciling) return;
    this.reconciling = true;
    try {
      // A load already running may have started before the doubtful send: let it end, then read again.
      if (this.refreshing) await this.inFlight;
      if (!this.shown) return;
      await this.load();
      if (!this.shown || this.error !== undefined || !this.ports) return;
      // Lists from the saved copies say nothing of the doubtful send: no "A lista foi atualizada".
      if (!this.loadedFromServer) {
        this.ports.notice(texts.reconcileOffline, true);
        return;
      }
      const confirmed = await this.ports.confirmReconcile();
      if (!this.shown) return;
      if (confirmed) this.client.reconciled();
      this.notify();
    } finally {
      this.reconciling = false;
    }
  }

  async openTable(table: DiningTable): Promise<void> {
    if (!this.ports) return;
    await this.ports.openTable(table.number, this.comandas);
    if (this.shown) await this.load();
  }

  async openComanda(comanda: JsonObject): Promise<void> {
    if (!this.ports || this.busy) return;
    this.busy = true;
    this.notify();
    try {
      let changed = true;
      try {
        changed = (await this.ports.openCard(comanda)) !== false;
      } catch (error) {
        if (this.shown) this.ports.notice(errorText(error), true);
      }
      // Still busy while the floor is read again, so a tap meanwhile opens nothing twice.
      if (changed && this.shown) await this.load();
    } finally {
      if (this.shown) {
        this.busy = false;
        this.notify();
      }
    }
  }

  /** A typed or scanned code: only the tabs already loaded are searched. */
  async scanCard(text: string): Promise<void> {
    const code = text.trim();
    if (code === "" || !this.ports) return;
    const lower = code.toLowerCase();
    const match = this.comandas.find((c) => textOf(c.codigo).toLowerCase() === lower);
    this.setSearchText("");
    if (!match) {
      // Scanned text can be anything a code holds: cut it before it fills the screen.
      this.ports.notice(`Comanda ${shownText(code)} não encontrada.`, true);
      return;
    }
    await this.openComanda(match);
  }

  async scanWithCamera(): Promise<void> {
    const scan = this.ports?.scanWithCamera;
    if (!scan || !this.ports) return;
    const code = await scan.call(this.ports);
    if (this.shown && code !== undefined) await this.scanCard(code);
  }

  async openPending(entry: PendingEntry): Promise<void> {
    if (!this.ports) return;
    await this.ports.openOrder(entry.id, entry.label);
    if (this.shown) await this.load({ quiet: true });
  }

  async counterSale(): Promise<void> {
    const sale = this.ports?.counterSale;
    if (!sale || !this.ports) return;
    const ports = this.ports;
    await this.act((working) => sale.call(ports, working));
  }

  async newTable(): Promise<void> {
    if (!this.ports) return;
    const ports = this.ports;
    await this.act((working) => ports.newTable(working));
  }

  /** The floor's loading state: a load under way, or an action that asked for it. */
  get showLoading(): boolean {
    return this.loading || this.working;
  }

  /** One floor action at a time; the floor is read again afterwards unless the action answers false (nothing was sent). */
  private async act(action: (working: (on: boolean) => void) => Promise<boolean | void>): Promise<void> {
    if (!this.actionsEnabled) return;
    this.acting = true;
    this.notify();
    const working = (on: boolean) => {
      if (!this.shown || !this.acting || this.working === on) return;
      this.working = on;
      this.notify();
    };
    let changed: boolean;
    try {
      changed = (await action(working)) !== false;
    } finally {
      if (this.shown) {
        this.acting = false;
        this.working = false;
        this.notify();
      }
    }
    if (changed && this.shown) await this.load();
  }

  openNotifications(): void {
    this.onOpenNotifications?.();
  }

  /** The updates screen can be opened from the "Eu" tab. */
  get updatesOffered(): boolean {
    return this.onOpenUpdates !== undefined;
  }

  async openUpdates(): Promise<void> {
    await this.onOpenUpdates?.();
  }

  async signOut(): Promise<void> {
    if (!this.ports || this.signingOut || this.askingSignOut) return;
    const ports = this.ports;
    this.askingSignOut = true;
    let confirmed: boolean;
    try {
      const waiting = await this.draftsWaiting();
      if (!this.shown) return;
      confirmed = await ports.confirmSignOut(waiting);
    } finally {
      this.askingSignOut = false;
    }
    if (!confirmed || !this.shown) return;
    this.signingOut = true;
    this.notify();
    try {
      await this.onSignOut();
    } finally {
      if (this.shown) {
        this.signingOut = false;
        this.notify();
      }
    }
  }

  // ---- timers and listeners ----

  private tick(): void {
    this.offerUpdate();
    if (this.foreground && this.tab !== 2 && this.ports?.isTop()) void this.load({ quiet: true });
  }

  private connectionChanged(): void {
    const problem = this.client.connectionProblem;
    const total = this.pendingTotal;
    if (this.lastProblem !== undefined && problem === undefined && total > 0) {
      this.ports?.notice(connectionBackText(total));
    }
    this.lastProblem = problem;
    // The session name, needsReconcile and the strip all come from the client.
    this.changed();
  }

  /** Offers an available release once per life of this screen, after the current frame. */
  offerUpdate(): void {
    // One check per frame is enough; in the background frames stop and checks would pile up.
    if (this.offerQueued) return;
    this.offerQueued = true;
    this.afterFrame(() => {
      this.offerQueued = false;
      const updates = this.updates;
      const ports = this.ports;
      if (!updates || !ports?.showUpdateDialog) return;
      if (!this.shown || !this.foreground || this.showLoading || this.busy || this.updateDialogOpen) return;
      if (this.client.needsReconcile || !ports.isTop() || !updates.available) return;
      const build = updates.release?.build;
      if (build === undefined || this.offeredBuilds.has(build)) return;
      this.offeredBuilds.add(build);
      if (updates.stage === "idle") {
        // The download's own failures show in the dialog; nothing to do with them here.
        Promise.resolve(updates.download()).catch(() => undefined);
      }
      this.updateDialogOpen = true;
      this.notify();
      void ports
        .showUpdateDialog(updates)
        .catch(() => undefined)
        .finally(() => {
          this.updateDialogOpen = false;
          if (this.shown) this.notify();
        });
    });
  }

  private afterFrame(callback: () => void): void {
    if (!this.shown) return;
    const cancel = this.lifecycle.afterNextFrame(() => {
      this.frames.delete(cancel);
      callback();
    });
    this.frames.add(cancel);
  }

  private changed(): void {
    this.derivedCache = undefined;
    this.notify();
  }
}
