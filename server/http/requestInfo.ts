// The per-request record every later step reads: which listener took the call, the store its
// central prefix named, and its path as the router matches it (before and after the prefix).
import type { IncomingMessage } from "node:http";
import type { FastifyInstance } from "fastify";
import type { RequestInfo } from "../context";
import type { DemoStore } from "../state/store";
import type { ListenerName } from "./faults";
import { matchedPath } from "./paths";

export function requestInfo(app: FastifyInstance, listener: ListenerName, centralStores: WeakMap<IncomingMessage, string>, store: DemoStore): void {
  app.decorateRequest("demo", null as unknown as RequestInfo);
  app.addHook("onRequest", async (request) => {
    request.demo = {
      listener,
      path: matchedPath(request.url),
      originalPath: matchedPath(request.originalUrl),
      centralStore: centralStores.get(request.raw),
      fault: undefined,
      session: undefined,
      user: undefined,
      token: undefined,
      idempotency: undefined,
      ended: undefined,
      generation: store.generation,
    };
  });
}
