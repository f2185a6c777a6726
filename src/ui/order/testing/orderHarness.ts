import { afterEach, expect } from "vitest";
import type { JsonObject } from "../../../core/models";
import type { DraftEntry } from "../../../core/drafts/orderDrafts";
import type { StoreSession } from "../../../core/storeSession";
import { apiHarness, erro, ok, timeout, type ApiHarness, type SentRequest } from "../../../core/api/testing/apiHarness";
import type { HttpOutcome } from "../../../platform/http";
import { FakeClock, flush } from "../../../platform/clock/fakeClock";
import { FakeLifecycle } from "../../../platform/lifecycle/fakeLifecycle";
import type { ItemResult } from "../../screenContext";
import { openAccountDrafts, type OrderDraftsStore } from "../../../core/drafts/accountDrafts";
import { OrderPageModel, type OrderPagePorts, type OrderRowActions, type RecoveryAnswer, type RecoveryLine, type StrandedPorts } from "../orderPageModel";

/**
 * What the store does with one write the screen makes (every attempt of it, the client's retries
 * included): apply it and answer, answer without applying, apply it and answer so, or take it and
 * hold it unapplied (until landHeld) while answering so.
 */
export type WriteOutcome = "ok" | { fail: HttpOutcome } | { applyThenFail: HttpOutcome } | { hold: HttpOutcome };

/** What the store answers a write under a key it is still holding: it is being applied. */
const applyingReply = erro(409, "Esta operação ainda está em_andamento. Aguarde.");

/**
 * One account on a scripted store behind the real client: item posts add lines, the stage move
 * and serving change the account; account reads can be refused, go unanswered (the client then
 * answers from its saved copies) or wait for `release`. As the store server does, a write under
 * a key already applied is answered again without applying, and one under a key it holds is
 * answered "em_andamento".
 */
export class OrderStore {
  readonly harness: ApiHarness;
  account: JsonObject;
  /** The sector printing read: a status object, or the store's answer (by default "off", a 404). */
  printing: JsonObject | HttpOutcome = erro(404, "Impressão por setor desativada.");
  /** The answer to account reads instead of the account. */
  getFailure: HttpOutcome | undefined;
  /** Account reads get no answer at all. */
  unanswered = false;
  /** The outcomes of the next writes, one per write. */
  readonly outcomes: WriteOutcome[] = [];
  private gate: Promise<void> | undefined;
  private gateWritesOnly = false;
  private openGate: (() => void) | undefined;
  private nextItem = 9000;
  private readonly appliedKeys = new Set<string>();
  private readonly held = new Map<string, () => void>();
  /** The write whose attempts are being answered: its key and the answer its attempts get. */
  private current: { key: string | undefined; answer: HttpOutcome } | undefined;
  private lastAttempt: { method: string; path: string; key: string | undefined } | undefined;
  /** One entry per write the screen made; the client's retries of it are the same write. */
  readonly writes: SentRequest[] = [];
  private readonly keys: (string | undefined)[] = [];

  constructor(account: JsonObject, session: Partial<StoreSession> = {}) {
    this.account = account;
    this.harness = apiHarness({ session }).otherwise((request, wire) => this.answer(request, wire.headers["Idempotency-Key"]));
  }

  get client(): ApiHarness["client"] {
    return this.harness.client;
  }

  /** Every attempt the client made, in order. */
  get calls(): readonly SentRequest[] {
    return this.harness.sent;
  }

  /** The posts the screen made, one per request. */
  get posts(): SentRequest[] {
    return this.writes.filter((c) => c.method === "POST");
  }

  /** The Idempotency-Key of each post the screen made. */
  postKeys(path: string): (string | undefined)[] {
    return this.keys.filter((_, i) => this.writes[i]?.method === "POST" && this.writes[i]?.path === path);
  }

  get needsReconcile(): boolean {
    return this.client.needsReconcile;
  }

  /** As after a write whose outcome stayed unknown (or its check). */
  set needsReconcile(value: boolean) {
    if (value) this.client.markNeedsReconcile();
    else this.client.reconciled();
  }

  /** Holds the next requests until release(). */
  hold(): void {
    this.gate = new Promise((resolve) => (this.openGate = resolve));
  }

  /** Holds the next writes only (reads still answer) until release(). */
  holdWrites(): void {
    this.hold();
    this.gateWritesOnly = true;
  }

  release(): void {
    this.gate = undefined;
    this.gateWritesOnly = false;
    this.openGate?.();
  }

  /** The held writes are applied now. */
  landHeld(): void {
    for (const [key, apply] of this.held) {
      apply();
      this.appliedKeys.add(key);
    }
    this.held.clear();
  }

