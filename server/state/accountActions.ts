import type { Account, DiningTable, OrderItem, PaymentMethod, User } from "./types";
import { accountFigures, changeAccount, itemSubtotalCents, toCents, toReais } from "./figures";
import { StoreError, requireOpen, type DemoStore } from "./store";
import { amountCents, centsOnlyText } from "./fields";

// The account actions besides closing: partial payments, payment by items, moving items,
// moving the account to another table, joining tables and the discount. Each checks what it is
// given and either changes the state or throws a StoreError with the reply's status.

const methods: readonly PaymentMethod[] = ["dinheiro", "pix", "credito", "debito"];
const isInt = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value);
const brl = (cents: number) => `R$ ${(cents / 100).toFixed(2).replace(".", ",")}`;

/** What the account owes in all (the app's grand total) and what its partial payments brought. */
function dueAndReceived(account: Account, changed: Partial<Pick<Account, "itens" | "taxa_servico_ativa" | "desconto">>): { due: number; received: number } {
  const after = accountFigures({ ...account, ...changed });
  return { due: toCents(after.total) + Math.max(toCents(account.taxa_entrega), 0), received: toCents(after.total_parcial) };
}

/**
 * Refuses a change (a removal, swap or move of items, the service fee taken off) that would leave
 * the account owing less than it has already received: the difference would come back as change,
 * and change is only ever cash. `what` names the change in the refusal ("remover este item").
 */
export function keepsWhatWasPaid(account: Account, changed: Partial<Pick<Account, "itens" | "taxa_servico_ativa">>, what: string): void {
  const { due, received } = dueAndReceived(account, changed);
  if (received > 0 && due < received) throw new StoreError(409, `Esta conta já recebeu ${brl(received)}; ${what} deixaria o total abaixo do que foi pago.`);
}

export function paymentMethod(value: unknown): PaymentMethod {
  if (typeof value !== "string" || !(methods as readonly string[]).includes(value)) {
    throw new StoreError(422, "Forma de pagamento inválida: use dinheiro, pix, credito ou debito.");
  }
  return value as PaymentMethod;
}

/** Whether a line is sold by weight: such a line is paid and moved whole, never by units. */
export function isWeighed(item: OrderItem): boolean {
  return (item.peso_gramas != null && item.peso_gramas > 0) || !Number.isInteger(item.quantidade);
}

/** Units of a line not yet paid; a weighed line counts as one unit until it is paid. */
function unpaidUnits(item: OrderItem): number {
  if (isWeighed(item)) return item.quantidade_paga >= item.quantidade ? 0 : 1;
  return Math.max(item.quantidade - item.quantidade_paga, 0);
}

function unitCents(item: OrderItem): number {
  return isWeighed(item) ? itemSubtotalCents(item) : toCents(item.preco_unitario);
}

/** POST …/pagamento-parcial: an advance on the open balance, never above it. */
export function receivePartial(store: DemoStore, account: Account, body: { forma: unknown; valor: unknown }, user: User): Account {
  requireOpen(account);
  const forma = paymentMethod(body.forma);
  const valor = body.valor;
  // Above zero however small: 0,004 is refused below as a fraction of a cent, not as "zero".
  if (typeof valor !== "number" || !Number.isFinite(valor) || valor <= 0) throw new StoreError(422, "Informe um valor maior que zero.");
  const open = toCents(account.saldo_aberto);
  if (toCents(valor) > open) throw new StoreError(422, `O valor passa do saldo em aberto (${brl(open)}).`);
  const cents = amountCents(valor);
  account.pagamentos.push({ id: ++store.state.contadores.pagamento, forma, valor: toReais(cents), tipo: "parcial", em: store.nowIso(), usuario: user.nome });
  changeAccount(account);
  store.changed();
  return account;
}

/** GET …/divisao-itens: the lines still to be paid, with their revision. */
export function itemSplit(account: Account): { revisao: string; linhas: unknown[] } {
  return {
    revisao: account.revisao,
    linhas: account.itens.map((item) => ({
      id: item.id,
      nome: isWeighed(item) ? `${item.nome} (${item.peso_gramas ?? Math.round(item.quantidade * 1000)} g)` : item.nome,
      precoUnitarioCentavos: unitCents(item),
      restante: unpaidUnits(item),
      ...(isWeighed(item) ? { inteiro: true } : {}),
    })),
  };
}

interface Chosen {
  item: OrderItem;
  units: number;
}

