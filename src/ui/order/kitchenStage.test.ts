/*
 * Drives the send-to-kitchen flow through a harness and checks three things: what was posted to
 * the server, what stays stored on the device, and what the waiter is told. `h.client.account` is
 * the server's side of the account and `h.model` is the screen's last reading of it, so changing
 * the former after the start plays another phone or the kitchen. Outcomes queued on the client are
 * taken by the posts in order, so they have to be pushed before `stage` runs. A draft goes from
 * "draft" to "sending" and then leaves the store, returns to "draft" or becomes "uncertain", and
 * an uncertain one holds up sending until `recoverDraft` settles it.
 */
import { describe, expect, it } from "vitest";
import { messages } from "../../core/api/messages";
import { dropped, erro, timeout } from "../../core/api/testing/apiHarness";
import { flush } from "../../platform/clock/fakeClock";
import { recoverDraft } from "./draftRecovery";
import { sendExistingStage, stage } from "./kitchenStage";
import { rowSubtitle } from "./orderRows";
import { account, draft, orderScreens, type Harness } from "./testing/orderHarness";

const started = orderScreens();

/**
 * Counts attempts, not writes that landed: a post that failed or lost its answer is listed too. A
 * product id appearing twice therefore means the draft was posted twice.
 */
const itemPosts = (h: Harness) => h.client.posts.filter((p) => p.path === "/api/pedidos/7/itens").map((p) => (p.body as { produtoId: number }).produtoId);
// The connection breaks after the store applied the write: the client never sees its answer.
const lost = dropped;

