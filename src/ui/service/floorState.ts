import type { ApiClient } from "../../core/api/apiClient";
import type { ThemeMode } from "../../core/appSettings";
import type { DiningTable, JsonObject } from "../../core/models";
import type { DraftEntry } from "../../core/drafts/orderDrafts";
import type { StoreSession } from "../../core/storeSession";
import type { Cancel } from "../../platform/clock";
import type { Lifecycle } from "../../platform/lifecycle";
import type { FloorActionsPorts } from "./floorActions";

/**
 * The part of the API client the floor reads. The real QuintalevaApi fits it; `cachedAnswers`
 * (the reads its cache answered so far) may be absent from a client without a cache.
 */
export type ServiceClient = Pick<
  ApiClient,
  "session" | "request" | "subscribe" | "needsReconcile" | "connectionProblem" | "lastContact" | "showingSaved" | "reconciled"
> &
  Partial<Pick<ApiClient, "cachedAnswers" | "reconcileOrderId">>;

export interface ServiceDrafts {
  read(session: StoreSession, orderId: number): Promise<DraftEntry[]>;
  /** The accounts this user holds drafts for, open or not (the real OrderDraftStore keeps an index). */
  accountsWithDrafts?(session: StoreSession): Promise<number[]>;
}

/** The waiter's device settings: the floor reads the late threshold, the "Eu" tab shows and changes both. The real AppSettings fits it. */
export interface ServiceSettings {
  readonly lateMinutes: number;
  readonly themeMode: ThemeMode;
  setLateMinutes(minutes: number): Promise<unknown> | void;
  setThemeMode(mode: ThemeMode): Promise<unknown> | void;
  subscribe(listener: () => void): () => void;
}

/** What the floor needs of the update engine: whether a release is offered, and starting its download. */
export interface ServiceUpdates {
  subscribe(listener: () => void): () => void;
  readonly available: boolean;
  readonly release: { readonly build: number } | undefined;
  readonly stage: string;
  download(): Promise<unknown> | void;
}

/**
 * How the floor talks to the waiter and opens other screens; the view (and the shell behind it)
 * implements it. The dialogs of opening a tab, a new table and the counter sale are those of
 * `FloorActionsPorts`; the floor tells them whether it is still shown.
 */
export interface ServicePagePorts extends Omit<FloorActionsPorts, "isShown" | "openOrder"> {
  notice(text: string, error?: boolean): void;
  /** The dialog "Confira as contas"; true only for "Vou conferir a conta". */
  confirmReconcile(): Promise<boolean>;
  /** "Sair da loja?", telling how many items in review this waiter leaves on the device; true for "Sair". */
  confirmSignOut(waiting: number): Promise<boolean>;
  /** Opens the table's accounts; resolves when that screen closes. */
  openTable(number: number, comandas: readonly JsonObject[]): Promise<void>;
  /** Opens one account's order screen; resolves when it closes. */
  openOrder(id: number, label: string): Promise<void>;
  /** Reads a tab code with the camera; undefined when the waiter leaves. Absent: no camera button. */
  scanWithCamera?(): Promise<string | undefined>;
  /** This screen is the top of the navigation stack. */
  isTop(): boolean;
  /** Runs `callback` now when this screen is on top, else once it is again; the function returned cancels it. */
  whenTop(callback: () => void): () => void;
  /** The optional update dialog; resolves when it closes. Absent: nothing is offered. */
  showUpdateDialog?(updates: ServiceUpdates): Promise<void>;
  /** The one-time note on what is new in this version, after the first frame. */
  showWhatsNewOnce?(): void;
}

/**
 * What the floor's behaviours share: the lists of the last load, the flags that keep one action
 * at a time, and whether the screen is still shown. The model owns the loading; the behaviours
 * read and set the rest and redraw through `notify`.
 */
export class FloorState {
  tables: DiningTable[] = [];
  comandas: JsonObject[] = [];
  openAccounts: JsonObject[] = [];
  loading = true;
  refreshing = false;
  foreground: boolean;
  /** A tab is being opened. */
  busy = false;
  /** A counter sale or new table is under way; unlike `loading`, no floor refresh clears it. */
  acting = false;
  /** The action under way asked for the floor's loading state. */
  working = false;
  ports: ServicePagePorts | undefined;
  /** Redraws the screen. */
  readonly notify: () => void;
  /** Reads the floor again; the running load when one is under way. */
  readonly load: (options?: { quiet?: boolean }) => Promise<void>;
  private readonly isShown: () => boolean;
  private readonly frames = new Set<Cancel>();

  constructor(
    readonly client: ServiceClient,
    private readonly lifecycle: Lifecycle,
    screen: { shown(): boolean; notify(): void; load(options?: { quiet?: boolean }): Promise<void> },
  ) {
    this.foreground = lifecycle.foreground;
    this.isShown = () => screen.shown();
    this.notify = () => screen.notify();
    this.load = (options) => screen.load(options);
  }

  /** The floor is between its start and its dispose: after every wait a behaviour checks it. */
  get shown(): boolean {
    return this.isShown();
  }

  /** The floor's loading state: a load under way, or an action that asked for it. */
  get showLoading(): boolean {
    return this.loading || this.working;
  }

  /** Runs `callback` after the next frame while the screen is shown; leaving cancels it. */
  afterFrame(callback: () => void): void {
    if (!this.shown) return;
    const cancel = this.lifecycle.afterNextFrame(() => {
      this.frames.delete(cancel);
      callback();
    });
    this.frames.add(cancel);
  }

  cancelFrames(): void {
    for (const cancel of this.frames) cancel();
    this.frames.clear();
  }
}
