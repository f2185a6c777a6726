import type { ReleaseDocument, UpdateStage } from "../../core/appUpdates";

/** What the update views read of the engine (the AppUpdates engine fits it). */
export interface UpdatesState {
  readonly release: ReleaseDocument | undefined;
  readonly summary: string;
  readonly stage: UpdateStage;
  readonly problem: string | undefined;
  readonly checking: boolean;
  readonly progress: number | undefined;
  readonly received: number;
  readonly size: number;
  readonly available: boolean;
  readonly ready: boolean;
  readonly transferring: boolean;
  readonly required: boolean;
  /** A browser: the update is a reload into the page's new build, never a package. */
  readonly webBuild?: boolean;
  readonly installed: { readonly version: string };
  subscribe(listener: () => void): () => void;
}

/** The engine's operations the views call. */
export interface UpdatesEngine extends UpdatesState {
  check(): Promise<unknown> | void;
  download(): Promise<unknown> | void;
  cancelDownload(): Promise<unknown> | void;
  install(): Promise<unknown> | void;
  shutDown(): void;
}

export const panelTexts = {
  title: "Novidades do Tavorine",
  closeTooltip: "Fechar novidades",
  heading: "O que mudou",
  defaultNote: "Melhorias no atendimento e na estabilidade do aplicativo.",
  verifying: "Conferindo a atualização…",
  cancelling: "Cancelando download…",
  installing: "Preparando instalação…",
  done: "Download concluído e conferido.",
  idle: "Baixe aqui no app. Suas contas e seu acesso serão preservados.",
  install: "Instalar agora",
  inProgress: "Download em andamento",
  retry: "Tentar baixar novamente",
  download: "Baixar atualização",
  cancel: "Cancelar download",
  notNow: "Agora não",
  androidNote: "O Android pedirá sua confirmação para instalar.",
  reload: "Atualizar agora",
  webReady: "Nova versão do app pronta. Ao atualizar, o app recarrega; suas contas e seu acesso são preservados.",
  reloading: "Atualizando o app…",
} as const;

export const noticeTexts = {
  subtitle: "Toque para ver as novidades",
  ready: "Atualização pronta para instalar",
  webReady: "Nova versão do app pronta para atualizar",
  downloading: "Baixando atualização…",
} as const;

export const pageTexts = {
  title: "Atualizações do aplicativo",
  checking: "Conferindo…",
  check: "Conferir atualizações",
  note: "As contas continuam no servidor durante a atualização.",
} as const;

const bullet = /^\s*[-•*]\s*/;

/** The notes as text; anything that is not text publishes no notes. */
function notesText(notes: unknown): string {
  return typeof notes === "string" ? notes : "";
}

/** Panel notes: one per line, bullets removed, empty lines dropped. */
export function panelNotes(notes: unknown): string[] {
  return notesText(notes)
    .split("\n")
    .map((line) => line.replace(bullet, "").trim())
    .filter((line) => line !== "");
}

/** What's-new notes: split at line feeds and at full stops followed by white space. */
export function whatsNewNotes(notes: unknown): string[] {
  return notesText(notes)
    .split(/\n|(?<=\.)\s+/)
    .map((piece) => piece.replace(bullet, "").trim().replace(/\.$/, ""))
    .filter((piece) => piece !== "");
}

/** Bytes in MB of 1,048,576 with one decimal and a comma. */
export function megabytes(bytes: number): string {
  return (bytes / 1_048_576).toFixed(1).replace(".", ",");
}

export function isBusy(state: UpdatesState): boolean {
  return state.transferring || state.stage === "installing";
}

export interface PanelView {
  readonly versionLine: string;
  readonly notes: readonly string[];
  readonly busy: boolean;
  /** The status line: live while busy. */
  readonly status: string;
  /** 0 to 1 while downloading; undefined draws the bar indeterminate. */
  readonly bar: number | undefined;
  readonly sizes: string | undefined;
  readonly mainLabel: string;
  readonly mainIcon: "check" | "download";
  readonly mainAction: "install" | "download";
  readonly mainDisabled: boolean;
  /** "Cancelar download" while transferring; "Agora não" otherwise when the panel can close. */
  readonly secondary: "cancel" | "close" | undefined;
  readonly secondaryDisabled: boolean;
}

/** Everything the panel shows, from the engine's state; `closable` when a close action is given. */
export function panelView(state: UpdatesState, closable: boolean): PanelView {
  if (state.webBuild) return webPanelView(state, closable);
  const busy = isBusy(state);
  const version = state.release?.version;
  // 0.29 × 100 is 28.999… in floating point: cut the noise before taking the whole part.
  const percent = Math.floor(Number(((state.progress ?? 0) * 100).toPrecision(12)));
  const status = busy
    ? state.stage === "verifying"
      ? panelTexts.verifying
      : state.stage === "cancelling"
        ? panelTexts.cancelling
        : state.stage === "installing"
          ? panelTexts.installing
          : `Baixando atualização · ${percent}%`
    : state.ready
      ? panelTexts.done
      : panelTexts.idle;
  const notes = panelNotes(state.release?.notes);
  return {
    versionLine: `Versão ${state.installed.version}${version === undefined ? "" : ` → ${version}`}`,
    notes: notes.length > 0 ? notes : [panelTexts.defaultNote],
    busy,
    status,
    bar: state.stage === "downloading" ? (state.progress ?? 0) : undefined,
    sizes: busy ? `${megabytes(state.received)} de ${megabytes(state.size)} MB` : undefined,
    mainLabel: state.ready
      ? panelTexts.install
      : state.transferring
        ? panelTexts.inProgress
        : state.stage === "failed"
          ? panelTexts.retry
          : panelTexts.download,
    mainIcon: state.ready ? "check" : "download",
    mainAction: state.ready ? "install" : "download",
    mainDisabled: busy,
    secondary: state.transferring ? "cancel" : closable ? "close" : undefined,
    secondaryDisabled: state.stage === "cancelling",
  };
}

/** A browser's panel: one action, the reload into the new build; nothing is downloaded. */
function webPanelView(state: UpdatesState, closable: boolean): PanelView {
  const reloading = state.stage === "installing";
  const version = state.release?.version;
  const notes = panelNotes(state.release?.notes);
  return {
    versionLine: `Versão ${state.installed.version}${version === undefined ? "" : ` → ${version}`}`,
    notes: notes.length > 0 ? notes : [panelTexts.defaultNote],
    busy: reloading,
    status: reloading ? panelTexts.reloading : panelTexts.webReady,
    bar: undefined,
    sizes: undefined,
    mainLabel: panelTexts.reload,
    mainIcon: "check",
    mainAction: "install",
    mainDisabled: reloading || !state.ready,
    secondary: closable && !reloading ? "close" : undefined,
    secondaryDisabled: false,
  };
}

/** The floor's notice row: undefined when nothing is available. */
export function noticeTitle(state: UpdatesState): string | undefined {
  if (!state.available) return undefined;
  if (state.webBuild) return noticeTexts.webReady;
  if (state.ready) return noticeTexts.ready;
  if (state.transferring) return noticeTexts.downloading;
  return `Versão ${state.release?.version ?? ""} disponível`;
}
