// The state operations behind the test control API (/__demo/…): switches, tables and tabs
// opened with items, a large floor. Each checks its whole input before it changes anything.
import type { Account, DiningTable, Release, ReleasePreset, User } from "./types";
import { StoreError, type DemoStore } from "./store";
import { priceItem, PricingError, type PricedItem } from "./pricing";
import { maxTabCode } from "./tabs";
import { maxPackageBytes, releasePresets } from "./releases";
import { clearPushes, queuedPushes, registeredDevices } from "./notices";
import { objectBody, optionalBool, optionalInt, optionalText, requiredBool, type Body } from "./fields";

function waiter(store: DemoStore, login: string | undefined): User {
  const user = store.userByLogin(login ?? "ana");
  if (!user) throw new StoreError(400, `Usuário desconhecido: ${login}.`);
  return user;
}

/** Prices every item of a request before anything is opened, so a refused one changes nothing. */
function priceItems(store: DemoStore, raw: unknown): PricedItem[] {
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) throw new StoreError(400, "itens deve ser uma lista.");
  return raw.map((entry, index) => {
    if (typeof entry !== "object" || entry === null || Array.isArray(entry)) throw new StoreError(400, `itens[${index}] deve ser um objeto.`);
    const e = entry as Body;
    try {
      return priceItem(store.state.catalogo, {
        produtoId: e.produto_id as number,
        quantidade: (e.quantidade as number) ?? 1,
        observacao: typeof e.observacao === "string" ? e.observacao : "",
        ...(e.peso_gramas !== undefined ? { peso_gramas: e.peso_gramas as number } : {}),
        ...(Array.isArray(e.adicionais) ? { adicionais: e.adicionais as number[] } : {}),
        ...(e.pizza ? { pizza: e.pizza as { sabores: number[]; borda: number | null } } : {}),
      });
    } catch (error) {
      if (error instanceof PricingError) throw new StoreError(400, error.message);
      throw error;
    }
  });
}

function addItems(store: DemoStore, account: Account, user: User, priced: PricedItem[]): void {
  for (const item of priced) store.addItem(account, item, user);
}

/** Opens or closes the cash register. */
export function setCashRegister(store: DemoStore, raw: unknown): boolean {
  const aberto = requiredBool(objectBody(raw), "aberto");
  const caixa = store.state.caixa;
  caixa.aberto = aberto;
  if (aberto) caixa.aberto_em = store.nowIso();
  else caixa.fechado_em = store.nowIso();
  store.changed();
  return aberto;
}

/** The login named by `usuario` in a revoke call, when one is. */
export function revokeTarget(raw: unknown): string | undefined {
  return optionalText(objectBody(raw), "usuario");
}

/** Opens an account on a table (created when missing), opened that many minutes ago, with unsent items. */
export function openDemoTable(store: DemoStore, rawNumero: string, raw: unknown): Account {
  const numero = Number(rawNumero);
  if (!Number.isInteger(numero) || numero < 1 || numero > 9999) throw new StoreError(400, "Número de mesa inválido.");
  const b = objectBody(raw);
  const minutes = optionalInt(b, "aberta_ha_minutos", 0, 60 * 24 * 7) ?? 0;
  const user = waiter(store, optionalText(b, "garcom"));
  const nome = optionalText(b, "nome_cliente") ?? "";
  const items = priceItems(store, b.itens);
  let table: DiningTable | undefined = store.state.mesas.find((m) => m.numero === numero);
  if (!table) {
    table = { numero, ativo: 1, lugares: 4, aberta_em: null };
    store.state.mesas.push(table);
  }
  const openedAt = new Date(store.now() - minutes * 60_000).toISOString();
  const account = store.openAccount({ mesa_tipo: "mesa", mesa_numero: numero, nome_cliente: nome, garcom: user, aberto_em: openedAt });
  if (table.aberta_em == null || table.aberta_em > openedAt) table.aberta_em = openedAt;
  addItems(store, account, user, items);
  return account;
}

/** Cancels every open account of the table, so it is free; how many were open. */
export function freeDemoTable(store: DemoStore, rawNumero: string): number {
  const accounts = store.tableAccounts(Number(rawNumero));
  for (const account of accounts) store.closeAccount(account, "cancelado");
  return accounts.length;
}

