/*
 * Walks the "Eu" tab end to end: theme, late alert, data reload, photo, kitchen notices, updates
 * and sign-out. The demo server is reset before each test, then `demo` prepares tables, faults or
 * releases and the page objects drive the app. Settings and the photo are checked again after a
 * page reload, and a draft after a new sign-in. The picture files are built in memory by the
 * helpers in the middle, and `shownPhoto` reads back what the app kept.
 */
import { deflateSync } from "node:zlib";
import { expect, test, type Page } from "@playwright/test";
import { ana, LoginPage } from "./pages/loginPage";
import { OrderPage } from "./pages/orderPage";
import { TablePage } from "./pages/tablePage";
import { signInToFloor } from "./pages/floorPage";
import { NotificationsPage } from "./pages/readyPage";
import { UpdatePage } from "./pages/updatePage";
import { demo } from "./support/demo";

// The tests change state on one demo server, such as opened tables, faults and releases, so each
// starts from a reset.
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
    "Atualizações do aplicativo",
    "Atualizar dados",
    "Alerta de mesa demorada",
    "Tema",
    "Sair da loja",
  ]);
  await expect(page.getByTestId("profile-store")).toHaveText("Loja demo");
  // The label and the value are separate elements with no space between them, so their joined text
  // reads "demorada30 min".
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
  // A computed colour proves that the dark styles reach the floor, which the attribute on `html`
  // alone would not show.
  await expect(page.getByTestId("service-page")).toHaveCSS("background-color", "rgb(15, 20, 32)");
  await page.screenshot({ path: "test-output/floor-dark.png", animations: "disabled" });

  // The choice was stored: a reload comes back dark.
  await page.reload();
  // No sign-in here: the session has to survive the reload too.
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
  // The table has not changed, only the limit: about 20 minutes open is under 30, hence "occupied"
  // before, but over 15, hence "late" now.
  await expect(floor.table(1)).toHaveAttribute("data-kind", "late");
});

test("Atualizar dados waits for the floor, and Sair da loja asks first", async ({ page }) => {
  const floor = await signInToFloor(page);
  await floor.choose("Eu");

  // Set after the floor has loaded, so that the single delay falls on the reload below. Without
  // those 1.5 seconds the button could be enabled again before the disabled state was seen.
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

/** A plain RGB PNG of one colour, made here so the journey needs no image files. */
function png(width: number, height: number): Buffer {
  // Lookup table for the CRC-32 that PNG chunks carry, one entry per byte value. Entry 128 shifts
  // down to 1 in seven rounds, and the eighth turns it into 0xedb88320. The final `>>> 0` brings
  // the signed result of the XOR back to an unsigned number.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts from all ones and flips all the bits at the end, as CRC-32 requires. The mask keeps the
  // index within 0 to 255, so the `?? 0` only satisfies the type checker. The result must be
  // unsigned, because `writeUInt32BE` throws on a negative number.
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const b of bytes) c = (crcTable[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // Lays out length, type, data and CRC. The length counts the data alone, while the CRC covers
  // type and data. An empty IEND chunk therefore has length 0 and takes 12 bytes in all.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, colour type 2 (RGB without alpha), then the standard compression and
  // filter methods and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte, 0 for none, followed by three bytes per pixel. A width of
  // 900 gives 2701 bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, Buffer.from([255, 106, 61]))]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk("IHDR", header), chunk("IDAT", pixels), chunk("IEND", Buffer.alloc(0))]);
}

/** A JPEG drawn by the browser, with a metadata segment carrying a location-like text spliced in after its start. */
async function jpegWithMetadata(page: Page, marker: string): Promise<Buffer> {
  const drawn = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(200, 400);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no canvas");
    context.fillStyle = "#1f6feb";
    context.fillRect(0, 0, 200, 400);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 })).arrayBuffer());
    // The bytes leave the page as base64 text, since `evaluate` returns serialized values. The
    // spread passes every byte as an argument, so the drawing has to stay small.
    return btoa(String.fromCharCode(...bytes));
  });
  const jpeg = Buffer.from(drawn, "base64");
  const payload = Buffer.concat([Buffer.from("Exif\0\0", "binary"), Buffer.from(marker, "ascii")]);
  // An APP1 segment: its marker, then a length that includes its own two bytes but not the marker.
  // A 21-character text with the 6-byte Exif prefix makes a payload of 27 and a length of 29.
  const segment = Buffer.alloc(4);
  segment.set([0xff, 0xe1], 0);
  segment.writeUInt16BE(payload.length + 2, 2);
  // The first two bytes are the JPEG start marker, which must stay in front of the new segment.
  return Buffer.concat([jpeg.subarray(0, 2), segment, payload, jpeg.subarray(2)]);
}

