// A real HTTP server on a loopback address, with faults scripted per test. Shared by the tests
// of every piece that talks to the store's server through the real client.
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface SeenRequest {
  readonly method: string;
  /** Path with query, as received. */
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
  /** Which server saw it ("default", "legacy" or the name given). */
  readonly server: string;
}

/** Answers one request; may write nothing (hang) or destroy the socket (drop). */
export type Action = (request: SeenRequest, response: ServerResponse, raw: IncomingMessage) => void | Promise<void>;

export interface LoopbackServer {
  /** Base address, e.g. "http://127.0.0.1:40123". */
  readonly url: string;
  readonly port: number;
  readonly name: string;
  readonly requests: SeenRequest[];
  /** When true every reply carries x-quintaleva-idempotencia: 1. */
  idempotent: boolean;
  /** The next requests are answered by these actions in order, then by the fallback. */
  script(...actions: Action[]): void;
  /** The answer once the script has run out (default: 200 {}). */
  fallback(action: Action): void;
  /** Back to a blank state between tests: no script, no log, default fallback, idempotent off. */
  reset(): void;
  close(): Promise<void>;
}

export async function startLoopbackServer(
  options: { host?: "127.0.0.1" | "localhost"; name?: string; idempotent?: boolean } = {},
): Promise<LoopbackServer> {
  const host = options.host ?? "127.0.0.1";
  const name = options.name ?? host;
  const queue: Action[] = [];
  const requests: SeenRequest[] = [];
  let fallback: Action = json(200, {});
  const server = createServer((raw, response) => {
    const chunks: Buffer[] = [];
    raw.on("data", (chunk: Buffer) => chunks.push(chunk));
    raw.on("end", () => {
      const seen: SeenRequest = {
        method: raw.method ?? "",
        path: raw.url ?? "",
        headers: raw.headers,
        body: Buffer.concat(chunks).toString("utf8"),
        server: name,
      };
      requests.push(seen);
      if (handle.idempotent) response.setHeader("x-quintaleva-idempotencia", "1");
      const action = queue.shift() ?? fallback;
      void Promise.resolve(action(seen, response, raw)).catch(() => raw.socket.destroy());
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const handle: LoopbackServer = {
    url: `http://${host}:${port}`,
    port,
    name,
    requests,
    idempotent: options.idempotent ?? false,
    script: (...actions) => queue.push(...actions),
    fallback: (action) => {
      fallback = action;
    },
    reset: () => {
      queue.length = 0;
      requests.length = 0;
      fallback = json(200, {});
      handle.idempotent = options.idempotent ?? false;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return handle;
}

/** The default (localhost) and legacy (127.0.0.1) built-in addresses of the test client. */
export async function startServerPair(): Promise<{ primary: LoopbackServer; legacy: LoopbackServer; close(): Promise<void> }> {
  const primary = await startLoopbackServer({ host: "localhost", name: "default" });
  const legacy = await startLoopbackServer({ host: "127.0.0.1", name: "legacy" });
  return { primary, legacy, close: async () => void (await Promise.all([primary.close(), legacy.close()])) };
}

/** A port nothing listens on (connections are refused). */
export async function closedPort(): Promise<number> {
  const probe = await startLoopbackServer();
  await probe.close();
  return probe.port;
}

// ---- actions ---------------------------------------------------------------------------------

export function raw(status: number, body: string | Uint8Array, headers: Record<string, string> = {}): Action {
  return (_request, response) => {
    response.writeHead(status, headers);
    response.end(body);
  };
}

export function json(status: number, value: unknown, headers: Record<string, string> = {}): Action {
  return raw(status, JSON.stringify(value), { "content-type": "application/json; charset=utf-8", ...headers });
}

/** A reply with no body at all (204, or any status). */
export function empty(status = 204, headers: Record<string, string> = {}): Action {
  return (_request, response) => {
    response.writeHead(status, headers);
    response.end();
  };
}

/** An HTML page where JSON was expected (a proxy's error page). */
export function garbage(status = 200): Action {
  return raw(status, "<html><body>Bad gateway</body></html>", { "content-type": "text/html; charset=utf-8" });
}

/** 409: the same idempotency key is still being applied. */
export function busy(erro = "Envio em andamento."): Action {
  return json(409, { erro, codigo: "em_andamento" });
}

/** Closes the connection without answering. */
export function drop(): Action {
  return (_request, _response, rawRequest) => {
    rawRequest.socket.destroy();
  };
}

/** Sends the head and part of the body, then breaks the connection. */
export function dropMidBody(): Action {
  return (_request, response, rawRequest) => {
    response.writeHead(200, { "content-type": "application/json", "content-length": "200" });
    response.write('{"parcial":');
    setTimeout(() => rawRequest.socket.destroy(), 10);
  };
}

/** Never answers (until the server closes). */
export function hang(): Action {
  return () => undefined;
}

/** Answers after a delay. */
export function delayed(ms: number, action: Action): Action {
  return (request, response, rawRequest) =>
    new Promise<void>((resolve) => {
      setTimeout(() => {
        if (!rawRequest.socket.destroyed) void Promise.resolve(action(request, response, rawRequest)).then(resolve, resolve);
        else resolve();
      }, ms);
    });
}

/** Holds the answer until release() is called: for tests of overlapping calls. */
export function gate(action: Action): { action: Action; release(): void; arrived: Promise<void> } {
  let release!: () => void;
  let arrive!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  return {
    action: async (request, response, rawRequest) => {
      arrive();
      await released;
      await action(request, response, rawRequest);
    },
    release: () => release(),
    arrived,
  };
}
