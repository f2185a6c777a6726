// Write-before-reply: every change a request made (its key record included) is written to the
// --data file before the reply leaves. A reply that cannot be made durable goes out as 503; its
// key keeps the real outcome for a retry.
import type { FastifyInstance } from "fastify";
import type { DemoStore } from "../state/store";

export function saving(app: FastifyInstance, store: DemoStore, logErrors: boolean): void {
  app.addHook("onSend", async (request, reply, payload) => {
    try {
      store.flush();
      return payload;
    } catch (error) {
      if (logErrors) console.error(`Não foi possível gravar os dados (${request.method} ${request.demo?.path ?? request.url}):`, error);
      reply.code(503).type("application/json; charset=utf-8");
      return JSON.stringify({ erro: "Não foi possível gravar os dados da loja de demonstração. Confira antes de repetir." });
    }
  });
}
