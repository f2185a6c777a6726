// The promise of the product under a bad connection: N sends of drafts through the real client
// and the drafts engine against the demo store, each attempt with a seeded random fault, then
// reconciliation as a waiter does it (each interrupted send checked against a fresh read of the
// account). Counts what must never happen: an item applied twice, a draft lost, a failure
// that escaped the screen.
import { seededRandom } from "../seededRandom";
import { startDemoServer, type DemoServer } from "../../server/app";
import type { JsonObject } from "../../src/core/models";
import { acquireAccountDrafts, releaseAccountDrafts, type AccountDrafts } from "../../src/core/drafts/accountDrafts";
import { OrderDraftStore } from "../../src/core/drafts/orderDrafts";
import { canReplay, persistDrafts, replayDraft, sendDrafts, settleDraft, type DraftSend } from "../../src/core/drafts/sendDrafts";
import { keyReplayWindowMs } from "../../src/config";
import { QuintalevaApi, resetLastGoodBase } from "../../src/core/quintalevaApi";
import { FetchTransport } from "../../src/platform/http/fetchTransport";
import { FakeSecureStore } from "../../src/platform/secureStore/fakeSecureStore";

export interface ChaosOptions {
  sends: number;
  seed: number;
  /** Sends per account before the next table is opened (keeps each account a realistic size). */
  perAccount?: number;
  /** The client's per-attempt time limit; slow replies are held past it. */
  timeLimitMs?: number;
  onProgress?: (done: number) => void;
}

export interface ChaosResult {
  sends: number;
  attempts: number;
  faults: Record<string, number>;
  appliedTwice: number;
  lost: number;
  uncaught: number;
  /** What went wrong, one line per case (empty when all is well). */
  problems: string[];
}

export { seededRandom };

type FaultPlan = { kind: string; body?: JsonObject };

function planFault(random: () => number, timeLimitMs: number): FaultPlan {
  const times = 1 + Math.floor(random() * 3);
  const pick = Math.floor(random() * 9);
  const path = "/pedidos/[0-9]+/(itens|etapa)$";
  switch (pick) {
    case 0:
      return { kind: "none" };
    case 1:
      return { kind: "drop-before", body: { kind: "drop", path, method: "POST", times } };
    case 2:
      return { kind: "drop-after", body: { kind: "drop", after: true, path, method: "POST", times } };
    case 3:
      return { kind: "busy", body: { kind: "busy", path, method: "POST", times } };
    case 4:
      return { kind: "5xx", body: { kind: "status", status: 500 + Math.floor(random() * 4), path, method: "POST", times } };
    case 5:
      // Held before it is applied, longer than the client's whole retry window: the waiter's
      // check finds nothing yet, and the write lands after the item has been sent again.
      return { kind: "slow", body: { kind: "delay", ms: Math.round(timeLimitMs * (1.5 + random() * 2.5)), path, method: "POST", times } };
    case 6:
      // Applied at once, its reply held past the time limit: the client gives up on that attempt.
      return { kind: "slow-reply", body: { kind: "delay", after: true, ms: timeLimitMs * 2, path, method: "POST", times } };
    case 7:
      return { kind: "garbage", body: { kind: "garbage", path, method: "POST", times } };
    default:
      // A slow account read before the send: the screen must not write on a stale view.
      return { kind: "slow-read", body: { kind: "delay", ms: timeLimitMs * 2, path: "/pedidos/[0-9]+$", method: "GET", times: 1 } };
  }
}

async function control(server: DemoServer, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${server.urls.default}/__demo/${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: body === undefined ? {} : { "content-type": "application/json" },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`demo ${path}: ${response.status} ${text}`);
  return JSON.parse(text);
}

const marker = (n: number) => `caos #${n}`;

