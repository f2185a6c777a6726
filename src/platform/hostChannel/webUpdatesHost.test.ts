/*
 * Runs the web updates host against a real HTTP server on the loopback address, with the package,
 * transfers and refusals described in a JSON file. The download tests share the answer and seen
 * variables, so they rely on running one after another. makeHost() gives a test a fresh host whose
 * save function only collects files, and its settled() polls the state until the download ends. A
 * second server is the redirect target and shows whether a redirect was followed.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { HandlerHostChannel, HostCallFailure } from "../hostChannel";
import { registerWebUpdatesHost, webUpdateTexts } from "./webUpdatesHost";

// The package, the failures and the refusals are shared with the Android host's tests, which run
// the same file against its own downloader.
type Serve = { kind: "flip"; at: number } | { kind: "extra" | "truncate"; bytes: number } | { kind: "status"; status: number } | { kind: "redirect" };
interface UpdateVectors {
  installedBuild: number;
  build: number;
  package: { length: number; multiplier: number; modulus: number; sha256: string };
  texts: Record<"network" | "redirected" | "tooLarge" | "tooSmall" | "mismatch" | "status", string>;
  transfers: { case: string; serve: Serve; message: keyof UpdateVectors["texts"] }[];
  refusals: { case: string; args: Record<string, unknown> }[];
}
const vectors = (
  JSON.parse(readFileSync(new URL("../../../android/app/src/test/resources/host-vectors.json", import.meta.url), "utf8")) as {
    updates: UpdateVectors;
  }
).updates;

// A real loopback server: each test names what /api/mobile-release/apk answers.
const pkg = Buffer.from(Array.from({ length: vectors.package.length }, (_, i) => (i * vectors.package.multiplier) % vectors.package.modulus));
/**
 * Hash of the generated bytes. The first test compares it with the one in the JSON file, so a
 * generator that drifts from the shared package is noticed.
 */
const pkgSha = createHash("sha256").update(pkg).digest("hex");
type Answer = (response: ServerResponse) => void;

/**
 * Called while the tests are being collected, before the servers listen; that is why otherBase is
 * read only inside the returned function.
 */
const answerFor = (serve: Serve): Answer => {
  switch (serve.kind) {
    case "flip":
      // Toggles the lowest bit of one byte, such as 6 to 7. The length stays right, so only the
      // hash can reveal the change.
      return (r) => r.end(Buffer.concat([pkg.subarray(0, serve.at), Buffer.from([pkg[serve.at]! ^ 1]), pkg.subarray(serve.at + 1)]));
    case "extra":
      return (r) => r.end(Buffer.concat([pkg, Buffer.alloc(serve.bytes)]));
    case "truncate":
      // The response itself ends normally, so the shortfall shows up in the size check and not as
      // a dropped connection.
      return (r) => r.end(pkg.subarray(0, serve.bytes));
    case "status":
      return (r) => r.writeHead(serve.status).end("{}");
    case "redirect":
      return (r) => r.writeHead(302, { location: `${otherBase}/api/mobile-release/apk` }).end();
  }
};
const messageFor = (key: keyof UpdateVectors["texts"], serve: Serve) =>
  key === "status" && serve.kind === "status" ? webUpdateTexts.status(serve.status) : (webUpdateTexts[key] as string);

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
    // This server sends the genuine package, so a followed redirect would pass the hash; the
    // marked path in seen is what gives it away.
    seen.push(`other ${path}`);
    response.end(pkg);
  });
});
afterAll(async () => {
  for (const s of [server, other]) {
    // close() waits for open connections to end, so they are dropped first.
    s.closeAllConnections();
    await new Promise<void>((resolve) => s.close(() => resolve()));
  }
});

function makeHost() {
  const saved: { file: Blob; name: string }[] = [];
  const host = registerWebUpdatesHost(new HandlerHostChannel(), { installedBuild: vectors.installedBuild, save: (file, name) => saved.push({ file, name }) });
  const state = () => host.invoke("quintaleva/updates", "updateState") as Promise<{ id?: string; stage: string; received?: number; message?: string }>;
  // Overrides come last, so a refusal case can replace a single field of an otherwise valid
  // request.
  const start = (id: string, overrides: Record<string, unknown> = {}) =>
    host.invoke("quintaleva/updates", "downloadUpdate", { url: `${base}/api/mobile-release/apk`, id, size: pkg.length, sha256: pkgSha, build: vectors.build, ...overrides });
  const settled = async () => {
    // At most 200 polls 10 ms apart, about two seconds, before the test gives up.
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
  it("speaks the same texts and package as the Android host", () => {
    expect(pkgSha).toBe(vectors.package.sha256);
    const { status, ...fixed } = vectors.texts;
    expect({ ...webUpdateTexts, status: webUpdateTexts.status(503) }).toEqual({ ...fixed, status: status.replace("{status}", "503") });
  });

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

  it.each(vectors.transfers.map((v) => [v.case, answerFor(v.serve), messageFor(v.message, v.serve)] as const))("fails on %s and never offers it for install", async (_name, serve, message) => {
    answer = serve;
    seen = [];
    const { host, saved, start, settled } = makeHost();
    await start("200");
    const s = await settled();
    expect(s).toMatchObject({ id: "200", stage: "failed", message });
    // A chunk that would pass the declared size is not counted, so even an oversized response
    // stays within the limit.
    expect(s.received ?? 0).toBeLessThanOrEqual(pkg.length);
    expect(seen.some((p) => p.startsWith("other"))).toBe(false);
    await expect(host.invoke("quintaleva/updates", "installUpdate", { id: "200" })).rejects.toBeInstanceOf(HostCallFailure);
    expect(saved).toHaveLength(0);
  });

  it.each(vectors.refusals.map((v) => [v.case, v.args] as const))("refuses to start with %s", async (_name, args) => {
    // The base address is known only once the server listens, so the cases carry {base} in its
    // place.
    const overrides = Object.fromEntries(Object.entries(args).map(([k, v]) => [k, typeof v === "string" ? v.replace("{base}", base) : v]));
    seen = [];
    const { start } = makeHost();
    await expect(start("300", overrides)).rejects.toBeInstanceOf(HostCallFailure);
    // The arguments are checked before the fetch, so the server must see no request.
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
    // Waits for the first chunk, for about a second; cancelling before it would not test a
    // transfer that has already stored bytes.
    for (let i = 0; i < 100 && ((await state()).received ?? 0) === 0; i++) await new Promise((r) => setTimeout(r, 10));
    expect(await state()).toMatchObject({ id: "400", stage: "downloading", received: 25_000 });
    await host.invoke("quintaleva/updates", "cancelUpdate");
    expect(await state()).toMatchObject({ id: "400", stage: "cancelled" });

    await start("401");
    // 401 is still unfinished here, so starting 402 cancels it and takes its place in the state.
    await start("402");
    expect((await state()).id).toBe("402");
    // From here the server would send the whole package, yet the cancelled stage has to stay.
    answer = (r) => r.end(pkg);
    await host.invoke("quintaleva/updates", "cancelUpdate");
    expect(await settled()).toMatchObject({ id: "402", stage: "cancelled" });
  });
});
