import { Observable } from "../../core/observable";

export interface Notice {
  readonly id: number;
  readonly message: string;
  readonly error: boolean;
  readonly durationMs: number;
}

export const defaultNoticeMs = 4000;

type Timers = {
  setTimeout(callback: () => void, ms: number): () => void;
};

const browserTimers: Timers = {
  setTimeout: (callback, ms) => {
    const handle = setTimeout(callback, ms);
    return () => clearTimeout(handle);
  },
};

/**
 * The one floating message of the app. A new notice replaces the one on screen at once (the
 * newest outcome is the one the waiter needs); each stays for its own duration.
 */
export class NoticeCenter extends Observable {
  private shown: Notice | undefined;
  private nextId = 1;
  private cancelTimer: (() => void) | undefined;
  private hostCount = 0;

  constructor(private readonly timers: Timers = browserTimers) {
    super();
  }

  /** Hosts mounted by the app; without one a fallback host shows the notices. */
  get hosts(): number {
    return this.hostCount;
  }

  attachHost(): () => void {
    this.hostCount++;
    this.notify();
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.hostCount--;
      this.notify();
    };
  }

  get current(): Notice | undefined {
    return this.shown;
  }

  show(message: string, options: { error?: boolean; durationMs?: number } = {}): Notice {
    this.cancelTimer?.();
    const durationMs = options.durationMs && options.durationMs > 0 ? options.durationMs : defaultNoticeMs;
    const notice: Notice = { id: this.nextId++, message, error: options.error ?? false, durationMs };
    this.shown = notice;
    this.cancelTimer = this.timers.setTimeout(() => this.dismiss(notice.id), durationMs);
    this.notify();
    return notice;
  }

  /** Hides the notice with that id (or whichever is shown); a later one stays. */
  dismiss(id?: number): void {
    if (!this.shown || (id !== undefined && this.shown.id !== id)) return;
    this.cancelTimer?.();
    this.cancelTimer = undefined;
    this.shown = undefined;
    this.notify();
  }
}

export const notices = new NoticeCenter();
