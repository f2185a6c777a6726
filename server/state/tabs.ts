import type { Account, DiningTable, Tab, User } from "./types";
import { StoreError, type DemoStore } from "./store";
import { priceItem, PricingError } from "./pricing";
import { itemBody } from "./orders";

// Tabs, tables and counter sales: the state rules behind opening an account. Everything is
// checked before anything changes, so a refused request leaves the store as it was.

/** Longest tab code and customer name the store keeps. */
export const maxTabCode = 40;
export const maxCustomerName = 200;

/** An active tab by its exact code; codes are compared as stored (no case folding, no trimming). */
export function activeTab(store: DemoStore, codigo: string): Tab | undefined {
  return store.state.comandas.find((c) => c.codigo === codigo && c.ativo === 1);
}

function activeTable(store: DemoStore, numero: number): DiningTable | undefined {
  return store.state.mesas.find((m) => m.numero === numero && m.ativo === 1);
}

export function customerName(value: unknown, field = "nome_cliente"): string {
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw new StoreError(400, `${field} deve ser um texto.`);
  const name = value.trim();
  if (name.length > maxCustomerName) throw new StoreError(400, `Nome do cliente com mais de ${maxCustomerName} caracteres.`);
  return name;
}

export function tableNumber(value: unknown): number {
  const numero = typeof value === "string" && /^[0-9]+$/.test(value) ? Number(value) : value;
  if (typeof numero !== "number" || !Number.isInteger(numero) || numero < 1 || numero > 9999) throw new StoreError(400, "Número de mesa inválido (1 a 9999).");
  return numero;
}

/** GET /api/comandas/{code}: the tab's open account, or none; 404 for an unknown or inactive tab. */
export function tabLookup(store: DemoStore, codigo: string): { codigo: string; pedido: { id: number; nome_cliente: string; mesa_numero: number | null } | null } {
  const tab = activeTab(store, codigo);
  if (!tab) throw new StoreError(404, "Comanda não encontrada.");
  const account = store.tabAccount(tab.codigo);
  return { codigo: tab.codigo, pedido: account ? { id: account.id, nome_cliente: account.nome_cliente, mesa_numero: account.mesa_numero } : null };
}

/** POST /api/comandas/{code}/abrir: a new tab account being assembled; 409 when the tab is in use. */
export function openTab(store: DemoStore, codigo: string, nome: unknown, user: User): Account {
  const tab = activeTab(store, codigo);
  if (!tab) throw new StoreError(404, "Comanda não encontrada.");
  const name = customerName(nome);
  if (name === "") throw new StoreError(400, "Informe o nome do cliente.");
  if (store.tabAccount(tab.codigo)) throw new StoreError(409, `Comanda ${tab.codigo} já está aberta.`);
  return store.openAccount({ mesa_tipo: "comanda", comanda_codigo: tab.codigo, nome_cliente: name, garcom: user });
}

/** POST /api/mesas: a new active table; 409 when the number is taken. */
export function createTable(store: DemoStore, numero: unknown): DiningTable {
  const n = tableNumber(numero);
  if (store.state.mesas.some((m) => m.numero === n)) throw new StoreError(409, `A mesa ${n} já existe.`);
  const table: DiningTable = { numero: n, ativo: 1, lugares: 4, aberta_em: null };
  store.state.mesas.push(table);
  store.changed();
  return table;
}

/** POST /api/pedidos/retirada/pedido: a pickup account with its first item, unsent. */
export function counterSale(store: DemoStore, nome: unknown, firstItem: unknown, user: User): Account {
  const name = customerName(nome);
  if (typeof firstItem !== "object" || firstItem === null || Array.isArray(firstItem)) throw new StoreError(400, "Informe o primeiro item (primeiro_item).");
  let priced;
  try {
    priced = priceItem(store.state.catalogo, itemBody(firstItem));
  } catch (error) {
    if (error instanceof PricingError) throw new StoreError(422, error.message);
    throw error;
  }
  const account = store.openAccount({ mesa_tipo: "retirada", nome_cliente: name === "" ? "Cliente Avulso" : name, garcom: user });
  store.addItem(account, priced, user);
  return account;
}

