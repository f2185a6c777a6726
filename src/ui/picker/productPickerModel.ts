/*
 * Holds the state and rules of the product picker without touching the view. start() loads the
 * catalogue and the stored favourites and sets up the refreshes; user actions change fields and
 * call notify(), after which the view reads body, the derived state to draw. Dialogs, the editor
 * and closing go through the ports, so an action may wait on the user for a long time. After such
 * a wait the methods check shown again, because the picker may have been disposed meanwhile.
 * Separate busy flags keep loads, favourite saves, sold-out toggles and picks from overlapping
 * with their own kind.
 */
import { idSegment } from "../../core/api/paths";
import {
  allCategories,
  filterProducts,
  isPizzaProduct,
  isSoldOutProduct,
  isWeighedProduct,
  otherCategory,
  ProductCatalog,
  productId,
  productName,
} from "../../core/catalog";
import { maxFavorites } from "../../core/favorites";
import { money, textOf, type JsonObject } from "../../core/models";
import { ScreenModel } from "../../core/screenModel";
import type { StoreSession } from "../../core/storeSession";
import type { Clock } from "../../platform/clock";
import type { Lifecycle } from "../../platform/lifecycle";
import type { ApiClient } from "../../core/api/apiClient";

/** The part of the API client the picker uses. The real QuintalevaApi fits it. */
export type PickerClient = Pick<ApiClient, "session" | "request" | "needsReconcile">;

/**
 * save() receives the complete set rather than one change, so the caller must start from what is
 * stored. A rejected save is reported to the user; a rejected read counts as no favourites.
 */
export interface PickerFavorites {
  read(session: StoreSession): Promise<Set<number>>;
  save(session: StoreSession, ids: Iterable<number>): Promise<void>;
}

/** What the picker closes with: the editor's result, `{_produto}` in choose-only mode, or nothing. */
export type PickerOutcome = unknown;

/** How the picker asks the waiter and shows the editor; the view implements it. */
export interface ProductPickerPorts {
  notice(text: string, error?: boolean): void;
  /** "Acabou?" / "Voltou a ter?"; true for the confirming button. */
  confirmSoldOut(product: JsonObject, wasSoldOut: boolean): Promise<boolean>;
  /** "Produto esgotado hoje"; true only for "Lançar mesmo assim". */
  confirmSoldOutPick(product: JsonObject): Promise<boolean>;
  /** The item editor sheet over the picker; resolves with what it closed with. */
  showEditor(product: JsonObject, pizzaria: JsonObject | undefined, prefill: PickerInputs["prefill"]): Promise<unknown>;
  /** Closes the picker, handing the value to its opener. */
  close(outcome: PickerOutcome): void;
  /** The picker is the top-most screen (no sheet or dialog over it). */
  isTop(): boolean;
}

/**
 * prefill is handed to the editor untouched, and chooseOnly counts as false when absent.
 */
export interface PickerInputs {
  client: PickerClient;
  favorites: PickerFavorites;
  clock: Clock;
  lifecycle: Lifecycle;
  prefill?: { body: Record<string, unknown>; editor?: Record<string, unknown> } | undefined;
  chooseOnly?: boolean;
}

/**
 * 15 seconds between quiet refreshes; a tick that finds the picker covered, busy selecting or in
 * the background is skipped, not made up later.
 */
export const refreshEveryMs = 15_000;

export const pickerTexts = {
  title: "Adicionar produto",
  refresh: "Atualizar produtos",
  search: "Buscar produto",
  clearSearch: "Limpar busca",
  favorites: "Favoritos",
  unavailableTitle: "Cardápio indisponível",
  noFavoritesTitle: "Seus favoritos aparecem aqui",
  noFavoritesText: "Toque na estrela ao lado de um produto para favoritar.",
  notFoundTitle: "Produto não encontrado",
  notFoundText: "Tente outro nome ou categoria.",
  emptyCatalogText: "O servidor não retornou produtos para atendimento nesta loja. Confira o cadastro do salão e o segmento no painel.",
  favoritesFull: "Você já marcou 200 favoritos. Remova um antes de adicionar outro.",
  favoritesFailed: "Não foi possível salvar os favoritos neste aparelho.",
  soldOutSubtitle: "Esgotado hoje · segure para desmarcar",
} as const;

