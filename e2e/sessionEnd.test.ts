import { expect, test } from "@playwright/test";
import { signInToFloor } from "./pages/floorPage";
import { ana, LoginPage, SignedInApp } from "./pages/loginPage";
import { OrderPage } from "./pages/orderPage";
import { TablePage } from "./pages/tablePage";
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

test("a session revoked while items go to the kitchen lands on a login that says why, and the items not sent wait on the device", async ({ page }) => {
  const table = await demo.unoccupiedTable();
  const { pedido } = await demo.openTable(table, { garcom: "ana" });
  const floor = await signInToFloor(page);
  await floor.table(table).click();
  await new TablePage(page).account(pedido.id).click();
  const order = new OrderPage(page);
  await order.expectLoaded();
  await order.add("chope", 176);
  await order.add("pão", 104);

  // The first item is on its way (held by the store) when the manager ends every session.
  await demo.fault({ kind: "delay", ms: 1500, path: "/pedidos/[0-9]+/itens$", method: "POST", times: 1 });
  await order.send.click();
  await order.dialog("Conferir pedido").getByTestId("confirm-kitchen").click();
  await demo.revoke();
  const login = new LoginPage(page);
  await expect(login.root).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId("login-error")).toHaveText("Sua sessão foi encerrada. Entre novamente.");

  await login.signIn(ana);
  await floor.expectLoaded();
  // Whatever the store took is on the account; everything else is still on the device.
  const taken = (await demo.account(pedido.id)).itens.length;
  expect(taken).toBeLessThan(2);
  await expect(page.getByTestId(`pending-${pedido.id}`)).toContainText(`${2 - taken} em conferência · toque para enviar`);
});
