import type { Account, DemoState, DiningTable, KitchenRound, OrderItem, Release, User } from "./types";
import { orderItem, type PricedItem } from "./pricing";
import { blankFigures, changeAccount, recomputeAccount, toCents, toReais } from "./figures";
import { stateFromSeed } from "./seed";
import { readDataFile, writeDataFile } from "./dataFile";
import { queueReadyPushes } from "./notices";

export interface StoreOptions {
  seed: unknown;
  now: () => number;
  /** Keeps the state in this JSON file across restarts; without it the state lives in memory. */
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

export class DemoStore {
  state: DemoState;
  private saveTimer: ReturnType<typeof setTimeout> | undefined;
  private dirty = false;

  constructor(private readonly options: StoreOptions) {
    this.state = this.loadInitial();
  }

  now(): number {
    return this.options.now();
  }

  nowIso(): string {
    return new Date(this.options.now()).toISOString();
  }

  private loadInitial(): DemoState {
    const file = this.options.dataFile;
    // A file that is there but not readable as our state stops the start (see dataFile.ts).
    const saved = file ? readDataFile(file) : undefined;
    if (saved) return saved;
    const fresh = stateFromSeed(this.options.seed, this.options.now());
    if (file) writeDataFile(file, fresh);
    return fresh;
  }

  /** Back to the seed: sessions, faults and idempotency records go with it (see the app). */
  reset(): void {
    this.state = stateFromSeed(this.options.seed, this.options.now());
    this.changed();
  }

  /**
   * Call after every change. A change made while answering a request is written before its
   * reply leaves (the app's onSend hook calls flush()); one made outside a request (the kitchen
   * simulation) is written shortly after.
   */
  changed(): void {
    if (!this.options.dataFile) return;
    this.dirty = true;
    this.saveTimer ??= setTimeout(() => {
      this.saveTimer = undefined;
      try {
        this.flush();
      } catch (error) {
        // Kept pending: the next change or request tries again.
        console.error(`Não foi possível gravar ${this.options.dataFile}:`, error instanceof Error ? error.message : error);
      }
    }, 50);
  }

  /** Writes any pending change now; throws when the file cannot be written. */
  flush(): void {
    if (this.saveTimer) {
      clearTimeout(this.saveTimer);
      this.saveTimer = undefined;
    }
    const file = this.options.dataFile;
    if (!file || !this.dirty) return;
    writeDataFile(file, this.state);
    this.dirty = false;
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

  account(id: number): Account | undefined {
    return this.state.pedidos.find((p) => p.id === id);
  }

  openAccounts(): Account[] {
    return this.state.pedidos.filter((p) => p.status === "aberto");
  }

  tableAccounts(numero: number): Account[] {
    return this.openAccounts().filter((p) => p.mesa_numero === numero);
  }

  tabAccount(codigo: string): Account | undefined {
    return this.openAccounts().find((p) => p.comanda_codigo === codigo);
  }

  // ---- views the floor reads -----------------------------------------------------------

  tablesView(): unknown[] {
    return [...this.state.mesas]
      .filter((m) => m.ativo === 1)
      .sort((a, b) => a.numero - b.numero)
      .map((table) => this.tableView(table));
  }

  tableView(table: DiningTable): Record<string, unknown> {
    const accounts = this.tableAccounts(table.numero);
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
    return this.state.comandas.map((tab) => {
      const account = this.tabAccount(tab.codigo);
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
    return this.openAccounts().map((a) => ({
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
