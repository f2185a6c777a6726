// The floor screen's test rig: the real client over a scripted store of the floor's lists, the
// device's drafts, and ports that log what the floor asked of the waiter.
import { createHash } from "node:crypto";
import { vi } from "vitest";
import { apiHarness, dropped, erro, harnessSession, ok } from "../../../core/api/testing/apiHarness";
import type { ThemeMode } from "../../../core/appSettings";
import { Observable } from "../../../core/observable";
import { type DraftEntry, OrderDraftStore } from "../../../core/drafts/orderDrafts";
import type { StoreSession } from "../../../core/storeSession";
import { FakeClock } from "../../../platform/clock/fakeClock";
import type { HttpOutcome } from "../../../platform/http";
import { FakeLifecycle } from "../../../platform/lifecycle/fakeLifecycle";
import { FakeSecureStore } from "../../../platform/secureStore/fakeSecureStore";
import type { ServiceDrafts, ServicePagePorts, ServiceUpdates } from "../floorState";
import { ServicePageModel } from "../servicePageModel";

export const ana: StoreSession = harnessSession({
  store: "demo",
  token: "t1",
  name: "Ana Souza",
  role: "garcom",
  central: true,
  userId: 3,
});

export const floor = {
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
  // Opening tab c1 finds its account.
  "/api/comandas/c1": { pedido: { id: 103, status: "aberto" } },
};

/**
 * The store behind the real client: one reply per path (any method) that a test may change,
 * answers in place of a reply, and a hold on every answer.
 */
export class FloorStore {
  readonly harness = apiHarness({ session: ana });
  readonly client = this.harness.client;
  readonly replies: Record<string, unknown> = structuredClone(floor);
  /** Answered in place of the reply: a refusal, or no connection (a read made before then comes from the client's cache). */
  readonly failures = new Map<string, HttpOutcome>();
  private gate: Promise<void> | undefined;
  private openGate: (() => void) | undefined;

  constructor() {
    this.harness.otherwise(async (request) => {
      if (this.gate) await this.gate;
      const path = request.path;
      const failure = this.failures.get(path);
      if (failure) return failure;
      return path in this.replies ? ok(this.replies[path]) : erro(404, "Não encontrado.");
    });
  }

  /** The paths of the attempts so far. */
  get requests(): string[] {
    return this.harness.sent.map((request) => request.path);
  }

  clearRequests(): void {
    this.harness.sent.length = 0;
  }

  /** The path is answered from the client's read cache, as when the connection is gone. */
  offline(path: string): void {
    this.failures.set(path, dropped);
  }

  /** Holds every answer until open() is called. */
  hold(): void {
    this.gate = new Promise((resolve) => (this.openGate = resolve));
  }

  open(): void {
    this.gate = undefined;
    this.openGate?.();
  }

  /** A read the client makes on its own: the connection goes (up false) or comes back, as its strip then shows. */
  async connection(up: boolean): Promise<void> {
    if (up) this.failures.delete("/api/mesas");
    else this.offline("/api/mesas");
    await this.client.request("/api/mesas");
  }
}

export function listeners(target: object): number {
  return (target as unknown as { listenerCount: number }).listenerCount;
}

export class FakeSettings extends Observable {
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

export class FakeUpdates extends Observable implements ServiceUpdates {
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

export function ports(overrides: Partial<ServicePagePorts> = {}) {
  const log = { notices: [] as { text: string; error: boolean }[], dialogs: 0, updateDialogs: 0, opened: [] as string[] };
  let top = true;
  const waitingForTop = new Set<() => void>();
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
    askCustomerName: async () => undefined,
    confirmNewTable: async () => {
      log.opened.push("nova mesa");
      return false;
    },
    askCounterSaleName: async () => {
      log.opened.push("balcão");
      return undefined;
    },
    confirmCounterSale: async () => true,
    pickProduct: async () => ({ body: { produtoId: 1, quantidade: 1 }, nome: "Chope", resumo: "" }),
    isTop: () => top,
    whenTop: (callback) => {
      if (top) {
        callback();
        return () => {};
      }
      const once = () => callback();
      waitingForTop.add(once);
      return () => waitingForTop.delete(once);
    },
    showUpdateDialog: () => {
      log.updateDialogs++;
      return new Promise<void>((resolve) => (closeUpdateDialog = resolve));
    },
    ...overrides,
  };
  return {
    ports: p,
    log,
    /** A screen opens over the floor (false), or the floor is on top again (true) and gets what waited. */
    setTop: (value: boolean) => {
      top = value;
      if (!top) return;
      const waiting = [...waitingForTop];
      waitingForTop.clear();
      for (const callback of waiting) callback();
    },
    closeUpdateDialog: () => closeUpdateDialog?.(),
  };
}

export async function setup(
  options: {
    updates?: ServiceUpdates;
    store?: FakeSecureStore;
    start?: boolean;
    ports?: Partial<ServicePagePorts>;
    drafts?: ServiceDrafts;
    kitchenNotice?: string;
  } = {},
) {
  const store = new FloorStore();
  const client = store.client;
  const reconciled = vi.spyOn(client, "reconciled");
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
  return { model, client, store, reconciled, clock, lifecycle, settings, drafts, secure, port, signOuts: () => signOuts };
}

// The store's keys hashed synchronously, so FakeClock.advance settles the draft reads.
export const quickDigest = (text: string) => Promise.resolve(createHash("sha256").update(text).digest("hex"));

export function entry(id: string, quantidade: unknown): DraftEntry {
  return { id, state: "draft", nome: "Item", body: { produtoId: 5, quantidade } };
}

/** A floor whose device holds these drafts per account (a string is stored as it is, unreadable). */
export async function withDrafts(lists: Record<number, DraftEntry[] | string>, ports?: Partial<ServicePagePorts>) {
  const secure = new FakeSecureStore();
  const drafts = new OrderDraftStore(secure, quickDigest);
  for (const [id, list] of Object.entries(lists)) {
    if (typeof list === "string") secure.values.set(await drafts.key(ana, Number(id)), list);
    else await drafts.save(ana, Number(id), list);
  }
  return setup({ store: secure, ports });
}

export type Rig = Awaited<ReturnType<typeof setup>>;
