import { expect, test } from "@playwright/test";
import { ana, LoginPage, SignedInApp } from "./pages/loginPage";
import { demo } from "./support/demo";

test.beforeEach(async () => {
  await demo.reset();
});

test("the floor's code failing to download offers a retry that opens the floor", async ({ page }) => {
  let offline = true;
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
