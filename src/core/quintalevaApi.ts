import * as config from "../config";
import type { HttpOutcome, HttpReply, HttpTransport } from "../platform/http";
import type { ApiClient, LoginInput, RequestOptions } from "./api/apiClient";
import { ApiFailure } from "./api/apiFailure";
import { isIdempotencyKey, makeIdempotencyKey, webCryptoRandom } from "./api/idempotencyKey";
import { connectionTexts, messages } from "./api/messages";
import {
  centralLoginPath,
  classify,
  deviceRegistrationPattern,
  directLoginPath,
  isAllowedRequestPath,
  isCacheable,
  isWireSafePath,
  releasePath,
  releaseQuery,
  testSessionPath,
} from "./api/paths";
import { hostOf, normaliseServerUri } from "./api/serverUri";
import { isObject, textOf } from "./models";
import { Observable } from "./observable";
import type { StoreSession } from "./storeSession";

export { ApiFailure } from "./api/apiFailure";
export type { ApiClient, LoginInput, RequestOptions } from "./api/apiClient";
export type { StoreSession } from "./storeSession";
export type { HttpTransport } from "../platform/http";
export { releaseQuery } from "./api/paths";
export {
  cacheablePattern,
  deviceRegistrationPattern,
  printPattern,
  testSessionPattern,
} from "./api/paths";

export interface QuintalevaApiOptions {
  /** Default: the build setting. */
  defaultServer?: string;
  /** Default: the build setting. */
  legacyServer?: string;
  /** How each attempt goes on the wire; the entry point chooses it. */
  transport: HttpTransport;
  /** Retry waits. */
  sleep?: (ms: number) => Promise<void>;
  /** Fills bytes; default crypto.getRandomValues. */
  random?: (bytes: Uint8Array) => void;
  /** Epoch ms, for lastContact. */
  now?: () => number;
  /** http only for loopback hosts. Default: the build setting. */
  allowLocalHttp?: boolean;
  /** Per-attempt time limits in ms; tests shorten them. Default 10 s for reads, 25 s otherwise. */
  timeouts?: { read: number; write: number };
}


interface ExchangeOptions {
  method?: string;
  body?: unknown;
  token?: string;
  trackConnection?: boolean;
  /** A write's key chosen by the caller (kept across the caller's own later sends of the same request). */
  idempotencyKey?: string;
}

/** Maximum cached reads; the oldest goes first. */
export const readCacheLimit = 80;
const maxAttempts = 3;
const maxBusySends = 5;
const busyWaitMs = 1500;
const storeCodePattern = /^(?:[a-z0-9][a-z0-9-]{0,62}|LOJA[0-9]{2,})$/;

// The address that last answered below 500, shared by every client of the process.
let lastGoodBase: string | undefined;

/** Tests only: forgets which address answered last. */
export function resetLastGoodBase(): void {
  lastGoodBase = undefined;
}

function defaultSleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The body read as text in its declared charset (UTF-8 when none or unknown); never fails. */
function replyText(reply: HttpReply): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(reply.charset ?? "utf-8");
  } catch {
    decoder = new TextDecoder("utf-8");
  }
  return decoder.decode(reply.body);
}

const undecodable = Symbol("undecodable");

/**
 * How deeply a reply may nest its lists and objects. The server's documents stay within a handful
 * of levels; thousands would overflow the stack wherever a reply is copied or written as text
 * (the read cache, the screens), failing with an error no screen can show.
 */
export const maxReplyDepth = 100;

/** Whether a decoded value nests deeper than `limit`, walked without recursion. */
function nestsDeeperThan(value: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [node, depth] = next;
    if (typeof node !== "object" || node === null) continue;
    if (depth >= limit) return true;
    for (const child of Array.isArray(node) ? node : Object.values(node)) {
      if (typeof child === "object" && child !== null) pending.push([child, depth + 1]);
    }
  }
  return false;
}

/** The body as UTF-8 JSON; invalid UTF-8, an empty body, bad JSON or nesting past `maxReplyDepth` are all undecodable. */
function decodeJson(body: Uint8Array): unknown {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(body)) as unknown;
  } catch {
    return undecodable;
  }
  return nestsDeeperThan(value, maxReplyDepth) ? undecodable : value;
}

/**
 * Whether a token can travel in the Authorization header as it is: no control characters (CR/LF
 * would split the header) and nothing outside Latin-1, which fetch refuses on every request.
 */
