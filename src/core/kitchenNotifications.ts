import { ApiFailure } from "./api/apiFailure";
import { integer, objects, textOf } from "./models";
import { Observable } from "./observable";
import { orderIdOf, pushScope, readyEvent, type PushData } from "./pushNotifications";
import type { PushDevice } from "./pushDevice";
import type { StoreSession } from "./storeSession";
import type { Cancel, Clock } from "../platform/clock";
import { PushClientError, type PushMessaging } from "../platform/pushMessaging";
import type { ApiClient } from "./api/apiClient";

/** The part of the API client the notices use. The real QuintalevaApi fits it. */
export type NoticesClient = Pick<ApiClient, "session" | "request" | "subscribe">;

export const noticeTexts = {
  signIn: "Entre na loja para ativar os avisos.",
  connecting: "Conectando os avisos automáticos da cozinha…",
  blocked: "Notificações bloqueadas no Android. Ative nas configurações.",
  blockedPermit: "Notificações bloqueadas no Android. Permita os avisos da cozinha.",
  noGoogle: "Este aparelho não disponibilizou o serviço de notificações Google.",
  serverOff: "Servidor ainda não habilitou os avisos em segundo plano.",
  active: "Avisos ativos: som e vibração quando a cozinha marcar pronto.",
  registrationTimeout: "Cadastro Google sem confirmação. O app tentará novamente.",
  unavailable: "Servidor de avisos indisponível. O app tentará novamente.",
  cannotCheck: "Não foi possível conferir os avisos. Abra o sino para verificar.",
  testTitle: "Teste do Tavorine",
  testText: "Som e vibração dos avisos da cozinha.",
} as const;

/** A browser without a push client: the notices reach only the open page, through the poll. */
export const pageNoticeTexts = {
  blocked: "Notificações bloqueadas neste navegador. Permita nas configurações do site.",
  active: "Avisos da cozinha ativos neste navegador enquanto o app estiver aberto.",
} as const;

export const pollEveryMs = 15_000;
export const registrationLimitMs = 20_000;
/** The scope entry is renewed when it would expire within this time. */
export const renewScopeWithinMs = 3_600_000;

/** The push client gave no token in time. */
/** The service ended while a registration waited. */
class RegistrationCancelled extends Error {
  constructor() {
    super("cadastro de push interrompido");
    this.name = "RegistrationCancelled";
  }
}

export class RegistrationTimeout extends Error {
  constructor() {
    super("cadastro de push sem resposta");
    this.name = "RegistrationTimeout";
  }
}

/** The test notice could not be shown (permission missing, or the scope refused it). */
export class NoticeNotShown extends Error {
  constructor() {
    super("aviso de teste não exibido");
    this.name = "NoticeNotShown";
  }
}

/**
 * Registers the device with the push service: waits for both `register` and the first non-empty
 * token, at most 20 s; a token error or a failed `register` ends it at once.
 */
export function registerPushTarget(
  messaging: Pick<PushMessaging, "onToken" | "onTokenError" | "register">,
  clock: Pick<Clock, "setTimeout">,
  limitMs = registrationLimitMs,
  /** Receives a function that ends the wait at once (rejecting), releasing its timer and listeners. */
  onStart?: (cancel: Cancel) => void,
): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let token: string | undefined;
    let registered = false;
    let done = false;
    const releases: Cancel[] = [];
    const finish = (settle: () => void) => {
      if (done) return;
      done = true;
      for (const release of releases.splice(0)) release();
      settle();
    };
    releases.push(
      messaging.onToken((value) => {
        if (token !== undefined || typeof value !== "string" || value === "") return;
        token = value;
        if (registered) finish(() => resolve(value));
      }),
      messaging.onTokenError((error) => finish(() => reject(error))),
      clock.setTimeout(() => finish(() => reject(new RegistrationTimeout())), limitMs),
    );
    if (done) for (const release of releases.splice(0)) release();
    onStart?.(() => finish(() => reject(new RegistrationCancelled())));
    Promise.resolve()
      .then(() => messaging.register())
      .then(
        () => {
          registered = true;
          if (token !== undefined) {
            const value = token;
            finish(() => resolve(value));
          }
        },
        (error: unknown) => finish(() => reject(error)),
      );
  });
}

