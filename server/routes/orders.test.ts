/*
 * Follows an account over HTTP from adding items through kitchen rounds to serving and closing,
 * and also covers sector printing. Public API calls act for the waiter, while /__demo calls act
 * for the kitchen or force a state; a few tests read or alter the in-process store directly.
 * Server and clock are shared by the suite, but each test logs in anew and is followed by a reset.
 * That makes the seeded tables fixed starting points: 24 has two ready rounds and one cooking, and
 * 26 has no items.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DemoServer } from "../app";
import { call, hexKey, login, startTestServer, tempDist, TestClock } from "../testing/harness";

type Doc = Record<string, unknown> & { itens: Array<Record<string, unknown>>; rodadas_prontas?: Array<Record<string, unknown>> };

describe("orders", () => {
  let server: DemoServer;
  let base: string;
  let token: string;
  const clock = new TestClock();
  let keys = 1;

  // The default key is evaluated on each call that omits it, so every post counts as a new request
  // unless a test passes a key to force a replay.
  const post = (path: string, body: unknown, key = hexKey(keys++)) => call(`${base}${path}`, { method: "POST", body, token, key });
  const doc = async (id: number) => (await call(`${base}/api/pedidos/${id}`, { token })).json as Doc;
  // Reads the store inside the server process instead of the HTTP document, mainly to get ids. If
  // nothing matches, the result is undefined despite its type.
  const accountOf = (predicate: (a: Record<string, unknown>) => boolean) => server.ctx.store.state.pedidos.find((a) => predicate(a as unknown as Record<string, unknown>))!;

  beforeAll(async () => {
    server = await startTestServer({ now: clock.now, dist: tempDist() });
    base = server.urls.default;
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    token = await login(server);
  });
  afterEach(async () => {
    await call(`${base}/__demo/reset`, { method: "POST" });
  });

  it("serves the whole account document, also once the account is closed", async () => {
    const account = accountOf((a) => a.mesa_numero === 24);
    const open = await doc(account.id);
    // The list is a minimum: further keys in the document do not fail the test.
    expect(Object.keys(open).sort()).toEqual(
      expect.arrayContaining(["id", "status", "etapa", "mesa_tipo", "mesa_numero", "comanda_codigo", "nome_cliente", "total", "total_parcial", "saldo_aberto", "taxa_entrega", "taxa_servico", "taxa_servico_ativa", "taxa_servico_percentual", "desconto", "revisao", "finalizado_em", "pagamentos", "total_pago", "troco", "itens", "rodadas_prontas", "cozinha_rodada_id", "cozinha_saida_em"]),
    );
    expect(open).toMatchObject({ status: "aberto", etapa: "producao", mesa_tipo: "mesa", taxa_servico_ativa: 1, nome_cliente: "Família Souza" });
    expect(open.rodadas_prontas).toHaveLength(2);
    // The inner array must hold exactly two entries, but for the second only the quantity is
    // compared.
    expect(open.rodadas_prontas?.[0]).toMatchObject({ itens: [{ quantidade: 1, nome: "Bolinho de bacalhau (6 un)", observacao: "Bem sequinho" }, { quantidade: 4 }] });
    expect(open.itens[0]).toEqual(expect.objectContaining({ id: expect.any(Number), produto_id: 105, enviado_cozinha: 1, quantidade_paga: 0, subtotal: expect.any(Number), preco_unitario: expect.any(Number) }));

    await call(`${base}/__demo/pedidos/${account.id}/fechar`, { method: "POST", body: { status: "pago" } });
    const closed = await doc(account.id);
    expect(closed).toMatchObject({ status: "pago", finalizado_em: expect.any(String), saldo_aberto: 0 });
    // A closed account lacks the key entirely, whereas an open one with nothing ready has an empty
    // list.
    expect(closed).not.toHaveProperty("rodadas_prontas");
    expect((await call(`${base}/api/pedidos/999999`, { token })).status).toBe(404);
    // An id that is not a number is treated as an unknown account, not as a malformed request.
    expect((await call(`${base}/api/pedidos/abc`, { token })).status).toBe(404);
  });

  it("adds priced items unsent while assembling, once per idempotency key, and refuses what it cannot price", async () => {
    const account = accountOf((a) => a.mesa_numero === 26);
    // Far above anything the counter reaches in this suite, so it cannot collide with an automatic
    // key.
    const key = hexKey(9000);
    const first = await post(`/api/pedidos/${account.id}/itens`, { produtoId: 127, quantidade: 1, observacao: " meia a meia ", pizza: { sabores: [501, 503], borda: 601 } }, key);
    expect(first.status).toBe(200);
    const again = await post(`/api/pedidos/${account.id}/itens`, { produtoId: 127, quantidade: 1, observacao: " meia a meia ", pizza: { sabores: [501, 503], borda: 601 } }, key);
    // The replay must return the first reply character for character; the single line checked
    // below shows that the item was not added twice.
    expect(again.text).toBe(first.text);
    const after = await doc(account.id);
    expect(after.itens).toHaveLength(1);
    // The note is stored trimmed, and round 0 means that the line belongs to no kitchen round yet.
    expect(after.itens[0]).toMatchObject({ produto_id: 127, observacao: "meia a meia", cozinha_rodada_id: 0, enviado_cozinha: 0, pizza: { sabores: [501, 503], borda: 601 } });
    expect(after.total).toBeGreaterThan(0);

    // An unknown product, a zero quantity, a missing product id and an array as body. Each goes
    // out under its own key, so no refusal can be a replay of another.
    for (const [body, status] of [
      [{ produtoId: 99999, quantidade: 1 }, 422],
      [{ produtoId: 101, quantidade: 0 }, 422],
      [{ quantidade: 1 }, 422],
      [[1, 2], 422],
    ] as const) {
      const reply = await post(`/api/pedidos/${account.id}/itens`, body);
      expect(reply.status, JSON.stringify(body)).toBe(status);
      expect(reply.json).toEqual({ erro: expect.any(String) });
    }
    await call(`${base}/__demo/pedidos/${account.id}/fechar`, { method: "POST", body: {} });
    // Other tests add product 101 with success, so the conflict comes from the closed account.
    expect((await post(`/api/pedidos/${account.id}/itens`, { produtoId: 101, quantidade: 1 })).status).toBe(409);
  });

  it("can apply an item at once and hold only its reply", async () => {
    const account = accountOf((a) => a.mesa_numero === 26);
    // The fault matches only POSTs whose path ends in /itens, so the GET that looks at the account
    // meanwhile is not held back.
    await call(`${base}/__demo/fault`, { method: "POST", body: { kind: "delay", after: true, ms: 400, path: "/itens$", method: "POST" } });
    const started = Date.now();
    // Left without await on purpose: the request has to be in flight while the account is read.
    const reply = post(`/api/pedidos/${account.id}/itens`, { produtoId: 101, quantidade: 1 });
    // 150 ms is well inside the 400 ms hold, so the item is seen while its reply is still
    // outstanding.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect((await doc(account.id)).itens).toHaveLength(1);
    expect((await reply).status).toBe(200);
    // Measured in real time, not with the test clock. The 20 ms below the configured 400 leave
    // room for timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(380);
  });

  it("sends the unsent items as one round, then the kitchen marks it ready and it is served", async () => {
    const account = accountOf((a) => a.mesa_numero === 26);
    await post(`/api/pedidos/${account.id}/itens`, { produtoId: 101, quantidade: 2 });
    await post(`/api/pedidos/${account.id}/itens`, { produtoId: 164, quantidade: 1 });
    // The waiter's route does not accept pronto as a stage; here a round becomes ready only
    // through the kitchen's control route.
    expect((await post(`/api/pedidos/${account.id}/etapa`, { etapa: "pronto" })).status).toBe(422);
    const sent = await post(`/api/pedidos/${account.id}/etapa`, { etapa: "producao" });
    expect(sent.status).toBe(200);
    const cooking = sent.json as Doc;
    expect(cooking.etapa).toBe("producao");
    const round = cooking.itens[0]?.cozinha_rodada_id as number;
    expect(round).toBeGreaterThan(0);
    expect(cooking.itens.every((i) => i.cozinha_rodada_id === round && i.enviado_cozinha === 1)).toBe(true);
    expect(cooking.rodadas_prontas).toEqual([]);
    // Every line has been sent by now, so there is nothing to make a second round from.
    expect((await post(`/api/pedidos/${account.id}/etapa`, { etapa: "producao" })).status).toBe(409);
    // The round is still cooking and cannot be served yet.
    expect((await post(`/api/pedidos/${account.id}/servido`, { cozinha_rodada_id: round })).status).toBe(409);

    // An item added now goes to the kitchen in a round of its own.
    const extra = (await post(`/api/pedidos/${account.id}/itens`, { produtoId: 172, quantidade: 1 })).json as Doc;
    expect(extra.itens[2]?.cozinha_rodada_id).toBeGreaterThan(round);

    await call(`${base}/__demo/pedidos/${account.id}/rodadas/${round}/pronta`, { method: "POST", body: {} });
    const ready = await doc(account.id);
    // The first round is ready, but the extra item's round is still cooking and holds the stage at
    // producao.
    expect(ready.etapa).toBe("producao");
    const batch = ready.rodadas_prontas?.[0] as Record<string, unknown>;
    expect(batch).toMatchObject({ cozinha_rodada_id: round, itens: [{ quantidade: 2 }, { quantidade: 1 }] });
    // Right round, wrong leaving time: the call is refused, so a waiter acting on an outdated
    // notice cannot serve a round that has since been finished again.
    expect((await post(`/api/pedidos/${account.id}/servido`, { cozinha_rodada_id: round, cozinha_saida_em: "2020-01-01T00:00:00.000Z" })).status).toBe(409);
    const served = await post(`/api/pedidos/${account.id}/servido`, { cozinha_rodada_id: round, cozinha_saida_em: batch.cozinha_saida_em });
    expect(served.status).toBe(200);
    expect((served.json as Doc).rodadas_prontas).toEqual([]);
    // Serving the first round does not settle the account while the extra item's round is still
    // cooking.
    expect((served.json as Doc).etapa).toBe("producao");
  });

  it("puts an item posted within 10 s of the previous one into that item's round while the kitchen has not finished it", async () => {
    const account = accountOf((a) => a.mesa_numero === 30);
    // Moves the clock before posting, so the argument is the gap since the previous item. The
    // reply's item_id picks out the line just added, whose round is returned.
    const roundOf = async (wait: number) => {
      clock.advance(wait);
      const reply = (await post(`/api/pedidos/${account.id}/itens`, { produtoId: 176, quantidade: 1 })).json as Doc & { item_id: number };
      return reply.itens.find((i) => i.id === reply.item_id)?.cozinha_rodada_id as number;
    };
    // The first three posts fall at 0 s, 4 s and 13 s. The third is 13 s after the first but only
    // 9 s after the second, so all three share a round.
    const first = await roundOf(0);
    expect(await roundOf(4_000)).toBe(first);
    // Ten seconds from the previous item, not from the first.
    expect(await roundOf(9_000)).toBe(first);
    // One millisecond past the window is enough to open a new round.
    const later = await roundOf(10_001);
    expect(later).toBeGreaterThan(first);
    await call(`${base}/__demo/pedidos/${account.id}/rodadas/${later}/pronta`, { method: "POST", body: {} });
    // Only one second has passed, but the kitchen has finished that round, so the item must not
    // join it.
    expect(await roundOf(1_000)).toBeGreaterThan(later);
    // Only the finished round is listed, with its single item; the rounds before and after it are
    // still cooking.
    expect((await doc(account.id)).rodadas_prontas?.map((r) => (r.itens as unknown[]).length)).toEqual([1]);
  });

  it("serves every ready round with an empty body and settles the stage", async () => {
    const account = accountOf((a) => a.mesa_numero === 24);
    const served = (await post(`/api/pedidos/${account.id}/servido`, {})).json as Doc;
    // The two ready rounds are served together, and the third, still cooking, keeps the stage at
    // producao.
    expect(served).toMatchObject({ etapa: "producao", rodadas_prontas: [], rodadas_servidas: 2 });
    expect((await post(`/api/pedidos/${account.id}/servido`, {})).status).toBe(409);
    const cookingRound = account.rodadas[2]!.id;
    await call(`${base}/__demo/pedidos/${account.id}/rodadas/${cookingRound}/pronta`, { method: "POST", body: {} });
    expect((await doc(account.id)).etapa).toBe("pronto");
    // The leaving time may be left out; it is compared only when the caller sends one, as the
    // stale-time case above does.
    await post(`/api/pedidos/${account.id}/servido`, { cozinha_rodada_id: cookingRound });
    // The stage becomes servido once no round is left cooking or waiting to be served.
    expect((await doc(account.id)).etapa).toBe("servido");
  });

  it("lets the control API put a round back, change a line and drop the ready list", async () => {
    const account = accountOf((a) => a.mesa_numero === 24);
    const round = account.rodadas[0]!.id;
    // Kept from before the round goes back, to compare with the time it gets when it is finished
    // again.
    const before = (await doc(account.id)).rodadas_prontas?.[0]?.cozinha_saida_em;
    await call(`${base}/__demo/pedidos/${account.id}/rodadas/${round}/cozinhando`, { method: "POST", body: {} });
    expect((await doc(account.id)).rodadas_prontas).toHaveLength(1);
    // One millisecond suffices, as the ISO times carry milliseconds; without it both finishes
    // would show the same time and the comparison below would fail.
    clock.advance(1);
    await call(`${base}/__demo/pedidos/${account.id}/rodadas/${round}/pronta`, { method: "POST", body: {} });
    const again = (await doc(account.id)).rodadas_prontas?.find((b) => b.cozinha_rodada_id === round);
    expect(again?.cozinha_saida_em).not.toBe(before);

    const item = account.itens[0]!.id;
    // The flag is given as a boolean, but the document reports it as 0.
    const changed = await call(`${base}/__demo/pedidos/${account.id}/itens/${item}`, { method: "POST", body: { quantidade: 3, quantidade_paga: 1, enviado_cozinha: false } });
    expect(changed.status).toBe(200);
    expect((await doc(account.id)).itens[0]).toMatchObject({ quantidade: 3, quantidade_paga: 1, enviado_cozinha: 0 });

    await call(`${base}/__demo/pedidos/${account.id}`, { method: "POST", body: { omitir_rodadas_prontas: true } });
    const bare = await doc(account.id);
    expect(bare).not.toHaveProperty("rodadas_prontas");
    // Dropping the list leaves the account's single round id in place, so a reader can still fall
    // back on it.
    expect(bare.cozinha_rodada_id).toEqual(expect.any(Number));
  });

  it("reports sector printing, 404 while it is off, and repeats only a failed copy", async () => {
    const account = accountOf((a) => a.mesa_numero === 24);
    const on = await call(`${base}/api/impressao-setores/pedidos/${account.id}`, { token });
    expect(on.json).toMatchObject({ ativa: true, vias: [] });
    // Put straight into the store because the account has no printed copies, as the empty vias
    // above shows.
    server.ctx.store.state.impressao.vias.push({ id: 77, pedido_id: account.id, tipo: "cozinha", setor: "cozinha", impressora: "Cozinha quente", situacao: "falha", erro: "Sem papel", criado_em: "", itens: [] });
    expect((await post("/api/impressao-setores/alertas/77/repetir", {})).status).toBe(200);
    // The first repeat took the copy out of the failed state, so a second one is a conflict, while
    // the unknown id 78 is simply not found.
    expect((await post("/api/impressao-setores/alertas/77/repetir", {})).status).toBe(409);
    expect((await post("/api/impressao-setores/alertas/78/repetir", {})).status).toBe(404);
    await call(`${base}/__demo/impressao`, { method: "POST", body: { setores_ativos: false } });
    // The same account answered earlier in this test, so the 404 comes from the switch alone.
    expect((await call(`${base}/api/impressao-setores/pedidos/${account.id}`, { token })).status).toBe(404);
  });
});
