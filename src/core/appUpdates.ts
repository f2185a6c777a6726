import * as config from "../config";
import { ApiFailure } from "./api/apiFailure";
import { messages } from "./api/messages";
import { integer, isObject, textOf, type JsonObject } from "./models";
import { Observable } from "./observable";
import type { Cancel, Clock } from "../platform/clock";
import type { HostArgs, HostChannel } from "../platform/hostChannel";
import type { ApiClient } from "./api/apiClient";
import type { WebBuild } from "../platform/webBuild";

/** The part of the API client the update engine uses. The real QuintalevaApi fits it. */
export type UpdatesClient = Pick<ApiClient, "session" | "serverUri" | "appRelease" | "subscribe">;

/** What the running app is: the release document is compared with it. */
export interface InstalledApp {
  readonly version: string;
  readonly build: number;
  readonly packageId: string;
  /** SHA-256 of the signing certificate, 64 lowercase hex digits. */
  readonly certificateSha256: string;
}

export const installedFromConfig: InstalledApp = {
  version: config.appVersion,
  build: config.appBuild,
  packageId: config.packageId,
  certificateSha256: config.releaseCertificateSha256,
};

/** A release document that passed validation (a copy of the server's answer). */
export interface ReleaseDocument {
  readonly disponivel: true;
  readonly build: number;
  readonly version: string;
  readonly package: string;
  readonly certificateSha256: string;
  readonly sha256: string;
  readonly size?: unknown;
  readonly minimo_build?: number;
  readonly notes?: unknown;
  readonly [key: string]: unknown;
}

export type UpdateStage = "idle" | "downloading" | "verifying" | "ready" | "failed" | "cancelling" | "installing";

export const updatesChannel = "quintaleva/updates";
export const checkEveryMs = 900_000;
export const pollEveryMs = 400;
export const maxPackageSize = 209_715_200;
/** Time limits of the host calls: a host that never answers must not stall the engine. */
export const hostCallMs = 10_000;
export const downloadStartMs = 30_000;
export const packagePath = "/api/mobile-release/apk";

export const updateTexts = {
  initialSummary: "Confira se há uma versão nova do aplicativo.",
  upToDate: "Seu aplicativo está atualizado.",
  nonePublished: "Nenhuma atualização publicada neste servidor.",
  invalid: "Não foi possível validar a atualização. Confira novamente.",
  checkFailed: "Não foi possível conferir atualizações. Tente novamente com internet.",
  incomplete: "Publicação incompleta. Confira as atualizações novamente.",
  startFailed: "Não foi possível iniciar o download. Confira sua conexão e tente novamente.",
  trackFailed: "Não foi possível acompanhar o download. Tente baixar novamente.",
  cancelFailed: "Não foi possível cancelar agora. Tente novamente.",
  permission: "Autorize o Quintaleva nesta tela do Android. Depois, volte e toque em Instalar agora.",
  installFailed: "Não foi possível abrir a instalação. Baixe novamente para conferir o arquivo.",
  /** A failed download whose host gave no reason. */
  downloadFailed: "O download falhou. Tente baixar novamente.",
} as const;

export function availableText(version: string): string {
  return `Versão ${version} disponível.`;
}

const hostStages = new Set(["downloading", "verifying", "ready", "failed", "cancelled"]);
const transferStages = new Set<UpdateStage>(["downloading", "verifying", "cancelling"]);
const maxPollFailures = 3;

/** The release document claims something the app cannot accept. */
class FormatFailure extends Error {
  constructor() {
    super("Publicação inválida");
  }
}

class HostTimeout extends Error {}

function isInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}

/**
 * Checks what a published release claims against the running app; undefined when the answer
 * publishes nothing. Throws FormatFailure for a document that cannot be trusted.
 */
export function validateRelease(answer: unknown, installed: InstalledApp): ReleaseDocument | undefined {
  if (!isObject(answer) || answer.disponivel !== true) return undefined;
  const minimum = answer.minimo_build;
  const valid =
    isInteger(answer.build) &&
    answer.package === installed.packageId &&
    answer.certificateSha256 === installed.certificateSha256 &&
    /^[a-f0-9]{64}$/.test(textOf(answer.sha256)) &&
    /^\d+\.\d+\.\d+$/.test(textOf(answer.version)) &&
    // A minimum that is not a whole number cannot say whether this build must update.
    (minimum === undefined || minimum === null || isInteger(minimum));
  if (!valid) throw new FormatFailure();
  const copy: JsonObject = structuredClone(answer);
  if (minimum === null) delete copy.minimo_build;
  return { ...copy, sha256: textOf(answer.sha256), version: textOf(answer.version) } as ReleaseDocument;
}

