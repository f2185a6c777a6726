import { App } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import { BackHandlers, type BackButton } from "../backButton";

/**
 * The Android back button. With a listener installed the WebView no longer goes back by itself;
 * when no handler uses the press (first screen, nothing open) the app moves to the background,
 * keeping its state, as Android does for a launcher's root screen.
 */
export function createNativeBackButton(): BackButton {
  const handlers = new BackHandlers();
  let registration: Promise<PluginListenerHandle> | undefined;

  const onBack = () => {
    if (!handlers.dispatch()) void App.minimizeApp().catch(() => undefined);
  };

  return {
    subscribe(handler) {
      const remove = handlers.add(handler);
      registration ??= App.addListener("backButton", onBack);
      return () => {
        remove();
        if (handlers.size === 0 && registration) {
          const pending = registration;
          registration = undefined;
          void pending.then((h) => h.remove()).catch(() => undefined);
        }
      };
    },
  } satisfies BackButton;
}

let shared: BackButton | undefined;

export function nativeBackButton(): BackButton {
  shared ??= createNativeBackButton();
  return shared;
}
