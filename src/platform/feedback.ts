/** The alert of a new ready order: a short sound and strong haptic pulses. Every call may fail. */
export interface Feedback {
  /** Plays the app's alert sound. */
  alertSound(): Promise<void>;
  /** One strong haptic pulse. */
  pulse(): Promise<void>;
}
