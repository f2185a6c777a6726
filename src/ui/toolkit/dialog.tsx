/*
 * Builds a titled message box with a row of buttons on top of the shared modal, and a yes/no
 * question on top of that. A call opens the modal and returns a promise; a tapped button closes it
 * with its own value, and a dismissal closes it with undefined. The caller tells the two apart by
 * the value alone.
 */
import { useId, type ReactNode } from "react";
import { ModalDialog, openModal } from "./modal";

export interface DialogButton<T> {
  label: string;
  /**
   * A button whose value is undefined looks the same to the caller as a dismissal.
   */
  value: T;
  kind?: "filled" | "outlined" | "text";
  /** Becomes the button's data-testid. */
  id?: string;
  disabled?: boolean;
}

export interface DialogOptions<T> {
  title: string;
  body?: ReactNode;
  buttons: DialogButton<T>[];
  /** Default true: Esc, the back action and a tap outside close it with undefined. */
  dismissible?: boolean;
  /** Becomes the dialog's data-testid. */
  id?: string;
}

const buttonClass = { filled: "filled-button", outlined: "outlined-button", text: "text-button" } as const;

/** A modal dialog: title, scrolling body, a row of buttons; resolves with the tapped button's value. */
export function showDialog<T>(options: DialogOptions<T>): Promise<T | undefined> {
  // The options are rendered once, so a body that must change while the dialog is open needs state
  // of its own.
  return openModal<T>((close) => <AlertDialog options={options} close={close} />);
}

/**
 * Buttons call close directly and so work even when dismissible is false; Esc, the back action and
 * a tap outside go through onDismiss.
 */
function AlertDialog<T>(props: { options: DialogOptions<T>; close: (value?: T) => void }): ReactNode {
  const { options, close } = props;
  const titleId = useId();
  const body = options.body;
  return (
    <ModalDialog
      className="toolkit-dialog"
      dismissible={options.dismissible ?? true}
      onDismiss={() => close(undefined)}
      labelledBy={titleId}
    >
      <div className="dialog-panel" data-testid={options.id}>
        <h2 id={titleId} className="dialog-title">
          {options.title}
        </h2>
        {body !== undefined && body !== null && (
          <div className="dialog-body">{typeof body === "string" ? <p>{body}</p> : body}</div>
        )}
        <div className="dialog-actions">
          {options.buttons.map((button, index) => (
            <button
              key={`${index}:${button.label}`}
              type="button"
              className={buttonClass[button.kind ?? "text"]}
              data-testid={button.id}
              disabled={button.disabled}
              onClick={() => close(button.value)}
            >
              {button.label}
            </button>
          ))}
        </div>
      </div>
    </ModalDialog>
  );
}

/** Yes/no question: true only when the confirm button was tapped. */
export async function confirmDialog(options: {
  title: string;
  message: string;
  confirm: string;
  cancel: string;
  confirmId?: string;
  cancelId?: string;
  /**
   * Left out, it arrives in AlertDialog as undefined and counts as true there.
   */
  dismissible?: boolean;
}): Promise<boolean> {
  const answer = await showDialog<boolean>({
    title: options.title,
    body: options.message,
    dismissible: options.dismissible,
    buttons: [
      { label: options.cancel, value: false, kind: "text", id: options.cancelId },
      { label: options.confirm, value: true, kind: "filled", id: options.confirmId },
    ],
  });
  // A dismissal gives undefined and the cancel button false; both become false here.
  return answer === true;
}
