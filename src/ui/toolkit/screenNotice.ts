import type { ScreenHandle } from "./navigationStack";

/**
 * A screen's notices, shown only while it is on top: a covered screen must not write over the
 * message of the screen the waiter is looking at. What it says meanwhile waits, the newest only,
 * until the screen is on top again, and is dropped if the screen closes first.
 */
export function noticeWhenOnTop(
  handle: Pick<ScreenHandle, "whenTop">,
  show: (text: string, error: boolean) => void,
): (text: string, error?: boolean) => void {
  let held: (() => void) | undefined;
  return (text, error = false) => {
    held?.();
    let shown = false;
    const cancel = handle.whenTop(() => {
      shown = true;
      held = undefined;
      show(text, error);
    });
    held = shown ? undefined : cancel;
  };
}
