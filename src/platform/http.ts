/** One request attempt, exactly as it goes on the wire. */
export interface HttpRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Request body text (sent as UTF-8); absent sends no body at all. */
  readonly body?: string;
  /** Time limit for the whole attempt: sending, the reply head and the whole reply body. */
  readonly timeoutMs: number;
}

/** A reply arrived (any status, redirects included: they are never followed). */
export interface HttpReply {
  readonly kind: "reply";
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
  /** The charset declared in Content-Type, lower-cased, when there is one. */
  readonly charset?: string;
}

/**
 * The outcome of one attempt. The request pipeline retries and fails over on "timeout" and
 * "client-failure" (could not connect, connection broken, request aborted); an "other-failure"
 * (for example a TLS failure) is handed to the caller as it is.
 */
export type HttpOutcome =
  | HttpReply
  | { readonly kind: "timeout" }
  | { readonly kind: "client-failure"; readonly error: unknown }
  | { readonly kind: "other-failure"; readonly error: unknown };

/** Sends one attempt; never rejects — every failure is an outcome. */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpOutcome>;
  /** Releases the client: attempts in flight end as client failures, later ones too. */
  close?(): void;
}

/** The charset parameter of a Content-Type value, lower-cased, without quotes. */
export function charsetOf(contentType: string | undefined | null): string | undefined {
  if (!contentType) return undefined;
  for (const part of contentType.split(";").slice(1)) {
    const eq = part.indexOf("=");
    if (eq < 0) continue;
    if (part.slice(0, eq).trim().toLowerCase() !== "charset") continue;
    const value = part
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, "$1")
      .trim()
      .toLowerCase();
    return value || undefined;
  }
  return undefined;
}
