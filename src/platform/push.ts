import type { Clock } from "./clock";

/** The push messaging device, as far as start-up needs it: the entry point waits for its initialisation. */
export interface PushDevice {
  /** Prepares the device for pushes; may fail or hang, so callers bound the wait. */
  initialise(): Promise<void>;
}

/** Browsers get no pushes (kitchen notices come by polling): nothing to prepare. */
export const webPushDevice = {
  initialise: () => Promise.resolve(),
} satisfies PushDevice;

/** Waits for the push device at most limitMs; its failure or a hang only delays start-up, never stops it. */
export async function initialisePush(
  device: PushDevice,
  clock: Pick<Clock, "setTimeout">,
  limitMs = 10_000,
): Promise<void> {
  let cancel: (() => void) | undefined;
  try {
    await Promise.race([
      Promise.resolve()
        .then(() => device.initialise())
        .catch(() => undefined),
      new Promise<void>((resolve) => {
        cancel = clock.setTimeout(resolve, limitMs);
      }),
    ]);
  } finally {
    cancel?.();
  }
}
