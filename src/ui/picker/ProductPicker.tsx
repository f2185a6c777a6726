/*
 * React screen for picking a product. ProductPicker creates one ProductPickerModel per mount and
 * passes it down; the model holds the catalogue, filters and busy flags, and its notifications
 * redraw the view through useObservable. Taps and typing travel the other way as model calls, and
 * the model reaches dialogs, the editor and the screen stack through the ports built here. The
 * body is either a loading, failed or empty state or a scrolling list that draws a window of
 * fixed-height rows. A row tells a tap, which picks the product, from a long press, which toggles
 * its sold-out mark.
 */
import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { productName } from "../../core/catalog";
import type { JsonObject } from "../../core/models";
import { AppBar, ConnectivityStrip, Icon, IconButton, Pill, Spinner, StateMessage, notice, type ConnectionState } from "../common";
import { confirmDialog, openModals, useObservable, type ScreenHandle } from "../toolkit";
import { ProductPickerModel, pickerTexts, productTile, type PickerClient, type PickerInputs } from "./productPickerModel";
import "./picker.css";

export interface ProductPickerProps extends PickerInputs {
  client: PickerClient & ConnectionState;
  handle: ScreenHandle;
  /** Opens the editor sheet; the signal closes it (with nothing) when the picker goes away first. */
  showEditor(product: JsonObject, pizzaria: JsonObject | undefined, prefill: PickerInputs["prefill"], signal: AbortSignal): Promise<unknown>;
}

/** Tiles have one fixed height, so only the rows in view (and a few around) are drawn. */
export const tileHeight = 76;
/**
 * Extra rows drawn above and below the visible ones, so a short scroll meets rows that already
 * exist while the new scroll position is still being rendered.
 */
const overscan = 6;

/**
 * The model is started and disposed by an effect, so rendering itself sends no request. Everything
 * but handle and showEditor goes to the model as its inputs, read once on the first render:
 * changing those props later does not reach the existing model.
 */
export function ProductPicker(props: ProductPickerProps): ReactNode {
  const { handle, showEditor, ...inputs } = props;
  // Lazy initial state gives one controller for the life of the component. Its signal goes with
  // each editor call, so unmounting the picker also closes a sheet it opened.
  const [gone] = useState(() => new AbortController());
  const [model] = useState(
    () =>
      new ProductPickerModel(inputs, {
        notice: (text, error) => notice(text, error),
        confirmSoldOut: (product, wasSoldOut) => {
          const name = productName(product);
          return confirmDialog({
            title: wasSoldOut ? "Voltou a ter?" : "Acabou?",
            message: wasSoldOut ? `${name} volta a aparecer normal para todos.` : `${name} fica marcado como esgotado hoje para todos os garçons. Amanhã volta sozinho.`,
            cancel: "Cancelar",
            confirm: wasSoldOut ? "Voltou a ter" : "Marcar esgotado",
            cancelId: "sold-out-cancel",
            confirmId: "sold-out-confirm",
          });
        },
        confirmSoldOutPick: (product) =>
          confirmDialog({
            title: "Produto esgotado hoje",
            message: `${productName(product)} foi marcado como esgotado. Confirme com a cozinha antes de lançar.`,
            cancel: "Voltar",
            confirm: "Lançar mesmo assim",
            cancelId: "sold-out-back",
            confirmId: "sold-out-pick",
          }),
        // The model's port has no signal parameter; it is added here, which keeps the model
        // unaware of how the sheet is torn down.
        showEditor: (product, pizzaria, prefill) => showEditor(product, pizzaria, prefill, gone.signal),
        close: (outcome) => handle.pop(outcome),
        // A sheet or dialog over the picker holds the refresh.
        isTop: () => handle.isTop && openModals() === 0,
      }),
  );
  useObservable(model);
  // Cleanup disposes the model before aborting. The abort makes the pending showEditor promise
  // settle, and by then the model is no longer shown, so select() returns without closing the
  // screen or reloading.
  useEffect(() => {
    model.start();
    return () => {
      model.dispose();
      gone.abort();
    };
  }, [model, gone]);

  return (
    <div className="product-picker" data-testid="product-picker">
      <AppBar
        title={pickerTexts.title}
        onBack={() => handle.pop(undefined)}
        actions={<IconButton icon="refresh" label={pickerTexts.refresh} testId="picker-refresh" disabled={model.loading} onClick={() => void model.load()} />}
      />
      <ConnectivityStrip client={props.client} />
      <div className="picker-controls">
        <SearchField model={model} />
        <div className="picker-chips" role="toolbar" aria-label="Filtros">
          <button
            type="button"
            className={model.favoritesOnly ? "pill pill-selected picker-favorites" : "pill picker-favorites"}
            aria-pressed={model.favoritesOnly}
            data-testid="filter-favorites"
            onClick={() => model.toggleFavoritesOnly()}
          >
            <Icon name={model.favoritesOnly ? "star" : "star-outline"} size={16} className={model.favoritesOnly ? "star-filled" : undefined} />
            {pickerTexts.favorites}
          </button>
          {model.categories.map((category) => (
            <Pill key={category} label={category} id={`category-${category}`} selected={model.category === category} onTap={() => model.selectCategory(category)} />
          ))}
        </div>
      </div>
      <PickerBody model={model} />
    </div>
  );
}

