import { useEffect, useLayoutEffect, useRef, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { currentBackButton } from "./backAction";
import { trackModal } from "./openModals";

/**
 * Mounts content in a React root of its own on the body and resolves with the value it closes
 * with (undefined when dismissed). Dialogs and sheets need no host in the page this way.
 */
export function openModal<T>(render: (close: (value?: T) => void) => ReactNode): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const container = document.createElement("div");
    container.className = "modal-root";
    document.body.appendChild(container);
    const root = createRoot(container);
    let done = false;
    // The stack's pop to its first screen closes it too, as a dismissal.
    const untrack = trackModal(() => close(undefined));
    const close = (value?: T) => {
      if (done) return;
      done = true;
      untrack();
      root.unmount();
      container.remove();
      resolve(value);
    };
    root.render(render(close));
  });
}

let openCount = 0;

/** How many dialogs and sheets are open (tests and the shell may ask). */
export function openModals(): number {
  return openCount;
}

export interface ModalDialogProps {
  className: string;
  /** Esc, the back action and a tap outside close it. */
  dismissible: boolean;
  /** Asked at the moment of a dismissal; false keeps it open (a sheet that is saving). */
  canDismiss?: () => boolean;
  /** Default true: with `dismissible`, a tap outside the panel closes it too. */
  outsideDismisses?: boolean;
  onDismiss(): void;
  labelledBy?: string;
  label?: string;
  children: ReactNode;
}

/** A `<dialog>` shown with showModal(): top layer, focus kept inside, the page under it inert. */
export function ModalDialog(props: ModalDialogProps): ReactNode {
  const ref = useRef<HTMLDialogElement>(null);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const pressedOutside = useRef(false);

  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    let unmounting = false;
    openCount++;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!dialog.open) dialog.showModal();
    const tryDismiss = () => {
      const p = latest.current;
      if (p.dismissible && (p.canDismiss?.() ?? true)) p.onDismiss();
    };
    const onCancel = (event: Event) => {
      event.preventDefault();
      tryDismiss();
    };
    // Some browsers close a modal dialog on a repeated Esc or back even when cancel was refused:
    // reopen it unless we are the ones closing it.
    const onClose = () => {
      if (unmounting) return;
      const p = latest.current;
      if (p.dismissible && (p.canDismiss?.() ?? true)) p.onDismiss();
      else if (!dialog.open && dialog.isConnected) dialog.showModal();
    };
    dialog.addEventListener("cancel", onCancel);
    dialog.addEventListener("close", onClose);
    const stopBack = currentBackButton().subscribe(() => {
      tryDismiss();
      return true;
    });
    return () => {
      unmounting = true;
      openCount--;
      stopBack();
      dialog.removeEventListener("cancel", onCancel);
      dialog.removeEventListener("close", onClose);
      if (dialog.open) dialog.close();
      // The dialog's element goes away with its root: give focus back to what opened it.
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, []);

  return (
    <dialog
      ref={ref}
      className={props.className}
      aria-labelledby={props.labelledBy}
      aria-label={props.label}
      onPointerDown={(e) => {
        pressedOutside.current = e.target === e.currentTarget;
      }}
      onClick={(e) => {
        // The dialog element spans the screen; a press that starts and ends on it, outside the
        // panel, is a tap on the scrim.
        if (e.target === e.currentTarget && pressedOutside.current) {
          const p = latest.current;
          if (p.dismissible && p.outsideDismisses !== false && (p.canDismiss?.() ?? true)) p.onDismiss();
        }
        pressedOutside.current = false;
      }}
    >
      {props.children}
    </dialog>
  );
}
