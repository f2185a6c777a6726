import { useEffect, useLayoutEffect, useRef, type ReactNode } from "react";
import type { BackButton } from "../../platform/backButton";
import { currentBackButton } from "./backAction";
import type { NavigationStack } from "./navigationStack";
import { useObservable } from "./useObservable";

/**
 * Shows the stack: every screen stays mounted, only the top one is visible, so an opener keeps
 * its state and scroll position. The system back action (Android or the browser) goes to
 * stack.back(); open dialogs and sheets take it first through their own handlers.
 */
export function NavigationView(props: { stack: NavigationStack; backButton?: BackButton }): ReactNode {
  const { stack } = props;
  useObservable(stack);
  const backButton = props.backButton ?? currentBackButton();

  useEffect(() => backButton.subscribe(() => stack.handleBack() !== "root"), [stack, backButton]);

  const top = stack.top;
  const scrolls = useRef(new Map<number, number>());
  const topId = useRef(top.id);
  topId.current = top.id;

  useEffect(() => {
    const onScroll = () => scrolls.current.set(topId.current, window.scrollY);
    window.addEventListener("scroll", onScroll, { passive: true });
    return () => window.removeEventListener("scroll", onScroll);
  }, []);

  useLayoutEffect(() => {
    const alive = new Set(stack.screens.map((e) => e.id));
    for (const id of scrolls.current.keys()) if (!alive.has(id)) scrolls.current.delete(id);
    window.scrollTo(0, scrolls.current.get(top.id) ?? 0);
  }, [stack, top.id]);

  return (
    <>
      {stack.screens.map((entry) => {
        const shown = entry === top;
        return (
          <div
            key={`${entry.id}:${entry.screen.key ?? ""}`}
            className="nav-screen"
            data-depth={stack.screens.indexOf(entry)}
            hidden={!shown}
            inert={!shown}
          >
            {entry.screen.render(entry.handle)}
          </div>
        );
      })}
    </>
  );
}
