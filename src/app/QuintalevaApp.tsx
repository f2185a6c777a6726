import { useEffect, useLayoutEffect, useState, type ReactNode } from "react";
import { appTitle } from "../config";
import { AppSettings } from "../core/appSettings";
import { AppUpdates, installedFromConfig } from "../core/appUpdates";
import type { QuintalevaApi } from "../core/quintalevaApi";
import { OrderDraftStore } from "../core/drafts/orderDrafts";
import { SecureSessionStore } from "../core/sessionStore";
import { KitchenNotifications } from "../core/kitchenNotifications";
import type { WebBuild } from "../platform/webBuild";
import type { PushDevice } from "../core/pushDevice";
import type { Feedback } from "../platform/feedback";
import type { BackButton } from "../platform/backButton";
import type { Clipboard } from "../platform/clipboard";
import type { Clock } from "../platform/clock";
import type { HostChannel } from "../platform/hostChannel";
import type { Lifecycle } from "../platform/lifecycle";
import type { PhotoPicker } from "../platform/photoPicker";
import type { Scanner } from "../platform/scanner";
import type { SecureStore, StartHint } from "../platform/secureStore";
import { applyTheme, systemPrefersDark, watchSystemDark } from "../ui/common";
import { LoginPage } from "../ui/login/LoginPage";
import { showRequiredWhenQuiet } from "../ui/updates/requiredUpdate";
import { NavigationStack, NavigationView, NoticeHost, setBackButton, showNotice, useObservable } from "../ui/toolkit";
import type { ScreenContext, ScreenOpeners } from "../ui/screenContext";
import { loadForOpener } from "../ui/screenLoading";
import { QuintalevaAppModel, type NotificationHandlers } from "./quintalevaAppModel";
import { SignedInLoader, ShellLoading, preloadSignedIn, preloadingOnSession } from "./signedInLoader";
import { FloorFrame } from "./FloorFrame";
import { readStartValues } from "./startValues";
import { showUpdateDialog } from "./updateViews";
import type { ShellModel, ShellParts } from "./shellParts";
import "./app.css";

export type { ShellParts } from "./shellParts";

/** The device capabilities the shell runs on, picked by the entry point. */
export interface ShellPorts {
  /** The one client of the store's server, over the transport the entry point chose. */
  client: QuintalevaApi;
  secureStore: SecureStore;
  lifecycle: Lifecycle;
  backButton: BackButton;
  clock: Clock;
  clipboard: Clipboard;
  /** The native host's channels ("quintaleva/updates" among them). */
  host: HostChannel;
  /** Version and build the device reports for the installed package; the build settings otherwise. */
  appInfo?: { version: string; build: number } | null;
  scanner: Scanner;
  /** Takes or chooses the waiter's profile photo. */
  photoPicker: PhotoPicker;
  /** The push device of this context, already initialised; without it the app runs without kitchen notices. */
  pushDevice?: PushDevice;
  /** The alert of the ready tab; without it new ready orders are silent. */
  feedback?: Feedback;
  /** A browser page, not the Android shell: its own texts for notices without a push client. */
  browser?: boolean;
  /** A browser's own update, the page's new build; without it updates come as Android packages. */
  webBuild?: WebBuild;
  /** What the first screen may assume before the secure store answers; without it the shell waits for the store. */
  startHint?: StartHint;
}

export interface StartedApp {
  readonly model: ShellModel;
  readonly stack: NavigationStack;
  readonly view: ReactNode;
  /** What pushed screens are built from, with every opener filled in. */
  readonly screens: ScreenContext;
}

/** Builds the process-wide objects once and returns the view that shows them. */
export function startQuintalevaApp(ports: ShellPorts): StartedApp {
  setBackButton(ports.backButton);
  const { client } = ports;
  const settings = new AppSettings(ports.secureStore);
  // The stack's first screen is the shell itself; the model reaches it only to pop back to it.
  const root: { stack?: NavigationStack; kitchen?: KitchenNotifications } = {};
  // How screens open one another; each screen's opener is filled in below, beside the others.
  const openers: ScreenOpeners = {};
  const installed = { ...installedFromConfig, ...(ports.appInfo ?? {}) };
  const updateOptions = { host: ports.host, clock: ports.clock, installed, ...(ports.webBuild ? { webBuild: ports.webBuild } : {}) };
  const updates = new AppUpdates(client, updateOptions);
  const model = new QuintalevaAppModel({
    client,
    sessionStore: preloadingOnSession(new SecureSessionStore(ports.secureStore, (address) => client.serverUri(address))),
    settings,
    lifecycle: ports.lifecycle,
    clock: ports.clock,
    navigation: { popToFirst: () => root.stack?.popToFirst() },
    messages: { show: (text, durationMs, error) => showNotice(text, { durationMs, error }) },
    updates: () => updates,
    screens: {
      openOrder: (id, label) => void openers.openOrder?.(id, label),
      // A mandatory release waits for a payment, a receipt or a write in flight to finish.
      showRequiredUpdate: () =>
        root.stack
          ? showRequiredWhenQuiet({ updates, client, stack: root.stack, show: () => showUpdateDialog(updates, true) })
          : Promise.resolve(),
    },
    ...kitchenNotices(client, ports, root),
    startRead: () => readStartValues(ports.secureStore),
    startHint: ports.startHint,
  });
  const drafts = new OrderDraftStore(ports.secureStore);
  const parts: ShellParts = {
    model,
    settings,
    drafts,
    clock: ports.clock,
    lifecycle: ports.lifecycle,
    scanner: ports.scanner,
    stack: () => root.stack,
    openers,
    updates,
    secureStore: ports.secureStore,
    screens: () => screens,
    feedback: ports.feedback,
    photos: { store: ports.secureStore, picker: ports.photoPicker },
    kitchen: () => root.kitchen,
  };
  const stack = new NavigationStack({ key: "shell", render: () => <ShellRoot parts={parts} /> });
  root.stack = stack;
  const screens: ScreenContext = {
    client,
    drafts,
    settings,
    clock: ports.clock,
    lifecycle: ports.lifecycle,
    secureStore: ports.secureStore,
    stack,
    clipboard: ports.clipboard,
    host: ports.host,
    openers,
  };
  fillOpeners(screens, { engine: updates, create: () => new AppUpdates(client, updateOptions) });
  if (root.kitchen) fillNotificationsOpener(screens, root.kitchen, ports.pushDevice);
  return { model, stack, screens, view: <QuintalevaApp model={model} stack={stack} /> };
}

