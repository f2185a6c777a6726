import type { SecureStore } from "../platform/secureStore";
import { Observable } from "./observable";

export type ThemeMode = "light" | "dark" | "system";

export const themeModeKey = "theme_mode";
export const lateMinutesKey = "late_minutes";
export const defaultLateMinutes = 30;

/** Parses a stored "late_minutes": an integer above 0, else undefined. */
export function parseLateMinutes(text: string | null): number | undefined {
  if (text === null) return undefined;
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

/** Parses a stored "theme_mode"; anything unknown (also a capitalised name) is light. */
export function parseThemeMode(text: string | null): ThemeMode {
  return text === "dark" ? "dark" : text === "system" ? "system" : "light";
}

/** The two user settings of the device, kept in the secure store beside the session. */
export class AppSettings extends Observable {
  private theme: ThemeMode = "light";
  private late = defaultLateMinutes;

  constructor(private readonly store: SecureStore) {
    super();
  }

  get themeMode(): ThemeMode {
    return this.theme;
  }

  get lateMinutes(): number {
    return this.late;
  }

  /** Reads both values; whatever cannot be read keeps the value already set. */
  async load(): Promise<void> {
    let changed = false;
    // Each value on its own: a failed read of one still lets the other load.
    try {
      const late = parseLateMinutes((await this.store.read({ key: lateMinutesKey })).value);
      if (late !== undefined && late !== this.late) {
        this.late = late;
        changed = true;
      }
    } catch {
      // Unreadable: keep the default or this run's choice.
    }
    try {
      const theme = parseThemeMode((await this.store.read({ key: themeModeKey })).value);
      if (theme !== this.theme) {
        this.theme = theme;
        changed = true;
      }
    } catch {
      // Unreadable: keep the default or this run's choice.
    }
    if (changed) this.notify();
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    if (mode !== "light" && mode !== "dark" && mode !== "system") return;
    this.theme = mode;
    this.notify();
    try {
      await this.store.write({ key: themeModeKey, value: mode });
    } catch {
      // The choice holds for this run even when it cannot be kept.
    }
  }

  /** Sets the late-table threshold; a value that is not a whole number above 0 is refused. */
  async setLateMinutes(minutes: number): Promise<void> {
    if (!Number.isSafeInteger(minutes) || minutes <= 0) return;
    this.late = minutes;
    this.notify();
    try {
      await this.store.write({ key: lateMinutesKey, value: String(minutes) });
    } catch {
      // The choice holds for this run even when it cannot be kept.
    }
  }
}
