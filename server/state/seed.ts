import { readFileSync, readdirSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Account, Cancellation, Catalogue, DemoState, DiningTable, PaymentMethod, PrintJob, Printing, Release, Stage, StoreSettings, Tab, User, AccountKind } from "./types";
import { orderItem, priceItem, type ItemBody } from "./pricing";
import { blankFigures, recomputeAccount } from "./figures";
import { releaseFromSeed } from "./releases";

export const defaultSeedFile = fileURLToPath(new URL("../seed/demo-store.json", import.meta.url));

// The seed file speaks in "minutes ago" so that the demo looks the same whenever it starts:
// the late table is late, the ready batch just left the kitchen.
interface SeedItem extends Omit<ItemBody, "produtoId"> {
  produto_id: number;
  quantidade: number;
  rodada?: number;
  /** Extras the product no longer allows, kept on the line as when it was ordered (priced in). */
  adicionais_fora?: number[];
  /** Extras and pizza answered as JSON text. */
  como_texto?: boolean;
  /** Units already paid (with a matching "itens" payment on the account). */
  quantidade_paga?: number;
}
interface SeedAccount {
  mesa_tipo: AccountKind;
  mesa_numero?: number;
  comanda_codigo?: string;
  garcom: string;
  nome_cliente: string;
  aberto_ha_minutos: number;
  etapa: Stage;
  sem_hora_mesa?: boolean;
  taxa_servico_ativa?: boolean;
  taxa_entrega?: number;
  desconto?: number;
  desconto_motivo?: string;
  rodadas: Array<{ enviada_ha_minutos: number; pronta_ha_minutos?: number; servida_ha_minutos?: number; cozinha_lenta?: boolean }>;
  itens: SeedItem[];
  pagamentos?: Array<{ forma: PaymentMethod; valor: number; tipo: "parcial" | "itens" | "fechamento"; ha_minutos: number }>;
  /** A paid account, closed that many minutes ago (its "fechamento" payments settle it). */
  fechada_ha_minutos?: number;
  /** Sector copies already queued for the account, so the demo shows each printing state. */
  vias_impressao?: Array<{ setor: string; situacao: PrintJob["situacao"]; tipo?: PrintJob["tipo"]; erro?: string; ha_minutos: number; retida?: boolean }>;
  /** Removals already recorded on the account. */
  cancelamentos?: Array<Omit<Cancellation, "id" | "em"> & { ha_minutos: number }>;
}
interface SeedFile {
  loja: StoreSettings;
  usuarios: User[];
  caixa: { aberto: boolean; aberto_ha_minutos: number };
  mesas: Array<Omit<DiningTable, "aberta_em">>;
  comandas: Tab[];
  contas: SeedAccount[];
  catalogo: Catalogue;
  impressao: Omit<Printing, "vias">;
  notificacoes: { habilitado: boolean };
  release: Release;
}

/**
 * Reads a seed file and its companions: every "<name>.<part>.json" beside "<name>.json" adds its
 * lists (accounts, users, tabs, tables) to the main file's, in file-name order, so each area of
 * the demo keeps its own seed.
 */
export function readSeedFile(file = defaultSeedFile): unknown {
  const main = JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>;
  const stem = basename(file).replace(/\.json$/, "");
  const folder = dirname(file);
  const parts = readdirSync(folder)
    .filter((name) => name.startsWith(`${stem}.`) && name.endsWith(".json") && name !== basename(file))
    .sort();
  for (const name of parts) {
    const part = JSON.parse(readFileSync(join(folder, name), "utf8")) as Record<string, unknown>;
    for (const [key, value] of Object.entries(part)) {
      if (key.startsWith("_")) continue;
      const current = main[key];
      if (Array.isArray(current) && Array.isArray(value)) main[key] = [...current, ...value];
      else throw new Error(`seed: ${name} só pode acrescentar listas; "${key}" não é uma lista em ambos`);
    }
  }
  return main;
}

