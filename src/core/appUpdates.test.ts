/*
 * Drives the update engine with a fake store API, a fake host and a fake clock, so that checks,
 * downloads and timeouts run without real waiting. Most tests go through setUp, which builds an
 * engine whose constructor starts a first check, and flush lets that check settle. Replacing
 * client.answer then decides what later checks receive, while the host's settings decide how a
 * download goes. Engine state is read after moving the clock, since polling and time limits both
 * hang on it. The last groups cover the browser variant and the build settings.
 */
import { afterEach, describe, expect, it } from "vitest";
import { apiHarness, dropped, isOutcome, ok, undecodable } from "./api/testing/apiHarness";
import { AppUpdates, checkEveryMs, downloadStartMs, hostCallMs, updateTexts, type InstalledApp } from "./appUpdates";
import type { StoreSession } from "./storeSession";
import { FakeClock, flush } from "../platform/clock/fakeClock";
import { FakeUpdatesHost } from "../platform/hostChannel/fakeUpdatesHost";
import { FakeWebBuild } from "../platform/offline/fakeWebBuild";
import * as config from "../config";

const installed: InstalledApp = { version: "1.7.10", build: 31, packageId: "br.quintaleva.atendimento", certificateSha256: "ab".repeat(32) };
/**
 * Sixteen hex digits four times give the 64 lowercase digits that validateRelease demands.
 */
const digest = "0123456789abcdef".repeat(4);

/**
 * Build 32 is one above the installed 31, so the plain document is an available update. Overrides
 * are spread last, so an explicit undefined also replaces a default, as the absent size does.
 */
function release(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    disponivel: true,
    build: 32,
    version: "1.7.11",
    package: installed.packageId,
    certificateSha256: installed.certificateSha256,
    sha256: digest,
    size: 5000,
    notes: "- Novo fechamento",
    ...overrides,
  };
}

/**
 * The engine's scope is server plus store name, so session("outra") counts as another store
 * although the server address stays the same.
 */
function session(store = "demo"): StoreSession {
  return { server: "https://loja.example", store, token: "t", name: "Ana", role: "garcom", central: true };
}

/** The store's release file on the real client: `answer` gives the document (or an outcome) of each check. */
function releaseStore() {
  const store = apiHarness({ session: session() });
  const state = {
    client: store.client,
    answer: (async () => release()) as () => Promise<unknown>,
    get queries() {
      return store.sent.length;
    },
    // Passing true makes the client tell its subscribers, so the engine's sync() has run by the
    // time this returns. A plain setSession call leaves the engine unaware of the change.
    switchTo(next: StoreSession | undefined): void {
      store.client.setSession(next, true);
    },
  };
  // The answer function is looked up at each request, so replacing it affects later checks and
  // leaves one in flight with its own promise. Ready-made outcomes such as dropped pass through;
  // plain documents are wrapped as a successful reply.
  store.on("GET /api/mobile-release?abi=arm64", async () => {
    const value = await state.answer();
    return isOutcome(value) ? value : ok(value);
  });
  return state;
}

let engine: AppUpdates | undefined;
// Stops the periodic check and any polling. A test that has already shut its engine down is no
// problem, because a second shutDown() returns at once.
afterEach(() => engine?.shutDown());

async function setUp(answer?: () => Promise<unknown>) {
  const clock = new FakeClock();
  const host = new FakeUpdatesHost(clock);
  const client = releaseStore();
  // The answer has to be in place before the engine is built, because the constructor's sync()
  // already sends the first check.
  if (answer) client.answer = answer;
  engine = new AppUpdates(client.client, { host, clock, installed });
  await flush();
  return { clock, host, client, engine };
}

