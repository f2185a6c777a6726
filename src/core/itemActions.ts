import { itemName } from "./kitchen";
import { decimal, integer, quantityText, textOf, type JsonObject } from "./models";
import { canCancelSentItems } from "./roles";

// The rules of the actions on one order line: removing it (with a reason once the kitchen has it),
// swapping its product, and what the long-press menu offers. The order screen drives them.

export const itemActionTexts = {
  sentRefused: "Depois do envio à cozinha, peça ao dono ou gerente para cancelar.",
  changedRemove: "A conta mudou. Confira os itens antes de remover.",
  changedSwap: "A conta mudou. Confira os itens antes de trocar.",
  removed: "Item removido. Total atualizado pelo servidor.",
  swapped: "Item trocado. Total atualizado pelo servidor.",
  paid: "Este item já foi pago. Desfaça o pagamento antes de trocar.",
  paidRemove: "Este item já foi pago. Desfaça o pagamento antes de remover.",
  draftEdited: "Rascunho alterado e salvo no aparelho.",
  leftCatalogue: "Este produto saiu do catálogo. Use Trocar produto.",
  badReason: "Informe um motivo com 3 a 240 caracteres.",
  swapEntry: "Trocar por outro produto",
  removeEntry: "Remover item",
} as const;

/** Offered in the removal dialog, in this order. */
export const removalReasons = ["Cliente desistiu", "Produto acabou", "Pedido errado", "Lançado por engano", "Demorou demais", "Cliente trocou o pedido"] as const;

export const maxReasonLength = 240;

/** Sent to the kitchen: `enviado_cozinha` is 1 or true. */
export function sentToKitchen(item: JsonObject): boolean {
  return item.enviado_cozinha === 1 || item.enviado_cozinha === true;
}

/** The line was sent and this role may not cancel or swap what the kitchen has. */
export function sentItemLocked(item: JsonObject, role: unknown): boolean {
  return sentToKitchen(item) && !canCancelSentItems(role);
}

/** Whether the line carries extras (`adicionais_json`, else `adicionais`). */
export function hasExtras(item: JsonObject): boolean {
  const value = item.adicionais_json !== undefined && item.adicionais_json !== null ? item.adicionais_json : item.adicionais;
  if (Array.isArray(value)) return value.length > 0;
  if (value === undefined || value === null) return false;
  if (typeof value === "string") {
    const text = value.trim();
    return text !== "" && text !== "[]" && text !== "null";
  }
  return true;
}

export type MenuEntry = { id: "swap-item" | "remove-item-action"; label: string; icon: "swap" | "delete"; action: "swap" | "remove" };

/** The long-press menu of a server line (a draft has none: a long press removes it). */
export const itemMenu: readonly MenuEntry[] = [
  { id: "swap-item", label: itemActionTexts.swapEntry, icon: "swap", action: "swap" },
  { id: "remove-item-action", label: itemActionTexts.removeEntry, icon: "delete", action: "remove" },
];

/** The menu's heading: the line's `nome`, or "Item". */
export function menuTitle(item: JsonObject): string {
  const name = textOf(item.nome);
  return name === "" ? "Item" : name;
}

export type LongPress =
  | { kind: "remove-draft" }
  | { kind: "recover-draft" }
  /** The menu of a server line; an entry marked `refused` answers with the sent-item notice. */
  | { kind: "menu"; title: string; entries: Array<MenuEntry & { refused: boolean }> };

/**
 * What a long press on a line does. A draft is removed at once (an interrupted send is checked
 * first); a server line opens the menu, where a line the kitchen has is refused to a role that may
 * not cancel it, for the swap as much as for the removal: a swapped dish is a cancelled one.
 */
export function longPress(row: { kind: "draft"; state?: string } | { kind: "item"; item: JsonObject }, role: unknown): LongPress {
  if (row.kind === "draft") return row.state === "uncertain" ? { kind: "recover-draft" } : { kind: "remove-draft" };
  const refused = sentItemLocked(row.item, role);
  return { kind: "menu", title: menuTitle(row.item), entries: itemMenu.map((entry) => ({ ...entry, refused })) };
}

export interface RemovalDialogTexts {
  title: string;
  text: string;
  warning: string | undefined;
  caption: string;
  fieldLabel: string;
  hint: string;
}

