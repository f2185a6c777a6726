/*
 * Exercises the order page's model without rendering it: each case starts a screen over an
 * in-memory account and drafts store, acts on the model or through addItem, recoverDraft and
 * stage, then checks the model's state, the requests made and the notices given. The first group
 * covers loading and refreshing, the second the texts and buttons derived from the account, the
 * third the life of a draft and of a send left in doubt. Ports answer from values queued
 * beforehand, so a case must set its answers before the action that asks for them.
 */
import { describe, expect, it } from "vitest";
import { erro } from "../../core/api/testing/apiHarness";
import type { JsonObject } from "../../core/models";
import type { DraftEntry } from "../../core/drafts/orderDrafts";
import { flush } from "../../platform/clock/fakeClock";
import { addItem } from "./addItem";
import { recoverDraft } from "./draftRecovery";
import { stage } from "./kitchenStage";
import { rowAmount, rowSubtitle, type OrderRowActions, type ServerRow } from "./orderPageModel";
import { account, draft, FakeDraftsStore, OrderStore, orderScreens, type Harness } from "./testing/orderHarness";

const sentLine = { id: 1, nome: "Chope", quantidade: 2, subtotal: 24, enviado_cozinha: 1, cozinha_rodada_id: 5 };
/**
 * Shares round 5 with sentLine, so an account given both has a line in the kitchen and a batch
 * waiting to be served.
 */
const readyBatch = { cozinha_rodada_id: 5, cozinha_saida_em: "2026-12-19T14:50:00Z", itens: [{ quantidade: 2, nome: "Chope" }] };
/**
 * repeatRound is left out here; the closed-account case adds it, so that a hidden repeat button
 * there cannot be put down to a missing callback.
 */
const noActions: OrderRowActions = { removeItem: async () => {}, editDraft: async () => {}, itemActions: async () => {} };

const started = orderScreens();

