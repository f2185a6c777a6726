import { createRoot, type Root } from "react-dom/client";

import { Capacitor } from "@capacitor/core";
import { startQuintalevaApp, type ShellPorts } from "./app/QuintalevaApp";
import { appBuild, flavour } from "./config";
import { beginFromHint, drawFirstFrame } from "./app/startHint";
import { startFailedText, startWithFallback } from "./app/startUp";
import { webBackButton } from "./platform/backButton/webBackButton";
import { createWebClipboard } from "./platform/clipboard/webClipboard";
import { systemClock } from "./platform/clock/systemClock";
import { createWebLifecycle } from "./platform/lifecycle/webLifecycle";
import { PushDevice } from "./core/pushDevice";
import { QuintalevaApi } from "./core/quintalevaApi";
import type { Clock } from "./platform/clock";
import { createWebFeedback } from "./platform/feedback/webFeedback";
import { FetchTransport } from "./platform/http/fetchTransport";
import type { HostChannel } from "./platform/hostChannel";
import { createWebHostChannel } from "./platform/hostChannel/webHostChannel";
import type { LocalNotices } from "./platform/localNotices";
import { createWebLocalNotices } from "./platform/localNotices/webLocalNotices";
import { initialisePush } from "./platform/push";
import type { PushMessaging } from "./platform/pushMessaging";
import type { FakePushMessaging } from "./platform/pushMessaging/fakePushMessaging";
import { webPushMessaging } from "./platform/pushMessaging/webPushMessaging";
import { registerOfflineShell } from "./platform/offline/webOfflineShell";
import { createWebPhotoPicker } from "./platform/photoPicker/webPhotoPicker";
import type { SecureStore } from "./platform/secureStore";
import { createWebSecureStore } from "./platform/secureStore/webSecureStore";
import { createWebStartHint } from "./platform/secureStore/webStartHint";
import { nativeStartHint } from "./platform/secureStore/nativeStartHint";
import { createWebScanner } from "./platform/scanner/webScanner";
import type { GalleryPorts } from "./ui/gallery/galleryPorts";
import type { WebBuild } from "./platform/webBuild";

declare global {
  interface Window {
    /**
     * Test flavour only: set before the app loads (the browser journeys do) to run on a fake push
     * client with this token; the app puts the fake in `device`, to hand it messages and taps.
     */
    tavorineTestPush?: { token?: string; device?: FakePushMessaging };
    /** Test flavour only: run the browser's own update (the page's new build) instead of the package flow. */
    tavorineTestWebBuild?: boolean;
  }
}

const startHint = Capacitor.isNativePlatform() ? nativeStartHint : createWebStartHint();
let hinted: ReturnType<typeof beginFromHint> = null;

const root = document.getElementById("root");
// The display gallery exists only in the test flavour (the browser tests look at it).
if (import.meta.env.VITE_FLAVOUR !== "release" && flavour === "test" && new URLSearchParams(location.search).has("gallery")) {
  if (root) void import("./ui/gallery/mountGallery").then(({ mountGallery }) => mountGallery(root, galleryPorts()));
} else if (root) {
  // Before anything else: the hint's theme.
  hinted = beginFromHint(startHint);
  const shell = import.meta.env.PROD && !Capacitor.isNativePlatform() ? registerOfflineShell() : undefined;
  // A browser's update is the page's new build; the test app keeps the package flow for the journeys.
  const releaseBuild = import.meta.env.VITE_FLAVOUR === "release" || flavour === "release";
  const webBuild = releaseBuild || window.tavorineTestWebBuild === true ? shell : undefined;
  // A native plugin that fails to load still leaves the browser's ports to run on; when even
  // those fail, a line of text beats a blank screen.
  const container = root;
  const attempts = Capacitor.isNativePlatform()
    ? [() => startApp(container, nativePorts), () => startApp(container, webPorts)]
    : [() => startApp(container, () => webPorts(webBuild))];
  void startWithFallback(attempts, () => showStartFailure(container));
}

let reactRoot: Root | undefined;

