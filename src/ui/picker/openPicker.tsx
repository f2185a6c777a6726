import { FavoritesStore } from "../../core/favorites";
import type { JsonObject } from "../../core/models";
import type { DraftEntry } from "../../core/drafts/orderDrafts";
import { showItemEditor } from "../editor/ItemEditorSheet";
import type { ChosenProduct, ItemResult, PickProductOptions, ScreenContext } from "../screenContext";
import { ProductPicker } from "./ProductPicker";

// How other screens open the picker and the editor (the shell puts these in its openers).

function openEditor(
  ctx: ScreenContext,
  product: JsonObject,
  pizzaria: JsonObject | undefined,
  prefill: PickProductOptions["prefill"] | DraftEntry | undefined,
  signal?: AbortSignal,
): Promise<ItemResult> {
  return showItemEditor({ client: ctx.client, product, pizzaria, prefill, nowMicros: () => ctx.clock.nowMicros(), ...(signal ? { signal } : {}) });
}

function pushPicker<T>(ctx: ScreenContext, options: PickProductOptions, chooseOnly: boolean): Promise<T | undefined> {
  const favorites = new FavoritesStore(ctx.secureStore);
  return ctx.stack.push<T>({
    key: chooseOnly ? "choose-product" : "product-picker",
    render: (handle) => (
      <ProductPicker
        client={ctx.client}
        favorites={favorites}
        clock={ctx.clock}
        lifecycle={ctx.lifecycle}
        prefill={options.prefill}
        chooseOnly={chooseOnly}
        handle={handle}
        showEditor={(product, pizzaria, prefill, signal) => openEditor(ctx, product, pizzaria, prefill, signal)}
      />
    ),
  });
}

/** The picker with the editor over it: a new draft, a replace request, false, or nothing. */
export function pickProduct(ctx: ScreenContext, options: PickProductOptions = {}): Promise<ItemResult> {
  return pushPicker<ItemResult>(ctx, options, false);
}

/** The picker in choose-only mode: `{_produto}` for the tapped product, or nothing. */
export function chooseProduct(ctx: ScreenContext): Promise<ChosenProduct | undefined> {
  return pushPicker<ChosenProduct>(ctx, {}, true);
}

/** The editor sheet over the current screen, for a product (and a draft to start from). */
export function editItem(ctx: ScreenContext, product: Record<string, unknown>, pizzaria: Record<string, unknown> | undefined, prefill?: DraftEntry): Promise<ItemResult> {
  return openEditor(ctx, product, pizzaria, prefill);
}
