import { integer } from "../models";

// Path patterns over the server path; the optional group is the central prefix `request` adds.
const central = "(?:central/lojas/[A-Za-z0-9-]+/api/)?";

export const deviceRegistrationPattern = new RegExp(`^/api/${central}notificacoes/dispositivo$`);
export const testSessionPattern = new RegExp(`^/api/${central}auth/sessao-teste$`);
/** Only with method POST. Order 0 and leading zeros are not order numbers. */
export const printPattern = new RegExp(`^/api/${central}pedidos/[1-9][0-9]*/(?:imprimir|imprimir-cozinha|imprimir-etiqueta)$`);
/** Tested against the part of the path before the first "?". */
export const cacheablePattern = new RegExp(
  `^/api/${central}(?:mesas|comandas|produtos|produtos/[0-9]+/observacoes|caixa/situacao|pedidos/contas-abertas|pedidos/[0-9]+|adicionais|adicionais/produto/[0-9]+)$`,
);

export const directLoginPath = "/api/auth/login";
export const centralLoginPath = "/api/central/login";
export const testSessionPath = "/api/auth/sessao-teste";
export const releasePath = "/api/mobile-release";

/** The release check's fixed query. */
export const releaseQuery = "?abi=arm64";

export interface Classification {
  readonly isWrite: boolean;
  readonly isPrint: boolean;
  readonly isLogin: boolean;
}

export function classify(method: string, path: string): Classification {
  return {
    isWrite: method !== "GET" && !deviceRegistrationPattern.test(path) && !testSessionPattern.test(path),
    isPrint: method === "POST" && printPattern.test(path),
    isLogin: path === directLoginPath || path === centralLoginPath,
  };
}

export function isCacheable(path: string): boolean {
  const query = path.indexOf("?");
  return cacheablePattern.test(query < 0 ? path : path.slice(0, query));
}

/** The path a screen may hand to `request`. */
export function isAllowedRequestPath(path: string): boolean {
  return path.startsWith("/api/") && !path.includes("..") && !path.startsWith("/api/central/");
}

/**
 * Whether the server would see exactly the path we checked. URL parsing removes "." and ".."
 * segments (also spelt %2e), drops tabs and newlines, and reads "\" as "/", so any of these
 * could carry a path past the checks above; such paths are refused outright.
 */
export function isWireSafePath(path: string): boolean {
  if (!path.startsWith("/")) return false;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f#]/.test(path)) return false;
  const query = path.indexOf("?");
  const route = query < 0 ? path : path.slice(0, query);
  if (route.includes("\\")) return false;
  const dotted = route.replace(/%2e/gi, ".");
  return !dotted.split("/").some((segment) => segment === "." || segment === "..");
}

/**
 * An id for a path: the integer decoding of the value, or undefined when it is below 1, in which
 * case the caller sends nothing.
 */
export function idSegment(value: unknown): string | undefined {
  const id = integer(value);
  return id >= 1 ? String(id) : undefined;
}

/** A code or name for a path, always URI-component encoded ("B 2" → "B%202", "a/b" → "a%2Fb"). */
export function codeSegment(text: string): string {
  return encodeURIComponent(text);
}