  private async answer(request: SentRequest, key: string | undefined): Promise<HttpOutcome> {
    // The client tries a write again at once, under its key, when it saw no answer: those
    // attempts are the same write, and get the same answer.
    const last = this.lastAttempt;
    const retry = request.method !== "GET" && last !== undefined && last.method === request.method && last.path === request.path && last.key === key;
    this.lastAttempt = { method: request.method, path: request.path, key };
    if (!retry) this.current = undefined;
    if (request.method !== "GET" && !retry) {
      this.writes.push(request);
      this.keys.push(key);
    }
    if (this.gate && (!this.gateWritesOnly || request.method !== "GET")) await this.gate;
    const other = this.otherRoute(request);
    if (other) return other;
    if (request.method === "GET") {
      if (request.path.startsWith("/api/impressao-setores/")) return "kind" in this.printing ? (this.printing as HttpOutcome) : ok(this.printing);
      if (this.unanswered) return timeout;
      return this.getFailure ?? ok(structuredClone(this.account));
    }
    if (retry && this.current) return this.current.answer;
    const body = structuredClone(request.body ?? {});
    if (key !== undefined && this.appliedKeys.has(key)) return ok({});
    if (key !== undefined && this.held.has(key)) return this.settle(key, applyingReply);
    const outcome = this.outcomes.shift() ?? "ok";
    if (typeof outcome === "object" && "fail" in outcome) return this.settle(key, outcome.fail);
    if (typeof outcome === "object" && "hold" in outcome) {
      this.held.set(key ?? "", () => this.apply(request.path, body));
      return this.settle(key, outcome.hold);
    }
    const refusal = this.apply(request.path, body);
    if (refusal) return refusal;
    if (key !== undefined) this.appliedKeys.add(key);
    return this.settle(key, typeof outcome === "object" ? outcome.applyThenFail : ok({}));
  }

  /** Routes beyond the account, its items and its stage (a subclass adds them); undefined for those. */
  protected otherRoute(_request: SentRequest): HttpOutcome | undefined {
    return undefined;
  }

  private settle(key: string | undefined, answer: HttpOutcome): HttpOutcome {
    this.current = { key, answer };
    return answer;
  }

  private apply(path: string, body: JsonObject): HttpOutcome | undefined {
    const items = this.account.itens as JsonObject[];
    if (path.endsWith("/itens")) {
      items.push({ ...body, id: ++this.nextItem, cozinha_rodada_id: this.account.etapa === "montagem" ? 0 : 99, enviado_cozinha: this.account.etapa === "montagem" ? 0 : 1 });
    } else if (path.endsWith("/etapa")) {
      this.account.etapa = "producao";
      for (const item of items) if (!item.cozinha_rodada_id) Object.assign(item, { cozinha_rodada_id: 50, enviado_cozinha: 1 });
    } else if (path.endsWith("/servido")) {
      const round = (body as { cozinha_rodada_id?: number }).cozinha_rodada_id;
      this.account.rodadas_prontas = (this.account.rodadas_prontas as JsonObject[]).filter((b) => b.cozinha_rodada_id !== round);
    } else {
      return erro(404, "Rota não encontrada.");
    }
    return undefined;
  }
}

/** The drafts store in memory, with saves and reads that can be made to fail. */
export class FakeDraftsStore implements OrderDraftsStore {
  readonly stored = new Map<number, DraftEntry[]>();
  readonly saves: DraftEntry[][] = [];
  failReads = 0;
  failSaves = 0;

  async read(_session: StoreSession, orderId: number): Promise<DraftEntry[]> {
    await Promise.resolve();
    if (this.failReads > 0) {
      this.failReads -= 1;
      throw new Error("armazenamento indisponível");
    }
    return structuredClone(this.stored.get(orderId) ?? []).map((d) => (d.state === "sending" ? { ...d, state: "uncertain" } : d));
  }

  async save(_session: StoreSession, orderId: number, entries: readonly DraftEntry[]): Promise<void> {
    const copy = structuredClone([...entries]);
    await Promise.resolve();
    if (this.failSaves > 0) {
      this.failSaves -= 1;
      throw new Error("armazenamento indisponível");
    }
    this.saves.push(copy);
    this.stored.set(orderId, copy);
  }

  states(orderId: number): string[] {
    return (this.stored.get(orderId) ?? []).map((d) => `${d.nome}:${d.state}`);
  }
}

