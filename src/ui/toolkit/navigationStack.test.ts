/*
 * Checks the toolkit's logic without rendering any view: the navigation stack, callbacks that wait
 * for a screen to be on top, tracked modals, notice timing and the sheet and pull gestures. The
 * stack tests push plain screens and follow both the entries and the promises the pushes returned.
 * Back presses and time come from fakes, so each test drives them step by step.
 */
import { describe, expect, it } from "vitest";
import { FakeBackButton } from "../../platform/backButton/fakeBackButton";
import { NavigationStack, type Screen } from "./navigationStack";
import { dragDismisses } from "./sheet";
import { NoticeCenter } from "./noticeCenter";
import { pullDistance, pullTriggers } from "./pull";
import { FakeClock } from "../../platform/clock/fakeClock";
import { trackModal, trackedModals } from "./openModals";
import { noticeWhenOnTop } from "./screenNotice";

/**
 * The key matters beyond naming: push() refuses a screen whose key equals that of the top one.
 */
const screen = (key: string): Screen => ({ key, render: () => key });

/**
 * results[i] belongs to keys[i], whose entry sits at screens[i + 1] because the root comes first.
 * A key repeated in a row still gets a promise but no entry, which shifts the later entries down
 * by one.
 */
function stackWith(...keys: string[]) {
  const stack = new NavigationStack(screen("root"));
  const results = keys.map((k) => stack.push<string>(screen(k)));
  return { stack, results };
}

describe("notices of a covered screen", () => {
  function floorUnder(...keys: string[]) {
    const { stack } = stackWith(...keys);
    const shown: string[] = [];
    const root = stack.screens[0]!;
    // The notice is bound to the root's handle, so whatever is pushed later covers it; errors get
    // a prefix to tell them apart in the list.
    const notice = noticeWhenOnTop(root.handle, (text, error) => shown.push(error ? `erro: ${text}` : text));
    return { stack, shown, notice };
  }

  it("shows at once on top; covered, keeps only its newest news until it is on top again", () => {
    const { stack, shown, notice } = floorUnder();
    notice("Mesa criada.");
    expect(shown).toEqual(["Mesa criada."]);
    void stack.push(screen("order"));
    notice("Conexão voltou.");
    notice("Falhou.", true);
    void stack.push(screen("checkout"));
    // This uncovers the order screen, not the root, so the root's news must go on waiting.
    stack.top.handle.pop();
    expect(shown).toEqual(["Mesa criada."]);
    stack.top.handle.pop();
    // The failure took the place of the waiting connection notice, which is never shown.
    expect(shown).toEqual(["Mesa criada.", "erro: Falhou."]);
    stack.top.handle.pop();
    expect(shown).toHaveLength(2);
  });

  it("drops what waited for a screen that closed first, and runs nothing after a cancel", () => {
    const { stack } = stackWith("table", "order");
    const table = stack.screens[1]!;
    const ran: string[] = [];
    table.handle.whenTop(() => ran.push("table"));
    const cancel = stack.screens[0]!.handle.whenTop(() => ran.push("root"));
    cancel();
    // Closing the table clears what it had waiting, and the root, now on top, finds its only
    // callback cancelled.
    stack.popToFirst();
    expect(ran).toEqual([]);
    // Same key, new entry: what waited for the closed table does not pass to this one.
    void stack.push(screen("table"));
    stack.top.handle.pop();
    expect(ran).toEqual([]);
  });

  it("a callback that opens a screen leaves the others waiting for the next return", () => {
    const { stack } = stackWith("order");
    const root = stack.screens[0]!.handle;
    const ran: string[] = [];
    root.whenTop(() => {
      ran.push("first");
      void stack.push(screen("receipt"));
    });
    root.whenTop(() => ran.push("second"));
    // Both callbacks are taken off the root's waiting set, then the first one pushes the receipt.
    // The loop sees that the root is no longer on top and puts the second one back.
    stack.top.handle.pop();
    expect(ran).toEqual(["first"]);
    stack.top.handle.pop();
    expect(ran).toEqual(["first", "second"]);
  });
});

