/*
 * Runs the account actions from the first question to the request sent and the notice shown, with
 * scripted people on one side and a scripted server on the other. Each test builds an API harness
 * with canned replies and a set of ports with canned answers, hands both to AccountActions, then
 * compares the returned boolean, the writes and the notices. The boolean says whether the account
 * changed, which is what makes the panel reload. The last constructor argument tells whether the
 * screen is still shown, and some tests flip it midway to see what is still sent or told.
 */
import { describe, expect, it } from "vitest";
import { AccountActions, AccountActionsPanelModel, newKey, panelActions, type AccountActionPorts, type AskRequest, type MoveChoice, type PaymentWord } from "./accountActions";
import type { ItemChoice } from "./itemChoice";
import type { HttpOutcome } from "../../platform/http";
import { jsonReply } from "../../platform/http/fakeTransport";
import { apiHarness, erro } from "../../core/api/testing/apiHarness";

/** Scripted answers: `asks` in order, the sheets driven by a function, every notice kept. */
function ports(script: { asks?: Array<string | undefined>; form?: PaymentWord; pay?: (c: ItemChoice) => boolean; move?: (c: MoveChoice) => boolean } = {}) {
  const asked: AskRequest[] = [];
  const notices: Array<[string, boolean]> = [];
  const durations: Array<number | undefined> = [];
  // Copied so that shift does not eat the caller's array. Once the answers run out, shift gives
  // undefined, which stands for a question that was cancelled.
  const asks = [...(script.asks ?? [])];
  const p: AccountActionPorts = {
    ask: async (request) => {
      asked.push(request);
      return asks.shift();
    },
    pickForm: async () => script.form,
    // Without a scripted function the sheet answers false, as when it is closed without
    // confirming. A function may work the choice first, raising and lowering counts, before it
    // answers.
    chooseItemsToPay: async (choice) => script.pay?.(choice) ?? false,
    chooseItemsToMove: async (choice) => script.move?.(choice) ?? false,
    // Durations go in a list of their own, at the same position as their notice, so that most
    // tests can compare text and error flag without naming a duration.
    notice: (text, error = false, durationMs) => {
      notices.push([text, error]);
      durations.push(durationMs);
    },
  };
  return { ports: p, asked, notices, durations };
}

const account = { id: 42, mesa_tipo: "mesa", mesa_numero: 7, saldo_aberto: 80, total: 100, itens: [{ id: 1, nome: "Chope", quantidade: 3 }, { id: 2, nome: "Buffet", quantidade: 0.485 }] };

describe("the panel's buttons", () => {
  // Role and kind of account act separately. The kind decides which buttons exist: the two table
  // actions are listed for a mesa and are absent for a comanda or a delivery. The role decides
  // which are enabled: garcom and gerente get the moving ones disabled, while " ADMIN " counts as
  // admin despite its spaces and capitals.
  it.each([
    ["garcom", "mesa", ["partial:on", "payByItems:on", "moveTable:off", "joinTables:off", "moveItems:off", "discount:on"]],
    [" ADMIN ", "mesa", ["partial:on", "payByItems:on", "moveTable:on", "joinTables:on", "moveItems:on", "discount:on"]],
    ["superadmin", "comanda", ["partial:on", "payByItems:on", "moveItems:on", "discount:on"]],
    ["gerente", "delivery", ["partial:on", "payByItems:on", "moveItems:off", "discount:on"]],
  ])("for %j on a %s account", (role, kind, expected) => {
    expect(panelActions({ ...account, mesa_tipo: kind }, role, true).map((b) => `${b.action}:${b.enabled ? "on" : "off"}`)).toEqual(expected);
    // The panel's own switch wins over the role: with it off, even an administrator gets no
    // enabled button.
    expect(panelActions({ ...account, mesa_tipo: kind }, role, false).every((b) => !b.enabled)).toBe(true);
  });

  it("runs onChanged only when the action changed the account, and one action at a time", async () => {
    const server = apiHarness();
    server.reply("POST /api/pedidos/42/pagamento-parcial", { ok: true });
    // Two answers are scripted though one should be used: if the second tap were let through, it
    // would find an amount, pay as well and push the reload count to 2.
    const script = ports({ asks: ["10", "10"], form: "pix" });
    const panel = new AccountActionsPanelModel(new AccountActions(server.client, script.ports, () => true), () => true);
    let reloads = 0;
    // Not awaited on purpose, so the next tap arrives while this one is still running. That tap
    // must give false without waiting its turn.
    const first = panel.tap("partial", account, () => void reloads++);
    expect(await panel.tap("partial", account, () => void reloads++)).toBe(false);
    expect(await first).toBe(true);
    expect(reloads).toBe(1);
    // Neither this tap nor the discount below changes the account, so their callbacks must not run
    // and the count checked at the end is still the 1 from the payment.
    expect(await panel.tap("moveItems", account, () => void reloads++)).toBe(false);

    const cancelled = ports();
    const other = new AccountActionsPanelModel(new AccountActions(server.client, cancelled.ports, () => true), () => true);
    expect(await other.tap("discount", account, () => void reloads++)).toBe(false);
    expect(reloads).toBe(1);
  });
});

