import { expect, type Locator, type Page } from "@playwright/test";

/** The floor's "Prontos" tab: the ready batches and their serve buttons. */
export class ReadyPage {
  readonly root: Locator;
  readonly heading: Locator;
  readonly cards: Locator;
  readonly serveDialog: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId("ready-page");
    this.heading = page.getByTestId("ready-heading");
    this.cards = page.locator("[data-testid^='ready-card-']");
    this.serveDialog = page.getByTestId("serve-dialog");
  }

  card(title: string): Locator {
    return this.cards.filter({ has: this.page.locator(".ready-title", { hasText: new RegExp(`^${title}$`) }) });
  }

  async serve(title: string): Promise<void> {
    await this.card(title).getByTestId("ready-serve").click();
    await expect(this.serveDialog).toBeVisible();
    await this.serveDialog.getByTestId("serve-yes").click();
  }
}

/** The page behind the floor's bell. */
export class NotificationsPage {
  readonly root: Locator;
  readonly status: Locator;
  readonly activate: Locator;
  readonly test: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId("notification-page");
    this.status = page.getByTestId("notification-status");
    this.activate = page.getByTestId("notifications-activate");
    this.test = page.getByTestId("notifications-test");
  }

  async open(): Promise<void> {
    await this.page.getByTestId("open-notifications").click();
    await expect(this.root).toBeVisible();
  }
}

/** Records every notice the page shows through the Notification API (they are still shown). */
export async function recordBrowserNotices(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Original = window.Notification;
    if (!Original) return;
    const shown: Array<{ title: string; body: string; tag: string }> = [];
    (window as unknown as { shownNotices: typeof shown }).shownNotices = shown;
    class Recording extends Original {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push({ title, body: options?.body ?? "", tag: options?.tag ?? "" });
      }
    }
    Object.defineProperty(Recording, "permission", { get: () => Original.permission });
    window.Notification = Recording as unknown as typeof Notification;
  });
}

export function browserNotices(page: Page): Promise<Array<{ title: string; body: string; tag: string }>> {
  return page.evaluate(() => (window as unknown as { shownNotices?: Array<{ title: string; body: string; tag: string }> }).shownNotices ?? []);
}

/** Runs the app on the fake push client with this token (test flavour only). */
export async function useFakePush(page: Page, token: string): Promise<void> {
  await page.addInitScript((value) => {
    (window as unknown as { tavorineTestPush: { token: string } }).tavorineTestPush = { token: value };
  }, token);
}

/** Hands a push to the fake client, as the push service would while the app is in the foreground. */
export async function deliverPush(page: Page, data: Record<string, string>): Promise<void> {
  await page.evaluate((message) => {
    const device = (window as unknown as { tavorineTestPush?: { device?: { message(data: Record<string, string>): void } } }).tavorineTestPush?.device;
    if (!device) throw new Error("fake push client not running");
    device.message(message);
  }, data);
}
