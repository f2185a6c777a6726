import type { HttpOutcome, HttpRequest } from "../../../platform/http";
import { FakeHttpTransport, jsonReply } from "../../../platform/http/fakeTransport";
import type { JsonObject } from "../../models";
import { QuintalevaApi, resetLastGoodBase, type QuintalevaApiOptions } from "../../quintalevaApi";
import type { StoreSession } from "../../storeSession";

/**
 * One attempt as the store saw it, with the path the screen asked for (no central prefix). The
 * attempt as it went on the wire (address, headers) is in `transport.requests`, at the same index.
 */
export interface SentRequest {
  readonly method: string;
  /** Path and query, e.g. "/api/mesas?x=1". */
  readonly path: string;
  /** The JSON body, decoded; undefined when none was sent. */
  readonly body: JsonObject | undefined;
}

/** An attempt's answer: an outcome, or a function of the request giving one. */
export type Answer = HttpOutcome | ((request: SentRequest, wire: HttpRequest) => HttpOutcome | Promise<HttpOutcome>);

const idempotent = { "x-quintaleva-idempotencia": "1" };

/** Whether a scripted value is already an attempt's outcome rather than a document to reply with. */
export function isOutcome(value: unknown): value is HttpOutcome {
  return typeof value === "object" && value !== null && "kind" in value && ["reply", "timeout", "client-failure", "other-failure"].includes(String(value.kind));
}

/** A 2xx JSON reply, as the demo store gives it (idempotency confirmed). */
export function ok(value: unknown, status = 200): HttpOutcome {
  return jsonReply(status, value, idempotent);
}

/** A refusal with the store's `erro` text. */
export function erro(status: number, message: string): HttpOutcome {
  return jsonReply(status, { erro: message }, idempotent);
}

/** A reply whose body is not JSON. */
export function undecodable(status = 200): HttpOutcome {
  return { kind: "reply", status, headers: { "content-type": "text/html", ...idempotent }, body: new TextEncoder().encode("<html>") };
}

/** No answer within the time limit. */
export const timeout: HttpOutcome = { kind: "timeout" };

/** The connection could not be made or broke. */
export const dropped: HttpOutcome = { kind: "client-failure", error: new Error("conexão perdida") };

export interface ApiHarnessOptions {
  /** Fields over the default signed-in session; null starts signed out. */
  session?: Partial<StoreSession> | null;
  /** Options of the real client (time limits, random source, clock …). */
  api?: Partial<QuintalevaApiOptions>;
}

export const harnessServers = { default: "https://a.example", legacy: "https://b.example" } as const;

/**
 * The real `QuintalevaApi` over `FakeHttpTransport`, answered by a small scripted store keyed by
 * "METHOD /path" (the path with its query first, then without). What it answers:
 * - `fail` answers queued for a route go first, each to one attempt;
 * - then `reply`/`on` answers, in order, the last one served repeating until others are queued,
 *   so reloads need no script;
 * - anything else rejects with "unscripted request …", so a test sees what it did not expect.
 * Answers are per attempt: the client tries a read that got no answer once more on the other
 * address, and retries a write that got none, so script as many failures as the attempts they
 * must fail. Every attempt is recorded in `sent`.
 */
/** The real client, with its listeners counted: a screen must let go of it when it closes. */
export class ListenedApi extends QuintalevaApi {
  get listenerTotal(): number {
    return this.listenerCount;
  }
}

export class ApiHarness {
  readonly client: ListenedApi;
  readonly transport: FakeHttpTransport;
  readonly sent: SentRequest[] = [];
  private readonly failures = new Map<string, Answer[]>();
  private readonly answers = new Map<string, Answer[]>();
  private readonly lastServed = new Map<string, Answer>();
  private fallback: Answer | undefined;

  constructor(options: ApiHarnessOptions = {}) {
    // Which address answered last is shared by every client of the process: each harness starts afresh.
    resetLastGoodBase();
    this.transport = new FakeHttpTransport((request) => this.answer(request));
    this.client = new ListenedApi({
      defaultServer: harnessServers.default,
      legacyServer: harnessServers.legacy,
      transport: this.transport,
      sleep: async () => undefined,
      ...options.api,
    });
    if (options.session !== null) this.client.setSession(harnessSession(options.session ?? {}));
  }

  /** JSON replies (status 200) for the next attempts on the route; the last one repeats until others are queued. */
  reply(route: string, ...values: unknown[]): this {
    return this.on(route, ...values.map((value) => ok(value)));
  }

  /** Answers for the next attempts on the route (outcomes or functions of the request); the last one repeats until others are queued. */
  on(route: string, ...answers: Answer[]): this {
    this.answers.set(route, [...(this.answers.get(route) ?? []), ...answers]);
    return this;
  }

  /** Answers that go before the route's replies, each to one attempt only. */
  fail(route: string, ...answers: Answer[]): this {
    this.failures.set(route, [...(this.failures.get(route) ?? []), ...answers]);
    return this;
  }

  /** The answer to every route that has none scripted (by default such a request rejects). */
  otherwise(answer: Answer): this {
    this.fallback = answer;
    return this;
  }

  /** The attempts other than reads. */
  get writes(): SentRequest[] {
    return this.sent.filter((request) => request.method !== "GET");
  }

  /** "METHOD /path" of every attempt, in order. */
  get routes(): string[] {
    return this.sent.map((request) => `${request.method} ${request.path}`);
  }

  private async answer(request: HttpRequest): Promise<HttpOutcome> {
    const sent = record(request);
    this.sent.push(sent);
    const withQuery = `${sent.method} ${sent.path}`;
    const query = sent.path.indexOf("?");
    const keys = query < 0 ? [withQuery] : [withQuery, `${sent.method} ${sent.path.slice(0, query)}`];
    const answer = this.take(keys);
    if (answer === undefined) throw new Error(`unscripted request ${withQuery}`);
    return typeof answer === "function" ? answer(sent, request) : answer;
  }

  private take(keys: string[]): Answer | undefined {
    for (const key of keys) {
      const failure = this.failures.get(key)?.shift();
      if (failure !== undefined) return failure;
    }
    for (const key of keys) {
      const next = this.answers.get(key)?.shift();
      if (next !== undefined) {
        this.lastServed.set(key, next);
        return next;
      }
      const last = this.lastServed.get(key);
      if (last !== undefined) return last;
    }
    return this.fallback;
  }
}

export function apiHarness(options: ApiHarnessOptions = {}): ApiHarness {
  return new ApiHarness(options);
}

/** A signed-in session on the harness's default address (direct login, user 1). */
export function harnessSession(overrides: Partial<StoreSession> = {}): StoreSession {
  return { server: harnessServers.default, store: "", token: "tok-1", name: "Ana", role: "garcom", central: false, userId: 1, ...overrides };
}

function record(request: HttpRequest): SentRequest {
  const url = new URL(request.url);
  // A central session's paths carry the store's prefix; routes are scripted as the screen asks.
  const path = url.pathname.replace(/^\/api\/central\/lojas\/[^/]+\/api\//, "/api/") + url.search;
  return { method: request.method, path, body: request.body === undefined ? undefined : (JSON.parse(request.body) as JsonObject) };
}

/** The Idempotency-Key of each write attempt, in order. */
export function idempotencyKeys(harness: ApiHarness): (string | undefined)[] {
  return harness.transport.requests.filter((request) => request.method !== "GET").map((request) => request.headers["Idempotency-Key"]);
}
