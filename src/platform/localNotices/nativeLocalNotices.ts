import { Capacitor } from "@capacitor/core";
import { LocalNotifications } from "@capacitor/local-notifications";
import type { LocalNotice, LocalNotices } from "../localNotices";

/** Android's local notices through the Capacitor plugin: one high-importance channel, private on the lock screen. */
export function createNativeLocalNotices(): LocalNotices {
  let smallIcon = "quintaleva_notification";
  let onTap: ((payload: string | null) => void) | undefined;
  let listening: Promise<unknown> | undefined;
  return {
    available: Capacitor.isPluginAvailable("LocalNotifications"),
    async initialize(options) {
      smallIcon = options.smallIcon;
      onTap = options.onTap;
      // One plugin listener however often this runs (a failed start is retried): a second one
      // would hand every tap over twice. Events raised before it exists (the tap that launched
      // the app) are kept by the plugin and handed over here.
      listening ??= LocalNotifications.addListener("localNotificationActionPerformed", (action) => {
        const extra = action.notification.extra as { payload?: unknown } | undefined;
        onTap?.(typeof extra?.payload === "string" ? extra.payload : null);
      }).catch((error: unknown) => {
        listening = undefined;
        throw error;
      });
      await listening;
    },
    async createChannel(channel) {
      // The plugin leaves sound, badge, do-not-disturb and audio usage at Android's defaults,
      // which are the settings the channel asks for; the rest is passed on.
      await LocalNotifications.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: channel.importance === "max" ? 5 : 4,
        visibility: channel.lockScreen === "private" ? 0 : -1,
        lights: channel.lights,
        vibration: channel.vibration,
      });
    },
    async show(notice: LocalNotice) {
      await LocalNotifications.schedule({
        notifications: [
          {
            id: notice.id,
            title: notice.title,
            body: notice.body,
            extra: { payload: notice.payload },
            channelId: notice.channelId,
            smallIcon: notice.smallIcon || smallIcon,
            autoCancel: true,
          },
        ],
      });
    },
    async cancelAll() {
      await LocalNotifications.removeAllDeliveredNotifications();
    },
    async requestPermission() {
      await LocalNotifications.requestPermissions();
    },
    async enabled() {
      const { display } = await LocalNotifications.checkPermissions();
      return { value: display === "granted" };
    },
    async channelImportance({ id }) {
      const { channels } = await LocalNotifications.listChannels();
      const channel = channels.find((c) => c.id === id);
      if (!channel) return { importance: null };
      return { importance: channel.importance === 0 ? "none" : "other" };
    },
    async launchPayload() {
      // The plugin reports the launching tap as an ordinary tap event (see initialize).
      return { payload: null };
    },
  } satisfies LocalNotices;
}