/** Opens the tab (created when missing) with a new account, or closes it by cancelling its open account. */
export function setDemoTab(store: DemoStore, codigo: string, raw: unknown): { aberta: boolean; pedido?: Account } {
  // Any printable text a store may print on a tab ("B 2", "mesa#3"), as the app's paths carry it.
  // eslint-disable-next-line no-control-regex
  if (codigo.trim() !== codigo || codigo === "" || codigo.length > maxTabCode || /[\u0000-\u001f\u007f]/.test(codigo)) {
    throw new StoreError(400, "Código de comanda inválido.");
  }
  const b = objectBody(raw);
  const aberta = requiredBool(b, "aberta");
  const user = aberta ? waiter(store, optionalText(b, "garcom")) : undefined;
  const nome = optionalText(b, "nome_cliente") ?? "";
  const items = aberta ? priceItems(store, b.itens) : [];
  if (!store.state.comandas.some((c) => c.codigo === codigo)) store.state.comandas.push({ codigo, ativo: 1 });
  const current = store.tabAccount(codigo);
  if (!user) {
    if (current) store.closeAccount(current, "cancelado");
    store.changed();
    return { aberta: false };
  }
  if (current) return { aberta: true, pedido: current };
  const account = store.openAccount({ mesa_tipo: "comanda", comanda_codigo: codigo, nome_cliente: nome, garcom: user });
  addItems(store, account, user, items);
  return { aberta: true, pedido: account };
}

/**
 * A large floor: tables 1…mesas and tabs 1…comandas exist (existing ones kept); `ocupadas` tables
 * and `abertas` tabs get an account (defaults: a third of each) with rotating waiters and open times.
 */
export function buildDemoVolume(store: DemoStore, raw: unknown): { mesas: number; comandas: number; contas_abertas: number } {
  const b = objectBody(raw);
  const mesas = optionalInt(b, "mesas", 0, 2000) ?? 300;
  const comandas = optionalInt(b, "comandas", 0, 2000) ?? 200;
  const ocupadas = Math.min(optionalInt(b, "ocupadas", 0, 2000) ?? Math.floor(mesas / 3), mesas);
  const abertas = Math.min(optionalInt(b, "abertas", 0, 2000) ?? Math.floor(comandas / 3), comandas);
  const waiters = store.state.usuarios;
  const product = store.state.catalogo.produtos.find((p) => p.venda_peso === 0 && p.pizza == null && !p.esgotado);
  for (let n = 1; n <= mesas; n++) {
    if (!store.state.mesas.some((m) => m.numero === n)) store.state.mesas.push({ numero: n, ativo: 1, lugares: 4, aberta_em: null });
  }
  for (let n = 1; n <= comandas; n++) {
    const codigo = String(n);
    if (!store.state.comandas.some((c) => c.codigo === codigo)) store.state.comandas.push({ codigo, ativo: 1 });
  }
  let opened = 0;
  for (let n = 1; n <= mesas && opened < ocupadas; n++) {
    if (store.tableAccounts(n).length > 0) {
      opened += 1;
      continue;
    }
    const user = waiters[n % waiters.length] as User;
    const at = new Date(store.now() - ((n * 7) % 120) * 60_000).toISOString();
    const account = store.openAccount({ mesa_tipo: "mesa", mesa_numero: n, nome_cliente: n % 4 === 0 ? `Cliente ${n}` : "", garcom: user, aberto_em: at });
    if (product) store.addItem(account, priceItem(store.state.catalogo, { produtoId: product.id, quantidade: 1 + (n % 3) }), user);
    opened += 1;
  }
  let tabs = 0;
  for (let n = 1; n <= comandas && tabs < abertas; n++) {
    const codigo = String(n);
    if (store.tabAccount(codigo)) {
      tabs += 1;
      continue;
    }
    const user = waiters[n % waiters.length] as User;
    store.openAccount({ mesa_tipo: "comanda", comanda_codigo: codigo, nome_cliente: n % 3 === 0 ? `Comanda ${n}` : "", garcom: user });
    tabs += 1;
  }
  store.changed();
  return { mesas: store.state.mesas.length, comandas: store.state.comandas.length, contas_abertas: store.openAccounts().length };
}

