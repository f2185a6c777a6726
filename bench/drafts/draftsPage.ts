// The drafts bench page: the real OrderDraftStore over the browser's secure store (IndexedDB +
// AES-GCM), timed from bench/drafts.bench.ts.
import { type DraftEntry, OrderDraftStore } from "../../src/core/drafts/orderDrafts";
import type { StoreSession } from "../../src/core/storeSession";
import { WebSecureStore } from "../../src/platform/secureStore/webSecureStore";

const session: StoreSession = { server: "http://localhost", store: "bench", token: "t", name: "Ana Souza", role: "garcom", central: true, userId: 1 };

// A draft as the item editor makes it: body, product and editor choices, a few hundred bytes.
function draft(i: number): DraftEntry {
  return {
    id: String(1_766_000_000_000_000 + i),
    state: "draft",
    nome: `Pizza grande ${i}`,
    resumo: "1/2 Calabresa, 1/2 Marguerita · Borda catupiry · sem cebola",
    body: { produtoId: 120 + (i % 40), quantidade: 1 + (i % 3), observacao: "sem cebola", sabores: [502, 507], borda: 601, adicionais: [801, 802] },
    product: { id: 120 + (i % 40), nome: `Pizza grande ${i}`, preco: 59.9, categoria: "Pizzas" },
    editor: { note: "sem cebola", flour: null, serving: null, cut: 8 },
  };
}

const store = new OrderDraftStore(new WebSecureStore({ databaseName: "tavorine.bench" }));
const hundred = Array.from({ length: 100 }, (_, i) => draft(i));
let order = 1;

async function saveAndRead(): Promise<{ save: number; read: number; bytes: number }> {
  const id = order++;
  const t0 = performance.now();
  await store.save(session, id, hundred);
  const t1 = performance.now();
  const back = await store.read(session, id);
  const t2 = performance.now();
  if (back.length !== 100) throw new Error("read back " + back.length);
  return { save: t1 - t0, read: t2 - t1, bytes: JSON.stringify({ version: 1, entries: hundred }).length };
}

/** A waiter adding 100 items one by one: 100 saves of a growing document, then one read. */
async function growing(): Promise<number> {
  const id = order++;
  const t0 = performance.now();
  for (let n = 1; n <= 100; n++) await store.save(session, id, hundred.slice(0, n));
  await store.read(session, id);
  return performance.now() - t0;
}

Object.assign(window, { draftsBench: { saveAndRead, growing } });
