/*
 * Downloads an app package in the browser, checks its size and SHA-256 and hands the file over on
 * request. The downloadUpdate handler validates its arguments, starts transfer() and answers at
 * once; callers follow progress through updateState. The handlers and transfer() share one current
 * download, whose stage goes from downloading through verifying to ready; failure or cancellation
 * can end it in either of the first two. Handlers can change that state while transfer() waits, so
 * it looks at the stage again before moving on. installUpdate needs the ready stage and the
 * matching id.
 */
import { HostCallFailure, type HandlerHostChannel, type HostArgs } from "../hostChannel";

const channel = "quintaleva/updates";
const packagePath = "/api/mobile-release/apk";
/**
 * 200 MiB. The limit matters because the full declared size is allocated before the first byte is
 * read.
 */
const maxSize = 209_715_200;

export const webUpdateTexts = {
  network: "A conexão caiu durante o download. Tente baixar novamente.",
  redirected: "O servidor redirecionou o download para outro endereço; o arquivo não foi aceito.",
  tooLarge: "O arquivo recebido é maior que o publicado. Tente baixar novamente.",
  tooSmall: "O arquivo recebido está incompleto. Tente baixar novamente.",
  mismatch: "O arquivo baixado não confere com a publicação. Tente baixar novamente.",
  status: (status: number) => `Não foi possível baixar o arquivo (erro ${status}). Tente novamente.`,
} as const;

type Stage = "downloading" | "verifying" | "ready" | "failed" | "cancelled";

interface Download {
  readonly id: string;
  readonly size: number;
  readonly sha256: string;
  readonly build: number;
  readonly abort: AbortController;
  stage: Stage;
  received: number;
  message: string;
  file: Blob | undefined;
}

export interface WebUpdatesHostOptions {
  /** The build of the running app: nothing at or below it is downloaded (no downgrade). */
  installedBuild: number;
  fetch?: typeof fetch;
  subtle?: Pick<SubtleCrypto, "digest">;
  /** Hands a verified file to the person; in browsers, as a download. */
  save?: (file: Blob, name: string) => void;
}

/**
 * The never return type lets the compiler narrow the arguments after each check, so id, size and
 * the rest need no casts.
 */
function fail(method: string, message: string): never {
  throw new HostCallFailure(channel, method, "failed", message);
}

/** The package address as the app builds it: http(s), no credentials, query or fragment, the package path. */
function packageUrl(value: unknown): URL | undefined {
  if (typeof value !== "string") return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  const ok = (url.protocol === "https:" || url.protocol === "http:") && !url.username && !url.password && !url.search && !url.hash;
  return ok && url.pathname === packagePath ? url : undefined;
}

function hex(bytes: ArrayBuffer): string {
  // Padding keeps two digits per byte: 10 becomes "0a", not "a", which the comparison with a
  // 64-digit hash needs.
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, "0")).join("");
}

/** A browser download of the verified file, through a link to an object URL. */
export function saveAsDownload(file: Blob, name: string): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Revoking right after the click could take the data away before the browser has read it, so the
  // URL lives another minute.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * The web host of "quintaleva/updates": fetches the package (no token, no redirects), stops at
 * the declared size whatever the server sends, hashes the bytes with WebCrypto and reports the
 * stages the native host would. Only a file whose size and SHA-256 matched is ever handed over.
 */
