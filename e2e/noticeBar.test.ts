import { expect, test, type Locator } from "@playwright/test";
import { signInToFloor } from "./pages/floorPage";
import { OrderPage } from "./pages/orderPage";
import { demo } from "./support/demo";

test.beforeEach(async () => {
  await demo.reset();
});

// The notice follows what it leaves free from the next frame on (a panel that just grew, a sheet
// sliding in): the layout is read until it settles.

/** The notice ends above the top of what it must leave free. */
async function expectAbove(notice: Locator, panel: Locator): Promise<void> {
  await expect(async () => {
    const [bar, under] = [await notice.boundingBox(), await panel.boundingBox()];
    if (!bar || !under) throw new Error("notice or panel not on screen");
    expect(bar.y + bar.height).toBeLessThanOrEqual(under.y);
  }).toPass({ timeout: 2000 });
}

/** The notice and the box share no line of the screen. */
async function expectClear(notice: Locator, box: Locator): Promise<void> {
  await expect(async () => {
    const [bar, other] = [await notice.boundingBox(), await box.boundingBox()];
    if (!bar || !other) throw new Error("notice or box not on screen");
    expect(bar.y >= other.y + other.height || bar.y + bar.height <= other.y).toBe(true);
  }).toPass({ timeout: 2000 });
}

// Each tap below lands while the notice is still up: a notice lying over the panel would take the
// tap (or the click would have to wait until it went away).
test("a notice stands above the order screen's bottom panel and lets its buttons be tapped", async ({ page }) => {
  const floor = await signInToFloor(page);
  const account = await demo.tableAccount(26);
  const order = await OrderPage.openFrom(floor, 26, account.id);
  await order.add("chope", 176);
  const notice = page.getByTestId("notice");
  await expect(notice).toHaveText("Item em conferência. Ainda não foi enviado à cozinha.");
  await expectAbove(notice, order.root.getByTestId("order-panel"));

  await order.send.click();
  const review = order.dialog("Conferir pedido");
  await expect(review).toBeVisible();
  await expect(notice).toHaveText("Item em conferência. Ainda não foi enviado à cozinha.");
  await expectClear(notice, review.locator(".dialog-panel"));
  // A tap on the notice itself reaches what is under it.
  const bar = await notice.boundingBox();
  if (!bar) throw new Error("no notice");
  await page.mouse.click(bar.x + bar.width / 2, bar.y + bar.height / 2);
  await expect(review).toHaveCount(0);
});

test("a notice on the floor stands above the bottom bar, which still switches tabs", async ({ page }) => {
  const floor = await signInToFloor(page);
  await page.getByTestId("new-table").click();
  await page.getByTestId("new-table-confirm").click();
  const notice = page.getByTestId("notice");
  await expect(notice).toHaveText("Mesa 31 criada.");
  await expectAbove(notice, floor.root.locator("footer"));
  await floor.bottomTab("Prontos").click();
  await expect(floor.root).toHaveAttribute("data-tab", "2");
  await expect(notice).toHaveText("Mesa 31 criada.");
  // The bar holds only the tabs now: the notice comes down with it.
  await expectAbove(notice, floor.root.locator("footer"));
});

test("the floor under the order screen keeps its news until it is on top again", async ({ page }) => {
  const floor = await signInToFloor(page);
  const account = await demo.tableAccount(26);
  const order = await OrderPage.openFrom(floor, 26, account.id);
  await order.add("chope", 176);
  await order.add("água", 162);
  await page.reload();
  await floor.expectLoaded();
  await page.getByTestId(`pending-${account.id}`).click();
  await order.expectLoaded();

  await demo.fault({ kind: "status", status: 503, erro: "Servidor em manutenção", method: "POST", path: "/pedidos/[0-9]+/itens$" });
  await order.send.click();
  await order.dialog("Conferir pedido").getByTestId("confirm-kitchen").click();
  const notice = page.getByTestId("notice");
  await expect(notice).toHaveText("Servidor em manutenção");
  // The order screen reads the account again after the failure: the connection is back, and the
  // floor under it heard so. The server's message stays.
  await expect(order.root.getByTestId("connectivity-strip")).toContainText("Conectado ao servidor");
  await expect(notice).toHaveText("Servidor em manutenção");

  await page.goBack();
  await floor.expectLoaded();
  await expect(notice).toHaveText("Conexão voltou. 2 itens aguardam envio à cozinha.");
});
