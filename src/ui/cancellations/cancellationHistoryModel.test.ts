import { describe, expect, it } from "vitest";
import { ApiFailure } from "../../core/api/apiFailure";
import { ScriptedClient } from "../testing/scriptedClient";
import { CancellationHistoryModel } from "./cancellationHistoryModel";

const path = "GET /api/pedidos/7/cancelamentos";
const record = { item: { quantidade: 2, nome: "Pizza grande" }, usuario: "Gil", em: "2025-03-05T21:07:00", motivo: "Pedido errado", avisa_cozinha: true, ciente: false };

describe("cancellation history", () => {
  it("starts loading, then lists the object records in the order sent", async () => {
    const client = new ScriptedClient().reply(path, [record, "solto", null, { motivo: "x" }]);
    const model = new CancellationHistoryModel(client, 7);
    expect(model.state).toBe("loading");
    await model.load();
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
    const model = new CancellationHistoryModel(new ScriptedClient().reply(path, reply), 7);
    await model.load();
    expect(model.state).toBe(state);
    if (state === "error") expect(model.error).toBe("Não foi possível carregar os cancelamentos. Tente novamente.");
  });

  it("says the same on any failure, keeps what it had for the retry, and the retry clears it", async () => {
    const client = new ScriptedClient().reply(path, [record]).fail(path, new ApiFailure("Sem conexão com o servidor."));
    const model = new CancellationHistoryModel(client, 7);
    await model.load();
    expect(model.error).toBe("Não foi possível carregar os cancelamentos. Tente novamente.");
    await model.load();
    expect(model.state).toBe("list");
    client.fail(path, new ApiFailure("Erro 500", { status: 500 }));
    await model.load();
    expect([model.state, model.records.length, model.loading]).toEqual(["error", 1, false]);
  });

  it("applies only the newest answer and nothing once closed", async () => {
    const client = new ScriptedClient().reply(path, [record], []);
    const model = new CancellationHistoryModel(client, 7);
    const first = model.load();
    const second = model.load();
    await Promise.all([first, second]);
    expect(model.state).toBe("empty");
    model.dispose();
    client.reply(path, [record]);
    await model.load();
    expect(client.sent).toHaveLength(2);
  });
});
