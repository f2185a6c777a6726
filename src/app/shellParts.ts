import type { AppSettings } from "../core/appSettings";
import type { AppUpdates } from "../core/appUpdates";
import type { KitchenNotifications } from "../core/kitchenNotifications";
import type { OrderDraftStore } from "../core/drafts/orderDrafts";
import type { QuintalevaApi } from "../core/quintalevaApi";
import type { Clock } from "../platform/clock";
import type { Feedback } from "../platform/feedback";
import type { Lifecycle } from "../platform/lifecycle";
import type { Scanner } from "../platform/scanner";
import type { SecureStore } from "../platform/secureStore";
import type { ScreenContext, ScreenOpeners } from "../ui/screenContext";
import type { PhotoPorts } from "../ui/service/ProfileTab";
import type { NavigationStack } from "../ui/toolkit/navigationStack";
import type { QuintalevaAppModel } from "./quintalevaAppModel";

export type ShellModel = QuintalevaAppModel<QuintalevaApi>;

/** What the shell's first screen needs besides the model. */
export interface ShellParts {
  model: ShellModel;
  settings: AppSettings;
  drafts: OrderDraftStore;
  clock: Clock;
  lifecycle: Lifecycle;
  scanner: Scanner;
  stack: () => NavigationStack | undefined;
  openers: ScreenOpeners;
  updates: AppUpdates;
  secureStore: SecureStore;
  /** What every pushed screen is built from; made once the stack exists. */
  screens: () => ScreenContext;
  feedback: Feedback | undefined;
  photos: PhotoPorts;
  /** The kitchen notification service, when this device has one. */
  kitchen: () => KitchenNotifications | undefined;
}
