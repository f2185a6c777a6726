// The headers every reply carries (errors included), and the answer to CORS preflights from the
// app's origins.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { allowedMethods, allowedRequestHeaders } from "./web";

export const idempotencyHeader = "x-quintaleva-idempotencia";

/** Known once both listeners are up: the origins allowed to call, and the page policy (sent with the app's files only). */
export interface WebSettings {
  allowedOrigins: Set<string>;
  csp: string;
}

/** Sets the contract's headers on a reply; also used for replies made before the hooks run. */
export function contractHeaders(web: WebSettings, request: FastifyRequest, reply: FastifyReply): void {
  const origin = request.headers.origin;
  if (origin && web.allowedOrigins.has(origin)) {
    reply.header("access-control-allow-origin", origin);
    reply.header("access-control-expose-headers", idempotencyHeader);
  }
  reply.header("vary", "Origin");
  reply.header(idempotencyHeader, "1");
  reply.header("x-content-type-options", "nosniff");
  reply.header("referrer-policy", "no-referrer");
}

/** onRequest: the headers, then a preflight is answered here (204, or 403 for another origin). */
export function cors(app: FastifyInstance, web: WebSettings): void {
  app.addHook("onRequest", async (request, reply) => {
    contractHeaders(web, request, reply);
    if (request.method !== "OPTIONS" || !request.headers["access-control-request-method"]) return;
    const origin = request.headers.origin;
    if (!origin || !web.allowedOrigins.has(origin)) return reply.code(403).send({ erro: "Origem não permitida." });
    reply.header("access-control-allow-methods", allowedMethods.join(", "));
    reply.header("access-control-allow-headers", allowedRequestHeaders.join(", "));
    reply.header("access-control-max-age", "600");
    return reply.code(204).send();
  });
}