describe("order screen: loading", () => {
  it.each([
    ["a table's account moved to another table", "Mesa 27 • Conta da mesa", 2, "Mesa 2 • Conta da mesa"],
    ["a table's tab joined to another table", "Mesa 27 • Comanda 103", 5, "Mesa 5 • Comanda 103"],
    ["the table sent as text", "Mesa 27 • Conta da mesa", "2", "Mesa 2 • Conta da mesa"],
    ["a tab opened by its code", "Comanda 103", 5, "Comanda 103"],
    ["a counter sale", "Balcão · Ana", null, "Balcão · Ana"],
  ])("keeps the title in step with the account: %s", async (_case, title, table, shown) => {
    // Only the number after "Mesa" follows mesa_numero. With table 5, "Mesa 27 • Comanda 103"
    // becomes "Mesa 5 • Comanda 103", while "Comanda 103" stays as it is because its title names
    // no table.
    const { model, client } = await started({ account: account({ mesa_numero: 27 }), title });
    client.account.mesa_numero = table;
    await model.load({ force: true });
    expect(model.title).toBe(shown);
  });

  it("shows the account with printing off on a 404, and restores the stored drafts", async () => {
    const { model, client } = await started({ account: account({ itens: [sentLine] }), stored: [draft("Pizza")] });
    expect(model.firstLoad).toBe(false);
    // A 404 on the printing route means printing is off, which is a normal answer, so no printing
    // error is set beside it.
    expect(model.printing).toEqual({ ativa: false, vias: [] });
    expect(model.printingError).toBeUndefined();
    expect(model.rows.map((r) => r.kind)).toEqual(["item", "draft"]);
    expect(model.draftsReady).toBe(true);
    // The first load costs exactly two requests, the account and then its printing state; a
    // repeated or reordered read would show here.
    expect(client.calls.map((c) => c.path)).toEqual(["/api/pedidos/7", "/api/impressao-setores/pedidos/7"]);
  });

  it("keeps printing out of the way when it cannot be read, and the account when a later load fails", async () => {
    const client = new OrderStore(account({ itens: [sentLine] }));
    client.printing = erro(503, "Servidor indisponível");
    const { model } = await started({ client });
    // The printing failure gets its own short text instead of the server's message, and it stays
    // apart from loadError, so the account remains usable.
    expect(model.printingError).toBe("Impressão indisponível");
    expect(model.order).toBeDefined();
    client.getFailure = erro(503, "Sem conexão com o servidor.");
    await model.load();
    expect(model.loadError).toBe("Sem conexão com o servidor.");
    // The row from the first load survives the failed one: a refresh that fails reports its error
    // but does not empty the screen.
    expect(model.rows).toHaveLength(1);
  });

  it("leaves the account unavailable when the first load fails, and a failed restore blocks adding", async () => {
    const client = new OrderStore(account());
    client.getFailure = erro(503, "O servidor demorou a responder.");
    const store = new FakeDraftsStore();
    // One read fails, the one made when the screen starts; the later retryDrafts finds the store
    // working again.
    store.failReads = 1;
    const { model } = await started({ client, store });
    expect(model.order).toBeUndefined();
    expect(model.loadError).toBe("O servidor demorou a responder.");
    expect(model.draftError).toBe("Não foi possível restaurar os rascunhos. Tente novamente antes de lançar itens.");
    expect(model.backAllowed).toBe(true);
    client.getFailure = undefined;
    await model.load();
    // The account has loaded by now, but adding stays off until the stored drafts are restored
    // too. A load does not retry them; retryDrafts does.
    expect(model.addEnabled).toBe(false);
    await model.retryDrafts();
    expect(model.draftError).toBeUndefined();
    expect(model.addEnabled).toBe(true);
  });

  it("applies only the newest load's answer", async () => {
    const { model, client } = await started({ account: account({ total: 10 }) });
    // Holding the answers keeps both loads in flight together, so the model has to choose between
    // two replies instead of seeing them one after the other.
    client.hold();
    const older = model.load({ force: true });
    client.account = account({ total: 20 });
    const newer = model.load({ force: true });
    client.release();
    await Promise.all([older, newer]);
    expect(model.order?.total).toBe(20);
    // The load that was overtaken must not leave the loading mark on once both have settled.
    expect(model.loading).toBe(false);
  });

  it("takes a write's reply as the account only when it has an item list", async () => {
    const { model, client } = await started({ account: account({ total: 10 }) });
    // The server's account still says 10, so a total of 33 can only have come from the reply
    // itself.
    await model.applyAccountReply({ ...account({ total: 33 }), itens: [sentLine] });
    expect(model.order?.total).toBe(33);
    const before = client.calls.length;
    await model.applyAccountReply({ ok: true });
    // A reply without itens cannot stand for the account, so the model reads again: two more
    // requests, as in a first load, and the total returns to the server's 10.
    expect(client.calls.length).toBe(before + 2);
    expect(model.order?.total).toBe(10);
  });

  it("refreshes every 15 s only on top and in the foreground, reloads on resume and leaves no timer", async () => {
    const { model, client, clock, lifecycle, ports } = await started();
    const gets = () => client.calls.filter((c) => c.path === "/api/pedidos/7").length;
    await clock.advance(15_000);
    // The opening load and the one refresh after 15 s make two.
    expect(gets()).toBe(2);
    // The two conditions are tried one at a time: first in the foreground but covered by another
    // screen, then on top but in the background. Neither interval adds a read, so the count is
    // still two after 45 s.
    ports.top = false;
    await clock.advance(15_000);
    lifecycle.setForeground(false);
    ports.top = true;
    await clock.advance(15_000);
    expect(gets()).toBe(2);
    lifecycle.setForeground(true);
    await flush();
    // The clock has not moved since the last check, so this third read comes from the return to
    // the foreground and not from the timer.
    expect(gets()).toBe(3);
    model.dispose();
    expect(clock.pending).toBe(0);
  });
});