/** Reads `itens` [{id, quantidade}] against the lines, each at most `limit`(item) units. */
function chosenItems(account: Account, raw: unknown, limit: (item: OrderItem) => number, limitText: string): Chosen[] {
  if (!Array.isArray(raw) || raw.length === 0) throw new StoreError(422, "Informe os itens.");
  const chosen: Chosen[] = [];
  for (const entry of raw) {
    const e = (entry ?? {}) as { id?: unknown; quantidade?: unknown };
    const item = account.itens.find((i) => i.id === e.id);
    if (!item) throw new StoreError(422, "Item não encontrado nesta conta.");
    if (chosen.some((c) => c.item === item)) throw new StoreError(422, "Item repetido na lista.");
    const units = isWeighed(item) && typeof e.quantidade === "number" && Math.abs(e.quantidade - item.quantidade) < 1e-9 ? 1 : e.quantidade;
    if (!isInt(units) || units < 1) throw new StoreError(422, isWeighed(item) ? `${item.nome} é vendido por peso: só pode ir inteiro.` : "Quantidade inválida.");
    if (units > limit(item)) throw new StoreError(422, `${item.nome}: ${limitText} ${limit(item)}.`);
    chosen.push({ item, units });
  }
  return chosen;
}

/** POST …/pagamento-itens: pays chosen units with their share of the service fee. */
export function payItems(store: DemoStore, account: Account, body: { revisao: unknown; forma: unknown; itens: unknown }, user: User, chave: string): { parcial: { valor: number; forma: PaymentMethod }; pedido: Account } {
  requireOpen(account);
  if (typeof body.revisao !== "string" || body.revisao !== account.revisao) {
    throw new StoreError(409, "A conta mudou desde a divisão. Confira os itens e tente de novo.");
  }
  const forma = paymentMethod(body.forma);
  const chosen = chosenItems(account, body.itens, unpaidUnits, "faltam só");
  const items = chosen.reduce((sum, c) => sum + c.units * unitCents(c.item), 0);
  const fee = account.taxa_servico_ativa ? Math.round((items * account.taxa_servico_percentual) / 100) : 0;
  const open = toCents(account.saldo_aberto);
  if (open <= 0) throw new StoreError(409, "Esta conta não tem saldo em aberto.");
  // Earlier advances may already cover part of these items: never take more than is owed.
  const cents = Math.min(items + fee, open);
  for (const c of chosen) c.item.quantidade_paga = isWeighed(c.item) ? c.item.quantidade : c.item.quantidade_paga + c.units;
  account.pagamentos.push({ id: ++store.state.contadores.pagamento, forma, valor: toReais(cents), tipo: "itens", em: store.nowIso(), usuario: user.nome, chave });
  changeAccount(account);
  store.changed();
  return { parcial: { valor: toReais(cents), forma }, pedido: account };
}

/** POST …/transferir: moves units of lines to another open account (unpaid units only). */
export function transferItems(store: DemoStore, account: Account, body: { destino_id: unknown; itens: unknown }): { origem: Account; destino: Account } {
  requireOpen(account);
  if (!isInt(body.destino_id)) throw new StoreError(422, "Informe a conta de destino.");
  if (body.destino_id === account.id) throw new StoreError(422, "Escolha outra conta para receber os itens.");
  const target = store.account(body.destino_id);
  if (!target || target.status !== "aberto") throw new StoreError(404, "A conta de destino não está aberta.");
  const chosen = chosenItems(account, body.itens, unpaidUnits, "podem ser movidos no máximo");
  const left = account.itens.flatMap((item) => {
    const c = chosen.find((x) => x.item === item);
    if (!c) return [item];
    return isWeighed(item) || c.units === item.quantidade ? [] : [{ ...item, quantidade: item.quantidade - c.units }];
  });
  keepsWhatWasPaid(account, { itens: left }, chosen.length === 1 ? "mover este item" : "mover estes itens");
  for (const { item, units } of chosen) {
    const whole = isWeighed(item) || units === item.quantidade;
    if (whole) {
      account.itens.splice(account.itens.indexOf(item), 1);
      target.itens.push({ ...item, quantidade_paga: 0 });
    } else {
      item.quantidade -= units;
      target.itens.push({ ...item, id: ++store.state.contadores.item, quantidade: units, quantidade_paga: 0 });
    }
  }
  changeAccount(account);
  changeAccount(target);
  store.changed();
  return { origem: account, destino: target };
}

function table(store: DemoStore, numero: unknown): DiningTable {
  if (!isInt(numero) || numero < 1) throw new StoreError(422, "Informe o número da mesa.");
  const found = store.state.mesas.find((m) => m.numero === numero && m.ativo === 1);
  if (!found) throw new StoreError(404, `Mesa ${numero} não encontrada.`);
  return found;
}

/** Keeps a table's opening time in step with the accounts it holds. */
function settleTable(store: DemoStore, t: DiningTable): void {
  const times = store.tableAccounts(t.numero).map((a) => a.aberto_em).sort();
  t.aberta_em = times[0] ?? null;
}

