import { ensureNoticeHost } from "./NoticeHost";
import { notices } from "./noticeCenter";

/** A floating message: 4 s unless durationMs says otherwise, on the error red when error. */
export function showNotice(message: string, options?: { error?: boolean; durationMs?: number }): void {
  ensureNoticeHost();
  notices.show(message, options);
}
