/*
 * Runs one server for the whole suite and signs in over HTTP with the passwords the seed
 * publishes, then looks for the same entries in the start-up text and the README. The tests share
 * that server's store, and the second one changes it by opening and moving an account.
 */
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DemoServer } from "./app";
import { demoAccess, startUpMessage } from "./startUpMessage";
import { readSeedFile } from "./state/seed";
import { call, demoLogin, startTestServer, tempDist } from "./testing/harness";

// The sign-ins the start-up message and the README give must be the ones the store accepts.
describe("the demo users as the start-up message and the README list them", () => {
  let server: DemoServer;
  const access = demoAccess(readSeedFile());
  const readme = readFileSync(new URL("../README.md", import.meta.url), "utf8");

  beforeAll(async () => {
    server = await startTestServer({ dist: tempDist() });
  });
  afterAll(() => server.close());

  // A function, because server is assigned only in beforeAll; reading it while the suite is being
  // collected would hit undefined.
  const users = () => server.ctx.store.state.usuarios;

  it("lists every seeded user with a password that signs in and the role the store gives", async () => {
    // Sorting makes order irrelevant, while a login missing from either side still fails.
    expect(Object.keys(access.usuarios).sort()).toEqual(users().map((u) => u.login).sort());
    for (const user of users()) {
      // The user's own fields come after the spread so that they override those in demoLogin.
      const reply = await call(`${server.urls.default}/api/central/login`, { method: "POST", body: { ...demoLogin, usuario: user.login, senha: access.usuarios[user.login] } });
      expect(reply.status, user.login).toBe(200);
      expect((reply.json as { usuario: { role: string } }).usuario.role, user.login).toBe(user.role);
    }
  });

  it("has an administrator to try what only administrators may do", async () => {
    const admins = users().filter((u) => u.role === "admin");
    expect(admins.map((u) => u.login)).toEqual(["rita"]);
    const token = (await call(`${server.urls.default}/api/central/login`, { method: "POST", body: { ...demoLogin, usuario: "rita", senha: "rita123" } })).json as { token: string };
    const open = await call(`${server.urls.default}/__demo/mesas/2/abrir`, { method: "POST", body: { garcom: "ana", itens: [{ produto_id: 162, quantidade: 1 }] } });
    const account = (open.json as { pedido: { id: number } }).pedido;
    // moveToTable throws 409 for an occupied destination, so table 9 must have no open account
    // here.
    const moved = await call(`${server.urls.default}/api/pedidos/${account.id}/trocar-mesa`, { method: "POST", body: { destino_numero: 9 }, token: token.token, key: "a".repeat(32) });
    expect(moved.status).toBe(200);
  });

  it("prints each user with its role, and the README names the same ones", () => {
    const message = startUpMessage({ urls: server.urls, store: "demo", masterKeyFromEnv: false, users: users(), access, dataFile: undefined, control: false });
    for (const user of users()) {
      // The parenthesis stays unclosed because demoUserList may add ", senha temporária" after the
      // role; "rita/rita123 (admin" matches either way.
      const entry = `${user.login}/${access.usuarios[user.login]} (${user.role}`;
      expect(message, user.login).toContain(entry);
      expect(readme, user.login).toContain(`\`${user.login}\`/\`${access.usuarios[user.login]}\` (${user.role}`);
    }
    expect(message).toContain('chave mestre "demo123"');
  });
});