export function registerWebUpdatesHost(host: HandlerHostChannel, options: WebUpdatesHostOptions): HandlerHostChannel {
  const fetchFn = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const subtle = options.subtle ?? globalThis.crypto?.subtle;
  const save = options.save ?? saveAsDownload;
  let current: Download | undefined;

  async function transfer(download: Download, url: URL): Promise<void> {
    const finish = (stage: "ready" | "failed", message = "") => {
      // A cancelled or replaced download keeps its state. This also swallows the network error
      // that abort() itself provokes.
      if (current !== download || download.stage === "cancelled") return;
      download.stage = stage;
      download.message = message;
    };
    let response: Response;
    try {
      response = await fetchFn(url.href, { method: "GET", redirect: "manual", credentials: "omit", cache: "no-store", signal: download.abort.signal });
    } catch {
      return finish("failed", webUpdateTexts.network);
    }
    // With manual redirects a browser returns an opaque response with status 0, while Node's fetch
    // shows the 3xx status, so both forms are tested.
    if (response.type === "opaqueredirect" || (response.status >= 300 && response.status < 400)) return finish("failed", webUpdateTexts.redirected);
    if (!response.ok || !response.body) return finish("failed", webUpdateTexts.status(response.status));
    const bytes = new Uint8Array(download.size);
    const reader = response.body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (download.stage === "cancelled") return;
        // Tested before the copy, since set() throws when a chunk does not fit. With size 100 and
        // 90 received, a chunk of 20 makes 110: the download fails and received stays 90.
        if (download.received + value.byteLength > download.size) {
          void reader.cancel().catch(() => undefined);
          return finish("failed", webUpdateTexts.tooLarge);
        }
        bytes.set(value, download.received);
        download.received += value.byteLength;
      }
    } catch {
      return finish("failed", webUpdateTexts.network);
    }
    // The stream may end just as a cancel or a new download arrives; without this check the stage
    // would be overwritten with verifying.
    if (download.stage === "cancelled" || current !== download) return;
    if (download.received < download.size) return finish("failed", webUpdateTexts.tooSmall);
    download.stage = "verifying";
    let digest: string;
    try {
      // Without WebCrypto the bytes cannot be checked, so this ends as a mismatch and no file is
      // offered.
      if (!subtle) throw new Error("WebCrypto indisponível");
      digest = hex(await subtle.digest("SHA-256", bytes));
    } catch {
      return finish("failed", webUpdateTexts.mismatch);
    }
    if (digest !== download.sha256) return finish("failed", webUpdateTexts.mismatch);
    // The file is stored before the stage turns ready. If a cancel came during hashing, finish()
    // leaves the stage cancelled and installUpdate refuses.
    download.file = new Blob([bytes], { type: "application/vnd.android.package-archive" });
    finish("ready");
  }

  return host
    .register(channel, "downloadUpdate", (args: HostArgs) => {
      const url = packageUrl(args.url);
      const { id, size, sha256, build } = args;
      if (!url) fail("downloadUpdate", "endereço do pacote inválido");
      if (typeof id !== "string" || id === "") fail("downloadUpdate", "id do download ausente");
      if (typeof size !== "number" || !Number.isSafeInteger(size) || size < 1 || size > maxSize) fail("downloadUpdate", "tamanho inválido");
      if (typeof sha256 !== "string" || !/^[a-f0-9]{64}$/.test(sha256)) fail("downloadUpdate", "resumo SHA-256 inválido");
      // With build 31 installed, 31 is refused and 32 accepted.
      if (typeof build !== "number" || !Number.isSafeInteger(build) || build <= options.installedBuild) fail("downloadUpdate", "versão não é mais nova que a instalada");
      // Only one download runs at a time. This comes after the checks, so a refused request leaves
      // the running download alone.
      if (current && (current.stage === "downloading" || current.stage === "verifying")) {
        current.stage = "cancelled";
        current.abort.abort();
      }
      const download: Download = { id, size, sha256, build, abort: new AbortController(), stage: "downloading", received: 0, message: "", file: undefined };
      current = download;
      void transfer(download, url);
      return null;
    })
    .register(channel, "updateState", () => {
      const d = current;
      if (!d) return { stage: "idle" };
      return { id: d.id, stage: d.stage, received: d.received, ...(d.stage === "failed" ? { message: d.message } : {}) };
    })
    .register(channel, "cancelUpdate", () => {
      const d = current;
      // A ready or failed download is left as it is.
      if (d && (d.stage === "downloading" || d.stage === "verifying")) {
        d.stage = "cancelled";
        d.file = undefined;
        d.abort.abort();
      }
      return null;
    })
    .register(channel, "installUpdate", (args: HostArgs) => {
      const d = current;
      if (!d || d.id !== args.id || d.stage !== "ready" || !d.file) fail("installUpdate", "nenhum arquivo conferido para este download");
      save(d.file, `tavorine-${d.build}.apk`);
      return "opened";
    });
}
