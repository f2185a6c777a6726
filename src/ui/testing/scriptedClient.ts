import { Observable } from "../../core/observable";

export interface SentRequest {
  path: string;
  method: string;
  body: unknown;
}

/**
 * A client for screen-model tests: replies by "METHOD path", failures thrown the same way, every
 * request recorded. Unknown requests fail loudly, so a test sees what it did not expect.
 */
export class ScriptedClient extends Observable {
  needsReconcile = false;
  readonly sent: SentRequest[] = [];
  readonly replies = new Map<string, unknown[]>();
  readonly failures = new Map<string, Error[]>();

  reply(key: string, ...values: unknown[]): this {
    this.replies.set(key, [...(this.replies.get(key) ?? []), ...values]);
    return this;
  }

  fail(key: string, error: Error): this {
    this.failures.set(key, [...(this.failures.get(key) ?? []), error]);
    return this;
  }

  async request(path: string, options: { method?: string; body?: unknown } = {}): Promise<unknown> {
    const method = options.method ?? "GET";
    const key = `${method} ${path}`;
    this.sent.push({ path, method, body: options.body });
    await Promise.resolve();
    const failure = this.failures.get(key)?.shift();
    if (failure) throw failure;
    const queue = this.replies.get(key);
    if (!queue || queue.length === 0) throw new Error(`unscripted request ${key}`);
    // The last reply repeats, so reloads need no script of their own.
    return structuredClone(queue.length > 1 ? queue.shift() : queue[0]);
  }

  /** The requests other than reads. */
  get writes(): SentRequest[] {
    return this.sent.filter((r) => r.method !== "GET");
  }
}
