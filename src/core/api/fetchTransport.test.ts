/*
 * Sends requests through `FetchTransport` to a real loopback HTTP server and checks which kind of
 * outcome each network event becomes: a reply, a timeout, a client failure or another failure. The
 * tests share one server, whose script and recorded requests are reset before each of them, so a
 * test scripts its answer first and sends afterwards. Events that this server cannot produce come
 * from a stub `fetch`, a bare TCP server or hand-built errors. The tables at the end check error
 * classification and charset parsing without any network.
 */
import { createServer as createTcpServer } from "node:net";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { HttpRequest } from "../../platform/http";
import { charsetOf } from "../../platform/http";
import { FetchTransport, classifyFetchError, opaqueRedirectStatus } from "../../platform/http/fetchTransport";
import { closedPort, drop, dropMidBody, gate, hang, raw, startLoopbackServer, type Action, type LoopbackServer } from "./testing/loopbackServer";

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const get = (url: string, timeoutMs = 1000): HttpRequest => ({ url, method: "GET", headers: { Accept: "application/json" }, timeoutMs });

describe("FetchTransport", () => {
  it("hands over status, lower-case headers, the body bytes and the declared charset", async () => {
    // An error status such as 418 is still a reply, not a failure. The quoted, mixed-case charset
    // must come out unquoted and in lower case, while the body stays raw bytes: it decodes as
    // UTF-8 here although the header declares another charset.
    server.script(raw(418, "chá", { "Content-Type": 'text/plain; Charset="ISO-8859-1"', "X-Quintaleva-Idempotencia": "1" }));
    const outcome = await new FetchTransport().send({ ...get(`${server.url}/api/x`), method: "POST", body: '{"a":"é"}' });
    expect(outcome).toMatchObject({ kind: "reply", status: 418, charset: "iso-8859-1" });
    // `toMatchObject` does not narrow the union for the compiler; this check does, so `headers`
    // and `body` can be read below.
    if (outcome.kind !== "reply") throw new Error("no reply");
    expect(outcome.headers["x-quintaleva-idempotencia"]).toBe("1");
    expect(new TextDecoder().decode(outcome.body)).toBe("chá");
    expect(server.requests[0]?.body).toBe('{"a":"é"}');
  });

  it("does not follow redirects", async () => {
    server.script(raw(307, "", { location: "/outro" }));
    const outcome = await new FetchTransport().send(get(`${server.url}/api/x`));
    expect(outcome).toMatchObject({ kind: "reply", status: 307 });
    // A followed redirect would show up as a second request, for /outro.
    expect(server.requests).toHaveLength(1);
  });

  it("reports a browser's opaque redirect as a 302 reply with no body", async () => {
    // The `Response` constructor cannot build an opaque redirect, so a cast object with the
    // browser's status 0 and empty headers stands in for it.
    const opaque = { type: "opaqueredirect", status: 0, headers: new Headers() } as Response;
    const outcome = await new FetchTransport({ fetch: async () => opaque }).send(get("https://loja.example/api/x"));
    expect(outcome).toEqual({ kind: "reply", status: opaqueRedirectStatus, headers: {}, body: new Uint8Array(0) });
    expect(opaqueRedirectStatus).toBe(302);
  });

  it.each([
    ["no reply at all", hang()],
    ["a body that stalls after the head", stallAfterHead()],
  ])("times out on %s", async (_name, action) => {
    server.script(action);
    // The limit of 150 ms must also cover reading the body: in the second case the head arrives in
    // time and only the rest is missing.
    expect(await new FetchTransport().send(get(`${server.url}/api/x`, 150))).toEqual({ kind: "timeout" });
  });

  it.each([
    ["a dropped connection", drop()],
    ["a connection broken mid-body", dropMidBody()],
  ])("reports %s as a client failure", async (_name, action) => {
    server.script(action);
    expect((await new FetchTransport().send(get(`${server.url}/api/x`))).kind).toBe("client-failure");
  });

  it("reports a refused connection as a client failure", async () => {
    const port = await closedPort();
    expect((await new FetchTransport().send(get(`http://127.0.0.1:${port}/api/x`))).kind).toBe("client-failure");
  });

  it("reports a TLS failure as another failure", async () => {
    // A plain TCP server answers the TLS greeting with clear text, so the handshake fails although
    // the connection itself was made.
    const tcp = createTcpServer((socket) => {
      socket.on("data", () => socket.end("HTTP/1.1 200 OK\r\n\r\n"));
      // Without a listener, an `error` event on the socket would be thrown and end the test run.
      socket.on("error", () => undefined);
    });
    await new Promise<void>((resolve) => tcp.listen(0, "127.0.0.1", resolve));
    try {
      const outcome = await new FetchTransport().send(get(`https://127.0.0.1:${(tcp.address() as AddressInfo).port}/`));
      expect(outcome.kind).toBe("other-failure");
    } finally {
      tcp.close();
    }
  });

  it("reports a header value fetch refuses as another failure, without sending", async () => {
    // `fetch` rejects a line break inside a header value before it connects, hence the empty
    // request list.
    const outcome = await new FetchTransport().send({ ...get(`${server.url}/api/x`), headers: { Authorization: "Bearer a\nb" } });
    expect(outcome.kind).toBe("other-failure");
    expect(server.requests).toHaveLength(0);
  });

  it("close() ends attempts in flight and later ones as client failures", async () => {
    // The gate holds the reply back, and the 5000 ms limit is long enough that closing, not a
    // timeout, ends the attempt.
    const held = gate(raw(200, "{}"));
    server.script(held.action);
    const transport = new FetchTransport();
    const pending = transport.send(get(`${server.url}/api/x`, 5000));
    // Waiting for the arrival ensures that `close()` meets a request already in flight.
    await held.arrived;
    transport.close();
    expect((await pending).kind).toBe("client-failure");
    expect((await transport.send(get(`${server.url}/api/x`))).kind).toBe("client-failure");
    held.release();
  });
});

