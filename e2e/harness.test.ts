/*
 * Signs in on one API address and reads the tables from the other, then tries an address that the
 * page's Content Security Policy must refuse. The requests run inside the page because browser
 * rules on origins apply only there. The console listener is attached before the page loads, so
 * blocks during start-up are collected as well.
 */
import { expect, test } from "@playwright/test";
import { demo } from "./support/demo";
import { e2eServers } from "../playwright.config";

test.beforeEach(async () => {
  await demo.reset();
});

test("the app loads from the demo store and reaches the API on both addresses", async ({ page }) => {
  const blocked: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error" && /Content Security Policy/i.test(message.text())) blocked.push(message.text());
  });
  await page.goto("/");
  await expect(page).toHaveTitle("Tavorine");

  // The function is sent to the browser and cannot see this module's variables, so the addresses
  // go in as an argument. The token issued by the first address is used on the second.
  const result = await page.evaluate(
    async ({ defaultServer, legacyServer }) => {
      const headers = { accept: "application/json", "content-type": "application/json; charset=utf-8", "x-quintaleva-origem": "app", "idempotency-key": "0123456789abcdef0123456789abcdef" };
      const login = await fetch(`${defaultServer}/api/central/login`, {
        method: "POST",
        headers,
        body: JSON.stringify({ usuario: "ana", senha: "ana123", loja: "demo", senha_mestre: "demo123" }),
      });
      const { token } = (await login.json()) as { token: string };
      const tables = await fetch(`${legacyServer}/api/central/lojas/demo/api/mesas`, {
        headers: { accept: "application/json", "x-quintaleva-origem": "app", authorization: `Bearer ${token}` },
      });
      let thirdOrigin = "reached";
      try {
        await fetch("http://127.0.0.2:18082/api/mesas");
      } catch {
        thirdOrigin = "blocked";
      }
      return {
        loginStatus: login.status,
        loginHeader: login.headers.get("x-quintaleva-idempotencia"),
        tablesStatus: tables.status,
        tablesHeader: tables.headers.get("x-quintaleva-idempotencia"),
        tableCount: ((await tables.json()) as unknown[]).length,
        thirdOrigin,
      };
    },
    { defaultServer: e2eServers.defaultServer, legacyServer: e2eServers.legacyServer },
  );

  expect(result).toEqual({ loginStatus: 200, loginHeader: "1", tablesStatus: 200, tablesHeader: "1", tableCount: 30, thirdOrigin: "blocked" });
  // A fetch also rejects when nothing answers, so the console message is what shows that the
  // policy did the blocking. It arrives separately from the result, hence the poll.
  await expect.poll(() => blocked.some((text) => text.includes("127.0.0.2"))).toBe(true);
  // The policy blocks nothing of the app itself.
  expect(blocked.filter((text) => !text.includes("127.0.0.2"))).toEqual([]);
});
