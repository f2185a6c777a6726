/*
 * Checks the rules that turn a push into a notice, from the digests and event keys through scope
 * and expiry to the seen list and the final decision. Many cases come from a JSON file read while
 * this module loads, so a missing or malformed file fails the whole suite before a test runs.
 * Digests are also computed with Node's own crypto, which gives the module under test an
 * independent reference.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  appendSeen,
  decidePush,
  decodePushPayload,
  matchesPush,
  noticeId,
  orderIdOf,
  pushScope,
  readyEvent,
  readyEventText,
  scopeExpiry,
  type PushData,
} from "./pushNotifications";

const sha = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");
/**
 * Node's base64url form leaves off the "=" padding, so the tokens built below carry none.
 */
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");

// The digest, scope, notice id, seen-list and decision cases are shared with the Android host's
// background handler, which runs the same file in its own tests.
interface HostVectors {
  digests: { text: string; hex: string }[];
  matches: { case: string; scope: Record<string, unknown>; data: PushData; now: number; expected: boolean }[];
  noticeIds: { evento: string; id: number }[];
  seenTrimming: { before: number; append: string; length: number; first: string; last: string }[];
  decisions: {
    case: string;
    /**
     * The two persisted entries as raw text; null means nothing is stored.
     */
    scope: string | null;
    seen: string | null;
    data: PushData;
    now: number;
    /**
     * Null when the push must be refused.
     */
    notice: { id: number; title: string; body: string } | null;
    /**
     * Needed in each case that expects a notice, where it is compared with the written seen list.
     */
    seenAfter?: string[];
  }[];
}
/**
 * The path is resolved from this module, not from the working directory. The cast checks nothing
 * at run time, so a renamed field shows up only as failing cases.
 */
const vectors = JSON.parse(
  readFileSync(new URL("../../android/app/src/test/resources/host-vectors.json", import.meta.url), "utf8"),
) as HostVectors;

describe("pushScope", () => {
  it.each(vectors.digests.map((v) => [v.text, v.hex] as const))("digests %j as 64 lowercase hex digits of its UTF-8 bytes", async (text, digest) => {
    // Checks the vector itself first, so a wrong entry in the file is told apart from a wrong
    // pushScope.
    expect(digest).toBe(sha(text));
    expect(await pushScope(text)).toBe(digest);
  });
});

describe("readyEvent", () => {
  // Built from local parts, so the expected text follows the machine's time zone; the 250 ms match
  // the ".25" of the case without a zone.
  const local = new Date(2026, 2, 10, 12, 0, 0, 250).toISOString();
  // The text hashed is id, time and round joined by colons. Readable times are brought to UTC, so
  // 09:00 at -03:00 and 12:00Z give one key. The fraction has three digits unless the microseconds
  // need six: .120000 becomes .120, while .1234567 becomes .123456. A round of 0 or less drops its
  // suffix, but the colon after the id stays, as in "9:".
  it.each([
    ["UTC with Z", 5, "2026-03-10T12:00:00Z", 7, "5:2026-03-10T12:00:00.000Z:7"],
    ["an offset, converted to UTC", 5, "2026-03-10T09:00:00-03:00", 7, "5:2026-03-10T12:00:00.000Z:7"],
    ["a compact offset", 5, "2026-03-10T14:30:00+0230", 1, "5:2026-03-10T12:00:00.000Z:1"],
    ["six fraction digits kept", 5, "2026-03-10T12:00:00.123456+00:00", 7, "5:2026-03-10T12:00:00.123456Z:7"],
    ["nanoseconds cut to microseconds", 5, "2026-03-10T12:00:00.1234567Z", 7, "5:2026-03-10T12:00:00.123456Z:7"],
    ["zero microseconds as three digits", 5, "2026-03-10T12:00:00.120000Z", 7, "5:2026-03-10T12:00:00.120Z:7"],
    ["a space for the T", 5, "2026-03-10 12:00:00.5Z", 7, "5:2026-03-10T12:00:00.500Z:7"],
    ["no zone: device local time", 5, "2026-03-10T12:00:00.25", 7, `5:${local}:7`],
    ["unparseable text verbatim", 5, "ontem à noite", 7, "5:ontem à noite:7"],
    ["an impossible date verbatim", 5, "2026-02-30T10:00:00Z", 7, "5:2026-02-30T10:00:00Z:7"],
    ["round 0 without suffix", 5, "2026-03-10T12:00:00Z", 0, "5:2026-03-10T12:00:00.000Z"],
    ["a negative round without suffix", 5, "2026-03-10T12:00:00Z", -2, "5:2026-03-10T12:00:00.000Z"],
    ["no time at all", 9, "", 0, "9:"],
  ])("%s", async (_case, id, saidaEm, rodada, text) => {
    expect(readyEventText(id, saidaEm, rodada)).toBe(text);
    expect(await readyEvent(id, saidaEm, rodada)).toBe(sha(text));
  });

  it("gives a new key for a new round of the same order", async () => {
    expect(await readyEvent(5, "2026-03-10T12:00:00Z", 8)).not.toBe(await readyEvent(5, "2026-03-10T12:00:00Z", 7));
  });
});

