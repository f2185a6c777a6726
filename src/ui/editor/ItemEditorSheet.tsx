/*
 * Draws the form for one product and hands back a draft entry, a replace request, false or
 * nothing. Opening it creates one ItemEditorModel, which holds the choices, the loaded extras and
 * the rules; the components here read the model on each render and pass taps and typing back to
 * it. The model notifies after a change, and that redraws the form. The effect of the sheet
 * component starts the model, ties the sheet's dismissal to the saving state and disposes of the
 * model at the end.
 */
import { useEffect, useState, type ReactNode } from "react";
import { editorTexts, extraPriceLabel, groupLine, maxNoteLength, priceLine, priceWithExtras } from "../../core/itemEditor";
import { integer, textOf, type JsonObject } from "../../core/models";
import { FilledButton, Icon, IconButton, OutlinedButton, Spinner, TextButton, showSafeSheet } from "../common";
import { useObservable, type SheetControls } from "../toolkit";
import { ItemEditorModel, type EditorClient, type EditorOutcome } from "./itemEditorModel";
import "./editor.css";

/**
 * The same inputs the model takes, minus `close`, which the sheet supplies, plus the abort signal
 * that only the sheet component reads.
 */
export interface ItemEditorRequest {
  client: EditorClient;
  product: JsonObject;
  pizzaria: JsonObject | undefined;
  prefill?: { body?: unknown; editor?: unknown } | undefined;
  /**
   * Read once for each draft built; the value becomes the draft's id as text, so 42 gives "42".
   */
  nowMicros(): number;
  /** Closes the sheet with nothing, e.g. when the screen under it is gone (a sign-out). */
  signal?: AbortSignal;
}

/**
 * The item editor as a modal bottom sheet: not closed by a tap outside nor by dragging; the
 * back action closes it with nothing, except while saving.
 */
export function showItemEditor(request: ItemEditorRequest): Promise<EditorOutcome> {
  // The `close` given to the builder resolves to the model's outcome. A product with an empty name
  // falls back to the default label, because `||` treats "" as missing.
  return showSafeSheet<EditorOutcome>((close, sheet) => <ItemEditorSheet request={request} close={close} sheet={sheet} />, {
    isScrollControlled: true,
    isDismissible: true,
    dismissOnTapOutside: false,
    enableDrag: false,
    maxHeight: 0.86,
    label: textOf(request.product.nome) || editorTexts.defaultName,
    id: "item-editor",
  });
}

/**
 * Lays out one form for three kinds of product. A weighed product gets a grams field in place of
 * the quantity buttons, a pizza with a known size gets flavours and crusts, and extras groups
 * appear once the model has loaded them. Which controls work is decided by the model's getters, so
 * the rules stay in one place and the markup only mirrors them.
 */
