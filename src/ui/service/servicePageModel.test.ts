import { createHash } from "node:crypto";
import { describe, expect, it, vi } from "vitest";
import { ApiFailure } from "../../core/api/apiFailure";
import type { ThemeMode } from "../../core/appSettings";
import { DiningTable, type JsonObject } from "../../core/models";
import { Observable } from "../../core/observable";
import { type DraftEntry, OrderDraftStore } from "../../core/drafts/orderDrafts";
import type { StoreSession } from "../../core/storeSession";
import { FakeClock } from "../../platform/clock/fakeClock";
import { FakeLifecycle } from "../../platform/lifecycle/fakeLifecycle";
import { FakeSecureStore } from "../../platform/secureStore/fakeSecureStore";
import {
  accountLabel,
  comandaTile,
  ServicePageModel,
  tableTile,
  type Filter,
  type ServiceClient,
  type ServiceDrafts,
  type ServicePagePorts,
  type ServiceUpdates,
  type TabIndex,
  texts,
} from "./servicePageModel";

const ana: StoreSession = {
  server: "http://localhost:8080",
  store: "demo",
  token: "t1",
  name: "Ana Souza",
  role: "garcom",
  central: true,
  userId: 3,
};

const floor = {
  "/api/mesas": [
    { numero: 1, status: "livre" },
    { numero: 2, status: "ocupada", pedido_contas: 1, nome_cliente: "Carla", total_contas: "45.5" },
    { numero: 10, status: "ocupada", pedido_contas: 2, total_contas: 10 },
    { numero: 12, status: "ocupada", pedido_cliente: "Bruno" },
    "stray",
  ],
  "/api/comandas": [
    { codigo: "c1", ativo: 1, aberta: true, nome_cliente: "Dora", total: 12 },
    { codigo: "C2", ativo: "1", aberta: false },
    { codigo: 33, ativo: 1, aberta: true, total: 0 },
    { codigo: "off", ativo: 0, aberta: true },
  ],
  "/api/caixa/situacao": { aberto: true },
  "/api/pedidos/contas-abertas": [
    { id: 101, garcom_nome: " ANA souza ", mesa_tipo: "mesa", mesa_numero: 10, etapa: "pronto" },
    { id: 102, garcom_nome: "Bia", mesa_tipo: "mesa", mesa_numero: 2 },
    { id: 103, garcom_nome: "ana souza", mesa_tipo: "comanda", comanda_codigo: "c1", etapa: "pronto" },
    { id: 104, mesa_tipo: "balcao" },
  ],
};

class FakeClient extends Observable implements ServiceClient {
  session: StoreSession | undefined = ana;
  needsReconcile = false;
  connectionProblem: string | undefined;
  lastContact: number | undefined;
  showingSaved = false;
  cachedAnswers = 0;
  /** Paths answered as the real client does offline: from its read cache. */
  fromCache = new Set<string>();
  reconciledCalls = 0;
  requests: string[] = [];
  replies: Record<string, unknown> = structuredClone(floor);
  failures = new Map<string, Error>();
  private gate: Promise<void> | undefined;
  private openGate: (() => void) | undefined;

  async request(path: string): Promise<unknown> {
    this.requests.push(path);
    if (this.gate) await this.gate;
    const failure = this.failures.get(path);
    if (failure) throw failure;
    const cached = this.fromCache.has(path);
    if (cached) this.cachedAnswers++;
    this.showingSaved = cached;
    return structuredClone(this.replies[path]);
  }

  /** Holds every reply until open() is called. */
  hold(): void {
    this.gate = new Promise((resolve) => (this.openGate = resolve));
  }
  open(): void {
    this.gate = undefined;
    this.openGate?.();
  }
  reconciled(): void {
    this.reconciledCalls++;
    this.needsReconcile = false;
  }
  setProblem(problem: string | undefined): void {
    this.connectionProblem = problem;
    this.notify();
  }
  get listenerTotal(): number {
    return this.listenerCount;
  }
}

class FakeSettings extends Observable {
  lateMinutes = 30;
  themeMode: ThemeMode = "light";
  set(minutes: number): void {
    this.lateMinutes = minutes;
    this.notify();
  }
  setLateMinutes(minutes: number): void {
    this.set(minutes);
  }
  setThemeMode(mode: ThemeMode): void {
    this.themeMode = mode;
    this.notify();
  }
}

class FakeUpdates extends Observable implements ServiceUpdates {
  available = true;
  release: { build: number } | undefined = { build: 40 };
  stage = "idle";
  downloads = 0;
  download(): void {
    this.downloads++;
    this.stage = "downloading";
  }
  announce(build: number): void {
    this.release = { build };
    this.notify();
  }
}

