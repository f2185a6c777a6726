/*
 * Runs the page model against real `AppUpdates` engines over a fake API, clock and frame queue,
 * first with a shared engine and then with one the page makes itself. Requests are counted to see
 * when the check happens, and `stopped` tells whether closing the page ended the engine.
 */
import { describe, expect, it } from "vitest";
import { AppUpdates } from "../../core/appUpdates";
import { apiHarness } from "../../core/api/testing/apiHarness";
import { FakeClock, flush } from "../../platform/clock/fakeClock";
import { FakeLifecycle } from "../../platform/lifecycle/fakeLifecycle";
import { FakeUpdatesHost } from "../../platform/hostChannel/fakeUpdatesHost";
import { UpdatesPageModel } from "./updatesPageModel";

describe("UpdatesPageModel", () => {
  it("checks after the first frame and shuts its own engine down, leaving a shared one running", async () => {
    const clock = new FakeClock();
    const store = apiHarness({ session: { server: "https://loja.example", store: "demo", token: "t", central: true } }).reply("GET /api/mobile-release?abi=arm64", { disponivel: false });
    const { client } = store;
    const queries = () => store.sent.length;
    const lifecycle = new FakeLifecycle();
    const make = () => new AppUpdates(client, { host: new FakeUpdatesHost(clock), clock });
    const shared = make();
    await flush();
    // Taken after a flush, so the later counts measure only what the page adds.
    const before = queries();

    const withShared = new UpdatesPageModel({ engine: shared, createEngine: make, afterFrame: (cb) => lifecycle.afterNextFrame(cb) });
    withShared.start();
    // `start` only queues the check; the request goes out once the frame runs.
    expect(queries()).toBe(before);
    lifecycle.runFrames();
    await flush();
    expect(queries()).toBe(before + 1);
    withShared.dispose();
    expect(shared.stopped).toBe(false);

    // `start` has to come first, because `dispose` returns early on a page that is not shown and
    // would leave the engine running.
    const own = new UpdatesPageModel({ createEngine: make, afterFrame: (cb) => lifecycle.afterNextFrame(cb) });
    own.start();
    own.dispose();
    expect((own.engine as AppUpdates).stopped).toBe(true);
    // The page left this engine running, so the test ends it.
    shared.shutDown();
  });
});
