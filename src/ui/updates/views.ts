// The update dialogs and screen, loaded when first shown: most sessions never open them.
export { showUpdateDialog } from "./showUpdateDialog";
export { showWhatsNewDialog } from "./WhatsNewDialog";
