import { Capacitor } from "@capacitor/core";
import { PushNotifications } from "@capacitor/push-notifications";
import type { Cancel } from "../clock";
import { PushClientError, type PushMessaging, type PushPayload } from "../pushMessaging";

/** Removes a plugin listener once it is added, even when the caller cancels first. */
function listen(add: () => Promise<{ remove: () => Promise<void> }>): Cancel {
  let cancelled = false;
  let handle: { remove: () => Promise<void> } | undefined;
  add().then(
    (h) => {
      handle = h;
      if (cancelled) void h.remove().catch(() => undefined);
    },
    () => undefined,
  );
  return () => {
    cancelled = true;
    void handle?.remove().catch(() => undefined);
  };
}

/**
 * Firebase Cloud Messaging through the Capacitor plugin. Data messages that arrive while the app
 * is not in the foreground are handled by the Android host (see the README), not by this page.
 */
export function createNativePushMessaging(): PushMessaging {
  return {
    async initialize() {
      if (!Capacitor.isPluginAvailable("PushNotifications")) throw new PushClientError("PLUGIN_UNAVAILABLE", "sem serviço de push");
    },
    async register() {
      await PushNotifications.register();
    },
    onToken(listener) {
      return listen(() => PushNotifications.addListener("registration", (token) => listener(token.value)));
    },
    onTokenError(listener) {
      return listen(() => PushNotifications.addListener("registrationError", (error) => listener(new PushClientError(error.error || "desconhecido"))));
    },
    onMessage(listener) {
      return listen(() =>
        PushNotifications.addListener("pushNotificationReceived", (notification) => listener((notification.data ?? {}) as PushPayload)),
      );
    },
    setBackgroundHandler() {
      // The host runs the background handler (the same rules, from the shared test vectors).
    },
  } satisfies PushMessaging;
}
