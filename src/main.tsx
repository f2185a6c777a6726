import { createRoot, type Root } from "react-dom/client";

import { Capacitor } from "@capacitor/core";
import { startQuintalevaApp, type ShellPorts } from "./app/QuintalevaApp";
import { appBuild, flavour } from "./config";
import { startFailedText, startWithFallback } from "./app/startUp";
import { webBackButton } from "./platform/backButton/webBackButton";
import { systemClock } from "./platform/clock/systemClock";
import { createWebHostChannel } from "./platform/hostChannel/webHostChannel";
import { createWebLifecycle } from "./platform/lifecycle/webLifecycle";
import { registerOfflineShell } from "./platform/offline/webOfflineShell";
import { createWebPhotoPicker } from "./platform/photoPicker/webPhotoPicker";
import { initialisePush, webPushDevice, type PushDevice } from "./platform/push";
import type { SecureStore } from "./platform/secureStore";
import { createWebSecureStore } from "./platform/secureStore/webSecureStore";

const root = document.getElementById("root");
// The display gallery exists only in the test flavour (the browser tests look at it).
if (import.meta.env.VITE_FLAVOUR !== "release" && flavour === "test" && new URLSearchParams(location.search).has("gallery")) {
  if (root) void import("./ui/gallery/mountGallery").then(({ mountGallery }) => mountGallery(root));
} else if (root) {
  if (import.meta.env.PROD && !Capacitor.isNativePlatform()) registerOfflineShell();
  // A native plugin that fails to load still leaves the browser's ports to run on; when even
  // those fail, a line of text beats a blank screen.
  const container = root;
  const attempts = Capacitor.isNativePlatform()
    ? [() => startApp(container, nativePorts), () => startApp(container, async () => webPorts())]
    : [() => startApp(container, async () => webPorts())];
  void startWithFallback(attempts, () => showStartFailure(container));
}

let reactRoot: Root | undefined;

/** The one composition point: the device's ports, the push wait, then the shell. */
async function startApp(container: HTMLElement, ports: () => Promise<ShellPorts & { push: PushDevice }>): Promise<void> {
  const chosen = await ports();
  await initialisePush(chosen.push, systemClock);
  const app = startQuintalevaApp(chosen);
  reactRoot ??= createRoot(container);
  reactRoot.render(app.view);
}

function showStartFailure(container: HTMLElement): void {
  try {
    reactRoot?.unmount();
  } catch {
    // Whatever React left behind is replaced below.
  }
  const line = document.createElement("p");
  line.className = "app-start-failed";
  line.setAttribute("role", "alert");
  line.textContent = startFailedText;
  container.replaceChildren(line);
}

async function nativePorts(): Promise<ShellPorts & { push: PushDevice }> {
  const [{ nativeSecureStore }, { createNativeLifecycle }, { nativeBackButton }, { createNativeHostChannel }, { nativeAppInfo }, { createNativePhotoPicker }] = await Promise.all([
    import("./platform/secureStore/nativeSecureStore"),
    import("./platform/lifecycle/nativeLifecycle"),
    import("./platform/backButton/nativeBackButton"),
    import("./platform/hostChannel/nativeHostChannel"),
    import("./platform/appInfo/nativeAppInfo"),
    import("./platform/photoPicker/nativePhotoPicker"),
  ]);
  return {
    secureStore: nativeSecureStore,
    lifecycle: createNativeLifecycle(),
    backButton: nativeBackButton(),
    clock: systemClock,
    host: createNativeHostChannel(),
    appInfo: await nativeAppInfo.read(),
    photoPicker: createNativePhotoPicker(),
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
    // The web host downloads and checks the package itself and hands it over as a file.
    host: createWebHostChannel({ updates: { installedBuild: appBuild } }),
    photoPicker: createWebPhotoPicker(),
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
