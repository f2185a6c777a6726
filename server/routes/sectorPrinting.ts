import type { FastifyInstance } from "fastify";
import { signedIn, type DemoContext } from "../context";
import { StoreError } from "../state/store";
import { accountOr404 } from "../state/orders";

/** Sector printing as the order screen reads it: 404 while the store prints no sector copies. */
export function registerSectorPrintingRoutes(app: FastifyInstance, ctx: DemoContext): void {
  const { store } = ctx;

  app.get<{ Params: { id: string } }>("/api/impressao-setores/pedidos/:id", async (request) => {
    signedIn(request);
    if (!store.state.impressao.setores_ativos) throw new StoreError(404, "Impressão por setor desativada nesta loja.");
    const account = accountOr404(store, request.params.id);
    const vias = store.state.impressao.vias
      .filter((v) => v.pedido_id === account.id)
      .map((v) => ({ id: v.id, setor: v.setor, situacao: v.situacao, impressora: v.impressora, erro: v.erro, tipo: v.tipo, criado_em: v.criado_em }));
    return { ativa: true, pedido_id: account.id, vias };
  });

  app.post<{ Params: { id: string } }>("/api/impressao-setores/alertas/:id/repetir", async (request) => {
    signedIn(request);
    const via = store.state.impressao.vias.find((v) => String(v.id) === request.params.id);
    if (!via) throw new StoreError(404, "Via de impressão não encontrada.");
    if (via.situacao !== "falha") throw new StoreError(409, "Só uma via com falha pode ser repetida.");
    via.situacao = "repetida";
    via.erro = null;
    store.changed();
    return { ok: true, via: { id: via.id, situacao: via.situacao } };
  });
}
