import { idSegment } from "../../core/api/paths";
import { objects, parseIsoDateTime, textOf, type JsonObject } from "../../core/models";
import { ScreenModel } from "../../core/screenModel";
import { readyOrderTitle } from "../../core/kitchenNotifications";
import { orderIdOf } from "../../core/pushNotifications";
import type { Clock } from "../../platform/clock";
import type { Feedback } from "../../platform/feedback";
import type { Lifecycle } from "../../platform/lifecycle";
import type { ApiClient } from "../../core/api/apiClient";

/** The part of the API client the ready tab uses. The real QuintalevaApi fits it. */
export type ReadyClient = Pick<ApiClient, "session" | "request" | "subscribe" | "needsReconcile" | "connectionProblem">;

/** The kitchen vocabulary the tab reads a batch with: its item lines and the body that serves it. */
export interface ReadyKitchen {
  kitchenItems(batch: JsonObject): string;
  kitchenDelivery(batch: JsonObject): JsonObject;
}

/** How the tab talks to the waiter and opens the order; the view implements it. */
export interface ReadyOrdersPorts {
  notice(text: string, error?: boolean): void;
  /** "Pedido entregue ao cliente?" with the order's title and items; true for "Sim, foi servido". */
  confirmServe(text: string): Promise<boolean>;
  /** The order screen; absent hides "Ver pedido". Resolves when it closes. */
  openOrder?(id: number, label: string): Promise<unknown>;
}

export interface ReadyOrdersInputs {
  client: ReadyClient;
  clock: Clock;
  lifecycle: Lifecycle;
  kitchen: ReadyKitchen;
  /** Without it, new ready orders arrive silently. */
  feedback?: Feedback;
}

export const refreshEveryMs = 10_000;
export const pulseGapMs = 250;

export const readyTexts = {
  failedTitle: "Não foi possível conferir a cozinha",
  emptyTitle: "Nenhum pedido pronto",
  emptyText: "Os pedidos aparecem aqui quando a cozinha marcar como pronto.",
  moreCooking: "Mais itens em preparo. Esta entrega serve somente os itens acima.",
  served: "Entrega ao cliente registrada.",
  serve: "Servir pedido",
  serving: "Registrando…",
} as const;

/** "{id}:{round}", an empty text in place of a missing round. */
export function readyKey(order: JsonObject): string {
  return `${textOf(order.id)}:${textOf(order.cozinha_rodada_id)}`;
}

/** "Mesa 4 • Comanda 12", "Mesa 4", or "Comanda 12". */
export function readyTitle(order: JsonObject): string {
  return readyOrderTitle(order);
}

// A zone after a time of day; a bare date ("2026-12-19") has none, though it ends in "-19".
const zoned = /\d:\d{2}(?::\d{2}(?:[.,]\d+)?)?\s*(?:Z|[+-]\d{2}(?::?\d{2})?)$/i;

/** An explicit instant: the batch's exit time when it parses and carries a zone. */
function exitInstant(order: JsonObject): number | undefined {
  const text = textOf(order.cozinha_saida_em).trim();
  if (!zoned.test(text)) return undefined;
  return parseIsoDateTime(text)?.getTime();
}

/** One card's texts and flags. */
export interface ReadyCard {
  readonly key: string;
  readonly order: JsonObject;
  readonly waitingText: string;
  /** Waiting 5 minutes or more: shown in amber. */
  readonly late: boolean;
  readonly title: string;
  readonly attendant: string;
  readonly items: string;
  readonly moreCooking: boolean;
  readonly serving: boolean;
}

/**
 * The ready-orders tab: lists the ready batches, refreshes every 10 s, alerts once per new
 * batch, and records a batch as served.
 */
export class ReadyOrdersPageModel extends ScreenModel {
  readonly client: ReadyClient;
  orders: JsonObject[] = [];
  failure: string | undefined;
  loading = true;
  inFlight = false;
  foreground: boolean;
  servingId: number | undefined;
  readonly firstSeen = new Map<string, number>();
  firstLoad = true;

  private readonly clock: Clock;
  private readonly lifecycle: Lifecycle;
  private readonly kitchen: ReadyKitchen;
  private readonly feedback: Feedback | undefined;
  private ports: ReadyOrdersPorts | undefined;

  constructor(inputs: ReadyOrdersInputs) {
    super();
    this.client = inputs.client;
    this.clock = inputs.clock;
    this.lifecycle = inputs.lifecycle;
    this.kitchen = inputs.kitchen;
    this.feedback = inputs.feedback;
    this.foreground = inputs.lifecycle.foreground;
  }