function ports(overrides: Partial<ServicePagePorts> = {}) {
  const log = { notices: [] as { text: string; error: boolean }[], dialogs: 0, updateDialogs: 0, opened: [] as string[] };
  let top = true;
  let closeUpdateDialog: (() => void) | undefined;
  const p: ServicePagePorts = {
    notice: (text, error = false) => log.notices.push({ text, error }),
    confirmReconcile: async () => {
      log.dialogs++;
      return false;
    },
    confirmSignOut: async () => true,
    openTable: async (n) => void log.opened.push(`mesa ${n}`),
    openOrder: async (id, label) => void log.opened.push(`${id} ${label}`),
    openCard: async (c) => void log.opened.push(`comanda ${String(c.codigo)}`),
    counterSale: async () => void log.opened.push("balcão"),
    newTable: async () => void log.opened.push("nova mesa"),
    isTop: () => top,
    showUpdateDialog: () => {
      log.updateDialogs++;
      return new Promise<void>((resolve) => (closeUpdateDialog = resolve));
    },
    ...overrides,
  };
  return {
    ports: p,
    log,
    setTop: (value: boolean) => (top = value),
    closeUpdateDialog: () => closeUpdateDialog?.(),
  };
}

async function setup(
  options: {
    updates?: ServiceUpdates;
    store?: FakeSecureStore;
    start?: boolean;
    ports?: Partial<ServicePagePorts>;
    drafts?: ServiceDrafts;
    kitchenNotice?: string;
  } = {},
) {
  const client = new FakeClient();
  const clock = new FakeClock(new Date(2026, 11, 19, 15, 0, 0));
  const lifecycle = new FakeLifecycle();
  const settings = new FakeSettings();
  const secure = options.store ?? new FakeSecureStore();
  const drafts = new OrderDraftStore(secure, quickDigest);
  const port = ports(options.ports);
  let signOuts = 0;
  const model = new ServicePageModel({
    client,
    drafts: options.drafts ?? drafts,
    kitchenNotice: options.kitchenNotice,
    settings,
    clock,
    lifecycle,
    updates: options.updates,
    onSignOut: async () => {
      signOuts++;
      return true;
    },
  });
  if (options.start !== false) {
    model.start(port.ports);
    await clock.advance(0);
  }
  return { model, client, clock, lifecycle, settings, drafts, secure, port, signOuts: () => signOuts };
}

// The store's keys hashed synchronously, so FakeClock.advance settles the draft reads.
const quickDigest = (text: string) => Promise.resolve(createHash("sha256").update(text).digest("hex"));

function entry(id: string, quantidade: unknown): DraftEntry {
  return { id, state: "draft", nome: "Item", body: { produtoId: 5, quantidade } };
}