describe("sending to the kitchen", () => {
  it("sends the drafts one by one, then moves an assembling account to the kitchen", async () => {
    const h = await started({ account: account({ itens: [{ id: 1, nome: "Água", quantidade: 1, cozinha_rodada_id: 0 }] }), stored: [draft("Pizza", 127), draft("Suco", 167)] });
    await stage(h.model);
    // The account's own line comes first, then the drafts: Água has round 0, so it still has to go
    // to the kitchen, yet it needs no item post of its own.
    expect(h.ports.reviews[0]?.toSend.map((r) => r.nome)).toEqual(["Água", "Pizza", "Suco"]);
    expect(itemPosts(h)).toEqual([127, 167]);
    expect(h.client.posts.map((p) => p.path).at(-1)).toBe("/api/pedidos/7/etapa");
    expect(h.model.draftEntries).toHaveLength(0);
    // Two saves per draft: one marks it "sending" before its post, the next drops it once the
    // server took it. Pizza gives "sending,draft" then "draft", Suco gives "sending" then an empty
    // list. A process that dies during a post thus leaves a trace on the device.
    expect(h.store.saves.map((s) => s.map((d) => d.state).join(","))).toEqual(["sending,draft", "draft", "sending", ""]);
    expect(h.ports.lastNotice).toEqual({ text: "Pedido enviado ao painel da cozinha.", error: false });
    expect(h.model.busy || h.model.staging).toBe(false);
  });

  it("lists what is already in the kitchen and says so when nothing moves", async () => {
    const sent = { id: 4, nome: "Chope", quantidade: 2, cozinha_rodada_id: 3, enviado_cozinha: 1 };
    const h = await started({ account: account({ etapa: "producao", itens: [sent] }), stored: [draft("Pizza", 127)] });
    await stage(h.model);
    expect(h.ports.reviews[0]?.inKitchen).toEqual([sent]);
    expect(h.ports.reviews[0]?.toSend.map((r) => r.nome)).toEqual(["Pizza"]);
    // The account is already in "producao", so no move follows the item post and the notice
    // differs from the one given after a move.
    expect(h.ports.lastNotice?.text).toBe("Itens conferidos e enviados ao servidor.");
  });

  it("stops at an uncertain post: the first gone, the second uncertain, the third still a draft; then only the third is sent", async () => {
    const h = await started({ stored: [draft("A", 101), draft("B", 102), draft("C", 103)] });
    // The first post succeeds. The second is applied to the account but its answer is lost, so the
    // client cannot tell whether B landed. C is never tried, because the run stops at the first
    // doubt.
    h.client.outcomes.push("ok", { applyThenFail: lost });
    await stage(h.model);
    expect(h.store.states(7)).toEqual(["B:uncertain", "C:draft"]);
    expect(h.ports.notices).toContainEqual({ text: messages.writeConnectionLost, error: true });
    // One uncertain draft blocks both sending and checkout: the account's real contents are
    // unknown until someone looks.
    expect(h.model.mainEnabled).toBe(false);
    expect(h.model.checkoutEnabled).toBe(false);
    // The waiter sees B on the account and says so; the client's flag goes with the last doubt.
    h.ports.recovery = "present";
    await recoverDraft(h.model, h.model.draftEntries[0]!);
    expect(h.client.needsReconcile).toBe(false);
    expect(h.model.mainEnabled).toBe(true);
    await stage(h.model);
    // Product 102 appears once: confirming B as present drops its draft instead of posting it
    // again, and the second run sends only 103.
    expect(itemPosts(h)).toEqual([101, 102, 103]);
    expect((h.client.account.itens as unknown[]).length).toBe(3);
    expect(h.store.states(7)).toEqual([]);
  });

  it("puts a draft back when the server surely did not take it", async () => {
    const h = await started({ stored: [draft("A", 101), draft("B", 102)] });
    // A 422 is an answer, so the server surely refused the item. A goes back to a plain draft and
    // the main button stays usable, unlike after a lost connection.
    h.client.outcomes.push({ fail: erro(422, "Produto esgotado.") });
    await stage(h.model);
    expect(h.store.states(7)).toEqual(["A:draft", "B:draft"]);
    expect(h.ports.lastNotice).toEqual({ text: "Produto esgotado.", error: true });
    expect(h.model.mainEnabled).toBe(true);
  });

  it("keeps a draft uncertain, saved, when the send fails with anything but the client's failure", async () => {
    const h = await started({ stored: [draft("A", 101), draft("B", 102)] });
    // The write is applied, then something other than the client's own failure type is thrown.
    // Such an error proves nothing about the server, so the draft has to count as uncertain rather
    // than refused.
    h.client.outcomes.push({ applyThenFail: { kind: "other-failure", error: new TypeError("Failed to fetch") } });
    await stage(h.model);
    expect(h.store.states(7)).toEqual(["A:uncertain", "B:draft"]);
    expect(h.ports.notices).toContainEqual({ text: "Não foi possível concluir a operação.", error: true });
    expect(h.model.draftBlocked).toBe(true);
    await stage(h.model);
    // Still one post after two runs: the second `stage` sends nothing while A is in doubt, not
    // even B.
    expect(itemPosts(h)).toEqual([101]);
  });

  it("leaves drafts added while the review is open for the next review", async () => {
    const h = await started({ stored: [draft("A", 101)] });
    // Replaces the waiter's answer with a function that adds a draft before confirming. Only what
    // the review listed may go, so 150 must not be among the posts even though it was stored
    // before the sending began.
    h.ports.review = async () => {
      h.model.drafts.append([draft("Late", 150)]);
      await h.model.persistDrafts();
      return true;
    };
    expect(h.model.addEnabled).toBe(true);
    const running = stage(h.model);
    await flush(100);
    expect(h.model.addEnabled).toBe(false);
    await running;
    expect(itemPosts(h)).toEqual([101]);
    expect(h.store.states(7)).toEqual(["Late:draft"]);
  });

  it("stops before the next post when saving the drafts fails", async () => {
    const h = await started({ stored: [draft("A", 101), draft("B", 102)] });
    // The save that fails is the first one, which would mark A as "sending". Without that mark on
    // the device a post could not be traced after a restart, so none leaves and both drafts are
    // plain drafts again in memory.
    h.store.failSaves = 1;
    await stage(h.model);
    expect(itemPosts(h)).toEqual([]);
    expect(h.model.draftEntries.map((d) => d.state)).toEqual(["draft", "draft"]);
    expect(h.model.draftError).toBeDefined();
  });

  it("sends nothing after the waiter goes back to correct", async () => {
    const h = await started({ stored: [draft("A", 101)] });
    h.ports.review = false;
    await stage(h.model);
    expect(h.client.posts).toEqual([]);
    expect(h.model.staging).toBe(false);
  });

  it("removes a draft the server took even when the screen closed during its post", async () => {
    const h = await started({ stored: [draft("A", 101), draft("B", 102)] });
    h.ports.review = async () => {
      // Writes are held from inside the review, so the first post leaves and then waits for
      // `release`. That gives the test a moment to close the screen while the answer is
      // outstanding.
      h.client.holdWrites();
      return true;
    };
    const running = stage(h.model);
    await flush(100);
    expect(h.client.posts).toHaveLength(1);
    h.model.dispose();
    h.client.release();
    await running;
    expect(itemPosts(h)).toEqual([101]);
    // A's removal must reach the store although the screen is gone, or the next opening would
    // offer an item the server already has. B was not posted, so it stays.
    expect(h.store.states(7)).toEqual(["B:draft"]);
    expect(h.model.staging).toBe(false);
  });
});

