import { registerPlugin } from "@capacitor/core";
import { Share } from "@capacitor/share";
import { HostCallFailure, type HostArgs, type HostChannel } from "../hostChannel";

type HostPlugin = Record<string, ((args: HostArgs) => Promise<unknown>) | undefined>;

/** One Capacitor plugin per channel, implemented by the Android project's host (android/app/src/main/java). */
const pluginNames: Record<string, string> = {
  "quintaleva/actions": "QuintalevaActions",
  "quintaleva/notifications": "QuintalevaNotifications",
  "quintaleva/updates": "QuintalevaUpdates",
};

/**
 * Plugins resolve with an object. A method whose result is a single value (installUpdate's
 * "permission") resolves with { value }, which is unwrapped; other objects are the result.
 */
function resultOf(resolved: unknown): unknown {
  if (resolved === undefined || resolved === null) return null;
  if (typeof resolved === "object" && !Array.isArray(resolved)) {
    const keys = Object.keys(resolved);
    if (keys.length === 1 && keys[0] === "value") return (resolved as { value: unknown }).value;
  }
  return resolved;
}

/** The receipt goes to the system share sheet; the plugin rejects "Share canceled" when it is closed. */
async function shareReceipt(args: HostArgs): Promise<null> {
  const text = args.text;
  if (typeof text !== "string") throw new HostCallFailure("quintaleva/actions", "shareReceipt", "failed", "texto do recibo ausente");
  try {
    await Share.share({ text });
  } catch (error) {
    const message = String((error as { message?: unknown } | null)?.message ?? "");
    throw new HostCallFailure("quintaleva/actions", "shareReceipt", /cancel/i.test(message) ? "cancelled" : "failed", undefined, { cause: error });
  }
  return null;
}

export function createNativeHostChannel(): HostChannel {
  const plugins = new Map<string, HostPlugin>();
  const pluginFor = (channel: string): HostPlugin | undefined => {
    const name = pluginNames[channel];
    if (!name) return undefined;
    let plugin = plugins.get(name);
    if (!plugin) {
      plugin = registerPlugin<HostPlugin>(name);
      plugins.set(name, plugin);
    }
    return plugin;
  };
  return {
    async invoke(channel: string, method: string, args: HostArgs = {}): Promise<unknown> {
      if (channel === "quintaleva/actions" && method === "shareReceipt") return shareReceipt(args);
      const call = pluginFor(channel)?.[method];
      if (typeof call !== "function") throw new HostCallFailure(channel, method, "missing");
      try {
        return resultOf(await call({ ...args }));
      } catch (error) {
        // "UNIMPLEMENTED" from Capacitor is the host saying it has no such handler.
        const code = (error as { code?: unknown } | null)?.code;
        throw new HostCallFailure(channel, method, code === "UNIMPLEMENTED" ? "missing" : "failed", undefined, {
          cause: error,
        });
      }
    },
  } satisfies HostChannel;
}