describe("table tiles", () => {
  const now = new Date(2026, 11, 19, 15, 0, 0).getTime();
  const openedAgo = (minutes: number) => new Date(now - minutes * 60_000).toISOString();
  const occupied = { numero: 4, status: "ocupada", pedido_contas: 1 };

  it.each([
    ["59 minutes", { ...occupied, mesa_aberta_em: openedAgo(59) }, 90, "Aberta há 59 min", false],
    ["60 minutes", { ...occupied, mesa_aberta_em: openedAgo(60) }, 90, "Aberta há 1h00", false],
    ["75 minutes", { ...occupied, mesa_aberta_em: openedAgo(75) }, 90, "Aberta há 1h15", false],
    ["29 minutes at setting 30", { ...occupied, mesa_aberta_em: openedAgo(29) }, 30, "Aberta há 29 min", false],
    ["30 minutes at setting 30", { ...occupied, mesa_aberta_em: openedAgo(30) }, 30, "Aberta há 30 min", true],
    ["40 minutes at setting 45", { ...occupied, mesa_aberta_em: openedAgo(40) }, 45, "Aberta há 40 min", false],
    ["60 minutes at setting 60", { ...occupied, mesa_aberta_em: openedAgo(60) }, 60, "Aberta há 1h00", true],
    ["the order's opening time", { ...occupied, pedido_aberto_em: openedAgo(35) }, 30, "Aberta há 35 min", true],
    ["an opening in the future", { ...occupied, mesa_aberta_em: openedAgo(-5) }, 30, "Aberta há 0 min", false],
    ["no opening time", occupied, 1, "Em atendimento", false],
    ["an unreadable opening", { ...occupied, mesa_aberta_em: "ontem" }, 1, "Em atendimento", false],
    ["a free table with an opening", { numero: 4, status: "livre", mesa_aberta_em: openedAgo(500) }, 30, "Livre", false],
    ["status in upper case", { numero: 4, status: "OCUPADA", mesa_aberta_em: openedAgo(500) }, 30, "Livre", false],
  ])("%s", (_case, json, late, status, isLate) => {
    const tile = tableTile(DiningTable.fromJson(json), now, late);
    expect(tile.status).toBe(status);
    expect(tile.kind === "late").toBe(isLate);
  });

  it.each([
    [{ numero: 3, status: "livre" }, "Toque para abrir", undefined, "free"],
    [{ numero: 3, status: "ocupada", pedido_contas: 0 }, "1 conta", undefined, "occupied"],
    [{ numero: 3, status: "ocupada", pedido_contas: 3, total_contas: 0, pedido_total: 9 }, "3 contas", undefined, "occupied"],
    [{ numero: 3, status: "ocupada", nome_cliente: "Eva", total_contas: null, pedido_total: "19.9" }, "Eva", "R$ 19,90", "occupied"],
  ])("second and amount lines of %o", (json, second, amount, kind) => {
    const tile = tableTile(DiningTable.fromJson(json), now, 30);
    expect(tile.title).toBe("Mesa 3");
    expect([tile.second, tile.amount, tile.kind]).toEqual([second, amount, kind]);
  });

  it.each([
    [{ codigo: "7", aberta: true, nome_cliente: "Rui", total: "12.5" }, "Rui", "R$ 12,50", "Em atendimento"],
    [{ codigo: "7", aberta: true, total: 0 }, "Em aberto", "R$ 0,00", "Em atendimento"],
    [{ codigo: "7", aberta: "true", total: 5 }, "Toque para abrir", undefined, "Livre"],
  ])("tab tile of %o", (json, second, amount, status) => {
    const tile = comandaTile(json);
    expect([tile.title, tile.second, tile.amount, tile.status]).toEqual(["Comanda 7", second, amount, status]);
    expect(tile.kind).not.toBe("late");
  });

  it("the floor uses the late setting at its next redraw", async () => {
    const { model, client, clock, settings } = await setup({ start: false });
    client.replies["/api/mesas"] = [
      { numero: 5, status: "ocupada", mesa_aberta_em: new Date(clock.now() - 40 * 60_000).toISOString() },
    ];
    const p = ports();
    model.start(p.ports);
    await clock.advance(0);
    expect(model.tableTiles()[0]?.kind).toBe("late");
    let redraws = 0;
    model.subscribe(() => redraws++);
    settings.set(45);
    expect(redraws).toBe(1);
    expect(model.tableTiles()[0]?.kind).toBe("occupied");
  });
});

describe("filters and search", () => {
  type Case = [string, TabIndex, Filter, boolean, string, (number | string)[]];
  it.each<Case>([
    ["all tables", 0, "Todas", false, "", [1, 2, 10, 12]],
    ["free tables", 0, "Livres", false, "", [1]],
    ["occupied tables", 0, "Ocupadas", false, "", [2, 10, 12]],
    ["my tables", 0, "Todas", true, "", [10]],
    ["my free tables", 0, "Livres", true, "", []],
    ["a number inside others", 0, "Todas", false, "1", [1, 10, 12]],
    ["a customer in any case", 0, "Todas", false, "CARLA", [2]],
    ["number and customer together", 0, "Todas", false, "12 br", [12]],
    ["all tabs (inactive dropped)", 1, "Todas", false, "", ["c1", "C2", "33"]],
    ["open tabs", 1, "Ocupadas", false, "", ["c1", "33"]],
    ["free tabs", 1, "Livres", false, "", ["C2"]],
    ["my tabs", 1, "Todas", true, "", ["c1"]],
    ["a tab by customer", 1, "Todas", false, "dora", ["c1"]],
    ["a tab code in upper case", 1, "Todas", false, "c2", ["C2"]],
  ])("%s", async (_case, tab, filter, mineOnly, search, expected) => {
    const { model } = await setup();
    model.setTab(tab);
    model.setFilter(filter);
    if (mineOnly) model.toggleMineOnly();
    model.setSearchText(search);
    const shown = tab === 0 ? model.visibleTables.map((t) => t.number) : model.visibleComandas.map((c) => String(c.codigo));
    expect(shown).toEqual(expected);
  });

  it("switching tabs clears the search and keeps the filter and mineOnly", async () => {
    const { model } = await setup();
    model.setFilter("Ocupadas");
    model.toggleMineOnly();
    model.setSearchText("10");
    model.setTab(1);
    expect([model.searchText, model.filter, model.mineOnly, model.title, model.mineLabel]).toEqual([
      "",
      "Ocupadas",
      true,
      "Comandas",
      "Minhas comandas",
    ]);
    expect(model.searchHint).toBe("Bipar ou digitar a comanda");
  });

  it("derives mine, ready count and the summary counters per tab", async () => {
    const { model } = await setup();
    expect(model.mine.map((a) => a.id)).toEqual([101, 103]);
    expect([...model.myTables]).toEqual([10]);
    expect([...model.myComandas]).toEqual(["", "c1"]);
    expect(model.readyCount).toBe(2);
    expect(model.summary).toEqual({ greeting: "Boa tarde, Ana", store: "demo", free: 1, occupied: 3, ready: 2 });
    model.setTab(1);
    expect(model.summary).toMatchObject({ free: 1, occupied: 2 });
    expect(model.cashOpen).toBe(true);
    expect(model.updatedText).toBe("  atualizado 15:00");
  });

  it("pads single-digit hours and minutes of the last load", async () => {
    const { model, clock } = await setup();
    clock.set(new Date(2026, 11, 19, 9, 5));
    await model.load();
    expect(model.updatedText).toBe("  atualizado 09:05");
  });

  it.each([
    [11, 59, "Bom dia"],
    [0, 0, "Bom dia"],
    [12, 0, "Boa tarde"],
    [17, 59, "Boa tarde"],
    [18, 0, "Boa noite"],
  ])("at %i:%i the greeting is %s", async (hour, minute, text) => {
    const { model, clock, client } = await setup();
    clock.set(new Date(2026, 11, 19, hour, minute));
    client.session = { ...ana, name: "  Bia  Lima", store: "" };
    expect(model.summary.greeting).toBe(`${text}, Bia`);
    expect(model.summary.store).toBe("Loja");
  });
});

