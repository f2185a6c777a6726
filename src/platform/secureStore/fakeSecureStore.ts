import type { SecureStore } from "../secureStore";

type Operation = "read" | "readMany" | "write" | "delete";

/**
 * An in-memory secure store for tests. failNext() makes the next calls of one kind fail;
 * hold() keeps writes pending until release(), to test ordering of overlapping writes.
 */
export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  readonly log: { op: Operation; key: string }[] = [];
  private failures: { op: Operation; key?: string; error: Error }[] = [];
  private held: { resolve: () => void; reject: (e: Error) => void; apply: () => void }[] = [];
  private holding = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async read({ key }: { key: string }): Promise<{ value: string | null }> {
    this.log.push({ op: "read", key });
    this.maybeFail("read", key);
    return { value: this.values.get(key) ?? null };
  }

  /**
   * One pass: logged once with the keys joined by commas. A read failure set for any of its keys
   * fails the pass and stays set, so the key's own read after it fails too, as a broken record would.
   */
  async readMany({ keys }: { keys: readonly string[] }): Promise<{ values: Record<string, string | null> }> {
    this.log.push({ op: "readMany", key: keys.join(",") });
    this.maybeFail("readMany", keys.join(","));
    const broken = this.failures.find((f) => f.op === "read" && (f.key === undefined || keys.includes(f.key)));
    if (broken) throw broken.error;
    return { values: Object.fromEntries(keys.map((key) => [key, this.values.get(key) ?? null])) };
  }

  async write({ key, value }: { key: string; value: string }): Promise<void> {
    this.log.push({ op: "write", key });
    const failure = this.takeFailure("write", key);
    if (this.holding) {
      return new Promise<void>((resolve, reject) => {
        this.held.push({
          resolve,
          reject,
          apply: () => {
            if (failure) throw failure;
            this.values.set(key, value);
          },
        });
      });
    }
    if (failure) throw failure;
    this.values.set(key, value);
  }

  async delete({ key }: { key: string }): Promise<void> {
    this.log.push({ op: "delete", key });
    this.maybeFail("delete", key);
    this.values.delete(key);
  }

  /** The next call of that kind (optionally for that key) fails with the error. */
  failNext(op: Operation, error: Error = new Error("armazenamento indisponível"), key?: string): void {
    this.failures.push({ op, key, error });
  }

  /** From now on writes wait until release() is called. */
  hold(): void {
    this.holding = true;
  }

  /** Completes held writes in the order they were made and stops holding. */
  async release(): Promise<void> {
    this.holding = false;
    const pending = this.held;
    this.held = [];
    for (const h of pending) {
      try {
        h.apply();
        h.resolve();
      } catch (e) {
        h.reject(e as Error);
      }
      await Promise.resolve();
    }
  }

  get heldWrites(): number {
    return this.held.length;
  }

  private takeFailure(op: Operation, key: string): Error | undefined {
    const i = this.failures.findIndex((f) => f.op === op && (f.key === undefined || f.key === key));
    if (i < 0) return undefined;
    const [f] = this.failures.splice(i, 1);
    return f?.error;
  }

  private maybeFail(op: Operation, key: string): void {
    const failure = this.takeFailure(op, key);
    if (failure) throw failure;
  }
}