describe("partial payment", () => {
  // Comma and dot both work as the decimal mark, so "12.50" and "12,50" are 12.5, but a dot
  // followed by a comma groups thousands: "1.250,50" is 1250.50. The limit is inclusive, as paying
  // exactly the 80 still open goes through.
  it.each([
    ["12.50", 12.5],
    ["12,50", 12.5],
    ["1.250,50", undefined],
    ["80", 80],
  ])("reads %j the checkout's way and sends %j reais", async (typed, valor) => {
    const server = apiHarness();
    server.reply("POST /api/pedidos/42/pagamento-parcial", { ok: true });
    const script = ports({ asks: [typed], form: "pix" });
    const changed = await new AccountActions(server.client, script.ports, () => true).partial(account);
    expect(script.asked[0]).toMatchObject({ title: "Receber uma parte", label: "Valor (R$)", hint: "Falta R$ 80,00", keyboard: "decimal" });
    if (valor === undefined) {
      // 1250,50 is more than the R$ 80,00 still open.
      expect(changed).toBe(false);
      expect(script.notices).toEqual([["O valor passa do saldo em aberto (R$ 80,00).", true]]);
      expect(server.writes).toEqual([]);
    } else {
      expect(changed).toBe(true);
      // The amount travels as a JSON number in reais, unlike the discount, which sends text with
      // two decimals.
      expect(server.writes).toEqual([{ method: "POST", path: "/api/pedidos/42/pagamento-parcial", body: { forma: "pix", valor } }]);
      expect(script.notices).toEqual([[`Recebido R$ ${valor.toFixed(2).replace(".", ",")}.`, false]]);
    }
  });

  // Zero, negative, non-numeric and three-decimal amounts share one message. "12,345" is refused
  // rather than rounded or read as thousands. Nothing may reach the server, although a payment
  // form is scripted and ready.
  it.each([
    ["0", "Informe um valor maior que zero."],
    ["0,00", "Informe um valor maior que zero."],
    ["-5", "Informe um valor maior que zero."],
    ["NaN", "Informe um valor maior que zero."],
    ["doze", "Informe um valor maior que zero."],
    ["12,345", "Informe um valor maior que zero."],
  ])("refuses %j before asking the method", async (typed, message) => {
    const server = apiHarness();
    const script = ports({ asks: [typed], form: "pix" });
    expect(await new AccountActions(server.client, script.ports, () => true).partial(account)).toBe(false);
    expect(script.notices).toEqual([[message, true]]);
    expect(server.sent).toEqual([]);
  });

  // Once a payment has been sent, its outcome is told even if nobody is on the screen any more,
  // since money may have been taken. A lost reply leaves the result unknown, so it counts as
  // unchanged and the notice asks for the account to be checked.
  it.each<[string, () => HttpOutcome, boolean, Array<[string, boolean]>]>([
    ["taken", () => jsonReply(200, { ok: true }), true, [["Recebido R$ 10,00.", false]]],
    ["lost on the way back", () => ({ kind: "client-failure", error: new Error("conexão encerrada") }), false, [["A conexão caiu durante o envio. Atualize e confira a conta.", true]]],
  ])("still tells a payment %s when the screen was left while it was sent", async (_case, answer, changed, notices) => {
    const server = apiHarness();
    let shown = true;
    // The flag drops inside the reply handler, so the screen is still shown through the questions
    // and gone only when the answer arrives.
    server.on("POST /api/pedidos/42/pagamento-parcial", () => ((shown = false), answer()));
    const script = ports({ asks: ["10"], form: "pix" });
    expect(await new AccountActions(server.client, script.ports, () => shown).partial(account)).toBe(changed);
    expect(script.notices).toEqual(notices);
  });

  // With saldo_aberto null the limit becomes the total of 100, so the typed 50 passes the local
  // check and is sent. The server knows of a lower balance, and its own sentence is shown
  // unchanged.
  it("falls back to the total when there is no open balance, and shows a refusal as an error", async () => {
    const server = apiHarness();
    server.on("POST /api/pedidos/42/pagamento-parcial", erro(422, "O valor passa do saldo em aberto (R$ 10,00)."));
    const script = ports({ asks: ["50"], form: "dinheiro" });
    expect(await new AccountActions(server.client, script.ports, () => true).partial({ ...account, saldo_aberto: null })).toBe(false);
    expect(script.asked[0]?.hint).toBe("Falta R$ 100,00");
    expect(script.notices).toEqual([["O valor passa do saldo em aberto (R$ 10,00).", true]]);
  });
});

