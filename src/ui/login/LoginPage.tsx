/*
 * Renders the sign-in form over a LoginPageModel, which holds the values, messages and busy state
 * while this component handles focus, keys and layout. Typing goes to the model through set, and
 * the model's notifications bring the new state back into the inputs. The form's submit event runs
 * the model's submit, then moves focus to the first refused field. The model is started when the
 * page mounts and disposed when it unmounts.
 */
import { useEffect, useState, type KeyboardEvent, type ReactNode } from "react";
import { Icon, Spinner, TextField } from "../common";
import { useObservable } from "../toolkit";
import { LoginPageModel, loginTexts, type LoginClient, type LoginField } from "./loginPageModel";
import "./login.css";

export interface LoginPageProps {
  client: LoginClient;
  lastStore: string;
  onSignedIn(): Promise<void>;
  /** Why the login is shown, when the server ended the session. */
  reason?: string | undefined;
}

/**
 * These must equal the id given to each TextField below, or focusField finds no element and
 * silently leaves focus where it was.
 */
const fieldIds: Record<LoginField, string> = {
  store: "login-store",
  masterKey: "login-master-key",
  user: "login-user",
  password: "login-password",
};

function focusField(field: LoginField): void {
  document.getElementById(fieldIds[field])?.focus();
}

function hideKeyboard(): void {
  const active = document.activeElement;
  // activeElement can be null or an element that isn't an HTMLElement, so the check comes before
  // blur. Taking focus off the input is what lets an on-screen keyboard close.
  if (active instanceof HTMLElement) active.blur();
}

/** The sign-in screen: store code, master key, user and password, in one form for credential autofill. */
export function LoginPage(props: LoginPageProps): ReactNode {
  const { client, lastStore, onSignedIn, reason } = props;
  // The initializer runs once per mount, so the typed values survive renders; a later change of
  // client, lastStore, onSignedIn or reason doesn't reach this model. An undefined reason is left
  // out altogether instead of being passed as a key holding undefined.
  const [model] = useState(() => new LoginPageModel({ client, lastStore, onSignedIn, ports: { hideKeyboard }, ...(reason === undefined ? {} : { reason }) }));
  useEffect(() => {
    // The model ignores submit until it has been started, and dispose on unmount clears the
    // secrets and keeps a late answer from notifying.
    model.start();
    return () => model.dispose();
  }, [model]);
  useObservable(model);


  // Enter moves on to the next field; only the password's done action submits.
  const next = (to: LoginField) => (event: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter confirms the composed text and must not move
    // focus.
    if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
    // Without this, Enter in a field would trigger the browser's implicit submit, as the form has
    // a submit button.
    event.preventDefault();
    focusField(to);
  };

  const submit = () => {
    // Read before the call because submit sets busy synchronously. If a login was already running,
    // this submit is ignored and must not move focus either.
    const before = model.busy;
    void model.submit().then(() => {
      if (before) return;
      // After refused checks, take the waiter to the first field that needs attention.
      const first = (["store", "masterKey", "user", "password"] as const).find((f) => model.fieldErrors[f]);
      if (first) focusField(first);
    });
  };

  const busy = model.busy;
  // Codes, user names and secrets must reach the model as typed, without the keyboard capitalizing
  // or correcting them.
  const noSuggestions = { autoCapitalize: "none", autoCorrect: "off", spellCheck: false } as const;

  return (
    <main className="login-page" data-testid="login-page">
      <header className="login-header">
        <div className="brand-mark" aria-hidden="true">
          <svg viewBox="0 0 48 48" width="48" height="48">
            <rect width="48" height="48" rx="16" fill="var(--color-ember)" />
            <path d="M14 16h20M24 16v18" stroke="#fff" strokeWidth="4.5" strokeLinecap="round" fill="none" />
            <circle cx="34" cy="33" r="3" fill="#fff" />
          </svg>
        </div>
        <div>
          <h1 className="title">{loginTexts.title}</h1>
          <p className="muted login-tagline">{loginTexts.tagline}</p>
        </div>
      </header>

      <p className="login-intro">{loginTexts.intro}</p>

      <form
        className="login-form"
        noValidate
        autoComplete="on"
        onSubmit={(event) => {
          // Keeps the browser from sending the form itself and reloading the page; the login goes
          // through the model instead.
          event.preventDefault();
          submit();
        }}
      >
        <TextField
          id="login-store"
          name="store"
          label={loginTexts.storeLabel}
          testId="login-store"
          value={model.values.store}
          error={model.fieldErrors.store}
          disabled={busy}
          autoComplete="off"
          enterKeyHint="next"
          {...noSuggestions}
          onChange={(e) => model.set("store", e.target.value)}
          onKeyDown={next("masterKey")}
        />
        <TextField
          id="login-master-key"
          name="master-key"
          type="password"
          label={loginTexts.masterKeyLabel}
          testId="login-master-key"
          value={model.values.masterKey}
          error={model.fieldErrors.masterKey}
          disabled={busy}
          autoComplete="off"
          enterKeyHint="next"
          {...noSuggestions}
          onChange={(e) => model.set("masterKey", e.target.value)}
          onKeyDown={next("user")}
        />
        <TextField
          id="login-user"
          name="username"
          label={loginTexts.userLabel}
          testId="login-user"
          value={model.values.user}
          error={model.fieldErrors.user}
          disabled={busy}
          autoComplete="username"
          enterKeyHint="next"
          {...noSuggestions}
          onChange={(e) => model.set("user", e.target.value)}
          onKeyDown={next("password")}
        />
        <TextField
          id="login-password"
          name="password"
          type={model.passwordHidden ? "password" : "text"}
          label={loginTexts.passwordLabel}
          testId="login-password"
          value={model.values.password}
          error={model.fieldErrors.password}
          disabled={busy}
          autoComplete="current-password"
          enterKeyHint="done"
          {...noSuggestions}
          onChange={(e) => model.set("password", e.target.value)}
          trailing={
            <button
              type="button"
              className="icon-button"
              data-testid="login-password-toggle"
              title={model.passwordToggleTooltip}
              aria-label={model.passwordToggleTooltip}
              aria-pressed={!model.passwordHidden}
              aria-controls="login-password"
              onClick={() => model.togglePassword()}
            >
              <Icon name={model.passwordHidden ? "eye" : "eye-off"} />
            </button>
          }
        />

        <p className="login-note muted">{loginTexts.note}</p>

        {model.error !== undefined && (
          <p className="login-error error-text" role="alert" data-testid="login-error">
            {model.error}
          </p>
        )}

        <button type="submit" className="filled-button login-submit" data-testid="login-submit" disabled={busy} aria-busy={busy}>
          {busy ? <Spinner small /> : <Icon name="login" size={20} />}
          {model.submitLabel}
        </button>
      </form>

      <p className="login-footer muted">{loginTexts.footer}</p>
    </main>
  );
}