/** Builds a fresh state from the seed, with every "minutes ago" taken from `now`. */
export function stateFromSeed(raw: unknown, now: number): DemoState {
  const seed = structuredClone(raw) as SeedFile;
  const ago = (minutes: number) => new Date(now - minutes * 60_000).toISOString();
  const counters = { pedido: 1000, item: 5000, rodada: 300, pagamento: 100, cancelamento: 0, via: 0 };
  const catalogo = seed.catalogo;
  const pedidos: Account[] = [];
  const vias: PrintJob[] = [];
  const mesas: DiningTable[] = seed.mesas.map((m) => ({ ...m, aberta_em: null }));

  for (const conta of seed.contas) {
    const waiter = seed.usuarios.find((u) => u.login === conta.garcom);
    if (!waiter) throw new Error(`seed: garçom desconhecido ${conta.garcom}`);
    const id = ++counters.pedido;
    const roundIds = conta.rodadas.map(() => ++counters.rodada);
    const account: Account = {
      id,
      status: conta.fechada_ha_minutos != null ? "pago" : "aberto",
      etapa: conta.etapa,
      mesa_tipo: conta.mesa_tipo,
      mesa_numero: conta.mesa_numero ?? null,
      comanda_codigo: conta.comanda_codigo ?? null,
      nome_cliente: conta.nome_cliente,
      garcom_id: waiter.id,
      garcom_nome: waiter.nome,
      aberto_em: ago(conta.aberto_ha_minutos),
      finalizado_em: conta.fechada_ha_minutos != null ? ago(conta.fechada_ha_minutos) : null,
      itens: [],
      rodadas: conta.rodadas.map((r, i) => ({
        id: roundIds[i] as number,
        enviada_em: ago(r.enviada_ha_minutos),
        cozinha_saida_em: r.pronta_ha_minutos != null ? ago(r.pronta_ha_minutos) : null,
        servida_em: r.servida_ha_minutos != null ? ago(r.servida_ha_minutos) : null,
        ...(r.cozinha_lenta === true ? { cozinha_lenta: true as const } : {}),
      })),
      taxa_servico_ativa: conta.taxa_servico_ativa ?? (conta.mesa_tipo === "mesa" || conta.mesa_tipo === "comanda"),
      taxa_servico_percentual: seed.loja.taxa_servico_percentual,
      desconto: conta.desconto ?? 0,
      desconto_motivo: conta.desconto_motivo ?? "",
      taxa_entrega: conta.taxa_entrega ?? 0,
      pagamentos: (conta.pagamentos ?? []).map((p) => ({ id: ++counters.pagamento, forma: p.forma, valor: p.valor, tipo: p.tipo, em: ago(p.ha_minutos), usuario: waiter.nome })),
      cancelamentos: (conta.cancelamentos ?? []).map(({ ha_minutos, ...record }) => ({ ...record, id: ++counters.cancelamento, em: ago(ha_minutos) })),
      ...blankFigures(),
    };
    for (const seedItem of conta.itens) {
      const priced = priceItem(catalogo, { ...seedItem, produtoId: seedItem.produto_id });
      const round = seedItem.rodada ? (roundIds[seedItem.rodada - 1] ?? 0) : 0;
      const item = orderItem(++counters.item, priced, round, account.aberto_em, waiter.nome);
      for (const extraId of seedItem.adicionais_fora ?? []) {
        const extra = catalogo.adicionais.find((a) => a.id === extraId);
        if (!extra) throw new Error(`seed: adicional desconhecido ${extraId}`);
        item.adicionais.push({ id: extra.id, nome: extra.nome, centavos: extra.centavos });
        item.preco_unitario = Math.round(item.preco_unitario * 100 + extra.centavos) / 100;
      }
      if (seedItem.como_texto) item.como_texto = true;
      if (seedItem.quantidade_paga) item.quantidade_paga = seedItem.quantidade_paga;
      account.itens.push(item);
    }
    pedidos.push(recomputeAccount(account));
    for (const via of conta.vias_impressao ?? []) {
      const printer = seed.impressao.impressoras.find((p) => p.setor === via.setor);
      const tipo = via.tipo ?? "cozinha";
      const itens = tipo === "cozinha" ? account.itens.filter((i) => i.setor === via.setor).map((i) => i.id) : [];
      vias.push({ id: ++counters.via, pedido_id: id, tipo, setor: via.setor, impressora: printer?.nome ?? "Caixa", situacao: via.situacao, erro: via.erro ?? null, criado_em: ago(via.ha_minutos), itens, ...(via.retida === true ? { retida: true as const } : {}) });
    }
    if (account.mesa_numero != null) {
      const table = mesas.find((m) => m.numero === account.mesa_numero);
      if (!table) throw new Error(`seed: mesa desconhecida ${account.mesa_numero}`);
      if (account.status !== "aberto") continue;
      // The table keeps the time of its first account; one seeded table has none, so the
      // floor falls back to the account's own time there.
      if (!conta.sem_hora_mesa && (table.aberta_em == null || table.aberta_em > account.aberto_em)) table.aberta_em = account.aberto_em;
    }
  }

  return {
    versao: 1,
    iniciado_em: new Date(now).toISOString(),
    loja: seed.loja,
    usuarios: seed.usuarios,
    caixa: { aberto: seed.caixa.aberto, aberto_em: seed.caixa.aberto ? ago(seed.caixa.aberto_ha_minutos) : null, fechado_em: null },
    mesas,
    comandas: seed.comandas,
    pedidos,
    catalogo,
    impressao: { ...seed.impressao, vias },
    notificacoes: { habilitado: seed.notificacoes.habilitado, dispositivos: [], fila: [] },
    release: releaseFromSeed(seed.release),
    sessoes: [],
    contadores: counters,
    idempotencia: {},
  };
}
