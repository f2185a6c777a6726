import { readFile, stat } from "node:fs/promises";
import { extname, resolve, sep } from "node:path";

/** The headers the app sends, allowed on cross-origin calls between the two demo addresses. */
export const allowedRequestHeaders = ["Authorization", "Idempotency-Key", "X-Quintaleva-Origem", "Content-Type", "Accept"];
export const allowedMethods = ["GET", "POST", "PUT", "PATCH", "DELETE", "OPTIONS"];

/** Origins the app may be served from: both demo addresses, the Vite dev server, the Android shell. */
export function appOrigins(servedOrigins: string[], extra: string[]): Set<string> {
  return new Set([...servedOrigins, "http://localhost:5173", "http://localhost", "https://localhost", "capacitor://localhost", ...extra]);
}

/**
 * The page may talk only to the demo store itself, on either address. The camera's code reader is
 * WebAssembly served with the app: compiling it needs 'wasm-unsafe-eval', which allows no eval of
 * script text.
 */
export function contentSecurityPolicy(servedOrigins: string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' blob:",
    `connect-src 'self' ${servedOrigins.join(" ")}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

const mimeTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".txt": "text/plain; charset=utf-8",
  ".wasm": "application/wasm",
};

export interface StaticFile {
  status: number;
  body: Buffer | string;
  contentType: string;
  cacheControl: string;
}

const notBuilt = `<!doctype html><html lang="pt-BR"><meta charset="utf-8"><title>Tavorine</title>
<p>O aplicativo ainda não foi compilado. Rode <code>npm run build</code> (ou <code>npm start</code>) e recarregue.</p></html>`;

/**
 * A file of the built app, or index.html for app routes (paths without an extension).
 * The path is resolved inside `root` and refused when it would leave it.
 */
export async function staticFile(root: string, urlPath: string): Promise<StaticFile> {
  const base = resolve(root);
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return { status: 400, body: "Caminho inválido.", contentType: "text/plain; charset=utf-8", cacheControl: "no-store" };
  }
  const target = resolve(base, `.${decoded.startsWith("/") ? decoded : `/${decoded}`}`);
  const inside = target === base || target.startsWith(base + sep);
  if (inside && !decoded.includes("\0")) {
    const info = await stat(target).catch(() => undefined);
    if (info?.isFile()) {
      const type = mimeTypes[extname(target).toLowerCase()] ?? "application/octet-stream";
      // Vite names assets by content hash, so they never change under the same name.
      const cacheControl = decoded.startsWith("/assets/") ? "public, max-age=31536000, immutable" : "no-cache";
      return { status: 200, body: await readFile(target), contentType: type, cacheControl };
    }
  }
  const lastSegment = decoded.split("/").pop() ?? "";
  if (!inside || lastSegment.includes(".")) return { status: 404, body: "Arquivo não encontrado.", contentType: "text/plain; charset=utf-8", cacheControl: "no-store" };
  const index = await readFile(resolve(base, "index.html")).catch(() => undefined);
  if (!index) return { status: 503, body: notBuilt, contentType: "text/html; charset=utf-8", cacheControl: "no-store" };
  return { status: 200, body: index, contentType: "text/html; charset=utf-8", cacheControl: "no-cache" };
}
