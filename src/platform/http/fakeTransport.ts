import type { HttpOutcome, HttpRequest, HttpTransport } from "../http";

type Responder = (request: HttpRequest) => HttpOutcome | Promise<HttpOutcome>;

/**
 * A scripted transport for model tests that need no real server: each send takes the next
 * queued responder, else the fallback. Every request is recorded.
 */
export class FakeHttpTransport implements HttpTransport {
  readonly requests: HttpRequest[] = [];
  closed = false;
  private readonly queue: Responder[] = [];

  constructor(private fallback: Responder = () => ({ kind: "client-failure", error: new Error("sem resposta programada") })) {}

  /** Queues outcomes (or functions producing them) for the next sends, in order. */
  enqueue(...outcomes: (HttpOutcome | Responder)[]): this {
    for (const outcome of outcomes) this.queue.push(typeof outcome === "function" ? outcome : () => outcome);
    return this;
  }

  setFallback(responder: Responder): void {
    this.fallback = responder;
  }

  async send(request: HttpRequest): Promise<HttpOutcome> {
    this.requests.push(request);
    if (this.closed) return { kind: "client-failure", error: new Error("cliente HTTP encerrado") };
    const responder = this.queue.shift() ?? this.fallback;
    return responder(request);
  }

  close(): void {
    this.closed = true;
  }
}

/** A JSON reply outcome, for scripting. */
export function jsonReply(status: number, value: unknown, headers: Record<string, string> = {}): HttpOutcome {
  return {
    kind: "reply",
    status,
    headers: { "content-type": "application/json; charset=utf-8", ...headers },
    body: new TextEncoder().encode(JSON.stringify(value)),
    charset: "utf-8",
  };
}
