import { useEffect, useLayoutEffect, useRef, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { notices } from "./noticeCenter";
import { noticePlace, type Band } from "./noticePlacement";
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

  // While shown, the notice follows what it must not cover (a panel that grows, a sheet that
  // opens), measured once a frame and only for the notice's few seconds.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !notice) return;
    let frame = 0;
    const follow = () => {
      placeNotice(el);
      frame = requestAnimationFrame(follow);
    };
    follow();
    return () => cancelAnimationFrame(frame);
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
        >
          {notice.message}
        </div>
      )}
    </div>
  );
}

function band(el: Element): Band {
  const r = el.getBoundingClientRect();
  return { top: r.top, bottom: r.bottom };
}

/**
 * What the notice must leave visible: the newest open dialog or sheet when there is one (the page
 * under it cannot be used), else the screen's bottom panels (`data-bottom-panel`; those of hidden
 * screens measure nothing).
 */
function obstacles(): Band[] {
  const open = document.querySelectorAll("dialog[open]");
  const modal = open[open.length - 1];
  if (modal) {
    const panel = modal.querySelector(".sheet-panel, .dialog-panel");
    return panel ? [band(panel)] : [];
  }
  return [...document.querySelectorAll("[data-bottom-panel]")].map(band);
}

function placeNotice(layer: HTMLElement): void {
  const bar = layer.firstElementChild;
  if (!bar) return;
  const spot = noticePlace(window.innerHeight, bar.getBoundingClientRect().height, obstacles());
  const at = spot.at === "top" ? "top" : spot.lift > 0 ? "lifted" : "bottom";
  if (layer.dataset.place !== at) layer.dataset.place = at;
  const lift = spot.at === "bottom" ? `${Math.round(spot.lift)}px` : "0px";
  if (layer.style.getPropertyValue("--notice-lift") !== lift) layer.style.setProperty("--notice-lift", lift);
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
