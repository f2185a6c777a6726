/*
 * Runs the row actions of the order screen (remove, swap, edit a draft, repeat a round) against a
 * fake store and a scripted waiter. ItemStore answers the item calls and can change the account
 * just before a reload, while ScriptedItemPorts records what was asked and gives prepared answers.
 * screen() joins both to a started screen, and the cases then compare the questions asked, the
 * writes sent, the last notice and the drafts left. Many cases turn on order: what is refused
 * before a dialog opens, and what is refused after it because the account changed meanwhile.
 */
import { describe, expect, it } from "vitest";
import { erro, ok, type SentRequest } from "../../core/api/testing/apiHarness";
import type { MenuEntry } from "../../core/itemActions";
import type { JsonObject } from "../../core/models";
import type { DraftEntry } from "../../core/drafts/orderDrafts";
import type { RepeatChoice } from "../../core/repeatRound";
import type { ChosenProduct, ItemResult, PickProductOptions } from "../screenContext";
import { createRowActions, type ItemActionPorts } from "./itemActions";
import { stage } from "./kitchenStage";
import type { DraftRow, ServerRow } from "./orderPageModel";
import type { HttpOutcome } from "../../platform/http";
import { account, draft, OrderStore, orderScreens } from "./testing/orderHarness";

/** The store server behind the screen, with the item calls: removal, swap, catalogue and extras. */
class ItemStore extends OrderStore {
  /**
   * Typed unknown so that a case can also replace it with something that is not a catalogue.
   */
  catalogue: unknown = { produtos: [{ id: 101, nome: "Bruschetta" }, { id: 135, nome: "X-tudo" }] };
  /** Per product, the extras it still allows; a missing entry answers with a failure. */
  extras = new Map<string, unknown>();
  /** Runs after the dialog and before the forced reload (another device, the kitchen). */
  meanwhile: (() => void) | undefined;

  /**
   * The role goes into the session, where the actions find out whether this person may cancel a
   * line the kitchen already has.
   */
  constructor(accountRecord: JsonObject, role = "garcom") {
    super(accountRecord, { role });
  }

  /**
   * Returning undefined leaves the request to OrderStore. Answers are cloned, so the screen holds
   * copies, as it would over a network, and a later change to the account here reaches it only
   * through another request.
   */
  protected override otherRoute(request: SentRequest): HttpOutcome | undefined {
    const { method, path } = request;
    if (method === "GET" && path === "/api/produtos") return ok(structuredClone(this.catalogue));
    if (method === "GET" && path === "/api/adicionais") return ok([]);
    if (method === "GET" && path.startsWith("/api/adicionais/produto/")) {
      // The last part of the path is the product id as text, which is why the extras map is keyed
      // by "134" and not 134.
      const answer = this.extras.get(path.split("/").pop()!);
      return answer === undefined ? erro(503, "Servidor indisponível") : ok(structuredClone(answer));
    }
    const items = this.account.itens as JsonObject[];
    // Takes the line id from the path: "/api/pedidos/7/itens/22/trocar" gives "22". A path without
    // an item number gives undefined, and both writes below are skipped.
    const line = /\/itens\/(\d+)/.exec(path)?.[1];
    if (method === "DELETE" && line) {
      // Line ids are numbers in the account and text in the path, so they are compared as text.
      this.account.itens = items.filter((i) => String(i.id) !== line);
      return ok(structuredClone(this.account));
    }
    if (method === "POST" && line && path.endsWith("/trocar")) {
      const target = items.find((i) => String(i.id) === line)!;
      // The new name is fixed because the swaps here go to product 135. The quantity is left as it
      // was, as in a real swap of the same line.
      Object.assign(target, { produto_id: request.body?.produtoId, nome: "X-tudo", adicionais: [] });
      return ok(structuredClone(this.account));
    }
    // Runs once, on the first read of the account after a case sets it, and is then cleared so
    // that later reloads do not repeat the change. Nothing is returned here: the read goes on to
    // the base class, which answers with the account already changed.
    if (method === "GET" && path === "/api/pedidos/7" && this.meanwhile) {
      this.meanwhile();
      this.meanwhile = undefined;
    }
    return undefined;
  }
}

