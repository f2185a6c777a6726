/*
 * Draws one account and connects its OrderPageModel to the screen: the rows, banners, payments and
 * bottom panel read the model on each redraw, and taps call its methods or hand it to an action.
 * OrderPage creates the model, starts it with ports and disposes of it when the screen goes.
 * Through makePorts the model asks its questions back as dialogs and sheets, and reaches other
 * screens by way of the current navigation. Printing and account actions use the model's client
 * and reload the account afterwards.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from "react";
import { itemName, kitchenItems } from "../../core/kitchen";
import { quantityText, textOf, type JsonObject } from "../../core/models";
import { AppBar, ConnectivityStrip, FilledButton, Icon, IconButton, OutlinedButton, Spinner, StageChip, StateMessage, notice, showSafeSheet } from "../common";
import { noticeWhenOnTop, PullToRefresh, showDialog, useObservable, type ScreenHandle } from "../toolkit";
import {
  OrderPageModel,
  orderTexts,
  rowAmount,
  rowTitle,
  type OrderPageInputs,
  type OrderPagePorts,
  type OrderRow,
  type RecoveryAnswer,
  type RecoveryLine,
  type StrandedAction,
  type StrandedPorts,
} from "./orderPageModel";
import { rowTexts } from "./orderRows";
import { strandedTexts } from "./strandedDrafts";
import { AccountActionsPanel } from "../accountActions/AccountActionsPanel";
import { PrintingStatus } from "../printing/PrintingStatus";
import { RemotePrintButton } from "../printing/RemotePrintButton";
import { PrintCopy } from "../printing/remotePrint";
import { addItem } from "./addItem";
import { reviewChangedTexts, stage } from "./kitchenStage";
import "./order.css";
import "./itemActions.css";

/** Printing and the account actions reach the server through the screen's client. */
function useActionsContext(model: OrderPageModel): { client: OrderPageModel["client"] } {
  // Built once and kept, so the print buttons and the account panel get the same object on every
  // render. The client is the one the model had at the first render.
  const [ctx] = useState(() => ({ client: model.client }));
  return ctx;
}

/** Printing waits for a quiet screen: no send, no save, no draft in review, nothing to reconcile. */
function printEnabled(model: OrderPageModel): boolean {
  // A single draft is enough to disable printing, even when nothing is being sent. The account
  // actions panel tests the same flags without the drafts, so it stays usable while lines are in
  // review.
  return !model.busy && !model.saving && model.draftEntries.length === 0 && !model.needsReconcile;
}

/** An action or a print changed the account: the opener reloads when this screen closes. */
async function reloadChanged(model: OrderPageModel): Promise<void> {
  // Set before the reload, so the mark stays even if load fails. The app bar's back button passes
  // it to pop as the screen's result.
  model.accountChanged = true;
  await model.load({ force: true });
}

/** The screens this one opens, as far as the app provides them. */
export interface OrderNavigation {
  pickProduct?: OrderPagePorts["pickProduct"];
  openCheckout?: OrderPagePorts["openCheckout"];
  openCancellationHistory?: OrderPagePorts["openCancellationHistory"];
  openReceipt?: OrderPagePorts["openReceipt"];
}

// Keyed by position: two drafts of the same product and note are two lines of the order.
function reviewLine(row: JsonObject, index: number): ReactNode {
  const note = textOf(row.observacao);
  return (
    <li key={index}>
      <strong>
        {quantityText(row.quantidade)}× {itemName(row)}
      </strong>
      {note !== "" && <span className="review-note">{note}</span>}
    </li>
  );
}

