/*
 * Queues and reports sector print copies for signed-in users, and separately registers the
 * controls that drive the simulated print agent. User requests check the sign-in, resolve the id,
 * test the conditions for printing and then hand over to the printing state, so a refused request
 * queues nothing. Both groups work on the same store: copies queued by the first are moved on by
 * the steps of the second.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { signedIn, type DemoContext } from "../context";
import { StoreError, requireOpen } from "../state/store";
import { objectBody, pathIdOr404 } from "../state/fields";
import { accountOr404 } from "../state/orders";
import { configureAgent, dismissCopy, printAgent, queueCopy, queueKitchenCopies, repeatCopy, requireAgent, sectorStatus, stepPrintAgent } from "../state/printing";
import type { Account } from "../state/types";

type WithId = { Params: { id: string } };


/** Sector printing: the kitchen copy, the delivery label, the per-sector status and its retry. */
export function registerSectorPrintingRoutes(app: FastifyInstance, ctx: DemoContext): void {
  const { store } = ctx;
  // Turns the path id into an account or fails with 404; handlers call it after signedIn, so an
  // unsigned request learns nothing about which ids exist.
  const account = (request: FastifyRequest<WithId>): Account => accountOr404(store, request.params.id);

  app.post<WithId>("/api/pedidos/:id/imprimir-cozinha", async (request) => {
    signedIn(request);
    const target = account(request);
    requireAgent(store);
    requireOpen(target);
    const copies = queueKitchenCopies(store, target);
    // An empty list means there was nothing new to print, which is a normal answer and not an
    // error.
    return copies.length === 0 ? { impresso: false } : { impresso: true, vias: copies.map((c) => c.id) };
  });

  app.post<WithId>("/api/pedidos/:id/imprimir-etiqueta", async (request) => {
    signedIn(request);
    const target = account(request);
    requireAgent(store);
    if (target.mesa_tipo !== "delivery") throw new StoreError(422, "Etiqueta de entrega só para pedidos de delivery.");
    // A label always goes to the caixa sector, whatever sectors the items belong to.
    return { impresso: true, vias: [queueCopy(store, target, "etiqueta", "caixa").id] };
  });

  app.get<WithId>("/api/impressao-setores/pedidos/:id", async (request) => {
    signedIn(request);
    return sectorStatus(store, account(request));
  });

  // The id in this path is that of a print copy, not of an account as in the routes above.
  app.post<WithId>("/api/impressao-setores/alertas/:id/repetir", async (request) => {
    signedIn(request);
    const via = repeatCopy(store, pathIdOr404(request.params.id, "Via"));
    return { ok: true, via: via.id };
  });
}

/**
 * Control of the simulated print agent (test control API only): POST /__demo/impressao/agente
 * {parado?, falhas?: {setor: erro | null}}; POST /__demo/impressao/agente/passo {passos?} moves
 * the queue that many steps; POST /__demo/impressao/vias/:id/dispensar dismisses a failure.
 */
export function registerPrintAgentControl(app: FastifyInstance, ctx: DemoContext): void {
  const { store } = ctx;
  app.post("/__demo/impressao/agente", async (request) => {
    const b = objectBody(request.body);
    if (b.parado !== undefined && typeof b.parado !== "boolean") throw new StoreError(400, "parado deve ser verdadeiro ou falso.");
    // A missing or null falhas counts as an empty object, so parado can be changed alone. Arrays
    // need their own test because typeof reports them as objects.
    const falhas = b.falhas ?? {};
    if (typeof falhas !== "object" || falhas === null || Array.isArray(falhas) || Object.values(falhas).some((v) => v !== null && typeof v !== "string")) {
      throw new StoreError(400, "falhas deve ser um objeto setor → erro (texto ou null).");
    }
    // The parado key is left out when the request did not give it, so configureAgent can tell "not
    // given" from false.
    return configureAgent(store, { ...(b.parado !== undefined ? { parado: b.parado as boolean } : {}), falhas: falhas as Record<string, string | null> });
  });
  app.post("/__demo/impressao/agente/passo", async (request) => {
    // A missing body or passos means one step; 0, 1.5 and 21 are refused before the queue moves.
    const passos = (request.body as Record<string, unknown> | undefined)?.passos ?? 1;
    if (typeof passos !== "number" || !Number.isInteger(passos) || passos < 1 || passos > 20) throw new StoreError(400, "passos deve ser um inteiro de 1 a 20.");
    // Adds up the results of all the steps, not just the last one.
    let movidas = 0;
    for (let i = 0; i < passos; i++) movidas += stepPrintAgent(store);
    return { movidas, agente: printAgent(store) };
  });
  app.post<WithId>("/__demo/impressao/vias/:id/dispensar", async (request) => ({ via: dismissCopy(store, pathIdOr404(request.params.id, "Via")) }));
}