/** The one composition point: the device's ports, the push wait, then the shell. */
async function startApp(container: HTMLElement, ports: () => Promise<ShellPorts>): Promise<void> {
  reactRoot ??= createRoot(container, {
    // A screen that breaks would otherwise take the whole page down to blank, and React would log
    // the error: the waiter gets the line that says to reopen the app instead.
    onUncaughtError: () => void setTimeout(() => showStartFailure(container), 0),
  });
  // The device's ports may take a moment to load and a phone's push service seconds to answer:
  // the waiter sees the floor's frame (or the app loading) meanwhile.
  drawFirstFrame(reactRoot, hinted);
  const chosen = { ...(await ports()), startHint };
  if (chosen.pushDevice) await initialisePush(chosen.pushDevice, systemClock);
  const app = startQuintalevaApp(chosen);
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

/** The client of the store's server; the WebView's fetch carries it on the phone too. */
function newClient(): QuintalevaApi {
  return new QuintalevaApi({ transport: new FetchTransport() });
}

/** The gallery's demos run in the browser, on the web implementations. */
function galleryPorts(): GalleryPorts {
  return {
    client: newClient,
    secureStore: createWebSecureStore,
    clipboard: createWebClipboard,
    host: createWebHostChannel,
    lifecycle: createWebLifecycle,
    clock: systemClock,
    backButton: webBackButton(),
  };
}

/** The push device of this execution context, over the device's notice ports. */
function pushDeviceOf(parts: { messaging: PushMessaging; notices: LocalNotices; store: SecureStore; host: HostChannel; clock: Clock }): PushDevice {
  return new PushDevice({ messaging: parts.messaging, notices: parts.notices, store: parts.store, host: parts.host, clock: parts.clock });
}

async function nativePorts(): Promise<ShellPorts> {
  const [
    { nativeSecureStore },
    { createNativeLifecycle },
    { nativeBackButton },
    { createNativeHostChannel },
    { createNativePushMessaging },
    { createNativeLocalNotices },
    { createNativeFeedback },
    { nativeClipboard },
    { nativeAppInfo },
    { createNativeScanner },
    { createNativePhotoPicker },
  ] = await Promise.all([
    import("./platform/secureStore/nativeSecureStore"),
    import("./platform/lifecycle/nativeLifecycle"),
    import("./platform/backButton/nativeBackButton"),
    import("./platform/hostChannel/nativeHostChannel"),
    import("./platform/pushMessaging/nativePushMessaging"),
    import("./platform/localNotices/nativeLocalNotices"),
    import("./platform/feedback/nativeFeedback"),
    import("./platform/clipboard/nativeClipboard"),
    import("./platform/appInfo/nativeAppInfo"),
    import("./platform/scanner/nativeScanner"),
    import("./platform/photoPicker/nativePhotoPicker"),
  ]);
  const host = createNativeHostChannel();
  return {
    client: newClient(),
    secureStore: nativeSecureStore,
    lifecycle: createNativeLifecycle(),
    backButton: nativeBackButton(),
    clock: systemClock,
    pushDevice: pushDeviceOf({ messaging: createNativePushMessaging(), notices: createNativeLocalNotices(), store: nativeSecureStore, host, clock: systemClock }),
    feedback: createNativeFeedback(),
    clipboard: nativeClipboard,
    host,
    appInfo: await nativeAppInfo.read(),
    scanner: createNativeScanner(),
    photoPicker: createNativePhotoPicker(),
  };
}

async function webPorts(webBuild?: WebBuild): Promise<ShellPorts> {
  const secureStore = webSecureStoreOrNone();
  // The web host downloads and checks update packages itself and hands them over as a file.
  const host = createWebHostChannel({ updates: { installedBuild: appBuild } });
  return {
    client: newClient(),
    secureStore,
    lifecycle: createWebLifecycle(),
    backButton: webBackButton(),
    clock: systemClock,
    pushDevice: pushDeviceOf({ messaging: await webMessaging(), notices: createWebLocalNotices(), store: secureStore, host, clock: systemClock }),
    feedback: createWebFeedback(),
    clipboard: createWebClipboard(),
    host,
    scanner: createWebScanner(),
    photoPicker: createWebPhotoPicker(),
    browser: !Capacitor.isNativePlatform(),
    ...(webBuild ? { webBuild } : {}),
  };
}

/** Browsers have no push client; the test flavour's journeys can ask for the fake one. */
async function webMessaging(): Promise<PushMessaging> {
  if (import.meta.env.VITE_FLAVOUR === "release" || flavour !== "test") return webPushMessaging;
  const wanted = window.tavorineTestPush;
  if (!wanted) return webPushMessaging;
  const { FakePushMessaging } = await import("./platform/pushMessaging/fakePushMessaging");
  const fake = new FakePushMessaging({ token: wanted.token ?? "fcm-teste" });
  wanted.device = fake;
  return fake;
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
