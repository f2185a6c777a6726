/** A notification channel (Android); other platforms ignore it. */
export interface NoticeChannel {
  id: string;
  name: string;
  description: string;
  /** Maximum: heads-up, sound and vibration. */
  importance: "max";
  sound: "default";
  vibration: boolean;
  lights: boolean;
  bypassDnd: boolean;
  badge: boolean;
  /** What the lock screen shows: "private" hides the text until unlocked. */
  lockScreen: "private";
  audioUsage: "notification";
}

/** One local notice. The same `id` (and `tag`) replaces the earlier notice instead of adding one. */
export interface LocalNotice {
  id: number;
  /** The event key: the web shows it as the notification's tag. */
  tag: string;
  title: string;
  body: string;
  /** Handed back when the notice is tapped. */
  payload: string;
  channelId: string;
  smallIcon: string;
}

/**
 * The device's local notification service. Shaped like a Capacitor plugin; every call may fail.
 */
export interface LocalNotices {
  /** Whether the device has such a service at all. */
  readonly available: boolean;
  /** Prepares the service; `onTap` gets the payload of each notice the waiter taps. */
  initialize(options: { smallIcon: string; onTap: (payload: string | null) => void }): Promise<void>;
  createChannel(channel: NoticeChannel): Promise<void>;
  show(notice: LocalNotice): Promise<void>;
  /** Removes every notice this app shows. */
  cancelAll(): Promise<void>;
  /** Asks the person for the permission to show notices. */
  requestPermission(): Promise<void>;
  /** Notices are allowed for the app. */
  enabled(): Promise<{ value: boolean }>;
  /** The channel's importance; null when the channel does not exist (or the platform has none). */
  channelImportance(options: { id: string }): Promise<{ importance: "none" | "other" | null }>;
  /** The payload of the notice whose tap launched the app; null when none is known. */
  launchPayload(): Promise<{ payload: string | null }>;
}
