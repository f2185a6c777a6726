/** Shown in place of the app when it could not start at all. */
export const startFailedText = "Não foi possível abrir o aplicativo. Feche e abra novamente.";

/**
 * Tries each way of starting in turn (the device's ports, then the browser's) and, when every
 * one fails, reports it once instead of leaving the page blank.
 */
export async function startWithFallback(attempts: readonly (() => Promise<void>)[], failed: () => void): Promise<void> {
  for (const attempt of attempts) {
    try {
      await attempt();
      return;
    } catch {
      // The next way may still work; the last failure is reported below.
    }
  }
  failed();
}
