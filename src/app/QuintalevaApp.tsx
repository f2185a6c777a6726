import { useEffect, useLayoutEffect, useState, type ReactNode } from "react";
import { appTitle } from "../config";
import { AppSettings } from "../core/appSettings";
import { QuintalevaApi } from "../core/quintalevaApi";
import { OrderDraftStore } from "../core/orderDrafts";
import { SecureSessionStore } from "../core/sessionStore";
import { KitchenNotifications } from "../core/kitchenNotifications";
import { kitchenDelivery, kitchenItems } from "../core/kitchen";
import type { PushDevice } from "../core/pushDevice";
import type { Feedback } from "../platform/feedback";
import type { BackButton } from "../platform/backButton";
import type { Clock } from "../platform/clock";
import type { Lifecycle } from "../platform/lifecycle";
import type { SecureStore } from "../platform/secureStore";
import { Spinner, applyTheme, notice, systemPrefersDark, watchSystemDark } from "../ui/common";
import { LoginPage } from "../ui/login/LoginPage";
import { integer, objects, textOf, type JsonObject } from "../core/models";
import type { ScreenContext, ScreenOpeners } from "../ui/screenContext";
import { accountLabel } from "../ui/service/servicePageModel";
import { ServicePage, type ServiceNavigation } from "../ui/service/ServicePage";
import { NavigationStack, NavigationView, NoticeHost, setBackButton, showNotice, useObservable } from "../ui/toolkit";
import { ReadyOrdersPage } from "../ui/ready/ReadyOrdersPage";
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
  /** What pushed screens are built from, with every opener filled in. */
  readonly screens: ScreenContext;
}

/** Builds the process-wide objects once and returns the view that shows them. */
export function startQuintalevaApp(ports: ShellPorts): StartedApp {
  setBackButton(ports.backButton);
  const client = new QuintalevaApi();
  const settings = new AppSettings(ports.secureStore);
  // The stack's first screen is the shell itself; the model reaches it only to pop back to it.
  const root: { stack?: NavigationStack; kitchen?: KitchenNotifications } = {};
  // How screens open one another; each screen's opener is filled in below, beside the others.
  const openers: ScreenOpeners = {};
  const model = new QuintalevaAppModel({
    client,
    sessionStore: new SecureSessionStore(ports.secureStore, (address) => client.serverUri(address)),
    settings,
    lifecycle: ports.lifecycle,
    clock: ports.clock,
    navigation: { popToFirst: () => root.stack?.popToFirst() },
    messages: { show: (text, durationMs, error) => showNotice(text, { durationMs, error }) },
    screens: { openOrder: (id, label) => void openers.openOrder?.(id, label) },
    ...kitchenNotices(client, ports, root),
  });
  const drafts = new OrderDraftStore(ports.secureStore);
  const parts: ShellParts = {
    model,
    settings,
    drafts,
    clock: ports.clock,
    lifecycle: ports.lifecycle,
    stack: () => root.stack,
    openers,
    feedback: ports.feedback,
  };
  const stack = new NavigationStack({ key: "shell", render: () => <ShellRoot parts={parts} /> });
  root.stack = stack;
  const screens: ScreenContext = { client, drafts, settings, clock: ports.clock, lifecycle: ports.lifecycle, secureStore: ports.secureStore, stack, openers };
  fillOpeners(screens);
  if (root.kitchen) fillNotificationsOpener(screens, root.kitchen, ports.pushDevice);
  return { model, stack, screens, view: <QuintalevaApp model={model} stack={stack} /> };
}

/** The kitchen notification service over the push device. */
function kitchenNotices(client: QuintalevaApi, ports: ShellPorts, root: { kitchen?: KitchenNotifications }) {
  const device = ports.pushDevice;
  if (!device) return {};
  return {
    notifications: (handlers: NotificationHandlers) =>
      (root.kitchen = new KitchenNotifications({ client, device, clock: ports.clock, onNotice: handlers.onNotice, onOpen: handlers.onOpen })),
  };
}