describe("classifyFetchError", () => {
  // Node's `fetch` throws a general TypeError and puts the telling code on its `cause`, so
  // classification has to look there.
  const withCause = (code: string) => new TypeError("fetch failed", { cause: Object.assign(new Error(code), { code }) });
  // Connection errors, and a TypeError with no cause, count as client failures; certificate errors
  // and values that are not network errors count as other failures.
  it.each<[string, unknown, string]>([
    ["a browser's bare TypeError", new TypeError("Failed to fetch"), "client-failure"],
    ["ECONNREFUSED", withCause("ECONNREFUSED"), "client-failure"],
    ["UND_ERR_SOCKET", withCause("UND_ERR_SOCKET"), "client-failure"],
    ["an aggregate of refusals", new TypeError("fetch failed", { cause: new AggregateError([Object.assign(new Error(), { code: "ECONNREFUSED" })]) }), "client-failure"],
    ["an abort that is not our time limit", new DOMException("aborted", "AbortError"), "client-failure"],
    ["CERT_HAS_EXPIRED", withCause("CERT_HAS_EXPIRED"), "other-failure"],
    ["ERR_TLS_CERT_ALTNAME_INVALID", withCause("ERR_TLS_CERT_ALTNAME_INVALID"), "other-failure"],
    ["DEPTH_ZERO_SELF_SIGNED_CERT", withCause("DEPTH_ZERO_SELF_SIGNED_CERT"), "other-failure"],
    ["a RangeError", new RangeError("x"), "other-failure"],
    ["a thrown text", "x", "other-failure"],
  ])("%s", (_name, error, kind) => {
    expect(classifyFetchError(error)).toBe(kind);
  });
});

describe("charsetOf", () => {
  it.each<[string | undefined, string | undefined]>([
    ["application/json; charset=utf-8", "utf-8"],
    ['text/plain;CHARSET="UTF-16LE"', "utf-16le"],
    ["application/json", undefined],
    ["text/plain; charset=", undefined],
    [undefined, undefined],
  ])("%j → %j", (header, charset) => {
    expect(charsetOf(header)).toBe(charset);
  });
});

/** Head and part of the body, then silence (the connection stays open). */
function stallAfterHead(): Action {
  // The head promises 100 bytes but only 5 are written and the response is never ended, so the
  // client keeps waiting for the remaining 95.
  return (_request, response) => {
    response.writeHead(200, { "content-type": "application/json", "content-length": "100" });
    response.write('{"a":');
  };
}