describe("payment by items", () => {
  // Prices are in whole cents and restante is what is still unpaid of each line. The third line
  // has nothing left, so it must not be offered. The revisao has to go back with the payment
  // exactly as it was read.
  const split = {
    revisao: "42.7",
    linhas: [
      { id: 1, nome: "Chope", precoUnitarioCentavos: 1600, restante: 3 },
      { id: 2, nome: "Buffet", precoUnitarioCentavos: 6990, restante: 0.485 },
      { id: 3, nome: "Pudim", precoUnitarioCentavos: 1400, restante: 0 },
    ],
  };

  it("pays the chosen units, a weighed line whole, with a new chave each time", async () => {
    const server = apiHarness();
    server.reply("GET /api/pedidos/42/divisao-itens", split);
    server.reply("POST /api/pedidos/42/pagamento-itens", { parcial: { valor: 58.3 } });
    const seen: Array<{ lines: string[]; buffet: number[] }> = [];
    const pay = (choice: ItemChoice) => {
      const buffet: number[] = [];
      choice.more(2);
      buffet.push(choice.count(2));
      choice.more(2);
      buffet.push(choice.count(2));
      choice.less(2);
      buffet.push(choice.count(2));
      choice.more(1);
      choice.more(1);
      choice.more(1);
      choice.more(1);
      choice.more(2);
      seen.push({ lines: choice.lines.map((l) => `${l.title} — ${l.subtitle}`), buffet });
      expect(choice.canMore(1)).toBe(false);
      // 3 × 16,00 + 0,485 × 69,90 (33,90)
      expect(choice.totalCents).toBe(4800 + 3390);
      return true;
    };
    const actions = new AccountActions(server.client, ports({ form: "credito", pay }).ports, () => true);
    expect(await actions.payByItems(42)).toBe(true);
    expect(seen[0]).toEqual({ lines: ["Chope — R$ 16,00 · faltam 3", "Buffet — R$ 69,90 · faltam 0,485"], buffet: [0.485, 0.485, 0] });
    const [first] = server.writes;
    expect(first?.body).toMatchObject({ revisao: "42.7", forma: "credito", itens: [{ id: 2, quantidade: 0.485 }, { id: 1, quantidade: 3 }] });
    expect(first?.body?.chave).toMatch(/^[0-9a-f]{32}$/);

    // The same script runs again and makes an identical payment, so the chave is the value that
    // must tell the two requests apart.
    await actions.payByItems(42);
    const keys = server.writes.map((w) => w.body?.chave);
    expect(new Set(keys).size).toBe(2);
  });

  // The unit chosen costs R$ 16,00 but the reply says 17.6, and the notice must show R$ 17,60: the
  // amount comes from the server, not from the sheet's total. The 8000 is the notice's time in
  // milliseconds.
  it("shows the amount charged in the success itself, long enough to read, also when the screen was left while it was sent", async () => {
    const server = apiHarness();
    let shown = true;
    server.reply("GET /api/pedidos/42/divisao-itens", split);
    server.on("POST /api/pedidos/42/pagamento-itens", () => ((shown = false), jsonReply(200, { parcial: { valor: 17.6 } })));
    const script = ports({ form: "pix", pay: (c) => (c.more(1), true) });
    expect(await new AccountActions(server.client, script.ports, () => shown).payByItems(42)).toBe(true);
    expect(script.notices).toEqual([["Itens pagos. Recebido R$ 17,60.", false]]);
    expect(script.durations).toEqual([8000]);
  });

  // The payment was taken in all of these, so the result stays true whatever the reply holds. Text
  // such as "37.95" is still read as an amount; a missing or unreadable one shortens the notice
  // instead of showing a wrong figure.
  it.each([
    ["the amount as text", { parcial: { valor: "37.95" } }, "Itens pagos. Recebido R$ 37,95."],
    ["no amount", { parcial: {} }, "Itens pagos."],
    ["no partial payment", {}, "Itens pagos."],
    ["an amount that is no number", { parcial: { valor: "muito" } }, "Itens pagos."],
  ])("names no amount it was not given: %s", async (_case, reply, notice) => {
    const server = apiHarness();
    server.reply("GET /api/pedidos/42/divisao-itens", split);
    server.on("POST /api/pedidos/42/pagamento-itens", () => jsonReply(200, reply));
    const script = ports({ form: "pix", pay: (c) => (c.more(1), true) });
    expect(await new AccountActions(server.client, script.ports, () => true).payByItems(42)).toBe(true);
    expect(script.notices).toEqual([[notice, false]]);
  });

  // Having nothing left to pay is plain information, so its error flag is false; a failed read is
  // an error and carries the server's words.
  it.each([
    ["every line paid", { revisao: "1", linhas: [{ id: 1, nome: "x", precoUnitarioCentavos: 100, restante: 0 }] }, ["Todos os itens já foram pagos.", false]],
    ["a read failure", undefined, ["Rota não encontrada.", true]],
  ])("sends nothing on %s", async (_case, document, message) => {
    const server = apiHarness();
    if (document) server.reply("GET /api/pedidos/42/divisao-itens", document);
    else server.fail("GET /api/pedidos/42/divisao-itens", erro(404, "Rota não encontrada."));
    const script = ports({ form: "pix", pay: () => true });
    expect(await new AccountActions(server.client, script.ports, () => true).payByItems(42)).toBe(false);
    expect(script.notices).toEqual([message]);
    expect(server.writes).toEqual([]);
  });

  // Leaving the screen before the request is sent drops the payment without a word, the opposite
  // of leaving while it is under way. In the first run the sheet is confirmed, yet a count back at
  // 0 is the same as an item never chosen.
  it("sends nothing for counts raised and lowered back to 0, or when the screen closed meanwhile", async () => {
    const server = apiHarness();
    server.reply("GET /api/pedidos/42/divisao-itens", split);
    const back = ports({ form: "pix", pay: (c) => (c.more(1), c.less(1), true) });
    expect(await new AccountActions(server.client, back.ports, () => true).payByItems(42)).toBe(false);
    let shown = true;
    const gone = ports({ form: "pix", pay: (c) => (c.more(1), (shown = false), true) });
    expect(await new AccountActions(server.client, gone.ports, () => shown).payByItems(42)).toBe(false);
    expect(server.writes).toEqual([]);
    expect(gone.notices).toEqual([]);
  });
});

