import { charsetOf, type HttpOutcome, type HttpRequest, type HttpTransport } from "../http";

/**
 * Browsers hide the status of a redirect fetched with redirect "manual" (an "opaqueredirect"
 * response reports status 0). We report it as 302 Found: it is a reply from the server, in the
 * 3xx family, so the pipeline treats it like any other unexpected non-2xx reply without
 * inventing a status outside HTTP. Node's fetch hands over the real 3xx status instead.
 */
export const opaqueRedirectStatus = 302;

/**
 * Error codes of Node's fetch (undici and the socket layer) that mean the connection could not be
 * made or broke: client failures, worth a retry on the other address.
 */
const connectionCodes = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ECONNABORTED",
  "EPIPE",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "EHOSTDOWN",
  "ENETUNREACH",
  "ENETDOWN",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EADDRNOTAVAIL",
  "UND_ERR_SOCKET",
  "UND_ERR_CLOSED",
  "UND_ERR_ABORTED",
  "UND_ERR_CONNECT_TIMEOUT",
  "UND_ERR_HEADERS_TIMEOUT",
  "UND_ERR_BODY_TIMEOUT",
]);

/** TLS failures (certificate refused, handshake broken): never retried as a connection problem. */
function isTlsCode(code: string): boolean {
  return (
    code.startsWith("ERR_TLS_") ||
    code.startsWith("ERR_SSL_") ||
    code.startsWith("ERR_OSSL_") ||
    code.startsWith("CERT_") ||
    code === "EPROTO" ||
    code === "DEPTH_ZERO_SELF_SIGNED_CERT" ||
    code === "SELF_SIGNED_CERT_IN_CHAIN" ||
    code === "UNABLE_TO_VERIFY_LEAF_SIGNATURE" ||
    code === "UNABLE_TO_GET_ISSUER_CERT" ||
    code === "UNABLE_TO_GET_ISSUER_CERT_LOCALLY" ||
    code === "HOSTNAME_MISMATCH"
  );
}

/** Every `code` along the error's cause chain (and inside aggregate errors). */
function errorCodes(error: unknown, seen = new Set<unknown>()): string[] {
  if (typeof error !== "object" || error === null || seen.has(error)) return [];
  seen.add(error);
  const codes: string[] = [];
  const { code, cause, errors } = error as { code?: unknown; cause?: unknown; errors?: unknown };
  if (typeof code === "string") codes.push(code);
  codes.push(...errorCodes(cause, seen));
  if (Array.isArray(errors)) for (const inner of errors) codes.push(...errorCodes(inner, seen));
  return codes;
}

/**
 * How a rejected fetch (or body read) is classified:
 * - any TLS code along the cause chain (Node: CERT_*, ERR_TLS_*, ERR_SSL_*, EPROTO …) → other failure;
 * - a known connection code (ECONNREFUSED, ECONNRESET, UND_ERR_SOCKET …) → client failure;
 * - fetch's own TypeError with no telling code ("Failed to fetch", "fetch failed", "terminated"):
 *   the network-error family → client failure. In a browser, TLS and DNS failures arrive as this
 *   same bare TypeError and cannot be told apart; counting them as client failures keeps the
 *   waiter on the pipeline's Portuguese messages, the failover and the saved data, where an
 *   "other" failure would surface the browser's raw English error;
 * - an AbortError not caused by our time limit (the transport was closed) → client failure;
 * - anything else → other failure.
 */
export function classifyFetchError(error: unknown): "client-failure" | "other-failure" {
  const codes = errorCodes(error);
  if (codes.some(isTlsCode)) return "other-failure";
  if (codes.some((code) => connectionCodes.has(code))) return "client-failure";
  if (error instanceof TypeError) return "client-failure";
  if (typeof error === "object" && error !== null && (error as { name?: unknown }).name === "AbortError") {
    return "client-failure";
  }
  return "other-failure";
}

function headersOf(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  // Headers iterate with lower-cased names; repeated headers arrive joined by ", ".
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return headers;
}

/**
 * The fetch transport: one keep-alive client (the platform's fetch), redirects never followed,
 * one AbortController per attempt whose timer covers the request and the whole body read.
 */
export class FetchTransport implements HttpTransport {
  private readonly fetchImpl: typeof fetch;
  private readonly inFlight = new Set<AbortController>();
  private closed = false;

  constructor(options: { fetch?: typeof fetch } = {}) {
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
  }

  async send(request: HttpRequest): Promise<HttpOutcome> {
    if (this.closed) return { kind: "client-failure", error: new Error("cliente HTTP encerrado") };
    let prepared: Request;
    const controller = new AbortController();
    try {
      prepared = new Request(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        redirect: "manual",
        cache: "no-store",
        credentials: "omit",
        signal: controller.signal,
      });
    } catch (error) {
      // A URL or header value fetch refuses: not a network matter.
      return { kind: "other-failure", error };
    }
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, Math.max(0, request.timeoutMs));
    this.inFlight.add(controller);
    try {
      const response = await this.fetchImpl(prepared);
      if (response.type === "opaqueredirect") {
        return { kind: "reply", status: opaqueRedirectStatus, headers: {}, body: new Uint8Array(0) };
      }
      const body = new Uint8Array(await response.arrayBuffer());
      const headers = headersOf(response);
      const charset = charsetOf(headers["content-type"]);
      return charset === undefined
        ? { kind: "reply", status: response.status, headers, body }
        : { kind: "reply", status: response.status, headers, body, charset };
    } catch (error) {
      if (timedOut) return { kind: "timeout" };
      const kind = classifyFetchError(error);
      return { kind, error };
    } finally {
      clearTimeout(timer);
      this.inFlight.delete(controller);
    }
  }

  close(): void {
    this.closed = true;
    for (const controller of this.inFlight) controller.abort();
    this.inFlight.clear();
  }
}
