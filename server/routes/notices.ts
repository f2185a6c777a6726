import type { FastifyInstance, FastifyRequest } from "fastify";
import { signedIn, type DemoContext } from "../context";
import { StoreError } from "../state/store";
import { readyNotices, registerDevice, unregisterDevice } from "../state/notices";
import { clearQueuedPushes, pushesView } from "../state/demoControl";

const maxTokenLength = 4096;

/** The push token of a device call: printable text, not empty, of a sane length. */
function deviceToken(request: FastifyRequest): string {
  const body = request.body;
  const token = typeof body === "object" && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>).token : undefined;
  // eslint-disable-next-line no-control-regex
  if (typeof token !== "string" || token.trim() === "" || token.length > maxTokenLength || /[\u0000-\u001f\u007f]/.test(token)) {
    throw new StoreError(400, "Informe o token do aparelho.");
  }
  return token;
}

export function registerNoticeRoutes(app: FastifyInstance, ctx: DemoContext): void {
  const { store } = ctx;

  app.get("/api/pedidos/avisos-cozinha", async () => readyNotices(store.state, (account) => store.readyBatches(account)));

  app.get("/api/notificacoes/status", async () => ({ habilitado: store.state.notificacoes.habilitado }));

  // Bound to the caller's user and store; the session digest is the scope the pushes will carry.
  app.post("/api/notificacoes/dispositivo", async (request) => {
    const { user, session } = signedIn(request);
    const token = deviceToken(request);
    registerDevice(store.state, token, user, session, store.nowIso());
    store.changed();
    return { registrado: true };
  });

  app.delete("/api/notificacoes/dispositivo", async (request) => {
    const { user, session } = signedIn(request);
    const removed = unregisterDevice(store.state, deviceToken(request), user, session);
    if (removed) store.changed();
    return { removido: removed };
  });
}

/**
 * Test-only (registered with the control API): GET /__demo/pushes?token=… — the pushes queued
 * for the registered devices (of the device with that push token when given), oldest first;
 * POST /__demo/pushes/clear — forgets them.
 */
export function registerNoticeControlRoutes(app: FastifyInstance, ctx: DemoContext): void {
  const { store } = ctx;
  app.get<{ Querystring: { token?: string } }>("/__demo/pushes", async (request) => {
    const token = typeof request.query.token === "string" ? request.query.token : undefined;
    return pushesView(store, token);
  });
  app.post("/__demo/pushes/clear", async () => ({ removidos: clearQueuedPushes(store) }));
}
