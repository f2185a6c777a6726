import { ApiFailure } from "../../core/api/apiFailure";
import { messages } from "../../core/api/messages";
import { idSegment } from "../../core/api/paths";
import {
  centsText,
  checkoutFigures,
  checkoutTexts,
  checkoutMethods,
  grandTotalCents,
  methodIcon,
  methodLabel,
  moneyCents,
  paymentBodies,
  reaisToCents,
  type CheckoutFigures,
  type PaymentPart,
} from "../../core/checkout";
import { decimal, integer, isObject, type JsonObject } from "../../core/models";
import { ScreenModel } from "../../core/screenModel";
import type { ApiClient } from "../../core/api/apiClient";

/** The part of the API client the checkout uses. The real QuintalevaApi fits it. */
export type CheckoutClient = Pick<ApiClient, "request" | "subscribe" | "needsReconcile" | "markNeedsReconcile">;

/** How the checkout reaches the waiter and the screens around it; the view implements it. */
export interface CheckoutPagePorts {
  /** Shows the receipt of this account above the checkout; resolves when it is left. */
  openReceipt(): Promise<void>;
  /** The split and partial-payment actions; true when they changed the account. Absent: no entry. */
  showAccountActions?(account: JsonObject): Promise<boolean | undefined>;
  dismissKeyboard(): void;
  /** The second question before a close with a large amount in cash: true only for "Confirmar". */
  confirmLargeCash(message: string): Promise<boolean>;
  /** Leaves the checkout with this result for the order screen. */
  leave(result?: true): void;
}

export const checkoutPageTexts = {
  title: "Pagamento da conta",
  unavailableTitle: "Conta indisponível",
  unavailableRetry: "Atualize para tentar novamente.",
  alreadyClosed: "Esta conta já está fechada.",
  splitButton: "Dividir ou receber uma parte",
  howPaid: "Como o cliente pagou?",
  cashLabel: "Valor entregue pelo cliente",
  cashHelper: "O troco aparece abaixo enquanto você digita.",
  otherHelper: "Confira o recebimento fora do aplicativo.",
  exact: "Valor exato",
  addPart: "Dividir: adicionar esta parte",
  partsHeading: "Partes do pagamento",
  removePart: "Remover pagamento",
  outsideNote: "Pix, crédito e débito: este app registra o pagamento já recebido. A cobrança é feita fora dele.",
  confirmation: "Conferi a conta e recebi os pagamentos informados.",
  backToCheck: "Voltar e conferir o fechamento",
  closeButton: "Confirmar pagamento e fechar",
  closing: "Registrando…",
  updatingFee: "Atualizando o total…",
  feeOff: "Não incluída no total. Marque se o cliente for pagar a taxa.",
  badAmount: "Informe um valor válido, como 15,50.",
  feeUnconfirmed: "Atualize e confira a conta antes de pagar.",
  noRevision: "Não foi possível conferir a conta. Volte e atualize.",
  changed: "A conta mudou. Confira os valores atualizados e informe os pagamentos novamente.",
  stillClosing:
    "O servidor ainda está registrando este fechamento. Volte e confira a conta antes de registrar outro pagamento.",
  badAccount: "Conta inválida. Volte e abra a conta novamente.",
  closedMeanwhile: "Esta conta foi fechada enquanto você registrava o pagamento.",
  viewReceipt: "Ver comprovante",
} as const;

/** Cash this far above what it must cover is asked about once more: a slip of the keyboard, not a tip. */
const largeCashFactor = 10;
const largeCashMarginCents = 10000;

/** "Confirmar R$ 500,00 em dinheiro? O troco será R$ 490,00." */
export function largeCashQuestion(cashCents: number, changeCents: number): string {
  return `Confirmar ${moneyCents(cashCents)} em dinheiro? O troco será ${moneyCents(changeCents)}.`;
}

/** Quick cash amounts, in cents, offered above what is still owed. */
const quickAmounts = [1000, 2000, 5000, 10000, 20000] as const;

export interface StatusLine {
  readonly word: string;
  readonly cents: number;
  /** Change to hand back: shown in green. */
  readonly green: boolean;
}

