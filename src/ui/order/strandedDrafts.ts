import { acquireAccountDrafts, releaseAccountDrafts } from "../../core/drafts/accountDrafts";
import type { DraftEntry } from "../../core/drafts/orderDrafts";
import { dropSendKey } from "../../core/drafts/sendDrafts";
import { integer, isObject, textOf, type JsonObject } from "../../core/models";
import { failureText } from "./orderRows";
import type { Destination, OrderScreenState, StrandedPorts } from "./orderScreenState";

// Drafts of an account closed (or gone) with them not sent: never cooked nor charged unless the
// waiter moves them to an open account, or says they are not wanted.

export const strandedTexts = {
  actionsTitle: "Item sem enviar",
  move: "Mover para outra conta",
  discard: "Descartar",
  discardQuestion: "Descartar este item?",
  chooseTitle: "Mover para qual conta?",
  noAccounts: "Nenhuma conta aberta para receber este item.",
  targetUnreadable: "Não foi possível abrir os rascunhos da outra conta. Tente novamente.",
  targetFull: "A outra conta já tem 100 rascunhos. Envie-os antes de mover mais.",
  discarded: "Item descartado.",
} as const;


/** How an open account reads in the list of destinations. */
export function destinationLabel(account: JsonObject): string {
  const code = textOf(account.comanda_codigo).trim();
  const table = integer(account.mesa_numero);
  const customer = textOf(account.nome_cliente).trim();
  switch (textOf(account.mesa_tipo)) {
    case "mesa":
      return `Mesa ${table}`;
    case "comanda":
      return table >= 1 ? `Mesa ${table} · Comanda ${code}` : `Comanda ${code}`;
    case "retirada":
      return customer === "" ? `Retirada · Conta #${textOf(account.id)}` : `Retirada · ${customer}`;
    case "delivery":
      return customer === "" ? `Entrega · Conta #${textOf(account.id)}` : `Entrega · ${customer}`;
    default:
      return customer === "" ? `Conta #${textOf(account.id)}` : `Balcão · ${customer}`;
  }
}

/** The open accounts but this one, those of the same table first, each in the order the server lists them. */
export function destinations(openAccounts: readonly JsonObject[], from: JsonObject | undefined, fromId: number): Destination[] {
  const table = integer(from?.mesa_numero);
  const others = openAccounts.filter((a) => integer(a.id) >= 1 && integer(a.id) !== fromId);
  const sameTable = (a: JsonObject) => table >= 1 && integer(a.mesa_numero) === table && ["mesa", "comanda"].includes(textOf(a.mesa_tipo));
  const ordered = [...others.filter(sameTable), ...others.filter((a) => !sameTable(a))];
  const labels = ordered.map(destinationLabel);
  // Two accounts of one table would read alike: the customer (else the account number) tells them apart.
  return ordered.map((a, i) => {
    const label = labels[i]!;
    if (labels.indexOf(label) === labels.lastIndexOf(label)) return { id: integer(a.id), label };
    const customer = textOf(a.nome_cliente).trim();
    return { id: integer(a.id), label: `${label} · ${customer === "" ? `Conta #${textOf(a.id)}` : customer}` };
  });
}

/** A tap on a stranded draft: move it to an open account, or discard it after asking. */
export async function strandedDraft(model: OrderScreenState, ports: StrandedPorts, draft: DraftEntry): Promise<void> {
  if (!model.stranded || model.busy || model.saving || model.staging || !model.draftEntries.includes(draft)) return;
  const action = await ports.strandedAction(draft.nome);
  if (!model.shown || !model.draftEntries.includes(draft)) return;
  if (action === "discard") await discardDraft(model, ports, draft);
  else if (action === "move") await moveDraft(model, ports, draft);
}

async function discardDraft(model: OrderScreenState, ports: StrandedPorts, draft: DraftEntry): Promise<void> {
  if (!(await ports.confirmDiscard(draft.nome)) || !model.shown) return;
  if (!model.drafts.remove(draft)) return;
  if (await model.persistDrafts()) model.ports.notice(strandedTexts.discarded);
}

/**
 * Moves the draft to another open account of this user. The copy is saved there before it leaves
 * here: a failure between the two leaves it in both places, never in neither.
 */
async function moveDraft(model: OrderScreenState, ports: StrandedPorts, draft: DraftEntry): Promise<void> {
  let open: JsonObject[];
  try {
    const reply = await model.client.request("/api/pedidos/contas-abertas");
    open = Array.isArray(reply) ? reply.filter(isObject) : [];
  } catch (error) {
    if (model.shown) model.ports.notice(failureText(error), true);
    return;
  }
  if (!model.shown) return;
  const choices = destinations(open, model.order, model.orderId);
  if (choices.length === 0) {
    model.ports.notice(strandedTexts.noAccounts, true);
    return;
  }
  const targetId = await ports.chooseDestination(choices);
  if (!model.shown || targetId === undefined || !model.draftEntries.includes(draft)) return;
  const label = choices.find((c) => c.id === targetId)?.label ?? `Conta #${targetId}`;

  const session = model.drafts.sessionFrom(model.client.session);
  if (!session) return;
  const target = acquireAccountDrafts(session, targetId);
  try {
    if (!target.ready) await target.restore(model.draftsStore, session);
    if (!target.ready) {
      if (model.shown) model.ports.notice(strandedTexts.targetUnreadable, true);
      return;
    }
    // A moved item is a new draft there: reviewed again, and sent under a key of its own.
    const moved = dropSendKey({ ...structuredClone(draft), id: target.freshId(model.now() * 1000), state: "draft" });
    if (!target.fits([moved])) {
      if (model.shown) model.ports.notice(strandedTexts.targetFull, true);
      return;
    }
    target.append([moved]);
    if (!(await target.persist(model.draftsStore, session))) {
      target.remove(moved);
      if (model.shown) model.ports.notice(strandedTexts.targetUnreadable, true);
      return;
    }
  } finally {
    releaseAccountDrafts(target);
  }
  model.drafts.remove(draft);
  await model.persistDrafts();
  if (model.shown) model.ports.notice(`Item movido para ${label}. Confira e envie por lá.`);
}