function isHeaderSafeToken(token: string): boolean {
  // eslint-disable-next-line no-control-regex
  return token !== "" && !/[\u0000-\u001f\u007f-\u009f]|[^\u0000-\u00ff]/.test(token);
}

/** The body as JSON text; undefined when it cannot be written as JSON (BigInt, a cycle, a function). */
function serialiseBody(body: unknown): string | undefined {
  try {
    return JSON.stringify(body) as string | undefined;
  } catch {
    return undefined;
  }
}

function centralPrefix(store: string): string {
  return `/api/central/lojas/${encodeURIComponent(store)}`;
}

/**
 * The one client through which the app talks to the store's server: session, classification,
 * the write lock, idempotency keys, retries and failover between the two built-in addresses,
 * the read cache and the connection state the screens show.
 */
export class QuintalevaApi extends Observable implements ApiClient {
  readonly defaultServer: string;
  readonly legacyServer: string;
  onUnauthorized: (() => void) | undefined;

  private readonly transport: HttpTransport;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly random: (bytes: Uint8Array) => void;
  private readonly now: () => number;
  private readonly allowLocalHttp: boolean;
  private readonly timeouts: { read: number; write: number };
  private readonly defaultHost: string | undefined;
  private readonly legacyHost: string | undefined;

  private currentSession: StoreSession | undefined;
  private confirmed = false;
  private writing = false;
  private reconcile = false;
  private problem: string | undefined;
  /** The path of the write whose unknown outcome set the reconcile mark. */
  private reconcileCause: string | undefined;
  private contact: number | undefined;
  private isClosed = false;
  private saved = false;
  private savedAnswers = 0;
  private readonly readCache = new Map<string, unknown>();

  constructor(options: QuintalevaApiOptions) {
    super();
    this.allowLocalHttp = options.allowLocalHttp ?? config.allowLocalHttp;
    this.transport = options.transport;
    this.sleep = options.sleep ?? defaultSleep;
    this.random = options.random ?? webCryptoRandom;
    this.now = options.now ?? Date.now;
    this.timeouts = options.timeouts ?? { read: 10_000, write: 25_000 };
    // A built-in address that does not pass serverUri is kept as typed: every call to it then
    // fails with the address message instead of the app failing to start.
    this.defaultServer = this.normaliseOrKeep(options.defaultServer ?? config.defaultServer);
    this.legacyServer = this.normaliseOrKeep(options.legacyServer ?? config.legacyServer);
    this.defaultHost = hostOf(this.defaultServer);
    this.legacyHost = hostOf(this.legacyServer);
  }

  get session(): StoreSession | undefined {
    return this.currentSession;
  }

  /** Makes a session current; notifies only when notify is true (restore sets it silently). */
  setSession(session: StoreSession | undefined, notify = false): void {
    this.currentSession = session;
    if (notify) this.changed();
  }

  get needsReconcile(): boolean {
    return this.reconcile;
  }

  get reconcileOrderId(): number | undefined {
    // Which account the doubtful write was for, so a screen can name it.
    const id = this.uncertainWrite === undefined ? undefined : /\/pedidos\/([1-9][0-9]{0,14})(?:\/|$)/.exec(this.uncertainWrite)?.[1];
    return id === undefined ? undefined : Number(id);
  }

  get uncertainWrite(): string | undefined {
    return this.reconcile ? this.reconcileCause : undefined;
  }

  get connectionProblem(): string | undefined {
    return this.problem;
  }

  /** Epoch ms of the last tracked reply below 500. */
  get lastContact(): number | undefined {
    return this.contact;
  }

  get showingSaved(): boolean {
    return this.saved;
  }

  /** How many reads were answered from the read cache so far: a screen can tell whether a reload reached the server. */
  get cachedAnswers(): number {
    return this.savedAnswers;
  }

  get sending(): boolean {
    return this.writing;
  }

  get idempotencyConfirmed(): boolean {
    return this.confirmed;
  }

  get closed(): boolean {
    return this.isClosed;
  }

  /** Number of cached reads (for tests and diagnostics; never their content). */
  get cachedReads(): number {
    return this.readCache.size;
  }

  serverUri(address: string): string {
    return normaliseServerUri(address, this.allowLocalHttp);
  }

