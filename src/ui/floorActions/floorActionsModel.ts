import { codeSegment } from "../../core/api/paths";
import { isObject, textOf, type JsonObject } from "../../core/models";
import { nextTableNumber, openedAccountId, shownText } from "../../core/tabs";
import type { ApiClient } from "../../core/api/apiClient";

/** The part of the API client these actions use. The real QuintalevaApi fits it. */
export type FloorActionsClient = Pick<ApiClient, "request" | "needsReconcile">;

/** How the actions ask the waiter and open other screens; the view implements it with real dialogs. */
export interface FloorActionsPorts {
  notice(text: string, error?: boolean): void;
  /** The customer-name dialog: the trimmed name, or undefined on "Voltar". */
  askCustomerName(title: string): Promise<string | undefined>;
  /** "Criar Mesa {next}?": true only for "Criar". */
  confirmNewTable(next: number): Promise<boolean>;
  /** The "Venda no balcão" dialog: the field text, or undefined on "Cancelar". */
  askCounterSaleName(): Promise<string | undefined>;
  /** "Conferir e enviar" with the given text: true only for "Confirmar e enviar". */
  confirmCounterSale(message: string): Promise<boolean>;
  /** The product picker with the item editor; absent: no counter sale is offered. */
  pickProduct?(): Promise<unknown>;
  /** An account's order screen; absent: the account is opened and the floor shows it. */
  openOrder?(id: number, label: string): Promise<unknown>;
  /** The floor is still shown (a sign-out or a lost session ends every action). */
  isShown(): boolean;
}

export const counterSaleNote = "O pedido ainda não vai para a cozinha. Lance os outros itens na conta e use Mandar à cozinha no final.";
export const walkInCustomer = "Cliente Avulso";

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The text of the counter sale's "Conferir e enviar" dialog. */
export function counterSaleSummary(customer: string, item: JsonObject, name: string, summary: string): string {
  const line = `${textOf(item.quantidade)}x ${name}`;
  return `Balcão · ${customer}\n\n${line}${summary !== "" ? `\n${summary}` : ""}\n\n${counterSaleNote}`;
}

/**
 * The floor actions that open or create an account: a tab from its tile or code, the next table,
 * and the counter sale. Each leaves the floor's reload to the floor; failures end in an error notice.
 */
export class FloorActions {
  constructor(
    private readonly client: FloorActionsClient,
    private readonly ports: FloorActionsPorts,
  ) {}

  get canSellAtCounter(): boolean {
    return this.ports.pickProduct !== undefined;
  }

  /**
   * A tab: its open account, or a new one for the customer named in the dialog. Failures are
   * thrown for the floor to show. False when the waiter left the dialog: nothing was sent, so
   * the floor need not be read again.
   */
  async openCard(comanda: JsonObject): Promise<boolean> {
    const code = textOf(comanda.codigo);
    const path = `/api/comandas/${codeSegment(code)}`;
    let reply = await this.client.request(path);
    if (!this.ports.isShown()) return false;
    const pedido = isObject(reply) ? reply.pedido : undefined;
    if (isObject(reply) && (pedido === null || pedido === undefined)) {
      const name = await this.ports.askCustomerName(`Abrir comanda ${shownText(code)}`);
      if (name === undefined || !this.ports.isShown()) return false;
      reply = await this.client.request(`${path}/abrir`, { method: "POST", body: { nome_cliente: name } });
      if (!this.ports.isShown()) return false;
    }
    const id = openedAccountId(reply, "pedido");
    await this.ports.openOrder?.(id, `Comanda ${code}`);
    return true;
  }

  /** `working` holds the floor's loading state from the start to the end, the dialog included. */
  async newTable(working: (on: boolean) => void = () => undefined): Promise<void> {
    if (this.client.needsReconcile) return;
    working(true);
    try {
      const next = nextTableNumber(await this.client.request("/api/mesas"));
      if (!this.ports.isShown() || !(await this.ports.confirmNewTable(next)) || !this.ports.isShown()) return;
      await this.client.request("/api/mesas", { method: "POST", body: { numero: next } });
      if (this.ports.isShown()) this.ports.notice(`Mesa ${next} criada.`);
    } catch (error) {
      if (this.ports.isShown()) this.ports.notice(errorText(error), true);
    } finally {
      working(false);
    }
  }

  /**
   * `working` holds the floor's loading state while the sale is created, until its order screen
   * opens. False when the waiter stopped before the sale was sent: the floor need not be read again.
   */
  async counterSale(working: (on: boolean) => void = () => undefined): Promise<boolean> {
    const pick = this.ports.pickProduct;
    if (!pick || this.client.needsReconcile) return false;
    const typed = await this.ports.askCounterSaleName();
    if (typed === undefined || !this.ports.isShown()) return false;
    let picked: unknown;
    try {
      picked = await pick.call(this.ports);
    } catch (error) {
      // The picker could not open (its code failed to load): say so rather than drop the sale unseen.
      if (this.ports.isShown()) this.ports.notice(errorText(error), true);
      return false;
    }
    // Leaving the picker, or an editor answer that is not a new item, ends the sale quietly.
    if (!this.ports.isShown() || !isObject(picked) || !isObject(picked.body)) return false;
    const customer = typed.trim() !== "" ? typed.trim() : walkInCustomer;
    const item = structuredClone(picked.body);
    const message = counterSaleSummary(customer, item, textOf(picked.nome), textOf(picked.resumo));
    if (!(await this.ports.confirmCounterSale(message)) || !this.ports.isShown()) return false;
    working(true);
    let id: number;
    try {
      const reply = await this.client.request("/api/pedidos/retirada/pedido", { method: "POST", body: { nome_cliente: customer, primeiro_item: item } });
      if (!this.ports.isShown()) return true;
      id = openedAccountId(reply, "self");
    } catch (error) {
      if (this.ports.isShown()) this.ports.notice(errorText(error), true);
      return true;
    } finally {
      working(false);
    }
    try {
      await this.ports.openOrder?.(id, `Balcão · ${customer}`);
    } catch (error) {
      if (this.ports.isShown()) this.ports.notice(errorText(error), true);
    }
    return true;
  }
}
