/*
 * Checks when showRequiredWhenQuiet opens its dialog: at once if nothing is going on, otherwise
 * after the blocking screen is covered or the write has ended. Most cases use hand-set flags for
 * the updates and the client, while the last one uses the real API client with an answer held
 * back. The stack is a real NavigationStack throughout.
 */
import { describe, expect, it } from "vitest";
import { apiHarness, ok } from "../../core/api/testing/apiHarness";
import { Observable } from "../../core/observable";
import { flush } from "../../platform/clock/fakeClock";
import { NavigationStack } from "../toolkit/navigationStack";
import { showRequiredWhenQuiet } from "./requiredUpdate";

/**
 * Plays both roles: the updates side uses `required`, the client side `sending`.
 */
class Flag extends Observable {
  constructor(
    public required = true,
    public sending = false,
  ) {
    super();
  }
  set(change: Partial<{ required: boolean; sending: boolean }>): void {
    // Fields change before notify, so listeners already read the new values.
    Object.assign(this, change);
    this.notify();
  }
}

function setUp() {
  const updates = new Flag();
  const client = new Flag();
  const stack = new NavigationStack({ key: "shell", render: () => null });
  let shows = 0;
  const done = { value: false };
  // Not awaited, since the call may stay pending for the whole test; `done` records that it
  // finished.
  const run = () =>
    void showRequiredWhenQuiet({
      updates,
      client,
      stack,
      show: async () => {
        shows++;
      },
    }).then(() => (done.value = true));
  return { updates, client, stack, run, done, shows: () => shows };
}

describe("mandatory release dialog", () => {
  it("shows at once when no work is in progress", async () => {
    const t = setUp();
    t.run();
    await flush();
    expect(t.shows()).toBe(1);
  });

  it.each(["checkout", "receipt"])("waits while the %s screen is on top", async (key) => {
    const t = setUp();
    // The promise of push is dropped because it settles only when that screen closes, which never
    // happens here.
    void t.stack.push({ key, render: () => null });
    t.run();
    await flush();
    expect(t.shows()).toBe(0);
    // The blocking screen is still on the stack, merely covered: what counts is the screen on top.
    void t.stack.push({ key: "other", render: () => null });
    await flush();
    expect(t.shows()).toBe(1);
  });

  it("waits for a write in flight, and shows nothing when the release stops being mandatory", async () => {
    const t = setUp();
    t.client.set({ sending: true });
    t.run();
    await flush();
    expect(t.shows()).toBe(0);
    t.client.set({ sending: false });
    await flush();
    expect(t.shows()).toBe(1);

    const u = setUp();
    u.client.set({ sending: true });
    u.run();
    // Withdrawn while the write is still in flight, so the wait has to end on this change alone.
    u.updates.set({ required: false });
    await flush();
    expect(u.shows()).toBe(0);
    // The call also finishes when there is nothing to show; otherwise its caller would wait
    // forever.
    expect(u.done.value).toBe(true);
  });

  it("shows once the real client's write in flight has answered", async () => {
    const store = apiHarness();
    let answer!: () => void;
    // The route answers only when the test calls `answer`, which keeps the write in flight for as
    // long as needed.
    store.on("POST /api/pedidos/5/itens", () => new Promise((resolve) => (answer = () => resolve(ok({ ok: true })))));
    const updates = new Flag();
    const stack = new NavigationStack({ key: "shell", render: () => null });
    let shows = 0;
    const write = store.client.request("/api/pedidos/5/itens", { method: "POST", body: {} });
    // Lets the request reach the route, which is what assigns `answer`, before the dialog's wait
    // begins.
    await flush();
    void showRequiredWhenQuiet({ updates, client: store.client, stack, show: async () => void shows++ });
    await flush();
    expect(shows).toBe(0);
    answer();
    await write;
    await flush();
    expect(shows).toBe(1);
  });
});
