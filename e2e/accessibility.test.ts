import { expect, test, type Page } from "@playwright/test";
import { CheckoutPage } from "./pages/checkoutPage";
import { FloorPage } from "./pages/floorPage";
import { LoginPage, ana } from "./pages/loginPage";
import { OrderPage } from "./pages/orderPage";
import { PickerPage } from "./pages/pickerPage";
import { NotificationsPage, ReadyPage } from "./pages/readyPage";
import { TablePage } from "./pages/tablePage";
import { UpdatePage } from "./pages/updatePage";
import { describeFindings, seriousViolations, type AxeFinding } from "./support/axe";
import { demo } from "./support/demo";

// Every screen of the app, in light and in dark, checked by axe against the demo store. The
// findings of all screens are gathered and reported together, so one run shows everything.

type Theme = "light" | "dark";

// Picanha 89,90 + suco de laranja 12,00: an account to pay and take the receipt of.
const dinner = [{ produto_id: 113 }, { produto_id: 167 }];

class Audit {
  readonly results: Array<{ theme: Theme; screen: string; findings: AxeFinding[] }> = [];
  theme: Theme = "light";

  constructor(private readonly page: Page) {}

  /**
   * Waits for entering sheets and dialogs to finish moving, then runs axe on the page as it is.
   * Beyond axe: an open dialog or sheet is announced as a dialog with a name, and every
   * connectivity strip on screen is a live region.
   */
  async check(screen: string, options: { dialog?: boolean } = {}): Promise<void> {
    await expect(this.page.locator("html")).toHaveAttribute("data-theme", this.theme);
    const dialogs = this.page.getByRole("dialog");
    if (options.dialog) await expect(dialogs.first()).toBeVisible();
    for (const dialog of await dialogs.all()) await expect(dialog, `${screen}: a dialog without a name`).toHaveAccessibleName(/\S/);
    for (const strip of await this.page.locator("[data-testid='connectivity-strip']:visible").all()) {
      await expect(strip, `${screen}: the connectivity strip`).toHaveAttribute("role", "status");
    }
    await this.page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
      ),
    );
    this.results.push({ theme: this.theme, screen, findings: await seriousViolations(this.page) });
  }

  summary(): string {
    return this.results.map((r) => `${r.theme.padEnd(5)} ${r.screen.padEnd(28)} ${r.findings.length === 0 ? "0" : r.findings.map((f) => `${f.id} (${f.nodes.length})`).join(", ")}`).join("\n");
  }

  failures(): string {
    return this.results
      .filter((r) => r.findings.length > 0)
      .map((r) => `[${r.theme}] ${r.screen}\n${describeFindings(r.findings)}`)
      .join("\n\n");
  }
}

/** Checks the sheet or dialog the tap opens, then closes it with Esc. */
async function checkSheet(page: Page, audit: Audit, screen: string, open: () => Promise<unknown>, id: string): Promise<void> {
  await open();
  const sheet = page.getByTestId(id);
  await expect(sheet).toBeVisible();
  await audit.check(screen, { dialog: true });
  await page.keyboard.press("Escape");
  await expect(sheet).toHaveCount(0);
}