function ItemEditorSheet(props: { request: ItemEditorRequest; close: (value?: EditorOutcome) => void; sheet: SheetControls }): ReactNode {
  const { request, close, sheet } = props;
  // The initializer function runs for the first render only, so the choices survive redraws. A
  // different `request` passed later would not rebuild the model.
  const [model] = useState(() => new ItemEditorModel({ ...request, close: (outcome) => close(outcome) }));
  useObservable(model);
  // `canSave` and `needsReconcile` read the client directly, and the model does not notify when
  // the client changes, so the form has to observe the client as well.
  useObservable(request.client);
  useEffect(() => {
    // Passed as a function so that the saving state is read when a dismissal is attempted, not
    // fixed at the value it had on mount.
    sheet.setDismissVeto(() => model.saving);
    model.start();
    const signal = request.signal;
    // Closes with undefined, the same outcome as going back, whereas `model.leave()` closes with
    // false. It also skips the saving check that `leave` makes.
    const abandon = () => close(undefined);
    // A signal that was aborted before this point will not fire its event again, so that state has
    // to be checked by hand.
    if (signal?.aborted) abandon();
    signal?.addEventListener("abort", abandon);
    // Undoes the setup: without it the signal would keep a reference to this sheet's `close`, and
    // the veto would go on consulting a model that has been disposed of.
    return () => {
      signal?.removeEventListener("abort", abandon);
      sheet.setDismissVeto(null);
      model.dispose();
    };
  }, [model, sheet, request.signal, close]);

  // Covers the controls that only need to lock during a save. Quantity, extras and the main button
  // use the model's own getters, which include the saving state along with their limits.
  const disabled = model.saving;
  // Worked out from the current choices on every render; a falsy result leaves the whole price
  // line out.
  const extrasPrice = priceWithExtras(model.product, model.extras, model.choices.extras);
  return (
    <div className="item-editor" data-testid="item-editor-body">
      <div className="editor-head">
        <h2 className="title editor-title" data-testid="editor-name">
          {model.name}
        </h2>
        <IconButton icon="close" label="Voltar sem adicionar" testId="editor-close" disabled={disabled} onClick={() => model.leave()} />
      </div>
      <p className="editor-price" data-testid="editor-price">
        {priceLine(model.product)}
      </p>
      {model.editing && (
        <OutlinedButton icon="swap" testId="editor-replace" disabled={disabled} onClick={() => model.replace()}>
          Trocar produto
        </OutlinedButton>
      )}

      {model.weighed ? (
        <label className="editor-field">
          <span className="editor-field-label">Peso em gramas</span>
          <input
            type="text"
            inputMode="numeric"
            data-testid="editor-grams"
            placeholder="Ex.: 350"
            value={model.choices.grams}
            disabled={disabled}
            onChange={(e) => model.setGrams(e.target.value)}
          />
        </label>
      ) : (
        <div className="editor-quantity">
          <span className="editor-row-title">Quantidade</span>
          <IconButton icon="remove" label="Diminuir quantidade" testId="quantity-minus" disabled={!model.canDecrease} onClick={() => model.decrease()} />
          <span className="editor-quantity-value" data-testid="quantity">
            {model.choices.quantidade}
          </span>
          <IconButton icon="add" label="Aumentar quantidade" testId="quantity-plus" disabled={!model.canIncrease} onClick={() => model.increase()} />
        </div>
      )}

      {model.isPizza && model.pizza?.size && <PizzaChoices model={model} />}

      {model.prepRows.map((row) => (
        <div key={row.field} className="editor-section" role="radiogroup" aria-label={row.title}>
          <span className="editor-row-title">{row.title}</span>
          <div className="editor-choices">
            {row.options.map((option) => (
              <ChoiceChip key={option} label={option} selected={model.prepValue(row.field) === option} disabled={disabled} onTap={() => model.choosePrep(row.field, option)} />
            ))}
          </div>
        </div>
      ))}

      {model.loadingExtras && <div className="editor-progress" role="progressbar" aria-label="Carregando adicionais" />}

      {model.groups.map((group, index) => (
        <div key={`${index}:${group.nome}`} className="editor-section" data-testid={`extras-group-${index}`}>
          <span className="editor-group-name">{group.nome}</span>
          <span className="editor-group-line muted">{groupLine(group)}</span>
          <div className="editor-extras">
            {model.extrasOf(group).map((extra) => {
              // Looked up by the extra's id, not by group. An extra listed in two groups therefore
              // shows as pressed in both after one tap, and its test id carries the group index to
              // tell the two chips apart.
              const chosen = model.isExtraChosen(extra);
              return (
                <button
                  key={integer(extra.id)}
                  type="button"
                  className={chosen ? "extra-chip extra-chip-chosen" : "extra-chip"}
                  aria-pressed={chosen}
                  data-testid={`extra-${index}-${integer(extra.id)}`}
                  disabled={!model.isChipEnabled(group, extra)}
                  onClick={() => model.toggleExtra(group, extra)}
                >
                  <span className="extra-name">{textOf(extra.nome)}</span>
                  <span className="extra-price">{extraPriceLabel(extra)}</span>
                </button>
              );
            })}
          </div>
        </div>
      ))}

      {extrasPrice && (
        <p className="editor-extras-price" data-testid="extras-price">
          {extrasPrice}
        </p>
      )}

      <NoteField model={model} />

      {model.removedNote && (
        <p className="editor-removed" data-testid="editor-removed">
          <Icon name="info" size={18} />
          {model.removedNote}
        </p>
      )}
      {model.error && (
        <p className="editor-error" role="alert" data-testid="editor-error">
          {model.error}
        </p>
      )}
      {model.extrasFailed && (
        <TextButton icon="refresh" testId="editor-retry" disabled={model.loadingExtras} onClick={() => void model.loadExtras()}>
          Tentar carregar opções novamente
        </TextButton>
      )}
      <FilledButton icon={model.saving ? undefined : "add"} testId="editor-save" disabled={!model.canSave} onClick={() => model.save()}>
        {model.saving && <Spinner small />}
        {model.mainLabel}
      </FilledButton>
      {model.needsReconcile && (
        <TextButton testId="editor-reconcile" onClick={() => model.leave()}>
          Voltar e conferir a conta
        </TextButton>
      )}
    </div>
  );
}

