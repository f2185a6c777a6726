import { useEffect, useLayoutEffect, useState, type ReactNode } from "react";
import { appTitle } from "../config";
import { AppSettings } from "../core/appSettings";
import { QuintalevaApi } from "../core/quintalevaApi";
import { OrderDraftStore } from "../core/orderDrafts";
import { SecureSessionStore } from "../core/sessionStore";
import { KitchenNotifications } from "../core/kitchenNotifications";
import type { PushDevice } from "../core/pushDevice";
import type { Feedback } from "../platform/feedback";
import type { BackButton } from "../platform/backButton";
import type { Clock } from "../platform/clock";
import type { Lifecycle } from "../platform/lifecycle";
import type { SecureStore } from "../platform/secureStore";
import { Spinner, applyTheme, notice, systemPrefersDark, watchSystemDark } from "../ui/common";
import { LoginPage } from "../ui/login/LoginPage";
import { ServicePage, type ServiceNavigation } from "../ui/service/ServicePage";
import { NavigationStack, NavigationView, NoticeHost, setBackButton, showNotice, useObservable } from "../ui/toolkit";
import type { ScreenContext, ScreenOpeners } from "../ui/screenContext";
import { QuintalevaAppModel, type NotificationHandlers } from "./quintalevaAppModel";
import "./app.css";

type ShellModel = QuintalevaAppModel<QuintalevaApi>;

/** The device capabilities the shell runs on, picked by the entry point. */
export interface ShellPorts {
  secureStore: SecureStore;
  lifecycle: Lifecycle;
  backButton: BackButton;
  clock: Clock;
  /** The push device of this context, already initialised; without it the app runs without kitchen notices. */
  pushDevice?: PushDevice;
  /** The alert of the ready tab; without it new ready orders are silent. */
  feedback?: Feedback;
}

export interface StartedApp {
  readonly model: ShellModel;
  readonly stack: NavigationStack;
  readonly view: ReactNode;
  /** What pushed screens are built from, with the openers filled in so far. */
  readonly screens: ScreenContext;
}

/** Builds the process-wide objects once and returns the view that shows them. */
export function startQuintalevaApp(ports: ShellPorts): StartedApp {
  setBackButton(ports.backButton);
  const client = new QuintalevaApi();
  const settings = new AppSettings(ports.secureStore);
  // The stack's first screen is the shell itself; the model reaches it only to pop back to it.
  const root: { stack?: NavigationStack; kitchen?: KitchenNotifications; openers?: ScreenOpeners } = {};
  const model = new QuintalevaAppModel({
    client,
    sessionStore: new SecureSessionStore(ports.secureStore, (address) => client.serverUri(address)),
    settings,
    lifecycle: ports.lifecycle,
    clock: ports.clock,
    navigation: { popToFirst: () => root.stack?.popToFirst() },
    messages: { show: (text, durationMs, error) => showNotice(text, { durationMs, error }) },
    ...kitchenNotices(client, ports, root),
  });
  const parts: ShellParts = {
    model,
    settings,
    drafts: new OrderDraftStore(ports.secureStore),
    clock: ports.clock,
    lifecycle: ports.lifecycle,
    stack: () => root.stack,
  };
  const stack = new NavigationStack({ key: "shell", render: () => <ShellRoot parts={parts} /> });
  root.stack = stack;
  const screens = screenContext(parts, ports.secureStore, stack);
  parts.screens = screens;
  return { model, stack, screens, view: <QuintalevaApp model={model} stack={stack} /> };
}

/** The kitchen notification service over the push device, and the order a tapped notice opens. */
function kitchenNotices(client: QuintalevaApi, ports: ShellPorts, root: { kitchen?: KitchenNotifications; openers?: ScreenOpeners }) {
  const device = ports.pushDevice;
  if (!device) return {};
  return {
    notifications: (handlers: NotificationHandlers) =>
      (root.kitchen = new KitchenNotifications({ client, device, clock: ports.clock, onNotice: handlers.onNotice, onOpen: handlers.onOpen })),
    screens: { openOrder: (id: number, label: string) => void root.openers?.openOrder?.(id, label) },
  };
}

