import { Observable } from "../core/observable";
import { ApiFailure } from "../core/api/apiFailure";
import { sessionFromJson, sessionToJson, type StoreSession } from "../core/storeSession";
import type { Cancel, Clock } from "../platform/clock";
import type { Lifecycle } from "../platform/lifecycle";
import type { ApiClient } from "../core/api/apiClient";
import type { StartHint, StartHintValue } from "../platform/secureStore";

/** Values of the secure store read in one pass, by key (null: not held). */
export type StoredValues = Readonly<Record<string, string | null>>;

/** The part of the API client the shell uses. */
export type ShellClient = Pick<ApiClient, "session" | "defaultServer" | "legacyServer" | "onUnauthorized" | "setSession" | "request" | "preserveTestSession" | "serverUri" | "forget" | "shutDown" | "subscribe">;

export interface ShellSessionStore {
  /** `stored`: the start-up's pass over the secure store, when it holds the session's key. */
  read(stored?: StoredValues): Promise<StoreSession | undefined>;
  save(session: StoreSession): Promise<void>;
  clear(): Promise<void>;
}

export interface ShellSettings {
  readonly themeMode: string;
  /** `stored`: the start-up's pass over the secure store, when it holds the settings' keys. */
  load(stored?: StoredValues): Promise<void>;
  subscribe(listener: () => void): () => void;
}

export interface ShellNavigation {
  /** Closes every screen above the first one. */
  popToFirst(): void;
}

export interface ShellMessages {
  /** A transient message; error ones stand out in the error colour. */
  show(text: string, durationMs: number, error?: boolean): void;
}

/** A kitchen notice as the notification service hands it over (server data, kept as received). */
export type KitchenNotice = Record<string, unknown>;

/** What the shell needs of the kitchen notification service; it may be absent. */
export interface ShellNotifications {
  foreground: boolean;
  /** Whether ready orders reach the waiter (pushes, or a browser page's poll); the banner shows while not. */
  readonly delivering: boolean;
  subscribe(listener: () => void): () => void;
  sync(): Promise<void> | void;
  /** Unregisters the device; rejects when that could not be confirmed. */
  stop(): Promise<void>;
  poll(): Promise<void> | void;
  checkHealth(): Promise<void> | void;
  dispose(): void;
}

/** What the shell needs of the update engine; it may be absent. */
export interface ShellUpdates {
  foreground: boolean;
  readonly required: boolean;
  subscribe(listener: () => void): () => void;
  check(): Promise<unknown> | void;
  /** Follows the client's session (a check for a new store). */
  sync(): void;
  shutDown(): void;
}

export interface NotificationHandlers {
  onNotice(notice: KitchenNotice): void;
  onOpen(notice: KitchenNotice): void;
}

/** Screens the shell opens from outside any screen; the view implements them. */
export interface ShellScreens {
  openOrder?(orderId: number, label: string): void;
  /** Shows the update dialog in required mode; resolves when it closes. */
  showRequiredUpdate?(): Promise<void>;
}

export interface QuintalevaAppOptions<C extends ShellClient = ShellClient> {
  client: C;
  sessionStore: ShellSessionStore;
  settings: ShellSettings;
  lifecycle: Lifecycle;
  clock: Clock;
  navigation: ShellNavigation;
  messages: ShellMessages;
  /** Runs the callback after the current frame; defaults to the lifecycle's. */
  afterFrame?: (callback: () => void) => Cancel;
  notifications?: (handlers: NotificationHandlers) => ShellNotifications;
  updates?: () => ShellUpdates;
  screens?: ShellScreens;
  /** Defaults to the client's built-in addresses. */
  serverAddresses?: { defaultServer: string; legacyServer: string };
  /**
   * One pass over the secure store for everything the start needs (session and settings);
   * without it, or when it fails, each is read on its own.
   */
  startRead?: () => Promise<StoredValues>;
  /** What the first frame may assume before the secure store answers; kept up to date here. */
  startHint?: StartHint;
}

/** "floor-frame": the floor's frame, drawn from the hint while the stored session is being read. */
export type ShellView = "loading" | "login" | "service" | "floor-frame";

export const keepAliveMs = 600_000;
export const saveFailedMessage = "Não foi possível salvar o acesso neste aparelho.";
export const signOutUnconfirmedMessage =
  "Saída não confirmada completamente. Confira a conexão e encerre a sessão pelo painel antes de compartilhar este aparelho.";
/** On the login after the server ended the session (a 401): the drafts not sent stay on the device. */
export const sessionEndedMessage = "Sua sessão foi encerrada. Entre novamente.";
export const kitchenNoticePending = "Avisos da cozinha pendentes. Toque em Verificar avisos.";