/** A long press on a row, as a finger would make it. */
async function longPress(page: Page, row: ReturnType<Page["locator"]>): Promise<void> {
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/** The back arrow of the screen on top. */
async function back(page: Page): Promise<void> {
  await page.locator("[data-testid='app-bar-back']:visible").last().click();
}

async function signIn(page: Page, audit: Audit): Promise<FloorPage> {
  const login = new LoginPage(page);
  await login.open();
  await audit.check("login");
  await login.signIn(ana);
  const update = new UpdatePage(page);
  // The published release is offered at once: the dialog is checked on its way out.
  await expect(update.dialog).toBeVisible();
  await audit.check("update dialog", { dialog: true });
  await update.notNow.click();
  await expect(update.dialog).toHaveCount(0);
  const floor = new FloorPage(page);
  await floor.expectLoaded();
  return floor;
}

async function everyScreen(page: Page, audit: Audit, floor: FloorPage, freeTable: number): Promise<void> {
  await audit.check("floor: Mesas");
  await floor.choose("Comandas");
  await audit.check("floor: Comandas");
  await floor.choose("Prontos");
  await expect(new ReadyPage(page).cards.first()).toBeVisible();
  await audit.check("floor: Prontos");
  await floor.choose("Eu");
  await audit.check("floor: Eu (profile)");
  await checkSheet(page, audit, "late-alert sheet", () => page.getByTestId("profile-late").click(), "late-sheet");
  await checkSheet(page, audit, "photo sheet", () => page.getByTestId("profile-photo").click(), "photo-sheet");

  await page.getByTestId("profile-updates").click();
  await expect(page.getByTestId("updates-page")).toBeVisible();
  await audit.check("updates");
  await back(page);

  const notifications = new NotificationsPage(page);
  await floor.choose("Mesas");
  await notifications.open();
  await audit.check("notification page");
  await back(page);

  // A table of the seed with sector copies failed, sent and reserved: the printing status open.
  await floor.table(27).click();
  const table = new TablePage(page);
  await expect(table.cards.first()).toBeVisible();
  await audit.check("table accounts");
  await checkSheet(page, audit, "new tab sheet", () => table.openButton.click(), "tabs-sheet");
  await table.cards.first().click();
  const order = new OrderPage(page);
  await order.expectLoaded();
  await page.getByTestId("printing-status-toggle").click();
  await expect(page.getByTestId("printing-status-toggle")).toHaveAttribute("aria-expanded", "true");
  await audit.check("order + printing status");
  await page.getByTestId("order-print-menu").click();
  await expect(page.getByRole("menu")).toBeVisible();
  await audit.check("order: print menu");
  await page.getByTestId("order-print-menu").click();
  await expect(page.getByRole("menu")).toHaveCount(0);
  await checkSheet(page, audit, "item actions sheet", () => longPress(page, order.itemRows().first()), "item-actions");
  await back(page);
  await back(page);

  // Tab C13 of the seed has cancellation records.
  await floor.choose("Comandas");
  await floor.tab("C13").click();
  await order.expectLoaded();
  await order.root.getByTestId("cancellation-history").click();
  await expect(page.getByTestId("cancellations-page").locator("[data-testid^='cancellation-']").first()).toBeVisible();
  await audit.check("cancellation history");
  await back(page);
  await back(page);

  // A fresh table: the picker and the editor (left without adding), then paid in Pix to its receipt.
  await floor.choose("Mesas");
  await floor.table(freeTable).click();
  await table.cards.first().click();
  await order.expectLoaded();
  const picker = new PickerPage(page);
  await order.addItem.click();
  await expect(page.getByTestId("picker-list")).toBeVisible();
  await audit.check("picker");
  await picker.search.fill("pizza média");
  await page.getByTestId("product-main-126").click();
  await expect(page.getByTestId("item-editor-body")).toBeVisible();
  await page.getByTestId("flavor-507").check();
  await audit.check("item editor sheet", { dialog: true });
  await page.getByTestId("editor-close").click();
  await expect(page.getByTestId("item-editor-body")).toHaveCount(0);
  await back(page);
  await expect(picker.picker).toHaveCount(0);

  await order.root.getByTestId("checkout").click();
  const checkout = new CheckoutPage(page);
  await expect(checkout.by("checkout-due")).toBeVisible();
  await checkout.by("method-pix").click();
  await audit.check("checkout");
  await checkSheet(page, audit, "split sheet", () => checkout.by("split-payment").click(), "account-actions");
  await checkout.confirmAndClose();
  await expect(checkout.by("receipt-text")).toBeVisible();
  await audit.check("receipt");
  await checkout.by("receipt-back").click();
  await expect(checkout.receipt).toHaveCount(0);
  // The receipt hands back to the order screen, which hands back to the table's.
  await order.expectLoaded();
  await back(page);
  await back(page);
  await floor.expectLoaded();
}

test("every screen passes axe with no serious or critical violation, in light and in dark", async ({ page }) => {
  test.setTimeout(180_000);
  await demo.reset();
  await demo.setRelease({ preset: "optional" });
  await demo.kitchenReady();
  const tables: number[] = [];
  for (let i = 0; i < 2; i++) {
    const free = await demo.unoccupiedTable();
    await demo.openTable(free, { itens: dinner });
    tables.push(free);
  }
  const audit = new Audit(page);

  let floor = await signIn(page, audit);
  await everyScreen(page, audit, floor, tables[0]!);

  // The theme sheet, then dark from the "Eu" tab: kept by the device across the sign-out.
  await floor.choose("Eu");
  await page.getByTestId("profile-theme").click();
  await expect(page.getByTestId("theme-sheet")).toBeVisible();
  await audit.check("theme sheet", { dialog: true });
  await page.getByTestId("theme-option-dark").click();
  await expect(page.getByTestId("theme-sheet")).toHaveCount(0);
  audit.theme = "dark";
  await page.getByTestId("profile-theme").click();
  await expect(page.getByTestId("theme-sheet")).toBeVisible();
  await audit.check("theme sheet", { dialog: true });
  await page.getByTestId("theme-option-dark").click();
  await page.getByTestId("sign-out").click();
  await expect(page.getByTestId("sign-out-confirm")).toBeVisible();
  await audit.check("sign-out dialog", { dialog: true });
  await page.getByTestId("sign-out-confirm").click();
  await expect(page.getByTestId("login-page")).toBeVisible();

  floor = await signIn(page, audit);
  await everyScreen(page, audit, floor, tables[1]!);

  console.log(`axe, serious and critical violations per screen:\n${audit.summary()}`);
  expect(audit.failures(), audit.failures()).toBe("");
});
