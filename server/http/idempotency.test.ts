/*
 * Checks that idempotency records expire by age and not by number, running the key store over a
 * seeded DemoStore and a hand-advanced clock.
 */
import { describe, expect, it } from "vitest";
import { DemoStore } from "../state/store";
import { readSeedFile } from "../state/seed";
import { TestClock } from "../testing/harness";
import { IdempotencyStore } from "./idempotency";

const reply = (n: number) => ({ status: 200, body: JSON.stringify({ n }), contentType: "application/json; charset=utf-8" });
/**
 * The body enters the fingerprint, so a replay needs the same `n` again; another would give
 * "mismatch".
 */
const request = (n: number) => ({ method: "POST", url: "/api/x", body: { n } });

describe("idempotency records kept by time", () => {
  it("keeps every key for the whole setting however many there are, then lets each go", async () => {
    const clock = new TestClock();
    const store = new DemoStore({ seed: readSeedFile(), now: clock.now });
    const hour = 60 * 60_000;
    const keys = new IdempotencyStore(clock.now, store.keys, hour);
    const count = 6000;
    for (let n = 0; n < count; n++) {
      expect(keys.claim("s", `chave-${n}`, request(n)).kind).toBe("run");
      keys.finish("s", `chave-${n}`, reply(n));
    }
    // `finish` only stages the replies; this commits them.
    await store.commit();
    clock.advance(hour - 1);
    // At age 3,599,999 ms, one short of the setting, keys still replay, and a replay returns
    // before the expiry step.
    for (const n of [0, 1, count / 2, count - 1]) expect(keys.claim("s", `chave-${n}`, request(n))).toEqual({ kind: "replay", reply: reply(n), endedSession: false });
    expect(Object.keys(store.keyRecords())).toHaveLength(count);

    clock.advance(1);
    // Age now equals the setting, which `look` already counts as expired.
    expect(keys.claim("s", "chave-0", request(0)).kind).toBe("run");
    await store.commit();
    // The claim past the setting dropped the old records through the time index; the new one stays.
    expect(Object.keys(store.keyRecords())).toHaveLength(1);
    store.close();
  });
});