/** The page behind the floor's bell; one at a time. */
function fillNotificationsOpener(ctx: ScreenContext, service: KitchenNotifications, device: PushDevice | undefined): void {
  let open = false;
  ctx.openers.openNotifications = async () => {
    if (open) return;
    open = true;
    try {
      await (await import("../ui/notifications/openNotifications")).openNotificationPage(ctx, service, device);
    } finally {
      open = false;
    }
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
 * How one screen opens another: one line per screen, each loaded when first opened, so the
 * sign-in needs none of their code.
 */
function fillOpeners(ctx: ScreenContext): void {
  const { openers } = ctx;
  const picker = () => import("../ui/picker/openPicker");
  openers.pickProduct = async (options) => (await picker()).pickProduct(ctx, options);
  openers.chooseProduct = async () => (await picker()).chooseProduct(ctx);
  openers.editItem = async (product, pizzaria, prefill) => (await picker()).editItem(ctx, product, pizzaria, prefill);
  openers.openOrder = async (accountId, label) => (await import("../ui/order/openOrder")).openOrder(ctx, accountId, label);
}

/** What the shell's first screen needs besides the model. */
interface ShellParts {
  model: ShellModel;
  settings: AppSettings;
  drafts: OrderDraftStore;
  clock: Clock;
  lifecycle: Lifecycle;
  stack: () => NavigationStack | undefined;
  openers: ScreenOpeners;
  feedback: Feedback | undefined;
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

// The screens behind some of these actions (a table's accounts, opening a tab, counter sale, new
// table) are not part of this version yet: say so instead of doing nothing.
const notYet = async (): Promise<void> => notice(unavailableText);
// The camera reader is one of them: the button stays (the waiter expects it there) and reads nothing.
const scanNotYet = async (): Promise<string | undefined> => {
  notice(unavailableText);
  return undefined;
};
export const unavailableText = "Esta função ainda não está disponível nesta versão do aplicativo.";

/**
 * Until the table screen and tab opening exist, a tile with exactly one open account opens that
 * account's order; anything else says the function is not there yet.
 */
async function openOnlyAccount(parts: ShellParts, matches: (account: JsonObject) => boolean): Promise<void> {
  const open = parts.openers.openOrder;
  let accounts: JsonObject[];
  try {
    accounts = objects(await parts.model.client.request("/api/pedidos/contas-abertas")).filter(matches);
  } catch (error) {
    notice(error instanceof Error ? error.message : String(error), true);
    return;
  }
  const only = accounts.length === 1 ? accounts[0] : undefined;
  if (!open || !only) return notYet();
  await open(integer(only.id), accountLabel(only));
}

const readyKitchen = { kitchenItems, kitchenDelivery };

function SignedIn(props: { parts: ShellParts }): ReactNode {
  const { parts } = props;
  const { model, settings, drafts, clock, lifecycle, stack, openers, feedback } = parts;
  const [navigation] = useState<ServiceNavigation>(() => ({
    isTop: () => (stack()?.depth ?? 1) === 1,
    openTable: (number) => openOnlyAccount(parts, (a) => integer(a.mesa_numero) === number),
    openOrder: async (id, label) => {
      if (openers.openOrder) await openers.openOrder(id, label);
      else await notYet();
    },
    openCard: (comanda) =>
      comanda.aberta === true ? openOnlyAccount(parts, (a) => a.mesa_tipo === "comanda" && textOf(a.comanda_codigo) === textOf(comanda.codigo)) : notYet(),
    scanWithCamera: scanNotYet,
    counterSale: notYet,
    newTable: notYet,
  }));
  const [openNotifications] = useState(() => () => void openers.openNotifications?.());
  return (
    <ServicePage
      client={model.client}
      drafts={drafts}
      settings={settings}
      clock={clock}
      lifecycle={lifecycle}
      onSignOut={() => model.signOut()}
      kitchenNotice={model.kitchenNotice}
      onOpenNotifications={openers.openNotifications ? openNotifications : undefined}
      navigation={navigation}
      readyOrders={
        <ReadyOrdersPage client={model.client} clock={clock} lifecycle={lifecycle} kitchen={readyKitchen} feedback={feedback} openOrder={openers.openOrder} />
      }
    />
  );
}
