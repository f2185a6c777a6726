/*
 * Finds the accounts of one table and fills in the customer name for a new tab. Tests reach this
 * screen by tapping a table on the floor. `nameCustomer` needs its dialog to be opening already,
 * and returns only after the dialog has gone.
 */
import { expect, type Locator, type Page } from "@playwright/test";

/** A table's accounts screen, with its tabs sheet and name dialogs. */
export class TablePage {
  readonly root: Locator;
  readonly openButton: Locator;
  readonly billButton: Locator;
  readonly sheet: Locator;
  readonly codes: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId("table-page");
    this.openButton = page.getByTestId("open-table");
    this.billButton = page.getByTestId("ask-bill");
    this.sheet = page.getByTestId("tabs-sheet");
    this.codes = page.getByTestId("tabs-sheet-codes");
  }

  account(id: number): Locator {
    return this.page.getByTestId(`account-${id}`);
  }

  chip(code: string): Locator {
    return this.sheet.getByTestId(`free-tab-${code}`);
  }

  /**
   * The list's own id also starts with `account-`, but a chained locator searches descendants
   * only, so the list does not count itself as a card.
   */
  get cards(): Locator {
    return this.page.getByTestId("account-list").locator("[data-testid^='account-']");
  }
}

/** The customer-name dialog of a new tab. */
export async function nameCustomer(page: Page, title: string, name: string): Promise<void> {
  const dialog = page.getByTestId("customer-name");
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole("heading")).toHaveText(title);
  await dialog.getByTestId("customer-name-field").fill(name);
  await dialog.getByTestId("customer-name-confirm").click();
  await expect(dialog).toHaveCount(0);
}

export function notice(page: Page): Locator {
  return page.getByTestId("notice");
}
