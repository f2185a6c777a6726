export type Cancel = () => void;

/** Wall clock and timers, injected so that screen models and services run timers in tests without waiting. */
export interface Clock {
  /** Epoch milliseconds. */
  now(): number;
  /** Epoch microseconds (draft ids are made from it). */
  nowMicros(): number;
  setTimeout(callback: () => void, ms: number): Cancel;
  setInterval(callback: () => void, ms: number): Cancel;
  /** Resolves after ms; the retry waits of the request pipeline use it. */
  sleep(ms: number): Promise<void>;
}
