import type { ReactNode } from "react";
import type { ThemeMode } from "../../core/appSettings";
import { Icon, showSafeSheet, type IconName } from "../common";
import {
  lateHeading,
  lateValueText,
  pickLate,
  pickTheme,
  themeValueText,
  type LateOption,
  type ProfilePickers,
  type ThemeOption,
} from "./profileTab";
import type { ServicePageModel } from "./servicePageModel";

/** The bottom sheets behind the two settings cards. */
const pickers: ProfilePickers = {
  chooseLate: (options) =>
    showSafeSheet<number>(
      (close) => (
        <ChoiceList
          heading={lateHeading}
          rows={options.map((o: LateOption) => ({ key: String(o.minutes), label: o.label, checked: o.checked, testId: `late-option-${o.minutes}` }))}
          onChoose={(key) => close(Number(key))}
        />
      ),
      { id: "late-sheet", label: lateHeading },
    ),
  chooseTheme: (options) =>
    showSafeSheet<ThemeMode>(
      (close) => (
        <ChoiceList
          rows={options.map((o: ThemeOption) => ({ key: o.mode, label: o.label, checked: o.checked, testId: `theme-option-${o.mode}` }))}
          label="Tema"
          onChoose={(key) => close(key as ThemeMode)}
        />
      ),
      { id: "theme-sheet", label: "Tema" },
    ),
};

interface ChoiceRow {
  key: string;
  label: string;
  checked: boolean;
  testId: string;
}

function ChoiceList(props: { heading?: string; label?: string; rows: ChoiceRow[]; onChoose: (key: string) => void }): ReactNode {
  return (
    <div className="choice-sheet">
      {props.heading !== undefined && <h2 className="choice-heading">{props.heading}</h2>}
      <div role="radiogroup" aria-label={props.heading ?? props.label}>
        {props.rows.map((row) => (
          <button
            key={row.key}
            type="button"
            role="radio"
            aria-checked={row.checked}
            className="choice-row"
            data-testid={row.testId}
            onClick={() => props.onChoose(row.key)}
          >
            <span className="choice-label">{row.label}</span>
            {row.checked && <Icon name="check" size={22} className="choice-check" />}
          </button>
        ))}
      </div>
    </div>
  );
}

function ProfileCard(props: {
  icon: IconName;
  label: string;
  testId?: string;
  value?: string;
  disabled?: boolean;
  danger?: boolean;
  onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      className={props.danger ? "profile-card card profile-sign-out" : "profile-card card"}
      data-testid={props.testId}
      disabled={props.disabled}
      onClick={props.onTap}
    >
      <Icon name={props.icon} />
      <span className="profile-card-label">{props.label}</span>
      {props.value !== undefined ? (
        <span className="profile-card-value" data-testid={props.testId ? `${props.testId}-value` : undefined}>
          {props.value}
        </span>
      ) : (
        <Icon name="chevron-right" size={20} />
      )}
    </button>
  );
}

/** The "Eu" tab: who is signed in and where, the device settings and signing out. */
export function ProfileTab(props: { model: ServicePageModel }): ReactNode {
  const { model } = props;
  const session = model.session;
  const store = session?.store ?? "";
  const settings = model.settings;
  return (
    <section className="profile-tab" data-testid="profile-tab">
      <div className="profile-header card">
        <span className="profile-initial" aria-hidden="true">
          {(session?.name.trim().charAt(0) ?? "").toUpperCase()}
        </span>
        <div>
          <p className="profile-name" data-testid="profile-name">
            {session?.name}
          </p>
          <p className="profile-role" data-testid="profile-role">
            {model.roleLabel}
          </p>
          <p className="muted" data-testid="profile-store">
            {store !== "" ? `Loja ${store}` : "Loja"}
          </p>
        </div>
      </div>
      <div className="profile-cards">
        {model.onOpenNotifications && (
          <ProfileCard icon="bell" label="Avisos da cozinha" testId="profile-notifications" onTap={() => model.openNotifications()} />
        )}
        <ProfileCard icon="refresh" label="Atualizar dados" testId="profile-reload" disabled={model.loading} onTap={() => void model.load()} />
        <ProfileCard
          icon="clock"
          label="Alerta de mesa demorada"
          testId="profile-late"
          value={lateValueText(settings.lateMinutes)}
          onTap={() => void pickLate(settings, pickers)}
        />
        <ProfileCard
          icon="settings"
          label="Tema"
          testId="profile-theme"
          value={themeValueText(settings.themeMode)}
          onTap={() => void pickTheme(settings, pickers)}
        />
        <ProfileCard
          icon="logout"
          label="Sair da loja"
          testId="sign-out"
          danger
          disabled={model.signingOut}
          onTap={() => void model.signOut()}
        />
      </div>
    </section>
  );
}
