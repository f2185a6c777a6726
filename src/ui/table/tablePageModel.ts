import { ApiFailure } from "../../core/api/apiFailure";
import { idSegment } from "../../core/api/paths";
import { stageLabel } from "../../core/kitchen";
import { integer, isObject, money, objects, textOf, type JsonObject } from "../../core/models";
import { ScreenModel } from "../../core/screenModel";
import { shownText, unexpectedReplyText } from "../../core/tabs";
import type { ApiClient } from "../../core/api/apiClient";

/** The part of the API client the table screen uses. The real QuintalevaApi fits it. */
export type TableClient = Pick<ApiClient, "request" | "needsReconcile" | "subscribe">;

/** What the tabs sheet asks: the customer's name (a free table only) and the tab codes. */
export interface TabsRequest {
  title: string;
  /** Only a free table asks for the table's customer name. */
  askName: boolean;
  button: string;
  /** Codes offered as chips. */
  freeTabs: readonly string[];
  /** What was typed in the last attempt that did not go through, to start from again. */
  typed?: TabsChoice;
}

export interface TabsChoice {
  name: string;
  codes: string[];
}

export interface TablePagePorts {
  notice(text: string, error?: boolean): void;
  /** The tabs sheet: the trimmed name and the parsed codes, or undefined when dismissed. */
  chooseTabs(request: TabsRequest): Promise<TabsChoice | undefined>;
  askCustomerName(title: string): Promise<string | undefined>;
  /** A yes/no question; true only for "Imprimir". */
  confirmBill(title: string, message: string): Promise<boolean>;
  /** An account's order screen; absent: the cards open nothing. */
  openOrder?(id: number, label: string): Promise<unknown>;
}

export interface TablePageInputs {
  client: TableClient;
  table: number;
  /** The store's active tabs as the floor holds them (`codigo`, `aberta`). */
  comandas: readonly JsonObject[];
}

export interface AccountCard {
  readonly key: string;
  readonly id: number;
  readonly title: string;
  readonly customer: string;
  readonly stage: string;
  readonly total: string;
}

export const maxFreeTabChips = 24;
export const agentOffText = "Ative o agente desta loja em Admin > Impressão no sistema do caixa.";
export const uncertainPrintText = "Envio sem confirmação. Confira a impressora do caixa antes de repetir.";

export function accountCard(account: JsonObject, index: number): AccountCard {
  const code = account.comanda_codigo;
  const name = textOf(account.nome_cliente);
  return {
    key: `${textOf(account.id)}:${index}`,
    id: integer(account.id),
    title: code === null || code === undefined ? "Conta da mesa" : `Comanda ${textOf(code)}`,
    customer: name !== "" ? name : "Cliente",
    stage: stageLabel(account.etapa),
    total: money(account.total),
  };
}

/** The error notice of a bill-check run that stopped at `failure` after `printed` of `total`. */
export function billFailureText(failure: unknown, printed: number, total: number): string {
  if (failure instanceof ApiFailure && failure.uncertain) return uncertainPrintText;
  const message = failure instanceof Error ? failure.message : String(failure);
  return printed === 0 ? message : `${printed} de ${total} impressas. ${message}`;
}

