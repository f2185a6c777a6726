/*
 * Holds the state and rules of editing one item, with no drawing code. The constructor turns the
 * product and an optional prefill into choices, dropping what is no longer offered; `start` then
 * loads extras where the product takes them. User actions replace the choices object and notify
 * the view. `save` validates, builds a draft and closes with it. Stored extras can only be checked
 * once the list has arrived, so that part of the cleanup waits for the first successful load.
 */
import { ApiFailure } from "../../core/api/apiFailure";
import { idSegment } from "../../core/api/paths";
import { isPizzaProduct, isWeighedProduct, productName } from "../../core/catalog";
import {
  blankChoices,
  buildEditorResult,
  choicesFromPrefill,
  dropUnoffered,
  editorTexts,
  ExtrasSettingsError,
  groupCount,
  isSoldOutExtra,
  maxNoteLength,
  maxQuantity,
  pizzaOptions,
  prepRowsFor,
  productExtras,
  validationError,
  type EditorChoices,
  type ExtrasGroup,
  type PizzaOptions,
  type PrepField,
  type PrepRow,
} from "../../core/itemEditor";
import { integer, textOf, type JsonObject } from "../../core/models";
import { ScreenModel } from "../../core/screenModel";
import type { DraftEntry } from "../../core/drafts/orderDrafts";
import type { ApiClient } from "../../core/api/apiClient";

/** The part of the API client the editor uses. The real QuintalevaApi fits it. */
export type EditorClient = Pick<ApiClient, "request" | "needsReconcile" | "subscribe">;

/** What the editor closes with: a new draft, a replace request, false (refused), or nothing (back). */
export type EditorOutcome = DraftEntry | { replace: true } | false | undefined;

/**
 * What the model needs from outside. It calls `close` with its outcome and leaves the actual
 * closing of the sheet to the caller.
 */
export interface ItemEditorInputs {
  client: EditorClient;
  product: JsonObject;
  pizzaria: JsonObject | undefined;
  /** An entry to start from (`body`, optionally `editor`): the editor is then "editing". */
  prefill?: { body?: unknown; editor?: unknown } | undefined;
  nowMicros(): number;
  close(outcome: EditorOutcome): void;
}

export class ItemEditorModel extends ScreenModel {
  readonly product: JsonObject;
  readonly editing: boolean;
  readonly weighed: boolean;
  readonly isPizza: boolean;
  readonly pizza: PizzaOptions | undefined;
  readonly prepRows: readonly PrepRow[];

  /**
   * Replaced by a new object on each edit, never changed in place.
   */
  choices: EditorChoices;
  extras: JsonObject[] = [];
  groups: ExtrasGroup[] = [];
  /**
   * Shared by load failures, validation and draft building, so the newest message replaces the one
   * before.
   */
  error: string | undefined;
  /** Stored choices the product no longer offers were taken out (said once, above the main button). */
  removedNote: string | undefined;
  /**
   * Stays true after a successful save, which blocks further edits, a second save and `leave`
   * while the sheet closes. It is reset only when building the draft fails.
   */
  saving = false;
  loadingExtras = false;
  /**
   * Blocks saving and makes the view offer a retry. It is also set for a pizza without options and
   * for a product without a valid id, where nothing was requested.
   */
  extrasFailed = false;

  private readonly client: EditorClient;
  private readonly inputs: ItemEditorInputs;
  // Prefilled extras wait for the extras list before they are checked.
  private extrasChecked = false;

  /**
   * The order of the assignments matters: `takesExtras` reads the product, `weighed` and
   * `isPizza`, and the drop step needs the pizza's options.
   */
  constructor(inputs: ItemEditorInputs) {
    super();
    this.inputs = inputs;
    this.client = inputs.client;
    this.product = inputs.product;
    // Any prefill counts, even an empty object; only null and undefined mean a new item.
    this.editing = inputs.prefill !== undefined && inputs.prefill !== null;
    this.weighed = isWeighedProduct(this.product);
    this.isPizza = isPizzaProduct(this.product);
    this.pizza = this.isPizza ? pizzaOptions(this.product, inputs.pizzaria) : undefined;
    this.prepRows = prepRowsFor(this.product);
    let choices = this.editing ? choicesFromPrefill(inputs.prefill as { body?: unknown; editor?: unknown }) : blankChoices();
    const takesExtras = this.takesExtras;
    // Undefined leaves stored extras unchecked for now, because their list is not loaded yet. The
    // empty set means none are offered, so a weighed product or a pizza loses its stored extras
    // here.
    const { choices: kept, dropped } = dropUnoffered(this.product, choices, this.pizza, takesExtras ? undefined : new Set());
    choices = kept;
    this.extrasChecked = !takesExtras;
    this.choices = choices;
    if (dropped) this.removedNote = editorTexts.removedChoices;
  }

  get name(): string {
    return productName(this.product);
  }

  /** Weighed products and pizzas take no extras. */
  get takesExtras(): boolean {
    // The flag may arrive as a boolean or as the number 1; both count as yes.
    const accepts = this.product.aceita_adicionais === true || integer(this.product.aceita_adicionais) === 1;
    return accepts && !this.weighed && !this.isPizza;
  }