export function removalDialogTexts(item: JsonObject, sent: boolean): RemovalDialogTexts {
  return {
    title: sent ? "Cancelar item enviado?" : "Remover item da conta?",
    text: `${quantityText(item.quantidade)}× ${itemName(item)}\n\nToda a quantidade deste lançamento será removida e o servidor recalculará a conta.`,
    warning: sent ? "A cozinha receberá um aviso para confirmar. Confira se quem está preparando ficou ciente." : undefined,
    caption: sent ? "Toque no motivo:" : "Toque no motivo (opcional):",
    fieldLabel: sent ? "Ou escreva outro motivo" : "Ou escreva outro motivo (opcional)",
    hint: "Ex.: cliente pediu para tirar",
  };
}

/**
 * The reason the dialog gives for the field's text, or undefined (the field shows the error):
 * trimmed, at least 3 characters when sent (or when given at all), no control characters.
 */
export function acceptedReason(text: string, sent: boolean): string | undefined {
  const reason = text.trim();
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f]/.test(reason) || reason.length > maxReasonLength) return undefined;
  if (reason.length === 0) return sent ? undefined : "";
  return reason.length >= 3 ? reason : undefined;
}

/** Same quantity: the same value, also when one side sends it as text ("2" and 2). */
export function sameQuantity(a: unknown, b: unknown): boolean {
  if (textOf(a) === textOf(b)) return true;
  const x = decimal(a);
  return x !== 0 && x === decimal(b);
}

/** The first line of the account with the same id. */
export function lineOf(order: JsonObject | undefined, item: JsonObject): JsonObject | undefined {
  const lines = Array.isArray(order?.itens) ? (order.itens as unknown[]) : [];
  const id = integer(item.id);
  return lines.find((line): line is JsonObject => typeof line === "object" && line !== null && !Array.isArray(line) && integer((line as JsonObject).id) === id);
}

/**
 * After the forced reload, before a removal: undefined when it may go on, else the notice. A line
 * sent while the dialog was open is refused for a role without the right, and otherwise sent
 * back to be confirmed with the kitchen warning and a reason.
 */
export function removalRecheck(order: JsonObject | undefined, item: JsonObject, sentWhenAsked: boolean, role: unknown): string | undefined {
  const line = order?.status === "aberto" ? lineOf(order, item) : undefined;
  if (!line || !sameQuantity(line.quantidade, item.quantidade)) return itemActionTexts.changedRemove;
  if (partlyPaid(line)) return itemActionTexts.paidRemove;
  if (sentToKitchen(line) !== sentWhenAsked) return sentItemLocked(line, role) ? itemActionTexts.sentRefused : itemActionTexts.changedRemove;
  return undefined;
}

/** Something of the line was paid (`quantidade_paga` above 0; absent counts as 0). */
export function partlyPaid(item: JsonObject): boolean {
  return decimal(item.quantidade_paga) > 0;
}

/**
 * Why a line cannot be removed or swapped as it stands, told before anything is asked or opened:
 * a paid line first (nobody may change it), then a line the kitchen has, for a role that may not.
 */
export function lineRefusal(item: JsonObject, role: unknown, action: "remove" | "swap"): string | undefined {
  if (partlyPaid(item)) return action === "swap" ? itemActionTexts.paid : itemActionTexts.paidRemove;
  if (sentItemLocked(item, role)) return itemActionTexts.sentRefused;
  return undefined;
}

/**
 * After the forced reload, before a swap: the account still open, the line with its quantity and
 * product, nothing of it paid, and (once sent) a role that may change it.
 */
export function swapRecheck(order: JsonObject | undefined, item: JsonObject, role: unknown): string | undefined {
  const line = order?.status === "aberto" ? lineOf(order, item) : undefined;
  if (!line || !sameQuantity(line.quantidade, item.quantidade) || integer(line.produto_id) !== integer(item.produto_id) || partlyPaid(line)) {
    return itemActionTexts.changedSwap;
  }
  if (sentItemLocked(line, role)) return itemActionTexts.sentRefused;
  return undefined;
}

/** The swap dialog's text: old → new, the quantity, and the extras warning when there are extras. */
export function swapDialogText(item: JsonObject, product: JsonObject): string {
  const name = menuTitle(item);
  const productName = textOf(product.nome) === "" ? "Produto" : textOf(product.nome);
  const lines = [`${name} → ${productName}`, `Quantidade: ${quantityText(item.quantidade)}. A conta é recalculada.`];
  if (hasExtras(item)) lines.push("Os adicionais não passam para o novo produto.");
  return lines.join("\n");
}