describe("order screen: what it shows", () => {
  const sessionRole = (role: string) => {
    // One line already sent and one not, so that a single account shows both sides of the delete
    // rule. The unsent line has no subtotal, and its price is text.
    return new OrderStore(account({ itens: [sentLine, { id: 2, nome: "Água", quantidade: 1, preco_unitario: "4.5", enviado_cozinha: 0 }] }), { role });
  };

  it.each([
    ["garcom", false],
    [" GERENTE ", true],
    ["SuperAdmin", true],
    ["admin", false],
  ])("shows the delete icon of a sent line to %j: %s", async (role, shown) => {
    const { model } = await started({ client: sessionRole(role), rowActions: noActions });
    // The role matters for the sent line alone; the unsent one can be removed by all four roles. "
    // GERENTE " passes, so case and outer spaces are ignored, while "admin" is not taken for
    // "superadmin".
    const [sent, unsent] = model.rows;
    expect(model.removeShown(sent!)).toBe(shown);
    expect(model.removeShown(unsent!)).toBe(true);
    expect(rowAmount(unsent as ServerRow)).toBe("R$ 4,50");
  });

  it("closes everything on an account that is not open", async () => {
    // The account has a ready batch, a sent line and a repeat callback, things that would
    // otherwise give the screen something to offer, and still each action below is off.
    const { model } = await started({ account: account({ status: "pago", itens: [sentLine], rodadas_prontas: [readyBatch] }), rowActions: { ...noActions, repeatRound: async () => {} } });
    expect(model.chipLabel).toBe("Conta paga");
    expect(model.hasReadyBatch).toBe(false);
    expect(model.removeShown(model.rows[0]!)).toBe(false);
    expect([model.addEnabled, model.checkoutEnabled, model.mainEnabled, model.repeatShown, model.longPressEnabled]).toEqual([false, false, false, false, false]);
  });

  it("words the draft rows and the bottom panel", async () => {
    // 50 − 20 would give 30, but the balance line must read 30,50: it shows saldo_aberto as the
    // server sent it and does not work it out from the totals.
    const { model } = await started({
      account: account({ total: 50, total_parcial: 20, saldo_aberto: 30.5 }),
      stored: [draft("Pizza", 127, { resumo: "Calabresa / Mussarela" }), draft("Água", 162, { body: { produtoId: 162, quantidade: 1, observacao: "gelada" } }), draft("Suco", 167, { state: "uncertain" })],
    });
    // The second line is the summary when there is one, otherwise the note in the body. An
    // uncertain draft drops "A conferir" and asks for a check instead, yet it still counts among
    // the three items below.
    expect(model.rows.map(rowSubtitle)).toEqual(["A conferir\nCalabresa / Mussarela", "A conferir\ngelada", "Envio interrompido: toque para conferir"]);
    expect(model.draftsLine).toBe("3 itens salvos no aparelho, aguardando conferência.");
    expect(model.balanceLine).toBe("Saldo: R$ 30,50");
    expect(model.totalText).toBe("R$ 50,00");
  });

  // Units, as the floor's pending panel counts them for the same account.
  it.each([
    [[1], "1 item salvo no aparelho, aguardando conferência."],
    [[3], "3 itens salvos no aparelho, aguardando conferência."],
    [[2, 1, 0], "4 itens salvos no aparelho, aguardando conferência."],
    [[5000, 1], "1000 itens salvos no aparelho, aguardando conferência."],
  ])("counts the drafts' units %j in the bottom panel", async (quantities, line) => {
    // The line counts units, not drafts: [3] is one draft and reads 3. A quantity of 0 counts as
    // one, so [2, 1, 0] gives 2 + 1 + 1 = 4, and [5000, 1] reads 1000 because an oversized
    // quantity is held down.
    const stored = quantities.map((quantidade, i) => draft(`Item ${i}`, 101 + i, { body: { produtoId: 101 + i, quantidade, observacao: "" } }));
    const { model } = await started({ stored });
    expect(model.draftsLine).toBe(line);
  });

  // Each row gives the setup, the label and whether the button works. Label and enabled state vary
  // apart: a draft outranks the stage in the label, while an uncertain draft or a send to check
  // keeps that label and only disables the button.
  const mainCases: [string, JsonObject, string, boolean][] = [
    ["a draft wins", { etapa: "producao", drafts: 1 }, "Conferir e enviar", true],
    ["a ready batch", { etapa: "producao", itens: [sentLine], rodadas_prontas: [readyBatch] }, "Servir pedido", true],
    ["in the kitchen", { etapa: "producao", itens: [sentLine] }, "Já na cozinha", false],
    ["served", { etapa: "servido", itens: [sentLine] }, "Servido", false],
    ["gone out", { etapa: "saiu", itens: [sentLine] }, "Mandar à cozinha", false],
    ["printing on", { etapa: "montagem", itens: [{ id: 3, quantidade: 1 }], printing: true }, "Enviar e imprimir", true],
    ["assembling", { etapa: "montagem", itens: [{ id: 3, quantidade: 1 }] }, "Mandar à cozinha", true],
    ["no row at all", { etapa: "montagem" }, "Mandar à cozinha", false],
    ["an uncertain draft", { etapa: "montagem", drafts: 1, uncertain: true }, "Conferir e enviar", false],
    ["a send to check", { etapa: "montagem", drafts: 1, reconcile: true }, "Conferir e enviar", false],
  ];
  it.each(mainCases)("main button: %s", async (_case, setup, label, enabled) => {
    // These four keys steer the harness and are taken out first; what remains in fields are
    // account properties such as etapa and itens.
    const { drafts = 0, uncertain, reconcile, printing, ...fields } = setup;
    const client = new OrderStore(account(fields));
    if (printing) client.printing = { ativa: true, vias: [] };
    client.needsReconcile = reconcile === true;
    const stored = Array.from({ length: Number(drafts) }, () => draft("Pizza", 127, uncertain ? { state: "uncertain" } : {}));
    const { model } = await started({ client, stored });
    expect(model.mainLabel).toBe(label);
    expect(model.mainEnabled).toBe(enabled);
    // Only serving has its own icon; the disabled and printing variants all keep the kitchen one.
    expect(model.mainIcon).toBe(label === "Servir pedido" ? "serve" : "kitchen");
  });

  it.each([
    ["not restored", { failReads: 1 }, true],
    ["a save failed", { failSaves: 1 }, true],
    ["all saved", {}, false],
  ])("blocks sending and payment while drafts are %s", async (_case, faults, blocked) => {
    const store = new FakeDraftsStore();
    // The fault is set before the screen starts, so failReads already strikes the first restore.
    Object.assign(store, faults);
    const { model } = await started({ store, account: account({ itens: [{ id: 3, quantidade: 1 }] }) });
    // When the restore failed, draftsReady is false and the model is blocked already. In the other
    // two rows this save is the step that fails or succeeds, and so decides the outcome.
    if (model.draftsReady) await model.persistDrafts();
    expect(model.draftBlocked).toBe(blocked);
    expect(model.checkoutEnabled).toBe(!blocked);
  });
});

