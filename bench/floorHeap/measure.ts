// Runs in its own `node --expose-gc --import tsx` process (see ../floorHeap.bench.ts): the real
// ServicePageModel over a client that answers the four floor lists from memory, the FakeClock
// and FakeLifecycle, the real AppSettings and the real OrderDraftStore over FakeSecureStore.
// Prints one JSON object on stdout.
import { AppSettings } from "../../src/core/appSettings";
import { Observable } from "../../src/core/observable";
import { OrderDraftStore, type DraftEntry } from "../../src/core/drafts/orderDrafts";
import type { StoreSession } from "../../src/core/storeSession";
import { FakeClock } from "../../src/platform/clock/fakeClock";
import { FakeLifecycle } from "../../src/platform/lifecycle/fakeLifecycle";
import { FakeSecureStore } from "../../src/platform/secureStore/fakeSecureStore";
import type { ServiceClient, ServicePagePorts, ServiceUpdates } from "../../src/ui/service/floorState";
import { refreshEveryMs, ServicePageModel } from "../../src/ui/service/servicePageModel";

export interface HeapMeasurement {
  refreshes: number;
  baselineRefreshes: number;
  /** heapUsed after a full collection, bytes. */
  heapAfterBaseline: number;
  heapAfterAll: number;
  /** Timers (and frame callbacks) and listeners the open screen holds: after its first load and after every refresh. */
  timersAtStart: number;
  listenersAtStart: number;
  timersWhileOpen: number;
  listenersWhileOpen: number;
  timersAfterClose: number;
  listenersAfterClose: number;
  /** Floor requests made in the minute after close (a timer left behind would make some). */
  requestsAfterClose: number;
  tables: number;
  comandas: number;
  openAccounts: number;
}

const tableCount = 300;
const comandaCount = 200;
const totalRefreshes = 1_000;
const baselineRefreshes = 100;

const session: StoreSession = { server: "https://loja.example", store: "demo", token: "t-bench", name: "Ana Souza", role: "garcom", central: true, userId: 3 };

/** The floor as the server would send it: a third of the tables and tabs occupied, one account each. */
function floorReplies(round: number): Record<string, string> {
  const opened = new Date(Date.UTC(2026, 11, 19, 14, 0, 0)).toISOString();
  const mesas: Record<string, unknown>[] = [];
  const comandas: Record<string, unknown>[] = [];
  const contas: Record<string, unknown>[] = [];
  let id = 5_000;
  for (let n = 1; n <= tableCount; n++) {
    const occupied = n % 3 === 0;
    // One table's bill moves each round, as the 15-second refresh usually brings.
    const total = occupied ? 40 + n + (n === 3 ? round % 50 : 0) : 0;
    mesas.push(occupied ? { numero: n, status: "ocupada", pedido_contas: 1, nome_cliente: `Cliente ${n}`, total_contas: total, mesa_aberta_em: opened } : { numero: n, status: "livre" });
    if (occupied) contas.push({ id: id++, garcom_nome: n % 2 === 0 ? "Ana Souza" : "Gil", mesa_tipo: "mesa", mesa_numero: n, etapa: n % 9 === 0 ? "pronto" : "preparo" });
  }
  for (let n = 1; n <= comandaCount; n++) {
    const open = n % 3 === 0;
    comandas.push({ codigo: String(100 + n), ativo: n % 50 === 0 ? 0 : 1, aberta: open, nome_cliente: open ? `Mesa ${n}` : "", total: open ? 12.5 : 0 });
    if (open) contas.push({ id: id++, garcom_nome: "Ana Souza", mesa_tipo: "comanda", comanda_codigo: String(100 + n), etapa: "preparo" });
  }
  return {
    "/api/mesas": JSON.stringify(mesas),
    "/api/comandas": JSON.stringify(comandas),
    "/api/caixa/situacao": JSON.stringify({ aberto: true }),
    "/api/pedidos/contas-abertas": JSON.stringify(contas),
  };
}

/** Answers each list from memory, decoded afresh each time as a reply off the wire would be. */
class MemoryClient extends Observable implements ServiceClient {
  session: StoreSession | undefined = session;
  needsReconcile = false;
  connectionProblem: string | undefined = undefined;
  lastContact: number | undefined = Date.now();
  showingSaved = false;
  requests = 0;
  replies: Record<string, string> = floorReplies(0);

  async request(path: string): Promise<unknown> {
    this.requests++;
    const text = this.replies[path];
    if (text === undefined) throw new Error(`sem resposta para ${path}`);
    return JSON.parse(text) as unknown;
  }

  reconciled(): void {
    this.needsReconcile = false;
  }

  get listenerTotal(): number {
    return this.listenerCount;
  }
}

class CountedSettings extends AppSettings {
  get listenerTotal(): number {
    return this.listenerCount;
  }
}

/** An update engine with nothing to offer; the screen still listens to it. */
class IdleUpdates extends Observable implements ServiceUpdates {
  readonly available = false;
  readonly release = undefined;
  readonly stage = "idle";
  download(): void {}
  get listenerTotal(): number {
    return this.listenerCount;
  }
}

/** Keeps count of the frame callbacks queued and not yet run or cancelled. */
class CountedLifecycle extends FakeLifecycle {
  private queued = new Set<() => void>();

  override afterNextFrame(callback: () => void): () => void {
    const entry = () => {
      this.queued.delete(entry);
      callback();
    };
    this.queued.add(entry);
    const cancel = super.afterNextFrame(entry);
    return () => {
      this.queued.delete(entry);
      cancel();
    };
  }