describe("loading", () => {
  it("starts the four reads together and drops a second load meanwhile", async () => {
    const { model, client, clock } = await setup({ start: false });
    client.hold();
    const p = ports();
    model.start(p.ports);
    expect(model.loading).toBe(true);
    void model.load();
    void model.load({ quiet: true });
    await clock.advance(0);
    expect(client.requests).toHaveLength(4);
    client.open();
    await clock.advance(0);
    expect(model.loading).toBe(false);
    expect(model.tables).toHaveLength(4);
  });

  it("the first failure fails the load; nothing loaded yet gives the full error state", async () => {
    const { model, client, clock } = await setup({ start: false });
    client.failures.set("/api/caixa/situacao", new ApiFailure("Sem conexão com o servidor."));
    model.start(ports().ports);
    await clock.advance(0);
    expect(model.error).toBe("Sem conexão com o servidor.");
    expect(model.showErrorState).toBe(true);
    expect(model.cashOpen).toBeUndefined();
  });

  it("a failed explicit load keeps the lists and shows the error; a quiet one changes nothing", async () => {
    const { model, client, clock } = await setup();
    client.failures.set("/api/mesas", new ApiFailure("Servidor indisponível."));
    await model.load({ quiet: true });
    expect(model.error).toBeUndefined();
    await model.load();
    expect(model.error).toBe("Servidor indisponível.");
    expect(model.tables).toHaveLength(4);
    expect(model.showErrorState).toBe(false);
    client.failures.clear();
    client.replies["/api/caixa/situacao"] = { aberto: "true" };
    await clock.advance(0);
    await model.load();
    expect([model.error, model.cashOpen]).toEqual([undefined, false]);
  });

  it.each([
    ["no tables but some tabs", [], floor["/api/comandas"], false],
    ["some tables but no tabs", floor["/api/mesas"], [], false],
    ["neither", [], [], true],
  ])("a failed load with %s shows the full error state only when both lists are empty", async (_, mesas, comandas, full) => {
    const { model, client } = await setup();
    client.replies["/api/mesas"] = mesas;
    client.replies["/api/comandas"] = comandas;
    await model.load();
    client.failures.set("/api/mesas", new ApiFailure("Servidor indisponível."));
    await model.load();
    expect(model.error).toBe("Servidor indisponível.");
    expect(model.showErrorState).toBe(full);
  });

  it("does nothing without a session", async () => {
    const { model, client, clock } = await setup({ start: false });
    client.session = undefined;
    model.start(ports().ports);
    await clock.advance(0);
    expect(client.requests).toEqual([]);
  });
});

