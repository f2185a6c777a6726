/*
 * Runs the release routes over HTTP on one test server, publishing a state through the control
 * route and then reading back the document and the package bytes. The tests compare the two by
 * size and SHA-256, since that match is what a corrupt package has to break. Published settings
 * last from one call to the next, so the reset after each test keeps them from leaking into the
 * following one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createHash } from "node:crypto";
import type { DemoServer } from "../app";
import { call, startTestServer, tempDist } from "../testing/harness";

const sha256 = (bytes: ArrayBuffer) => createHash("sha256").update(Buffer.from(bytes)).digest("hex");

describe("release routes", () => {
  let server: DemoServer;
  let base: string;
  const publish = (body: unknown) => call(`${base}/__demo/release`, { method: "POST", body });
  const document = async () => (await call(`${base}/api/mobile-release?abi=arm64`)).json as Record<string, unknown>;
  const apk = () => fetch(`${base}/api/mobile-release/apk`);

  beforeAll(async () => {
    server = await startTestServer({ dist: tempDist() });
    base = server.urls.default;
  });
  afterAll(() => server.close());
  afterEach(async () => {
    await call(`${base}/__demo/reset`, { method: "POST" });
  });

  it.each([
    ["none", { disponivel: false }],
    ["current", { disponivel: true, build: 31, version: "1.7.10" }],
    ["optional", { disponivel: true, build: 32, version: "1.7.11", minimo_build: 30 }],
    ["required", { disponivel: true, build: 32, version: "1.7.11", minimo_build: 32 }],
  ])("publishes the %s preset without a token", async (preset, expected) => {
    expect((await publish({ preset })).status).toBe(200);
    const doc = await document();
    expect(doc).toMatchObject(expected);
    // The "none" preset answers without package fields, so these are checked just for the presets
    // that offer a release.
    if (doc.disponivel) expect(doc).toMatchObject({ package: "br.quintaleva.atendimento", size: 262144, sha256: expect.stringMatching(/^[a-f0-9]{64}$/) });
  });

  it("serves a package whose size and SHA-256 match the document, and a corrupt one that does not", async () => {
    // A speed of 0 takes the unthrottled branch of the download route, which sends the buffer
    // whole.
    await publish({ preset: "optional", bytes_por_segundo: 0 });
    const doc = await document();
    const good = await apk();
    expect(good.headers.get("content-length")).toBe(String(doc.size));
    const bytes = await good.arrayBuffer();
    expect(bytes.byteLength).toBe(doc.size);
    expect(sha256(bytes)).toBe(doc.sha256);

    // The preset is not sent again, so the earlier one stays in force. Corruption must keep the
    // length and leave the document's hash alone, so the hash comparison alone reveals it.
    await publish({ corrompido: true });
    const bad = await (await apk()).arrayBuffer();
    expect(bad.byteLength).toBe(doc.size);
    expect(sha256(bad)).not.toBe(doc.sha256);
    expect((await document()).sha256).toBe(doc.sha256);
  });

  it("publishes any value given, rebuilds the package at a new size, and the reset brings the seed back", async () => {
    await publish({ preset: "optional", documento: { package: "br.outro.app", size: "grande" }, tamanho_pacote: 1000 });
    expect(await document()).toMatchObject({ package: "br.outro.app", size: "grande" });
    // A null documento drops the overriding values, while the package size of 1000 from the
    // previous call remains.
    await publish({ documento: null });
    const doc = await document();
    expect(doc).toMatchObject({ package: "br.quintaleva.atendimento", size: 1000 });
    expect(sha256(await (await apk()).arrayBuffer())).toBe(doc.sha256);

    await call(`${base}/__demo/reset`, { method: "POST" });
    // The version was already 1.7.11 before the reset, so it is the size going from 1000 to 262144
    // that proves it.
    expect(await document()).toMatchObject({ size: 262144, version: "1.7.11" });
  });

  it("limits the download speed", async () => {
    await publish({ preset: "optional", tamanho_pacote: 6000, bytes_por_segundo: 20_000 });
    const started = Date.now();
    const bytes = await (await apk()).arrayBuffer();
    expect(bytes.byteLength).toBe(6000);
    // Three pieces of 2,000 bytes, 100 ms apart.
    expect(Date.now() - started).toBeGreaterThanOrEqual(180);
  });

  it("has no package while nothing is published and refuses bad control values", async () => {
    await publish({ preset: "none" });
    expect((await apk()).status).toBe(404);
    for (const bad of [{ preset: "beta" }, { corrompido: "sim" }, { bytes_por_segundo: -1 }, { tamanho_pacote: 0 }, { documento: [1] }]) {
      expect((await publish(bad)).status).toBe(400);
    }
  });
});