/**
 * A 409 that says the same write is still being applied: its outcome is not known yet. The client
 * marks it uncertain from the whole reply body; the shown message need not carry the word.
 */
function isStillApplying(error: unknown): boolean {
  return error instanceof ApiFailure && error.status === 409 && error.uncertain;
}

function failureText(error: unknown): string {
  return error instanceof ApiFailure ? error.message : messages.notCompleted;
}

/** The checkout of one account: its state, figures, enabling rules and operations. */
export class CheckoutPageModel extends ScreenModel {
  account: JsonObject | undefined;
  parts: PaymentPart[] = [];
  method: string = "dinheiro";
  amountText = "";
  error: string | undefined;
  loading = true;
  closing = false;
  confirmed = false;
  closed = false;
  updatingService = false;
  /** Bumped whenever the field is refilled, so the view selects its whole text. */
  amountFilled = 0;
  /** The field holds what the waiter typed or chose, which a reload must not replace. */
  private amountChosen = false;
  /** Another phone closed the account while this one was closing it. */
  closedMeanwhile = false;
  /** The last close's outcome is unknown: no change is handed over until the account is checked. */
  closeUncertain = false;
  private askingLargeCash = false;

  private ports: CheckoutPagePorts | undefined;
  private readonly path: string | undefined;

  constructor(
    private readonly client: CheckoutClient,
    readonly accountId: number,
  ) {
    super();
    const id = idSegment(accountId);
    this.path = id === undefined ? undefined : `/api/pedidos/${id}`;
  }

  /** Entering the screen: the client's listener and the first load (a model built and never shown holds nothing). */
  start(ports: CheckoutPagePorts): void {
    if (!this.show()) return;
    this.ports = ports;
    // The reconciliation flag and connection state live in the client.
    this.whileShown(this.client.subscribe(() => this.notify()));
    void this.load();
  }

  override dispose(): void {
    super.dispose();
    this.clearListeners();
  }

  // ---- figures and what the screen shows ------------------------------------------------

  get figures(): CheckoutFigures {
    return checkoutFigures({ account: this.account, parts: this.parts, method: this.method, amountText: this.amountText });
  }

  get isOpen(): boolean {
    return this.account?.status === "aberto";
  }

  get needsReconcile(): boolean {
    return this.client.needsReconcile;
  }

  get methods(): readonly string[] {
    return checkoutMethods;
  }

  label(method: string): string {
    return methodLabel(method);
  }

  icon(method: string): string {
    return methodIcon(method);
  }

  /** "Dividir ou receber uma parte" is offered only where the account actions exist. */
  get actionsAvailable(): boolean {
    return this.ports?.showAccountActions !== undefined;
  }

  get heading(): string {
    return `Conta #${this.accountId}`;
  }

  /** The service-fee row exists for tables and tabs only. */
  get showServiceRow(): boolean {
    const kind = this.account?.mesa_tipo;
    return kind === "mesa" || kind === "comanda";
  }

  get serviceActive(): boolean {
    return integer(this.account?.taxa_servico_ativa) === 1;
  }

  get serviceTitle(): string {
    const percent = decimal(this.account?.taxa_servico_percentual);
    if (!(percent > 0)) return "Cobrar taxa de serviço";
    // Whole numbers through BigInt: from 1e21 on a number's own text is in exponent form.
    const text = Number.isInteger(percent) ? BigInt(percent).toString() : percent.toFixed(2).replace(".", ",");
    return `Cobrar taxa de serviço (${text}%)`;
  }

  get serviceSubtitle(): string {
    if (this.updatingService) return checkoutPageTexts.updatingFee;
    if (this.serviceActive) return `Incluída no total: ${moneyCents(reaisToCents(this.account?.taxa_servico))}`;
    return checkoutPageTexts.feeOff;
  }

  get serviceEnabled(): boolean {
    return !this.closing && !this.updatingService && this.isOpen && !this.client.needsReconcile;
  }

  get totalLine(): string {
    const account = this.account ?? {};
    const total = `Total ${moneyCents(grandTotalCents(account))}`;
    const advance = reaisToCents(account.total_parcial);
    return advance > 0 ? `${total} • Adiantado ${moneyCents(advance)}` : total;
  }