describe("order screen: drafts", () => {
  // What the item editor hands back: everything but the draft's id and state.
  const pizza = { nome: "Pizza grande", resumo: "Calabresa", body: { produtoId: 127, quantidade: 1, pizza: { sabores: [501], borda: null } }, product: { id: 127 } } as unknown as DraftEntry;

  it("keeps a picked item as a draft, saved, then reloads", async () => {
    const { model, ports, store, client } = await started();
    // Two answers are queued: an item for the first addItem and false, nothing picked, for the
    // second. The item is cloned so that the template shared by these cases is not altered by the
    // model.
    ports.picks.push(structuredClone(pizza), false);
    await addItem(model);
    expect(model.draftEntries).toHaveLength(1);
    // The picker gives neither id nor state; both are added when the item becomes a draft, and the
    // id consists of digits only.
    expect(model.draftEntries[0]).toMatchObject({ ...(pizza as object), state: "draft", id: expect.stringMatching(/^\d+$/) });
    expect(store.states(7)).toEqual(["Pizza grande:draft"]);
    expect(ports.lastNotice?.text).toBe("Item em conferência. Ainda não foi enviado à cozinha.");
    const gets = client.calls.length;
    await addItem(model);
    expect(model.draftEntries).toHaveLength(1);
    // Coming back with nothing picked still reloads the account, though the drafts stay as they
    // were.
    expect(client.calls.length).toBeGreaterThan(gets);
  });

  it.each([
    ["Adicionar item", (h: Harness, open: () => Promise<undefined>) => ((h.ports.pickProduct = open), addItem(h.model))],
    ["Pagamento", (h: Harness, open: () => Promise<undefined>) => ((h.ports.openCheckout = open), h.model.checkout())],
  ])("a second tap on %s while its screen is on its way opens nothing more", async (_button, tap) => {
    const h = await started({ account: account({ itens: [sentLine] }) });
    const shown: Array<() => void> = [];
    // The opened screen stays pending until its resolver in shown is called, which leaves time for
    // a second tap. The length of shown is the number of screens opened.
    const open = () => new Promise<undefined>((resolve) => shown.push(() => resolve(undefined)));
    const taps = [tap(h, open), tap(h, open)];
    await flush();
    expect(shown).toHaveLength(1);
    // splice empties the list while closing the screen, so the next length check counts only what
    // the later tap opens. That tap must get through: the guard ends with the screen it protected.
    for (const leave of shown.splice(0)) leave();
    await Promise.all(taps);
    const again = tap(h, open);
    await flush();
    expect(shown).toHaveLength(1);
    shown.splice(0).forEach((leave) => leave());
    await again;
  });

  it("refuses the 101st draft without reloading", async () => {
    // A hundred drafts is the limit, so the next item is refused with a notice; the request count
    // must not move either.
    const stored = Array.from({ length: 100 }, (_, i) => draft(`Item ${i}`));
    const { model, ports, client } = await started({ stored });
    ports.picks.push(structuredClone(pizza));
    const calls = client.calls.length;
    await addItem(model);
    expect(ports.lastNotice?.text).toBe("Confira e envie os 100 rascunhos antes de adicionar mais.");
    expect(model.draftEntries).toHaveLength(100);
    expect(client.calls.length).toBe(calls);
  });

  it("gives new drafts ids of their own even from one clock reading", async () => {
    const { model, ports } = await started();
    // The clock is not advanced between the two additions, so an id made from the time alone would
    // be the same twice.
    ports.picks.push(structuredClone(pizza), structuredClone(pizza));
    await addItem(model);
    await addItem(model);
    const [a, b] = model.draftEntries;
    expect(a?.id).not.toBe(b?.id);
  });

  it("refuses to leave while the drafts are unsaved, and lets go once saved", async () => {
    const store = new FakeDraftsStore();
    const { model, ports } = await started({ store });
    ports.picks.push(structuredClone(pizza));
    // One save fails and the next works. In between the draft exists only in memory, and leaving
    // then would lose it.
    store.failSaves = 1;
    await addItem(model);
    expect(model.draftsLine).toBe("Rascunhos ainda não salvos.");
    // vetoBack both answers true and gives the notice that explains why the screen stays open.
    expect(model.vetoBack()).toBe(true);
    expect(ports.lastNotice?.text).toBe("Aguarde salvar o rascunho ou tente salvar novamente.");
    await model.retryDrafts();
    expect(model.vetoBack()).toBe(false);
  });

  it("resolves an interrupted send by the entry itself, even when another draft went meanwhile", async () => {
    const first = draft("Suco");
    // Stored as "sending", the draft comes back as "uncertain": once a send is cut short, the
    // device cannot tell whether the item reached the account.
    const doubtful = draft("Pizza", 127, { state: "sending" });
    const { model, client, ports, store } = await started({ stored: [first, doubtful] });
    client.needsReconcile = true;
    const [suco, uncertain] = model.draftEntries;
    expect(uncertain?.state).toBe("uncertain");
    // The first draft leaves while the reload is under way: the index of the doubtful one moves.
    client.hold();
    const recovering = recoverDraft(model, uncertain!);
    // Lets recoverDraft get as far as its held reload before the list changes under it.
    await flush();
    // The doubtful draft moves from index 1 to 0 here. Recovery that remembered the index would
    // now miss it, so it has to keep hold of the entry itself.
    model.drafts.remove(suco!);
    client.release();
    ports.recovery = "missing";
    await recovering;
    // "missing" means the item never reached the account, so the draft becomes an ordinary one
    // again, ready for the next review, and the doubt about the send is cleared.
    expect(store.states(7)).toEqual(["Pizza:draft"]);
    expect(client.needsReconcile).toBe(false);
  });

  it.each([
    ["the reconcile banner", (m: Harness) => m.model.reconcile()],
    ["an interrupted send", (m: Harness) => recoverDraft(m.model, m.model.draftEntries[0]!)],
  ])("asks nothing on %s while the account comes from the saved copies, which predate the send", async (_case, check) => {
    const h = await started({ stored: [draft("Pizza", 127, { state: "sending" })] });
    const { client, ports, store } = h;
    client.needsReconcile = true;
    // The item did land; the saved copy from before the send does not show it.
    // Account reads go unanswered: the client answers from its saved copy of the first read.
    client.unanswered = true;
    // A question asked over the saved copy would show no pizza. Answering "missing" would then
    // turn the draft back into one to be sent, and the account would get the item twice.
    client.account = account({ itens: [{ id: 9001, produtoId: 127, nome: "Pizza", quantidade: 1 }] });
    await check(h);
    expect([ports.reconcileAsks, ports.recoveryAsks]).toEqual([0, 0]);
    expect(ports.lastNotice).toEqual({ text: "Sem conexão com o servidor. Confira o Wi-Fi ou os dados móveis.", error: true });
    // Nothing is settled by the failed check: the flag stays up and the stored draft keeps its
    // "sending" state.
    expect([client.needsReconcile, store.states(7)]).toEqual([true, ["Pizza:sending"]]);
    client.unanswered = false;
    await check(h);
    // Each row uses only one of the two counters, so their sum is one once the server answers.
    expect(ports.reconcileAsks + ports.recoveryAsks).toBe(1);
  });

  it("shares one drafts list between two screens of the same account", async () => {
    const store = new FakeDraftsStore();
    const a = await started({ store, stored: [draft("Pizza")] });
    const b = await started({ store, client: a.client });
    // The very same list object, not an equal copy; that is why a send from one screen empties the
    // other at once.
    expect(b.model.drafts).toBe(a.model.drafts);
    a.ports.review = true;
    await stage(a.model);
    expect(a.client.posts.filter((p) => p.path.endsWith("/itens"))).toHaveLength(1);
    expect(b.model.draftEntries).toHaveLength(0);
    await stage(b.model);
    // The count stays at one: the second screen has no draft left, so staging there must not post
    // the item again.
    expect(a.client.posts.filter((p) => p.path.endsWith("/itens"))).toHaveLength(1);
  });

  it.each([
    ["a part payment", "/api/pedidos/7/pagamento-parcial", "payments"],
    ["a payment by items", "/api/pedidos/7/pagamento-itens", "payments"],
    ["a close", "/api/pedidos/7/fechar", "payments"],
    ["an item", "/api/pedidos/7/itens", "items"],
  ] as const)("after %s in doubt, the banner and its check speak of what was sent", async (_case, path, about) => {
    const pagamentos = [{ id: 1, forma: "pix", valor: 37.95, tipo: "itens" }, { id: 2, forma: "dinheiro", valor: 10 }];
    const { model, client, ports } = await started({ account: account({ pagamentos }) });
    expect(model.payments.map((p) => `${p.label} ${p.amount}`)).toEqual(["Pix R$ 37,95", "Dinheiro R$ 10,00"]);
    client.outcomes.push({ fail: erro(503, "Servidor em manutenção") });
    // The rejection is swallowed because the case is about what the failed request leaves behind,
    // not about the error. Its path is what later tells a payment from an item.
    await client.client.request(path, { method: "POST", body: {} }).catch(() => undefined);
    expect(model.needsReconcile).toBe(true);
    expect(model.reconcileBanner).toBe(
      about === "payments" ? "Último pagamento sem confirmação. Confira os pagamentos antes de repetir." : "Último envio sem confirmação. Confira os itens antes de repetir.",
    );
    ports.reconciledAnswer = true;
    await model.reconcile();
    expect(ports.reconcileAbout).toEqual([about]);
    expect(model.needsReconcile).toBe(false);
    // One confirmation clears both marks, the general one and the one about payments.
    expect(model.paymentInDoubt).toBe(false);
  });

  it("asks for a check after the reconcile banner and clears the flag only when confirmed", async () => {
    const { model, client, ports } = await started();
    client.needsReconcile = true;
    // A "no" from the waiter leaves the doubt standing, so the banner remains.
    ports.reconciledAnswer = false;
    await model.reconcile();
    expect(client.needsReconcile).toBe(true);
    ports.reconciledAnswer = true;
    // A second tap during the re-read asks nothing more.
    await Promise.all([model.reconcile(), model.reconcile()]);
    expect(client.needsReconcile).toBe(false);
    // Two questions in all: the one answered "no" and a single one for the pair of taps.
    expect(ports.reconcileAsks).toBe(2);
  });
});