/** The app shell's state: owns the client for the life of the process, restores, keeps alive and ends the session. */
export class QuintalevaAppModel<C extends ShellClient = ShellClient> extends Observable {
  readonly client: C;
  readonly settings: ShellSettings;
  readonly notifications: ShellNotifications | undefined;
  readonly updates: ShellUpdates | undefined;

  loading = true;
  keepingAccess = false;
  foreground: boolean;
  lastStore = "";
  updateDialogPending = false;
  /** Why the login is shown, when the server ended the session; cleared at the next sign-in. */
  sessionEndedReason: string | undefined = undefined;

  private readonly sessionStore: ShellSessionStore;
  private readonly navigation: ShellNavigation;
  private readonly messages: ShellMessages;
  private readonly screens: ShellScreens;
  private readonly afterFrame: (callback: () => void) => Cancel;
  private readonly addresses: { defaultServer: string; legacyServer: string };
  private readonly releases: (() => void)[] = [];
  private signingOut: Promise<boolean> | undefined;
  private renewing: Promise<void> | undefined;
  private cancelUpdateFrame: Cancel | undefined;
  private gone = false;
  private readonly hint: StartHint | undefined;
  /** The hint as this start found it: it chooses the first screen until the store answers. */
  private readonly hinted: StartHintValue | null;
  /** The hint as last written (or found). */
  private hintNow: StartHintValue | null;
  private settingsRead = false;
  private readonly startPass: Promise<StoredValues | undefined>;

  constructor(options: QuintalevaAppOptions<C>) {
    super();
    this.client = options.client;
    this.sessionStore = options.sessionStore;
    this.settings = options.settings;
    this.navigation = options.navigation;
    this.messages = options.messages;
    this.screens = options.screens ?? {};
    const lifecycle = options.lifecycle;
    this.afterFrame = options.afterFrame ?? ((callback) => lifecycle.afterNextFrame(callback));
    this.addresses = options.serverAddresses ?? {
      defaultServer: this.client.defaultServer,
      legacyServer: this.client.legacyServer,
    };
    this.foreground = lifecycle.foreground;
    this.hint = options.startHint;
    this.hinted = readHint(this.hint);
    this.hintNow = this.hinted;

    // A 401 to the current token ends the session everywhere; the rebuild then shows the login.
    this.client.onUnauthorized = () => {
      // The waiter's own sign-out may meet a 401 too: that one needs no explaining.
      if (this.client.session && !this.signingOut) this.sessionEndedReason = sessionEndedMessage;
      this.client.forget();
      this.clearStoredSession().catch(() => undefined);
      this.navigation.popToFirst();
    };

    // Rebuild on every change of the client and of the settings.
    const changed = () => this.changed();
    this.releases.push(this.client.subscribe(changed));
    this.releases.push(this.settings.subscribe(changed));

    // The session and the settings come from one pass over the secure store; each is read on
    // its own only when that pass cannot be made.
    this.startPass = options.startRead ? options.startRead().catch(() => undefined) : Promise.resolve(undefined);
    // Settings keep their defaults until (and unless) they load.
    void this.loadSettings();

    this.releases.push(lifecycle.subscribe((foreground) => this.lifecycleChanged(foreground)));

    this.updates = options.updates?.();
    if (this.updates) {
      this.updates.foreground = this.foreground;
      this.releases.push(this.updates.subscribe(changed));
    }

    this.notifications = options.notifications?.({
      onNotice: (notice) => this.messages.show(`${text(notice.titulo)}: ${text(notice.texto)}`, 8000),
      onOpen: (notice) => this.openNotice(notice),
    });
    if (this.notifications) {
      this.notifications.foreground = this.foreground;
      this.releases.push(this.notifications.subscribe(changed));
    }

    void this.restore();

    // Keep-alive, only while the app is in use.
    this.releases.push(
      options.clock.setInterval(() => {
        if (this.foreground) void this.keepAccess();
      }, keepAliveMs),
    );
  }

  get view(): ShellView {
    // A sign-in finished while the store was still being read opens the floor at once.
    if (this.loading && !this.client.session) {
      if (!this.hinted) return "loading";
      return this.hinted.sessionStored ? "floor-frame" : "login";
    }
    return this.client.session ? "service" : "login";
  }

  /** The theme to show: the hint's until the stored settings have been read. */
  get themeMode(): string {
    return !this.settingsRead && this.hinted ? this.hinted.themeMode : this.settings.themeMode;
  }

  /** The floor's notice while the kitchen notices are not being delivered. */
  get kitchenNotice(): string | undefined {
    return this.notifications && !this.notifications.delivering ? kitchenNoticePending : undefined;
  }

  get closed(): boolean {
    return this.gone;
  }

