import { idSegment } from "../../core/api/paths";
import { cancellationCard, cancellationTexts, type CancellationCard } from "../../core/cancellations";
import { objects, type JsonObject } from "../../core/models";
import { ScreenModel } from "../../core/screenModel";
import type { ApiClient } from "../../core/api/apiClient";

/** The part of the API client the history reads. The real QuintalevaApi fits it. */
export type CancellationClient = Pick<ApiClient, "request">;

/** The removals of one account, read-only: loaded on opening, on refresh and on retry. */
export class CancellationHistoryModel extends ScreenModel {
  records: JsonObject[] = [];
  loading = true;
  error: string | undefined = undefined;

  constructor(
    private readonly client: CancellationClient,
    readonly accountId: number,
  ) {
    super();
  }

  /** Entering the screen: the first load. */
  start(): Promise<void> {
    if (!this.show()) return Promise.resolve();
    return this.load();
  }

  override dispose(): void {
    super.dispose();
    this.clearListeners();
  }

  get cards(): CancellationCard[] {
    return this.records.map(cancellationCard);
  }

  get state(): "loading" | "error" | "empty" | "list" {
    if (this.loading) return "loading";
    if (this.error !== undefined) return "error";
    return this.records.length === 0 ? "empty" : "list";
  }

  async load(): Promise<void> {
    if (!this.shown) return;
    // Only the newest load's answer is applied (refresh and pull may overlap).
    const load = this.nextLoad();
    this.loading = true;
    this.notify();
    let records: JsonObject[] | undefined;
    try {
      const id = idSegment(this.accountId);
      if (id === undefined) throw new Error("Conta inválida");
      const reply = await this.client.request(`/api/pedidos/${id}/cancelamentos`);
      if (!Array.isArray(reply)) throw new Error("Histórico inválido");
      records = objects(reply);
    } catch {
      records = undefined;
    }
    if (!this.isLatestLoad(load)) return;
    if (records) {
      this.records = records;
      this.error = undefined;
    } else {
      // The records read before stay, hidden behind the message.
      this.error = cancellationTexts.failed;
    }
    this.loading = false;
    this.notify();
  }
}
