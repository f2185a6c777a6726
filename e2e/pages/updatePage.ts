/*
 * Gathers the locators tests use to follow an app update, with no actions or waits of its own.
 * Locators look up the page at each use, so the object can be built before any dialog is drawn.
 * They cover the whole page, so a test that needs one particular panel narrows the search itself,
 * as the updates-screen test does in the profile journey.
 */
import type { Locator, Page } from "@playwright/test";

/** The update dialog and panel, the floor's update notice and the what's-new note. */
export class UpdatePage {
  readonly dialog: Locator;
  readonly requiredDialog: Locator;
  readonly panel: Locator;
  readonly status: Locator;
  readonly sizes: Locator;
  readonly problem: Locator;
  readonly main: Locator;
  readonly cancel: Locator;
  readonly notNow: Locator;
  readonly close: Locator;
  readonly notice: Locator;
  readonly noticeScreen: Locator;
  readonly whatsNew: Locator;

  constructor(readonly page: Page) {
    this.dialog = page.getByTestId("update-dialog");
    this.requiredDialog = page.getByTestId("update-dialog-required");
    this.panel = page.getByTestId("update-panel");
    this.status = page.getByTestId("update-status");
    this.sizes = page.getByTestId("update-sizes");
    this.problem = page.getByTestId("update-problem");
    this.main = page.getByTestId("update-main");
    this.cancel = page.getByTestId("update-cancel");
    this.notNow = page.getByTestId("update-not-now");
    this.close = page.getByRole("button", { name: "Fechar novidades", exact: true });
    this.notice = page.getByTestId("update-notice");
    this.noticeScreen = page.getByTestId("update-notice-screen");
    this.whatsNew = page.getByTestId("whats-new");
  }
}