export function billQuestion(table: number, count: number): { title: string; message: string } {
  return {
    title: `Pedir conta da mesa ${table}?`,
    message: count === 1 ? "A conferência sai na impressora do caixa." : `Sai uma conferência para cada uma das ${count} contas, na impressora do caixa.`,
  };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** One table's open accounts: opening it with its tabs, adding tabs, bill checks, each account's order. */
export class TablePageModel extends ScreenModel {
  readonly table: number;
  accounts: JsonObject[] = [];
  loading = true;
  opening = false;
  printing = false;
  error: string | null = null;
  /** A load has succeeded: until then the accounts are unknown and nothing may be opened or printed. */
  loaded = false;

  private readonly client: TableClient;
  private readonly comandas: readonly JsonObject[];
  private readonly tablePath: string | undefined;
  private ports: TablePagePorts | undefined;
  /** The sheet's answer of an attempt left halfway or refused; cleared once one goes through. */
  private typed: TabsChoice | undefined;

  constructor(inputs: TablePageInputs) {
    super();
    this.client = inputs.client;
    this.table = inputs.table;
    this.comandas = inputs.comandas;
    this.tablePath = idSegment(inputs.table);
  }

  get title(): string {
    return `Mesa ${this.table}`;
  }

  start(ports: TablePagePorts): void {
    if (!this.show()) return;
    this.ports = ports;
    // needsReconcile lives in the client: the buttons follow it.
    this.whileShown(this.client.subscribe(() => this.notify()));
    void this.load();
  }

  get cards(): AccountCard[] {
    return this.accounts.map(accountCard);
  }

  get hasAccounts(): boolean {
    return this.accounts.length > 0;
  }

  /** The accounts are as last read from the server, not unknown. */
  private get known(): boolean {
    return this.loaded && this.error === null;
  }

  get openLabel(): string {
    return this.opening ? "Aguarde…" : this.hasAccounts ? "Adicionar comandas" : "Abrir mesa";
  }

  get openEnabled(): boolean {
    return this.known && !this.opening && !this.client.needsReconcile;
  }

  get billShown(): boolean {
    return this.known && this.hasAccounts;
  }

  get billLabel(): string {
    return this.printing ? "Imprimindo…" : "Pedir conta (imprimir conferência)";
  }

  get billEnabled(): boolean {
    return this.billShown && !this.printing && !this.client.needsReconcile;
  }

  get cardsOpen(): boolean {
    return this.ports?.openOrder !== undefined;
  }

  async load(): Promise<void> {
    if (!this.shown) return;
    const load = this.nextLoad();
    try {
      if (!this.tablePath) throw new ApiFailure("Mesa inválida.");
      const reply = await this.client.request(`/api/pedidos/mesas/${this.tablePath}/contas`);
      if (!this.isLatestLoad(load)) return;
      // A reply without its list is not an empty table: a free table's buttons would open an occupied one.
      if (!isObject(reply) || !Array.isArray(reply.contas)) throw new ApiFailure(unexpectedReplyText);
      this.accounts = objects(reply.contas);
      this.error = null;
      this.loaded = true;
    } catch (error) {
      if (!this.isLatestLoad(load)) return;
      this.error = errorText(error);
    }
    this.loading = false;
    this.notify();
  }

  /** "Abrir mesa" / "Adicionar comandas". */
  async open(): Promise<void> {
    const ports = this.ports;
    if (!ports || !this.openEnabled || !this.tablePath) return;
    const free = this.hasAccounts === false;
    // Tabs opened since the floor was read (on this table or another) are no longer free.
    this.opening = true;
    this.notify();
    const comandas = await this.currentTabs();
    if (!this.shown) return;
    this.opening = false;
    this.notify();
    const onThisTable = new Set(this.accounts.map((a) => a.comanda_codigo).filter((c) => c !== null && c !== undefined).map(textOf));
    const freeTabs = comandas
      .filter((c) => c.aberta !== true && !onThisTable.has(textOf(c.codigo)))
      .slice(0, maxFreeTabChips)
      .map((c) => textOf(c.codigo));
    const chosen = await ports.chooseTabs({
      title: free ? `Abrir mesa ${this.table}` : "Adicionar comandas",
      askName: free,
      button: free ? "Abrir atendimento" : "Adicionar comandas",
      freeTabs,
      ...(this.typed ? { typed: this.typed } : {}),
    });
    if (!chosen || !this.shown) return;
    this.typed = chosen;
    const names: Array<[string, string]> = [];
    for (const code of chosen.codes) {
      const name = await ports.askCustomerName(`Cliente da comanda ${shownText(code)}`);
      if (name === undefined || !this.shown) return;
      names.push([code, name]);
    }
    // Built from entries, so a code such as "__proto__" stays an ordinary key.
    const nomes_comandas = Object.fromEntries(names);
    this.opening = true;
    this.notify();
    try {
      if (free) {
        await this.client.request("/api/pedidos/mesas/abrir", {
          method: "POST",
          body: { nome_cliente: chosen.name.trim(), comandas: chosen.codes, nomes_comandas, numeroMesa: this.table },
        });
      } else {
        await this.client.request(`/api/pedidos/mesas/${this.tablePath}/comandas`, {
          method: "POST",
          body: { nome_cliente: "", comandas: chosen.codes, nomes_comandas },
        });
      }
      this.typed = undefined;
      if (!this.shown) return;
      await this.load();
      if (this.shown) ports.notice("Atendimento atualizado.");
    } catch (error) {
      if (!this.shown) return;
      ports.notice(errorText(error), true);
      await this.load();
    } finally {
      if (this.shown) {
        this.opening = false;
        this.notify();
      }
    }
  }

  /** The store's active tabs as they are now; the floor's list when they cannot be read. */
  private async currentTabs(): Promise<readonly JsonObject[]> {
    try {
      const reply = await this.client.request("/api/comandas");
      if (Array.isArray(reply)) return objects(reply).filter((c) => integer(c.ativo) === 1);
    } catch {
      // Offline: the chips are only suggestions, and the server refuses a tab in use.
    }
    return this.comandas;
  }

  /** "Pedir conta": one bill check per account on the cashier's printer, stopping at the first failure. */
  async askBill(): Promise<void> {
    const ports = this.ports;
    if (!ports || !this.billEnabled) return;
    const snapshot = [...this.accounts];
    const question = billQuestion(this.table, snapshot.length);
    if (!(await ports.confirmBill(question.title, question.message)) || !this.shown) return;
    this.printing = true;
    this.notify();
    let printed = 0;
    try {
      const config = await this.client.request("/api/configuracao-impressao");
      if (!this.shown) return;
      if (!isObject(config) || config.agente_local !== true) throw new ApiFailure(agentOffText);
      for (const account of snapshot) {
        const id = idSegment(account.id);
        if (!id) throw new ApiFailure(unexpectedReplyText);
        await this.client.request(`/api/pedidos/${id}/imprimir`, { method: "POST", body: {} });
        if (!this.shown) return;
        printed += 1;
      }
      ports.notice(printed === 1 ? "Conferência enviada para impressão." : `${printed} conferências enviadas para impressão.`);
    } catch (error) {
      if (this.shown) ports.notice(billFailureText(error, printed, snapshot.length), true);
    } finally {
      if (this.shown) {
        this.printing = false;
        this.notify();
      }
    }
  }

  /** A card: that account's order screen, then a fresh read of the table. */
  async openAccount(card: AccountCard): Promise<void> {
    const open = this.ports?.openOrder;
    if (!open || !this.ports) return;
    if (card.id < 1) {
      this.ports.notice(unexpectedReplyText, true);
      await this.load();
      return;
    }
    await open.call(this.ports, card.id, `Mesa ${this.table} • ${card.title}`);
    if (this.shown) await this.load();
  }
}
