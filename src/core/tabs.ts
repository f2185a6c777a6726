import { ApiFailure } from "./api/apiFailure";
import { integer, isObject, objects } from "./models";

// Rules shared by the floor's tab actions and the table screen: tab codes typed by the waiter,
// the next table number, and the id of an account the server just opened.

/** Longest tab code accepted from the code field. */
export const maxTabCodeLength = 40;
/** Longest customer name the name dialog takes. */
export const maxCustomerNameLength = 200;
/** Scanned or typed text is cut to this before it is shown in a message. */
export const maxShownCodeLength = 200;

export const unexpectedReplyText = "Resposta inesperada do servidor. Atualize e confira.";

/**
 * The codes of the code field: split on ",", each trimmed, empty pieces dropped, repeats removed
 * keeping the first. Undefined when a code is longer than 40 characters.
 */
export function parseTabCodes(text: string): string[] | undefined {
  const codes: string[] = [];
  for (const piece of text.split(",")) {
    const code = piece.trim();
    if (code === "") continue;
    if (code.length > maxTabCodeLength) return undefined;
    if (!codes.includes(code)) codes.push(code);
  }
  return codes;
}

/** Selecting or deselecting a chip: the new selection in insertion order, and the field text it writes. */
export function toggleCode(selection: readonly string[], code: string): { selection: string[]; text: string } {
  const next = selection.includes(code) ? selection.filter((c) => c !== code) : [...selection, code];
  return { selection: next, text: next.join(", ") };
}

/** The highest table number of a GET /api/mesas reply plus 1; 1 when there are none. */
export function nextTableNumber(reply: unknown): number {
  let highest = 0;
  for (const table of objects(reply)) highest = Math.max(highest, integer(table.numero));
  return highest + 1;
}

/** Text a person or a camera supplied, cut so that a message around it stays readable. */
export function shownText(text: string, max = maxShownCodeLength): string {
  const chars = Array.from(text);
  return chars.length <= max ? text : `${chars.slice(0, max).join("")}…`;
}

/**
 * The account id of a reply that opened one (`pedido.id` for a tab, `id` for a counter sale).
 * A reply without a usable id would lead to account 0: it fails instead.
 */
export function openedAccountId(reply: unknown, key: "pedido" | "self"): number {
  const holder = key === "self" ? reply : isObject(reply) ? reply.pedido : undefined;
  const id = isObject(holder) ? integer(holder.id) : 0;
  if (id < 1) throw new ApiFailure(unexpectedReplyText);
  return id;
}

export const customerNameMissingText = "Informe o nome do cliente.";

/** The name dialog's "Confirmar nome": the trimmed name, or the error shown under the field. */
export function confirmCustomerName(text: string): { name: string } | { error: string } {
  const name = text.trim();
  return name === "" ? { error: customerNameMissingText } : { name };
}