  get needsReconcile(): boolean {
    return this.client.needsReconcile;
  }

  get canSave(): boolean {
    // Also false after a failed load, since required groups would then be unknown and could not be
    // validated.
    return !this.saving && !this.loadingExtras && !this.extrasFailed && !this.client.needsReconcile;
  }

  get mainLabel(): string {
    if (this.saving) return "Enviando…";
    return this.editing ? "Salvar alterações" : "Adicionar à conferência";
  }

  start(): void {
    // The load runs only when `show` reports success; `loadExtras` also checks `shown` itself,
    // because the retry button calls it directly.
    if (!this.show()) return;
    void this.loadExtras();
  }

  override dispose(): void {
    super.dispose();
    this.clearListeners();
  }

  /**
   * Checks the cases that need no request first, then fetches the store's extras and the product's
   * settings together. It catches its own request and parsing failures and turns them into `error`
   * and `extrasFailed`, so callers need not await it.
   */
  async loadExtras(): Promise<void> {
    if (this.loadingExtras || !this.shown) return;
    // Must come before the `takesExtras` check, which is false for a pizza and would return
    // without reporting the missing options.
    if (this.isPizza && (!this.pizza?.size || this.pizza.flavors.length === 0)) {
      this.extrasFailed = true;
      this.error = editorTexts.noPizzaOptions;
      this.notify();
      return;
    }
    if (!this.takesExtras) return;
    const segment = idSegment(this.product.id);
    if (segment === undefined) {
      // No request goes out for a product without a valid id.
      this.extrasFailed = true;
      this.error = editorTexts.badProduct;
      this.notify();
      return;
    }
    // Marks this run, so that a reply arriving after a newer load has begun can be recognised and
    // ignored.
    const load = this.nextLoad();
    // Set before the first await, so a second call made meanwhile returns at the top and saving is
    // already blocked.
    this.loadingExtras = true;
    this.notify();
    try {
      // Both replies are needed to form the groups, so one failure fails the whole load.
      const [storeExtras, settings] = await Promise.all([this.client.request("/api/adicionais"), this.client.request(`/api/adicionais/produto/${segment}`)]);
      if (!this.isLatestLoad(load)) return;
      // Done before any field is assigned: if the settings are rejected here, the earlier extras
      // and groups stay as they were.
      const { extras, groups } = productExtras(storeExtras, settings);
      this.extras = extras;
      this.groups = groups;
      this.extrasFailed = false;
      this.error = undefined;
      // Done on the first successful load only. Later choices come from chips drawn from the
      // loaded groups.
      if (!this.extrasChecked) this.checkPrefilledExtras();
    } catch (error) {
      if (!this.isLatestLoad(load)) return;
      this.extrasFailed = true;
      // Only these two error types carry text written for the user; anything else gets the general
      // message.
      this.error = error instanceof ApiFailure || error instanceof ExtrasSettingsError ? error.message : editorTexts.extrasFailed;
    } finally {
      // `finally` also runs after the early returns above, so the check is repeated to keep an
      // outdated load from clearing the flag of a newer one.
      if (this.isLatestLoad(load)) {
        this.loadingExtras = false;
        this.notify();
      }
    }
  }

  /**
   * Finishes the cleanup the constructor put off. An extra is kept only if it is both in the
   * loaded list and in some group, since otherwise no chip would exist to untick it. With stored
   * ids 819, 812 and 999, and groups holding the first two, 999 is dropped and the note about
   * removed choices is set.
   */
  private checkPrefilledExtras(): void {
    this.extrasChecked = true;
    const shown = new Set<number>();
    const extraIds = new Set(this.extras.map((e) => integer(e.id)));
    for (const group of this.groups) for (const id of group.ids) if (extraIds.has(id)) shown.add(id);
    const { choices, dropped } = dropUnoffered(this.product, this.choices, this.pizza, shown);
    this.choices = choices;
    if (dropped) this.removedNote = editorTexts.removedChoices;
  }

  // ---- choosing ---------------------------------------------------------------------------

  private change(changes: Partial<EditorChoices>, clearsError = false): void {
    // The single gate for edits: nothing changes during a save, so the draft matches what the user
    // last saw. Callers pass `clearsError` when the edit should remove the message; otherwise it
    // stays until the next save.
    if (this.saving) return;
    this.choices = { ...this.choices, ...changes };
    if (clearsError) this.error = undefined;
    this.notify();
  }

  get canDecrease(): boolean {
    // Keeps the quantity at 1 or more: from 2 it can drop to 1, and from 1 the button is off.
    return !this.saving && this.choices.quantidade >= 2;
  }

  get canIncrease(): boolean {
    return !this.saving && this.choices.quantidade <= maxQuantity - 1;
  }

  decrease(): void {
    if (this.canDecrease) this.change({ quantidade: this.choices.quantidade - 1 });
  }

  increase(): void {
    if (this.canIncrease) this.change({ quantidade: this.choices.quantidade + 1 });
  }

  setGrams(text: string): void {
    this.change({ grams: text });
  }