/** The waiter, scripted, for the row actions' sheets and dialogs. */
class ScriptedItemPorts implements ItemActionPorts {
  menus: { title: string; entries: string[] }[] = [];
  /**
   * A fresh script accepts what it is asked: it picks "remove", gives a reason and confirms a
   * swap. Cases override just the answer they are about.
   */
  action: MenuEntry["action"] | undefined = "remove";
  reasons: { item: JsonObject; sent: boolean }[] = [];
  reason: string | undefined = "Cliente desistiu";
  swaps: string[] = [];
  swapAnswer = true;
  /**
   * The id is text on purpose: the swap case below checks that it is sent as the number 135.
   */
  chosen: ChosenProduct | undefined = { _produto: { id: "135", nome: "X-tudo" } };
  edits: { product: JsonObject; prefill: DraftEntry }[] = [];
  /**
   * Results are taken from the front, one per opening. An empty queue yields undefined, which
   * stands for an editor closed without finishing.
   */
  editResults: ItemResult[] = [];
  picks: PickProductOptions[] = [];
  pickResults: ItemResult[] = [];
  repeats: { rows: JsonObject[]; initial: RepeatChoice; lastRound: number }[] = [];
  /** The sheet's answer from what it was opened with; undefined closes it. */
  repeatAnswer: (initial: RepeatChoice) => RepeatChoice | undefined = (initial) => initial;

  async chooseItemAction(title: string, entries: readonly MenuEntry[]): Promise<MenuEntry["action"] | undefined> {
    // Records the ids of the entries, such as "swap-item"; the answer is an action, such as
    // "swap". The two are different fields of a menu entry.
    this.menus.push({ title, entries: entries.map((e) => e.id) });
    return this.action;
  }

  async confirmRemoveItem(item: JsonObject, sent: boolean): Promise<string | undefined> {
    // sent is kept with the item because it tells whether the dialog was opened for a line the
    // kitchen already has, for which the reason matters.
    this.reasons.push({ item, sent });
    return this.reason;
  }

  async confirmSwap(text: string): Promise<boolean> {
    this.swaps.push(text);
    return this.swapAnswer;
  }

  async chooseRepeat(rows: readonly JsonObject[], initial: RepeatChoice, lastRound: number): Promise<RepeatChoice | undefined> {
    // The rows are copied into a new array, so the record keeps the list as it was when the sheet
    // opened.
    this.repeats.push({ rows: [...rows], initial, lastRound });
    return this.repeatAnswer(initial);
  }

  chooseProduct = async (): Promise<ChosenProduct | undefined> => this.chosen;

  pickProduct = async (options: PickProductOptions): Promise<ItemResult> => {
    this.picks.push(options);
    return this.pickResults.shift();
  };

  editItem = async (product: JsonObject, _pizzaria: JsonObject | undefined, prefill: DraftEntry): Promise<ItemResult> => {
    this.edits.push({ product, prefill });
    return this.editResults.shift();
  };
}

/**
 * The two basic lines: the steak is with the kitchen in round 4, the burger is still unsent.
 * Neither has a paid quantity, and the burger carries an extra as JSON text, which the swap
 * warning depends on.
 */
const sentSteak = { id: 21, produto_id: 145, nome: "Parmegiana", quantidade: 1, enviado_cozinha: 1, cozinha_rodada_id: 4, quantidade_paga: 0 };
const burger = { id: 22, produto_id: 134, nome: "X-bacon", quantidade: 2, enviado_cozinha: 0, cozinha_rodada_id: 0, adicionais_json: '[{"id":802,"nome":"Cheddar"}]' };

const started = orderScreens();

/**
 * Builds a started screen with its store, ports and actions. The default lines are cloned because
 * cases change them in place; lines passed in options are used as given, so a shared constant must
 * be cloned by the caller.
 */
async function screen(options: { itens?: JsonObject[]; role?: string; stored?: DraftEntry[]; status?: string } = {}) {
  const client = new ItemStore(account({ status: options.status ?? "aberto", etapa: "producao", itens: options.itens ?? [structuredClone(sentSteak), structuredClone(burger)] }), options.role);
  const ports = new ScriptedItemPorts();
  // The same actions object goes to the screen and back to the case, which calls it directly
  // instead of simulating a press.
  const actions = createRowActions(ports);
  const h = await started({ client, rowActions: actions, ...(options.stored ? { stored: options.stored } : {}) });
  // Looks the row up at the time of the call, so after a reload it gives the current row. The cast
  // hides a missing line: a wrong id shows up as undefined inside the action.
  const row = (id: number) => h.model.serverRows.find((r) => r.item.id === id) as ServerRow;
  const draftRow = (index: number) => h.model.rows.find((r) => r.kind === "draft" && r.index === index) as DraftRow;
  return { ...h, client, items: ports, actions, row, draftRow };
}

