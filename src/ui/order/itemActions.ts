import { idSegment } from "../../core/api/paths";
import { ProductCatalog } from "../../core/catalog";
import {
  itemActionTexts as texts,
  lineRefusal,
  longPress,
  removalRecheck,
  sentToKitchen,
  swapDialogText,
  swapRecheck,
} from "../../core/itemActions";
import { integer, isObject, type JsonObject } from "../../core/models";
import type { DraftEntry } from "../../core/drafts/orderDrafts";
import { finishedDraft, wantsReplace, type ItemResult } from "../../core/itemEditor";
import { recoverDraft } from "./draftRecovery";
import type { ItemActionPorts } from "./itemActionPorts";
import { failureText, type DraftRow, type OrderRow, type ServerRow } from "./orderRows";
import type { OrderRowActions, OrderScreenState } from "./orderScreenState";
import { repeatRound } from "./repeatRound";

export type { ItemActionPorts } from "./itemActionPorts";

/** The item path of a line, or undefined when its id cannot name one. */
function itemPath(model: OrderScreenState, item: JsonObject): string | undefined {
  const order = idSegment(model.orderId);
  const line = idSegment(item.id);
  return order === undefined || line === undefined ? undefined : `/api/pedidos/${order}/itens/${line}`;
}

function role(model: OrderScreenState): unknown {
  return model.session?.role;
}

/** The long press: a draft goes at once (an interrupted one is checked first), a line opens its menu. */
export async function itemActions(model: OrderScreenState, ports: ItemActionPorts, row: OrderRow): Promise<void> {
  if (row.kind === "draft") return removeItem(model, ports, row);
  const outcome = longPress({ kind: "item", item: row.item }, role(model));
  if (outcome.kind !== "menu") return;
  const entries = outcome.entries.filter((entry) => entry.action !== "swap" || ports.chooseProduct !== undefined);
  const chosen = await ports.chooseItemAction(outcome.title, entries);
  if (!model.shown || chosen === undefined) return;
  if (chosen === "swap") await swapItem(model, ports, row);
  else await removeItem(model, ports, row);
}

/** Removes a draft at once, or a recorded line with a reason after a fresh read of the account. */
export async function removeItem(model: OrderScreenState, ports: ItemActionPorts, row: OrderRow): Promise<void> {
  if (model.busy || model.removing || model.staging || model.needsReconcile || !model.open) return;
  if (row.kind === "draft") return removeDraft(model, row);

  const item = row.item;
  const sent = sentToKitchen(item);
  // Refused before the reason is asked: a reason given for nothing is a waiter's time lost.
  const refusal = lineRefusal(item, role(model), "remove");
  if (refusal !== undefined) {
    model.ports.notice(refusal);
    return;
  }
  model.removing = true;
  model.changed();
  try {
    const reason = await ports.confirmRemoveItem(item, sent);
    if (reason === undefined || !model.shown) return;
    model.busy = true;
    model.changed();
    try {
      await model.load({ force: true });
      if (!model.shown || model.loadError !== undefined) return;
      const refusal = removalRecheck(model.order, item, sent, role(model));
      const path = itemPath(model, item);
      if (refusal !== undefined || path === undefined) {
        model.ports.notice(refusal ?? texts.changedRemove);
        return;
      }
      const reply = await model.client.request(path, { method: "DELETE", body: { motivo: reason } });
      if (!model.shown) return;
      model.accountChanged = true;
      await model.applyAccountReply(reply);
      if (!model.shown) return;
      model.ports.notice(texts.removed);
      await model.load({ force: true });
    } catch (error) {
      if (!model.shown) return;
      model.ports.notice(failureText(error), true);
      await model.load({ force: true });
    }
  } finally {
    model.removing = false;
    if (model.shown) model.busy = false;
    model.changed();
  }
}

async function removeDraft(model: OrderScreenState, row: DraftRow): Promise<void> {
  if (row.draft.state === "uncertain") return recoverDraft(model, row.draft);
  if (!model.drafts.remove(row.draft)) return;
  await model.persistDrafts();
}

