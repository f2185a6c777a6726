/*
 * Puts a RemotePrintModel behind either one button or a small menu of copies. The model lives as
 * long as the component, follows the account id, and redraws the control through useObservable
 * when its sending state changes. A chosen copy goes through send, which closes the menu and
 * leaves the requests, the notices and the onPrinted call to the model. The open menu has its own
 * listeners for outside taps, Escape and the back action.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { Icon, notice } from "../common";
import { currentBackButton, useObservable } from "../toolkit";
import { RemotePrintModel, menuCopies, type ActionsContext, type PrintCopy } from "./remotePrint";
import "./printing.css";

export interface RemotePrintButtonProps {
  ctx: ActionsContext;
  accountId: number;
  enabled: boolean;
  allowKitchen?: boolean;
  allowDelivery?: boolean;
  /** Given: a single button for this copy instead of the menu. */
  copy?: PrintCopy;
  buttonText?: string;
  /** Run, and waited for, after a copy was queued (the caller reloads the account). */
  onPrinted?: () => Promise<void> | void;
}

/** Asks the store's server to queue a copy of the account: a menu of copies, or one button. */
export function RemotePrintButton(props: RemotePrintButtonProps): ReactNode {
  const { ctx, accountId, enabled, copy } = props;
  // Built once and kept across renders, with the client of the first render. Account changes reach
  // it through the effect below.
  const [model] = useState(() => new RemotePrintModel(ctx.client, accountId, { notice }));
  // A send still waiting for the print configuration compares account ids afterwards: going from
  // 42 to 43 meanwhile makes it refuse before anything is queued.
  useEffect(() => model.setAccount(accountId), [model, accountId]);
  // Starting here and not in the initializer pairs each dispose with a new start if React runs the
  // effect again.
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  useObservable(model);
  const [menuOpen, setMenuOpen] = useState(false);
  const menu = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!menuOpen) return;
    // Taps inside the anchor, the toggle button included, are left alone. Otherwise pointerdown
    // would close the menu and the click that follows would open it again.
    const away = (event: Event) => {
      if (!menu.current?.contains(event.target as Node)) setMenuOpen(false);
    };
    const escape = (event: KeyboardEvent) => event.key === "Escape" && setMenuOpen(false);
    document.addEventListener("pointerdown", away);
    document.addEventListener("keydown", escape);
    // The back action closes the open menu before it may close the screen under it.
    const stopBack = currentBackButton().subscribe(() => {
      setMenuOpen(false);
      return true;
    });
    return () => {
      stopBack();
      document.removeEventListener("pointerdown", away);
      document.removeEventListener("keydown", escape);
    };
  }, [menuOpen]);

  const active = enabled && !model.sending;
  const send = (chosen: PrintCopy) => {
    setMenuOpen(false);
    // The promise can be dropped because send reports a failure as a notice and resolves to false.
    // The onPrinted key is left out when the caller gave none.
    void model.send(chosen, { enabled, ...(props.onPrinted ? { onPrinted: props.onPrinted } : {}) });
  };

  if (copy) {
    return (
      <button type="button" className="outlined-button print-button" data-testid={`print-${copy.name}`} disabled={!active} onClick={() => send(copy)}>
        <Icon name="print" size={20} />
        {model.sending ? "Enviando impressão…" : (props.buttonText ?? "Imprimir comprovante")}
      </button>
    );
  }
  const label = model.sending ? "Enviando impressão" : "Imprimir";
  return (
    <div className="print-menu-anchor" ref={menu}>
      <button
        type="button"
        className="icon-button"
        aria-label={label}
        title={label}
        aria-haspopup="menu"
        aria-expanded={menuOpen}
        data-testid="order-print-menu"
        disabled={!active}
        onClick={() => setMenuOpen((open) => !open)}
      >
        <Icon name="print" />
      </button>
      {menuOpen && (
        <div className="print-menu" role="menu">
          {menuCopies(props.allowKitchen ?? false, props.allowDelivery ?? false).map((c) => (
            <button key={c.name} type="button" role="menuitem" className="print-menu-item" data-testid={`print-copy-${c.name}`} onClick={() => send(c)}>
              {c.caption}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
