import { expect, type Locator, type Page } from "@playwright/test";
import { LoginPage, type Credentials } from "./loginPage";

/** The checkout and the receipt, as the waiter sees them. */
export class CheckoutPage {
  constructor(readonly page: Page) {}

  by(id: string): Locator {
    return this.page.getByTestId(id);
  }

  get screen(): Locator {
    return this.by("checkout-page");
  }

  get receipt(): Locator {
    return this.by("receipt-page");
  }

  get notice(): Locator {
    return this.page.getByTestId("notice");
  }

  /** Opens an account's checkout (or receipt) from the test build's gallery, signing in first. */
  async openFromGallery(who: Credentials, accountId: number, screen: "checkout" | "receipt" = "checkout"): Promise<void> {
    await this.page.goto("/?gallery");
    await this.by("open-payment-demo").click();
    await new LoginPage(this.page).signIn(who);
    await expect(this.by("payment-demo")).toBeVisible();
    await this.reopenFromGallery(accountId, screen);
  }

  /** The gallery is signed in already. */
  async reopenFromGallery(accountId: number, screen: "checkout" | "receipt" = "checkout"): Promise<void> {
    await this.by("pay-account").fill(String(accountId));
    await this.by(screen === "checkout" ? "open-checkout" : "open-receipt").click();
    await expect(screen === "checkout" ? this.screen : this.receipt).toBeVisible();
  }

  /** Selects a method and types an amount (the field's text is replaced). */
  async enter(method: string, amount: string): Promise<void> {
    await this.by(`method-${method}`).click();
    await this.by("payment-value").fill(amount);
  }

  async addPart(method: string, amount: string): Promise<void> {
    await this.enter(method, amount);
    await this.by("add-payment").click();
  }

  async confirmAndClose(): Promise<void> {
    await this.by("received-confirmation").check();
    await expect(this.by("confirm-close")).toBeEnabled();
    await this.by("confirm-close").click();
  }
}
