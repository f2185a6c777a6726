import { expect, test } from "@playwright/test";
import { ana, LoginPage, SignedInApp } from "./pages/loginPage";
import { demo } from "./support/demo";

test.beforeEach(async () => {
  await demo.reset();
});

test("a session ended by the server while the sign-out dialog is open lands on a usable login", async ({ page }) => {
  const login = new LoginPage(page);
  const app = new SignedInApp(page);
  await login.open();
  await login.signIn(ana);
  await app.expectSignedInAs("Ana Souza");
  await page.getByTestId("tab-3").click();
  await page.getByTestId("sign-out").click();
  await expect(page.getByTestId("sign-out-confirm")).toBeVisible();

  await demo.revoke();
  await app.resume();
  await expect(login.root).toBeVisible();
  // Nothing of the ended session is left over the login, and nothing makes it inert.
  await expect(page.locator("dialog[open]")).toHaveCount(0);
  await expect(page.getByTestId("sign-out-confirm")).toHaveCount(0);
  await login.signIn(ana);
  await app.expectSignedInAs("Ana Souza");
});
