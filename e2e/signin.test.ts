/*
 * Drives the login screen in a browser against the demo store: what it shows before, during and
 * after a sign-in, which sign-ins it refuses, and what survives a reload. The page objects act on
 * the page, while `demo` changes the server from the test process through its control API. The
 * store is shared and is reset before each test, so a fault or revoked token left by one test does
 * not reach the next. Faults and request listeners have to be in place before the step that sends
 * the request.
 */
import { expect, test, type Page } from "@playwright/test";
import { ana, LoginPage, SignedInApp } from "./pages/loginPage";
import { demo } from "./support/demo";

test.beforeEach(async () => {
  await demo.reset();
});

/**
 * Everything the page keeps in the browser, as raw text: web storage, cookies, and every record of
 * every IndexedDB database as stored (byte contents read as text, nothing decrypted).
 */
async function everythingStored(page: Page): Promise<{ text: string; records: number }> {
  // The callback runs inside the page, where nothing from this module exists, so its helpers are
  // defined within it and only plain data comes back.
  return page.evaluate(async () => {
    const parts: string[] = [document.cookie];
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) ?? "";
        parts.push(key, storage.getItem(key) ?? "");
      }
    }
    // The bytes are read twice. One character per byte finds plain ASCII text even among bytes
    // that are not valid UTF-8; the UTF-8 reading finds accented text. An "é" stored as C3 A9
    // appears as "Ã©" in the first and as "é" in the second.
    const bytesText = (bytes: Uint8Array) => {
      let latin = "";
      for (const b of bytes) latin += String.fromCharCode(b);
      return `${latin}\n${new TextDecoder().decode(bytes)}`;
    };
    const flatten = (value: unknown, depth = 0): string => {
      // Stored objects may refer to themselves, so the depth limit is what ends the recursion:
      // levels 0 to 8 are read, and level 9 yields an empty string.
      if (depth > 8 || value === null || value === undefined) return "";
      if (typeof value === "string") return value;
      if (typeof value !== "object") return String(value);
      // Buffers and views must be caught before the generic object branch. An ArrayBuffer has no
      // entries to list, and a byte array would come out as separate numbers instead of searchable
      // text.
      if (value instanceof ArrayBuffer) return bytesText(new Uint8Array(value));
      if (ArrayBuffer.isView(value)) return bytesText(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      // A CryptoKey exposes no key bytes as properties, so a marker takes its place in the text.
      if (value instanceof CryptoKey) return `[key extractable=${value.extractable}]`;
      return Object.entries(value as Record<string, unknown>)
        .map(([k, v]) => `${k}=${flatten(v, depth + 1)}`)
        .join("\n");
    };
    const request = <T,>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    let records = 0;
    // Each database is opened without a version, which takes the existing one and so triggers no
    // upgrade.
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await request(indexedDB.open(info.name));
      for (const name of Array.from(db.objectStoreNames)) {
        const store = db.transaction(name, "readonly").objectStore(name);
        // Both reads are requested at once, while the transaction is still active, and so see the
        // same contents.
        const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
        records += values.length;
        parts.push(name, ...keys.map((k) => flatten(k)), ...values.map((v) => flatten(v)));
      }
      db.close();
    }
    return { text: parts.join("\n"), records };
  });
}

test("signs in to the demo store as Ana", async ({ page }) => {
  const login = new LoginPage(page);
  await login.open();
  await expect(page).toHaveTitle("Tavorine");
  await expect(login.root.getByText("Atendimento na palma da mão")).toBeVisible();
  await expect(login.root.getByText("A senha e a chave mestre não ficam salvas no aplicativo.")).toBeVisible();
  await expect(login.passwordToggle).toHaveAttribute("title", "Mostrar senha");
  await login.password.fill(ana.password);
  await login.passwordToggle.click();
  await expect(login.password).toHaveAttribute("type", "text");
  await expect(login.passwordToggle).toHaveAttribute("title", "Ocultar senha");
  // A slow answer shows the busy state: fields and button disabled.
  await demo.fault({ method: "POST", path: "/api/central/login$", kind: "delay", ms: 1500 });
  await login.signIn(ana);
  // The 1500 ms delay has to outlast the sign-in step and these three checks, or the busy state is
  // gone before it is seen.
  await expect(login.submit).toHaveText("Entrando…");
  await expect(login.submit).toBeDisabled();
  await expect(login.user).toBeDisabled();
  await new SignedInApp(page).expectSignedInAs("Ana Souza");
});

test("shows the checks under the fields and sends nothing while one fails", async ({ page }) => {
  const login = new LoginPage(page);
  const sent: string[] = [];
  // Listening starts before the page opens, so an API call made while loading would count too.
  page.on("request", (request) => {
    if (request.url().includes("/api/")) sent.push(request.url());
  });
  await login.open();
  await login.submit.click();
  for (const message of ["Informe sua loja.", "Informe a chave da loja.", "Informe seu usuário.", "Informe sua senha."]) {
    await expect(login.fieldMessage(message)).toBeVisible();
  }
  await expect(login.error).toHaveCount(0);
  expect(sent).toEqual([]);
});

