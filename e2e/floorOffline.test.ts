import { expect, test, type Page } from "@playwright/test";
import { FloorPage, signInToFloor } from "./pages/floorPage";
import { demo } from "./support/demo";

const noConnection = "Sem conexão. Os dados exibidos podem estar desatualizados.";
const savedData = " Mostrando os últimos dados salvos; envios ficam guardados na conferência até a internet voltar.";
const serverDown = "Servidor indisponível. Atualize antes de enviar.";
const connected = "Conectado ao servidor";

test.beforeEach(async () => {
  await demo.reset();
});

test.afterEach(async () => {
  await demo.clearFaults();
});

/** Signs ana in and stops the page's clock, so the 15-second refresh never takes a fault meant for a tap. */
async function signIn(page: Page): Promise<FloorPage> {
  await page.clock.install();
  const floor = await signInToFloor(page);
  await expect(floor.stripText).toHaveText(connected);
  await page.clock.pauseAt(Date.now() + 1_000);
  return floor;
}

test("with the connection gone the floor keeps its saved lists and says so, until a refresh reaches the server", async ({ page }) => {
  const floor = await signIn(page);
  const tables = await floor.tableNumbers();
  await expect(floor.table(3)).toContainText("Família Prado");
  await expect(floor.table(2)).toHaveAttribute("data-kind", "free");

  // Chromium repeats a dropped GET once and the app then tries the other address: plenty of drops.
  await demo.fault({ method: "GET", path: "/api/", kind: "drop", times: 100, port: "both" });
  // A change the app cannot see while offline.
  await demo.openTable(2, { nome_cliente: "Helena", garcom: "ana" });
  await floor.refresh.click();

  await expect(floor.stripText).toHaveText(noConnection + savedData);
  await expect(floor.strip).toHaveClass(/connectivity-trouble/);
  await floor.expectLoaded();
  expect(await floor.tableNumbers()).toEqual(tables);
  await expect(floor.table(3)).toContainText("Família Prado");
  await expect(floor.table(2)).toHaveAttribute("data-kind", "free");
  // The lists were answered, so this is no failed load.
  await expect(floor.error).toHaveCount(0);

  await demo.clearFaults();
  await floor.refresh.click();
  await expect(floor.stripText).toHaveText(connected);
  await expect(floor.strip).not.toHaveClass(/connectivity-trouble/);
  await expect(floor.table(2)).toContainText("Helena");
  expect(await floor.tableNumbers()).toEqual(tables);
});

test("a server error on a list shows its text above the tiles it kept, and the next good refresh clears it", async ({ page }) => {
  const floor = await signIn(page);
  const tables = await floor.tableNumbers();
  const erro = "Banco de dados em manutenção. Tente em instantes.";
  await demo.fault({ method: "GET", path: "/mesas$", kind: "status", status: 503, erro, times: 1 });
  // Shown only if the failed refresh wrongly replaced the lists.
  await demo.openTable(2, { nome_cliente: "Helena", garcom: "ana" });

  await floor.refresh.click();
  await expect(floor.error).toHaveText(erro);
  expect(await floor.colour(floor.error)).toBe(await floor.warningColour());
  // The line sits between the filters and the grid, and the grid still holds every tile.
  const errorBox = await floor.error.boundingBox();
  const gridBox = await floor.tableGrid.boundingBox();
  expect(errorBox && gridBox && errorBox.y + errorBox.height <= gridBox.y).toBe(true);
  expect(await floor.tableNumbers()).toEqual(tables);
  await expect(floor.table(2)).toHaveAttribute("data-kind", "free");
  await expect(floor.table(3)).toContainText("Família Prado");

  // The other three lists did reach the server, and the strip follows the last reply: the
  // server-down text is certain only when every list of the refresh gets the 503.
  await demo.fault({ method: "GET", path: "/api/", kind: "status", status: 503, erro, times: 4 });
  await floor.refresh.click();
  await expect(floor.stripText).toHaveText(serverDown);
  expect(await floor.colour(floor.stripText)).toBe(await floor.warningColour());
  await expect(floor.error).toHaveText(erro);
  expect(await floor.tableNumbers()).toEqual(tables);

  await floor.refresh.click();
  await expect(floor.error).toHaveCount(0);
  await expect(floor.stripText).toHaveText(connected);
  await expect(floor.table(2)).toContainText("Helena");
});

test("the tabs' search offers the camera while empty and a clear button once typed into", async ({ page }) => {
  const floor = await signIn(page);
  // The tables' search has no camera.
  await expect(floor.cameraButton).toHaveCount(0);
  await expect(floor.clearSearch).toHaveCount(0);

  await floor.choose("Comandas");
  await expect(floor.cameraButton).toBeVisible();
  await expect(floor.clearSearch).toHaveCount(0);

  await floor.search.fill("10");
  await expect(floor.clearSearch).toBeVisible();
  await expect(floor.cameraButton).toHaveCount(0);

  await floor.clearSearch.click();
  await expect(floor.search).toHaveValue("");
  await expect(floor.cameraButton).toBeVisible();
  await expect(floor.clearSearch).toHaveCount(0);
});
