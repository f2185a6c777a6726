/*
 * Checks the theme from four sides: the palette's switch between variants, the fixed token values,
 * the contrast of small text, and agreement with the stylesheet. Both themes are built once and
 * only read, while the palette cases change the module's current variant through applyTheme and
 * set it back to light. The contrast case collects colour pairs and measures them with the helpers
 * at the end, which parse a colour, mix a translucent one over another and compute the ratio.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { applyTheme, buildTheme, Palette } from "./theme";

const light = buildTheme(false);
const dark = buildTheme(true);

/**
 * Accessor name, light value, dark value. The const assertion keeps the names as literals, so
 * Palette[name] type-checks as a call.
 */
const accessors = [
  ["inkColor", "#141B2D", "#EEF1F7"],
  ["surfaceColor", "#FFFFFF", "#1B2233"],
  ["backgroundColor", "#F2F4F8", "#0F1420"],
  ["mutedColor", "#667085", "#98A2B3"],
  ["lineColor", "#E3E7EF", "#2A3347"],
  ["emberInkColor", "#9C3412", "#FFB59C"],
  ["emberSoftColor", "#FFEEE7", "#3B2318"],
  ["lateInkColor", "#9B1C1C", "#FFB3B3"],
  ["lateSoftColor", "#FFE4E4", "#3D1C1F"],
] as const;

