import { ApiFailure } from "../../core/api/apiFailure";
import { messages } from "../../core/api/messages";
import { itemName } from "../../core/kitchen";
import { decimal, isObject, money, textOf, type JsonObject } from "../../core/models";
import type { DraftEntry } from "../../core/drafts/orderDrafts";

// The rows of the order screen and the small pure rules the screen's behaviours share.

export const rowTexts = {
  uncertain: "Envio interrompido: toque para conferir",
  inReview: "A conferir",
  sending: "Enviando…",
  stranded: "Esta conta foi fechada com este item sem enviar.",
} as const;

export interface ServerRow {
  readonly kind: "item";
  readonly key: string;
  readonly item: JsonObject;
}

export interface DraftRow {
  readonly kind: "draft";
  readonly key: string;
  /** The body as the row shows it: `nome` and the summary put in. */
  readonly item: JsonObject;
  readonly draft: DraftEntry;
  /** The draft's index in the list; -1 for a draft the server took whose line is not shown yet. */
  readonly index: number;
  /** The server took it; the row stands in for its line until a reload shows that. */
  readonly landed?: boolean;
}

export type OrderRow = ServerRow | DraftRow;

/** What the waiter reads about a failure: the client's own words, else the general text (never a raw runtime error). */
export function failureText(error: unknown): string {
  if (error instanceof ApiFailure && error.message !== "") return error.message;
  return messages.notCompleted;
}

/** A draft as its row shows it: the body, with the draft's name and summary (else the body's note). */
export function draftItem(draft: DraftEntry): JsonObject {
  const body = isObject(draft.body) ? draft.body : {};
  const resumo = draft.resumo;
  return { ...body, nome: draft.nome, observacao: resumo !== undefined && resumo !== null ? resumo : body.observacao };
}

/** A draft row of an account closed with it not sent: the reason first, then its note. */
export function strandedSubtitle(row: DraftRow): string {
  const note = textOf(row.item.observacao);
  return note === "" ? rowTexts.stranded : `${rowTexts.stranded}\n${note}`;
}

export function rowTitle(row: OrderRow): string {
  return itemName(row.item);
}

export function rowSubtitle(row: OrderRow): string {
  const note = textOf(row.item.observacao);
  if (row.kind === "item") return note;
  if (row.draft.state === "uncertain") return rowTexts.uncertain;
  if (row.draft.state === "sending") return rowTexts.sending;
  return note === "" ? rowTexts.inReview : `${rowTexts.inReview}\n${note}`;
}

/** A server line's amount: its subtotal, else quantity times unit price. */
export function rowAmount(row: ServerRow): string {
  const { item } = row;
  if (item.subtotal !== undefined && item.subtotal !== null) return money(item.subtotal);
  return money(decimal(item.quantidade) * decimal(item.preco_unitario));
}

export { sentToKitchen } from "../../core/itemActions";

