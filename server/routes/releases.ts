import type { FastifyInstance, FastifyRequest } from "fastify";
import { Readable } from "node:stream";
import type { DemoContext } from "../context";
import { StoreError } from "../state/store";
import { maxPackageBytes, releaseDocument, releasePresets, ReleasePackages, servedBytes } from "../state/releases";
import type { ReleasePreset } from "../state/types";

// The store's published app release: the document (no token) and the package bytes. With the
// control API, tests publish any document, corrupt the package or slow its download down.

const packages = new ReleasePackages();

/** Sends the bytes in tenths of a second's worth, so a slow download shows its progress. */
function throttled(bytes: Buffer, bytesPerSecond: number): Readable {
  const chunk = Math.max(1, Math.floor(bytesPerSecond / 10));
  async function* pieces(): AsyncGenerator<Buffer> {
    for (let offset = 0; offset < bytes.length; offset += chunk) {
      yield bytes.subarray(offset, Math.min(bytes.length, offset + chunk));
      if (offset + chunk < bytes.length) await new Promise((done) => setTimeout(done, 100));
    }
  }
  return Readable.from(pieces());
}

function body(request: FastifyRequest): Record<string, unknown> {
  const b = request.body;
  if (b === undefined || b === null) return {};
  if (typeof b !== "object" || Array.isArray(b)) throw new StoreError(400, "Corpo inválido: esperado um objeto JSON.");
  return b as Record<string, unknown>;
}

function integerIn(value: unknown, key: string, min: number, max: number): number {
  if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max) {
    throw new StoreError(400, `${key} deve ser um inteiro de ${min} a ${max}.`);
  }
  return value;
}

export function registerReleaseRoutes(app: FastifyInstance, ctx: DemoContext, control: boolean): void {
  const { store } = ctx;
  const current = () => store.state.release;
  const currentPackage = () => packages.of(current().publicada.tamanho_pacote);

  app.get("/api/mobile-release", async () => releaseDocument(current(), currentPackage()));

  app.get("/api/mobile-release/apk", async (_request, reply) => {
    const release = current();
    if (release.preset === "none") return reply.code(404).send({ erro: "Nenhuma versão publicada nesta loja." });
    const bytes = servedBytes(release, currentPackage());
    reply
      .type("application/vnd.android.package-archive")
      .header("content-length", String(bytes.length))
      .header("cache-control", "no-store")
      .header("content-disposition", 'attachment; filename="tavorine.apk"');
    return reply.send(release.bytes_por_segundo > 0 ? throttled(bytes, release.bytes_por_segundo) : bytes);
  });

  if (!control) return;

  /**
   * POST /__demo/release {preset?, documento?, corrompido?, bytes_por_segundo?, tamanho_pacote?}:
   * the preset chooses the published release; `documento` replaces keys of the served document as
   * given (null clears the replacements); `tamanho_pacote` rebuilds the package at that size.
   */
  app.post("/__demo/release", async (request) => {
    const b = body(request);
    const release = current();
    if (b.preset !== undefined) {
      if (!releasePresets.includes(b.preset as ReleasePreset)) throw new StoreError(400, `preset deve ser um de: ${releasePresets.join(", ")}.`);
      release.preset = b.preset as ReleasePreset;
    }
    if (b.documento !== undefined) {
      if (b.documento === null) release.documento = {};
      else if (typeof b.documento === "object" && !Array.isArray(b.documento)) release.documento = { ...release.documento, ...(b.documento as Record<string, unknown>) };
      else throw new StoreError(400, "documento deve ser um objeto JSON ou null.");
    }
    if (b.corrompido !== undefined) {
      if (typeof b.corrompido !== "boolean") throw new StoreError(400, "corrompido deve ser verdadeiro ou falso.");
      release.corrompido = b.corrompido;
    }
    if (b.bytes_por_segundo !== undefined) release.bytes_por_segundo = integerIn(b.bytes_por_segundo, "bytes_por_segundo", 0, 1 << 30);
    if (b.tamanho_pacote !== undefined) release.publicada.tamanho_pacote = integerIn(b.tamanho_pacote, "tamanho_pacote", 1, maxPackageBytes);
    store.changed();
    return { preset: release.preset, documento: releaseDocument(release, currentPackage()) };
  });
}
