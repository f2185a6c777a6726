import type { LocalNotice, LocalNotices } from "../localNotices";

/** The part of the browser's Notification API the web service uses. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): Notification;
}

/**
 * The page's service worker, for browsers that show notices only through it (Chrome on Android
 * refuses `new Notification`): its registration, and the taps it reports back to the page.
 */
export interface NoticeWorker {
  registration(): Promise<Pick<ServiceWorkerRegistration, "showNotification" | "getNotifications"> | undefined>;
  onTap(listener: (payload: string | null) => void): void;
}

/** What the offline shell's worker posts to the page when one of its notices is tapped. */
export const noticeTapMessage = "tavorine-notice-tap";

function pageWorker(): NoticeWorker | undefined {
  const container = typeof navigator === "undefined" ? undefined : navigator.serviceWorker;
  if (!container) return undefined;
  return {
    registration: () => container.getRegistration(),
    onTap(listener) {
      container.addEventListener("message", (event: MessageEvent) => {
        const data = event.data as { type?: unknown; payload?: unknown } | null;
        if (data?.type !== noticeTapMessage) return;
        listener(typeof data.payload === "string" ? data.payload : null);
      });
      container.startMessages();
    },
  };
}

/**
 * Local notices through the browser's Notification API (through the page's service worker where
 * the browser shows them only that way). The event key is the tag, so a notice shown again for
 * the same event replaces the earlier one. Browsers have no channels.
 */
export function createWebLocalNotices(
  api: NotificationApi | undefined = typeof Notification === "undefined" ? undefined : Notification,
  worker: NoticeWorker | undefined = pageWorker(),
): LocalNotices {
  const shown = new Map<string, Notification>();
  let onTap: ((payload: string | null) => void) | undefined;
  let hearingWorker = false;
  return {
    available: api !== undefined,
    async initialize(options) {
      if (!api) throw new Error("sem notificações neste navegador");
      onTap = options.onTap;
      if (worker && !hearingWorker) {
        hearingWorker = true;
        worker.onTap((payload) => onTap?.(payload));
      }
    },
    async createChannel() {
      // Browsers show every notice with their own sound and look.
    },
    async show(notice: LocalNotice) {
      if (!api) throw new Error("sem notificações neste navegador");
      // A page without the permission would get nothing shown and no error: say so.
      if (api.permission !== "granted") throw new Error("notificações não permitidas");
      shown.get(notice.tag)?.close();
      const options = { body: notice.body, tag: notice.tag, data: notice.payload };
      let notification: Notification;
      try {
        notification = new api(notice.title, options);
      } catch (error) {
        const registration = error instanceof TypeError ? await worker?.registration().catch(() => undefined) : undefined;
        if (!registration) throw error;
        await registration.showNotification(notice.title, options);
        return;
      }
      notification.onclick = () => {
        try {
          window.focus();
        } catch {
          // A page that cannot take the focus still opens the order.
        }
        notification.close();
        onTap?.(notice.payload);
      };
      notification.onclose = () => {
        if (shown.get(notice.tag) === notification) shown.delete(notice.tag);
      };
      shown.set(notice.tag, notification);
    },
    async cancelAll() {
      for (const notification of shown.values()) notification.close();
      shown.clear();
      const registration = await worker?.registration().catch(() => undefined);
      for (const notification of (await registration?.getNotifications().catch(() => [])) ?? []) notification.close();
    },
    async requestPermission() {
      if (api && api.permission === "default") await api.requestPermission();
    },
    async enabled() {
      return { value: api?.permission === "granted" };
    },
    async channelImportance() {
      return { importance: null };
    },
    async launchPayload() {
      return { payload: null };
    },
  } satisfies LocalNotices;
}
