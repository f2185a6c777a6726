import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import compress from "@fastify/compress";
import { STATUS_CODES, type IncomingMessage } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { resolve } from "node:path";
import type { DemoContext, RequestInfo } from "./context";
import type { SessionRecord } from "./state/types";
import { DemoStore, StoreError } from "./state/store";
import { readSeedFile, defaultSeedFile } from "./state/seed";
import { TokenService, defaultTokenSettings, type TokenSettings } from "./auth/tokens";
import { hashSecret } from "./auth/passwords";
import { FaultInjector, type ListenerName } from "./http/faults";
import { IdempotencyStore, type KeyedRequest } from "./http/idempotency";
import { allowedMethods, allowedRequestHeaders, appOrigins, contentSecurityPolicy, staticFile } from "./http/web";
import { registerAuthRoutes } from "./routes/auth";
import { registerFloorRoutes } from "./routes/floor";
import { registerTabRoutes } from "./routes/tabs";
import { registerPrintingRoutes } from "./routes/printing";
import { registerControlRoutes } from "./routes/control";
import { registerOrderControlRoutes, registerOrderRoutes } from "./routes/orders";
import { registerCatalogueControlRoutes, registerCatalogueRoutes } from "./routes/catalogue";
import { registerNoticeRoutes } from "./routes/notices";
import { registerCheckoutControlRoutes, registerCheckoutRoutes } from "./routes/checkout";
import { registerAccountActionRoutes } from "./routes/accountActions";
import { registerPrintAgentControl, registerSectorPrintingRoutes } from "./routes/sectorPrinting";
import { stepPrintAgent } from "./state/printing";
import { registerReleaseRoutes } from "./routes/releases";
import { registerItemActionControlRoutes, registerItemActionRoutes } from "./routes/itemActions";
import type { ReleasePreset } from "./state/types";

export interface DemoServerOptions {
  port?: number;
  legacyPort?: number;
  host?: string;
  legacyHost?: string;
  /** The built app served at "/". */
  dist?: string;
  /** The database file (a JSON data file of the earlier form is imported beside it); in memory without it. */
  dataFile?: string;
  /** How long an Idempotency-Key is kept (default 24 h). */
  idempotencyTtlMs?: number;
  control?: boolean;
  /** Kitchen simulation: cooking rounds go ready this long after being sent; 0 turns it off. */
  kitchenDelayMs?: number;
  /** The simulated print agent moves the queue one step this often; 0 (the default with --control) leaves it to the control API. */
  printAgentStepMs?: number;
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

/** Deeper bodies are refused before parsing: no reply of this contract nests anywhere near it. */
export const maxBodyDepth = 64;

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));
const pathOf = (url: string) => url.split("?")[0] ?? url;
const isWriteMethod = (method: string) => !["GET", "HEAD", "OPTIONS"].includes(method);

// Keys are per session (every token rotated from one sign-in shares them); the sign-ins, made
// without a session, share one scope, where a key reused for another body or path is refused.
const sessionScope = (session: SessionRecord) => `s:${session.loja}:${session.familia}`;
const signInScope = "sem-sessao";

