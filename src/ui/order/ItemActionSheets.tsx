/*
 * Puts the row actions' questions on screen and turns each answer into a promise: which action to
 * take, why an item is removed, whether to swap, and what to repeat. itemActionPorts is the way
 * in; it ties these sheets and dialogs to the ItemActionPorts contract and adds the product and
 * editor openers the app provides. Answers travel through a close callback or a button value. The
 * rules for reasons and quantities come from the core modules; the state kept here lasts as long
 * as the open dialog.
 */
import { useId, useState, type ReactNode } from "react";
import { acceptedReason, itemActionTexts, maxReasonLength, removalDialogTexts, removalReasons, type MenuEntry } from "../../core/itemActions";
import { itemName } from "../../core/kitchen";
import type { JsonObject } from "../../core/models";
import { confirmLabel, detail, maxQuantityOf, repeatTexts, rowKey, stepChoice, type RepeatChoice } from "../../core/repeatRound";
import { FilledButton, Icon, IconButton, Pill, showSafeSheet } from "../common";
import { ModalDialog, openModal, showDialog } from "../toolkit";
import type { ScreenContext } from "../screenContext";
import type { ItemActionPorts } from "./itemActionPorts";
import "./itemActions.css";

// The sheets and dialogs of the row actions and the repeat round.

function chooseItemAction(title: string, entries: readonly MenuEntry[]): Promise<MenuEntry["action"] | undefined> {
  // The sheet just reports the chosen action; the caller carries it out and has to accept
  // undefined for no choice.
  return showSafeSheet<MenuEntry["action"]>(
    (close) => (
      <div className="item-menu">
        <h2 className="item-menu-title">{title}</h2>
        {entries.map((entry) => (
          <button key={entry.id} type="button" className="item-menu-entry" data-testid={entry.id} onClick={() => close(entry.action)}>
            <Icon name={entry.icon} />
            <span>{entry.label}</span>
          </button>
        ))}
      </div>
    ),
    { id: "item-actions", label: title },
  );
}

/**
 * close is the one way out: with a reason the item is to be removed, with undefined it stays. The
 * sent flag goes into both the texts and the reason check, so the wording and the rule follow the
 * same case.
 */
function RemovalDialog(props: { item: JsonObject; sent: boolean; close: (reason?: string) => void }): ReactNode {
  const { item, sent, close } = props;
  const texts = removalDialogTexts(item, sent);
  const [text, setText] = useState("");
  const [error, setError] = useState<string | undefined>(undefined);
  const titleId = useId();
  const fieldId = useId();
  const confirm = () => {
    // What is passed on is the value acceptedReason returns, not the raw field. An undefined
    // result keeps the dialog open with the error shown and the typed text intact.
    const reason = acceptedReason(text, sent);
    if (reason === undefined) setError(itemActionTexts.badReason);
    else close(reason);
  };
  return (
    <ModalDialog className="toolkit-dialog" dismissible onDismiss={() => close(undefined)} labelledBy={titleId}>
      <div className="dialog-panel removal-dialog" data-testid="remove-item-dialog">
        <h2 id={titleId} className="dialog-title">
          {texts.title}
        </h2>
        <div className="dialog-body">
          <p className="dialog-lines">{texts.text}</p>
          {texts.warning !== undefined && <p className="removal-warning">{texts.warning}</p>}
          <p className="removal-caption">{texts.caption}</p>
          <div className="removal-reasons">
            {removalReasons.map((reason) => (
              <Pill
                key={reason}
                id={`reason-${reason}`}
                label={reason}
                selected={text.trim() === reason}
                onTap={() => {
                  // A pill fills the same field the user types in, so there is one source for the
                  // reason. Adding words to it deselects the pill, because selected compares the
                  // whole trimmed text.
                  setText(reason);
                  setError(undefined);
                }}
              />
            ))}
          </div>
          <div className="field" data-invalid={error ? "true" : undefined}>
            <label htmlFor={fieldId}>{texts.fieldLabel}</label>
            <textarea
              id={fieldId}
              data-testid="cancellation-reason"
              rows={2}
              maxLength={maxReasonLength}
              placeholder={texts.hint}
              value={text}
              aria-invalid={error ? true : undefined}
              onChange={(e) => {
                setText(e.target.value);
                setError(undefined);
              }}
            />
            {error !== undefined && (
              <span className="field-error" role="alert" data-testid="reason-error">
                {error}
              </span>
            )}
          </div>
        </div>
        <div className="dialog-actions">
          <button type="button" className="text-button" data-testid="keep-item" onClick={() => close(undefined)}>
            Manter item
          </button>
          <button type="button" className="filled-button danger-button" data-testid="confirm-remove-item" onClick={confirm}>
            Remover item
          </button>
        </div>
      </div>
    </ModalDialog>
  );
}

