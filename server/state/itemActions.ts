import type { Account, Cancellation, CancellationRecord, OrderItem, User } from "./types";
import { StoreError, requireOpen, type DemoStore } from "./store";
import { pathId, wholeNumber } from "./fields";
import { priceItem, PricingError } from "./pricing";
import { changeAccount } from "./figures";
import { settleStage } from "./orders";
import { keepsWhatWasPaid } from "./accountActions";

// Removing a line (with the cancellation record the kitchen may have to acknowledge) and swapping
// a line's product. Both change the whole line; neither touches a line that was paid in part.

type Json = Record<string, unknown>;

export const maxReasonLength = 240;
export const sentItemRefused = "Depois do envio à cozinha, só o dono ou o gerente pode cancelar ou trocar este item.";

const isObject = (value: unknown): value is Json => typeof value === "object" && value !== null && !Array.isArray(value);

function lineOr404(account: Account, rawItem: string): OrderItem {
  const id = pathId(rawItem);
  const item = account.itens.find((i) => i.id === id);
  if (!item) throw new StoreError(404, "Item não encontrado nesta conta.");
  return item;
}

/** What the caller may do, decided by the rights the routes check (this module knows no roles). */
export interface LineRights {
  /** May cancel or swap a line the kitchen already has. */
  changeSent: boolean;
}

/** The checks removal and swap share: a paid line stays, a sent one needs the right. */
function changeableLine(account: Account, rawItem: string, rights: LineRights): OrderItem {
  requireOpen(account);
  const item = lineOr404(account, rawItem);
  if (item.quantidade_paga > 0) throw new StoreError(409, "Este item já foi pago. Desfaça o pagamento antes de alterá-lo.");
  if (item.enviado_cozinha === 1 && !rights.changeSent) throw new StoreError(403, sentItemRefused);
  return item;
}

/** A round left with no line is dropped unless it was served (the kitchen has nothing to cook). */
function dropEmptyRounds(account: Account): void {
  account.rodadas = account.rodadas.filter((r) => r.servida_em != null || account.itens.some((i) => i.cozinha_rodada_id === r.id));
  // Nothing left in the kitchen at all: the account is being assembled again.
  if (account.rodadas.length === 0 && (account.etapa === "producao" || account.etapa === "pronto")) account.etapa = "montagem";
}

function reasonOf(body: unknown): string {
  const raw = isObject(body) ? body.motivo : undefined;
  if (raw === undefined || raw === null) return "";
  if (typeof raw !== "string") throw new StoreError(422, "O motivo deve ser um texto.");
  const reason = raw.trim();
  if (reason.length > maxReasonLength) throw new StoreError(422, `Informe um motivo com até ${maxReasonLength} caracteres.`);
  return reason;
}

/** DELETE …/itens/{item}: the whole line goes and a cancellation is recorded. */
export function removeLine(store: DemoStore, account: Account, rawItem: string, body: unknown, user: User, rights: LineRights): Cancellation {
  const item = changeableLine(account, rawItem, rights);
  const reason = reasonOf(body);
  const sent = item.enviado_cozinha === 1;
  if (sent && reason.length < 3) throw new StoreError(422, "Informe um motivo com 3 a 240 caracteres para cancelar um item enviado à cozinha.");
  keepsWhatWasPaid(account, { itens: account.itens.filter((i) => i !== item) }, "remover este item");
  account.itens.splice(account.itens.indexOf(item), 1);
  const record: Cancellation = {
    id: ++store.state.contadores.cancelamento,
    item: { quantidade: item.quantidade, nome: item.nome },
    usuario: user.nome,
    em: store.nowIso(),
    motivo: reason,
    avisa_cozinha: sent,
    ciente: false,
    ciente_por: null,
  };
  account.cancelamentos.push(record);
  dropEmptyRounds(account);
  settleStage(account);
  changeAccount(account);
  store.changed();
  return record;
}

function productIdOf(body: unknown): number {
  const raw = isObject(body) ? body.produtoId : undefined;
  const value = wholeNumber(raw);
  if (value === undefined || value < 1) throw new StoreError(422, "Informe o novo produto (produtoId).");
  return value;
}