/**
 * The input is controlled by model.query: each keystroke goes to setQuery, which notifies, and the
 * picker renders again with the new text. Filtering is local, so typing sends no request.
 */
function SearchField(props: { model: ProductPickerModel }): ReactNode {
  const { model } = props;
  return (
    <div className="search-field">
      <Icon name="search" size={20} className="search-icon" />
      <input
        type="search"
        data-testid="picker-search"
        aria-label={pickerTexts.search}
        placeholder={pickerTexts.search}
        value={model.query}
        enterKeyHint="search"
        autoComplete="off"
        onChange={(e) => model.setQuery(e.target.value)}
      />
      {model.query !== "" && <IconButton icon="close" label={pickerTexts.clearSearch} testId="picker-clear-search" onClick={() => model.clearQuery()} />}
    </div>
  );
}

/**
 * Draws the state the model derived. Leaving the "list" case unmounts ProductList and its scroll
 * position with it; a quiet reload does not pass through "loading", so the list stays mounted.
 */
function PickerBody(props: { model: ProductPickerModel }): ReactNode {
  const { model } = props;
  const body = model.body;
  switch (body.kind) {
    case "loading":
      return (
        <div className="picker-state" role="progressbar" aria-label="Carregando produtos" data-testid="picker-loading">
          <Spinner />
        </div>
      );
    case "failed":
      return (
        <div className="picker-state">
          <StateMessage title={pickerTexts.unavailableTitle} message={body.message} icon="wifi-off" retryId="picker-retry" onRetry={() => void model.load()} />
        </div>
      );
    case "empty":
      return (
        <div className="picker-state" data-testid="picker-empty">
          <StateMessage title={body.title} message={body.message} icon="search-off" retryId="picker-retry" onRetry={() => void model.load()} />
        </div>
      );
    case "list":
      // The NUL separators keep the three filter parts apart: query "a" with category "bc" must
      // not give the same key as query "ab" with category "c", or the list would not return to the
      // top.
      return <ProductList model={model} products={body.products} filterKey={`${model.query}\u0000${model.category}\u0000${String(model.favoritesOnly)}`} />;
  }
}

/**
 * Windowed list: an inner box has the full height of the list so the scrollbar is right, and a
 * translated block inside it holds just the rows from first to last. This works only while each
 * row is really tileHeight pixels high, so the stylesheet and the constant must change together.
 */