/** POST …/trocar-mesa: the account goes to a free table. */
export function moveToTable(store: DemoStore, account: Account, destino: unknown): Account {
  requireOpen(account);
  if (account.mesa_numero == null) throw new StoreError(422, "Esta conta não está em uma mesa.");
  const target = table(store, destino);
  if (target.numero === account.mesa_numero) throw new StoreError(422, "A conta já está nesta mesa.");
  if (store.tableAccounts(target.numero).length > 0) throw new StoreError(409, `A mesa ${target.numero} está ocupada. Use Juntar mesas.`);
  const from = store.state.mesas.find((m) => m.numero === account.mesa_numero);
  account.mesa_numero = target.numero;
  changeAccount(account);
  settleTable(store, target);
  if (from) settleTable(store, from);
  store.changed();
  return account;
}

/** POST /api/pedidos/mesas/{n}/juntar: every open account of table n goes to the other table. */
export function joinTables(store: DemoStore, numero: number, destino: unknown): { mesa: number; contas: number } {
  const source = table(store, numero);
  const target = table(store, destino);
  if (source.numero === target.numero) throw new StoreError(422, "Escolha outra mesa para juntar.");
  const accounts = store.tableAccounts(source.numero);
  if (accounts.length === 0) throw new StoreError(409, `A mesa ${source.numero} não tem conta aberta.`);
  if (store.tableAccounts(target.numero).length === 0) throw new StoreError(409, `A mesa ${target.numero} está livre. Use Trocar de mesa.`);
  for (const account of accounts) {
    account.mesa_numero = target.numero;
    changeAccount(account);
  }
  settleTable(store, target);
  settleTable(store, source);
  store.changed();
  return { mesa: target.numero, contas: store.tableAccounts(target.numero).length };
}

const discountText = /^\d{1,8}(?:\.\d{1,2})?$/;

/** Reads the discount sent as text ("12.50"); a sign, a comma or more decimals are refused. */
export function discountCents(value: unknown): number {
  const text = typeof value === "number" && Number.isFinite(value) ? String(value) : typeof value === "string" ? value.trim() : "";
  if (text.startsWith("-")) throw new StoreError(422, "O desconto não pode ser negativo.");
  if (/^[0-9]+\.[0-9]{3,}$/.test(text)) throw new StoreError(400, centsOnlyText);
  if (!discountText.test(text)) throw new StoreError(422, "Valor de desconto inválido. Use um valor como 12.50.");
  return toCents(Number(text));
}

/**
 * Refuses a discount that would leave nothing to pay, or less than the account has already
 * received: the store would otherwise cap it silently, or owe change from a Pix or card payment.
 * A discount of zero (taking it off) is always accepted.
 */
export function checkDiscount(account: Account, cents: number): void {
  requireOpen(account);
  if (cents === 0) return;
  const { due, received } = dueAndReceived(account, { desconto: 0 });
  if (received > 0 && due - cents <= received) throw new StoreError(422, `Esta conta já recebeu ${brl(received)}; com este desconto o total ficaria igual ou abaixo do que foi pago.`);
  const discountable = toCents(account.subtotal) + toCents(account.taxa_servico);
  if (cents >= discountable) throw new StoreError(422, `O desconto deve ser menor que o total da conta (${brl(discountable)}).`);
}

/** POST …/desconto (password already checked): replaces the discount. */
export function setDiscount(store: DemoStore, account: Account, cents: number, motivo: unknown): Account {
  checkDiscount(account, cents);
  account.desconto = toReais(cents);
  account.desconto_motivo = typeof motivo === "string" ? motivo.trim().slice(0, 200) : "";
  changeAccount(account);
  store.changed();
  return account;
}

/**
 * Admin-password attempts per user: an attempt counts from the moment it arrives, before the
 * slow password check, so guesses sent in parallel are held to the same limit as guesses in a
 * row. After `max` attempts within `windowMs` (wrong ones, and ones still being checked) further
 * tries are refused for the rest of the window; a right password clears the count. The counts
 * live in the state, so a restart with --data keeps them and a reset of the demo clears them.
 */
export class AttemptLimiter {
  constructor(
    private readonly store: DemoStore,
    private readonly max = 5,
    private readonly windowMs = 10 * 60_000,
  ) {}

  /** Counts an attempt for `key`; false (nothing counted) when the limit is reached. */
  begin(key: string): boolean {
    const all = (this.store.state.tentativas_senha_admin ??= {});
    const since = this.store.now() - this.windowMs;
    const recent = (all[key] ?? []).filter((t) => t > since);
    if (recent.length >= this.max) {
      all[key] = recent;
      return false;
    }
    recent.push(this.store.now());
    all[key] = recent;
    this.store.changed();
    return true;
  }

  /** The password was right: the user's count starts over. */
  succeeded(key: string): void {
    const all = this.store.state.tentativas_senha_admin;
    if (!all || !(key in all)) return;
    delete all[key];
    this.store.changed();
  }
}
