/*
 * Drives the checkout model without a view, against an in-memory server that holds one account
 * document and records the writes it gets. A test opens the model, edits through its public
 * methods, scripts the answer to a write and then compares the model's getters with the recorded
 * writes and interface events. The cases cover what a loaded account shows, edits, the service
 * fee, closing with its refusals and unknown outcomes, and subscription to the client. Account
 * documents use reais while the model's parts and chips use cents, so R$ 20,00 is 20 in one and
 * 2000 in the other.
 */
import { describe, expect, it } from "vitest";
import { checkoutTexts as ruleTexts } from "../../core/checkout";
import type { JsonObject } from "../../core/models";
import { apiHarness, type ApiHarness } from "../../core/api/testing/apiHarness";
import type { QuintalevaApi } from "../../core/quintalevaApi";
import type { HttpOutcome } from "../../platform/http";
import { jsonReply } from "../../platform/http/fakeTransport";
import { CheckoutPageModel, checkoutPageTexts as texts, type CheckoutPagePorts } from "./checkoutPageModel";

const accountId = 41;

/**
 * An open table owing R$ 50,00 with the 10% fee switched off. The extra fields replace these
 * defaults without recalculating others, so a test that changes the total must also pass a
 * matching saldo_aberto.
 */
function tableAccount(extra: JsonObject = {}): JsonObject {
  return {
    id: accountId,
    status: "aberto",
    revisao: "41.3",
    mesa_tipo: "mesa",
    total: 50,
    taxa_entrega: 0,
    saldo_aberto: 50,
    total_parcial: 0,
    taxa_servico_percentual: 10,
    taxa_servico_ativa: 0,
    taxa_servico: 0,
    ...extra,
  };
}

/**
 * A store of one account on the API harness: reads answer the current document; writes answer
 * what the test scripts. Its replies do not confirm idempotency, so no write is ever repeated.
 */
class FakeServer {
  /**
   * Replaced by tests during a run. Reads take its value when the request arrives, so a change
   * made while answering a write is visible to the model's next read.
   */
  account: JsonObject;
  readonly harness: ApiHarness;
  /**
   * Kept in order of arrival and filled before the answer is produced, so a write that is refused
   * or dropped is counted too.
   */
  readonly writes: { path: string; body: JsonObject }[] = [];
  /**
   * Unless a test replaces it, a write succeeds with an empty object.
   */
  onWrite: (path: string, body: JsonObject) => HttpOutcome = () => jsonReply(200, {});

  constructor(account: JsonObject) {
    this.account = account;
    this.harness = apiHarness({ session: { token: "t" } }).otherwise((request) => {
      if (request.method === "GET") return jsonReply(200, this.account);
      // A write without a body is recorded as an empty object, which keeps the comparisons simple.
      const body = request.body ?? {};
      this.writes.push({ path: request.path, body });
      return this.onWrite(request.path, body);
    });
  }

  /**
   * Gives tests access to the queue for a single scripted outcome that should come ahead of the
   * general answers.
   */
  get transport() {
    return this.harness.transport;
  }
}

/**
 * What a test gets after the first load: both ends of the conversation, the model, and a log of
 * interface calls in the order they happened.
 */
interface Harness {
  server: FakeServer;
  client: QuintalevaApi;
  model: CheckoutPageModel;
  events: string[];
  /** Resolves the receipt screen (the waiter leaves it). */
  leaveReceipt: () => void;
}

/**
 * Builds and starts a model and returns once the first load has settled, so tests begin with an
 * account on screen. Options replace single interface functions; the defaults record their calls.
 */