/**
 * The kinds exclude each other, so the view can switch on kind without knowing the flags behind
 * it.
 */
export type PickerBody =
  | { kind: "loading" }
  | { kind: "failed"; message: string }
  | { kind: "list"; products: readonly JsonObject[] }
  | { kind: "empty"; title: string; message: string };

/**
 * Fields are public for the view to read; changes go through the methods, since those call
 * notify().
 */
export class ProductPickerModel extends ScreenModel {
  products: readonly JsonObject[] = [];
  categories: readonly string[] = ProductCatalog.empty.categories;
  pizzaria: JsonObject | undefined;
  query = "";
  category = allCategories;
  favoritesOnly = false;
  favorites: ReadonlySet<number> = new Set();
  failure: string | undefined;
  loading = true;
  selecting = false;
  savingFavorites = false;
  soldOutInFlight = false;

  /**
   * Limits the model to one catalogue request at a time, so an older answer cannot overwrite a
   * newer one.
   */
  private loadInFlight = false;
  // A sold-out toggle's reload that met a load in flight runs once that one ends.
  private followUpQueued = false;
  // The stored favourites being read: a star tapped before they arrive waits for them, so its
  // save does not write a set without them over the stored one.
  private favoritesRead: Promise<void> = Promise.resolve();
  /**
   * The last filter result together with the exact inputs it was computed from.
   */
  private filtered: { key: unknown[]; products: JsonObject[] } | undefined;

  constructor(
    private readonly inputs: PickerInputs,
    private readonly ports: ProductPickerPorts,
  ) {
    super();
  }

  get chooseOnly(): boolean {
    return this.inputs.chooseOnly === true;
  }

  start(): void {
    // The subscription and the interval are registered through whileShown, so a start() that
    // show() refuses must not add them.
    if (!this.show()) return;
    this.whileShown(
      this.inputs.lifecycle.subscribe((foreground) => {
        if (foreground) void this.load(true);
      }),
    );
    void this.load();
    // Assigned in the same synchronous run as the rest of start(), so a star tapped afterwards
    // finds this read and not the resolved placeholder.
    this.favoritesRead = this.loadFavorites();
    this.whileShown(
      this.inputs.clock.setInterval(() => {
        // A locked phone reads no catalogue: the return to the foreground reloads it anyway.
        if (this.shown && this.inputs.lifecycle.foreground && !this.selecting && this.ports.isTop()) void this.load(true);
      }, refreshEveryMs),
    );
  }

  override dispose(): void {
    super.dispose();
    this.clearListeners();
  }

  // ---- loading ----------------------------------------------------------------------------

  async load(quiet = false, followUp = false): Promise<void> {
    if (!this.shown) return;
    if (this.loadInFlight) {
      if (followUp) this.followUpQueued = true;
      return;
    }
    this.loadInFlight = true;
    if (!quiet) {
      this.loading = true;
      this.failure = undefined;
      this.notify();
    }
    try {
      const response = await this.inputs.client.request("/api/produtos");
      // The answer may arrive after the picker has gone. The finally block still runs on this
      // return and resets the in-flight flag, but notifies nobody.
      if (!this.shown) return;
      const catalog = ProductCatalog.fromResponse(response);
      this.products = catalog.products;
      this.categories = catalog.categories;
      this.pizzaria = catalog.pizzaria;
      // A category can disappear between loads; keeping it selected would leave an empty list with
      // no chip marked.
      if (!this.categories.includes(this.category)) this.category = allCategories;
      // A quiet load that succeeds also clears an earlier failure, so the error state gives way to
      // the list by itself.
      this.failure = undefined;
    } catch (error) {
      if (!this.shown) return;
      // A quiet error is dropped and the previous products stay usable.
      if (!quiet) this.failure = error instanceof Error ? error.message : String(error);
    } finally {
      this.loadInFlight = false;
      if (this.shown) {
        if (!quiet) this.loading = false;
        this.notify();
      }
    }
    // Runs after loadInFlight is cleared, as the new call would otherwise queue itself again. It
    // also runs when the first load failed, and the flag is cleared first so that it runs once.
    if (this.shown && this.followUpQueued) {
      this.followUpQueued = false;
      await this.load(true);
    }
  }

