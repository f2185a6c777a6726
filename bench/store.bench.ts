// The demo store on its database under the mixed load of a busy floor, on loopback against the
// real entry point: once on a fresh store, once on a store that already holds 100,000 stored
// replies and 20,000 closed accounts (made here through the state layer), and once killed with
// SIGKILL in the middle and restarted on the same file.
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { DemoStore } from "../server/state/store";
import { readSeedFile } from "../server/state/seed";
import { priceItem } from "../server/state/pricing";
import { IdempotencyStore } from "../server/http/idempotency";
import type { User } from "../server/state/types";
import type { BenchResult } from "./run";
import { checkDatabase, mixedLoad, percentile, prepareFloor, startServer, type LoadResult } from "./store/mixedLoad";

const seconds = Number(process.env.STORE_BENCH_SECONDS ?? 10);
const storedReplies = 100_000;
const closedAccounts = 20_000;

/** Fills a store file through the state layer, as a long day of training would. */
async function fillStore(file: string): Promise<void> {
  const store = new DemoStore({ seed: readSeedFile(), now: Date.now, dataFile: file });
  const waiter = store.userByLogin("ana") as User;
  const priced = priceItem(store.state.catalogo, { produtoId: 101, quantidade: 1, observacao: "" });
  for (let i = 0; i < closedAccounts; i++) {
    const account = store.openAccount({ mesa_tipo: "retirada", nome_cliente: `Cliente ${i}`, garcom: waiter });
    for (let j = 0; j < 3; j++) store.addItem(account, priced, waiter);
    store.closeAccount(account, "pago");
    if (i % 2000 === 1999) await store.commit();
  }
  await store.commit();
  // Replies of about 10 KB once sealed, as the floor's account documents are.
  const keys = new IdempotencyStore(Date.now, { ...store.keys, claim: store.keys.stage });
  const body = JSON.stringify({ pedido: { itens: Array.from({ length: 40 }, (_, i) => ({ id: i, nome: "Pizza grande meia a meia", observacao: "sem cebola".repeat(10) })) } }).slice(0, 7400);
  for (let i = 0; i < storedReplies; i++) {
    const key = `preenchida-${i.toString(36).padStart(8, "0")}`;
    const request = { method: "POST", url: `/api/pedidos/${1 + (i % 500)}/itens`, body: { n: i } };
    keys.claim(`s:demo:familia-${i % 50}`, key, request);
    keys.finish(`s:demo:familia-${i % 50}`, key, { status: 200, body, contentType: "application/json; charset=utf-8" });
    if (i % 5000 === 4999) await store.commit();
  }
  await store.commit();
  store.close();
}

function rows(label: string, load: LoadResult, check: { missing: number; doubled: number }, budgets: { meanMs: number; writeP99: number }): BenchResult[] {
  const rate = load.requests / load.seconds;
  return [
    { name: `store ${label}: requests per second (concurrency 50)`, value: rate, unit: "req/s" },
    { name: `store ${label}: mean time per request at concurrency 50`, value: 50_000 / rate, unit: "ms", budget: budgets.meanMs },
    { name: `store ${label}: read p50`, value: percentile(load.reads, 50), unit: "ms" },
    { name: `store ${label}: read p99`, value: percentile(load.reads, 99), unit: "ms" },
    { name: `store ${label}: write p50`, value: percentile(load.writes, 50), unit: "ms" },
    { name: `store ${label}: write p99`, value: percentile(load.writes, 99), unit: "ms", budget: budgets.writeP99 },
    { name: `store ${label}: acknowledged writes missing`, value: check.missing, unit: "", budget: 0 },
    { name: `store ${label}: writes applied twice`, value: check.doubled + load.repeatsDiffering, unit: "", budget: 0 },
    { name: `store ${label}: refused requests (not 200)`, value: load.failures, unit: "" },
  ];
}

export default async function storeBench(): Promise<BenchResult[]> {
  const dir = mkdtempSync(join(tmpdir(), "tavorine-store-bench-"));
  try {
    return await runIn(dir);
  } finally {
    // The full store is about a gigabyte.
    rmSync(dir, { recursive: true, force: true });
  }
}

async function runIn(dir: string): Promise<BenchResult[]> {
  const results: BenchResult[] = [];

  // Fresh store.
  const freshFile = join(dir, "fresh.db");
  let server = await startServer(freshFile);
  let floor = await prepareFloor(server.base, 3000);
  const fresh = await mixedLoad(server.base, floor, { seconds, seed: 27, tagPrefix: "nova" });
  await server.stop();
  results.push(...rows("fresh", fresh, checkDatabase(freshFile, fresh, floor), { meanMs: 50, writeP99: 100 }));
  const freshMean = 50_000 / (fresh.requests / fresh.seconds);
  const freshWriteP99 = percentile(fresh.writes, 99);

  // Full store: filled through the state layer, then opened and loaded.
  const fullFile = join(dir, "full.db");
  await fillStore(fullFile);
  const t0 = performance.now();
  new DemoStore({ seed: readSeedFile(), now: Date.now, dataFile: fullFile }).close();
  results.push({ name: `store full: opening ${storedReplies.toLocaleString("en")} replies and ${closedAccounts.toLocaleString("en")} closed accounts`, value: performance.now() - t0, unit: "ms", budget: 2000 });
  server = await startServer(fullFile);
  floor = await prepareFloor(server.base, 3000);
  const full = await mixedLoad(server.base, floor, { seconds, seed: 28, tagPrefix: "cheia" });
  await server.stop();
  results.push(...rows("full", full, checkDatabase(fullFile, full, floor), { meanMs: freshMean * 1.2, writeP99: Math.max(freshWriteP99 * 1.2, 1) }));
  results.push({ name: "store full: database file size after the run", value: statSync(fullFile).size / 1024 / 1024, unit: "MB" });

  // kill -9 in the middle of the load, then a restart on the same file.
  server = await startServer(freshFile);
  floor = await prepareFloor(server.base, 4000);
  const killAt = 3000;
  let killing: Promise<void> | undefined;
  const cut = await mixedLoad(server.base, floor, {
    seconds,
    seed: 29,
    tagPrefix: "morta",
    onRequest: (count) => {
      if (count === killAt) killing = server.kill();
    },
  });
  await (killing ?? server.kill());
  const restarted = await startServer(freshFile);
  await restarted.stop();
  const afterKill = checkDatabase(freshFile, cut, floor, true);
  results.push({ name: `store kill -9 after ${killAt} requests: acknowledged writes missing after restart`, value: afterKill.missing, unit: "", budget: 0 });
  results.push({ name: "store kill -9: writes applied twice after restart", value: afterKill.doubled + cut.repeatsDiffering, unit: "", budget: 0 });
  return results;
}

// Runnable on its own: `npx tsx bench/store.bench.ts`.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  for (const r of await storeBench()) console.log(`${r.name}: ${Number.isInteger(r.value) ? r.value : r.value.toFixed(2)} ${r.unit}${r.budget !== undefined ? ` (limite ${r.budget.toFixed(2)})` : ""}`);
}