describe("AppUpdates check", () => {
  // Only a minimum above the running build forces an update: with build 31 installed, a minimum of
  // 31 leaves it optional and 32 makes it required. A missing or false disponivel means nothing is
  // published, whereas a published document with a bad claim is invalid.
  it.each([
    ["a newer build", release(), true, false, "Versão 1.7.11 disponível."],
    ["the running build", release({ build: 31 }), false, false, updateTexts.upToDate],
    ["a minimum at the running build", release({ build: 40, minimo_build: 31 }), true, false, "Versão 1.7.11 disponível."],
    ["a minimum above the running build", release({ build: 40, minimo_build: 32 }), true, true, "Versão 1.7.11 disponível."],
    ["nothing published", { disponivel: false, build: 99 }, false, false, updateTexts.nonePublished],
    ["an answer that is no object", [release()], false, false, updateTexts.nonePublished],
    ["another package", release({ package: "br.outro.app" }), false, false, updateTexts.invalid],
    ["another signing certificate", release({ certificateSha256: "cd".repeat(32) }), false, false, updateTexts.invalid],
    ["an uppercase digest", release({ sha256: digest.toUpperCase() }), false, false, updateTexts.invalid],
    ["a two-part version", release({ version: "1.8" }), false, false, updateTexts.invalid],
    ["a build that is text", release({ build: "32" }), false, false, updateTexts.invalid],
    ["a minimum that is no whole number", release({ minimo_build: "muito" }), false, false, updateTexts.invalid],
  ])("validates %s", async (_name, answer, available, required, summary) => {
    const { engine } = await setUp(async () => answer);
    expect(engine.available).toBe(available);
    expect(engine.required).toBe(required);
    expect(engine.summary).toBe(summary);
    // The release is also kept when it is no newer than the running build; only an invalid or
    // absent publication clears it.
    const kept = summary !== updateTexts.invalid && summary !== updateTexts.nonePublished;
    expect(engine.release !== undefined).toBe(kept);
  });

  it("keeps the last release on a network failure, drops it on an undecodable answer", async () => {
    const { engine, client } = await setUp();
    expect(engine.available).toBe(true);
    client.answer = async () => dropped;
    await engine.check();
    expect(engine.summary).toBe(updateTexts.checkFailed);
    expect(engine.available).toBe(true);
    // A reply with a 2xx status that cannot be decoded counts as a bad document, not as a network
    // failure, so the release is forgotten.
    client.answer = async () => undecodable(200);
    await engine.check();
    expect(engine.summary).toBe(updateTexts.invalid);
    expect(engine.release).toBeUndefined();
  });

  it("hands its check to another reader of the release, and asks again only after a failure or for another store", async () => {
    let answer: (value: unknown) => void = () => undefined;
    const { engine, client } = await setUp(() => new Promise((resolve) => (answer = resolve)));
    // The constructor's check is still waiting here, so this reader gets the same promise and no
    // second request is sent.
    const read = engine.releaseAnswer();
    answer(release());
    await expect(read).resolves.toMatchObject({ version: "1.7.11" });
    await expect(engine.releaseAnswer()).resolves.toMatchObject({ version: "1.7.11" });
    expect(client.queries).toBe(1);
    client.answer = async () => dropped;
    await engine.check();
    client.answer = async () => release();
    await expect(engine.releaseAnswer()).resolves.toMatchObject({ version: "1.7.11" });
    // Request two is the dropped check. Its failed answer is not kept, so the reader after it
    // sends request three.
    expect(client.queries).toBe(3);
    client.answer = async () => release({ version: "1.7.12" });
    client.switchTo(session("outra"));
    await flush();
    await expect(engine.releaseAnswer()).resolves.toMatchObject({ version: "1.7.12" });
    // Switching store sends request four through sync(), and the reader shares that answer because
    // the scope matches.
    expect(client.queries).toBe(4);
  });

  it("checks every 900 s only in the foreground", async () => {
    const { engine, client, clock } = await setUp();
    expect(client.queries).toBe(1);
    await clock.advance(checkEveryMs);
    expect(client.queries).toBe(2);
    // The interval goes on ticking in the background; each tick merely skips the check.
    engine.foreground = false;
    await clock.advance(checkEveryMs);
    expect(client.queries).toBe(2);
  });
});