/** Taps the picture, picks "Escolher da galeria" and hands the file chooser a file. */
async function chooseFromGallery(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await page.getByTestId("profile-photo").click();
  // Start listening before the click and leave the promise pending, or the chooser could open
  // before anyone waits for it.
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("photo-option-galeria").click();
  await (await chooser).setFiles(file);
}

/** What the shown photo is: its format, its pixel size and its bytes. */
async function shownPhoto(page: Page): Promise<{ src: string; width: number; height: number; bytes: Buffer }> {
  const image = page.getByTestId("profile-photo").locator("img");
  await expect(image).toBeVisible();
  const { src, width, height } = await image.evaluate(async (img: HTMLImageElement) => {
    // The natural size is reliable only once the image has been decoded. This reads whichever
    // photo is shown now, so a caller replacing one must first wait for the new one.
    await img.decode();
    return { src: img.src, width: img.naturalWidth, height: img.naturalHeight };
  });
  return { src, width, height, bytes: Buffer.from(src.slice(src.indexOf(",") + 1), "base64") };
}

test("a photo chosen from a file is re-encoded small, kept across a reload, and removed", async ({ page }) => {
  const floor = await signInToFloor(page);
  await floor.choose("Eu");
  const photo = page.getByTestId("profile-photo");
  await expect(photo).toHaveAttribute("data-photo", "initial");
  await expect(photo).toHaveText("A");

  // Only the two ways to get a photo while there is none.
  await photo.click();
  const sheet = page.getByTestId("photo-sheet");
  await expect(sheet.getByRole("menuitem")).toHaveText(["Tirar foto", "Escolher da galeria"]);
  await page.keyboard.press("Escape");
  await expect(sheet).toHaveCount(0);

  // Something that only claims to be a picture is refused with a clear message.
  await chooseFromGallery(page, { name: "foto.png", mimeType: "image/png", buffer: Buffer.from("não sou uma imagem") });
  await expect(page.getByRole("alert").filter({ hasText: "Não foi possível ler esta imagem" })).toBeVisible();
  await expect(photo).toHaveAttribute("data-photo", "initial");

  await chooseFromGallery(page, { name: "grande.png", mimeType: "image/png", buffer: png(900, 600) });
  await expect(photo).toHaveAttribute("data-photo", "photo");
  const first = await shownPhoto(page);
  expect(first.src.startsWith("data:image/jpeg;base64,")).toBe(true);
  // The longer side comes down to 320 and the other keeps the proportion: 600 × 320 / 900 is
  // 213.3, rounded to 213.
  expect([first.width, first.height]).toEqual([320, 213]);

  // A camera file with metadata: what is kept is a new JPEG without it.
  const marker = "GPS-23.5505S-46.6333W";
  await chooseFromGallery(page, { name: "camera.jpg", mimeType: "image/jpeg", buffer: await jpegWithMetadata(page, marker) });
  // `data-photo` already says "photo" from the first picture, so the height has to reveal the
  // swap: 213 before, 320 after. The 200 × 400 drawing becomes 160 × 320.
  await expect.poll(async () => (await shownPhoto(page)).height).toBe(320);
  const second = await shownPhoto(page);
  expect(second.width).toBe(160);
  expect(second.bytes.includes(Buffer.from(marker, "ascii"))).toBe(false);
  await page.screenshot({ path: "test-output/profile-photo.png", animations: "disabled" });

  await page.reload();
  await floor.expectLoaded();
  await floor.choose("Eu");
  await expect(photo).toHaveAttribute("data-photo", "photo");
  // An identical data URL means the stored photo came back byte for byte, not encoded once more.
  expect((await shownPhoto(page)).src).toBe(second.src);

  await photo.click();
  await expect(sheet.getByRole("menuitem")).toHaveText(["Tirar foto", "Escolher da galeria", "Remover foto"]);
  await page.getByTestId("photo-option-remover").click();
  await expect(photo).toHaveAttribute("data-photo", "initial");
  // The reload shows that the removal was stored as well, not just applied on screen.
  await page.reload();
  await floor.expectLoaded();
  await floor.choose("Eu");
  await expect(photo).toHaveAttribute("data-photo", "initial");
  await expect(photo).toHaveText("A");
});

