/*
 * Runs the native notices through PushDevice against a plugin double whose channel creation can
 * fail on demand. The first start fails after the tap listener is registered and the second
 * succeeds, so the test can tell whether the retry added another listener. Taps are then raised on
 * the registered listeners and read back from the device.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { PushDevice } from "../../core/pushDevice";
import { FakeHostChannel } from "../hostChannel/fakeHostChannel";
import { FakePushMessaging } from "../pushMessaging/fakePushMessaging";
import { FakeSecureStore } from "../secureStore/fakeSecureStore";
import { createNativeLocalNotices } from "./nativeLocalNotices";

// The plugin as the page sees it on a phone: listeners it keeps, channels that may fail to be created.
const plugin = vi.hoisted(() => {
  const state = {
    listeners: [] as ((action: { actionId: string; notification: { extra?: unknown } }) => void)[],
    channelFailures: 0,
    channels: [] as unknown[],
  };
  const api = {
    addListener: async (_event: string, listener: (typeof state.listeners)[number]) => {
      state.listeners.push(listener);
      return { remove: async () => void state.listeners.splice(state.listeners.indexOf(listener), 1) };
    },
    createChannel: async (channel: unknown) => {
      // Counts down one failure per call, so a value of 1 rejects the first creation and lets the
      // next through. A refused channel is not recorded.
      if (state.channelFailures > 0) {
        state.channelFailures--;
        throw new Error("canal recusado");
      }
      state.channels.push(channel);
    },
  };
  return { state, api };
});

vi.mock("@capacitor/local-notifications", () => ({ LocalNotifications: plugin.api }));
vi.mock("@capacitor/core", () => ({ Capacitor: { isPluginAvailable: (name: string) => name === "LocalNotifications" } }));

const tap = (payload: unknown) => {
  for (const listener of [...plugin.state.listeners]) listener({ actionId: "tap", notification: { extra: { payload } } });
};

describe("native local notices", () => {
  // The double is shared by the whole module, so listeners and channels would otherwise carry over
  // between tests.
  beforeEach(() => {
    plugin.state.listeners.length = 0;
    plugin.state.channels.length = 0;
    plugin.state.channelFailures = 0;
  });

  it("hands each tap over once, also after a start that failed and was retried", async () => {
    plugin.state.channelFailures = 1;
    const device = new PushDevice({
      messaging: new FakePushMessaging(),
      notices: createNativeLocalNotices(),
      store: new FakeSecureStore(),
      host: new FakeHostChannel(),
      clock: { now: () => 0 },
    });
    await expect(device.initializeLocal()).rejects.toThrow("canal recusado");
    await device.initializeLocal();
    expect(device.localReady).toBe(true);
    // One entry, since only the retry recorded a channel. Importance 5 comes from "max" and
    // visibility 0 from "private".
    expect(plugin.state.channels).toEqual([
      { id: "quintaleva_cozinha_v1", name: "Pedidos prontos", description: "Avisos da cozinha para atendimento", importance: 5, visibility: 0, lights: false, vibration: true },
    ]);

    const opened: unknown[] = [];
    device.taps.subscribe((data) => opened.push(data));
    tap(JSON.stringify({ pedido: "42" }));
    // A payload that is not a string is passed on as null, and no second entry is expected in
    // opened.
    tap(42);
    expect(opened).toEqual([{ pedido: "42" }]);
  });
});
