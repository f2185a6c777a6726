// Write-before-reply: a request's changes and its key's reply are committed together before the
// reply leaves. A commit that fails leaves nothing of the write (its key included, so a retry
// runs afresh) and goes out as 503; so does a write that began before a failed commit, whose
// change went with the state read back.
import type { FastifyInstance } from "fastify";
import type { DemoStore } from "../state/store";
import type { IdempotencyStore } from "./idempotency";
import { notSaved } from "./idempotencyHooks";
import { isWriteMethod } from "./paths";

export function saving(app: FastifyInstance, store: DemoStore, keys: IdempotencyStore, logErrors: boolean): void {
  app.addHook("onSend", async (request, reply, payload) => {
    const info = request.demo;
    try {
      if (store.pending) await store.commit();
      if (info && isWriteMethod(request.method) && info.generation !== store.generation) throw new Error("o estado foi relido depois de uma gravação que falhou");
      return payload;
    } catch (error) {
      if (info?.keptKey) keys.abandon(info.keptKey.scope, info.keptKey.key);
      if (logErrors) console.error(`Não foi possível gravar os dados (${request.method} ${info?.path ?? request.url}):`, error instanceof Error ? error.message : error);
      reply.code(503).type("application/json; charset=utf-8");
      return JSON.stringify(notSaved);
    }
  });
}