  get pendingFrames(): number {
    return this.queued.size;
  }
}

const ports: ServicePagePorts = {
  notice: () => undefined,
  confirmReconcile: async () => false,
  confirmSignOut: async () => false,
  openTable: async () => undefined,
  openOrder: async () => undefined,
  askCustomerName: async () => undefined,
  confirmNewTable: async () => false,
  askCounterSaleName: async () => undefined,
  confirmCounterSale: async () => false,
  pickProduct: async () => undefined,
  isTop: () => true,
  whenTop: (callback) => (callback(), () => undefined),
  showUpdateDialog: async () => undefined,
  showWhatsNewOnce: () => undefined,
};

const gc = (globalThis as { gc?: () => void }).gc;

function settledHeap(): number {
  if (!gc) throw new Error("sem coleta de lixo exposta: rode com node --expose-gc");
  // Several passes: finalisers and weak references freed by one pass are collected by the next.
  for (let i = 0; i < 4; i++) gc();
  return process.memoryUsage().heapUsed;
}

const macrotask = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Waits until the refresh and the pending-drafts count it started have both finished. */
async function settled(model: ServicePageModel, countsBefore: ReadonlyMap<number, number>): Promise<void> {
  // The first count hashes every account's key off the main thread; later ones find them memoised.
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (!model.refreshing && model.pending.pendingCounts !== countsBefore) return;
    await macrotask();
  }
  throw new Error(`a atualização não terminou (erro: ${model.error ?? "nenhum"})`);
}

/** What the view reads on a redraw. */
function redraw(model: ServicePageModel): number {
  return model.tableTiles().length + model.comandaTiles().length + model.pending.pendingEntries.length + model.summary.free + (model.updatedText?.length ?? 0);
}

function draft(id: number, quantidade: number): DraftEntry {
  return { id: String(1_766_000_000_000_000 + id), state: "draft", nome: "Pizza grande", body: { produtoId: 12, quantidade, observacao: "sem cebola" } };
}

export async function measure(): Promise<HeapMeasurement> {
  const clock = new FakeClock();
  const lifecycle = new CountedLifecycle();
  const store = new FakeSecureStore();
  const drafts = new OrderDraftStore(store);
  const client = new MemoryClient();
  const settings = new CountedSettings(store);
  const updates = new IdleUpdates();
  await settings.load();
  // A few accounts with items waiting in review, so every refresh reads and counts real documents.
  await drafts.save(session, 5_000, [draft(1, 2), draft(2, 1)]);
  await drafts.save(session, 5_010, [draft(3, 3)]);
  await drafts.save(session, 5_105, [draft(4, 1)]);

  const model = new ServicePageModel({ client, drafts, settings, clock, lifecycle, onSignOut: async () => undefined, updates });
  let counts = model.pending.pendingCounts;
  model.start(ports);
  await settled(model, counts);
  lifecycle.runFrames();
  if (model.pending.pendingCounts.size !== 3 || model.tables.length !== tableCount) throw new Error(`o primeiro carregamento não trouxe o salão esperado (${model.tables.length} mesas, ${[...model.pending.pendingCounts.keys()].join(",")})`);

  const timers = () => clock.pending + lifecycle.pendingFrames;
  const listeners = () => lifecycle.listenerCount + client.listenerTotal + settings.listenerTotal + updates.listenerTotal;
  const timersAtStart = timers();
  const listenersAtStart = listeners();
  // Without them the zeros after close would prove nothing.
  if (timersAtStart < 1 || listenersAtStart < 4) throw new Error("a tela aberta não registrou temporizador e ouvintes");

  let heapAfterBaseline = 0;
  for (let round = 1; round <= totalRefreshes; round++) {
    client.replies = floorReplies(round);
    counts = model.pending.pendingCounts;
    const requestsBefore = client.requests;
    // The screen's own 15-second timer runs the quiet refresh.
    await clock.advance(refreshEveryMs);
    await settled(model, counts);
    if (client.requests !== requestsBefore + 4) throw new Error("o temporizador não atualizou o salão");
    lifecycle.runFrames();
    redraw(model);
    // The fake store notes every call for the tests; that note is the fake's, not the screen's.
    store.log.length = 0;
    if (round === baselineRefreshes) heapAfterBaseline = settledHeap();
  }
  if (model.error !== undefined || model.loading) throw new Error("uma atualização silenciosa mudou a tela");
  const heapAfterAll = settledHeap();

  const timersWhileOpen = timers();
  const listenersWhileOpen = listeners();
  model.dispose();
  const timersAfterClose = timers();
  const listenersAfterClose = listeners();
  const requestsBefore = client.requests;
  await clock.advance(60_000);
  lifecycle.setForeground(false);
  lifecycle.setForeground(true);
  lifecycle.runFrames();
  await macrotask();

  return {
    refreshes: totalRefreshes,
    baselineRefreshes,
    heapAfterBaseline,
    heapAfterAll,
    timersAtStart,
    listenersAtStart,
    timersWhileOpen,
    listenersWhileOpen,
    timersAfterClose,
    listenersAfterClose,
    requestsAfterClose: client.requests - requestsBefore,
    tables: model.tables.length,
    comandas: model.comandas.length,
    openAccounts: model.openAccounts.length,
  };
}

if (process.argv.includes("--child")) {
  process.stdout.write(JSON.stringify(await measure()) + "\n");
}
