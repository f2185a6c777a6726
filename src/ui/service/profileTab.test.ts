/*
 * Checks the profile tab's functions, mostly with AppSettings loaded over an in-memory store. A
 * stored string is followed through load to the card text and the checked row, and a choice is
 * followed back through pickLate or pickTheme to the store. One group runs ServicePageModel on a
 * fake clock to see that a new late limit reaches the table tiles. The cards, header and sign-out
 * text are computed from plain values, with no store at all.
 */
import { describe, expect, it } from "vitest";
import { AppSettings, lateMinutesKey, themeModeKey, type ThemeMode } from "../../core/appSettings";
import { apiHarness, ok } from "../../core/api/testing/apiHarness";
import type { StoreSession } from "../../core/storeSession";
import { FakeClock } from "../../platform/clock/fakeClock";
import { FakeLifecycle } from "../../platform/lifecycle/fakeLifecycle";
import { FakeSecureStore } from "../../platform/secureStore/fakeSecureStore";
import {
  lateOptions,
  lateValueText,
  pickLate,
  pickTheme,
  profileCards,
  profileHeader,
  signOutMessage,
  themeOptions,
  themeValueText,
  type LateOption,
  type ProfileCard,
  type ProfilePickers,
  type ProfileState,
  type ThemeOption,
} from "./profileTab";
import type { ServicePagePorts } from "./floorState";
import { ServicePageModel } from "./servicePageModel";

/**
 * The stored strings must be in place before load runs, and load is awaited so the settings
 * already hold them. The store is returned too, so a test can read what a choice wrote.
 */
async function settingsWith(stored: Record<string, string>) {
  const store = new FakeSecureStore(stored);
  const settings = new AppSettings(store);
  await settings.load();
  return { settings, store };
}

/** Answers each sheet with a fixed choice and keeps what it was shown. */
function answering(late?: number, theme?: ThemeMode) {
  // A key stays absent until its sheet is asked for, which tells a sheet that was never opened
  // from one that was closed.
  const shown: { late?: readonly LateOption[]; theme?: readonly ThemeOption[] } = {};
  const pickers: ProfilePickers = {
    chooseLate: async (options) => {
      shown.late = options;
      return late;
    },
    chooseTheme: async (options) => {
      shown.theme = options;
      return theme;
    },
  };
  return { pickers, shown };
}

/**
 * Returns every checked label instead of the first, so both no checked row and two checked rows
 * show up in a comparison.
 */
const checked = (options: readonly { checked: boolean; label: string }[]) => options.filter((o) => o.checked).map((o) => o.label);

describe("late alert", () => {
  // A stored 25 is kept as it is, although no row has that number, so the card says 25 min and no
  // row is checked. A stored -5 is not accepted and the default of 30 applies.
  it.each([
    ["the default", {}, "30 min", ["30 minutos"]],
    ["a listed value", { [lateMinutesKey]: "90" }, "90 min", ["90 minutos"]],
    ["a value outside the list", { [lateMinutesKey]: "25" }, "25 min", []],
    ["an unreadable value", { [lateMinutesKey]: "-5" }, "30 min", ["30 minutos"]],
  ])("%s: card and checked row", async (_case, stored, card, rows) => {
    const { settings } = await settingsWith(stored);
    expect(lateValueText(settings.lateMinutes)).toBe(card);
    const options = lateOptions(settings.lateMinutes);
    // The rows stay the same in each case: a stored 25 is not added to them.
    expect(options.map((o) => o.label)).toEqual(["15 minutos", "20 minutos", "30 minutos", "45 minutos", "60 minutos", "90 minutos"]);
    expect(checked(options)).toEqual(rows);
  });

  // After the case name come the sheet's answer, the minutes in force afterwards and the stored
  // string. Choosing 30 while 30 is already the default still writes "30", whereas closing the
  // sheet leaves the key unwritten. The answer 7 fails the list check in pickLate, so the setter
  // is not reached.
  it.each([
    ["a row", 45, 45, "45"],
    ["the current row again", 30, 30, "30"],
    ["closing the sheet", undefined, 30, undefined],
    ["a value that is no row", 7, 30, undefined],
  ])("%s", async (_case, choice, late, stored) => {
    const { settings, store } = await settingsWith({});
    const { pickers, shown } = answering(choice);
    await pickLate(settings, pickers);
    // The rows are built before the answer is known, so 30 is checked whatever is chosen. If the
    // sheet were never asked, the fallback list would be empty and fail here.
    expect(checked(shown.late ?? [])).toEqual(["30 minutos"]);
    expect(settings.lateMinutes).toBe(late);
    expect(store.values.get(lateMinutesKey)).toBe(stored);
  });

  it("a stored 25 becomes a listed value once a row is chosen", async () => {
    const { settings } = await settingsWith({ [lateMinutesKey]: "25" });
    await pickLate(settings, answering(15).pickers);
    expect(lateValueText(settings.lateMinutes)).toBe("15 min");
    expect(checked(lateOptions(settings.lateMinutes))).toEqual(["15 minutos"]);
  });
});

