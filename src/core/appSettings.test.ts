/*
 * Checks how AppSettings turns stored text into a theme and a late threshold, and how it acts when
 * the secure store fails. Every test builds its own settings over a FakeSecureStore, so nothing
 * carries over. Loading falls back to defaults for unusable text, while setters change memory and
 * notify before they write.
 */
import { describe, expect, it } from "vitest";
import { FakeSecureStore } from "../platform/secureStore/fakeSecureStore";
import { AppSettings, lateMinutesKey, themeModeKey } from "./appSettings";

describe("AppSettings", () => {
  // "0" and "-5" match the integer pattern but fail the above-zero test; "12.5" and "quinze" fail
  // the pattern itself. "Dark" is light because the match is exact.
  it.each([
    [{}, "light", 30],
    [{ theme_mode: "dark", late_minutes: "45" }, "dark", 45],
    [{ theme_mode: "system", late_minutes: "1" }, "system", 1],
    [{ theme_mode: "Dark", late_minutes: "0" }, "light", 30],
    [{ theme_mode: "", late_minutes: "-5" }, "light", 30],
    [{ late_minutes: "quinze" }, "light", 30],
    [{ late_minutes: "12.5" }, "light", 30],
  ])("loads %o as %s / %i", async (stored, theme, late) => {
    const settings = new AppSettings(new FakeSecureStore(stored as Record<string, string>));
    await settings.load();
    expect(settings.themeMode).toBe(theme);
    expect(settings.lateMinutes).toBe(late);
  });

  it("keeps the defaults when the store cannot be read, and still loads the other value", async () => {
    const fake = new FakeSecureStore({ theme_mode: "dark", late_minutes: "50" });
    const settings = new AppSettings(fake);
    fake.failNext("read", undefined, lateMinutesKey);
    await settings.load();
    expect(settings.lateMinutes).toBe(30);
    expect(settings.themeMode).toBe("dark");
  });

  it("sets a value at once, notifies, then writes its stored form", async () => {
    const fake = new FakeSecureStore();
    const settings = new AppSettings(fake);
    const seen: string[] = [];
    settings.subscribe(() => seen.push(`${settings.themeMode}/${settings.lateMinutes}`));
    // With the write held, the listener must already have run: the setter assigns and notifies
    // before its first await.
    fake.hold();
    const pending = settings.setThemeMode("dark");
    expect(seen).toEqual(["dark/30"]);
    expect(fake.values.has(themeModeKey)).toBe(false);
    await fake.release();
    await pending;
    await settings.setLateMinutes(45);
    expect(seen).toEqual(["dark/30", "dark/45"]);
    expect(Object.fromEntries(fake.values)).toEqual({ theme_mode: "dark", late_minutes: "45" });
  });

  it("ignores a failed write and keeps the chosen value for this run", async () => {
    const fake = new FakeSecureStore();
    const settings = new AppSettings(fake);
    fake.failNext("write");
    await expect(settings.setLateMinutes(20)).resolves.toBeUndefined();
    expect(settings.lateMinutes).toBe(20);
    expect(fake.values.size).toBe(0);
  });

  // NaN and 2.5 fail the safe-integer test, 0 and -3 the sign test.
  it.each([0, -3, 2.5, Number.NaN])("refuses %s late minutes", async (value) => {
    const settings = new AppSettings(new FakeSecureStore());
    await settings.setLateMinutes(value);
    expect(settings.lateMinutes).toBe(30);
  });
});
