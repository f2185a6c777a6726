/*
 * Draws the collapsible panel for an order's sector copies. printingView reduces the status
 * document and the error text to one of three shapes, which become a message, nothing at all, or a
 * header with a list of copies. The component keeps just two things itself: whether the list is
 * open and which copy is being retried. A tap on a retry button hands that copy's id to the
 * parent's callback, and fresh data comes back through the props.
 */
import { useState, type ReactNode } from "react";
import type { JsonObject } from "../../core/models";
import { Icon } from "../common";
import { printingNote, printingView } from "./remotePrint";
import "./printing.css";

/**
 * How the sector copies of an order are doing, with "Repetir impressão" on a failed copy. The order screen
 * loads the status and runs the retry (`onRetry`, waited for).
 */
export function PrintingStatus(props: { printing: JsonObject | null | undefined; error: string | null | undefined; onRetry: (id: number) => Promise<void> | void }): ReactNode {
  const [open, setOpen] = useState(false);
  // Compared with undefined and not tested for truth, so an id of 0 still counts as a running
  // retry. While it is set, the retry buttons of all copies are disabled, not just the tapped one.
  const [retrying, setRetrying] = useState<number | undefined>(undefined);
  const view = printingView(props.printing, props.error);
  // The early returns stay below the hooks, because React needs the same hooks in the same order
  // on each render.
  if (view.kind === "error") {
    return (
      <p className="printing-error muted" data-testid="printing-status-error">
        {view.text}
      </p>
    );
  }
  if (view.kind === "none") return null;
  const retry = async (id: number) => {
    setRetrying(id);
    try {
      await props.onRetry(id);
    } finally {
      // Runs after a failed retry too; otherwise one rejection would leave the buttons disabled
      // for as long as the panel stays mounted.
      setRetrying(undefined);
    }
  };
  return (
    <section className={view.failed ? "printing-status printing-failed" : "printing-status"} data-testid="printing-status">
      <button type="button" className="printing-header" aria-expanded={open} data-testid="printing-status-toggle" onClick={() => setOpen((o) => !o)}>
        <Icon name={view.failed ? "error" : "print"} />
        <span className="printing-header-text">
          <strong data-testid="printing-status-title">{view.title}</strong>
          <span className="muted" data-testid="printing-status-subtitle">
            {view.subtitle}
          </span>
        </span>
        <Icon name="chevron-down" size={20} className={open ? "printing-chevron printing-chevron-open" : "printing-chevron"} />
      </button>
      {open && (
        <div className="printing-body">
          <ul className="printing-copies">
            {view.copies.map((copy) => (
              <li key={copy.key} className="printing-copy">
                <div className="printing-copy-text">
                  <span className="printing-copy-title">{copy.title}</span>
                  <span className="muted printing-copy-subtitle">{copy.subtitle}</span>
                </div>
                {copy.retryId !== undefined && (
                  <button
                    type="button"
                    className="text-button"
                    data-testid={`printing-retry-${copy.retryId}`}
                    disabled={retrying !== undefined}
                    onClick={() => void retry(copy.retryId as number)}
                  >
                    Repetir impressão
                  </button>
                )}
              </li>
            ))}
          </ul>
          <p className="muted printing-note">{printingNote}</p>
        </div>
      )}
    </section>
  );
}
