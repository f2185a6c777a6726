import type { FastifyInstance, FastifyRequest } from "fastify";
import type { DemoContext } from "../context";
import { FaultError } from "../http/faults";
import { StoreError } from "../state/store";
import { priceItem, PricingError, type PricedItem } from "../state/pricing";
import type { Account, User } from "../state/types";
import { maxTabCode } from "../state/tabs";
import { registerNoticeControlRoutes } from "./notices";

// The test-only control API, registered only with --control. Bodies are JSON objects; failures
// answer 400 with {erro}. Nothing here is reachable by the app's own paths (/api/…).

type Body = Record<string, unknown>;

function body(request: FastifyRequest): Body {
  const b = request.body;
  if (b === undefined || b === null) return {};
  if (typeof b !== "object" || Array.isArray(b)) throw new StoreError(400, "Corpo inválido: esperado um objeto JSON.");
  return b as Body;
}

function optionalText(b: Body, key: string): string | undefined {
  const value = b[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new StoreError(400, `${key} deve ser um texto.`);
  return value;
}

function optionalInt(b: Body, key: string, min: number, max: number): number | undefined {
  const value = b[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max) throw new StoreError(400, `${key} deve ser um inteiro de ${min} a ${max}.`);
  return value;
}

function requiredBool(b: Body, key: string): boolean {
  if (typeof b[key] !== "boolean") throw new StoreError(400, `${key} deve ser verdadeiro ou falso.`);
  return b[key] as boolean;
}

export function registerControlRoutes(app: FastifyInstance, ctx: DemoContext): void {
  const { store, tokens, faults, idempotency } = ctx;

  function waiter(login: string | undefined): User {
    const user = store.userByLogin(login ?? "ana");
    if (!user) throw new StoreError(400, `Usuário desconhecido: ${login}.`);
    return user;
  }

  /** Prices every item of a request before anything is opened, so a refused one changes nothing. */
  function priceItems(raw: unknown): PricedItem[] {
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

  function addItems(account: Account, user: User, priced: PricedItem[]): void {
    for (const item of priced) store.addItem(account, item, user);
  }

  /** POST /__demo/reset — the seed back (times relative to now), every token revoked, faults and idempotency records cleared. */
  app.post("/__demo/reset", async () => {
    store.reset();
    faults.clear();
    idempotency.clear();
    return { ok: true };
  });

  /**
   * POST /__demo/fault {kind, path, method?, times?, ms?, status?, erro?, port?, after?} — the next
   * `times` calls whose method (or "*") and path (a regex over the path, central prefix included)
   * match, on that listener ("default" | "legacy" | "both"), get: delay (wait `ms`, then answer),
   * drop (connection closed without a reply; `after: true` applies the call first), status (a 5xx
   * with `erro`), busy (409 "em_andamento"), garbage (the call is applied, the body is not JSON),
   * no-idempotency (the reply lacks x-quintaleva-idempotencia), reply (answers `status`, default
   * 200, with the JSON `body` instead; `after: true` applies the call first).
   */
  app.post("/__demo/fault", async (request) => {
    try {
      const fault = faults.add(request.body);
      return { ok: true, id: fault.id };
    } catch (error) {
      if (error instanceof FaultError) throw new StoreError(400, error.message);
      throw error;
    }
  });

  /** POST /__demo/faults/clear — drops every pending fault. */
  app.post("/__demo/faults/clear", async () => {
    faults.clear();
    return { ok: true };
  });

  /** GET /__demo/faults — the pending faults with their remaining counts. */
  app.get("/__demo/faults", async () => ({ faults: faults.list() }));

  /** POST /__demo/caixa {aberto} — opens or closes the cash register. */
  app.post("/__demo/caixa", async (request) => {
    const aberto = requiredBool(body(request), "aberto");
    const caixa = store.state.caixa;
    caixa.aberto = aberto;
    if (aberto) caixa.aberto_em = store.nowIso();
    else caixa.fechado_em = store.nowIso();
    store.changed();
    return { aberto };
  });

  /** POST /__demo/revoke {usuario?} — revokes the tokens of that user (login), or all of them. */
  app.post("/__demo/revoke", async (request) => {
    const usuario = optionalText(body(request), "usuario");
    return { revogados: tokens.revokeAll(usuario) };
  });

  /**
   * POST /__demo/mesas/:numero/abrir {nome_cliente?, garcom? (login, default "ana"), aberta_ha_minutos?, itens?}
   * — opens an account on the table (created when missing), opened that many minutes ago;
   * `itens` are [{produto_id, quantidade?, peso_gramas?, adicionais?, pizza?}], added unsent.
   */
  app.post<{ Params: { numero: string } }>("/__demo/mesas/:numero/abrir", async (request) => {
    const numero = Number(request.params.numero);
    if (!Number.isInteger(numero) || numero < 1 || numero > 9999) throw new StoreError(400, "Número de mesa inválido.");
    const b = body(request);
    const minutes = optionalInt(b, "aberta_ha_minutos", 0, 60 * 24 * 7) ?? 0;
    const user = waiter(optionalText(b, "garcom"));
    const nome = optionalText(b, "nome_cliente") ?? "";
    const items = priceItems(b.itens);
    let table = store.state.mesas.find((m) => m.numero === numero);
    if (!table) {
      table = { numero, ativo: 1, lugares: 4, aberta_em: null };
      store.state.mesas.push(table);
    }
    const openedAt = new Date(store.now() - minutes * 60_000).toISOString();
    const account = store.openAccount({ mesa_tipo: "mesa", mesa_numero: numero, nome_cliente: nome, garcom: user, aberto_em: openedAt });
    if (table.aberta_em == null || table.aberta_em > openedAt) table.aberta_em = openedAt;
    addItems(account, user, items);
    return { pedido: account };
  });

  /** POST /__demo/mesas/:numero/liberar — cancels every open account of the table, so it is free. */
  app.post<{ Params: { numero: string } }>("/__demo/mesas/:numero/liberar", async (request) => {
    const numero = Number(request.params.numero);
    const accounts = store.tableAccounts(numero);
    for (const account of accounts) store.closeAccount(account, "cancelado");
    return { liberadas: accounts.length };
  });

  /**
   * POST /__demo/comandas/:codigo {aberta, nome_cliente?, garcom?, itens?} — opens the tab (created
   * when missing) with a new account, or closes it by cancelling its open account.
   */
  app.post<{ Params: { codigo: string } }>("/__demo/comandas/:codigo", async (request) => {
    const codigo = request.params.codigo;
    // Any printable text a store may print on a tab ("B 2", "mesa#3"), as the app's paths carry it.
    // eslint-disable-next-line no-control-regex
    if (codigo.trim() !== codigo || codigo === "" || codigo.length > maxTabCode || /[\u0000-\u001f\u007f]/.test(codigo)) {
      throw new StoreError(400, "Código de comanda inválido.");
    }
    const b = body(request);
    const aberta = requiredBool(b, "aberta");
    const user = aberta ? waiter(optionalText(b, "garcom")) : undefined;
    const nome = optionalText(b, "nome_cliente") ?? "";
    const items = aberta ? priceItems(b.itens) : [];
    if (!store.state.comandas.some((c) => c.codigo === codigo)) store.state.comandas.push({ codigo, ativo: 1 });
    const current = store.tabAccount(codigo);
    if (!user) {
      if (current) store.closeAccount(current, "cancelado");
      store.changed();
      return { aberta: false };
    }
    if (current) return { aberta: true, pedido: current };
    const account = store.openAccount({ mesa_tipo: "comanda", comanda_codigo: codigo, nome_cliente: nome, garcom: user });
    addItems(account, user, items);
    return { aberta: true, pedido: account };
  });

  /**
   * POST /__demo/volume {mesas, comandas, ocupadas?, abertas?} — a large floor: tables 1…mesas and
   * tabs 1…comandas exist (existing ones kept); `ocupadas` tables and `abertas` tabs get an account
   * (defaults: a third of each) with rotating waiters and open times.
   */
  app.post("/__demo/volume", async (request) => {
    const b = body(request);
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
  });

  /** POST /__demo/cozinha/avancar {pedido_id?} — the kitchen marks every cooking round (of that account) ready now. */
  app.post("/__demo/cozinha/avancar", async (request) => {
    const pedido = optionalInt(body(request), "pedido_id", 1, Number.MAX_SAFE_INTEGER);
    return { prontas: store.advanceKitchen(0, pedido) };
  });

  /** POST /__demo/impressao {agente_local?, setores_ativos?} — switches the print agent and sector printing. */
  app.post("/__demo/impressao", async (request) => {
    const b = body(request);
    if (b.agente_local !== undefined) store.state.impressao.agente_local = requiredBool(b, "agente_local");
    if (b.setores_ativos !== undefined) store.state.impressao.setores_ativos = requiredBool(b, "setores_ativos");
    store.changed();
    return { agente_local: store.state.impressao.agente_local, setores_ativos: store.state.impressao.setores_ativos };
  });

  /** GET /__demo/impressao — the print settings and every queued print job, oldest first. */
  app.get("/__demo/impressao", async () => store.state.impressao);

  /** POST /__demo/notificacoes {habilitado} — switches push notices on the store. */
  app.post("/__demo/notificacoes", async (request) => {
    store.state.notificacoes.habilitado = requiredBool(body(request), "habilitado");
    store.changed();
    return { habilitado: store.state.notificacoes.habilitado };
  });

  registerNoticeControlRoutes(app, ctx);

  /** GET /__demo/state — the whole state as JSON (secrets only as hashes). */
  app.get("/__demo/state", async () => store.state);
}