function samePackage(a: ReleaseDocument | undefined, b: ReleaseDocument | undefined): boolean {
  return a !== undefined && b !== undefined && a.build === b.build && a.sha256 === b.sha256 && a.size === b.size;
}

/**
 * The update engine: asks the signed-in store's server whether a newer release is published,
 * validates what it claims, has the host behind "quintaleva/updates" download and verify the
 * package (driven by polling) and hands the verified file to the installer.
 */
export class AppUpdates extends Observable {
  release: ReleaseDocument | undefined = undefined;
  summary: string = updateTexts.initialSummary;
  checking = false;
  stage: UpdateStage = "idle";
  problem: string | undefined = undefined;
  received = 0;
  size = 0;
  downloadId: string | undefined = undefined;
  scope: string | undefined = undefined;
  foreground = true;
  polling = false;
  pollFailures = 0;
  stopped = false;

  readonly installed: InstalledApp;
  private readonly client: UpdatesClient;
  private readonly host: HostChannel;
  private readonly clock: Clock;
  private readonly releaseClient: () => void;
  private readonly checkTimer: Cancel;
  private pollTimer: Cancel | undefined;
  private lastId = 0;
  private lastAnswer: { scope: string | undefined; answer: Promise<unknown> } | undefined;
  private readonly web: WebBuild | undefined;
  private readonly releaseWeb: () => void;

  constructor(client: UpdatesClient, options: { host: HostChannel; clock: Clock; installed?: InstalledApp; webBuild?: WebBuild }) {
    super();
    this.client = client;
    this.host = options.host;
    this.clock = options.clock;
    this.installed = options.installed ?? installedFromConfig;
    this.web = options.webBuild;
    this.releaseWeb = this.web?.subscribe(() => void (this.stopped || this.notify())) ?? (() => undefined);
    this.releaseClient = client.subscribe(() => this.sync());
    this.sync();
    this.checkTimer = this.clock.setInterval(() => {
      if (this.foreground) void this.check();
    }, checkEveryMs);
  }

  // ---- derived values ----

  /**
   * A browser's update is the page's own new build, never a package: it is available once the
   * offline shell holds a newer build, or when the store requires a newer one than this.
   */
  get webBuild(): boolean {
    return this.web !== undefined;
  }

  get available(): boolean {
    if (this.web) return this.web.fresh || this.storeRequires;
    return this.newerPublished;
  }

  get required(): boolean {
    return this.web ? this.storeRequires : this.available && this.storeRequires;
  }

  get ready(): boolean {
    return this.web ? this.available : this.stage === "ready";
  }

  private get newerPublished(): boolean {
    return this.release !== undefined && this.release.build > this.installed.build;
  }

  private get storeRequires(): boolean {
    const minimum = this.release?.minimo_build;
    return this.newerPublished && minimum !== undefined && minimum > this.installed.build;
  }

  get transferring(): boolean {
    return transferStages.has(this.stage);
  }

  get progress(): number | undefined {
    if (this.size < 1) return undefined;
    return Math.min(1, Math.max(0, this.received / this.size));
  }

  get sessionScope(): string | undefined {
    const session = this.client.session;
    return session ? `${session.server}|${session.store}` : undefined;
  }

  /** Where the host fetches the package: always the session's own server, never an address from the document. */
  get packageUrl(): string {
    return this.client.serverUri(this.client.session?.server ?? "") + packagePath;
  }

  // ---- operations ----

  async check(): Promise<void> {
    if (this.web) void this.web.check();
    if (this.stopped || this.checking || this.transferring || (this.ready && !this.web) || this.stage === "installing") return;
    if (!this.client.session) return;
    this.checking = true;
    const scope = this.sessionScope;
    this.notify();
    try {
      const answer = await this.askRelease(scope);
      if (this.stopped || this.sessionScope !== scope) return;
      const release = validateRelease(answer, this.installed);
      // A failed download speaks of the file it fetched: another publication (or none) makes it moot.
      if (this.stage === "failed" && !samePackage(this.release, release)) {
        this.stage = "idle";
        this.problem = undefined;
      }
      if (release) {
        this.release = release;
        this.summary = this.available ? availableText(release.version) : updateTexts.upToDate;
      } else {
        this.release = undefined;
        this.summary = updateTexts.nonePublished;
      }
    } catch (error) {
      if (this.stopped || this.sessionScope !== scope) return;
      if (isFormatFailure(error)) {
        this.release = undefined;
        this.summary = updateTexts.invalid;
      } else {
        this.summary = updateTexts.checkFailed;
      }
    } finally {
      this.checking = false;
      if (!this.stopped) {
        this.notify();
        const now = this.sessionScope;
        // The store changed while the answer was on its way: check the new one.
        if (now !== undefined && now !== scope) void this.check();
      }
    }
  }

