// The token check: every /api/ call but the sign-ins and the release calls needs a live session
// of this store. Decided on the path the router matches, so no spelling of a path skips it.
import type { FastifyInstance } from "fastify";
import type { TokenService } from "../auth/tokens";
import { isWriteMethod } from "./paths";

/** Paths (after the central prefix) answered without a session. */
export const signInPaths = new Set(["/api/central/login", "/api/auth/login", "/api/mobile-release", "/api/mobile-release/apk"]);

/** Whether a path (as the router matches it) needs a session. */
export const needsSession = (path: string) => path.startsWith("/api/") && !signInPaths.has(path);

export function session(app: FastifyInstance, tokens: TokenService, storeCode: () => string): void {
  app.addHook("onRequest", async (request, reply) => {
    const info = request.demo;
    if (!needsSession(info.path)) return;
    const authorization = request.headers.authorization;
    const check = tokens.check(authorization);
    if (!check.ok) {
      // A repeat of a write that ended its own session (a logout whose reply was lost) is
      // still answered from its key; that needs the body, so the idempotency step decides it.
      if (check.ended && typeof request.headers["idempotency-key"] === "string" && isWriteMethod(request.method)) {
        info.ended = { session: check.ended, erro: check.erro };
        return;
      }
      return reply.code(401).send({ erro: check.erro });
    }
    // With or without the central prefix, a session serves only the store it was made for.
    if (check.session.loja !== storeCode() || (info.centralStore !== undefined && check.session.loja !== info.centralStore)) {
      return reply.code(401).send({ erro: "Esta sessão é de outra loja. Entre novamente." });
    }
    info.session = check.session;
    info.user = check.user;
    info.token = (authorization as string).trim().slice("Bearer ".length);
  });
}
