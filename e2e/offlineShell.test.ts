import { expect, test } from "@playwright/test";
import { LoginPage } from "./pages/loginPage";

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
  expect(cachedPaths).toContain("/");
  expect(cachedPaths.filter((path) => path.startsWith("/api/") || path.startsWith("/__demo/"))).toEqual([]);
});