  /**
   * Never rejects, which toggleFavorite relies on when it awaits the stored promise: a failed read
   * leaves the set empty instead of failing the tap.
   */
  private async loadFavorites(): Promise<void> {
    const session = this.inputs.client.session;
    if (!session) return;
    try {
      const favorites = await this.inputs.favorites.read(session);
      if (!this.shown) return;
      this.favorites = favorites;
      this.notify();
    } catch {
      // Unreadable favourites count as none.
    }
  }

  // ---- filters ----------------------------------------------------------------------------

  setQuery(text: string): void {
    this.query = text;
    this.notify();
  }

  clearQuery(): void {
    this.setQuery("");
  }

  toggleFavoritesOnly(): void {
    this.favoritesOnly = !this.favoritesOnly;
    this.notify();
  }

  selectCategory(category: string): void {
    if (category === this.category) return;
    this.category = category;
    this.notify();
  }

  /** The products the filters leave, recomputed only when an input changed. */
  get visibleProducts(): readonly JsonObject[] {
    // The parts are compared by identity. A load assigns the catalogue's products and a favourite
    // change assigns a new Set, so replacing either one is noticed; adding to the existing Set
    // would return the old list.
    const key = [this.products, this.query, this.category, this.favoritesOnly, this.favorites];
    const cached = this.filtered;
    if (cached && cached.key.every((part, i) => part === key[i])) return cached.products;
    const products = filterProducts(this.products, { query: this.query, category: this.category, favoritesOnly: this.favoritesOnly, favorites: this.favorites });
    this.filtered = { key, products };
    return products;
  }

  get body(): PickerBody {
    // The order matters: loading hides an old failure, and a failure hides products left from an
    // earlier load.
    if (this.loading) return { kind: "loading" };
    if (this.failure !== undefined) return { kind: "failed", message: this.failure };
    const products = this.visibleProducts;
    if (products.length > 0) return { kind: "list", products };
    // The star hint is for a user with no favourites at all. With favourites that the query or
    // category excludes, the "not found" text fits, and an empty catalogue has its own message.
    if (this.favoritesOnly && this.favorites.size === 0) return { kind: "empty", title: pickerTexts.noFavoritesTitle, message: pickerTexts.noFavoritesText };
    return { kind: "empty", title: pickerTexts.notFoundTitle, message: this.products.length > 0 ? pickerTexts.notFoundText : pickerTexts.emptyCatalogText };
  }

  isFavorite(product: JsonObject): boolean {
    return this.favorites.has(productId(product));
  }

  // ---- favourites -------------------------------------------------------------------------

  async toggleFavorite(id: number): Promise<void> {
    const session = this.inputs.client.session;
    if (this.savingFavorites || id < 1 || !session) return;
    this.savingFavorites = true;
    this.notify();
    try {
      await this.favoritesRead;
      if (!this.shown) return;
      // Decided after the wait, since the stored favourites may already contain this id, in which
      // case the tap removes it.
      const adding = !this.favorites.has(id);
      // The limit stops additions only; removing must work on a full set, or the user could not
      // make room.
      if (adding && this.favorites.size >= maxFavorites) {
        this.ports.notice(pickerTexts.favoritesFull);
        return;
      }
      // Working on a copy leaves the current set valid if the save fails and gives visibleProducts
      // a new identity to notice.
      const copy = new Set(this.favorites);
      if (adding) copy.add(id);
      else copy.delete(id);
      await this.inputs.favorites.save(session, copy);
      if (!this.shown) return;
      this.favorites = copy;
    } catch {
      if (this.shown) this.ports.notice(pickerTexts.favoritesFailed, true);
    } finally {
      this.savingFavorites = false;
      if (this.shown) this.notify();
    }
  }

