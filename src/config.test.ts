/*
 * Reads the project's own files as text or JSON and compares them with the values exported by
 * src/config.ts. A release value changed in one place only therefore fails here. The second half
 * checks the Android manifest for permissions, the messaging service and the notification channel.
 */
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import * as config from "./config";

/**
 * Paths are resolved against this file's folder, not the working directory.
 */
const text = (path: string) => readFileSync(new URL(path, import.meta.url), "utf8");
const read = (path: string) => JSON.parse(text(path)) as Record<string, unknown>;

// The signing-certificate digest and the build number live in src/config.ts only; whatever else
// names them (the package manifest, the demo store's published releases) must agree with it.
describe("release build settings", () => {
  it("keep one certificate digest and one build number", () => {
    // The digest must be lowercase hex, as the comparisons below are exact.
    expect(config.releaseCertificateSha256).toMatch(/^[a-f0-9]{64}$/);
    expect(Number.isSafeInteger(config.appBuild) && config.appBuild > 0).toBe(true);
    expect(read("../package.json").version).toBe(config.appVersion);

    const release = read("../server/seed/demo-store.json").release as {
      publicada: { build: number; package: string; certificateSha256: string };
      atual: { build: number; version: string };
    };
    expect(release.publicada.certificateSha256).toBe(config.releaseCertificateSha256);
    expect(release.publicada.package).toBe(config.packageId);
    // The published build must be strictly newer than the app's: with appBuild 31 it has to be at
    // least 32. Raising appBuild may mean raising the seed's publicada too.
    expect(release.publicada.build).toBeGreaterThan(config.appBuild);
    expect(release.atual).toMatchObject({ build: config.appBuild, version: config.appVersion });
  });

  it("are the Android app's too: its id, name, version, build and certificate digest", async () => {
    // The patterns follow the exact wording of build.gradle. When a line there is rewritten, the
    // match yields undefined, or NaN for the build number, and the test fails even if the value is
    // right.
    const gradle = text("../android/app/build.gradle");
    expect(/^\s*versionName "([^"]*)"/m.exec(gradle)?.[1]).toBe(config.appVersion);
    expect(Number(/^\s*versionCode (\d+)/m.exec(gradle)?.[1])).toBe(config.appBuild);
    expect(/^\s*applicationId "([^"]*)"/m.exec(gradle)?.[1]).toBe(config.packageId);
    expect(/VITE_RELEASE_CERT_SHA256'\)\?\.trim\(\) \?: '([0-9a-f]{64})'/.exec(gradle)?.[1]).toBe(config.releaseCertificateSha256);

    const capacitor = (await import("../capacitor.config")).default;
    expect(capacitor).toMatchObject({ appId: config.packageId, appName: config.appTitle, webDir: "dist" });
    // The shell loads only what it carries: no remote address as the app.
    expect(capacitor.server?.url).toBeUndefined();
  });
});

describe("the Android manifest", () => {
  const manifest = text("../android/app/src/main/AndroidManifest.xml");
  it.each(["INTERNET", "CAMERA", "POST_NOTIFICATIONS", "REQUEST_INSTALL_PACKAGES"])("asks for %s", (permission) => {
    expect(manifest).toContain(`<uses-permission android:name="android.permission.${permission}" />`);
  });

  it("has one messaging service, the push plugin's extended, and the kitchen channel and icon", () => {
    // Collects the service names in manifest order, so an added, missing or reordered service
    // fails the comparison.
    const services = [...manifest.matchAll(/<service\s[^>]*android:name="([^"]+)"[^>]*?(\/?)>/g)].map((m) => m[1]);
    expect(services).toEqual(["com.capacitorjs.plugins.pushnotifications.MessagingService", ".KitchenMessagingService"]);
    // The plugin's own service is listed only to be removed from the merged manifest, which leaves
    // the extended one.
    expect(manifest).toMatch(/android:name="com\.capacitorjs\.plugins\.pushnotifications\.MessagingService"\s+tools:node="remove"/);
    expect(text("../android/app/src/main/java/br/quintaleva/atendimento/KitchenMessagingService.java")).toContain("extends MessagingService");
    const channel = read("../android/app/src/main/assets/notice-channel.json");
    expect(manifest).toContain(`android:value="${String(channel.id)}"`);
    expect(text("../android/app/src/main/res/drawable/quintaleva_notification.xml")).toContain("<vector");
  });
});
