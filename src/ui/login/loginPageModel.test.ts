/*
 * Exercises the login model through the API client against a scripted store, so a sign-in passes
 * through the request body and back. A shared rig builds client and model, starts the model, and
 * records what was sent and which callbacks ran. The cases cover field checks, trimming, the busy
 * period, failures, and an answer arriving after disposal. Those about timing hold the answer back
 * in a promise and release it by hand.
 */
import { describe, expect, it } from "vitest";
import type { LoginInput } from "../../core/api/apiClient";
import { apiHarness, erro, ok, type Answer } from "../../core/api/testing/apiHarness";
import { flush } from "../../platform/clock/fakeClock";
import { LoginPageModel, type LoginField } from "./loginPageModel";

/** The store's answer to a sign-in. */
const signedIn = (name = "Ana") => ok({ token: "t", usuario: { id: 1, nome: name, role: "" } });

/** The real client signing in at a scripted store; `sent` holds each sign-in as the screen typed it. */
function rig(options: { lastStore?: string; login?: Answer } = {}) {
  const sent: LoginInput[] = [];
  const events: string[] = [];
  const answer = options.login ?? signedIn();
  // Starts without a session and turns the wire names back into LoginInput, so the tests compare
  // with what the model passed to login.
  const { client } = apiHarness({ session: null }).on("POST /api/central/login", (request, wire) => {
    const body = request.body ?? {};
    // String makes a field absent from the body show up as the text "undefined", which fails the
    // comparison.
    sent.push({ masterKey: String(body.senha_mestre), password: String(body.senha), store: String(body.loja), user: String(body.usuario) });
    // A function answer runs per request, which lets a test delay, throw or change its reply; a
    // fixed one is returned as is.
    return typeof answer === "function" ? answer(request, wire) : answer;
  });
  const model = new LoginPageModel({
    client,
    lastStore: options.lastStore ?? "",
    onSignedIn: async () => {
      // Captures busy and both secrets at the moment of the callback, because by the end of submit
      // busy has changed again.
      events.push(`signedIn busy=${model.busy} secrets=${model.values.password}${model.values.masterKey}`);
    },
    ports: { hideKeyboard: () => events.push("hideKeyboard") },
  });
  // Needed before the first submit, which returns at once on a model that isn't shown.
  model.start();
  const fill = (values: Partial<Record<LoginField, string>>) => {
    // Goes through set, as the inputs do, so the busy guard applies here too. Object.entries
    // widens the keys to string, hence the cast.
    for (const [field, value] of Object.entries(values)) model.set(field as LoginField, value);
  };
  return { model, sent, events, fill };
}

