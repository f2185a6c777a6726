import { useCallback, useSyncExternalStore } from "react";

type Source = { subscribe(listener: () => void): () => void };

// One change counter per source: the snapshot React compares is the number of notifications seen.
const versions = new WeakMap<Source, number>();

/** Re-renders the component whenever the source notifies. */
export function useObservable(source: Source): void {
  const subscribe = useCallback(
    (onChange: () => void) =>
      source.subscribe(() => {
        versions.set(source, (versions.get(source) ?? 0) + 1);
        onChange();
      }),
    [source],
  );
  const snapshot = useCallback(() => versions.get(source) ?? 0, [source]);
  useSyncExternalStore(subscribe, snapshot, snapshot);
}
