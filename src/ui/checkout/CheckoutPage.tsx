/*
 * Draws the payment screen for one account and connects it to a model that holds the amounts, the
 * rules and the server calls. The page hands the model its ways out (receipt, dialog, keyboard,
 * leaving) when the effect starts it, and redraws on the model's notifications. Input flows from
 * the controls into model methods, and the texts and enabled flags flow back through its getters.
 * Leaving is possible only while the model allows it, by the app bar or by the system's back
 * action.
 */
import { useEffect, useRef, useState, type ReactNode, type RefObject } from "react";
import { moneyCents } from "../../core/checkout";
import { AppBar, ConnectivityStrip, FilledButton, Icon, IconButton, OutlinedButton, Pill, Spinner, StateMessage, TextButton, iconNames, type IconName } from "../common";
import { showDialog, useKeyboardInset, useObservable, type ScreenHandle } from "../toolkit";
import { openReceipt } from "../receipt/openReceipt";
import { CheckoutPageModel, checkoutPageTexts as texts } from "./checkoutPageModel";
import type { PaymentScreenContext } from "../screenContext";
import "./checkout.css";

/**
 * The model gives icon names as plain strings. The list is widened to strings so that includes
 * accepts them, and the cast afterwards holds because the name was just found there. An unlisted
 * name gets the payment icon.
 */
function iconOf(name: string): IconName {
  return (iconNames as readonly string[]).includes(name) ? (name as IconName) : "payment";
}

/**
 * Taking focus away from the field closes the on-screen keyboard. The instanceof check covers a
 * null active element and narrows the type to one with blur.
 */
function dismissKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** Registers how an account was paid and closes it; true to the opener once the receipt was left. */
export function CheckoutPage(props: { ctx: PaymentScreenContext; accountId: number; handle: ScreenHandle }): ReactNode {
  const { ctx, accountId, handle } = props;
  // Created once per mount, so typed amounts and added parts survive redraws. The client and
  // account passed later do not replace those it was built with.
  const [model] = useState(() => new CheckoutPageModel(ctx.client, accountId));
  useEffect(() => {
    // Read once here so that the check for its presence and the later call use the same function.
    const actions = ctx.openers.showAccountActions;
    // The model reaches the interface through these functions alone, which lets it run without a
    // DOM. When no account actions are offered the entry is left out, not set to undefined.
    model.start({
      openReceipt: () => openReceipt(ctx, accountId),
      ...(actions ? { showAccountActions: (account) => actions(account) } : {}),
      dismissKeyboard,
      // The comparison with true means that any outcome other than the confirm button, such as a
      // dialog closed without a choice, counts as a refusal.
      confirmLargeCash: async (message) =>
        (await showDialog<boolean>({
          title: message,
          id: "large-cash-dialog",
          buttons: [
            { label: "Voltar", value: false, id: "large-cash-back" },
            { label: "Confirmar", value: true, kind: "filled", id: "large-cash-confirm" },
          ],
        })) === true,
      // The result given here is what the opener receives: true after a completed close, undefined
      // when leaving without one.
      leave: (result) => handle.pop(result),
    });
    // The veto is a function, so canLeave is read at the moment of the back action and not fixed
    // when the effect runs. True holds the screen open.
    handle.setBackVeto(() => !model.canLeave);
    // The veto is removed first, so the handle no longer consults a model that is about to be
    // disposed.
    return () => {
      handle.setBackVeto(null);
      model.dispose();
    };
  }, [model, ctx, accountId, handle]);
  useObservable(model);

  // The app bar's arrow tests canLeave itself before it pops. It passes no result, so the opener
  // does not take this for a paid account.
  const back = () => {
    if (model.canLeave) handle.pop();
  };

  let body: ReactNode;
  // The order matters: loading hides whatever was there, and the full-page failure appears only
  // when no account has been read. With an account present, an error leaves the form in place and
  // shows in the bottom panel.
  if (model.loading) {
    body = (
      <div className="checkout-loading" role="progressbar" aria-label="Carregando" data-testid="checkout-loading">
        <Spinner />
      </div>
    );
  } else if (!model.account) {
    body = (
      <StateMessage
        title={texts.unavailableTitle}
        message={model.error ?? texts.unavailableRetry}
        icon="wifi-off"
        retryId="checkout-retry"
        onRetry={() => void model.retry()}
      />
    );
  } else {
    body = <CheckoutBody model={model} ctx={ctx} />;
  }
  return (
    <div className="checkout-page" data-testid="checkout-page">
      <AppBar title={texts.title} onBack={back} />
      {body}
    </div>
  );
}

