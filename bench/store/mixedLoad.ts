// The demo store under the mixed load of a busy floor: 50 clients at once, 55 % reads, 35 % item
// adds, 10 % part payments, 30 % of the writes sent again under their key (a lost reply). Every
// acknowledged write carries a tag, so what the database holds afterwards can be checked.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { seededRandom } from "../seededRandom";

const mainFile = fileURLToPath(new URL("../../server/main.ts", import.meta.url));

export interface RunningServer {
  base: string;
  process: ChildProcess;
  stop(): Promise<void>;
  kill(): Promise<void>;
}

function emptyDist(dataFile: string): string {
  const dir = mkdtempSync(join(dirname(dataFile), "dist-"));
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>Tavorine</title>");
  return dir;
}

/** The real entry point in its own process on loopback, with the control API. */
export async function startServer(dataFile: string, entry = mainFile): Promise<RunningServer> {
  const child = spawn(process.execPath, ["--import", "tsx", entry, "--port", "0", "--legacy-port", "0", "--host", "127.0.0.1", "--data", dataFile, "--control", "--dist", emptyDist(dataFile)], {
    stdio: ["ignore", "pipe", "pipe"],
  });
  let errors = "";
  child.stderr?.on("data", (chunk) => (errors += chunk));
  const base = await new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (chunk) => {
      out += chunk;
      const match = /Abra: (http:\/\/[^/\s]+)\//.exec(out);
      if (match) resolve((match[1] as string).replace("localhost", "127.0.0.1"));
    });
    child.once("exit", (code) => reject(new Error(`o servidor saiu com ${code}: ${errors || out}`)));
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return {
    base,
    process: child,
    async stop() {
      child.kill("SIGTERM");
      await exited;
    },
    async kill() {
      child.kill("SIGKILL");
      await exited;
    },
  };
}

interface Exchange {
  status: number;
  text: string;
}

async function send(base: string, path: string, init: { method?: string; body?: unknown; token?: string; key?: string } = {}): Promise<Exchange> {
  const headers: Record<string, string> = { accept: "application/json" };
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  if (init.key) headers["idempotency-key"] = init.key;
  if (init.body !== undefined) headers["content-type"] = "application/json";
  const response = await fetch(`${base}${path}`, { method: init.method ?? "GET", headers, ...(init.body !== undefined ? { body: JSON.stringify(init.body) } : {}) });
  return { status: response.status, text: await response.text() };
}

export interface Floor {
  tokens: string[];
  accounts: number[];
}

/** Sessions and freshly opened tables for the load (each with one item, so a part payment fits). */
export async function prepareFloor(base: string, firstTable: number, tables = 200, sessions = 10): Promise<Floor> {
  const tokens: string[] = [];
  for (let i = 0; i < sessions; i++) {
    const reply = await send(base, "/api/central/login", { method: "POST", body: { usuario: "ana", senha: "ana123", loja: "demo", senha_mestre: "demo123" } });
    if (reply.status !== 200) throw new Error(`entrada recusada: ${reply.status} ${reply.text}`);
    tokens.push((JSON.parse(reply.text) as { token: string }).token);
  }
  const accounts: number[] = [];
  for (let i = 0; i < tables; i++) {
    const reply = await send(base, `/__demo/mesas/${firstTable + i}/abrir`, { method: "POST", body: { itens: [{ produto_id: 101, quantidade: 2 }] } });
    if (reply.status !== 200) throw new Error(`mesa não aberta: ${reply.status} ${reply.text}`);
    accounts.push((JSON.parse(reply.text) as { pedido: { id: number } }).pedido.id);
  }
  return { tokens, accounts };
}

export interface LoadResult {
  requests: number;
  seconds: number;
  reads: number[];
  writes: number[];
  /** Tags of the item adds answered 200. */
  items: Set<string>;
  /** Part payments answered 200, per account. */
  payments: Map<number, number>;
  /** A repeat under its key answered otherwise than the first time. */
  repeatsDiffering: number;
  failures: number;
}

