import type { Cancel, Clock } from "../clock";
import { HostCallFailure, type HostArgs } from "../hostChannel";
import { FakeHostChannel } from "./fakeHostChannel";

const channel = "quintaleva/updates";
type Method = "downloadUpdate" | "updateState" | "cancelUpdate" | "installUpdate";

export interface FakeDownload {
  id: string;
  url: string;
  size: number;
  sha256: string;
  build: number;
  received: number;
  stage: "downloading" | "verifying" | "ready" | "failed" | "cancelled";
  message: string;
}

/**
 * A scripted updates host on the fake clock: a started download receives `bytesPerSecond`,
 * is verified for `verifyMs`, then ends with `finish` (ready, or failed with a message). Tests
 * can switch or forget the id it reports, make calls hang or fail, and answer the install.
 */
export class FakeUpdatesHost extends FakeHostChannel {
  bytesPerSecond = 1_000_000;
  verifyMs = 200;
  finish: { stage: "ready" } | { stage: "failed"; message: string } = { stage: "ready" };
  /** What installUpdate answers. */
  installAnswer: unknown = null;
  /** Whether cancelUpdate stops the download at once (else the download runs on). */
  cancelStops = true;
  /** The id updateState reports instead of the download's own; null reports none at all. */
  reportedId: string | null | undefined = undefined;
  current: FakeDownload | undefined;
  readonly downloads: FakeDownload[] = [];

  private readonly hangs = new Map<Method, number>();
  private readonly fails = new Map<Method, number>();
  private timer: Cancel | undefined;
  private readonly tickMs = 100;

  constructor(private readonly clock: Clock) {
    super();
    this.register(channel, "downloadUpdate", (args) => this.start(args))
      .register(channel, "updateState", () => this.state())
      .register(channel, "cancelUpdate", () => this.cancel())
      .register(channel, "installUpdate", () => this.installAnswer);
  }

  /** The next n calls of the method never answer. */
  hang(method: Method, n = 1): this {
    this.hangs.set(method, (this.hangs.get(method) ?? 0) + n);
    return this;
  }

  /** The next n calls of the method fail. */
  fail(method: Method, n = 1): this {
    this.fails.set(method, (this.fails.get(method) ?? 0) + n);
    return this;
  }

  count(method: Method): number {
    return this.calls.filter((c) => c.channel === channel && c.method === method).length;
  }

  override invoke(ch: string, method: string, args: HostArgs = {}): Promise<unknown> {
    if (ch === channel) {
      const m = method as Method;
      const hangs = this.hangs.get(m) ?? 0;
      if (hangs > 0) {
        this.hangs.set(m, hangs - 1);
        this.calls.push({ channel: ch, method, args });
        return new Promise<unknown>(() => undefined);
      }
      const fails = this.fails.get(m) ?? 0;
      if (fails > 0) {
        this.fails.set(m, fails - 1);
        this.calls.push({ channel: ch, method, args });
        return Promise.reject(new HostCallFailure(ch, method, "failed", "falha programada"));
      }
    }
    return super.invoke(ch, method, args);
  }

  private start(args: HostArgs): null {
    this.timer?.();
    const download: FakeDownload = {
      id: String(args.id),
      url: String(args.url),
      size: Number(args.size),
      sha256: String(args.sha256),
      build: Number(args.build),
      received: 0,
      stage: "downloading",
      message: "",
    };
    this.current = download;
    this.downloads.push(download);
    const perTick = Math.max(1, Math.round((this.bytesPerSecond * this.tickMs) / 1000));
    this.timer = this.clock.setInterval(() => {
      if (download.stage !== "downloading") return;
      download.received = Math.min(download.size, download.received + perTick);
      if (download.received < download.size) return;
      download.stage = "verifying";
      this.timer?.();
      this.timer = this.clock.setTimeout(() => {
        if (download.stage !== "verifying") return;
        download.stage = this.finish.stage;
        if (this.finish.stage === "failed") download.message = this.finish.message;
      }, this.verifyMs);
    }, this.tickMs);
    return null;
  }

  private state(): Record<string, unknown> {
    const d = this.current;
    if (!d) return { stage: "idle" };
    const id = this.reportedId === undefined ? d.id : this.reportedId;
    return { ...(id === null ? {} : { id }), stage: d.stage, received: d.received, message: d.message };
  }

  private cancel(): null {
    const d = this.current;
    if (this.cancelStops && d && (d.stage === "downloading" || d.stage === "verifying")) {
      d.stage = "cancelled";
      this.timer?.();
      this.timer = undefined;
    }
    return null;
  }
}
