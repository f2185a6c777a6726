import { expect, type Locator, type Page } from "@playwright/test";
import { ana } from "./loginPage";

/** The catalogue demo of the gallery: signed in to the demo store, with the picker and the editor a tap away. */
export class PickerPage {
  readonly picker: Locator;
  readonly search: Locator;
  readonly editor: Locator;
  readonly lastItem: Locator;

  constructor(readonly page: Page) {
    this.picker = page.getByTestId("product-picker");
    this.search = page.getByTestId("picker-search");
    this.editor = page.getByTestId("item-editor");
    this.lastItem = page.getByTestId("last-item");
  }

  /** Gallery → catalogue demo → sign in as Ana. */
  async signIn(): Promise<void> {
    await this.page.goto("/?gallery");
    await this.page.getByTestId("open-catalogue-demo").click();
    // The gallery stays mounted under the demo: look for the fields in the demo's own sign-in.
    const login = this.page.getByTestId("catalogue-demo-login");
    await login.getByLabel("Código da loja").fill(ana.store);
    await login.getByLabel("Chave mestre da loja").fill(ana.masterKey);
    await login.getByLabel("Usuário", { exact: true }).fill(ana.user);
    await login.getByLabel("Senha", { exact: true }).fill(ana.password);
    await login.getByLabel("Senha", { exact: true }).press("Enter");
    await expect(this.page.getByTestId("catalogue-demo")).toBeVisible();
  }

  async openPicker(): Promise<void> {
    await this.page.getByTestId("demo-pick").click();
    await expect(this.picker).toBeVisible();
    await expect(this.page.getByTestId("picker-list")).toBeVisible();
  }

  product(id: number): Locator {
    return this.page.getByTestId(`product-${id}`);
  }

  async longPress(id: number): Promise<void> {
    await this.page.getByTestId(`product-main-${id}`).dispatchEvent("contextmenu");
  }

  async lastResult(): Promise<Record<string, unknown>> {
    return JSON.parse((await this.lastItem.textContent()) ?? "null") as Record<string, unknown>;
  }
}
