import { ApiFailure } from "./apiFailure";
import { messages } from "./messages";

/** Loopback hosts the test app may reach over plain http (the demo store on this machine). */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === "localhost" || host === "[::1]") return true;
  // URL parsing has already turned every IPv4 spelling into dotted decimal.
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * Validates and normalises a server address: scheme, host and port with an empty path, so two
 * addresses compare through this form. The checks run on the text as typed as well as on the
 * parsed URL, because URL parsing silently repairs what we must refuse (dot segments, "\" for
 * "/", stray tabs, an empty query).
 */
export function normaliseServerUri(address: string, allowLocalHttp: boolean): string {
  const text = address.trim();
  const bad = () => new ApiFailure(messages.badServerAddress);
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0020\u007f\\]/.test(text)) throw bad();
  const head = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)(.*)$/.exec(text);
  if (!head) throw bad();
  const [, scheme = "", authority = "", rest = ""] = head;
  if (authority === "" || authority.includes("@")) throw bad();
  if (rest !== "" && rest !== "/") throw bad();
  const lowerScheme = scheme.toLowerCase();
  if (lowerScheme !== "http" && lowerScheme !== "https") throw bad();
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw bad();
  }
  if (!url.hostname || url.username || url.password || url.search || url.hash) throw bad();
  if (url.protocol === "http:" && !(allowLocalHttp && isLoopbackHost(url.hostname))) {
    throw new ApiFailure(messages.httpRefused);
  }
  return `${url.protocol}//${url.host}`;
}

/** Host and port of a normalised address, lower-cased (what tells two built-in addresses apart). */
export function hostOf(base: string): string | undefined {
  try {
    return new URL(base).host.toLowerCase();
  } catch {
    return undefined;
  }
}
