/*
 * Checks the scripted store by driving the real client through it: the order in which answers are
 * served, how routes match, and what is recorded of each attempt. Each test builds its own
 * harness, so queued answers and the session do not carry over.
 */
import { describe, expect, it } from "vitest";
import { ApiFailure } from "../apiFailure";
import { apiHarness, dropped, erro, idempotencyKeys, ok } from "./apiHarness";

describe("the API harness", () => {
  it("answers failures first, then the replies in order with the last one repeating", async () => {
    // The 409 is queued last but served first, and it uses up none of the replies: [1] and [2] are
    // still waiting for the loop below.
    const store = apiHarness().reply("GET /api/mesas", [1], [2]).fail("GET /api/mesas", erro(409, "Ocupada."));
    await expect(store.client.request("/api/mesas")).rejects.toMatchObject({ message: "Ocupada.", status: 409 });
    const replies = [];
    for (let i = 0; i < 3; i++) replies.push(await store.client.request("/api/mesas"));
    expect(replies).toEqual([[1], [2], [2]]);
  });

  it("repeats the last reply served until others are queued", async () => {
    const store = apiHarness().reply("GET /api/mesas", "first");
    expect(await store.client.request("/api/mesas")).toBe("first");
    // The queue is empty by now and "first" would go on repeating; a newly queued answer takes
    // precedence and then becomes the one that repeats.
    store.reply("GET /api/mesas", "second");
    expect([await store.client.request("/api/mesas"), await store.client.request("/api/mesas")]).toEqual(["second", "second"]);
  });

  it("matches the path with its query first, then without it", async () => {
    const store = apiHarness().reply("GET /api/produtos", "all").reply("GET /api/produtos?busca=pizza", "pizza");
    expect(await store.client.request("/api/produtos?busca=pizza")).toBe("pizza");
    // No route is scripted for busca=suco, so the lookup drops the query and finds "GET
    // /api/produtos".
    expect(await store.client.request("/api/produtos?busca=suco")).toBe("all");
  });

  it("rejects an unscripted request with its route, through the real client", async () => {
    const store = apiHarness();
    await expect(store.client.request("/api/mesas", { method: "POST", body: {} })).rejects.toThrow("unscripted request POST /api/mesas");
    // The client's write lock was released: the next write is sent.
    store.reply("POST /api/mesas", { ok: true });
    expect(await store.client.request("/api/mesas", { method: "POST", body: { numero: 3 } })).toEqual({ ok: true });
  });

  it("records each attempt with the screen's path, body and key, also for a central session", async () => {
    // The first POST attempt gets the dropped connection and the second gets id 9, so one call
    // from the screen makes two attempts.
    const store = apiHarness({ session: { central: true, store: "demo" } }).fail("POST /api/pedidos", dropped).on("POST /api/pedidos", ok({ id: 9 }));
    // A write is tried again only once the store has confirmed that it applies each key once.
    store.reply("GET /api/mesas", []);
    // The reply to this read carries the idempotency header that `ok` adds, which is how the
    // client learns of the confirmation.
    await store.client.request("/api/mesas");
    expect(await store.client.request("/api/pedidos", { method: "POST", body: { mesa: 4 } })).toEqual({ id: 9 });
    expect(store.routes).toEqual(["GET /api/mesas", "POST /api/pedidos", "POST /api/pedidos"]);
    // Index 1 is the first POST, after the read. The wire address has the central prefix, which
    // the recorded routes leave out.
    expect(store.transport.requests[1]?.url).toMatch(/\/api\/central\/lojas\/demo\/api\/pedidos$/);
    expect(store.writes.map((w) => w.body)).toEqual([{ mesa: 4 }, { mesa: 4 }]);
    // The retry of the same write keeps its key.
    const [first, again] = idempotencyKeys(store);
    expect(again).toBe(first);
    expect(first).toMatch(/^[0-9a-f]{32}$/);
  });

  it("starts signed out when asked", async () => {
    const store = apiHarness({ session: null });
    await expect(store.client.request("/api/mesas")).rejects.toBeInstanceOf(ApiFailure);
    // The client refuses the call before it reaches the transport, so no attempt is recorded.
    expect(store.sent).toEqual([]);
  });
});
