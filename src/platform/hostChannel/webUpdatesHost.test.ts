import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createHash } from "node:crypto";
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { HandlerHostChannel, HostCallFailure } from "../hostChannel";
import { registerWebUpdatesHost, webUpdateTexts } from "./webUpdatesHost";

// A real loopback server: each test names what /api/mobile-release/apk answers.
const pkg = Buffer.from(Array.from({ length: 50_000 }, (_, i) => (i * 7) % 251));
const pkgSha = createHash("sha256").update(pkg).digest("hex");
type Answer = (response: ServerResponse) => void;

let answer: Answer = (r) => r.end(pkg);
let seen: string[] = [];
let server: Server;
let other: Server;
let base = "";
let otherBase = "";

async function listen(handler: (path: string, response: ServerResponse) => void): Promise<[Server, string]> {
  const s = createServer((request, response) => handler(request.url ?? "", response));
  await new Promise<void>((resolve) => s.listen(0, "127.0.0.1", () => resolve()));
  return [s, `http://127.0.0.1:${(s.address() as AddressInfo).port}`];
}

beforeAll(async () => {
  [server, base] = await listen((path, response) => {
    seen.push(path);
    answer(response);
  });
  [other, otherBase] = await listen((path, response) => {
    seen.push(`other ${path}`);
    response.end(pkg);
  });
});
afterAll(async () => {
  for (const s of [server, other]) {
    s.closeAllConnections();
    await new Promise<void>((resolve) => s.close(() => resolve()));
  }
});

function makeHost() {
  const saved: { file: Blob; name: string }[] = [];
  const host = registerWebUpdatesHost(new HandlerHostChannel(), { installedBuild: 31, save: (file, name) => saved.push({ file, name }) });
  const state = () => host.invoke("quintaleva/updates", "updateState") as Promise<{ id?: string; stage: string; received?: number; message?: string }>;
  const start = (id: string, overrides: Record<string, unknown> = {}) =>
    host.invoke("quintaleva/updates", "downloadUpdate", { url: `${base}/api/mobile-release/apk`, id, size: pkg.length, sha256: pkgSha, build: 32, ...overrides });
  const settled = async () => {
    for (let i = 0; i < 200; i++) {
      const s = await state();
      if (s.stage !== "downloading" && s.stage !== "verifying") return s;
      await new Promise((r) => setTimeout(r, 10));
    }
    throw new Error("download never settled");
  };
  return { host, saved, state, start, settled };
}

describe("web updates host", () => {
  it("downloads, checks and hands over the verified file, only for its own id", async () => {
    answer = (r) => r.end(pkg);
    seen = [];
    const { host, saved, start, settled } = makeHost();
    await start("100");
    expect(await settled()).toMatchObject({ id: "100", stage: "ready", received: pkg.length });
    await expect(host.invoke("quintaleva/updates", "installUpdate", { id: "99" })).rejects.toBeInstanceOf(HostCallFailure);
    await host.invoke("quintaleva/updates", "installUpdate", { id: "100" });
    expect(saved).toHaveLength(1);
    expect(saved[0]?.name).toBe("tavorine-32.apk");
    expect(Buffer.from(await (saved[0] as { file: Blob }).file.arrayBuffer()).equals(pkg)).toBe(true);
  });

  it.each<[string, Answer, string]>([
    ["a corrupt file", (r) => r.end(Buffer.concat([pkg.subarray(0, 10), Buffer.from([pkg[10]! ^ 1]), pkg.subarray(11)])), webUpdateTexts.mismatch],
    ["more bytes than declared", (r) => r.end(Buffer.concat([pkg, Buffer.alloc(70_000)])), webUpdateTexts.tooLarge],
    ["fewer bytes than declared", (r) => r.end(pkg.subarray(0, 1000)), webUpdateTexts.tooSmall],
    ["a server error", (r) => r.writeHead(503).end("{}"), webUpdateTexts.status(503)],
    ["a redirect to another server", (r) => r.writeHead(302, { location: `${otherBase}/api/mobile-release/apk` }).end(), webUpdateTexts.redirected],
  ])("fails on %s and never offers it for install", async (_name, serve, message) => {
    answer = serve;
    seen = [];
    const { host, saved, start, settled } = makeHost();
    await start("200");
    const s = await settled();
    expect(s).toMatchObject({ id: "200", stage: "failed", message });
    expect(s.received ?? 0).toBeLessThanOrEqual(pkg.length);
    expect(seen.some((p) => p.startsWith("other"))).toBe(false);
    await expect(host.invoke("quintaleva/updates", "installUpdate", { id: "200" })).rejects.toBeInstanceOf(HostCallFailure);
    expect(saved).toHaveLength(0);
  });

  it.each([
    ["a build not above the running one", { build: 31 }],
    ["another path", { url: `${base}/outro/arquivo.apk` }],
    ["a query in the address", { url: `${base}/api/mobile-release/apk?x=1` }],
    ["credentials in the address", { url: `http://u:p@127.0.0.1:1/api/mobile-release/apk` }],
    ["a bad digest", { sha256: "ABC" }],
    ["a size above 200 MiB", { size: 209_715_201 }],
  ])("refuses to start with %s", async (_name, overrides) => {
    seen = [];
    const { start } = makeHost();
    await expect(start("300", overrides)).rejects.toBeInstanceOf(HostCallFailure);
    expect(seen).toEqual([]);
  });

  it("cancels a running download, and a new download replaces the old one's state", async () => {
    // Half the file, then nothing more until the test ends.
    answer = (r) => {
      r.writeHead(200, { "content-length": String(pkg.length) });
      r.write(pkg.subarray(0, 25_000));
    };
    const { host, state, start, settled } = makeHost();
    await start("400");
    for (let i = 0; i < 100 && ((await state()).received ?? 0) === 0; i++) await new Promise((r) => setTimeout(r, 10));
    expect(await state()).toMatchObject({ id: "400", stage: "downloading", received: 25_000 });
    await host.invoke("quintaleva/updates", "cancelUpdate");
    expect(await state()).toMatchObject({ id: "400", stage: "cancelled" });

    await start("401");
    await start("402");
    expect((await state()).id).toBe("402");
    answer = (r) => r.end(pkg);
    await host.invoke("quintaleva/updates", "cancelUpdate");
    expect(await settled()).toMatchObject({ id: "402", stage: "cancelled" });
  });
});
