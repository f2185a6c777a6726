/*
 * Tests TablePageModel without a screen: a scripted API harness answers its requests, and fake
 * ports answer its dialogs while recording what was asked. Each test scripts the replies, lets
 * setUp start the model and finish the first load, then calls open(), askBill() or openAccount()
 * as a tap would. The checks compare the requests sent, the notices and the buttons' state.
 * Repeated reads of the accounts matter throughout, because the model reloads the table after an
 * action instead of patching its own list.
 */
import { describe, expect, it } from "vitest";
import { ApiFailure } from "../../core/api/apiFailure";
import { apiHarness, dropped, erro, type ApiHarness } from "../../core/api/testing/apiHarness";
import { accountCard, agentOffText, billFailureText, TablePageModel, type TablePagePorts, type TabsRequest } from "./tablePageModel";

const contas = "GET /api/pedidos/mesas/4/contas";
/**
 * The second account takes the fallbacks: no tab code, an empty name, a stage outside the known
 * ones and a total sent as text.
 */
const twoTabs = { contas: [{ id: 11, comanda_codigo: "103", nome_cliente: "Lia", etapa: "producao", total: 20 }, { id: 12, comanda_codigo: null, nome_cliente: "", etapa: "x", total: "7.5" }] };
/**
 * Bill checks need nothing from an account but its id.
 */
const three = { contas: [{ id: 21 }, { id: 22 }, { id: 23 }] };

/**
 * The staff's answers to the dialogs, fixed before the model starts.
 */
interface Script {
  /**
   * The same answer is given each time the sheet opens; undefined stands for dismissing it.
   */
  sheet?: { name: string; codes: string[] } | undefined;
  /**
   * Consumed one per question, in order; undefined is a cancelled question.
   */
  names?: Array<string | undefined>;
  bill?: boolean;
  withoutOrder?: boolean;
}

/**
 * Returns the model with its first load settled, plus the live arrays the ports write into, so a
 * test can read them after later calls. The default tabs are one free and one open.
 */
async function setUp(store: ApiHarness, script: Script = {}, comandas = [{ codigo: "103", aberta: false }, { codigo: "101", aberta: true }]) {
  const notices: Array<[string, boolean]> = [];
  const sheets: TabsRequest[] = [];
  const asked: string[] = [];
  const opened: Array<[number, string]> = [];
  // A copy, since shift() below empties the array it works on.
  const names = [...(script.names ?? [])];
  const ports: TablePagePorts = {
    // The default turns an omitted flag into false, so success notices compare as plain pairs.
    notice: (text, error = false) => notices.push([text, error]),
    chooseTabs: async (request) => {
      sheets.push(request);
      return script.sheet;
    },
    askCustomerName: async (title) => {
      asked.push(title);
      // Once the names run out this gives undefined, which the model takes as a cancelled
      // question.
      return names.shift();
    },
    confirmBill: async (title, message) => {
      asked.push(`${title} ${message}`);
      return script.bill ?? true;
    },
    ...(script.withoutOrder ? {} : { openOrder: async (id: number, label: string) => void opened.push([id, label]) }),
  };
  const model = new TablePageModel({ client: store.client, table: 4, comandas });
  model.start(ports);
  // start() does not hand back its load, so there is nothing to await; one timer turn lets the
  // scripted reply pass through the pending promises.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { model, notices, sheets, asked, opened };
}

