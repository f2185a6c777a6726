/*
 * Drives NotificationPageModel against a fake service whose connection attempt stays open until
 * the test ends it. setup wires the fake, the model and a recorder of notices and redraws, and
 * starts the model, so a test just calls a method and compares what was recorded. The cases cover
 * activation, the test notice, the system settings and the texts for the app and for a browser.
 */
import { describe, expect, it } from "vitest";
import { Observable } from "../../core/observable";
import { NotificationPageModel, notificationTexts, pageNotificationTexts, type NotificationService } from "./notificationPageModel";

class FakeService extends Observable implements NotificationService {
  statusText = "Entre na loja para ativar os avisos.";
  configuring = false;
  pageOnly = false;
  testFails = false;
  configures: unknown[] = [];
  private finish: (() => void) | undefined;

  /**
   * Hands back a promise that stays pending until done() runs, with configuring already true, so a
   * test can look at the model in the middle of an activation.
   */
  configure(options?: { requestPermission?: boolean }): Promise<void> {
    this.configures.push(options);
    this.configuring = true;
    this.statusText = "Conectando os avisos automáticos da cozinha…";
    this.notify();
    return new Promise<void>((resolve) => (this.finish = resolve));
  }
  done(text: string): void {
    this.configuring = false;
    this.statusText = text;
    this.notify();
    this.finish?.();
  }
  async test(): Promise<void> {
    if (this.testFails) throw new Error("não exibido");
  }
}

function setup(settings?: () => Promise<void>, pageOnly = false) {
  const service = new FakeService();
  service.pageOnly = pageOnly;
  // Without a settings function the model gets no device at all, a case in which canOpenSettings
  // is false.
  const model = new NotificationPageModel(service, settings ? { settings } : undefined);
  const notices: [string, boolean][] = [];
  let redraws = 0;
  model.subscribe(() => redraws++);
  // The model leaves error out on success, so undefined is recorded as false.
  model.start({ notice: (text, error) => notices.push([text, error === true]) });
  return { service, model, notices, redraws: () => redraws };
}

describe("NotificationPage", () => {
  it("follows the service: activation asks for the permission and is disabled while configuring", async () => {
    const t = setup();
    const running = t.model.activate();
    expect(t.service.configures).toEqual([{ requestPermission: true }]);
    expect(t.model.activateEnabled).toBe(false);
    expect(t.model.statusText).toBe("Conectando os avisos automáticos da cozinha…");
    // The second call finds the fake still configuring and returns before reaching configure, so
    // the count stays at one.
    await t.model.activate();
    expect(t.service.configures).toHaveLength(1);
    t.service.done("Avisos ativos: som e vibração quando a cozinha marcar pronto.");
    await running;
    expect(t.model.activateEnabled).toBe(true);
    expect(t.redraws()).toBeGreaterThanOrEqual(2);
    t.model.dispose();
  });

  it("reports the test notice's outcome", async () => {
    const t = setup();
    await t.model.test();
    t.service.testFails = true;
    // Works on the same model because testing was reset when the first call ended.
    await t.model.test();
    expect(t.notices).toEqual([
      [notificationTexts.testSent, false],
      [notificationTexts.testFailed, true],
    ]);
  });

  it("opens the system settings, and says so when the device cannot", async () => {
    let calls = 0;
    const ok = setup(async () => void calls++);
    await ok.model.openSettings();
    expect(calls).toBe(1);
    expect(ok.notices).toEqual([]);
    const failing = setup(() => Promise.reject(new Error("sem host")));
    await failing.model.openSettings();
    expect(failing.notices).toEqual([[notificationTexts.settingsFailed, true]]);
  });

  it.each([
    ["the Android app", false, true, notificationTexts.help, notificationTexts.testFailed],
    ["a browser page", true, false, pageNotificationTexts.help, pageNotificationTexts.testFailed],
  ])("in %s: settings offered %s, its own help and test failure", async (_name, pageOnly, settingsOffered, help, testFailed) => {
    let calls = 0;
    const t = setup(async () => void calls++, pageOnly);
    expect(t.model.canOpenSettings).toBe(settingsOffered);
    expect(t.model.help).toEqual(help);
    await t.model.openSettings();
    expect(calls).toBe(settingsOffered ? 1 : 0);
    t.service.testFails = true;
    await t.model.test();
    expect(t.notices).toEqual([[testFailed, true]]);
    // The app's texts name Android, the browser's name neither word, so pageOnly true expects
    // false.
    expect([...help, testFailed].some((line: string) => /Android|Google/.test(line))).toBe(!pageOnly);
  });
});