async function confirmSwap(text: string): Promise<boolean> {
  const answer = await showDialog<boolean>({
    title: "Trocar item?",
    body: <p className="dialog-lines">{text}</p>,
    id: "swap-dialog",
    buttons: [
      { label: "Cancelar", value: false, id: "cancel-swap" },
      { label: "Trocar", value: true, kind: "filled", id: "confirm-swap" },
    ],
  });
  // Closing without an answer counts as no, so a swap needs the explicit button.
  return answer === true;
}

function RepeatSheet(props: { rows: readonly JsonObject[]; initial: RepeatChoice; lastRound: number; close: (choice?: RepeatChoice) => void }): ReactNode {
  const { rows, lastRound, close } = props;
  // The initial choice seeds the state on the first render and is not read again; later changes
  // come from the two step buttons.
  const [choice, setChoice] = useState<RepeatChoice>(props.initial);
  const label = confirmLabel(choice);
  return (
    <div className="repeat-sheet">
      <h2 className="repeat-title">{repeatTexts.title}</h2>
      <p className="repeat-subtitle">{lastRound >= 1 ? repeatTexts.lastMarked : repeatTexts.markAgain}</p>
      <ul className="repeat-rows">
        {rows.map((row, index) => {
          // Quantities are stored by rowKey. Rows that share a key show and change the same
          // number, and the index in the list key keeps their React keys apart.
          const key = rowKey(row);
          // A row missing from the choice reads as zero, which disables its minus button. With
          // maxQuantityOf(row) at 3, the plus button is disabled from 3 on. The confirm button
          // counts entries of the choice, not units.
          const quantity = choice.get(key) ?? 0;
          const line = detail(row);
          return (
            <li key={`${key}-${index}`} className="repeat-row" data-testid={`repeat-row-${key}`}>
              <span className="repeat-text">
                <strong>{itemName(row)}</strong>
                {line !== "" && <span className="repeat-detail">{line}</span>}
              </span>
              <IconButton icon="remove" label="Menos" testId={`repeat-less-${key}`} disabled={quantity <= 0} onClick={() => setChoice((c) => stepChoice(c, row, -1))} />
              <span className="repeat-quantity" data-testid={`repeat-quantity-${key}`}>
                {quantity}
              </span>
              <IconButton icon="add" label="Mais" testId={`repeat-more-${key}`} disabled={quantity >= maxQuantityOf(row)} onClick={() => setChoice((c) => stepChoice(c, row, 1))} />
            </li>
          );
        })}
      </ul>
      <FilledButton icon="replay" testId="repeat-confirm" disabled={choice.size === 0} onClick={() => close(choice)}>
        {label}
      </FilledButton>
    </div>
  );
}

/** The row actions' ports over real sheets and dialogs, the picker and the editor from the shell. */
export function itemActionPorts(ctx: Pick<ScreenContext, "openers">): ItemActionPorts {
  // Whether an optional port exists is settled here, once; the opener itself is looked up on
  // openers at each call. A missing opener leaves its key out, so callers can test for the port.
  const { openers } = ctx;
  return {
    chooseItemAction,
    confirmRemoveItem: (item, sent) => openModal<string>((close) => <RemovalDialog item={item} sent={sent} close={close} />),
    confirmSwap,
    // The sheet starts from initial and resolves with the edited choice, keyed the same way.
    chooseRepeat: (rows, initial, lastRound) =>
      showSafeSheet<RepeatChoice>((close) => <RepeatSheet rows={rows} initial={initial} lastRound={lastRound} close={close} />, {
        isScrollControlled: true,
        maxHeight: 0.8,
        id: "repeat-sheet",
        label: repeatTexts.title,
      }),
    ...(openers.chooseProduct ? { chooseProduct: () => openers.chooseProduct!() } : {}),
    ...(openers.pickProduct ? { pickProduct: (options) => openers.pickProduct!(options) } : {}),
    ...(openers.editItem ? { editItem: (product, pizzaria, prefill) => openers.editItem!(product, pizzaria, prefill) } : {}),
  };
}