export function QuintalevaApp(props: { model: ShellModel; stack: NavigationStack }): ReactNode {
  const { model, stack } = props;
  useThemeOf(model.settings);
  useEffect(() => {
    document.title = appTitle;
  }, []);
  return (
    <>
      <NavigationView stack={stack} />
      <NoticeHost />
    </>
  );
}

/** Light, dark, or the device's choice followed live. */
function useThemeOf(settings: ShellModel["settings"]): void {
  useObservable(settings);
  const [systemDark, setSystemDark] = useState(systemPrefersDark);
  useEffect(() => watchSystemDark(setSystemDark), []);
  const mode = settings.themeMode;
  const dark = mode === "dark" || (mode === "system" && systemDark);
  useLayoutEffect(() => applyTheme(dark), [dark]);
}

/**
 * The objects every pushed screen is built from, and how one screen opens another. Screens
 * behind the sign-in load when first opened.
 */
function screenContext(parts: ShellParts, secureStore: SecureStore, stack: NavigationStack): ScreenContext {
  const openers: ScreenOpeners = {};
  const ctx: ScreenContext = { client: parts.model.client, drafts: parts.drafts, settings: parts.settings, clock: parts.clock, lifecycle: parts.lifecycle, secureStore, stack, openers };
  const picker = () => import("../ui/picker/openPicker");
  openers.pickProduct = async (options) => (await picker()).pickProduct(ctx, options);
  openers.chooseProduct = async () => (await picker()).chooseProduct(ctx);
  openers.editItem = async (product, pizzaria, prefill) => (await picker()).editItem(ctx, product, pizzaria, prefill);
  return ctx;
}

/** What the shell's first screen needs besides the model. */
interface ShellParts {
  model: ShellModel;
  settings: AppSettings;
  drafts: OrderDraftStore;
  clock: Clock;
  lifecycle: Lifecycle;
  stack: () => NavigationStack | undefined;
  screens?: ScreenContext;
}

function ShellRoot(props: { parts: ShellParts }): ReactNode {
  const { parts } = props;
  const { model } = parts;
  useObservable(model);
  switch (model.view) {
    case "loading":
      return (
        <div className="app-loading" data-testid="app-loading" role="progressbar" aria-label="Carregando" aria-busy="true">
          <Spinner />
        </div>
      );
    case "login":
      return <LoginPage client={model.client} lastStore={model.lastStore} onSignedIn={() => model.signedIn()} />;
    case "service":
      return <SignedIn parts={parts} />;
  }
}

// The screens behind these actions (a table's accounts, the order, tabs, counter sale, new
// table) are not part of this version yet: say so instead of doing nothing.
const notYet = async (): Promise<void> => notice(unavailableText);
// The camera reader is one of them: the button stays (the waiter expects it there) and reads nothing.
const scanNotYet = async (): Promise<string | undefined> => {
  notice(unavailableText);
  return undefined;
};
export const unavailableText = "Esta função ainda não está disponível nesta versão do aplicativo.";

function SignedIn(props: { parts: ShellParts }): ReactNode {
  const { model, settings, drafts, clock, lifecycle, stack } = props.parts;
  const [navigation] = useState<ServiceNavigation>(() => ({
    isTop: () => (stack()?.depth ?? 1) === 1,
    openTable: notYet,
    openOrder: notYet,
    openCard: notYet,
    scanWithCamera: scanNotYet,
    counterSale: notYet,
    newTable: notYet,
  }));
  return (
    <ServicePage
      client={model.client}
      drafts={drafts}
      settings={settings}
      clock={clock}
      lifecycle={lifecycle}
      onSignOut={() => model.signOut()}
      kitchenNotice={model.kitchenNotice}
      navigation={navigation}
    />
  );
}