async function open(
  account: JsonObject,
  options: { actions?: () => Promise<boolean | undefined>; receipt?: () => Promise<void>; largeCash?: boolean } = {},
): Promise<Harness> {
  const server = new FakeServer(account);
  const client = server.harness.client;
  const events: string[] = [];
  // Does nothing until a receipt is opened, when it becomes the function that ends that receipt.
  let leaveReceipt = () => {};
  const ports: CheckoutPagePorts = {
    // The promise stays pending until the test leaves the receipt. A successful close waits on it,
    // so awaiting close without calling leaveReceipt would hang.
    openReceipt: () =>
      new Promise<void>((resolve) => {
        events.push("receipt");
        leaveReceipt = resolve;
      }),
    dismissKeyboard: () => events.push("keyboard"),
    // The comma expression logs the question and then answers it. The default answer is no, so an
    // unexpected question stops the close and makes the test fail.
    confirmLargeCash: async (message) => (events.push(`ask:${message}`), options.largeCash ?? false),
    // Written as text so that leaving without a result appears as leave:undefined, distinct from
    // leave:true.
    leave: (result) => events.push(`leave:${String(result)}`),
    ...(options.actions ? { showAccountActions: options.actions } : {}),
    ...(options.receipt ? { openReceipt: options.receipt } : {}),
  };
  const model = new CheckoutPageModel(client, accountId);
  model.start(ports);
  await settle();
  // The wrapper looks up leaveReceipt when called. Returning the variable itself would hand out
  // the initial empty function, because the receipt opens later.
  return { server, client, model, events, leaveReceipt: () => leaveReceipt() };
}

