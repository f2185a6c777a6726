/*
 * Drives the screen base through a small subclass that logs what happens and holds each load open
 * until the test answers it. That control lets answers arrive in the wrong order, which is how
 * stale loads are told from the newest one. Releases and applied answers share one log, so their
 * order can be compared.
 */
import { describe, expect, it } from "vitest";
import { ScreenModel } from "./screenModel";

/** A screen whose loads the test settles by hand. */
class Probe extends ScreenModel {
  readonly log: string[] = [];
  /**
   * Resolvers are kept in the order the loads began, so answer(1, ...) settles the second load.
   */
  private readonly answers: ((text: string) => void)[] = [];

  start(): void {
    if (!this.show()) return;
    this.log.push("start");
    this.whileShown(() => this.log.push("release a"), () => this.log.push("release b"));
  }

  async load(): Promise<void> {
    // The number is taken before the wait; taken afterwards, an old load would look like the
    // newest.
    const load = this.nextLoad();
    const text = await new Promise<string>((resolve) => this.answers.push(resolve));
    if (this.isLatestLoad(load)) this.log.push(`applied ${text}`);
  }

  answer(index: number, text: string): void {
    this.answers[index]?.(text);
  }

  edit(): void {
    this.supersedeLoads();
  }

  keepAfterClose(): void {
    this.whileShown(() => this.log.push("released at once"));
  }
}

describe("the screen base", () => {
  it("is shown from start to dispose, starts once, and releases in reverse order once", () => {
    const screen = new Probe();
    expect(screen.shown).toBe(false);
    screen.start();
    screen.start();
    expect(screen.shown).toBe(true);
    screen.dispose();
    screen.dispose();
    expect(screen.shown).toBe(false);
    // A single "start" shows that the second start stopped at show() and registered no releases
    // twice.
    expect(screen.log).toEqual(["start", "release b", "release a"]);
    screen.start();
    expect(screen.shown).toBe(true);
  });

  it("releases at once what is taken while not shown", () => {
    const screen = new Probe();
    screen.keepAfterClose();
    expect(screen.log).toEqual(["released at once"]);
  });

  it.each<[string, (screen: Probe) => void, string[]]>([
    ["only the newest of overlapping loads applies", () => undefined, ["applied second"]],
    ["a local change makes the loads in flight stale", (screen) => screen.edit(), []],
    ["no load applies after dispose, even once shown again", (screen) => (screen.dispose(), screen.start()), []],
  ])("%s", async (_name, between, applied) => {
    const screen = new Probe();
    screen.start();
    const first = screen.load();
    const second = screen.load();
    between(screen);
    // The newest load, number 2, is answered first. Dispose raises the counter to 3, so neither
    // answer matches even after a new start.
    screen.answer(1, "second");
    screen.answer(0, "first");
    await Promise.all([first, second]);
    expect(screen.log.filter((line) => line.startsWith("applied"))).toEqual(applied);
  });
});
