/*
 * Runs the strip's text and trouble functions over one table of connection states. Each row gives
 * a title, the three state fields, then the expected line and trouble flag, so both functions are
 * checked against the same input and cannot drift apart unnoticed.
 */
import { describe, expect, it } from "vitest";
import { connectivityText, connectivityTrouble } from "./connectivityText";

const problem = "Sem conexão. Os dados exibidos podem estar desatualizados.";
/**
 * Written out rather than imported, so a change to the wording in the source fails here. The
 * leading space separates it from the problem sentence.
 */
const note = " Mostrando os últimos dados salvos; envios ficam guardados na conferência até a internet voltar.";

describe("connectivityText", () => {
  // The zero row guards the comparison with undefined: a plain truthiness test would treat a
  // contact time of 0 as no contact.
  it.each([
    ["right after start, nothing answered yet", undefined, undefined, false, "Conferindo conexão…", false],
    ["a reply has arrived", undefined, 1_700_000_000_000, false, "Conectado ao servidor", false],
    ["contact at epoch zero still counts", undefined, 0, false, "Conectado ao servidor", false],
    ["saved data shown without a problem", undefined, 1_700_000_000_000, true, "Conectado ao servidor", false],
    ["saved data before any contact", undefined, undefined, true, "Conferindo conexão…", false],
    ["a problem alone", problem, 1_700_000_000_000, false, problem, true],
    ["a problem before any contact", problem, undefined, false, problem, true],
    ["a problem while showing saved data", problem, 1_700_000_000_000, true, problem + note, true],
    ["an empty problem text is no problem", "", 5, false, "Conectado ao servidor", false],
  ])("%s", (_case, connectionProblem, lastContact, showingSaved, text, trouble) => {
    const state = { connectionProblem, lastContact, showingSaved };
    expect(connectivityText(state)).toBe(text);
    expect(connectivityTrouble(state)).toBe(trouble);
  });
});
