import type { QuintalevaApi } from "../../core/quintalevaApi";
import type { BackButton } from "../../platform/backButton";
import type { Clipboard } from "../../platform/clipboard";
import type { Clock } from "../../platform/clock";
import type { HostChannel } from "../../platform/hostChannel";
import type { Lifecycle } from "../../platform/lifecycle";
import type { SecureStore } from "../../platform/secureStore";

/** What the gallery's demos are built from, chosen by the entry point; each demo makes its own. */
export interface GalleryPorts {
  /** A client of its own for each demo, which signs in on its own. */
  client(): QuintalevaApi;
  secureStore(): SecureStore;
  clipboard(): Clipboard;
  host(): HostChannel;
  lifecycle(): Lifecycle;
  clock: Clock;
  backButton: BackButton;
}