test("a wrong password shows the server's message and stays on the login screen", async ({ page }) => {
  const login = new LoginPage(page);
  await login.open();
  // Only the password differs from Ana's valid details, so the refusal can come from nothing else.
  await login.signIn({ ...ana, password: "errada" });
  await expect(login.error).toHaveText("Usuário ou senha incorretos.");
  await expect(login.submit).toBeEnabled();
  await expect(login.password).toHaveValue("errada");
});

test("a temporary password is refused and leaves the device signed out", async ({ page }) => {
  const login = new LoginPage(page);
  await login.open();
  await login.signIn({ ...ana, user: "tina", password: "tina123" });
  await expect(login.error).toHaveText("Troque sua senha temporária no painel do Quintaleva e entre novamente.");
  // The reload drops everything held in memory. A stored session would now open the app, and the
  // empty store field shows that the refused sign-in was not remembered either.
  await page.reload();
  await expect(login.root).toBeVisible();
  await expect(login.store).toHaveValue("");
});

test("a reload restores the session and opens the signed-in screen", async ({ page }) => {
  const login = new LoginPage(page);
  const app = new SignedInApp(page);
  await login.open();
  await login.signIn(ana);
  await app.expectSignedInAs("Ana Souza");
  await page.reload();
  await app.expectSignedInAs("Ana Souza");
});

test("a token revoked by the server sends the app back to the login screen on the next call", async ({ page }) => {
  const login = new LoginPage(page);
  const app = new SignedInApp(page);
  await login.open();
  await login.signIn(ana);
  await app.expectSignedInAs("Ana Souza");
  await demo.revoke();
  // Revoking changes only the server. The page learns of it when resuming makes it call again.
  await app.resume();
  await expect(login.root).toBeVisible();
  // The stored session went with it: a reload stays at the login screen, offering the last store.
  await page.reload();
  await expect(login.root).toBeVisible();
});

test("signing out returns to the login screen and ends the session on the server", async ({ page }) => {
  const login = new LoginPage(page);
  const app = new SignedInApp(page);
  await login.open();
  await login.signIn(ana);
  await app.expectSignedInAs("Ana Souza");
  // The wait is registered before signing out and awaited afterwards. Awaiting it here would hang,
  // and registering it later could miss the response.
  const logout = page.waitForResponse((response) => response.url().endsWith("/api/auth/logout"));
  await app.signOut();
  expect((await logout).status()).toBe(200);
  await expect(login.root).toBeVisible();
  await expect(login.store).toHaveValue("demo");
  await expect(login.password).toHaveValue("");
  await page.reload();
  await expect(login.root).toBeVisible();
});

test("after a sign-in nothing of the password or the master key is kept in the browser", async ({ page, context }) => {
  const login = new LoginPage(page);
  await login.open();
  await login.signIn(ana);
  await new SignedInApp(page).expectSignedInAs("Ana Souza");
  const stored = await everythingStored(page);
  // The session itself is kept (sealed), so the search below looks at real records.
  expect(stored.records).toBeGreaterThan(0);
  for (const secret of [ana.password, ana.masterKey]) {
    expect(stored.text).not.toContain(secret);
    expect(page.url()).not.toContain(secret);
  }
  // The browser context also lists HttpOnly cookies, which `document.cookie` does not show to the
  // page.
  const cookies = await context.cookies();
  expect(JSON.stringify(cookies)).not.toContain(ana.password);
  expect(JSON.stringify(cookies)).not.toContain(ana.masterKey);
});

test("a restart restores through the legacy address when the default one drops its connections", async ({ page }) => {
  const login = new LoginPage(page);
  const app = new SignedInApp(page);
  await login.open();
  await login.signIn(ana);
  await app.expectSignedInAs("Ana Souza");
  // Leave the page first, so the floor's own reads cannot use the fault up before the restart.
  await page.goto("about:blank");
  // Enough drops that the restore's first call surely meets one, whatever else starts beside it.
  await demo.fault({ method: "GET", path: "^/api/", kind: "drop", port: "default", times: 20 });
  const legacyOrigin = `http://127.0.0.1:${Number(process.env.E2E_LEGACY_PORT ?? 18081)}`;
  const answered: string[] = [];
  const dropped: string[] = [];
  // A request counts as finished whatever its HTTP status; only a network failure, such as a
  // dropped connection, lands in the other list.
  page.on("requestfinished", (request) => answered.push(request.url()));
  page.on("requestfailed", (request) => dropped.push(request.url()));
  await page.goto("/");
  await app.expectSignedInAs("Ana Souza");
  // The restore's /api/auth/me was dropped on the default address and answered by the legacy one,
  // and the floor's reads followed it there.
  expect(dropped.some((url) => url.startsWith(demo.base) && url.endsWith("/api/auth/me"))).toBe(true);
  expect(answered).toContain(`${legacyOrigin}/api/central/lojas/demo/api/auth/me`);
  expect(answered).toContain(`${legacyOrigin}/api/central/lojas/demo/api/mesas`);
});