describe("LoginPageModel", () => {
  it("starts with the last store code, the password hidden and nothing else filled", () => {
    const { model } = rig({ lastStore: "demo" });
    expect(model.values).toEqual({ store: "demo", masterKey: "", user: "", password: "" });
    expect(model.passwordHidden).toBe(true);
    expect(model.passwordToggleTooltip).toBe("Mostrar senha");
    model.togglePassword();
    expect(model.passwordToggleTooltip).toBe("Ocultar senha");
  });

  // Four rows break one field each and the last breaks them all, showing that the checks don't
  // stop at the first failure. Blank text fails for store and user; the two secrets fail here only
  // when empty.
  it.each([
    [{ store: "  ", masterKey: "k", user: "ana", password: "p" }, { store: "Informe sua loja." }],
    [{ store: "demo", masterKey: "", user: "ana", password: "p" }, { masterKey: "Informe a chave da loja." }],
    [{ store: "demo", masterKey: "k", user: " \t", password: "p" }, { user: "Informe seu usuário." }],
    [{ store: "demo", masterKey: "k", user: "ana", password: "" }, { password: "Informe sua senha." }],
    [
      { store: "", masterKey: "", user: "", password: "" },
      {
        store: "Informe sua loja.",
        masterKey: "Informe a chave da loja.",
        user: "Informe seu usuário.",
        password: "Informe sua senha.",
      },
    ],
  ])("refuses %j with its messages and sends nothing", async (values, errors) => {
    const { model, sent, fill } = rig();
    fill(values);
    await model.submit();
    expect(model.fieldErrors).toEqual(errors);
    expect(sent).toEqual([]);
    expect(model.busy).toBe(false);
  });

  it("accepts a master key and a password made only of spaces, sent as typed, with store and user trimmed", async () => {
    const { model, sent, fill } = rig();
    fill({ store: "  loja-centro ", masterKey: "  ", user: " ana  ", password: " a b " });
    await model.submit();
    expect(sent).toEqual([{ masterKey: "  ", password: " a b ", store: "loja-centro", user: "ana" }]);
  });

  it("clears a field's message once the field is edited", async () => {
    const { model } = rig();
    await model.submit();
    model.set("user", "a");
    expect(model.fieldErrors.user).toBeUndefined();
    expect(model.fieldErrors.store).toBe("Informe sua loja.");
  });

  it("while busy reads Entrando…, ignores another submit and field edits, then signs in with the secrets cleared", async () => {
    let answer: () => void = () => undefined;
    const { model, sent, events, fill } = rig({
      // Resolving is deferred: the handler replaces answer with a function that completes this
      // request, so the test decides when the login ends.
      login: () => new Promise((resolve) => (answer = () => resolve(signedIn()))),
    });
    fill({ store: "demo", masterKey: "demo123", user: "ana", password: "ana123" });
    const first = model.submit();
    // Gives the request time to reach the handler; until then answer is still the empty
    // placeholder and calling it would release nothing.
    await flush();
    expect(model.busy).toBe(true);
    expect(model.submitLabel).toBe("Entrando…");
    // Both calls hit the busy guard: sent keeps its single entry and user stays "ana".
    void model.submit();
    model.set("user", "outro");
    expect(sent).toHaveLength(1);
    expect(model.values.user).toBe("ana");
    answer();
    await first;
    // The secrets are already gone when onSignedIn runs, while busy is still true, so the form
    // stays locked until that callback finishes.
    expect(events).toEqual(["hideKeyboard", "signedIn busy=true secrets="]);
    expect(model.values).toEqual({ store: "demo", masterKey: "", user: "ana", password: "" });
    expect(model.busy).toBe(false);
    expect(model.submitLabel).toBe("Entrar na loja");
  });

  it.each<[string, Answer, string]>([
    ["a refusal", erro(401, "Usuário ou senha inválidos."), "Usuário ou senha inválidos."],
    ["a temporary password", ok({ token: "t", usuario: { nome: "Ana" }, senha_padrao: true }), "Troque sua senha temporária no painel do Quintaleva e entre novamente."],
    [
      "a fault that is no store answer",
      () => {
        // The expected text is the model's own fallback, not the message of this TypeError.
        throw new TypeError("Failed to fetch");
      },
      "Não foi possível entrar agora. Tente novamente.",
    ],
  ])("shows the failure as the error text and keeps what was typed (%s)", async (_case, failure, text) => {
    const { model, events, fill } = rig({ login: failure });
    fill({ store: "demo", masterKey: "demo123", user: "ana", password: "errada" });
    await model.submit();
    expect(model.error).toBe(text);
    expect(model.busy).toBe(false);
    expect(model.values.password).toBe("errada");
    // With signedIn missing from the list, a failed login is shown not to reach the callback.
    expect(events).toEqual(["hideKeyboard"]);
  });

  it("clears the previous error when submitting again", async () => {
    let fail = true;
    const { model, fill } = rig({
      // Reads fail at each request, so flipping it turns the second attempt into a success.
      login: () => (fail ? erro(401, "Usuário ou senha inválidos.") : signedIn("")),
    });
    fill({ store: "demo", masterKey: "k", user: "ana", password: "p" });
    await model.submit();
    fail = false;
    const again = model.submit();
    // Checked before awaiting: submit clears the error synchronously, ahead of the answer.
    expect(model.error).toBeUndefined();
    await again;
  });

  it("changes nothing visible when the answer arrives after the screen closed", async () => {
    let answer: () => void = () => undefined;
    const { model, fill } = rig({ login: () => new Promise((resolve) => (answer = () => resolve(erro(401, "x")))) });
    fill({ store: "demo", masterKey: "k", user: "ana", password: "p" });
    let notified = 0;
    model.subscribe(() => notified++);
    const pending = model.submit();
    await flush();
    model.dispose();
    // Counted after dispose, so notifications from starting the submit don't matter and just the
    // late answer is measured.
    const before = notified;
    answer();
    await pending;
    expect(notified).toBe(before);
    // A refused login keeps the typed password, so the empty value here comes from dispose.
    expect(model.values.password).toBe("");
  });
});
