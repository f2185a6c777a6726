import { ScreenModel } from "../../core/screenModel";

/** What the page needs of the kitchen notification service. KitchenNotifications fits it. */
export interface NotificationService {
  readonly statusText: string;
  readonly configuring: boolean;
  /** A browser without a push client: notices arrive only while the page is open. */
  readonly pageOnly: boolean;
  subscribe(listener: () => void): () => void;
  configure(options?: { requestPermission?: boolean }): Promise<void>;
  test(): Promise<void>;
}

/** The system's notification settings of the app. PushDevice fits it. */
export interface NotificationSettings {
  settings(): Promise<void>;
}

export interface NotificationPagePorts {
  notice(text: string, error?: boolean): void;
}

export const notificationTexts = {
  title: "Avisos da cozinha",
  activate: "Ativar e conferir avisos",
  test: "Testar som e vibração",
  settings: "Abrir configurações do Android",
  testSent: "Aviso de teste solicitado neste aparelho.",
  testFailed: "Confira a permissão de notificações do Android.",
  settingsFailed: "Não foi possível abrir as configurações de notificações neste aparelho.",
  help: [
    "Permita notificações, som e vibração para o Quintaleva. Nas configurações de bateria, permita o uso em segundo plano se o fabricante estiver restringindo os avisos.",
    "É necessário ter internet e serviços Google no aparelho. Sem conexão, após Forçar parada ou com notificações bloqueadas, o Android pode impedir ou atrasar o aviso. Ao reabrir o app, os pedidos prontos são conferidos novamente.",
  ],
} as const;

/** The same page in a browser, where a page can neither open the system settings nor be woken up. */
export const pageNotificationTexts = {
  testFailed: "Confira a permissão de notificações deste site no navegador.",
  help: ["Mantenha o app aberto: no navegador, os avisos chegam enquanto a página está aberta."],
} as const;

export function versionLine(version: string): string {
  return `Tavorine ${version} • Avisos automáticos`;
}

/** The page behind the floor's bell: the notices' status, (re)activation, a test notice and the system settings. */
export class NotificationPageModel extends ScreenModel {
  testing = false;
  private ports: NotificationPagePorts | undefined;

  constructor(
    readonly service: NotificationService,
    private readonly device: NotificationSettings | undefined,
  ) {
    super();
  }

  start(ports: NotificationPagePorts): void {
    if (!this.show()) return;
    this.ports = ports;
    this.whileShown(this.service.subscribe(() => this.notify()));
  }

  get statusText(): string {
    return this.service.statusText;
  }

  get activateEnabled(): boolean {
    return !this.service.configuring;
  }

  get canOpenSettings(): boolean {
    return this.device !== undefined && !this.service.pageOnly;
  }

  get help(): readonly string[] {
    return this.service.pageOnly ? pageNotificationTexts.help : notificationTexts.help;
  }

  async activate(): Promise<void> {
    if (!this.activateEnabled) return;
    await this.service.configure({ requestPermission: true }).catch(() => undefined);
  }

  async test(): Promise<void> {
    if (this.testing) return;
    this.testing = true;
    this.notify();
    try {
      await this.service.test();
      if (this.shown) this.ports?.notice(notificationTexts.testSent);
    } catch {
      if (this.shown) this.ports?.notice(this.service.pageOnly ? pageNotificationTexts.testFailed : notificationTexts.testFailed, true);
    } finally {
      this.testing = false;
      if (this.shown) this.notify();
    }
  }

  async openSettings(): Promise<void> {
    if (!this.device || !this.canOpenSettings) return;
    try {
      await this.device.settings();
    } catch {
      if (this.shown) this.ports?.notice(notificationTexts.settingsFailed, true);
    }
  }
}
