import { DiningTable, integer, isObject, objects, textOf, type JsonObject } from "../../core/models";
import { ScreenModel } from "../../core/screenModel";
import type { StoreSession } from "../../core/storeSession";
import { roleLabel } from "../../core/roles";
import type { Clock } from "../../platform/clock";
import type { Lifecycle } from "../../platform/lifecycle";
import { comandaTile, tableTile, type ComandaTile, type TableTile } from "./floorTiles";
import { FloorState, type ServiceClient, type ServiceDrafts, type ServicePagePorts, type ServiceSettings, type ServiceUpdates } from "./floorState";
import { OpenTab } from "./openTab";
import { PendingDrafts, accountLabel } from "./pendingDrafts";
import { SignOut } from "./signOut";
import { UpdateOffer } from "./updateOffer";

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

/** The floor's banner for a doubtful write of one account ("Mesa 15", "Comanda C14", "Conta #7"). */
export function unconfirmedFor(label: string): string {
  return `Há um envio sem confirmação na ${label}. Confira a conta antes de repetir.`;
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

export function greeting(hour: number): string {
  return hour < 12 ? "Bom dia" : hour < 18 ? "Boa tarde" : "Boa noite";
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
 * every 15 s while on top. The model holds the tiles, filters and loading; pending drafts,
 * opening, the update offer and sign-out are behaviours beside it over the shared `FloorState`,
 * which the view calls directly.
 */
export class ServicePageModel extends ScreenModel {
  readonly client: ServiceClient;
  readonly settings: ServiceSettings;
  readonly updates: ServiceUpdates | undefined;
  readonly state: FloorState;
  readonly pending: PendingDrafts;
  readonly opening: OpenTab;
  readonly updateOffer: UpdateOffer;
  readonly exit: SignOut;

  /** Unknown until the first load. */
  cashOpen: boolean | undefined = undefined;
  tab: TabIndex = 0;
  filter: Filter = "Todas";
  mineOnly = false;
  searchText = "";
  error: string | undefined = undefined;
  /** Epoch ms of the last successful load. */
  lastLoaded: number | undefined = undefined;
  /** The re-read and question of reconcile are under way. */
  private reconciling = false;

  private readonly clock: Clock;
  private readonly lifecycle: Lifecycle;
  private readonly onOpenUpdates: (() => Promise<void> | void) | undefined;
  private inFlight: Promise<void> | undefined;
  /** The last load that succeeded had every list answered by the server, none from the read cache. */
  private loadedFromServer = false;
  private derivedCache: Derived | undefined;
  // The shell's values change while the screen lives (the kitchen service going off and on).
  private kitchenNoticeText: string | undefined;
  private openNotificationsHandler: (() => void) | undefined;

  constructor(inputs: ServicePageInputs) {
    super();
    this.client = inputs.client;
    this.settings = inputs.settings;
    this.clock = inputs.clock;
    this.lifecycle = inputs.lifecycle;
    this.onOpenUpdates = inputs.onOpenUpdates;
    this.openNotificationsHandler = inputs.onOpenNotifications;
    this.kitchenNoticeText = inputs.kitchenNotice;
    this.updates = inputs.updates;
    const state = new FloorState(inputs.client, inputs.lifecycle, {
      shown: () => this.shown,
      notify: () => this.notify(),
      load: (options) => this.load(options),
    });
    this.state = state;
    this.pending = new PendingDrafts(state, inputs.drafts);
    this.opening = new OpenTab(state, () => this.setSearchText(""));
    this.updateOffer = new UpdateOffer(state, inputs.updates);
    this.exit = new SignOut(state, this.pending, inputs.onSignOut);
  }

  // ---- the shared state, read by the view ----

  get tables(): DiningTable[] {
    return this.state.tables;
  }
  get comandas(): JsonObject[] {
    return this.state.comandas;
  }
  get openAccounts(): JsonObject[] {
    return this.state.openAccounts;
  }
  get loading(): boolean {
    return this.state.loading;
  }
  get refreshing(): boolean {
    return this.state.refreshing;
  }
  get foreground(): boolean {
    return this.state.foreground;
  }
  /** A tab is being opened. */
  get busy(): boolean {
    return this.state.busy;
  }
  /** The floor's loading state: a load under way, or an action that asked for it. */
  get showLoading(): boolean {
    return this.state.showLoading;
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
    if (!this.show()) return;
    const state = this.state;
    state.ports = ports;
    // A load cut short by an earlier dispose must not keep this life from loading.
    state.refreshing = false;
    this.inFlight = undefined;
    state.foreground = this.lifecycle.foreground;
    // Frame callbacks still queued go with the screen, and a queued offer with them.
    this.whileShown(() => {
      state.cancelFrames();
      this.updateOffer.dropQueued();
    });
    this.whileShown(
      this.lifecycle.subscribe((foreground) => {
        state.foreground = foreground;
        this.notify();
        if (foreground) void this.load({ quiet: true });
      }),
      this.client.subscribe(() => this.connectionChanged()),
      this.settings.subscribe(() => this.changed()),
    );
    if (this.updates) {
      this.whileShown(
        this.updates.subscribe(() => {
          this.notify();
          this.updateOffer.offerUpdate();
        }),
      );
    }
    void this.load();
    state.afterFrame(() => state.ports?.showWhatsNewOnce?.());
    this.whileShown(this.clock.setInterval(() => this.tick(), refreshEveryMs));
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

  /** The banner of a write whose outcome is unknown, naming its account when the client knows it. */
  get unconfirmedText(): string {
    const id = this.client.reconcileOrderId;
    if (id === undefined) return texts.unconfirmed;
    const account = this.openAccounts.find((a) => integer(a.id) === id);
    return unconfirmedFor(account ? accountLabel(account) : `Conta #${id}`);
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

  get showCameraButton(): boolean {
    return this.tab === 1 && this.searchText === "" && this.state.ports?.scanWithCamera !== undefined;
  }

  /** The full error state: a failed load with nothing to show. */
  get showErrorState(): boolean {
    return !this.loading && this.error !== undefined && this.tables.length === 0 && this.comandas.length === 0;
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
    if (this.state.refreshing) return this.inFlight ?? Promise.resolve();
    if (!this.client.session || !this.shown) return Promise.resolve();
    const run = this.runLoad(options.quiet === true);
    this.inFlight = run;
    return run;
  }

  private async runLoad(quiet: boolean): Promise<void> {
    const state = this.state;
    const generation = this.nextLoad();
    state.refreshing = true;
    if (!quiet) state.loading = true;
    this.notify();
    const savedBefore = this.client.cachedAnswers;
    try {
      const [mesas, comandas, caixa, contas] = await Promise.all([
        this.client.request("/api/mesas"),
        this.client.request("/api/comandas"),
        this.client.request("/api/caixa/situacao"),
        this.client.request("/api/pedidos/contas-abertas"),
      ]);
      if (!this.isLatestLoad(generation)) return;
      // Any read answered from the cache meanwhile (counted, so four parallel reads cannot hide
      // one) means this is not what the server holds now.
      const savedAfter = this.client.cachedAnswers;
      this.loadedFromServer = savedBefore !== undefined && savedAfter !== undefined ? savedAfter === savedBefore : !this.client.showingSaved;
      state.tables = objects(mesas).map((o) => DiningTable.fromJson(o));
      state.comandas = objects(comandas).filter((c) => integer(c.ativo) === 1);
      this.cashOpen = isObject(caixa) && caixa.aberto === true;
      state.openAccounts = objects(contas);
      this.lastLoaded = this.clock.now();
      this.error = undefined;
      this.derivedCache = undefined;
      void this.pending.countPending(this.loadedFromServer);
    } catch (error) {
      if (!this.isLatestLoad(generation)) return;
      this.loadedFromServer = false;
      // Quiet reloads leave the screen as it was; only a first or explicit load shows its failure.
      if (!quiet) this.error = errorText(error);
    } finally {
      if (this.isLatestLoad(generation)) {
        state.refreshing = false;
        state.loading = false;
        this.inFlight = undefined;
        this.notify();
        this.updateOffer.offerUpdate();
      }
    }
  }

  /** Re-reads the floor, then asks the waiter to check the last send; only a confirmation clears the flag. */
  async reconcile(): Promise<void> {
    // The banner's button stays live during the re-read: a second tap would ask a second time.
    if (this.reconciling) return;
    this.reconciling = true;
    try {
      // A load already running may have started before the doubtful send: let it end, then read again.
      if (this.state.refreshing) await this.inFlight;
      if (!this.shown) return;
      await this.load();
      const ports = this.state.ports;
      if (!this.shown || this.error !== undefined || !ports) return;
      // Lists from the saved copies say nothing of the doubtful send: no "A lista foi atualizada".
      if (!this.loadedFromServer) {
        ports.notice(texts.reconcileOffline, true);
        return;
      }
      const confirmed = await ports.confirmReconcile();
      if (!this.shown) return;
      if (confirmed) this.client.reconciled();
      this.notify();
    } finally {
      this.reconciling = false;
    }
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

  // ---- timers and listeners ----

  private tick(): void {
    this.updateOffer.offerUpdate();
    if (this.state.foreground && this.tab !== 2 && this.state.ports?.isTop()) void this.load({ quiet: true });
  }

  private connectionChanged(): void {
    this.pending.connectionChanged();
    // The session name, needsReconcile and the strip all come from the client.
    this.changed();
  }

  private changed(): void {
    this.derivedCache = undefined;
    this.notify();
  }
}
