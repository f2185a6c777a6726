/*
 * Checks over real HTTP which compression and cache headers the server sends for built assets, the
 * page and an API reply. The tests share one server, started on a temporary build and closed after
 * the last of them.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DemoServer } from "./app";
import { login, startTestServer, tempDist } from "./testing/harness";

describe("web delivery", () => {
  let server: DemoServer;
  let base: string;

  beforeAll(async () => {
    const dist = tempDist();
    mkdirSync(join(dist, "assets"));
    // 200 repeats of a 20-character phrase make about 4,000 repetitive characters, which compress
    // well.
    writeFileSync(join(dist, "assets", "index-abc123.js"), `export const words = ${JSON.stringify("mesa comanda pedido ".repeat(200))};`);
    server = await startTestServer({ dist });
    base = server.urls.default;
  });
  afterAll(() => server.close());

  const get = (path: string, encoding: string, token?: string) =>
    fetch(`${base}${path}`, { headers: { "accept-encoding": encoding, ...(token ? { authorization: `Bearer ${token}` } : {}) } });

  // The `null` row expects no `content-encoding` header at all, since `get` returns null for an
  // absent one.
  it.each([
    ["/assets/index-abc123.js", "br", "br", "public, max-age=31536000, immutable"],
    ["/assets/index-abc123.js", "gzip", "gzip", "public, max-age=31536000, immutable"],
    ["/assets/index-abc123.js", "identity", null, "public, max-age=31536000, immutable"],
  ])("%s asked with %s comes as %s, cached as %s", async (path, asked, encoding, cache) => {
    const reply = await get(path, asked);
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-encoding")).toBe(encoding);
    expect(reply.headers.get("cache-control")).toBe(cache);
    // `fetch` has already decoded the body, so this shows the compressed bytes unpack to the
    // original file.
    expect(await reply.text()).toContain("mesa comanda pedido");
  });

  it("sends the page itself uncached, and compresses API replies", async () => {
    const page = await get("/", "gzip");
    // `no-cache` allows storing the page but requires revalidation before reuse.
    expect(page.headers.get("cache-control")).toBe("no-cache");
    const token = await login(server);
    const products = await get("/api/produtos", "br, gzip", token);
    expect(products.status).toBe(200);
    // Both encodings are offered with equal weight, so choosing `br` is the server's preference.
    expect(products.headers.get("content-encoding")).toBe("br");
    expect(products.headers.get("x-quintaleva-idempotencia")).toBe("1");
    expect(((await products.json()) as { produtos: unknown[] }).produtos.length).toBeGreaterThan(0);
  });
});
