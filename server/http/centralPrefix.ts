// A central session sends every call as /api/central/lojas/{store}/api/…: the same handlers answer
// it. The URL is rewritten before routing, and the store it named is kept for the session check.
import type { IncomingMessage } from "node:http";
import { queryOf } from "./paths";

/** Where a call to another store's prefix goes: a 404 route of its own. */
export const unknownStorePath = "/__loja-desconhecida";

const fixed = ["api", "central", "lojas", undefined, "api"] as const;

/**
 * The `rewriteUrl` of the framework. The prefix is recognised on decoded segments, so every
 * spelling of it is the prefix; the rest of the path goes on as it came (the router decodes it).
 */
export function centralPrefix(storeCode: () => string, named: WeakMap<IncomingMessage, string>): (req: IncomingMessage) => string {
  return (req) => {
    const url = req.url ?? "/";
    const path = url.slice(0, url.length - queryOf(url).length);
    const segments = path.split("/");
    if (segments.length < 6 || segments[0] !== "") return url;
    for (let i = 0; i < fixed.length; i++) {
      const wanted = fixed[i];
      if (wanted === undefined) continue;
      let segment: string;
      try {
        segment = decodeURIComponent(segments[i + 1] as string);
      } catch {
        return url;
      }
      if (segment !== wanted) return url;
    }
    let code: string;
    try {
      code = decodeURIComponent(segments[4] as string);
    } catch {
      return unknownStorePath;
    }
    if (code === "") return url;
    named.set(req, code);
    if (code !== storeCode()) return unknownStorePath;
    return `/api/${segments.slice(6).join("/")}${queryOf(url)}`;
  };
}
