/**
 * A secure key-value store of text values on the device. Shaped like a Capacitor plugin:
 * an options object in, a result object out, null for a missing value. Every call may fail.
 */
export interface SecureStore {
  read(options: { key: string }): Promise<{ value: string | null }>;
  write(options: { key: string; value: string }): Promise<void>;
  delete(options: { key: string }): Promise<void>;
}
