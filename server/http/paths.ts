// Every check of the request pipeline decides on the path the router matches, never on the raw
// URL: a path spelt with escapes (/%61pi/…) reaches the same route as its plain spelling, so it
// must meet the same checks.

/** Where the path of a request target ends (the router splits at "?" and "#"). */
function pathEnd(url: string): number {
  const end = url.slice(1).search(/[?#]/);
  return end < 0 ? url.length : end + 1;
}

/**
 * The path as the router matches it: escapes decoded except those of reserved characters
 * (%2F stays %2F, %25 stays %25), the query left out. Throws URIError on a broken escape.
 */
export function routerPath(url: string): string {
  const raw = url.slice(0, pathEnd(url));
  if (!raw.includes("%")) return raw;
  // decodeURI turns %25 into "%"; the router keeps it escaped.
  return decodeURI(raw.replace(/%25/g, "%2525"));
}

/** The router's path, or the raw path when it has a broken escape (the framework refuses those). */
export function matchedPath(url: string): string {
  try {
    return routerPath(url);
  } catch {
    return url.slice(0, pathEnd(url));
  }
}

/** "?…" of a request target, or "". */
export function queryOf(url: string): string {
  return url.slice(pathEnd(url));
}

export const isWriteMethod = (method: string) => !["GET", "HEAD", "OPTIONS"].includes(method);