export async function runChaos(options: ChaosOptions): Promise<ChaosResult> {
  const { sends, seed } = options;
  const perAccount = options.perAccount ?? 25;
  const timeLimitMs = options.timeLimitMs ?? 120;
  const random = seededRandom(seed);
  // The app's write time limit is 25 s; the bench runs the same story faster.
  const scale = timeLimitMs / 25_000;
  const server = await startDemoServer({ port: 0, legacyPort: 0, control: true, logErrors: false, kitchenDelayMs: 0 });
  const problems: string[] = [];
  const faults: Record<string, number> = {};
  let uncaught = 0;
  let attempts = 0;
  const onRejection = (reason: unknown) => {
    uncaught += 1;
    problems.push(`promessa sem tratamento: ${String(reason)}`);
  };
  process.on("unhandledRejection", onRejection);
  resetLastGoodBase();
  const client = new QuintalevaApi({
    defaultServer: server.urls.default,
    legacyServer: server.urls.legacy,
    allowLocalHttp: true,
    transport: new FetchTransport(),
    // Every wait of the pipeline shrinks with the time limit, so retries keep their real proportions.
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, Math.max(1, Math.round(ms * scale)))),
    timeouts: { read: timeLimitMs, write: timeLimitMs },
  });
  const secure = new FakeSecureStore();
  const draftsStore = new OrderDraftStore(secure);
  const accounts: number[] = [];

  try {
    // Signing in checks a password hash, slower than the chaos time limit: done with the usual limits.
    const signIn = new QuintalevaApi({ defaultServer: server.urls.default, legacyServer: server.urls.legacy, allowLocalHttp: true, transport: new FetchTransport() });
    client.setSession(await signIn.login({ masterKey: "demo123", password: "ana123", store: "demo", user: "ana" }));
    signIn.shutDown();
    let send: DraftSend | undefined;

    for (let n = 1; n <= sends; n++) {
      if (!send || (n - 1) % perAccount === 0) {
        if (send) releaseAccountDrafts(send.drafts);
        const table = 1000 + accounts.length;
        const opened = (await control(server, `mesas/${table}/abrir`, { nome_cliente: `Caos ${table}` })) as { pedido: { id: number } };
        accounts.push(opened.pedido.id);
        const drafts = acquireAccountDrafts(client.session, opened.pedido.id);
        await drafts.restore(draftsStore, client.session);
        send = { orderId: opened.pedido.id, drafts, store: draftsStore, client, stillWanted: () => true };
      }
      const current = send;
      const { drafts } = current;
      drafts.append([{ id: drafts.freshId(Date.now() * 1000 + n), state: "draft", nome: marker(n), body: { produtoId: 101 + (n % 20), quantidade: 1 + (n % 3), observacao: marker(n) } }]);
      await persistDrafts(current);

      for (let round = 0; round < 40 && (drafts.entries.length > 0 || client.needsReconcile); round++) {
        attempts += 1;
        const plan = planFault(random, timeLimitMs);
        faults[plan.kind] = (faults[plan.kind] ?? 0) + 1;
        if (plan.body) await control(server, "fault", plan.body);
        try {
          // As the order screen sends: never with a draft in doubt, an unsaved list or a doubtful last write.
          if (!blocked(drafts) && !client.needsReconcile) {
            const release = drafts.lockSending();
            if (release) {
              try {
                await sendDrafts(current, [...drafts.entries]);
              } finally {
                release();
              }
            }
          }
          await control(server, "faults/clear", {});
          // Reconciliation as the order screen does it: an interrupted send goes again under its key
          // while the store can replay it (itself under a fault now and then), else the waiter
          // checks it against the account.
          for (const entry of [...drafts.entries]) {
            if (entry.state !== "uncertain") continue;
            if (canReplay(entry, client.session?.signInId, Date.now(), keyReplayWindowMs) && random() < 0.7) {
              // The screen reads the account first: that read also tells the client the store answers again.
              if (!(await freshItems(client, current.orderId))) continue;
              const again = planFault(random, timeLimitMs);
              faults[again.kind] = (faults[again.kind] ?? 0) + 1;
              if (again.body) await control(server, "fault", again.body);
              const release = drafts.lockSending();
              if (release) {
                attempts += 1;
                try {
                  await replayDraft(current, entry);
                } finally {
                  release();
                }
              }
              await control(server, "faults/clear", {});
              continue;
            }
            const items = await freshItems(client, current.orderId);
            if (items) await settleDraft(current, entry, items.some((item) => item.observacao === entry.nome));
          }
          if (client.needsReconcile && (await freshItems(client, current.orderId))) client.reconciled();
          if (drafts.error !== undefined) {
            if (drafts.ready) await persistDrafts(current);
            else await drafts.restore(draftsStore, client.session);
          }
        } catch (error) {
          uncaught += 1;
          problems.push(`envio ${n}: ${error instanceof Error ? error.stack ?? error.message : String(error)}`);
        }
      }
      options.onProgress?.(n);
    }
    if (send) releaseAccountDrafts(send.drafts);

    // Every marker on the server once, or still on the device.
    const onDevice = new Set<string>();
    const stateAccounts = new Map<number, JsonObject[]>();
    for (const id of accounts) {
      const doc = (await control(server, `pedidos/${id}`)) as { itens: JsonObject[] };
      stateAccounts.set(id, doc.itens);
      const session = client.session;
      if (session) for (const entry of await draftsStore.read(session, id)) onDevice.add(entry.nome);
    }
    const counts = new Map<string, number>();
    for (const items of stateAccounts.values()) for (const item of items) counts.set(String(item.observacao), (counts.get(String(item.observacao)) ?? 0) + 1);
    let appliedTwice = 0;
    let lost = 0;
    for (let n = 1; n <= sends; n++) {
      const count = counts.get(marker(n)) ?? 0;
      if (count > 1) {
        appliedTwice += count - 1;
        problems.push(`${marker(n)} aplicado ${count} vezes`);
      }
      if (count === 0 && !onDevice.has(marker(n))) {
        lost += 1;
        problems.push(`${marker(n)} perdido`);
      }
    }
    return { sends, attempts, faults, appliedTwice, lost, uncaught, problems };
  } finally {
    process.off("unhandledRejection", onRejection);
    client.shutDown();
    await server.close();
  }
}

/** The list cannot go to the kitchen now: not restored, saving, not saved, or a draft in doubt. */
function blocked(drafts: AccountDrafts): boolean {
  return !drafts.ready || drafts.saving || drafts.error !== undefined || drafts.entries.some((d) => d.state === "uncertain");
}

/**
 * The account's lines as the server holds them now, or undefined when the read failed or came from
 * the client's saved copies, which predate the doubtful send and cannot show whether it landed.
 */
async function freshItems(client: QuintalevaApi, orderId: number): Promise<JsonObject[] | undefined> {
  const before = client.cachedAnswers;
  let reply: unknown;
  try {
    reply = await client.request(`/api/pedidos/${orderId}`);
  } catch {
    return undefined;
  }
  if (client.cachedAnswers !== before || typeof reply !== "object" || reply === null) return undefined;
  const items = (reply as JsonObject).itens;
  return Array.isArray(items) ? (items as JsonObject[]) : undefined;
}
