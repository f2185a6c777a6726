/*
 * Puts the questions of the account actions on screen as modal dialogs and bottom sheets, and
 * hands each answer back as a promise. A typed question keeps its text in React state until it
 * closes, while the item sheets draw a choice object that the calling action created and still
 * holds. Taps change that object in place, and it notifies the open sheet to draw again. Closing
 * such a sheet therefore returns only a yes or no, and the action then reads the counts and
 * destination from the object. Nothing here talks to the server.
 */
import { useId, useState, type FormEvent, type ReactNode } from "react";
import { money } from "../../core/models";
import { Icon, Pill, TextField, showSafeSheet, type IconName } from "../common";
import { ModalDialog, openModal, showNotice, useObservable } from "../toolkit";
import type { AccountActionPorts, AskRequest, MoveChoice, PaymentWord } from "./accountActions";
import { countText, type ItemChoice } from "./itemChoice";
import "./accountActions.css";

/**
 * The HTML inputmode attribute has no "number" value, so that word maps to "numeric". It only
 * suggests an on-screen keyboard: the field still accepts any text, and the actions parse what
 * comes back.
 */
const inputMode = { text: "text", decimal: "decimal", number: "numeric" } as const;

/**
 * Every way out goes through `finish`. Undefined means the waiter backed out, while confirming an
 * empty field gives an empty string, which callers tell apart: a discount reason may be empty, a
 * table number may not.
 */
function AskDialog(props: { request: AskRequest; close: (value?: string) => void }): ReactNode {
  const { request, close } = props;
  const [text, setText] = useState("");
  const titleId = useId();
  // A password leaves the field as typed and the field is emptied before the dialog goes.
  const finish = (value: string | undefined) => {
    setText("");
    // Trimming matters to the callers: " 7 " becomes "7", whereas `wholeNumber` would turn the
    // untrimmed text into 0. Spaces in a password may belong to it, so they stay.
    close(value === undefined ? undefined : request.secret ? value : value.trim());
  };
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // pending question.
    event.preventDefault();
    finish(text);
  };
  return (
    <ModalDialog className="toolkit-dialog" dismissible onDismiss={() => finish(undefined)} labelledBy={titleId}>
      <form className="dialog-panel" data-testid={`ask-${request.id}`} onSubmit={submit} autoComplete="off">
        <h2 id={titleId} className="dialog-title">
          {request.title}
        </h2>
        <div className="dialog-body">
          <TextField
            label={request.label}
            testId="ask-input"
            autoFocus
            value={text}
            onChange={(e) => setText(e.target.value)}
            type={request.secret ? "password" : "text"}
            inputMode={inputMode[request.keyboard ?? "text"]}
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
          />
          {request.hint !== undefined && <p className="muted ask-hint">{request.hint}</p>}
        </div>
        <div className="dialog-actions">
          <button type="button" className="text-button" data-testid="ask-back" onClick={() => finish(undefined)}>
            Voltar
          </button>
          <button type="submit" className="filled-button" data-testid="ask-confirm">
            Confirmar
          </button>
        </div>
      </form>
    </ModalDialog>
  );
}

/**
 * `word` is sent to the server as `forma`, so it must stay as it is even if a label changes. The
 * buttons appear in this order.
 */
const forms: ReadonlyArray<{ word: PaymentWord; label: string; icon: IconName }> = [
  { word: "pix", label: "Pix", icon: "qr" },
  { word: "credito", label: "Crédito", icon: "payment" },
  { word: "debito", label: "Débito", icon: "payment" },
  { word: "dinheiro", label: "Dinheiro", icon: "cash" },
];

/**
 * Keeps no state and does not subscribe, so it relies on the surrounding sheet to redraw it. For a
 * weighed line of 0.485, one "Mais" shows 0,485 and disables itself, and one "Menos" returns to 0.
 */
function Stepper(props: { choice: ItemChoice; id: number }): ReactNode {
  const { choice, id } = props;
  return (
    <div className="stepper">
      <button type="button" className="icon-button" aria-label="Menos" title="Menos" data-testid={`item-less-${id}`} disabled={!choice.canLess(id)} onClick={() => choice.less(id)}>
        <Icon name="remove" />
      </button>
      <span className="stepper-count" data-testid={`item-count-${id}`}>
        {countText(choice.count(id))}
      </span>
      <button type="button" className="icon-button" aria-label="Mais" title="Mais" data-testid={`item-more-${id}`} disabled={!choice.canMore(id)} onClick={() => choice.more(id)}>
        <Icon name="add" />
      </button>
    </div>
  );
}