  /** A server path with the session's credentials; resolves with the decoded JSON reply. */
  async request(path: string, options: RequestOptions = {}): Promise<unknown> {
    const session = this.currentSession;
    if (!session) throw new ApiFailure(messages.noSession, { status: 401 });
    if (!isAllowedRequestPath(path)) throw new ApiFailure(messages.badPath);
    const fullPath = session.central ? centralPrefix(session.store) + path : path;
    return this.exchange(this.serverUri(session.server), fullPath, {
      method: options.method,
      body: options.body,
      token: session.token,
      trackConnection: true,
      ...(options.idempotencyKey === undefined ? {} : { idempotencyKey: options.idempotencyKey }),
    });
  }

  async login(input: LoginInput): Promise<StoreSession> {
    const base = this.serverUri(this.defaultServer);
    const { store, user, password, masterKey } = input;
    if (store !== "" && !storeCodePattern.test(store)) throw new ApiFailure(messages.badStoreCode);
    // A login while another write is in flight is refused before it clears anything.
    if (this.writing) throw new ApiFailure(messages.sendInProgress);
    if (this.reconcile) {
      this.reconcile = false;
      this.changed();
    }
    const central = store !== "";
    const reply = await this.exchange(base, central ? centralLoginPath : directLoginPath, {
      method: "POST",
      body: central
        ? { usuario: user, senha: password, loja: store, senha_mestre: masterKey }
        : { usuario: user, senha: password },
      trackConnection: true,
    });
    if (!isObject(reply) || typeof reply.token !== "string" || !isHeaderSafeToken(reply.token) || !isObject(reply.usuario)) {
      throw new ApiFailure(messages.badLoginReply);
    }
    if (reply.senha_padrao === true) throw new ApiFailure(messages.temporaryPassword);
    const usuario = reply.usuario;
    const session: StoreSession = {
      server: base,
      store,
      token: reply.token,
      name: usuario.nome === undefined || usuario.nome === null ? user : textOf(usuario.nome),
      role: usuario.role === undefined || usuario.role === null ? "" : textOf(usuario.role),
      central,
      ...(typeof usuario.id === "number" && Number.isSafeInteger(usuario.id) ? { userId: usuario.id } : {}),
      signInId: makeIdempotencyKey(this.random),
    };
    this.currentSession = session;
    this.changed();
    return session;
  }

  /** Keep-alive: the server may hand back a fresh token, which replaces the current one. */
  async preserveTestSession(): Promise<void> {
    const sent = this.currentSession;
    if (!sent) return;
    const path = sent.central ? centralPrefix(sent.store) + testSessionPath : testSessionPath;
    const reply = await this.exchange(this.serverUri(sent.server), path, {
      method: "POST",
      body: {},
      token: sent.token,
      trackConnection: false,
    });
    if (this.isClosed || this.currentSession !== sent) return;
    if (!isObject(reply) || reply.ativa !== true) return;
    const token = reply.token;
    if (typeof token !== "string" || !isHeaderSafeToken(token) || token === sent.token) return;
    this.currentSession = { ...sent, token };
    this.changed();
  }

  /** The release check of the update engine: no token, connection state untouched. */
  async appRelease(): Promise<unknown> {
    const base = this.serverUri(this.currentSession?.server ?? "");
    return this.exchange(base, releasePath + releaseQuery, { method: "GET", trackConnection: false });
  }

  forget(): void {
    this.currentSession = undefined;
    this.readCache.clear();
    this.saved = false;
    this.reconcile = false;
    this.changed();
  }

  reconciled(): void {
    this.reconcile = false;
    this.changed();
  }

  /** The checkout sets this directly when a reply lacks the revision it needs; notifies nobody. */
  markNeedsReconcile(): void {
    if (!this.reconcile) this.reconcileCause = undefined;
    this.reconcile = true;
  }

  shutDown(): void {
    this.isClosed = true;
    this.onUnauthorized = undefined;
    this.transport.close?.();
    this.clearListeners();
  }

  // ---- the core exchange -------------------------------------------------------------------

