import { expect, test } from "@playwright/test";
import { signInToFloor } from "./pages/floorPage";
import { demo } from "./support/demo";

test.beforeEach(async () => {
  await demo.reset();
});

test("the Eu tab changes the theme and the late alert, and both are kept", async ({ page }) => {
  // Table 1 (free in the seed) opened 20 minutes ago: not late at the default 30.
  await demo.openTable(1, { aberta_ha_minutos: 20 });
  const floor = await signInToFloor(page);
  await expect(floor.table(1)).toHaveAttribute("data-kind", "occupied");
  const html = page.locator("html");
  await expect(html).toHaveAttribute("data-theme", "light");

  await floor.choose("Eu");
  await expect(page.getByTestId("profile-tab").locator(".profile-card-label")).toHaveText([
    "Avisos da cozinha",
    "Atualizar dados",
    "Alerta de mesa demorada",
    "Tema",
    "Sair da loja",
  ]);
  await expect(page.getByTestId("profile-store")).toHaveText("Loja demo");
  await expect(page.getByTestId("profile-late")).toContainText("Alerta de mesa demorada30 min");
  await expect(page.getByTestId("profile-theme")).toContainText("TemaClaro");

  // Closing the sheet changes nothing.
  await page.getByTestId("profile-theme").click();
  const themeSheet = page.getByTestId("theme-sheet");
  await expect(themeSheet.getByRole("radio")).toHaveText(["Claro", "Escuro", "Automático (igual ao celular)"]);
  await expect(page.getByTestId("theme-option-light")).toHaveAttribute("aria-checked", "true");
  await page.keyboard.press("Escape");
  await expect(themeSheet).toHaveCount(0);
  await expect(html).toHaveAttribute("data-theme", "light");

  await page.getByTestId("profile-theme").click();
  await page.getByTestId("theme-option-dark").click();
  await expect(themeSheet).toHaveCount(0);
  await expect(html).toHaveAttribute("data-theme", "dark");
  await expect(page.getByTestId("profile-theme-value")).toHaveText("Escuro");
  await page.screenshot({ path: "test-output/profile-dark.png", animations: "disabled" });

  await floor.choose("Mesas");
  await expect(page.getByTestId("service-page")).toHaveCSS("background-color", "rgb(15, 20, 32)");
  await page.screenshot({ path: "test-output/floor-dark.png", animations: "disabled" });

  // The choice was stored: a reload comes back dark.
  await page.reload();
  await floor.expectLoaded();
  await expect(html).toHaveAttribute("data-theme", "dark");

  await floor.choose("Eu");
  await page.getByTestId("profile-late").click();
  const lateSheet = page.getByTestId("late-sheet");
  await expect(lateSheet.getByRole("heading")).toHaveText("Mesa fica vermelha depois de");
  await expect(lateSheet.getByRole("radio")).toHaveText(["15 minutos", "20 minutos", "30 minutos", "45 minutos", "60 minutos", "90 minutos"]);
  await expect(page.getByTestId("late-option-30")).toHaveAttribute("aria-checked", "true");
  await page.screenshot({ path: "test-output/late-sheet-dark.png", animations: "disabled" });
  await page.getByTestId("late-option-15").click();
  await expect(lateSheet).toHaveCount(0);
  await expect(page.getByTestId("profile-late-value")).toHaveText("15 min");

  await floor.choose("Mesas");
  await expect(floor.table(1)).toHaveAttribute("data-kind", "late");
});

test("Atualizar dados waits for the floor, and Sair da loja asks first", async ({ page }) => {
  const floor = await signInToFloor(page);
  await floor.choose("Eu");

  await demo.fault({ path: "/api/mesas$", kind: "delay", ms: 1500, times: 1 });
  const reload = page.getByTestId("profile-reload");
  await reload.click();
  await expect(reload).toBeDisabled();
  await expect(reload).toBeEnabled({ timeout: 5_000 });

  await page.getByTestId("sign-out").click();
  const dialog = page.getByRole("dialog", { name: "Sair da loja?" });
  await expect(dialog).toContainText("As contas continuam abertas no servidor.");
  await page.getByTestId("sign-out-stay").click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId("profile-tab")).toBeVisible();

  await page.getByTestId("sign-out").click();
  await page.getByTestId("sign-out-confirm").click();
  await expect(page.getByTestId("login-page")).toBeVisible();
});
