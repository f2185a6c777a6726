import type { Account, DemoState, DiningTable, KeyRecord, KitchenRound, OrderItem, Release, User } from "./types";
import { orderItem, type PricedItem } from "./pricing";
import { blankFigures, changeAccount, recomputeAccount, toCents, toReais } from "./figures";
import { stateFromSeed } from "./seed";
import { DataFileError, problemOf, readJsonDataFile } from "./dataFile";
import { fileKind, StoreDatabase } from "./database";
import { queueReadyPushes } from "./notices";

export interface StoreOptions {
  seed: unknown;
  now: () => number;
  /**
   * The database file that keeps the state across restarts; without it the same database lives in
   * memory. A JSON data file of the earlier form is imported once into `<file>.db` beside it.
   */
  dataFile?: string;
}

/** A failure of a state change, answered as `{erro}` with this status. */
export class StoreError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The one refusal of a change to an account that is no longer open. */
export function requireOpen(account: Account): Account {
  if (account.status !== "aberto") throw new StoreError(409, "Esta conta já está fechada.");
  return account;
}

/** Where the idempotency records live: read by key, a claim committed at once, a reply with its write. */
export interface KeyRecordStore {
  get(id: string): KeyRecord | undefined;
  /** Committed on its own, now: repeats see the key running. */
  claim(id: string, record: KeyRecord): void;
  /** Committed with the changes of the request (undefined removes the record). */
  stage(id: string, record: KeyRecord | undefined): void;
  /** Removed now, on its own (a request whose write was not committed). */
  remove(id: string): void;
  /** Records made at or before this time go with the next commit. */
  expireBefore(time: number): void;
  clear(): void;
}

/** Which database a `--data` value means, and the JSON file to import into it when it is new. */
function databaseFor(file: string | undefined): { database: string; importFrom?: string } {
  if (!file) return { database: ":memory:" };
  if (fileKind(file) === "json") return { database: `${file}.db`, importFrom: file };
  return { database: file };
}

export class DemoStore {
  state: DemoState;
  /** The database file in use (`:memory:` without --data). */
  readonly databaseFile: string;
  /** The JSON file imported into the database at this start, if any. */
  readonly importedFrom: string | undefined;
  /** Bumped when the state is read back after a failed commit: requests begun before it are not confirmed. */
  generation = 0;
  readonly keys: KeyRecordStore;
  private readonly db: StoreDatabase;
  private saveTimer: ReturnType<typeof setTimeout> | undefined;
  private dirty = false;
  private pendingKeys = new Map<string, KeyRecord | undefined>();
  /** Claims of writes that were not committed and could not be removed yet: they count as gone. */
  private readonly abandoned = new Set<string>();
  private unreadable = false;
  private expireAt: number | undefined;
  private waiting: Array<{ resolve: () => void; reject: (error: unknown) => void }> = [];
  private commitQueued = false;
  /** The open accounts (and some just closed): what "open" is looked for in, without a pass over the closed. */
  private hot = new Set<Account>();
  /**
   * Accounts a commit compares: new ones and every one handed out for a change (by id, or as an
   * open account to the state rules). The floor views read through an untracked list.
   */
  private touched = new Set<Account>();
  private hotOf: Account[] | undefined;
  private hotLength = 0;
  private byId = new Map<number, Account>();

  constructor(private readonly options: StoreOptions) {
    const { database, importFrom } = databaseFor(options.dataFile);
    this.databaseFile = database;
    // A JSON file is checked whole before its database is even created, so a refused one leaves nothing beside it.
    const fresh = importFrom && ["none", "empty"].includes(fileKind(database));
    let source = fresh && importFrom ? readJsonDataFile(importFrom) : undefined;
    this.db = new StoreDatabase(database);
    let imported: string | undefined;
    try {
      this.db.claimFor(process.pid, processRunning);
      if (this.db.isNew) {
        // An import cut short leaves a database without the store: it is done again.
        if (importFrom) source ??= readJsonDataFile(importFrom);
        const fresh = source ?? stateFromSeed(options.seed, options.now());
        const keys = fresh.idempotencia ?? {};
        fresh.idempotencia = {};
        this.db.create(fresh, keys);
        imported = source ? importFrom : undefined;
      }
      // Nothing is running after a restart: a key that was still running may run again.
      this.db.dropRunningKeys();
      this.state = this.db.load();
      const problem = problemOf(this.state);
      if (problem) throw new DataFileError(`Arquivo de dados ${database}: ${problem}. Nada foi alterado; corrija ou remova o arquivo, ou indique outro com --data.`);
    } catch (error) {
      this.db.close();
      throw error;
    }
    this.importedFrom = imported;
    const db = this.db;
    this.keys = {
      get: (id) => (this.abandoned.has(id) ? undefined : this.pendingKeys.has(id) ? this.pendingKeys.get(id) : db.getKey(id)),
      claim: (id, record) => {
        this.pendingKeys.delete(id);
        db.putKey(id, record);
        this.abandoned.delete(id);
      },
      stage: (id, record) => {
        this.pendingKeys.set(id, record);
      },
      remove: (id) => {
        this.pendingKeys.delete(id);
        try {
          db.removeKey(id);
          this.abandoned.delete(id);
        } catch {
          // Not removable now: it counts as gone, and the next commit removes it.
          this.abandoned.add(id);
          this.pendingKeys.set(id, undefined);
        }
      },
      expireBefore: (time) => {
        this.expireAt = time;
      },
      clear: () => {
        this.pendingKeys.clear();
        this.abandoned.clear();
        db.clearKeys();
      },
    };
  }