function failureText(error: unknown): string {
  if (error instanceof PushClientError) return `Cadastro Google não concluído (${error.code}). Os avisos precisam ser ativados neste aparelho.`;
  if (error instanceof RegistrationTimeout) return noticeTexts.registrationTimeout;
  if (error instanceof ApiFailure) return `Servidor de avisos: ${error.message}`;
  return noticeTexts.unavailable;
}

/**
 * A ready order's title: "Mesa 4 • Comanda 12" or "Mesa 4" for a table, else "Comanda 12",
 * with `missingCode` in place of a tab code that is absent.
 */
export function readyOrderTitle(record: Record<string, unknown>, missingCode = ""): string {
  const code = textOf(record.comanda_codigo);
  if (record.mesa_tipo === "mesa") return `Mesa ${textOf(record.mesa_numero)}${code !== "" ? ` • Comanda ${code}` : ""}`;
  return `Comanda ${code !== "" ? code : missingCode}`;
}

export interface KitchenNotificationsOptions {
  client: NoticesClient;
  device: PushDevice;
  clock: Clock;
  /** A ready notice was shown while the app runs. */
  onNotice(data: PushData): void;
  /** The waiter opened a ready notice. */
  onOpen(data: PushData): void;
  /** Runs in a browser page: without a push client, the notices come only from the poll. */
  browser?: boolean;
}

/**
 * Keeps the device registered for kitchen pushes while a session lasts, polls the ready list in
 * the foreground, and tells the waiter in `statusText` how the notices stand.
 */
export class KitchenNotifications extends Observable {
  statusText: string = noticeTexts.signIn;
  scope: string | undefined;
  registeredToken: string | undefined;
  foreground = true;
  configuring = false;
  polling = false;
  active = false;
  /** In a page-only browser: the notices are allowed (there is nothing to register). */
  permitted = false;
  lastPollWorked = false;
  readonly browser: boolean;
  readonly seenEvents = new Set<string>();

  private readonly client: NoticesClient;
  private readonly device: PushDevice;
  private readonly clock: Clock;
  private readonly onNotice: (data: PushData) => void;
  private readonly onOpen: (data: PushData) => void;
  private readonly releases: Cancel[] = [];
  private tokenRefresh: Cancel | undefined;
  private cancelRegistration: Cancel | undefined;
  private launchTaken = false;
  private released = false;
  private lastToken: { token: string; scope: Promise<string> } | undefined;

  constructor(options: KitchenNotificationsOptions) {
    super();
    this.client = options.client;
    this.device = options.device;
    this.clock = options.clock;
    this.onNotice = options.onNotice;
    this.onOpen = options.onOpen;
    this.browser = options.browser === true;
    this.releases.push(
      this.client.subscribe(() => void this.sync().catch(() => undefined)),
      this.device.deliveries.subscribe((data) => this.onNotice(data)),
      this.device.taps.subscribe((data) => void this.openIfAllowed(data)),
      this.clock.setInterval(() => this.tick(), pollEveryMs),
    );
    void this.sync().catch(() => undefined);
  }

  /** A browser without a push client: notices reach the waiter only while the page is open. */
  get pageOnly(): boolean {
    return this.browser && !this.device.pushAvailable;
  }

  /** Whether ready orders reach the waiter: pushes registered, or (page only) allowed and the last poll worked. */
  get delivering(): boolean {
    return this.active || (this.pageOnly && this.permitted && this.lastPollWorked);
  }

  private tick(): void {
    if (!this.foreground || this.released) return;
    void this.poll();
    void this.checkHealth();
  }

  /** The scope of a token, computed once per token. */
  private scopeOf(token: string): Promise<string> {
    if (this.lastToken?.token !== token) this.lastToken = { token, scope: pushScope(token) };
    return this.lastToken.scope;
  }

  private async openIfAllowed(data: PushData): Promise<void> {
    if (this.released || !this.client.session) return;
    if (orderIdOf(data.pedido) <= 0) return;
    if ((await this.device.allowed(data)) && !this.released) this.onOpen(data);
  }