describe("one idempotency key per draft", () => {
  const itemKeys = (h: Harness) => h.client.postKeys("/api/pedidos/7/itens");
  const timedOut = timeout;

  it("sends a draft again under its first key, so a send the server held past the client lands once", async () => {
    const h = await started({ stored: [draft("A", 101), draft("B", 102)] });
    // The client times out while the server keeps the write back; `landHeld` applies it later.
    // This is the case where a plain resend would record the item twice.
    h.client.outcomes.push({ hold: timedOut });
    await stage(h.model);
    const key = itemKeys(h)[0];
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    // The key is on the device, with "sending", before the post leaves.
    expect(h.store.saves[0]?.[0]).toMatchObject({ state: "sending", idempotencyKey: key });
    expect(h.store.states(7)).toEqual(["A:uncertain", "B:draft"]);

    // Not on the account yet: the waiter says so and sends again while the server still holds it.
    h.ports.recovery = "missing";
    await recoverDraft(h.model, h.model.draftEntries[0]!);
    await stage(h.model);
    expect(h.store.states(7)).toEqual(["A:uncertain", "B:draft"]);

    // The held write lands just after the waiter's next look: the next send is answered from its key.
    await recoverDraft(h.model, h.model.draftEntries[0]!);
    h.client.landHeld();
    await stage(h.model);
    const keys = itemKeys(h);
    // Four posts in all. The first times out, the second goes while the server still holds the
    // write, and the third is answered from the key after the write landed. The fourth is B, under
    // a key of its own. A was posted three times but is on the account once.
    expect(keys.slice(0, 3)).toEqual([key, key, key]);
    expect(keys[3]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[3]).not.toBe(key);
    expect((h.client.account.itens as { produtoId: number }[]).map((i) => i.produtoId)).toEqual([101, 102]);
    expect(h.store.states(7)).toEqual([]);
  });

  // The last column tells whether the key sent equals the stored one. A key of 32 lowercase hex
  // digits is reused; "not-a-key" does not have that form, so a new key is made.
  it.each([
    ["keeps the key a killed send stored", "0123456789abcdef0123456789abcdef", true],
    ["replaces a stored key of another form, which was never sent", "not-a-key", false],
  ])("%s", async (_name, stored, kept) => {
    // A draft found as "sending" at the start was cut off before its answer was recorded. It goes
    // through `recoverDraft` first, like an uncertain one.
    const h = await started({ stored: [draft("A", 101, { state: "sending", idempotencyKey: stored })] });
    expect(h.store.states(7)).toEqual(["A:sending"]);
    h.ports.recovery = "missing";
    await recoverDraft(h.model, h.model.draftEntries[0]!);
    await stage(h.model);
    const [key] = itemKeys(h);
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    expect(key === stored).toBe(kept);
  });
});