/**
 * One option of a radio group, used for the preparation rows and the crusts. Unlike a native radio
 * input, it reports a tap even when already selected, which lets the caller treat a second tap as
 * clearing the choice.
 */
function ChoiceChip(props: { label: string; selected: boolean; disabled: boolean; onTap(): void; testId?: string }): ReactNode {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={props.selected}
      className={props.selected ? "choice-chip choice-chip-selected" : "choice-chip"}
      disabled={props.disabled}
      data-testid={props.testId}
      onClick={() => props.onTap()}
    >
      {props.selected && <Icon name="check" size={16} />}
      {props.label}
    </button>
  );
}

/**
 * Flavours are checkboxes because several may be ticked; crusts are chips because one applies. The
 * flavour boxes stay enabled at the size's limit: the model ignores the extra tick, and since
 * `checked` comes from the model the box stays unticked. With a limit of 2 and two flavours
 * chosen, a third tap changes nothing until one is unticked.
 */
function PizzaChoices(props: { model: ItemEditorModel }): ReactNode {
  const { model } = props;
  const pizza = model.pizza;
  // The form already checks for a size before rendering this, but the model's field is optional,
  // so the check is repeated to narrow the type.
  if (!pizza) return null;
  const disabled = model.saving;
  return (
    <>
      <div className="editor-section" data-testid="flavors">
        <span className="editor-row-title">Sabores • até {model.maxFlavors}</span>
        {pizza.flavors.map((flavor) => {
          // Converted the same way as in the model's flavour methods, so the row's key and test id
          // match the ids kept in `choices.flavors`.
          const id = integer(flavor.id);
          return (
            <label key={id} className="flavor-row">
              <input type="checkbox" data-testid={`flavor-${id}`} checked={model.isFlavorChosen(flavor)} disabled={disabled} onChange={() => model.toggleFlavor(flavor)} />
              <span>{textOf(flavor.nome)}</span>
            </label>
          );
        })}
      </div>
      <div className="editor-section" role="radiogroup" aria-label="Borda">
        <span className="editor-row-title">Borda</span>
        <div className="editor-choices">
          {model.crustNames.map((name, index) => (
            <ChoiceChip
              key={`${index}:${name}`}
              label={name}
              testId={`crust-${index}`}
              selected={model.selectedCrust === name}
              disabled={disabled}
              onTap={() => model.chooseCrust(index > 0 && model.selectedCrust === name ? undefined : name)}
            />
          ))}
        </div>
      </div>
    </>
  );
}

/**
 * A controlled text area: what is typed goes to `setNote` and comes back through the model's
 * choices. `maxLength` stops typing at the limit, and the model cuts at the same limit for text
 * that reaches it in another way. The clear button is drawn only when there is something to clear.
 */
function NoteField(props: { model: ItemEditorModel }): ReactNode {
  const { model } = props;
  // The text as typed, with its outer spaces. Trimming it here would swallow the space between two
  // words while the user is still typing.
  const note = model.choices.note;
  // Undefined for short notes, so the counter takes no room until the text nears its limit.
  const counter = model.noteCounter;
  return (
    <label className="editor-field">
      <span className="editor-field-label">Observação para a cozinha</span>
      <span className="editor-note-box">
        <textarea
          data-testid="editor-note"
          rows={2}
          autoCapitalize="sentences"
          maxLength={maxNoteLength}
          placeholder="Ex.: sem cebola, ponto bem passado"
          value={note}
          disabled={model.saving}
          onChange={(e) => model.setNote(e.target.value)}
        />
        {note !== "" && <IconButton icon="close" label="Limpar observação" testId="clear-note" disabled={model.saving} onClick={() => model.setNote("")} />}
      </span>
      <span className="editor-helper muted">
        <span>Vai junto com este item para a cozinha.</span>
        {counter && <span data-testid="note-counter">{counter}</span>}
      </span>
    </label>
  );
}
