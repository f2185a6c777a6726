import { ApiFailure } from "../../core/api/apiFailure";
import { idSegment } from "../../core/api/paths";
import { amountZeroMessage, centsToDecimalText, readAmount } from "../../core/amountReading";
import { centsToReais, reaisToCents } from "../../core/checkout";
import { integer, isDecimal, isObject, money, objects, textOf, type JsonObject } from "../../core/models";
import { isAdministrator } from "../../core/roles";
import type { SessionClient } from "../printing/remotePrint";
import { Observable } from "../../core/observable";
import { ItemChoice, accountLines, splitLines } from "./itemChoice";

// The account actions besides closing: each asks what it needs through the ports, sends one
// write, shows its outcome and answers whether the account changed (so the caller reloads).

export type PaymentWord = "pix" | "credito" | "debito" | "dinheiro";
export type Keyboard = "text" | "decimal" | "number";

export interface AskRequest {
  title: string;
  label: string;
  hint?: string;
  /** Typed text hidden, no autocomplete and no text replacement (the admin password). */
  secret?: boolean;
  keyboard?: Keyboard;
  /** Becomes the dialog's test id. */
  id: string;
}

export interface Destination {
  readonly id: number;
  readonly label: string;
}

/** The sheet for moving items: a destination pill row above the item steppers. */
export class MoveChoice extends ItemChoice {
  destination: number | undefined;

  constructor(
    readonly destinations: readonly Destination[],
    lines: ItemChoice["lines"],
  ) {
    super(lines);
  }

  choose(id: number): void {
    this.destination = id;
    this.notify();
  }

  get canConfirm(): boolean {
    return this.destination !== undefined && this.anyChosen;
  }
}

/** How the actions ask the waiter; the view answers with dialogs and sheets, tests with scripts. */
export interface AccountActionPorts {
  /** Resolves with the trimmed text, or undefined when "Voltar" or a dismissal closed it. */
  ask(request: AskRequest): Promise<string | undefined>;
  /** "Forma de pagamento": the method word, or undefined when dismissed. */
  pickForm(): Promise<PaymentWord | undefined>;
  /** "Marque o que esta pessoa vai pagar": true when "Continuar" closed it. */
  chooseItemsToPay(choice: ItemChoice): Promise<boolean>;
  /** "Para qual conta?": true when "Mover itens" closed it. */
  chooseItemsToMove(choice: MoveChoice): Promise<boolean>;
  /** A floating message; `durationMs` for one the waiter must read off (4 s otherwise). */
  notice(text: string, error?: boolean, durationMs?: number): void;
}

/** The amount a card machine must be set to stays up long enough to be read off. */
export const paidItemsNoticeMs = 8000;

export type ActionName = "partial" | "payByItems" | "moveTable" | "joinTables" | "moveItems" | "discount";

export interface PanelButton {
  readonly action: ActionName;
  readonly title: string;
  readonly icon: "payment" | "receipt" | "swap" | "link" | "move" | "discount";
  readonly adminOnly: boolean;
}

const panelButtons: readonly PanelButton[] = [
  { action: "partial", title: "Receber uma parte", icon: "payment", adminOnly: false },
  { action: "payByItems", title: "Receber por item", icon: "receipt", adminOnly: false },
  { action: "moveTable", title: "Trocar de mesa", icon: "swap", adminOnly: true },
  { action: "joinTables", title: "Juntar mesas", icon: "link", adminOnly: true },
  { action: "moveItems", title: "Mover itens", icon: "move", adminOnly: true },
  { action: "discount", title: "Desconto", icon: "discount", adminOnly: false },
];

/** The panel's buttons for an account, in order, with whether each is enabled. */
export function panelActions(account: JsonObject, role: unknown, enabled: boolean): Array<PanelButton & { enabled: boolean }> {
  const table = account.mesa_tipo === "mesa";
  return panelButtons
    .filter((b) => table || (b.action !== "moveTable" && b.action !== "joinTables"))
    .map((b) => ({ ...b, enabled: enabled && (!b.adminOnly || isAdministrator(role)) }));
}

