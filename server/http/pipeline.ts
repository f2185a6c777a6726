// The request pipeline, in the order its steps act. Hooks of one kind run in the order they are
// added, so this list is also the order within each phase:
//   onRequest   request info → headers and preflight → faults on arrival → session
//   preHandler  idempotency (ended sessions, claim) → fault delay
//   onSend      idempotency (keep the reply) → saving (one commit with the reply) → faults on the reply
import type { IncomingMessage } from "node:http";
import type { FastifyInstance } from "fastify";
import type { DemoContext } from "../context";
import type { ListenerName } from "./faults";
import { jsonBodies } from "./bodies";
import { cors, type WebSettings } from "./cors";
import { errorMapping } from "./errors";
import { faultDelay, faultsOnArrival, faultsOnReply } from "./faultHooks";
import { idempotency } from "./idempotencyHooks";
import { requestInfo } from "./requestInfo";
import { saving } from "./saving";
import { session } from "./session";

export interface PipelineSettings {
  listener: ListenerName;
  web: WebSettings;
  centralStores: WeakMap<IncomingMessage, string>;
  logErrors: boolean;
}

export function registerPipeline(app: FastifyInstance, ctx: DemoContext, settings: PipelineSettings): void {
  const storeCode = () => ctx.store.storeCode();
  jsonBodies(app);
  requestInfo(app, settings.listener, settings.centralStores, ctx.store);
  cors(app, settings.web);
  faultsOnArrival(app, ctx.faults);
  session(app, ctx.tokens, storeCode);
  idempotency(app, ctx.idempotency, settings.logErrors);
  faultDelay(app);
  saving(app, ctx.store, ctx.idempotency, settings.logErrors);
  faultsOnReply(app);
  errorMapping(app, settings.web, settings.logErrors);
}