describe("AppUpdates download", () => {
  it("runs through downloading and verifying to ready, then installs, with the permission answer", async () => {
    const { engine, host, clock } = await setUp();
    // 5000 bytes at 10 000 a second take 500 ms, then verifying takes 1000 ms. The poll at 400 ms
    // therefore lands mid-transfer, and those at 800 and 1200 ms find verifying.
    host.bytesPerSecond = 10_000;
    host.verifyMs = 1000;
    const seen: string[] = [];
    engine.subscribe(() => {
      // The engine also notifies when only the received bytes change, so repeated stages are left
      // out.
      if (seen.at(-1) !== engine.stage) seen.push(engine.stage);
    });
    await engine.download();
    expect(host.current).toMatchObject({ url: "https://loja.example/api/mobile-release/apk", size: 5000, sha256: digest, build: 32 });
    expect(host.current?.id).toBe(engine.downloadId);
    await clock.advance(400);
    expect(engine.stage).toBe("downloading");
    expect(engine.progress).toBeGreaterThan(0);
    expect(engine.progress).toBeLessThan(1);
    await clock.advance(3000);
    expect(engine.stage).toBe("ready");
    expect(engine.received).toBe(5000);
    expect(seen).toEqual(["downloading", "verifying", "ready"]);
    expect(clock.pending).toBe(1); // only the periodic check is left

    // A missing permission is no failure: the verified file stays ready and install() can be
    // called again. A rejected host call, below, does end in failed.
    host.installAnswer = "permission";
    await engine.install();
    expect(engine.stage).toBe("ready");
    expect(engine.problem).toBe(updateTexts.permission);
    host.fail("installUpdate");
    await engine.install();
    expect(engine.stage).toBe("failed");
    expect(engine.problem).toBe(updateTexts.installFailed);
  });

  // The failure message belongs to the file that was fetched. It survives a check only when build,
  // digest and size are all unchanged.
  it.each([
    ["a new release", release({ build: 33, version: "1.7.12", sha256: "fe".repeat(32) }), "idle", undefined],
    ["nothing published any more", { disponivel: false }, "idle", undefined],
    ["the same release", release(), "failed", "Arquivo não confere com a publicação."],
  ])("after a failed download, a check that finds %s leaves stage %s", async (_name, next, stage, problem) => {
    const { engine, host, clock, client } = await setUp();
    host.finish = { stage: "failed", message: "Arquivo não confere com a publicação." };
    await engine.download();
    await clock.advance(1000);
    expect(engine.stage).toBe("failed");
    client.answer = async () => next;
    await engine.check();
    expect(engine.stage).toBe(stage);
    expect(engine.problem).toBe(problem);
  });

  it("reports the host's failure, and a retry checks again first", async () => {
    const { engine, host, clock, client } = await setUp();
    host.finish = { stage: "failed", message: "Arquivo não confere com a publicação." };
    await engine.download();
    await clock.advance(1000);
    expect(engine.stage).toBe("failed");
    expect(engine.problem).toBe("Arquivo não confere com a publicação.");
    const before = client.queries;
    host.finish = { stage: "ready" };
    // From the failed stage download() awaits a check before it starts, which accounts for the one
    // extra query. The release is the same, so the stage is still failed when the new transfer
    // begins.
    await engine.download();
    expect(client.queries).toBe(before + 1);
    await clock.advance(1000);
    expect(engine.stage).toBe("ready");
  });

  // Validation lets any size through, so the release is still offered; download() is what refuses
  // it. The limit is 209 715 200 bytes, and the third case is one above it.
  it.each([
    ["0", 0],
    ["absent", undefined],
    ["above 200 MiB", 209_715_201],
    ["text", "5000"],
  ])("refuses a size that is %s without calling the host", async (_name, size) => {
    const { engine, host } = await setUp(async () => release({ size }));
    await engine.download();
    expect(engine.stage).toBe("failed");
    expect(engine.problem).toBe(updateTexts.incomplete);
    expect(host.count("downloadUpdate")).toBe(0);
  });

  it("cancels: the host's cancelled answer returns to idle; a failed cancel goes on downloading", async () => {
    const { engine, host, clock } = await setUp();
    host.bytesPerSecond = 1000;
    await engine.download();
    // A rejected cancel puts the stage back to downloading with a message, which lets the next
    // cancelDownload() try again.
    host.fail("cancelUpdate");
    await engine.cancelDownload();
    expect(engine.stage).toBe("downloading");
    expect(engine.problem).toBe(updateTexts.cancelFailed);
    await engine.cancelDownload();
    expect(engine.stage).toBe("idle");
    expect(engine.problem).toBeUndefined();
    await clock.advance(5000);
    // The cancelled answer stops the poll timer. Were it still running, these 5000 ms would add
    // twelve polls.
    expect(host.count("updateState")).toBeLessThan(4);
  });

  it("keeps cancelling while the host still says downloading", async () => {
    const { engine, host, clock } = await setUp();
    host.bytesPerSecond = 1000;
    // A host that still reports downloading must not undo the waiter's cancel, so two further
    // polls leave the stage alone.
    host.cancelStops = false;
    await engine.download();
    await engine.cancelDownload();
    await clock.advance(800);
    expect(engine.stage).toBe("cancelling");
  });

  it.each([
    ["another download's id", (h: FakeUpdatesHost) => (h.reportedId = "1")],
    ["no id", (h: FakeUpdatesHost) => (h.reportedId = null)],
    ["failed calls", (h: FakeUpdatesHost) => h.fail("updateState", 3)],
    ["calls that never answer", (h: FakeUpdatesHost) => h.hang("updateState", 3)],
  ])("gives up after three polls in a row with %s", async (_name, script) => {
    const { engine, host, clock } = await setUp();
    host.bytesPerSecond = 100;
    await engine.download();
    await clock.advance(400);
    const progress = engine.received;
    script(host);
    // Each failure costs at most one 400 ms gap plus one 10 000 ms limit, so three fit into 31 200
    // ms even when the calls hang. Ticks during a hanging call are skipped. At 100 bytes a second
    // the package would need 50 s, so it cannot finish first.
    await clock.advance(3 * hostCallMs + 3 * 400);
    expect(engine.stage).toBe("failed");
    expect(engine.problem).toBe(updateTexts.trackFailed);
    expect(engine.received).toBe(progress);
    expect(host.count("cancelUpdate")).toBe(1);
    const polls = host.count("updateState");
    await clock.advance(5000);
    expect(host.count("updateState")).toBe(polls);
  });

  it("resets the count when a good poll comes between failures", async () => {
    const { engine, host, clock } = await setUp();
    host.bytesPerSecond = 100;
    await engine.download();
    // The first poll went out inside download(), so these failures hit the polls at 400 and 800
    // ms. The good one at 1200 ms clears the count; without that, the next two failures would pass
    // the limit of three.
    host.fail("updateState", 2);
    await clock.advance(800);
    expect(engine.pollFailures).toBe(2);
    await clock.advance(400);
    expect(engine.pollFailures).toBe(0);
    host.fail("updateState", 2);
    await clock.advance(800);
    expect(engine.stage).toBe("downloading");
  });

  it("fails and cancels a start the host never answers", async () => {
    const { engine, host, clock } = await setUp();
    host.hang("downloadUpdate");
    // Not awaited yet: the call settles only once the clock reaches the 30 s start limit. After
    // such a timeout the host may have begun anyway, so the engine also sends a cancel.
    const started = engine.download();
    await clock.advance(downloadStartMs);
    await started;
    expect(engine.stage).toBe("failed");
    expect(engine.problem).toBe(updateTexts.startFailed);
    expect(host.count("cancelUpdate")).toBe(1);
  });

  // The fake clock stands still between the two starts, so the second id has to come from the last
  // one plus one. A failed start keeps its id, which is why both can be read.
  it("makes strictly increasing ids within one microsecond", async () => {
    const { engine, host } = await setUp();
    host.fail("downloadUpdate");
    await engine.download();
    const first = BigInt(engine.downloadId ?? "0");
    await engine.download();
    expect(BigInt(engine.downloadId ?? "0")).toBeGreaterThan(first);
  });

  it("cancels a download when the waiter switches store, and ignores the old download afterwards", async () => {
    const { engine, host, clock, client } = await setUp();
    host.bytesPerSecond = 1000;
    await engine.download();
    let answer!: (value: unknown) => void;
    client.answer = () => new Promise((resolve) => (answer = resolve));
    client.switchTo(session("outra"));
    // All of this holds without a flush, because sync() clears the old store's state before it
    // starts the new check.
    expect(engine.stage).toBe("idle");
    expect(engine.release).toBeUndefined();
    expect(engine.downloadId).toBeUndefined();
    expect(host.count("cancelUpdate")).toBe(1);
    expect(engine.checking).toBe(true);
    await clock.advance(2000);
    expect(engine.stage).toBe("idle");
    answer(release({ version: "1.8.0" }));
    await flush();
    expect(engine.summary).toBe("Versão 1.8.0 disponível.");
  });

  it("drops an answer that arrives for the store the waiter left, and checks the new one", async () => {
    const { engine, client } = await setUp();
    let first!: (value: unknown) => void;
    client.answer = () => new Promise((resolve) => (first = resolve));
    client.switchTo(undefined);
    client.switchTo(session("a"));
    const pending = first;
    client.answer = async () => release({ version: "2.0.0" });
    // The engine's own scope still names store "a", but check() compares the client's current
    // session with the one it started from. It discards 1.9.0 and asks again.
    client.client.setSession(session("b")); // changed without notifying: the check notices it itself
    pending(release({ version: "1.9.0" }));
    await flush();
    expect(engine.summary).toBe("Versão 2.0.0 disponível.");
  });

  it("stops everything at shut-down", async () => {
    const { engine, host, clock } = await setUp();
    host.bytesPerSecond = 100;
    await engine.download();
    let notified = 0;
    engine.subscribe(() => notified++);
    engine.shutDown();
    expect(host.count("cancelUpdate")).toBe(1);
    // The quiet cancel has its own time limit on the clock, and the flush lets the host's answer
    // clear it before pending timers are counted.
    await flush();
    expect(clock.pending).toBe(0);
    await clock.advance(checkEveryMs);
    expect(notified).toBe(0);
  });
});

