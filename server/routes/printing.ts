/*
 * Reports the printing configuration without a sign-in and, for a signed-in user, prints the
 * customer copy of one account, answering with the job's id.
 */
import type { FastifyInstance } from "fastify";
import type { DemoContext } from "../context";
import { signedIn } from "../context";
import { accountOr404 } from "../state/orders";
import { printConfiguration, printCustomerCopy } from "../state/printQueue";


export function registerPrintingRoutes(app: FastifyInstance, ctx: DemoContext): void {
  const { store } = ctx;
  app.get("/api/configuracao-impressao", async () => printConfiguration(store));

  app.post<{ Params: { id: string } }>("/api/pedidos/:id/imprimir", async (request) => {
    signedIn(request);
    // The account is looked up first, so an unknown id fails before a job is made.
    const job = printCustomerCopy(store, accountOr404(store, request.params.id).id);
    return { impresso: true, via: job.id };
  });
}
