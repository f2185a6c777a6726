import type { LocalNotice, LocalNotices } from "../localNotices";

/** The part of the browser's Notification API the web service uses. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): Notification;
}

/**
 * Local notices through the browser's Notification API. The event key is the tag, so a notice
 * shown again for the same event replaces the earlier one. Browsers have no channels.
 */
export function createWebLocalNotices(api: NotificationApi | undefined = typeof Notification === "undefined" ? undefined : Notification): LocalNotices {
  const shown = new Map<string, Notification>();
  let onTap: ((payload: string | null) => void) | undefined;
  return {
    available: api !== undefined,
    async initialize(options) {
      if (!api) throw new Error("sem notificações neste navegador");
      onTap = options.onTap;
    },
    async createChannel() {
      // Browsers show every notice with their own sound and look.
    },
    async show(notice: LocalNotice) {
      if (!api) throw new Error("sem notificações neste navegador");
      // A page without the permission would get nothing shown and no error: say so.
      if (api.permission !== "granted") throw new Error("notificações não permitidas");
      shown.get(notice.tag)?.close();
      const notification = new api(notice.title, { body: notice.body, tag: notice.tag, data: notice.payload });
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