describe("serving and moving without drafts", () => {
  // Both batches in these tests share round 5 and differ only in leaving time, so the round number
  // alone cannot tell them apart.
  const batch = (at: string) => ({ cozinha_rodada_id: 5, cozinha_saida_em: at, itens: [{ quantidade: 2, nome: "Chope", observacao: "sem gelo" }] });
  const sent = { id: 4, nome: "Chope", quantidade: 2, cozinha_rodada_id: 5, enviado_cozinha: 1 };

  it("records the first ready batch as served with its round and leaving time", async () => {
    const h = await started({ account: account({ etapa: "pronto", itens: [sent], rodadas_prontas: [batch("2026-12-19T14:50:00.123Z")] }) });
    await stage(h.model);
    // The time goes back exactly as received, milliseconds included; reformatting it would break
    // this match.
    expect(h.client.posts).toEqual([{ method: "POST", path: "/api/pedidos/7/servido", body: { cozinha_rodada_id: 5, cozinha_saida_em: "2026-12-19T14:50:00.123Z" } }]);
    expect(h.ports.lastNotice?.text).toBe("Entrega ao cliente registrada.");
  });

  it("sends nothing when the kitchen replaced the batch meanwhile", async () => {
    const h = await started({ account: account({ etapa: "pronto", itens: [sent], rodadas_prontas: [batch("2026-12-19T14:50:00Z")] }) });
    // Changed after the screen loaded: the model still shows 14:50 while the server has 14:55. The
    // fresh read finds the difference, and nothing is recorded as served.
    h.client.account.rodadas_prontas = [batch("2026-12-19T14:55:00Z")];
    await stage(h.model);
    expect(h.client.posts).toEqual([]);
    expect(h.ports.lastNotice?.text).toBe("A cozinha atualizou o pedido. Confira a etapa atual.");
  });

  it("moves an assembling account without drafts after the review of its lines", async () => {
    const h = await started({ account: account({ itens: [{ id: 1, quantidade: 2, nome: "Água", observacao: "gelada", cozinha_rodada_id: 0 }] }) });
    expect(h.model.mainLabel).toBe("Mandar à cozinha");
    await stage(h.model);
    expect(h.ports.reviews[0]).toEqual({ toSend: [expect.objectContaining({ nome: "Água" })], inKitchen: [] });
    expect(h.client.posts).toEqual([{ method: "POST", path: "/api/pedidos/7/etapa", body: { etapa: "producao" } }]);
    expect(h.ports.lastNotice?.text).toBe("Pedido enviado ao painel da cozinha.");
    expect(h.model.mainLabel).toBe("Já na cozinha");
  });

  it("does not move an account someone else already sent", async () => {
    const h = await started({ account: account({ itens: [{ id: 1, quantidade: 1, nome: "Água", cozinha_rodada_id: 0 }] }) });
    h.client.account.etapa = "producao";
    // Called directly rather than through `stage`. The model still believes the account is
    // assembling, and the read before the write is what finds "producao" and prevents a second
    // move.
    await sendExistingStage(h.model);
    expect(h.client.posts).toEqual([]);
    expect(h.ports.lastNotice?.text).toBe("Este pedido já foi enviado. Nenhum reenvio foi feito.");
  });

  it("shows the failure and re-reads when the move fails", async () => {
    const h = await started({ account: account({ itens: [{ id: 1, quantidade: 1, nome: "Água", cozinha_rodada_id: 0 }] }) });
    // With no drafts to post, the move is the first write, so it takes this failure.
    h.client.outcomes.push({ fail: erro(503, "Servidor indisponível no momento.") });
    await stage(h.model);
    expect(h.ports.reviews[0]?.toSend.map((r) => r.nome)).toEqual(["Água"]);
    expect(h.ports.lastNotice).toEqual({ text: "Servidor indisponível no momento.", error: true });
    expect(h.model.busy).toBe(false);
  });
});

describe("a slow send", () => {
  /** Every name in the list, lines and drafts alike, at each change the screen shows. */
  const watch = (h: Harness) => {
    const seen: string[][] = [];
    h.model.subscribe(() => seen.push(h.model.rows.map((r) => String(r.item.nome))));
    return seen;
  };

  it("shows the row being sent as on its way, holds the timer's reload and the back action until the post answers", async () => {
    const h = await started({ stored: [draft("Pizza", 127), draft("Suco", 167)] });
    const accountReads = () => h.client.calls.filter((c) => c.method === "GET" && c.path === "/api/pedidos/7").length;
    h.ports.review = async () => {
      h.client.holdWrites();
      return true;
    };
    const seen = watch(h);
    const sending = stage(h.model);
    await flush(100);
    expect(h.model.rows.map((r) => rowSubtitle(r))).toEqual(["Enviando…", "A conferir"]);
    const reads = accountReads();
    // Long enough for the timer's reload to come due while the post is still held.
    await h.clock.advance(15_000);
    // The answer could show the new line beside its draft: no reload while the post is out.
    expect(accountReads()).toBe(reads);
    expect(h.model.vetoBack()).toBe(true);
    expect(h.ports.lastNotice).toEqual({ text: "Aguarde o envio à cozinha terminar.", error: false });
    h.client.release();
    await sending;
    // The harness records lines with a product id but no name, hence `undefined`. The kind "item"
    // shows that recorded lines have replaced both drafts.
    expect(h.model.rows.map((r) => [r.kind, r.item.nome])).toEqual([
      ["item", undefined],
      ["item", undefined],
    ]);
    expect((h.client.account.itens as { produtoId: number }[]).map((i) => i.produtoId)).toEqual([127, 167]);
    // An item never leaves the list before its recorded line is in it.
    expect(seen.every((names) => names.length >= 2)).toBe(true);
  });

  it("keeps a taken item listed, on its way, while the reload that would show its line fails", async () => {
    const h = await started({ stored: [draft("Pizza", 127)] });
    // Reads fail from the moment the item goes.
    h.model.subscribe(() => {
      // Only reads fail, so the post itself still succeeds and just the reload after it breaks.
      if (h.model.postingDraft) h.client.getFailure = erro(503, "Servidor em manutenção");
    });
    await stage(h.model);
    expect(h.store.states(7)).toEqual([]);
    // The store is already empty, so this row lives only in the screen's memory. It keeps the item
    // visible until the load below brings its line, and it is not counted as a draft still to
    // send.
    expect(h.model.rows.map((r) => [r.kind, r.item.nome, rowSubtitle(r)])).toEqual([["draft", "Pizza", "Enviando…"]]);
    expect(h.model.draftsLine).toBeUndefined();
    h.client.getFailure = undefined;
    await h.model.load();
    expect(h.model.rows.map((r) => r.kind)).toEqual(["item"]);
  });
});