/** The waiter, scripted: answers to every dialog, and what the picker hands back. */
export class ScriptedPorts implements OrderPagePorts {
  readonly notices: { text: string; error: boolean }[] = [];
  readonly reviews: { toSend: JsonObject[]; inKitchen: JsonObject[]; cancelled?: JsonObject[] }[] = [];
  review: boolean | (() => Promise<boolean>) = true;
  served = true;
  recovery: RecoveryAnswer = "present";
  reconciledAnswer = true;
  reconcileAsks = 0;
  /** What each "Conta atualizada" asked the waiter to check. */
  readonly reconcileAbout: Array<"items" | "payments"> = [];
  recoveryAsks = 0;
  /** The account's lines each recovery dialog showed. */
  readonly recoveryLines: RecoveryLine[][] = [];
  top = true;
  picks: ItemResult[] = [];
  pickProduct?: () => Promise<ItemResult> = async () => this.picks.shift();
  openCheckout?: () => Promise<boolean | undefined>;
  stranded?: StrandedPorts;

  notice(text: string, error = false): void {
    this.notices.push({ text, error });
  }

  isTop(): boolean {
    return this.top;
  }

  async reviewKitchenOrder(toSend: readonly JsonObject[], inKitchen: readonly JsonObject[], cancelled: readonly JsonObject[] = []): Promise<boolean> {
    // Listed only when the review was shown again over lines cancelled meanwhile.
    this.reviews.push({ toSend: [...toSend], inKitchen: [...inKitchen], ...(cancelled.length > 0 ? { cancelled: [...cancelled] } : {}) });
    return typeof this.review === "function" ? this.review() : this.review;
  }

  async confirmServed(): Promise<boolean> {
    return this.served;
  }

  async confirmRecovery(_name: string, lines: readonly RecoveryLine[]): Promise<RecoveryAnswer> {
    this.recoveryAsks += 1;
    this.recoveryLines.push([...lines]);
    return this.recovery;
  }

  async confirmReconciled(_closed: boolean, payments?: boolean): Promise<boolean> {
    this.reconcileAsks += 1;
    this.reconcileAbout.push(payments === true ? "payments" : "items");
    return this.reconciledAnswer;
  }

  get lastNotice(): { text: string; error: boolean } | undefined {
    return this.notices[this.notices.length - 1];
  }
}

let draftSeq = 0;

export function draft(nome: string, produtoId = 101, extra: Partial<DraftEntry> = {}): DraftEntry {
  draftSeq += 1;
  return { id: String(1_700_000_000_000_000 + draftSeq), state: "draft", nome, body: { produtoId, quantidade: 1, observacao: "" }, ...extra };
}

export function account(extra: JsonObject = {}): JsonObject {
  return { id: 7, status: "aberto", etapa: "montagem", mesa_tipo: "mesa", nome_cliente: "Carla", total: 0, total_parcial: 0, saldo_aberto: 0, itens: [], rodadas_prontas: [], ...extra };
}

export interface Harness {
  model: OrderPageModel;
  client: OrderStore;
  store: FakeDraftsStore;
  ports: ScriptedPorts;
  clock: FakeClock;
  lifecycle: FakeLifecycle;
}

export interface HarnessOptions {
  account?: JsonObject;
  stored?: DraftEntry[];
  store?: FakeDraftsStore;
  client?: OrderStore;
  rowActions?: OrderRowActions;
  /** Fields over the scripted client's session (when no client is given). */
  session?: Partial<StoreSession>;
  /** The title the opener gives ("Mesa 4" unless said). */
  title?: string;
}

/** An order screen started on a scripted account; `stored` drafts are on the device already. */
export function orderHarness(options: HarnessOptions = {}): Harness {
  const client = options.client ?? new OrderStore(options.account ?? account(), options.session);
  const store = options.store ?? new FakeDraftsStore();
  if (options.stored) store.stored.set(7, structuredClone(options.stored));
  const clock = new FakeClock();
  const lifecycle = new FakeLifecycle();
  const ports = new ScriptedPorts();
  const model = new OrderPageModel({ client: client.client, draftsStore: store, orderId: 7, title: options.title ?? "Mesa 4", clock, lifecycle, ...(options.rowActions ? { rowActions: options.rowActions } : {}) });
  model.start(ports);
  return { model, client, store, ports, clock, lifecycle };
}

/** Order screens started for one test file, all closed after each test. */
export function orderScreens(): (options?: HarnessOptions) => Promise<Harness> {
  const open: Harness[] = [];
  afterEach(() => {
    for (const h of open.splice(0)) h.model.dispose();
    // Closed screens leave no shared drafts behind.
    expect(openAccountDrafts()).toBe(0);
  });
  return async (options = {}) => {
    const h = orderHarness(options);
    open.push(h);
    await flush();
    return h;
  };
}
