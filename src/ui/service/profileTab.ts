import type { ThemeMode } from "../../core/appSettings";
import { roleLabel } from "../../core/roles";
import type { StoreSession } from "../../core/storeSession";
import type { IconName } from "../common/Icon";
import { photoOwner } from "../profile/profilePhotoModel";
import type { ServiceSettings } from "./floorState";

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

/** The header of the tab: whose photo, the name, the role label and the store line. */
export function profileHeader(session: StoreSession | undefined): { owner: string; name: string; role: string; store: string } {
  const store = session?.store ?? "";
  return {
    owner: session ? photoOwner(session) : "",
    name: session?.name ?? "",
    role: roleLabel(session?.role ?? ""),
    store: store !== "" ? `Loja ${store}` : "Loja",
  };
}

export type ProfileCardId = "notifications" | "updates" | "reload" | "late" | "theme" | "sign-out";

export interface ProfileCard {
  readonly id: ProfileCardId;
  readonly icon: IconName;
  readonly label: string;
  /** A value at the end of the card instead of the arrow. */
  readonly value?: string;
  /** A badge at the end of the card instead of the arrow. */
  readonly badge?: string;
  readonly disabled: boolean;
  readonly danger: boolean;
}

/** What the cards are drawn from. */
export interface ProfileState {
  /** The kitchen-notices page can be opened. */
  readonly notifications: boolean;
  /** The updates screen can be opened. */
  readonly updates: boolean;
  readonly updateAvailable: boolean;
  readonly loading: boolean;
  readonly signingOut: boolean;
  readonly lateMinutes: number;
  readonly themeMode: ThemeMode;
}

export const updatesLabel = "Atualizações do aplicativo";
export const newVersionBadge = "Nova versão";

/** The cards of the tab, top to bottom; an entry whose screen is absent is left out. */
export function profileCards(state: ProfileState): ProfileCard[] {
  const card = (id: ProfileCardId, icon: IconName, label: string, extra: Partial<ProfileCard> = {}): ProfileCard => ({
    id,
    icon,
    label,
    disabled: false,
    danger: false,
    ...extra,
  });
  const cards: ProfileCard[] = [];
  if (state.notifications) cards.push(card("notifications", "bell", "Avisos da cozinha"));
  if (state.updates) cards.push(card("updates", "update", updatesLabel, state.updateAvailable ? { badge: newVersionBadge } : {}));
  cards.push(
    card("reload", "refresh", "Atualizar dados", { disabled: state.loading }),
    card("late", "clock", "Alerta de mesa demorada", { value: lateValueText(state.lateMinutes) }),
    card("theme", "settings", "Tema", { value: themeValueText(state.themeMode) }),
    card("sign-out", "logout", "Sair da loja", { danger: true, disabled: state.signingOut }),
  );
  return cards;
}

export const signOutTexts = {
  title: "Sair da loja?",
  message: "As contas continuam abertas no servidor.",
  stay: "Ficar",
  leave: "Sair",
} as const;

/**
 * The sign-out question's text. Items in review on this phone are said, so nobody leaves
 * believing they were sent; they are kept for this waiter's next sign-in on this device.
 */
export function signOutMessage(waiting: number): string[] {
  if (waiting < 1) return [signOutTexts.message];
  const items =
    waiting === 1
      ? "Você tem 1 item em conferência neste aparelho, ainda não enviado à cozinha. Ele continua guardado aqui para quando você entrar de novo."
      : `Você tem ${waiting} itens em conferência neste aparelho, ainda não enviados à cozinha. Eles continuam guardados aqui para quando você entrar de novo.`;
  return [signOutTexts.message, items];
}