/** "Conferir pedido": what goes to the kitchen, and what is there already. */
function reviewKitchenOrder(toSend: readonly JsonObject[], inKitchen: readonly JsonObject[], cancelled: readonly JsonObject[]): Promise<boolean> {
  // kitchenItems takes an account-shaped object, so the bare lists are wrapped as itens. The
  // cancelled and already-in-kitchen blocks are left out when their lists are empty.
  const body = (
    <div className="order-review" data-testid="kitchen-review">
      {cancelled.length > 0 && (
        <div className="review-cancelled" role="alert" data-testid="review-cancelled">
          <p className="review-kitchen-head">{reviewChangedTexts.heading}</p>
          <p className="review-kitchen">{kitchenItems({ itens: cancelled })}</p>
          <p>{reviewChangedTexts.hint}</p>
        </div>
      )}
      <p>Confira os itens, as quantidades e as observações antes de enviar à cozinha.</p>
      <ul className="review-list">{toSend.map(reviewLine)}</ul>
      {inKitchen.length > 0 && (
        <>
          <hr />
          <p className="review-kitchen-head">Já está na cozinha (não será enviado de novo):</p>
          <p className="review-kitchen">{kitchenItems({ itens: inKitchen })}</p>
        </>
      )}
      <p className="review-hint">Para trocar ou corrigir um item, volte à conta. Depois do envio, cancelamentos exigem dono ou gerente.</p>
    </div>
  );
  // The confirm button alone gives true. Leaving the dialog in another way counts as going back,
  // so it is not taken as consent to send.
  return showDialog<boolean>({
    title: "Conferir pedido",
    body,
    buttons: [
      { label: "Voltar e corrigir", value: false, id: "review-back" },
      { label: "Confirmar e enviar", value: true, kind: "filled", id: "confirm-kitchen" },
    ],
  }).then((answer) => answer === true);
}

const strandedPorts: StrandedPorts = {
  strandedAction: (name) =>
    showDialog<StrandedAction>({
      title: strandedTexts.actionsTitle,
      id: "stranded-dialog",
      body: `${name}: ${rowTexts.stranded}`,
      buttons: [
        { label: "Voltar", value: undefined, id: "stranded-back" },
        { label: strandedTexts.discard, value: "discard", id: "stranded-discard" },
        { label: strandedTexts.move, value: "move", kind: "filled", id: "stranded-move" },
      ],
    }),
  chooseDestination: (choices) =>
    showSafeSheet<number>(
      (close) => (
        <div className="item-menu">
          <h2 className="item-menu-title">{strandedTexts.chooseTitle}</h2>
          {choices.map((c) => (
            <button key={c.id} type="button" className="item-menu-entry" data-testid={`destination-${c.id}`} onClick={() => close(c.id)}>
              <Icon name="table" />
              <span>{c.label}</span>
            </button>
          ))}
        </div>
      ),
      { id: "stranded-destinations", label: strandedTexts.chooseTitle, isScrollControlled: true, maxHeight: 0.8 },
    ),
  confirmDiscard: async (name) =>
    (await showDialog<boolean>({
      title: strandedTexts.discardQuestion,
      id: "discard-dialog",
      body: name,
      buttons: [
        { label: "Voltar", value: false, id: "discard-back" },
        { label: strandedTexts.discard, value: true, kind: "filled", id: "discard-confirm" },
      ],
    })) === true,
};

