/*
 * Checks the role guard by calling it directly on a hand-built request, with no server running,
 * and turning its result into a status that a table of roles can be compared with.
 */
import { describe, expect, it } from "vitest";
import type { FastifyRequest } from "fastify";
import { requireRole } from "../context";
import { StoreError } from "../state/store";
import type { Role, SessionRecord, User } from "../state/types";
import { administratorRoles, cancelSentItemsRoles } from "./roles";

const asked = (role: string | undefined) =>
  ({
    demo: {
      user: role === undefined ? undefined : ({ id: 1, login: "x", nome: "X", role, senha_hash: "", senha_padrao: false } as unknown as User),
      session: {} as SessionRecord,
      token: "t",
    },
  }) as unknown as FastifyRequest;

/**
 * 200 only means nothing was thrown; an error other than StoreError becomes 500, so a crash can't
 * pass for a refusal.
 */
function outcome(role: string | undefined, roles: readonly Role[]): number {
  try {
    requireRole(asked(role), roles);
    return 200;
  } catch (error) {
    return error instanceof StoreError ? error.status : 500;
  }
}

describe("requireRole", () => {
  // An empty role still belongs to a signed-in user, hence 403; undefined leaves out the user
  // altogether, hence 401.
  it.each([
    [" Gerente ", cancelSentItemsRoles, 200],
    ["SUPERADMIN", administratorRoles, 200],
    ["gerente", administratorRoles, 403],
    ["garcom", cancelSentItemsRoles, 403],
    ["", cancelSentItemsRoles, 403],
    [undefined, cancelSentItemsRoles, 401],
  ])("role %j against %j answers %i", (role, roles, status) => {
    expect(outcome(role, roles)).toBe(status);
  });

  it("refuses with a Portuguese erro the app shows as it is", () => {
    expect(() => requireRole(asked("caixa"), ["gerente"])).toThrow("Seu perfil não permite esta operação.");
  });
});
