import { ApiFailure } from "../../core/api/apiFailure";
import { idSegment } from "../../core/api/paths";
import { integer, textOf, type JsonObject } from "../../core/models";
import { ScreenModel } from "../../core/screenModel";
import type { ApiClient } from "../../core/api/apiClient";
import type { StoreSession } from "../../core/quintalevaApi";

// Asking the store's server to queue a copy of an account for its printers, and reading how the
// sector copies of an order are doing. The app never talks to a printer itself.

/** The part of the API client printing uses (the real client, or the order screen's view of it). */
export type SessionClient = Pick<ApiClient, "session" | "request" | "subscribe">;

/** What the printing and account-action views need of their screen: a ScreenContext fits. */
export interface ActionsContext {
  readonly client: SessionClient;
}

export interface PrintCopyKind {
  readonly name: "customer" | "kitchen" | "delivery";
  readonly caption: string;
  readonly segment: "imprimir" | "imprimir-cozinha" | "imprimir-etiqueta";
}

export const PrintCopy = {
  customer: { name: "customer", caption: "Conta do cliente", segment: "imprimir" },
  kitchen: { name: "kitchen", caption: "Via da cozinha", segment: "imprimir-cozinha" },
  delivery: { name: "delivery", caption: "Etiqueta de entrega", segment: "imprimir-etiqueta" },
} as const satisfies Record<string, PrintCopyKind>;

export type PrintCopy = (typeof PrintCopy)[keyof typeof PrintCopy];

export const printMessages = {
  changed: "A loja ou conta mudou. Confira antes de imprimir.",
  agentOff: "Ative o agente desta loja em Admin > Impressão no sistema do caixa.",
  nothingNew: "Não há itens pendentes para imprimir na cozinha.",
  uncertain: "Envio sem confirmação. Confira a fila e o papel no caixa antes de imprimir novamente.",
} as const;

/** The menu's copies, in order. */
export function menuCopies(allowKitchen: boolean, allowDelivery: boolean): PrintCopy[] {
  return [PrintCopy.customer, ...(allowKitchen ? [PrintCopy.kitchen] : []), ...(allowDelivery ? [PrintCopy.delivery] : [])];
}

/**
 * Who is signed in where: the keep-alive replaces the session object when it renews the token,
 * so the print check compares these, never the object itself.
 */
export function sameSignedIn(a: StoreSession | undefined, b: StoreSession | undefined): boolean {
  if (!a || !b) return false;
  return a.server === b.server && a.store === b.store && a.central === b.central && a.userId === b.userId && a.name === b.name;
}

export interface RemotePrintPorts {
  notice(text: string, error?: boolean): void;
}

/** The state of one print control: idle or sending, one request at a time. */
export class RemotePrintModel extends ScreenModel {
  sending = false;

  constructor(
    private readonly client: SessionClient,
    private accountId: number,
    private readonly ports: RemotePrintPorts,
  ) {
    super();
  }

  /** The control now shows another account (a print under way for the old one is then refused). */
  setAccount(id: number): void {
    this.accountId = id;
  }

  /** The control is on screen (again). */
  start(): void {
    this.show();
  }

  /** Queues a copy; true when the server took it. `onPrinted` runs after the success notice. */
  async send(copy: PrintCopy, options: { enabled: boolean; onPrinted?: () => Promise<void> | void }): Promise<boolean> {
    if (this.sending || !options.enabled) return false;
    const session = this.client.session;
    const accountId = this.accountId;
    this.sending = true;
    this.notify();
    try {
      const config = await this.client.request("/api/configuracao-impressao");
      if (!this.shown) return false;
      if (!sameSignedIn(session, this.client.session) || this.accountId !== accountId) throw new ApiFailure(printMessages.changed);
      if (typeof config !== "object" || config === null || (config as JsonObject).agente_local !== true) throw new ApiFailure(printMessages.agentOff);
      const id = idSegment(accountId);
      if (id === undefined) throw new ApiFailure(printMessages.changed);
      const answer = await this.client.request(`/api/pedidos/${id}/${copy.segment}`, { method: "POST", body: {} });
      if (typeof answer === "object" && answer !== null && !Array.isArray(answer) && (answer as JsonObject).impresso === false) {
        throw new ApiFailure(printMessages.nothingNew);
      }
      if (!this.shown) return true;
      this.ports.notice(`${copy.caption} enviada para a fila de impressão.`);
      await options.onPrinted?.();
      return true;
    } catch (error) {
      if (this.shown) {
        const uncertain = error instanceof ApiFailure && error.uncertain;
        this.ports.notice(uncertain ? printMessages.uncertain : error instanceof ApiFailure ? error.message : String(error), true);
      }
      return false;
    } finally {
      this.sending = false;
      if (this.shown) this.notify();
    }
  }
}

const stateLabels: Record<string, string> = {
  pendente: "Na fila",
  reservada: "Em envio: confirme o papel se demorar",
  enviada: "Enviada à impressora",
  falha: "Falha: confira a impressora e toque em Repetir impressão",
  repetida: "Falhou e foi enviada de novo",
  dispensada: "Falhou (aviso dispensado)",
};

/** The text shown for a sector copy's state; an unknown word is shown as it is. */
export function printingLabel(state: unknown): string {
  const word = textOf(state);
  return Object.hasOwn(stateLabels, word) ? (stateLabels[word] as string) : word;
}

export interface CopyRow {
  readonly key: string;
  readonly title: string;
  readonly subtitle: string;
  /** The copy's alert id, only for a failed copy with an integer id. */
  readonly retryId: number | undefined;
}

export type PrintingView =
  | { kind: "error"; text: string }
  | { kind: "none" }
  | { kind: "row"; failed: boolean; title: string; subtitle: string; copies: CopyRow[] };

export const printingNote = "Enviada confirma o envio ao Windows. O papel deve ser conferido no local.";

/** What the printing panel shows for a status document (or none) and an error text. */
export function printingView(document: JsonObject | null | undefined, error: string | null | undefined): PrintingView {
  if (error !== undefined && error !== null) return { kind: "error", text: "Não foi possível atualizar a impressão. Toque em Atualizar conta." };
  if (!document || document.ativa !== true) return { kind: "none" };
  const raw = Array.isArray(document.vias) ? document.vias : [];
  const copies = raw.filter((v): v is JsonObject => typeof v === "object" && v !== null && !Array.isArray(v));
  const failed = copies.some((v) => v.situacao === "falha");
  return {
    kind: "row",
    failed,
    title: failed ? "Impressão com falha" : "Impressão por setor",
    subtitle: copies.length > 0 ? `Toque para acompanhar ${copies.length} via(s).` : "Será impressa ao enviar para preparo.",
    copies: copies.map((v, index) => {
      const erro = v.erro;
      const isIntegerId = typeof v.id === "number" ? Number.isSafeInteger(v.id) : typeof v.id === "string" && /^[0-9]+$/.test(v.id);
      return {
        key: `${index}:${textOf(v.id)}`,
        title: `${textOf(v.setor)} · ${printingLabel(v.situacao)}`,
        subtitle: erro !== null && erro !== undefined ? `${textOf(v.impressora)}\n${textOf(erro)}` : textOf(v.impressora),
        retryId: v.situacao === "falha" && isIntegerId ? integer(v.id) : undefined,
      };
    }),
  };
}
