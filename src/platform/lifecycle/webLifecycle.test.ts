/*
 * Drives the web lifecycle with real events dispatched on a fake window and document, and with
 * frames released by hand. One case checks which events change the foreground flag, the other the
 * timing and cancelling of the next-frame callback.
 */
import { describe, expect, it } from "vitest";
import { createWebLifecycle } from "./webLifecycle";

/** Just enough of a window: events, a document with a visibility state, frames run by hand. */
function fakeWindow() {
  const win = new EventTarget() as EventTarget & Record<string, unknown>;
  const doc = new EventTarget() as EventTarget & { visibilityState: string };
  doc.visibilityState = "visible";
  const frames = new Map<number, () => void>();
  let next = 1;
  Object.assign(win, {
    document: doc,
    // The comma expression returns the handle the callback was stored under, then advances the
    // counter: the first call stores and returns 1.
    requestAnimationFrame: (cb: () => void) => (frames.set(next, cb), next++),
    cancelAnimationFrame: (id: number) => frames.delete(id),
  });
  const setVisible = (visible: boolean) => {
    doc.visibilityState = visible ? "visible" : "hidden";
    doc.dispatchEvent(new Event("visibilitychange"));
  };
  const runFrames = () => {
    const due = [...frames.values()];
    frames.clear();
    due.forEach((f) => f());
  };
  return { win: win as unknown as Window, setVisible, fire: (type: string) => win.dispatchEvent(new Event(type)), runFrames };
}

describe("web lifecycle", () => {
  it("is resumed while visible and focused, and tells listeners only real changes", () => {
    const w = fakeWindow();
    const lifecycle = createWebLifecycle(w.win);
    const heard: boolean[] = [];
    lifecycle.subscribe((f) => heard.push(f));
    expect(lifecycle.foreground).toBe(true);
    // Six events, four changes: hiding after the blur leaves the flag false, and the focus after
    // becoming visible finds it already true.
    w.fire("blur");
    w.setVisible(false);
    w.setVisible(true);
    w.fire("focus");
    w.fire("pagehide");
    w.fire("pageshow");
    expect(heard).toEqual([false, true, false, true]);
  });

  it("runs afterNextFrame after the frame, and not at all once cancelled", async () => {
    const w = fakeWindow();
    const lifecycle = createWebLifecycle(w.win);
    const ran: string[] = [];
    lifecycle.afterNextFrame(() => ran.push("a"));
    const cancel = lifecycle.afterNextFrame(() => ran.push("b"));
    cancel();
    expect(ran).toEqual([]);
    w.runFrames();
    // Running the frame only starts a zero-delay timer, so the callback needs this wait before it
    // shows up.
    await new Promise((r) => setTimeout(r, 5));
    expect(ran).toEqual(["a"]);
  });
});
