import type { Account, KitchenRound, OrderItem, User } from "./types";
import { DemoStore, StoreError, requireOpen } from "./store";
import { priceItem, PricingError, type ItemBody } from "./pricing";
import { changeAccount } from "./figures";
import { queueKitchenCopies } from "./printing";
import { queueReadyPushes } from "./notices";
import { objectBody, optionalBool, optionalNumber, pathId, wholeNumber } from "./fields";

// The order rules of the demo store: the account document the app reads, adding items, moving an
// account to the kitchen and recording that a ready round was served. No HTTP here.

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The account, or 404 (unknown ids and ids that are not whole numbers alike). */
export function accountOr404(store: DemoStore, rawId: string): Account {
  const id = pathId(rawId);
  const account = id !== undefined ? store.account(id) : undefined;
  if (!account) throw new StoreError(404, "Conta não encontrada.");
  return account;
}

/** Extras (as `adicionais_json`) and pizza written as JSON text, the way some servers keep them. */
function textForms(item: OrderItem): Json {
  return {
    adicionais_json: JSON.stringify(item.adicionais.map((a) => ({ id: a.id, nome: a.nome }))),
    pizza: item.pizza ? JSON.stringify(item.pizza) : null,
  };
}

function itemView(item: OrderItem): Json {
  return {
    id: item.id,
    produto_id: item.produto_id,
    nome: item.nome,
    produto_nome: item.produto_nome,
    quantidade: item.quantidade,
    preco_unitario: item.preco_unitario,
    subtotal: item.subtotal,
    observacao: item.observacao,
    enviado_cozinha: item.enviado_cozinha,
    cozinha_rodada_id: item.cozinha_rodada_id,
    quantidade_paga: item.quantidade_paga,
    adicionais: item.adicionais.map((a) => ({ id: a.id, nome: a.nome })),
    pizza: item.pizza ? { sabores: [...item.pizza.sabores], borda: item.pizza.borda } : null,
    ...(item.como_texto ? textForms(item) : {}),
    peso_gramas: item.peso_gramas,
    setor: item.setor,
    criado_em: item.criado_em,
    criado_por: item.criado_por,
  };
}

/** Rounds that left the kitchen and were not served yet, oldest first. */
export function readyRounds(account: Account): KitchenRound[] {
  return account.rodadas.filter((r) => r.cozinha_saida_em != null && r.servida_em == null);
}

function cookingRounds(account: Account): KitchenRound[] {
  return account.rodadas.filter((r) => r.cozinha_saida_em == null);
}

/** The whole account document of GET /api/pedidos/{id}; closed accounts keep every field. */
export function accountDocument(store: DemoStore, account: Account): Json {
  const ready = readyRounds(account);
  const first = ready[0];
  const doc: Json = {
    id: account.id,
    status: account.status,
    etapa: account.etapa,
    mesa_tipo: account.mesa_tipo,
    mesa_numero: account.mesa_numero,
    comanda_codigo: account.comanda_codigo,
    nome_cliente: account.nome_cliente,
    garcom_nome: account.garcom_nome,
    aberto_em: account.aberto_em,
    finalizado_em: account.finalizado_em,
    subtotal: account.subtotal,
    total: account.total,
    total_parcial: account.total_parcial,
    saldo_aberto: account.saldo_aberto,
    taxa_entrega: account.taxa_entrega,
    taxa_servico: account.taxa_servico,
    taxa_servico_ativa: account.taxa_servico_ativa ? 1 : 0,
    taxa_servico_percentual: account.taxa_servico_percentual,
    desconto: account.desconto,
    desconto_motivo: account.desconto_motivo,
    revisao: account.revisao,
    pagamentos: account.pagamentos.map((p) => ({ forma: p.forma, valor: p.valor, tipo: p.tipo, em: p.em })),
    total_pago: account.total_pago,
    troco: account.troco,
    // The first ready round, for readers that look at the account itself in "pronto".
    cozinha_rodada_id: first?.id ?? null,
    cozinha_saida_em: first?.cozinha_saida_em ?? null,
    itens: account.itens.map(itemView),
  };
  if (account.status === "aberto" && !account.sem_rodadas_prontas) {
    doc.rodadas_prontas = store.readyBatches(account);
  }
  return doc;
}

/** The stage an open account is in after its rounds changed (items added, served, cooked). */
export function settleStage(account: Account): void {
  if (account.etapa === "montagem") return;
  if (cookingRounds(account).length > 0) account.etapa = "producao";
  else if (readyRounds(account).length > 0) account.etapa = "pronto";
  else if (account.rodadas.length > 0 && account.etapa !== "saiu") account.etapa = "servido";
}

/** How soon after the previous item a posted item still joins its round. */
export const joinRoundWithinMs = 10_000;

