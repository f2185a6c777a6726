/** Application lifecycle: whether the app is resumed (visible and focused), and a callback after the next frame. */
export interface Lifecycle {
  /** True while the app is resumed. */
  readonly foreground: boolean;
  /** Called with the new value whenever foreground changes. */
  subscribe(listener: (foreground: boolean) => void): () => void;
  /** Runs the callback after the next frame is drawn; the returned function cancels it. */
  afterNextFrame(callback: () => void): () => void;
}