  setNote(text: string): void {
    // Cuts pasted or programmatic text too, so the note cannot pass the limit whatever the input
    // field allows.
    this.change({ note: text.slice(0, maxNoteLength) });
  }

  /** "{length}/300", from 250 characters on. */
  get noteCounter(): string | undefined {
    const length = this.choices.note.length;
    return length >= 250 ? `${length}/${maxNoteLength}` : undefined;
  }

  get maxFlavors(): number {
    // Without pizza options the limit falls back to one flavour.
    return this.pizza?.maxFlavors ?? 1;
  }

  isFlavorChosen(flavor: JsonObject): boolean {
    return this.choices.flavors.includes(integer(flavor.id));
  }

  /** Ticking beyond the size's limit is ignored; unticking always works. */
  toggleFlavor(flavor: JsonObject): void {
    const id = integer(flavor.id);
    const chosen = this.choices.flavors;
    if (chosen.includes(id)) this.change({ flavors: chosen.filter((f) => f !== id) });
    else if (chosen.length < this.maxFlavors) this.change({ flavors: [...chosen, id] });
  }

  get crustNames(): string[] {
    // "No crust" is always at index 0. The view relies on that: tapping a selected crust at a
    // later index clears it, while tapping this one selects it again.
    return [editorTexts.noCrust, ...(this.pizza?.crusts ?? []).map((c) => textOf(c.nome))];
  }

  /** The crust row's selection; none when a stored crust is no longer offered (it was dropped). */
  get selectedCrust(): string {
    const borda = this.choices.borda;
    if (borda === undefined) return editorTexts.noCrust;
    const crust = this.pizza?.crusts.find((c) => integer(c.id) === borda);
    return crust ? textOf(crust.nome) : editorTexts.noCrust;
  }

  /**
   * Takes the displayed name because the chips know nothing else, and stores the id the draft
   * needs. Undefined, the "no crust" text and an unknown name all clear the crust.
   */
  chooseCrust(name: string | undefined): void {
    if (name === undefined || name === editorTexts.noCrust) {
      this.change({ borda: undefined }, true);
      return;
    }
    const crust = this.pizza?.crusts.find((c) => textOf(c.nome) === name);
    this.change({ borda: crust ? integer(crust.id) : undefined }, true);
  }

  prepValue(field: PrepField): string | undefined {
    return this.choices[field];
  }

  /** One option per row at most; tapping the selected one clears it. */
  choosePrep(field: PrepField, option: string): void {
    this.change({ [field]: this.choices[field] === option ? undefined : option }, true);
  }

  extrasOf(group: ExtrasGroup): JsonObject[] {
    // Filters the loaded list, so the chips follow its order and not the order of the group's ids.
    // An id without a loaded extra is skipped.
    return this.extras.filter((e) => group.ids.includes(integer(e.id)));
  }

  isExtraChosen(extra: JsonObject): boolean {
    return this.choices.extras.includes(integer(extra.id));
  }

  /** A chosen chip can always be unticked, even when its extra has since sold out. */
  isChipEnabled(group: ExtrasGroup, extra: JsonObject): boolean {
    if (this.saving) return false;
    // Has to come before the sold-out and maximum checks, or a full group could not be changed.
    // With a maximum of 1, the chosen bread stays enabled while the other one is disabled.
    if (this.isExtraChosen(extra)) return true;
    if (isSoldOutExtra(extra)) return false;
    return groupCount(group, this.choices.extras) < group.maximo;
  }

  toggleExtra(group: ExtrasGroup, extra: JsonObject): void {
    // The same rule as the chip's disabled state, checked again so that the limits hold for any
    // caller.
    if (!this.isChipEnabled(group, extra)) return;
    const id = integer(extra.id);
    const chosen = this.choices.extras;
    this.change({ extras: chosen.includes(id) ? chosen.filter((e) => e !== id) : [...chosen, id] }, true);
  }

  // ---- closing ----------------------------------------------------------------------------

  save(): void {
    // Validates first and builds the draft second, closing only if both succeed. When saving is
    // not allowed it returns without a message, as the view has already disabled the button.
    if (!this.canSave || !this.shown) return;
    const problem = validationError(this.product, this.choices, this.groups);
    if (problem !== undefined) {
      this.error = problem;
      this.notify();
      return;
    }
    this.saving = true;
    this.error = undefined;
    this.notify();
    let result: DraftEntry;
    try {
      result = buildEditorResult(this.product, this.choices, this.extras, this.pizza, this.inputs.nowMicros());
    } catch (error) {
      // Unlocks the form again, so the user can correct the choices and retry with everything
      // still in place.
      this.saving = false;
      this.error = error instanceof Error ? error.message : String(error);
      this.notify();
      return;
    }
    this.inputs.close(result);
  }

  replace(): void {
    // Offered only for an existing entry, as a new item has nothing to replace. The choices are
    // not passed along.
    if (this.editing && !this.saving) this.inputs.close({ replace: true });
  }

  /** "Voltar sem adicionar" and "Voltar e conferir a conta". */
  leave(): void {
    // Closes with false, not undefined, so the caller can tell this button from the back action.
    if (!this.saving) this.inputs.close(false);
  }
}
