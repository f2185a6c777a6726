import { BackHandlers, type BackButton } from "../backButton";

/** A back button tests press by hand; press() tells whether a handler used it. */
export class FakeBackButton implements BackButton {
  private handlers = new BackHandlers();
  /** How many presses no handler used (the app would have gone to the background). */
  unused = 0;

  subscribe(handler: () => boolean): () => void {
    return this.handlers.add(handler);
  }

  press(): boolean {
    const used = this.handlers.dispatch();
    if (!used) this.unused++;
    return used;
  }

  get listenerCount(): number {
    return this.handlers.size;
  }
}