/**
 * A zero timer fires after the pending promise callbacks have run, which lets a chain of in-memory
 * replies finish before the test looks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("checkout: loading and what it shows", () => {
  it("loads the account, fills the field with what is owed and shows the table's fee row", async () => {
    // R$ 70,00 in total less R$ 20,00 paid in advance leaves the R$ 50,00 that must appear in the
    // field. The 12.5 also shows that a fractional percentage gets two decimals, while a whole one
    // gets none.
    const { model } = await open(tableAccount({ total_parcial: 20, total: 70, saldo_aberto: 50, taxa_servico_percentual: 12.5 }));
    expect(model.loading).toBe(false);
    expect(model.amountText).toBe("50,00");
    expect(model.totalLine).toBe("Total R$ 70,00 • Adiantado R$ 20,00");
    expect(model.dueLine).toBe("A receber R$ 50,00");
    expect(model.serviceTitle).toBe("Cobrar taxa de serviço (12,50%)");
    expect(model.serviceSubtitle).toBe(texts.feeOff);
    expect([model.showServiceRow, model.showForm, model.serviceEnabled]).toEqual([true, true, true]);
  });

  it.each([
    [10, "Cobrar taxa de serviço (10%)"],
    ["1e22", "Cobrar taxa de serviço (10000000000000000000000%)"], // never "1e+22%"
  ])("writes the fee percentage %j in full", async (percent, title) => {
    const { model } = await open(tableAccount({ taxa_servico_percentual: percent }));
    expect(model.serviceTitle).toBe(title);
  });

  it("shows a closed account without a form or an enabled control", async () => {
    const { model } = await open(tableAccount({ status: "pago", saldo_aberto: 0 }));
    // Ticked on purpose, so the disabled close button is due to the account's status and not to a
    // missing confirmation.
    model.setConfirmed(true);
    expect([model.isOpen, model.showForm, model.serviceEnabled, model.closeEnabled]).toEqual([false, false, false, false]);
  });

  it("has no fee row for a delivery", async () => {
    const { model } = await open(tableAccount({ mesa_tipo: "delivery", taxa_entrega: 8 }));
    expect(model.showServiceRow).toBe(false);
  });

  it("keeps the load failure for the state message, with nothing loaded", async () => {
    const server = new FakeServer(tableAccount());
    // Queued ahead of the general answers, so the first read fails although the server holds a
    // valid account.
    server.transport.enqueue(jsonReply(404, { erro: "Conta não encontrada." }));
    const client = server.harness.client;
    const model = new CheckoutPageModel(client, accountId);
    model.start({ openReceipt: async () => {}, dismissKeyboard: () => {}, confirmLargeCash: async () => true, leave: () => {} });
    await settle();
    // The account stays undefined, which makes the page show its full failure view, with the
    // server's own wording as the message.
    expect([model.loading, model.account, model.error]).toEqual([false, undefined, "Conta não encontrada."]);
  });

  // Chips are strictly above the amount owed and at most three: R$ 20,00 owed skips the 20 chip
  // and starts at 50. At R$ 199,99 the 200 chip remains, and at R$ 200,00 none does.
  it.each([
    [1500, ["R$ 20,00", "R$ 50,00", "R$ 100,00"]],
    [2000, ["R$ 50,00", "R$ 100,00", "R$ 200,00"]],
    [19999, ["R$ 200,00"]],
    [20000, []],
  ])("offers cash chips above %i cents: %j", async (cents, chips) => {
    const { model } = await open(tableAccount({ total: cents / 100, saldo_aberto: cents / 100 }));
    expect(model.quickChips.map((c) => c.label)).toEqual(chips);
    // A shortcut for a larger note makes sense for cash alone, so another method has no chips.
    model.selectMethod("pix");
    expect(model.quickChips).toEqual([]);
  });

  it("reads the bottom line as change in cash and as an excess to check otherwise", async () => {
    const { model } = await open(tableAccount());
    // 6000 cents received against 5000 owed leaves 1000 to hand back.
    model.setAmountText("60,00");
    expect(model.statusLine).toEqual({ word: "Troco a devolver", cents: 1000, green: true });
    model.selectMethod("pix");
    model.setAmountText("60,00");
    // With the tick set, the excess paid by Pix is what keeps the close disabled below.
    model.setConfirmed(true);
    expect(model.statusLine).toEqual({ word: "Confira o valor excedente", cents: 1000, green: false });
    expect(model.formWarning).toBe(ruleTexts.changeOnlyCash);
    expect(model.closeEnabled).toBe(false);
    // An amount below the balance is a valid partial payment: 5000 less 2000 leaves 3000 missing,
    // with no warning.
    model.setAmountText("20");
    expect(model.statusLine).toEqual({ word: "Falta receber", cents: 3000, green: false });
    expect(model.formWarning).toBeUndefined();
    // Text that is no amount says so while the whole balance is still owed, and stays typed.
    model.setAmountText("2o,00");
    expect([model.amountText, model.formWarning]).toEqual(["2o,00", ruleTexts.badField]);
  });

  it("says why an open account without a form cannot close: a negative balance from the server", async () => {
    // A negative balance is shown as zero owed but is not treated as settled: the close stays
    // disabled and a warning gives the reason, since no form is there to explain it.
    const { model } = await open(tableAccount({ saldo_aberto: -5 }));
    model.setConfirmed(true);
    expect(model.dueLine).toBe("A receber R$ 0,00");
    expect(model.showForm).toBe(false);
    expect(model.blockedWarning).toBe(ruleTexts.negativeBalance);
    expect(model.statusLine).toEqual({ word: "Sem troco", cents: 0, green: false });
    expect(model.closeEnabled).toBe(false);
  });
});

describe("checkout: editing", () => {
  it("unticks the confirmation on every change of the figures", async () => {
    const { model } = await open(tableAccount());
    // The order matters: the add step creates the part that the remove step takes away at index 0.
    const changes: [string, () => void][] = [
      ["typing", () => model.setAmountText("50,0")],
      ["exact", () => model.exactAmount()],
      ["chip", () => model.quickAmount(5000)],
      ["method", () => model.selectMethod("debito")],
      ["add", () => model.add()],
      ["remove", () => model.removePart(0)],
    ];
    for (const [name, change] of changes) {
      // Ticked again before every change, so a tick cleared by an earlier step cannot make a later
      // one pass.
      model.setConfirmed(true);
      change();
      // The name is part of the compared value so that a failure tells which change kept the tick.
      expect([name, model.confirmed]).toEqual([name, false]);
    }
  });

  it("adds parts in order, refills the field with what is left, and refuses an invalid amount", async () => {
    const { model, events } = await open(tableAccount());
    model.selectMethod("pix");
    model.setAmountText("20");
    // 5000 cents owed less the 2000 added leaves 3000, which the field then proposes as the next
    // part.
    model.add();
    expect(model.parts).toEqual([{ forma: "pix", centavos: 2000 }]);
    expect(model.amountText).toBe("30,00");
    expect(events).toContain("keyboard");
    model.selectMethod("dinheiro");
    // The amount in the field counts toward the close without being added, and this line says so
    // beside the listed parts.
    expect(model.draftLine).toBe("Ao confirmar: R$ 30,00 em Dinheiro + partes acima.");
    expect(model.partsTotalLine).toBe("Partes adicionadas: R$ 20,00");
    expect(model.showOutsideNote).toBe(true);
    // Zero, a third decimal and an empty field are each refused with the same message, and the
    // list of parts stays as it was.
    for (const bad of ["0", "12,345", ""]) {
      model.setAmountText(bad);
      model.add();
      expect(model.error).toBe(texts.badAmount);
    }
    expect(model.parts).toHaveLength(1);
    // Removing the Pix part makes its R$ 20,00 owed again, so the field returns from 30,00 to the
    // full 50,00.
    model.removePart(0);
    expect(model.amountText).toBe("50,00");
  });
});

describe("checkout: service fee", () => {
  it("takes the new account from the reply, empties the parts and refills the field", async () => {
    const { model, server } = await open(tableAccount());
    // A part is added first so that the test can see it emptied: parts agreed for the old total no
    // longer fit the new one.
    model.setAmountText("10");
    model.add();
    // The fee is 10% of R$ 50,00, so the reply carries 5 more in both the total and the balance,
    // under a new revision.
    server.onWrite = () => jsonReply(200, tableAccount({ revisao: "41.4", taxa_servico_ativa: 1, taxa_servico: 5, total: 55, saldo_aberto: 55 }));
    await model.changeService(true);
    expect(server.writes).toEqual([{ path: `/api/pedidos/${accountId}/taxa-servico`, body: { ativa: true } }]);
    expect(model.parts).toEqual([]);
    expect(model.amountText).toBe("55,00");
    expect(model.serviceSubtitle).toBe("Incluída no total: R$ 5,00");
    expect(model.updatingService).toBe(false);
  });

  // In these cases the model cannot tell whether the fee was switched: a success without an
  // account to adopt, and two forms of the answer for an operation still running.
  it.each<[string, () => HttpOutcome]>([
    ["a reply without a revision", () => jsonReply(200, { ok: true })],
    ["a switch still being applied", () => jsonReply(409, { erro: "Esta operação ainda está em_andamento." }, { "x-quintaleva-idempotencia": "1" })],
    ["a switch still being applied, said outside erro", () => jsonReply(409, { erro: "Aguarde.", estado: "em_andamento" }, { "x-quintaleva-idempotencia": "1" })],
  ])("treats %s as unknown and blocks further payment writes", async (_name, reply) => {
    const { model, server, client } = await open(tableAccount());
    server.onWrite = reply;
    await model.changeService(true);
    expect(model.error).toBe(texts.feeUnconfirmed);
    // The doubt is kept on the client, not just in this model, so it concerns payment writes
    // beyond the fee switch.
    expect(client.needsReconcile).toBe(true);
    // The tick rules out a missing confirmation as the reason why the close is disabled.
    model.setConfirmed(true);
    expect([model.serviceEnabled, model.closeEnabled]).toEqual([false, false]);
  });
});

describe("checkout: closing", () => {
  it("sends the proposed parts with the revision, then shows the receipt and leaves with true", async () => {
    const { model, server, events, leaveReceipt } = await open(tableAccount());
    model.selectMethod("pix");
    model.setAmountText("19,90");
    model.add();
    model.selectMethod("dinheiro");
    // Left in the field and not added, yet sent as the last payment. 19,90 and 40 make 59,90 for
    // 50 owed; the 9,90 above is allowed because the cash part covers it.
    model.setAmountText("40");
    model.setConfirmed(true);
    expect(model.closeEnabled).toBe(true);
    // Not awaited here: the promise ends only after the receipt is left, and the state in between
    // is what the next checks look at.
    const closing = model.close();
    await settle();
    // Payments go out in reais, in the order they were entered, with the cash as received and not
    // reduced by the change. The revision is the one read at loading.
    expect(server.writes).toEqual([
      {
        path: `/api/pedidos/${accountId}/fechar`,
        body: { status: "pago", revisao: "41.3", pagamentos: [{ forma: "pix", valor: 19.9 }, { forma: "dinheiro", valor: 40 }] },
      },
    ]);
    // The account is closed on the server while the operation still waits for the receipt, so both
    // flags are true and a second close is impossible.
    expect([model.closed, model.closing, model.closeEnabled]).toEqual([true, true, false]);
    expect(events.at(-1)).toBe("receipt");
    leaveReceipt();
    await closing;
    expect(events.at(-1)).toBe("leave:true");
  });

  it("leaves with true when the receipt cannot be shown after a close that went through", async () => {
    // By then the server has accepted the payment, so a receipt that fails to load must neither
    // reject close nor hide the result from the opener.
    const { model, events } = await open(tableAccount(), { receipt: () => Promise.reject(new Error("falha ao carregar a tela")) });
    model.setAmountText("50");
    model.setConfirmed(true);
    await model.close();
    expect(model.closed).toBe(true);
    expect(events.at(-1)).toBe("leave:true");
  });

  it("closes an account with nothing owed with no payments", async () => {
    // The advance of R$ 20,00 covers the whole total. Nothing is owed, but the total is not zero,
    // so closing is allowed and sends an empty list.
    const { model, server } = await open(tableAccount({ total: 20, total_parcial: 20, saldo_aberto: 0 }));
    expect(model.showForm).toBe(false);
    model.setConfirmed(true);
    expect(model.closeEnabled).toBe(true);
    // The default receipt stays open, so the close is left pending and the test waits just long
    // enough for the write.
    void model.close();
    await settle();
    expect(server.writes[0]?.body.pagamentos).toEqual([]);
  });

  it("on a changed account (409): empties the parts, re-reads and asks for the payments again", async () => {
    const { model, server } = await open(tableAccount());
    model.setAmountText("30");
    model.add();
    model.setConfirmed(true);
    // The account is swapped before the refusal is returned, so the read that follows it finds the
    // new balance and revision.
    server.onWrite = () => {
      server.account = tableAccount({ revisao: "41.5", total: 62, saldo_aberto: 62 });
      return jsonReply(409, { erro: "A conta mudou desde a última leitura." });
    };
    await model.close();
    expect(model.parts).toEqual([]);
    expect(model.account?.revisao).toBe("41.5");
    // The field held the proposed remainder and nothing typed, so it is refilled with the new R$
    // 62,00.
    expect(model.amountText).toBe("62,00");
    expect(model.error).toBe(texts.changed);
    expect([model.closing, model.confirmed, model.closed]).toEqual([false, false, false]);
  });

  it("after a refused close (409): the message, the tick cleared and a typed amount kept, not refilled", async () => {
    const { model, server } = await open(tableAccount({ total: 96.03, saldo_aberto: 96.03 }));
    model.selectMethod("pix");
    model.setAmountText("77,88");
    // The field passes through exactly the amount owed on its way to the final 120. It must still
    // be treated as typed, so the new balance of 110 does not overwrite it.
    model.setAmountText("96,03");
    model.setAmountText("77,88");
    model.selectMethod("dinheiro");
    model.setAmountText("120");
    model.setConfirmed(true);
    server.onWrite = () => {
      server.account = tableAccount({ revisao: "41.5", total: 110, saldo_aberto: 110 });
      return jsonReply(409, { erro: "A conta mudou desde a última leitura." });
    };
    await model.close();
    // The tick is cleared because it confirmed the old figures, while the amount the user entered
    // is left for them to judge.
    expect([model.amountText, model.confirmed, model.error]).toEqual(["120", false, texts.changed]);
    expect(model.account?.revisao).toBe("41.5");
  });

  it("when the other phone closed it first: only that message, then the paid account with its receipt", async () => {
    const { model, server, events } = await open(tableAccount());
    model.setAmountText("50");
    model.setConfirmed(true);
    // The refusal says the account is closed, and the read after it returns a paid account, which
    // turns the failure into a view of the finished one.
    server.onWrite = () => {
      server.account = tableAccount({ status: "pago", saldo_aberto: 0, revisao: "41.6" });
      return jsonReply(409, { erro: "Esta conta já está fechada." });
    };
    await model.close();
    expect(model.error).toBe("Esta conta foi fechada enquanto você registrava o pagamento.");
    // The general notice that the account is closed stays hidden because the error message already
    // says it; the two would repeat each other.
    expect([model.showAlreadyClosed, model.showForm, model.receiptShown, model.showOutsideNote, model.confirmationEnabled]).toEqual([false, false, true, false, false]);
    void model.viewReceipt();
    await settle();
    expect(events.at(-1)).toBe("receipt");
  });

  it("shows a receipt only for a paid account, and says a closed one is closed", async () => {
    // A cancelled account is closed but was not paid, so it gets the notice and no receipt button.
    const cancelled = await open(tableAccount({ status: "cancelado", saldo_aberto: 0 }));
    expect([cancelled.model.showAlreadyClosed, cancelled.model.receiptShown]).toEqual([true, false]);
    const open_ = await open(tableAccount());
    expect(open_.model.receiptShown).toBe(false);
  });

  // The question needs both a large change and cash of many times what it covers. R$ 100 for R$ 9
  // is over eleven times but leaves little change, and R$ 2.000 for R$ 300 leaves 1.700 but is
  // under seven times. In the last case Pix covers 45, so the cash is measured against the
  // remaining 5 and the change is 195.
  it.each<[string, JsonObject, Array<[string, string]>, string | undefined]>([
    ["R$ 12.345.678,00 for R$ 147,27", { total: 147.27, saldo_aberto: 147.27 }, [["dinheiro", "12345678"]], "Confirmar R$ 12345678,00 em dinheiro? O troco será R$ 12345530,73."],
    ["R$ 500 for R$ 40", { total: 40, saldo_aberto: 40 }, [["dinheiro", "500"]], "Confirmar R$ 500,00 em dinheiro? O troco será R$ 460,00."],
    ["R$ 100 for R$ 9 (only R$ 91 above)", { total: 9, saldo_aberto: 9 }, [["dinheiro", "100"]], undefined],
    ["R$ 2.000 for R$ 300 (under ten times)", { total: 300, saldo_aberto: 300 }, [["dinheiro", "2000"]], undefined],
    ["R$ 200 cash after R$ 45 by Pix for R$ 50", { total: 50, saldo_aberto: 50 }, [["pix", "45"], ["dinheiro", "200"]], "Confirmar R$ 200,00 em dinheiro? O troco será R$ 195,00."],
  ])("asks once more before closing with %s", async (_case, account, parts, question) => {
    // Both answers are tried, which also shows that the answer makes no difference when no
    // question is asked.
    for (const go of [false, true]) {
      const { model, server, events } = await open(tableAccount(account), { largeCash: go });
      for (const [index, [method, amount]] of parts.entries()) {
        model.selectMethod(method);
        model.setAmountText(amount);
        // The last part stays in the field, so the check is seen to count an amount that was never
        // added.
        if (index < parts.length - 1) model.add();
      }
      model.setConfirmed(true);
      void model.close();
      await settle();
      expect(events.filter((e) => e.startsWith("ask:"))).toEqual(question === undefined ? [] : [`ask:${question}`]);
      // One write goes out when the user agrees or is not asked; a refusal sends nothing.
      expect(server.writes.length).toBe(go || question === undefined ? 1 : 0);
    }
  });

  it.each<[string, JsonObject]>([
    ["in erro", { erro: "Esta operação ainda está em_andamento." }],
    ["outside erro", { erro: "Aguarde.", estado: "em_andamento" }],
  ])("on a close still being applied (409 em_andamento %s): keeps the parts and sends the waiter to check", async (_where, body) => {
    const { model, server, client } = await open(tableAccount());
    model.setAmountText("20");
    model.add();
    model.setAmountText("30");
    model.setConfirmed(true);
    // Answered with the idempotency header the client retries while busy, then gives up.
    server.onWrite = () => jsonReply(409, body, { "x-quintaleva-idempotencia": "1" });
    await model.close();
    // The header tells the client that repeating is allowed, so it tries again before giving up
    // and more than one write is recorded.
    expect(server.writes.length).toBeGreaterThan(1);
    // The parts stay because the close may still go through, and the user needs them to compare
    // with the account.
    expect(model.parts).toEqual([{ forma: "dinheiro", centavos: 2000 }]);
    expect(client.needsReconcile).toBe(true);
    expect(model.error).toBe(texts.stillClosing);
    model.setConfirmed(true);
    expect(model.closeEnabled).toBe(false);
  });

  it("after a dropped connection (the server may have closed it): keeps the parts and blocks the close", async () => {
    const { model, server, client, events } = await open(tableAccount());
    model.setAmountText("50");
    model.setConfirmed(true);
    // The exchange ends in an error with no reply, so nothing tells whether the server applied the
    // write. It must be handled as unknown, not as refused.
    server.onWrite = () => ({ kind: "client-failure", error: new Error("conexão encerrada") });
    await model.close();
    expect(client.needsReconcile).toBe(true);
    expect(model.error).toBe("A conexão caiu durante o envio. Atualize e confira a conta.");
    expect(model.amountText).toBe("50");
    // No change is offered as money to hand over while the close is in doubt.
    expect(model.closeInDoubt).toBe(true);
    // The account read right after answers: the strip no longer says there is no connection.
    await settle();
    // The later read succeeds and clears the connection notice, but it does not settle the doubt
    // about the close.
    expect(client.connectionProblem).toBeUndefined();
    expect(model.isOpen).toBe(true);
    // Ticked again so that the pending check alone keeps the button disabled.
    model.setConfirmed(true);
    expect([model.closeEnabled, model.closed, model.needsReconcile]).toEqual([false, false, true]);
    // Called directly, past the disabled button: the model itself must refuse, or the account
    // could be charged twice.
    await model.close();
    expect(server.writes).toHaveLength(1);
    model.leaveToCheck();
    // No result is passed, so the opener does not take the account for paid.
    expect(events.at(-1)).toBe("leave:undefined");
  });

  // The short case misses by one cent: 4999 against 5000. The malformed one uses a thousands
  // separator, which the field does not accept. A zero total stays blocked even though nothing is
  // owed.
  it.each<[string, JsonObject, (m: CheckoutPageModel) => void]>([
    ["not ticked", tableAccount(), (m) => m.setAmountText("50")],
    ["short", tableAccount(), (m) => (m.setAmountText("49,99"), m.setConfirmed(true))],
    ["malformed field", tableAccount(), (m) => (m.setAmountText("1.000,00"), m.setConfirmed(true))],
    ["zero total", tableAccount({ total: 0, saldo_aberto: 0 }), (m) => m.setConfirmed(true)],
  ])("keeps the close disabled and sends nothing when %s", async (_name, account, arrange) => {
    const { model, server } = await open(account);
    arrange(model);
    expect(model.closeEnabled).toBe(false);
    // A call that skips the button must meet the same conditions, so the guard is in the model as
    // well as in the view.
    await model.close();
    expect(server.writes).toEqual([]);
  });

  it("refuses to close without a revision to send", async () => {
    // The revision lets the server notice that the account changed since it was read. Without one
    // the model stops before sending and says why.
    const { model, server } = await open(tableAccount({ revisao: null }));
    model.setConfirmed(true);
    await model.close();
    expect(model.error).toBe(texts.noRevision);
    expect(server.writes).toEqual([]);
  });
});

describe("checkout: account actions", () => {
  it("reloads after actions that changed the account, and not otherwise", async () => {
    // Read when the actions finish, so changing the variable changes the answer for the next call.
    let answer: boolean | undefined = undefined;
    const { model, server } = await open(tableAccount(), { actions: async () => answer });
    // The server changes before the first call, so a needless reload would show up as the new
    // revision.
    server.account = tableAccount({ revisao: "41.9", total_parcial: 20, saldo_aberto: 30 });
    await model.openAccountActions();
    expect(model.account?.revisao).toBe("41.3");
    answer = true;
    await model.openAccountActions();
    expect(model.account?.revisao).toBe("41.9");
    // The reload also refills the field: R$ 50,00 less the R$ 20,00 now paid in advance leaves
    // 30,00.
    expect(model.amountText).toBe("30,00");
    expect(model.loading).toBe(false);
  });
});

describe("checkout: lifecycle", () => {
  it("listens to the client only while shown, also when the view starts it again", async () => {
    const { client } = await open(tableAccount());
    let listening = 0;
    // Bound because the method is called apart from its object below, where it would lose its
    // this.
    const subscribe = client.subscribe.bind(client);
    // Counts a listener on subscription and takes it off on release, so the number shows those
    // still attached.
    client.subscribe = (listener) => {
      listening++;
      const release = subscribe(listener);
      return () => {
        listening--;
        release();
      };
    };
    // A view may build a model and throw it away before its effect runs.
    new CheckoutPageModel(client, accountId);
    // Construction must not subscribe, since a discarded model never gets a dispose call to
    // release the listener.
    expect(listening).toBe(0);
    const model = new CheckoutPageModel(client, accountId);
    const ports: CheckoutPagePorts = { openReceipt: async () => {}, dismissKeyboard: () => {}, confirmLargeCash: async () => true, leave: () => {} };
    model.start(ports);
    // A repeated start without a dispose in between must not attach a second listener, which a
    // single dispose might leave behind.
    model.start(ports);
    expect(listening).toBe(1);
    model.dispose();
    expect(listening).toBe(0);
    // React's strict mode runs an effect, its cleanup and the effect again in development, so a
    // disposed model must be able to start and load anew.
    model.start(ports);
    await settle();
    expect([model.loading, model.amountText]).toEqual([false, "50,00"]);
    model.dispose();
    expect(listening).toBe(0);
  });
});