describe("theme", () => {
  it.each([
    ["light", "Claro", ["Claro"]],
    ["dark", "Escuro", ["Escuro"]],
    ["system", "Automático", ["Automático (igual ao celular)"]],
  ])("%s: card and checked row", async (mode, card, rows) => {
    const { settings } = await settingsWith({ [themeModeKey]: mode });
    expect(themeValueText(settings.themeMode)).toBe(card);
    const options = themeOptions(settings.themeMode);
    expect(options.map((o) => [o.mode, o.label])).toEqual([
      ["light", "Claro"],
      ["dark", "Escuro"],
      ["system", "Automático (igual ao celular)"],
    ]);
    expect(checked(options)).toEqual(rows);
  });

  // The cast lets a value outside ThemeMode through the type check, to reach the check pickTheme
  // makes at run time. With nothing stored the mode is light, which is what the last two cases
  // must keep.
  it.each<[string, ThemeMode | undefined, ThemeMode, string | undefined]>([
    ["dark", "dark", "dark", "dark"],
    ["system", "system", "system", "system"],
    ["closing the sheet", undefined, "light", undefined],
    ["a value that is no row", "sepia" as ThemeMode, "light", undefined],
  ])("choosing %s", async (_case, choice, mode, stored) => {
    const { settings, store } = await settingsWith({});
    let notified = 0;
    // Subscribing after load means that only the choice is counted: one notification when it is
    // applied, none when it is dropped.
    settings.subscribe(() => notified++);
    await pickTheme(settings, answering(undefined, choice).pickers);
    expect(settings.themeMode).toBe(mode);
    expect(store.values.get(themeModeKey)).toBe(stored);
    expect(notified).toBe(stored === undefined ? 0 : 1);
  });
});

describe("the floor after a new late alert", () => {
  /** The real client over a store that answers these reads, and an empty list to any other. */
  function clientWith(replies: Record<string, unknown>) {
    const harness = apiHarness({ session: { store: "demo", token: "t", name: "Ana", role: "garcom", central: true, userId: 3 } });
    harness.otherwise((request) => ok(replies[request.path] ?? []));
    return harness.client;
  }

  const nothing = async () => undefined;
  const ports: ServicePagePorts = {
    notice: () => undefined,
    confirmReconcile: async () => false,
    confirmSignOut: async () => false,
    openTable: nothing,
    openOrder: nothing,
    askCustomerName: nothing,
    confirmNewTable: async () => false,
    askCounterSaleName: nothing,
    confirmCounterSale: async () => false,
    isTop: () => true,
    // Runs the callback at once, in keeping with isTop being true, and returns an unsubscribe
    // function that does nothing.
    whenTop: (callback) => (callback(), () => undefined),
  };

  // The limit starts at the default of 30. A table open 40 minutes is past it but under 45, so it
  // goes from late to occupied; one open 20 minutes is under 30 but past 15, so it goes the other
  // way.
  it.each([
    [45, 40, "late", "occupied"],
    [15, 20, "occupied", "late"],
  ])("choosing %i minutes for a table open %i minutes redraws it from %s to %s", async (choice, openFor, before, after) => {
    const clock = new FakeClock(new Date(2026, 11, 19, 15, 0, 0));
    const { settings } = await settingsWith({});
    const client = clientWith({
      "/api/mesas": [{ numero: 5, status: "ocupada", mesa_aberta_em: new Date(clock.now() - openFor * 60_000).toISOString() }],
      "/api/caixa/situacao": { aberto: true },
    });
    const model = new ServicePageModel({
      client,
      drafts: { read: async () => [] },
      settings,
      clock,
      lifecycle: new FakeLifecycle(),
      onSignOut: async () => undefined,
    });
    model.start(ports);
    // Lets the load begun by start finish, since the tiles are built from its answer.
    await clock.advance(0);
    expect(model.tableTiles()[0]?.kind).toBe(before);

    let redraws = 0;
    model.subscribe(() => redraws++);
    // The clock does not move between the two tile checks, so the table's age is the same and only
    // the limit can change its kind.
    await pickLate(model.settings, answering(choice).pickers);
    expect(redraws).toBeGreaterThanOrEqual(1);
    expect(model.tableTiles()[0]?.kind).toBe(after);
    model.dispose();
  });
});

