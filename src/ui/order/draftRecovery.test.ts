/*
 * Exercises recoverDraft from an interrupted send to its outcome: settled by a repeat under the
 * same key, put back to review, or left in doubt. Most cases start from interrupted(), which
 * queues a failure in the fake store, sends one draft and checks that it became uncertain; the
 * case then queues the answer to the repeat and calls recoverDraft. Queued outcomes are used up in
 * the order of the requests, so each push must come just before the request it is meant for. The
 * last two cases check how recoveryLines formats the account for the dialog.
 */
import { describe, expect, it } from "vitest";
import { dropped, erro, undecodable } from "../../core/api/testing/apiHarness";
import type { JsonObject } from "../../core/models";
import { recoverDraft, recoveryLines } from "./draftRecovery";
import { stage } from "./kitchenStage";
import { account, draft, orderScreens, type Harness } from "./testing/orderHarness";

const started = orderScreens();
const signIn = "aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa";
const itemKeys = (h: Harness) => h.client.postKeys("/api/pedidos/7/itens");
/**
 * Reads the fake store's own account rather than the screen's copy, so a line applied twice would
 * show up here as a second 55.
 */
const lines = (h: Harness) => (h.client.account.itens as JsonObject[]).map((i) => i.produtoId);
const unavailable = erro(503, "Servidor em manutenção");

/** A "Pão de alho" sent from this phone whose outcome stayed unknown; `outcome` is what the store did with it. */
async function interrupted(outcome: "applied" | "not applied", extra: { session?: { signInId?: string } } = {}) {
  // A known sign-in is set because canReplay compares it with the draft's: without a match
  // recoverDraft goes straight to the dialog.
  const h = await started({ session: { signInId: signIn, ...extra.session } });
  // applyThenFail records the line and then loses the answer, while fail records nothing. The
  // phone ends up with the same uncertain draft either way.
  h.client.outcomes.push(outcome === "applied" ? { applyThenFail: dropped } : { fail: unavailable });
  h.model.drafts.append([draft("Pão de alho", 55)]);
  await h.model.persistDrafts();
  await stage(h.model);
  expect(h.store.states(7)).toEqual(["Pão de alho:uncertain"]);
  expect(h.client.needsReconcile).toBe(true);
  return h;
}