/** 32 lowercase hexadecimal digits from a secure random source. */
export function newKey(random: (bytes: Uint8Array) => void = (bytes) => globalThis.crypto.getRandomValues(bytes as Uint8Array<ArrayBuffer>)): string {
  const bytes = new Uint8Array(16);
  random(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, "0")).join("");
}

function customerOf(account: JsonObject): string {
  return textOf(account.nome_cliente).trim();
}

/** "Kind · detail", or the kind alone when the detail is blank. */
function withDetail(kind: string, detail: string): string {
  return detail === "" ? kind : `${kind} · ${detail}`;
}

/** What a destination is, by its kind: a table, a table's tab, a pickup, a delivery, a counter sale. */
function destinationKindLabel(account: JsonObject): string {
  const code = account.comanda_codigo;
  const codeText = code === undefined || code === null ? "" : textOf(code).trim();
  const table = account.mesa_numero === undefined || account.mesa_numero === null ? "" : textOf(account.mesa_numero).trim();
  switch (account.mesa_tipo) {
    case "retirada":
      return withDetail("Retirada", customerOf(account));
    case "delivery": {
      const address = textOf(account.endereco).trim();
      return withDetail("Entrega", address !== "" ? address : customerOf(account));
    }
    case "balcao":
      return withDetail("Balcão", customerOf(account));
  }
  if (codeText !== "") return table !== "" && table !== "0" ? `Mesa ${table} · Comanda ${codeText}` : `Comanda ${codeText}`;
  if (table !== "") return `Mesa ${table}`;
  return `Conta #${textOf(account.id)}`;
}

/**
 * The destinations' labels. Two accounts of one table that would read alike are told apart by
 * their customer, and, when that still leaves them alike, by the account number.
 */
export function destinationLabels(accounts: readonly JsonObject[]): string[] {
  const labels = accounts.map(destinationKindLabel);
  const clash = (list: string[], i: number) => list.some((other, j) => j !== i && other === list[i]);
  const named = labels.map((label, i) => (clash(labels, i) && accounts[i]?.mesa_tipo === "mesa" ? withDetail(label, customerOf(accounts[i] ?? {})) : label));
  return named.map((label, i) => (clash(named, i) ? `${label} · Conta #${textOf(accounts[i]?.id)}` : label));
}

/** A whole number typed in a field, or 0 when it is not one. */
function wholeNumber(text: string): number {
  return /^[0-9]{1,9}$/.test(text) ? Number(text) : 0;
}

export class AccountActions {
  constructor(
    private readonly client: SessionClient,
    private readonly ports: AccountActionPorts,
    /** Whether the screen that runs the action is still shown; checked after every wait. */
    private readonly shown: () => boolean,
    private readonly key: () => string = () => newKey(),
  ) {}

  /** Whether the signed-in role may run the action (the server checks it as well). */
  allowed(action: ActionName): boolean {
    const button = panelButtons.find((b) => b.action === action);
    return !button?.adminOnly || isAdministrator(this.client.session?.role);
  }

  /**
   * Once a write is sent its outcome is always told, also when the screen was left meanwhile
   * (the notice floats above whatever is shown): a waiter who backed out of a payment must still
   * learn whether it was taken, or must be checked, before taking it again.
   */
  private async run(write: () => Promise<unknown>, success: string): Promise<boolean> {
    try {
      await write();
    } catch (error) {
      this.ports.notice(error instanceof ApiFailure ? error.message : String((error as Error)?.message ?? error), true);
      return false;
    }
    this.ports.notice(success);
    return true;
  }

  private post(path: string, body: JsonObject): Promise<unknown> {
    return this.client.request(path, { method: "POST", body });
  }