/** Runs the load for `seconds` (or until `stopWhen` says so) with `concurrency` clients. */
export async function mixedLoad(base: string, floor: Floor, options: { seconds: number; concurrency?: number; seed: number; tagPrefix: string; onRequest?: (count: number) => void }): Promise<LoadResult> {
  const random = seededRandom(options.seed);
  const result: LoadResult = { requests: 0, seconds: 0, reads: [], writes: [], items: new Set(), payments: new Map(), repeatsDiffering: 0, failures: 0 };
  const started = performance.now();
  const until = started + options.seconds * 1000;
  let serial = 0;
  let stopped = false;
  const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)] as T;

  async function timed(list: number[], work: () => Promise<Exchange>): Promise<Exchange | undefined> {
    const t0 = performance.now();
    try {
      const reply = await work();
      list.push(performance.now() - t0);
      result.requests += 1;
      options.onRequest?.(result.requests);
      return reply;
    } catch {
      // A connection cut (the kill -9 run): nothing was acknowledged.
      stopped = true;
      return undefined;
    }
  }

  async function client(): Promise<void> {
    while (!stopped && performance.now() < until) {
      const token = pick(floor.tokens);
      const account = pick(floor.accounts);
      const roll = random();
      if (roll < 0.55) {
        const path = pick(["/api/mesas", `/api/pedidos/${account}`, "/api/pedidos/contas-abertas", "/api/comandas"]);
        const reply = await timed(result.reads, () => send(base, path, { token }));
        if (reply && reply.status !== 200) result.failures += 1;
        continue;
      }
      const n = ++serial;
      const key = `${options.tagPrefix}-${n.toString(36).padStart(8, "0")}`;
      const payment = roll >= 0.9;
      const path = payment ? `/api/pedidos/${account}/pagamento-parcial` : `/api/pedidos/${account}/itens`;
      const body = payment ? { forma: "pix", valor: 0.01 } : { produtoId: 101, quantidade: 1, observacao: key };
      const first = await timed(result.writes, () => send(base, path, { method: "POST", body, token, key }));
      if (!first) continue;
      if (first.status === 200) {
        if (payment) result.payments.set(account, (result.payments.get(account) ?? 0) + 1);
        else result.items.add(key);
      } else result.failures += 1;
      if (random() < 0.3) {
        const again = await timed(result.writes, () => send(base, path, { method: "POST", body, token, key }));
        if (again && first.status === 200 && again.text !== first.text) result.repeatsDiffering += 1;
      }
    }
  }

  await Promise.all(Array.from({ length: options.concurrency ?? 50 }, () => client()));
  result.seconds = (performance.now() - started) / 1000;
  return result;
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

/** Acknowledged writes against the database file (read once the server has stopped). */
export function checkDatabase(file: string, load: LoadResult, floor: Floor, cutShort = false): { missing: number; doubled: number } {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const tags = new Map<string, number>();
    const payments = new Map<number, number>();
    const wanted = new Set(floor.accounts);
    const rows = db.prepare("SELECT chave, valor FROM pedido").iterate() as IterableIterator<{ chave: number; valor: string }>;
    for (const row of rows) {
      if (!wanted.has(row.chave)) continue;
      const account = JSON.parse(row.valor) as { itens: Array<{ observacao: string }>; pagamentos: Array<{ tipo: string }> };
      for (const item of account.itens) if (item.observacao) tags.set(item.observacao, (tags.get(item.observacao) ?? 0) + 1);
      payments.set(row.chave, account.pagamentos.filter((p) => p.tipo === "parcial").length);
    }
    let missing = 0;
    let doubled = 0;
    for (const tag of load.items) {
      const n = tags.get(tag) ?? 0;
      if (n === 0) missing += 1;
      if (n > 1) doubled += n - 1;
    }
    // A tag in the database that was never acknowledged is fine (its reply was cut), but not twice.
    for (const [tag, n] of tags) if (!load.items.has(tag) && n > 1) doubled += n - 1;
    for (const [account, acked] of load.payments) {
      const stored = payments.get(account) ?? 0;
      if (stored < acked) missing += acked - stored;
      // Without a cut, every payment applied was answered: one more in the database is one applied twice.
      if (!cutShort && stored > acked) doubled += stored - acked;
    }
    return { missing, doubled };
  } finally {
    db.close();
  }
}
