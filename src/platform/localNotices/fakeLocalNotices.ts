import type { LocalNotice, LocalNotices, NoticeChannel } from "../localNotices";

/**
 * Local notices for tests: what was shown, the permission and channel importance the person
 * chose, taps and the launching notice, and failures on demand.
 */
export class FakeLocalNotices implements LocalNotices {
  available = true;
  enabledValue = true;
  /** Granted when the app asks. */
  grantsOnRequest = true;
  importance: "none" | "other" | null = null;
  launch: string | null = null;
  failShow = false;
  readonly shown: LocalNotice[] = [];
  readonly channels: NoticeChannel[] = [];
  permissionRequests = 0;
  initializations = 0;
  cancelled = 0;
  private onTap: ((payload: string | null) => void) | undefined;

  async initialize(options: { smallIcon: string; onTap: (payload: string | null) => void }): Promise<void> {
    if (!this.available) throw new Error("sem serviço de notificações");
    this.initializations++;
    this.onTap = options.onTap;
  }

  async createChannel(channel: NoticeChannel): Promise<void> {
    this.channels.push(channel);
    if (this.importance === null) this.importance = "other";
  }

  async show(notice: LocalNotice): Promise<void> {
    if (this.failShow) throw new Error("falha ao mostrar");
    this.shown.push(notice);
  }

  async cancelAll(): Promise<void> {
    this.cancelled++;
  }

  async requestPermission(): Promise<void> {
    this.permissionRequests++;
    if (this.grantsOnRequest) this.enabledValue = true;
  }

  async enabled(): Promise<{ value: boolean }> {
    return { value: this.enabledValue };
  }

  async channelImportance(): Promise<{ importance: "none" | "other" | null }> {
    return { importance: this.importance };
  }

  async launchPayload(): Promise<{ payload: string | null }> {
    return { payload: this.launch };
  }

  /** The waiter taps a notice with this payload. */
  tap(payload: string | null): void {
    this.onTap?.(payload);
  }
}
