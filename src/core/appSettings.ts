import { readSeveral, type SecureStore } from "../platform/secureStore";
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

  /**
   * Reads both values in one pass, or takes them from a pass the caller already made (the
   * start-up reads them beside the session); whatever cannot be read keeps the value already set.
   */
  async load(stored?: Readonly<Record<string, string | null>>): Promise<void> {
    let values = stored;
    if (!values || !(lateMinutesKey in values) || !(themeModeKey in values)) {
      try {
        values = await readSeveral(this.store, [lateMinutesKey, themeModeKey]);
      } catch {
        values = await this.readEach();
      }
    }
    let changed = false;
    const late = values[lateMinutesKey];
    const parsedLate = late === undefined ? undefined : parseLateMinutes(late);
    if (parsedLate !== undefined && parsedLate !== this.late) {
      this.late = parsedLate;
      changed = true;
    }
    const theme = values[themeModeKey];
    if (theme !== undefined) {
      const parsedTheme = parseThemeMode(theme);
      if (parsedTheme !== this.theme) {
        this.theme = parsedTheme;
        changed = true;
      }
    }
    if (changed) this.notify();
  }

  /** Each value on its own: a failed read of one still lets the other load (it stays absent). */
  private async readEach(): Promise<Record<string, string | null>> {
    const values: Record<string, string | null> = {};
    for (const key of [lateMinutesKey, themeModeKey]) {
      try {
        values[key] = (await this.store.read({ key })).value;
      } catch {
        // Unreadable: keep the default or this run's choice.
      }
    }
    return values;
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
