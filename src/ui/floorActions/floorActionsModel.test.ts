/*
 * Runs the floor actions against a scripted API and scripted dialog answers, with no screen
 * involved. `setUp` builds both from a Script and records what the actions do: questions in `log`,
 * messages in `notices`, order screens in `opened`, requests in the harness. A test states its
 * replies first, runs one action, then compares these records, so it proves what was left undone
 * as well as what was done.
 */
import { describe, expect, it } from "vitest";
import { apiHarness, erro } from "../../core/api/testing/apiHarness";
import { counterSaleNote, FloorActions, type FloorActionsPorts } from "./floorActionsModel";

/**
 * The waiter's answers for one test. Confirmations left out count as yes, while a missing
 * `saleName` or `picked` stands for leaving that dialog or the picker.
 */
interface Script {
  names?: Array<string | undefined>;
  confirmTable?: boolean;
  saleName?: string | undefined;
  picked?: unknown;
  confirmSale?: boolean;
  withoutPicker?: boolean;
}

function setUp(script: Script = {}) {
  const store = apiHarness();
  const log: string[] = [];
  const notices: Array<[string, boolean]> = [];
  const opened: Array<[number, string]> = [];
  // Copied because each question takes a name off the front; the script's own array stays intact.
  const names = [...(script.names ?? [])];
  let shown = true;
  const ports: FloorActionsPorts = {
    notice: (text, error = false) => notices.push([text, error]),
    askCustomerName: async (title) => {
      log.push(`name: ${title}`);
      // An exhausted list gives undefined, the same answer as "Voltar".
      return names.shift();
    },
    confirmNewTable: async (next) => {
      log.push(`table: ${next}`);
      return script.confirmTable ?? true;
    },
    askCounterSaleName: async () => script.saleName,
    confirmCounterSale: async (message) => {
      log.push(message);
      return script.confirmSale ?? true;
    },
    openOrder: async (id, label) => {
      opened.push([id, label]);
    },
    isShown: () => shown,
    ...(script.withoutPicker
      ? {}
      : {
          pickProduct: async () => {
            // An Error as `picked` makes the picker reject instead of returning a value.
            if (script.picked instanceof Error) throw script.picked;
            return script.picked;
          },
        }),
  };
  return { store, log, notices, opened, actions: new FloorActions(store.client, ports), hide: () => (shown = false) };
}

describe("opening a tab", () => {
  it("opens a tab with an account directly, its code encoded in the path", async () => {
    const t = setUp();
    // Space, #, / and ? become %20, %23, %2F and %3F. Left raw, the slash would split the path and
    // ? or # would cut it short. The order screen's label keeps the readable code.
    t.store.reply("GET /api/comandas/B%202%23%2F%3F", { pedido: { id: 41 } });
    expect(await t.actions.openCard({ codigo: "B 2#/?" })).toBe(true);
    expect(t.log).toEqual([]);
    expect(t.opened).toEqual([[41, "Comanda B 2#/?"]]);
  });

  it("asks the customer's name for a free tab and opens it under that name", async () => {
    const t = setUp({ names: ["Lia"] });
    // A null `pedido` marks the tab as free, which leads to the name question and the POST. The
    // numeric code 103 becomes text in the path.
    t.store.reply("GET /api/comandas/103", { pedido: null }).reply("POST /api/comandas/103/abrir", { pedido: { id: 77 } });
    await t.actions.openCard({ codigo: 103 });
    expect(t.log).toEqual(["name: Abrir comanda 103"]);
    expect(t.store.writes).toEqual([{ path: "/api/comandas/103/abrir", method: "POST", body: { nome_cliente: "Lia" } }]);
    expect(t.opened).toEqual([[77, "Comanda 103"]]);
  });

  it("going back from the name dialog sends nothing and says nothing changed", async () => {
    const t = setUp({ names: [undefined] });
    // A reply object with no `pedido` key counts as free, just like an explicit null.
    t.store.reply("GET /api/comandas/103", {});
    expect(await t.actions.openCard({ codigo: "103" })).toBe(false);
    expect(t.store.writes).toEqual([]);
    expect(t.opened).toEqual([]);
  });

  it.each([
    ["a pedido without id", { pedido: {} }],
    ["a pedido that is not an object", { pedido: "sim" }],
    ["a list", [{ pedido: { id: 3 } }]],
  ])("refuses %s, never asking for a name or opening account 0", async (_case, reply) => {
    // These replies must not pass for a free tab. `{ pedido: {} }` has a value that is not null,
    // so the name question is skipped and the id check throws. A list has no `pedido` of its own
    // and would look free if it were accepted as an object.
    const t = setUp({ names: ["Lia"] });
    t.store.reply("GET /api/comandas/103", reply);
    await expect(t.actions.openCard({ codigo: "103" })).rejects.toThrow("Resposta inesperada do servidor. Atualize e confira.");
    expect(t.log).toEqual([]);
    expect(t.opened).toEqual([]);
  });

  it("refuses an opening reply without an id", async () => {
    const t = setUp({ names: ["Lia"] });
    // An id of 0 is refused like a missing one. The POST has already gone out by then, but no
    // order screen opens.
    t.store.reply("GET /api/comandas/103", { pedido: null }).reply("POST /api/comandas/103/abrir", { pedido: { id: 0 } });
    await expect(t.actions.openCard({ codigo: "103" })).rejects.toThrow("Resposta inesperada");
    expect(t.opened).toEqual([]);
  });
});

