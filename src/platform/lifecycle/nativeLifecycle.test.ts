/*
 * Checks how the native lifecycle orders its two sources of state: the start-up read and the
 * change events. A hoisted plugin double keeps the change listener and leaves the read pending, so
 * each case decides which arrives first.
 */
import { describe, expect, it, vi } from "vitest";

// The app plugin: state changes the test raises, and a start-up state read the test answers late.
const app = vi.hoisted(() => {
  const state = {
    listener: undefined as ((change: { isActive: boolean }) => void) | undefined,
    answerState: undefined as ((state: { isActive: boolean }) => void) | undefined,
  };
  const api = {
    addListener: async (_event: string, listener: (change: { isActive: boolean }) => void) => {
      state.listener = listener;
      return { remove: async () => undefined };
    },
    getState: () => new Promise<{ isActive: boolean }>((resolve) => (state.answerState = resolve)),
  };
  return { state, api };
});

vi.mock("@capacitor/app", () => ({ App: app.api }));

import { createNativeLifecycle } from "./nativeLifecycle";

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("native lifecycle", () => {
  // The lifecycle starts as true. Row one hears no change, so the late answer false applies; row
  // two hears false first, so the late answer true is dropped.
  it.each([
    ["applies the start-up state when no change came first", [], false, false],
    ["keeps a change heard while the start-up state was being read", [false], true, false],
  ])("%s", async (_name, changes: boolean[], startState, expected) => {
    const lifecycle = createNativeLifecycle();
    await settle();
    for (const isActive of changes) app.state.listener?.({ isActive });
    app.state.answerState?.({ isActive: startState });
    // The answer is applied in a promise callback, so the assertion has to wait a turn.
    await settle();
    expect(lifecycle.foreground).toBe(expected);
  });
});