  get dueLine(): string {
    return `A receber ${moneyCents(this.figures.balance)}`;
  }

  get showForm(): boolean {
    return this.figures.balance > 0 && this.isOpen;
  }

  /** Form controls, the parts' remove buttons and the confirmation are blocked while busy. */
  get busy(): boolean {
    return this.closing || this.updatingService;
  }

  get amountLabel(): string {
    return this.method === "dinheiro" ? checkoutPageTexts.cashLabel : `Valor já recebido em ${methodLabel(this.method)}`;
  }

  get amountHelper(): string {
    return this.method === "dinheiro" ? checkoutPageTexts.cashHelper : checkoutPageTexts.otherHelper;
  }

  /** Cash chips above what is still owed, at most three. */
  get quickChips(): readonly { cents: number; label: string }[] {
    if (this.method !== "dinheiro") return [];
    const remaining = this.figures.remaining;
    return quickAmounts
      .filter((cents) => cents > remaining)
      .slice(0, 3)
      .map((cents) => ({ cents, label: moneyCents(cents) }));
  }

  /**
   * The form's validation line: shown when nothing is still owed by the proposal, and at once for
   * a field that reads as no amount at all (otherwise the button stays off with no reason given).
   */
  get formWarning(): string | undefined {
    const f = this.figures;
    if (f.invalid === checkoutTexts.badField) return f.invalid;
    return f.invalid !== undefined && f.stillOwed === 0 ? f.invalid : undefined;
  }

  /**
   * Why an open account without a payment form cannot close (a zero total, a negative balance):
   * without it the waiter would face a disabled button and no reason.
   */
  get blockedWarning(): string | undefined {
    return this.isOpen && !this.showForm ? this.figures.invalid : undefined;
  }

  get partsTotalLine(): string | undefined {
    return this.parts.length > 0 ? `Partes adicionadas: ${moneyCents(this.figures.paid)}` : undefined;
  }

  get draftLine(): string | undefined {
    const draft = this.figures.draft;
    if (draft === undefined || draft <= 0) return undefined;
    const above = this.parts.length > 0 ? " + partes acima" : "";
    return `Ao confirmar: ${moneyCents(draft)} em ${methodLabel(this.method)}${above}.`;
  }

  get showOutsideNote(): boolean {
    // A closed account takes no payment: the note would speak of one.
    if (!this.isOpen) return false;
    return this.method !== "dinheiro" || this.parts.some((p) => p.forma !== "dinheiro");
  }

  /** The tick refers to payments being registered: none on a closed account. */
  get confirmationEnabled(): boolean {
    return !this.busy && this.isOpen;
  }

  /** The close is in doubt: the bottom panel then gives the reason and the way out, not a change to hand over. */
  get closeInDoubt(): boolean {
    return this.closeUncertain || this.client.needsReconcile;
  }

  /** "Esta conta já está fechada." unless the closer message already says it. */
  get showAlreadyClosed(): boolean {
    return !this.isOpen && !this.closedMeanwhile;
  }

  /** A paid account offers its receipt. */
  get receiptShown(): boolean {
    const status = this.account?.status;
    return status === "pago" || status === "entregue";
  }

  /** "Ver comprovante": the receipt above the checkout, which stays. */
  async viewReceipt(): Promise<void> {
    if (!this.receiptShown) return;
    try {
      await this.ports?.openReceipt();
    } catch {
      // The receipt screen failed to load: the checkout stays as it was.
    }
  }

  get statusLine(): StatusLine {
    const f = this.figures;
    if (f.stillOwed >= 1) return { word: "Falta receber", cents: f.stillOwed, green: false };
    if (f.changeReady) return { word: "Troco a devolver", cents: f.change, green: true };
    if (f.change === 0) return { word: "Sem troco", cents: 0, green: false };
    return { word: "Confira o valor excedente", cents: f.change, green: false };
  }

  get closeEnabled(): boolean {
    return (
      !this.busy &&
      this.confirmed &&
      this.figures.invalid === undefined &&
      !this.closed &&
      !this.client.needsReconcile &&
      this.isOpen
    );
  }