describe("NavigationStack", () => {
  it("resolves a push with the value the screen pops with", async () => {
    const { stack, results } = stackWith("order");
    stack.top.handle.pop("saved");
    await expect(results[0]).resolves.toBe("saved");
    expect(stack.depth).toBe(1);
  });

  it("resolves with undefined when closed by back, and keeps the opener below intact", async () => {
    const { stack, results } = stackWith("table", "order");
    const table = stack.screens[1];
    expect(stack.back()).toBe(true);
    await expect(results[1]).resolves.toBeUndefined();
    expect(stack.top).toBe(table);
    expect(table?.handle.isTop).toBe(true);
  });

  it("does not stack the top screen on itself (a double tap), but does push it again once it is not on top", async () => {
    const { stack, results } = stackWith("table", "table", "order");
    expect(stack.screens.map((e) => e.screen.key)).toEqual(["root", "table", "order"]);
    // The refused second table resolves at once, so the order's promise is results[2] although its
    // screen is third from the root.
    await expect(results[1]).resolves.toBeUndefined();
    stack.top.handle.pop("sent");
    await expect(results[2]).resolves.toBe("sent");
    // The table is on top again after the pop, so the order's key no longer matches and the push
    // goes through: root, table, order.
    void stack.push(screen("order"));
    expect(stack.depth).toBe(3);
  });

  it("never pops the root: back and pop at the root do nothing", () => {
    const stack = new NavigationStack(screen("root"));
    let notified = 0;
    stack.subscribe(() => notified++);
    expect(stack.back()).toBe(false);
    stack.pop("x");
    stack.top.handle.pop();
    expect(stack.depth).toBe(1);
    expect(stack.handleBack()).toBe("root");
    // A refused pop must not notify, or views would render again for nothing.
    expect(notified).toBe(0);
  });

  it("refuses back while the top screen vetoes it, and allows it once the veto is cleared", async () => {
    const { stack, results } = stackWith("order");
    let asked = 0;
    stack.top.handle.setBackVeto(() => {
      asked++;
      return true;
    });
    expect(stack.back()).toBe(false);
    expect(stack.handleBack()).toBe("vetoed");
    // back() and handleBack() each ask the veto once.
    expect(asked).toBe(2);
    expect(stack.depth).toBe(2);
    // pop() is the screen's own decision and is not vetoed.
    stack.top.handle.setBackVeto(null);
    expect(stack.back()).toBe(true);
    await expect(results[0]).resolves.toBeUndefined();
  });

  it("popToFirst closes every screen above the root, each push resolving undefined", async () => {
    const { stack, results } = stackWith("table", "order", "checkout");
    const order: string[] = [];
    // Callbacks run in the order the promises resolve, so this list records which push was settled
    // first.
    results.forEach((r, i) => void r.then(() => order.push(String(i))));
    stack.popToFirst();
    expect(stack.depth).toBe(1);
    expect(await Promise.all(results)).toEqual([undefined, undefined, undefined]);
    expect(order).toEqual(["2", "1", "0"]);
  });

  it.each([
    ["over the root alone", []],
    ["over pushed screens", ["settings"]],
  ])("popToFirst also dismisses every open dialog and sheet, the newest first, %s", async (_case, keys) => {
    // With no keys only the root is there: the modals must be dismissed before popToFirst returns
    // early for a stack of one.
    const { stack, results } = stackWith(...keys);
    const closed: string[] = [];
    trackModal(() => closed.push("sheet"));
    const stopDialog = trackModal(() => closed.push("dialog"));
    // A modal that closed by itself is no longer there to close.
    trackModal(() => closed.push("gone"))();
    stack.popToFirst();
    expect(closed).toEqual(["dialog", "sheet"]);
    expect(trackedModals()).toBe(0);
    expect(stack.depth).toBe(1);
    await Promise.all(results);
    // Untracking a modal that was already closed does no harm, and a second popToFirst finds
    // nothing left to call.
    stopDialog();
    stack.popToFirst();
    expect(closed).toEqual(["dialog", "sheet"]);
  });

  it("a screen popped from below the top closes the screens above it too; a second pop is ignored", async () => {
    const { stack, results } = stackWith("table", "order");
    const table = stack.screens[1];
    // Removing the table at index 1 takes the order with it; only the screen that popped gets the
    // value, the other resolves with undefined.
    table?.handle.pop("done");
    await expect(results[0]).resolves.toBe("done");
    await expect(results[1]).resolves.toBeUndefined();
    expect(table?.handle.mounted).toBe(false);
    // The entry is no longer found on the stack, so the root stays untouched.
    table?.handle.pop("again");
    expect(stack.depth).toBe(1);
  });

  it("maps the system back to the stack, newest handler first", async () => {
    const back = new FakeBackButton();
    const { stack, results } = stackWith("order");
    // The same mapping NavigationView uses: a vetoed back counts as handled, and only the root
    // lets the press through.
    back.subscribe(() => stack.handleBack() !== "root");
    // A dialog open over the screen takes the back first.
    let dialogClosed = false;
    const stopDialog = back.subscribe(() => {
      dialogClosed = true;
      return true;
    });
    expect(back.press()).toBe(true);
    expect(dialogClosed).toBe(true);
    expect(stack.depth).toBe(2);
    stopDialog();
    expect(back.press()).toBe(true);
    await expect(results[0]).resolves.toBeUndefined();
    expect(back.press()).toBe(false);
    expect(back.unused).toBe(1);
  });
});