describe("matchesPush", () => {
  it.each(vectors.matches.map((v) => [v.case, v] as const))("%s", (_case, v) => {
    expect(matchesPush(v.scope, v.data, v.now)).toBe(v.expected);
  });
});

describe("scopeExpiry", () => {
  const now = 1_700_000_000_000;
  // An exp in milliseconds loses its fraction, and one in seconds is multiplied by 1000. The exp
  // of 1 gives 1000, long past, and is not replaced by the fallback. That fallback is 12 × 60 × 60
  // × 1000 = 43,200,000 ms after now, used when no numeric exp can be read.
  it.each([
    ["the token's exp in milliseconds", `${b64({ exp: now + 5_000.7 })}.x`, now + 5_000],
    ["an exp in seconds read as seconds", `${b64({ exp: 1_800_000_000 })}.x`, 1_800_000_000_000],
    ["padding restored", `${b64({ exp: 1, a: "ç" })}.x`, 1000],
    ["no exp: 12 hours", `${b64({ sub: 1 })}.x`, now + 43_200_000],
    ["exp as text: 12 hours", `${b64({ exp: "9" })}.x`, now + 43_200_000],
    ["not base64 JSON: 12 hours", "opaque-token", now + 43_200_000],
    ["not UTF-8: 12 hours", `${Buffer.from([0xff, 0xfe]).toString("base64url")}.x`, now + 43_200_000],
  ])("%s", (_case, token, expected) => {
    expect(scopeExpiry(token, now)).toBe(expected);
  });
});

describe("seen list and notices", () => {
  it.each(vectors.seenTrimming.map((v) => [v.before, v] as const))("keeps the last 100 event keys, oldest first (%d before)", (_before, v) => {
    // Keys are numbered from e1, the oldest, so the first key left shows how many were dropped:
    // with 100 before and a new one added, e2 comes first.
    const before = Array.from({ length: v.before }, (_, i) => `e${i + 1}`);
    const seen = appendSeen(before, v.append);
    expect([seen.length, seen[0], seen.at(-1)]).toEqual([v.length, v.first, v.last]);
  });

  it.each(vectors.noticeIds.map((v) => [v.evento, v.id] as const))("reuses the notice id of %j: the first 7 hex digits of its digest", async (evento, id) => {
    expect(id).toBe(Number.parseInt(sha(evento).slice(0, 7), 16));
    expect(await noticeId(evento)).toBe(id);
    // Seven hex digits hold 28 bits, so the largest id is 268,435,455, which fits the signed
    // 32-bit integer Android takes as a notification id.
    expect(id).toBeLessThan(2 ** 28);
  });

  it.each(vectors.decisions.map((v) => [v.case, v] as const))("decides on the persisted entries alone: %s", async (_case, v) => {
    const decision = await decidePush({ scope: v.scope, seen: v.seen }, v.data, v.now);
    if (v.notice === null) {
      expect(decision).toBeUndefined();
      return;
    }
    const evento = v.data.evento ?? "";
    // The payload is compared as text, so the key order of the push data counts too.
    expect(decision?.notice).toEqual({ ...v.notice, tag: evento, payload: JSON.stringify(v.data) });
    // The "null" fallback lets a missing decision fail the comparison instead of throwing inside
    // JSON.parse.
    expect(JSON.parse(decision?.seen ?? "null")).toEqual(v.seenAfter);
  });

  it("shows an event once: the seen entry it writes refuses the same push", async () => {
    // Relies on the first decision in the file being an admitted push that leaves e1 as the only
    // seen key; reordering the file can break this test.
    const v = vectors.decisions[0]!;
    const first = await decidePush({ scope: v.scope, seen: v.seen }, v.data, v.now);
    expect(first?.seen).toBe('["e1"]');
    // Scope, data and time are the same as before, so only the seen entry can cause the refusal.
    expect(await decidePush({ scope: v.scope, seen: first?.seen ?? null }, v.data, v.now)).toBeUndefined();
  });

  // Member values come out as text, with null as "". A list, empty or unreadable text and null
  // give undefined without throwing.
  it.each([
    ['{"a":1,"b":null,"c":true,"d":"x"}', { a: "1", b: "", c: "true", d: "x" }],
    ["[1]", undefined],
    ["", undefined],
    [null, undefined],
    ["nope", undefined],
  ])("decodes the payload %j", (payload, expected) => {
    expect(decodePushPayload(payload)).toEqual(expected);
  });

  // 0 means there is no order to open. "12abc" is refused whole, where parseInt would return 12,
  // and 2 ** 60 lies beyond the exact integers.
  it.each([
    [12, 12],
    ["12", 12],
    [" 7 ", 7],
    [0, 0],
    ["0", 0],
    [-3, 0],
    [1.5, 0],
    ["1.5", 0],
    ["12abc", 0],
    [null, 0],
    [2 ** 60, 0],
  ])("opens an order only for an integer above 0: %j gives %d", (value, expected) => {
    expect(orderIdOf(value)).toBe(expected);
  });
});
