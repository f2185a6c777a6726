import type { Clock } from "../clock";

let lastMicros = 0;

export const systemClock = {
  now: () => Date.now(),
  nowMicros: () => {
    // The device clock, with the sub-millisecond part taken from the page's timer. The timer
    // alone (timeOrigin + now()) stands still while the phone sleeps and falls behind the clock.
    // Kept strictly increasing, so two drafts made in the same tick never share an id.
    const micros = Date.now() * 1000 + Math.floor((performance.now() % 1) * 1000);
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
