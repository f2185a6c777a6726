/*
 * Takes a test from the floor into one account's order, adds items there and finds its rows and
 * dialogs. `openFrom` walks floor, table and account, then returns once `expectLoaded` has passed.
 * Most locators are scoped to the order's root, while the picker, the item editor and the dialogs
 * are looked up on the whole page.
 */
import { expect, type Locator, type Page } from "@playwright/test";
import type { FloorPage } from "./floorPage";
import { TablePage } from "./tablePage";

/** The order screen of one account: rows, banners, the bottom panel and its dialogs. */
export class OrderPage {
  readonly root: Locator;
  readonly chip: Locator;
  readonly total: Locator;
  readonly draftsLine: Locator;
  readonly send: Locator;
  readonly addItem: Locator;
  readonly reconcileBanner: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId("order-page");
    this.chip = this.root.getByTestId("stage-chip");
    this.total = this.root.getByTestId("order-total");
    this.draftsLine = this.root.getByTestId("drafts-line");
    this.send = this.root.getByTestId("send-kitchen");
    this.addItem = this.root.getByTestId("add-item");
    this.reconcileBanner = this.root.getByTestId("order-reconcile");
  }

  /** From the floor: the table, then one of its accounts, loaded. */
  static async openFrom(floor: FloorPage, table: number, accountId: number): Promise<OrderPage> {
    await floor.table(table).click();
    await new TablePage(floor.page).account(accountId).click();
    const order = new OrderPage(floor.page);
    await order.expectLoaded();
    return order;
  }

  async expectLoaded(): Promise<void> {
    await expect(this.root).toBeVisible();
    await expect(this.root.getByTestId("order-loading")).toHaveCount(0);
    await expect(this.root.getByTestId("order-panel")).toBeVisible();
  }

  /** Server lines and draft rows, in order. */
  rows(): Locator {
    return this.root.locator("[data-testid^='item-row-'], [data-testid^='draft-row-']");
  }

  draftRows(): Locator {
    return this.root.locator("[data-testid^='draft-row-']");
  }

  itemRows(): Locator {
    return this.root.locator("[data-testid^='item-row-']");
  }

  /**
   * Only a dialog that is open right now matches, so one left closed in the DOM is ignored. The
   * title matches as a case-insensitive part of the heading.
   */
  dialog(title: string): Locator {
    return this.page.locator("dialog[open]").filter({ has: this.page.getByRole("heading", { name: title }) });
  }

  /** "Adicionar item" → search → the product → (pizza flavours) → the editor's save. */
  async add(search: string, productId: number, flavours: number[] = []): Promise<void> {
    // `count` does not wait, so the order must be loaded before this call. The number makes the
    // last check relative: with two drafts already there, it waits for three. Adding an item that
    // produces no new row would fail there.
    const before = await this.draftRows().count();
    await this.addItem.click();
    await expect(this.page.getByTestId("product-picker")).toBeVisible();
    await this.page.getByTestId("picker-search").fill(search);
    await this.page.getByTestId(`product-main-${productId}`).click();
    await expect(this.page.getByTestId("item-editor-body")).toBeVisible();
    for (const flavour of flavours) await this.page.getByTestId(`flavor-${flavour}`).check();
    await this.page.getByTestId("editor-save").click();
    await expect(this.page.getByTestId("product-picker")).toHaveCount(0);
    await expect(this.draftRows()).toHaveCount(before + 1);
  }

  async back(): Promise<void> {
    await this.root.getByTestId("app-bar-back").click();
  }
}