/** GET /api/pedidos/mesas/{n}/contas */
export function tableAccountsView(store: DemoStore, numero: unknown): { mesa: number; contas: unknown[] } {
  const n = tableNumber(numero);
  if (!store.state.mesas.some((m) => m.numero === n)) throw new StoreError(404, `Mesa ${n} não encontrada.`);
  const contas = store.tableAccounts(n).map((a) => ({
    id: a.id,
    mesa_tipo: a.mesa_tipo,
    mesa_numero: a.mesa_numero,
    comanda_codigo: a.comanda_codigo,
    nome_cliente: a.nome_cliente,
    etapa: a.etapa,
    total: a.total,
    saldo_aberto: a.saldo_aberto,
    garcom_nome: a.garcom_nome,
    aberto_em: a.aberto_em,
  }));
  return { mesa: n, contas };
}

interface TabsRequest {
  nome: string;
  codes: string[];
  names: Map<string, string>;
}

/** Reads `nome_cliente`, `comandas` and `nomes_comandas`, and checks every code is a free, active tab. */
function tabsRequest(store: DemoStore, body: Record<string, unknown>): TabsRequest {
  const nome = customerName(body.nome_cliente);
  const rawCodes = body.comandas ?? [];
  if (!Array.isArray(rawCodes)) throw new StoreError(400, "comandas deve ser uma lista de códigos.");
  const rawNames = body.nomes_comandas ?? {};
  if (typeof rawNames !== "object" || rawNames === null || Array.isArray(rawNames)) throw new StoreError(400, "nomes_comandas deve ser um objeto.");
  const codes: string[] = [];
  for (const raw of rawCodes) {
    if (typeof raw !== "string" || raw === "" || raw.length > maxTabCode) throw new StoreError(400, "Código de comanda inválido.");
    if (codes.includes(raw)) throw new StoreError(400, `Comanda ${raw} informada duas vezes.`);
    codes.push(raw);
  }
  const names = new Map<string, string>();
  for (const code of codes) {
    if (!activeTab(store, code)) throw new StoreError(404, `Comanda ${code} não encontrada.`);
    if (store.tabAccount(code)) throw new StoreError(409, `Comanda ${code} já está em uso.`);
    names.set(code, customerName((rawNames as Record<string, unknown>)[code], `nomes_comandas.${code}`));
  }
  return { nome, codes, names };
}

function openTabsOnTable(store: DemoStore, numero: number, request: TabsRequest, user: User): Account[] {
  return request.codes.map((code) =>
    store.openAccount({ mesa_tipo: "comanda", mesa_numero: numero, comanda_codigo: code, nome_cliente: request.names.get(code) || request.nome, garcom: user }),
  );
}

/**
 * POST /api/pedidos/mesas/abrir: all or nothing. A free table gets one account per tab, or its
 * own table account when no tab is given; 409 when the table is already open or a tab is in use.
 */
export function openTable(store: DemoStore, body: Record<string, unknown>, user: User): Account[] {
  const numero = tableNumber(body.numeroMesa);
  const table = activeTable(store, numero);
  if (!table) throw new StoreError(404, `Mesa ${numero} não encontrada.`);
  if (store.tableAccounts(numero).length > 0) throw new StoreError(409, `A mesa ${numero} já está aberta.`);
  const request = tabsRequest(store, body);
  const opened =
    request.codes.length > 0 ? openTabsOnTable(store, numero, request, user) : [store.openAccount({ mesa_tipo: "mesa", mesa_numero: numero, nome_cliente: request.nome, garcom: user })];
  table.aberta_em = opened[0]?.aberto_em ?? store.nowIso();
  store.changed();
  return opened;
}

/** POST /api/pedidos/mesas/{n}/comandas: more tabs on an open table; 409 when it is not open. */
export function addTabsToTable(store: DemoStore, numeroParam: unknown, body: Record<string, unknown>, user: User): Account[] {
  const numero = tableNumber(numeroParam);
  if (!activeTable(store, numero)) throw new StoreError(404, `Mesa ${numero} não encontrada.`);
  if (store.tableAccounts(numero).length === 0) throw new StoreError(409, `A mesa ${numero} não está aberta. Abra a mesa primeiro.`);
  const request = tabsRequest(store, body);
  if (request.codes.length === 0) throw new StoreError(400, "Informe ao menos uma comanda para adicionar.");
  return openTabsOnTable(store, numero, request, user);
}