  /**
   * Restores the stored session. Unlike a check-first start, the floor opens as soon as the
   * session is in the client: "/api/auth/me", the keep-alive with its save and the notices'
   * catch-up run behind it while the floor's own reads go out beside them. Their answers change
   * nothing the floor shows, and a 401 from any request still ends the session through
   * `onUnauthorized`, floor and all.
   */
  async restore(): Promise<void> {
    let restored = false;
    try {
      restored = await this.restoreStored();
    } catch {
      // Restoring never bothers the waiter: an unusable entry leads to the login screen,
      // an unreachable server to the floor with the restored session.
    } finally {
      if (!this.gone && this.loading) {
        this.loading = false;
        this.changed();
      }
    }
    if (restored) await this.checkRestored();
  }

  /** Reads the stored session and makes it the client's; true when the floor can open with it. */
  private async restoreStored(): Promise<boolean> {
    const stored = await this.startPass;
    let session = await this.sessionStore.read(stored);
    if (this.gone) return false;
    // A sign-in that finished while the store was being read wins over whatever was stored.
    if (this.client.session) return false;
    if (!session) {
      this.noteHint({ sessionStored: false });
      return false;
    }
    const defaultServer = this.client.serverUri(this.addresses.defaultServer);
    const legacyServer = this.client.serverUri(this.addresses.legacyServer);
    if (this.client.serverUri(session.server) === legacyServer) {
      // Moved and saved before anything is sent with it.
      session = sessionFromJson({ ...sessionToJson(session), server: defaultServer });
      await this.saveSession(session);
      if (this.gone || this.client.session) return false;
    }
    if (!(session.central && this.client.serverUri(session.server) === defaultServer)) {
      await this.clearStoredSession();
      return false;
    }
    this.lastStore = session.store;
    this.client.setSession(session, false);
    this.noteHint({ sessionStored: true });
    return true;
  }

  /** The restored session's server checks, behind the open floor and in their own order. */
  private async checkRestored(): Promise<void> {
    try {
      const check = this.client.request("/api/auth/me");
      // The session was set without notifying, so the update engine is told itself: nothing else
      // announces the restored session to it, and a mandatory release must still block a restarted
      // app. Told once the check is on its way: what it redraws starts the floor's reads.
      this.updates?.sync();
      await check;
      if (this.gone) return;
      await this.keepAccess();
      if (this.gone || !this.client.session) return;
      // The notices catch up beside the floor's first load: the floor need not wait for them.
      quietly(() => this.notifications?.sync());
    } catch {
      // Unreachable: the floor stays open with the restored session. A 401 has already ended it.
    }
  }

  /** Settings from the start-up's pass (or read on their own), then kept in the hint. */
  private async loadSettings(): Promise<void> {
    const stored = await this.startPass;
    try {
      await this.settings.load(stored);
    } catch {
      // Keep the defaults.
    }
    if (this.gone) return;
    this.settingsRead = true;
    // Only a theme actually read from the store (or chosen later) may replace the hint's.
    if (stored) this.noteHint({ themeMode: this.settings.themeMode });
    this.releases.push(this.settings.subscribe(() => this.noteHint({ themeMode: this.settings.themeMode })));
    this.notify();
  }

  private async saveSession(session: StoreSession): Promise<void> {
    await this.sessionStore.save(session);
    // A sign-out or a 401 while the save was under way has the last word on the hint.
    if (this.signingOut || (!this.loading && !this.client.session)) return;
    this.noteHint({ sessionStored: true });
  }

  private clearStoredSession(): Promise<void> {
    this.noteHint({ sessionStored: false });
    return this.sessionStore.clear();
  }

  /** Writes the hint when it changes; the theme is kept when only the session flag changes. */
  private noteHint(change: Partial<StartHintValue>): void {
    if (!this.hint || this.gone) return;
    const base = this.hintNow ?? { themeMode: this.settings.themeMode, sessionStored: false };
    const next: StartHintValue = { themeMode: change.themeMode ?? base.themeMode, sessionStored: change.sessionStored ?? base.sessionStored };
    if (this.hintNow && next.themeMode === this.hintNow.themeMode && next.sessionStored === this.hintNow.sessionStored) return;
    this.hintNow = next;
    this.hint.write({ hint: next });
  }

  async keepAccess(): Promise<void> {
    if (this.keepingAccess || this.gone || !this.client.session) return;
    this.keepingAccess = true;
    try {
      // A missed keep-alive is retried by the next timer tick or resume.
      const renewal = this.client.preserveTestSession().catch(() => undefined);
      this.renewing = renewal;
      await renewal;
      if (this.renewing === renewal) this.renewing = undefined;
      const session = this.client.session;
      // While signing out the stored entry is being deleted: writing it back would resurrect the session.
      if (this.gone || !session || this.signingOut) return;
      try {
        await this.saveSession(session);
      } catch {
        if (!this.gone) this.messages.show(saveFailedMessage, 4000, true);
      }
    } finally {
      this.keepingAccess = false;
    }
  }

