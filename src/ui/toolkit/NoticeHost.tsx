import { useEffect, useLayoutEffect, useRef, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { notices } from "./noticeCenter";
import { useObservable } from "./useObservable";

/** Shows the app's notice; the shell mounts it once. */
export function NoticeHost(): ReactNode {
  useEffect(() => notices.attachHost(), []);
  return <NoticeBar />;
}

function NoticeBar(): ReactNode {
  useObservable(notices);
  const notice = notices.current;
  const ref = useRef<HTMLDivElement>(null);

  // A popover sits in the top layer above any open dialog or sheet; showing it again moves it
  // to the top when a dialog opened after it.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof el.showPopover !== "function") return;
    if (el.matches(":popover-open")) el.hidePopover();
    if (notice) el.showPopover();
  }, [notice]);

  return (
    <div
      ref={ref}
      popover="manual"
      className="notice-layer"
      role={notice?.error ? "alert" : "status"}
      aria-live={notice?.error ? "assertive" : "polite"}
    >
      {notice && (
        <div
          key={notice.id}
          className={notice.error ? "notice notice-error" : "notice"}
          data-testid="notice"
          data-error={notice.error ? "true" : "false"}
          onClick={() => notices.dismiss(notice.id)}
        >
          {notice.message}
        </div>
      )}
    </div>
  );
}

let fallback: HTMLElement | undefined;

/** A notice shown before the shell mounted its host (or without a shell, as in the gallery). */
export function ensureNoticeHost(): void {
  if (notices.hosts > 0 || fallback || typeof document === "undefined") return;
  fallback = document.createElement("div");
  fallback.className = "notice-root";
  document.body.appendChild(fallback);
  createRoot(fallback).render(<FallbackHost />);
}

function FallbackHost(): ReactNode {
  useObservable(notices);
  return notices.hosts > 0 ? null : <NoticeBar />;
}