  /** Receive part of the open balance (never above it). */
  async partial(account: JsonObject): Promise<boolean> {
    const id = idSegment(account.id);
    if (id === undefined) return false;
    const open = account.saldo_aberto === null || account.saldo_aberto === undefined ? account.total : account.saldo_aberto;
    const typed = await this.ports.ask({ id: "partial-amount", title: "Receber uma parte", label: "Valor (R$)", keyboard: "decimal", hint: `Falta ${money(open)}` });
    if (!this.shown() || typed === undefined) return false;
    const reading = readAmount(typed);
    if (reading.kind === "empty") return false;
    // Text that is no amount and an amount of nothing get the same answer here.
    if (reading.kind === "invalid") {
      this.ports.notice(amountZeroMessage, true);
      return false;
    }
    const balance = reaisToCents(open);
    if (reading.cents > balance) {
      this.ports.notice(`O valor passa do saldo em aberto (${money(balance / 100)}).`, true);
      return false;
    }
    const forma = await this.ports.pickForm();
    if (!this.shown() || forma === undefined) return false;
    return this.run(() => this.post(`/api/pedidos/${id}/pagamento-parcial`, { forma, valor: centsToReais(reading.cents) }), `Recebido ${money(reading.cents / 100)}.`);
  }

  /** Receive for the items one guest consumed. */
  async payByItems(accountId: unknown): Promise<boolean> {
    const id = idSegment(accountId);
    if (id === undefined) return false;
    let document: JsonObject;
    try {
      const reply = await this.client.request(`/api/pedidos/${id}/divisao-itens`);
      if (typeof reply !== "object" || reply === null || Array.isArray(reply)) throw new ApiFailure("O servidor retornou uma resposta inesperada.");
      document = reply as JsonObject;
    } catch (error) {
      if (this.shown()) this.ports.notice(error instanceof ApiFailure ? error.message : String(error), true);
      return false;
    }
    if (!this.shown()) return false;
    const lines = splitLines(document);
    if (lines.length === 0) {
      this.ports.notice("Todos os itens já foram pagos.");
      return false;
    }
    const choice = new ItemChoice(lines);
    const confirmed = await this.ports.chooseItemsToPay(choice);
    if (!this.shown() || !confirmed || choice.totalCents <= 0) return false;
    const forma = await this.ports.pickForm();
    if (!this.shown() || forma === undefined) return false;
    const body = { chave: this.key(), revisao: document.revisao, forma, itens: choice.chosen() };
    // One notice with both: a second one would replace the amount the card machine needs at once.
    try {
      const answer = await this.post(`/api/pedidos/${id}/pagamento-itens`, body);
      const partial = isObject(answer) ? answer.parcial : undefined;
      const value = isObject(partial) ? partial.valor : undefined;
      // The card machine is set to this figure: a reply without it names no amount rather than R$ 0,00.
      this.ports.notice(isDecimal(value) ? `Itens pagos. Recebido ${money(value)}.` : "Itens pagos.", false, paidItemsNoticeMs);
      return true;
    } catch (error) {
      this.ports.notice(error instanceof ApiFailure ? error.message : String((error as Error)?.message ?? error), true);
      return false;
    }
  }

  /** Move items of this account to another open account. */
  async moveItems(account: JsonObject): Promise<boolean> {
    const id = idSegment(account.id);
    if (id === undefined) return false;
    let others: JsonObject[];
    try {
      others = objects(await this.client.request("/api/pedidos/contas-abertas")).filter((a) => integer(a.id) !== integer(account.id) && integer(a.id) >= 1);
    } catch (error) {
      if (this.shown()) this.ports.notice(error instanceof ApiFailure ? error.message : String(error), true);
      return false;
    }
    if (!this.shown()) return false;
    if (others.length === 0) {
      this.ports.notice("Não há outra conta aberta para receber os itens.");
      return false;
    }
    const labels = destinationLabels(others);
    const choice = new MoveChoice(
      others.map((a, i) => ({ id: integer(a.id), label: labels[i] ?? "" })),
      accountLines(account),
    );
    const confirmed = await this.ports.chooseItemsToMove(choice);
    if (!this.shown() || !confirmed || !choice.canConfirm) return false;
    return this.run(() => this.post(`/api/pedidos/${id}/transferir`, { destino_id: choice.destination as number, itens: choice.chosen() }), "Itens movidos.");
  }

