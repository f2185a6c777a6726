import type { DraftEntry } from "../../core/drafts/orderDrafts";
import { settleDraft } from "../../core/drafts/sendDrafts";
import type { OrderScreenState } from "./orderScreenState";

/**
 * An interrupted send: after a fresh read of the account the waiter says whether the item is on
 * it. The draft is held by identity across every wait, so a draft removed or added meanwhile can
 * never make this change another one.
 */
export async function recoverDraft(model: OrderScreenState, draft: DraftEntry): Promise<void> {
  if (model.busy || model.saving || model.staging) return;
  await model.load({ force: true });
  if (!model.shown || model.loadError !== undefined || !model.draftEntries.includes(draft)) return;
  if (model.staleForCheck()) return;
  const answer = await model.ports.confirmRecovery(draft.nome);
  if (!model.shown || answer === undefined || !model.draftEntries.includes(draft)) return;
  await settleDraft(model.draftSend, draft, answer === "present");
}
