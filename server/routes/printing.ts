import type { FastifyInstance } from "fastify";
import type { DemoContext } from "../context";
import { signedIn } from "../context";
import { StoreError } from "../state/store";
import { printConfiguration, printCustomerCopy } from "../state/printQueue";

/** An account id from the path: digits only, no leading zero. */
export function accountId(param: string): number {
  if (!/^[1-9][0-9]{0,15}$/.test(param)) throw new StoreError(404, "Pedido não encontrado.");
  return Number(param);
}

export function registerPrintingRoutes(app: FastifyInstance, ctx: DemoContext): void {
  const { store } = ctx;
  app.get("/api/configuracao-impressao", async () => printConfiguration(store));

  app.post<{ Params: { id: string } }>("/api/pedidos/:id/imprimir", async (request) => {
    signedIn(request);
    const job = printCustomerCopy(store, accountId(request.params.id));
    return { impresso: true, via: job.id };
  });
}
