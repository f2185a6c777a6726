import { useEffect, useLayoutEffect, useState, type ReactNode } from "react";
import { appTitle } from "../config";
import { AppSettings } from "../core/appSettings";
import { AppUpdates, installedFromConfig } from "../core/appUpdates";
import { QuintalevaApi } from "../core/quintalevaApi";
import { OrderDraftStore } from "../core/orderDrafts";
import { SecureSessionStore } from "../core/sessionStore";
import type { BackButton } from "../platform/backButton";
import type { Clock } from "../platform/clock";
import type { HostChannel } from "../platform/hostChannel";
import type { Lifecycle } from "../platform/lifecycle";
import type { PhotoPicker } from "../platform/photoPicker";
import type { SecureStore } from "../platform/secureStore";
import { Spinner, applyTheme, notice, systemPrefersDark, watchSystemDark } from "../ui/common";
import { LoginPage } from "../ui/login/LoginPage";
import { integer, objects, textOf, type JsonObject } from "../core/models";
import type { ScreenContext, ScreenOpeners } from "../ui/screenContext";
import { accountLabel } from "../ui/service/servicePageModel";
import { ServicePage, type ServiceNavigation } from "../ui/service/ServicePage";
import type { PhotoPorts } from "../ui/service/ProfileTab";
import { UpdateNotice } from "../ui/updates/UpdateNotice";
import { showRequiredWhenQuiet } from "../ui/updates/requiredUpdate";
import { showWhatsNewOnce } from "../ui/updates/whatsNew";
import { NavigationStack, NavigationView, NoticeHost, setBackButton, showNotice, useObservable } from "../ui/toolkit";
import { QuintalevaAppModel } from "./quintalevaAppModel";
import "./app.css";

type ShellModel = QuintalevaAppModel<QuintalevaApi>;

const updateViews = () => import("../ui/updates/views");
const showUpdateDialog: (typeof import("../ui/updates/views"))["showUpdateDialog"] = async (...args) =>
  (await updateViews()).showUpdateDialog(...args);

/** The device capabilities the shell runs on, picked by the entry point. */
export interface ShellPorts {
  secureStore: SecureStore;
  lifecycle: Lifecycle;
  backButton: BackButton;
  clock: Clock;
  /** The native host's channels ("quintaleva/updates" among them). */
  host: HostChannel;
  /** Version and build the device reports for the installed package; the build settings otherwise. */
  appInfo?: { version: string; build: number } | null;
  /** Takes or chooses the waiter's profile photo. */
  photoPicker: PhotoPicker;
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
  const root: { stack?: NavigationStack } = {};
  // How screens open one another; each screen's opener is filled in below, beside the others.
  const openers: ScreenOpeners = {};
  const installed = { ...installedFromConfig, ...(ports.appInfo ?? {}) };
  const updates = new AppUpdates(client, { host: ports.host, clock: ports.clock, installed });
  const model = new QuintalevaAppModel({
    client,
    sessionStore: new SecureSessionStore(ports.secureStore, (address) => client.serverUri(address)),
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
    updates,
    secureStore: ports.secureStore,
    photos: { store: ports.secureStore, picker: ports.photoPicker },
  };
  const stack = new NavigationStack({ key: "shell", render: () => <ShellRoot parts={parts} /> });
  root.stack = stack;
  const screens: ScreenContext = { client, drafts, settings, clock: ports.clock, lifecycle: ports.lifecycle, secureStore: ports.secureStore, stack, openers };
  fillOpeners(screens, { engine: updates, create: () => new AppUpdates(client, { host: ports.host, clock: ports.clock, installed }) });
  return { model, stack, screens, view: <QuintalevaApp model={model} stack={stack} /> };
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
function fillOpeners(ctx: ScreenContext, updates: { engine: AppUpdates; create(): AppUpdates }): void {
  const { openers } = ctx;
  const picker = () => import("../ui/picker/openPicker");
  openers.pickProduct = async (options) => (await picker()).pickProduct(ctx, options);
  openers.chooseProduct = async () => (await picker()).chooseProduct(ctx);
  openers.editItem = async (product, pizzaria, prefill) => (await picker()).editItem(ctx, product, pizzaria, prefill);
  openers.openOrder = async (accountId, label) => (await import("../ui/order/openOrder")).openOrder(ctx, accountId, label);
  openers.openUpdates = async () => (await import("../ui/updates/openUpdates")).openUpdates(ctx, updates.engine, updates.create);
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
  updates: AppUpdates;
  secureStore: SecureStore;
  photos: PhotoPorts;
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

function SignedIn(props: { parts: ShellParts }): ReactNode {
  const { parts } = props;
  const { model, settings, drafts, clock, lifecycle, stack, openers, updates, secureStore, photos } = parts;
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
    // A mandatory release has the shell's blocking dialog already: no second one on top.
    showUpdateDialog: () => (updates.required ? Promise.resolve() : showUpdateDialog(updates)),
    showWhatsNewOnce: () =>
      void showWhatsNewOnce({
        secureStore,
        appRelease: () => model.client.appRelease(),
        version: updates.installed.version,
        shown: () => model.view === "service" && !model.closed,
        show: async (title, notes) => (await updateViews()).showWhatsNewDialog(title, notes),
      }),
  }));
  const openUpdates = openers.openUpdates;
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
      updates={updates}
      onOpenUpdates={openUpdates}
      photos={photos}
      updateNotice={<UpdateNotice engine={updates} onOpen={() => void showUpdateDialog(updates)} onOpenScreen={openUpdates} />}
    />
  );
}
