import type { BackButton } from "../../platform/backButton";

let port: BackButton | undefined;

/** The composition point picks the back button (native on the device, the browser's otherwise). */
export function setBackButton(backButton: BackButton): void {
  port = backButton;
}

/** The back button the entry point chose; none chosen is a wiring fault, not something to guess. */
export function currentBackButton(): BackButton {
  if (!port) throw new Error("Nenhum botão de voltar foi escolhido.");
  return port;
}