describe("moving items, tables and joining", () => {
  // Account 42 is the one the items leave, so it must not come back as a destination. The others
  // vary how a comanda code or a name can be missing: empty, null, blank or left out.
  const open = [
    { id: 42, mesa_numero: 7 },
    { id: 50, comanda_codigo: "105", mesa_numero: 18, nome_cliente: "Marina" },
    { id: 51, comanda_codigo: "", mesa_numero: 9, nome_cliente: "Léo" },
    { id: 52, comanda_codigo: null, mesa_numero: 3, nome_cliente: null },
    { id: 53, mesa_numero: 4, nome_cliente: " " },
  ];

  // A label starts from the kind and place, and a delivery prefers its address to the customer's
  // name. The name is added to a table only where two labels would be equal: both accounts of
  // table 12 get theirs while table 13 stays bare. If the names are blank too, the account id
  // tells them apart.
  it.each<[string, Array<Record<string, unknown>>, string[]]>([
    [
      "each kind",
      [
        { id: 2, mesa_tipo: "mesa", mesa_numero: 5, comanda_codigo: null, nome_cliente: "" },
        { id: 3, mesa_tipo: "comanda", mesa_numero: 5, comanda_codigo: "103", nome_cliente: "Ana" },
        { id: 4, mesa_tipo: "comanda", mesa_numero: null, comanda_codigo: "110", nome_cliente: "" },
        { id: 5, mesa_tipo: "retirada", mesa_numero: null, comanda_codigo: null, nome_cliente: "Cláudia" },
        { id: 6, mesa_tipo: "delivery", mesa_numero: null, comanda_codigo: null, nome_cliente: "Rui", endereco: "Rua das Flores, 12" },
        { id: 7, mesa_tipo: "delivery", mesa_numero: null, comanda_codigo: null, nome_cliente: "Rui" },
        { id: 8, mesa_tipo: "balcao", mesa_numero: null, comanda_codigo: null, nome_cliente: "Bia" },
      ],
      ["Mesa 5", "Mesa 5 · Comanda 103", "Comanda 110", "Retirada · Cláudia", "Entrega · Rua das Flores, 12", "Entrega · Rui", "Balcão · Bia"],
    ],
    [
      "two accounts of one table",
      [
        { id: 20, mesa_tipo: "mesa", mesa_numero: 12, nome_cliente: "Marina" },
        { id: 21, mesa_tipo: "mesa", mesa_numero: 12, nome_cliente: "Léo" },
        { id: 22, mesa_tipo: "mesa", mesa_numero: 13, nome_cliente: "Léo" },
      ],
      ["Mesa 12 · Marina", "Mesa 12 · Léo", "Mesa 13"],
    ],
    [
      "two unnamed accounts of one table",
      [
        { id: 20, mesa_tipo: "mesa", mesa_numero: 12, nome_cliente: "" },
        { id: 21, mesa_tipo: "mesa", mesa_numero: 12, nome_cliente: "" },
      ],
      ["Mesa 12 · Conta #20", "Mesa 12 · Conta #21"],
    ],
  ])("labels destinations by their kind: %s", async (_case, list, labels) => {
    const server = apiHarness({ session: { role: "admin" } });
    server.reply("GET /api/pedidos/contas-abertas", list);
    let shown: string[] = [];
    // Keeps the labels and then answers false, so the sheet is left unconfirmed and no transfer
    // follows.
    const script = ports({ move: (choice) => ((shown = choice.destinations.map((d) => d.label)), false) });
    await new AccountActions(server.client, script.ports, () => true).moveItems(account);
    expect(shown).toEqual(labels);
  });

  it("moves a weighed line whole to the chosen account", async () => {
    const server = apiHarness({ session: { role: "admin" } });
    server.reply("GET /api/pedidos/contas-abertas", open);
    server.reply("POST /api/pedidos/42/transferir", { ok: true });
    let labels: string[] = [];
    const move = (choice: MoveChoice) => {
      labels = choice.destinations.map((d) => d.label);
      choice.more(2);
      // Items alone are not enough to confirm: a destination has to be chosen as well.
      expect(choice.canConfirm).toBe(false);
      choice.choose(51);
      expect(choice.lines.map((l) => l.subtitle)).toEqual(["3 na conta", "0,485 na conta"]);
      return true;
    };
    const script = ports({ move });
    expect(await new AccountActions(server.client, script.ports, () => true).moveItems(account)).toBe(true);
    expect(labels).toEqual(["Mesa 18 · Comanda 105", "Mesa 9", "Mesa 3", "Mesa 4"]);
    expect(server.writes).toEqual([{ method: "POST", path: "/api/pedidos/42/transferir", body: { destino_id: 51, itens: [{ id: 2, quantidade: 0.485 }] } }]);
    expect(script.notices).toEqual([["Itens movidos.", false]]);
  });

  // The only open account is the source itself, which leaves no destination. The scripted sheet
  // would confirm if it were asked, so the false result comes from the empty list.
  it("says so when no other account is open", async () => {
    const server = apiHarness({ session: { role: "admin" } });
    server.reply("GET /api/pedidos/contas-abertas", [{ id: 42 }]);
    const script = ports({ move: () => true });
    expect(await new AccountActions(server.client, script.ports, () => true).moveItems(account)).toBe(false);
    expect(script.notices).toEqual([["Não há outra conta aberta para receber os itens.", false]]);
  });

  // Changing table addresses the account by its id, 42, while joining addresses the table by its
  // number, 7; perform takes both from the same account. The const assertion keeps the action
  // names as literal types, which perform needs to accept them.
  it.each([
    ["moveTable", "12", "/api/pedidos/42/trocar-mesa", 12, "Conta levada para a mesa 12."],
    ["moveTable", "doze", "/api/pedidos/42/trocar-mesa", 0, "Conta levada para a mesa doze."],
    ["joinTables", "9", "/api/pedidos/mesas/7/juntar", 9, "Mesa 7 juntada na mesa 9."],
  ] as const)("%s with %j sends destino_numero %j", async (action, typed, path, number, success) => {
    const server = apiHarness({ session: { role: "superadmin" } });
    server.reply(`POST ${path}`, { ok: true });
    const script = ports({ asks: [typed] });
    expect(await new AccountActions(server.client, script.ports, () => true).perform(action, account)).toBe(true);
    expect(server.writes).toEqual([{ method: "POST", path, body: { destino_numero: number } }]);
    expect(script.notices).toEqual([[success, false]]);
  });

  // A 403 here refuses one operation and does not end the login, so the session must still be
  // there afterwards.
  it("shows the server's refusal of a role", async () => {
    const server = apiHarness({ session: { role: "admin" } });
    server.on("POST /api/pedidos/mesas/7/juntar", erro(403, "Seu perfil não permite esta operação."));
    const script = ports({ asks: ["9"] });
    expect(await new AccountActions(server.client, script.ports, () => true).joinTables(7)).toBe(false);
    expect(script.notices).toEqual([["Seu perfil não permite esta operação.", true]]);
    expect(server.client.session).toBeDefined();
  });
});

