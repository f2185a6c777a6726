/*
 * Checks that role rights and labels ignore case and outer spaces, and that values which are not
 * text grant nothing. Rights come from fixed lists, while labels come from a table with a fallback
 * for unknown names.
 */
import { describe, expect, it } from "vitest";
import { canCancelSentItems, hasRole, isAdministrator, normalRole, roleLabel } from "./roles";

describe("roles", () => {
  // The role "dono" shares its label with "superadmin" but has neither right, so a label says
  // nothing about what a role may do.
  it.each([
    ["GERENTE", true, false],
    [" gerente ", true, false],
    ["SuperAdmin", true, true],
    ["admin", false, true],
    ["dono", false, false],
    ["garcom", false, false],
    ["", false, false],
    [undefined, false, false],
    [42, false, false],
  ])("%j: cancels sent items %s, administrator %s", (role, cancels, admin) => {
    expect(canCancelSentItems(role)).toBe(cancels);
    expect(isAdministrator(role)).toBe(admin);
  });

  it("never matches an empty role against an empty name", () => {
    // Both sides are empty once trimmed; hasRole refuses a blank role before it searches the list.
    expect(hasRole("  ", "")).toBe(false);
    expect(normalRole("  Caixa ")).toBe("caixa");
  });

  it.each([
    ["superadmin", "Dono"],
    ["DONO", "Dono"],
    ["admin", "Administrador"],
    ["GERENTE", "Gerente"],
    [" caixa ", "Caixa"],
    ["Cozinha", "Cozinha"],
    ["garcom", "Garçom"],
    ["Garçom", "Garçom"],
    ["GARÇOM", "Garçom"],
    ["atendente", "Garçom"],
    ["supervisor", "Supervisor"],
    ["éntregador", "Éntregador"],
    ["", "Funcionário"],
    ["   ", "Funcionário"],
    [undefined, "Funcionário"],
  ])("the label of %j is %s", (role, label) => {
    expect(roleLabel(role)).toBe(label);
  });
});
