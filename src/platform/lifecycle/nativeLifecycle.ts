import { App } from "@capacitor/app";
import type { Lifecycle } from "../lifecycle";
import { lifecycleState } from "./lifecycleState";

/** Android's resumed state from the app plugin; frames as in the WebView. */
export function createNativeLifecycle(): Lifecycle {
  const { lifecycle, set } = lifecycleState(true, globalThis);
  // The state read at start is older than any change heard since: it must not undo one.
  let heard = false;
  void App.addListener("appStateChange", ({ isActive }) => {
    heard = true;
    set(isActive);
  }).catch(() => undefined);
  void App.getState()
    .then(({ isActive }) => {
      if (!heard) set(isActive);
    })
    .catch(() => undefined);
  return lifecycle;
}
