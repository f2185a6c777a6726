import { expect, type Locator, type Page } from "@playwright/test";
import { ana, LoginPage } from "./loginPage";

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
  /** The connectivity strip and its one line of text. */
  readonly strip: Locator;
  readonly stripText: Locator;
  /** The line above the grid with the last failed load's text. */
  readonly error: Locator;
  readonly cameraButton: Locator;
  readonly clearSearch: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId("service-page");
    this.search = page.getByTestId("floor-search");
    this.refresh = page.getByTestId("floor-refresh");
    this.tableGrid = page.getByTestId("table-grid");
    this.tabGrid = page.getByTestId("tab-grid");
    this.cashClosed = page.getByTestId("cash-closed");
    this.reconcileBanner = page.getByTestId("reconcile-banner");
    this.loading = page.getByTestId("floor-loading");
    this.strip = page.getByTestId("connectivity-strip");
    this.stripText = this.strip.locator(".connectivity-text");
    this.error = page.getByTestId("floor-error");
    this.cameraButton = this.root.getByRole("button", { name: "Ler com a câmera", exact: true });
    this.clearSearch = this.root.getByRole("button", { name: "Limpar busca", exact: true });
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

  /** The computed text colour of an element, as "rgb(r, g, b)". */
  async colour(locator: Locator): Promise<string> {
    return locator.evaluate((el) => getComputedStyle(el).color);
  }

  /** The theme's warning (amber) colour as small text, resolved the same way as an element's colour. */
  async warningColour(): Promise<string> {
    return this.root.evaluate((root) => {
      const probe = document.createElement("span");
      probe.style.color = "var(--color-amber-text)";
      root.appendChild(probe);
      const colour = getComputedStyle(probe).color;
      probe.remove();
      return colour;
    });
  }
}

/** Signs in as Ana from the login screen and waits for the floor to load. */
export async function signInToFloor(page: Page): Promise<FloorPage> {
  const login = new LoginPage(page);
  await login.open();
  await login.signIn(ana);
  const floor = new FloorPage(page);
  await floor.expectLoaded();
  return floor;
}
