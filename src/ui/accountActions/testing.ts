import { QuintalevaApi, type StoreSession } from "../../core/quintalevaApi";
import { FakeHttpTransport, jsonReply } from "../../platform/http/fakeTransport";
import type { HttpOutcome, HttpRequest } from "../../platform/http";

export interface Sent {
  method: string;
  path: string;
  body: Record<string, unknown> | undefined;
}

type Answer = HttpOutcome | ((request: Sent) => HttpOutcome);

/**
 * The real client on a scripted transport that answers by "METHOD /path" (the first matching
 * route, answered once when queued with `once`), recording every request it sees.
 */
export function routedClient(session: Partial<StoreSession> = {}) {
  const routes = new Map<string, Answer[]>();
  const sent: Sent[] = [];
  const transport = new FakeHttpTransport((request: HttpRequest) => {
    const url = new URL(request.url);
    const entry: Sent = { method: request.method, path: url.pathname, body: request.body ? (JSON.parse(request.body) as Record<string, unknown>) : undefined };
    sent.push(entry);
    const queue = routes.get(`${request.method} ${url.pathname}`);
    const answer = queue && queue.length > 1 ? queue.shift() : queue?.[0];
    if (!answer) return jsonReply(404, { erro: "Rota não encontrada." }, { "x-quintaleva-idempotencia": "1" });
    return typeof answer === "function" ? answer(entry) : answer;
  });
  const client = new QuintalevaApi({ defaultServer: "https://a.example", legacyServer: "https://b.example", transport, sleep: async () => undefined });
  client.setSession({ server: "https://a.example", store: "", token: "tok-1", name: "Ana", role: "garcom", central: false, userId: 1, ...session });
  const idempotent = { "x-quintaleva-idempotencia": "1" };
  return {
    client,
    sent,
    /** Answers with JSON (every later call alike, unless more answers are queued after it). */
    on(route: string, status: number, value: unknown): void {
      const queue = routes.get(route) ?? [];
      queue.push(jsonReply(status, value, idempotent));
      routes.set(route, queue);
    },
    onAnswer(route: string, answer: Answer): void {
      const queue = routes.get(route) ?? [];
      queue.push(answer);
      routes.set(route, queue);
    },
    writes: () => sent.filter((s) => s.method !== "GET"),
  };
}
