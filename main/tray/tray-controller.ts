// The tray's owner: the icon, the state it shows (status, gateway entries, language) and the notifications
// that speak for the tray. The picture and menu come from the pure functions of tray.ts.
import { ConnectionStatus, GatewayStatus } from '../../common/connection';
import type { Gateway, LanguageCode } from '../../common/records';
import type { Clock } from '../../common/time';
import type { TrayTextKey } from '../../common/tray-texts';
import type { DesktopHost, HostTray } from '../host/desktop-host';
import type { Logger } from '../logging/logger';
import { resolveMainLanguage, trayT } from './tray-language';
import { TrayPainter, trayMenuSetter, type TrayMenuActions, type TrayMenuState } from './tray';

const TRAY_THEMES = new Set(['system', 'light', 'dark']);

const NO_GATEWAY: Gateway = {
  uuid: { uuid: '' },
  name: '',
  flagUrl: '',
  ip: '',
  status: GatewayStatus.DOWN,
  isVisible: true,
};

export interface TrayControllerOptions {
  host: DesktopHost;
  logger: Logger;
  clock?: Clock;
  /** Resolves a picture inside the installation folder. */
  installationPath: (relative: string) => string;
  actions: TrayMenuActions;
  notify(title: string, body: string): void;
  /** Whether the window is on screen: a connection that comes up unseen is announced. */
  windowVisible(): boolean;
}

export class TrayController {
  private tray: HostTray | undefined;
  private state: Omit<TrayMenuState, 'language'> & { status: ConnectionStatus } = {
    status: ConnectionStatus.DISCONNECTED,
    trayConnectionControl: false,
    traySelectedGateway: NO_GATEWAY,
    trayGateways: [],
  };
  private trayLanguage: LanguageCode = 'en';

  private readonly painter: TrayPainter;

  constructor(private readonly options: TrayControllerOptions) {
    this.painter = new TrayPainter(options.clock);
  }

  /** Puts the icon up, drawn for the system colours of the start. */
  create(systemDark: boolean, onDoubleClick: () => void): void {
    this.tray = this.options.host.createTray(
      this.options.installationPath(`tray/disconnected_${String(systemDark)}.png`),
    );
    this.tray.onDoubleClick(onDoubleClick);
    this.paint();
    this.rebuild();
  }

  /** Takes the icon down; the tray may be gone with the desktop session already. */
  destroy(): void {
    this.painter.clearAnimateTray();
    try {
      this.tray?.destroy();
    } catch {
      // Nothing left to take down.
    }
    this.tray = undefined;
  }

  get exists(): boolean {
    return this.tray !== undefined;
  }

  get connectionControl(): boolean {
    return this.state.trayConnectionControl;
  }

  get language(): LanguageCode {
    return this.trayLanguage;
  }

  setConnectionStatus(status: ConnectionStatus): void {
    this.state = { ...this.state, status };
    if (status === ConnectionStatus.CONNECTED && !this.options.windowVisible()) {
      this.notifyIn('background-notification-connected-title', 'background-notification-body');
    }
    this.paint();
    this.rebuild();
  }

  setConnectionControl(flag: boolean): void {
    this.update({ trayConnectionControl: flag });
  }

  setSelectedGateway(gateway: Gateway): void {
    this.update({ traySelectedGateway: gateway });
  }

  setGateways(gateways: readonly Gateway[]): void {
    this.update({ trayGateways: gateways });
  }

  /** The stored language setting, resolved against the system's locale. */
  setLanguage(setting: string): void {
    this.trayLanguage = resolveMainLanguage(setting, this.options.host.systemLocale());
    this.paint();
    this.rebuild();
  }

  /** A tray theme ("system", "light" or "dark"); anything else is ignored. */
  applyColor(theme: string): void {
    if (!TRAY_THEMES.has(theme)) return;
    this.painter.setTrayColor(theme);
    this.paint();
  }

  /** Says where the client went when its window was hidden. */
  showHiddenNotification(): void {
    this.notifyIn(
      this.state.status === ConnectionStatus.CONNECTED
        ? 'hide-notification-still-connected-title'
        : 'hide-notification-disconnected-title',
      'hide-notification-body',
    );
  }

  private update(change: Partial<Omit<TrayMenuState, 'language' | 'status'>>): void {
    this.state = { ...this.state, ...change };
    this.rebuild();
  }

  private notifyIn(title: TrayTextKey, body: TrayTextKey): void {
    this.options.notify(trayT(title, this.trayLanguage), trayT(body, this.trayLanguage));
  }

  private paint(): void {
    this.painter.trayIconSetter(
      this.state.status,
      this.tray,
      this.options.installationPath,
      this.options.logger,
      this.trayLanguage,
    );
  }

  private rebuild(): void {
    trayMenuSetter(
      this.tray,
      { ...this.state, language: this.trayLanguage },
      this.options.actions,
      this.options.logger,
    );
  }
}
