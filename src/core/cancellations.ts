import { parseIsoDateTime, quantityText, textOf, type JsonObject } from "./models";

// One account's removed items as the history lists them: what, by whom, when, why, and whether
// the kitchen, when it had to be told, has acknowledged.

export const cancellationTexts = {
  title: "Cancelamentos da conta",
  refresh: "Atualizar histórico",
  failedTitle: "Histórico indisponível",
  failed: "Não foi possível carregar os cancelamentos. Tente novamente.",
  emptyTitle: "Nenhum cancelamento",
  empty: "Os itens removidos desta conta aparecerão aqui.",
  noTime: "Horário não disponível",
  waitingKitchen: "Aguardando confirmação da cozinha",
} as const;

const two = (n: number) => String(n).padStart(2, "0");

/**
 * "DD/MM/YYYY às HH:MM" in the device's time, read with the strict ISO decoder ("12" is not a
 * year); anything unreadable gives "Horário não disponível".
 */
export function removalTime(em: unknown): string {
  const date = parseIsoDateTime(typeof em === "string" ? em : undefined);
  if (!date) return cancellationTexts.noTime;
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()} às ${two(date.getHours())}:${two(date.getMinutes())}`;
}

export interface CancellationCard {
  title: string;
  by: string;
  when: string;
  reason: string;
  /** Only when the kitchen had to be told. */
  kitchen: { text: string; acknowledged: boolean } | undefined;
}

function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : textOf(value);
}

export function cancellationCard(record: JsonObject): CancellationCard {
  const item = typeof record.item === "object" && record.item !== null && !Array.isArray(record.item) ? (record.item as JsonObject) : {};
  const acknowledged = record.ciente === true;
  return {
    title: `${quantityText(item.quantidade)}× ${textOr(item.nome, "Produto")}`,
    by: `Cancelado por ${textOr(record.usuario, "Operador")}`,
    when: removalTime(record.em),
    reason: `Motivo: ${textOr(record.motivo, "Não informado")}`,
    kitchen:
      record.avisa_cozinha === true
        ? acknowledged
          ? { text: `Cozinha ciente: ${textOr(record.ciente_por, "confirmado")}`, acknowledged }
          : { text: cancellationTexts.waitingKitchen, acknowledged }
        : undefined,
  };
}
