import type { Cancel, Clock } from "../platform/clock";
import type { HostChannel } from "../platform/hostChannel";
import type { LocalNotices } from "../platform/localNotices";
import type { PushMessaging, PushPayload } from "../platform/pushMessaging";
import type { SecureStore } from "../platform/secureStore";
import {
  decidePush,
  decodePushPayload,
  matchesPush,
  noticeChannel,
  noticeIcon,
  parseScope,
  scopeEntry,
  scopeKey,
  seenKey,
  toPushData,
  type PushData,
} from "./pushNotifications";

/** A stream several listeners follow; a throwing listener reaches neither the others nor the sender. */
export class Broadcast<T> {
  private readonly listeners = new Set<(value: T) => void>();

  subscribe(listener: (value: T) => void): Cancel {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get size(): number {
    return this.listeners.size;
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch {
        // Swallowed: the app logs nothing, and the sender cannot act on it.
      }
    }
  }
}

/** The device capabilities the push device works through. */
export interface PushDevicePorts {
  messaging: PushMessaging;
  notices: LocalNotices;
  store: SecureStore;
  host: HostChannel;
  clock: Pick<Clock, "now">;
}

/** Raised when a notice cannot be shown because the device has no local notice service. */
export class NoLocalNotices extends Error {
  constructor() {
    super("sem serviço de notificações locais");
    this.name = "NoLocalNotices";
  }
}

/**
 * The device side of the kitchen notices: the local notice channel, the persisted scope that
 * admits pushes only for the signed-in store and session, the seen list that makes a batch
 * announced once whichever path sees it first, and the push client's messages and taps.
 */
export class PushDevice {
  readonly deliveries = new Broadcast<PushData>();
  readonly taps = new Broadcast<PushData>();
  /** The notice whose tap launched the app, until it is taken. */
  launchData: PushData | undefined;
  pushAvailable = false;
  localReady = false;

  private localStarting: Promise<void> | undefined;
  private messageListener: Cancel | undefined;
  // Deliveries run one after another, so a push and a poll of one batch cannot both pass the seen list.
  private deliveryQueue: Promise<unknown> = Promise.resolve();

  constructor(private readonly ports: PushDevicePorts) {}

  get messaging(): PushMessaging {
    return this.ports.messaging;
  }

  async initialize(): Promise<void> {
    const { messaging, notices } = this.ports;
    try {
      await messaging.initialize();
      this.pushAvailable = true;
      messaging.setBackgroundHandler((message) => kitchenBackground(message, this.ports).then(() => undefined));
      this.messageListener?.();
      this.messageListener = messaging.onMessage((message) => void this.foregroundMessage(message));
    } catch {
      this.pushAvailable = false;
    }
    try {
      await this.initializeLocal();
    } catch {
      // The notices stay unavailable; the notification page says so.
    }
    try {
      const { payload } = await notices.launchPayload();
      if (payload !== null) this.launchData = this.decode(payload) ?? this.launchData;
    } catch {
      // No launch data known.
    }
  }

  private async foregroundMessage(message: PushPayload): Promise<void> {
    try {
      const data = toPushData(message);
      if (data && (await this.deliver(data))) this.deliveries.emit(data);
    } catch {
      // Foreground delivery failures are silent.
    }
  }

  /** Once per execution context: the service with its tap handler, and the channel. */
  initializeLocal(): Promise<void> {
    this.localStarting ??= this.startLocal().catch((error: unknown) => {
      // A failed start may be retried by the next caller.
      this.localStarting = undefined;
      throw error;
    });
    return this.localStarting;
  }

  private async startLocal(): Promise<void> {
    const { notices } = this.ports;
    if (!notices.available) throw new NoLocalNotices();
    await notices.initialize({ smallIcon: noticeIcon, onTap: (payload) => this.tapped(payload) });
    await notices.createChannel({ ...noticeChannel });
    this.localReady = true;
  }

  private tapped(payload: string | null): void {
    const data = this.decode(payload);
    if (!data) return;
    // A tap that nobody follows yet is the one that launched the app: kept until the service takes it.
    if (this.taps.size === 0) this.launchData = data;
    else this.taps.emit(data);
  }

  decode(payload: string | null | undefined): PushData | undefined {
    return decodePushPayload(payload);
  }

  /** The launch data, handed out once. */
  takeLaunchData(): PushData | undefined {
    const data = this.launchData;
    this.launchData = undefined;
    return data;
  }

  async allowed(data: PushData): Promise<boolean> {
    try {
      const { value } = await this.ports.store.read({ key: scopeKey });
      const scope = parseScope(value);
      return scope !== undefined && matchesPush(scope, data, this.ports.clock.now());
    } catch {
      return false;
    }
  }

  /** Shows the notice unless the scope refuses it or its event was already shown; true when shown. */
  deliver(data: PushData): Promise<boolean> {
    const run = this.deliveryQueue.then(() => this.deliverNow(data));
    this.deliveryQueue = run.catch(() => undefined);
    return run;
  }

  private async deliverNow(data: PushData): Promise<boolean> {
    const { store, notices, clock } = this.ports;
    let scope: string | null;
    try {
      scope = (await store.read({ key: scopeKey })).value;
    } catch {
      return false;
    }
    const seen = (await store.read({ key: seenKey })).value;
    const decision = await decidePush({ scope, seen }, data, clock.now());
    if (!decision) return false;
    await this.initializeLocal();
    if (!this.localReady) throw new NoLocalNotices();
    await notices.show({ ...decision.notice, channelId: noticeChannel.id, smallIcon: noticeIcon });
    await store.write({ key: seenKey, value: decision.seen });
    return true;
  }

  /** Admits the session's notices on this device. */
  async bind(session: { token: string; store: string }): Promise<void> {
    await this.ports.store.write({ key: scopeKey, value: await scopeEntry(session, this.ports.clock.now()) });
  }

  /** Until when the stored scope admits notices, or undefined without a usable entry. */
  async boundUntil(): Promise<number | undefined> {
    const { value } = await this.ports.store.read({ key: scopeKey });
    const exp = parseScope(value)?.exp;
    return typeof exp === "number" && Number.isInteger(exp) ? exp : undefined;
  }

  /** Forgets the session: no notice is admitted any more, and those shown are removed. */
  async clear(): Promise<void> {
    const { store, notices } = this.ports;
    await store.delete({ key: scopeKey });
    await store.delete({ key: seenKey });
    if (this.localReady) await notices.cancelAll();
  }

  /** Whether notices can be shown; asks the person first when `request` is on. */
  async permission(request = false): Promise<boolean> {
    const { notices } = this.ports;
    if (!notices.available) return false;
    if (request) await notices.requestPermission();
    if (!(await notices.enabled()).value) return false;
    const { importance } = await notices.channelImportance({ id: noticeChannel.id });
    return importance !== "none";
  }

  /** Opens the app's notification settings of the system. */
  async settings(): Promise<void> {
    await this.ports.host.invoke("quintaleva/notifications", "openSettings", {});
  }

  dispose(): void {
    this.messageListener?.();
    this.messageListener = undefined;
  }
}

/**
 * The background message handler: runs where no screen and no notification service exist, and
 * shares only the two persisted entries with the app. True when a notice was shown.
 */
export async function kitchenBackground(message: PushPayload, ports: PushDevicePorts): Promise<boolean> {
  const device = new PushDevice(ports);
  try {
    await ports.messaging.initialize();
  } catch {
    // Delivering needs only the local notices.
  }
  const data = toPushData(message);
  if (!data) return false;
  try {
    return await device.deliver(data);
  } catch {
    return false;
  }
}