  /** Move the account to another table. */
  async moveTable(accountId: unknown): Promise<boolean> {
    const id = idSegment(accountId);
    if (id === undefined) return false;
    const typed = await this.ports.ask({ id: "move-table", title: "Trocar de mesa", label: "Número da nova mesa", keyboard: "number" });
    if (!this.shown() || typed === undefined || typed === "") return false;
    return this.run(() => this.post(`/api/pedidos/${id}/trocar-mesa`, { destino_numero: wholeNumber(typed) }), `Conta levada para a mesa ${typed}.`);
  }

  /** Join this table's accounts into another table. */
  async joinTables(tableNumber: unknown): Promise<boolean> {
    const table = idSegment(tableNumber);
    if (table === undefined) return false;
    const typed = await this.ports.ask({ id: "join-tables", title: `Juntar mesa ${table} com`, label: "Número da outra mesa", keyboard: "number" });
    if (!this.shown() || typed === undefined || typed === "") return false;
    return this.run(() => this.post(`/api/pedidos/mesas/${table}/juntar`, { destino_numero: wholeNumber(typed) }), `Mesa ${table} juntada na mesa ${typed}.`);
  }

  /** Set the account's discount (0 removes it) with the administrator's password. */
  async discount(accountId: unknown): Promise<boolean> {
    const id = idSegment(accountId);
    if (id === undefined) return false;
    const typed = await this.ports.ask({ id: "discount-amount", title: "Desconto", label: "Valor (R$)", hint: "0 tira o desconto", keyboard: "decimal" });
    if (!this.shown() || typed === undefined) return false;
    const reading = readAmount(typed, { allowZero: true });
    if (reading.kind === "empty") return false;
    if (reading.kind === "invalid") {
      this.ports.notice(reading.message, true);
      return false;
    }
    const reason = await this.ports.ask({ id: "discount-reason", title: "Motivo do desconto", label: "Motivo" });
    if (!this.shown() || reason === undefined) return false;
    const password = await this.ports.ask({ id: "discount-password", title: "Autorização", label: "Senha do administrador", secret: true });
    if (!this.shown() || password === undefined || password === "") return false;
    // The password goes into this one request body and nowhere else.
    return this.run(
      () => this.post(`/api/pedidos/${id}/desconto`, { tipo: "valor", valor: centsToDecimalText(reading.cents), motivo: reason, senha_admin: password }),
      "Desconto atualizado.",
    );
  }

  /** Runs one panel action for the account document. */
  perform(action: ActionName, account: JsonObject): Promise<boolean> {
    switch (action) {
      case "partial":
        return this.partial(account);
      case "payByItems":
        return this.payByItems(account.id);
      case "moveTable":
        return this.moveTable(account.id);
      case "joinTables":
        return this.joinTables(integer(account.mesa_numero));
      case "moveItems":
        return this.moveItems(account);
      case "discount":
        return this.discount(account.id);
    }
  }
}

/** The panel at the end of the order screen: one action at a time, the caller told of changes. */
export class AccountActionsPanelModel extends Observable {
  running: ActionName | undefined;

  constructor(
    private readonly actions: AccountActions,
    private readonly shown: () => boolean,
  ) {
    super();
  }

  buttons(account: JsonObject, role: unknown, enabled: boolean): Array<PanelButton & { enabled: boolean }> {
    return panelActions(account, role, enabled && this.running === undefined);
  }

  /** Runs the action; when it changed the account and the panel is still shown, waits for `onChanged`. */
  async tap(action: ActionName, account: JsonObject, onChanged: () => Promise<void> | void): Promise<boolean> {
    if (this.running !== undefined || !this.actions.allowed(action)) return false;
    this.running = action;
    this.notify();
    try {
      const changed = await this.actions.perform(action, account);
      if (changed && this.shown()) await onChanged();
      return changed;
    } finally {
      this.running = undefined;
      this.notify();
    }
  }
}
