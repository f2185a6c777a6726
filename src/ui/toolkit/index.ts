// The touch toolkit every screen uses: one navigation stack, dialogs and sheets on <dialog>,
// the floating notice, pull-to-refresh, and the hook that re-renders a view on notify.
import "../common/tokens.css";
import "../common/base.css";
import "./toolkit.css";

export { NavigationStack, type Screen, type ScreenHandle, type StackEntry } from "./navigationStack";
export { NavigationView } from "./NavigationView";
export { useObservable } from "./useObservable";
export { useKeyboardInset } from "./keyboardInset";
export { setBackButton, currentBackButton } from "./backAction";
export { showDialog, confirmDialog, type DialogButton, type DialogOptions } from "./dialog";
export { showSheet, dragDismisses, type SheetOptions, type SheetControls } from "./sheet";
export { openModal, openModals, ModalDialog } from "./modal";
export { closeAllModals } from "./openModals";
export { showNotice } from "./notice";
export { noticeWhenOnTop } from "./screenNotice";
export { NoticeHost } from "./NoticeHost";
export { notices, NoticeCenter, defaultNoticeMs, type Notice } from "./noticeCenter";
export { PullToRefresh } from "./PullToRefresh";

/** Notices the shell shows for longer (the connection-back and kitchen notices). */
export const longNoticeMs = 8000;

/** Dialogs, sheets and notices need no host of their own; kept for shells that mount one. */
export function DialogHost(): null {
  return null;
}
export const SheetHost = DialogHost;
