/*
 * Drives the scanner model with a fake camera and records what it hands to its close callback. The
 * cases follow a session from opening through reading, typing or switching the torch to release,
 * and check that one result at most is handed back and that the camera is stopped exactly once.
 * Two cases dispose of the model while the camera is still opening, where the session arrives
 * after the screen has gone.
 */
import { describe, expect, it } from "vitest";
import { FakeScanner } from "../../platform/scanner/fakeScanner";
import { ScannerPageModel, scannerTexts } from "./scannerPageModel";

/**
 * The model passes the surface on to the scanner without reading it, so no video element is
 * needed.
 */
const surface = { video: null };

async function open(scanner = new FakeScanner()) {
  // Each call of the close callback adds an entry: a second close would show as an extra item, and
  // an undefined entry means the screen was left without a code.
  const closes: Array<string | undefined> = [];
  const model = new ScannerPageModel(scanner, (code) => closes.push(code));
  await model.start(surface);
  return { scanner, model, closes };
}

describe("camera scanner screen", () => {
  it("an empty code and then a padded one close with the trimmed second; later frames are ignored", async () => {
    const { scanner, model, closes } = await open();
    expect(model.state).toBe("live");
    // This frame holds nothing usable after trimming, so the screen stays open. In the next one
    // null is skipped and "  103 " becomes "103", which wins over "104" by order; the third frame
    // comes after closing and is dropped.
    scanner.detect(undefined, "   ");
    scanner.detect(null, "  103 ", "104");
    scanner.detect("105");
    expect(closes).toEqual(["103"]);
    expect([scanner.open, scanner.stops]).toEqual([false, 1]);
  });

  it.each([
    ["denied", (s: FakeScanner) => s.deny(), scannerTexts.denied],
    ["unavailable", (s: FakeScanner) => s.breakCamera(), scannerTexts.failed],
  ])("a %s camera shows its text and closes nothing", async (_case, arrange, text) => {
    const scanner = new FakeScanner();
    // The fake has to be prepared before open, because open already starts the camera.
    arrange(scanner);
    const { model, closes } = await open(scanner);
    expect([model.state, model.failure]).toEqual(["failed", text]);
    expect(closes).toEqual([]);
    // Leaving works without a session: there is no camera to stop, yet the opener still gets its
    // undefined.
    model.leave();
    expect(closes).toEqual([undefined]);
  });

  it("switches the torch where the camera has one, and only there", async () => {
    const { scanner, model } = await open();
    expect(model.torchAvailable).toBe(true);
    await model.toggleTorch();
    expect([model.torchOn, scanner.torch]).toEqual([true, true]);
    await model.toggleTorch();
    expect(scanner.torch).toBe(false);

    const dark = new FakeScanner();
    dark.torchAvailable = false;
    const other = await open(dark);
    // The model returns before asking the session for anything, so the fake's torch stays off.
    await other.model.toggleTorch();
    expect([other.model.torchAvailable, dark.torch]).toEqual([false, false]);
  });

  it("offers the torch of a camera that tells of it only after the picture started", async () => {
    const scanner = new FakeScanner();
    scanner.torchAvailable = false;
    const { model } = await open(scanner);
    expect(model.torchAvailable).toBe(false);
    // The callback carries no value; the model reads the session's torchAvailable again, so the
    // session must already be stored by then.
    scanner.torchFound();
    expect(model.torchAvailable).toBe(true);
    await model.toggleTorch();
    expect(scanner.torch).toBe(true);
  });

  it.each([
    ["a failed camera", (s: FakeScanner) => s.breakCamera(), false],
    ["a denied camera", (s: FakeScanner) => s.deny(), false],
    ["a live camera, on request", () => undefined, true],
  ])("with %s the code can be typed: empty is refused, the trimmed text closes the screen", async (_case, arrange, asks) => {
    const scanner = new FakeScanner();
    arrange(scanner);
    const { model, closes } = await open(scanner);
    // After a failure start has switched typing on by itself; with a live camera it stays off
    // until typeInstead is called.
    expect(model.typing).toBe(!asks);
    if (asks) model.typeInstead();
    expect(model.typing).toBe(true);
    model.submitTyped("   ");
    // A refused empty code sets the message and leaves the screen open, so the valid code
    // afterwards is the only entry in closes.
    expect([model.typedError, closes]).toEqual([scannerTexts.codeMissing, []]);
    model.clearTypedError();
    model.submitTyped(" 104 ");
    expect(closes).toEqual(["104"]);
    expect(scanner.open).toBe(false);
  });

  it.each([
    ["leaving", (m: ScannerPageModel) => m.leave()],
    ["the screen going away", (m: ScannerPageModel) => m.dispose()],
  ])("releases the camera on %s, once", async (_case, exit) => {
    const { scanner, model } = await open();
    await model.toggleTorch();
    exit(model);
    // For the second row this is a repeated dispose. Release forgets the session before stopping
    // it, so a further call finds nothing to stop and the count stays at 1.
    model.dispose();
    // The model does not switch the torch off itself on the way out; the light is expected to go
    // out with the stopped session.
    expect([scanner.open, scanner.stops, scanner.torch]).toEqual([false, 1, false]);
  });

  it("a screen closed while the camera opens gives the camera straight back", async () => {
    const scanner = new FakeScanner();
    const model = new ScannerPageModel(scanner, () => undefined);
    // Deliberately not awaited: dispose must run while the scanner's start is pending, so that the
    // session reaches a model no longer shown and is stopped instead of stored.
    const starting = model.start(surface);
    model.dispose();
    await starting;
    await Promise.resolve();
    expect([scanner.starts, scanner.stops, scanner.open]).toEqual([1, 1, false]);
  });

  it("a camera that fails to let go after the screen closed mid-open is let go quietly", async () => {
    let stops = 0;
    // Built by hand because stop has to reject; it counts the call before throwing, so the attempt
    // is still seen.
    const scanner = {
      start: async () => ({
        torchAvailable: false,
        setTorch: async () => undefined,
        stop: async () => {
          stops++;
          throw new Error("câmera ocupada");
        },
      }),
    };
    const model = new ScannerPageModel(scanner, () => undefined);
    const starting = model.start(surface);
    model.dispose();
    await starting;
    // A rejection nobody handles would fail the run here.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // One attempt only: the late session was never stored, and a failed stop is swallowed without
    // a retry.
    expect(stops).toBe(1);
  });
});
