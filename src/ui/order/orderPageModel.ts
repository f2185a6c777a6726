import { accountStatusLabel } from "../../core/accountStatus";
import { idSegment } from "../../core/api/paths";
import { releaseAccountDrafts } from "../../core/drafts/accountDrafts";
import { draftUnits } from "../../core/drafts/draftUnits";
import { kitchenStatus } from "../../core/kitchen";
import { isPaymentWrite, methodLabel } from "../../core/checkout";
import { decimal, money, objects, textOf } from "../../core/models";
import { canCancelSentItems } from "../../core/roles";
import type { Lifecycle } from "../../platform/lifecycle";
import { recoverDraft } from "./draftRecovery";
import { strandedDraft } from "./strandedDrafts";
import { failureText, rowSubtitle, sentToKitchen, strandedSubtitle, type DraftRow, type OrderRow } from "./orderRows";
import { OrderScreenState, orderTexts, type OrderPageInputs, type OrderPagePorts } from "./orderScreenState";

export type { OrderDraftsStore } from "../../core/drafts/accountDrafts";
export { draftItem, failureText, rowAmount, rowSubtitle, rowTitle, sentToKitchen, type DraftRow, type OrderRow, type ServerRow } from "./orderRows";
export {
  OrderScreenState,
  orderTexts,
  type OrderClient,
  type OrderPageInputs,
  type OrderPagePorts,
  type OrderRowActions,
  type RecoveryAnswer,
  type RecoveryLine,
  type Destination,
  type StrandedAction,
  type StrandedPorts,
} from "./orderScreenState";

export type MainIcon = "busy" | "serve" | "kitchen";

export const refreshEveryMs = 15_000;

/**
 * The order screen of one account over its shared state: lifecycle, the labels and enabled flags
 * the view shows, and the screen's own operations. Sending, recovering, adding and the row actions
 * are behaviours beside it that take the state; the view calls them directly.
 */
export class OrderPageModel extends OrderScreenState {
  foreground: boolean;

  private readonly lifecycle: Lifecycle;
  private released = false;
  /** The re-read and question of `reconcile` are under way. */
  private reconciling = false;
  /** The checkout is opening or open. */
  private inCheckout = false;

  constructor(inputs: OrderPageInputs) {
    super(inputs);
    this.lifecycle = inputs.lifecycle;
    this.foreground = inputs.lifecycle.foreground;
  }

  /** Entry: listeners, the first load and the refresh timer. */
  start(ports: OrderPagePorts): void {
    if (this.released || !this.show()) return;
    this.portsValue = ports;
    this.foreground = this.lifecycle.foreground;
    this.whileShown(
      this.lifecycle.subscribe((foreground) => {
        this.foreground = foreground;
        this.notify();
        if (foreground) void this.load();
      }),
      this.client.subscribe(() => this.notify()),
      this.drafts.subscribe(() => this.changed()),
      this.clock.setInterval(() => this.tick(), refreshEveryMs),
    );
    void this.load();
  }

  /** Leaving: every timer and listener goes, and the shared drafts are let go. */
  override dispose(): void {
    if (this.released) return;
    this.released = true;
    super.dispose();
    // A send cut short by closing the screen must not keep the account locked for the other screens.
    this.endStaging();
    releaseAccountDrafts(this.drafts);
  }

  private tick(): void {
    if (this.shown && this.foreground && this.portsValue?.isTop()) void this.load();
  }

  // ---- what the view shows ----

  get chipLabel(): string {
    return this.open ? kitchenStatus(this.order) : accountStatusLabel(this.order?.status);
  }

  get customerName(): string {
    const name = textOf(this.order?.nome_cliente).trim();
    return name === "" ? "Cliente" : name;
  }

  get mainLabel(): string {
    const etapa = this.order?.etapa;
    if (this.draftEntries.length > 0) return "Conferir e enviar";
    if (this.hasReadyBatch) return "Servir pedido";
    if (etapa === "producao") return "Já na cozinha";
    if (etapa === "servido") return "Servido";
    if (this.printing?.ativa === true) return "Enviar e imprimir";
    return "Mandar à cozinha";
  }

  get mainIcon(): MainIcon {
    if (this.busy) return "busy";
    return this.hasReadyBatch ? "serve" : "kitchen";
  }

  get mainEnabled(): boolean {
    const nothingToDo =
      this.draftEntries.length === 0 && !this.hasReadyBatch && ["producao", "servido", "saiu"].includes(textOf(this.order?.etapa));
    return this.open && !this.draftBlocked && this.rows.length > 0 && !this.busy && !this.staging && !this.needsReconcile && !nothingToDo;
  }

  get checkoutEnabled(): boolean {
    return this.open && !this.busy && !this.staging && !this.needsReconcile && this.rows.length > 0 && !this.draftBlocked && this.draftEntries.length === 0;
  }

  get repeatShown(): boolean {
    return this.open && this.rows.length > 0 && this.rowActions?.repeatRound !== undefined;
  }

  /** The line under a row's name. */
  subtitle(row: OrderRow): string {
    if (row.kind === "draft" && !row.landed && this.stranded && (row.draft.state ?? "draft") === "draft") return strandedSubtitle(row);
    return rowSubtitle(row);
  }

  /** The delete icon of a row: shown only on open accounts, and on sent lines only to who may cancel them. */
  removeShown(row: OrderRow): boolean {
    if (!this.open || !this.rowActions) return false;
    if (row.kind === "draft" && row.draft.state === "sending") return false;
    if (row.kind === "item" && sentToKitchen(row.item)) return canCancelSentItems(this.session?.role);
    return true;
  }

