import type { Clipboard } from "../clipboard";

/** A clipboard for tests: keeps what was copied; failNext() makes the next copy fail. */
export class FakeClipboard implements Clipboard {
  readonly written: string[] = [];
  private failures = 0;

  failNext(times = 1): this {
    this.failures += times;
    return this;
  }

  async write(options: { text: string }): Promise<void> {
    if (this.failures > 0) {
      this.failures -= 1;
      throw new Error("cópia recusada");
    }
    this.written.push(options.text);
  }

  get text(): string | undefined {
    return this.written.at(-1);
  }
}
