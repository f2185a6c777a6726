import { expect, type Locator, type Page } from "@playwright/test";

export type FloorTab = "Mesas" | "Comandas" | "Prontos" | "Eu";
const tabIndex: Record<FloorTab, number> = { Mesas: 0, Comandas: 1, Prontos: 2, Eu: 3 };

/** The floor overview: tiles, filters, search, banners and the bottom tabs. */
export class FloorPage {
  readonly root: Locator;
  readonly search: Locator;
  readonly refresh: Locator;
  readonly tableGrid: Locator;
  readonly tabGrid: Locator;
  readonly cashClosed: Locator;
  readonly reconcileBanner: Locator;
  readonly loading: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId("service-page");
    this.search = page.getByTestId("floor-search");
    this.refresh = page.getByTestId("floor-refresh");
    this.tableGrid = page.getByTestId("table-grid");
    this.tabGrid = page.getByTestId("tab-grid");
    this.cashClosed = page.getByTestId("cash-closed");
    this.reconcileBanner = page.getByTestId("reconcile-banner");
    this.loading = page.getByTestId("floor-loading");
  }

  async expectLoaded(): Promise<void> {
    await expect(this.root).toBeVisible();
    await expect(this.loading).toHaveCount(0);
    await expect(this.page.getByTestId("updated-at")).toBeVisible();
  }

  table(n: number): Locator {
    return this.page.getByTestId(`table-tile-${n}`);
  }

  tab(code: string): Locator {
    return this.page.getByTestId(`tab-tile-${code}`);
  }

  filter(name: "Todas" | "Livres" | "Ocupadas" | "mine"): Locator {
    return this.page.getByTestId(`filter-${name.toLowerCase()}`);
  }

  bottomTab(name: FloorTab): Locator {
    return this.page.getByTestId(`tab-${tabIndex[name]}`);
  }

  async choose(name: FloorTab): Promise<void> {
    await this.bottomTab(name).click();
    await expect(this.bottomTab(name)).toHaveAttribute("aria-current", "page");
  }

  /** Table numbers on the grid, in order. */
  async tableNumbers(): Promise<number[]> {
    const ids = await this.tableGrid.locator("[data-testid^='table-tile-']").evaluateAll((els) => els.map((e) => e.getAttribute("data-testid") ?? ""));
    return ids.map((id) => Number(id.replace("table-tile-", "")));
  }

  async tabCodes(): Promise<string[]> {
    const ids = await this.tabGrid.locator("[data-testid^='tab-tile-']").evaluateAll((els) => els.map((e) => e.getAttribute("data-testid") ?? ""));
    return ids.map((id) => id.replace("tab-tile-", ""));
  }
}