describe("the table's accounts", () => {
  it("lists one card per account with its stage and total", async () => {
    const { model } = await setUp(apiHarness().reply(contas, twoTabs));
    // The key is left out: it serves the list rendering and says nothing about what a card shows.
    expect(model.cards.map(({ key: _key, ...card }) => card)).toEqual([
      { id: 11, title: "Comanda 103", customer: "Lia", stage: "Na cozinha", total: "R$ 20,00" },
      { id: 12, title: "Conta da mesa", customer: "Cliente", stage: "Em montagem", total: "R$ 7,50" },
    ]);
    expect([model.openLabel, model.billShown, model.billEnabled]).toEqual(["Adicionar comandas", true, true]);
  });

  it.each([
    ["a failed load", (c: ApiHarness) => c.fail(contas, dropped, dropped)],
    ["an object where the list belongs", (c: ApiHarness) => c.reply(contas, { contas: { id: 3 } })],
    ["a reply without contas", (c: ApiHarness) => c.reply(contas, {})],
  ])("after %s nothing can be opened or printed", async (_case, script) => {
    const store = apiHarness();
    script(store);
    const { model, sheets } = await setUp(store);
    // A malformed reply has to end as an error. Read as an empty list, it would offer "Abrir mesa"
    // for a table that may be occupied.
    expect(model.error).not.toBeNull();
    expect([model.openEnabled, model.billShown]).toEqual([false, false]);
    // Called directly, past the disabled button, to show that open() checks the same condition
    // itself.
    await model.open();
    expect(sheets).toEqual([]);
    expect(store.writes).toEqual([]);
  });

  it("a card opens its order screen with the table's label and reads the table again", async () => {
    const store = apiHarness().reply(contas, twoTabs);
    const { model, opened } = await setUp(store);
    await model.openAccount(model.cards[0]!);
    expect(opened).toEqual([[11, "Mesa 4 • Comanda 103"]]);
    // One read comes from start(), the other after the order screen closes, as the order may have
    // changed there.
    expect(store.sent.filter((r) => r.path.endsWith("/contas"))).toHaveLength(2);
  });

  it("a card without a usable id opens nothing", async () => {
    // Ids below 1 are refused before the order screen's port is reached.
    const store = apiHarness().reply(contas, { contas: [{ id: 0, comanda_codigo: "9" }] });
    const { model, opened, notices } = await setUp(store);
    await model.openAccount(model.cards[0]!);
    expect(opened).toEqual([]);
    expect(notices).toEqual([["Resposta inesperada do servidor. Atualize e confira.", true]]);
  });
});