/** The kitchen marks every cooking round (of that account) ready now; how many. */
export function advanceDemoKitchen(store: DemoStore, raw: unknown): number {
  const pedido = optionalInt(objectBody(raw), "pedido_id", 1, Number.MAX_SAFE_INTEGER);
  return store.advanceKitchen(0, pedido);
}

/** Switches the print agent and sector printing; the whole body is checked first. */
export function setPrinting(store: DemoStore, raw: unknown): { agente_local: boolean; setores_ativos: boolean } {
  const b = objectBody(raw);
  const agent = optionalBool(b, "agente_local");
  const sectors = optionalBool(b, "setores_ativos");
  const printing = store.state.impressao;
  if (agent !== undefined) printing.agente_local = agent;
  if (sectors !== undefined) printing.setores_ativos = sectors;
  store.changed();
  return { agente_local: printing.agente_local, setores_ativos: printing.setores_ativos };
}

/** The print settings and every queued print job, oldest first. */
export function printingView(store: DemoStore): unknown {
  return store.state.impressao;
}

/** Switches push notices on the store. */
export function setNotifications(store: DemoStore, raw: unknown): boolean {
  store.state.notificacoes.habilitado = requiredBool(objectBody(raw), "habilitado");
  store.changed();
  return store.state.notificacoes.habilitado;
}

/** The whole state as JSON (secrets only as hashes). */
export function stateView(store: DemoStore): unknown {
  return store.state;
}

/**
 * The control API's change of the published release, the whole body checked before anything
 * changes. `preset` chooses the published release; `documento` merges keys into the served
 * document as given, and they stay through later presets until `documento: null` clears them;
 * `corrompido` flips one byte of the package; `bytes_por_segundo` slows its download (0: no
 * limit); `tamanho_pacote` rebuilds the package at that size.
 */
export function changeRelease(store: DemoStore, raw: unknown): Release {
  const b = objectBody(raw);
  if (b.preset !== undefined && !releasePresets.includes(b.preset as ReleasePreset)) throw new StoreError(400, `preset deve ser um de: ${releasePresets.join(", ")}.`);
  const documento = b.documento;
  if (documento !== undefined && documento !== null && (typeof documento !== "object" || Array.isArray(documento))) throw new StoreError(400, "documento deve ser um objeto JSON ou null.");
  const corrompido = optionalBool(b, "corrompido");
  const speed = optionalInt(b, "bytes_por_segundo", 0, 1 << 30);
  const size = optionalInt(b, "tamanho_pacote", 1, maxPackageBytes);
  const release = store.state.release;
  if (b.preset !== undefined) release.preset = b.preset as ReleasePreset;
  if (documento === null) release.documento = {};
  else if (documento !== undefined) release.documento = { ...release.documento, ...(documento as Record<string, unknown>) };
  if (corrompido !== undefined) release.corrompido = corrompido;
  if (speed !== undefined) release.bytes_por_segundo = speed;
  if (size !== undefined) release.publicada.tamanho_pacote = size;
  store.changed();
  return release;
}

/** Switches GET /api/produtos between the object and the bare-list form. */
export function setCatalogueForm(store: DemoStore, raw: unknown): "objeto" | "lista" {
  const b = objectBody(raw);
  if (b.forma !== undefined && b.forma !== "objeto" && b.forma !== "lista") throw new StoreError(400, "forma deve ser objeto ou lista.");
  const catalogue = store.state.catalogo;
  if (b.forma !== undefined) catalogue.forma_resposta = b.forma as "objeto" | "lista";
  store.changed();
  return catalogue.forma_resposta ?? "objeto";
}

/** The pushes queued for the registered devices (of one push token when given), and how many devices there are. */
export function pushesView(store: DemoStore, token: string | undefined): { pushes: unknown[]; dispositivos: number } {
  return { pushes: queuedPushes(store.state, token), dispositivos: registeredDevices(store.state).length };
}

/** Forgets the queued pushes; how many there were. */
export function clearQueuedPushes(store: DemoStore): number {
  return clearPushes(store.state);
}