/**
 * Lays out a scrolling list, a fixed panel with the status and the close button, and a spacer as
 * tall as the panel. The model's flags decide which sections appear, so this component does no
 * money arithmetic.
 */
function CheckoutBody(props: { model: CheckoutPageModel; ctx: PaymentScreenContext }): ReactNode {
  const { model, ctx } = props;
  // While an operation runs, this blocks the removal of parts, so the figures being sent cannot
  // change under it.
  const busy = model.busy;
  // Taken once per render, so the word, the colour and the amount describe the same calculation.
  const status = model.statusLine;
  // The open keyboard's height lifts the panel by that much. At zero no inline style is set and
  // the stylesheet's position applies.
  const keyboardInset = useKeyboardInset();
  const panel = useRef<HTMLDivElement>(null);
  // Feeds the spacer after the panel, which adds 16 pixels: a panel 120 pixels high gives a spacer
  // of 136. Until a height is known the spacer has no inline height.
  const panelHeight = usePanelHeight(panel);
  return (
    <>
      <div className="checkout-list" data-testid="payment-scroll">
        <ConnectivityStrip client={ctx.client} />
        <h2 className="title checkout-heading">{model.heading}</h2>
        {model.showServiceRow && (
          <label className="checkout-check-row">
            <input
              type="checkbox"
              data-testid="service-fee"
              checked={model.serviceActive}
              disabled={!model.serviceEnabled}
              onChange={(event) => void model.changeService(event.currentTarget.checked)}
            />
            <span>
              <strong>{model.serviceTitle}</strong>
              <span className="muted checkout-subtitle" data-testid="service-fee-subtitle">
                {model.serviceSubtitle}
              </span>
            </span>
          </label>
        )}
        <p className="checkout-total" data-testid="checkout-total">
          {model.totalLine}
        </p>
        <p className="checkout-due" data-testid="checkout-due">
          {model.dueLine}
        </p>
        {model.showAlreadyClosed && (
          <p className="checkout-warning" data-testid="checkout-closed">
            {texts.alreadyClosed}
          </p>
        )}
        {model.receiptShown && (
          <OutlinedButton className="checkout-wide" testId="view-receipt" onClick={() => void model.viewReceipt()}>
            {texts.viewReceipt}
          </OutlinedButton>
        )}
        {model.blockedWarning && (
          <p className="checkout-warning" data-testid="checkout-blocked">
            {model.blockedWarning}
          </p>
        )}
        {model.showForm && <PaymentForm model={model} />}
        {model.parts.length > 0 && (
          <section className="checkout-parts" aria-label={texts.partsHeading}>
            <hr className="checkout-divider" />
            <h3 className="checkout-subheading">{texts.partsHeading}</h3>
            {model.parts.map((part, index) => (
              <div className="checkout-part" key={`${index}-${part.forma}-${part.centavos}`} data-testid={`payment-part-${index}`}>
                <Icon name={iconOf(model.icon(part.forma))} size={20} />
                <span className="checkout-part-label">{model.label(part.forma)}</span>
                <span className="checkout-part-amount">{moneyCents(part.centavos)}</span>
                <IconButton icon="delete" label={texts.removePart} testId={`remove-payment-${index}`} disabled={busy} onClick={() => model.removePart(index)} />
              </div>
            ))}
            <p data-testid="parts-total">{model.partsTotalLine}</p>
          </section>
        )}
        {model.draftLine && (
          <p className="checkout-draft" data-testid="draft-line">
            <strong>{model.draftLine}</strong>
          </p>
        )}
        {model.showOutsideNote && <p className="muted checkout-note">{texts.outsideNote}</p>}
        <label className="checkout-check-row">
          <input
            type="checkbox"
            data-testid="received-confirmation"
            checked={model.confirmed}
            disabled={!model.confirmationEnabled}
            onChange={(event) => model.setConfirmed(event.currentTarget.checked)}
          />
          <span>{texts.confirmation}</span>
        </label>
      </div>
      {/* The panel holds the reason and its way out, so they are in view whatever the scroll. */}
      <div ref={panel} className="checkout-panel" data-testid="checkout-panel" data-bottom-panel="" style={keyboardInset > 0 ? { bottom: keyboardInset } : undefined}>
        {model.error && (
          <p className="checkout-warning checkout-panel-message" role="alert" data-testid="checkout-error">
            {model.error}
          </p>
        )}
        {model.needsReconcile && (
          <TextButton testId="back-to-check" onClick={() => model.leaveToCheck()}>
            {texts.backToCheck}
          </TextButton>
        )}
        {!model.closeInDoubt && (
          <div className="checkout-status">
            <span data-testid="live-change-word">{status.word}</span>
            <strong className={status.green ? "checkout-change-green" : undefined} data-testid="live-change">
              {moneyCents(status.cents)}
            </strong>
          </div>
        )}
        <FilledButton testId="confirm-close" disabled={!model.closeEnabled} onClick={() => void model.close()}>
          {model.closing && <Spinner small />}
          {model.closing ? texts.closing : texts.closeButton}
        </FilledButton>
      </div>
      {/* Keeps the end of the list clear of the fixed panel. */}
      <div className="checkout-panel-space" aria-hidden="true" style={panelHeight > 0 ? { height: panelHeight + 16 } : undefined} />
    </>
  );
}