describe("opening the table and adding tabs", () => {
  it("a free table offers the first 24 free tabs and opens with each tab's customer", async () => {
    // The two replies for the accounts are used in turn: empty at the start, then two accounts
    // after the POST. The tabs request has no scripted list here, so the chips come from the
    // floor's list passed to setUp.
    const store = apiHarness().reply(contas, { contas: [] }, twoTabs).reply("POST /api/pedidos/mesas/abrir", {});
    // Codes 200 to 229. The open tab "x" placed before them is filtered out ahead of the cut at
    // 24, so the chips run from 200 to 223.
    const free = Array.from({ length: 30 }, (_, i) => ({ codigo: `${200 + i}`, aberta: false }));
    const { model, sheets, asked, notices } = await setUp(store, { sheet: { name: "Mesa da Lia", codes: ["103", "B 2"] }, names: ["Lia", "Rui"] }, [{ codigo: "x", aberta: true }, ...free]);
    expect(model.openLabel).toBe("Abrir mesa");
    await model.open();
    expect(sheets[0]).toMatchObject({ title: "Abrir mesa 4", askName: true, button: "Abrir atendimento" });
    expect(sheets[0]?.freeTabs).toEqual(free.slice(0, 24).map((t) => t.codigo));
    // One question per code, in the order the sheet returned them; the names are then keyed by
    // code in the body.
    expect(asked).toEqual(["Cliente da comanda 103", "Cliente da comanda B 2"]);
    expect(store.writes).toEqual([
      { path: "/api/pedidos/mesas/abrir", method: "POST", body: { nome_cliente: "Mesa da Lia", comandas: ["103", "B 2"], nomes_comandas: { "103": "Lia", "B 2": "Rui" }, numeroMesa: 4 } },
    ]);
    expect(notices).toEqual([["Atendimento atualizado.", false]]);
    expect(model.cards).toHaveLength(2);
    expect(model.opening).toBe(false);
  });

  it("offers the tabs free when the sheet opens, not those the floor last saw free", async () => {
    // The fresh list wins over the floor's. 106 is free but inactive, so it drops out too, which
    // leaves 105 alone.
    const store = apiHarness()
      .reply(contas, twoTabs)
      .reply("GET /api/comandas", [
        { codigo: "103", ativo: 1, aberta: false },
        { codigo: "104", ativo: 1, aberta: true },
        { codigo: "105", ativo: 1, aberta: false },
        { codigo: "106", ativo: 0, aberta: false },
      ]);
    // The floor's list still has 104 as free; falling back to it would offer 104 as well as 105.
    const { model, sheets } = await setUp(store, {}, [{ codigo: "104", aberta: false }, { codigo: "105", aberta: false }]);
    await model.open();
    // 104 was opened since the floor's read; 103 is already on this table.
    expect(sheets[0]?.freeTabs).toEqual(["105"]);
  });

  it("cancelling the second of three names sends nothing and leaves the button on", async () => {
    const store = apiHarness().reply(contas, { contas: [] });
    const { model, asked } = await setUp(store, { sheet: { name: "", codes: ["1", "2", "3"] }, names: ["Ana", undefined, "Bia"] });
    await model.open();
    // The loop stops at the unanswered second name, so the third is not asked and the POST is not
    // reached. The button stays on because opening is set again only after all names are in.
    expect(asked).toEqual(["Cliente da comanda 1", "Cliente da comanda 2"]);
    expect(store.writes).toEqual([]);
    expect(model.openEnabled).toBe(true);
  });

  it("the sheet starts from what was typed when the last attempt stopped halfway or was refused, and afresh after one went through", async () => {
    const typed = { name: "Zé", codes: ["103", "7"] };
    const store = apiHarness()
      .reply(contas, { contas: [] })
      .fail("POST /api/pedidos/mesas/abrir", erro(404, "Comanda 7 não encontrada."))
      .reply("POST /api/pedidos/mesas/abrir", {});
    // The names are spent across four attempts: undefined stops the first at code 103, Lia and Bia
    // serve the refused second, the next pair serves the third, and the fourth finds none left and
    // stops after its sheet.
    const { model, sheets } = await setUp(store, { sheet: typed, names: [undefined, "Lia", "Bia", "Lia", "Bia"] });
    await model.open(); // a name left unanswered
    await model.open(); // refused by the server
    await model.open(); // goes through
    await model.open();
    // The first sheet has nothing to start from. The second and third get the answer kept from the
    // attempt before, and the success of the third clears it for the fourth.
    expect(sheets.map((s) => s.typed)).toEqual([undefined, typed, typed, undefined]);
  });

  it("no codes opens the table's own account with empty lists", async () => {
    const store = apiHarness().reply(contas, { contas: [] }).reply("POST /api/pedidos/mesas/abrir", {});
    const { model } = await setUp(store, { sheet: { name: "", codes: [] } });
    await model.open();
    // With no codes the name questions are skipped, and the request still carries an empty list
    // and an empty object.
    expect(store.writes[0]?.body).toEqual({ nome_cliente: "", comandas: [], nomes_comandas: {}, numeroMesa: 4 });
  });

  // The code "__proto__" checks that names are stored as own keys. Plain assignment to that key on
  // an ordinary object would be ignored for a string, and the customer's name would vanish from
  // the body.
  it("an open table adds tabs without a table name; a refusal is shown and the table read again", async () => {
    const store = apiHarness()
      .reply(contas, twoTabs)
      .fail("POST /api/pedidos/mesas/4/comandas", erro(409, "Comanda __proto__ já está em uso."));
    const { model, sheets, notices } = await setUp(store, { sheet: { name: "ignored", codes: ["__proto__"] }, names: ["Zé"] });
    await model.open();
    expect(sheets[0]).toMatchObject({ title: "Adicionar comandas", askName: false, button: "Adicionar comandas" });
    const body = store.writes[0]?.body as { nomes_comandas: object };
    // Compared as JSON text because "__proto__" in an object literal sets the prototype instead of
    // a key, so an expected object could not express it. The sheet's "ignored" name is absent, as
    // an occupied table sends an empty one.
    expect(JSON.stringify(body)).toBe('{"nome_cliente":"","comandas":["__proto__"],"nomes_comandas":{"__proto__":"Zé"}}');
    expect(notices).toEqual([["Comanda __proto__ já está em uso.", true]]);
    expect(store.sent.filter((r) => r.path.endsWith("/contas"))).toHaveLength(2);
    expect(model.opening).toBe(false);
  });
});

