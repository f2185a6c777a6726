/*
 * Exercises the service worker in a real browser: first that the app opens from its cache with the
 * network off, then that a changed worker script takes over without dropping the files of the
 * running build. The second test edits the served sw.js on disk and puts it back at the end, so
 * tests using the same output folder must not run beside it.
 */
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { LoginPage } from "./pages/loginPage";

// Both tests wait for a registered worker; with workers blocked, those waits would not end.
test.use({ serviceWorkers: "allow" });

test("the installed web app opens without a connection and never keeps server replies", async ({ page, context }) => {
  const login = new LoginPage(page);
  await login.open();
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    return link ? ((await (await fetch(link.href)).json()) as { name: string; icons: unknown[] }) : undefined;
  });
  expect(manifest?.name).toBe("Tavorine");
  expect(manifest?.icons.length).toBeGreaterThan(0);
  // Going offline before the worker is active would leave the reload with nothing to answer it.
  // The registration itself is of no use to the test, so undefined is returned.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  await context.setOffline(true);
  await page.reload();
  await expect(login.root).toBeVisible();

  const cachedPaths = await page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
  // Checked first because the next line would also pass on an empty cache.
  expect(cachedPaths).toContain("/");
  expect(cachedPaths.filter((path) => path.startsWith("/api/") || path.startsWith("/__demo/"))).toEqual([]);
});

test("a newer build taking over keeps the older build's files until a page loads the new one", async ({ page }) => {
  const login = new LoginPage(page);
  await login.open();
  // Installed and in control of the page.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const [older] = await page.evaluate(() => caches.keys());
  expect(older).toMatch(/^tavorine-app-/);

  // The store's server now serves a newer build's offline shell.
  const shell = join(`dist-e2e-${process.env.E2E_PORT ?? 18080}`, "sw.js");
  const original = await readFile(shell, "utf8");
  // Changing the version text makes the script's bytes differ, which is what update() looks for.
  // If the pattern no longer matched, the file would stay the same and the test would stop at "no
  // newer shell".
  await writeFile(shell, original.replace(/const version = "[^"]+";/, 'const version = "build-mais-nova";'));
  try {
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      if (!registration) throw new Error("no offline shell");
      await registration.update();
      const newer = registration.installing ?? registration.waiting;
      if (!newer) throw new Error("no newer shell");
      // Taken over: the newer shell is active and controls this page.
      await new Promise<void>((resolve) => {
        // Activation and control of the page are reported by separate events, so either one
        // rechecks both conditions.
        const done = () => newer.state === "activated" && navigator.serviceWorker.controller === newer && resolve();
        newer.addEventListener("statechange", done);
        navigator.serviceWorker.addEventListener("controllerchange", done);
        // Both may already hold before the listeners are added, and then no further event would
        // come.
        done();
      });
    });
    // The page still runs the older build: its screens' code must stay at hand.
    expect(await page.evaluate(() => caches.keys())).toEqual(expect.arrayContaining([older, "tavorine-app-build-mais-nova"]));

    await page.reload();
    await expect(login.root).toBeVisible();
    // Polled, as the older cache may go a little after the login screen shows.
    await expect.poll(() => page.evaluate(() => caches.keys())).toEqual(["tavorine-app-build-mais-nova"]);
  } finally {
    // Runs after a failure too; otherwise later runs on this folder would start from the changed
    // version.
    await writeFile(shell, original);
  }
});