/** The question with the account's recorded lines inside it: the dialog covers the screen's own. */
function recoveryBody(name: string, lines: readonly RecoveryLine[]): ReactNode {
  // Author and time are joined after dropping empty parts: with no addedBy and "20:15" as addedAt
  // the line reads "20:15", without a stray separator. An empty list is said in words, since
  // finding nothing is itself an answer to the question.
  return (
    <div className="order-review" data-testid="recovery-lines">
      <p>{`O envio de ${name} ficou sem confirmação. Confira os itens registrados na conta antes de escolher. Se já aparece com a quantidade correta, não envie novamente.`}</p>
      <p className="review-kitchen-head">Itens registrados na conta:</p>
      {lines.length === 0 ? (
        <p className="review-hint">Nenhum item registrado.</p>
      ) : (
        <ul className="review-list">
          {lines.map((line, index) => (
            <li key={index}>
              {`${line.quantity}× ${line.name}`}
              {line.note !== "" && (
                <>
                  <br />
                  {line.note}
                </>
              )}
              {(line.addedBy !== "" || line.addedAt !== "") && (
                <>
                  <br />
                  <span className="review-hint">{[line.addedBy, line.addedAt].filter((p) => p !== "").join(" · ")}</span>
                </>
              )}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Builds the ports once per start of the model. The navigation comes as a function because the
 * caller's object can change on a later render; asking at the time of use gives the current one.
 */
function makePorts(handle: ScreenHandle, navigation: () => OrderNavigation): OrderPagePorts {
  const onTop = noticeWhenOnTop(handle, (text, error) => notice(text, error));
  return {
    notice: (text, error) => onTop(text, error),
    isTop: () => handle.isTop,
    reviewKitchenOrder,
    confirmServed: async (items) =>
      (await showDialog<boolean>({
        title: "Pedido entregue ao cliente?",
        body: <p className="dialog-lines">{items}</p>,
        buttons: [
          { label: "Ainda não", value: false, id: "served-no" },
          { label: "Sim, foi servido", value: true, kind: "filled", id: "confirm-served" },
        ],
      })) === true,
    stranded: strandedPorts,
    confirmRecovery: (name, lines) =>
      showDialog<RecoveryAnswer>({
        title: "Conferir envio interrompido",
        id: "recovery-dialog",
        body: recoveryBody(name, lines),
        buttons: [
          { label: "Voltar e conferir", value: undefined, id: "recovery-back" },
          { label: "Não aparece, voltar à conferência", value: "missing", id: "recovery-missing" },
          { label: "Já está na conta", value: "present", kind: "filled", id: "recovery-present" },
        ],
      }),
    // The payments flag switches the question from items to recorded payments. The receipt button
    // is offered when the account is closed and the app can open receipts.
    confirmReconciled: async (closed, payments) => {
      // "Ver comprovante" shows the receipt over the screen and comes back to the same question.
      for (;;) {
        // Read again on each round, because the screen may have got a new navigation while the
        // receipt was open. The same value then decides the button and is called below.
        const openReceipt = navigation().openReceipt;
        const answer = await showDialog<"checked" | "back" | "receipt">({
          title: "Conta atualizada",
          id: "reconcile-dialog",
          body: payments ? orderTexts.paymentReconcileBanner : "Confira os itens e quantidades do último envio. Só lance novamente o que não aparece nesta conta.",
          buttons: [
            ...(closed && openReceipt ? [{ label: "Ver comprovante", value: "receipt" as const, id: "reconcile-receipt" }] : []),
            { label: "Voltar", value: "back" as const, id: "reconcile-back" },
            { label: payments ? "Conferi os pagamentos" : "Conferi os itens", value: "checked" as const, kind: "filled" as const, id: "reconcile-confirm" },
          ],
        });
        // Leaves the loop on everything but a receipt request. Just "checked" gives true, so going
        // back answers false.
        if (answer !== "receipt" || !openReceipt) return answer === "checked";
        await openReceipt();
      }
    },
    // These are getters, so a port can appear or vanish with the navigation. Spreading or copying
    // this object would fix the four values at that moment.
    get pickProduct() {
      return navigation().pickProduct;
    },
    get openCheckout() {
      return navigation().openCheckout;
    },
    get openCancellationHistory() {
      return navigation().openCancellationHistory;
    },
    get openReceipt() {
      return navigation().openReceipt;
    },
  };
}

export interface OrderPageProps extends OrderPageInputs {
  handle: ScreenHandle;
  navigation: OrderNavigation;
  /** Called once with the model, so the opener can read what changed when the screen closes. */
  onModel?: (model: OrderPageModel) => void;
}

/** One account: the server's lines, this device's drafts in review, sending and serving. */
export function OrderPage(props: OrderPageProps): ReactNode {
  const { handle, navigation, onModel, ...inputs } = props;
  // The model takes its inputs from the first render and lives as long as the component. Later
  // changes to these props don't reach it, so another account needs a new mount of this page.
  const [model] = useState(() => new OrderPageModel(inputs));
  const latest = useRef(navigation);
  const announce = useRef(onModel);
  // Has no dependency list, so it runs after each render and refreshes the ref. It also stands
  // before the starting effect, which means the navigation is in place when the ports are first
  // used.
  useEffect(() => {
    latest.current = navigation;
  });
  // Order matters: the opener receives the model before it starts, and the ports are handed over
  // before the back veto is installed. The dependencies are just model and handle; listing
  // navigation or onModel here would dispose of the model whenever a parent passes new objects.
  useEffect(() => {
    announce.current?.(model);
    model.start(makePorts(handle, () => latest.current));
    handle.setBackVeto(() => model.vetoBack());
    return () => {
      // The veto goes first, so the handle no longer calls into a model that is being disposed of.
      handle.setBackVeto(null);
      model.dispose();
    };
  }, [model, handle]);
  // The parts below receive the same model object on each redraw and read it afresh. Wrapping them
  // in memo would leave them showing old values, as the model prop doesn't change.
  useObservable(model);
  const nav = latest.current;
  const actionsCtx = useActionsContext(model);

  return (
    <div className="order-page" data-testid="order-page">
      <AppBar
        title={model.title}
        onBack={() => {
          // pop is called directly, so this handler asks vetoBack itself. An unchanged account
          // closes with undefined rather than false.
          if (!model.vetoBack()) handle.pop(model.accountChanged || undefined);
        }}
        actions={
          <>
            {model.order && (
              <RemotePrintButton
                ctx={actionsCtx}
                accountId={model.orderId}
                enabled={printEnabled(model)}
                allowKitchen={model.open}
                allowDelivery={model.order.mesa_tipo === "delivery"}
                onPrinted={() => model.load({ force: true })}
              />
            )}
            {nav.openCancellationHistory && (
              <IconButton icon="history" label="Histórico de cancelamentos" testId="cancellation-history" onClick={() => void model.openCancellationHistory()} />
            )}
            <IconButton icon="refresh" label="Atualizar conta" testId="order-refresh" onClick={() => void model.load()} />
          </>
        }
      />
      <OrderBody model={model} actionsCtx={actionsCtx} />
    </div>
  );
}

function OrderBody(props: { model: OrderPageModel; actionsCtx: { client: OrderPageModel["client"] } }): ReactNode {
  const { model, actionsCtx } = props;
  // Checked before the missing account, since one that is still loading would otherwise be shown
  // as unavailable.
  if (model.firstLoad) {
    return (
      <main className="order-loading" role="progressbar" aria-label="Carregando a conta" aria-busy="true" data-testid="order-loading">
        <Spinner />
      </main>
    );
  }
  // Without an account there is no bottom panel and so no send button. A load error that arrives
  // while an account is on screen takes the other path and shows as a line above the rows.
  if (!model.order) {
    return (
      <main className="order-body">
        <StateMessage
          title={orderTexts.unavailableTitle}
          message={model.loadError ?? orderTexts.unavailableRetry}
          icon="wifi-off"
          onRetry={() => void model.load()}
          retryId="order-retry"
        />
        {/* An account the server no longer has: this device's drafts of it stay in view. */}
        {model.stranded && (
          <ul className="order-rows" data-testid="stranded-rows">
            {model.rows.map((row) => (
              <RowView key={row.key} model={model} row={row} />
            ))}
          </ul>
        )}
      </main>
    );
  }
  // The banners are independent and can show together. The print button in the body is limited to
  // the kitchen copy and to open accounts with mesa_tipo "retirada" in etapa "producao". The
  // account actions need an open account with at least one row, and a draft counts as a row.
  return (
    <>
      <main className="order-body">
        <ConnectivityStrip client={model.client} />
        {model.draftError !== undefined && (
          <div className="order-banner draft-error" role="alert" data-testid="draft-error">
            <Icon name="warning" />
            <span className="banner-text">{model.draftError}</span>
            <OutlinedButton testId="retry-drafts" disabled={model.saving} onClick={() => void model.retryDrafts()}>
              {orderTexts.retryDrafts}
            </OutlinedButton>
          </div>
        )}
        {model.needsReconcile && (
          <div className="order-banner reconcile-order" role="alert" data-testid="order-reconcile">
            <Icon name="warning" />
            <span className="banner-text">{model.reconcileBanner}</span>
            <OutlinedButton testId="order-reconcile-button" onClick={() => void model.reconcile()}>
              {orderTexts.reconcileButton}
            </OutlinedButton>
          </div>
        )}
        {model.loadError !== undefined && (
          <p className="order-load-error" role="status" data-testid="order-load-error">
            {model.loadError}
          </p>
        )}
        <div className="order-header">
          <span className="order-customer" data-testid="order-customer">
            {model.customerName}
          </span>
          <span data-testid="stage-chip">
            <StageChip label={model.chipLabel} ready={model.hasReadyBatch} />
          </span>
        </div>
        {model.open && model.order.mesa_tipo === "retirada" && model.order.etapa === "producao" && (
          <RemotePrintButton
            ctx={actionsCtx}
            accountId={model.orderId}
            enabled={printEnabled(model)}
            allowKitchen
            allowDelivery={false}
            copy={PrintCopy.kitchen}
            buttonText="Enviar novos itens à cozinha"
            onPrinted={() => model.load({ force: true })}
          />
        )}
        <PrintingStatus printing={model.printing} error={model.printingError} onRetry={(id) => model.repeatPrintAlert(id)} />
        <PullToRefresh onRefresh={() => model.load()}>
          <OrderRows model={model} />
          <OrderPayments model={model} />
          {model.open && model.rows.length > 0 && (
            <AccountActionsPanel
              ctx={actionsCtx}
              account={model.order}
              enabled={!model.busy && !model.saving && !model.needsReconcile}
              onChanged={() => reloadChanged(model)}
            />
          )}
        </PullToRefresh>
      </main>
      <BottomPanel model={model} />
    </>
  );
}

/** The payments the store recorded, under the items: what to check after a payment in doubt. */
function OrderPayments(props: { model: OrderPageModel }): ReactNode {
  const payments = props.model.payments;
  if (payments.length === 0) return null;
  return (
    <section className="order-payments" aria-label={orderTexts.paymentsHeading} data-testid="order-payments">
      <h3 className="order-payments-heading">{orderTexts.paymentsHeading}</h3>
      <ul>
        {payments.map((payment) => (
          <li key={payment.key} className="order-payment">
            <span>{payment.label}</span>
            <strong>{payment.amount}</strong>
          </li>
        ))}
      </ul>
    </section>
  );
}

function OrderRows(props: { model: OrderPageModel }): ReactNode {
  const { model } = props;
  const rows = model.rows;
  if (rows.length === 0) {
    return (
      <div className="order-empty" data-testid="order-empty">
        <StateMessage title={orderTexts.emptyTitle} message={orderTexts.emptyMessage} icon="menu" />
      </div>
    );
  }
  // The row's own key keeps the press timer and the pressed flag with their row when the list
  // changes; an index key could hand them to another row.
  return (
    <ul className="order-rows" data-testid="order-rows">
      {rows.map((row) => (
        <RowView key={row.key} model={model} row={row} />
      ))}
    </ul>
  );
}

/**
 * How long a press must last, in milliseconds: let go after 300 and the timer is cleared and the
 * tap counts; hold for 550 and the row's actions open.
 */
const longPressMs = 550;

function RowView(props: { model: OrderPageModel; row: OrderRow }): ReactNode {
  const { model, row } = props;
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Remembers that the long press fired, so the click the browser sends on release is not also
  // taken as a tap. It is a ref, since changing it needs no redraw.
  const pressed = useRef(false);
  // A row can leave the list while it is held; without this its timer would still open the
  // actions.
  useEffect(() => () => clearTimeout(timer.current), []);
  const isDraft = row.kind === "draft";
  const actions = model.rowActions;
  // A draft opens its check when interrupted, else the editor (when the app has one).
  // A draft on its way (or taken, its line not shown yet) is nobody's to change.
  const onItsWay = row.kind === "draft" && (row.landed === true || row.draft.state === "sending");
  const stranded = row.kind === "draft" && model.stranded;
  // An uncertain or stranded draft can be tapped even without row actions, since the model handles
  // that tap; a plain draft needs them. Busy, saving and staging block all three.
  const tappable = row.kind === "draft" && !onItsWay && !model.busy && !model.saving && !model.staging && (row.draft.state === "uncertain" || stranded || actions !== undefined);
  // Test ids differ by row: a landed draft goes by its draft id, another draft by its index, so
  // index 1 gives draft-row-1, and a recorded item by its own id.
  const testId = row.kind === "draft" ? (row.landed ? `landed-row-${row.draft.id}` : `draft-row-${row.index}`) : `item-row-${textOf(row.item.id)}`;

  const startPress = (event: ReactPointerEvent) => {
    // Secondary mouse buttons have a number above 0 and start no press; touch and the main button
    // report 0.
    if (!model.longPressEnabled || !actions || onItsWay || event.button > 0) return;
    // Cleared at the start of each accepted press, or the first tap after a long press would be
    // ignored.
    pressed.current = false;
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      pressed.current = true;
      void actions.itemActions(model, row);
    }, longPressMs);
  };
  // Bound to up, leave and cancel. The last one matters on touch: the browser cancels the pointer
  // when it takes the gesture over for scrolling, so a scroll does not open the actions.
  const endPress = () => clearTimeout(timer.current);

  const subtitle = model.subtitle(row);
  const body = (
    <>
      <span className="row-badge">{quantityText(row.item.quantidade)}×</span>
      <span className="row-text">
        <span className="row-title">{rowTitle(row)}</span>
        {subtitle !== "" && (
          <span className={row.kind === "draft" && (row.draft.state === "uncertain" || stranded) ? "row-subtitle row-uncertain" : "row-subtitle"}>{subtitle}</span>
        )}
      </span>
    </>
  );

  return (
    <li
      className={isDraft ? "order-row draft-row" : "order-row"}
      data-testid={testId}
      data-state={row.kind === "draft" ? (row.draft.state ?? "draft") : undefined}
      onPointerDown={startPress}
      onPointerUp={endPress}
      onPointerLeave={endPress}
      onPointerCancel={endPress}
      onContextMenu={(e) => {
        // Holding on a touch screen can also open the browser's own menu, which would get in the
        // way of the row actions. Rows without long press keep it.
        if (model.longPressEnabled && actions) e.preventDefault();
      }}
    >
      {isDraft ? (
        <button
          type="button"
          className="row-main"
          disabled={!tappable}
          onClick={() => {
            // The flag stays set after the long press until the next press starts, which is long
            // enough to catch this click.
            if (pressed.current) return;
            if (row.kind === "draft") void model.tapDraft(row);
          }}
        >
          {body}
        </button>
      ) : (
        <div className="row-main">{body}</div>
      )}
      <span className="row-trailing">
        {row.kind === "item" && <span className="row-amount">{rowAmount(row)}</span>}
        {row.kind === "draft" && !onItsWay && !stranded && actions && (
          <IconButton icon="edit" label="Editar item em conferência" testId={`edit-draft-${row.index}`} disabled={!model.draftEditable} onClick={() => void actions.editDraft(model, row)} />
        )}
        {model.removeShown(row) && actions && (
          <IconButton
            icon="delete"
            label="Remover item"
            testId={row.kind === "draft" ? `remove-item-draft-${row.index}` : `remove-item-${textOf(row.item.id)}`}
            disabled={!model.removeEnabled}
            onClick={() => void actions.removeItem(model, row)}
          />
        )}
      </span>
    </li>
  );
}

function BottomPanel(props: { model: OrderPageModel }): ReactNode {
  const { model } = props;
  // Ports are read only while the model is shown; until then the checkout and add buttons are
  // absent, not disabled.
  const ports = model.shown ? model.ports : undefined;
  const hasCheckout = ports?.openCheckout !== undefined;
  const hasPicker = ports?.pickProduct !== undefined;
  // Taken off rowActions and called on its own below, so repeatRound can't depend on being called
  // as a method.
  const repeat = model.rowActions?.repeatRound;
  // Whatever is neither "busy" nor "serve" gets the kitchen icon, including a value added later.
  const mainIcon = model.mainIcon === "busy" ? <Spinner small /> : <Icon name={model.mainIcon === "serve" ? "service-bell" : "kitchen"} size={20} />;
  // The main button calls stage in each state; its label, icon and enabled state come from the
  // model. Adding and repeating share addEnabled, and their row disappears when neither is
  // offered.
  return (
    <footer className="order-panel" data-testid="order-panel" data-bottom-panel="">
      <div className="order-total">
        <span>Total registrado</span>
        <strong data-testid="order-total">{model.totalText}</strong>
      </div>
      {model.draftsLine !== undefined && (
        <p className="order-drafts-line" data-testid="drafts-line">
          {model.draftsLine}
        </p>
      )}
      {model.balanceLine !== undefined && (
        <p className="order-balance" data-testid="order-balance">
          {model.balanceLine}
        </p>
      )}
      <div className={model.hasReadyBatch && hasCheckout ? "order-actions order-actions-ready" : "order-actions"}>
        <FilledButton testId="send-kitchen" disabled={!model.mainEnabled} onClick={() => void stage(model)}>
          {mainIcon}
          {model.mainLabel}
        </FilledButton>
        {hasCheckout && (
          <OutlinedButton icon="payment" testId="checkout" disabled={!model.checkoutEnabled} onClick={() => void model.checkout()}>
            Pagamento
          </OutlinedButton>
        )}
      </div>
      {(hasPicker || (repeat && model.repeatShown)) && (
        <div className="order-actions">
          {hasPicker && (
            <OutlinedButton icon="add" testId="add-item" disabled={!model.addEnabled} onClick={() => void addItem(model)}>
              Adicionar item
            </OutlinedButton>
          )}
          {repeat && model.repeatShown && (
            <OutlinedButton icon="replay" testId="repeat-round" disabled={!model.addEnabled} onClick={() => void repeat(model)}>
              Repetir
            </OutlinedButton>
          )}
        </div>
      )}
    </footer>
  );
}
