// Injected faults (test control API) at the three points of a call where they act: on arrival
// (refuse or drop before anything runs), after the idempotency key is claimed (hold the call),
// and on the reply (replace, spoil, hold or drop it once the call was applied).
import type { FastifyInstance } from "fastify";
import type { FaultInjector } from "./faults";
import { idempotencyHeader } from "./cors";

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** onRequest: takes the call's fault (never for /__demo/ itself) and applies what acts before the route. */
export function faultsOnArrival(app: FastifyInstance, faults: FaultInjector): void {
  app.addHook("onRequest", async (request, reply) => {
    const info = request.demo;
    if (info.path.startsWith("/__demo/")) return;
    // Fault paths are written over the path as sent, central prefix included (decoded).
    const fault = faults.take(request.method, info.originalPath, info.listener);
    info.fault = fault;
    if (fault?.kind === "drop" && !fault.after) {
      request.raw.socket.destroy();
      return reply.hijack();
    }
    if (fault?.kind === "status") return reply.code(fault.status).send({ erro: fault.erro });
    if (fault?.kind === "busy") return reply.code(409).send({ erro: fault.erro });
    if (fault?.kind === "reply" && !fault.after) return reply.code(fault.status).type("application/json; charset=utf-8").send(JSON.stringify(fault.body));
  });
}

/**
 * preHandler, after the key is claimed: a repeat meanwhile sees the call running, also once the
 * caller has hung up (the call still runs, and its reply is kept for the key). With `after` the
 * call is applied first and only its reply is held (see faultsOnReply).
 */
export function faultDelay(app: FastifyInstance): void {
  app.addHook("preHandler", async (request) => {
    const fault = request.demo.fault;
    if (fault?.kind === "delay" && !fault.after) await sleep(fault.ms);
  });
}

/** onSend, after the reply was kept and saved: what a fault does to the reply itself. */
export function faultsOnReply(app: FastifyInstance): void {
  app.addHook("onSend", async (request, reply, payload) => {
    const fault = request.demo?.fault;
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
}
