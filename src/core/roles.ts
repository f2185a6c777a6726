// Roles arrive as the server stores them ("GERENTE", " gerente "): every check compares them
// trimmed and lower-cased, here only.

/** The role in the one form every comparison uses. */
export function normalRole(role: unknown): string {
  return typeof role === "string" ? role.trim().toLowerCase() : "";
}

/** Whether the role is one of the given ones (given in lower case). */
export function hasRole(role: unknown, ...roles: readonly string[]): boolean {
  const mine = normalRole(role);
  return mine !== "" && roles.includes(mine);
}

/** May cancel or swap items already sent to the kitchen. */
export function canCancelSentItems(role: unknown): boolean {
  return hasRole(role, "superadmin", "gerente");
}

/** May move items and tables and join tables. */
export function isAdministrator(role: unknown): boolean {
  return hasRole(role, "superadmin", "admin");
}

const roleLabels: Record<string, string> = {
  superadmin: "Dono",
  dono: "Dono",
  admin: "Administrador",
  gerente: "Gerente",
  caixa: "Caixa",
  cozinha: "Cozinha",
  garcom: "Garçom",
  garçom: "Garçom",
  atendente: "Garçom",
};

/** The role as the profile shows it; one it does not know is shown as stored, first letter upper-cased. */
export function roleLabel(role: unknown): string {
  // Only the table's own keys: a stored "constructor" or "__proto__" must not reach Object's members.
  const mine = normalRole(role);
  if (Object.hasOwn(roleLabels, mine)) return roleLabels[mine] as string;
  const stored = typeof role === "string" ? role.trim() : "";
  if (stored === "") return "Funcionário";
  const [first = "", ...rest] = [...stored];
  return first.toUpperCase() + rest.join("");
}
