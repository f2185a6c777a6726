/*
 * Lets tests work the account's actions and print menu by test id, without knowing the page's
 * markup. Methods that return a locator leave the checking to the test, while the others carry out
 * the taps themselves.
 */
import { expect, type Locator, type Page } from "@playwright/test";

/**
 * Each name is also the end of a button's test id, so it must match the page exactly.
 */
export type ActionName = "partial" | "payByItems" | "moveTable" | "joinTables" | "moveItems" | "discount";

/** The account actions (panel, sheet and their dialogs) and the printing controls of an account. */
export class AccountActionsPage {
  readonly panel: Locator;
  readonly printMenu: Locator;
  readonly printing: Locator;

  constructor(readonly page: Page) {
    this.panel = page.getByTestId("account-actions-panel");
    this.printMenu = page.getByTestId("order-print-menu");
    this.printing = page.getByTestId("printing-status");
  }

  action(name: ActionName): Locator {
    return this.page.getByTestId(`account-action-${name}`);
  }

  /** Types into the open one-field dialog and confirms it. */
  async answer(dialogId: string, text: string): Promise<void> {
    const dialog = this.page.getByTestId(`ask-${dialogId}`);
    await expect(dialog).toBeVisible();
    await dialog.getByTestId("ask-input").fill(text);
    await dialog.getByTestId("ask-confirm").click();
    // Waits for the dialog to go, so the next step does not meet it still open.
    await expect(dialog).toHaveCount(0);
  }

  async pickForm(word: "pix" | "credito" | "debito" | "dinheiro"): Promise<void> {
    await this.page.getByTestId(`form-${word}`).click();
  }

  notice(text: string): Locator {
    // Matches part of the text, ignoring case, and may find several notices.
    return this.page.locator(".notice").filter({ hasText: text });
  }

  async printCopy(name: "customer" | "kitchen" | "delivery"): Promise<void> {
    await this.printMenu.click();
    await this.page.getByTestId(`print-copy-${name}`).click();
  }
}
