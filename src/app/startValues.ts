import { lateMinutesKey, themeModeKey } from "../core/appSettings";
import { sessionKey } from "../core/sessionStore";
import { readSeveral, type SecureStore } from "../platform/secureStore";
import type { StoredValues } from "./quintalevaAppModel";

/** Every key the shell reads at start: read together, not one after the other. */
export const startKeys = [sessionKey, themeModeKey, lateMinutesKey] as const;

export function readStartValues(store: SecureStore): Promise<StoredValues> {
  return readSeveral(store, startKeys);
}
