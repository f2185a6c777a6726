import { finishedDraft, type ItemResult } from "../../core/itemEditor";
import { failureText } from "./orderRows";
import type { OrderScreenState } from "./orderScreenState";

export const addItemTexts = {
  added: "Item em conferência. Ainda não foi enviado à cozinha.",
  full: "Confira e envie os 100 rascunhos antes de adicionar mais.",
} as const;

// Screens with a picker on its way: a second tap before it shows would open a second one, and
// the same item chosen in each would go to review twice.
const picking = new WeakSet<OrderScreenState>();

/** "Adicionar item": the picker and editor, then the result kept as a draft in review. */
export async function addItem(model: OrderScreenState): Promise<void> {
  if (picking.has(model)) return;
  picking.add(model);
  try {
    await addItemOnce(model);
  } finally {
    picking.delete(model);
  }
}

async function addItemOnce(model: OrderScreenState): Promise<void> {
  const pick = model.ports.pickProduct;
  if (!pick || !model.addEnabled) return;
  let result: ItemResult;
  try {
    result = await pick.call(model.ports);
  } catch (error) {
    // The picker could not open (its code failed to load): say so, keep everything as it was.
    if (model.shown) model.ports.notice(failureText(error), true);
    return;
  }
  if (!model.shown) return;
  // Only a finished item is kept; a replace request has no meaning without a draft to replace.
  const draft = finishedDraft(result);
  if (draft) {
    const added = await model.appendDrafts([model.admitDraft(draft)], addItemTexts.added, addItemTexts.full);
    if (!added || !model.shown) return;
  }
  await model.load({ force: true });
}