describe("discount", () => {
  // Only the account id is passed, so there is no balance to compare with, and 1250.50 is accepted
  // where a partial payment would stop. The amount goes out as text with a dot and two decimals,
  // and the password keeps its outer spaces, since trimming could change it.
  it("checks the amount, asks reason and password, and sends the amount from cents", async () => {
    const server = apiHarness();
    server.reply("POST /api/pedidos/42/desconto", { ok: true });
    const script = ports({ asks: ["1.250,5", "", " s3nha "] });
    expect(await new AccountActions(server.client, script.ports, () => true).discount(42)).toBe(true);
    expect(script.asked.map((a) => [a.title, a.label, a.secret ?? false])).toEqual([
      ["Desconto", "Valor (R$)", false],
      ["Motivo do desconto", "Motivo", false],
      ["Autorização", "Senha do administrador", true],
    ]);
    expect(server.writes[0]?.body).toEqual({ tipo: "valor", valor: "1250.50", motivo: "", senha_admin: " s3nha " });
    expect(script.notices).toEqual([["Desconto atualizado.", false]]);
  });

  // One question asked means the flow stopped at the amount, before the reason and the password.
  it.each([
    [["12,345"], "Digite um valor como 20,00, sem separador de milhar."],
    [["-3"], "Digite um valor como 20,00, sem separador de milhar."],
  ])("refuses %j before asking anything else", async (asks, message) => {
    const server = apiHarness();
    const script = ports({ asks });
    expect(await new AccountActions(server.client, script.ports, () => true).discount(42)).toBe(false);
    expect(script.asked).toHaveLength(1);
    expect(script.notices).toEqual([[message, true]]);
  });

  // An amount of 0 is valid for a discount, unlike a partial payment, and is sent as "0.00". The
  // typed password must not turn up in any notice.
  it("reports a wrong password as the server says, keeping the session", async () => {
    const server = apiHarness();
    server.on("POST /api/pedidos/42/desconto", erro(403, "Senha do administrador incorreta."));
    const script = ports({ asks: ["0", "Tirar", "errada"] });
    expect(await new AccountActions(server.client, script.ports, () => true).discount(42)).toBe(false);
    expect(server.writes[0]?.body).toMatchObject({ valor: "0.00" });
    expect(script.notices).toEqual([["Senha do administrador incorreta.", true]]);
    expect(JSON.stringify(script.notices)).not.toContain("errada");
    expect(server.client.session).toBeDefined();
  });

  // The amount and the reason are acceptable, so it is the password that stops the request.
  it("sends nothing when the password is left empty", async () => {
    const server = apiHarness();
    const script = ports({ asks: ["5", "x", ""] });
    expect(await new AccountActions(server.client, script.ports, () => true).discount(42)).toBe(false);
    expect(server.sent).toEqual([]);
  });
});

// A source that fills every byte with 0xab makes the result exact: 16 bytes at two digits each
// give 32. The default source is random, so only its shape can be checked.
it("makes keys of 32 lowercase hex digits from the random source", () => {
  expect(newKey((bytes) => bytes.fill(0xab))).toBe("ab".repeat(16));
  expect(newKey()).toMatch(/^[0-9a-f]{32}$/);
});
