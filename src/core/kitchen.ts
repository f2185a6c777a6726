import { integer, isObject, objects, quantityText, textOf, type JsonObject } from "./models";

// The kitchen-stage vocabulary the whole app reads: the account's `etapa`, its ready batches and
// the body that records one as served.

/** The stage labels; every other word, and a missing stage, reads "Em montagem". */
export const stageLabels: Readonly<Record<string, string>> = {
  montagem: "Em montagem",
  producao: "Na cozinha",
  pronto: "Pronto para servir",
  servido: "Servido",
};

export function stageLabel(etapa: unknown): string {
  return typeof etapa === "string" && Object.hasOwn(stageLabels, etapa) ? (stageLabels[etapa] as string) : "Em montagem";
}

/** The ready kitchen batches of an open account; an explicit list wins over the account's stage. */
export function readyBatches(account: unknown): JsonObject[] {
  if (!isObject(account) || account.status !== "aberto") return [];
  if (Object.hasOwn(account, "rodadas_prontas")) return objects(account.rodadas_prontas);
  if (account.etapa === "pronto") return [account];
  return [];
}

/** The stage text of an account, counting its ready batches. */
export function kitchenStatus(account: unknown): string {
  const n = readyBatches(account).length;
  const etapa = isObject(account) ? account.etapa : undefined;
  if (n === 0) return stageLabel(etapa);
  const text = n === 1 ? "1 pedido pronto" : `${n} pedidos prontos`;
  return etapa === "producao" ? `${text} • Mais itens na cozinha` : text;
}

/** `nome`, else `produto_nome`, else "Produto". */
export function itemName(item: JsonObject): string {
  for (const value of [item.nome, item.produto_nome]) {
    const text = textOf(value);
    if (text !== "") return text;
  }
  return "Produto";
}

/** One line per item: "{quantidade}× {name}", then " • {note}" when the note is not blank. */
export function kitchenItems(batch: unknown): string {
  const items = isObject(batch) ? objects(batch.itens) : [];
  return items
    .map((item) => {
      const note = textOf(item.observacao).trim();
      const line = `${quantityText(item.quantidade)}× ${itemName(item)}`;
      return note === "" ? line : `${line} • ${note}`;
    })
    .join("\n");
}

/** The body that records a batch as served: its round (when above 0) and its leaving time, unchanged. */
export function kitchenDelivery(batch: unknown): JsonObject {
  const body: JsonObject = {};
  if (!isObject(batch)) return body;
  const round = integer(batch.cozinha_rodada_id);
  if (round > 0) body.cozinha_rodada_id = round;
  if (batch.cozinha_saida_em !== undefined && batch.cozinha_saida_em !== null) body.cozinha_saida_em = batch.cozinha_saida_em;
  return body;
}

/** Whether the reloaded account still has the chosen batch: same round and the same leaving time. */
export function sameBatch(a: JsonObject, b: JsonObject): boolean {
  return integer(a.cozinha_rodada_id) === integer(b.cozinha_rodada_id) && JSON.stringify(a.cozinha_saida_em) === JSON.stringify(b.cozinha_saida_em);
}
