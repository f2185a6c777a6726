/*
 * Checks when the floor shows its update dialog, how often, and whether it starts a download. An
 * offer is asked for by a load, the timer, an announcement or a direct call, but the dialog
 * appears only when the test runs the fake lifecycle's queued frames. The counters in the port log
 * and in `FakeUpdates` hold the results.
 */
import { describe, expect, it } from "vitest";
import { FakeUpdates, setup, type Rig } from "./testing/floorRig";

describe("update offer", () => {
  it("offers each release build once per screen life, starting the download when idle", async () => {
    const updates = new FakeUpdates();
    const { clock, lifecycle, port } = await setup({ updates });
    lifecycle.runFrames();
    expect(port.log.updateDialogs).toBe(1);
    expect(updates.downloads).toBe(1);
    port.closeUpdateDialog();
    // One refresh period passes, so the timer asks for an offer again, as does the repeated
    // announcement of build 40; the count must stay at 1.
    await clock.advance(15_000);
    lifecycle.runFrames();
    updates.announce(40);
    lifecycle.runFrames();
    expect(port.log.updateDialogs).toBe(1);
    updates.announce(41);
    lifecycle.runFrames();
    expect(port.log.updateDialogs).toBe(2);
    // The first download left the stage at "downloading", so the offer of build 41 shows its
    // dialog without starting another.
    expect(updates.downloads).toBe(1);
  });

  it("starts no download when the first offer finds the engine past idle", async () => {
    const updates = new FakeUpdates();
    updates.stage = "ready";
    const { lifecycle, port } = await setup({ updates });
    lifecycle.runFrames();
    expect(port.log.updateDialogs).toBe(1);
    expect(updates.downloads).toBe(0);
  });

  // Each row sets up one blocking condition and returns the function that ends it.
  it.each<[string, (rig: Rig) => () => void]>([
    [
      "while loading",
      ({ model, store }) => {
        store.hold();
        void model.load();
        return () => store.open();
      },
    ],
    [
      "while a tab is being opened",
      ({ model, port }) => {
        let done: () => void = () => undefined;
        const closed = new Promise<void>((resolve) => (done = resolve));
        // The model keeps this same ports object from `start`, so replacing the method here
        // reaches it.
        port.ports.openOrder = () => closed;
        const first = model.comandas[0];
        if (first) void model.opening.openComanda(first);
        return () => done();
      },
    ],
    [
      "while a new table holds the floor's loading state (its dialog open)",
      ({ model, port }) => {
        let done: () => void = () => undefined;
        const answered = new Promise<boolean>((resolve) => (done = () => resolve(false)));
        port.ports.confirmNewTable = () => answered;
        void model.opening.newTable();
        return () => done();
      },
    ],
    [
      "in the background",
      ({ lifecycle }) => {
        lifecycle.setForeground(false);
        return () => lifecycle.setForeground(true);
      },
    ],
    [
      "while the update dialog is open",
      ({ model, lifecycle, port }) => {
        // Build 40's dialog has to be open before build 41 is announced, so `shown` is already 1
        // for this row.
        lifecycle.runFrames();
        (model.updates as FakeUpdates).announce(41);
        return () => port.closeUpdateDialog();
      },
    ],
  ])("offers nothing %s, and offers once that ends", async (_, block) => {
    const updates = new FakeUpdates();
    const rig = await setup({ updates });
    const unblock = block(rig);
    const shown = rig.port.log.updateDialogs;
    rig.lifecycle.runFrames();
    expect(rig.port.log.updateDialogs).toBe(shown);
    unblock();
    await rig.clock.advance(0);
    // Asks directly, whether or not ending the block led to an offer by itself; the count must
    // still rise by exactly one.
    rig.model.updateOffer.offerUpdate();
    rig.lifecycle.runFrames();
    expect(rig.port.log.updateDialogs).toBe(shown + 1);
  });

  it("waits while a send is unconfirmed or another screen is on top", async () => {
    const updates = new FakeUpdates();
    const { model, client, lifecycle, port } = await setup({ updates });
    // Setup's load has already asked for an offer, so this shows that a condition arising before
    // the frame still holds it back.
    client.markNeedsReconcile();
    lifecycle.runFrames();
    expect(port.log.updateDialogs).toBe(0);
    client.reconciled();
    port.setTop(false);
    model.updateOffer.offerUpdate();
    lifecycle.runFrames();
    expect(port.log.updateDialogs).toBe(0);
    port.setTop(true);
    model.updateOffer.offerUpdate();
    lifecycle.runFrames();
    expect(port.log.updateDialogs).toBe(1);
  });
});
