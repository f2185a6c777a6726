// A page of its own for the picker bench: the real ProductPicker over a 3,000-product catalogue
// (and a pizza with 40 flavours), with the real editor sheet, built for production and driven
// from bench/picker.bench.ts.
import { Profiler, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { Observable } from "../../src/core/observable";
import type { StoreSession } from "../../src/core/storeSession";
import { systemClock } from "../../src/platform/clock/systemClock";
import type { Lifecycle } from "../../src/platform/lifecycle";
import { applyTheme } from "../../src/ui/common";
import { showItemEditor } from "../../src/ui/editor/ItemEditorSheet";
import { ProductPicker } from "../../src/ui/picker/ProductPicker";
import type { ScreenHandle } from "../../src/ui/toolkit";

/**
 * Passed to the picker as client.session. Its server address is never fetched here, because
 * BenchClient.request answers from memory.
 */
const session: StoreSession = { server: "http://localhost", store: "bench", token: "t", name: "Ana Souza", role: "garcom", central: true };
const words = ["frango", "carne", "queijo", "chope", "suco", "pizza", "salada", "peixe", "batata", "doce", "café", "vinho", "arroz", "feijão", "bolo"];
const categories = ["Entradas", "Porções", "Lanches", "Pratos", "Bebidas", "Cervejas", "Drinks", "Sobremesas", "Buffet", "Pizzas"];

/**
 * Ids run from 1 to 3000 and the number at the end keeps each name unique. With i = 1 the words at
 * 1 and 7 give "carne peixe 2". Both word positions are 0 only when i is a multiple of 15, so
 * "frango" matches 200 products.
 */
const produtos = Array.from({ length: 3000 }, (_, i) => ({
  id: i + 1,
  nome: `${words[i % words.length]} ${words[(i * 7) % words.length]} ${i + 1}`,
  preco: 5 + (i % 90),
  categoria: categories[i % categories.length],
  venda_peso: i % 41 === 0 ? 1 : 0,
  esgotado: i % 97 === 0,
  pizza: null,
}));
// Id 9001 lies outside the generated range, and openPizzaEditor finds the tile by it. The 4 is the
// id of the size in pizzaria; the cast is needed because the array's type was inferred with pizza
// as null.
produtos.push({ id: 9001, nome: "Pizza gigante 40 sabores", preco: 80, categoria: "Pizzas", venda_peso: 0, esgotado: false, pizza: 4 as unknown as null });
/**
 * Prices are keyed by size id as text, so "4" must match tamanhos. openPizzaEditor waits for
 * exactly 40 flavours: change the two together.
 */
const pizzaria = {
  tamanhos: [{ id: 4, max_sabores: 4 }],
  sabores: Array.from({ length: 40 }, (_, i) => ({ id: 500 + i, nome: `Sabor ${i + 1}`, grupo: "tradicional", precos: { "4": 70 + i } })),
  bordas: Array.from({ length: 6 }, (_, i) => ({ id: 600 + i, nome: `Borda ${i + 1}`, precos: { "4": 10 } })),
  combos: [],
};

class BenchClient extends Observable {
  session = session;
  needsReconcile = false;
  connectionProblem: string | undefined = undefined;
  lastContact: number | undefined = Date.now();
  showingSaved = false;
  request(path: string): Promise<unknown> {
    // Answers come from already resolved promises, so no network time enters the measurements.
    // Categories map to their position, from Entradas at 0 to Pizzas at 9.
    if (path === "/api/produtos") return Promise.resolve({ produtos, categorias: Object.fromEntries(categories.map((c, i) => [c, i])), pizzaria });
    return Promise.resolve([]);
  }
}

const lifecycle: Lifecycle = { foreground: true, subscribe: () => () => {}, afterNextFrame: (cb) => { const id = requestAnimationFrame(() => cb()); return () => cancelAnimationFrame(id); } };
/**
 * The screen counts as on top for good, so whenTop runs its callback at once and returns an
 * unsubscribe that does nothing.
 */
const handle: ScreenHandle = { pop: () => {}, isTop: true, mounted: true, setBackVeto: () => {}, whenTop: (callback) => (callback(), () => {}) };
const client = new BenchClient();
const favorites = { read: async () => new Set<number>(), save: async () => {} };
/**
 * Render durations since the last keystroke. type() swaps in a new array, and the Profiler
 * callback reads the variable at each commit, so it pushes to the current one.
 */
let renders: number[] = [];

function Page(): ReactNode {
  return (
    <Profiler id="picker" onRender={(_id, _phase, duration) => renders.push(duration)}>
      <ProductPicker
        client={client}
        favorites={favorites}
        clock={systemClock}
        lifecycle={lifecycle}
        handle={handle}
        showEditor={(product, p, prefill, signal) => showItemEditor({ client, product, pizzaria: p, prefill, signal, nowMicros: () => Date.now() * 1000 })}
      />
    </Profiler>
  );
}

const input = () => document.querySelector<HTMLInputElement>("[data-testid=picker-search]") as HTMLInputElement;
/**
 * React puts its own value property on the input node to track changes. Assigning field.value
 * would update that tracker and the input event would then look like no change; the prototype's
 * setter goes round it.
 */
const valueSetter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;

/** One keystroke: the new text in the field, to the new list committed and laid out. */
function type(text: string): { total: number; render: number; count: number } {
  const field = input();
  renders = [];
  const start = performance.now();
  valueSetter?.call(field, text);
  // Nothing is awaited from here to the count, so the list must be committed before dispatchEvent
  // returns. A picker that put off its filtering would fail the check below.
  field.dispatchEvent(new Event("input", { bubbles: true }));
  // Reading offsetHeight forces the pending layout, which puts it inside the timed span.
  void document.body.offsetHeight;
  const total = performance.now() - start;
  const count = Number(document.querySelector("[data-testid=picker-list]")?.getAttribute("data-count") ?? 0);
  // A reading taken before the new list was committed would measure nothing.
  const expected = produtos.filter((p) => p.nome.toLowerCase().includes(text.toLowerCase())).length;
  // The expected count is a plain lower-case substring match on the name, accents kept: "40
  // sabores" gives 1 and the empty text gives all 3,001. A change to the picker's matching rule
  // has to be mirrored here.
  if (count !== expected) throw new Error(`lista não atualizada: ${count} em vez de ${expected} para "${text}"`);
  return { total, render: renders.reduce((a, b) => a + b, 0), count };
}

function waitFor(check: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    // Checked before observing, since a condition that already holds may cause no further
    // mutation. There is no timeout: a condition that never comes true leaves the promise pending.
    if (check()) return resolve();
    const observer = new MutationObserver(() => {
      if (check()) {
        observer.disconnect();
        resolve();
      }
    });
    // Only added or removed nodes wake the check; a change of attribute alone does not.
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

/** Tap on the pizza to its editor sheet laid out with every flavour; then the sheet is closed. */
async function openPizzaEditor(): Promise<number> {
  // Narrows the list to the pizza before the clock starts, so the search is not part of the
  // result.
  type("40 sabores");
  const tile = document.querySelector<HTMLButtonElement>("[data-testid=product-main-9001]");
  const start = performance.now();
  tile?.click();
  await waitFor(() => document.querySelectorAll("[data-testid^=flavor-]").length === 40);
  void document.body.offsetHeight;
  const elapsed = performance.now() - start;
  document.querySelector<HTMLButtonElement>("[data-testid=editor-close]")?.click();
  // The old sheet must be gone before the next round, or its 40 flavours would satisfy that
  // round's wait at once.
  await waitFor(() => document.querySelector("[data-testid=item-editor]") === null);
  // The picker reloads quietly after the sheet: let that settle before the next round.
  await new Promise((r) => setTimeout(r, 30));
  return elapsed;
}

applyTheme(false);
const rootElement = document.getElementById("root");
if (rootElement) createRoot(rootElement).render(<Page />);
// The catalogue arrives through a promise, so the list is not there right after render; the bench
// polls ready() before its first keystroke.
Object.assign(window, { pickerBench: { type, openPizzaEditor, ready: () => document.querySelector("[data-testid=picker-list]") !== null } });
