/*
 * Drives the component gallery and hands tests locators for its notices, results and sheet. A test
 * calls `open` first, which returns only once the gallery is visible and the web fonts have
 * loaded, so text is measured or captured in its final font.
 */
import { expect, type Locator, type Page } from "@playwright/test";

/** The display gallery of the test build (`/?gallery`), light or dark. */
export class GalleryPage {
  constructor(readonly page: Page) {}

  async open(theme: "light" | "dark" = "light"): Promise<void> {
    await this.page.goto(`/?gallery&theme=${theme}`);
    await expect(this.page.getByTestId("gallery")).toBeVisible();
    await this.page.evaluate(() => document.fonts.ready.then(() => undefined));
  }

  byId(id: string): Locator {
    return this.page.getByTestId(id);
  }

  get result(): Locator {
    return this.page.getByTestId("last-result");
  }

  get notice(): Locator {
    return this.page.getByTestId("notice");
  }

  get sheet(): Locator {
    return this.page.getByTestId("demo-sheet");
  }

  async style(locator: Locator, property: string): Promise<string> {
    return locator.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);
  }

  /** Taps the scrim near the top of the screen, outside any sheet or dialog panel. */
  async tapOutside(): Promise<void> {
    await this.page.mouse.click(200, 40);
  }

  async dragSheetDown(distance: number): Promise<void> {
    const handle = this.page.getByTestId("sheet-handle");
    const box = await handle.boundingBox();
    if (!box) throw new Error("sheet handle not visible");
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    // Ten small moves give the sheet a run of pointer events to follow instead of one jump. With a
    // distance of 200 the pointer goes down 20 pixels at a time.
    for (let i = 1; i <= 10; i++) await this.page.mouse.move(x, y + (distance * i) / 10);
    await this.page.mouse.up();
  }
}