/**
 * The round an item posted now joins: the account's last round, when a posted item opened it,
 * its newest item came in at most `joinRoundWithinMs` ago and the kitchen has not finished it.
 * The app posts each item of a send on its own, so a kitchen would cook these together.
 */
function joinableRound(store: DemoStore, account: Account): KitchenRound | undefined {
  const last = account.rodadas[account.rodadas.length - 1];
  if (!last?.por_item || last.cozinha_saida_em != null || last.servida_em != null) return undefined;
  const newest = Math.max(...account.itens.filter((i) => i.cozinha_rodada_id === last.id).map((i) => Date.parse(i.criado_em)));
  return store.now() - newest <= joinRoundWithinMs ? last : undefined;
}

function newRound(store: DemoStore, account: Account): KitchenRound {
  const round: KitchenRound = { id: ++store.state.contadores.rodada, enviada_em: store.nowIso(), cozinha_saida_em: null, servida_em: null };
  account.rodadas.push(round);
  return round;
}

/** The item body the app posts (an added item, a counter sale's first item), checked for its shape; `produtoId` may be integer text. */
export function itemBody(raw: unknown): ItemBody {
  if (!isObject(raw)) throw new StoreError(422, "Envie o item como um objeto JSON.");
  const productId = wholeNumber(raw.produtoId);
  if (productId === undefined || productId < 1) throw new StoreError(422, "Informe o produto (produtoId).");
  const body: ItemBody = { produtoId: productId, quantidade: typeof raw.quantidade === "number" ? raw.quantidade : NaN };
  if (raw.observacao !== undefined && raw.observacao !== null) {
    if (typeof raw.observacao !== "string") throw new StoreError(422, "A observação deve ser um texto.");
    body.observacao = raw.observacao;
  }
  if (raw.peso_gramas !== undefined && raw.peso_gramas !== null) body.peso_gramas = raw.peso_gramas as number;
  if (raw.adicionais !== undefined && raw.adicionais !== null) {
    if (!Array.isArray(raw.adicionais) || !raw.adicionais.every((a) => Number.isSafeInteger(a))) throw new StoreError(422, "Adicionais inválidos.");
    body.adicionais = raw.adicionais as number[];
  }
  if (raw.pizza !== undefined && raw.pizza !== null) {
    const pizza = raw.pizza;
    if (!isObject(pizza) || !Array.isArray(pizza.sabores) || !pizza.sabores.every((s) => Number.isSafeInteger(s))) throw new StoreError(422, "Sabores da pizza inválidos.");
    const borda = pizza.borda === undefined || pizza.borda === null ? null : pizza.borda;
    if (borda !== null && !Number.isSafeInteger(borda)) throw new StoreError(422, "Borda inválida.");
    body.pizza = { sabores: pizza.sabores as number[], borda: borda as number | null };
  }
  return body;
}

/**
 * Adds one priced item. While the account is being assembled it stays unsent; afterwards it goes
 * straight to the kitchen: into the round of an item posted just before, or a round of its own.
 */
export function addOrderItem(store: DemoStore, account: Account, raw: unknown, user: User): OrderItem {
  requireOpen(account);
  const body = itemBody(raw);
  let priced;
  try {
    priced = priceItem(store.state.catalogo, body);
  } catch (error) {
    if (error instanceof PricingError) throw new StoreError(422, error.message);
    throw error;
  }
  let round = 0;
  if (account.etapa !== "montagem") {
    let target = joinableRound(store, account);
    if (!target) {
      target = newRound(store, account);
      target.por_item = true;
    }
    round = target.id;
  }
  const item = store.addItem(account, priced, user, round);
  if (round > 0) settleStage(account);
  store.changed();
  return item;
}

/** Moves an account that is being assembled to the kitchen: its unsent items become one round. */
export function sendToKitchen(store: DemoStore, account: Account, raw: unknown): void {
  requireOpen(account);
  if (!isObject(raw) || raw.etapa !== "producao") throw new StoreError(422, 'Informe a etapa "producao".');
  if (account.etapa !== "montagem") throw new StoreError(409, "Este pedido já foi enviado à cozinha.");
  const unsent = account.itens.filter((i) => i.cozinha_rodada_id < 1);
  if (unsent.length === 0) throw new StoreError(409, "Não há itens novos para enviar à cozinha.");
  const round = newRound(store, account);
  for (const item of unsent) {
    item.cozinha_rodada_id = round.id;
    item.enviado_cozinha = 1;
  }
  account.etapa = "producao";
  changeAccount(account);
  // With sector printing each sector's printer gets its copy of the round.
  if (store.state.impressao.setores_ativos && store.state.impressao.agente_local) queueKitchenCopies(store, account);
  store.changed();
}

/**
 * Records that ready rounds were served: the one named by `cozinha_rodada_id` (and, when given,
 * the same `cozinha_saida_em`), or every ready round when the body names none.
 */