function ItemRows(props: { choice: ItemChoice }): ReactNode {
  const { choice } = props;
  return (
    <ul className="item-rows">
      {choice.lines.map((line) => (
        <li key={line.id} className="item-row" data-testid={`item-row-${line.id}`}>
          <div className="item-row-text">
            <span className="item-row-title">{line.title}</span>
            <span className="muted">{line.subtitle}</span>
          </div>
          <Stepper choice={choice} id={line.id} />
        </li>
      ))}
    </ul>
  );
}

function PaySheet(props: { choice: ItemChoice; close: (value?: boolean) => void }): ReactNode {
  const { choice, close } = props;
  // The counts change inside the same object, which React cannot notice from props. Without this
  // subscription the steppers and the total would stay stale.
  useObservable(choice);
  // In whole cents: 2 units at 1250 plus 0.485 at 3990 (1935.15, rounded to 1935) give 4435,
  // passed to `money` as 44.35. At 0 the button is disabled, matching the check in `payByItems`.
  const total = choice.totalCents;
  return (
    <div className="action-sheet">
      <h2 className="action-sheet-heading">Marque o que esta pessoa vai pagar</h2>
      <ItemRows choice={choice} />
      <button type="button" className="filled-button action-sheet-confirm" data-testid="items-continue" disabled={total === 0} onClick={() => close(true)}>
        {total === 0 ? "Marque os itens" : `Continuar · ${money(total / 100)} + taxa`}
      </button>
    </div>
  );
}

/**
 * Lines for moving carry a unit price of 0, so the total cannot tell whether anything was chosen.
 * The button follows `canConfirm` instead, which needs both a destination and a chosen item.
 */
function MoveSheet(props: { choice: MoveChoice; close: (value?: boolean) => void }): ReactNode {
  const { choice, close } = props;
  useObservable(choice);
  return (
    <div className="action-sheet">
      <h2 className="action-sheet-heading">Para qual conta?</h2>
      <div className="destination-pills">
        {choice.destinations.map((d) => (
          <Pill key={d.id} label={d.label} selected={choice.destination === d.id} onTap={() => choice.choose(d.id)} id={`move-destination-${d.id}`} />
        ))}
      </div>
      <h2 className="action-sheet-heading">Quais itens?</h2>
      <ItemRows choice={choice} />
      <button type="button" className="filled-button action-sheet-confirm" data-testid="move-confirm" disabled={!choice.canConfirm} onClick={() => close(true)}>
        Mover itens
      </button>
    </div>
  );
}

/** The dialogs and sheets of the account actions, on the toolkit. */
export const actionDialogs: AccountActionPorts = {
  ask: (request) => openModal<string>((close) => <AskDialog request={request} close={close} />),
  // A tap on a form closes the sheet at once with no further confirmation, and the calling action
  // then sends the payment.
  pickForm: () =>
    showSafeSheet<PaymentWord>(
      (close) => (
        <div className="action-sheet">
          <h2 className="action-sheet-heading">Forma de pagamento</h2>
          <div className="form-grid">
            {forms.map((f) => (
              <button key={f.word} type="button" className="outlined-button" data-testid={`form-${f.word}`} onClick={() => close(f.word)}>
                <Icon name={f.icon} size={20} />
                {f.label}
              </button>
            ))}
          </div>
        </div>
      ),
      { id: "pick-form", label: "Forma de pagamento" },
    ),
  // Comparing with true turns a close without a value into false, so the caller stops before any
  // write.
  chooseItemsToPay: async (choice) =>
    (await showSafeSheet<boolean>((close) => <PaySheet choice={choice} close={close} />, { id: "pay-items-sheet", isScrollControlled: true, maxHeight: 0.8, label: "Receber por item" })) === true,
  chooseItemsToMove: async (choice) =>
    (await showSafeSheet<boolean>((close) => <MoveSheet choice={choice} close={close} />, { id: "move-items-sheet", isScrollControlled: true, maxHeight: 0.85, label: "Mover itens" })) === true,
  // The duration is left out entirely when the caller gave none, rather than passed as undefined.
  notice: (text, error = false, durationMs) => showNotice(text, { error, ...(durationMs === undefined ? {} : { durationMs }) }),
};
