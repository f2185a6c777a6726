/*
 * Checks how the app starts: when its code fails to download, when the shell throws, with a stored
 * session, with a dark theme and after a sign-out. Tests that need a session sign in first, then
 * prepare a fault, listener or init script, and reload to get the start they examine. That order
 * matters, because a fault set earlier could be spent on the sign-in, and an init script acts only
 * on later page loads.
 */
import { expect, test } from "@playwright/test";
import { ana, LoginPage, SignedInApp } from "./pages/loginPage";
import { signInToFloor } from "./pages/floorPage";
import { demo } from "./support/demo";

test.beforeEach(async () => {
  await demo.reset();
});

test("the floor's code failing to download offers a retry that opens the floor", async ({ page }) => {
  let offline = true;
  // The handler reads `offline` on every request, so clearing the flag later lets the retry
  // through without replacing the route.
  await page.route(/\/assets\/SignedIn-[^/]+\.js$/, (route) => (offline ? route.abort("internetdisconnected") : route.continue()));
  const login = new LoginPage(page);
  await login.open();
  await login.signIn(ana);
  await expect(page.getByText("Não foi possível abrir o app")).toBeVisible();
  offline = false;
  await page.getByTestId("app-load-retry").click();
  await new SignedInApp(page).expectSignedInAs("Ana");
});

test("a screen that breaks leaves the line that says to reopen the app, not a blank page", async ({ page }) => {
  // The shell sets the page title once it is on screen: make that one step throw.
  await page.addInitScript(() => {
    // An init script runs before the app's own scripts, so the throwing setter is already there
    // when the shell assigns the title. The getter keeps reads working.
    Object.defineProperty(Document.prototype, "title", {
      configurable: true,
      get: () => "Tavorine",
      set: () => {
        throw new Error("quebrou");
      },
    });
  });
  await page.goto("/");
  await expect(page.getByRole("alert")).toHaveText("Não foi possível abrir o aplicativo. Feche e abra novamente.");
});

test("with a stored session the floor's reads go out before /api/auth/me is answered", async ({ page }) => {
  await signInToFloor(page);
  await demo.fault({ method: "GET", path: "/auth/me$", kind: "delay", ms: 1500, times: 1 });
  const sent: { path: string; at: number }[] = [];
  let meAnswered: number | undefined;
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (path.includes("/api/")) sent.push({ path, at: Date.now() });
  });
  page.on("response", (response) => {
    // Only the first answer is timed. Both times come from the test process's clock and can be
    // compared.
    if (new URL(response.url()).pathname.endsWith("/api/auth/me")) meAnswered ??= Date.now();
  });
  await page.reload();
  await expect(page.locator("[data-testid^='table-tile-']").first()).toBeVisible();
  // The tables are on screen while the check is still unanswered.
  expect(meAnswered).toBeUndefined();
  await expect.poll(() => meAnswered, { timeout: 10_000 }).toBeDefined();
  // A read that was never sent counts as infinitely late, so the comparison below fails instead of
  // passing unnoticed.
  const sentAt = (suffix: string) => sent.find((request) => request.path.endsWith(suffix))?.at ?? Number.POSITIVE_INFINITY;
  for (const read of ["/api/mesas", "/api/comandas", "/api/caixa/situacao", "/api/pedidos/contas-abertas"]) {
    expect(sentAt(read), read).toBeLessThan(meAnswered ?? 0);
  }
  // The check still goes out, beside the floor's reads: which of them leaves first is not
  // decided, and on a busy machine either may.
  expect(sentAt("/api/auth/me")).toBeLessThan(Number.POSITIVE_INFINITY);
});

test("a dark theme is on the page from the first frame of a start", async ({ page }) => {
  const floor = await signInToFloor(page);
  await floor.choose("Eu");
  await page.getByTestId("profile-theme").click();
  await page.getByTestId("theme-option-dark").click();
  await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
  // What the document looks like in the very first frame the browser draws of the next start.
  await page.addInitScript(() => {
    // Registered ahead of the app's scripts, this callback runs just before the first paint. A
    // theme applied later would leave "none" here.
    requestAnimationFrame(() => {
      (window as unknown as { firstFrame?: string }).firstFrame = document.documentElement.dataset.theme ?? "none";
    });
  });
  await page.reload();
  await expect(page.locator("[data-testid^='table-tile-']").first()).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { firstFrame?: string }).firstFrame)).toBe("dark");
  await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
});

test("after a sign-out the hint no longer says a session, and the next start draws the login without a floor frame", async ({ page }) => {
  await signInToFloor(page);
  await new SignedInApp(page).signOut();
  await expect(page.getByTestId("login-page")).toBeVisible();
  const hint = await page.evaluate(() => localStorage.getItem("quintaleva.start-hint.v1"));
  // A missing hint parses to null and fails the comparison, so the hint must still exist, with its
  // session flag turned off.
  expect(JSON.parse(hint ?? "null")).toEqual({ theme: "light", session: false });
  await page.reload();
  await expect(page.getByTestId("login-page")).toBeVisible();
  await expect(page.getByTestId("floor-frame")).toHaveCount(0);
});