  /** Follows the session: a new scope clears the state and (re)configures; no session forgets the device. */
  async sync(): Promise<void> {
    if (this.released) return;
    const session = this.client.session;
    const next = session ? await this.scopeOf(session.token) : undefined;
    // A newer change runs its own sync.
    if (this.released || this.client.session !== session || next === this.scope) return;
    this.scope = next;
    this.active = false;
    this.seenEvents.clear();
    if (!session || next === undefined) {
      this.permitted = false;
      this.lastPollWorked = false;
      await this.device.clear().catch(() => undefined);
      if (this.scope !== next) return;
      this.statusText = noticeTexts.signIn;
      this.notify();
      return;
    }
    // The tapped notice that launched the app is taken once, at the first sync with a session,
    // and checked against the scope stored when it was shown (before it is bound anew).
    if (!this.launchTaken) {
      this.launchTaken = true;
      const launch = this.device.takeLaunchData();
      if (launch) await this.openIfAllowed(launch);
    }
    // Bound before the first poll, so that what it finds is admitted at once.
    if (!(await this.bindFor(session, next).catch(() => this.scope === next))) return;
    await Promise.all([this.configure({ requestPermission: true }), this.poll()]);
  }

  /** Writes the session's scope entry; false when the scope changed meanwhile. */
  private async bindFor(session: StoreSession, scope: string): Promise<boolean> {
    await this.device.bind(session);
    if (this.scope === scope && !this.released) return true;
    // Signed out meanwhile: the entry just written must not admit anything. A new session binds
    // its own and keeps the seen list, so a token rotation never announces a batch twice.
    if (!this.client.session) await this.device.clear();
    return false;
  }

  async configure(options: { requestPermission?: boolean } = {}): Promise<void> {
    const requestPermission = options.requestPermission ?? true;
    const session = this.client.session;
    if (this.released || !session || this.configuring || this.scope === undefined) return;
    const scope = this.scope;
    const still = () => this.scope === scope && !this.released;
    this.configuring = true;
    this.active = false;
    this.statusText = noticeTexts.connecting;
    this.notify();
    try {
      if (!(await this.bindFor(session, scope))) return;
      await this.device.initializeLocal().catch(() => undefined);
      const granted = await this.device.permission(requestPermission);
      if (!still()) return;
      this.permitted = granted;
      if (!granted) {
        this.statusText = this.pageOnly ? pageNoticeTexts.blocked : noticeTexts.blocked;
        return;
      }
      if (!this.device.pushAvailable) {
        this.statusText = this.pageOnly ? pageNoticeTexts.active : noticeTexts.noGoogle;
        return;
      }
      const status = await this.client.request("/api/notificacoes/status");
      if (!still()) return;
      if (!(typeof status === "object" && status !== null && (status as Record<string, unknown>).habilitado === true)) {
        this.statusText = noticeTexts.serverOff;
        return;
      }
      this.tokenRefresh?.();
      this.tokenRefresh = undefined;
      let token: string;
      try {
        token = await registerPushTarget(this.device.messaging, this.clock, registrationLimitMs, (cancel) => (this.cancelRegistration = cancel));
      } finally {
        this.cancelRegistration = undefined;
      }
      if (!still()) return;
      await this.client.request("/api/notificacoes/dispositivo", { method: "POST", body: { token } });
      if (!still()) return;
      this.registeredToken = token;
      this.active = true;
      this.statusText = noticeTexts.active;
      this.tokenRefresh = this.device.messaging.onToken((fresh) => void this.tokenRefreshed(fresh, scope));
    } catch (error) {
      if (still()) this.statusText = failureText(error);
    } finally {
      this.configuring = false;
      if (this.scope === scope) this.notify();
      else if (this.client.session && !this.released) void this.configure({ requestPermission: true });
    }
  }

  private async tokenRefreshed(token: string, scope: string): Promise<void> {
    if (this.scope !== scope || token === "" || token === this.registeredToken) return;
    try {
      await this.client.request("/api/notificacoes/dispositivo", { method: "POST", body: { token } });
      if (this.scope === scope) this.registeredToken = token;
    } catch {
      // The next refresh or configure registers again.
    }
  }