/** The kitchen notification service over the push device. */
function kitchenNotices(client: QuintalevaApi, ports: ShellPorts, root: { kitchen?: KitchenNotifications }) {
  const device = ports.pushDevice;
  if (!device) return {};
  return {
    notifications: (handlers: NotificationHandlers) =>
      (root.kitchen = new KitchenNotifications({
        client,
        device,
        clock: ports.clock,
        onNotice: handlers.onNotice,
        onOpen: handlers.onOpen,
        browser: ports.browser === true,
      })),
  };
}

/** The page behind the floor's bell; one at a time. */
function fillNotificationsOpener(ctx: ScreenContext, service: KitchenNotifications, device: PushDevice | undefined): void {
  let open = false;
  ctx.openers.openNotifications = async () => {
    if (open) return;
    open = true;
    try {
      await (await loadForOpener(ctx, () => import("../ui/notifications/openNotifications")))?.openNotificationPage(ctx, service, device);
    } finally {
      open = false;
    }
  };
}

export function QuintalevaApp(props: { model: ShellModel; stack: NavigationStack }): ReactNode {
  const { model, stack } = props;
  useEffect(() => {
    document.title = appTitle;
  }, []);
  return (
    <>
      <ThemeOf model={model} />
      <NavigationView stack={stack} />
      <NoticeHost />
    </>
  );
}

/** Applies the theme; on its own so that the shell's every change does not re-render the screens. */
function ThemeOf(props: { model: ShellModel }): ReactNode {
  useThemeOf(props.model);
  return null;
}

/** Light, dark, or the device's choice followed live; the start-up hint's until the settings are read. */
function useThemeOf(model: ShellModel): void {
  useObservable(model);
  const [systemDark, setSystemDark] = useState(systemPrefersDark);
  useEffect(() => watchSystemDark(setSystemDark), []);
  const mode = model.themeMode;
  const dark = mode === "dark" || (mode === "system" && systemDark);
  useLayoutEffect(() => applyTheme(dark), [dark]);
}

/**
 * How one screen opens another: one line per screen, each loaded when first opened, so the
 * sign-in needs none of their code.
 */
function fillOpeners(ctx: ScreenContext, updates: { engine: AppUpdates; create(): AppUpdates }): void {
  const { openers } = ctx;
  // Each opens nothing when the screen that asked closed (or the session ended) while its code loaded.
  const load = <T,>(code: () => Promise<T>) => loadForOpener(ctx, code);
  const picker = () => load(() => import("../ui/picker/openPicker"));
  openers.pickProduct = async (options) => (await picker())?.pickProduct(ctx, options);
  openers.chooseProduct = async () => (await picker())?.chooseProduct(ctx);
  openers.editItem = async (product, pizzaria, prefill) => (await picker())?.editItem(ctx, product, pizzaria, prefill);
  openers.openOrder = async (accountId, label) => (await load(() => import("../ui/order/openOrder")))?.openOrder(ctx, accountId, label);
  openers.openUpdates = async () => (await load(() => import("../ui/updates/openUpdates")))?.openUpdates(ctx, updates.engine, updates.create);
  openers.openCheckout = async (accountId) => (await load(() => import("../ui/checkout/openCheckout")))?.openCheckout(ctx, accountId);
  openers.openReceipt = async (accountId) => (await load(() => import("../ui/receipt/openReceipt")))?.openReceipt(ctx, accountId);
  openers.showAccountActions = async (account) => (await load(() => import("../ui/accountActions/AccountActionsPanel")))?.showAccountActions(ctx, account);
  openers.openCancellationHistory = async (accountId) =>
    (await load(() => import("../ui/cancellations/openCancellationHistory")))?.openCancellationHistory(ctx, accountId);
}

function ShellRoot(props: { parts: ShellParts }): ReactNode {
  const { parts } = props;
  const { model } = parts;
  useObservable(model);
  switch (model.view) {
    case "loading":
      return <ShellLoading />;
    case "floor-frame":
      return <FloorFrame />;
    case "login":
      return <ShownLogin model={model} lifecycle={parts.lifecycle} />;
    case "service":
      return <SignedInLoader parts={parts} />;
  }
}

/** The login; once it is on screen, the floor's code loads in the background for the sign-in. */
function ShownLogin(props: { model: ShellModel; lifecycle: Lifecycle }): ReactNode {
  const { model, lifecycle } = props;
  useEffect(() => lifecycle.afterNextFrame(() => void preloadSignedIn().catch(() => undefined)), [lifecycle]);
  return <LoginPage client={model.client} lastStore={model.lastStore} reason={model.sessionEndedReason} onSignedIn={() => model.signedIn()} />;
}
