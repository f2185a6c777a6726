import type { BackButton } from "../../platform/backButton";
import { webBackButton } from "../../platform/backButton/webBackButton";

let port: BackButton | undefined;

/** The composition point picks the back button (native on the device, the browser's otherwise). */
export function setBackButton(backButton: BackButton): void {
  port = backButton;
}

export function currentBackButton(): BackButton {
  port ??= webBackButton();
  return port;
}
