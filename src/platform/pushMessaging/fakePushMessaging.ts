import type { Cancel } from "../clock";
import { PushClientError, type PushMessaging, type PushPayload } from "../pushMessaging";

type Listener<T> = (value: T) => void;

class Listeners<T> {
  private readonly set = new Set<Listener<T>>();
  add(listener: Listener<T>): Cancel {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  }
  emit(value: T): void {
    for (const listener of [...this.set]) listener(value);
  }
  get size(): number {
    return this.set.size;
  }
}

export interface FakePushOptions {
  /** initialize() rejects (a device without the push service). */
  unavailable?: boolean;
  /** The token register() hands out; undefined sends none (a hang). */
  token?: string;
  /** register() fails with this code, reported on the token-error stream. */
  registerError?: string;
  /** register() never completes. */
  hangRegister?: boolean;
}

/**
 * A push client for tests and for the test flavour's browser journeys: tokens, registration
 * errors and hangs, injected foreground and background messages.
 */
export class FakePushMessaging implements PushMessaging {
  options: FakePushOptions;
  readonly registers: number[] = [];
  private readonly tokens = new Listeners<string>();
  private readonly errors = new Listeners<PushClientError>();
  private readonly messages = new Listeners<PushPayload>();
  private background: ((data: PushPayload) => Promise<void>) | undefined;

  constructor(options: FakePushOptions = { token: "fake-token-1" }) {
    this.options = { ...options };
  }

  async initialize(): Promise<void> {
    if (this.options.unavailable) throw new PushClientError("SERVICE_NOT_AVAILABLE", "sem serviço de push");
  }

  register(): Promise<void> {
    this.registers.push(this.registers.length + 1);
    const { token, registerError, hangRegister } = this.options;
    if (hangRegister) return new Promise<void>(() => undefined);
    return Promise.resolve().then(() => {
      if (registerError !== undefined) {
        this.errors.emit(new PushClientError(registerError));
        return;
      }
      if (token !== undefined) this.tokens.emit(token);
    });
  }

  onToken(listener: (token: string) => void): Cancel {
    return this.tokens.add(listener);
  }

  onTokenError(listener: (error: PushClientError) => void): Cancel {
    return this.errors.add(listener);
  }

  onMessage(listener: (data: PushPayload) => void): Cancel {
    return this.messages.add(listener);
  }

  setBackgroundHandler(handler: (data: PushPayload) => Promise<void>): void {
    this.background = handler;
  }

  /** The service hands out a new token (a refresh). */
  refreshToken(token: string): void {
    this.options.token = token;
    this.tokens.emit(token);
  }

  /** A data message while the app is in the foreground. */
  message(data: PushPayload): void {
    this.messages.emit(data);
  }

  /** A data message while the app is in the background: runs the background handler. */
  async backgroundMessage(data: PushPayload): Promise<void> {
    await this.background?.(data);
  }

  get tokenListeners(): number {
    return this.tokens.size;
  }
}
