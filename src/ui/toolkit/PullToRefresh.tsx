/*
 * Wraps a list in a touch area that turns a downward drag at the top of the page into a refresh.
 * Touch start decides whether a gesture counts, each move feeds its distance, and the end either
 * lets go or calls onRefresh. The gesture itself lives in variables of the effect, while the state
 * only drives the drawing. Refs carry the newest props and the busy flag into listeners that are
 * attached once.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { pullDistance, pullTriggers } from "./pull";

/**
 * Pull down at the top of the page to refresh a list. While onRefresh runs the spinner stays and a
 * second pull does nothing; failures are the screen's to show (it knows its messages).
 */
export function PullToRefresh(props: { onRefresh(): Promise<void>; children: ReactNode; disabled?: boolean }): ReactNode {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const area = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  // A ref beside the state: it changes at once, so a touch that lands before the next render is
  // already refused.
  const busy = useRef(false);

  useEffect(() => {
    const el = area.current;
    if (!el) return;
    let startY: number | null = null;
    let distance = 0;
    const atTop = () => (document.scrollingElement?.scrollTop ?? window.scrollY) <= 0;
    const onStart = (e: TouchEvent) => {
      const t = e.touches[0];
      // A null start makes move and end ignore the whole gesture, so a drag begun further down the
      // page does not become a pull when it reaches the top.
      startY = e.touches.length === 1 && t && atTop() && !busy.current && !latest.current.disabled ? t.clientY : null;
      distance = 0;
    };
    const onMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (startY === null || !t) return;
      const raw = t.clientY - startY;
      if (raw <= 0) {
        distance = 0;
        setPull(0);
        return;
      }
      // Holding the gesture: the page must not scroll or bounce while it is pulled.
      if (e.cancelable) e.preventDefault();
      distance = pullDistance(raw);
      setPull(distance);
    };
    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      const triggered = pullTriggers(distance);
      distance = 0;
      setPull(0);
      if (!triggered || busy.current) return;
      busy.current = true;
      setRefreshing(true);
      latest.current
        .onRefresh()
        .catch(() => undefined)
        .finally(() => {
          busy.current = false;
          setRefreshing(false);
        });
    };
    el.addEventListener("touchstart", onStart, { passive: true });
    // Not passive, because preventDefault in onMove would be ignored in a passive listener.
    el.addEventListener("touchmove", onMove, { passive: false });
    el.addEventListener("touchend", onEnd);
    el.addEventListener("touchcancel", onEnd);
    return () => {
      el.removeEventListener("touchstart", onStart);
      el.removeEventListener("touchmove", onMove);
      el.removeEventListener("touchend", onEnd);
      el.removeEventListener("touchcancel", onEnd);
    };
  }, []);

  // The spinner rests at 56 px, which is also full opacity: a pull of 28 draws it half
  // transparent.
  const shown = refreshing ? 56 : pull;
  return (
    <div ref={area} className="pull-to-refresh" data-refreshing={refreshing ? "true" : undefined}>
      <div
        className="pull-indicator"
        aria-hidden={!refreshing}
        role={refreshing ? "progressbar" : undefined}
        aria-label={refreshing ? "Atualizando" : undefined}
        style={{ height: shown, opacity: Math.min(1, shown / 56) }}
      >
        <span
          className={refreshing ? "pull-spinner pull-spinning" : "pull-spinner"}
          style={refreshing ? undefined : { transform: `rotate(${pull * 4}deg)` }}
        />
      </div>
      {props.children}
    </div>
  );
}
