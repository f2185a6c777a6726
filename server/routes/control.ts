import type { FastifyInstance } from "fastify";
import type { DemoContext } from "../context";
import { FaultError } from "../http/faults";
import { StoreError } from "../state/store";
import {
  advanceDemoKitchen,
  buildDemoVolume,
  freeDemoTable,
  openDemoTable,
  printingView,
  revokeTarget,
  setCashRegister,
  setDemoTab,
  setNotifications,
  setPrinting,
  stateView,
} from "../state/demoControl";
import { registerNoticeControlRoutes } from "./notices";

// The test-only control API, registered only with --control. Bodies are JSON objects; failures
// answer 400 with {erro}. Nothing here is reachable by the app's own paths (/api/…).

export function registerControlRoutes(app: FastifyInstance, ctx: DemoContext): void {
  const { store, tokens, faults, idempotency } = ctx;

  /** POST /__demo/reset — the seed back (times relative to now), every token revoked, faults and idempotency records cleared. */
  app.post("/__demo/reset", async () => {
    store.reset();
    faults.clear();
    idempotency.clear();
    return { ok: true };
  });

  /**
   * POST /__demo/fault {kind, path, method?, times?, ms?, status?, erro?, port?, after?} — the next
   * `times` calls whose method (or "*") and path (a regex over the path, central prefix included)
   * match, on that listener ("default" | "legacy" | "both"), get: delay (wait `ms`, then answer),
   * drop (connection closed without a reply; `after: true` applies the call first), status (a 5xx
   * with `erro`), busy (409 "em_andamento"), garbage (the call is applied, the body is not JSON),
   * no-idempotency (the reply lacks x-quintaleva-idempotencia), reply (answers `status`, default
   * 200, with the JSON `body` instead; `after: true` applies the call first).
   */
  app.post("/__demo/fault", async (request) => {
    try {
      const fault = faults.add(request.body);
      return { ok: true, id: fault.id };
    } catch (error) {
      if (error instanceof FaultError) throw new StoreError(400, error.message);
      throw error;
    }
  });

  /** POST /__demo/faults/clear — drops every pending fault. */
  app.post("/__demo/faults/clear", async () => {
    faults.clear();
    return { ok: true };
  });

  /** GET /__demo/faults — the pending faults with their remaining counts. */
  app.get("/__demo/faults", async () => ({ faults: faults.list() }));

  /** POST /__demo/caixa {aberto} — opens or closes the cash register. */
  app.post("/__demo/caixa", async (request) => ({ aberto: setCashRegister(store, request.body) }));

  /** POST /__demo/revoke {usuario?} — revokes the tokens of that user (login), or all of them. */
  app.post("/__demo/revoke", async (request) => ({ revogados: tokens.revokeAll(revokeTarget(request.body)) }));

  /**
   * POST /__demo/mesas/:numero/abrir {nome_cliente?, garcom? (login, default "ana"), aberta_ha_minutos?, itens?}
   * — opens an account on the table (created when missing), opened that many minutes ago;
   * `itens` are [{produto_id, quantidade?, peso_gramas?, adicionais?, pizza?}], added unsent.
   */
  app.post<{ Params: { numero: string } }>("/__demo/mesas/:numero/abrir", async (request) => ({ pedido: openDemoTable(store, request.params.numero, request.body) }));

  /** POST /__demo/mesas/:numero/liberar — cancels every open account of the table, so it is free. */
  app.post<{ Params: { numero: string } }>("/__demo/mesas/:numero/liberar", async (request) => ({ liberadas: freeDemoTable(store, request.params.numero) }));

  /**
   * POST /__demo/comandas/:codigo {aberta, nome_cliente?, garcom?, itens?} — opens the tab (created
   * when missing) with a new account, or closes it by cancelling its open account.
   */
  app.post<{ Params: { codigo: string } }>("/__demo/comandas/:codigo", async (request) => setDemoTab(store, request.params.codigo, request.body));

  /**
   * POST /__demo/volume {mesas, comandas, ocupadas?, abertas?} — a large floor: tables 1…mesas and
   * tabs 1…comandas exist (existing ones kept); `ocupadas` tables and `abertas` tabs get an account
   * (defaults: a third of each) with rotating waiters and open times.
   */
  app.post("/__demo/volume", async (request) => buildDemoVolume(store, request.body));

  /** POST /__demo/cozinha/avancar {pedido_id?} — the kitchen marks every cooking round (of that account) ready now. */
  app.post("/__demo/cozinha/avancar", async (request) => ({ prontas: advanceDemoKitchen(store, request.body) }));

  /** POST /__demo/impressao {agente_local?, setores_ativos?} — switches the print agent and sector printing. */
  app.post("/__demo/impressao", async (request) => setPrinting(store, request.body));

  /** GET /__demo/impressao — the print settings and every queued print job, oldest first. */
  app.get("/__demo/impressao", async () => printingView(store));

  /** POST /__demo/notificacoes {habilitado} — switches push notices on the store. */
  app.post("/__demo/notificacoes", async (request) => ({ habilitado: setNotifications(store, request.body) }));

  registerNoticeControlRoutes(app, ctx);

  /** GET /__demo/state — the whole state as JSON (secrets only as hashes). */
  app.get("/__demo/state", async () => stateView(store));
}
