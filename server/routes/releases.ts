import type { FastifyInstance } from "fastify";
import { Readable } from "node:stream";
import type { DemoContext } from "../context";
import { releaseDocument, ReleasePackages, servedBytes } from "../state/releases";
import { changeRelease } from "../state/demoControl";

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

export function registerReleaseRoutes(app: FastifyInstance, ctx: DemoContext, control: boolean): void {
  const { store } = ctx;
  const current = () => store.release();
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

  /** POST /__demo/release {preset?, documento?, corrompido?, bytes_por_segundo?, tamanho_pacote?} (see changeRelease). */
  app.post("/__demo/release", async (request) => {
    const release = changeRelease(store, request.body);
    return { preset: release.preset, documento: releaseDocument(release, currentPackage()) };
  });
}
