export type Listener = () => void;

/**
 * The one observable base: models and services extend it and call notify() after a change;
 * views subscribe through useSyncExternalStore.
 */
export class Observable {
  private listeners = new Set<Listener>();
  private changes = 0;

  /** Counts every notify(), heard or not: a view compares it to what it rendered. */
  get version(): number {
    return this.changes;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Drops every listener; later notify() calls reach nobody. */
  protected clearListeners(): void {
    this.listeners.clear();
  }

  protected get listenerCount(): number {
    return this.listeners.size;
  }

  protected notify(): void {
    this.changes += 1;
    // A listener may unsubscribe itself or others while we iterate: work on a snapshot,
    // and skip those removed in the meantime. One listener's fault must reach neither the
    // others nor the notifier, whose own work (a request's result, a state change) stands.
    for (const listener of [...this.listeners]) {
      if (!this.listeners.has(listener)) continue;
      try {
        listener();
      } catch {
        // Swallowed on purpose: the app logs nothing, and the notifier cannot act on it.
      }
    }
  }
}