  /** The system back action is refused while a write is running. */
  get canLeave(): boolean {
    return !this.busy;
  }

  // ---- operations -------------------------------------------------------------------------

  async load(): Promise<void> {
    const load = this.nextLoad();
    try {
      if (this.path === undefined) throw new ApiFailure(checkoutPageTexts.badAccount);
      const reply = await this.client.request(this.path);
      if (!this.isLatestLoad(load)) return;
      if (!isObject(reply)) throw new ApiFailure(messages.unexpectedReply);
      this.account = structuredClone(reply);
      this.error = undefined;
      // What the waiter typed stays: refilled with the new balance it could be confirmed unseen.
      if (!this.amountChosen || this.amountText.trim() === "") this.setAmount(this.figures.remaining);
    } catch (error) {
      if (!this.isLatestLoad(load)) return;
      this.error = failureText(error);
    } finally {
      if (this.isLatestLoad(load)) {
        this.loading = false;
        this.notify();
      }
    }
  }

  /** The state message's retry: the progress indicator while the account is read again. */
  async retry(): Promise<void> {
    this.loading = true;
    this.notify();
    await this.load();
  }

  /** Writes cents into the field (1550 → "15,50"), to be selected whole. */
  setAmount(cents: number): void {
    this.amountText = centsText(cents);
    this.amountChosen = false;
    this.amountFilled += 1;
    this.notify();
  }

  setAmountText(text: string): void {
    if (this.busy) return;
    this.amountText = text;
    this.amountChosen = true;
    this.touched();
  }

  selectMethod(method: string): void {
    if (this.busy) return;
    this.method = method;
    this.touched();
    this.setAmount(this.figures.remaining);
  }

  exactAmount(): void {
    if (this.busy) return;
    this.touched();
    this.setAmount(this.figures.remaining);
  }

  quickAmount(cents: number): void {
    if (this.busy) return;
    this.touched();
    this.setAmount(cents);
    this.amountChosen = true;
  }

  add(): void {
    if (this.busy) return;
    const draft = this.figures.draft;
    if (draft === undefined || draft < 1) {
      this.error = checkoutPageTexts.badAmount;
      this.notify();
      return;
    }
    this.parts = [...this.parts, { forma: this.method, centavos: draft }];
    this.touched();
    this.setAmount(this.figures.remaining);
    this.ports?.dismissKeyboard();
  }

  removePart(index: number): void {
    if (this.busy || index < 0 || index >= this.parts.length) return;
    this.parts = this.parts.filter((_, i) => i !== index);
    this.confirmed = false;
    this.setAmount(this.figures.remaining);
  }

  setConfirmed(confirmed: boolean): void {
    if (this.busy) return;
    this.confirmed = confirmed;
    this.notify();
  }

  /** "Dividir ou receber uma parte": the account actions, then a reload when they changed it. */
  async openAccountActions(): Promise<void> {
    const show = this.ports?.showAccountActions;
    const account = this.account;
    if (!show || !account || this.busy) return;
    const changed = await show(structuredClone(account));
    if (!this.shown || changed !== true) return;
    this.loading = true;
    this.notify();
    await this.load();
  }

  async changeService(active: boolean): Promise<void> {
    if (this.busy || this.closed || this.client.needsReconcile || !this.isOpen || this.path === undefined) return;
    this.ports?.dismissKeyboard();
    this.updatingService = true;
    this.confirmed = false;
    this.error = undefined;
    this.notify();
    try {
      const reply = await this.client.request(`${this.path}/taxa-servico`, { method: "POST", body: { ativa: active } });
      if (!this.shown) return;
      if (!isObject(reply) || typeof reply.revisao !== "string") {
        this.client.markNeedsReconcile();
        throw new ApiFailure(checkoutPageTexts.feeUnconfirmed, { uncertain: true });
      }
      this.account = structuredClone(reply);
      this.parts = [];
      this.setAmount(this.figures.remaining);
    } catch (error) {
      if (!this.shown) return;
      if (isStillApplying(error)) {
        this.client.markNeedsReconcile();
        this.error = checkoutPageTexts.feeUnconfirmed;
      } else {
        this.error = failureText(error);
      }
    } finally {
      if (this.shown) {
        this.updatingService = false;
        this.notify();
      }
    }
  }

