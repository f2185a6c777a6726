/**
 * A secure key-value store of text values on the device. Shaped like a Capacitor plugin:
 * an options object in, a result object out, null for a missing value. Every call may fail.
 */
export interface SecureStore {
  read(options: { key: string }): Promise<{ value: string | null }>;
  /**
   * Several keys in one pass (the start-up's values together); a key not held reads as null.
   * Rejects as a whole when any of them cannot be read. Stores without it are read key by key.
   */
  readMany?(options: { keys: readonly string[] }): Promise<{ values: Record<string, string | null> }>;
  write(options: { key: string; value: string }): Promise<void>;
  delete(options: { key: string }): Promise<void>;
}

/** Reads the keys in one pass where the store can, else each read started beside the others. */
export async function readSeveral(store: SecureStore, keys: readonly string[]): Promise<Record<string, string | null>> {
  if (store.readMany) return (await store.readMany({ keys })).values;
  const read = await Promise.all(keys.map(async (key) => [key, (await store.read({ key })).value] as const));
  return Object.fromEntries(read);
}

/**
 * What the first screen needs before the secure store has answered: nothing secret, only the
 * theme mode and whether a session is stored. Kept in plain storage, read synchronously so the
 * very first frame can use it; the secure store stays the truth.
 */
export interface StartHintValue {
  /** "light", "dark" or "system". */
  themeMode: string;
  sessionStored: boolean;
}

export interface StartHint {
  /** Null when nothing usable is kept (never written, unreadable, or storage refused). */
  read(): { hint: StartHintValue | null };
  /** Never fails: a hint that cannot be kept only costs the next start its head start. */
  write(options: { hint: StartHintValue }): void;
}
