import { createHash } from "node:crypto";
import type { Release, ReleasePreset } from "./types";

export const releasePresets: readonly ReleasePreset[] = ["none", "current", "optional", "required"];

/** Largest package the demo builds (the app refuses anything above 200 MiB anyway). */
export const maxPackageBytes = 8 * 1024 * 1024;

/** The seed's release as a state of its own: a copy, so control changes never reach the seed. */
export function releaseFromSeed(seed: Release): Release {
  const copy = structuredClone(seed);
  return {
    ...copy,
    atual: copy.atual ?? { build: 31, version: "1.7.10", notes: "" },
    documento: copy.documento ?? {},
    corrompido: copy.corrompido ?? false,
    bytes_por_segundo: copy.bytes_por_segundo ?? 0,
  };
}

export interface ReleasePackage {
  readonly bytes: Buffer;
  readonly sha256: string;
}

/**
 * The demo's package file: deterministic bytes of the published size (a chain of SHA-256 blocks
 * behind a zip signature), so its digest is the same at every start and needs no binary in the
 * repository. Built once per size.
 */
export class ReleasePackages {
  private readonly built = new Map<number, ReleasePackage>();

  of(size: number): ReleasePackage {
    let pkg = this.built.get(size);
    if (!pkg) {
      pkg = build(size);
      this.built.set(size, pkg);
    }
    return pkg;
  }
}

function build(size: number): ReleasePackage {
  const bytes = Buffer.alloc(size);
  bytes.write("PK\u0003\u0004tavorine-demo", 0, "latin1");
  let block = createHash("sha256").update("tavorine-demo-package").digest();
  for (let offset = 24; offset < size; offset += block.length) {
    block.copy(bytes, offset, 0, Math.min(block.length, size - offset));
    block = createHash("sha256").update(block).digest();
  }
  return { bytes, sha256: createHash("sha256").update(bytes).digest("hex") };
}

/** The bytes as served: with one byte flipped when the release is marked corrupt. */
export function servedBytes(release: Release, pkg: ReleasePackage): Buffer {
  if (!release.corrompido || pkg.bytes.length === 0) return pkg.bytes;
  const copy = Buffer.from(pkg.bytes);
  const middle = Math.floor(copy.length / 2);
  copy[middle] = (copy[middle] as number) ^ 0xff;
  return copy;
}

/** The release document the store answers with, before the control API's replacements. */
export function releaseDocument(release: Release, pkg: ReleasePackage): Record<string, unknown> {
  const published = release.publicada;
  const base = { package: published.package, certificateSha256: published.certificateSha256, sha256: pkg.sha256, size: pkg.bytes.length };
  let document: Record<string, unknown>;
  switch (release.preset) {
    case "none":
      document = { disponivel: false };
      break;
    case "current":
      document = { disponivel: true, build: release.atual.build, version: release.atual.version, ...base, notes: release.atual.notes };
      break;
    case "optional":
    case "required":
      document = {
        disponivel: true,
        build: published.build,
        version: published.version,
        ...base,
        minimo_build: release.preset === "required" ? release.obrigatoria_minimo_build : published.minimo_build,
        notes: published.notes,
      };
      break;
  }
  return { ...document, ...release.documento };
}
