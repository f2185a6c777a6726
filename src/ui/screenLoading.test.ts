/*
 * Checks that an opener which loads its screen's code on demand adds that screen only if the
 * asking screen is still open and the session still exists. Each case builds a small navigation
 * stack, starts the opener without awaiting it, applies an event in the same turn, and compares
 * the stack's keys before and after the load settles.
 */
import { describe, expect, it } from "vitest";
import { openCancellationHistory } from "./cancellations/openCancellationHistory";
import { openCheckout, type PaymentScreenContext } from "./checkout/openCheckout";
import { openReceipt } from "./receipt/openReceipt";
import { loadForOpener } from "./screenLoading";
import { NavigationStack } from "./toolkit/navigationStack";
// Loaded here first, so the openers' own loads settle within one timer turn.
import "./cancellations/CancellationHistoryPage";
import "./checkout/CheckoutPage";
import "./receipt/ReceiptPage";

type Rig = { stack: NavigationStack; client: { session: unknown } };

function rig(): Rig {
  const stack = new NavigationStack({ key: "floor", render: () => null });
  void stack.push({ key: "order-9", render: () => null });
  return { stack, client: { session: { token: "t" } } };
}

const openers: [string, (ctx: Rig) => Promise<unknown>][] = [
  ["checkout", (ctx) => openCheckout(ctx as unknown as PaymentScreenContext, 9)],
  ["receipt", (ctx) => openReceipt(ctx as unknown as PaymentScreenContext, 9)],
  ["cancellations", (ctx) => openCancellationHistory(ctx as unknown as Parameters<typeof openCancellationHistory>[0], 9)],
];

const meanwhile: [string, (ctx: Rig) => void, boolean][] = [
  ["the order screen still there", () => undefined, true],
  ["another screen pushed over it", ({ stack }) => void stack.push({ key: "other", render: () => null }), true],
  ["the order screen left by the back action", ({ stack }) => stack.back(), false],
  ["a sign-out", ({ stack, client }) => (stack.popToFirst(), (client.session = undefined)), false],
];

/**
 * Crosses 3 openers with 4 events, giving 12 cases; the two names come first because the test
 * title's `%s` marks are filled in that order.
 */
const cases = openers.flatMap(([name, open]) => meanwhile.map(([what, act, opens]) => [name, what, open, act, opens] as const));

describe("a screen whose code loads after its opener asked", () => {
  it.each(cases)("%s, with %s meanwhile", async (_name, _what, open, act, opens) => {
    const ctx = rig();
    void open(ctx);
    act(ctx);
    // Nothing has been awaited yet, so these are the keys the event left, before the loaded code
    // can add a screen.
    const left = ctx.stack.screens.map((e) => e.screen.key);
    await new Promise((resolve) => setTimeout(resolve, 0));
    const now = ctx.stack.screens.map((e) => e.screen.key);
    // With another screen pushed, `left` holds 3 keys and `now` must hold those same 3 plus one;
    // after the back action, 1 key must stay 1.
    expect(now.slice(0, left.length)).toEqual(left);
    expect(now.length - left.length).toBe(opens ? 1 : 0);
  });

  it("opens nothing over the first screen, which is never closed, once the session ended", async () => {
    const { stack, client } = rig();
    // Makes the floor the opener, so only the session check can turn the result to undefined.
    stack.back();
    const loading = loadForOpener({ stack, client }, async () => "code");
    client.session = undefined;
    expect(await loading).toBeUndefined();
  });
});
