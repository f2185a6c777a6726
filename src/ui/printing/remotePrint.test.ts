/*
 * Checks the print model against a faked server, and the pure functions that turn a status
 * document into what the panel shows. Each model test builds its own harness with setup, scripts
 * the replies to the configuration read and the print POST, and then looks at three results: the
 * value send resolves to, the notices shown, and the writes the server received. The configuration
 * read always comes before the POST, so a refused print is recognised by an empty list of writes.
 * The status tests need no server.
 */
import { describe, expect, it } from "vitest";
import { jsonReply } from "../../platform/http/fakeTransport";
import type { StoreSession } from "../../core/storeSession";
import { apiHarness, erro } from "../../core/api/testing/apiHarness";
import { PrintCopy, RemotePrintModel, menuCopies, printingLabel, printingView } from "./remotePrint";

const agentOn = { agente_local: true };

/**
 * Gives a model for account 42 that is already started. Without start the model would not count as
 * shown, and send would return false after the configuration read without any notice. Notices are
 * kept as pairs of text and error flag.
 */
function setup(session = {}) {
  const server = apiHarness({ session });
  const notices: Array<[string, boolean]> = [];
  const model = new RemotePrintModel(server.client, 42, { notice: (text, error = false) => notices.push([text, error]) });
  model.start();
  return { server, notices, model };
}

describe("RemotePrintModel.send", () => {
  it("queues the copy, tells the waiter and then runs onPrinted", async () => {
    const { server, notices, model } = setup();
    server.reply("GET /api/configuracao-impressao", agentOn);
    server.reply("POST /api/pedidos/42/imprimir-etiqueta", { impresso: true });
    const order: string[] = [];
    // The callback records how many notices exist when it runs, so "printed after 1 notice" proves
    // that the success notice came first.
    expect(await model.send(PrintCopy.delivery, { enabled: true, onPrinted: () => void order.push(`printed after ${notices.length} notice`) })).toBe(true);
    expect(notices).toEqual([["Etiqueta de entrega enviada para a fila de impressão.", false]]);
    expect(order).toEqual(["printed after 1 notice"]);
    expect(server.writes).toEqual([{ method: "POST", path: "/api/pedidos/42/imprimir-etiqueta", body: {} }]);
    expect(model.sending).toBe(false);
  });

  // The model compares agente_local with true strictly, so the text "true" does not pass. The
  // array [true] gets past the object test but has no agente_local property, and ends in the same
  // refusal.
  it.each([
    ["missing", {}],
    ["false", { agente_local: false }],
    ["the text true", { agente_local: "true" }],
    ["not an object", [true]],
  ])("refuses with the agent message when agente_local is %s", async (_case, config) => {
    const { server, notices, model } = setup();
    server.reply("GET /api/configuracao-impressao", config);
    expect(await model.send(PrintCopy.customer, { enabled: true })).toBe(false);
    expect(notices).toEqual([["Ative o agente desta loja em Admin > Impressão no sistema do caixa.", true]]);
    expect(server.writes).toEqual([]);
  });

  // A reply of impresso false means the server answered but queued nothing. The model turns it
  // into an error notice, so send gives false and onPrinted is skipped.
  it("says there is nothing new for the kitchen, without success or onPrinted", async () => {
    const { server, notices, model } = setup();
    server.reply("GET /api/configuracao-impressao", agentOn);
    server.reply("POST /api/pedidos/42/imprimir-cozinha", { impresso: false });
    let printed = false;
    expect(await model.send(PrintCopy.kitchen, { enabled: true, onPrinted: () => void (printed = true) })).toBe(false);
    expect(notices).toEqual([["Não há itens pendentes para imprimir na cozinha.", true]]);
    expect(printed).toBe(false);
  });

  // The token is not among the fields sameSignedIn compares, so a renewed session object still
  // matches. A different store, user, central flag or account id stops the print.
  it("keeps printing across a token renewal, but refuses another store, user or account", async () => {
    const cases: Array<[string, (ctx: ReturnType<typeof setup>) => void, boolean]> = [
      ["a renewed token", ({ server }) => server.client.setSession({ ...(server.client.session as StoreSession), token: "tok-2" }), true],
      ["another store", ({ server }) => server.client.setSession({ ...(server.client.session as StoreSession), store: "outra" }), false],
      ["another user", ({ server }) => server.client.setSession({ ...(server.client.session as StoreSession), userId: 9, name: "Gil" }), false],
      ["a direct session", ({ server }) => server.client.setSession({ ...(server.client.session as StoreSession), central: false }), false],
      ["another account", ({ model }) => model.setAccount(43), false],
    ];
    for (const [name, change, prints] of cases) {
      // A new setup for each case keeps one session change from leaking into the next. It starts
      // with central true so that the direct session case really differs.
      const ctx = setup({ central: true, store: "demo" });
      // The change happens while the configuration is being answered: after send has remembered
      // the session and account id, and before it compares them again.
      ctx.server.on("GET /api/configuracao-impressao", () => {
        change(ctx);
        return jsonReply(200, agentOn);
      });
      ctx.server.reply("POST /api/pedidos/42/imprimir", {});
      expect(await ctx.model.send(PrintCopy.customer, { enabled: true }), name).toBe(prints);
      expect(ctx.notices, name).toEqual([prints ? ["Conta do cliente enviada para a fila de impressão.", false] : ["A loja ou conta mudou. Confira antes de imprimir.", true]]);
      // A refusal leaves zero writes because the comparison comes before the POST.
      expect(ctx.server.writes.length, name).toBe(prints ? 1 : 0);
    }
  });

  // The 503 answers the POST itself, so the copy may or may not have been queued. The notice asks
  // the waiter to check the paper first, and the client must not be left waiting for a reconcile.
  it("reports an unknown outcome without blocking later writes", async () => {
    const { server, notices, model } = setup();
    server.reply("GET /api/configuracao-impressao", agentOn);
    server.on("POST /api/pedidos/42/imprimir", erro(503, "Servidor indisponível."));
    expect(await model.send(PrintCopy.customer, { enabled: true })).toBe(false);
    expect(notices).toEqual([["Envio sem confirmação. Confira a fila e o papel no caixa antes de imprimir novamente.", true]]);
    expect(server.client.needsReconcile).toBe(false);
  });

  it("does nothing while disabled or already sending, and says nothing once the screen is gone", async () => {
    const { server, notices, model } = setup();
    let release: () => void = () => undefined;
    server.on("GET /api/configuracao-impressao", () => jsonReply(200, agentOn));
    // A disabled control returns before the configuration read, which is why not even a GET is
    // recorded.
    expect(await model.send(PrintCopy.customer, { enabled: false })).toBe(false);
    expect(server.sent).toEqual([]);

    server.reply("POST /api/pedidos/42/imprimir", {});
    // The executor runs at once, so release is already the real resolver here. The first send
    // awaits this promise inside onPrinted, which keeps sending true until release is called.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const first = model.send(PrintCopy.customer, { enabled: true, onPrinted: () => gate });
    // A timer turn lets the first send work through its pending promise steps before the second
    // one is tried.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await model.send(PrintCopy.customer, { enabled: true })).toBe(false);
    release();
    await first;
    expect(server.writes).toHaveLength(1);

    // Drops the first send's success notice, so the last check sees just what the late send
    // reports.
    notices.length = 0;
    const late = model.send(PrintCopy.customer, { enabled: true });
    // Disposed while the configuration read is pending. The send then finds the model no longer
    // shown and returns without a POST or a notice.
    model.dispose();
    await late;
    expect(notices).toEqual([]);
  });
});