describe("theme", () => {
  it.each(accessors)("%s switches with the current variant", (name, lightValue, darkValue) => {
    applyTheme(false);
    expect(Palette[name]()).toBe(lightValue);
    applyTheme(true);
    expect(Palette.isDark).toBe(true);
    expect(Palette[name]()).toBe(darkValue);
    // The current variant is dark here, so this shows that an explicit argument wins over it.
    expect(Palette[name](false)).toBe(lightValue);
    applyTheme(false);
  });

  it("keeps the meaningful colours fixed across variants", () => {
    for (const key of ["ember", "brandBlue", "successGreen", "amber", "errorRed"] as const) {
      expect(light.colors[key]).toBe(dark.colors[key]);
    }
    // The loop above proves only that the variants agree; these literals pin the values
    // themselves.
    expect(light.colors).toMatchObject({
      ember: "#FF6A3D",
      brandBlue: "#3A5BFF",
      successGreen: "#13795B",
      amber: "#9A5B00",
      errorRed: "#A62E36",
    });
    expect(light.navigationBar.indicator).toBe("#FFEEE7");
    expect(dark.navigationBar.indicator).toBe("#FFEEE7");
  });

  it("fills buttons and selected pills with ink in light and ember in dark", () => {
    expect(light.filledButton).toMatchObject({ background: "#141B2D", foreground: "#FFFFFF", minWidth: 48, minHeight: 54, fontSize: 16, fontWeight: 800 });
    // White on ember reads at 2.8:1: the dark fill carries the light ink.
    expect(dark.filledButton).toMatchObject({ background: "#FF6A3D", foreground: "#141B2D" });
    expect(light.pill).toMatchObject({ selectedFill: "#141B2D", selectedForeground: "#FFFFFF" });
    expect(dark.pill).toMatchObject({ selectedFill: "#FF6A3D", selectedForeground: "#141B2D" });
    expect(light.outlinedButton).toMatchObject({ minWidth: 48, minHeight: 50, border: "#E3E7EF", borderWidth: 1 });
  });

  it("shows notices on the same two colours in both variants", () => {
    for (const theme of [light, dark]) {
      expect(theme.notice).toMatchObject({ background: "#141B2D", errorBackground: "#A62E36", durationMs: 4000 });
    }
  });

  it("uses one font and radius 16 for every rounded piece", () => {
    for (const theme of [light, dark]) {
      expect(theme.fontFamily).toBe("Manrope");
      // Each piece carries its own radius field, so one that stops using the shared constant is
      // caught here.
      for (const r of [theme.radius, theme.card.radius, theme.filledButton.radius, theme.field.radius, theme.sheet.radius, theme.dialog.radius, theme.notice.radius, theme.pill.radius]) {
        expect(r).toBe(16);
      }
      expect(theme.field).toMatchObject({ paddingX: 18, paddingY: 16, focusedBorder: "#FF6A3D", focusedBorderWidth: 1.6 });
      expect(theme.text.title).toMatchObject({ size: 20, weight: 800, letterSpacing: -0.3 });
      expect(theme.appBar).toMatchObject({ background: theme.colors.background, elevation: 0, centerTitle: false });
    }
  });

  it.each([
    ["light", light],
    ["dark", dark],
  ] as const)("small text reaches 4.5:1 in %s: the fixed colours' text tints and the text on fills", (_name, theme) => {
    const backgrounds = [theme.colors.surface, theme.colors.background];
    // Each entry is a description, the text colour and the colour behind it. Five colours on two
    // backgrounds, plain and as a chip, give 20 pairs, and the five pushed after the loop make 25
    // per variant.
    const pairs: Array<[string, string, string]> = [];
    for (const key of ["ember", "brandBlue", "successGreen", "amber", "errorRed"] as const) {
      for (const back of backgrounds) {
        pairs.push([key, theme.textColors[key], back]);
        // The chips put the text on its own colour at 8 %.
        pairs.push([`${key} chip`, theme.textColors[key], blend(theme.colors[key], theme.stageChip.backgroundOpacity, back)]);
      }
    }
    pairs.push(["filled button", theme.filledButton.foreground, theme.filledButton.background]);
    pairs.push(["selected pill", theme.pill.selectedForeground, theme.pill.selectedFill]);
    pairs.push(["on ember", theme.textColors.onEmber, theme.colors.ember]);
    pairs.push(["notice", theme.notice.foreground, theme.notice.background]);
    pairs.push(["error notice", theme.notice.foreground, theme.notice.errorBackground]);
    // Failures are gathered as readable lines before the assertion, so one run reports all pairs
    // below the limit with their ratios. Rounding affects only the message, not the comparison.
    const failing = pairs.filter(([, fg, bg]) => contrast(fg, bg) < 4.5).map(([what, fg, bg]) => `${what}: ${fg} on ${bg} ${contrast(fg, bg).toFixed(2)}`);
    expect(failing).toEqual([]);
  });

  // The stylesheet is what the browser uses: it must carry exactly the tokens of buildTheme.
  it.each([
    [false, /:root,\s*\[data-theme="light"\]\s*\{([^}]*)\}/],
    [true, /\[data-theme="dark"\]\s*\{([^}]*)\}/],
  ])("the stylesheet tokens equal buildTheme(%s)", (isDark, block) => {
    // Resolved against this module, so the working directory of the test run does not matter.
    const css = readFileSync(new URL("./tokens.css", import.meta.url), "utf8");
    const body = block.exec(css)?.[1] ?? "";
    // The leading dashes are dropped to match the keys of cssVariables. The pattern needs a
    // semicolon after each value, the last one in the block included.
    const declared = Object.fromEntries([...body.matchAll(/--([\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2]?.trim()]));
    // A token missing from or added to either side fails. Values are compared as text, so hex case
    // and spacing count: 0.08 becomes alpha 20 of 255, and the green chip must read "rgba(19, 121,
    // 91, 0.078)".
    expect(declared).toEqual(buildTheme(isDark).cssVariables);
  });
});

/**
 * Expects "#RRGGBB": "#FF6A3D" gives 255, 106, 61.
 */
function rgb(hex: string): [number, number, number] {
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
}

function blend(top: string, opacity: number, under: string): string {
  const a = rgb(top);
  const b = rgb(under);
  // Moves each channel from under towards top by the opacity. Brand blue #3A5BFF at 0.08 on white
  // gives 239, 242, 255, or "#eff2ff".
  return `#${b.map((v, i) => Math.round(v + (a[i]! - v) * opacity).toString(16).padStart(2, "0")).join("")}`;
}

/** WCAG contrast ratio of two opaque "#RRGGBB" colours. */
function contrast(one: string, other: string): number {
  const luminance = (hex: string) => {
    const [r, g, b] = rgb(hex).map((v) => {
      const c = v / 255;
      // Undoes the sRGB encoding, because the weights below apply to linear light. Channel values
      // up to 10 take the linear branch.
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorting puts the lighter colour first, so argument order does not matter: black and white give
  // 1.05 / 0.05 = 21 either way, equal colours give 1.
  const [hi, lo] = [luminance(one), luminance(other)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}
