import { ApiFailure } from "../../core/api/apiFailure";
import { isIdempotencyKey, makeIdempotencyKey } from "../../core/api/idempotencyKey";
import { idSegment } from "../../core/api/paths";
import { kitchenDelivery, kitchenItems, readyBatches, sameBatch } from "../../core/kitchen";
import { integer, type JsonObject } from "../../core/models";
import type { DraftEntry } from "../../core/orderDrafts";
import type { OrderPageModel } from "./orderPageModel";
import { draftItem, failureText } from "./orderRows";

export const stageTexts = {
  itemsSent: "Itens conferidos e enviados ao servidor.",
  alreadySent: "Este pedido já foi enviado. Nenhum reenvio foi feito.",
  kitchenChanged: "A cozinha atualizou o pedido. Confira a etapa atual.",
  served: "Entrega ao cliente registrada.",
  movedToKitchen: "Pedido enviado ao painel da cozinha.",
} as const;

const alreadySentStages = ["producao", "pronto", "servido", "saiu"];

function items(order: JsonObject | undefined): JsonObject[] {
  return Array.isArray(order?.itens) ? (order.itens as unknown[]).filter((i): i is JsonObject => typeof i === "object" && i !== null && !Array.isArray(i)) : [];
}

/** Why a send stopped before its end: a failure to show, or a drafts save that failed (the banner says why). */
type Stop = { failure: unknown } | { saveFailed: true } | undefined;

/**
 * Sends the reviewed drafts one at a time, oldest first, each saved as "sending" before its POST
 * and removed after its success, then moves an account still being assembled to the kitchen.
 * Only the drafts the waiter reviewed are sent; any added meanwhile wait for the next review.
 */
export async function stage(model: OrderPageModel): Promise<void> {
  if (model.busy || model.staging || model.draftBlocked || model.needsReconcile) return;
  if (model.draftEntries.length === 0 && model.hasReadyBatch) {
    await sendExistingStage(model);
    return;
  }
  if (!model.beginStaging()) return;
  model.changed();
  try {
    await model.load({ force: true });
    if (!model.shown || model.loadError !== undefined) return;
    const order = model.order;
    if (order?.status !== "aberto") return;

    const reviewed: DraftEntry[] = [...model.draftEntries];
    const toSend: JsonObject[] = [...(order.etapa === "montagem" ? items(order) : []), ...reviewed.map(draftItem)];
    const sendingIds = new Set(toSend.map((row) => integer(row.id)));
    const inKitchen = items(order).filter((item) => integer(item.cozinha_rodada_id) >= 1 && !sendingIds.has(integer(item.id)));
    if (toSend.length === 0) return;

    const confirmed = await model.ports.reviewKitchenOrder(toSend, inKitchen);
    if (!confirmed || !model.shown) return;
    // What the review showed may be stale by now (an uncertain draft, a failed save elsewhere).
    if (model.draftBlocked || model.needsReconcile) return;
    model.busy = true;
    model.changed();

    const stop = await sendDrafts(model, reviewed);
    if (!model.shown) return;
    if (stop && "failure" in stop) throw stop.failure;

    await model.load({ force: true });
    if (!model.shown || model.loadError !== undefined || stop) return;
    model.busy = false;
    model.changed();
    if (model.order?.etapa === "montagem") await sendExistingStage(model);
    else model.ports.notice(stageTexts.itemsSent);
  } catch (error) {
    if (model.shown) {
      model.ports.notice(failureText(error), true);
      await model.load({ force: true });
    }
  } finally {
    model.endStaging();
    if (model.shown) model.busy = false;
    model.changed();
  }
}

async function sendDrafts(model: OrderPageModel, reviewed: readonly DraftEntry[]): Promise<Stop> {
  const path = `/api/pedidos/${idSegment(model.orderId)}/itens`;
  for (const draft of reviewed) {
    // Removed meanwhile (another screen of the same account): it is not ours to send.
    if (!model.draftEntries.includes(draft)) continue;
    // One key for the draft's whole life, stored with "sending" before the POST: sending it again
    // (after "Não aparece", after a failure, after a restart) is then answered from that key and
    // never applied twice. A stored value of another form could never have been sent.
    if (!isIdempotencyKey(draft.idempotencyKey)) draft.idempotencyKey = makeIdempotencyKey();
    draft.state = "sending";
    if (!(await model.persistDrafts())) {
      // Never stored as "sending": it stays a plain draft, or a later save would mark it uncertain.
      draft.state = "draft";
      model.changed();
      return { saveFailed: true };
    }
    try {
      await model.client.request(path, { method: "POST", body: structuredClone(draft.body), idempotencyKey: draft.idempotencyKey });
    } catch (error) {
      // Only the client's failure says whether the server may have the item; anything else might
      // have reached it, and the waiter checks the account before it goes again.
      draft.state = error instanceof ApiFailure && !error.uncertain ? "draft" : "uncertain";
      await model.persistDrafts();
      return { failure: error };
    }
    // The server has the item: it leaves the list even if the screen closed meanwhile, so no other
    // screen of this account (or this one, reopened) can offer it again.
    model.accountChanged = true;
    model.drafts.remove(draft);
    const saved = await model.persistDrafts();
    if (!model.shown) return undefined;
    if (!saved) return { saveFailed: true };
  }
  return undefined;
}

/** Moves an account without drafts to the kitchen, or records its first ready batch as served. */
export async function sendExistingStage(model: OrderPageModel): Promise<void> {
  if (model.busy || model.needsReconcile) return;
  const batch = readyBatches(model.order)[0];
  const serving = batch !== undefined;
  if (batch) {
    const yes = await model.ports.confirmServed(kitchenItems(batch));
    if (!yes || !model.shown) return;
  }
  model.busy = true;
  model.changed();
  try {
    await model.load({ force: true });
    if (!model.shown || model.loadError !== undefined) return;
    const order = model.order;
    if (order?.status !== "aberto") return;
    const id = idSegment(model.orderId);
    if (!batch) {
      if (alreadySentStages.includes(String(order.etapa))) {
        model.ports.notice(stageTexts.alreadySent);
        return;
      }
      await model.client.request(`/api/pedidos/${id}/etapa`, { method: "POST", body: { etapa: "producao" } });
    } else {
      if (!readyBatches(order).some((b) => sameBatch(b, batch))) {
        model.ports.notice(stageTexts.kitchenChanged);
        return;
      }
      await model.client.request(`/api/pedidos/${id}/servido`, { method: "POST", body: kitchenDelivery(batch) });
    }
    model.accountChanged = true;
    if (!model.shown) return;
    model.ports.notice(serving ? stageTexts.served : stageTexts.movedToKitchen);
    await model.load({ force: true });
  } catch (error) {
    if (model.shown) {
      model.ports.notice(failureText(error), true);
      await model.load();
    }
  } finally {
    if (model.shown) {
      model.busy = false;
      model.changed();
    }
  }
}
