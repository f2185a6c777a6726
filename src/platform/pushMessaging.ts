import type { Cancel } from "./clock";

/** The data of a push message as it arrives: keys to values of any JSON type. */
export type PushPayload = Readonly<Record<string, unknown>>;

/** A failure reported by the push service, with its code (shown to the waiter). */
export class PushClientError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? `push: ${code}`);
    this.name = "PushClientError";
  }
}

/**
 * The push messaging client (Firebase Cloud Messaging on Android). Shaped like a Capacitor
 * plugin; every call may fail, and `initialize` rejects where the device offers no push service.
 */
export interface PushMessaging {
  initialize(): Promise<void>;
  /** Asks the service to register this device; the token arrives through onToken. */
  register(): Promise<void>;
  /** Registration tokens: the first one and every refresh. */
  onToken(listener: (token: string) => void): Cancel;
  /** Registration failures. */
  onTokenError(listener: (error: PushClientError) => void): Cancel;
  /** Data messages received while the app runs in the foreground. */
  onMessage(listener: (data: PushPayload) => void): Cancel;
  /**
   * The handler for data messages that arrive while the app is not in the foreground. Where the
   * platform runs it outside this page (Android: the host), setting it does nothing.
   */
  setBackgroundHandler(handler: (data: PushPayload) => Promise<void>): void;
}
