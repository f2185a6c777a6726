import { SecureStoragePlugin } from "capacitor-secure-storage-plugin";
import type { SecureStore } from "../secureStore";

// The plugin rejects a get or remove of a key it does not hold, with this message; anything else
// is a real failure of the store and must reach the caller.
const missingKey = /does not exist/i;

function isMissing(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  return missingKey.test(message);
}

/** The Android Keystore-backed store of the secure-storage plugin. */
export const nativeSecureStore = {
  async read({ key }: { key: string }): Promise<{ value: string | null }> {
    try {
      const { value } = await SecureStoragePlugin.get({ key });
      return { value: value ?? null };
    } catch (error) {
      if (isMissing(error)) return { value: null };
      throw error;
    }
  },
  /** The plugin reads one key per call: they are all started together. */
  async readMany({ keys }: { keys: readonly string[] }): Promise<{ values: Record<string, string | null> }> {
    const values = await Promise.all(keys.map((key) => nativeSecureStore.read({ key })));
    return { values: Object.fromEntries(keys.map((key, i) => [key, values[i]?.value ?? null])) };
  },
  async write({ key, value }: { key: string; value: string }): Promise<void> {
    await SecureStoragePlugin.set({ key, value });
  },
  async delete({ key }: { key: string }): Promise<void> {
    try {
      await SecureStoragePlugin.remove({ key });
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  },
} satisfies SecureStore;
