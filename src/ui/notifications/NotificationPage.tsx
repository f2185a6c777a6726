/*
 * Shows the state of the kitchen notices and offers buttons to activate them, test them and, when
 * the model allows it, open the settings. The page keeps no state of its own: status, help and
 * button availability come from the model, and clicks go back to it.
 */
import { useEffect, useState, type ReactNode } from "react";
import { appVersion } from "../../config";
import { AppBar, FilledButton, Icon, OutlinedButton, TextButton, notice } from "../common";
import { useObservable, type ScreenHandle } from "../toolkit";
import { NotificationPageModel, notificationTexts, versionLine, type NotificationService, type NotificationSettings } from "./notificationPageModel";
import "./notifications.css";

export interface NotificationPageProps {
  service: NotificationService;
  device?: NotificationSettings;
  handle: ScreenHandle;
}

/** "Avisos da cozinha": how the kitchen notices stand on this phone, and what it needs. */
export function NotificationPage(props: NotificationPageProps): ReactNode {
  const { service, device, handle } = props;
  // Built once per mount; a different service or device passed later doesn't replace the one in
  // use.
  const [model] = useState(() => new NotificationPageModel(service, device));
  useEffect(() => {
    // The model gets its way of showing messages here, so it needs no import of the UI's notice
    // function.
    model.start({ notice: (text, error) => notice(text, error) });
    return () => model.dispose();
  }, [model]);
  // Renders again when the model notifies, which keeps the status and the disabled buttons
  // current.
  useObservable(model);

  // Help paragraphs use their own text as React key, so model.help must not hold the same
  // paragraph twice. The status is a polite live region, so screen readers announce a change
  // without interrupting.
  return (
    <div className="notification-page" data-testid="notification-page">
      <AppBar title={notificationTexts.title} onBack={() => handle.pop(undefined)} />
      <main className="notification-body">
        <Icon name="bell" size={56} className="notification-bell" />
        <p className="notification-version muted">{versionLine(appVersion)}</p>
        <p className="title notification-status" data-testid="notification-status" role="status" aria-live="polite">
          {model.statusText}
        </p>
        <FilledButton icon="bell" testId="notifications-activate" disabled={!model.activateEnabled} onClick={() => void model.activate()}>
          {notificationTexts.activate}
        </FilledButton>
        <OutlinedButton icon="speaker" testId="notifications-test" disabled={model.testing} onClick={() => void model.test()}>
          {notificationTexts.test}
        </OutlinedButton>
        {model.canOpenSettings && (
          <TextButton testId="notifications-settings" onClick={() => void model.openSettings()}>
            {notificationTexts.settings}
          </TextButton>
        )}
        {model.help.map((paragraph) => (
          <p key={paragraph} className="notification-help">
            {paragraph}
          </p>
        ))}
      </main>
    </div>
  );
}
