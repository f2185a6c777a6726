/*
 * Tests the catalogue over HTTP against one running server: both forms of the product list,
 * sold-out marks and extras. The tests share the server, a settable clock and a token. After each
 * test the seed is restored, the clock set back and a new login made, so no test sees another's
 * marks or time. App calls go through api(), which adds the central prefix of the store "demo";
 * control calls use the base address directly.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { DemoServer } from "../app";
import { call, hexKey, login, startTestServer, tempDist, TestClock } from "../testing/harness";

type Json = Record<string, unknown>;

describe("catalogue routes", () => {
  let server: DemoServer;
  let base: string;
  let token: string;
  // 12:00 in São Paulo (UTC−3).
  const clock = new TestClock(Date.parse("2026-03-10T15:00:00.000Z"));
  const api = (path: string) => `${base}/api/central/lojas/demo/api${path}`;
  // esgotado is unknown so that bad values can be sent as well. Further calls within one test pass
  // their own key, so they are not taken for repeats of the first; the reset clears the
  // idempotency records, which lets key 1 serve again in the next test.
  const soldOut = (id: number | string, esgotado: unknown, key = 1) => call(api(`/produtos/${id}/esgotado`), { method: "POST", body: { esgotado }, token, key: hexKey(key) });
  const products = async () => ((await call(api("/produtos"), { token })).json as { produtos: Json[] }).produtos;

  beforeAll(async () => {
    server = await startTestServer({ now: clock.now, dist: tempDist() });
    base = server.urls.default;
  });
  afterAll(() => server.close());
  afterEach(async () => {
    await call(`${base}/__demo/reset`, { method: "POST" });
    clock.t = Date.parse("2026-03-10T15:00:00.000Z");
    // Login comes last: the reset revokes every token, and the new one must be issued at the
    // restored time, not at the one a test moved to.
    token = await login(server);
  });
  beforeAll(async () => {
    // Serves the first test only; later ones get their token from afterEach.
    token = await login(server);
  });

  it("answers the object form: categories in display order as keys, pizza data, no internal fields", async () => {
    const reply = await call(api("/produtos"), { token });
    expect(reply.status).toBe(200);
    const body = reply.json as { produtos: Json[]; categorias: Json; pizzaria: Json };
    // Object.keys keeps insertion order for these names, so comparing arrays checks the display
    // order too. " Buffet " must keep its outer spaces.
    expect(Object.keys(body.categorias)).toEqual(["Entradas", "Porções", "Pizzas", "Lanches", "Pratos", " Buffet ", "Bebidas", "Cervejas", "Drinks", "Sobremesas", "Promoções"]);
    expect(Object.keys(body.pizzaria)).toEqual(["tamanhos", "sabores", "bordas", "combos"]);
    expect(body.produtos.find((p) => p.id === 220)?.categoria).toBe("");
    expect(body.produtos.find((p) => p.id === 123)).toMatchObject({ esgotado: true });
    for (const p of body.produtos) {
      expect(p).not.toHaveProperty("setor");
      expect(p).not.toHaveProperty("esgotado_ate");
    }
    // No product uses "Promoções": the app must leave it out.
    expect(body.produtos.some((p) => String(p.categoria).trim() === "Promoções")).toBe(false);
  });

  it("answers the bare list when switched, until the next reset", async () => {
    await call(`${base}/__demo/catalogo`, { method: "POST", body: { forma: "lista" } });
    const list = (await call(api("/produtos"), { token })).json;
    expect(Array.isArray(list)).toBe(true);
    expect((list as Json[]).length).toBeGreaterThan(100);
    expect((await call(`${base}/__demo/catalogo`, { method: "POST", body: { forma: "tabela" } })).status).toBe(400);
    await call(`${base}/__demo/reset`, { method: "POST" });
    // The reset also revoked the token, so the last read needs a new one.
    token = await login(server);
    expect(Array.isArray((await call(api("/produtos"), { token })).json)).toBe(false);
  });

  it("keeps a sold-out mark until the next midnight in the store's zone, and lifts it on request", async () => {
    const marked = await soldOut(101, true);
    expect(marked.status).toBe(200);
    // Midnight at UTC−3 is 03:00 UTC, so a mark set at noon on the 10th ends at 03:00 UTC on the
    // 11th.
    expect(marked.json).toMatchObject({ id: 101, esgotado: true, esgotado_ate: "2026-03-11T03:00:00.000Z" });
    expect((await products()).find((p) => p.id === 101)?.esgotado).toBe(true);
    // One second before the end the mark still holds; at exactly 03:00:00 it is gone, so the end
    // is exclusive. A new login after each jump keeps the test independent of how long a token
    // lasts.
    clock.t = Date.parse("2026-03-11T02:59:59.000Z");
    token = await login(server);
    expect((await products()).find((p) => p.id === 101)?.esgotado).toBe(true);
    clock.t = Date.parse("2026-03-11T03:00:00.000Z");
    token = await login(server);
    expect((await products()).find((p) => p.id === 101)?.esgotado).toBe(false);

    // Lifting by hand takes effect at once and clears the end time, with the clock standing still.
    await soldOut(102, true, 2);
    expect((await soldOut(102, false, 3)).json).toMatchObject({ esgotado: false, esgotado_ate: null });
    expect((await products()).find((p) => p.id === 102)?.esgotado).toBe(false);
  });

  // An unknown id and one that is not a number both end in 404. The last row uses an existing
  // product, so its 400 can only come from the value.
  it.each([
    ["a pizza", 127, true, 422],
    ["an unknown product", 9999, true, 404],
    ["an id that is not a number", "abc", true, 404],
    ["a value that is not a boolean", 101, "sim", 400],
  ])("refuses to mark %s", async (_case, id, value, status) => {
    const reply = await soldOut(id, value);
    expect(reply.status).toBe(status);
    expect(typeof (reply.json as Json).erro).toBe("string");
  });

  it("serves the extras and each product's settings, with empty lists for a product without extras", async () => {
    const extras = (await call(api("/adicionais"), { token })).json as Json[];
    expect(extras.find((e) => e.id === 812)).toEqual({ id: 812, nome: "Paçoca", centavos: 250, esgotado: true });
    const burger = (await call(api("/adicionais/produto/221"), { token })).json as { avancado: boolean; grupos: Json[]; ids: number[] };
    expect(burger.avancado).toBe(true);
    expect(burger.grupos.map((g) => g.nome)).toEqual(["Pão", "Queijos", "Extras", "Molhos"]);
    expect(burger.grupos[0]).toMatchObject({ minimo: 1, maximo: 1 });
    // Advanced settings and groups are separate: 222 is advanced with no groups at all, while 101
    // below is not advanced and must match exactly, with no further fields.
    expect((await call(api("/adicionais/produto/222"), { token })).json).toMatchObject({ avancado: true, grupos: [] });
    expect((await call(api("/adicionais/produto/101"), { token })).json).toEqual({ avancado: false, ids: [], grupos: [] });
    expect((await call(api("/adicionais/produto/9999"), { token })).status).toBe(404);
  });
});
