import type { AppSettings } from "../core/appSettings";
import type { OrderDraftStore, DraftEntry } from "../core/drafts/orderDrafts";
import type { QuintalevaApi } from "../core/quintalevaApi";
import type { ItemResult } from "../core/itemEditor";
import type { JsonObject } from "../core/models";
import type { Clipboard } from "../platform/clipboard";
import type { Clock } from "../platform/clock";
import type { HostChannel } from "../platform/hostChannel";
import type { Lifecycle } from "../platform/lifecycle";
import type { SecureStore } from "../platform/secureStore";
import type { NavigationStack } from "./toolkit/navigationStack";

export type { ItemResult, ReplaceRequest } from "../core/itemEditor";

/** What a picker in "choose only" mode hands back: the tapped product record. */
export interface ChosenProduct {
  _produto: Record<string, unknown>;
}


export interface PickProductOptions {
  /** Passed on to the item editor (an object with `body` and optionally `editor`). */
  prefill?: { body: Record<string, unknown>; editor?: Record<string, unknown> };
}

/**
 * How one screen opens another. The shell fills these in; a screen whose opener is absent shows
 * no entry for it. Every opener resolves when the opened screen closes.
 */
export interface ScreenOpeners {
  /** One account's order screen; true when the account changed there. */
  openOrder?(accountId: number, label: string): Promise<boolean | undefined>;
  /** The product picker with the item editor over it. */
  pickProduct?(options?: PickProductOptions): Promise<ItemResult>;
  /** The product picker in "choose only" mode (no editor). */
  chooseProduct?(): Promise<ChosenProduct | undefined>;
  /** The item editor sheet for a product, over the current screen. */
  editItem?(product: Record<string, unknown>, pizzaria: Record<string, unknown> | undefined, prefill?: DraftEntry): Promise<ItemResult>;
  /** The checkout of an account; true when it was closed (the receipt has been shown). */
  openCheckout?(accountId: number): Promise<boolean | undefined>;
  /** The receipt of a closed account. */
  openReceipt?(accountId: number): Promise<void>;
  /** The split, partial-payment and other account actions; true when they changed the account. */
  showAccountActions?(account: JsonObject): Promise<boolean | undefined>;
  /** The removals of an account. */
  openCancellationHistory?(accountId: number): Promise<void>;
  /** The kitchen-notices page. */
  openNotifications?(): Promise<void>;
  /** The app-updates screen. */
  openUpdates?(): Promise<void>;
}

/** The process-wide objects every pushed screen is built from; the shell makes one. */
export interface ScreenContext {
  readonly client: QuintalevaApi;
  readonly drafts: OrderDraftStore;
  readonly settings: AppSettings;
  readonly clock: Clock;
  readonly lifecycle: Lifecycle;
  readonly secureStore: SecureStore;
  readonly stack: NavigationStack;
  readonly clipboard: Clipboard;
  /** The native host's channels (sharing, notification settings, updates). */
  readonly host: HostChannel;
  readonly openers: ScreenOpeners;
}

/** What the checkout and the receipt it opens are built from. */
export type PaymentScreenContext = Pick<ScreenContext, "client" | "stack" | "clipboard" | "host" | "openers">;
