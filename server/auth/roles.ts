// Roles arrive as they were stored (" Gerente", "GARCOM"): every right is checked here, with the
// role trimmed and lower-cased, so no route compares role text of its own.
import type { Role } from "../state/types";

/** The role in the one form every comparison uses. */
export function normalRole(role: unknown): string {
  return typeof role === "string" ? role.trim().toLowerCase() : "";
}

/** Whether the role is one of the given ones. */
export function hasRole(role: unknown, roles: readonly Role[]): boolean {
  const mine = normalRole(role);
  return mine !== "" && (roles as readonly string[]).includes(mine);
}

/** May cancel or swap items already sent to the kitchen. */
export const cancelSentItemsRoles: readonly Role[] = ["superadmin", "gerente"];
/** May move items and tables and join tables. */
export const administratorRoles: readonly Role[] = ["superadmin", "admin"];

export const roleRefused = "Seu perfil não permite esta operação.";
