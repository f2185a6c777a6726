/*
 * Wires the signed-in floor to the shell's shared parts and renders it as one service page, with
 * the ready orders and the update notice passed in as elements. The navigation object is built on
 * the first render and kept, and its functions look up the stack, the openers and the model when
 * called. Data flows down as props, while taps go back through the openers or the model.
 */
import { useState, type ReactNode } from "react";
import { kitchenDelivery, kitchenItems } from "../core/kitchen";
import { ReadyOrdersPage } from "../ui/ready/ReadyOrdersPage";
import { ServicePage, type ServiceNavigation } from "../ui/service/ServicePage";
import { UpdateNotice } from "../ui/updates/UpdateNotice";
import { showWhatsNewOnce } from "../ui/updates/whatsNew";
import { floorNavigation } from "./floorNavigation";
import type { ShellParts } from "./shellParts";
import { showUpdateDialog, updateViews } from "./updateViews";

/**
 * Kept outside the component so that the ready tab gets the same object on every render.
 */
const readyKitchen = { kitchenItems, kitchenDelivery };

/** The signed-in app: the floor and its tabs. Loaded apart, so the login needs none of it. */
export function SignedIn(props: { parts: ShellParts }): ReactNode {
  const { parts } = props;
  const { model, settings, drafts, clock, lifecycle, stack, openers, updates, secureStore, scanner, screens, feedback, photos, kitchen } = parts;
  // The spread of floorNavigation runs here too, so whether the floor offers the product picker is
  // settled on the first render, after the shell has filled the openers.
  const [navigation] = useState<ServiceNavigation>(() => ({
    // Without a stack the depth counts as 1, so the floor is taken to be on top.
    isTop: () => (stack()?.depth ?? 1) === 1,
    // The floor is the stack's first screen.
    whenTop: (callback) => {
      const first = stack()?.screens[0];
      if (first) return first.handle.whenTop(callback);
      // With no screen to wait for, the callback runs at once and there is nothing to unsubscribe.
      callback();
      return () => {};
    },
    openOrder: async (id, label) => void (await openers.openOrder?.(id, label)),
    ...floorNavigation(screens(), scanner, () => model.view === "service" && model.client.session !== undefined),
    // A mandatory release has the shell's blocking dialog already: no second one on top.
    showUpdateDialog: () => (updates.required ? Promise.resolve() : showUpdateDialog(updates)),
    showWhatsNewOnce: () =>
      void showWhatsNewOnce({
        secureStore,
        appRelease: () => updates.releaseAnswer(),
        version: updates.installed.version,
        // A function, not a value, so a session that ends in the meantime is seen when it is
        // called.
        shown: () => model.view === "service" && !model.closed,
        show: async (title, notes) => (await updateViews()).showWhatsNewDialog(title, notes),
      }),
  }));
  const openUpdates = openers.openUpdates;
  // Looks the opener up at the tap and keeps one identity across renders.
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
        <ReadyOrdersPage
          client={model.client}
          clock={clock}
          lifecycle={lifecycle}
          kitchen={readyKitchen}
          feedback={feedback}
          openOrder={openers.openOrder}
          whenTop={navigation.whenTop}
        />
      }
      updates={updates}
      onOpenUpdates={openUpdates}
      photos={photos}
      noticeStatus={kitchen()}
      updateNotice={<UpdateNotice engine={updates} onOpen={() => void showUpdateDialog(updates)} onOpenScreen={openUpdates} />}
    />
  );
}
