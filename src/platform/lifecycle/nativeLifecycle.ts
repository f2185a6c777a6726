import { App } from "@capacitor/app";
import type { Lifecycle } from "../lifecycle";
import { lifecycleState } from "./lifecycleState";

/** Android's resumed state from the app plugin; frames as in the WebView. */
export function createNativeLifecycle(): Lifecycle {
  const { lifecycle, set } = lifecycleState(true, globalThis);
  void App.addListener("appStateChange", ({ isActive }) => set(isActive)).catch(() => undefined);
  void App.getState()
    .then(({ isActive }) => set(isActive))
    .catch(() => undefined);
  return lifecycle;
}