  /** Announces the ready batches not yet announced under this scope. */
  async poll(): Promise<void> {
    if (this.released || this.polling || !this.client.session) return;
    this.polling = true;
    const scope = this.scope;
    try {
      let list: unknown;
      try {
        list = await this.client.request("/api/pedidos/avisos-cozinha");
      } catch (error) {
        this.pollWorked(false);
        throw error;
      }
      this.pollWorked(true);
      if (this.released || this.scope !== scope) return;
      for (const record of objects(list)) {
        const id = orderIdOf(record.id);
        if (id < 1 || record.etapa !== "pronto") continue;
        const evento = await readyEvent(id, textOf(record.cozinha_saida_em), integer(record.cozinha_rodada_id));
        if (this.seenEvents.has(evento)) continue;
        const session = this.client.session;
        if (this.released || !session || this.scope !== scope) break;
        const data: PushData = {
          tipo: "pedido_pronto",
          loja: session.store,
          sessao: await this.scopeOf(session.token),
          evento,
          pedido: String(id),
          titulo: "Pedido pronto",
          texto: readyOrderTitle(record, String(id)),
        };
        if (!(await this.device.allowed(data))) continue;
        // The app may have ended while the scope was checked: it shows nothing more.
        if (this.released) break;
        if ((await this.device.deliver(data)) && !this.released) this.onNotice(data);
        if (this.released || this.scope !== scope) break;
        this.seenEvents.add(evento);
      }
    } catch {
      // Silent: the next tick tries again.
    } finally {
      // Cleared on every exit, also when the scope changed meanwhile: polling must go on.
      this.polling = false;
    }
  }

  private pollWorked(worked: boolean): void {
    if (this.released || this.lastPollWorked === worked) return;
    const before = this.delivering;
    this.lastPollWorked = worked;
    if (this.delivering !== before) this.notify();
  }

  async checkHealth(): Promise<void> {
    const session = this.client.session;
    if (this.released || !session || this.configuring) return;
    try {
      const scope = await this.scopeOf(session.token);
      if (this.released) return;
      if (this.scope !== scope) {
        await this.sync();
        return;
      }
      // A page-only browser has nothing to register: once allowed, it only keeps the scope alive.
      const allowedPage = this.pageOnly && this.permitted;
      if (this.active || allowedPage) {
        // Keep the scope from expiring under a status that still reads active.
        const until = await this.device.boundUntil();
        if (this.released) return;
        if (until === undefined || until - this.clock.now() < renewScopeWithinMs) await this.device.bind(session);
        const permitted = await this.device.permission(false);
        if (this.released) return;
        if (!permitted) {
          this.active = false;
          this.permitted = false;
          this.statusText = this.pageOnly ? pageNoticeTexts.blocked : noticeTexts.blockedPermit;
          this.notify();
        }
        if (allowedPage) return;
      }
      if (!this.active) await this.configure({ requestPermission: false });
    } catch {
      if (this.released) return;
      this.active = false;
      this.statusText = noticeTexts.cannotCheck;
      this.notify();
    }
  }

  /** Shows a test notice now; rejects when it could not be shown. */
  async test(): Promise<void> {
    const session = this.client.session;
    if (!session) throw new NoticeNotShown();
    if (!(await this.device.permission(false))) throw new NoticeNotShown();
    await this.device.bind(session);
    const shown = await this.device.deliver({
      tipo: "pedido_pronto",
      loja: session.store,
      sessao: await this.scopeOf(session.token),
      evento: `teste-${this.clock.now()}`,
      titulo: noticeTexts.testTitle,
      texto: noticeTexts.testText,
      pedido: "0",
    });
    if (!shown) throw new NoticeNotShown();
  }

  /** Sign-out: forgets the device and unregisters it; rejects when either could not be confirmed. */
  async stop(): Promise<void> {
    this.scope = undefined;
    this.active = false;
    this.permitted = false;
    this.lastPollWorked = false;
    this.seenEvents.clear();
    this.tokenRefresh?.();
    this.tokenRefresh = undefined;
    let failure: unknown;
    try {
      await this.device.clear();
    } catch (error) {
      failure = error;
    }
    const token = this.registeredToken;
    this.registeredToken = undefined;
    if (token !== undefined) {
      try {
        await this.client.request("/api/notificacoes/dispositivo", { method: "DELETE", body: { token } });
      } catch (error) {
        failure ??= error;
      }
    }
    this.statusText = noticeTexts.signIn;
    this.notify();
    if (failure !== undefined) throw failure;
  }

  /** End of the app: the timer and every subscription. */
  dispose(): void {
    if (this.released) return;
    this.released = true;
    for (const release of this.releases.splice(0)) release();
    this.tokenRefresh?.();
    this.tokenRefresh = undefined;
    // A registration still waiting for its token would hold a timer and a listener for up to 20 s.
    this.cancelRegistration?.();
    this.clearListeners();
  }
}