describe("pending drafts", () => {
  async function withDrafts(lists: Record<number, DraftEntry[] | string>, ports?: Partial<ServicePagePorts>) {
    const secure = new FakeSecureStore();
    const drafts = new OrderDraftStore(secure, quickDigest);
    for (const [id, list] of Object.entries(lists)) {
      if (typeof list === "string") secure.values.set(await drafts.key(ana, Number(id)), list);
      else await drafts.save(ana, Number(id), list);
    }
    return setup({ store: secure, ports });
  }

  it("clamps each draft to 1..999, skips unreadable accounts and keeps the accounts' order", async () => {
    const { model } = await withDrafts({
      104: [entry("1", 0), entry("2", "2")],
      101: [entry("3", 5000)],
      102: "{broken",
      103: [],
    });
    expect([...model.pendingCounts]).toEqual([
      [101, 999],
      [104, 3],
    ]);
    expect(model.pendingHeading).toBe("1002 itens aguardando envio");
    expect(model.pendingEntries).toEqual([
      { id: 101, label: "Mesa 10", subtitle: "999 em conferência · toque para enviar" },
      { id: 104, label: "Conta #104", subtitle: "3 em conferência · toque para enviar" },
    ]);
  });

  it.each([
    [[entry("1", 1)], "1 item aguardando envio"],
    [[entry("1", -4)], "1 item aguardando envio"],
    [[entry("1", 1), entry("2", 1)], "2 itens aguardando envio"],
  ])("heading for %j", async (list, heading) => {
    const { model } = await withDrafts({ 103: list });
    expect(model.pendingHeading).toBe(heading);
  });

  it("sign-out tells the items this waiter leaves in review, read afresh, and signs out only on Sair", async () => {
    const asked: number[] = [];
    let answer = false;
    const confirmSignOut = async (waiting: number) => {
      asked.push(waiting);
      return answer;
    };
    const rig = await withDrafts({ 101: [entry("1", 2)] }, { confirmSignOut });
    const { model, drafts } = rig;
    const bruno: StoreSession = { ...ana, name: "Bruno", userId: 4 };
    await drafts.save(bruno, 102, [entry("9", 7)]);
    // Saved after the floor counted: the question must not miss it.
    await drafts.save(ana, 104, [entry("2", 1)]);
    expect(model.pendingTotal).toBe(2);
    await model.signOut();
    expect(asked).toEqual([3]);
    expect(rig.signOuts()).toBe(0);

    answer = true;
    await drafts.save(ana, 101, []);
    await drafts.save(ana, 104, []);
    await model.signOut();
    expect(asked).toEqual([3, 0]);
    expect(rig.signOuts()).toBe(1);
  });

  it("a second tap on Sair da loja while the question is open asks nothing more", async () => {
    let answer: (yes: boolean) => void = () => undefined;
    let questions = 0;
    const { model, signOuts } = await setup({
      ports: {
        confirmSignOut: () => {
          questions++;
          return new Promise<boolean>((resolve) => (answer = resolve));
        },
      },
    });
    const first = model.signOut();
    await vi.waitFor(() => expect(questions).toBe(1));
    await model.signOut();
    answer(true);
    await first;
    expect(questions).toBe(1);
    expect(signOuts()).toBe(1);
  });

  it("drops counts read for a session that ended meanwhile", async () => {
    const device: { client?: { session: StoreSession | undefined } } = {};
    const drafts: ServiceDrafts = {
      read: async () => {
        // Another waiter signs in on this device while the drafts are read.
        if (device.client) device.client.session = { ...ana, name: "Bia", token: "t2" };
        return [entry("1", 2)];
      },
    };
    const rig = await setup({ drafts, start: false });
    device.client = rig.client;
    rig.model.start(ports().ports);
    await rig.clock.advance(0);
    expect(rig.client.session?.token).toBe("t2");
    expect(rig.model.pendingCounts.size).toBe(0);
    expect(rig.model.pendingHeading).toBeUndefined();
  });

  it("no drafts: no panel", async () => {
    const { model } = await setup();
    expect(model.pendingHeading).toBeUndefined();
    expect(model.pendingEntries).toEqual([]);
  });

  it("announces the connection coming back once, and only with items pending", async () => {
    const { model, client, port } = await withDrafts({ 103: [entry("1", 2)] });
    client.setProblem("Sem conexão com o servidor.");
    client.setProblem("Sem conexão com o servidor.");
    client.setProblem(undefined);
    client.setProblem(undefined);
    expect(port.log.notices).toEqual([{ text: "Conexão voltou. 2 itens aguardam envio à cozinha.", error: false }]);
    model.pendingCounts = new Map([[103, 1]]);
    client.setProblem("x");
    client.setProblem(undefined);
    expect(port.log.notices.at(-1)?.text).toBe("Conexão voltou. 1 item aguarda envio à cozinha.");
  });

  it("no notice when the connection comes back with nothing pending", async () => {
    const { client, port } = await setup();
    client.setProblem("Sem conexão com o servidor.");
    client.setProblem(undefined);
    expect(port.log.notices).toEqual([]);
  });

  it("opening a pending account reloads quietly afterwards", async () => {
    const { model, client } = await withDrafts({ 102: [entry("1", 1)] });
    client.requests = [];
    const [first] = model.pendingEntries;
    if (!first) throw new Error("no entry");
    const opening = model.openPending(first);
    expect(model.loading).toBe(false);
    await opening;
    expect(client.requests).toHaveLength(4);
  });
});

