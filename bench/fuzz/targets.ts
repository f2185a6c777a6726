// The fuzz targets: every decoder of the server's replies and every screen model's load, each
// fed through the real request pipeline (QuintalevaApi over a scripted transport).
import { AppUpdates, availableText, validateRelease, installedFromConfig, updateTexts } from "../../src/core/appUpdates";
import { ProductCatalog, filterProducts, productCategory, productId, productName, allCategories } from "../../src/core/catalog";
import { balanceCents, centsText, checkoutFigures, grandTotalCents, moneyCents, reaisToCents, reportedBalanceCents } from "../../src/core/checkout";
import { kitchenDelivery, kitchenItems, kitchenStatus, readyBatches, stageLabel, itemName } from "../../src/core/kitchen";
import { readyOrderTitle } from "../../src/core/kitchenNotifications";
import { cancellationCard, removalTime } from "../../src/core/cancellations";
import { DiningTable, decimal, integer, money, objects, parseIsoDateTime, textOf, type JsonObject } from "../../src/core/models";
import { OrderDraftStore } from "../../src/core/drafts/orderDrafts";
import { decodePushPayload, noticeFor, readyEvent, orderIdOf, parseScope, parseSeen, toPushData, utcInstantText } from "../../src/core/pushNotifications";
import { ApiFailure, QuintalevaApi } from "../../src/core/quintalevaApi";
import { receiptText } from "../../src/core/receipt";
import * as repeat from "../../src/core/repeatRound";
import * as itemActions from "../../src/core/itemActions";
import { nextTableNumber, openedAccountId } from "../../src/core/tabs";
import { Observable } from "../../src/core/observable";
import type { ThemeMode } from "../../src/core/appSettings";
import type { HttpOutcome, HttpRequest } from "../../src/platform/http";
import { FakeHttpTransport } from "../../src/platform/http/fakeTransport";
import { FakeClock } from "../../src/platform/clock/fakeClock";
import { FakeLifecycle } from "../../src/platform/lifecycle/fakeLifecycle";
import { FakeSecureStore } from "../../src/platform/secureStore/fakeSecureStore";
import { FakeUpdatesHost } from "../../src/platform/hostChannel/fakeUpdatesHost";
import { FakeHostChannel } from "../../src/platform/hostChannel/fakeHostChannel";
import { FakeClipboard } from "../../src/platform/clipboard/fakeClipboard";
import { CheckoutPageModel } from "../../src/ui/checkout/checkoutPageModel";
import { OrderPageModel, rowAmount, rowSubtitle, rowTitle, type OrderPagePorts, type OrderRow } from "../../src/ui/order/orderPageModel";
import { ProductPickerModel, productTile } from "../../src/ui/picker/productPickerModel";
import { printingView } from "../../src/ui/printing/remotePrint";
import { CancellationHistoryModel } from "../../src/ui/cancellations/cancellationHistoryModel";
import { ReadyOrdersPageModel } from "../../src/ui/ready/readyOrdersPageModel";
import { ReceiptPageModel } from "../../src/ui/receipt/receiptPageModel";
import { ServicePageModel } from "../../src/ui/service/servicePageModel";
import { roleLabel } from "../../src/core/roles";
import { LoginPageModel } from "../../src/ui/login/loginPageModel";
import { FloorActions } from "../../src/ui/service/floorActions";
import { TablePageModel } from "../../src/ui/table/tablePageModel";
import { ItemEditorModel, type EditorOutcome } from "../../src/ui/editor/itemEditorModel";
import { extraPriceLabel, groupLine, priceLine, priceWithExtras } from "../../src/core/itemEditor";
import { UpdatesPageModel } from "../../src/ui/updates/updatesPageModel";
import { panelView, noticeTitle, panelNotes, whatsNewNotes } from "../../src/ui/updates/updatePanel";
import { makeReply, textsIn, toJsonText, type Reply, type Rng } from "./replies";
import { badTexts, shownTexts } from "./shown";

/**
 * All bending draws from the `rng` passed to `run`, so the same seed builds the same replies. A
 * screen target turns an exception into a problem line, while a decoder target lets one thrown by
 * its decoder reject the promise, so a caller has to treat a rejection as a finding too.
 */
export interface Target {
  readonly name: string;
  /** The problems this one reply set shows; empty when the screen or decoder coped. */
  run(rng: Rng): Promise<string[]>;
}

// ---- samples: what the demo store answers -----------------------------------------------------

const account: JsonObject = {
  id: 7,
  status: "aberto",
  revisao: "7.3",
  etapa: "producao",
  mesa_tipo: "mesa",
  mesa_numero: 4,
  comanda_codigo: null,
  nome_cliente: "Carla",
  garcom_nome: "Ana",
  total: 57.5,
  total_parcial: 10,
  saldo_aberto: 47.5,
  taxa_entrega: 0,
  taxa_servico_percentual: 10,
  taxa_servico_ativa: 1,
  taxa_servico: 5.75,
  desconto: 0,
  itens: [
    { id: 1, produto_id: 101, nome: "Chope", quantidade: 2, preco_unitario: 12, subtotal: 24, enviado_cozinha: 1, cozinha_rodada_id: 5, observacao: "" },
    { id: 2, produto_id: 102, nome: "Pizza média", quantidade: 1, preco_unitario: "33.5", subtotal: "33.5", enviado_cozinha: 0, cozinha_rodada_id: 0, observacao: "Sem cebola", adicionais: [{ id: 3, nome: "Borda", preco: 4 }] },
  ],
  rodadas_prontas: [{ cozinha_rodada_id: 5, cozinha_saida_em: "2026-12-19T14:50:00Z", itens: [{ quantidade: 2, nome: "Chope" }] }],
  pagamentos: [{ forma: "pix", valor: 10 }],
  total_pago: 10,
  troco: 0,
  aberto_em: "2026-12-19T14:00:00-03:00",
};

/** Lines as the order screen's repeat round and item actions read them, extras and pizza also as JSON text. */
const deepText = `${"[".repeat(6000)}${"]".repeat(6000)}`;
/**
 * The fourth line carries `deepText`, 6000 opening and 6000 closing brackets, as a string.
 * `depthOf` counts a string as a scalar, so the reply stays shallow and passes the depth limit;
 * the deep nesting is met when a reader parses the text of `adicionais_json` or `pizza`.
 */
const repeatLines = {
  itens: [
    { id: 1, produto_id: 101, nome: "Chope", quantidade: 2, preco_unitario: 12, subtotal: 24, enviado_cozinha: 1, cozinha_rodada_id: 5, observacao: "Gelado · Adicional: Limão", adicionais_json: '[{"id":3,"nome":"Limão"}]' },
    { id: 2, produto_id: 126, nome: "Pizza média", quantidade: 1, subtotal: 46, enviado_cozinha: 1, cozinha_rodada_id: 5, pizza: '{"sabores":[501,513],"borda":601}', adicionais: [{ id: 4, nome: "Borda" }] },
    { id: 3, produto_id: 2, nome: "Buffet (kg)", quantidade: 1, peso_gramas: 420, subtotal: 29.36, enviado_cozinha: 1, cozinha_rodada_id: 5 },
    { id: 4, produto_id: 9, nome: "Suco", quantidade: 1, enviado_cozinha: 1, cozinha_rodada_id: 5, adicionais_json: deepText, pizza: `{"a":${deepText}}` },
  ],
  adicionais: { ids: [3, 4] },
};

/**
 * The figures agree with each other: 1 × 12 plus 2 × 4.5 is the total of 21, and 12 by pix plus 10
 * in cash is 22 paid, which leaves 1 of change. The first line has no `subtotal`, and the second
 * writes its quantity and price as text.
 */
