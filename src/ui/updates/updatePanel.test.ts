/*
 * Checks the pure functions that turn an engine state into the update panel's contents and the
 * floor's notice title, with no engine and no drawing. Cases that need a state build a literal one
 * from a stage, override the fields that matter and pass it straight to the function. The stage
 * table matches partially, so a row pins the fields it names and leaves the rest of the view open.
 */
import { describe, expect, it } from "vitest";
import type { ReleaseDocument, UpdateStage } from "../../core/appUpdates";
import { megabytes, noticeTitle, panelNotes, panelTexts, panelView, whatsNewNotes, type UpdatesState } from "./updatePanel";

/**
 * `ready` and `transferring` follow from the stage, so a row usually names the stage alone.
 * `extra` is spread last and wins: the browser rows set `ready: true` while the stage stays
 * "idle".
 */
function state(stage: UpdateStage, extra: Partial<UpdatesState> = {}): UpdatesState {
  // "installing" is left out: `isBusy` tests that stage by itself, and the panel then offers
  // closing instead of cancelling.
  const transferring = stage === "downloading" || stage === "verifying" || stage === "cancelling";
  return {
    release: { disponivel: true, build: 32, version: "1.7.11", package: "p", certificateSha256: "c", sha256: "s", notes: "" } as ReleaseDocument,
    summary: "",
    stage,
    problem: undefined,
    checking: false,
    progress: undefined,
    received: 0,
    size: 0,
    available: true,
    ready: stage === "ready",
    transferring,
    required: false,
    installed: { version: "1.7.10" },
    subscribe: () => () => undefined,
    ...extra,
  };
}

describe("release notes", () => {
  // One leading marker goes together with the spaces around it, and 42 counts as empty text
  // instead of throwing.
  it.each([
    ["bulleted lines with a blank one", "- Novo fechamento\n\n* Impressão por setor", ["Novo fechamento", "Impressão por setor"]],
    ["a bullet dot and spaces", "  •  Recibo novo  ", ["Recibo novo"]],
    ["no notes", "", []],
    ["notes that are not text", 42, []],
    ["markup, kept as plain text", "<b>Negrito</b>", ["<b>Negrito</b>"]],
  ])("panel notes from %s", (_name, notes, expected) => {
    expect(panelNotes(notes)).toEqual(expected);
  });

  // A full stop cuts only when white space follows it: the dot in "1.7" is followed by 7 and
  // stays, while the closing one is removed after the split.
  it.each([
    ["sentences on one line", "Conta mais rápida. Recibo novo.", ["Conta mais rápida", "Recibo novo"]],
    ["lines and bullets", "- Pix na hora.\n* Avisos da cozinha", ["Pix na hora", "Avisos da cozinha"]],
    ["a decimal that is no sentence end", "Versão 1.7 mais leve.", ["Versão 1.7 mais leve"]],
    ["nothing", "", []],
  ])("what's-new notes from %s", (_name, notes, expected) => {
    expect(whatsNewNotes(notes)).toEqual(expected);
  });
});

describe("panel view", () => {
  it("shows the default note, the version arrow and the idle texts", () => {
    const view = panelView(state("idle"), true);
    expect(view.notes).toEqual([panelTexts.defaultNote]);
    expect(view.versionLine).toBe("Versão 1.7.10 → 1.7.11");
    expect(view).toMatchObject({ busy: false, status: panelTexts.idle, mainLabel: "Baixar atualização", mainDisabled: false, secondary: "close" });
    expect(panelView(state("idle"), false).secondary).toBeUndefined();
    expect(panelView(state("idle", { release: undefined }), false).versionLine).toBe("Versão 1.7.10");
  });

  // The percentage is cut, not rounded: 0.999 gives 99%, so 100% never shows early. 29 / 100 times
  // 100 comes out just under 29 in floating point and must still read 29%. For the sizes,
  // 12,897,485 / 1,048,576 is about 12.3.
  it.each<[UpdateStage, Partial<UpdatesState>, Partial<ReturnType<typeof panelView>>]>([
    ["downloading", { progress: 0.999, received: 12_897_485, size: 47_815_065 }, { status: "Baixando atualização · 99%", bar: 0.999, sizes: "12,3 de 45,6 MB", mainLabel: "Download em andamento", mainDisabled: true, secondary: "cancel" }],
    ["downloading", { progress: undefined }, { status: "Baixando atualização · 0%", bar: 0 }],
    ["downloading", { progress: 29 / 100 }, { status: "Baixando atualização · 29%" }],
    ["verifying", { progress: 1 }, { status: "Conferindo a atualização…", bar: undefined, secondary: "cancel" }],
    ["cancelling", {}, { status: "Cancelando download…", secondary: "cancel", secondaryDisabled: true }],
    ["installing", {}, { status: "Preparando instalação…", mainLabel: "Baixar atualização", mainDisabled: true, secondary: "close" }],
    ["ready", {}, { status: panelTexts.done, mainLabel: "Instalar agora", mainAction: "install", mainDisabled: false }],
    ["failed", {}, { status: panelTexts.idle, mainLabel: "Tentar baixar novamente", mainAction: "download" }],
    // A browser: one action, the reload into the new build.
    ["idle", { webBuild: true, ready: true }, { status: panelTexts.webReady, mainLabel: "Atualizar agora", mainAction: "install", mainDisabled: false, secondary: "close" }],
    ["installing", { webBuild: true, ready: true }, { status: "Atualizando o app…", mainLabel: "Atualizar agora", mainDisabled: true, secondary: undefined }],
  ])("while %s", (stage, extra, expected) => {
    // `closable` is true for every row, so "close" appears wherever nothing is transferring,
    // except while a browser reloads.
    expect(panelView(state(stage, extra), true)).toMatchObject(expected);
  });

  it("writes sizes in MB with one decimal and a comma", () => {
    expect(megabytes(0)).toBe("0,0");
    expect(megabytes(1_048_576 * 200)).toBe("200,0");
  });
});

describe("floor notice", () => {
  // The order of the tests in `noticeTitle` matters here: the browser row is also `ready`, yet
  // must get the browser's own text.
  it.each<[string, UpdatesState, string | undefined]>([
    ["nothing available", state("idle", { available: false }), undefined],
    ["available", state("idle"), "Versão 1.7.11 disponível"],
    ["downloading", state("downloading"), "Baixando atualização…"],
    ["ready", state("ready"), "Atualização pronta para instalar"],
    ["a new build in a browser", state("idle", { webBuild: true, ready: true }), "Nova versão do app pronta para atualizar"],
  ])("reads %s", (_name, s, title) => {
    expect(noticeTitle(s)).toBe(title);
  });
});