/** The fixed panel's height, so the end of the list can always scroll clear of it. */
function usePanelHeight(panel: RefObject<HTMLDivElement | null>): number {
  // Zero means not measured yet, and callers must treat it so.
  const [height, setHeight] = useState(0);
  useEffect(() => {
    // Without an element or without ResizeObserver the height stays zero, and the layout falls
    // back on the stylesheet.
    const element = panel.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    // offsetHeight includes padding and border, which the observer's default content size leaves
    // out. The panel grows when an error or the reconcile button appears, so one measurement at
    // mount would not do.
    const observer = new ResizeObserver(() => setHeight(element.offsetHeight));
    // Observing also triggers a first callback, so the initial height needs no separate reading.
    observer.observe(element);
    return () => observer.disconnect();
  }, [panel]);
  return height;
}

/**
 * Edits the part being entered: method, amount and shortcuts. The field shows the model's text
 * exactly as held, so unreadable input stays visible for correction and the warning under it
 * explains why it does not count.
 */
function PaymentForm(props: { model: CheckoutPageModel }): ReactNode {
  const { model } = props;
  // One flag disables the methods, the field, the chips and the buttons together while the model
  // is busy.
  const disabled = model.busy;
  const input = useRef<HTMLInputElement>(null);
  // A refilled field is selected whole, so the next keystroke replaces it.
  const filled = model.amountFilled;
  // Runs after mounting and when amountFilled changes. The focus check leaves a field alone that
  // the user is not in; that one is selected by its focus handler when entered.
  useEffect(() => {
    const field = input.current;
    if (field && document.activeElement === field) field.select();
  }, [filled]);
  return (
    <section className="checkout-form" aria-label={texts.howPaid}>
      {model.actionsAvailable && (
        <OutlinedButton className="checkout-wide" testId="split-payment" disabled={disabled} onClick={() => void model.openAccountActions()}>
          {texts.splitButton}
        </OutlinedButton>
      )}
      <h3 className="checkout-subheading">{texts.howPaid}</h3>
      <div className="checkout-methods" role="group" aria-label={texts.howPaid}>
        {model.methods.map((method) => (
          <button
            type="button"
            key={method}
            className={method === model.method ? "checkout-method checkout-method-selected" : "checkout-method"}
            aria-pressed={method === model.method}
            data-testid={`method-${method}`}
            disabled={disabled}
            onClick={() => model.selectMethod(method)}
          >
            <Icon name={iconOf(model.icon(method))} size={22} />
            <span>{model.label(method)}</span>
          </button>
        ))}
      </div>
      <div className="text-field checkout-amount">
        <div className="text-field-box">
          <span className="checkout-amount-prefix" aria-hidden="true">
            R$
          </span>
          <input
            ref={input}
            id="payment-value"
            placeholder=" "
            inputMode="decimal"
            autoComplete="off"
            data-testid="payment-value"
            value={model.amountText}
            disabled={disabled}
            aria-describedby="payment-value-helper"
            onFocus={(event) => event.currentTarget.select()}
            onChange={(event) => model.setAmountText(event.currentTarget.value)}
          />
          <label htmlFor="payment-value">{model.amountLabel}</label>
        </div>
        <div id="payment-value-helper" className="muted checkout-helper">
          {model.amountHelper}
        </div>
      </div>
      <div className="checkout-chips">
        <Pill label={texts.exact} selected={false} id="exact-payment" disabled={disabled} onTap={() => model.exactAmount()} />
        {model.quickChips.map((chip) => (
          <Pill key={chip.cents} label={chip.label} selected={false} id={`quick-${chip.cents}`} disabled={disabled} onTap={() => model.quickAmount(chip.cents)} />
        ))}
      </div>
      <TextButton testId="add-payment" disabled={disabled} onClick={() => model.add()}>
        {texts.addPart}
      </TextButton>
      {model.formWarning && (
        <p className="checkout-warning" data-testid="form-warning">
          {model.formWarning}
        </p>
      )}
    </section>
  );
}
