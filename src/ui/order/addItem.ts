import type { JsonObject } from "../../core/models";
import type { DraftEntry } from "../../core/orderDrafts";
import type { OrderPageModel } from "./orderPageModel";
import { failureText } from "./orderRows";

export const addItemTexts = {
  added: "Item em conferência. Ainda não foi enviado à cozinha.",
  full: "Confira e envie os 100 rascunhos antes de adicionar mais.",
} as const;

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// Screens with a picker on its way: a second tap before it shows would open a second one, and
// the same item chosen in each would go to review twice.
const picking = new WeakSet<OrderPageModel>();

/** "Adicionar item": the picker and editor, then the result kept as a draft in review. */
export async function addItem(model: OrderPageModel): Promise<void> {
  if (picking.has(model)) return;
  picking.add(model);
  try {
    await addItemOnce(model);
  } finally {
    picking.delete(model);
  }
}

async function addItemOnce(model: OrderPageModel): Promise<void> {
  const pick = model.ports.pickProduct;
  if (!pick || !model.addEnabled) return;
  let result: unknown;
  try {
    result = await pick.call(model.ports);
  } catch (error) {
    // The picker could not open (its code failed to load): say so, keep everything as it was.
    if (model.shown) model.ports.notice(failureText(error), true);
    return;
  }
  if (!model.shown) return;
  // Only a finished item is kept; a replace request has no meaning without a draft to replace.
  if (isObject(result) && result.replace !== true && isObject(result.body) && typeof result.nome === "string") {
    const entry: DraftEntry = { ...(result as DraftEntry), id: model.newDraftId(), state: "draft" };
    const added = await model.appendDrafts([entry], addItemTexts.added, addItemTexts.full);
    if (!added || !model.shown) return;
  }
  await model.load({ force: true });
}