const last = (s: { ports: { lastNotice: { text: string } | undefined } }) => s.ports.lastNotice?.text;

describe("order screen: item actions", () => {
  // Covers permission by role for a sent and an unsent line. " GERENTE " and "SuperAdmin" show
  // that spaces around a role and its letter case do not matter.
  it.each([
    ["garcom", sentSteak.id, "remove", { asked: false, notice: "Depois do envio à cozinha, peça ao dono ou gerente para cancelar." }],
    ["garcom", sentSteak.id, "swap", { asked: false, notice: "Depois do envio à cozinha, peça ao dono ou gerente para cancelar." }],
    ["dono", sentSteak.id, "remove", { asked: false, notice: "Depois do envio à cozinha, peça ao dono ou gerente para cancelar." }],
    [" GERENTE ", sentSteak.id, "remove", { asked: true, notice: "Item removido. Total atualizado pelo servidor." }],
    ["SuperAdmin", sentSteak.id, "swap", { asked: true, notice: "Item trocado. Total atualizado pelo servidor." }],
    ["garcom", burger.id, "remove", { asked: true, notice: "Item removido. Total atualizado pelo servidor." }],
    ["garcom", burger.id, "swap", { asked: true, notice: "Item trocado. Total atualizado pelo servidor." }],
  ] as const)("a long press as %j on line %i, then %s", async (role, id, action, expected) => {
    const s = await screen({ role });
    s.items.action = action;
    await s.actions.itemActions(s.model, s.row(id));
    // Both entries are offered even where the action is then refused: the refusal comes as a
    // notice after the choice, not as a missing entry.
    expect(s.items.menus).toEqual([{ title: id === burger.id ? "X-bacon" : "Parmegiana", entries: ["swap-item", "remove-item-action"] }]);
    // Either dialog counts as being asked. A refused action must open neither, and an accepted one
    // leads to exactly one write.
    expect(s.items.reasons.length + s.items.swaps.length > 0).toBe(expected.asked);
    expect(s.client.writes).toHaveLength(expected.asked ? 1 : 0);
    expect(last(s)).toBe(expected.notice);
    // Both flags must be down on the refused paths as well as the successful ones; one left set
    // would keep the screen blocked after the notice.
    expect(s.model.busy || s.model.removing).toBe(false);
  });

  // A draft exists only on the phone, so removing it needs no menu, reason or server call, but the
  // shorter list must still reach storage.
  it("removes a draft at once on a long press and saves the rest, asking nothing", async () => {
    const kept = draft("Suco");
    const s = await screen({ stored: [draft("Pizza"), kept] });
    await s.actions.itemActions(s.model, s.draftRow(0));
    expect(s.model.draftEntries.map((d) => d.nome)).toEqual(["Suco"]);
    expect(s.store.stored.get(7)?.map((d) => d.id)).toEqual([kept.id]);
    expect(s.items.menus).toEqual([]);
    expect(s.items.reasons).toEqual([]);
    expect(s.client.writes).toEqual([]);
  });

  // Calls removeItem directly, skipping the long-press sheet. Three reads of the account are
  // expected: the one that opened the screen, and those before and after the write.
  it("cancels a sent line with its reason, takes the server's account and reloads", async () => {
    const s = await screen({ role: "gerente" });
    s.items.reason = "Pedido errado";
    await s.actions.removeItem(s.model, s.row(sentSteak.id));
    expect(s.items.reasons).toEqual([{ item: expect.objectContaining({ id: sentSteak.id }), sent: true }]);
    expect(s.client.writes).toEqual([{ method: "DELETE", path: "/api/pedidos/7/itens/21", body: { motivo: "Pedido errado" } }]);
    expect(s.model.serverRows.map((r) => r.item.id)).toEqual([burger.id]);
    expect(s.model.accountChanged).toBe(true);
    // The forced reload before the write and the one after it.
    expect(s.client.calls.filter((c) => c.path === "/api/pedidos/7").length).toBe(3);
  });

  // Undefined and "" are different answers: the first keeps the item, the second is a removal
  // without a reason. A plain truthiness test on the reason would mix them up.
  it("keeps the item when the waiter keeps it, and sends an unsent line's empty reason as it is", async () => {
    const s = await screen();
    s.items.reason = undefined;
    await s.actions.removeItem(s.model, s.row(burger.id));
    expect(s.client.writes).toEqual([]);
    s.items.reason = "";
    await s.actions.removeItem(s.model, s.row(burger.id));
    expect(s.client.writes).toEqual([{ method: "DELETE", path: "/api/pedidos/7/itens/22", body: { motivo: "" } }]);
  });

  // The change happens in the forced reload, after the waiter has already confirmed. The third
  // case needs the empty reason: the dialog was answered for an unsent line, and that answer is
  // not enough once the line is with the kitchen, even for a role that may cancel.
  it.each([
    ["another device changed the quantity", "garcom", (line: JsonObject) => (line.quantidade = 3), "A conta mudou. Confira os itens antes de remover."],
    ["the line went to the kitchen (waiter)", "garcom", (line: JsonObject) => (line.enviado_cozinha = 1), "Depois do envio à cozinha, peça ao dono ou gerente para cancelar."],
    ["the line went to the kitchen (manager, no reason given)", "gerente", (line: JsonObject) => (line.enviado_cozinha = 1), "A conta mudou. Confira os itens antes de remover."],
  ])("deletes nothing when, between the dialog and the write, %s", async (_, role, change, notice) => {
    const s = await screen({ role });
    s.items.reason = "";
    // The line is looked up when the callback runs, so the change lands on the object the account
    // holds at that moment.
    s.client.meanwhile = () => change((s.client.account.itens as JsonObject[]).find((i) => i.id === burger.id)!);
    await s.actions.removeItem(s.model, s.row(burger.id));
    expect(s.client.writes).toEqual([]);
    expect(last(s)).toBe(notice);
  });

  // Every refusal comes before anything opens: no reason dialog, no picker, no write.
  const paidSteak = { ...sentSteak, quantidade_paga: 1 };
  // Half of one unit out of two, given as text: a partly paid line is refused like a fully paid
  // one, and the amount has to be read as a number.
  const paidBurger = { ...burger, quantidade_paga: "0.500" };
  it.each([
    ["garcom", paidBurger, "remove", "Este item já foi pago. Desfaça o pagamento antes de remover."],
    ["garcom", paidBurger, "swap", "Este item já foi pago. Desfaça o pagamento antes de trocar."],
    ["gerente", paidSteak, "remove", "Este item já foi pago. Desfaça o pagamento antes de remover."],
    // Paid and sent, to a role that may not cancel: the same reason for both actions.
    ["garcom", paidSteak, "remove", "Este item já foi pago. Desfaça o pagamento antes de remover."],
    ["garcom", paidSteak, "swap", "Este item já foi pago. Desfaça o pagamento antes de trocar."],
  ] as const)("as %j, refuses to %s a paid line before asking anything", async (role, line, action, notice) => {
    // Cloned because screen() uses these lines as they are and several rows of the table share one
    // constant.
    const s = await screen({ role, itens: [structuredClone(line)] });
    s.items.action = action;
    await s.actions.itemActions(s.model, s.row(line.id));
    expect([s.items.reasons, s.items.swaps]).toEqual([[], []]);
    expect(s.client.writes).toEqual([]);
    expect(last(s)).toBe(notice);
    expect(s.model.busy || s.model.removing).toBe(false);
  });

  // The first check passes and the dialog opens; the check after the reload must catch the
  // payment. The notice names the payment, whereas a swap in the same situation says that the
  // account changed.
  it("refuses the removal when the line was paid between the dialog and the write", async () => {
    const s = await screen();
    s.client.meanwhile = () => ((s.client.account.itens as JsonObject[]).find((i) => i.id === burger.id)!.quantidade_paga = 1);
    await s.actions.removeItem(s.model, s.row(burger.id));
    expect(s.client.writes).toEqual([]);
    expect(last(s)).toBe("Este item já foi pago. Desfaça o pagamento antes de remover.");
  });

  it("shows a failed removal's message and reloads", async () => {
    const s = await screen();
    // The failure is tied to this exact method and path, so the reads before and after the delete
    // still succeed.
    s.client.harness.fail("DELETE /api/pedidos/7/itens/22", erro(409, "Este item já foi pago."));
    await s.actions.removeItem(s.model, s.row(burger.id));
    expect(s.ports.lastNotice).toEqual({ text: "Este item já foi pago.", error: true });
    // A failed write must release both flags too, and the two rows show that the line was not
    // dropped from the screen before the server agreed.
    expect([s.model.busy, s.model.removing]).toEqual([false, false]);
    expect(s.model.serverRows).toHaveLength(2);
  });

  it("swaps with the product id as a number, warning that the extras stay behind", async () => {
    const s = await screen();
    s.items.action = "swap";
    await s.actions.itemActions(s.model, s.row(burger.id));
    // The last sentence of the question is there because the burger has Cheddar in
    // adicionais_json. The waiter must learn of the loss before confirming.
    expect(s.items.swaps).toEqual(["X-bacon → X-tudo\nQuantidade: 2. A conta é recalculada.\nOs adicionais não passam para o novo produto."]);
    expect(s.client.writes).toEqual([{ method: "POST", path: "/api/pedidos/7/itens/22/trocar", body: { produtoId: 135 } }]);
    expect(s.model.serverRows.find((r) => r.item.id === burger.id)?.item.nome).toBe("X-tudo");
  });

  // The swap is confirmed first, then the reload brings a line that no longer matches what was
  // confirmed. Giving the line id 777 makes 22 disappear, as if it had been removed elsewhere.
  it.each([
    ["paid meanwhile", (line: JsonObject) => (line.quantidade_paga = 1)],
    ["its product changed", (line: JsonObject) => (line.produto_id = 999)],
    ["its quantity changed", (line: JsonObject) => (line.quantidade = 5)],
    ["it left the account", (line: JsonObject) => (line.id = 777)],
  ])("refuses the swap after a change on another device: %s", async (_, change) => {
    const s = await screen();
    s.items.action = "swap";
    s.client.meanwhile = () => change((s.client.account.itens as JsonObject[]).find((i) => i.id === burger.id)!);
    await s.actions.itemActions(s.model, s.row(burger.id));
    // One question shows that the refusal came after the dialog, from the comparison with the
    // reloaded account.
    expect(s.items.swaps).toHaveLength(1);
    expect(s.client.writes).toEqual([]);
    expect(last(s)).toBe("A conta mudou. Confira os itens antes de trocar.");
    expect(s.model.busy).toBe(false);
  });

  it("refuses to swap a paid line before opening the picker, and after the account closed elsewhere", async () => {
    const s = await screen({ itens: [{ ...burger, quantidade_paga: "1.000" }] });
    s.items.action = "swap";
    await s.actions.itemActions(s.model, s.row(burger.id));
    expect(s.items.swaps).toEqual([]);
    expect(last(s)).toBe("Este item já foi pago. Desfaça o pagamento antes de trocar.");
    // The first screen is closed before another opens on the same account, since the two would
    // share its drafts.
    s.model.dispose();

    const t = await screen();
    t.items.action = "swap";
    // The line itself is untouched here: the status of the account alone is enough to stop the
    // swap.
    t.client.meanwhile = () => (t.client.account.status = "pago");
    await t.actions.itemActions(t.model, t.row(burger.id));
    expect(t.client.writes).toEqual([]);
    expect(last(t)).toBe("A conta mudou. Confira os itens antes de trocar.");
  });
});