describe("notices", () => {
  it("stays for its own duration: 4 s by default, 8 s when asked, replaced by a newer one", async () => {
    const clock = new FakeClock();
    const center = new NoticeCenter(clock);
    center.show("Pedido enviado.");
    // One millisecond short of the default 4000, so the next step of 1 lands exactly on the end.
    await clock.advance(3999);
    expect(center.current?.message).toBe("Pedido enviado.");
    await clock.advance(1);
    expect(center.current).toBeUndefined();

    center.show("A conexão voltou.", { durationMs: 8000 });
    await clock.advance(7000);
    expect(center.current?.durationMs).toBe(8000);
    const newer = center.show("Falhou.", { error: true });
    // The old notice had 1000 ms left of its 8000, so its end falls within this step.
    await clock.advance(1500);
    // The old notice's timer must not hide the newer one.
    expect(center.current).toBe(newer);
    expect(newer.error).toBe(true);
    // 1500 and 2500 make up the newer notice's own 4000 ms.
    await clock.advance(2500);
    expect(center.current).toBeUndefined();
    expect(clock.pending).toBe(0);
  });
});

describe("gestures", () => {
  // Distance or speed can dismiss: 150 of 400 px is enough even when slow, and 30 px is enough at
  // 1.2 px/ms. A fast flick of only 10 px is not, and neither is an upward drag.
  it.each([
    [0, 400, 0, false],
    [40, 400, 0.1, false],
    [150, 400, 0.1, true],
    [30, 400, 1.2, true],
    [10, 400, 2, false],
    [-50, 400, 2, false],
  ])("a sheet dragged %i px of %i at %f px/ms dismisses: %s", (distance, height, velocity, expected) => {
    expect(dragDismisses(distance, height, velocity)).toBe(expected);
  });

  it("pull-to-refresh triggers only past the threshold and resists long pulls", () => {
    expect(pullTriggers(pullDistance(40))).toBe(false);
    expect(pullTriggers(pullDistance(140))).toBe(true);
    // However far the finger goes, the drawn distance stays within 110; an upward move counts as
    // no pull.
    expect(pullDistance(2000)).toBeLessThanOrEqual(110);
    expect(pullDistance(-10)).toBe(0);
  });
});