// The extras go with the swap, and so do the note's pieces that spoke of them.
const withoutExtrasNote = (note: string) =>
  note
    .split(" · ")
    .filter((piece) => !piece.trim().startsWith("Adicional:"))
    .join(" · ")
    .trim();

/** POST …/itens/{item}/trocar: same line, quantity and note; the new product's price, no extras. */
export function swapLine(store: DemoStore, account: Account, rawItem: string, body: unknown, rights: LineRights): OrderItem {
  const item = changeableLine(account, rawItem, rights);
  const productId = productIdOf(body);
  const product = store.state.catalogo.produtos.find((p) => p.id === productId);
  if (!product) throw new StoreError(422, "Produto não encontrado.");
  if (product.esgotado) throw new StoreError(422, `${product.nome} está esgotado.`);
  if (product.pizza != null) throw new StoreError(422, "Uma pizza precisa dos sabores: remova o item e lance a pizza pelo cardápio.");
  if (product.venda_peso === 1) throw new StoreError(422, "Um produto vendido por peso precisa do peso: remova o item e lance-o pelo cardápio.");
  if (item.peso_gramas != null || !Number.isInteger(item.quantidade)) throw new StoreError(422, "Um item vendido por peso não pode ser trocado: remova-o e lance o novo produto.");
  let priced;
  try {
    priced = priceItem(store.state.catalogo, { produtoId: productId, quantidade: item.quantidade, observacao: withoutExtrasNote(item.observacao) });
  } catch (error) {
    if (error instanceof PricingError) throw new StoreError(422, error.message);
    throw error;
  }
  const swapped = { ...item, preco_unitario: priced.preco_unitario, adicionais: [], pizza: null, peso_gramas: null };
  keepsWhatWasPaid(account, { itens: account.itens.map((i) => (i === item ? swapped : i)) }, "trocar este item");
  Object.assign(item, {
    produto_id: product.id,
    nome: product.nome,
    produto_nome: product.nome,
    preco_unitario: priced.preco_unitario,
    observacao: priced.observacao,
    adicionais: [],
    pizza: null,
    peso_gramas: null,
    setor: product.setor,
  } satisfies Partial<OrderItem>);
  delete item.como_texto;
  changeAccount(account);
  store.changed();
  return item;
}

/** GET …/cancelamentos: the records in the order they were made; given ones exactly as given. */
export function cancellationsView(account: Account): unknown[] {
  return account.cancelamentos.map((record) => ("como_enviado" in record ? record.como_enviado : { ...record, item: { ...record.item } }));
}

// ---- control API helpers ------------------------------------------------------------------

/** Appends records answered exactly as given (missing fields, unreadable times, stray values). */
export function addGivenCancellations(store: DemoStore, account: Account, raw: unknown): number {
  const list = isObject(raw) ? raw.registros : undefined;
  if (!Array.isArray(list)) throw new StoreError(400, "registros deve ser uma lista.");
  if (isObject(raw) && raw.substituir === true) account.cancelamentos = [];
  for (const value of list) {
    const record: CancellationRecord = { id: ++store.state.contadores.cancelamento, como_enviado: structuredClone(value) as unknown };
    account.cancelamentos.push(record);
  }
  store.changed();
  return account.cancelamentos.length;
}

/** The kitchen acknowledges a removal it was told about. */
export function acknowledgeCancellation(store: DemoStore, account: Account, rawId: string, raw: unknown): Cancellation {
  const record = account.cancelamentos.find((r) => String(r.id) === rawId);
  if (!record) throw new StoreError(404, "Cancelamento não encontrado nesta conta.");
  if ("como_enviado" in record) throw new StoreError(409, "Este registro é mostrado como foi dado e não pode ser confirmado.");
  if (!record.avisa_cozinha) throw new StoreError(409, "A cozinha não precisa confirmar este cancelamento.");
  const por = isObject(raw) ? raw.por : undefined;
  if (por !== undefined && por !== null && (typeof por !== "string" || por.trim() === "")) throw new StoreError(400, "por deve ser um nome.");
  record.ciente = true;
  record.ciente_por = typeof por === "string" ? por.trim().slice(0, 120) : null;
  store.changed();
  return record;
}
