/*
 * Runs the receipt model against a scripted API, a fake host and a fake clipboard, without drawing
 * the page. The open helper starts a model and lets its first load settle, so most cases begin
 * with the outcome of that load and then share, copy or retry. Results are judged by the model's
 * fields, the notices collected through its ports and the calls the fakes recorded. The last case
 * builds its models directly because it counts client listeners around start and dispose.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/models";
import { apiHarness, dropped, ok, type Answer } from "../../core/api/testing/apiHarness";
import { FakeClipboard } from "../../platform/clipboard/fakeClipboard";
import { HostCallFailure } from "../../platform/hostChannel";
import { FakeHostChannel } from "../../platform/hostChannel/fakeHostChannel";
import { ReceiptPageModel, receiptPageTexts as texts } from "./receiptPageModel";

/**
 * A closed account whose figures agree: one item at 12, no fees or discount, and one payment of 12
 * matching total_pago. Other cases spread this object and change one field, so a refusal can be
 * put down to that field.
 */
const paid: JsonObject = {
  id: 9,
  status: "pago",
  mesa_tipo: "mesa",
  mesa_numero: 4,
  itens: [{ quantidade: 1, nome: "Suco", preco_unitario: 12 }],
  total: 12,
  taxa_entrega: 0,
  taxa_servico: 0,
  desconto: 0,
  pagamentos: [{ forma: "pix", valor: 12 }],
  total_pago: 12,
  troco: 0,
};

/**
 * The 9 must match the account id that open gives the model, or the scripted answer would not
 * belong to the requested route.
 */
const account = "GET /api/pedidos/9";

async function open(answer: Answer, host = new FakeHostChannel(), clipboard = new FakeClipboard()) {
  const store = apiHarness().on(account, answer);
  // Both ports write to this one list, so an unexpected leave would also break a comparison of
  // notices. An omitted error flag is stored as false, which is how a success notice appears.
  const notices: [string, boolean][] = [];
  const model = new ReceiptPageModel(store.client, host, clipboard, 9);
  model.start({ notice: (text, error) => notices.push([text, error ?? false]), leave: () => notices.push(["left", false]) });
  // start does not return its load's promise; the zero timer lets the pending promise steps finish
  // before the model is inspected.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { model, store, notices, host, clipboard };
}

describe("receipt page", () => {
  it("shows the receipt of a paid account read from the server", async () => {
    const { model, store } = await open(ok(paid));
    // Comparing the whole list also proves that opening sends a single request.
    expect(store.routes).toEqual([account]);
    expect(model.loading).toBe(false);
    expect(model.text).toContain("Pix: R$ 12,00");
    expect(model.error).toBeUndefined();
  });

  // The causes differ, but the outcome may not: an unclosed status, 15 paid against a listed
  // payment of 12, a lost reply and an array instead of an object all leave the text undefined and
  // set the same message.
  it.each<[string, Answer]>([
    ["an open account", ok({ ...paid, status: "aberto" })],
    ["figures that disagree", ok({ ...paid, total_pago: 15 })],
    ["a failed read", dropped],
    ["a reply that is not an account", ok([paid])],
  ])("refuses with the one fixed text after %s", async (_name, answer) => {
    const { model } = await open(answer);
    expect([model.text, model.error, model.loading]).toEqual([undefined, texts.unavailable, false]);
    // A retry that now finds the closed account shows it.
    const retried = await open(answer);
    // The route's answer is replaced before load runs again on the same model, as the page's retry
    // button would do; a successful read must clear the earlier error.
    retried.store.reply(account, paid);
    await retried.model.load();
    expect(retried.model.error).toBeUndefined();
  });

  it("says copied only after the clipboard took the text, and reports a refused copy", async () => {
    // Only the first write fails, so the second copy on the same model shows that a refusal does
    // not block a later attempt.
    const clipboard = new FakeClipboard().failNext();
    const { model, notices } = await open(ok(paid), undefined, clipboard);
    await model.copy();
    expect(notices).toEqual([[texts.copyFailed, true]]);
    await model.copy();
    expect(clipboard.text).toBe(model.text);
    expect(notices.at(-1)).toEqual([texts.copied, false]);
  });

  it("shares through the host, reports a failure, and stays quiet when the waiter closes the sheet", async () => {
    // The handler reads this variable at call time, so one registered host plays success,
    // cancellation and failure in turn.
    let outcome: "ok" | "failed" | "cancelled" = "ok";
    const host = new FakeHostChannel().register("quintaleva/actions", "shareReceipt", () => {
      if (outcome !== "ok") throw new HostCallFailure("quintaleva/actions", "shareReceipt", outcome);
      return null;
    });
    const { model, notices } = await open(ok(paid), host);
    await model.share();
    expect(host.calls.at(-1)).toEqual({ channel: "quintaleva/actions", method: "shareReceipt", args: { text: model.text } });
    outcome = "cancelled";
    await model.share();
    // Still empty after one success and one cancellation: neither is announced, and only the
    // failure below adds a notice.
    expect(notices).toEqual([]);
    outcome = "failed";
    await model.share();
    expect(notices).toEqual([[texts.shareFailed, true]]);
    // The flag is reset after a failure too; otherwise the share button would stay disabled.
    expect(model.sharing).toBe(false);
  });

  it("shares once at a time and nothing without a receipt", async () => {
    // Receives the resolver of the pending host call, keeping the first share unfinished while the
    // second is tried.
    let release = () => {};
    const host = new FakeHostChannel().register("quintaleva/actions", "shareReceipt", () => new Promise<void>((r) => (release = r)));
    const { model } = await open(ok(paid), host);
    const first = model.share();
    // share sets its flag before its first await, so this call already finds it set and returns
    // without reaching the host.
    void model.share();
    expect(host.calls).toHaveLength(1);
    release();
    await first;
    // The same host is passed on, so its count stays at 1 only if the model without a text never
    // invokes it.
    const refused = await open(ok({ ...paid, status: "aberto" }), host);
    await refused.model.share();
    expect(host.calls).toHaveLength(1);
  });

  it("listens to the client only while shown, also when the view starts it again", async () => {
    const { client } = apiHarness().reply(account, paid);
    const ports = { notice: () => {}, leave: () => {} };
    // A view may build a model and throw it away before its effect runs.
    new ReceiptPageModel(client, new FakeHostChannel(), new FakeClipboard(), 9);
    expect(client.listenerTotal).toBe(0);
    const model = new ReceiptPageModel(client, new FakeHostChannel(), new FakeClipboard(), 9);
    model.start(ports);
    // The second start finds the model already shown and returns, adding neither a listener nor
    // another load.
    model.start(ports);
    expect(client.listenerTotal).toBe(1);
    model.dispose();
    expect(client.listenerTotal).toBe(0);
    // Disposal is not final for this model: starting again subscribes and loads anew, as happens
    // when the view's effect runs again with the model it kept.
    model.start(ports);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(model.text).toContain("Pix: R$ 12,00");
    model.dispose();
    expect(client.listenerTotal).toBe(0);
  });
});
