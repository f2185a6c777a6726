import type { FastifyRequest } from "fastify";
import type { DemoStore } from "./state/store";
import { StoreError } from "./state/store";
import type { TokenService } from "./auth/tokens";
import type { Fault, FaultInjector, ListenerName } from "./http/faults";
import type { IdempotencyStore } from "./http/idempotency";
import type { Role, SessionRecord, User } from "./state/types";
import { hasRole, roleRefused } from "./auth/roles";

/** What every route shares: the one state and the services around it, for both listeners. */
export interface DemoContext {
  store: DemoStore;
  tokens: TokenService;
  faults: FaultInjector;
  idempotency: IdempotencyStore;
  /** Overrides of the seed's secrets, given at start-up (already hashed). */
  masterKeyHash: string | undefined;
  adminPasswordHash: string | undefined;
  /** Both served origins, known once the listeners are up. */
  origins: { default: string; legacy: string };
}

/** Per request: which listener took it, the central store it was addressed to, its fault and session. */
export interface RequestInfo {
  listener: ListenerName;
  /** The path as the router matches it (after the central prefix); every check decides on it. */
  path: string;
  /** The same for the path as sent (central prefix included): what fault patterns match. */
  originalPath: string;
  centralStore: string | undefined;
  fault: Fault | undefined;
  session: SessionRecord | undefined;
  user: User | undefined;
  token: string | undefined;
  idempotency: { scope: string; key: string } | undefined;
  /** The key whose reply was kept for this request: dropped again when its write is not committed. */
  keptKey?: { scope: string; key: string };
  /** The store's generation when the request began: a failed commit since then means its change is gone. */
  generation: number;
  /** A keyed write whose session has ended: it may only be answered from its key, else 401. */
  ended: { session: SessionRecord; erro: string } | undefined;
  /** Set by the write that ends its session (the logout), so its key alone is still answered. */
  endsSession?: boolean;
}

declare module "fastify" {
  interface FastifyRequest {
    demo: RequestInfo;
  }
}

/** The signed-in user of a checked request (every /api/ route but the sign-ins). */
export function signedIn(request: FastifyRequest): { user: User; session: SessionRecord; token: string } {
  const { user, session, token } = request.demo;
  if (!user || !session || !token) throw new StoreError(401, "Sessão não informada. Entre novamente na sua loja.");
  return { user, session, token };
}

/** The signed-in user when their role (trimmed, lower-cased) is one of `roles`; else 403, never 401 (the app signs out on 401). */
export function requireRole(request: FastifyRequest, roles: readonly Role[]): User {
  const { user } = signedIn(request);
  if (!hasRole(user.role, roles)) throw new StoreError(403, roleRefused);
  return user;
}

export function userView(user: User): Record<string, unknown> {
  return { id: user.id, nome: user.nome, role: user.role, login: user.login };
}
