// The app's one visual language, light and dark. The tokens here are the single source: the
// stylesheet carries the same values as CSS custom properties (a unit test keeps both equal),
// and applyTheme() switches them on the document at run time.

export type Argb = number;

/** Colours that carry meaning and stay the same in both variants. */
export const fixedColors = {
  ember: 0xffff6a3d,
  brandBlue: 0xff3a5bff,
  successGreen: 0xff13795b,
  amber: 0xff9a5b00,
  errorRed: 0xffa62e36,
  white: 0xffffffff,
  /** Selection indicator of the bottom navigation bar, the same in both variants. */
  navIndicator: 0xffffeee7,
  /** Background of a non-error notice: the light ink, in both variants. */
  noticeInk: 0xff141b2d,
  /** Text on an ember fill: white reads at only 2.8:1 there, the light ink at 6:1. */
  onEmber: 0xff141b2d,
} as const;

/**
 * Small text in a fixed colour. The fixed colours stay as they are for fills, icons and large
 * text; where one cannot reach 4.5:1 as small text on a variant's surfaces (its own 8 % chip
 * tint included), the text uses the nearest tint of it that does.
 */
const textTints = {
  ember: [0xffa74528, 0xffff6a3d],
  brandBlue: [0xff324fde, 0xff778eff],
  successGreen: [0xff116d52, 0xff5ca38e],
  amber: [0xff8b5200, 0xffb98d4e],
  errorRed: [0xffa62e36, 0xffc77c81],
} as const satisfies Record<string, readonly [Argb, Argb]>;

export type TextTintName = keyof typeof textTints;

const variantColors = {
  ink: [0xff141b2d, 0xffeef1f7],
  surface: [0xffffffff, 0xff1b2233],
  background: [0xfff2f4f8, 0xff0f1420],
  muted: [0xff667085, 0xff98a2b3],
  line: [0xffe3e7ef, 0xff2a3347],
  emberInk: [0xff9c3412, 0xffffb59c],
  emberSoft: [0xffffeee7, 0xff3b2318],
  lateInk: [0xff9b1c1c, 0xffffb3b3],
  lateSoft: [0xffffe4e4, 0xff3d1c1f],
} as const satisfies Record<string, readonly [Argb, Argb]>;

export type VariantColorName = keyof typeof variantColors;

export interface TextStyle {
  size: number;
  weight: number;
  letterSpacing?: number;
  color: string;
}

export interface Theme {
  dark: boolean;
  brightness: "light" | "dark";
  fontFamily: string;
  radius: number;
  colors: Record<VariantColorName, string> & {
    primary: string;
    secondary: string;
    ember: string;
    brandBlue: string;
    successGreen: string;
    amber: string;
    errorRed: string;
    white: string;
  };
  /** The fixed colours as small text (see textTints), and the text on the accent fill. */
  textColors: Record<TextTintName, string> & { onAccent: string; onEmber: string };
  text: { title: TextStyle; body: TextStyle; small: TextStyle };
  appBar: { background: string; foreground: string; elevation: number; centerTitle: boolean };
  navigationBar: { background: string; indicator: string; label: TextStyle };
  card: { background: string; border: string; borderWidth: number; elevation: number; radius: number };
  filledButton: { minWidth: number; minHeight: number; background: string; foreground: string; fontSize: number; fontWeight: number; radius: number };
  outlinedButton: { minWidth: number; minHeight: number; foreground: string; border: string; borderWidth: number; radius: number };
  floatingButton: { background: string; foreground: string };
  field: { fill: string; paddingX: number; paddingY: number; border: string; focusedBorder: string; focusedBorderWidth: number; radius: number };
  sheet: { background: string; radius: number };
  dialog: { background: string; radius: number };
  notice: { background: string; errorBackground: string; foreground: string; durationMs: number; radius: number };
  pill: { paddingX: number; paddingY: number; gap: number; fontSize: number; fontWeight: number; selectedFill: string; selectedForeground: string; radius: number };
  stageChip: { fontSize: number; fontWeight: number; ready: string; progress: string; backgroundOpacity: number };
  stateMessage: { iconSize: number; iconColor: string };
  /** The same values as CSS custom properties (name without the leading dashes → value). */
  cssVariables: Record<string, string>;
}

