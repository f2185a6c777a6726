/*
 * Exercises the web notices against two doubles: a Notification class that records what it
 * constructs, and a service worker registration used when that constructor throws. The cases
 * follow a notice from showing through replacement, tapping and cancelling, then cover permission
 * handling and a browser without the API. Taps are checked by the payload string that comes back
 * through the callback given to initialize.
 */
import { describe, expect, it } from "vitest";
import type { LocalNotice } from "../localNotices";
import { createWebLocalNotices, type NoticeWorker, type NotificationApi } from "./webLocalNotices";

/** A stand-in for the browser's Notification API: records what is shown and closed. */
function fakeApi(permission: NotificationPermission) {
  // Holds every instance ever constructed, closed ones included, so tests look at the closed flag
  // to learn what is still on screen.
  const shown: FakeNotification[] = [];
  class FakeNotification {
    static permission: NotificationPermission = permission;
    static requests = 0;
    /**
     * Grants whatever the earlier permission was and counts the call, so an unwanted request would
     * show both in the counter and in the permission.
     */
    static async requestPermission(): Promise<NotificationPermission> {
      FakeNotification.requests++;
      FakeNotification.permission = "granted";
      return "granted";
    }
    onclick: (() => void) | null = null;
    onclose: (() => void) | null = null;
    closed = false;
    constructor(
      readonly title: string,
      readonly options: NotificationOptions = {},
    ) {
      shown.push(this);
    }
    /**
     * Calls onclose synchronously, so a handler set by the code under test runs before close
     * returns.
     */
    close(): void {
      this.closed = true;
      this.onclose?.();
    }
  }
  return { api: FakeNotification as unknown as NotificationApi, shown, cls: FakeNotification };
}

/**
 * The payload carries the tag, which lets a tap assertion tell which notice it came from.
 */
const notice = (tag: string): LocalNotice => ({ id: 1, tag, title: "Pedido pronto", body: "Mesa 7", payload: `{"evento":"${tag}"}`, channelId: "c", smallIcon: "i" });

describe("web local notices", () => {
  it("shows with the event key as tag, replaces a notice of the same event and hands taps back", async () => {
    const { api, shown } = fakeApi("granted");
    const taps: (string | null)[] = [];
    const notices = createWebLocalNotices(api);
    await notices.initialize({ smallIcon: "i", onTap: (p) => taps.push(p) });
    await notices.show(notice("e1"));
    await notices.show(notice("e1"));
    // Both notices are listed because replacing constructs a second one; the replacement itself
    // shows in the first one's closed flag.
    expect(shown.map((n) => [n.title, n.options.body, n.options.tag])).toEqual([
      ["Pedido pronto", "Mesa 7", "e1"],
      ["Pedido pronto", "Mesa 7", "e1"],
    ]);
    expect(shown[0]?.closed).toBe(true);
    // Plays a tap by calling the handler the code under test put on the notice still open.
    shown[1]?.onclick?.();
    expect(taps).toEqual(['{"evento":"e1"}']);
    await notices.show(notice("e2"));
    await notices.cancelAll();
    expect(shown[2]?.closed).toBe(true);
  });

  it("refuses to show without the permission, asks for it only while undecided", async () => {
    const denied = fakeApi("denied");
    const notices = createWebLocalNotices(denied.api);
    // The fake constructor never throws, so this rejection has to come from the permission check
    // and not from the API.
    await expect(notices.show(notice("e1"))).rejects.toThrow();
    await notices.requestPermission();
    expect(denied.cls.requests).toBe(0);
    expect((await notices.enabled()).value).toBe(false);

    const undecided = fakeApi("default");
    const asking = createWebLocalNotices(undecided.api);
    await asking.requestPermission();
    expect(undecided.cls.requests).toBe(1);
    expect((await asking.enabled()).value).toBe(true);
    // The web has no channels, so null is expected even with the permission granted.
    expect((await asking.channelImportance({ id: "c" })).importance).toBeNull();
  });

  it("shows through the service worker where the page may not construct notices, and hears its taps", async () => {
    // Chrome on Android: the constructor throws; only the worker's registration may show notices.
    const refusing = class {
      static permission: NotificationPermission = "granted";
      static requestPermission = async (): Promise<NotificationPermission> => "granted";
      constructor() {
        throw new TypeError("Illegal constructor");
      }
    } as unknown as NotificationApi;
    const workerShown: { title: string; options?: NotificationOptions; closed: boolean }[] = [];
    let workerTap: ((payload: string | null) => void) | undefined;
    const worker: NoticeWorker = {
      registration: async () => ({
        showNotification: async (title: string, options?: NotificationOptions) => void workerShown.push({ title, options, closed: false }),
        // Each call builds new handles, but closing one marks the shared record, which is how the
        // later assertion sees the effect of cancelAll.
        getNotifications: async () => workerShown.filter((n) => !n.closed).map((n) => ({ close: () => (n.closed = true) }) as unknown as Notification),
      }),
      onTap: (listener) => (workerTap = listener),
    };
    const taps: (string | null)[] = [];
    const notices = createWebLocalNotices(refusing, worker);
    await notices.initialize({ smallIcon: "i", onTap: (p) => taps.push(p) });
    // A repeated initialize must not double the taps: both callbacks push into the same array, and
    // a single entry is expected after one tap.
    await notices.initialize({ smallIcon: "i", onTap: (p) => taps.push(p) });
    await notices.show(notice("e1"));
    // The payload travels as the notification's data, alongside the title, body and tag.
    expect(workerShown.map((n) => [n.title, n.options?.body, n.options?.tag, n.options?.data])).toEqual([["Pedido pronto", "Mesa 7", "e1", '{"evento":"e1"}']]);
    workerTap?.('{"evento":"e1"}');
    expect(taps).toEqual(['{"evento":"e1"}']);
    await notices.cancelAll();
    expect(workerShown[0]?.closed).toBe(true);

    // With no registration to fall back on, the constructor's own error is expected to reach the
    // caller.
    const noWorker = createWebLocalNotices(refusing, { registration: async () => undefined, onTap: () => undefined });
    await expect(noWorker.show(notice("e2"))).rejects.toThrow("Illegal constructor");
  });

  it("is unavailable where the browser has no Notification API", async () => {
    // Without the API, initialize has to reject instead of resolving as if notices could be shown.
    const notices = createWebLocalNotices(undefined);
    expect(notices.available).toBe(false);
    await expect(notices.initialize({ smallIcon: "i", onTap: () => undefined })).rejects.toThrow();
  });
});