const paid: JsonObject = {
  id: 9,
  status: "pago",
  mesa_tipo: "mesa",
  mesa_numero: 4,
  itens: [{ quantidade: 1, nome: "Suco", preco_unitario: 12 }, { quantidade: "2", nome: "Água", preco_unitario: "4.5", subtotal: 9 }],
  total: 21,
  taxa_entrega: 0,
  taxa_servico: 0,
  desconto: 0,
  pagamentos: [{ forma: "pix", valor: 12 }, { forma: "dinheiro", valor: 10 }],
  total_pago: 22,
  troco: 1,
  fechado_em: "2026-12-19T15:10:00Z",
};

/**
 * Keys are request paths, and some targets pick out the "/api/mesas" entry alone. The values mix
 * the forms a reader has to take: totals as text and as number, times with and without a zone, tab
 * codes as text and as number, `ativo` as 1 and as "1".
 */
const floor: Record<string, unknown> = {
  "/api/mesas": [
    { numero: 1, status: "livre" },
    { numero: 2, status: "ocupada", pedido_contas: 1, nome_cliente: "Carla", total_contas: "45.5", mesa_aberta_em: "2026-12-19T14:10:00Z" },
    { numero: 10, status: "ocupada", pedido_contas: 2, total_contas: 10, pedido_aberto_em: "2026-12-19T13:00:00" },
    { numero: 12, status: "ocupada", pedido_cliente: "Bruno", pedido_total: 8 },
  ],
  "/api/comandas": [
    { codigo: "c1", ativo: 1, aberta: true, nome_cliente: "Dora", total: 12 },
    { codigo: "C2", ativo: "1", aberta: false },
    { codigo: 33, ativo: 1, aberta: true, total: 0 },
  ],
  "/api/caixa/situacao": { aberto: true },
  "/api/pedidos/contas-abertas": [
    { id: 101, garcom_nome: "Ana", mesa_tipo: "mesa", mesa_numero: 10, etapa: "pronto" },
    { id: 103, garcom_nome: "Ana", mesa_tipo: "comanda", comanda_codigo: "c1", etapa: "pronto" },
    { id: 104, mesa_tipo: "balcao" },
  ],
};

/**
 * A key with a method answers that method alone, while the bare "/api/configuracao-impressao"
 * answers whichever method asks. The print routes carry ids 11 and 12, the accounts in
 * `tableAccounts`; change both together.
 */
const tableWrites = {
  "POST /api/pedidos/mesas/abrir": { ok: true },
  "POST /api/pedidos/mesas/4/comandas": { ok: true },
  "/api/configuracao-impressao": { agente_local: true },
  "POST /api/pedidos/11/imprimir": { impresso: true },
  "POST /api/pedidos/12/imprimir": { impresso: true },
};

/**
 * One account has a tab code and a customer, the other a null code and an empty name, so both ways
 * of titling a card are loaded. Totals come as a number and as text.
 */
const tableAccounts = { contas: [{ id: 11, comanda_codigo: "103", nome_cliente: "Lia", etapa: "producao", total: 20 }, { id: 12, comanda_codigo: null, nome_cliente: "", etapa: "montagem", total: "7.5" }] };

/**
 * The pizza product's `pizza: 2` equals the id of the single size in `tamanhos`. The last product
 * writes its price as text and is marked sold out, so the tiles are built from both kinds of
 * price.
 */
const catalogue = {
  produtos: [
    { id: 1, nome: "Chope", preco: 11, categoria: "Cervejas", descricao: "300 ml" },
    { id: 2, nome: "Buffet (kg)", preco: 69.9, categoria: "Buffet", venda_peso: 1 },
    { id: 3, nome: "Pizza média", preco: 46, categoria: "Pizzas", pizza: 2 },
    { id: 4, nome: "Camarão", preco: "74.90", categoria: "Porções", esgotado: true },
  ],
  categorias: { Pizzas: 1, Cervejas: 2 },
  pizzaria: { tamanhos: [{ id: 2, nome: "Média", max_sabores: 2 }], bordas: [{ id: 1, nome: "Catupiry", preco: 6 }] },
};

/**
 * Products 221 and 126 have extras routes of their own in the item editor target; product 2 has
 * none and would get the pipeline's 404 there. Flavour 513 has a null price for size 4, and the
 * crust has no price for that size at all.
 */
const editorCatalogue = {
  produtos: [
    { id: 221, nome: "Monte seu burger", preco: 30, categoria: "Lanches", aceita_adicionais: true, opcoes_preparo_venda: 2 },
    { id: 126, nome: "Pizza média", preco: 46, categoria: "Pizzas", pizza: 2 },
    { id: 2, nome: "Buffet (kg)", preco: 69.9, categoria: "Buffet", venda_peso: 1 },
  ],
  pizzaria: {
    tamanhos: [{ id: 2, max_sabores: 2 }, { id: 4, max_sabores: 4 }],
    sabores: [
      { id: 501, nome: "Mussarela", grupo: "tradicional", precos: { "2": 46, "4": 72 } },
      { id: 513, nome: "Chocolate", grupo: "doce", precos: { "2": 42, "4": null } },
    ],
    bordas: [{ id: 601, nome: "Catupiry", precos: { "2": 8 } }],
    combos: [{ id: 702, grupos: ["doce"] }],
  },
};

/**
 * Three extras give their price in `centavos`, one of them zero, and the last gives it as text in
 * `preco`. The ids have to match those in `extrasSettings`, whose groups refer to them.
 */
const storeExtras = [
  { id: 801, nome: "Bacon", centavos: 400 },
  { id: 812, nome: "Paçoca", centavos: 250, esgotado: true },
  { id: 819, nome: "Pão brioche", centavos: 0 },
  { id: 820, nome: "Pão australiano", preco: "2.00" },
];

/**
 * The first group demands exactly one choice (minimum 1, maximum 1); the second is optional and
 * leaves `maximo` out. Every id in `ids` belongs to one of the two groups.
 */
const extrasSettings = {
  avancado: true,
  ids: [801, 812, 819, 820],
  grupos: [
    { nome: "Pão", minimo: 1, maximo: 1, ids: [819, 820] },
    { nome: "Extras", minimo: 0, ids: [801, 812] },
  ],
};

/**
 * One copy for each of three states: printed, failed with its error text, and pending. The third
 * id is text where the others are numbers.
 */
const printing = {
  ativa: true,
  vias: [
    { id: 1, setor: "Cozinha", situacao: "impresso", impressora: "EPSON" },
    { id: 2, setor: "Bar", situacao: "falha", impressora: "Bar 1", erro: "Sem papel" },
    { id: "3", setor: "Copa", situacao: "pendente", impressora: "Copa" },
  ],
};

/**
 * The second record has no `cozinha_saida_em` and an empty waiter name, so the absent forms are
 * loaded even before any bending. Ids 31 and 32 match the "servido" routes of the ready orders
 * target.
 */
const ready = [
  { id: 31, mesa_tipo: "mesa", mesa_numero: 4, cozinha_rodada_id: 5, cozinha_saida_em: "2026-12-19T14:58:00.000Z", garcom_nome: "Ana", pedido_etapa: "pronto", itens: [{ quantidade: 2, nome: "Suco" }] },
  { id: 32, mesa_tipo: "comanda", comanda_codigo: "c1", cozinha_rodada_id: 6, garcom_nome: "", pedido_etapa: "producao", itens: [{ quantidade: 1, nome: "Pizza", observacao: "Sem cebola" }] },
];