  // ---- sold out ---------------------------------------------------------------------------

  async toggleSoldOut(product: JsonObject): Promise<void> {
    if (this.soldOutInFlight || isPizzaProduct(product)) return;
    const segment = idSegment(product.id);
    // A product without a valid id cannot be addressed: nothing is sent.
    if (segment === undefined) return;
    const wasSoldOut = isSoldOutProduct(product);
    const yes = await this.ports.confirmSoldOut(product, wasSoldOut);
    // The flag is checked again because it is set only after the answer: two questions could both
    // have been open, and the second must not send while the first is sending.
    if (!yes || !this.shown || this.soldOutInFlight) return;
    this.soldOutInFlight = true;
    this.notify();
    try {
      await this.inputs.client.request(`/api/produtos/${segment}/esgotado`, { method: "POST", body: { esgotado: !wasSoldOut } });
      if (!this.shown) return;
      // With a load already running this returns at once and the reload is queued. load() handles
      // its own errors, so a failed reload after an accepted change is not reported as a failed
      // change.
      await this.load(true, true);
    } catch (error) {
      if (this.shown) this.ports.notice(error instanceof Error ? error.message : String(error), true);
    } finally {
      this.soldOutInFlight = false;
      if (this.shown) this.notify();
    }
  }

  // ---- choosing ---------------------------------------------------------------------------

  async trySelect(product: JsonObject): Promise<void> {
    if (this.selecting) return;
    if (isSoldOutProduct(product)) {
      const yes = await this.ports.confirmSoldOutPick(product);
      if (!yes || !this.shown) return;
    }
    await this.select(product);
  }

  async select(product: JsonObject): Promise<void> {
    if (this.selecting || !this.shown) return;
    if (this.chooseOnly) {
      // The product object itself is returned in a wrapper; selecting is untouched, as there is no
      // editor to wait for.
      this.ports.close({ _produto: product });
      return;
    }
    // Set until the editor closes, which blocks further picks and the timed refresh underneath it.
    this.selecting = true;
    this.notify();
    try {
      const result = await this.ports.showEditor(product, this.pizzaria, this.inputs.prefill);
      if (!this.shown) return;
      // An object is the editor's real result and closes the picker with it. null is excluded
      // explicitly because typeof null is also "object".
      if (typeof result === "object" && result !== null) {
        this.ports.close(result);
        return;
      }
      // Without a result the picker normally stays, but a pending reconcile closes it and passes
      // on even false or undefined, so the opener regains control.
      if (this.inputs.client.needsReconcile) {
        this.ports.close(result);
        return;
      }
      // Not awaited, so selecting is released while the request is still running and the user can
      // pick again at once.
      void this.load(true);
    } catch {
      // The editor shows its own errors; the picker stays as it was.
    } finally {
      this.selecting = false;
      if (this.shown) this.notify();
    }
  }
}

/**
 * Display values ready to draw; the row needs no knowledge of the product's raw fields.
 */
export interface ProductTile {
  readonly id: number;
  readonly name: string;
  readonly subtitle: string;
  readonly price: string;
  readonly unit: string;
  readonly soldOut: boolean;
}

/** What one tile shows: the category as given ("Outros" when blank) or the sold-out line, the price and its unit. */
export function productTile(product: JsonObject): ProductTile {
  const soldOut = isSoldOutProduct(product);
  const weighed = isWeighedProduct(product);
  const given = textOf(product.categoria);
  // Trimming is used only for the blank test: " Cervejas " is shown with its spaces, while "  "
  // becomes the "other" category.
  const category = given.trim() === "" ? otherCategory : given;
  return {
    id: productId(product),
    name: productName(product),
    subtitle: soldOut ? pickerTexts.soldOutSubtitle : `${category}${weighed ? " • por peso" : ""}`,
    price: money(product.preco),
    unit: isPizzaProduct(product) ? "a partir de" : weighed ? "por kg" : "por unidade",
    soldOut,
  };
}