  private async exchange(base: string, path: string, options: ExchangeOptions): Promise<unknown> {
    const method = (options.method ?? "GET").toUpperCase();
    const { token } = options;
    const tracked = (options.trackConnection ?? true) && !deviceRegistrationPattern.test(path);
    if (!isWireSafePath(path)) throw new ApiFailure(messages.badPath);
    const { isWrite, isPrint, isLogin } = classify(method, path);
    const requestBody = options.body === undefined ? undefined : serialiseBody(options.body);
    // Refused before anything is sent or locked: nothing of it could reach the server.
    if (options.body !== undefined && requestBody === undefined) throw new ApiFailure(messages.notCompleted);
    // A caller's key must be one the server can take, and only a write carries one.
    if (options.idempotencyKey !== undefined && (!isWrite || !isIdempotencyKey(options.idempotencyKey))) {
      throw new ApiFailure(messages.notCompleted);
    }

    if (isWrite) {
      const loggingOut = path.endsWith("/auth/logout");
      if (token !== undefined && this.problem !== undefined && !loggingOut) {
        throw new ApiFailure(messages.connectionUnconfirmed);
      }
      if (this.writing) throw new ApiFailure(messages.sendInProgress);
      if (this.reconcile && !loggingOut) throw new ApiFailure(messages.reconcilePending, { uncertain: true });
      this.writing = true;
    }
    try {
      const cacheKey =
        method === "GET" && token !== undefined && isCacheable(path) ? `${token}|${base}${path}` : undefined;
      const headers: Record<string, string> = { Accept: "application/json", "X-Quintaleva-Origem": "app" };
      if (token !== undefined) headers.Authorization = `Bearer ${token}`;
      if (isWrite) headers["Idempotency-Key"] = options.idempotencyKey ?? makeIdempotencyKey(this.random);
      if (requestBody !== undefined) headers["Content-Type"] = "application/json; charset=utf-8";
      const timeoutMs = method === "GET" ? this.timeouts.read : this.timeouts.write;

      // Attempt loop.
      const alternateAllowed = !isWrite || isLogin;
      let address = this.startingAddress(base);
      let attempts = 0;
      let swapped = false;
      let outcome: HttpOutcome;
      // The latest attempt that may have reached the server without us seeing the reply.
      let unanswered: Extract<HttpOutcome, { kind: "timeout" | "client-failure" }> | undefined;
      let applying = false;
      for (;;) {
        attempts += 1;
        outcome = await this.transport.send({
          url: address + path,
          method,
          headers,
          ...(requestBody === undefined ? {} : { body: requestBody }),
          timeoutMs,
        });
        if (outcome.kind === "reply") {
          if (outcome.status < 500) lastGoodBase = address;
          if (outcome.headers["x-quintaleva-idempotencia"] === "1") this.confirmed = true;
          if (isWrite && outcome.status === 409 && attempts < maxBusySends && replyText(outcome).includes("em_andamento")) {
            // The server is applying this very write: from here on its outcome can only be unknown.
            applying = true;
            await this.sleep(busyWaitMs);
            continue;
          }
          break;
        }
        if (outcome.kind !== "other-failure") unanswered = outcome;
        // A write may fail over or be retried only once the server has confirmed that it applies
        // each key once (a reply earlier in this exchange may just have confirmed it).
        const alternate = this.alternateOf(address);
        if (!swapped && (alternateAllowed || this.confirmed) && alternate !== undefined) {
          swapped = true;
          address = alternate;
          continue;
        }
        if (outcome.kind === "other-failure") {
          // An earlier attempt of this write may have been applied, and a later send may carry a
          // new key: end as that attempt's failure, so the waiter re-reads instead of repeating.
          if (isWrite && (unanswered !== undefined || applying)) {
            outcome = unanswered ?? { kind: "client-failure", error: outcome.error };
            break;
          }
          throw outcome.error;
        }
        if (isWrite && this.confirmed && attempts < maxAttempts) {
          await this.sleep(attempts * 1000);
          continue;
        }
        break;
      }

      if (outcome.kind === "reply") return this.settleReply(outcome, { isWrite, isPrint, token, tracked, cacheKey, method, path });

      const timedOut = outcome.kind === "timeout";
      if (tracked) this.setConnection(timedOut ? connectionTexts.noAnswer : connectionTexts.noConnection);
      if (cacheKey !== undefined && this.isCurrentToken(token) && this.readCache.has(cacheKey)) {
        return this.answerFromCache(cacheKey);
      }
      if (isWrite) {
        if (!isPrint) this.setNeedsReconcile(path);
        throw new ApiFailure(timedOut ? messages.writeTimeout : messages.writeConnectionLost, { uncertain: true });
      }
      throw new ApiFailure(timedOut ? messages.readTimeout : messages.readNoConnection);
    } finally {
      if (isWrite) {
        this.writing = false;
        // The end of a write is awaited by others (a blocking dialog holds back for it).
        this.changed();
      }
    }
  }

