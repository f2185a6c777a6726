import type { StoreSession } from "../storeSession";

export interface LoginInput {
  masterKey: string;
  password: string;
  store: string;
  user: string;
}

export interface RequestOptions {
  method?: string;
  body?: unknown;
  /**
   * For a write only: the Idempotency-Key to send instead of a fresh one, so that sending the same
   * request again later (after an outcome that stayed unknown) can never be applied twice.
   * 32 lowercase hexadecimal digits; anything else is refused before sending.
   */
  idempotencyKey?: string;
}

/**
 * What the app may ask of the store's server: the one client contract. `QuintalevaApi` is its
 * implementation; a screen declares the part it uses as a `Pick<ApiClient, …>`, so a test can hand
 * it the real client over a scripted transport.
 */
export interface ApiClient {
  /** The built-in addresses, normalised (kept as typed when they do not pass `serverUri`). */
  readonly defaultServer: string;
  readonly legacyServer: string;
  /** Called when the server refuses the current token (401): the shell signs the waiter out. */
  onUnauthorized: (() => void) | undefined;

  readonly session: StoreSession | undefined;
  /** Makes a session current; notifies only when notify is true (restore sets it silently). */
  setSession(session: StoreSession | undefined, notify?: boolean): void;

  /** A write's outcome is unknown: no other write is accepted until the account is re-read. */
  readonly needsReconcile: boolean;
  /** The account whose write left `needsReconcile` set, when that write was an account's (its id in the path). */
  readonly reconcileOrderId: number | undefined;
  /** While the mark is on: the path of the write whose outcome is unknown (absent when not known). */
  readonly uncertainWrite: string | undefined;
  /** The connection strip's text, or undefined while the server answers. */
  readonly connectionProblem: string | undefined;
  /** Epoch ms of the last tracked reply below 500. */
  readonly lastContact: number | undefined;
  /** The latest read was answered from the read cache. */
  readonly showingSaved: boolean;
  /** How many reads the read cache answered so far: a screen can tell whether a reload reached the server. */
  readonly cachedAnswers: number;
  /** A write is in flight. */
  readonly sending: boolean;
  /** The server has confirmed that it applies each Idempotency-Key once. */
  readonly idempotencyConfirmed: boolean;
  readonly closed: boolean;
  /** Number of cached reads (never their content). */
  readonly cachedReads: number;

  /** Validates and normalises a server address; throws an `ApiFailure` with the message to show. */
  serverUri(address: string): string;
  /** A server path with the session's credentials; resolves with the decoded JSON reply. */
  request(path: string, options?: RequestOptions): Promise<unknown>;
  login(input: LoginInput): Promise<StoreSession>;
  /** Keep-alive: the server may hand back a fresh token, which replaces the current one. */
  preserveTestSession(): Promise<void>;
  /** The release check of the update engine: no token, connection state untouched. */
  appRelease(): Promise<unknown>;
  /** Ends the session: the read cache, the saved state and the reconcile mark go with it. */
  forget(): void;
  /** The account has been re-read: writes are accepted again. */
  reconciled(): void;
  /** Sets the reconcile mark without notifying (the caller notifies its own view). */
  markNeedsReconcile(): void;
  /** Closes the transport and drops every listener. */
  shutDown(): void;

  subscribe(listener: () => void): () => void;
}
