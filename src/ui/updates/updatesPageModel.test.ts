import { describe, expect, it } from "vitest";
import { AppUpdates } from "../../core/appUpdates";
import { Observable } from "../../core/observable";
import { FakeClock, flush } from "../../platform/clock/fakeClock";
import { FakeLifecycle } from "../../platform/lifecycle/fakeLifecycle";
import { FakeUpdatesHost } from "../../platform/hostChannel/fakeUpdatesHost";
import { UpdatesPageModel } from "./updatesPageModel";

class Client extends Observable {
  session = { server: "https://loja.example", store: "demo", token: "t", name: "Ana", role: "garcom", central: true };
  queries = 0;
  serverUri = (a: string) => a;
  appRelease = async () => {
    this.queries++;
    return { disponivel: false };
  };
}

describe("UpdatesPageModel", () => {
  it("checks after the first frame and shuts its own engine down, leaving a shared one running", async () => {
    const clock = new FakeClock();
    const client = new Client();
    const lifecycle = new FakeLifecycle();
    const make = () => new AppUpdates(client, { host: new FakeUpdatesHost(clock), clock });
    const shared = make();
    await flush();
    const before = client.queries;

    const withShared = new UpdatesPageModel({ engine: shared, createEngine: make, afterFrame: (cb) => lifecycle.afterNextFrame(cb) });
    withShared.start();
    expect(client.queries).toBe(before);
    lifecycle.runFrames();
    await flush();
    expect(client.queries).toBe(before + 1);
    withShared.dispose();
    expect(shared.stopped).toBe(false);

    const own = new UpdatesPageModel({ createEngine: make, afterFrame: (cb) => lifecycle.afterNextFrame(cb) });
    own.start();
    own.dispose();
    expect((own.engine as AppUpdates).stopped).toBe(true);
    shared.shutDown();
  });
});