  now(): number {
    return this.options.now();
  }

  nowIso(): string {
    return new Date(this.options.now()).toISOString();
  }

  /** Back to the seed, written at once: sessions, faults and idempotency records go with it (see the app). */
  reset(): void {
    this.state = stateFromSeed(this.options.seed, this.options.now());
    this.state.idempotencia = {};
    this.pendingKeys.clear();
    this.abandoned.clear();
    this.db.create(this.state);
    this.dirty = false;
  }

  /**
   * Call after every change. A change made while answering a request is committed before its
   * reply leaves (the app awaits commit()); one made outside a request (the kitchen simulation)
   * is committed shortly after.
   */
  changed(): void {
    this.dirty = true;
    this.saveTimer ??= setTimeout(() => {
      this.saveTimer = undefined;
      if (this.dirty) this.commit().catch(() => undefined);
    }, 50);
  }

  /** Every stored key record, as kept (nothing in them is readable without its key). */
  keyRecords(): Record<string, KeyRecord> {
    return this.db.allKeys();
  }

  /** Whether anything waits to be committed. */
  get pending(): boolean {
    return this.dirty || this.pendingKeys.size > 0;
  }

  /**
   * Commits every pending change with the staged key records; resolves once it is on disk.
   * Requests that ask in the same turn share one transaction. On failure nothing of it is kept:
   * the state is read back from the database and the promise rejects.
   */
  commit(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ resolve, reject });
      if (this.commitQueued) return;
      this.commitQueued = true;
      setImmediate(() => this.runCommit());
    });
  }

  /** Commits now (shutdown); throws when the database refuses. */
  flush(): void {
    if (this.saveTimer) {
      clearTimeout(this.saveTimer);
      this.saveTimer = undefined;
    }
    if (this.pending) this.commitNow();
  }

  /** Closes the database (the store is not used after). */
  close(): void {
    try {
      this.flush();
    } finally {
      this.db.close();
    }
  }

  private runCommit(): void {
    this.commitQueued = false;
    const waiting = this.waiting;
    this.waiting = [];
    try {
      this.commitNow();
    } catch (error) {
      this.recover(error);
      for (const w of waiting) w.reject(error);
      return;
    }
    for (const w of waiting) w.resolve();
  }

  private commitNow(): void {
    if (this.unreadable) throw new Error(`${this.databaseFile} não pôde ser relido depois de uma gravação que falhou`);
    const keys = this.pendingKeys;
    this.pendingKeys = new Map();
    const expire = this.expireAt;
    this.expireAt = undefined;
    try {
      this.hotAccounts();
      this.db.commit(this.state, this.touched, keys, expire);
    } catch (error) {
      this.pendingKeys = keys;
      throw error;
    }
    this.dirty = false;
    this.touched.clear();
    for (const account of this.hot) if (account.status !== "aberto") this.hot.delete(account);
  }

  /** After a failed commit: back to what the database holds, and the staged key records dropped. */
  private recover(error: unknown): void {
    console.error(`Não foi possível gravar ${this.databaseFile}:`, error instanceof Error ? error.message : error);
    const keys = [...this.pendingKeys.keys()];
    this.pendingKeys.clear();
    this.generation += 1;
    this.db.forget();
    try {
      this.state = this.db.load();
    } catch (reread) {
      // The database cannot even be read: nothing more is committed (every write answers 503) until a restart reads it again.
      this.unreadable = true;
      console.error(`Não foi possível reler ${this.databaseFile}:`, reread instanceof Error ? reread.message : reread);
    }
    this.dirty = false;
    for (const id of keys) this.keys.remove(id);
  }

  /** The candidates for "open": rebuilt when the list is replaced, extended when it grows. */
  private hotAccounts(): Set<Account> {
    const list = this.state.pedidos;
    if (list !== this.hotOf) {
      this.hot = new Set(list.filter((a) => a.status === "aberto"));
      this.touched = new Set(this.hot);
      this.byId = new Map(list.map((a) => [a.id, a]));
      this.hotOf = list;
      this.hotLength = list.length;
    } else if (list.length !== this.hotLength) {
      for (let i = this.hotLength; i < list.length; i++) {
        const account = list[i] as Account;
        this.hot.add(account);
        this.touched.add(account);
        this.byId.set(account.id, account);
      }
      this.hotLength = list.length;
    }
    return this.hot;
  }

  // ---- lookups -------------------------------------------------------------------------

  storeCode(): string {
    return this.state.loja.codigo;
  }

  release(): Release {
    return this.state.release;
  }

  user(id: number): User | undefined {
    return this.state.usuarios.find((u) => u.id === id);
  }

  userByLogin(login: string): User | undefined {
    const wanted = login.trim().toLowerCase();
    return this.state.usuarios.find((u) => u.login.toLowerCase() === wanted);
  }

  /** An account by id; a closed one looked up may be changed, so the next commit compares it. */
  account(id: number): Account | undefined {
    this.hotAccounts();
    const account = this.byId.get(id);
    if (account) {
      this.hot.add(account);
      this.touched.add(account);
    }
    return account;
  }

  /** Open accounts, oldest first, without a pass over every closed one; the caller may change them. */
  openAccounts(): Account[] {
    const open = this.openList();
    for (const account of open) this.touched.add(account);
    return open;
  }

  /** Open accounts for reading only (the floor views): not compared at the next commit. */
  private openList(): Account[] {
    return [...this.hotAccounts()].filter((p) => p.status === "aberto").sort((a, b) => a.id - b.id);
  }

  tableAccounts(numero: number): Account[] {
    const accounts = this.openList().filter((p) => p.mesa_numero === numero);
    for (const account of accounts) this.touched.add(account);
    return accounts;
  }

  tabAccount(codigo: string): Account | undefined {
    const account = this.openList().find((p) => p.comanda_codigo === codigo);
    if (account) this.touched.add(account);
    return account;
  }

  // ---- views the floor reads -----------------------------------------------------------

  tablesView(): unknown[] {
    // The open accounts once, grouped by table, rather than once per table.
    const byTable = new Map<number, Account[]>();
    for (const account of this.openList()) {
      if (account.mesa_numero == null) continue;
      const list = byTable.get(account.mesa_numero);
      if (list) list.push(account);
      else byTable.set(account.mesa_numero, [account]);
    }
    return [...this.state.mesas]
      .filter((m) => m.ativo === 1)
      .sort((a, b) => a.numero - b.numero)
      .map((table) => this.tableView(table, byTable.get(table.numero) ?? []));
  }

  tableView(table: DiningTable, accounts: Account[] = this.tableAccounts(table.numero)): Record<string, unknown> {
    const occupied = accounts.length > 0;
    const totalCents = accounts.reduce((sum, a) => sum + toCents(a.total), 0);
    const firstOpened = accounts.map((a) => a.aberto_em).sort()[0] ?? null;
    const customer = accounts.map((a) => a.nome_cliente.trim()).find((n) => n !== "") ?? "";
    return {
      numero: table.numero,
      lugares: table.lugares,
      status: occupied ? "ocupada" : "livre",
      pedido_contas: accounts.length,
      pedido_id: accounts[0]?.id ?? null,
      pedido_cliente: customer,
      nome_cliente: customer,
      total_contas: toReais(totalCents),
      pedido_total: toReais(totalCents),
      mesa_aberta_em: occupied ? table.aberta_em : null,
      pedido_aberto_em: firstOpened,
    };
  }

  tabsView(): unknown[] {
    const byTab = new Map<string, Account>();
    for (const account of this.openList()) if (account.comanda_codigo != null && !byTab.has(account.comanda_codigo)) byTab.set(account.comanda_codigo, account);
    return this.state.comandas.map((tab) => {
      const account = byTab.get(tab.codigo);
      return {
        codigo: tab.codigo,
        ativo: tab.ativo,
        aberta: account !== undefined,
        nome_cliente: account?.nome_cliente ?? "",
        total: account?.total ?? 0,
        pedido_id: account?.id ?? null,
        mesa_numero: account?.mesa_numero ?? null,
      };
    });
  }

  cashRegisterView(): { aberto: boolean; aberto_em: string | null } {
    return { aberto: this.state.caixa.aberto, aberto_em: this.state.caixa.aberto_em };
  }

  openAccountsView(): unknown[] {
    return this.openList().map((a) => ({
      id: a.id,
      garcom_nome: a.garcom_nome,
      mesa_tipo: a.mesa_tipo,
      mesa_numero: a.mesa_numero,
      comanda_codigo: a.comanda_codigo,
      etapa: a.etapa,
      nome_cliente: a.nome_cliente,
      total: a.total,
      saldo_aberto: a.saldo_aberto,
      aberto_em: a.aberto_em,
    }));
  }

  /** Ready batches of an account: rounds that left the kitchen and are not yet served. */
  readyBatches(account: Account): unknown[] {
    return account.rodadas
      .filter((r) => r.cozinha_saida_em != null && r.servida_em == null)
      .map((r) => ({
        cozinha_rodada_id: r.id,
        cozinha_saida_em: r.cozinha_saida_em,
        itens: account.itens
          .filter((i) => i.cozinha_rodada_id === r.id)
          .map((i) => ({ quantidade: i.quantidade, nome: i.nome, observacao: i.observacao })),
      }));
  }

  // ---- changes -------------------------------------------------------------------------

  /** Opens an account (table, tab, pickup or delivery) for a waiter. */
  openAccount(input: { mesa_tipo: Account["mesa_tipo"]; mesa_numero?: number | null; comanda_codigo?: string | null; nome_cliente?: string; garcom: User; aberto_em?: string }): Account {
    const s = this.state;
    const id = ++s.contadores.pedido;
    const account: Account = {
      id,
      status: "aberto",
      etapa: "montagem",
      mesa_tipo: input.mesa_tipo,
      mesa_numero: input.mesa_numero ?? null,
      comanda_codigo: input.comanda_codigo ?? null,
      nome_cliente: (input.nome_cliente ?? "").trim().slice(0, 200),
      garcom_id: input.garcom.id,
      garcom_nome: input.garcom.nome,
      aberto_em: input.aberto_em ?? this.nowIso(),
      finalizado_em: null,
      itens: [],
      rodadas: [],
      taxa_servico_ativa: input.mesa_tipo === "mesa" || input.mesa_tipo === "comanda",
      taxa_servico_percentual: s.loja.taxa_servico_percentual,
      desconto: 0,
      desconto_motivo: "",
      taxa_entrega: 0,
      pagamentos: [],
      cancelamentos: [],
      ...blankFigures(),
    };
    recomputeAccount(account);
    s.pedidos.push(account);
    if (account.mesa_numero != null) {
      const table = s.mesas.find((m) => m.numero === account.mesa_numero);
      if (table && (table.aberta_em == null || this.tableAccounts(table.numero).length === 1 || table.aberta_em > account.aberto_em)) {
        table.aberta_em = account.aberto_em;
      }
    }
    this.changed();
    return account;
  }

  /** Adds one priced item; `round` 0 keeps it unsent (the account is being assembled). */
  addItem(account: Account, priced: PricedItem, user: User, round = 0): OrderItem {
    const item = orderItem(++this.state.contadores.item, priced, round, this.nowIso(), user.nome);
    account.itens.push(item);
    changeAccount(account);
    this.changed();
    return item;
  }

  /** Ends an account without payment (demo setters); frees its table when it was the last one. */
  closeAccount(account: Account, status: Account["status"]): void {
    account.status = status;
    account.finalizado_em = this.nowIso();
    changeAccount(account);
    if (account.mesa_numero != null && this.tableAccounts(account.mesa_numero).length === 0) {
      const table = this.state.mesas.find((m) => m.numero === account.mesa_numero);
      if (table) table.aberta_em = null;
    }
    this.changed();
  }

  /**
   * Marks cooking rounds ready: those sent at least `minAgeMs` ago (all with 0), optionally of one
   * account. `notBefore` counts rounds sent earlier as sent then (the seeded rounds, at start-up).
   */
  advanceKitchen(minAgeMs: number, accountId?: number, notBefore = 0, simulated = false): number {
    const now = this.now();
    let marked = 0;
    for (const account of this.openAccounts()) {
      if (accountId !== undefined && account.id !== accountId) continue;
      const cooking: KitchenRound[] = account.rodadas.filter(
        (r) => r.cozinha_saida_em == null && !(simulated && r.cozinha_lenta) && now - Math.max(Date.parse(r.enviada_em), notBefore) >= minAgeMs,
      );
      if (cooking.length === 0) continue;
      // Each round gets its own leaving time: the app sends it back unchanged to record the service.
      for (const round of cooking) {
        round.cozinha_saida_em = new Date(now + marked).toISOString();
        marked += 1;
      }
      if (account.rodadas.every((r) => r.cozinha_saida_em != null)) account.etapa = "pronto";
      queueReadyPushes(this.state, account, cooking, this.nowIso());
    }
    if (marked > 0) this.changed();
    return marked;
  }
}

/** Whether a process of this machine is still running (one of another user counts as running). */
function processRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as { code?: string }).code === "EPERM";
  }
}