  get removeEnabled(): boolean {
    return !this.busy && !this.staging && !this.needsReconcile;
  }

  get longPressEnabled(): boolean {
    return this.open && !this.busy && !this.staging && !this.needsReconcile && this.rowActions !== undefined;
  }

  /** The drafts line of the bottom panel; undefined without drafts. */
  get draftsLine(): string | undefined {
    if (this.draftEntries.length === 0) return undefined;
    if (this.saving) return orderTexts.savingDrafts;
    if (this.draftError !== undefined) return orderTexts.draftsNotSaved;
    // Units, as the floor counts them: "2× Chope" is two items.
    const count = draftUnits(this.draftEntries);
    return count === 1 ? "1 item salvo no aparelho, aguardando conferência." : `${count} itens salvos no aparelho, aguardando conferência.`;
  }

  /** The write in doubt is a payment: the banner and its check speak of payments, not items. */
  get paymentInDoubt(): boolean {
    const path = this.client.uncertainWrite;
    return this.needsReconcile && path !== undefined && isPaymentWrite(path);
  }

  get reconcileBanner(): string {
    return this.paymentInDoubt ? orderTexts.paymentReconcileBanner : orderTexts.reconcileBanner;
  }

  /** The payments the store recorded on the account, in its order: method and amount. */
  get payments(): Array<{ key: string; label: string; amount: string }> {
    return objects(this.order?.pagamentos).map((p, index) => ({
      key: `${index}:${textOf(p.id)}`,
      label: methodLabel(textOf(p.forma)),
      amount: money(p.valor),
    }));
  }

  get balanceLine(): string | undefined {
    if (decimal(this.order?.total_parcial) <= 0) return undefined;
    return `Saldo: ${money(this.order?.saldo_aberto)}`;
  }

  get totalText(): string {
    return money(this.order?.total);
  }

  /** Whether the back action may close the screen now. */
  get backAllowed(): boolean {
    return !this.busy && !this.saving && (this.draftError === undefined || !this.draftsReady);
  }

  /** The back veto: true refuses, with the reason as a notice. */
  vetoBack(): boolean {
    if (this.backAllowed) return false;
    this.portsValue?.notice(this.stagingHere && this.busy ? orderTexts.backWhileSending : orderTexts.backRefused);
    return true;
  }

  // ---- the screen's own operations ----

  /** The draft banner's button: save again once restored, otherwise restore again. */
  async retryDrafts(): Promise<void> {
    if (this.saving) return;
    if (this.draftsReady) {
      await this.persistDrafts();
      return;
    }
    this.drafts.readStarted = false;
    await this.load({ force: true });
  }

  /** "Atualizar e conferir": re-read, then the waiter confirms having checked the last send. */
  async reconcile(): Promise<void> {
    // The banner's button stays live during the re-read: a second tap would ask a second time.
    if (this.reconciling) return;
    this.reconciling = true;
    try {
      // Forced: a quiet load already under way may have started before the doubtful send.
      await this.load({ force: true });
      if (!this.shown || this.loadError !== undefined || !this.order) return;
      if (this.staleForCheck()) return;
      const status = this.order.status;
      const confirmed = await this.ports.confirmReconciled(status === "pago" || status === "entregue", this.paymentInDoubt);
      if (!this.shown) return;
      if (confirmed) this.client.reconciled();
      this.changed();
    } finally {
      this.reconciling = false;
    }
  }

  /** Repeats a failed sector copy (the printing status panel's retry). */
  async repeatPrintAlert(alertId: unknown): Promise<void> {
    const id = idSegment(alertId);
    if (id === undefined) return;
    try {
      await this.client.request(`/api/impressao-setores/alertas/${id}/repetir`, { method: "POST", body: {} });
      if (this.shown) this.ports.notice(orderTexts.alertRepeated);
    } catch (error) {
      if (this.shown) this.ports.notice(failureText(error), true);
    }
    if (this.shown) await this.load({ force: true });
  }

  /** "Pagamento": the checkout, then a reload. */
  async checkout(): Promise<void> {
    const open = this.portsValue?.openCheckout;
    // One checkout at a time: a second tap while the first is on its way would stack a second one.
    if (!open || !this.checkoutEnabled || this.inCheckout) return;
    this.inCheckout = true;
    let closed: boolean | undefined;
    try {
      closed = await open.call(this.portsValue);
    } catch (error) {
      if (this.shown) this.ports.notice(failureText(error), true);
    } finally {
      this.inCheckout = false;
    }
    if (!this.shown) return;
    if (closed === true) this.accountChanged = true;
    await this.load();
    if (this.shown && closed === true) this.ports.notice(orderTexts.accountClosed);
  }

  async openCancellationHistory(): Promise<void> {
    try {
      await this.portsValue?.openCancellationHistory?.();
    } catch (error) {
      if (this.shown) this.ports.notice(failureText(error), true);
    }
  }

  /** A draft row's tap: an interrupted send opens its check; any other draft opens the editor. */
  async tapDraft(row: DraftRow): Promise<void> {
    if (row.landed || row.draft.state === "sending") return;
    if (row.draft.state === "uncertain") return recoverDraft(this, row.draft);
    if (this.stranded) {
      const stranded = this.portsValue?.stranded;
      if (stranded) await strandedDraft(this, stranded, row.draft);
      return;
    }
    if (!this.draftEditable || !this.rowActions) return;
    await this.rowActions.editDraft(this, row);
  }
}
