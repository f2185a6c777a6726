import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import type { IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { createHash } from "node:crypto";
import { resolve } from "node:path";
import type { DemoContext, RequestInfo } from "./context";
import { DemoStore, StoreError } from "./state/store";
import { readSeedFile, defaultSeedFile } from "./state/seed";
import { TokenService, defaultTokenSettings, type TokenSettings } from "./auth/tokens";
import { hashSecret } from "./auth/passwords";
import { FaultInjector, type ListenerName } from "./http/faults";
import { IdempotencyStore } from "./http/idempotency";
import { allowedMethods, allowedRequestHeaders, appOrigins, contentSecurityPolicy, staticFile } from "./http/web";
import { registerAuthRoutes } from "./routes/auth";
import { registerFloorRoutes } from "./routes/floor";
import { registerControlRoutes } from "./routes/control";
import { registerReleaseRoutes } from "./routes/releases";
import type { ReleasePreset } from "./state/types";

export interface DemoServerOptions {
  port?: number;
  legacyPort?: number;
  host?: string;
  legacyHost?: string;
  /** The built app served at "/". */
  dist?: string;
  dataFile?: string;
  control?: boolean;
  /** Kitchen simulation: cooking rounds go ready this long after being sent; 0 turns it off. */
  kitchenDelayMs?: number;
  /** More origins allowed to call the API (CORS). */
  origins?: string[];
  seedFile?: string;
  /** The release the store publishes at start and after a reset; the seed's when absent. */
  releasePreset?: ReleasePreset;
  /** Replace the seed's master key / admin password (plain values, hashed here). */
  masterKey?: string;
  adminPassword?: string;
  tokens?: Partial<TokenSettings>;
  now?: () => number;
  logErrors?: boolean;
}

export interface DemoServer {
  ctx: DemoContext;
  urls: { default: string; legacy: string };
  close(): Promise<void>;
}

const idempotencyHeader = "x-quintaleva-idempotencia";
const keyPattern = /^[A-Za-z0-9_-]{8,128}$/;
const signInPaths = new Set(["/api/central/login", "/api/auth/login", "/api/mobile-release", "/api/mobile-release/apk"]);
const centralPattern = /^\/api\/central\/lojas\/([^/?#]+)\/api(\/[^?#]*)?(\?.*)?$/;
const unknownStorePath = "/__loja-desconhecida";

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));
const pathOf = (url: string) => url.split("?")[0] ?? url;

function originOf(host: string, address: AddressInfo): string {
  const wildcard = host === "0.0.0.0" || host === "::";
  const name = wildcard ? "localhost" : host.includes(":") ? `[${host}]` : host;
  return `http://${name}:${address.port}`;
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const now = options.now ?? Date.now;
  const seed = readSeedFile(options.seedFile ?? defaultSeedFile) as { release?: { preset?: string } };
  if (options.releasePreset && seed.release) seed.release.preset = options.releasePreset;
  const store = new DemoStore({ seed, now, ...(options.dataFile ? { dataFile: options.dataFile } : {}) });
  const ctx: DemoContext = {
    store,
    tokens: new TokenService(store, { ...defaultTokenSettings, ...options.tokens }),
    faults: new FaultInjector(),
    idempotency: new IdempotencyStore(now),
    masterKeyHash: options.masterKey ? await hashSecret(options.masterKey) : undefined,
    adminPasswordHash: options.adminPassword ? await hashSecret(options.adminPassword) : undefined,
    origins: { default: "", legacy: "" },
  };
  const dist = resolve(options.dist ?? "dist");
  let allowedOrigins = new Set<string>();
  let csp = "";

  // The central prefix reaches the same handlers; the store it names is remembered per request.
  const centralStores = new WeakMap<IncomingMessage, string>();

  function build(listener: ListenerName): FastifyInstance {
    const app = Fastify({
      logger: false,
      bodyLimit: 1024 * 1024,
      rewriteUrl(req) {
        const url = req.url ?? "/";
        const match = centralPattern.exec(url);
        if (!match) return url;
        let code: string;
        try {
          code = decodeURIComponent(match[1] as string);
        } catch {
          return unknownStorePath;
        }
        centralStores.set(req, code);
        if (code !== store.state.loja.codigo) return unknownStorePath;
        return `/api${match[2] ?? "/"}${match[3] ?? ""}`;
      },
    });
    app.decorateRequest("demo", null as unknown as RequestInfo);

    app.addHook("onRequest", async (request, reply) => {
      const info: RequestInfo = { listener, centralStore: centralStores.get(request.raw), fault: undefined, session: undefined, user: undefined, token: undefined, idempotency: undefined };
      request.demo = info;
      const origin = request.headers.origin;
      if (origin && allowedOrigins.has(origin)) {
        reply.header("access-control-allow-origin", origin);
        reply.header("access-control-expose-headers", idempotencyHeader);
      }
      reply.header("vary", "Origin");
      reply.header(idempotencyHeader, "1");
      reply.header("content-security-policy", csp);
      reply.header("x-content-type-options", "nosniff");
      reply.header("referrer-policy", "no-referrer");

      const originalPath = pathOf(request.originalUrl);
      const path = pathOf(request.url);
      if (request.method === "OPTIONS" && request.headers["access-control-request-method"]) {
        if (!origin || !allowedOrigins.has(origin)) return reply.code(403).send({ erro: "Origem não permitida." });
        reply.header("access-control-allow-methods", allowedMethods.join(", "));
        reply.header("access-control-allow-headers", allowedRequestHeaders.join(", "));
        reply.header("access-control-max-age", "600");
        return reply.code(204).send();
      }

      if (!originalPath.startsWith("/__demo/")) {
        const fault = ctx.faults.take(request.method, originalPath, listener);
        info.fault = fault;
        if (fault?.kind === "drop" && !fault.after) {
          request.raw.socket.destroy();
          return reply.hijack();
        }
        if (fault?.kind === "status") return reply.code(fault.status).send({ erro: fault.erro });
        if (fault?.kind === "busy") return reply.code(409).send({ erro: fault.erro });
      }

      if (path.startsWith("/api/") && !signInPaths.has(path)) {
        const authorization = request.headers.authorization;
        const check = ctx.tokens.check(authorization);
        if (!check.ok) return reply.code(401).send({ erro: check.erro });
        if (info.centralStore !== undefined && check.session.loja !== info.centralStore) {
          return reply.code(401).send({ erro: "Esta sessão é de outra loja. Entre novamente." });
        }
        info.session = check.session;
        info.user = check.user;
        info.token = (authorization as string).trim().slice("Bearer ".length);
      }
    });

    app.addHook("preHandler", async (request, reply) => {
      const info = request.demo;
      const key = request.headers["idempotency-key"];
      if (typeof key === "string" && !["GET", "HEAD", "OPTIONS"].includes(request.method) && pathOf(request.url).startsWith("/api/")) {
        if (!keyPattern.test(key)) return reply.code(400).send({ erro: "Chave de idempotência inválida." });
        const fingerprint = `${request.method} ${request.url}\n${JSON.stringify(request.body ?? null)}`;
        // Per user (so a refreshed token keeps its keys); without a session, per request content.
        const scope = info.user && info.session ? `u:${info.session.loja}:${info.user.id}` : `anon:${createHash("sha256").update(fingerprint).digest("hex")}`;
        const claim = ctx.idempotency.claim(scope, key, fingerprint);
        if (claim.kind === "running") return reply.code(409).send({ erro: "Esta operação ainda está em_andamento. Aguarde." });
        if (claim.kind === "mismatch") return reply.code(422).send({ erro: "Esta chave de idempotência já foi usada em outra operação." });
        if (claim.kind === "replay") return reply.code(claim.reply.status).type(claim.reply.contentType).send(claim.reply.body);
        info.idempotency = { scope, key };
      }
      // A delay holds the call after its key is claimed: a repeat meanwhile sees it running.
      if (info.fault?.kind === "delay") await sleep(info.fault.ms);
    });

    app.addHook("onSend", async (request, reply, payload) => {
      const info = request.demo;
      if (info?.idempotency) {
        const { scope, key } = info.idempotency;
        info.idempotency = undefined;
        ctx.idempotency.finish(scope, key, {
          status: reply.statusCode,
          body: typeof payload === "string" ? payload : Buffer.isBuffer(payload) ? payload.toString("utf8") : "{}",
          contentType: String(reply.getHeader("content-type") ?? "application/json; charset=utf-8"),
        });
      }
      const fault = info?.fault;
      if (!fault) return payload;
      if (fault.kind === "no-idempotency") reply.removeHeader(idempotencyHeader);
      if (fault.kind === "garbage") {
        reply.header("content-type", "application/json; charset=utf-8");
        return Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x00, 0x3c, 0x21]);
      }
      if (fault.kind === "drop" && fault.after) request.raw.socket.destroy();
      return payload;
    });

    app.addHook("onRequestAbort", async (request) => {
      const held = request.demo?.idempotency;
      if (held) ctx.idempotency.abandon(held.scope, held.key);
    });

    app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
      if (error instanceof StoreError) return reply.code(error.status).send({ erro: error.message });
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        const erro =
          error.code === "FST_ERR_CTP_INVALID_MEDIA_TYPE"
            ? "Tipo de conteúdo não aceito: envie JSON."
            : error.code === "FST_ERR_CTP_BODY_TOO_LARGE"
              ? "Corpo da requisição grande demais."
              : "Corpo da requisição inválido: envie um JSON válido.";
        return reply.code(status).send({ erro });
      }
      if (options.logErrors !== false) console.error(`Erro em ${request.method} ${pathOf(request.url)}:`, error);
      return reply.code(500).send({ erro: "Erro interno do servidor de demonstração." });
    });

    app.all(unknownStorePath, async (_request, reply) => reply.code(404).send({ erro: "Loja não encontrada." }));
    registerAuthRoutes(app, ctx);
    registerFloorRoutes(app, ctx);
    registerReleaseRoutes(app, ctx, options.control === true);
    if (options.control) registerControlRoutes(app, ctx);

    // Everything else: the built app (with its client-side routes), never an API reply.
    const serveApp = async (request: FastifyRequest, reply: FastifyReply) => {
      const path = pathOf(request.url);
      if (path.startsWith("/api/") || path === "/api" || path.startsWith("/__demo/")) return reply.code(404).send({ erro: "Rota não encontrada." });
      const file = await staticFile(dist, path);
      return reply.code(file.status).type(file.contentType).header("cache-control", file.cacheControl).send(file.body);
    };
    app.get("/*", serveApp);
    app.setNotFoundHandler(async (_request, reply) => reply.code(404).send({ erro: "Rota não encontrada." }));
    return app;
  }

  const main = build("default");
  const legacy = build("legacy");
  const host = options.host ?? "localhost";
  const legacyHost = options.legacyHost ?? "127.0.0.1";
  await main.listen({ port: options.port ?? 8080, host });
  try {
    await legacy.listen({ port: options.legacyPort ?? 8081, host: legacyHost });
  } catch (error) {
    await main.close();
    throw error;
  }
  ctx.origins = {
    default: originOf(host, main.server.address() as AddressInfo),
    legacy: originOf(legacyHost, legacy.server.address() as AddressInfo),
  };
  const served = [ctx.origins.default, ctx.origins.legacy];
  allowedOrigins = appOrigins(served, options.origins ?? []);
  csp = contentSecurityPolicy(served);

  // Kitchen simulation; rounds already cooking at start-up count from the start.
  const kitchenDelay = options.kitchenDelayMs ?? 0;
  const startedAt = now();
  const kitchen = kitchenDelay > 0 ? setInterval(() => store.advanceKitchen(kitchenDelay, undefined, startedAt), Math.min(1000, kitchenDelay)) : undefined;
  kitchen?.unref();

  return {
    ctx,
    urls: { ...ctx.origins },
    async close() {
      if (kitchen) clearInterval(kitchen);
      await Promise.all([main.close(), legacy.close()]);
      store.flush();
    },
  };
}
