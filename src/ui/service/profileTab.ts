import type { ThemeMode } from "../../core/appSettings";
import type { ServiceSettings } from "./servicePageModel";

export const lateChoices = [15, 20, 30, 45, 60, 90] as const;
export const lateHeading = "Mesa fica vermelha depois de";

const themeOrder: readonly ThemeMode[] = ["light", "dark", "system"];

const themeCardText: Record<ThemeMode, string> = { light: "Claro", dark: "Escuro", system: "Automático" };
const themeRowText: Record<ThemeMode, string> = { light: "Claro", dark: "Escuro", system: "Automático (igual ao celular)" };

export interface LateOption {
  readonly minutes: number;
  readonly label: string;
  readonly checked: boolean;
}

export interface ThemeOption {
  readonly mode: ThemeMode;
  readonly label: string;
  readonly checked: boolean;
}

/** The value at the end of the "Alerta de mesa demorada" card: the stored value as it is. */
export function lateValueText(minutes: number): string {
  return `${minutes} min`;
}

/** The value at the end of the "Tema" card. */
export function themeValueText(mode: ThemeMode): string {
  return themeCardText[mode] ?? themeCardText.light;
}

/** The rows of the late-alert sheet; a stored value outside the list checks none of them. */
export function lateOptions(current: number): LateOption[] {
  return lateChoices.map((minutes) => ({ minutes, label: `${minutes} minutos`, checked: minutes === current }));
}

export function themeOptions(current: ThemeMode): ThemeOption[] {
  return themeOrder.map((mode) => ({ mode, label: themeRowText[mode], checked: mode === current }));
}

/** How the view asks the waiter: each resolves with the chosen row, or undefined when the sheet closes otherwise. */
export interface ProfilePickers {
  chooseLate(options: readonly LateOption[]): Promise<number | undefined>;
  chooseTheme(options: readonly ThemeOption[]): Promise<ThemeMode | undefined>;
}

/** Shows the late-alert sheet and applies a chosen row; anything that is not one of the rows changes nothing. */
export async function pickLate(settings: ServiceSettings, pickers: ProfilePickers): Promise<void> {
  const chosen = await pickers.chooseLate(lateOptions(settings.lateMinutes));
  if (chosen === undefined || !(lateChoices as readonly number[]).includes(chosen)) return;
  await settings.setLateMinutes(chosen);
}

/** Shows the theme sheet and applies a chosen row; closing the sheet otherwise changes nothing. */
export async function pickTheme(settings: ServiceSettings, pickers: ProfilePickers): Promise<void> {
  const chosen = await pickers.chooseTheme(themeOptions(settings.themeMode));
  if (chosen === undefined || !themeOrder.includes(chosen)) return;
  await settings.setThemeMode(chosen);
}