describe("the cards of the tab", () => {
  const base: ProfileState = {
    notifications: true,
    updates: true,
    updateAvailable: false,
    loading: false,
    signingOut: false,
    lateMinutes: 30,
    themeMode: "system",
  };
  // Flattens a card to one line of label, ending and state. A value wins over a badge, and the
  // arrow sign stands for having neither.
  const ends = (cards: ProfileCard[]) => cards.map((c) => [c.label, c.value ?? c.badge ?? ">", c.disabled ? "off" : "on"].join(" | "));

  // Each case changes only some fields of the base state. Loading turns off just the reload card
  // and signing out just the last one; the other cards stay on.
  it.each<[string, Partial<ProfileState>, string[]]>([
    [
      "everything offered",
      {},
      [
        "Avisos da cozinha | > | on",
        "Atualizações do aplicativo | > | on",
        "Atualizar dados | > | on",
        "Alerta de mesa demorada | 30 min | on",
        "Tema | Automático | on",
        "Sair da loja | > | on",
      ],
    ],
    [
      "no notification page, a new release, the floor loading, a stored 25",
      { notifications: false, updateAvailable: true, loading: true, lateMinutes: 25, themeMode: "dark" },
      [
        "Atualizações do aplicativo | Nova versão | on",
        "Atualizar dados | > | off",
        "Alerta de mesa demorada | 25 min | on",
        "Tema | Escuro | on",
        "Sair da loja | > | on",
      ],
    ],
    [
      "signing out, no updates screen",
      { updates: false, signingOut: true, themeMode: "light" },
      ["Avisos da cozinha | > | on", "Atualizar dados | > | on", "Alerta de mesa demorada | 30 min | on", "Tema | Claro | on", "Sair da loja | > | off"],
    ],
  ])("%s", (_case, change, expected) => {
    const cards = profileCards({ ...base, ...change });
    expect(ends(cards)).toEqual(expected);
    expect(cards.filter((c) => c.danger).map((c) => c.label)).toEqual(["Sair da loja"]);
  });

  // With a userId the owner ends in that number; without one it ends in the name.
  it.each([
    [{ store: "demo", userId: 7, name: "Ana", role: "GERENTE" }, "demo.7", "Gerente", "Loja demo"],
    [{ store: "", name: "Bia", role: "" }, ".Bia", "Funcionário", "Loja"],
  ])("header of %o", (fields, owner, role, store) => {
    const session: StoreSession = { server: "http://localhost:8080", token: "t", central: true, ...fields };
    expect(profileHeader(session)).toEqual({ owner, name: fields.name, role, store });
  });

  // One item and several need whole separate sentences, because the Portuguese verb, adjective and
  // pronoun change along with the noun.
  it.each([
    [0, ["As contas continuam abertas no servidor."]],
    [
      1,
      [
        "As contas continuam abertas no servidor.",
        "Você tem 1 item em conferência neste aparelho, ainda não enviado à cozinha. Ele continua guardado aqui para quando você entrar de novo.",
      ],
    ],
    [
      4,
      [
        "As contas continuam abertas no servidor.",
        "Você tem 4 itens em conferência neste aparelho, ainda não enviados à cozinha. Eles continuam guardados aqui para quando você entrar de novo.",
      ],
    ],
  ])("the sign-out question with %i items waiting", (waiting, paragraphs) => {
    expect(signOutMessage(waiting)).toEqual(paragraphs);
  });
});
