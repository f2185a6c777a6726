/*
 * Pins the wording of one removed item's card in the history: removalTime is tried alone with
 * readable and unreadable times, then cancellationCard with a full record, an empty one and odd
 * kitchen flags.
 */
import { describe, expect, it } from "vitest";
import { cancellationCard, removalTime } from "./cancellations";

describe("cancellation history texts", () => {
  // The third row builds its moment from local parts and sends it as UTC, so the expected text
  // holds in whatever zone the tests run. 30 February is refused, not rolled into March, and a
  // number is refused without conversion.
  it.each([
    ["2025-03-05T21:07:00", "05/03/2025 às 21:07"],
    ["2025-03-05 09:05:59.999", "05/03/2025 às 09:05"],
    [new Date(2026, 0, 2, 3, 4).toISOString(), "02/01/2026 às 03:04"],
    ["12", "Horário não disponível"],
    ["2025-02-30T10:00:00Z", "Horário não disponível"],
    ["ontem", "Horário não disponível"],
    [1741209000000, "Horário não disponível"],
    [undefined, "Horário não disponível"],
  ])("reads %j as %j", (em, text) => {
    expect(removalTime(em)).toBe(text);
  });

  it("fills the card's lines, with the kitchen line only when the kitchen was told", () => {
    expect(cancellationCard({ item: { quantidade: 2, nome: "Pizza grande" }, usuario: "Gil", em: "2025-03-05T21:07:00", motivo: "Pedido errado", avisa_cozinha: true, ciente: true, ciente_por: "Rosa" })).toEqual({
      title: "2× Pizza grande",
      by: "Cancelado por Gil",
      when: "05/03/2025 às 21:07",
      reason: "Motivo: Pedido errado",
      kitchen: { text: "Cozinha ciente: Rosa", acknowledged: true },
    });
    expect(cancellationCard({})).toEqual({ title: "× Produto", by: "Cancelado por Operador", when: "Horário não disponível", reason: "Motivo: Não informado", kitchen: undefined });
    expect(cancellationCard({ avisa_cozinha: false, ciente: true }).kitchen).toBeUndefined();
    expect(cancellationCard({ avisa_cozinha: true, ciente: true }).kitchen).toEqual({ text: "Cozinha ciente: confirmado", acknowledged: true });
    // Only the boolean true counts as acknowledged, so the text "true" leaves the card waiting.
    expect(cancellationCard({ avisa_cozinha: true, ciente: "true" }).kitchen).toEqual({ text: "Aguardando confirmação da cozinha", acknowledged: false });
    expect(cancellationCard({ item: "solto" }).title).toBe("× Produto");
  });
});
