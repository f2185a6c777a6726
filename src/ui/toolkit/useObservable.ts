import { useCallback, useSyncExternalStore } from "react";

/** What a view can read: an Observable, or anything with the same subscribe (a port's fake). */
export type ObservableSource = { subscribe(listener: () => void): () => void; readonly version?: number };

// Sources without a version of their own are counted here, from their notifications; those can
// only be seen once subscribed, so every real source is an Observable (which counts its own).
const counted = new WeakMap<ObservableSource, number>();

/**
 * The snapshot React compares: the source's version, bumped by every notify() whether or not
 * anyone listens. A change between a view's first render and its subscription (a restore that
 * ends first) therefore differs from what was rendered, and React renders again.
 */
export function snapshotOf(source: ObservableSource): number {
  return typeof source.version === "number" ? source.version : (counted.get(source) ?? 0);
}

/** Subscribes the way the hook does (kept apart so the render/subscribe order can be tested). */
export function subscribeTo(source: ObservableSource, onChange: () => void): () => void {
  return source.subscribe(() => {
    if (typeof source.version !== "number") counted.set(source, (counted.get(source) ?? 0) + 1);
    onChange();
  });
}

/** Re-renders the component whenever the source notifies. */
export function useObservable(source: ObservableSource): void {
  const subscribe = useCallback((onChange: () => void) => subscribeTo(source, onChange), [source]);
  const snapshot = useCallback(() => snapshotOf(source), [source]);
  useSyncExternalStore(subscribe, snapshot, snapshot);
}
