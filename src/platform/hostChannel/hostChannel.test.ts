/*
 * Checks how host calls answer and fail, for the recording fake and for the web host. Each test
 * builds its own host, sends calls through invoke() and reads the result or the failure's reason.
 * The browser side is replaced by small navigator objects, so sharing runs without a real share
 * sheet.
 */
import { describe, expect, it } from "vitest";
import { HostCallFailure } from "../hostChannel";
import { FakeHostChannel } from "./fakeHostChannel";
import { createWebHostChannel } from "./webHostChannel";

async function rejection(promise: Promise<unknown>): Promise<HostCallFailure> {
  // Both outcomes become a value: a call that resolves yields undefined, so the instance check
  // below fails the test instead of letting an unexpected success pass.
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HostCallFailure);
  return error as HostCallFailure;
}

describe("FakeHostChannel", () => {
  it("answers through its handlers, records calls, fails on a missing handler and on demand", async () => {
    const host = new FakeHostChannel().register("quintaleva/updates", "updateState", () => ({ id: "7", stage: "ready" }));
    await expect(host.invoke("quintaleva/updates", "updateState")).resolves.toEqual({ id: "7", stage: "ready" });
    expect((await rejection(host.invoke("quintaleva/updates", "cancelUpdate"))).reason).toBe("missing");
    // The planned failure is used up by one call, so the call after it reaches the handler again.
    // The failed calls still appear in host.calls, because the fake records before it decides the
    // outcome.
    host.failNext("quintaleva/updates", "updateState");
    expect((await rejection(host.invoke("quintaleva/updates", "updateState"))).reason).toBe("failed");
    await expect(host.invoke("quintaleva/updates", "updateState")).resolves.toMatchObject({ stage: "ready" });
    expect(host.calls.map((c) => c.method)).toEqual(["updateState", "cancelUpdate", "updateState", "updateState"]);
  });

  it("turns a handler's error into a failed call", async () => {
    // A plain Error carries no reason of its own; invoke() wraps it as "failed" and keeps it as
    // the cause.
    const host = new FakeHostChannel().register("quintaleva/actions", "shareReceipt", () => {
      throw new Error("boom");
    });
    expect((await rejection(host.invoke("quintaleva/actions", "shareReceipt", { text: "x" }))).reason).toBe("failed");
  });
});

describe("web host", () => {
  it("shares the receipt text through the Web Share API", async () => {
    const shared: unknown[] = [];
    const host = createWebHostChannel({ navigator: { share: async (data) => void shared.push(data) } });
    await host.invoke("quintaleva/actions", "shareReceipt", { text: "MESA 4\nTotal R$ 10,00" });
    expect(shared).toEqual([{ text: "MESA 4\nTotal R$ 10,00" }]);
  });

  it.each([
    ["without navigator.share", {}],
    ["when the text cannot be shared", { share: async () => undefined, canShare: () => false }],
  ])("fails %s", async (_name, nav) => {
    const host = createWebHostChannel({ navigator: nav });
    expect((await rejection(host.invoke("quintaleva/actions", "shareReceipt", { text: "x" }))).reason).toBe("unavailable");
  });

  it.each([
    ["the person dismisses the share sheet", new DOMException("cancelado", "AbortError"), "cancelled"],
    ["sharing is refused", new DOMException("negado", "NotAllowedError"), "failed"],
  ])("tells apart when %s", async (_name, error, reason) => {
    // The name of the rejected DOMException decides the reason: AbortError gives cancelled,
    // another name gives failed.
    const host = createWebHostChannel({ navigator: { share: () => Promise.reject(error) } });
    expect((await rejection(host.invoke("quintaleva/actions", "shareReceipt", { text: "x" }))).reason).toBe(reason);
  });

  it("cannot open the notification settings, and has an updates channel only when asked", async () => {
    const host = createWebHostChannel({ navigator: {} });
    // Here unavailable comes from a registered handler that refuses, while missing below means the
    // channel has no handler.
    expect((await rejection(host.invoke("quintaleva/notifications", "openSettings"))).reason).toBe("unavailable");
    expect((await rejection(host.invoke("quintaleva/updates", "updateState"))).reason).toBe("missing");
    const withUpdates = createWebHostChannel({ navigator: {}, updates: { installedBuild: 31 } });
    await expect(withUpdates.invoke("quintaleva/updates", "updateState")).resolves.toEqual({ stage: "idle" });
  });
});