  private settleReply(
    reply: HttpReply,
    context: {
      isWrite: boolean;
      isPrint: boolean;
      token: string | undefined;
      tracked: boolean;
      cacheKey: string | undefined;
      method: string;
      path: string;
    },
  ): unknown {
    const { status } = reply;
    const { isWrite, isPrint, token } = context;
    if (context.tracked) this.setConnection(status < 500 ? undefined : connectionTexts.serverUnavailable);

    // A 401 to the current token ends the session whatever the body says (a proxy's HTML page,
    // an empty body): otherwise the waiter would stay stuck in a dead session.
    if (status === 401 && token !== undefined && token === this.currentSession?.token) this.runUnauthorized();

    // The last of the busy answers says the server is still applying this very key: it may yet
    // be applied, so the waiter must re-read rather than send again under a new key.
    const stillApplying = isWrite && status === 409 && replyText(reply).includes("em_andamento");
    const decoded = decodeJson(reply.body);
    if (decoded === undecodable) {
      if (isWrite && (status < 400 || status >= 500 || stillApplying)) {
        if (!isPrint) this.setNeedsReconcile(context.path);
        throw new ApiFailure(messages.writeUndecodable, { uncertain: true });
      }
      throw new ApiFailure(messages.unexpectedReply, { status });
    }

    if (status < 200 || status > 299) {
      const uncertain = isWrite && (status >= 500 || stillApplying);
      if (uncertain && !isPrint) this.setNeedsReconcile(context.path);
      const erro = isObject(decoded) ? decoded.erro : undefined;
      // An empty erro would show an empty notice: fall back to the general text.
      const message = typeof erro === "string" && erro.trim() !== "" ? erro : messages.notCompleted;
      throw new ApiFailure(message, { status, uncertain });
    }

    // A reply to a session that was forgotten or replaced meanwhile is not kept for the next one.
    if (context.cacheKey !== undefined && this.isCurrentToken(token)) this.store(context.cacheKey, decoded);
    if (context.method === "GET" && this.saved) {
      this.saved = false;
      this.changed();
    }
    return decoded;
  }

  private store(key: string, value: unknown): void {
    this.readCache.delete(key);
    while (this.readCache.size >= readCacheLimit) {
      const oldest = this.readCache.keys().next();
      if (oldest.done) break;
      this.readCache.delete(oldest.value);
    }
    // Our own copy: a screen that changes the object it was handed cannot change the cache.
    this.readCache.set(key, structuredClone(value));
  }

  private answerFromCache(key: string): unknown {
    this.savedAnswers += 1;
    if (!this.saved) {
      this.saved = true;
      this.changed();
    }
    return structuredClone(this.readCache.get(key));
  }

  /** Whether the exchange's token is still the current session's (no forget or new login meanwhile). */
  private isCurrentToken(token: string | undefined): boolean {
    return token !== undefined && token === this.currentSession?.token;
  }

  private runUnauthorized(): void {
    const handler = this.onUnauthorized;
    if (!handler) return;
    try {
      handler();
    } catch {
      // The handler's own fault must not hide the reply's failure from the caller.
    }
  }

  private setNeedsReconcile(path: string): void {
    if (this.reconcile) return;
    this.reconcile = true;
    this.reconcileCause = path;
    this.changed();
  }

  private setConnection(text: string | undefined): void {
    if (text === undefined) this.contact = this.now();
    if (text === this.problem) return;
    this.problem = text;
    this.changed();
  }

  private startingAddress(base: string): string {
    const alternate = this.alternateOf(base);
    if (alternate !== undefined && lastGoodBase !== undefined && hostOf(lastGoodBase) === hostOf(alternate)) {
      return alternate;
    }
    return base;
  }

  /** The default and the legacy address are each other's alternate; any other has none. */
  private alternateOf(address: string): string | undefined {
    // Host and port, not the host alone: two built-in addresses on one machine stay distinct.
    const host = hostOf(address);
    if (host === undefined) return undefined;
    if (host === this.defaultHost) return this.legacyServer;
    if (host === this.legacyHost) return this.defaultServer;
    return undefined;
  }

  private normaliseOrKeep(address: string): string {
    try {
      return this.serverUri(address);
    } catch {
      return address.trim();
    }
  }

  /** Notifies listeners unless shut down. */
  private changed(): void {
    if (!this.isClosed) this.notify();
  }
}
