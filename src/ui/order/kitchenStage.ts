import { ApiFailure } from "../../core/api/apiFailure";
import { idSegment } from "../../core/api/paths";
import { sendDrafts } from "../../core/drafts/sendDrafts";
import { kitchenDelivery, kitchenItems, readyBatches, sameBatch } from "../../core/kitchen";
import { integer, isObject, type JsonObject } from "../../core/models";
import type { DraftEntry } from "../../core/drafts/orderDrafts";
import type { OrderScreenState } from "./orderScreenState";
import { draftItem, failureText } from "./orderRows";

/** The review shown again because the account changed while it was open. */
export const reviewChangedTexts = {
  heading: "Cancelado na conta enquanto você conferia:",
  hint: "A conta mudou. Confira de novo; para tirar um item, volte e corrija.",
} as const;

export const stageTexts = {
  itemsSent: "Itens conferidos e enviados ao servidor.",
  alreadySent: "Este pedido já foi enviado. Nenhum reenvio foi feito.",
  /** This screen's items went; only the move of the account had been made elsewhere. */
  itemsToKitchen: "Itens enviados à cozinha.",
  kitchenChanged: "A cozinha atualizou o pedido. Confira a etapa atual.",
  served: "Entrega ao cliente registrada.",
  movedToKitchen: "Pedido enviado ao painel da cozinha.",
} as const;

const alreadySentStages = ["producao", "pronto", "servido", "saiu"];

/** What the review lists: the account's lines still to go (while it is assembled) and the drafts; what is in the kitchen. */
function reviewRows(order: JsonObject, reviewed: readonly DraftEntry[]): { toSend: JsonObject[]; inKitchen: JsonObject[] } {
  const toSend: JsonObject[] = [...(order.etapa === "montagem" ? items(order) : []), ...reviewed.map(draftItem)];
  const sendingIds = new Set(toSend.map((row) => integer(row.id)));
  const inKitchen = items(order).filter((item) => integer(item.cozinha_rodada_id) >= 1 && !sendingIds.has(integer(item.id)));
  return { toSend, inKitchen };
}

/** Whether two reads of the account list the same lines in the same stage (what the review shows). */
function sameLines(a: JsonObject, b: JsonObject): boolean {
  const shape = (order: JsonObject) =>
    JSON.stringify([order.etapa, items(order).map((item) => [item.id, item.quantidade, item.cozinha_rodada_id, item.nome, item.observacao])]);
  return shape(a) === shape(b);
}

function items(order: JsonObject | undefined): JsonObject[] {
  return Array.isArray(order?.itens) ? (order.itens as unknown[]).filter(isObject) : [];
}

/**
 * "Conferir e enviar": the review, then the reviewed drafts through the drafts engine, then an
 * account still being assembled moves to the kitchen.
 * Only the drafts the waiter reviewed are sent; any added meanwhile wait for the next review.
 */
export async function stage(model: OrderScreenState): Promise<void> {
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
    let shown = order;
    let cancelled: JsonObject[] = [];
    for (;;) {
      const { toSend, inKitchen } = reviewRows(shown, reviewed);
      if (toSend.length === 0) return;
      const confirmed = await model.ports.reviewKitchenOrder(toSend, inKitchen, cancelled);
      if (!confirmed || !model.shown) return;
      // The review may have stayed open a long while: the send goes only on the account as it is
      // now. When it changed meanwhile (another phone cancelled a line, added one, sent it), the
      // waiter reviews again, with what was cancelled pointed out.
      await model.load({ force: true });
      if (!model.shown || model.loadError !== undefined) return;
      const fresh = model.order;
      if (fresh?.status !== "aberto") return;
      if (sameLines(shown, fresh)) break;
      const kept = new Set(items(fresh).map((item) => integer(item.id)));
      cancelled = [...cancelled, ...items(shown).filter((item) => !kept.has(integer(item.id)))];
      shown = fresh;
    }
    // What the review showed may be stale by now (an uncertain draft, a failed save elsewhere).
    if (model.draftBlocked || model.needsReconcile) return;
    model.busy = true;
    model.changed();

    const stop = await sendDrafts(model.draftSend, reviewed);
    if (!model.shown) return;
    if (stop && "failure" in stop) throw stop.failure;

    await model.load({ force: true });
    if (!model.shown || model.loadError !== undefined || stop) return;
    model.busy = false;
    model.changed();
    if (model.order?.etapa === "montagem") await sendExistingStage(model, { afterItems: true });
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

/** Moves an account without drafts to the kitchen, or records its first ready batch as served. */
export async function sendExistingStage(model: OrderScreenState, options: { afterItems?: boolean } = {}): Promise<void> {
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
        model.ports.notice(options.afterItems ? stageTexts.itemsToKitchen : stageTexts.alreadySent);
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
    if (!model.shown) return;
    // The other phone's move landed between the read above and this one's: this screen's items
    // went all the same, and saying the move failed would read as if they had not.
    if (options.afterItems && !serving && error instanceof ApiFailure && error.status === 409) {
      await model.load({ force: true });
      if (!model.shown) return;
      if (model.loadError === undefined && alreadySentStages.includes(String(model.order?.etapa))) {
        model.ports.notice(stageTexts.itemsToKitchen);
        return;
      }
    }
    model.ports.notice(failureText(error), true);
    await model.load();
  } finally {
    if (model.shown) {
      model.busy = false;
      model.changed();
    }
  }
}