/**
 * Built from the installed configuration so that the unbent sample stays a newer release of the
 * same app: with build 40 installed it offers 41 and asks for at least 39. The digest is 64
 * hexadecimal digits long, the length of a SHA-256 text.
 */
const release = {
  disponivel: true,
  build: installedFromConfig.build + 1,
  version: "1.7.11",
  package: installedFromConfig.packageId,
  certificateSha256: installedFromConfig.certificateSha256,
  sha256: "a".repeat(64),
  size: 31_457_280,
  minimo_build: installedFromConfig.build - 1,
  notes: ["Correções no pagamento", "Nova tela de impressão"],
};

/**
 * The first time has no zone and the second has an offset; the second record also writes its
 * quantity as text, has an empty reason and leaves `ciente` out.
 */
const cancellations = [
  { item: { quantidade: 2, nome: "Pizza grande" }, usuario: "Gil", em: "2025-03-05T21:07:00", motivo: "Pedido errado", avisa_cozinha: true, ciente: false },
  { item: { quantidade: "1", nome: "Chope" }, usuario: "Ana", em: "2025-03-05T21:10:00-03:00", motivo: "", avisa_cozinha: false },
];

/**
 * A string `token` and an object `usuario` are what the login target's check demands of a usable
 * reply. If either changes its shape here, that check has to change with it.
 */
const loginReply = { token: "tok-9", usuario: { id: 3, nome: "Ana Souza", role: "garcom" }, senha_padrao: false };

/**
 * The order id is text, as a string-valued push payload carries it. There is no
 * `cozinha_saida_em`, so the push helpers target falls back to `evento` when it tries the instant
 * conversion.
 */
const pushData = { tipo: "pedido_pronto", evento: "e-1", titulo: "Pedido pronto", texto: "Mesa 4: 2× Chope", pedido_id: "7", sessao: "s", loja: "demo", exp: 1 };

// ---- the pipeline ---------------------------------------------------------------------------

const session = { server: "https://loja.example", store: "demo", token: "tok-1", name: "Ana", role: "garcom", central: true, userId: 3 };

/** The real client; each path answers its own reply (the same one on every call). */
function pipeline(replies: ReadonlyMap<string, Reply>): QuintalevaApi {
  // The map is looked up at the time of each request and is not copied, which is what lets
  // `screen` swap in a second set of replies under a client that is already running.
  const transport = new FakeHttpTransport((request: HttpRequest): HttpOutcome => {
    // Drops the query and the central store prefix, so samples can be keyed by the plain path:
    // "/api/central/lojas/demo/api/mesas" becomes "/api/mesas". "/api/central/login" does not
    // match the prefix and stays whole.
    const path = new URL(request.url).pathname.replace(/^\/api\/central\/lojas\/[^/]+/, "");
    // The key with the method wins over the bare path. "POST /api/mesas" and "GET /api/mesas" can
    // thus answer differently, while a bare key serves any method that has no entry of its own.
    const reply = replies.get(`${request.method} ${path}`) ?? replies.get(path);
    if (reply) return reply.outcome;
    // A path without a sample gets an ordinary JSON 404 instead of an exception, so a screen that
    // asks for more than its target lists goes through its normal failure handling.
    return { kind: "reply", status: 404, headers: { "content-type": "application/json" }, body: new TextEncoder().encode('{"erro":"Rota não encontrada."}') };
  });
  // `sleep` resolves at once, so waits the client makes through it cost no real time and `settle`
  // can run them to their end.
  const client = new QuintalevaApi({ defaultServer: session.server, legacyServer: "https://legado.example", transport, sleep: async () => undefined });
  // A copy, so that nothing one case does to its session object reaches the constant the later
  // cases start from. The fields are all scalars, which makes a shallow copy enough.
  client.setSession({ ...session });
  return client;
}

/**
 * Uses `toJsonText` like the bent replies do, so good and bent bodies differ in content and not in
 * how they are written.
 */
function goodReply(value: unknown): HttpOutcome {
  return { kind: "reply", status: 200, headers: { "content-type": "application/json; charset=utf-8" }, body: new TextEncoder().encode(toJsonText(value)), charset: "utf-8" };
}

