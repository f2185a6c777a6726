import type { Account, PrintAgent, PrintJob } from "./types";
import { StoreError, type DemoStore } from "./store";
import { queuePrint, requireAgent } from "./printQueue";

export { requireAgent };

// The print queue and the cashier's local print agent. Copies are queued per sector; the agent
// takes a pending copy ("reservada") and then sends it ("enviada") or, when its sector's
// printer is set to fail, marks it "falha" with the printer's error. A failed copy repeated by
// the waiter becomes "repetida" and a fresh copy for the same sector joins the queue.

export function printAgent(store: DemoStore): PrintAgent {
  const printing = store.state.impressao;
  printing.agente ??= { parado: false, falhas: {} };
  return printing.agente;
}

/** Queues one copy of an account for a sector's printer. */
export function queueCopy(store: DemoStore, account: Account, tipo: PrintJob["tipo"], setor: string, itens: number[] = []): PrintJob {
  return queuePrint(store, { pedidoId: account.id, tipo, setor, itens });
}

/**
 * The kitchen copy: one copy per sector of the items no earlier kitchen copy printed. Nothing
 * new gives no copy at all.
 */
export function queueKitchenCopies(store: DemoStore, account: Account): PrintJob[] {
  const printed = new Set(store.state.impressao.vias.filter((v) => v.pedido_id === account.id && v.tipo === "cozinha").flatMap((v) => v.itens));
  const fresh = account.itens.filter((i) => !printed.has(i.id));
  const sectors = new Map<string, number[]>();
  for (const item of fresh) sectors.set(item.setor, [...(sectors.get(item.setor) ?? []), item.id]);
  return [...sectors].map(([setor, ids]) => queueCopy(store, account, "cozinha", setor, ids));
}

/** GET /api/impressao-setores/pedidos/{id}: 404 while sector printing is off. */
export function sectorStatus(store: DemoStore, account: Account): { ativa: true; pedido_id: number; vias: unknown[] } {
  if (!store.state.impressao.setores_ativos) throw new StoreError(404, "Impressão por setor desativada nesta loja.");
  return {
    ativa: true,
    pedido_id: account.id,
    vias: store.state.impressao.vias
      .filter((v) => v.pedido_id === account.id)
      .map((v) => ({ id: v.id, setor: v.setor, situacao: v.situacao, impressora: v.impressora, erro: v.erro, tipo: v.tipo, criado_em: v.criado_em })),
  };
}

/** POST /api/impressao-setores/alertas/{id}/repetir: only a failed copy can be repeated. */
export function repeatCopy(store: DemoStore, viaId: number): PrintJob {
  const via = store.state.impressao.vias.find((v) => v.id === viaId);
  if (!via) throw new StoreError(404, "Via de impressão não encontrada.");
  if (via.situacao !== "falha") throw new StoreError(409, "Só uma via com falha pode ser repetida.");
  const account = store.account(via.pedido_id);
  if (!account) throw new StoreError(404, "Conta não encontrada.");
  requireAgent(store);
  via.situacao = "repetida";
  return queueCopy(store, account, via.tipo, via.setor, via.itens);
}

/** Marks a failed copy as dismissed (the cashier saw the warning). */
export function dismissCopy(store: DemoStore, viaId: number): PrintJob {
  const via = store.state.impressao.vias.find((v) => v.id === viaId);
  if (!via) throw new StoreError(404, "Via de impressão não encontrada.");
  if (via.situacao !== "falha") throw new StoreError(409, "Só uma via com falha pode ser dispensada.");
  via.situacao = "dispensada";
  store.changed();
  return via;
}

/**
 * One step of the agent: every reserved copy is sent (or fails), then every pending copy is
 * reserved. Stopped, or with the agent switched off in the store, nothing moves. The server's
 * own timer (`simulated`) leaves the seed's held copies alone. Returns how many copies moved.
 */
export function stepPrintAgent(store: DemoStore, simulated = false): number {
  const agent = printAgent(store);
  if (agent.parado || !store.state.impressao.agente_local) return 0;
  let moved = 0;
  const vias = store.state.impressao.vias.filter((v) => !(simulated && v.retida));
  const reserved = vias.filter((v) => v.situacao === "reservada");
  const pending = vias.filter((v) => v.situacao === "pendente");
  for (const via of reserved) {
    const erro = agent.falhas[via.setor];
    via.situacao = erro ? "falha" : "enviada";
    via.erro = erro ?? null;
    moved += 1;
  }
  for (const via of pending) {
    via.situacao = "reservada";
    moved += 1;
  }
  if (moved > 0) store.changed();
  return moved;
}

/** Changes the agent: stop or start it, make sectors fail (with their error) or work again. */
export function configureAgent(store: DemoStore, change: { parado?: boolean; falhas?: Record<string, string | null> }): PrintAgent {
  const agent = printAgent(store);
  if (change.parado !== undefined) agent.parado = change.parado;
  for (const [sector, erro] of Object.entries(change.falhas ?? {})) {
    if (erro === null || erro === "") delete agent.falhas[sector];
    else agent.falhas[sector] = erro;
  }
  store.changed();
  return agent;
}