/** "#RRGGBB" for opaque colours, "rgba(…)" otherwise. */
export function cssColor(argb: Argb): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, "0")).join("").toUpperCase()}`;
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}

/** The colour at the given opacity (0..1), as CSS. */
export function withOpacity(argb: Argb, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return cssColor(((alpha << 24) | (argb & 0xffffff)) >>> 0);
}

function variant(name: VariantColorName, dark: boolean): Argb {
  return variantColors[name][dark ? 1 : 0];
}

const radius = 16;

export function buildTheme(dark: boolean): Theme {
  const c = (name: VariantColorName) => cssColor(variant(name, dark));
  const colors = {
    ink: c("ink"),
    surface: c("surface"),
    background: c("background"),
    muted: c("muted"),
    line: c("line"),
    emberInk: c("emberInk"),
    emberSoft: c("emberSoft"),
    lateInk: c("lateInk"),
    lateSoft: c("lateSoft"),
    primary: c("ink"),
    secondary: cssColor(fixedColors.ember),
    ember: cssColor(fixedColors.ember),
    brandBlue: cssColor(fixedColors.brandBlue),
    successGreen: cssColor(fixedColors.successGreen),
    amber: cssColor(fixedColors.amber),
    errorRed: cssColor(fixedColors.errorRed),
    white: cssColor(fixedColors.white),
  };
  // Filled buttons and selected pills stand out: ink on the light grey, ember on the dark.
  const accentFill = dark ? colors.ember : colors.ink;
  const tint = (name: TextTintName) => cssColor(textTints[name][dark ? 1 : 0]);
  const onEmber = cssColor(fixedColors.onEmber);
  const textColors = {
    ember: tint("ember"),
    brandBlue: tint("brandBlue"),
    successGreen: tint("successGreen"),
    amber: tint("amber"),
    errorRed: tint("errorRed"),
    onAccent: dark ? onEmber : colors.white,
    onEmber,
  };
  const theme: Omit<Theme, "cssVariables"> = {
    dark,
    brightness: dark ? "dark" : "light",
    fontFamily: "Manrope",
    radius,
    colors,
    textColors,
    text: {
      title: { size: 20, weight: 800, letterSpacing: -0.3, color: colors.ink },
      body: { size: 14, weight: 400, color: colors.ink },
      small: { size: 12, weight: 600, color: colors.muted },
    },
    appBar: { background: colors.background, foreground: colors.ink, elevation: 0, centerTitle: false },
    navigationBar: {
      background: colors.surface,
      indicator: cssColor(fixedColors.navIndicator),
      label: { size: 12, weight: 700, color: colors.ink },
    },
    card: { background: colors.surface, border: colors.line, borderWidth: 1, elevation: 0, radius },
    filledButton: { minWidth: 48, minHeight: 54, background: accentFill, foreground: textColors.onAccent, fontSize: 16, fontWeight: 800, radius },
    outlinedButton: { minWidth: 48, minHeight: 50, foreground: colors.ink, border: colors.line, borderWidth: 1, radius },
    floatingButton: { background: colors.ember, foreground: onEmber },
    field: { fill: colors.surface, paddingX: 18, paddingY: 16, border: colors.line, focusedBorder: colors.ember, focusedBorderWidth: 1.6, radius },
    sheet: { background: colors.surface, radius },
    dialog: { background: colors.surface, radius },
    notice: {
      background: cssColor(fixedColors.noticeInk),
      errorBackground: colors.errorRed,
      foreground: colors.white,
      durationMs: 4000,
      radius,
    },
    pill: { paddingX: 16, paddingY: 10, gap: 8, fontSize: 14, fontWeight: 700, selectedFill: accentFill, selectedForeground: textColors.onAccent, radius },
    stageChip: { fontSize: 12, fontWeight: 700, ready: colors.successGreen, progress: colors.brandBlue, backgroundOpacity: 0.08 },
    stateMessage: { iconSize: 42, iconColor: colors.brandBlue },
  };
  return { ...theme, cssVariables: cssVariablesOf(theme) };
}

function cssVariablesOf(t: Omit<Theme, "cssVariables">): Record<string, string> {
  const px = (n: number) => `${n}px`;
  return {
    "color-ink": t.colors.ink,
    "color-surface": t.colors.surface,
    "color-background": t.colors.background,
    "color-muted": t.colors.muted,
    "color-line": t.colors.line,
    "color-ember-ink": t.colors.emberInk,
    "color-ember-soft": t.colors.emberSoft,
    "color-late-ink": t.colors.lateInk,
    "color-late-soft": t.colors.lateSoft,
    "color-primary": t.colors.primary,
    "color-secondary": t.colors.secondary,
    "color-ember": t.colors.ember,
    "color-brand-blue": t.colors.brandBlue,
    "color-success": t.colors.successGreen,
    "color-amber": t.colors.amber,
    "color-error": t.colors.errorRed,
    "color-white": t.colors.white,
    "color-ember-text": t.textColors.ember,
    "color-brand-blue-text": t.textColors.brandBlue,
    "color-success-text": t.textColors.successGreen,
    "color-amber-text": t.textColors.amber,
    "color-error-text": t.textColors.errorRed,
    "color-on-accent": t.textColors.onAccent,
    "color-on-ember": t.textColors.onEmber,
    "color-accent-fill": t.filledButton.background,
    "color-nav-indicator": t.navigationBar.indicator,
    "color-notice": t.notice.background,
    "color-notice-error": t.notice.errorBackground,
    "color-stage-ready-bg": withOpacity(fixedColors.successGreen, t.stageChip.backgroundOpacity),
    "color-stage-progress-bg": withOpacity(fixedColors.brandBlue, t.stageChip.backgroundOpacity),
    "font-family": `"${t.fontFamily}", system-ui, sans-serif`,
    radius: px(t.radius),
    "title-size": px(t.text.title.size),
    "title-weight": String(t.text.title.weight),
    "title-letter-spacing": px(t.text.title.letterSpacing ?? 0),
    "body-size": px(t.text.body.size),
    "small-size": px(t.text.small.size),
    "nav-label-size": px(t.navigationBar.label.size),
    "nav-label-weight": String(t.navigationBar.label.weight),
    "filled-min-width": px(t.filledButton.minWidth),
    "filled-min-height": px(t.filledButton.minHeight),
    "filled-font-size": px(t.filledButton.fontSize),
    "filled-font-weight": String(t.filledButton.fontWeight),
    "outlined-min-width": px(t.outlinedButton.minWidth),
    "outlined-min-height": px(t.outlinedButton.minHeight),
    "field-padding-x": px(t.field.paddingX),
    "field-padding-y": px(t.field.paddingY),
    "field-focus-width": px(t.field.focusedBorderWidth),
    "pill-padding-x": px(t.pill.paddingX),
    "pill-padding-y": px(t.pill.paddingY),
    "pill-gap": px(t.pill.gap),
    "pill-font-size": px(t.pill.fontSize),
    "pill-font-weight": String(t.pill.fontWeight),
    "chip-font-size": px(t.stageChip.fontSize),
    "chip-font-weight": String(t.stageChip.fontWeight),
    "state-icon-size": px(t.stateMessage.iconSize),
  };
}

let currentDark = false;

/** The variant colours read the theme that applyTheme() last made current. */
export const Palette = {
  get isDark(): boolean {
    return currentDark;
  },
  inkColor: (isDark = currentDark) => cssColor(variant("ink", isDark)),
  surfaceColor: (isDark = currentDark) => cssColor(variant("surface", isDark)),
  backgroundColor: (isDark = currentDark) => cssColor(variant("background", isDark)),
  mutedColor: (isDark = currentDark) => cssColor(variant("muted", isDark)),
  lineColor: (isDark = currentDark) => cssColor(variant("line", isDark)),
  emberInkColor: (isDark = currentDark) => cssColor(variant("emberInk", isDark)),
  emberSoftColor: (isDark = currentDark) => cssColor(variant("emberSoft", isDark)),
  lateInkColor: (isDark = currentDark) => cssColor(variant("lateInk", isDark)),
  lateSoftColor: (isDark = currentDark) => cssColor(variant("lateSoft", isDark)),
  ember: cssColor(fixedColors.ember),
  brandBlue: cssColor(fixedColors.brandBlue),
  successGreen: cssColor(fixedColors.successGreen),
  amber: cssColor(fixedColors.amber),
  errorRed: cssColor(fixedColors.errorRed),
};

/**
 * Makes a variant current: the palette accessors follow it and, in a browser, the document gets
 * data-theme and the matching colour scheme (the stylesheet holds the tokens of both variants).
 */
export function applyTheme(dark: boolean): void {
  currentDark = dark;
  if (typeof document === "undefined") return;
  const root = document.documentElement;
  root.dataset.theme = dark ? "dark" : "light";
  root.style.colorScheme = dark ? "dark" : "light";
  const background = cssColor(variant("background", dark));
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement("meta");
    meta.name = "theme-color";
    document.head.appendChild(meta);
  }
  meta.content = background;
}
