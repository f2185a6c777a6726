/*
 * Drives Observable through a small subclass, because notify() and clearListeners() are protected,
 * and checks which listeners a change reaches.
 */
import { describe, expect, it } from "vitest";
import { Observable } from "./observable";

class Counter extends Observable {
  value = 0;
  bump() {
    // The value changes before notify(), so a listener reads the new one: the first bump records
    // 1.
    this.value++;
    this.notify();
  }
  shutDown() {
    this.clearListeners();
  }
}

describe("Observable", () => {
  it("notifies subscribers until they unsubscribe", () => {
    const c = new Counter();
    const seen: number[] = [];
    const off = c.subscribe(() => seen.push(c.value));
    c.bump();
    off();
    c.bump();
    expect(seen).toEqual([1]);
  });

  it("skips a listener removed by another listener during the same notification", () => {
    const c = new Counter();
    const calls: string[] = [];
    // Starts as a no-op because the first listener closes over it before the second subscription
    // exists. Listeners run in the order added, so "a" removes "b" while the snapshot still holds
    // it.
    let offB: () => void = () => {};
    c.subscribe(() => {
      calls.push("a");
      offB();
    });
    offB = c.subscribe(() => calls.push("b"));
    c.bump();
    expect(calls).toEqual(["a"]);
  });

  it("a listener that throws stops neither the other listeners nor the notifier", () => {
    const c = new Counter();
    const calls: string[] = [];
    c.subscribe(() => {
      calls.push("a");
      throw new Error("falha do ouvinte");
    });
    c.subscribe(() => calls.push("b"));
    expect(() => c.bump()).not.toThrow();
    expect(calls).toEqual(["a", "b"]);
    expect(c.value).toBe(1);
  });

  it("reaches nobody after its listeners are cleared", () => {
    const c = new Counter();
    let n = 0;
    c.subscribe(() => n++);
    c.shutDown();
    c.bump();
    expect(n).toBe(0);
  });
});
