/*
 * Draws the profile tab: a header for the signed-in person and a column of cards worked out by
 * `profileCards` from the model's current state. A card's id ties together its test id, its tap
 * action and, for the notifications card, a status line. Taps go to the model, except that the
 * late and theme cards go through `pickLate` and `pickTheme`, which receive the bottom sheets
 * defined here as `pickers`. The tab keeps no state of its own and is redrawn by the page that
 * observes the model, while the status line observes its own source.
 */
import type { ReactNode } from "react";
import type { ThemeMode } from "../../core/appSettings";
import type { PhotoPicker } from "../../platform/photoPicker";
import type { SecureStore } from "../../platform/secureStore";
import { Icon, showSafeSheet } from "../common";
import { ProfilePhoto } from "../profile/ProfilePhoto";
import { photoInitial } from "../profile/profilePhotoModel";
import { useObservable } from "../toolkit";
import {
  lateHeading,
  pickLate,
  pickTheme,
  profileCards,
  profileHeader,
  type LateOption,
  type ProfileCard,
  type ProfileCardId,
  type ProfilePickers,
  type ThemeOption,
} from "./profileTab";
import type { ServicePageModel } from "./servicePageModel";

/** The bottom sheets behind the two settings cards. */
const pickers: ProfilePickers = {
  // Row keys are strings, so the minutes make a round trip: an option of 30 gets the key "30", and
  // choosing it closes the sheet with `Number("30")`, which is 30 again.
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
  // The key is the mode itself, so the cast back to `ThemeMode` holds as long as the rows are
  // built from the options' modes. This sheet shows no heading, so `label` names the radio group
  // instead.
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

/**
 * A tap reports the row's key at once, with no separate confirm step, and tapping the row already
 * checked reports it too. `heading` both shows a title and names the group; `label` only names it,
 * and counts only when `heading` is undefined.
 */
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

/** What the profile photo is kept in and taken with. */
export interface PhotoPorts {
  store: SecureStore;
  picker: PhotoPicker;
}

/** The kitchen notices' state line; the notification service fits it. */
export interface NoticeStatus {
  readonly statusText: string;
  subscribe(listener: () => void): () => void;
}

/**
 * Observes the source on its own, so a change in the notice state reaches this line without the
 * model having to notify.
 */
function NoticeStatusLine(props: { source: NoticeStatus }): ReactNode {
  useObservable(props.source);
  return (
    <span className="profile-card-status muted" data-testid="profile-notifications-status">
      {props.source.statusText}
    </span>
  );
}

const cardTestIds: Record<ProfileCardId, string> = {
  notifications: "profile-notifications",
  updates: "profile-updates",
  reload: "profile-reload",
  late: "profile-late",
  theme: "profile-theme",
  "sign-out": "sign-out",
};

/**
 * The right end holds one thing: the value if defined, else the badge if defined, else a chevron.
 * The tests are against undefined, so an empty string still counts and keeps the chevron away.
 */
function CardButton(props: { card: ProfileCard; status?: ReactNode; onTap: () => void }): ReactNode {
  const { card } = props;
  const testId = cardTestIds[card.id];
  return (
    <button
      type="button"
      className={card.danger ? "profile-card card profile-sign-out" : "profile-card card"}
      data-testid={testId}
      disabled={card.disabled}
      onClick={props.onTap}
    >
      <Icon name={card.icon} />
      <span className="profile-card-text">
        <span className="profile-card-label">{card.label}</span>
        {props.status}
      </span>
      {card.value !== undefined ? (
        <span className="profile-card-value" data-testid={`${testId}-value`}>
          {card.value}
        </span>
      ) : card.badge !== undefined ? (
        <span className="profile-card-badge" data-testid={`${testId}-badge`}>
          {card.badge}
        </span>
      ) : (
        <Icon name="chevron-right" size={20} />
      )}
    </button>
  );
}

/**
 * The owner doubles as the React key, so a change of owner mounts a fresh `ProfilePhoto` instead
 * of carrying one person's component state over to the next. Without photo ports the initial is
 * drawn alone, hidden from assistive technology because the name stands beside it.
 */
function Header(props: { model: ServicePageModel; photos: PhotoPorts | undefined }): ReactNode {
  const header = profileHeader(props.model.session);
  const { photos } = props;
  return (
    <div className="profile-header card">
      {photos ? (
        <ProfilePhoto key={header.owner} owner={header.owner} name={header.name} store={photos.store} picker={photos.picker} />
      ) : (
        <span className="profile-photo" data-testid="profile-photo" data-photo="initial" aria-hidden="true">
          <span className="profile-photo-initial">{photoInitial(header.name)}</span>
        </span>
      )}
      <div className="profile-who">
        <p className="profile-name" data-testid="profile-name">
          {header.name}
        </p>
        <p className="profile-role" data-testid="profile-role">
          {header.role}
        </p>
        <p className="muted" data-testid="profile-store">
          {header.store}
        </p>
      </div>
    </div>
  );
}

/** The "Eu" tab: who is signed in and where, the device settings and signing out. */
export function ProfileTab(props: { model: ServicePageModel; photos?: PhotoPorts; noticeStatus?: NoticeStatus }): ReactNode {
  const { model, noticeStatus } = props;
  const settings = model.settings;
  // Worked out anew on each render and never stored, so the cards follow whatever the model and
  // settings hold when the page redraws.
  const cards = profileCards({
    notifications: model.onOpenNotifications !== undefined,
    updates: model.updatesOffered,
    updateAvailable: model.updateOffer.updateAvailable,
    loading: model.loading,
    signingOut: model.exit.signingOut,
    lateMinutes: settings.lateMinutes,
    themeMode: settings.themeMode,
  });
  // The `Record` type makes the compiler demand an action for any card id added later. `void`
  // drops the promises: a tap does not wait for the load, the sheet or the sign-out.
  const taps: Record<ProfileCardId, () => void> = {
    notifications: () => model.openNotifications(),
    updates: () => void model.openUpdates(),
    reload: () => void model.load(),
    late: () => void pickLate(settings, pickers),
    theme: () => void pickTheme(settings, pickers),
    "sign-out": () => void model.exit.signOut(),
  };
  return (
    <section className="profile-tab" data-testid="profile-tab">
      <Header model={model} photos={props.photos} />
      <div className="profile-cards">
        {cards.map((card) => (
          <CardButton
            key={card.id}
            card={card}
            status={card.id === "notifications" && noticeStatus ? <NoticeStatusLine source={noticeStatus} /> : undefined}
            onTap={taps[card.id]}
          />
        ))}
      </div>
    </section>
  );
}
