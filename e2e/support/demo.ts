// The browser tests' handle on the demo store's control API (started with --control on the e2e port).

const base = `http://localhost:${Number(process.env.E2E_PORT ?? 18080)}`;

export type FaultKind = "delay" | "drop" | "status" | "busy" | "garbage" | "no-idempotency" | "reply";

export interface FaultRequest {
  /** A regular expression over the request path (the central prefix is part of the path). */
  path: string;
  kind: FaultKind;
  method?: string;
  times?: number;
  ms?: number;
  status?: number;
  erro?: string;
  port?: "default" | "legacy" | "both";
  /** drop and reply: apply the call, then drop or replace the reply. */
  after?: boolean;
  /** reply only: the JSON answered instead of the real reply. */
  body?: unknown;
}

async function control<T = unknown>(path: string, body?: unknown, method = body === undefined ? "GET" : "POST"): Promise<T> {
  const response = await fetch(`${base}/__demo/${path}`, {
    method,
    headers: body === undefined ? {} : { "content-type": "application/json" },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`demo ${path}: ${response.status} ${text}`);
  return JSON.parse(text) as T;
}

export interface DemoState {
  caixa: { aberto: boolean };
  mesas: Array<{ numero: number; aberta_em: string | null }>;
  comandas: Array<{ codigo: string; ativo: number }>;
  pedidos: Array<Record<string, unknown> & { id: number; status: string; etapa: string; mesa_numero: number | null; comanda_codigo: string | null; itens: Array<Record<string, unknown>> }>;
  [key: string]: unknown;
}

export const demo = {
  base,
  /** The seed back, tokens revoked, faults cleared. */
  reset: () => control("reset", {}),
  fault: (request: FaultRequest) => control<{ ok: true; id: number }>("fault", request),
  clearFaults: () => control("faults/clear", {}),
  state: () => control<DemoState>("state"),
  setCash: (aberto: boolean) => control("caixa", { aberto }),
  /** Revokes the tokens of one user (login), or all. */
  revoke: (usuario?: string) => control<{ revogados: number }>("revoke", usuario === undefined ? {} : { usuario }),
  openTable: (numero: number, options: { nome_cliente?: string; garcom?: string; aberta_ha_minutos?: number; itens?: Array<{ produto_id: number; quantidade?: number; peso_gramas?: number }> } = {}) =>
    control<{ pedido: { id: number } }>(`mesas/${numero}/abrir`, options),
  freeTable: (numero: number) => control(`mesas/${numero}/liberar`, {}),
  setTab: (codigo: string, aberta: boolean, options: { nome_cliente?: string; garcom?: string } = {}) => control(`comandas/${encodeURIComponent(codigo)}`, { aberta, ...options }),
  /** A large floor: tables 1…mesas and tabs 1…comandas, a third of each occupied unless told. */
  volume: (mesas: number, comandas: number, options: { ocupadas?: number; abertas?: number } = {}) => control("volume", { mesas, comandas, ...options }),
  /** The kitchen finishes every cooking round now (of one account when given). */
  kitchenReady: (pedidoId?: number) => control<{ prontas: number }>("cozinha/avancar", pedidoId === undefined ? {} : { pedido_id: pedidoId }),
  /** The account document as the app reads it. */
  account: (id: number) => control<Record<string, unknown> & { etapa: string; itens: Array<Record<string, unknown>>; rodadas_prontas?: Array<Record<string, unknown>> }>(`pedidos/${id}`),
  /** The kitchen finishes one round now, or takes it back to cooking. */
  roundReady: (id: number, round: number) => control(`pedidos/${id}/rodadas/${round}/pronta`, {}),
  roundCooking: (id: number, round: number) => control(`pedidos/${id}/rodadas/${round}/cozinhando`, {}),
  closeAccount: (id: number, status: "pago" | "entregue" | "cancelado" = "pago") => control(`pedidos/${id}/fechar`, { status }),
  /** The open account of a table (the first one when there are several). */
  tableAccount: async (numero: number) => {
    const state = await control<DemoState>("state");
    const account = state.pedidos.find((p) => p.status === "aberto" && p.mesa_numero === numero);
    if (!account) throw new Error(`mesa ${numero} sem conta aberta`);
    return account;
  },
  /** The print settings and every queued print job. */
  printing: () => control<{ agente_local: boolean; vias: Array<{ pedido_id: number; tipo: string; setor: string; impressora: string }> }>("impressao"),
  setPrinting: (options: { agente_local?: boolean; setores_ativos?: boolean }) => control("impressao", options),
  /** The simulated print agent: stop it, or make a sector's printer fail (null repairs it). */
  setPrintAgent: (options: { parado?: boolean; falhas?: Record<string, string | null> }) => control("impressao/agente", options),
  /** Moves the print queue: pending → reserved → sent (or failed). */
  stepPrintAgent: (passos = 1) => control<{ movidas: number }>("impressao/agente/passo", { passos }),
  setNotifications: (habilitado: boolean) => control("notificacoes", { habilitado }),
  /** The published release: a preset, any document values, a corrupt package, a download speed (0 = unlimited). */
  setRelease: (options: {
    preset?: "none" | "current" | "optional" | "required";
    documento?: Record<string, unknown> | null;
    corrompido?: boolean;
    bytes_por_segundo?: number;
    tamanho_pacote?: number;
  }) => control<{ preset: string; documento: Record<string, unknown> }>("release", options),
  /** The highest-numbered table without an open account. */
  unoccupiedTable: async (): Promise<number> => {
    const { mesas, pedidos } = await control<DemoState>("state");
    const taken = new Set(pedidos.filter((p) => p.status === "aberto").map((p) => p.mesa_numero));
    const free = [...mesas].reverse().find((m) => !taken.has(m.numero));
    if (!free) throw new Error("nenhuma mesa livre na loja de demonstração");
    return free.numero;
  },
  /** Another device touched the account: its revision moves on. */
  bumpRevision: (pedidoId: number) => control(`pedidos/${pedidoId}/revisao`, {}),
  /** Sets an account's delivery fee in reais (its revision moves on). */
  setDeliveryFee: (pedidoId: number, valor: number) => control(`pedidos/${pedidoId}/taxa-entrega`, { valor }),
  /** The pushes a real server would have sent to the device registered with that push token. */
  pushes: (token?: string) =>
    control<{ pushes: Array<{ data: Record<string, string> }> }>(`pushes${token === undefined ? "" : `?token=${encodeURIComponent(token)}`}`),
  clearPushes: () => control("pushes/clear", {}),
  /** The open account of a tab. */
  tabAccount: async (codigo: string) => {
    const account = (await control<DemoState>("state")).pedidos.find((p) => p.status === "aberto" && p.comanda_codigo === codigo);
    if (!account) throw new Error(`comanda ${codigo} sem conta aberta`);
    return account;
  },
  /** The cancellations an account holds, as the store keeps them. */
  cancellations: async (pedidoId: number) =>
    ((await control<DemoState>("state")).pedidos.find((p) => p.id === pedidoId)?.cancelamentos ?? []) as Array<Record<string, unknown> & { id: number }>,
  /** The kitchen acknowledges a removal it was told about. */
  acknowledgeCancellation: (pedidoId: number, id: number, por: string) => control(`pedidos/${pedidoId}/cancelamentos/${id}/ciente`, { por }),
  /** Cancellation records answered exactly as given (missing fields, bad times). */
  giveCancellations: (pedidoId: number, registros: unknown[]) => control(`pedidos/${pedidoId}/cancelamentos`, { registros, substituir: true }),
};