describe("refresh timer and lifecycle", () => {
  it("reloads quietly every 15 s only on top, in the foreground and off the ready tab", async () => {
    const { model, client, clock, lifecycle, port } = await setup();
    const loads = () => client.requests.filter((p) => p === "/api/mesas").length;
    expect(loads()).toBe(1);
    await clock.advance(14_999);
    expect(loads()).toBe(1);
    await clock.advance(1);
    expect(loads()).toBe(2);
    model.setTab(2);
    await clock.advance(30_000);
    expect(loads()).toBe(2);
    model.setTab(3);
    port.setTop(false);
    await clock.advance(15_000);
    expect(loads()).toBe(2);
    port.setTop(true);
    lifecycle.setForeground(false);
    await clock.advance(15_000);
    expect(loads()).toBe(2);
    lifecycle.setForeground(true);
    await clock.advance(0);
    expect(loads()).toBe(3);
    expect(model.loading).toBe(false);
  });

  it("dispose releases the timer and every listener; a late answer changes nothing", async () => {
    const { model, client, clock, lifecycle, settings } = await setup();
    client.hold();
    void model.load();
    model.dispose();
    expect(clock.pending).toBe(0);
    expect(lifecycle.listenerCount).toBe(0);
    expect(client.listenerTotal).toBe(0);
    expect((settings as unknown as { listenerCount: number }).listenerCount).toBe(0);
    client.replies["/api/mesas"] = [];
    client.open();
    await clock.advance(60_000);
    expect(model.tables).toHaveLength(4);
    expect(client.requests.filter((p) => p === "/api/mesas")).toHaveLength(2);
  });

  it("a screen restarted after dispose loads again", async () => {
    const { model, client, clock } = await setup();
    client.hold();
    void model.load();
    model.dispose();
    const p = ports();
    model.start(p.ports);
    client.open();
    await clock.advance(0);
    expect(model.loading).toBe(false);
    expect(model.refreshing).toBe(false);
  });
});

describe("reconcile", () => {
  it.each([
    [false, 0],
    [true, 1],
  ])("confirming %s calls reconciled %i times", async (answer, calls) => {
    let asked = 0;
    const { model, client } = await setup({ ports: { confirmReconcile: async () => (asked++, answer) } });
    client.needsReconcile = true;
    const before = client.requests.length;
    await model.reconcile();
    expect(client.requests.length).toBeGreaterThan(before);
    expect(asked).toBe(1);
    expect(client.reconciledCalls).toBe(calls);
  });

  it.each([
    ["one list", ["/api/comandas"]],
    ["every list", ["/api/mesas", "/api/comandas", "/api/caixa/situacao", "/api/pedidos/contas-abertas"]],
  ])("says nothing was read, and keeps the flag, when %s came from the saved copies", async (_case, cached) => {
    let asked = 0;
    const { model, client, port } = await setup({ ports: { confirmReconcile: async () => (asked++, true) } });
    client.needsReconcile = true;
    for (const path of cached) client.fromCache.add(path);
    await model.reconcile();
    expect(asked).toBe(0);
    expect(client.reconciledCalls).toBe(0);
    expect(port.log.notices).toEqual([{ text: texts.reconcileOffline, error: true }]);
    // Once the server answers, the check is offered.
    client.fromCache.clear();
    await model.reconcile();
    expect(asked).toBe(1);
    expect(client.reconciledCalls).toBe(1);
  });

  it("asks nothing when the re-read fails", async () => {
    const { model, client, port } = await setup();
    client.needsReconcile = true;
    client.failures.set("/api/pedidos/contas-abertas", new ApiFailure("Sem conexão com o servidor."));
    await model.reconcile();
    expect(port.log.dialogs).toBe(0);
    expect(client.reconciledCalls).toBe(0);
  });

  it("waits for a load already running and then reads again; a second tap meanwhile asks nothing more", async () => {
    const { model, client, clock, port } = await setup();
    client.hold();
    void model.load({ quiet: true });
    await clock.advance(0);
    const done = model.reconcile();
    const again = model.reconcile();
    client.open();
    await Promise.all([done, again]);
    expect(client.requests.filter((p) => p === "/api/mesas")).toHaveLength(3);
    expect(port.log.dialogs).toBe(1);
  });

  it("counter sale and new table are refused while a send is unconfirmed", async () => {
    const { model, client, port } = await setup();
    client.needsReconcile = true;
    await model.counterSale();
    await model.newTable();
    expect(port.log.opened).toEqual([]);
    client.needsReconcile = false;
    await model.newTable();
    expect(port.log.opened).toEqual(["nova mesa"]);
  });

  it("reads the floor again after an action unless it stopped before sending anything", async () => {
    let sent = false;
    const { model, client } = await setup({ ports: { counterSale: async () => sent, newTable: async () => undefined } });
    const before = client.requests.length;
    await model.counterSale();
    expect(client.requests.length).toBe(before);
    sent = true;
    await model.counterSale();
    await model.newTable();
    expect(client.requests.length).toBe(before + 8);
  });

  it("a quiet refresh during a new table or counter sale keeps both buttons off until it ends", async () => {
    let finish: (() => void) | undefined;
    let working: ((on: boolean) => void) | undefined;
    const { model, clock, port } = await setup({
      ports: {
        newTable: (w) => {
          working = w;
          return new Promise<void>((resolve) => (finish = resolve));
        },
      },
    });
    const running = model.newTable();
    working?.(true);
    expect([model.actionsEnabled, model.showLoading]).toEqual([false, true]);
    await clock.advance(15_000);
    expect(model.loading).toBe(false);
    expect([model.actionsEnabled, model.showLoading]).toEqual([false, true]);
    await model.counterSale();
    expect(port.log.opened).toEqual([]);
    finish?.();
    await running;
    expect([model.actionsEnabled, model.showLoading]).toEqual([true, false]);
  });

  it("offers no counter sale without a picker behind it", async () => {
    const { model } = await setup({ ports: { counterSale: undefined } });
    expect(model.counterSaleOffered).toBe(false);
  });
});