describe("AppUpdates in a browser (the page's own build)", () => {
  // In a browser a newer package alone offers nothing. Either the shell holds a fresh page build
  // or the store's minimum exceeds build 31, and ready follows available.
  it.each([
    ["an optional package only", release(), false, false, false],
    ["a new build in the offline shell", release({ build: 31 }), true, false, true],
    ["a package the store requires", release({ build: 40, minimo_build: 32 }), false, true, true],
    ["nothing published, a new build", { disponivel: false }, true, false, true],
  ])("with %s: available and required follow the page's build, never a package", async (_name, answer, fresh, required, available) => {
    const clock = new FakeClock();
    const host = new FakeUpdatesHost(clock);
    const client = releaseStore();
    client.answer = async () => answer;
    const web = new FakeWebBuild();
    engine = new AppUpdates(client.client, { host, clock, installed, webBuild: web });
    await flush();
    // Counting starts after the first check has settled, so the one redraw expected comes from
    // publish() alone.
    let redraws = 0;
    engine.subscribe(() => redraws++);
    if (fresh) web.publish();
    expect(redraws).toBe(fresh ? 1 : 0);
    expect([engine.available, engine.required, engine.ready]).toEqual([available, required, available]);

    // The floor starts a download as it offers a release: in a browser that must not reload the page.
    await engine.download();
    expect(web.reloads).toBe(0);
    // When nothing is available install() returns early, so neither a reload nor another shell
    // check follows.
    await engine.install();
    expect(host.count("downloadUpdate")).toBe(0);
    expect(host.count("installUpdate")).toBe(0);
    expect(web.reloads).toBe(available ? 1 : 0);
    // A build the shell does not hold yet is asked for before the reload.
    expect(web.checks).toBe(1 + (available && !fresh ? 1 : 0));
  });
});

describe("build settings", () => {
  it("keeps the engine's installed app equal to the build settings", async () => {
    const clock = new FakeClock();
    // No installed option is given, so the engine falls back to the configured values. It is kept
    // out of the shared variable and must be shut down here.
    const defaults = new AppUpdates(releaseStore().client, { host: new FakeUpdatesHost(clock), clock });
    expect(defaults.installed).toEqual({
      version: config.appVersion,
      build: config.appBuild,
      packageId: config.packageId,
      certificateSha256: config.releaseCertificateSha256,
    });
    expect(config.releaseCertificateSha256).toMatch(/^[a-f0-9]{64}$/);
    // Raising the build number means changing this line too.
    expect(config.appBuild).toBe(31);
    defaults.shutDown();
  });
});