describe("two phones on one account", () => {
  it("says the items went when another phone moved the account to the kitchen just before", async () => {
    const h = await started({ stored: [draft("Pizza", 127)] });
    // The other phone moves the account once this one has re-read it after its items went, just
    // before this one moves it.
    let wasBusy = false;
    h.model.subscribe(() => {
      // Fires when busy drops from true to false after at least one post, that is, once the items
      // went and before the move. Without the post count, an earlier busy spell could set it off
      // too soon.
      if (wasBusy && !h.model.busy && h.client.posts.length > 0) h.client.account.etapa = "producao";
      wasBusy = h.model.busy;
    });
    await stage(h.model);
    expect(itemPosts(h)).toEqual([127]);
    expect(h.client.posts.map((p) => p.path)).not.toContain("/api/pedidos/7/etapa");
    expect(h.ports.notices.map((n) => n.text)).not.toContain("Este pedido já foi enviado. Nenhum reenvio foi feito.");
    expect(h.ports.lastNotice).toEqual({ text: "Itens enviados à cozinha.", error: false });
  });

  it("says the items went when the other phone's move lands between this one's last read and its own move", async () => {
    const h = await started({ stored: [draft("Pizza", 127)] });
    // The item post succeeds and the move gets the 409. The subscriber below then makes later
    // reads show the account as moved, so the conflict is told as success and its error text never
    // appears.
    h.client.outcomes.push("ok", { fail: erro(409, "Este pedido já foi enviado à cozinha.") });
    h.model.subscribe(() => {
      if (h.client.posts.some((p) => p.path === "/api/pedidos/7/etapa")) h.client.account.etapa = "producao";
    });
    await stage(h.model);
    expect(itemPosts(h)).toEqual([127]);
    expect(h.ports.notices).toEqual([{ text: "Itens enviados à cozinha.", error: false }]);
  });
});

describe("a session ended mid-send", () => {
  it("keeps on the device every draft the store did not take", async () => {
    const h = await started({ stored: [draft("Pizza", 127), draft("Suco", 167), draft("Água", 170)] });
    h.client.outcomes.push("ok", { fail: erro(401, "Sessão encerrada.") });
    await stage(h.model);
    expect(itemPosts(h)).toEqual([127, 167]);
    // Pizza was taken and is gone. Suco was refused with the 401 and Água was never tried, so both
    // remain as drafts for the next session.
    expect(h.store.states(7)).toEqual(["Suco:draft", "Água:draft"]);
  });
});

describe("a review left open while the account changes", () => {
  it("shows the review again with the line cancelled meanwhile, and sends only after that is confirmed", async () => {
    const torresmo = { id: 11, produto_id: 90, nome: "Torresmo", quantidade: 1, cozinha_rodada_id: 3, enviado_cozinha: 1 };
    const chope = { id: 12, produto_id: 91, nome: "Chope", quantidade: 2, cozinha_rodada_id: 3, enviado_cozinha: 1 };
    const h = await started({ account: account({ etapa: "producao", itens: [torresmo, chope] }), stored: [draft("Torresmo", 90), draft("Chope", 91)] });
    const answers = [
      // While the first review is open, another phone cancels the Torresmo ("Produto acabou").
      () => {
        h.client.account.itens = [chope];
        return true;
      },
      // The waiter sees it and goes back to correct.
      () => false,
    ];
    // One answer per review, in order. A third review would find the list empty and throw, so the
    // test also fails if the flow asks too often.
    h.ports.review = async () => answers.shift()!();
    await stage(h.model);
    expect(h.ports.reviews).toHaveLength(2);
    // Torresmo is both a cancelled line and a draft waiting to go, so sending without asking again
    // would order a dish the kitchen has just dropped.
    expect(h.ports.reviews[1]?.cancelled?.map((r) => r.nome)).toEqual(["Torresmo"]);
    expect(h.ports.reviews[1]?.inKitchen.map((r) => r.nome)).toEqual(["Chope"]);
    expect(itemPosts(h)).toEqual([]);
    expect(h.store.states(7)).toEqual(["Torresmo:draft", "Chope:draft"]);
  });

  it("sends at once when nothing changed while the review was open", async () => {
    const h = await started({ stored: [draft("Pizza", 127)] });
    await stage(h.model);
    expect(h.ports.reviews).toHaveLength(1);
    expect(itemPosts(h)).toEqual([127]);
  });
});
