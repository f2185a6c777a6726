import { HandlerHostChannel, HostCallFailure, type HostArgs } from "../hostChannel";

/** A host for tests: records every call; handlers are registered per test; failNext() injects failures. */
export class FakeHostChannel extends HandlerHostChannel {
  readonly calls: { channel: string; method: string; args: HostArgs }[] = [];
  private readonly failures: { channel: string; method: string }[] = [];

  /** The next call of that method fails (before its handler runs). */
  failNext(channel: string, method: string): this {
    this.failures.push({ channel, method });
    return this;
  }

  override async invoke(channel: string, method: string, args: HostArgs = {}): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const index = this.failures.findIndex((f) => f.channel === channel && f.method === method);
    if (index >= 0) {
      this.failures.splice(index, 1);
      throw new HostCallFailure(channel, method, "failed", "falha programada");
    }
    return super.invoke(channel, method, args);
  }
}