  /** Called by the login screen after a successful login. */
  async signedIn(): Promise<void> {
    const session = this.client.session;
    this.sessionEndedReason = undefined;
    if (session) {
      this.lastStore = session.store;
      // Kept at once: a reload before the keep-alive answers must not lose the sign-in.
      // A failure here is reported by the save that follows the keep-alive.
      await this.saveSession(session).catch(() => undefined);
    }
    await this.keepAccess();
    if (!this.gone) this.changed();
  }

  /** Ends the session; true only when the server and the device confirmed every step. */
  signOut(): Promise<boolean> {
    // A second tap while signing out joins the first instead of logging out twice.
    this.signingOut ??= this.runSignOut().finally(() => {
      this.signingOut = undefined;
    });
    return this.signingOut;
  }

  private async runSignOut(): Promise<boolean> {
    let confirmed = true;
    if (this.notifications) {
      try {
        await this.notifications.stop();
      } catch {
        confirmed = false;
      }
    }
    try {
      await this.client.request("/api/auth/logout", { method: "POST" });
    } catch (error) {
      // A 401 means the token is already dead on the server: as good as a logout.
      // It does not make up for a device that could not be unregistered.
      if (!(error instanceof ApiFailure && error.status === 401)) confirmed = false;
    }
    try {
      await this.clearStoredSession();
    } catch {
      confirmed = false;
    }
    this.client.forget();
    // Nothing of the ended session stays over the login: its screens, dialogs and sheets close.
    this.navigation.popToFirst();
    if (!confirmed && !this.gone) this.messages.show(signOutUnconfirmedMessage, 4000, true);
    return confirmed;
  }

  /** Rebuilds the shell, then raises the required-update dialog when it is due. */
  changed(): void {
    if (this.gone) return;
    this.notify();
    const updates = this.updates;
    if (this.updateDialogPending || !updates?.required || !this.client.session || !this.screens.showRequiredUpdate) return;
    this.updateDialogPending = true;
    this.cancelUpdateFrame = this.afterFrame(() => {
      this.cancelUpdateFrame = undefined;
      void this.showRequiredUpdate(updates);
    });
  }

  private async showRequiredUpdate(updates: ShellUpdates): Promise<void> {
    try {
      if (!this.gone && updates.required) await this.screens.showRequiredUpdate?.();
    } catch {
      // A dialog that closed abnormally can simply be raised again.
    } finally {
      this.updateDialogPending = false;
    }
  }

  shutDown(): void {
    if (this.gone) return;
    this.gone = true;
    // Timer, lifecycle and listeners, in the order they were taken.
    for (const release of this.releases.splice(0)) release();
    this.cancelUpdateFrame?.();
    this.notifications?.dispose();
    this.updates?.shutDown();
    this.client.onUnauthorized = undefined;
    this.client.shutDown();
    this.clearListeners();
  }

  private lifecycleChanged(foreground: boolean): void {
    const resumed = foreground && !this.foreground;
    this.foreground = foreground;
    if (this.updates) this.updates.foreground = foreground;
    if (this.notifications) this.notifications.foreground = foreground;
    if (!resumed || this.gone) return;
    quietly(() => this.updates?.check());
    const token = this.client.session?.token;
    void this.keepAccess();
    // The notices wait for the keep-alive's answer only: a renewed token re-binds them, and that
    // polls under the new scope, so a poll started now would read the ready list twice.
    void (this.renewing ?? Promise.resolve()).then(() => {
      if (this.gone || !this.foreground) return;
      if (this.client.session?.token === token) quietly(() => this.notifications?.poll());
      quietly(() => this.notifications?.checkHealth());
    });
  }

  private openNotice(notice: KitchenNotice): void {
    const orderId = parseInteger(notice.pedido);
    if (!this.client.session || orderId <= 0 || !this.screens.openOrder) return;
    const label = notice.texto === undefined || notice.texto === null ? "Pedido pronto" : text(notice.texto);
    this.screens.openOrder(orderId, label);
  }
}

function readHint(hint: StartHint | undefined): StartHintValue | null {
  try {
    return hint?.read().hint ?? null;
  } catch {
    return null;
  }
}

function text(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : JSON.stringify(value);
}

function parseInteger(value: unknown): number {
  if (typeof value === "number") return Number.isSafeInteger(value) ? value : 0;
  const t = value === undefined || value === null ? "" : String(value).trim();
  if (!/^[+-]?\d{1,15}$/.test(t)) return 0;
  return Number.parseInt(t, 10);
}

function quietly(start: () => Promise<unknown> | void): void {
  try {
    const result = start();
    if (result && typeof (result as Promise<unknown>).catch === "function") {
      (result as Promise<unknown>).catch(() => undefined);
    }
  } catch {
    // A resume action failing must not stop the others.
  }
}
