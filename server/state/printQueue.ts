import type { PrintJob } from "./types";
import { StoreError, type DemoStore } from "./store";

// The store's print queue: the cashier system's local agent takes these jobs to the printers.
// With the agent off nothing could print, so a request is refused instead of queued forever.

export function printConfiguration(store: DemoStore): { agente_local: boolean; setores_ativos: boolean } {
  const { agente_local, setores_ativos } = store.state.impressao;
  return { agente_local, setores_ativos };
}

/** Refuses printing while the store's print agent is off (409). */
export function requireAgent(store: DemoStore): void {
  if (!store.state.impressao.agente_local) throw new StoreError(409, "O agente de impressão desta loja está desligado.");
}

/** Queues one print job for an account on the printer of a sector. */
export function queuePrint(store: DemoStore, input: { pedidoId: number; tipo: PrintJob["tipo"]; setor: string; itens?: number[] }): PrintJob {
  const printer = store.state.impressao.impressoras.find((p) => p.setor === input.setor);
  if (!printer) throw new StoreError(409, `Nenhuma impressora cadastrada para o setor ${input.setor}.`);
  const job: PrintJob = {
    id: ++store.state.contadores.via,
    pedido_id: input.pedidoId,
    tipo: input.tipo,
    setor: input.setor,
    impressora: printer.nome,
    // The simulated agent (state/printing.ts) takes it from here.
    situacao: "pendente",
    erro: null,
    criado_em: store.nowIso(),
    itens: input.itens ?? [],
  };
  store.state.impressao.vias.push(job);
  store.changed();
  return job;
}

/** POST /api/pedidos/{id}/imprimir: the customer's copy (bill check or receipt) on the cashier's printer. */
export function printCustomerCopy(store: DemoStore, pedidoId: number): PrintJob {
  if (!store.account(pedidoId)) throw new StoreError(404, "Conta não encontrada.");
  requireAgent(store);
  return queuePrint(store, { pedidoId, tipo: "conta", setor: "caixa" });
}
