/*
 * Asks the waiter for a name or a yes/no in a modal dialog and hands the answer back as a promise.
 * Both name questions render FieldDialog, which keeps the typed text and its error to itself and
 * passes the text to `close` once the optional check accepts it. Both confirmations go to toolkit
 * helpers and end as a plain boolean. For a name, undefined means the waiter left the dialog,
 * which callers must keep apart from an empty string.
 */
import { useId, useState, type FormEvent, type ReactNode } from "react";
import "./floorActions.css";
import { confirmCustomerName, maxCustomerNameLength } from "../../core/tabs";
import type { Clock } from "../../platform/clock";
import { TextField } from "../common";
import { confirmDialog, ModalDialog, openModal, showDialog } from "../toolkit";

// The small dialogs of the tab, table and counter-sale actions. Each resolves when it closes.

/** A dialog with one text field, submitted by its confirm button or the keyboard's done key. */
function FieldDialog(props: {
  id: string;
  title: string;
  label: string;
  help?: string;
  maxLength: number;
  cancel: string;
  confirm: string;
  /** The error for this text, or undefined to close with it. */
  check?: (text: string) => string | undefined;
  close: (value?: string) => void;
}): ReactNode {
  const { close, check } = props;
  // Ties the heading to the modal's `labelledBy`; a generated id cannot clash with that of another
  // dialog on the page.
  const titleId = useId();
  const [text, setText] = useState("");
  const [error, setError] = useState<string | undefined>(undefined);
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // With no `check` the problem is undefined, so any text closes the dialog, the empty one
    // included.
    const problem = check?.(text);
    if (problem !== undefined) setError(problem);
    else close(text);
  };
  return (
    <ModalDialog className="toolkit-dialog" dismissible onDismiss={() => close(undefined)} labelledBy={titleId}>
      <form className="dialog-panel" data-testid={props.id} onSubmit={submit} noValidate>
        <h2 id={titleId} className="dialog-title">
          {props.title}
        </h2>
        <div className="dialog-body">
          <TextField
            label={props.label}
            help={props.help}
            error={error}
            testId={`${props.id}-field`}
            value={text}
            maxLength={props.maxLength}
            autoCapitalize="words"
            autoComplete="off"
            enterKeyHint="done"
            autoFocus
            onChange={(e) => {
              setText(e.target.value);
              // Typing removes the old error at once; the new text is checked at the next submit,
              // not on each key.
              setError(undefined);
            }}
          />
        </div>
        <div className="dialog-actions">
          <button type="button" className="text-button" data-testid={`${props.id}-cancel`} onClick={() => close(undefined)}>
            {props.cancel}
          </button>
          <button type="submit" className="filled-button" data-testid={`${props.id}-confirm`}>
            {props.confirm}
          </button>
        </div>
      </form>
    </ModalDialog>
  );
}

/** The customer-name dialog: the trimmed name, or undefined on "Voltar". */
export async function askCustomerName(title: string, clock: Clock): Promise<string | undefined> {
  const typed = await openModal<string>((close) => (
    <FieldDialog
      id="customer-name"
      title={title}
      label="Nome do cliente"
      help="Obrigatório para abrir a comanda."
      maxLength={maxCustomerNameLength}
      cancel="Voltar"
      confirm="Confirmar nome"
      check={(text) => {
        const answer = confirmCustomerName(text);
        // A refused name keeps the dialog open with this text under the field.
        return "error" in answer ? answer.error : undefined;
      }}
      close={close}
    />
  ));
  // Let the closing dialog finish before the caller opens the next one over it.
  await clock.sleep(250);
  // The check saw the raw text, so trimming happens here: "  Lia " comes back as "Lia". The pause
  // above also runs after "Voltar".
  return typed === undefined ? undefined : typed.trim();
}

/** "Venda no balcão": the typed name (possibly empty), or undefined on "Cancelar". */
export function askCounterSaleName(): Promise<string | undefined> {
  // No `check` is passed, so confirming an empty field resolves to "" and the sale can go on
  // without a name.
  return openModal<string>((close) => (
    <FieldDialog id="counter-sale-name" title="Venda no balcão" label="Nome do cliente (opcional)" maxLength={60} cancel="Cancelar" confirm="Escolher produto" close={close} />
  ));
}

export function confirmNewTable(next: number): Promise<boolean> {
  return confirmDialog({
    title: `Criar Mesa ${next}?`,
    message: "A nova mesa aparece no app e no painel.",
    cancel: "Cancelar",
    confirm: "Criar",
    cancelId: "new-table-cancel",
    confirmId: "new-table-confirm",
  });
}

export async function confirmCounterSale(message: string): Promise<boolean> {
  const answer = await showDialog<boolean>({
    id: "counter-sale-check",
    title: "Conferir e enviar",
    body: <p className="dialog-lines">{message}</p>,
    buttons: [
      { label: "Cancelar", value: false, kind: "text", id: "counter-sale-cancel" },
      { label: "Confirmar e enviar", value: true, kind: "filled", id: "counter-sale-confirm" },
    ],
  });
  // Closing the dialog without a button gives no `true`, so it counts as a refusal and nothing is
  // sent.
  return answer === true;
}