describe("update offer", () => {
  it("offers each release build once per screen life, starting the download when idle", async () => {
    const updates = new FakeUpdates();
    const { clock, lifecycle, port } = await setup({ updates });
    lifecycle.runFrames();
    expect(port.log.updateDialogs).toBe(1);
    expect(updates.downloads).toBe(1);
    port.closeUpdateDialog();
    await clock.advance(15_000);
    lifecycle.runFrames();
    updates.announce(40);
    lifecycle.runFrames();
    expect(port.log.updateDialogs).toBe(1);
    updates.announce(41);
    lifecycle.runFrames();
    expect(port.log.updateDialogs).toBe(2);
    expect(updates.downloads).toBe(1);
  });

  it("starts no download when the first offer finds the engine past idle", async () => {
    const updates = new FakeUpdates();
    updates.stage = "ready";
    const { lifecycle, port } = await setup({ updates });
    lifecycle.runFrames();
    expect(port.log.updateDialogs).toBe(1);
    expect(updates.downloads).toBe(0);
  });

  type Rig = Awaited<ReturnType<typeof setup>>;
  it.each<[string, (rig: Rig) => () => void]>([
    [
      "while loading",
      ({ model, client }) => {
        client.hold();
        void model.load();
        return () => client.open();
      },
    ],
    [
      "while a tab is being opened",
      ({ model, port }) => {
        let done: () => void = () => undefined;
        port.ports.openCard = () => new Promise<void>((resolve) => (done = resolve));
        const first = model.comandas[0];
        if (first) void model.openComanda(first);
        return () => done();
      },
    ],
    [
      "while a new table holds the floor's loading state (its dialog open)",
      ({ model, port }) => {
        let done: () => void = () => undefined;
        port.ports.newTable = (working) => {
          working(true);
          return new Promise<void>((resolve) => (done = resolve));
        };
        void model.newTable();
        return () => done();
      },
    ],
    [
      "in the background",
      ({ lifecycle }) => {
        lifecycle.setForeground(false);
        return () => lifecycle.setForeground(true);
      },
    ],
    [
      "while the update dialog is open",
      ({ model, lifecycle, port }) => {
        lifecycle.runFrames();
        (model.updates as FakeUpdates).announce(41);
        return () => port.closeUpdateDialog();
      },
    ],
  ])("offers nothing %s, and offers once that ends", async (_, block) => {
    const updates = new FakeUpdates();
    const rig = await setup({ updates });
    const unblock = block(rig);
    const shown = rig.port.log.updateDialogs;
    rig.lifecycle.runFrames();
    expect(rig.port.log.updateDialogs).toBe(shown);
    unblock();
    await rig.clock.advance(0);
    rig.model.offerUpdate();
    rig.lifecycle.runFrames();
    expect(rig.port.log.updateDialogs).toBe(shown + 1);
  });

  it("waits while a send is unconfirmed or another screen is on top", async () => {
    const updates = new FakeUpdates();
    const { model, client, lifecycle, port } = await setup({ updates });
    client.needsReconcile = true;
    lifecycle.runFrames();
    expect(port.log.updateDialogs).toBe(0);
    client.needsReconcile = false;
    port.setTop(false);
    model.offerUpdate();
    lifecycle.runFrames();
    expect(port.log.updateDialogs).toBe(0);
    port.setTop(true);
    model.offerUpdate();
    lifecycle.runFrames();
    expect(port.log.updateDialogs).toBe(1);
  });
});