  /**
   * The store's release document for other readers (the "what's new" note): the check in flight or
   * the last one for this store, so that signing in asks the server once.
   */
  releaseAnswer(): Promise<unknown> {
    const scope = this.sessionScope;
    const last = this.lastAnswer;
    if (last && last.scope === scope) return last.answer;
    return this.askRelease(scope);
  }

  private askRelease(scope: string | undefined): Promise<unknown> {
    const answer = this.client.appRelease();
    const entry = { scope, answer };
    this.lastAnswer = entry;
    // A failed answer is not handed out again: the next reader asks anew.
    answer.catch(() => {
      if (this.lastAnswer === entry) this.lastAnswer = undefined;
    });
    return answer;
  }

  async download(): Promise<void> {
    // A browser never fetches a package: its update is the reload the waiter asks for (install).
    if (this.web) return;
    if (!this.canDownload()) return;
    if (this.stage === "failed") {
      await this.check();
      // Anything may have moved meanwhile: the store, the release, another tap.
      if (!this.canDownload()) return;
    }
    const release = this.release;
    if (!release) return;
    const size = release.size;
    if (!isInteger(size) || size < 1 || size > maxPackageSize) {
      this.stage = "failed";
      this.problem = updateTexts.incomplete;
      this.notify();
      return;
    }
    let url: string;
    try {
      url = this.packageUrl;
    } catch {
      this.fail(updateTexts.startFailed);
      return;
    }
    const id = this.nextDownloadId();
    this.downloadId = id;
    this.stage = "downloading";
    this.received = 0;
    this.size = size;
    this.problem = undefined;
    this.pollFailures = 0;
    this.notify();
    try {
      await this.call("downloadUpdate", { url, id, size, sha256: release.sha256, build: release.build }, downloadStartMs);
    } catch (error) {
      if (error instanceof HostTimeout) this.cancelQuietly();
      if (!this.stopped && this.downloadId === id) this.fail(updateTexts.startFailed);
      return;
    }
    if (this.stopped || this.downloadId !== id) return;
    this.stopPolling();
    this.pollTimer = this.clock.setInterval(() => void this.pollProgress(), pollEveryMs);
    void this.pollProgress();
  }

  async pollProgress(): Promise<void> {
    if (this.polling || this.stopped || !this.transferring) return;
    this.polling = true;
    const id = this.downloadId;
    try {
      let answer: unknown;
      try {
        answer = await this.call("updateState", {}, hostCallMs);
      } catch {
        this.pollFailed(id);
        return;
      }
      if (this.stopped || this.downloadId !== id) return;
      // An answer about another download, or one we cannot read, tells nothing about ours.
      if (!isObject(answer) || textOf(answer.id) !== id || typeof answer.stage !== "string" || !hostStages.has(answer.stage)) {
        this.pollFailed(id);
        return;
      }
      this.pollFailures = 0;
      const before = `${this.stage}|${this.received}|${this.problem ?? ""}`;
      const reported = answer.stage;
      if (!(this.stage === "cancelling" && reported === "downloading")) this.stage = reported as UpdateStage;
      this.received = Math.min(this.size, Math.max(0, integer(answer.received)));
      if (reported === "failed") {
        const message = textOf(answer.message).trim();
        this.problem = message === "" ? updateTexts.downloadFailed : message;
      }
      if (reported === "cancelled") {
        this.stage = "idle";
        this.problem = undefined;
      }
      if (!this.transferring) this.stopPolling();
      // Most polls bring nothing new; the views redraw only when something changed.
      if (`${this.stage}|${this.received}|${this.problem ?? ""}` !== before) this.notify();
    } finally {
      this.polling = false;
    }
  }