  start(ports: ReadyOrdersPorts): void {
    if (!this.show()) return;
    this.ports = ports;
    this.foreground = this.lifecycle.foreground;
    this.whileShown(
      this.lifecycle.subscribe((foreground) => {
        this.foreground = foreground;
        if (foreground) void this.load();
      }),
      // needsReconcile and the connection problem decide whether serving is offered.
      this.client.subscribe(() => this.notify()),
      this.clock.setInterval(() => this.tick(), refreshEveryMs),
    );
    void this.load();
  }

  private tick(): void {
    if (this.foreground && this.shown && this.servingId === undefined) void this.load();
  }

  get count(): number {
    return this.orders.length;
  }

  get canOpen(): boolean {
    return this.ports?.openOrder !== undefined;
  }

  /** "Servir pedido" is offered: no serve running, nothing to reconcile, the server reachable. */
  get serveEnabled(): boolean {
    return this.servingId === undefined && !this.client.needsReconcile && this.client.connectionProblem === undefined;
  }

  /** Whole minutes the batch has waited: from its exit time when explicit, else from when the tab first listed it. */
  waitingMinutes(order: JsonObject): number {
    const since = exitInstant(order) ?? this.firstSeen.get(readyKey(order));
    if (since === undefined) return 0;
    return Math.max(0, Math.trunc((this.clock.now() - since) / 60_000));
  }

  get cards(): ReadyCard[] {
    return this.orders.map((order) => {
      const minutes = this.waitingMinutes(order);
      return {
        key: readyKey(order),
        order,
        waitingText: minutes > 0 ? `Pronto há ${minutes} min` : "Pronto agora",
        late: minutes >= 5,
        title: readyTitle(order),
        attendant: `Atendimento: ${textOf(order.garcom_nome) || "Equipe"}`,
        items: this.kitchen.kitchenItems(order),
        moreCooking: order.pedido_etapa === "producao",
        serving: this.servingId !== undefined && orderIdOf(order.id) === this.servingId,
      };
    });
  }

  async load(): Promise<void> {
    if (this.inFlight || !this.shown) return;
    this.inFlight = true;
    this.notify();
    try {
      const reply = await this.client.request("/api/pedidos/avisos-cozinha");
      if (!this.shown) return;
      const orders = objects(reply).filter((o) => o.mesa_tipo === "mesa" || o.mesa_tipo === "comanda");
      const keys = new Set(orders.map(readyKey));
      const now = this.clock.now();
      let fresh = 0;
      for (const key of keys) {
        if (this.firstSeen.has(key)) continue;
        this.firstSeen.set(key, now);
        fresh++;
      }
      for (const key of [...this.firstSeen.keys()]) if (!keys.has(key)) this.firstSeen.delete(key);
      const alert = !this.firstLoad && fresh > 0;
      this.firstLoad = false;
      this.orders = orders;
      this.failure = undefined;
      if (alert) void this.alertNewReady();
    } catch (error) {
      if (this.shown) this.failure = error instanceof Error ? error.message : String(error);
    } finally {
      this.inFlight = false;
      this.loading = false;
      if (this.shown) this.notify();
    }
  }

  /** The sound, a strong pulse, and a second one 250 ms later; failures are ignored. */
  private async alertNewReady(): Promise<void> {
    const feedback = this.feedback;
    if (!feedback) return;
    await Promise.resolve(feedback.alertSound()).catch(() => undefined);
    await Promise.resolve(feedback.pulse()).catch(() => undefined);
    await this.clock.sleep(pulseGapMs);
    if (!this.shown) return;
    await Promise.resolve(feedback.pulse()).catch(() => undefined);
  }

  /** "Ver pedido": the order screen, then a reload. */
  async open(order: JsonObject): Promise<void> {
    const id = orderIdOf(order.id);
    const openOrder = this.ports?.openOrder;
    if (!openOrder || id <= 0) return;
    await openOrder(id, readyTitle(order));
    if (this.shown) await this.load();
  }

  /** Records the batch as served, after the waiter confirms. */
  async serve(order: JsonObject): Promise<void> {
    const ports = this.ports;
    if (!ports || !this.serveEnabled) return;
    const items = this.kitchen.kitchenItems(order);
    const confirmed = await ports.confirmServe(`${readyTitle(order)}\n\n${items}`);
    // The connection or the client's state may have changed while the dialog was open.
    if (!confirmed || !this.shown || !this.serveEnabled) return;
    const id = orderIdOf(order.id);
    const segment = idSegment(id);
    if (segment === undefined) return;
    this.servingId = id;
    this.notify();
    try {
      await this.client.request(`/api/pedidos/${segment}/servido`, { method: "POST", body: this.kitchen.kitchenDelivery(order) });
      if (this.shown) ports.notice(readyTexts.served);
    } catch (error) {
      if (this.shown) ports.notice(error instanceof Error ? error.message : String(error), true);
    } finally {
      this.servingId = undefined;
      if (this.shown) this.notify();
    }
    await this.load();
  }
}