describe("a new table", () => {
  it("proposes the next number and creates it, the floor loading throughout", async () => {
    const t = setUp();
    // The proposal is the highest number plus one: 1, 2 and 7 give 8, and the gap from 3 to 6 is
    // not filled.
    t.store.reply("GET /api/mesas", [{ numero: 1 }, { numero: 2 }, { numero: 7 }]).reply("POST /api/mesas", {});
    const working: boolean[] = [];
    await t.actions.newTable((on) => working.push(on));
    expect(working).toEqual([true, false]);
    expect(t.log).toEqual(["table: 8"]);
    expect(t.store.writes).toEqual([{ path: "/api/mesas", method: "POST", body: { numero: 8 } }]);
    expect(t.notices).toEqual([["Mesa 8 criada.", false]]);
  });

  it("cancelling creates nothing; a refused creation shows the server's text", async () => {
    const cancelled = setUp({ confirmTable: false });
    // With no tables yet, numbering starts at 1.
    cancelled.store.reply("GET /api/mesas", []);
    await cancelled.actions.newTable();
    expect(cancelled.log).toEqual(["table: 1"]);
    expect(cancelled.store.writes).toEqual([]);

    const refused = setUp();
    // `newTable` catches the failure itself and resolves, so the server's text is looked for in
    // the notices, not in a rejection.
    refused.store.reply("GET /api/mesas", [{ numero: 30 }]).fail("POST /api/mesas", erro(409, "A mesa 31 já existe."));
    await refused.actions.newTable();
    expect(refused.notices).toEqual([["A mesa 31 já existe.", true]]);
  });

  it("does nothing while a send awaits its check", async () => {
    const t = setUp();
    t.store.client.markNeedsReconcile();
    await t.actions.newTable();
    // Checks `sent` rather than `writes`: the guard returns before even the table list is read.
    expect(t.store.sent).toEqual([]);
  });
});

describe("a counter sale", () => {
  // `body` is what gets posted; `nome` and `resumo` only feed the text of the check dialog.
  const picked = { body: { produtoId: 101, quantidade: 2, observacao: "sem sal" }, nome: "Bruschetta", resumo: "sem sal", id: "1" };

  it("posts the first item for the walk-in customer after the check, then opens the account", async () => {
    // Three spaces trim to nothing, so the sale falls back to "Cliente Avulso".
    const t = setUp({ saleName: "   ", picked });
    t.store.reply("POST /api/pedidos/retirada/pedido", { id: 501 });
    const working: string[] = [];
    // Each entry pairs the loading state with the number of requests sent so far, which proves the
    // order: on before the POST, off after it.
    expect(await t.actions.counterSale((on) => working.push(`${on} after ${t.store.sent.length}`))).toBe(true);
    // Loading only around the creation, and cleared before the order screen opens.
    expect(working).toEqual(["true after 0", "false after 1"]);
    expect(t.log).toEqual([`Balcão · Cliente Avulso\n\n2x Bruschetta\nsem sal\n\n${counterSaleNote}`]);
    expect(t.store.writes).toEqual([
      { path: "/api/pedidos/retirada/pedido", method: "POST", body: { nome_cliente: "Cliente Avulso", primeiro_item: picked.body } },
    ]);
    expect(t.opened).toEqual([[501, "Balcão · Cliente Avulso"]]);
  });

  // `{ replace: true }` carries no `body`, so it ends the sale like leaving the picker does.
  it.each([
    ["the name dialog is cancelled", { saleName: undefined, picked }],
    ["the picker is left", { saleName: "Rui", picked: undefined }],
    ["the editor asks to replace the product", { saleName: "Rui", picked: { replace: true } }],
    ["the check is cancelled", { saleName: "Rui", picked, confirmSale: false }],
  ])("sends nothing when %s, and says nothing changed", async (_case, script) => {
    const t = setUp(script);
    expect(await t.actions.counterSale()).toBe(false);
    expect(t.store.writes).toEqual([]);
    expect(t.opened).toEqual([]);
  });

  it("a reply without a usable id opens nothing and says so", async () => {
    const t = setUp({ saleName: "Rui", picked });
    t.store.reply("POST /api/pedidos/retirada/pedido", { ok: true });
    // True although nothing opened: the sale was sent and may exist, so the floor has to be read
    // again.
    expect(await t.actions.counterSale()).toBe(true);
    expect(t.opened).toEqual([]);
    expect(t.notices).toEqual([["Resposta inesperada do servidor. Atualize e confira.", true]]);
  });

  it("says why when the picker cannot open, and sends nothing", async () => {
    const t = setUp({ saleName: "Rui", picked: new Error("Falha ao carregar a tela.") });
    // False because the failure came before any request, so the floor's data is still current.
    expect(await t.actions.counterSale()).toBe(false);
    expect(t.notices).toEqual([["Falha ao carregar a tela.", true]]);
    expect(t.store.writes).toEqual([]);
  });

  it("is not offered without the product picker", async () => {
    const t = setUp({ withoutPicker: true, saleName: "Rui" });
    expect(t.actions.canSellAtCounter).toBe(false);
    await t.actions.counterSale();
    expect(t.store.sent).toEqual([]);
  });
});
