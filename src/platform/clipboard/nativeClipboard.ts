import { Clipboard as ClipboardPlugin } from "@capacitor/clipboard";
import type { Clipboard } from "../clipboard";

/** The Android clipboard through the Capacitor plugin. */
export const nativeClipboard = {
  async write({ text }) {
    await ClipboardPlugin.write({ string: text });
  },
} satisfies Clipboard;