/** Lets every chained wait of a load run to its end (no real timer is involved). */
async function settle(): Promise<void> {
  // Promise callbacks drain between two `setImmediate` turns, so each turn carries a chain of
  // waits to its next immediate. A load that needs more than 30 turns would still be pending, and
  // the checks would report it as still loading.
  for (let i = 0; i < 30; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * These are the texts `badTexts` excuses: a "NaN" on the screen is no fault if one of these
 * replies contained it. Replies whose body is no JSON contribute nothing.
 */
function replyTexts(replies: Iterable<Reply>): string[] {
  return [...replies].flatMap((r) => r.texts);
}

/** The floating messages the screens of the running case showed. */
let notices: string[] = [];

/**
 * Looks up `notices` when called, so the text goes to the list of the case running at that moment.
 * Screen cases therefore have to run one after another; two at once would mix their messages.
 */
function notice(text: string): void {
  notices.push(text);
}

/**
 * Joins three sources: getters that threw, blank notices, and faulty words among the texts shown.
 * `replies` must hold everything the model may still display, older replies included, or a word
 * the server sent earlier is reported as a fault. A `notices` key in `extra` is replaced by the
 * module's own list.
 */
function problemsIn(model: unknown, replies: Iterable<Reply>, extra: Record<string, unknown> = {}): string[] {
  const shown = shownTexts(model, { ...extra, notices });
  // Blank notices need a test of their own because `badTexts` looks for faulty words, and an empty
  // text contains none. However many there are, they make one problem line.
  const empty = notices.some((n) => typeof n !== "string" || n.trim() === "") ? ["an empty notice"] : [];
  return [...shown.threw.map((t) => `getter threw ${t}`), ...empty, ...badTexts(shown.texts, replyTexts(replies))];
}

/**
 * Cut to 200 characters because an error message may quote the hostile text that caused it, and
 * `longText` makes texts of 40,000 repeats.
 */
function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`.slice(0, 200);
  return String(error).slice(0, 200);
}

/** A 2xx reply whose JSON is an object (not a list, not a scalar). */
function objectReply(reply: Reply): boolean {
  // `decodable` comes first: error statuses and broken bodies are no usable object even when their
  // text would parse.
  return reply.decodable && typeof reply.value === "object" && reply.value !== null && !Array.isArray(reply.value);
}

/**
 * Models hold their error as optional text. Undefined, "" and "  " all count as no error shown, so
 * a blank message does not satisfy a check.
 */
const isError = (text: unknown) => typeof text === "string" && text.trim() !== "";

/** A decoder target: the pipeline's decoded value of one reply goes into `decode`. */
function decoderTarget(name: string, sample: unknown, decode: (value: unknown, reply: Reply) => unknown | Promise<unknown>): Target {
  // `decode` returns a record. Its `problems` list is taken as findings, and the strings reachable
  // in the other fields are scanned as if a screen showed them. Numbers are not scanned, so a
  // decoder either runs them through `checkNumber` or returns them formatted as text.
  return {
    name,
    async run(rng) {
      const reply = makeReply(sample, rng);
      const client = pipeline(new Map([["/api/x", reply]]));
      let value: unknown;
      try {
        // The value is taken from the client and not from `reply.value`, so the decoder receives
        // what the real request code makes of the body.
        value = await client.request("/api/x");
      } catch {
        return []; // the pipeline refused it: the screens' targets check what they show then
      }
      // Outside the `try` on purpose: a refusal by the pipeline ends the case quietly, but an
      // exception from the decoder has to surface.
      const shown = await decode(value, reply);
      const own = typeof shown === "object" && shown !== null && Array.isArray((shown as { problems?: unknown }).problems) ? ((shown as { problems: string[] }).problems) : [];
      // `problems` is removed before the scan, otherwise a finding such as "table total is NaN"
      // would be read as shown text and reported a second time. Spreading `shown` also works when
      // a decoder returns undefined, which then adds no fields.
      const { problems: _own, ...rest } = { problems: undefined, ...(shown as object) };
      return [...own, ...problemsIn(rest, [reply])];
    },
  };
}

/**
 * Adds at most one problem per number, testing finiteness first. With `whole`, both 1.5 and 2 **
 * 53 fail, since the largest safe integer is 2 ** 53 - 1.
 */
function checkNumber(problems: string[], label: string, n: number, whole = false): void {
  if (!Number.isFinite(n)) problems.push(`${label} is ${n}`);
  else if (Object.is(n, -0)) problems.push(`${label} is -0`);
  else if (whole && !Number.isSafeInteger(n)) problems.push(`${label} is not a safe integer: ${n}`);
}

// ---- decoders ---------------------------------------------------------------------------------

const decoders: Target[] = [
  decoderTarget("models", floor["/api/mesas"], (value) => {
    const problems: string[] = [];
    // Feeds the helpers the reply itself, its first 50 elements and the field values of its
    // records, so they meet lists, records and scalars alike, whatever shape the bending left.
    const values = [value, ...(Array.isArray(value) ? value.slice(0, 50) : []), ...objects(value).flatMap((o) => Object.values(o))];
    for (const v of values) {
      checkNumber(problems, "integer", integer(v), true);
      checkNumber(problems, "decimal", decimal(v));
      // Demands plain digits, a comma and two decimals, with an optional minus: "R$ -12,50"
      // passes, while "R$ NaN" and "R$ 1e+21,00" fail. A thousands separator would fail as well,
      // so a change of money format needs a change here.
      if (!/^R\$ -?\d+,\d\d$/.test(money(v))) problems.push(`money ${JSON.stringify(money(v)).slice(0, 80)}`);
      const date = parseIsoDateTime(v);
      // An invalid `Date` is still a truthy object, so it passes the first test and shows itself
      // only by its NaN time. No date at all is an accepted answer.
      if (date && Number.isNaN(date.getTime())) problems.push("parseIsoDateTime gave an invalid date");
      // The result is dropped; the call is here to prove that no value makes it throw.
      textOf(v);
    }
    const tables = objects(value).map((o) => DiningTable.fromJson(o));
    for (const t of tables) {
      checkNumber(problems, "table number", t.number, true);
      checkNumber(problems, "table accounts", t.accounts, true);
      checkNumber(problems, "table total", t.total);
    }
    // Spreading copies own fields only, so anything that lives on the prototype would be lost to
    // the scan unless it is named, as `customer` is here.
    return { problems, tables: tables.map((t) => ({ ...t, money: money(t.total), customer: t.customer })) };
  }),
  decoderTarget("catalogue", catalogue, (value) => {
    const catalog = ProductCatalog.fromResponse(value);
    const tiles = catalog.products.map((p) => ({ tile: productTile(p), category: productCategory(p), id: productId(p), name: productName(p) }));
    // Run to see that filtering copes with bent products. Only the count is returned, so raw
    // product fields that no tile shows are not scanned as screen text.
    const filtered = filterProducts(catalog.products, { query: "a", category: allCategories, favoritesOnly: false, favorites: new Set() } as never);
    const problems: string[] = [];
    for (const t of tiles) checkNumber(problems, "product id", t.id, true);
    return { problems, tiles, categories: catalog.categories, filtered: filtered.length };
  }),
  decoderTarget("checkout figures", account, (value) => {
    // Anything but an object becomes undefined, so the figures are also worked out for a checkout
    // that has no account yet.
    const acc = typeof value === "object" && value !== null && !Array.isArray(value) ? (value as JsonObject) : undefined;
    const problems: string[] = [];
    const first = checkoutFigures({ account: acc, parts: [], method: "dinheiro", amountText: "" });
    // The second pass adds a pix part of 100 centavos and types the first pass's remaining amount
    // back in as cash. This sends a computed figure through its text form and into the calculation
    // again.
    const filled = checkoutFigures({ account: acc, parts: [{ forma: "pix", centavos: 100 }], method: "dinheiro", amountText: centsText(first.remaining) });
    // Walks the numeric figures by name so that a problem says which one went wrong; entries that
    // are not numbers are skipped. `grandTotalCents` is called only when there is an account, and
    // 0 stands in otherwise.
    for (const [label, n] of Object.entries({ ...first, ...{ balance: balanceCents(acc), reported: reportedBalanceCents(acc), grand: acc ? grandTotalCents(acc) : 0 } })) {
      if (typeof n === "number") checkNumber(problems, label, n);
    }
    // Cents past 2^53 are still whole (every double there is); they only must not show as "1e+21".
    for (const v of acc ? Object.values(acc) : []) checkNumber(problems, "reaisToCents", reaisToCents(v));
    return { problems, first, filled, texts: [moneyCents(first.balance), moneyCents(filled.change), centsText(filled.stillOwed)] };
  }),
  decoderTarget("receipt", paid, (value) => {
    // A list, a scalar or null becomes an empty account, so the receipt text is also built from
    // nothing.
    const acc = typeof value === "object" && value !== null && !Array.isArray(value) ? (value as JsonObject) : {};
    return { result: receiptText(acc) };
  }),
  decoderTarget("kitchen", account, (value) => {
    // The raw value goes in unguarded, even when it is null or a list, because these helpers are
    // expected to cope with any shape.
    const batches = readyBatches(value);
    const items = objects((value as JsonObject | null)?.itens);
    return {
      stage: stageLabel((value as JsonObject | null)?.etapa),
      status: kitchenStatus(value),
      batches: batches.map((b) => ({ items: kitchenItems(b), delivery: kitchenDelivery(b) })),
      names: items.map(itemName),
      kitchenItems: kitchenItems(value),
    };
  }),
  decoderTarget("push helpers", pushData, async (value, reply) => {
    const data = toPushData(value);
    // Some helpers take text and not a decoded value. Reading the body again gives them the same
    // reply in its raw form, with number tokens such as "-0" or "1e999" still as written.
    const text = new TextDecoder().decode((reply.outcome as { body: Uint8Array }).body);
    const decoded = decodePushPayload(text);
    const problems: string[] = [];
    // Checked even when `data` is undefined: without an order id the helper still has to answer
    // with a safe integer.
    const id = orderIdOf(data?.pedido_id);
    checkNumber(problems, "orderIdOf", id, true);
    const record = typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
    // The notice is awaited before it goes into the record, because `shownTexts` skips promises
    // and its texts would go unscanned.
    return {
      problems,
      data,
      decoded,
      notice: data ? await noticeFor(data) : undefined,
      seen: parseSeen(text),
      scope: parseScope(text),
      instant: utcInstantText(textOf(record.cozinha_saida_em ?? record.evento)),
      readyTitle: readyOrderTitle(record, "?"),
    };
  }),
  // What the kitchen poll makes of each ready record: its event key and the notice's texts.
  decoderTarget("kitchen poll records", ready, async (value) => {
    const problems: string[] = [];
    const notices: unknown[] = [];
    // Bounded because bending can stretch the list by 60 entries, and each record here awaits two
    // asynchronous helpers.
    for (const record of objects(value).slice(0, 40)) {
      const id = orderIdOf(record.id);
      checkNumber(problems, "orderIdOf", id, true);
      // Ids start at 1, so a smaller one means the record names no order, and no event key is made
      // for it. The number check comes before this, so a bad id is reported even if the record is
      // then skipped.
      if (id < 1) continue;
      const round = integer(record.cozinha_rodada_id);
      checkNumber(problems, "round", round, true);
      const evento = await readyEvent(id, textOf(record.cozinha_saida_em), round);
      notices.push(await noticeFor({ tipo: "pedido_pronto", evento, pedido: String(id), titulo: "Pedido pronto", texto: readyOrderTitle(record, String(id)) }));
    }
    return { problems, notices };
  }),
  decoderTarget("repeat round and item actions", repeatLines, (value) => {
    const order = typeof value === "object" && value !== null && !Array.isArray(value) ? (value as JsonObject) : {};
    const rows = objects(order.itens);
    const problems: string[] = [];
    const choice = repeat.initialChoice(rows);
    const allowed = new Map<number, readonly number[]>();
    const ids = repeat.allowedExtras(order.adicionais);
    for (const product of repeat.productsWithExtras(rows)) if (ids) allowed.set(product, ids);
    // The last argument is a fixed number in place of a clock reading, so running a case again
    // produces the same drafts.
    const drafts = repeat.repeatDrafts(rows, choice, allowed, 1_700_000_000_000_000);
    for (const draft of drafts) {
      // `JSON.stringify` gives undefined for a body that is undefined itself, which could not be
      // sent. It writes NaN as null without complaint, so the quantity is checked separately on
      // the next line.
      if (JSON.stringify(draft.body) === undefined) problems.push("a draft body with no JSON form");
      checkNumber(problems, "draft quantity", integer(draft.body.quantidade), true);
    }
    // A fixed, good product: the swap text is tested for what a bent row does to it, not for a
    // bent replacement.
    const product = { id: 5, nome: "Refrigerante", preco: 7 };
    return {
      problems,
      lines: rows.map((row) => ({
        note: repeat.cleanNote(row),
        label: repeat.extrasLabel(row),
        detail: repeat.detail(row),
        key: repeat.rowKey(row),
        max: String(repeat.maxQuantityOf(row)),
        menu: itemActions.menuTitle(row),
        removal: itemActions.removalDialogTexts(row, itemActions.sentToKitchen(row)),
        swap: itemActions.swapDialogText(row, product),
      })),
      confirm: repeat.confirmLabel(choice),
      last: String(repeat.lastRound(rows)),
      drafts,
    };
  }),
  decoderTarget("app updates validation", release, (value) => {
    try {
      // No document and no exception is a valid outcome, hence the guards on `doc` below.
      const doc = validateRelease(value, installedFromConfig);
      return { doc, text: doc ? availableText(doc.version) : undefined, notes: panelNotes(doc?.notes), whatsNew: whatsNewNotes(doc?.notes) };
    } catch (error) {
      // A refusal with this exact message is the expected answer to a bent release and leaves
      // nothing to show. The match is on the text, so rewording the message in the validator would
      // turn each such refusal into a failure here.
      if (error instanceof Error && error.message === "Publicação inválida") return {};
      throw error;
    }
  }),
  decoderTarget("cancellation records", cancellations, (value) => ({
    cards: objects(value).map(cancellationCard),
    times: objects(value).map((o) => removalTime(o.em)),
  })),
  decoderTarget("tabs", { pedido: { id: 51 }, self: 51, numero: 13, mesas: [{ numero: 12 }] }, (value) => {
    const problems: string[] = [];
    // The suggested number has to be a safe integer for any reply, since the floor puts it into a
    // question to the waiter.
    checkNumber(problems, "nextTableNumber", nextTableNumber(value), true);
    for (const key of ["pedido", "self"] as const) {
      try {
        checkNumber(problems, `openedAccountId ${key}`, openedAccountId(value, key), true);
      } catch (error) {
        // A reply without a usable id fails on purpose, with the text the screens show.
        if (!(error instanceof ApiFailure)) throw error;
      }
    }
    return { problems };
  }),
];

// ---- screens ----------------------------------------------------------------------------------

type Replies = Map<string, Reply>;

/** What one screen target does with its model: the checks after a load, and how to load again. */
interface Screen {
  /** Problems of the state after a load that answered `set`; `seen` is every reply so far (the screen may keep older data). */
  check(set: Replies, seen: readonly Reply[], phase: "load" | "action" | "reload"): string[] | Promise<string[]>;
  /** An explicit load (the retry button, a pull to refresh). */
  reload(): Promise<unknown>;
  /** What the waiter does next with what loaded (a write whose reply is bent too); any reply it made up itself. */
  act?(): Promise<Reply | void>;
  /**
   * Called even when a check or an action threw, but not when `open` itself failed, as there is no
   * screen then.
   */
  dispose(): void;
}

/**
 * Runs one screen: built and started on one set of replies, checked, then loaded again on a
 * second set (a good screen meeting a bad reply, or the other way round) and checked again.
 */
async function screen(rng: Rng, samples: Record<string, unknown>, open: (client: QuintalevaApi) => Screen | Promise<Screen>, fixed: Record<string, unknown> = {}): Promise<string[]> {
  // Bends one reply per sample in key order, drawing from the shared `rng`. Adding, removing or
  // reordering samples therefore changes what a given seed produces.
  const bend = () => new Map(Object.entries(samples).map(([path, sample]) => [path, makeReply(sample, rng)]));
  let set: Replies = bend();
  // Replies that stay good, so the screen gets as far as the one under test.
  const good = Object.entries(fixed).map(([path, value]): [string, Reply] => [path, { outcome: goodReply(value), texts: textsIn(value), decodable: true, value, describe: "good" }]);
  // The bent set is spread last, so it wins if a path appears in both. `pipeline` keeps this very
  // map, which makes it the place to change replies later.
  const live = new Map([...good, ...set]);
  const client = pipeline(live);
  let opened: Screen | undefined;
  const problems: string[] = [];
  notices = [];
  try {
    opened = await open(client);
    // Screens start their first load without handing back its promise, so the state can be checked
    // only after the pending work has run out.
    await settle();
    // Collects replies across the whole run, since a screen may keep showing the first load's data
    // after a bad second one.
    const seen = [...good.map(([, r]) => r), ...set.values()];
    problems.push(...(await opened.check(set, seen, "load")));
    if (opened.act) {
      const made = await opened.act();
      // Added before the check, so that texts from the action's own reply count as the server's
      // and not as faults.
      if (made) seen.push(made);
      await settle();
      problems.push(...(await opened.check(set, seen, "action")).map((p) => `after an action: ${p}`));
    }
    set = bend();
    seen.push(...set.values());
    // Replaces the bent replies path by path and leaves the good ones alone. The client is the
    // same object throughout, so the reload meets the new set with its state intact.
    for (const [path, reply] of set) live.set(path, reply);
    await opened.reload();
    await settle();
    problems.push(...(await opened.check(set, seen, "reload")).map((p) => `after a reload: ${p}`));
  } catch (error) {
    if (process.env.FUZZ_STACK) console.log(error);
    // An exception from opening, acting, reloading or checking ends the run, but the problems
    // gathered so far are still returned together with it.
    problems.push(`threw ${describeError(error)}`);
  } finally {
    opened?.dispose();
  }
  return problems;
}

/**
 * In-memory settings for the floor screen. The setters only store the value and notify no
 * listener, so a screen sees a change when it next reads the field.
 */
class Settings extends Observable {
  lateMinutes = 30;
  themeMode: ThemeMode = "light";
  setLateMinutes(minutes: number): void {
    this.lateMinutes = minutes;
  }
  setThemeMode(mode: ThemeMode): void {
    this.themeMode = mode;
  }
}

/**
 * Made from the length alone, so "ab" and "cd" both give "d2". That will do for draft stores that
 * live for a single case, but not for a test in which different texts must have different digests.
 */
const quickDigest = async (text: string) => `d${text.length}`;

const unusableLeftNoError = "an unusable reply left no error state";

/**
 * Shared by the order and printing targets. The yes-or-no questions are all answered no, so
 * neither target goes on to the steps behind them.
 */
const orderPorts: OrderPagePorts = {
  notice,
  isTop: () => true,
  reviewKitchenOrder: async () => false,
  confirmServed: async () => false,
  confirmRecovery: async () => "present",
  confirmReconciled: async () => false,
};

const screens: Target[] = [
  {
    name: "login and profile",
    run: (rng) =>
      screen(rng, { "POST /api/central/login": loginReply }, (client) => {
        // `pipeline` hands out a signed-in client. Without dropping that session, the check below
        // could not tell a login that succeeded from the session that was there at the start.
        client.forget();
        let signedIn = 0;
        const model = new LoginPageModel({ client, lastStore: "demo", onSignedIn: async () => void (signedIn += 1) });
        model.start();
        // Fills in all three fields before each submit, so the reload does not depend on what the
        // model kept from the first attempt.
        const submit = async () => {
          model.set("masterKey", "chave");
          model.set("user", "ana");
          model.set("password", "segredo");
          await model.submit();
        };
        void submit();
        return {
          check(set, seen) {
            const reply = set.get("POST /api/central/login") as Reply;
            const problems: string[] = [];
            if (model.busy) problems.push("still signing in");
            const value = reply.value as JsonObject | undefined;
            // Usable means a text token and an object for the user. `{ token: 7, usuario: {} }` is
            // valid JSON and still has to end in an error with no session.
            const usable = objectReply(reply) && typeof value?.token === "string" && typeof value.usuario === "object" && value.usuario !== null && !Array.isArray(value.usuario);
            if (!usable && !isError(model.error)) problems.push(unusableLeftNoError);
            if (!usable && client.session !== undefined) problems.push("signed in on an unusable reply");
            const session = client.session;
            // What the floor and the "Eu" tab show of the person signed in.
            problems.push(...problemsIn(model, seen, { session, role: session ? roleLabel(session.role) : undefined }));
            return problems;
          },
          reload: async () => {
            // The session of an earlier good login has to go first, or it would be taken for a
            // session opened by the second, possibly unusable, reply.
            client.forget();
            await submit();
          },
          dispose: () => model.dispose(),
        };
      }),
  },
  {
    name: "floor",
    run: (rng) =>
      screen(rng, floor, (client) => {
        // Local time, shortly after the sample's opening times. Where local time is UTC, table 2,
        // opened at 14:10Z, has been open for 50 minutes, past the 30 of `lateMinutes`.
        const clock = new FakeClock(new Date(2026, 11, 19, 15, 0, 0));
        const model = new ServicePageModel({
          client,
          drafts: new OrderDraftStore(new FakeSecureStore(), quickDigest),
          settings: new Settings(),
          clock,
          lifecycle: new FakeLifecycle(),
          onSignOut: async () => true,
        });
        model.start({
          notice,
          confirmReconcile: async () => false,
          confirmSignOut: async () => false,
          openTable: async () => undefined,
          openOrder: async () => undefined,
          askCustomerName: async () => undefined,
          confirmNewTable: async () => false,
          askCounterSaleName: async () => undefined,
          confirmCounterSale: async () => false,
          isTop: () => true,
          // The floor counts as being on top, so the callback runs at once; the comma expression
          // then returns an unsubscribe function with nothing to undo.
          whenTop: (callback) => (callback(), () => undefined),
        });
        return {
          check(set, seen) {
            const problems: string[] = [];
            if (model.loading) problems.push("still loading");
            // One undecodable reply among the four is enough to require an error. A decodable
            // reply of the wrong shape is not held to this.
            if ([...set.values()].some((r) => !r.decodable) && !isError(model.error)) problems.push(unusableLeftNoError);
            // The tiles are read under each tab and then with a search, because these calls change
            // the model. The search is cleared before the scan so that the reload starts
            // unfiltered; the second tab stays selected.
            model.setTab(0);
            const tables = model.tableTiles();
            model.setTab(1);
            const tabs = { comandas: model.comandaTiles(), summary: model.summary };
            model.setSearchText("1");
            const searched = { tables: model.tableTiles(), comandas: model.comandaTiles() };
            model.clearSearch();
            problems.push(...problemsIn(model, seen, { tables, tabs, searched }));
            return problems;
          },
          reload: () => model.load(),
          dispose: () => model.dispose(),
        };
      }),
  },
  {
    name: "floor actions",
    run: (rng) =>
      screen(
        rng,
        {
          "GET /api/comandas/c1": { pedido: { id: 51, status: "aberto" } },
          "GET /api/comandas/C2": { pedido: null },
          "POST /api/comandas/C2/abrir": { pedido: { id: 52 } },
          "GET /api/mesas": floor["/api/mesas"],
          "POST /api/mesas": { numero: 13 },
          "POST /api/pedidos/retirada/pedido": { id: 61, status: "aberto" },
        },
        (client) => {
          // `opened` and `asked` record what the waiter would have seen. They are kept across the
          // reload, so a bad entry from the first run is reported again after it.
          const opened: { id: number; label: string }[] = [];
          const asked: string[] = [];
          // These ports say yes to everything, so each action gets as far as its write and that
          // write's bent reply. The questions are recorded because they contain server values,
          // such as the next table number.
          const actions = new FloorActions(client, {
            notice,
            askCustomerName: async (title) => {
              asked.push(title);
              return "Dora";
            },
            confirmNewTable: async (next) => {
              asked.push(`Criar Mesa ${next}?`);
              return true;
            },
            askCounterSaleName: async () => "",
            confirmCounterSale: async (message) => {
              asked.push(message);
              return true;
            },
            pickProduct: async () => ({ body: { produtoId: 1, quantidade: 2, observacao: "" }, nome: "Chope", resumo: "" }),
            openOrder: async (id, label) => void opened.push({ id, label }),
            isShown: () => true,
          });
          // What the floor does with a tab that failed to open: the failure's text in a notice.
          const openCard = (comanda: JsonObject) => actions.openCard(comanda).catch((error: unknown) => notice(error instanceof Error ? error.message : String(error)));
          // The actions are awaited one by one so that their requests do not overlap. Tab c1 is
          // sampled with an open order, while C2 has none and has a route for opening one.
          const run = async () => {
            await openCard({ codigo: "c1" });
            await openCard({ codigo: "C2" });
            await actions.newTable();
            await actions.counterSale();
          };
          void run();
          return {
            check(_set, seen) {
              const problems: string[] = [];
              for (const o of opened) checkNumber(problems, `opened ${o.label}`, o.id, true);
              // An account opened with id 0 is a safe integer and passes `checkNumber`, so the
              // lower bound needs its own test.
              if (opened.some((o) => o.id < 1)) problems.push("opened an account without an id");
              problems.push(...problemsIn({ opened, asked }, seen));
              return problems;
            },
            reload: run,
            dispose: () => undefined,
          };
        },
      ),
  },
  {
    name: "table accounts",
    run: (rng) =>
      screen(rng, { "/api/pedidos/mesas/4/contas": tableAccounts, ...tableWrites }, (client) => {
        // The table number is part of the sample paths, and code 103 is also the one `chooseTabs`
        // returns below. Change them together.
        const model = new TablePageModel({ client, table: 4, comandas: [{ codigo: "103", aberta: false }] });
        model.start({ notice, chooseTabs: async () => ({ name: "Lia", codes: ["103"] }), askCustomerName: async () => "Lia", confirmBill: async () => true, openOrder: async () => undefined });
        return {
          check(set, seen) {
            const reply = set.get("/api/pedidos/mesas/4/contas") as Reply;
            const problems: string[] = [];
            if (model.loading) problems.push("still loading");
            // An object alone is not enough; without a list in `contas` the screen has to show an
            // error.
            const usable = objectReply(reply) && Array.isArray((reply.value as JsonObject).contas);
            if (!usable && !isError(model.error)) problems.push(unusableLeftNoError);
            problems.push(...problemsIn(model, seen));
            return problems;
          },
          // Opens an account, asks for the bill and then enters the first card. After an unusable
          // load there may be no card, and the last step is skipped.
          async act() {
            await model.open();
            await model.askBill();
            const card = model.cards[0];
            if (card) await model.openAccount(card);
          },
          reload: () => model.load(),
          dispose: () => model.dispose(),
        };
      }),
  },
  {
    name: "order",
    run: (rng) =>
      screen(rng, { "/api/pedidos/7": account, "/api/impressao-setores/pedidos/7": printing }, (client) => {
        const model = new OrderPageModel({ client, draftsStore: new OrderDraftStore(new FakeSecureStore(), quickDigest), orderId: 7, title: "Mesa 4", clock: new FakeClock(), lifecycle: new FakeLifecycle() });
        model.start(orderPorts);
        return {
          check(set, seen, phase) {
            const reply = set.get("/api/pedidos/7") as Reply;
            const problems: string[] = [];
            if (model.loading) problems.push("still loading");
            // After the action the account shown is the write's reply when that was one.
            if (phase !== "action" && !objectReply(reply) && !isError(model.loadError)) problems.push(unusableLeftNoError);
            const rows = model.rows as readonly OrderRow[];
            // Only item rows have an amount; for the other kinds an empty text takes its place.
            const texts = rows.map((row) => ({ title: rowTitle(row), subtitle: rowSubtitle(row), amount: row.kind === "item" ? rowAmount(row) : "" }));
            problems.push(...problemsIn(model, seen, { texts, printing: printingView(model.printing, model.printingError) }));
            return problems;
          },
          // A write's reply taken as the account (item actions answer with it), itself bent.
          async act() {
            const reply = makeReply(account, rng);
            // `value` is undefined when the made-up reply is not decodable, so the model is also
            // handed an account reply with nothing in it.
            await model.applyAccountReply(reply.value);
            return reply;
          },
          reload: () => model.load({ force: true }),
          dispose: () => model.dispose(),
        };
      }),
  },
  {
    name: "catalogue picker",
    run: (rng) =>
      screen(rng, { "/api/produtos": catalogue, "POST /api/produtos/1/esgotado": { esgotado: true } }, (client) => {
        // Products 1 and 3 of the sample catalogue are favourites, so the picker starts with some
        // marked.
        const favorites = { read: async () => new Set<number>([1, 3]), save: async () => undefined };
        const model = new ProductPickerModel(
          { client, favorites, clock: new FakeClock(), lifecycle: new FakeLifecycle() },
          { notice, confirmSoldOut: async () => true, confirmSoldOutPick: async () => false, showEditor: async () => undefined, close: () => undefined, isTop: () => true },
        );
        model.start();
        return {
          check(set, seen) {
            const reply = set.get("/api/produtos") as Reply;
            const problems: string[] = [];
            if (model.loading) problems.push("still loading");
            if (!reply.decodable && !isError(model.failure)) problems.push(unusableLeftNoError);
            const tiles = model.visibleProducts.map(productTile);
            // Five categories at most, as bending can add many. Selecting one changes the model,
            // which is why the tiles are collected inside the loop and the full list is restored
            // afterwards.
            const byCategory = model.categories.slice(0, 5).map((category) => {
              model.selectCategory(category);
              return model.visibleProducts.map(productTile);
            });
            model.selectCategory(allCategories);
            model.setQuery("a");
            const searched = model.visibleProducts.map(productTile);
            model.clearQuery();
            problems.push(...problemsIn(model, seen, { tiles, byCategory, searched }));
            return problems;
          },
          async act() {
            const product = model.products[0];
            // The route exists for product 1 only. If bending changed the first product's id, the
            // write gets the pipeline's 404 and the failure path is tried instead.
            if (product) await model.toggleSoldOut(product);
          },
          reload: () => model.load(),
          dispose: () => model.dispose(),
        };
      }),
  },
  {
    name: "checkout",
    run: (rng) =>
      screen(rng, { "/api/pedidos/7": account, "POST /api/pedidos/7/fechar": { ...paid, id: 7 } }, (client) => {
        const model = new CheckoutPageModel(client, 7);
        model.start({ openReceipt: async () => undefined, dismissKeyboard: () => undefined, confirmLargeCash: async () => true, leave: () => undefined });
        return {
          check(set, seen) {
            const reply = set.get("/api/pedidos/7") as Reply;
            const problems: string[] = [];
            if (model.loading) problems.push("still loading");
            // The view shows "Conta indisponível" without an account, and the error above one.
            if (!objectReply(reply) && model.account !== undefined && !isError(model.error) && !model.closed) problems.push(unusableLeftNoError);
            problems.push(...problemsIn(model, seen));
            // A second pass with another method and a typed amount, because the texts worked out
            // from them differ from those right after a load. Cash is selected again for whatever
            // follows.
            model.selectMethod("pix");
            model.setAmountText("12,50");
            problems.push(...problemsIn(model, seen));
            model.selectMethod("dinheiro");
            return problems;
          },
          async act() {
            // Amount first, then the confirmation, then the closing write, whose reply is bent as
            // well.
            model.exactAmount();
            model.setConfirmed(true);
            await model.close();
          },
          reload: () => model.load(),
          dispose: () => model.dispose(),
        };
      }),
  },
  {
    name: "receipt",
    run: (rng) =>
      screen(rng, { "/api/pedidos/9": paid }, (client) => {
        const model = new ReceiptPageModel(client, new FakeHostChannel(), new FakeClipboard(), 9);
        model.start({ notice, leave: () => undefined });
        return {
          check(set, seen) {
            const reply = set.get("/api/pedidos/9") as Reply;
            const problems: string[] = [];
            if (model.loading) problems.push("still loading");
            if (!objectReply(reply) && !isError(model.error)) problems.push(unusableLeftNoError);
            // Covers the decodable replies too: whatever arrived, the page must not be left with
            // neither text nor error.
            if (model.text === undefined && !isError(model.error)) problems.push("neither a receipt nor an error");
            problems.push(...problemsIn(model, seen));
            return problems;
          },
          reload: () => model.load(),
          dispose: () => model.dispose(),
        };
      }),
  },
  {
    name: "printing status",
    run: (rng) =>
      screen(
        rng,
        { "/api/impressao-setores/pedidos/7": printing },
        (client) => {
          // The same model as in the order target, but here the account is passed as a fixed good
          // reply, so a problem points to the printing reply alone.
          const model = new OrderPageModel({ client, draftsStore: new OrderDraftStore(new FakeSecureStore(), quickDigest), orderId: 7, title: "Mesa 4", clock: new FakeClock(), lifecycle: new FakeLifecycle() });
          model.start(orderPorts);
          return {
            check(set, seen) {
              const reply = set.get("/api/impressao-setores/pedidos/7") as Reply;
              const problems: string[] = [];
              if (model.loading) problems.push("still loading");
              const view = printingView(model.printing, model.printingError);
              // A 404 is exempt from the error view required below. Among bent replies that status
              // comes only from the error branch of `makeReply`, whose description starts with
              // "status".
              const off = (reply.outcome as { status: number }).status === 404 && !reply.decodable && reply.describe.startsWith("status");
              if (!objectReply(reply) && !off && view.kind !== "error") problems.push(unusableLeftNoError);
              problems.push(...problemsIn(view, seen));
              return problems;
            },
            reload: () => model.load({ force: true }),
            dispose: () => model.dispose(),
          };
        },
        { "/api/pedidos/7": account },
      ),
  },
  {
    name: "cancellations",
    run: (rng) =>
      screen(rng, { "/api/pedidos/7/cancelamentos": cancellations }, (client) => {
        const model = new CancellationHistoryModel(client, 7);
        void model.start();
        return {
          check(set, seen) {
            const reply = set.get("/api/pedidos/7/cancelamentos") as Reply;
            const problems: string[] = [];
            if (model.loading) problems.push("still loading");
            // This route answers with a bare list, so an object is as unusable here as a broken
            // body.
            if (!(reply.decodable && Array.isArray(reply.value)) && model.state !== "error") problems.push(unusableLeftNoError);
            problems.push(...problemsIn(model, seen));
            return problems;
          },
          reload: () => model.load(),
          dispose: () => model.dispose(),
        };
      }),
  },
  {
    name: "ready orders",
    run: (rng) =>
      screen(rng, { "/api/pedidos/avisos-cozinha": ready, "POST /api/pedidos/31/servido": {}, "POST /api/pedidos/32/servido": { ok: true } }, (client) => {
        // Two minutes after the first sample order left the kitchen at 14:58Z. Each check moves
        // the clock 7 minutes on, so that order has waited 9 minutes at the first check and 16 at
        // the second.
        const clock = new FakeClock(Date.UTC(2026, 11, 19, 15, 0, 0));
        const model = new ReadyOrdersPageModel({ client, clock, lifecycle: new FakeLifecycle(), kitchen: { kitchenItems, kitchenDelivery } });
        model.start({ notice, confirmServe: async () => true, openOrder: async () => undefined });
        return {
          check(set, seen) {
            const reply = set.get("/api/pedidos/avisos-cozinha") as Reply;
            const problems: string[] = [];
            if (model.loading) problems.push("still loading");
            if (!reply.decodable && !isError(model.failure)) problems.push(unusableLeftNoError);
            // The waiting texts read the clock: later, with no refresh in between.
            clock.set(clock.now() + 7 * 60_000);
            problems.push(...problemsIn(model, seen));
            return problems;
          },
          // Serving comes before opening, so the order is opened after the bent answer to the
          // write has been handled. An empty list leaves nothing to do.
          async act() {
            const order = model.orders[0];
            if (!order) return;
            await model.serve(order);
            await model.open(order);
          },
          reload: () => model.load(),
          dispose: () => model.dispose(),
        };
      }),
  },
  {
    name: "item editor",
    run: (rng) =>
      screen(rng, { "/api/produtos": editorCatalogue, "/api/adicionais": storeExtras, "/api/adicionais/produto/221": extrasSettings, "/api/adicionais/produto/126": extrasSettings }, async (client) => {
        // The product and the pizzeria's options come from the catalogue as the picker read it.
        let catalog = ProductCatalog.empty;
        try {
          catalog = ProductCatalog.fromResponse(await client.request("/api/produtos"));
        } catch {
          // An unreadable catalogue opens no editor: the bent sample's first product stands in.
        }
        // Picks by the seed: with three products, a draw of 0.7 gives index 2. An empty catalogue
        // gives index 0 and no product, so the sample's first one is copied, which keeps the
        // shared sample out of the model's reach.
        const product = catalog.products[rng.int(Math.max(1, catalog.products.length))] ?? { ...editorCatalogue.produtos[0] };
        const closed: EditorOutcome[] = [];
        const model = new ItemEditorModel({ client, product, pizzaria: catalog.pizzaria, nowMicros: () => 42, close: (o) => closed.push(o) });
        model.start();
        return {
          check(set, seen) {
            const problems: string[] = [];
            if (model.loadingExtras) problems.push("still loading");
            const extrasReply = set.get("/api/adicionais") as Reply;
            // A failed extras reply matters only for a product that takes extras and is no pizza;
            // for the others no error is demanded.
            if (model.takesExtras && !model.isPizza && !extrasReply.decodable && !isError(model.error)) problems.push(unusableLeftNoError);
            // Tries three extras of each group at most. Whether a chip is enabled is asked just
            // before its toggle, so the answer takes the earlier choices into account.
            for (const group of model.groups) for (const extra of model.extrasOf(group).slice(0, 3)) if (model.isChipEnabled(group, extra)) model.toggleExtra(group, extra);
            for (const flavor of (model.pizza?.flavors ?? []).slice(0, 2)) model.toggleFlavor(flavor);
            model.increase();
            model.setNote("sem cebola");
            const views = {
              price: priceLine(model.product),
              withExtras: priceWithExtras(model.product, model.extras, model.choices.extras),
              groups: model.groups.map((g) => ({ line: groupLine(g), extras: model.extrasOf(g).map(extraPriceLabel) })),
            };
            // Saves after the views were built; the outcome lands in `closed` and is scanned with
            // them, so the texts of the finished item are checked as well.
            model.save();
            problems.push(...problemsIn(model, seen, { views, closed }));
            return problems;
          },
          // Loads the extras again and nothing else; the product and the pizza options stay those
          // of the first catalogue reply.
          reload: () => model.loadExtras(),
          dispose: () => model.dispose(),
        };
      }),
  },
  {
    name: "updates",
    run: (rng) =>
      screen(rng, { "/api/mobile-release": release }, (client) => {
        const clock = new FakeClock();
        const lifecycle = new FakeLifecycle();
        const engine = new AppUpdates(client, { host: new FakeUpdatesHost(clock), clock });
        // The page gets the engine made above, not one of its own, so that the check and the
        // action can read and drive the same object.
        const model = new UpdatesPageModel({ createEngine: () => engine, afterFrame: (cb) => lifecycle.afterNextFrame(cb) });
        model.start();
        // Work handed to `afterFrame` waits in the fake lifecycle until its frames are run, so
        // this has to follow `start`.
        lifecycle.runFrames();
        return {
          check(set, seen) {
            const problems: string[] = [];
            if (engine.checking) problems.push("still checking");
            const reply = set.get("/api/mobile-release") as Reply;
            // A malformed answer reads as a release that cannot be validated; no answer as a failed check.
            const failed: string[] = [updateTexts.checkFailed, updateTexts.invalid];
            // A download under way (the action's) makes the engine skip the check.
            const checked = engine.stage === "idle" || engine.stage === "failed";
            if (!reply.decodable && checked && !failed.includes(engine.summary)) problems.push(unusableLeftNoError);
            const views = { panel: panelView(engine, true), page: panelView(engine, false), notice: noticeTitle(engine) };
            // The engine is passed as the root because `shownTexts` leaves out an `Observable` it
            // finds inside another object.
            problems.push(...problemsIn(engine, seen, views));
            return problems;
          },
          // The download of what was offered: its size and digest come from the release document.
          async act() {
            // Most bent releases offer nothing to download, and the action then ends here.
            if (!engine.available) return;
            await engine.download();
            // Moves the fake clock forward, as work that waits on it would not go on by itself.
            await clock.advance(2_000);
          },
          reload: () => engine.check(),
          dispose: () => model.dispose(),
        };
      }),
  },
];

export const targets: readonly Target[] = [...decoders, ...screens];
