// Exactly-once application of `Idempotency-Key` on /api/ writes: the key is claimed before the
// route runs (a repeat replays, or is told the first is still running) and the reply is kept for
// it before it leaves.
import type { FastifyInstance } from "fastify";
import type { SessionRecord } from "../state/types";
import type { IdempotencyStore, KeyedRequest } from "./idempotency";
import { isWriteMethod, queryOf } from "./paths";

const keyPattern = /^[A-Za-z0-9_-]{8,128}$/;
const running = { erro: "Esta operação ainda está em_andamento. Aguarde." };
export const notSaved = { erro: "Não foi possível gravar os dados da loja de demonstração. Nada foi alterado; tente de novo." };

// Keys are per session (every token rotated from one sign-in shares them); the sign-ins, made
// without a session, share one scope, where a key reused for another body or path is refused.
const sessionScope = (session: SessionRecord) => `s:${session.loja}:${session.familia}`;
const signInScope = "sem-sessao";

export function idempotency(app: FastifyInstance, keys: IdempotencyStore, logErrors: boolean): void {
  app.addHook("preHandler", async (request, reply) => {
    const info = request.demo;
    const key = request.headers["idempotency-key"];
    // The operation a key stands for: method, path as routed (every spelling alike) and body.
    const keyed: KeyedRequest = { method: request.method, url: `${info.path}${queryOf(request.url)}`, body: request.body };
    if (info.ended) {
      // The session has ended: only the write that ended it is answered, from its key.
      const { session, erro } = info.ended;
      const seen = typeof key === "string" && keyPattern.test(key) ? keys.peek(sessionScope(session), key, keyed) : undefined;
      if (seen?.kind === "replay" && seen.endedSession) return reply.code(seen.reply.status).type(seen.reply.contentType).send(seen.reply.body);
      if (seen?.kind === "running") return reply.code(409).send(running);
      return reply.code(401).send({ erro });
    }
    if (typeof key !== "string" || !isWriteMethod(request.method) || !info.path.startsWith("/api/")) return;
    if (!keyPattern.test(key)) return reply.code(400).send({ erro: "Chave de idempotência inválida." });
    const scope = info.session ? sessionScope(info.session) : signInScope;
    let claim: ReturnType<IdempotencyStore["claim"]>;
    try {
      // The claim commits on its own, so that a repeat sees it running.
      claim = keys.claim(scope, key, keyed);
    } catch (error) {
      if (logErrors) console.error(`Não foi possível gravar a chave (${request.method} ${info.path}):`, error instanceof Error ? error.message : error);
      return reply.code(503).send(notSaved);
    }
    if (claim.kind === "running") return reply.code(409).send(running);
    if (claim.kind === "mismatch") return reply.code(422).send({ erro: "Esta chave de idempotência já foi usada em outra operação." });
    if (claim.kind === "replay") return reply.code(claim.reply.status).type(claim.reply.contentType).send(claim.reply.body);
    info.idempotency = { scope, key };
  });

  app.addHook("onSend", async (request, reply, payload) => {
    const info = request.demo;
    if (!info?.idempotency) return payload;
    const { scope, key } = info.idempotency;
    info.idempotency = undefined;
    keys.finish(
      scope,
      key,
      {
        status: reply.statusCode,
        body: typeof payload === "string" ? payload : Buffer.isBuffer(payload) ? payload.toString("utf8") : "{}",
        contentType: String(reply.getHeader("content-type") ?? "application/json; charset=utf-8"),
      },
      info.endsSession === true,
    );
    // Committed with the request's changes by the saving step, which drops it again on failure.
    info.keptKey = { scope, key };
    return payload;
  });
}
