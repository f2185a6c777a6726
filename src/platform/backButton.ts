/**
 * The system back action: the Android back button on the device, the browser's back in a browser.
 * Handlers are asked newest first; one that returns true has used the action. When none uses it,
 * the implementation does the platform's own thing (native: the app goes to the background).
 */
export interface BackButton {
  subscribe(handler: () => boolean): () => void;
}

/** Asks handlers newest first; true when one used the action. */
export class BackHandlers {
  private handlers: (() => boolean)[] = [];

  add(handler: () => boolean): () => void {
    this.handlers.push(handler);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }

  get size(): number {
    return this.handlers.length;
  }

  dispatch(): boolean {
    for (const handler of [...this.handlers].reverse()) {
      if (handler()) return true;
    }
    return false;
  }
}
