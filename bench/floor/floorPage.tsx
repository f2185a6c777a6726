// A page of its own for the floor bench: the real ServicePage over an in-memory store of 300
// tables and 200 tabs, built for production and driven from bench/floor.bench.ts.
import { Profiler, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { AppSettings } from "../../src/core/appSettings";
import { Observable } from "../../src/core/observable";
import type { StoreSession } from "../../src/core/storeSession";
import { systemClock } from "../../src/platform/clock/systemClock";
import { FakeSecureStore } from "../../src/platform/secureStore/fakeSecureStore";
import type { Lifecycle } from "../../src/platform/lifecycle";
import { applyTheme } from "../../src/ui/common";
import { ServicePage } from "../../src/ui/service/ServicePage";

const session: StoreSession = { server: "http://localhost", store: "bench", token: "t", name: "Ana Souza", role: "garcom", central: true };
const waiters = ["Ana Souza", "Gil Moreira", "Dora Lima", "Caio Rocha"];

let round = 0;

function floor(): Record<string, unknown> {
  const now = Date.now();
  const mesas = Array.from({ length: 300 }, (_, i) => {
    const n = i + 1;
    const occupied = n % 3 !== 0;
    // Each refresh moves a few totals, as a real floor between two reads.
    const bump = n === 1 || n % 50 === round % 50 ? round : 0;
    return occupied
      ? {
          numero: n,
          status: "ocupada",
          pedido_contas: 1 + (n % 3),
          nome_cliente: n % 4 === 0 ? `Cliente ${n}` : "",
          total_contas: 20 + (n % 17) * 3.5 + bump,
          mesa_aberta_em: new Date(now - ((n * 7) % 120) * 60_000).toISOString(),
        }
      : { numero: n, status: "livre", pedido_contas: 0 };
  });
  const comandas = Array.from({ length: 200 }, (_, i) => ({
    codigo: String(i + 1),
    ativo: 1,
    aberta: i % 3 === 0,
    nome_cliente: i % 2 === 0 ? `Comanda ${i + 1}` : "",
    total: i % 3 === 0 ? 10 + i + (i === 0 ? round : 0) : 0,
  }));
  const contas = mesas
    .filter((m) => m.status === "ocupada")
    .map((m, i) => ({ id: 1000 + i, garcom_nome: waiters[i % 4], mesa_tipo: "mesa", mesa_numero: m.numero, etapa: i % 9 === 0 ? "pronto" : "producao" }));
  return { "/api/mesas": mesas, "/api/comandas": comandas, "/api/caixa/situacao": { aberto: true }, "/api/pedidos/contas-abertas": contas };
}

class BenchClient extends Observable {
  session = session;
  needsReconcile = false;
  connectionProblem: string | undefined = undefined;
  lastContact: number | undefined = Date.now();
  showingSaved = false;
  private data = floor();
  request(path: string): Promise<unknown> {
    return Promise.resolve(this.data[path]);
  }
  nextRound(): void {
    round++;
    this.data = floor();
  }
  reconciled(): void {}
}

class BenchLifecycle implements Lifecycle {
  foreground = true;
  private listeners = new Set<(f: boolean) => void>();
  subscribe(l: (f: boolean) => void) {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  }
  afterNextFrame(cb: () => void) {
    const id = requestAnimationFrame(() => cb());
    return () => cancelAnimationFrame(id);
  }
  /** Leaving and returning to the foreground runs the floor's quiet reload, as the timer does. */
  resume(): void {
    for (const l of [...this.listeners]) l(false);
    for (const l of [...this.listeners]) l(true);
  }
}

const client = new BenchClient();
const lifecycle = new BenchLifecycle();
const settings = new AppSettings(new FakeSecureStore());
let commits: ((duration: number) => void)[] = [];

function onRender(_id: string, _phase: string, actualDuration: number): void {
  const waiting = commits;
  commits = [];
  for (const w of waiting) w(actualDuration);
}

function Page(): ReactNode {
  return (
    <Profiler id="floor" onRender={onRender}>
      <ServicePage
        client={client}
        drafts={{ read: () => Promise.resolve([]) }}
        settings={settings}
        clock={systemClock}
        lifecycle={lifecycle}
        onSignOut={() => Promise.resolve(true)}
        navigation={{
          isTop: () => true,
          whenTop: (callback) => (callback(), () => undefined),
          openTable: () => Promise.resolve(),
          openOrder: () => Promise.resolve(),
          pickProduct: () => Promise.resolve(undefined),
        }}
      />
    </Profiler>
  );
}

function nextCommit(): Promise<number> {
  return new Promise((resolve) => commits.push(resolve));
}

/** One quiet refresh with new data: from the reload's start to the committed grid, and layout after it. */
async function refresh(): Promise<{ total: number; render: number }> {
  client.nextRound();
  let render = 0;
  // The first tile's amount moves every round: its new text marks the commit of the new data.
  const before = document.querySelector(".tile")?.textContent;
  const start = performance.now();
  const done = new Promise<void>((resolve) => {
    const wait = () =>
      nextCommit().then((d) => {
        render += d;
        if (document.querySelector(".tile")?.textContent !== before) resolve();
        else void wait();
      });
    void wait();
  });
  lifecycle.resume();
  await done;
  document.body.getBoundingClientRect();
  void document.body.offsetHeight;
  return { total: performance.now() - start, render };
}

/** Switches the bottom tab: every tile of the new grid is mounted. Time from the tap to layout. */
async function showTab(index: number): Promise<number> {
  const button = document.querySelector<HTMLButtonElement>(`[data-testid=tab-${index}]`);
  const committed = nextCommit();
  const start = performance.now();
  button?.click();
  await committed;
  void document.body.offsetHeight;
  return performance.now() - start;
}

applyTheme(false);
const rootElement = document.getElementById("root");
if (rootElement) createRoot(rootElement).render(<Page />);
Object.assign(window, { floorBench: { refresh, showTab, tiles: () => document.querySelectorAll(".tile").length } });
