import { BackHandlers, type BackButton } from "../backButton";

const guardKey = "tavorineBackGuard";

function isGuard(state: unknown): boolean {
  return typeof state === "object" && state !== null && (state as Record<string, unknown>)[guardKey] === true;
}

/**
 * The browser's back mapped to the app: one extra history entry (the guard) sits above the page's
 * own; the browser's back leaves it (popstate), the handlers run, and the guard is put back.
 * The address never changes. When no handler uses the action (the first screen with nothing open)
 * the app stays where it is: leaving the page would drop the running session's screens.
 */
export function createWebBackButton(win: Window = window): BackButton {
  const handlers = new BackHandlers();
  let listening = false;

  const arm = () => {
    if (!isGuard(win.history.state)) win.history.pushState({ ...(win.history.state ?? {}), [guardKey]: true }, "");
  };

  const onPopState = (event: PopStateEvent) => {
    // Moving forward onto the guard again needs nothing.
    if (isGuard(event.state)) return;
    handlers.dispatch();
    arm();
  };

  return {
    subscribe(handler) {
      const remove = handlers.add(handler);
      if (!listening) {
        listening = true;
        win.addEventListener("popstate", onPopState);
        arm();
      }
      return () => {
        remove();
        if (handlers.size === 0 && listening) {
          listening = false;
          win.removeEventListener("popstate", onPopState);
        }
      };
    },
  } satisfies BackButton;
}

let shared: BackButton | undefined;

/** The page's one web back button (several would each add a guard entry). */
export function webBackButton(): BackButton {
  shared ??= createWebBackButton();
  return shared;
}
