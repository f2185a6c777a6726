/*
 * Checks the history model against scripted server replies: which state it reports, which records
 * become cards and what survives a failure. Replies are queued per path and used up in order, so
 * the sequence of loads in a test decides which answer it gets.
 */
import { describe, expect, it } from "vitest";
import { apiHarness, dropped, erro } from "../../core/api/testing/apiHarness";
import { CancellationHistoryModel } from "./cancellationHistoryModel";

const path = "GET /api/pedidos/7/cancelamentos";
const record = { item: { quantidade: 2, nome: "Pizza grande" }, usuario: "Gil", em: "2025-03-05T21:07:00", motivo: "Pedido errado", avisa_cozinha: true, ciente: false };

describe("cancellation history", () => {
  it("starts loading, then lists the object records in the order sent", async () => {
    // The text and the null are dropped because they are not objects. The last record is kept
    // despite its missing fields, so its card shows fallback texts and no kitchen line.
    const store = apiHarness().reply(path, [record, "solto", null, { motivo: "x" }]);
    const model = new CancellationHistoryModel(store.client, 7);
    expect(model.state).toBe("loading");
    await model.start();
    expect(model.state).toBe("list");
    expect(model.cards.map((c) => [c.title, c.when, c.kitchen?.text])).toEqual([
      ["2× Pizza grande", "05/03/2025 às 21:07", "Aguardando confirmação da cozinha"],
      ["× Produto", "Horário não disponível", undefined],
    ]);
  });

  it.each([
    ["an empty list", [], "empty"],
    ["an object instead of a list", { itens: [] }, "error"],
  ])("shows %s as %s", async (_, reply, state) => {
    const model = new CancellationHistoryModel(apiHarness().reply(path, reply).client, 7);
    await model.start();
    expect(model.state).toBe(state);
    if (state === "error") expect(model.error).toBe("Não foi possível carregar os cancelamentos. Tente novamente.");
  });

  it("says the same on any failure, keeps what it had for the retry, and the retry clears it", async () => {
    // No answer from either address.
    const store = apiHarness().reply(path, [record]).fail(path, dropped, dropped);
    // The first load uses up both dropped connections, which leaves the record for the retry.
    const model = new CancellationHistoryModel(store.client, 7);
    await model.start();
    expect(model.error).toBe("Não foi possível carregar os cancelamentos. Tente novamente.");
    await model.load();
    expect(model.state).toBe("list");
    store.fail(path, erro(500, "Erro 500"));
    await model.load();
    // The one record comes from the successful retry: the failure hides it but does not discard
    // it.
    expect([model.state, model.records.length, model.loading]).toEqual(["error", 1, false]);
  });

  it("applies only the newest answer and nothing once closed", async () => {
    const store = apiHarness().reply(path, [record], []);
    const model = new CancellationHistoryModel(store.client, 7);
    // Not awaited, so both loads are under way together. The first gets the record and the second
    // the empty list, and the empty list must win.
    const first = model.start();
    const second = model.load();
    await Promise.all([first, second]);
    expect(model.state).toBe("empty");
    model.dispose();
    // A reply is ready, yet the count of sent requests stays at two because a closed model returns
    // before asking.
    store.reply(path, [record]);
    await model.load();
    expect(store.sent).toHaveLength(2);
  });
});