it("lists the menu's copies in order", () => {
  expect(menuCopies(false, false).map((c) => c.caption)).toEqual(["Conta do cliente"]);
  expect(menuCopies(false, true).map((c) => c.caption)).toEqual(["Conta do cliente", "Etiqueta de entrega"]);
  expect(menuCopies(true, true).map((c) => c.segment)).toEqual(["imprimir", "imprimir-cozinha", "imprimir-etiqueta"]);
});

describe("printing status", () => {
  // Words such as "toString" and "constructor" exist on every plain object, so a bare lookup in
  // the label table would find inherited members. The own-property check makes them fall through
  // as unknown words, shown unchanged.
  it.each([
    ["pendente", "Na fila"],
    ["reservada", "Em envio: confirme o papel se demorar"],
    ["enviada", "Enviada à impressora"],
    ["falha", "Falha: confira a impressora e toque em Repetir impressão"],
    ["repetida", "Falhou e foi enviada de novo"],
    ["dispensada", "Falhou (aviso dispensado)"],
    ["impressa", "impressa"],
    ["toString", "toString"],
    ["constructor", "constructor"],
    ["__proto__", "__proto__"],
    ["hasOwnProperty", "hasOwnProperty"],
    [3, "3"],
  ])("labels %j as %j", (state, text) => {
    expect(printingLabel(state)).toBe(text);
  });

  it("shows the error, nothing, or the sector row", () => {
    // An error wins even over an active document, and its own text is replaced by a fixed message.
    expect(printingView({ ativa: true, vias: [] }, "Impressão indisponível")).toEqual({ kind: "error", text: "Não foi possível atualizar a impressão. Toque em Atualizar conta." });
    expect(printingView(undefined, null)).toEqual({ kind: "none" });
    expect(printingView({ ativa: "true", vias: [] }, null)).toEqual({ kind: "none" });
    expect(printingView({ ativa: true, vias: [] }, null)).toMatchObject({ title: "Impressão por setor", subtitle: "Será impressa ao enviar para preparo.", copies: [] });
  });

  // Copy 2 failed and has an integer id, so it can be retried. The copy with id "x3" failed too
  // but gets no retry id, while copy 1 did not fail. One failure is enough to change the title,
  // and the subtitle still counts all 3 copies.
  it("marks the failure and offers Repetir only on a failed copy with an integer id", () => {
    const view = printingView(
      {
        ativa: true,
        vias: [
          { id: 1, setor: "bar", situacao: "enviada", impressora: "Bar", erro: null },
          { id: 2, setor: "cozinha", situacao: "falha", impressora: "Cozinha quente", erro: "Sem papel" },
          { id: "x3", setor: "pizzaria", situacao: "falha", impressora: "Forno", erro: null },
        ],
      },
      null,
    );
    expect(view).toMatchObject({ kind: "row", failed: true, title: "Impressão com falha", subtitle: "Toque para acompanhar 3 via(s)." });
    // Narrows the union for TypeScript, since copies exists on the row shape alone.
    if (view.kind !== "row") throw new Error("sem linha");
    expect(view.copies.map((c) => [c.title, c.subtitle, c.retryId])).toEqual([
      ["bar · Enviada à impressora", "Bar", undefined],
      ["cozinha · Falha: confira a impressora e toque em Repetir impressão", "Cozinha quente\nSem papel", 2],
      ["pizzaria · Falha: confira a impressora e toque em Repetir impressão", "Forno", undefined],
    ]);
  });
});