export function serveRounds(store: DemoStore, account: Account, raw: unknown): number {
  requireOpen(account);
  const body = isObject(raw) ? raw : {};
  const roundId = body.cozinha_rodada_id;
  const leftAt = body.cozinha_saida_em;
  if (roundId !== undefined && roundId !== null && (typeof roundId !== "number" || !Number.isSafeInteger(roundId))) {
    throw new StoreError(422, "cozinha_rodada_id deve ser um número inteiro.");
  }
  if (leftAt !== undefined && leftAt !== null && typeof leftAt !== "string") throw new StoreError(422, "cozinha_saida_em deve ser um texto.");
  const ready = readyRounds(account);
  let chosen: KitchenRound[];
  if (roundId == null && leftAt == null) {
    chosen = ready;
    if (chosen.length === 0) throw new StoreError(409, "Nenhuma rodada pronta para servir.");
  } else {
    const round = roundId != null ? account.rodadas.find((r) => r.id === roundId) : account.rodadas.find((r) => r.cozinha_saida_em === leftAt);
    if (!round) throw new StoreError(409, "Rodada não encontrada nesta conta.");
    if (round.servida_em != null) throw new StoreError(409, "Esta rodada já foi servida.");
    if (round.cozinha_saida_em == null) throw new StoreError(409, "Esta rodada ainda está na cozinha.");
    if (leftAt != null && leftAt !== round.cozinha_saida_em) throw new StoreError(409, "A cozinha atualizou esta rodada. Confira a etapa atual.");
    chosen = [round];
  }
  const at = store.nowIso();
  for (const round of chosen) round.servida_em = at;
  settleStage(account);
  store.changed();
  return chosen.length;
}

// ---- control API helpers (tests and demos) ---------------------------------------------------

function roundOr404(account: Account, rawId: string): KitchenRound {
  const round = account.rodadas.find((r) => String(r.id) === rawId);
  if (!round) throw new StoreError(404, "Rodada não encontrada nesta conta.");
  return round;
}

/** The kitchen finishes this round now (a new leaving time each time). */
export function markRoundReady(store: DemoStore, account: Account, rawRound: string): KitchenRound {
  const round = roundOr404(account, rawRound);
  if (round.servida_em != null) throw new StoreError(409, "Esta rodada já foi servida.");
  // A new leaving time, never the one the app may still hold for this round.
  const previous = round.cozinha_saida_em != null ? Date.parse(round.cozinha_saida_em) : Number.NEGATIVE_INFINITY;
  round.cozinha_saida_em = new Date(Math.max(store.now(), previous + 1)).toISOString();
  settleStage(account);
  queueReadyPushes(store.state, account, [round], store.nowIso());
  store.changed();
  return round;
}

/** The kitchen takes the round back (it is cooking again). */
export function markRoundCooking(store: DemoStore, account: Account, rawRound: string): KitchenRound {
  const round = roundOr404(account, rawRound);
  round.cozinha_saida_em = null;
  round.servida_em = null;
  if (account.etapa !== "montagem") account.etapa = "producao";
  store.changed();
  return round;
}

/** Changes a line as another device or the cashier would; the whole body is checked first. */
export function changeLine(store: DemoStore, account: Account, rawItem: string, raw: unknown): OrderItem {
  const item = account.itens.find((i) => String(i.id) === rawItem);
  if (!item) throw new StoreError(404, "Item não encontrado nesta conta.");
  const body = objectBody(raw);
  const quantidade = optionalNumber(body, "quantidade", 0.001, 999);
  const paga = optionalNumber(body, "quantidade_paga", 0, 999);
  const sent = optionalBool(body, "enviado_cozinha");
  if (quantidade !== undefined) item.quantidade = quantidade;
  if (paga !== undefined) item.quantidade_paga = paga;
  if (sent !== undefined) item.enviado_cozinha = sent ? 1 : 0;
  changeAccount(account);
  store.changed();
  return item;
}

const stages: readonly Account["etapa"][] = ["montagem", "producao", "pronto", "servido", "saiu"];

/** Sets the stage and whether replies list the ready rounds (older servers send no list); the whole body is checked first. */
export function changeAccountFlags(store: DemoStore, account: Account, raw: unknown): void {
  const body = objectBody(raw);
  if (body.etapa !== undefined && (typeof body.etapa !== "string" || !stages.includes(body.etapa as Account["etapa"]))) {
    throw new StoreError(400, `etapa deve ser uma de: ${stages.join(", ")}.`);
  }
  const omit = optionalBool(body, "omitir_rodadas_prontas");
  if (body.etapa !== undefined) account.etapa = body.etapa as Account["etapa"];
  if (omit !== undefined) account.sem_rodadas_prontas = omit;
  store.changed();
}
