/*
 * Runs a real demo server for tests and talks to it over HTTP. A test can point the server at a
 * throwaway web build, and `login` sends its request through `call` to get the token that later
 * calls pass as `token`. Whoever starts a server holds the handle and closes it.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startDemoServer, type DemoServer, type DemoServerOptions } from "../app";

/** A clock the tests move by hand. */
export class TestClock {
  constructor(public t = Date.parse("2026-03-10T15:00:00.000Z")) {}
  /**
   * An arrow property, so `clock.now` can be handed over as a bare function and still read the
   * current `t`.
   */
  now = () => this.t;
  advance(ms: number): void {
    this.t += ms;
  }
}

export function tempDist(): string {
  const dir = mkdtempSync(join(tmpdir(), "tavorine-dist-"));
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>Tavorine</title><div id=root></div>");
  writeFileSync(join(dir, "app.js"), "console.log(1)");
  return dir;
}

/** The demo server on free loopback ports, with the control API. */
export function startTestServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  // Options are spread last, so a test can override any of these defaults.
  return startDemoServer({ port: 0, legacyPort: 0, control: true, logErrors: false, ...options });
}

export const demoLogin = { usuario: "ana", senha: "ana123", loja: "demo", senha_mestre: "demo123" };

export function hexKey(n: number): string {
  // Pads to 32 hex digits: 255 becomes thirty zeros followed by `ff`.
  return n.toString(16).padStart(32, "0");
}

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  json: unknown;
}

/** One real HTTP exchange; the body is read as text and decoded when it is JSON. */
export async function call(url: string, init: { method?: string; body?: unknown; token?: string; key?: string; headers?: Record<string, string> } = {}): Promise<Reply> {
  const headers: Record<string, string> = { accept: "application/json", ...init.headers };
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  if (init.key) headers["idempotency-key"] = init.key;
  if (init.body !== undefined) headers["content-type"] = "application/json; charset=utf-8";
  // Redirects are not followed, so a test sees the 3xx status itself.
  const response = await fetch(url, { method: init.method ?? "GET", headers, ...(init.body !== undefined ? { body: JSON.stringify(init.body) } : {}), redirect: "manual" });
  const text = await response.text();
  let json: unknown;
  try {
    // An empty or non-JSON body leaves `json` undefined; `text` still holds what arrived.
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

export async function login(server: DemoServer, body: Record<string, string> = demoLogin, key?: string): Promise<string> {
  const reply = await call(`${server.urls.default}/api/central/login`, { method: "POST", body, ...(key ? { key } : {}) });
  if (reply.status !== 200) throw new Error(`login ${reply.status} ${reply.text}`);
  return (reply.json as { token: string }).token;
}
