import type { Clock } from "./clock";

/** What start-up needs of the push device: its initialisation, which may fail or hang. */
export interface InitializablePush {
  initialize(): Promise<void>;
}

/** Waits for the push device at most limitMs; its failure or a hang only delays start-up, never stops it. */
export async function initialisePush(
  device: InitializablePush,
  clock: Pick<Clock, "setTimeout">,
  limitMs = 10_000,
): Promise<void> {
  let cancel: (() => void) | undefined;
  try {
    await Promise.race([
      Promise.resolve()
        .then(() => device.initialize())
        .catch(() => undefined),
      new Promise<void>((resolve) => {
        cancel = clock.setTimeout(resolve, limitMs);
      }),
    ]);
  } finally {
    cancel?.();
  }
}
