import { idSegment } from "../../core/api/paths";
import { isObject } from "../../core/models";
import { ScreenModel } from "../../core/screenModel";
import { receiptText } from "../../core/receipt";
import type { Clipboard } from "../../platform/clipboard";
import { HostCallFailure, type HostChannel } from "../../platform/hostChannel";
import type { ApiClient } from "../../core/api/apiClient";

/** The part of the API client the receipt reads. The real QuintalevaApi fits it. */
export type ReceiptClient = Pick<ApiClient, "request" | "subscribe" | "needsReconcile">;

export interface ReceiptPagePorts {
  notice(text: string, error?: boolean): void;
  leave(): void;
}

export const receiptPageTexts = {
  title: "Comprovante",
  unavailableTitle: "Comprovante indisponível",
  unavailable: "Não foi possível conferir o comprovante. Atualize para consultar o servidor; não registre outro pagamento.",
  share: "Compartilhar comprovante",
  copy: "Copiar texto",
  back: "Voltar ao atendimento",
  copied: "Comprovante copiado.",
  copyFailed: "Não foi possível copiar o comprovante. Selecione o texto e copie manualmente.",
  shareFailed: "Não foi possível abrir o compartilhamento. Você pode copiar o comprovante.",
} as const;

/** The receipt of one account: read from the server, then copied or shared. */
export class ReceiptPageModel extends ScreenModel {
  text: string | undefined;
  error: string | undefined;
  loading = true;
  sharing = false;

  private ports: ReceiptPagePorts | undefined;

  constructor(
    private readonly client: ReceiptClient,
    private readonly host: HostChannel,
    private readonly clipboard: Clipboard,
    readonly accountId: number,
  ) {
    super();
  }

  /** The client is listened to from here, not from the constructor: a model built and never shown holds nothing. */
  start(ports: ReceiptPagePorts): void {
    if (!this.show()) return;
    this.ports = ports;
    this.whileShown(this.client.subscribe(() => this.notify()));
    void this.load();
  }

  override dispose(): void {
    super.dispose();
    this.clearListeners();
  }

  get needsReconcile(): boolean {
    return this.client.needsReconcile;
  }

  async load(): Promise<void> {
    const load = this.nextLoad();
    this.loading = true;
    this.error = undefined;
    this.notify();
    let text: string | undefined;
    try {
      const id = idSegment(this.accountId);
      if (id !== undefined) {
        const reply = await this.client.request(`/api/pedidos/${id}`);
        if (isObject(reply)) {
          const built = receiptText(structuredClone(reply));
          if ("text" in built) text = built.text;
        }
      }
    } catch {
      // Every reason ends in the one fixed text below.
    }
    if (!this.isLatestLoad(load)) return;
    this.text = text;
    // The two refusals are not shown: the waiter only needs to know not to charge again.
    this.error = text === undefined ? receiptPageTexts.unavailable : undefined;
    this.loading = false;
    this.notify();
  }

  async share(): Promise<void> {
    const text = this.text;
    if (this.sharing || text === undefined) return;
    this.sharing = true;
    this.notify();
    try {
      await this.host.invoke("quintaleva/actions", "shareReceipt", { text });
    } catch (error) {
      // Closing the share sheet is the waiter's choice, not a failure.
      const cancelled = error instanceof HostCallFailure && error.reason === "cancelled";
      if (this.shown && !cancelled) this.ports?.notice(receiptPageTexts.shareFailed, true);
    } finally {
      if (this.shown) {
        this.sharing = false;
        this.notify();
      }
    }
  }

  /** Says "copied" only once the clipboard took the text. */
  async copy(): Promise<void> {
    const text = this.text;
    if (text === undefined) return;
    let copied: boolean;
    try {
      await this.clipboard.write({ text });
      copied = true;
    } catch {
      copied = false;
    }
    if (!this.shown) return;
    if (copied) this.ports?.notice(receiptPageTexts.copied);
    else this.ports?.notice(receiptPageTexts.copyFailed, true);
  }

  leave(): void {
    this.ports?.leave();
  }
}