describe("order screen: editing drafts", () => {
  it("edits a draft in the editor, keeping its id, and says it was saved", async () => {
    const old = draft("Bruschetta", 101, { editor: { note: "sem sal" } });
    const s = await screen({ stored: [old] });
    // The editor's result carries its own id and a "sending" state. Neither may be kept: the draft
    // retains its id and returns to "draft", otherwise it would look like a send in progress.
    s.items.editResults.push({ id: "x", state: "sending", nome: "Bruschetta", resumo: "2×", body: { produtoId: 101, quantidade: 2, observacao: "" } });
    await s.actions.editDraft(s.model, s.draftRow(0));
    // The product comes from the catalogue by the body's produtoId, while the whole old draft goes
    // along as the prefill.
    expect(s.items.edits).toEqual([{ product: { id: 101, nome: "Bruschetta" }, prefill: old }]);
    expect(s.model.draftEntries).toEqual([{ id: old.id, state: "draft", nome: "Bruschetta", resumo: "2×", body: { produtoId: 101, quantidade: 2, observacao: "" } }]);
    // The stored copy is checked as well, because the notice tells the waiter that the change was
    // saved on the phone.
    expect(s.store.stored.get(7)?.[0]?.id).toBe(old.id);
    expect(last(s)).toBe("Rascunho alterado e salvo no aparelho.");
  });

  it("goes to the picker with the quantity and note when the editor asks to replace the product", async () => {
    const old = draft("Bruschetta", 101, { editor: { note: "sem sal" }, body: { produtoId: 101, quantidade: 3, observacao: "sem sal" } });
    const s = await screen({ stored: [old] });
    s.items.editResults.push({ replace: true });
    s.items.pickResults.push({ id: "y", nome: "X-tudo", body: { produtoId: 135, quantidade: 3, observacao: "sem sal" } });
    await s.actions.editDraft(s.model, s.draftRow(0));
    // The prefill leaves out produtoId, the one thing being replaced, and carries over quantity 3
    // and the note "sem sal".
    expect(s.items.picks).toEqual([{ prefill: { body: { quantidade: 3, observacao: "sem sal" }, editor: { note: "sem sal" } } }]);
    // Choosing another product still replaces the same draft: the id stays, so the list gains no
    // second entry.
    expect(s.model.draftEntries[0]).toMatchObject({ id: old.id, state: "draft", nome: "X-tudo" });
  });

  // The key identifies one request. Reusing it for a changed body could get the answer to the
  // earlier body, and changing it for the same body would lose the protection against applying it
  // twice.
  it.each([
    ["a changed body is another request: it is sent under a new key", { quantidade: 2 }, false],
    ["the same body is the same request: it keeps its key", {}, true],
  ])("%s", async (_name, change, kept) => {
    const key = "ab".repeat(16);
    const old = draft("Bruschetta", 101, { idempotencyKey: key });
    const s = await screen({ stored: [old] });
    // Whatever the editor hands back, the key is not its to set.
    const body: JsonObject = { ...old.body, ...change };
    // The body is a new object even when nothing changed, so keeping the key depends on comparing
    // contents and not object identity. The key the editor returns must be ignored in both cases.
    s.items.editResults.push({ id: "x", state: "draft", nome: "Bruschetta", body, idempotencyKey: "cd".repeat(16) });
    await s.actions.editDraft(s.model, s.draftRow(0));
    await stage(s.model);
    const [sent] = s.client.postKeys("/api/pedidos/7/itens");
    // Checked apart from the comparison with the old key, so that the changed body is shown to
    // have a well-formed key of its own and not a missing one.
    expect(sent).toMatch(/^[0-9a-f]{32}$/);
    expect(sent).not.toBe("cd".repeat(16));
    expect(sent === key).toBe(kept);
  });

  it("opens one editor for taps made while the catalogue is still being read, and none once a send started", async () => {
    const old = draft("Bruschetta", 101);
    const s = await screen({ stored: [old] });
    // The Promise constructor runs its callback at once, so release is set before its first use;
    // the compiler cannot see this, hence the "!".
    let release!: () => void;
    let gate = new Promise<void>((resolve) => (release = resolve));
    // The handler reads gate when a request arrives. Replacing gate further down therefore holds
    // the next catalogue read without registering the route again.
    s.client.harness.on("GET /api/produtos", async () => {
      await gate;
      return ok(s.client.catalogue);
    });
    const taps = [s.actions.editDraft(s.model, s.draftRow(0)), s.actions.editDraft(s.model, s.draftRow(0))];
    // Waiting for a timer lets the pending promise steps run first, so the taps have got as far as
    // they can before the catalogue is released.
    await new Promise((resolve) => setTimeout(resolve, 0));
    release();
    await Promise.all(taps);
    expect(s.items.edits).toHaveLength(1);

    // The waiter tapped the draft, then "Conferir e enviar" before the editor could open.
    gate = new Promise<void>((resolve) => (release = resolve));
    const tap = s.actions.editDraft(s.model, s.draftRow(0));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // A send may start while the catalogue is being read. The edit must look again after its wait:
    // opening the editor now would let the waiter change a draft that is being sent.
    expect(s.model.beginStaging()).toBe(true);
    release();
    await tap;
    s.model.endStaging();
    // Still the one editor from the first half. No result was queued for it, so it closed without
    // changes and the same draft could be tapped again.
    expect(s.items.edits).toHaveLength(1);
  });

  it("keeps a draft whose product left the catalogue, and a draft the catalogue failed for", async () => {
    const old = draft("Sumiu", 555);
    const s = await screen({ stored: [old] });
    // Product 555 is not in the catalogue, so there is nothing to open the editor with. The draft
    // stays, and the notice points to replacing the product.
    await s.actions.editDraft(s.model, s.draftRow(0));
    expect(last(s)).toBe("Este produto saiu do catálogo. Use Trocar produto.");
    s.client.catalogue = undefined;
    // The second attempt gets the failure, which shows that the catalogue is read again for an
    // edit and not kept from the first one.
    s.client.harness.fail("GET /api/produtos", erro(503, "Sem conexão com o servidor."));
    await s.actions.editDraft(s.model, s.draftRow(0));
    expect(s.ports.lastNotice).toEqual({ text: "Sem conexão com o servidor.", error: true });
    expect(s.model.draftEntries).toEqual([old]);
    expect(s.items.edits).toEqual([]);
  });
});

