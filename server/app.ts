import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import compress from "@fastify/compress";
import type { IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import type { DemoContext } from "./context";
import { DemoStore } from "./state/store";
import { readSeedFile, defaultSeedFile } from "./state/seed";
import { TokenService, defaultTokenSettings, type TokenSettings } from "./auth/tokens";
import { hashSecret } from "./auth/passwords";
import { FaultInjector, type ListenerName } from "./http/faults";
import { IdempotencyStore } from "./http/idempotency";
import { appOrigins, contentSecurityPolicy, staticFile } from "./http/web";
import { maxBodyDepth, nestsDeeper } from "./http/bodies";
import { centralPrefix, unknownStorePath } from "./http/centralPrefix";
import type { WebSettings } from "./http/cors";
import { answerClientError, frameworkRefusal } from "./http/errors";
import { registerPipeline } from "./http/pipeline";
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
  /** Every route served (method and pattern), as registered on the default listener. */
  routes: Array<{ method: string; url: string }>;
  close(): Promise<void>;
}

// Exported where they were before the pipeline had modules of its own.
export { maxBodyDepth, nestsDeeper };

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
  const web: WebSettings = { allowedOrigins: new Set<string>(), csp: "" };
  const logErrors = options.logErrors !== false;
  // The central prefix reaches the same handlers; the store it names is remembered per request.
  const centralStores = new WeakMap<IncomingMessage, string>();
  const routes: DemoServer["routes"] = [];

  function build(listener: ListenerName): FastifyInstance {
    const app = Fastify({
      logger: false,
      bodyLimit: 1024 * 1024,
      // Ids of any length reach their route, which answers for them ("Conta não encontrada.").
      routerOptions: { maxParamLength: 16 * 1024 },
      clientErrorHandler: answerClientError,
      frameworkErrors: frameworkRefusal(web),
      rewriteUrl: centralPrefix(() => store.storeCode(), centralStores),
    });
    // Text replies (the app's files and the JSON) go out compressed when the client accepts it.
    void app.register(compress, { global: true, encodings: ["br", "gzip"], threshold: 1024 });
    registerPipeline(app, ctx, { listener, web, centralStores, logErrors });
    if (listener === "default") {
      app.addHook("onRoute", (route) => {
        for (const method of [route.method].flat()) if (method !== "HEAD") routes.push({ method, url: route.url });
      });
    }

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
        const path = request.demo.path;
        if (path.startsWith("/api/") || path === "/api" || path.startsWith("/__demo/")) return reply.code(404).send({ erro: "Rota não encontrada." });
        const file = await staticFile(dist, path);
        // The page policy governs documents and workers; a JSON reply has no use for it.
        return reply.code(file.status).type(file.contentType).header("cache-control", file.cacheControl).header("content-security-policy", web.csp).send(file.body);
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
  web.allowedOrigins = appOrigins(served, options.origins ?? []);
  web.csp = contentSecurityPolicy(served);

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
    routes,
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
