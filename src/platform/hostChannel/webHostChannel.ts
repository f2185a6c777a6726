import { HandlerHostChannel, HostCallFailure, type HostArgs } from "../hostChannel";
import { registerWebUpdatesHost, type WebUpdatesHostOptions } from "./webUpdatesHost";

/** The part of the browser's navigator the web host uses (the Web Share API). */
export interface ShareCapableNavigator {
  share?: (data: { text?: string; title?: string }) => Promise<void>;
  canShare?: (data: { text?: string }) => boolean;
}

/**
 * The web host: "quintaleva/actions" shareReceipt opens the system share sheet through the Web
 * Share API and fails where the browser has none (the receipt then offers copying);
 * "quintaleva/notifications" openSettings always fails, since a page cannot open the system's
 * notification settings. "quintaleva/updates" is the web updates host, when its options are given.
 */
export function createWebHostChannel(options: { navigator?: ShareCapableNavigator; updates?: WebUpdatesHostOptions } = {}): HandlerHostChannel {
  const nav: ShareCapableNavigator | undefined =
    options.navigator ?? (typeof navigator === "undefined" ? undefined : (navigator as ShareCapableNavigator));
  const host = new HandlerHostChannel();
  if (options.updates) registerWebUpdatesHost(host, options.updates);
  return host
    .register("quintaleva/actions", "shareReceipt", async (args: HostArgs) => {
      const text = args.text;
      if (typeof text !== "string") {
        throw new HostCallFailure("quintaleva/actions", "shareReceipt", "failed", "texto do recibo ausente");
      }
      const share = nav?.share;
      if (typeof share !== "function" || (nav?.canShare && !nav.canShare({ text }))) {
        throw new HostCallFailure("quintaleva/actions", "shareReceipt", "unavailable", "compartilhamento indisponível");
      }
      try {
        await share.call(nav, { text });
      } catch (error) {
        // A dismissed share sheet rejects with AbortError: the person chose not to share.
        const name = (error as { name?: unknown } | null)?.name;
        const reason = name === "AbortError" ? "cancelled" : "failed";
        throw new HostCallFailure("quintaleva/actions", "shareReceipt", reason, undefined, { cause: error });
      }
      return null;
    })
    .register("quintaleva/notifications", "openSettings", () => {
      throw new HostCallFailure("quintaleva/notifications", "openSettings", "unavailable", "indisponível no navegador");
    });
}
