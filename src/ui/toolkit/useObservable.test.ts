import { describe, expect, it } from "vitest";
import { Observable } from "../../core/observable";
import { AppSettings } from "../../core/appSettings";
import { apiHarness } from "../../core/api/testing/apiHarness";
import { SecureSessionStore } from "../../core/sessionStore";
import { QuintalevaAppModel } from "../../app/quintalevaAppModel";
import { FakeClock } from "../../platform/clock/fakeClock";
import { FakeLifecycle } from "../../platform/lifecycle/fakeLifecycle";
import { FakeSecureStore } from "../../platform/secureStore/fakeSecureStore";
import { snapshotOf, subscribeTo, type ObservableSource } from "./useObservable";

/**
 * What useSyncExternalStore does with the hook's two functions: render with a snapshot, subscribe
 * later (after the commit), then render again when the snapshot differs from the rendered one.
 */
function view<T>(source: ObservableSource, read: () => T) {
  let snapshot = snapshotOf(source);
  const shown = [read()];
  const rerenderIfChanged = () => {
    const now = snapshotOf(source);
    // An unchanged snapshot adds no entry, so `shown` lists renders and not notifications.
    if (now === snapshot) return;
    snapshot = now;
    shown.push(read());
  };
  return {
    shown,
    subscribe(): () => void {
      const stop = subscribeTo(source, rerenderIfChanged);
      // Looks again right after subscribing: a notification sent before that reached no listener
      // here, and only the changed snapshot reveals it.
      rerenderIfChanged();
      return stop;
    },
  };
}

/**
 * A zero timeout runs after the pending promise callbacks, which gives the restore time to end.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("useObservable's snapshot", () => {
  it("re-renders a shell whose restore finished before the view subscribed", async () => {
    const store = new FakeSecureStore();
    const { client } = apiHarness({ session: null });
    const app = new QuintalevaAppModel({
      client,
      sessionStore: new SecureSessionStore(store, (address) => client.serverUri(address)),
      settings: new AppSettings(store),
      lifecycle: new FakeLifecycle(),
      clock: new FakeClock(),
      navigation: { popToFirst: () => undefined },
      messages: { show: () => undefined },
    });
    const shell = view(app, () => app.view);
    expect(shell.shown).toEqual(["loading"]);
    // Nothing stored: the restore ends (and notifies) before anyone listens.
    await settle();
    expect(app.view).toBe("login");
    // The model is already at "login" and sends nothing new here; the second entry comes from the
    // comparison made inside subscribe.
    const stop = shell.subscribe();
    expect(shell.shown).toEqual(["loading", "login"]);
    stop();
    app.shutDown();
  });

  it("counts every notification, heard or not, and nothing else", () => {
    class Counter extends Observable {
      bump(): void {
        this.notify();
      }
    }
    const source = new Counter();
    const before = snapshotOf(source);
    source.bump();
    source.bump();
    // Nobody was subscribed during the two bumps, so the count must come from the source's own
    // version.
    expect(snapshotOf(source)).toBe(before + 2);
    const stop = subscribeTo(source, () => undefined);
    stop();
    // Subscribing and unsubscribing are not notifications and leave the number alone.
    expect(snapshotOf(source)).toBe(before + 2);
  });
});
