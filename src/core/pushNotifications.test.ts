import { createHash } from "node:crypto";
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

// These vectors are shared with the Android host's background handler: change them only together.
const sha = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");

describe("pushScope", () => {
  it.each([
    ["abc", "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"],
    ["", "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855"],
    ["ção", sha("ção")],
  ])("digests %j as 64 lowercase hex digits of its UTF-8 bytes", async (text, digest) => {
    expect(await pushScope(text)).toBe(digest);
  });
});

describe("readyEvent", () => {
  const local = new Date(2026, 2, 10, 12, 0, 0, 250).toISOString();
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
  const scope = { sessao: "s1", loja: "demo", exp: 2_000 };
  const data: PushData = { tipo: "pedido_pronto", sessao: "s1", loja: "demo", evento: "e" };
  it.each([
    ["a ready notice of the scope", scope, data, 1_999, true],
    ["at the expiry", scope, data, 2_000, false],
    ["another kind of push", scope, { ...data, tipo: "outro" }, 0, false],
    ["another session", scope, { ...data, sessao: "s2" }, 0, false],
    ["another store", scope, { ...data, loja: "outra" }, 0, false],
    ["an expiry that is not an integer", { ...scope, exp: 1999.5 }, data, 0, false],
    ["an expiry as text", { ...scope, exp: "2000" }, data, 0, false],
  ])("%s", (_case, s, d, now, expected) => {
    expect(matchesPush(s, d, now)).toBe(expected);
  });
});

describe("scopeExpiry", () => {
  const now = 1_700_000_000_000;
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
  it("keeps the last 100 event keys, oldest first", () => {
    let seen: string[] = [];
    for (let i = 1; i <= 101; i++) seen = appendSeen(seen, `e${i}`);
    expect(seen).toHaveLength(100);
    expect(seen[0]).toBe("e2");
    expect(seen[99]).toBe("e101");
  });

  it("reuses the notice id of an event: the first 7 hex digits of its digest", async () => {
    const id = await noticeId("evento-1");
    expect(id).toBe(Number.parseInt(sha("evento-1").slice(0, 7), 16));
    expect(id).toBeLessThan(2 ** 28);
  });

  it("decides on the persisted entries alone: shows once, refuses corrupt scopes and missing keys", async () => {
    const scope = JSON.stringify({ sessao: "s1", loja: "demo", exp: 10 });
    const data: PushData = { tipo: "pedido_pronto", sessao: "s1", loja: "demo", evento: "e1", titulo: "", texto: "Mesa 4" };
    const first = await decidePush({ scope, seen: null }, data, 5);
    expect(first?.notice).toEqual({ id: await noticeId("e1"), tag: "e1", title: "Pedido pronto", body: "Mesa 4", payload: JSON.stringify(data) });
    expect(first?.seen).toBe('["e1"]');
    expect(await decidePush({ scope, seen: first?.seen ?? null }, data, 5)).toBeUndefined();
    expect(await decidePush({ scope: "{corrupt", seen: null }, data, 5)).toBeUndefined();
    expect(await decidePush({ scope: "[1]", seen: null }, data, 5)).toBeUndefined();
    expect(await decidePush({ scope, seen: null }, { ...data, evento: "" }, 5)).toBeUndefined();
    // An unreadable seen list counts as empty: the notice is shown and the list written anew.
    expect((await decidePush({ scope, seen: "oops" }, data, 5))?.seen).toBe('["e1"]');
  });

  it.each([
    ['{"a":1,"b":null,"c":true,"d":"x"}', { a: "1", b: "", c: "true", d: "x" }],
    ["[1]", undefined],
    ["", undefined],
    [null, undefined],
    ["nope", undefined],
  ])("decodes the payload %j", (payload, expected) => {
    expect(decodePushPayload(payload)).toEqual(expected);
  });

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
