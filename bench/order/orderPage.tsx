// A page of its own for the order bench: the real OrderPage over an account of 200 lines and 20
// drafts in review, built for production and driven from bench/order.bench.ts; and the drafts
// save after each added item through the screen's model over the browser's secure store.
import { Profiler, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { Observable } from "../../src/core/observable";
import { OrderDraftStore, type DraftEntry } from "../../src/core/drafts/orderDrafts";
import type { StoreSession } from "../../src/core/storeSession";
import { systemClock } from "../../src/platform/clock/systemClock";
import type { Lifecycle } from "../../src/platform/lifecycle";
import { WebSecureStore } from "../../src/platform/secureStore/webSecureStore";
import { applyTheme } from "../../src/ui/common";
import { OrderPage } from "../../src/ui/order/OrderPage";
import { itemActionPorts } from "../../src/ui/order/ItemActionSheets";
import { createRowActions } from "../../src/ui/order/itemActions";
import { OrderPageModel, type OrderPagePorts } from "../../src/ui/order/orderPageModel";
import type { ScreenHandle } from "../../src/ui/toolkit";

const session: StoreSession = { server: "http://localhost", store: "bench", token: "t", name: "Ana Souza", role: "garcom", central: true, userId: 1 };
/**
 * Shared by both measurements: each refresh raises it to make the account's total differ, and each
 * addHundred run uses it to get its own order id.
 */
let round = 0;

/**
 * Built afresh on every call. Only the total, the open balance and the first line's subtotal
 * follow round; the other 199 lines keep equal values in new objects. Lines fall into kitchen
 * rounds of ten, so i = 0–9 gets 300 and i = 199 gets 319.
 */
function account(): Record<string, unknown> {
  const itens = Array.from({ length: 200 }, (_, i) => ({
    id: 5000 + i,
    produto_id: 100 + (i % 80),
    nome: `Produto ${i + 1}`,
    quantidade: 1 + (i % 4),
    preco_unitario: 12.5,
    subtotal: 12.5 * (1 + (i % 4)) + (i === 0 ? round : 0),
    observacao: i % 5 === 0 ? "sem cebola" : "",
    enviado_cozinha: 1,
    cozinha_rodada_id: 300 + Math.floor(i / 10),
  }));
  return { id: 42, status: "aberto", etapa: "producao", mesa_tipo: "mesa", nome_cliente: "Mesa grande", total: 3000 + round, total_parcial: 0, saldo_aberto: 3000 + round, itens, rodadas_prontas: [] };
}

/**
 * The numeric base stays below Number.MAX_SAFE_INTEGER, so adding i is exact and each index gives
 * a distinct id string.
 */
function draft(i: number): DraftEntry {
  return {
    id: String(1_766_000_000_000_000 + i),
    state: "draft",
    nome: `Pizza grande ${i}`,
    resumo: "1/2 Calabresa, 1/2 Marguerita · Borda catupiry · sem cebola",
    body: { produtoId: 127, quantidade: 1, observacao: "sem cebola", pizza: { sabores: [502, 507], borda: 601 }, adicionais: [801, 802] },
    product: { id: 127, nome: "Pizza grande", preco: 59.9, categoria: "Pizzas" },
    editor: { note: "sem cebola" },
  };
}

class BenchClient extends Observable {
  session = session;
  needsReconcile = false;
  reconcileOrderId: number | undefined = undefined;
  connectionProblem: string | undefined = undefined;
  lastContact: number | undefined = Date.now();
  showingSaved = false;
  /**
   * Answers come from memory as already resolved promises, so timings hold no network wait. Apart
   * from the one prefix, the path is ignored: any order id receives the same account.
   */
  request(path: string): Promise<unknown> {
    if (path.startsWith("/api/impressao-setores/")) return Promise.resolve({ ativa: false, vias: [] });
    return Promise.resolve(account());
  }
  reconciled(): void {}
}

const lifecycle: Lifecycle = {
  foreground: true,
  subscribe: () => () => undefined,
  afterNextFrame: (cb) => {
    const id = requestAnimationFrame(() => cb());
    return () => cancelAnimationFrame(id);
  },
};
/**
 * whenTop runs its callback at once and returns a no-op, as fits a screen whose isTop is
 * constantly true.
 */
const handle: ScreenHandle = { pop: () => undefined, isTop: true, mounted: true, setBackVeto: () => undefined, whenTop: (callback) => (callback(), () => undefined) };
/**
 * Each read yields the same 20 drafts and save keeps nothing, so refreshes can't change the row
 * count.
 */
const drafts = { read: () => Promise.resolve(Array.from({ length: 20 }, (_, i) => draft(i))), save: () => Promise.resolve() };
const client = new BenchClient();
// The row actions the app gives the screen: each row then carries its edit and delete icons.
const rowActions = createRowActions(itemActionPorts({ openers: {} }));
let commits: ((duration: number) => void)[] = [];

/**
 * The list is swapped out before the waiters run, so each waiter receives exactly one commit and
 * must register again for the next.
 */
function onRender(_id: string, _phase: string, actualDuration: number): void {
  const waiting = commits;
  commits = [];
  for (const w of waiting) w(actualDuration);
}

function Page(): ReactNode {
  return (
    <Profiler id="order" onRender={onRender}>
      <OrderPage handle={handle} navigation={{}} client={client} draftsStore={drafts} orderId={42} title="Mesa 40" clock={systemClock} lifecycle={lifecycle} rowActions={rowActions} />
    </Profiler>
  );
}

function nextCommit(): Promise<number> {
  return new Promise((resolve) => commits.push(resolve));
}

/** One refresh with a changed account: React's render time until the new total is committed. */
async function refresh(): Promise<{ total: number; render: number }> {
  // Must come before the click: the reload has to bring a different total, or the text comparison
  // below would never end the wait.
  round++;
  const totalText = () => document.querySelector("[data-testid=order-total]")?.textContent;
  const before = totalText();
  let render = 0;
  const start = performance.now();
  const done = new Promise<void>((resolve) => {
    // A refresh may take several commits, so durations add up until the total's text changes:
    // commits of 2 ms and then 5 ms give render = 7.
    const wait = () =>
      nextCommit().then((d) => {
        render += d;
        if (totalText() !== before) resolve();
        else void wait();
      });
    // Registered before the click so that the first commit it causes is counted.
    void wait();
  });
  document.querySelector<HTMLButtonElement>("[data-testid=order-refresh]")?.click();
  await done;
  // Reading offsetHeight forces pending style and layout work to finish now, which puts it inside
  // total; painting is not included.
  void document.body.offsetHeight;
  return { total: performance.now() - start, render };
}

/** A waiter adding 100 items one after another: the save of the drafts document after each. */
async function addHundred(): Promise<number[]> {
  const store = new OrderDraftStore(new WebSecureStore({ databaseName: "tavorine.order-bench" }));
  // With round at 35 after the bench's 5 + 30 refreshes, this opens order 1035 and leaves round at
  // 36.
  const model = new OrderPageModel({ client, draftsStore: store, orderId: 1000 + round++, title: "x", clock: systemClock, lifecycle });
  const ports: OrderPagePorts = {
    notice: () => undefined,
    isTop: () => false,
    reviewKitchenOrder: async () => false,
    confirmServed: async () => false,
    confirmRecovery: async () => undefined,
    confirmReconciled: async () => false,
  };
  model.start(ports);
  // Waits for the model's initial draft load before any timing starts.
  while (!model.draftsReady) await new Promise((r) => setTimeout(r, 1));
  const times: number[] = [];
  for (let i = 0; i < 100; i++) {
    const t0 = performance.now();
    // The id follows the spread so that the model's own id replaces the fixed one. Awaiting each
    // append keeps saves from overlapping, so a sample covers one addition to a growing list.
    await model.appendDrafts([{ ...draft(i), id: model.newDraftId() }], "", "");
    times.push(performance.now() - t0);
  }
  model.dispose();
  return times;
}

applyTheme(false);
const rootElement = document.getElementById("root");
if (rootElement) createRoot(rootElement).render(<Page />);
// The bench's evaluate calls can reach only globals, not module bindings. It polls rows until 220,
// the 200 lines plus 20 drafts, before measuring.
Object.assign(window, { orderBench: { refresh, addHundred, rows: () => document.querySelectorAll(".order-row").length } });