describe("shell inputs", () => {
  it("follows the kitchen notice and the notification handler given after entry", async () => {
    const { model } = await setup({ kitchenNotice: "Avisos da cozinha pendentes. Toque em Verificar avisos." });
    let redraws = 0;
    model.subscribe(() => redraws++);
    model.setKitchenNotice(undefined);
    expect([model.kitchenNotice, redraws]).toEqual([undefined, 1]);
    model.setKitchenNotice(undefined);
    expect(redraws).toBe(1);
    model.setKitchenNotice("Avisos da cozinha pendentes. Toque em Verificar avisos.");
    expect(model.kitchenNotice).toBe("Avisos da cozinha pendentes. Toque em Verificar avisos.");
    let opened = 0;
    model.setOnOpenNotifications(() => opened++);
    expect(redraws).toBe(3);
    model.openNotifications();
    expect(opened).toBe(1);
    model.setOnOpenNotifications(undefined);
    expect([model.onOpenNotifications, redraws]).toEqual([undefined, 4]);
  });
});

describe("taps and labels", () => {
  it("a table tap opens it with the current tabs and reloads on return", async () => {
    let given: readonly JsonObject[] = [];
    const { model, client, port } = await setup({ ports: { openTable: async (_n, comandas) => void (given = comandas) } });
    const before = client.requests.length;
    const table = model.tables[1];
    if (!table) throw new Error("no table");
    await model.openTable(table);
    expect(given.map((c) => c.codigo)).toEqual(["c1", "C2", 33]);
    expect(client.requests.length).toBe(before + 4);
    expect(port.log.opened).toEqual([]);
  });

  it("a tab tap stays busy until the floor is read again; backing out of the name dialog reads nothing", async () => {
    const tapped: string[] = [];
    const openCard = async (c: JsonObject) => {
      tapped.push(String(c.codigo));
      return c.codigo !== "C2";
    };
    const { model, client, clock } = await setup({ ports: { openCard } });
    const [c1, c2] = model.comandas;
    if (!c1 || !c2) throw new Error("no tabs");
    const before = client.requests.length;
    await model.openComanda(c2);
    expect([client.requests.length, model.busy]).toEqual([before, false]);
    client.hold();
    const running = model.openComanda(c1);
    await clock.advance(0);
    expect(model.busy).toBe(true);
    await model.openComanda(c2);
    client.open();
    await running;
    expect(tapped).toEqual(["C2", "c1"]);
    expect([client.requests.length, model.busy]).toEqual([before + 4, false]);
  });

  it("a scanned code finds a loaded tab in any case, clears the search, and reports one not loaded", async () => {
    const { model, port } = await setup();
    model.setTab(1);
    model.setSearchText("C1");
    await model.scanCard("  C1 ");
    expect(port.log.opened).toEqual(["comanda c1"]);
    expect(model.searchText).toBe("");
    await model.scanCard("off");
    expect(port.log.notices).toEqual([{ text: "Comanda off não encontrada.", error: true }]);
    // A camera can read a code of any length: the message shows its first 200 characters.
    await model.scanCard("x".repeat(5000));
    expect(port.log.notices[1]?.text).toBe(`Comanda ${"x".repeat(200)}… não encontrada.`);
  });

  it("sign-out asks first and runs the shell's sign-out", async () => {
    const { model, signOuts } = await setup();
    await model.signOut();
    expect(signOuts()).toBe(1);
  });

  it.each([
    [{ id: 1, comanda_codigo: "A7", mesa_tipo: "mesa", mesa_numero: 3 }, "Comanda A7"],
    [{ id: 1, mesa_tipo: "mesa", mesa_numero: "3" }, "Mesa 3"],
    [{ id: 9, mesa_tipo: "balcao" }, "Conta #9"],
  ])("account label of %o", (account, label) => {
    expect(accountLabel(account)).toBe(label);
  });
});
