import { expect, type Locator, type Page } from "@playwright/test";

export interface Credentials {
  store: string;
  masterKey: string;
  user: string;
  password: string;
}

/** Store "demo" of the demo server, as its README gives it. */
export const ana: Credentials = { store: "demo", masterKey: "demo123", user: "ana", password: "ana123" };

/** The sign-in screen, and the way the signed-in app shows who is signed in. */
export class LoginPage {
  readonly root: Locator;
  readonly store: Locator;
  readonly masterKey: Locator;
  readonly user: Locator;
  readonly password: Locator;
  readonly passwordToggle: Locator;
  readonly submit: Locator;
  readonly error: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId("login-page");
    this.store = page.getByLabel("Código da loja");
    this.masterKey = page.getByLabel("Chave mestre da loja");
    this.user = page.getByLabel("Usuário", { exact: true });
    this.password = page.getByLabel("Senha", { exact: true });
    this.passwordToggle = page.getByTestId("login-password-toggle");
    this.submit = page.getByTestId("login-submit");
    this.error = page.getByTestId("login-error");
  }

  async open(): Promise<void> {
    await this.page.goto("/");
    await expect(this.root).toBeVisible();
  }

  /** Fills the four fields and uses the keyboard's done action on the password. */
  async signIn(credentials: Credentials): Promise<void> {
    await this.store.fill(credentials.store);
    await this.masterKey.fill(credentials.masterKey);
    await this.user.fill(credentials.user);
    await this.password.fill(credentials.password);
    await this.password.press("Enter");
  }

  fieldMessage(text: string): Locator {
    return this.root.locator(".field-error", { hasText: text });
  }
}

/** The signed-in app: the floor overview greets the waiter by first name; "Sair" is on the "Eu" tab. */
export class SignedInApp {
  constructor(readonly page: Page) {}

  async expectSignedInAs(name: string): Promise<void> {
    await expect(this.page.getByTestId("service-page")).toBeVisible();
    await expect(this.page.getByTestId("login-page")).toHaveCount(0);
    const firstName = name.split(" ")[0] ?? name;
    await expect(this.page.getByTestId("summary-greeting")).toContainText(firstName);
  }

  async signOut(): Promise<void> {
    await this.page.getByTestId("tab-3").click();
    await this.page.getByTestId("sign-out").click();
    await this.page.getByTestId("sign-out-confirm").click();
    // Done once the login is back: a page left earlier could cut the sign-out short.
    await expect(this.page.getByTestId("login-page")).toBeVisible();
  }

  /** The app comes back to the foreground, as after the phone was put away. */
  async resume(): Promise<void> {
    await this.page.evaluate(() => {
      window.dispatchEvent(new Event("blur"));
      window.dispatchEvent(new Event("focus"));
    });
  }
}