describe("an interrupted send, settled by sending it again under its key", () => {
  it.each([
    ["the store had applied it: it answers from the key, nothing is added", "applied" as const, [55]],
    // Two phones of one waiter: the other sent its own "Pão de alho" meanwhile. Its line must not
    // count as this one, which the store never recorded.
    ["the store had not: it applies it now, beside another phone's identical line", "not applied" as const, [55, 55]],
  ])("%s", async (_case, outcome, expected) => {
    // No outcome is queued for the repeat, so the store answers it normally. Applied before: the
    // account stays at [55]. Not applied: the other phone's line plus the one applied now give
    // [55, 55].
    const h = await interrupted(outcome);
    if (outcome === "not applied") (h.client.account.itens as JsonObject[]).push({ id: 1, produtoId: 55, nome: "Pão de alho", quantidade: 1 });
    await recoverDraft(h.model, h.model.draftEntries[0]!);
    expect(h.ports.recoveryAsks).toBe(0);
    expect(lines(h)).toEqual(expected);
    // Both posts are in the list, so a set of size 1 means that the repeat reused the first key.
    expect(new Set(itemKeys(h)).size).toBe(1);
    expect(h.store.states(7)).toEqual([]);
    expect(h.ports.lastNotice).toEqual({ text: "Item conferido: está na conta.", error: false });
    expect(h.client.needsReconcile).toBe(false);
    expect(h.model.mainLabel).not.toBe("Conferir e enviar");
  });

  it("puts it back to review with the store's words when the store refuses it, and the next send has a new key", async () => {
    const h = await interrupted("not applied");
    h.client.outcomes.push({ fail: erro(422, "Produto esgotado.") });
    await recoverDraft(h.model, h.model.draftEntries[0]!);
    expect(h.ports.recoveryAsks).toBe(0);
    expect(h.ports.lastNotice).toEqual({ text: "Produto esgotado.", error: true });
    expect(h.store.states(7)).toEqual(["Pão de alho:draft"]);
    // The refused draft loses its key in storage too, so a reload of the stored drafts cannot
    // bring the old key back.
    expect(h.store.stored.get(7)?.[0]?.idempotencyKey).toBeUndefined();
    // The store keeps its refusal under that key: the next send must not be answered with it.
    await stage(h.model);
    const keys = itemKeys(h);
    // Three posts: the interrupted send, the refused repeat and the new send from review. The
    // first two added nothing, which is why the account ends with a single 55.
    expect(keys).toHaveLength(3);
    expect(keys[2]).not.toBe(keys[0]);
    expect(lines(h)).toEqual([55]);
  });

  it.each([
    // The answer speaks of the session, not of the item: a send under a new key after the next
    // sign-in could apply it twice.
    ["the store ends the session instead of answering for the item", erro(401, "Sessão expirada.")],
    // Unreadable, it may have said the first send is still being applied.
    ["the store's refusal cannot be read", undecodable(409)],
  ])("stays in doubt, its key kept, when %s", async (_case, answer) => {
    const h = await interrupted("not applied");
    const key = h.store.stored.get(7)?.[0]?.idempotencyKey;
    h.client.outcomes.push({ fail: answer });
    // With no answer from the waiter, recoverDraft returns before settleDraft, so the state
    // checked below was not settled by the dialog.
    h.ports.recovery = undefined;
    await recoverDraft(h.model, h.model.draftEntries[0]!);
    expect(h.store.states(7)).toEqual(["Pão de alho:uncertain"]);
    expect(h.store.stored.get(7)?.[0]?.idempotencyKey).toBe(key);
  });

  it("leaves the doubt of another account's write (a close) to its own check", async () => {
    const h = await interrupted("applied");
    // The floor's check cleared the doubt; then a close of account 8 went without an answer.
    h.client.client.reconciled();
    // This failure is used up by the close of account 8, leaving the item's repeat to be answered
    // normally.
    h.client.outcomes.push({ fail: unavailable });
    await expect(h.client.client.request("/api/pedidos/8/fechar", { method: "POST", body: {} })).rejects.toMatchObject({ uncertain: true });
    await recoverDraft(h.model, h.model.draftEntries[0]!);
    expect(h.store.states(7)).toEqual([]);
    // Settling the item of account 7 must not clear the doubt about account 8, otherwise the
    // unanswered close would go unchecked.
    expect(h.client.client.needsReconcile).toBe(true);
    expect(h.client.client.reconcileOrderId).toBe(8);
  });

  it("asks the waiter, with the account's lines and who added them, when the send again ends in doubt too", async () => {
    const h = await interrupted("not applied");
    h.client.account.itens = [{ id: 1, produtoId: 55, nome: "Pão de alho", quantidade: 1, criado_por: "Bruno", criado_em: "2026-12-19T15:02:00Z" }];
    h.client.outcomes.push({ fail: unavailable });
    h.ports.recovery = undefined;
    await recoverDraft(h.model, h.model.draftEntries[0]!);
    expect(h.ports.recoveryAsks).toBe(1);
    // recoveryLines shows local hours, so the expected text is built from the same instant in
    // local time; a fixed "15:02" would fail outside UTC.
    const time = new Date("2026-12-19T15:02:00Z");
    const hhmm = `${String(time.getHours()).padStart(2, "0")}:${String(time.getMinutes()).padStart(2, "0")}`;
    expect(h.ports.recoveryLines[0]).toEqual([{ quantity: "1", name: "Pão de alho", note: "", addedBy: "Bruno", addedAt: hhmm }]);
    expect(h.store.states(7)).toEqual(["Pão de alho:uncertain"]);
    expect(new Set(itemKeys(h)).size).toBe(1);
  });

  // Three ways to make canReplay refuse: another sign-in, a key 86,400,000 ms older, and a draft
  // with no recorded sign-in.
  it.each([
    ["after a sign-in since the first send (the store keys repeats by sign-in)", (h: Harness) => h.client.client.setSession({ ...h.client.client.session!, signInId: "b".repeat(32) })],
    ["once the store has forgotten the key (24 h)", (h: Harness) => h.clock.set(h.clock.now() + 24 * 60 * 60_000)],
    ["for a draft an older version sent, without the sign-in", (h: Harness) => h.model.drafts.entries.forEach((d) => delete d.signInId)],
  ])("asks the waiter, sending nothing, %s", async (_case, change) => {
    const h = await interrupted("not applied");
    change(h);
    // "missing" reaches settleDraft as false, which returns the draft to review. The single key
    // counted below is that of the original send.
    h.ports.recovery = "missing";
    await recoverDraft(h.model, h.model.draftEntries[0]!);
    expect(h.ports.recoveryAsks).toBe(1);
    expect(itemKeys(h)).toHaveLength(1);
    expect(h.store.states(7)).toEqual(["Pão de alho:draft"]);
  });
});

describe("the check of the account", () => {
  it("lists the account's lines in the dialog", async () => {
    const h = await started({
      account: account({ itens: [{ id: 3, nome: "Chope", quantidade: 2, observacao: "sem gelo" }] }),
      stored: [draft("Pizza", 127, { state: "sending" })],
    });
    await recoverDraft(h.model, h.model.draftEntries[0]!);
    // The outer array has one element per dialog opened, the inner one a row per account line.
    // This line has no criado_por or criado_em, and both come out as empty text.
    expect(h.ports.recoveryLines).toEqual([[{ quantity: "2", name: "Chope", note: "sem gelo", addedBy: "", addedAt: "" }]]);
  });

  it("writes a weighed line's quantity as the receipt does", () => {
    // The quantity arrives as text with a point and is shown with a comma and three decimals.
    expect(recoveryLines({ itens: [{ quantidade: "0.42", nome: "Picanha" }] })[0]?.quantity).toBe("0,420");
  });
});
