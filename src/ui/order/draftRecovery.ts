import { keyReplayWindowMs } from "../../config";
import type { DraftEntry } from "../../core/drafts/orderDrafts";
import { canReplay, replayDraft, settleDraft } from "../../core/drafts/sendDrafts";
import { itemName } from "../../core/kitchen";
import { isObject, parseIsoDateTime, quantityText, textOf, type JsonObject } from "../../core/models";
import type { OrderScreenState, RecoveryLine } from "./orderScreenState";

export const recoveryTexts = {
  present: "Item conferido: está na conta.",
} as const;

const two = (n: number) => String(n).padStart(2, "0");

/** The account's recorded lines as the check shows them: what, how many, who added it and when. */
export function recoveryLines(order: JsonObject | undefined): RecoveryLine[] {
  const items = Array.isArray(order?.itens) ? (order.itens as unknown[]).filter(isObject) : [];
  return items.map((item) => {
    const at = parseIsoDateTime(typeof item.criado_em === "string" ? item.criado_em : undefined);
    return {
      quantity: quantityText(item.quantidade),
      name: itemName(item),
      note: textOf(item.observacao).trim(),
      addedBy: textOf(item.criado_por).trim(),
      addedAt: at ? `${two(at.getHours())}:${two(at.getMinutes())}` : "",
    };
  });
}

/**
 * An interrupted send. While the server can still replay its key (same sign-in, within the time
 * it keeps keys) it is sent again under that key: the server answers from what it applied, or
 * applies it now, and no one has to guess. Only when that is impossible, or that send ends in doubt
 * too, does the waiter check the account's lines, after a fresh read of it. The draft is held by
 * identity across every wait, so a draft removed or added meanwhile can never make this change
 * another one.
 */
export async function recoverDraft(model: OrderScreenState, draft: DraftEntry): Promise<void> {
  if (model.busy || model.saving || model.staging) return;
  await model.load({ force: true });
  if (!model.shown || model.loadError !== undefined || !model.draftEntries.includes(draft)) return;
  if (model.staleForCheck()) return;

  const windowMs = model.replayWindowMs ?? keyReplayWindowMs;
  if (canReplay(draft, model.session?.signInId, model.now(), windowMs)) {
    if (!model.beginStaging()) return;
    model.busy = true;
    model.changed();
    let outcome;
    try {
      outcome = await replayDraft(model.draftSend, draft);
    } finally {
      model.endStaging();
      if (model.shown) model.busy = false;
      model.changed();
    }
    if (!model.shown) return;
    if (outcome.kind === "present") {
      model.ports.notice(recoveryTexts.present);
      return;
    }
    if (outcome.kind === "refused") {
      model.ports.notice(outcome.message, true);
      await model.load({ force: true });
      return;
    }
    if (outcome.kind === "saveFailed") return;
    // In doubt again: the account as it stands now is what the waiter checks.
    await model.load({ force: true });
    if (!model.shown || model.loadError !== undefined || !model.draftEntries.includes(draft) || model.staleForCheck()) return;
  }

  const answer = await model.ports.confirmRecovery(draft.nome, recoveryLines(model.order));
  if (!model.shown || answer === undefined || !model.draftEntries.includes(draft)) return;
  await settleDraft(model.draftSend, draft, answer === "present");
}