  async close(): Promise<void> {
    if (this.busy || this.askingLargeCash || this.closed || !this.confirmed || this.client.needsReconcile || !this.isOpen) return;
    const account = this.account;
    const figures = this.figures;
    if (figures.invalid !== undefined) {
      this.error = figures.invalid;
      this.notify();
      return;
    }
    const revision = account?.revisao;
    if (typeof revision !== "string" || revision === "" || this.path === undefined) {
      this.error = checkoutPageTexts.noRevision;
      this.notify();
      return;
    }
    this.ports?.dismissKeyboard();
    const large = this.largeCash(figures);
    if (large !== undefined) {
      this.askingLargeCash = true;
      let go: boolean;
      try {
        go = (await this.ports?.confirmLargeCash(large)) === true;
      } finally {
        this.askingLargeCash = false;
      }
      if (!this.shown || !go || this.busy || this.closed || !this.confirmed || !this.isOpen) return;
    }
    this.closing = true;
    this.error = undefined;
    this.notify();
    try {
      await this.client.request(`${this.path}/fechar`, {
        method: "POST",
        body: { status: "pago", revisao: revision, pagamentos: paymentBodies(figures.proposed) },
      });
    } catch (error) {
      if (!this.shown) return;
      this.closing = false;
      this.confirmed = false;
      if (isStillApplying(error)) {
        // The server is still applying this very close: it may end paid. Keep the parts, block
        // every further payment write, and send the waiter to check the account.
        this.client.markNeedsReconcile();
        this.closeUncertain = true;
        this.error = checkoutPageTexts.stillClosing;
        this.notify();
        return;
      }
      this.error = failureText(error);
      if (error instanceof ApiFailure && error.uncertain) {
        this.closeUncertain = true;
        this.notify();
        void this.recheck();
        return;
      }
      this.notify();
      if (error instanceof ApiFailure && error.status === 409) {
        this.parts = [];
        await this.load();
        if (!this.shown) return;
        if (this.account !== undefined && !this.isOpen) {
          // The other phone's close won: nothing of this one was recorded.
          this.closedMeanwhile = true;
          this.error = checkoutPageTexts.closedMeanwhile;
        } else {
          this.error = checkoutPageTexts.changed;
        }
        this.notify();
      }
      return;
    }
    if (!this.shown) return;
    this.closed = true;
    this.notify();
    try {
      await this.ports?.openReceipt();
    } catch {
      // The account is paid whether or not its receipt could be shown (a screen that failed to
      // load): leave anyway, or the checkout would stay "Registrando…" with the back refused.
      // The order screen then says the account was closed.
    }
    if (!this.shown) return;
    this.ports?.leave(true);
  }

  /** The cash of the proposal and its change, when they call for a second question. */
  private largeCash(figures: CheckoutFigures): string | undefined {
    const cash = figures.proposed.filter((p) => p.forma === "dinheiro").reduce((sum, p) => sum + p.centavos, 0);
    const other = figures.proposedPaid - cash;
    const cashDue = Math.max(figures.balance - other, 0);
    if (cash <= cashDue * largeCashFactor || cash - cashDue <= largeCashMarginCents) return undefined;
    return largeCashQuestion(cash, figures.change);
  }

  /**
   * After a close with no answer: one quiet read of the account. Its reply tells the strip the
   * server answers again, and a close that did go through shows as such; the form is left alone.
   */
  private async recheck(): Promise<void> {
    if (this.path === undefined) return;
    try {
      const reply = await this.client.request(this.path);
      if (!this.shown || !isObject(reply) || reply.status === "aberto") return;
      this.account = structuredClone(reply);
      this.notify();
    } catch {
      // Still no answer: the strip says so, and the waiter checks from the order screen.
    }
  }

  /** "Voltar e conferir o fechamento": back to the order screen, which re-reads the account. */
  leaveToCheck(): void {
    this.ports?.leave();
  }

  private touched(): void {
    this.confirmed = false;
    this.error = undefined;
    this.notify();
  }
}