/** Replaces a recorded line's product, after the waiter confirms and a fresh read still fits. */
export async function swapItem(model: OrderScreenState, ports: ItemActionPorts, row: ServerRow): Promise<void> {
  if (model.busy || model.staging || model.needsReconcile || !model.open || !ports.chooseProduct) return;
  const item = row.item;
  // A dish the kitchen has is swapped only by who may cancel it: the kitchen is told either way.
  const refusal = lineRefusal(item, role(model), "swap");
  if (refusal !== undefined) {
    model.ports.notice(refusal);
    return;
  }
  const chosen = await ports.chooseProduct();
  if (!model.shown || !isObject(chosen) || !isObject(chosen._produto)) return;
  const product = chosen._produto;
  const confirmed = await ports.confirmSwap(swapDialogText(item, product));
  if (!confirmed || !model.shown) return;

  model.busy = true;
  model.changed();
  try {
    // Every write starts from a fresh read: the line may have been paid, changed or sent meanwhile.
    await model.load({ force: true });
    if (!model.shown || model.loadError !== undefined) return;
    const refusal = swapRecheck(model.order, item, role(model));
    const path = itemPath(model, item);
    if (refusal !== undefined || path === undefined) {
      model.ports.notice(refusal ?? texts.changedSwap);
      return;
    }
    const reply = await model.client.request(`${path}/trocar`, { method: "POST", body: { produtoId: integer(product.id) } });
    if (!model.shown) return;
    model.accountChanged = true;
    await model.applyAccountReply(reply);
    if (model.shown) model.ports.notice(texts.swapped);
  } catch (error) {
    if (model.shown) model.ports.notice(failureText(error), true);
  } finally {
    if (model.shown) {
      model.busy = false;
      model.changed();
      await model.load({ force: true });
    }
  }
}

// Screens with a draft edit under way: taps made while the catalogue is read open no second editor.
const editing = new WeakSet<OrderScreenState>();

/** Opens a draft in the editor, or with `replace` the picker to choose another product for it. */
export async function editDraft(model: OrderScreenState, ports: ItemActionPorts, draft: DraftEntry, replace = false): Promise<void> {
  if (editing.has(model)) return;
  editing.add(model);
  try {
    await editDraftOnce(model, ports, draft, replace);
  } finally {
    editing.delete(model);
  }
}

async function editDraftOnce(model: OrderScreenState, ports: ItemActionPorts, draft: DraftEntry, replace: boolean): Promise<void> {
  if (model.busy || model.saving || model.staging || !model.draftsReady || !model.draftEntries.includes(draft)) return;
  if (draft.state === "uncertain") return recoverDraft(model, draft);
  try {
    let result: ItemResult;
    if (!replace) {
      if (!ports.editItem) return;
      const catalog = ProductCatalog.fromResponse(await model.client.request("/api/produtos"));
      if (!model.shown) return;
      // A send started while the catalogue was read: the draft is its now.
      if (model.busy || model.staging || !model.draftEntries.includes(draft)) return;
      const wanted = integer(draft.body.produtoId);
      const product = catalog.products.find((p) => integer(p.id) === wanted);
      if (!product) {
        model.ports.notice(texts.leftCatalogue);
        return;
      }
      result = await ports.editItem(product, catalog.pizzaria, draft);
    } else {
      if (!ports.pickProduct) return;
      const note = isObject(draft.editor) && typeof draft.editor.note === "string" ? draft.editor.note : "";
      result = await ports.pickProduct({ prefill: { body: { quantidade: draft.body.quantidade, observacao: note }, editor: { note } } });
    }
    if (!model.shown) return;
    if (wantsReplace(result)) return editDraftOnce(model, ports, draft, true);
    const edited = finishedDraft(result);
    if (!edited) return;
    const next: DraftEntry = { ...edited, id: draft.id, state: "draft" };
    // A changed body is another request and gets its own key when sent; the same body is the same
    // request and keeps its key, so a send of it still held by the server cannot land twice.
    delete next.idempotencyKey;
    if (draft.idempotencyKey !== undefined && JSON.stringify(next.body) === JSON.stringify(draft.body)) next.idempotencyKey = draft.idempotencyKey;
    // The draft is held by identity: one removed or sent meanwhile is left alone.
    if (!model.drafts.replace(draft, next)) return;
    const saved = await model.persistDrafts();
    if (saved && model.shown) model.ports.notice(texts.draftEdited);
  } catch (error) {
    if (model.shown) model.ports.notice(failureText(error), true);
  }
}

/** The order screen's row behaviours, asking the waiter through `ports`. */
export function createRowActions(ports: ItemActionPorts): OrderRowActions {
  return {
    itemActions: (model, row) => itemActions(model, ports, row),
    removeItem: (model, row) => removeItem(model, ports, row),
    editDraft: (model, row) => editDraft(model, ports, row.draft),
    repeatRound: (model) => repeatRound(model, ports),
  };
}