/** Whether the JSON text nests deeper than `max`; one pass, no recursion. */
export function nestsDeeper(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

class BodyTooDeep extends Error {
  readonly statusCode = 400;
  readonly code = "QTV_BODY_TOO_DEEP";
}

/** The Portuguese `erro` (and status) for anything the framework refuses before a route runs. */
function refusal(error: Error & { statusCode?: number; code?: string }): { status: number; erro: string } | undefined {
  const status = error.statusCode ?? 500;
  if (status < 400 || status >= 500) return undefined;
  switch (error.code) {
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return { status: 415, erro: "Tipo de conteúdo não aceito: envie JSON." };
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return { status: 413, erro: "Corpo da requisição grande demais." };
    case "QTV_BODY_TOO_DEEP":
      return { status: 400, erro: `Corpo da requisição aninhado demais (mais de ${maxBodyDepth} níveis).` };
    case "FST_ERR_BAD_URL":
      return { status: 400, erro: "Endereço da requisição inválido." };
    case "FST_ERR_MAX_PARAM_LENGTH":
      return { status: 414, erro: "Endereço da requisição longo demais." };
  }
  if (error.code?.startsWith("FST_ERR_CTP_")) return { status, erro: "Corpo da requisição inválido: envie um JSON válido." };
  return { status, erro: "Requisição inválida." };
}

/** Errors the HTTP parser raises before there is a request (a header too large, a broken request line). */
function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const [status, erro] =
    error.code === "HPE_HEADER_OVERFLOW"
      ? [431, "Cabeçalhos da requisição grandes demais."]
      : error.code === "ERR_HTTP_REQUEST_TIMEOUT"
        ? [408, "A requisição demorou demais para chegar."]
        : [400, "Requisição inválida."];
  const body = JSON.stringify({ erro });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `${idempotencyHeader}: 1\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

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
    idempotency: new IdempotencyStore(now, store.keys, options.idempotencyTtlMs),
    masterKeyHash: options.masterKey ? await hashSecret(options.masterKey) : undefined,
    adminPasswordHash: options.adminPassword ? await hashSecret(options.adminPassword) : undefined,
    origins: { default: "", legacy: "" },
  };
  const dist = resolve(options.dist ?? "dist");
  let allowedOrigins = new Set<string>();
  let csp = "";

  /** The headers every reply carries, errors included. */
  function contractHeaders(request: FastifyRequest, reply: FastifyReply): void {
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
  }

  // The central prefix reaches the same handlers; the store it names is remembered per request.
  const centralStores = new WeakMap<IncomingMessage, string>();
  // The store's generation when a request began: a failed commit since then means its change is gone.
  const generations = new WeakMap<IncomingMessage, number>();

  function build(listener: ListenerName): FastifyInstance {
    const app = Fastify({
      logger: false,
      bodyLimit: 1024 * 1024,
      clientErrorHandler: answerClientError,
      // A bad URL is refused before the hooks run: give it the same headers and `erro` as the rest.
      frameworkErrors(error, request, reply) {
        contractHeaders(request as FastifyRequest, reply as FastifyReply);
        const refused = refusal(error) ?? { status: 400, erro: "Requisição inválida." };
        void (reply as FastifyReply).code(refused.status).send({ erro: refused.erro });
      },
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
    // Text replies (the app's files and the JSON) go out compressed when the client accepts it.
    void app.register(compress, { global: true, encodings: ["br", "gzip"], threshold: 1024 });

    // Only JSON bodies, parsed by the framework's safe parser once their depth is known to be sane.
    const jsonParser = app.getDefaultJsonParser("error", "error");
    app.removeAllContentTypeParsers();
    app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
      if (nestsDeeper(body as string, maxBodyDepth)) return done(new BodyTooDeep(), undefined);
      jsonParser(request, body as string, done);
    });

    app.addHook("onRequest", async (request, reply) => {
      const info: RequestInfo = {
        listener,
        centralStore: centralStores.get(request.raw),
        fault: undefined,
        session: undefined,
        user: undefined,
        token: undefined,
        idempotency: undefined,
        ended: undefined,
      };
      request.demo = info;
      generations.set(request.raw, store.generation);
      contractHeaders(request, reply);
      const origin = request.headers.origin;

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
        if (fault?.kind === "reply" && !fault.after) return reply.code(fault.status).type("application/json; charset=utf-8").send(JSON.stringify(fault.body));
      }

      if (path.startsWith("/api/") && !signInPaths.has(path)) {
        const authorization = request.headers.authorization;
        const check = ctx.tokens.check(authorization);
        if (!check.ok) {
          // A repeat of a write that ended its own session (a logout whose reply was lost) is
          // still answered from its key; that needs the body, so it is decided in preHandler.
          if (check.ended && typeof request.headers["idempotency-key"] === "string" && isWriteMethod(request.method)) {
            info.ended = { session: check.ended, erro: check.erro };
            return;
          }
          return reply.code(401).send({ erro: check.erro });
        }
        // With or without the central prefix, a session serves only the store it was made for.
        if (check.session.loja !== store.state.loja.codigo || (info.centralStore !== undefined && check.session.loja !== info.centralStore)) {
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
      const keyed: KeyedRequest = { method: request.method, url: request.url, body: request.body };
      if (info.ended) {
        const { session, erro } = info.ended;
        const seen = typeof key === "string" && keyPattern.test(key) ? ctx.idempotency.peek(sessionScope(session), key, keyed) : undefined;
        if (seen?.kind === "replay") return reply.code(seen.reply.status).type(seen.reply.contentType).send(seen.reply.body);
        if (seen?.kind === "running") return reply.code(409).send({ erro: "Esta operação ainda está em_andamento. Aguarde." });
        return reply.code(401).send({ erro });
      }
      if (typeof key === "string" && isWriteMethod(request.method) && pathOf(request.url).startsWith("/api/")) {
        if (!keyPattern.test(key)) return reply.code(400).send({ erro: "Chave de idempotência inválida." });
        const scope = info.session ? sessionScope(info.session) : signInScope;
        let claim: ReturnType<typeof ctx.idempotency.claim>;
        try {
          claim = ctx.idempotency.claim(scope, key, keyed);
        } catch (error) {
          if (options.logErrors !== false) console.error(`Não foi possível gravar a chave (${request.method} ${pathOf(request.url)}):`, error instanceof Error ? error.message : error);
          return reply.code(503).send({ erro: "Não foi possível gravar os dados da loja de demonstração. Nada foi alterado; tente de novo." });
        }
        if (claim.kind === "running") return reply.code(409).send({ erro: "Esta operação ainda está em_andamento. Aguarde." });
        if (claim.kind === "mismatch") return reply.code(422).send({ erro: "Esta chave de idempotência já foi usada em outra operação." });
        if (claim.kind === "replay") return reply.code(claim.reply.status).type(claim.reply.contentType).send(claim.reply.body);
        info.idempotency = { scope, key };
      }
      // A delay holds the call after its key is claimed: a repeat meanwhile sees it running, also
      // once the caller has hung up (the call still runs, and its reply is kept for the key).
      // With `after` the call is applied first and only its reply is held.
      if (info.fault?.kind === "delay" && !info.fault.after) await sleep(info.fault.ms);
    });

    // Write-before-reply: routes only call store.changed(); a request's changes and its key's
    // reply are committed together here, before the reply leaves. A commit that fails leaves
    // nothing of the write (its key included, so a retry runs afresh) and goes out as 503.
    app.addHook("onSend", async (request, reply, payload) => {
      const info = request.demo;
      const keyed = info?.idempotency;
      if (keyed) {
        info.idempotency = undefined;
        ctx.idempotency.finish(keyed.scope, keyed.key, {
          status: reply.statusCode,
          body: typeof payload === "string" ? payload : Buffer.isBuffer(payload) ? payload.toString("utf8") : "{}",
          contentType: String(reply.getHeader("content-type") ?? "application/json; charset=utf-8"),
        });
      }
      try {
        if (store.pending) await store.commit();
        const began = generations.get(request.raw);
        if (isWriteMethod(request.method) && began !== undefined && began !== store.generation) throw new Error("o estado foi relido depois de uma gravação que falhou");
      } catch (error) {
        if (keyed) ctx.idempotency.abandon(keyed.scope, keyed.key);
        if (options.logErrors !== false) console.error(`Não foi possível gravar os dados (${request.method} ${pathOf(request.url)}):`, error instanceof Error ? error.message : error);
        reply.code(503).type("application/json; charset=utf-8");
        payload = JSON.stringify({ erro: "Não foi possível gravar os dados da loja de demonstração. Nada foi alterado; tente de novo." });
      }
      const fault = info?.fault;
      if (!fault) return payload;
      if (fault.kind === "no-idempotency") reply.removeHeader(idempotencyHeader);
      if (fault.kind === "garbage") {
        reply.header("content-type", "application/json; charset=utf-8");
        return Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x00, 0x3c, 0x21]);
      }
      if (fault.kind === "drop" && fault.after) request.raw.socket.destroy();
      if (fault.kind === "delay" && fault.after) await sleep(fault.ms);
      if (fault.kind === "reply" && fault.after) {
        reply.code(fault.status);
        reply.header("content-type", "application/json; charset=utf-8");
        return JSON.stringify(fault.body);
      }
      return payload;
    });

    app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
      // Also for errors raised before the onRequest hook set them.
      contractHeaders(request, reply);
      if (error instanceof StoreError) return reply.code(error.status).send({ erro: error.message });
      const refused = refusal(error);
      if (refused) return reply.code(refused.status).send({ erro: refused.erro });
      if (options.logErrors !== false) console.error(`Erro em ${request.method} ${pathOf(request.url)}:`, error);
      return reply.code(500).send({ erro: "Erro interno do servidor de demonstração." });
    });

    // The routes join once the compression plugin is loaded, so its hooks cover every one of them.
    app.after(() => {
      app.all(unknownStorePath, async (_request, reply) => reply.code(404).send({ erro: "Loja não encontrada." }));
      registerAuthRoutes(app, ctx);
      registerFloorRoutes(app, ctx);
      registerOrderRoutes(app, ctx);
      registerSectorPrintingRoutes(app, ctx);
      registerTabRoutes(app, ctx);
      registerPrintingRoutes(app, ctx);
      registerNoticeRoutes(app, ctx);
      registerCheckoutRoutes(app, ctx);
      if (options.control) registerCheckoutControlRoutes(app, ctx);
      registerReleaseRoutes(app, ctx, options.control === true);
      if (options.control) registerControlRoutes(app, ctx);
      if (options.control) registerOrderControlRoutes(app, ctx);
      registerCatalogueRoutes(app, ctx);
      if (options.control) registerCatalogueControlRoutes(app, ctx);
      registerAccountActionRoutes(app, ctx);
      if (options.control) registerPrintAgentControl(app, ctx);
      registerItemActionRoutes(app, ctx);
      if (options.control) registerItemActionControlRoutes(app, ctx);

      // Everything else: the built app (with its client-side routes), never an API reply.
      const serveApp = async (request: FastifyRequest, reply: FastifyReply) => {
        const path = pathOf(request.url);
        if (path.startsWith("/api/") || path === "/api" || path.startsWith("/__demo/")) return reply.code(404).send({ erro: "Rota não encontrada." });
        const file = await staticFile(dist, path);
        return reply.code(file.status).type(file.contentType).header("cache-control", file.cacheControl).send(file.body);
      };
      app.get("/*", serveApp);
      app.setNotFoundHandler(async (_request, reply) => reply.code(404).send({ erro: "Rota não encontrada." }));
    });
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
  const kitchen = kitchenDelay > 0 ? setInterval(() => store.advanceKitchen(kitchenDelay, undefined, startedAt, true), Math.min(1000, kitchenDelay)) : undefined;
  kitchen?.unref();
  const agentStep = options.printAgentStepMs ?? (options.control ? 0 : 1500);
  const agent = agentStep > 0 ? setInterval(() => stepPrintAgent(store, true), agentStep) : undefined;
  agent?.unref();

  return {
    ctx,
    urls: { ...ctx.origins },
    async close() {
      if (kitchen) clearInterval(kitchen);
      if (agent) clearInterval(agent);
      // A connection still busy after a second (a reply held by a fault for a client that has
      // gone) is cut, so closing never waits for the keep-alive time to run out.
      const cut = setTimeout(() => {
        main.server.closeAllConnections();
        legacy.server.closeAllConnections();
      }, 1000);
      try {
        await Promise.all([main.close(), legacy.close()]);
      } finally {
        clearTimeout(cut);
      }
      store.close();
    },
  };
}