  async cancelDownload(): Promise<void> {
    if (this.stopped || !this.transferring || this.stage === "cancelling") return;
    const id = this.downloadId;
    this.stage = "cancelling";
    this.notify();
    try {
      await this.call("cancelUpdate", {}, hostCallMs);
    } catch {
      if (this.stopped || this.downloadId !== id || this.stage !== "cancelling") return;
      this.problem = updateTexts.cancelFailed;
      this.stage = "downloading";
      this.notify();
      return;
    }
    if (this.stopped || this.downloadId !== id) return;
    await this.pollProgress();
  }

  async install(): Promise<void> {
    if (this.stopped || !this.ready) return;
    if (this.web) {
      // One reload: a second tap while it starts changes nothing.
      if (this.stage === "installing") return;
      this.stage = "installing";
      this.notify();
      // Not yet held by the shell (a build the store requires): ask for it before the reload.
      if (!this.web.fresh) await this.web.check();
      this.web.reload();
      return;
    }
    const id = this.downloadId;
    this.stage = "installing";
    this.problem = undefined;
    this.notify();
    let answer: unknown;
    try {
      answer = await this.call("installUpdate", { id: id ?? "" }, hostCallMs);
    } catch {
      if (!this.stopped && this.downloadId === id) this.fail(updateTexts.installFailed);
      return;
    }
    if (this.stopped || this.downloadId !== id) return;
    this.stage = "ready";
    if (answer === "permission") this.problem = updateTexts.permission;
    this.notify();
  }

  /** Follows the client's session: another store (or none) forgets everything about the last one. */
  sync(): void {
    if (this.stopped) return;
    const scope = this.sessionScope;
    if (scope === this.scope) return;
    this.scope = scope;
    this.stopPolling();
    this.downloadId = undefined;
    if (this.transferring) this.cancelQuietly();
    this.stage = "idle";
    this.problem = undefined;
    this.release = undefined;
    this.received = 0;
    this.size = 0;
    this.notify();
    if (scope !== undefined) void this.check();
  }

  shutDown(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.releaseWeb();
    this.stopPolling();
    if (this.transferring) this.cancelQuietly();
    this.checkTimer();
    this.releaseClient();
    this.clearListeners();
  }

  // ---- helpers ----

  private canDownload(): boolean {
    if (this.stopped || !this.available || !this.client.session || this.checking) return false;
    return !(this.transferring || this.ready || this.stage === "installing");
  }

  /** Microseconds since the epoch, strictly above the last id even within one microsecond. */
  private nextDownloadId(): string {
    const next = Math.max(Math.trunc(this.clock.nowMicros()), this.lastId + 1);
    this.lastId = next;
    return String(next);
  }

  private fail(problem: string): void {
    this.stopPolling();
    this.stage = "failed";
    this.problem = problem;
    this.notify();
  }

  private pollFailed(id: string | undefined): void {
    if (this.stopped || this.downloadId !== id || !this.transferring) return;
    this.pollFailures++;
    if (this.pollFailures < maxPollFailures) return;
    this.cancelQuietly();
    this.fail(updateTexts.trackFailed);
  }

  private cancelQuietly(): void {
    this.call("cancelUpdate", {}, hostCallMs).catch(() => undefined);
  }

  private stopPolling(): void {
    this.pollTimer?.();
    this.pollTimer = undefined;
  }

  /** One host call with a time limit. */
  private call(method: string, args: HostArgs, limitMs: number): Promise<unknown> {
    return new Promise<unknown>((resolve, reject) => {
      let settled = false;
      const cancel = this.clock.setTimeout(() => {
        if (settled) return;
        settled = true;
        reject(new HostTimeout(`${updatesChannel}.${method}: sem resposta`));
      }, limitMs);
      let pending: Promise<unknown>;
      try {
        pending = this.host.invoke(updatesChannel, method, args);
      } catch (error) {
        pending = Promise.reject(error);
      }
      pending.then(
        (value) => {
          if (settled) return;
          settled = true;
          cancel();
          resolve(value);
        },
        (error: unknown) => {
          if (settled) return;
          settled = true;
          cancel();
          reject(error);
        },
      );
    });
  }
}

function isFormatFailure(error: unknown): boolean {
  if (error instanceof FormatFailure) return true;
  // An answer that is not JSON at all is as unusable as a document with false claims.
  return error instanceof ApiFailure && error.message === messages.unexpectedReply && (error.status ?? 0) >= 200 && (error.status ?? 0) < 300;
}
