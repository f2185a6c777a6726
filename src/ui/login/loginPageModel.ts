/*
 * Holds the state of the sign-in form and runs its login call. A submit checks the fields first;
 * if they pass, it locks the form, calls the client, wipes the secrets and hands over to
 * onSignedIn. Failures end up as the error text, with the form unlocked if it is still shown. The
 * model has to be started before submit does anything, and disposing it silences a pending answer.
 */
import { ScreenModel } from "../../core/screenModel";
import { ApiFailure } from "../../core/api/apiFailure";
import type { ApiClient } from "../../core/api/apiClient";

export type LoginClient = Pick<ApiClient, "login">;

export type LoginField = "store" | "masterKey" | "user" | "password";

/** What the screen asks of the device. */
export interface LoginPagePorts {
  hideKeyboard(): void;
}

export interface LoginPageInputs {
  client: LoginClient;
  lastStore: string;
  onSignedIn(): Promise<void>;
  ports?: LoginPagePorts;
  /** Why the login is shown (the server ended the session), until the next submit. */
  reason?: string;
}

export const loginTexts = {
  title: "Tavorine",
  tagline: "Atendimento na palma da mão",
  intro: "Informe a loja e o seu acesso. O código e a chave mestre separam cada loja.",
  storeLabel: "Código da loja",
  masterKeyLabel: "Chave mestre da loja",
  userLabel: "Usuário",
  passwordLabel: "Senha",
  showPassword: "Mostrar senha",
  hidePassword: "Ocultar senha",
  note: "Durante os testes, seu acesso fica salvo automaticamente neste aparelho. Para trocar de usuário, toque em Sair.",
  submit: "Entrar na loja",
  submitting: "Entrando…",
  footer: "A senha e a chave mestre não ficam salvas no aplicativo.",
} as const;

/**
 * Trimmed fields are refused when blank: "  " fails as a store but passes as a master key, where
 * spaces may be part of the secret.
 */
const checks: Record<LoginField, { message: string; trimmed: boolean }> = {
  store: { message: "Informe sua loja.", trimmed: true },
  masterKey: { message: "Informe a chave da loja.", trimmed: false },
  user: { message: "Informe seu usuário.", trimmed: true },
  password: { message: "Informe sua senha.", trimmed: false },
};

const fields: LoginField[] = ["store", "masterKey", "user", "password"];

/** The sign-in screen: four fields, their checks, and the login call. */
export class LoginPageModel extends ScreenModel {
  /**
   * Replaced by a new object on each change, never altered in place.
   */
  values: Record<LoginField, string>;
  /** The message under each field after a submit found it wanting. */
  fieldErrors: Partial<Record<LoginField, string>> = {};
  busy = false;
  passwordHidden = true;
  error: string | undefined;

  private readonly inputs: LoginPageInputs;

  constructor(inputs: LoginPageInputs) {
    super();
    this.inputs = inputs;
    this.values = { store: inputs.lastStore, masterKey: "", user: "", password: "" };
    // Shares the slot of login failures, so it appears in the same place and goes when a login
    // starts.
    this.error = inputs.reason;
  }

  get passwordToggleTooltip(): string {
    return this.passwordHidden ? loginTexts.showPassword : loginTexts.hidePassword;
  }

  get submitLabel(): string {
    return this.busy ? loginTexts.submitting : loginTexts.submit;
  }

  set(field: LoginField, value: string): void {
    // Edits during a login are dropped, so the fields keep matching what was sent; an unchanged
    // value notifies nobody.
    if (this.busy || this.values[field] === value) return;
    this.values = { ...this.values, [field]: value };
    // The message answered the last submit; once the field changes it no longer applies.
    if (this.fieldErrors[field]) {
      // Removes the key and leaves the others: editing user after an empty submit keeps the store
      // message.
      const { [field]: _, ...rest } = this.fieldErrors;
      this.fieldErrors = rest;
    }
    this.notify();
  }

  togglePassword(): void {
    this.passwordHidden = !this.passwordHidden;
    this.notify();
  }

  async submit(): Promise<void> {
    if (this.busy || !this.shown) return;
    const errors: Partial<Record<LoginField, string>> = {};
    for (const field of fields) {
      const { message, trimmed } = checks[field];
      const value = trimmed ? this.values[field].trim() : this.values[field];
      if (value === "") errors[field] = message;
    }
    // Assigned even when empty, which clears messages from an earlier submit.
    this.fieldErrors = errors;
    if (Object.keys(errors).length > 0) {
      this.notify();
      return;
    }
    this.inputs.ports?.hideKeyboard();
    // Set before the first await, so a second tap meets the guard above.
    this.busy = true;
    this.error = undefined;
    this.notify();
    try {
      await this.inputs.client.login({
        masterKey: this.values.masterKey,
        password: this.values.password,
        store: this.values.store.trim(),
        user: this.values.user.trim(),
      });
      // Wiped before onSignedIn, which may take a while; store and user stay filled in.
      this.values = { ...this.values, masterKey: "", password: "" };
      if (this.shown) this.notify();
      // Awaited inside the try: busy lasts until it finishes, and a rejection is shown like a
      // failed login.
      await this.inputs.onSignedIn();
    } catch (failure) {
      this.error =
        failure instanceof ApiFailure ? failure.message : "Não foi possível entrar agora. Tente novamente.";
    } finally {
      // After dispose the outcome must not reach the screen, so nothing is unlocked or notified.
      if (this.shown) {
        this.busy = false;
        this.notify();
      }
    }
  }

  start(): void {
    this.show();
  }

  /** The screen closed: later answers change nothing. */
  override dispose(): void {
    super.dispose();
    // The secrets live only as long as the screen.
    this.values = { ...this.values, masterKey: "", password: "" };
    this.clearListeners();
  }
}