function ProductList(props: { model: ProductPickerModel; products: readonly JsonObject[]; filterKey: string }): ReactNode {
  const { model, products, filterKey } = props;
  const scroller = useRef<HTMLDivElement>(null);
  // The 900 pixel height is a first guess for the render before measuring. It also replaces a
  // measured height of 0, so an element without layout still gets rows.
  const [view, setView] = useState({ top: 0, height: 900 });

  // Measures before the first paint, then again when the element is resized, for instance when the
  // keyboard opens or the phone turns. Without ResizeObserver the height is refreshed by scroll
  // events instead.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () => setView({ top: el.scrollTop, height: el.clientHeight || 900 });
    measure();
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : undefined;
    observer?.observe(el);
    return () => observer?.disconnect();
  }, []);

  // A new filter starts at the top of its list; a quiet reload keeps the place.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || el.scrollTop === 0) return;
    el.scrollTop = 0;
    // The scroll event for the line above arrives later, so the state is set here too; otherwise
    // one paint could show the rows of the old position at the top.
    setView({ top: 0, height: el.clientHeight || 900 });
  }, [filterKey]);

  // With top 760 and height 900, first is 10 - 6 = 4 and last is ceil(1660 / 76) + 6 = 28, so rows
  // 4 to 27 are drawn and pushed down by 304 pixels. The limits 0 and products.length hold the
  // window inside the list at both ends.
  const first = Math.max(0, Math.floor(view.top / tileHeight) - overscan);
  const last = Math.min(products.length, Math.ceil((view.top + view.height) / tileHeight) + overscan);
  // Row keys use the position in the whole list, first + i, so a row that stays in view keeps its
  // component and press timer while scrolling, and two products with the same id still get
  // different keys.
  const shown = products.slice(first, last);
  return (
    <div
      ref={scroller}
      className="picker-list"
      data-testid="picker-list"
      data-count={products.length}
      onScroll={(e) => setView({ top: e.currentTarget.scrollTop, height: e.currentTarget.clientHeight || 900 })}
    >
      <div style={{ height: products.length * tileHeight, position: "relative" }} role="list">
        <div style={{ transform: `translateY(${first * tileHeight}px)` }}>
          {shown.map((product, i) => (
            <ProductRow
              key={`${first + i}:${String(product.id)}`}
              product={product}
              favorite={model.isFavorite(product)}
              starDisabled={model.savingFavorites}
              model={model}
            />
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * How long a press must last, in milliseconds, before it counts as a long press.
 */
const longPressMs = 550;

/**
 * memo skips rows whose props are unchanged, which matters because each scroll event renders the
 * list again. For that reason favorite and starDisabled come in as plain values: the model object
 * stays the same when its fields change, so a row reading them from it would not redraw.
 */
const ProductRow = memo(function ProductRow(props: { product: JsonObject; favorite: boolean; starDisabled: boolean; model: ProductPickerModel }): ReactNode {
  const { product, favorite, starDisabled, model } = props;
  const tile = productTile(product);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Set when a long press fired: the click that ends the same press, and the browser's own
  // context-menu event for it, do nothing more. The next press clears it.
  const fired = useRef(false);

  // Safe to call with no timer running. Releasing, leaving the button or a pointercancel, which
  // browsers send when a touch becomes a scroll, ends the wait through here.
  const cancelPress = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  // Reached from the timer or from the context-menu event, whichever comes first. Cancelling the
  // timer stops the second one, and fired is set even if the model then refuses, so holding a
  // pizza does not pick it on release.
  const longPress = () => {
    cancelPress();
    fired.current = true;
    void model.toggleSoldOut(product);
  };
  // A row scrolled out of the window unmounts; its pending timer must not open the sold-out
  // question afterwards.
  useEffect(() => cancelPress, []);

  return (
    <div className="product-tile" role="listitem" data-testid={`product-${tile.id}`} data-sold-out={tile.soldOut ? "true" : "false"}>
      <button
        type="button"
        className="product-star"
        aria-label={favorite ? `Remover favorito ${tile.name}` : `Favoritar ${tile.name}`}
        aria-pressed={favorite}
        data-testid={`favorite-${tile.id}`}
        disabled={starDisabled}
        onClick={() => void model.toggleFavorite(tile.id)}
      >
        <Icon name={favorite ? "star" : "star-outline"} className={favorite ? "star-filled" : undefined} />
      </button>
      <button
        type="button"
        className="product-main"
        data-testid={`product-main-${tile.id}`}
        onPointerDown={() => {
          cancelPress();
          fired.current = false;
          timer.current = setTimeout(longPress, longPressMs);
        }}
        onPointerUp={cancelPress}
        onPointerLeave={cancelPress}
        onPointerCancel={cancelPress}
        onContextMenu={(e) => {
          e.preventDefault();
          // If the browser sends this event before the timer ends, the long press happens now; if
          // the timer was first, only the browser menu is suppressed.
          if (!fired.current) longPress();
        }}
        onClick={() => {
          // A click from the keyboard has no pointerdown before it, so it normally finds fired
          // false and picks the product directly.
          if (fired.current) {
            fired.current = false;
            return;
          }
          void model.trySelect(product);
        }}
      >
        <span className="product-text">
          <span className="product-name">{tile.name}</span>
          <span className={tile.soldOut ? "product-sub product-sub-sold-out" : "product-sub"}>{tile.subtitle}</span>
        </span>
        <span className="product-price">
          <span className="product-amount">{tile.price}</span>
          <span className="product-unit">{tile.unit}</span>
        </span>
      </button>
    </div>
  );
});
