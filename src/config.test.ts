import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import * as config from "./config";

const read = (path: string) => JSON.parse(readFileSync(new URL(path, import.meta.url), "utf8")) as Record<string, unknown>;

// The signing-certificate digest and the build number live in src/config.ts only; whatever else
// names them (the package manifest, the demo store's published releases) must agree with it.
describe("release build settings", () => {
  it("keep one certificate digest and one build number", () => {
    expect(config.releaseCertificateSha256).toMatch(/^[a-f0-9]{64}$/);
    expect(Number.isSafeInteger(config.appBuild) && config.appBuild > 0).toBe(true);
    expect(read("../package.json").version).toBe(config.appVersion);

    const release = read("../server/seed/demo-store.json").release as {
      publicada: { build: number; package: string; certificateSha256: string };
      atual: { build: number; version: string };
    };
    expect(release.publicada.certificateSha256).toBe(config.releaseCertificateSha256);
    expect(release.publicada.package).toBe(config.packageId);
    expect(release.publicada.build).toBeGreaterThan(config.appBuild);
    expect(release.atual).toMatchObject({ build: config.appBuild, version: config.appVersion });
  });
});