test("the kitchen-notices entry shows the service's state and opens the notification page", async ({ page, context }) => {
  const floor = await signInToFloor(page);
  await expect(page.getByTestId("kitchen-notice")).toBeVisible();
  await floor.choose("Eu");
  const entry = page.getByTestId("profile-notifications");
  const status = page.getByTestId("profile-notifications-status");
  await expect(status).toHaveText("Notificações bloqueadas neste navegador. Permita nas configurações do site.");

  // Allowed on the page, the state line under the entry follows the service.
  await context.grantPermissions(["notifications"]);
  await entry.click();
  const notices = new NotificationsPage(page);
  await expect(notices.root).toBeVisible();
  await notices.activate.click();
  // A browser has no push service of its own: the page's poll carries the notices while it is open.
  const pageOnly = "Avisos da cozinha ativos neste navegador enquanto o app estiver aberto.";
  // The same sentence is expected here and on the tab, so the two places cannot drift apart.
  await expect(notices.status).toHaveText(pageOnly);
  await page.getByTestId("app-bar-back").click();
  await expect(page.getByTestId("profile-tab")).toBeVisible();
  await expect(status).toHaveText(pageOnly);
  // Allowed, with the ready list read: the floor's pending banner has gone.
  await floor.choose("Mesas");
  await expect(page.getByTestId("kitchen-notice")).toHaveCount(0);
});

test("the updates screen opens from the tab, which shows the new version", async ({ page }) => {
  await demo.setRelease({ preset: "optional", bytes_por_segundo: 0 });
  const floor = await signInToFloor(page);
  const update = new UpdatePage(page);
  // The floor offers the release first; leave it for later.
  await expect(update.dialog).toBeVisible();
  await update.notNow.click();
  await expect(update.dialog).toHaveCount(0);

  // Putting the release off closes the dialog only; the dot and the badge go on announcing it.
  await expect(page.getByTestId("update-dot")).toBeVisible();
  await floor.choose("Eu");
  await expect(page.getByTestId("profile-updates-badge")).toHaveText("Nova versão");
  await page.getByTestId("profile-updates").click();
  await expect(page.getByTestId("updates-page")).toBeVisible();
  await expect(page.getByTestId("updates-page").getByTestId("update-panel")).toContainText("Versão 1.7.10 → 1.7.11");
  await page.getByTestId("app-bar-back").click();
  await expect(page.getByTestId("profile-tab")).toBeVisible();
});

test("signing out with a draft waiting says how many, and the draft is there at the next sign-in", async ({ page }) => {
  const floor = await signInToFloor(page);
  const account = await demo.tableAccount(24);
  await floor.table(24).click();
  const table = new TablePage(page);
  await table.account(account.id).click();
  const order = new OrderPage(page);
  await order.expectLoaded();
  await order.addItem.click();
  await expect(page.getByTestId("product-picker")).toBeVisible();
  await page.getByTestId("picker-search").fill("bruschetta");
  await page.getByTestId("product-main-101").click();
  await page.getByTestId("editor-save").click();
  await expect(order.draftRows()).toHaveCount(1);
  await order.back();
  // The order screen has an `app-bar-back` too, so wait for the table before the page-wide click
  // below.
  await expect(table.root).toBeVisible();
  await page.getByTestId("app-bar-back").click();
  await expect(page.getByTestId("pending-panel")).toContainText("1 item aguardando envio");

  await floor.choose("Eu");
  await page.getByTestId("sign-out").click();
  const dialog = page.getByTestId("sign-out-dialog");
  // Given a list, `toHaveText` checks the number and order of the paragraphs, so a missing draft
  // warning fails.
  await expect(dialog.locator("p")).toHaveText([
    "As contas continuam abertas no servidor.",
    "Você tem 1 item em conferência neste aparelho, ainda não enviado à cozinha. Ele continua guardado aqui para quando você entrar de novo.",
  ]);
  await page.getByTestId("sign-out-confirm").click();

  const login = new LoginPage(page);
  await expect(login.root).toBeVisible();
  await login.signIn(ana);
  await floor.expectLoaded();
  // The same count after signing in again shows that signing out did not discard the draft.
  await expect(page.getByTestId("pending-panel")).toContainText("1 item aguardando envio");
});
