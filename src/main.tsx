import { createRoot } from "react-dom/client";

import { Capacitor } from "@capacitor/core";
import { startQuintalevaApp, type ShellPorts } from "./app/QuintalevaApp";
import { flavour } from "./config";
import { webBackButton } from "./platform/backButton/webBackButton";
import { systemClock } from "./platform/clock/systemClock";
import { createWebLifecycle } from "./platform/lifecycle/webLifecycle";
import { initialisePush, webPushDevice, type PushDevice } from "./platform/push";
import type { SecureStore } from "./platform/secureStore";
import { createWebSecureStore } from "./platform/secureStore/webSecureStore";

const root = document.getElementById("root");
// The display gallery exists only in the test flavour (the browser tests look at it).
if (import.meta.env.VITE_FLAVOUR !== "release" && flavour === "test" && new URLSearchParams(location.search).has("gallery")) {
  if (root) void import("./ui/gallery/mountGallery").then(({ mountGallery }) => mountGallery(root));
} else if (root) void startApp(root);

/** The one composition point: the device's ports, the push wait, then the shell. */
async function startApp(container: HTMLElement): Promise<void> {
  const ports = Capacitor.isNativePlatform() ? await nativePorts() : webPorts();
  await initialisePush(ports.push, systemClock);
  const app = startQuintalevaApp(ports);
  createRoot(container).render(app.view);
}

async function nativePorts(): Promise<ShellPorts & { push: PushDevice }> {
  const [{ nativeSecureStore }, { createNativeLifecycle }, { nativeBackButton }] = await Promise.all([
    import("./platform/secureStore/nativeSecureStore"),
    import("./platform/lifecycle/nativeLifecycle"),
    import("./platform/backButton/nativeBackButton"),
  ]);
  return {
    secureStore: nativeSecureStore,
    lifecycle: createNativeLifecycle(),
    backButton: nativeBackButton(),
    clock: systemClock,
    // Pushes arrive with the kitchen notices; until then the device has nothing to prepare.
    push: webPushDevice,
  };
}

function webPorts(): ShellPorts & { push: PushDevice } {
  return {
    secureStore: webSecureStoreOrNone(),
    lifecycle: createWebLifecycle(),
    backButton: webBackButton(),
    clock: systemClock,
    push: webPushDevice,
  };
}

/** A browser without IndexedDB or WebCrypto still signs in; it just cannot keep the session. */
function webSecureStoreOrNone(): SecureStore {
  try {
    return createWebSecureStore();
  } catch (error) {
    const refuse = () => Promise.reject(error instanceof Error ? error : new Error("Armazenamento seguro indisponível."));
    return { read: refuse, write: refuse, delete: refuse };
  }
}
