import type { Clock } from "../clock";

let lastMicros = 0;

export const systemClock = {
  now: () => Date.now(),
  nowMicros: () => {
    // performance.timeOrigin + now() gives sub-millisecond precision; keep it strictly increasing
    // so two drafts made in the same tick never share an id.
    const micros = Math.floor((performance.timeOrigin + performance.now()) * 1000);
    lastMicros = micros > lastMicros ? micros : lastMicros + 1;
    return lastMicros;
  },
  setTimeout: (callback: () => void, ms: number) => {
    const handle = setTimeout(callback, ms);
    return () => clearTimeout(handle);
  },
  setInterval: (callback: () => void, ms: number) => {
    const handle = setInterval(callback, ms);
    return () => clearInterval(handle);
  },
  sleep: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
} satisfies Clock;
