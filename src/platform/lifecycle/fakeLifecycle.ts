import type { Lifecycle } from "../lifecycle";

/** A lifecycle tests drive by hand: setForeground() and runFrames(). */
export class FakeLifecycle implements Lifecycle {
  foreground = true;
  private listeners = new Set<(foreground: boolean) => void>();
  private frames: (() => void)[] = [];

  subscribe(listener: (foreground: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  afterNextFrame(callback: () => void): () => void {
    this.frames.push(callback);
    return () => {
      this.frames = this.frames.filter((f) => f !== callback);
    };
  }

  setForeground(foreground: boolean): void {
    if (this.foreground === foreground) return;
    this.foreground = foreground;
    for (const l of [...this.listeners]) l(foreground);
  }

  /** Runs every callback queued for the next frame (and those they queue, once). */
  runFrames(): void {
    const due = this.frames;
    this.frames = [];
    for (const f of due) f();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
