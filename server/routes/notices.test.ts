/*
 * Checks the ready-round notices, the notification switch, device registration and the queued
 * pushes against one running server. Tests change the kitchen's state through the /__demo control
 * routes and read the result from the public API or from the control API's state dump. The queue
 * test depends on order: devices are registered first, then the clock moves, then the kitchen
 * finishes a round. A reset after each test brings back the seeded accounts and an empty device
 * list.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createHash } from "node:crypto";
import type { DemoServer } from "../app";
import { call, demoLogin, login, startTestServer, tempDist, TestClock } from "../testing/harness";

/**
 * Predicts the digests that the server shows in place of push tokens and session tokens.
 */
const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");

describe("kitchen notices", () => {
  let server: DemoServer;
  let base: string;
  const clock = new TestClock();

  beforeAll(async () => {
    server = await startTestServer({ now: clock.now, dist: tempDist() });
    base = server.urls.default;
  });
  afterAll(() => server.close());
  afterEach(async () => {
    await call(`${base}/__demo/reset`, { method: "POST" });
  });

  const ready = async (token: string) => (await call(`${base}/api/pedidos/avisos-cozinha`, { token })).json as Array<Record<string, unknown>>;
  // Fetches the state dump on every call, so a result taken before a kitchen step does not show
  // that step. The cast hides a failed search, which would give undefined.
  const accountOf = async (predicate: (a: Record<string, unknown>) => boolean) => {
    const state = (await call(`${base}/__demo/state`)).json as { pedidos: Array<Record<string, unknown>> };
    return state.pedidos.find(predicate) as Record<string, unknown> & { id: number };
  };
  // The push token is typed unknown so that the refusal cases can pass a number or nothing at all.
  const device = (method: "POST" | "DELETE", token: string, pushToken: unknown) =>
    call(`${base}/api/notificacoes/dispositivo`, { method, token, body: { token: pushToken } });

  it("lists one record per ready, unserved round of every kind of account", async () => {
    const token = await login(server);
    const before = await ready(token);
    // The seed: table 7 has one ready round; table 21 a served one and one cooking.
    const table7 = before.filter((r) => r.mesa_numero === 7);
    expect(table7).toHaveLength(1);
    expect(table7[0]).toMatchObject({ etapa: "pronto", pedido_etapa: "pronto", mesa_tipo: "mesa", mesa_numero: 7, garcom_nome: "Ana Souza" });
    expect(typeof table7[0]?.cozinha_saida_em).toBe("string");
    expect((table7[0]?.itens as unknown[]).length).toBeGreaterThan(0);
    expect(before.filter((r) => r.mesa_numero === 21)).toEqual([]);

    clock.advance(1000);
    // Without a pedido_id the step is not limited to one account, which is why notices of all four
    // kinds appear afterwards.
    await call(`${base}/__demo/cozinha/avancar`, { method: "POST", body: {} });
    const after = await ready(token);
    const kinds = new Set(after.map((r) => r.mesa_tipo));
    expect(kinds).toEqual(new Set(["mesa", "comanda", "retirada", "delivery"]));
    const table21 = after.filter((r) => r.mesa_numero === 21);
    expect(table21).toHaveLength(1);
    const account21 = await accountOf((a) => a.mesa_numero === 21);
    const rounds = account21.rodadas as Array<{ id: number; servida_em: string | null }>;
    // Table 21 also has a served round, so the notice must carry the id of the one whose
    // servida_em is still null.
    expect(table21[0]?.cozinha_rodada_id).toBe(rounds.find((r) => r.servida_em === null)?.id);
  });

  it("answers the switchable status", async () => {
    const token = await login(server);
    expect((await call(`${base}/api/notificacoes/status`, { token })).json).toEqual({ habilitado: true });
    await call(`${base}/__demo/notificacoes`, { method: "POST", body: { habilitado: false } });
    expect((await call(`${base}/api/notificacoes/status`, { token })).json).toEqual({ habilitado: false });
  });

  it("binds a device to the caller, hands a token over to its last registrant, and deletes only one's own", async () => {
    const ana = await login(server);
    const gil = await login(server, { ...demoLogin, usuario: "gil", senha: "gil123" });
    const devices = async () => ((await call(`${base}/__demo/state`)).json as { notificacoes: { dispositivos: Array<Record<string, unknown>> } }).notificacoes.dispositivos;

    expect((await device("POST", ana, "fcm-1")).status).toBe(200);
    expect((await device("POST", ana, "fcm-1")).status).toBe(200);
    // Matching an array also compares its length, so this shows that registering the same token
    // twice left one record.
    expect(await devices()).toMatchObject([{ token_sha256: sha256("fcm-1"), usuario_id: 1, loja: "demo", sessao: sha256(ana) }]);
    // The dump may carry the digest of a push token but not its text.
    expect(JSON.stringify(await devices())).not.toContain("fcm-1");

    // Gil signs in on the same phone: the token is his now; Ana's delete leaves it alone.
    await device("POST", gil, "fcm-1");
    expect(await devices()).toMatchObject([{ usuario_id: 2 }]);
    expect((await device("DELETE", ana, "fcm-1")).json).toEqual({ removido: false });
    expect(await devices()).toHaveLength(1);
    expect((await device("DELETE", gil, "fcm-1")).json).toEqual({ removido: true });
    // Deleting a token that is already gone still answers 200, so a client can repeat the call.
    expect((await device("DELETE", gil, "fcm-1")).status).toBe(200);
    expect(await devices()).toEqual([]);
  });

  // Each row is a label for the title and a value. Two spaces count as empty because the check
  // trims, the newline is a refused control character, and 5000 characters exceed the limit of
  // 4096.
  it.each([["missing", undefined], ["empty", "  "], ["not text", 42], ["with a newline", "a\nb"], ["too long", "x".repeat(5000)]])(
    "refuses a %s push token with 400",
    async (_case, pushToken) => {
      const token = await login(server);
      const reply = await device("POST", token, pushToken);
      expect(reply.status).toBe(400);
      expect(reply.json).toEqual({ erro: "Informe o token do aparelho." });
    },
  );

  it("queues for every registered device the push of each round that goes ready, readable and clearable", async () => {
    const ana = await login(server);
    const gil = await login(server, { ...demoLogin, usuario: "gil", senha: "gil123" });
    // Both devices are registered before the round goes ready, so that its push has two receivers.
    await device("POST", ana, "fcm-ana");
    await device("POST", gil, "fcm-gil");
    const tab101 = await accountOf((a) => a.comanda_codigo === "101");

    clock.advance(1000);
    await call(`${base}/__demo/cozinha/avancar`, { method: "POST", body: { pedido_id: tab101.id } });
    const reply = (await call(`${base}/__demo/pushes?token=fcm-ana`)).json as { pushes: Array<{ data: Record<string, string> }> };
    expect(reply.pushes).toHaveLength(1);
    // Read again after the kitchen step, because the round's leaving time is set by then and goes
    // into the expected event key.
    const account = await accountOf((a) => a.id === tab101.id);
    const round = (account.rodadas as Array<{ id: number; cozinha_saida_em: string }>)[0] as { id: number; cozinha_saida_em: string };
    // An exact match, with every value as text, hence the String() around the account id. The
    // event key hashes account id, leaving time and round id joined by colons, while sessao ties
    // the push to the login that registered the device.
    expect(reply.pushes[0]?.data).toEqual({
      tipo: "pedido_pronto",
      loja: "demo",
      sessao: sha256(ana),
      evento: sha256(`${tab101.id}:${round.cozinha_saida_em}:${round.id}`),
      pedido: String(tab101.id),
      titulo: "Pedido pronto",
      texto: "Comanda 101",
    });
    const all = (await call(`${base}/__demo/pushes`)).json as { pushes: unknown[] };
    // One finished round times two devices; the filtered query above returned only Ana's.
    expect(all.pushes).toHaveLength(2);
    // Without this step the second finish would carry the same leaving time, and so the same event
    // key.
    clock.advance(1000);

    // The kitchen finishing one round again (a new leaving time) is a new push with a new key.
    await call(`${base}/__demo/pedidos/${tab101.id}/rodadas/${round.id}/pronta`, { method: "POST", body: {} });
    const again = ((await call(`${base}/__demo/pushes?token=fcm-ana`)).json as { pushes: Array<{ data: Record<string, string> }> }).pushes;
    expect(again).toHaveLength(2);
    expect(again[1]?.data.evento).not.toBe(again[0]?.data.evento);

    // Two devices times two finishes of the round gives 4.
    expect((await call(`${base}/__demo/pushes/clear`, { method: "POST", body: {} })).json).toEqual({ removidos: 4 });
    expect(((await call(`${base}/__demo/pushes`)).json as { pushes: unknown[] }).pushes).toEqual([]);

    // With pushes switched off on the store, nothing is queued.
    await call(`${base}/__demo/notificacoes`, { method: "POST", body: { habilitado: false } });
    // The devices are still registered, so the empty queue comes from the switch and not from a
    // lack of receivers.
    await call(`${base}/__demo/cozinha/avancar`, { method: "POST", body: {} });
    expect(((await call(`${base}/__demo/pushes`)).json as { pushes: unknown[] }).pushes).toEqual([]);
  });
});
