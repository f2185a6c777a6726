import { idSegment } from "../../core/api/paths";
import type { JsonObject } from "../../core/models";
import type { DraftEntry } from "../../core/drafts/orderDrafts";
import { allowedExtras, initialChoice, lastRound, productsWithExtras, repeatDrafts, repeatTexts, repeatableRows } from "../../core/repeatRound";
import type { ItemActionPorts } from "./itemActionPorts";
import type { OrderScreenState } from "./orderScreenState";

/**
 * The repeat sheet over the account's recorded lines, then the drafts for what the waiter chose;
 * empty when nothing was chosen or the sheet was closed. Nothing is asked of the server before
 * the waiter confirms.
 */
export async function pickRepeatRound(model: OrderScreenState, ports: ItemActionPorts, lines: readonly JsonObject[]): Promise<DraftEntry[]> {
  const rows = repeatableRows(lines);
  if (rows.length === 0) {
    model.ports.notice(repeatTexts.nothing);
    return [];
  }
  const last = lastRound(rows);
  const choice = await ports.chooseRepeat(rows, initialChoice(rows), last);
  if (!model.shown || choice === undefined || choice.size === 0) return [];

  // The extras each product still allows; a product whose check fails keeps its extras.
  const allowed = new Map<number, number[]>();
  for (const productId of productsWithExtras(rows)) {
    const id = idSegment(productId);
    if (id === undefined) continue;
    const [all, mine] = await Promise.allSettled([model.client.request("/api/adicionais"), model.client.request(`/api/adicionais/produto/${id}`)]);
    if (!model.shown) return [];
    const ids = all.status === "fulfilled" && mine.status === "fulfilled" ? allowedExtras(mine.value) : undefined;
    if (ids) allowed.set(productId, ids);
  }
  const used = new Set(model.draftEntries.map((d) => d.id));
  return repeatDrafts(rows, choice, allowed, Number(model.newDraftId()), used);
}

// Screens with a repeat under way. Once the sheet closes the extras are still checked, with
// "Repetir" enabled again: a second tap then would put the same round in review twice.
const repeating = new WeakSet<OrderScreenState>();

/** "Repetir": the chosen lines become drafts in review, as long as the account keeps 100 at most. */
export async function repeatRound(model: OrderScreenState, ports: ItemActionPorts): Promise<void> {
  if (!model.addEnabled || repeating.has(model)) return;
  repeating.add(model);
  try {
    const list = await pickRepeatRound(
      model,
      ports,
      model.serverRows.map((row) => row.item),
    );
    if (list.length === 0 || !model.shown) return;
    // The limit counts the drafts there now, also those added while the sheet was open.
    await model.appendDrafts(list, repeatTexts.added, repeatTexts.full);
  } finally {
    repeating.delete(model);
  }
}
