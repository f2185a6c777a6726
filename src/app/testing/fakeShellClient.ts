/*
 * Stands in for the API client in shell tests, without any network. Requests are logged, answered
 * by the handler registered for their method and path, and checked against the session they
 * started with. The session field is the shared state: setSession, forget and the keep-alive
 * change it and notify listeners, while a request still in flight keeps the token it was sent
 * with.
 */
import { Observable } from "../../core/observable";
import { ApiFailure } from "../../core/api/apiFailure";
import type { StoreSession } from "../../core/storeSession";
import type { ShellClient } from "../quintalevaAppModel";

/**
 * May return a value or a promise; throwing an ApiFailure plays an error reply.
 */
type Handler = (call: { path: string; method: string; token: string }) => unknown;

/**
 * A scripted stand-in for the API client: replies per "METHOD /path", the 401 rule of the real one
 * (onUnauthorized only for the current token), and a log of calls.
 */
export class FakeShellClient extends Observable implements ShellClient {
  readonly defaultServer = "https://atendimento.example";
  readonly legacyServer = "https://legado.example";
  session: StoreSession | undefined;
  onUnauthorized: (() => void) | undefined;
  closed = false;
  readonly calls: string[] = [];
  private readonly handlers = new Map<string, Handler>();
  /** The keep-alive; by default a reply that changes nothing. */
  preserve: (session: StoreSession) => Promise<StoreSession | undefined> = async () => undefined;
  preserveCalls = 0;

  reply(key: string, handler: Handler): this {
    this.handlers.set(key, handler);
    return this;
  }

  /**
   * With notify false the session changes silently, and listeners learn of it only at the next
   * notification.
   */
  setSession(session: StoreSession | undefined, notify = true): void {
    this.session = session;
    if (notify) this.notify();
  }

  async request(path: string, options: { method?: string; body?: unknown } = {}): Promise<unknown> {
    const session = this.session;
    if (!session) throw new ApiFailure("Entre novamente na sua loja.", { status: 401 });
    const method = options.method ?? "GET";
    this.calls.push(`${method} ${path}`);
    const handler = this.handlers.get(`${method} ${path}`);
    try {
      // Lets the caller run on before the handler does, while the call itself is already logged.
      await Promise.resolve();
      return handler ? await handler({ path, method, token: session.token }) : {};
    } catch (error) {
      // If a request left with tok-1 and the session now holds tok-2, its 401 is still thrown but
      // does not end the session.
      if (error instanceof ApiFailure && error.status === 401 && this.session?.token === session.token) {
        this.onUnauthorized?.();
      }
      throw error;
    }
  }

  async preserveTestSession(): Promise<void> {
    const session = this.session;
    if (!session) return;
    this.preserveCalls++;
    const refreshed = await this.preserve(session);
    // Compares the session object itself, so a refreshed session is dropped when the old one was
    // replaced or forgotten meanwhile, or the client was shut down.
    if (refreshed && this.session === session && !this.closed) this.setSession(refreshed);
  }

  serverUri(address: string): string {
    let url: URL;
    try {
      url = new URL(address.trim());
    } catch {
      throw new ApiFailure("Informe o endereço completo do servidor, sem caminhos.");
    }
    if (url.protocol !== "https:") throw new ApiFailure("Use HTTPS. HTTP local é permitido apenas no aplicativo de testes.");
    return url.origin;
  }

  forget(): void {
    this.session = undefined;
    this.notify();
  }

  shutDown(): void {
    this.closed = true;
    this.clearListeners();
  }

  /**
   * Lets a test check that listeners were removed again.
   */
  get listenerTotal(): number {
    return this.listenerCount;
  }
}

export function session(overrides: Partial<StoreSession> = {}): StoreSession {
  return {
    server: "https://atendimento.example",
    store: "demo",
    token: "tok-1",
    name: "Ana",
    role: "garcom",
    central: true,
    userId: 7,
    ...overrides,
  };
}