describe("bill checks", () => {
  it.each([
    ["one account", { contas: [{ id: 21 }] }, "A conferência sai na impressora do caixa.", "Conferência enviada para impressão."],
    ["three accounts", three, "Sai uma conferência para cada uma das 3 contas, na impressora do caixa.", "3 conferências enviadas para impressão."],
  ])("prints one check per account for %s", async (_case, reply, question, done) => {
    const store = apiHarness().reply(contas, reply).reply("GET /api/configuracao-impressao", { agente_local: true });
    // Replies are scripted for all three ids in both cases; the single-account case uses just the
    // first.
    for (const id of [21, 22, 23]) store.reply(`POST /api/pedidos/${id}/imprimir`, { impresso: true });
    const { model, asked, notices } = await setUp(store);
    await model.askBill();
    expect(asked).toEqual([`Pedir conta da mesa 4? ${question}`]);
    // The prints go out one at a time in the order of the accounts, each with an empty body.
    expect(store.writes.map((r) => [r.path, r.body])).toEqual(reply.contas.map((a) => [`/api/pedidos/${a.id}/imprimir`, {}]));
    expect(notices).toEqual([[done, false]]);
    expect(model.printing).toBe(false);
  });

  it("stops at the second of three failing and counts what went out", async () => {
    const store = apiHarness()
      .reply(contas, three)
      .reply("GET /api/configuracao-impressao", { agente_local: true })
      .reply("POST /api/pedidos/21/imprimir", {})
      .fail("POST /api/pedidos/22/imprimir", erro(409, "Impressora sem papel."));
    const { model, notices } = await setUp(store);
    await model.askBill();
    expect(store.writes.map((r) => r.path)).toEqual(["/api/pedidos/21/imprimir", "/api/pedidos/22/imprimir"]);
    // Account 21 was counted before 22 failed, hence "1 de 3"; 23 is not attempted.
    expect(notices).toEqual([["1 de 3 impressas. Impressora sem papel.", true]]);
  });

  // The flag must be exactly true: the text "true" and a list are turned down like false, before
  // the first print.
  it.each([
    ["the agent is off", { agente_local: false }],
    ["the flag is not a boolean", { agente_local: "true" }],
    ["the reply is not an object", [true]],
  ])("sends no print when %s", async (_case, config) => {
    const store = apiHarness().reply(contas, three).reply("GET /api/configuracao-impressao", config);
    const { model, notices } = await setUp(store);
    await model.askBill();
    expect(store.writes).toEqual([]);
    expect(notices).toEqual([[agentOffText, true]]);
  });

  it("answering Voltar prints nothing", async () => {
    const store = apiHarness().reply(contas, three);
    const { model } = await setUp(store, { bill: false });
    await model.askBill();
    // Only the first load was sent: the question comes before the printer settings are read.
    expect(store.sent.map((r) => r.path)).toEqual(["/api/pedidos/mesas/4/contas"]);
  });

  // An uncertain failure hides the count even after 2 prints, since the one in doubt may have come
  // out. Otherwise the count is put in front only when something was printed, so 0 gives the bare
  // message.
  it.each([
    [new ApiFailure("x", { uncertain: true }), 2, "Envio sem confirmação. Confira a impressora do caixa antes de repetir."],
    [new ApiFailure("Sem conexão."), 0, "Sem conexão."],
    [new ApiFailure("Sem conexão."), 2, "2 de 3 impressas. Sem conexão."],
  ])("failure text for %s after %i", (failure, printed, text) => {
    expect(billFailureText(failure, printed, 3)).toBe(text);
  });

  it("a send awaiting its check turns both buttons off", async () => {
    const store = apiHarness().reply(contas, three);
    const { model } = await setUp(store);
    // Three accounts are loaded, so both buttons were on before this. They turn off without a
    // reload because the getters read the flag from the client each time.
    store.client.markNeedsReconcile();
    expect([model.openEnabled, model.billEnabled]).toEqual([false, false]);
  });
});

it("a card title names the tab or the table", () => {
  // A numeric code is turned into text, and a missing one counts as the table's own account, just
  // as null does.
  expect(accountCard({ id: 1, comanda_codigo: 7 }, 0).title).toBe("Comanda 7");
  expect(accountCard({ id: 1 }, 0).title).toBe("Conta da mesa");
});