describe("order screen: repeat round", () => {
  // Five lines in two rounds, with the chope alone in round 2. The others cover extras held as
  // JSON text, a pizza held as JSON text, a weighed line and a quantity above what one draft may
  // hold.
  const round = (extra: JsonObject = {}) => [
    { id: 31, produto_id: 176, nome: "Chope 300 ml", quantidade: 4, cozinha_rodada_id: 2 },
    { id: 32, produto_id: 134, nome: "X-bacon", quantidade: 2, cozinha_rodada_id: 3, observacao: "Sem cebola · Adicional: Cheddar, Farofa", adicionais_json: '[{"id":802,"nome":"Cheddar"},{"id":817,"nome":"Farofa"}]' },
    { id: 33, produto_id: 127, nome: "Pizza grande", quantidade: 1, cozinha_rodada_id: 3, pizza: '{"sabores":[501,503],"borda":601}' },
    { id: 34, produto_id: 156, nome: "Buffet livre (kg)", quantidade: 0.42, peso_gramas: 420, cozinha_rodada_id: 3 },
    { id: 35, produto_id: 162, nome: "Água sem gás", quantidade: 150, cozinha_rodada_id: 3, ...extra },
  ];

  it("puts the last round in review: simple, extras still allowed, pizza and weighed lines", async () => {
    const s = await screen({ itens: round() });
    // Cheddar (802) is still allowed and Farofa (817) is not, so only 802 survives. 801 is allowed
    // but was not on the line, and must not be added.
    s.client.extras.set("134", { ids: [802, 801] });
    await s.actions.repeatRound!(s.model);
    expect(s.items.repeats[0]?.lastRound).toBe(3);
    expect([...s.items.repeats[0]!.initial]).toEqual([["32", 2], ["33", 1], ["34", 1], ["35", 99]]);
    // The note is split: "Sem cebola" stays as the observation, while the "Adicional:" part is
    // dropped because extras travel as ids. The weight goes in peso_gramas with a quantity of 1.
    expect(s.model.draftEntries.map((d) => [d.nome, d.resumo, d.body])).toEqual([
      ["X-bacon", "Sem cebola · Com Cheddar", { produtoId: 134, quantidade: 2, observacao: "Sem cebola", adicionais: [802] }],
      ["Pizza grande", "Pizza", { produtoId: 127, quantidade: 1, observacao: "", pizza: { sabores: [501, 503], borda: 601 } }],
      ["Buffet livre (kg)", "420 g", { produtoId: 156, quantidade: 1, observacao: "", peso_gramas: 420 }],
      ["Água sem gás", "", { produtoId: 162, quantidade: 99, observacao: "" }],
    ]);
    // Drafts made in one go still need separate ids, since later edits and removals depend on
    // them.
    expect(new Set(s.model.draftEntries.map((d) => d.id)).size).toBe(4);
    expect(s.store.stored.get(7)).toHaveLength(4);
    expect(last(s)).toBe("Itens em conferência. Confira e envie à cozinha.");
  });

  it("keeps every extra when the extras check fails, and asks nothing of the server before the waiter confirms", async () => {
    const s = await screen({ itens: round() });
    // Closing the sheet must leave no trace: no extras request and no drafts.
    s.items.repeatAnswer = () => undefined;
    await s.actions.repeatRound!(s.model);
    expect(s.client.calls.filter((c) => c.path.includes("adicionais"))).toEqual([]);
    expect(s.model.draftEntries).toEqual([]);

    // No extras are registered for product 134, so the store answers 503. Without a list to check
    // against, both 802 and 817 are kept, instead of silently losing something the customer had.
    s.items.repeatAnswer = () => new Map([["32", 1]]);
    await s.actions.repeatRound!(s.model);
    expect(s.model.draftEntries.map((d) => d.body.adicionais)).toEqual([[802, 817]]);
  });

  it("ignores a second tap on Repetir while the extras of the first are still being checked", async () => {
    const s = await screen({ itens: round() });
    s.client.extras.set("134", { ids: [802] });
    s.items.repeatAnswer = () => new Map([["32", 1]]);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const gated = (value: unknown) => async () => {
      await gate;
      return ok(value);
    };
    // Both extras requests are held, so the first tap stays between the confirmed sheet and the
    // new drafts while the second one arrives.
    s.client.harness.on("GET /api/adicionais", gated([])).on("GET /api/adicionais/produto/134", gated({ ids: [802] }));
    const first = s.actions.repeatRound!(s.model);
    await new Promise((resolve) => setTimeout(resolve, 0));
    const second = s.actions.repeatRound!(s.model);
    await new Promise((resolve) => setTimeout(resolve, 0));
    release();
    await Promise.all([first, second]);
    // One sheet and one draft show that the second tap was dropped, not queued to run after the
    // first.
    expect(s.items.repeats).toHaveLength(1);
    expect(s.model.draftEntries.map((d) => d.nome)).toEqual(["X-bacon"]);
    // Once done, Repetir works again.
    await s.actions.repeatRound!(s.model);
    // The gate is already open, so this call runs through and adds one more draft. It would add
    // nothing if the guard were not released after the first run.
    expect(s.model.draftEntries).toHaveLength(2);
  });

  it("counts the drafts already there: 97 + 3 fit, 98 + 3 are refused with nothing saved", async () => {
    const lines = round().slice(1, 4);
    const many = (n: number) => Array.from({ length: n }, (_, i) => draft(`D${i}`));
    const fits = await screen({ itens: lines, stored: many(97) });
    fits.client.extras.set("134", { ids: [802] });
    await fits.actions.repeatRound!(fits.model);
    // The limit counts drafts and not units: the X-bacon with quantity 2 takes one place, and 97 +
    // 3 gives exactly 100, which is still accepted.
    expect(fits.model.draftEntries).toHaveLength(100);
    // Screens of one account share its drafts: close this one first.
    fits.model.dispose();

    const full = await screen({ itens: lines, stored: many(98) });
    full.client.extras.set("134", { ids: [802] });
    // Counted before the repeat, because opening the screen may already have saved. An equal
    // number afterwards means that the refused round was not even partly written.
    const saves = full.store.saves.length;
    await full.actions.repeatRound!(full.model);
    // 98 + 3 would be 101. The round is refused as a whole, instead of adding the two drafts that
    // would still fit.
    expect(full.model.draftEntries).toHaveLength(98);
    expect(full.store.saves.length).toBe(saves);
    expect(last(full)).toBe("Confira e envie os rascunhos antes de adicionar mais.");
  });

  it("says there is nothing to repeat without catalogue lines, and starts unmarked without rounds", async () => {
    // A produto_id of 0 points to no catalogue product, so the line cannot be ordered again; with
    // no other line, the sheet does not open.
    const s = await screen({ itens: [{ id: 1, produto_id: 0, nome: "Couvert", quantidade: 1 }] });
    await s.actions.repeatRound!(s.model);
    expect(last(s)).toBe("Não há itens para repetir nesta conta.");
    expect(s.items.repeats).toEqual([]);
    s.model.dispose();

    const t = await screen({ itens: [{ id: 2, produto_id: 101, nome: "Bruschetta", quantidade: 1, cozinha_rodada_id: 0 }] });
    t.items.repeatAnswer = () => undefined;
    await t.actions.repeatRound!(t.model);
    // Round 0 means that the line belongs to no kitchen round. It can still be repeated, so the
    // sheet opens, but with nothing marked because there is no last round to propose.
    expect(t.items.repeats[0]).toMatchObject({ lastRound: 0, initial: new Map() });
  });
});
