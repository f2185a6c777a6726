import type { WebBuild } from "../webBuild";

/** A web build for tests: `publish()` plays a new build arriving; checks and reloads are counted. */
export class FakeWebBuild implements WebBuild {
  fresh = false;
  checks = 0;
  reloads = 0;
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  async check(): Promise<void> {
    this.checks++;
  }

  reload(): void {
    this.reloads++;
  }

  publish(): void {
    this.fresh = true;
    for (const listener of [...this.listeners]) listener();
  }
}
