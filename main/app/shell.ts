// The back end's entry: crash reporting, the single-instance lock, the log, the window and the tray with the
// state they show, the page's window-level messages, sign-in links from a second start, screen lock and an
// orderly quit. Everything reaches the desktop through the host port.
import { join, resolve } from 'node:path';
import { ConnectionStatus, GatewayStatus } from '../../common/connection';
import {
  PUSH,
  pageMessage,
  type ChannelArgs,
  type NoticeChannel,
  type PushSender,
} from '../../common/ipc-contract';
import type { Gateway, LanguageCode } from '../../common/records';
import type { DesktopHost, HostTray, HostWindow, LoginItem } from '../host/desktop-host';
import type { CrashReportSink } from '../logging/file-logger';
import type { Logger } from '../logging/logger';
import type { DeviceUUIDToken } from '../services/auth-service';
import type { SsoLoginData } from '../services/message-broker';
import {
  buildTrayMenu,
  TrayPainter,
  trayMenuSetter,
  type TrayMenuActions,
  type TrayTimers,
} from '../tray/tray';
import { resolveMainLanguage, trayT } from '../tray/tray-language';
import type { BackendInputs } from './backend';
import type { AppConfig } from './config';
import {
  linkWithoutQuery,
  openableAddress,
  parseDeepLinkQuery,
  remoteDesktopTarget,
  SIGN_IN_LINK_MARK,
  ssoLoginDataOf,
  isSignInCarriable,
  URL_SCHEME,
} from './shell-links';

export const APP_USER_MODEL_ID = 'com.ostrelle.zelvane';
export const APP_NAME = 'Zelvane';
export const WINDOW_WIDTH = 550;
export const WINDOW_HEIGHT = 620;
const FOCUS_ARGUMENT = '--focus';
const ALWAYS_ON_TOP_MS = 100;
const LINUX_SERVICE_LOGS = '/opt/Zelvane/Logs';
const TRAY_THEMES = new Set(['system', 'light', 'dark']);

/** What the shell uses of the composition's `Backend`. */
export interface ShellBackend {
  clientService: {
    getTrayColorThemeStatus(): Promise<string>;
    getPersistentStatus(): Promise<boolean>;
    getLanguage(): Promise<string>;
  };
  protoService: {
    pause(): unknown;
    resume(): unknown;
    getDeviceUUID(): DeviceUUIDToken | null | undefined;
  };
  authService: {
    completeSsoLogin(data: SsoLoginData, device: DeviceUUIDToken): Promise<unknown>;
  };
}

export type { BackendInputs };

export interface ShellDependencies<B extends ShellBackend> {
  crashReportEndpoint: string;
  version: string;
  /** "production", "staging" or "debug", from the build environment. */
  crashReportEnvironment: string;
  createLogger(folder: string, crashReports: CrashReportSink): Logger;
  /** The per-user data folder of this run (the host's, or a development override). */
  dataDir(host: DesktopHost): string;
  readAppConfig(logger: Logger): AppConfig;
  startBackend(inputs: BackendInputs): Promise<B>;
  stopBackend(backend: B): void;
  /** Removes a file if it is there (fs.rm with force). */
  removeFile(path: string): Promise<void>;
  /** Starts a program directly, without a shell; reports a start failure to `failed`. */
  runProgram(file: string, args: readonly string[], failed: (error: Error) => void): void;
  setTimeout?(work: () => void, ms: number): unknown;
  trayTimers?: TrayTimers;
  /** Where a failure of the ready step is printed. */
  printError?(error: unknown): void;
}

export interface ShellFolders {
  installation: string;
  assets: string;
  service: string;
  clientLogs: string;
}

/**
 * The client's folders. Unpackaged, everything comes from this repository, the service's folder too
 * (`resources/installation/service`, with its env/pipe.json): there is no service build beside it.
 */
export function resolveFolders(host: DesktopHost, dataDir: string): ShellFolders {
  const base = host.isPackaged ? host.resourcesDir : host.appDir;
  const installation = host.isPackaged ? join(base, 'installation') : join(base, 'resources', 'installation');
  return {
    installation,
    assets: join(base, 'assets'),
    service: join(installation, 'service'),
    clientLogs: join(dataDir, 'Logs', 'ClientLogs'),
  };
}

const NO_GATEWAY: Gateway = {
  uuid: { uuid: '' },
  name: '',
  flagUrl: '',
  ip: '',
  status: GatewayStatus.DOWN,
  isVisible: true,
};

export class ApplicationShell<B extends ShellBackend = ShellBackend> {
  window: HostWindow | undefined;
  backend: B | undefined;
  trayConnectionStatus: string = ConnectionStatus.DISCONNECTED;
  tray: HostTray | undefined;
  quitting = false;
  trayConnectionControl = false;
  traySelectedGateway: Gateway = NO_GATEWAY;
  trayGateways: readonly Gateway[] = [];
  readonly systemDarkAtLoad: boolean;
  persistent = false;
  trayLanguage: LanguageCode = 'en';
  windowShown = false;
  private focusWaiters: Array<() => void> = [];
  private loginItem: LoginItem | undefined;
  readonly folders: ShellFolders;
  readonly logger: Logger;
  readonly painter: TrayPainter;
  private readonly delay: (work: () => void, ms: number) => unknown;
  private readonly crashReports: CrashReportSink;
  private readonly lock: Promise<boolean>;

  constructor(
    readonly host: DesktopHost,
    private readonly deps: ShellDependencies<B>,
  ) {
    // 1. The crash reporter, active only in a packaged client with an endpoint set.
    this.crashReports = host.initCrashReporter({
      endpoint: host.isPackaged ? deps.crashReportEndpoint : '',
      release: `ZelvaneClient@${deps.version}`,
      environment: deps.crashReportEnvironment,
      maxBreadcrumbs: 100,
      tags: { component: 'client' },
    });
    // 2. The single-instance lock; its answer is used once the window-level messages are bound.
    this.lock = host.requestSingleInstanceLock();
    // 3. Module state.
    this.systemDarkAtLoad = host.shouldUseDarkColors();
    this.painter = new TrayPainter(deps.trayTimers);
    this.delay = deps.setTimeout ?? ((work, ms) => setTimeout(work, ms));
    // 5. Folders and the log.
    this.folders = resolveFolders(host, deps.dataDir(host));
    this.logger = deps.createLogger(this.folders.clientLogs, this.crashReports);
  }

  /** A development run is the host program started with the back end's script. */
  private developmentArgs(): string[] {
    const script = this.host.argv[1];
    return this.host.isPackaged || script === undefined ? [] : [resolve(script)];
  }

  private get isWindows(): boolean {
    return this.host.platform === 'win32';
  }

  private installationPath = (relative: string): string => join(this.folders.installation, relative);

  private get iconPath(): string {
    return join(this.folders.assets, 'icon.png');
  }

  /** The one way the back end's notices reach the page; dropped while there is no window. */
  readonly sendToWindow = (channel: string, ...values: unknown[]): void => {
    const window = this.window;
    if (window === undefined || window.isDestroyed()) return;
    window.send(channel, values);
    if (channel === PUSH.connectionStatusUpdate && values[1] === 'connected' && this.backend !== undefined) {
      this.readPersistent(this.backend);
    }
  };

  private readPersistent(backend: B): void {
    backend.clientService.getPersistentStatus().then(
      (flag) => (this.persistent = flag),
      (error: unknown) => this.logger.error(error),
    );
  }

  // ---- page messages answered by the shell ----

  /** Steps 4 and 6 of the module load: the window-level messages of the page. */
  bindWindowMessages(): void {
    this.host.messages.handle('main:waitForWindowFocus', (...values) => {
      if (!this.checked('main:waitForWindowFocus', values)) return undefined;
      if (this.windowShown) return undefined;
      return new Promise<void>((release) => this.focusWaiters.push(release));
    });
    this.onNotice('main:toastWindows', (title, body) => this.notify(title, body));
    this.onNotice('main:minimizeWindow', () => this.window?.minimize());
    this.onNotice('main:openLogsServicesFolder', () =>
      this.openFolder(this.isWindows ? join(this.folders.service, 'Logs') : LINUX_SERVICE_LOGS),
    );
    this.onNotice('main:openLogsClientFolder', () => this.openFolder(this.folders.clientLogs));
    this.onNotice('main:openIdentityPortal', (address) => this.openAddress(address));
    this.onNotice('connection:connectionStatusChangeTrayIcon', (status) =>
      this.onConnectionStatusChanged(status),
    );
    this.onNotice('main:quitApp', () => this.quitApplication());
    this.onNotice('main:restartApp', () => this.host.relaunch());
    this.onNotice('connection:setTrayConnectionControl', (flag) => {
      this.trayConnectionControl = flag;
      this.rebuildTrayMenu();
    });
    this.onNotice('store:selectedGatewayChange', (gateway) => {
      this.traySelectedGateway = gateway;
      this.rebuildTrayMenu();
    });
    this.onNotice('api:trayGateways', (gateways) => {
      this.trayGateways = gateways;
      this.rebuildTrayMenu();
    });
    this.onNotice('store:trayLanguage', (language) => this.setTrayLanguage(language));
    this.onNotice('main:hideApplication', () => this.hideToTrayOrQuit());
    this.onNotice('main:showApplication', () => {
      if (this.window === undefined) return;
      this.window.show();
      this.window.flashFrame(true);
    });
    this.onNotice('main:openRdp', (link) => this.openRemoteDesktop(link));
  }

  /** Values from the page are checked against the contract where they arrive; a refusal names no value. */
  private checked(channel: Parameters<typeof pageMessage>[0], values: readonly unknown[]): boolean {
    const check = pageMessage(channel).args.check(values);
    if (!check.ok) this.logger.warn(`Refused ${channel}: ${check.problem}`);
    return check.ok;
  }

  private onNotice<C extends NoticeChannel>(channel: C, handler: (...values: ChannelArgs<C>) => void): void {
    this.host.messages.on(channel, (...values) => {
      if (!this.checked(channel, values)) return;
      try {
        handler(...(values as unknown as ChannelArgs<C>));
      } catch (error) {
        this.logger.error(error);
      }
    });
  }

  private notify(title: string, body: string): void {
    this.host.showNotification({ title, body, iconPath: this.iconPath });
  }

  private openFolder(folder: string): void {
    this.host
      .openPath(folder)
      .catch((error: unknown) => this.logger.debug(`Open folder failed: ${String(error)}`));
  }

  private openAddress(address: string, browserOnly = false): void {
    const url = openableAddress(address, browserOnly);
    if (url === undefined) {
      this.logger.warn('Address not opened: scheme not allowed');
      return;
    }
    this.host
      .openExternal(url)
      .catch((error: unknown) => this.logger.debug(`Open address failed: ${String(error)}`));
  }

  // ---- module load ----

  /** Module-load steps 4 and 6 to 9. */
  async load(): Promise<void> {
    this.bindWindowMessages();
    // 7. The URL scheme; a development run registers the host program with the back end's script.
    const script = this.host.argv[1];
    this.host.setAsDefaultProtocolClient(
      URL_SCHEME,
      this.host.isPackaged || script === undefined ? [] : [script],
    );
    const locked = await this.lock;
    if (locked) {
      this.host.onSecondInstance((argv) => this.handleDeepLink(argv));
      this.host
        .whenReady()
        .then(() => this.onAppReady())
        .catch((error: unknown) => (this.deps.printError ?? console.error)(error));
    }
    // 9. The quit handlers.
    this.host.onWindowAllClosed(() => this.host.quit());
    this.host.onWillQuit(() => this.logger.info('will-quit'));
    this.host.onQuit(() => {
      this.logger.info('quit');
      this.painter.clearAnimateTray();
      try {
        this.tray?.destroy();
      } catch {
        // The tray may be gone with the desktop session already.
      }
      this.tray = undefined;
      this.quitting = true;
      if (this.backend !== undefined) {
        this.deps.stopBackend(this.backend);
        this.backend = undefined;
      }
    });
    // The first instance has this start's arguments already.
    if (!locked) this.host.quit();
  }

  // ---- ready ----

  async onAppReady(): Promise<void> {
    this.createMainWindow();
    this.host.onActivate(() => {
      if (this.window === undefined) this.createMainWindow();
    });
    this.host.setAppUserModelId(APP_USER_MODEL_ID);
    this.host.setName(APP_NAME);
    this.loginItem = this.host.loginItem({
      name: APP_NAME,
      executablePath: this.host.executablePath,
      args: this.developmentArgs(),
    });
    this.tray = this.host.createTray(
      this.installationPath(`tray/disconnected_${String(this.systemDarkAtLoad)}.png`),
    );
    this.tray.onDoubleClick(() => {
      if (this.window?.isVisible() === true) this.window.hide();
      else this.showMainWindow();
    });
    this.setTrayIcon();
    this.host.onColorsChanged(() => void this.followSystemColours());
    this.rebuildTrayMenu();

    const config = this.deps.readAppConfig(this.logger);
    if (!this.isWindows) {
      // A socket left by an earlier run would keep the link from listening.
      try {
        await this.deps.removeFile(config.readablePipeName);
      } catch (error) {
        this.logger.error('Remove socket error', error);
      }
    }
    const backend = await this.deps.startBackend({
      endpoint: this.host.messages,
      sendToWindow: this.sendToWindow as PushSender,
      config,
      elevationHelperPath: this.installationPath('IsUserAdmin.exe'),
      biometricHelperPath: this.installationPath(join('win', 'hello', 'WindowsHelloAuth.exe')),
      pipeConfigPath: join(this.folders.service, 'env', 'pipe.json'),
      logger: this.logger,
      loginItem: this.loginItem,
      development: false,
      onTrayColor: (theme) => this.applyTrayColor(theme),
      quit: () => this.quitApplication(),
    });
    // A quit while the back end was starting found nothing to stop: stop it now.
    if (this.quitting) {
      this.deps.stopBackend(backend);
      return;
    }
    this.backend = backend;
    this.host.onScreenUnlock(() => {
      this.logger.info('unlock-screen');
      if (!this.persistent) void this.backend?.protoService.resume();
    });
    this.host.onScreenLock(() => {
      this.logger.info('lock-screen');
      if (!this.persistent) void this.backend?.protoService.pause();
    });
    this.persistent = await backend.clientService.getPersistentStatus();
    this.setTrayLanguage(await backend.clientService.getLanguage());
  }

  private applyTrayColor(theme: string): void {
    if (!TRAY_THEMES.has(theme)) return;
    this.painter.setTrayColor(theme);
    this.setTrayIcon();
  }

  private async followSystemColours(): Promise<void> {
    if (this.tray === undefined) return;
    try {
      const theme =
        this.backend !== undefined
          ? await this.backend.clientService.getTrayColorThemeStatus()
          : this.host.shouldUseDarkColors()
            ? 'dark'
            : 'light';
      this.applyTrayColor(theme);
    } catch (error) {
      this.logger.error(error);
    }
  }

  private setTrayLanguage(setting: string): void {
    this.trayLanguage = resolveMainLanguage(setting, this.host.systemLocale());
    this.setTrayIcon();
    this.rebuildTrayMenu();
  }

  private setTrayIcon(): void {
    this.painter.trayIconSetter(
      this.trayConnectionStatus,
      this.tray,
      this.installationPath,
      this.logger,
      this.trayLanguage,
    );
  }

  private readonly trayActions: TrayMenuActions = {
    connectionViaTray: (gateway) => this.sendToWindow(PUSH.connectionViaTray, gateway),
    showMainWindow: () => this.showMainWindow(),
    hideWindow: () => {
      if (this.window === undefined) return;
      this.window.hide();
      if (this.trayConnectionControl) this.showHiddenNotification();
    },
    quitApp: () => {
      if (this.window === undefined) return;
      this.window.show();
      this.sendToWindow(PUSH.quitAndDisconnect);
    },
  };

  rebuildTrayMenu(): void {
    trayMenuSetter(
      this.tray,
      {
        status: this.trayConnectionStatus,
        trayConnectionControl: this.trayConnectionControl,
        traySelectedGateway: this.traySelectedGateway,
        trayGateways: this.trayGateways,
        language: this.trayLanguage,
      },
      this.trayActions,
      this.logger,
    );
  }

  /** The menu as the tray shows it now, for tests. */
  currentTrayMenu() {
    return buildTrayMenu(
      {
        status: this.trayConnectionStatus,
        trayConnectionControl: this.trayConnectionControl,
        traySelectedGateway: this.traySelectedGateway,
        trayGateways: this.trayGateways,
        language: this.trayLanguage,
      },
      this.trayActions,
    );
  }

  // ---- the window ----

  createMainWindow(): void {
    const window = this.host.createWindow({
      width: WINDOW_WIDTH,
      height: WINDOW_HEIGHT,
      iconPath: this.iconPath,
      pagePath: join(this.host.appDir, 'dist', 'page', 'index.html'),
    });
    this.window = window;
    window.onReadyToShow(() => {
      window.show();
      if (this.host.argv.includes(FOCUS_ARGUMENT)) {
        this.logger.info('Focusing window due to --focus argument');
        window.focus();
        window.setAlwaysOnTop(true);
        this.delay(() => {
          if (!window.isDestroyed()) window.setAlwaysOnTop(false);
          this.markWindowFocused();
        }, ALWAYS_ON_TOP_MS);
      } else {
        this.markWindowFocused();
      }
    });
    window.onShow(() => window.flashFrame(false));
    window.onClosed(() => {
      if (this.window === window) this.window = undefined;
    });
    window.onCloseRequested((request) => {
      this.logger.info('close-app');
      if (this.quitting) return;
      request.cancel();
      if (this.isWindows) window.hide();
      else this.sendToWindow(PUSH.quitAndDisconnect);
    });
    window.onOpenWindowRequested((url) => this.openAddress(url, true));
  }

  markWindowFocused(): void {
    this.windowShown = true;
    const waiters = this.focusWaiters;
    this.focusWaiters = [];
    for (const release of waiters) release();
  }

  showMainWindow(): void {
    const window = this.window;
    if (window === undefined || window.isVisible()) return;
    window.show();
    this.sendToWindow(PUSH.closeOldNotifications);
  }

  hideToTrayOrQuit(): void {
    if (this.window === undefined) return;
    if (this.isWindows) {
      this.window.hide();
      this.showHiddenNotification();
    } else {
      this.sendToWindow(PUSH.quitAndDisconnect);
    }
  }

  quitApplication(): void {
    this.quitting = true;
    this.window?.close();
    this.window = undefined;
    this.host.quit();
  }

  showHiddenNotification(): void {
    const title =
      this.trayConnectionStatus === ConnectionStatus.CONNECTED
        ? 'hide-notification-still-connected-title'
        : 'hide-notification-disconnected-title';
    this.notify(trayT(title, this.trayLanguage), trayT('hide-notification-body', this.trayLanguage));
  }

  onConnectionStatusChanged(status: ConnectionStatus): void {
    this.trayConnectionStatus = status;
    if (status === ConnectionStatus.CONNECTED && this.window?.isVisible() !== true) {
      this.notify(
        trayT('background-notification-connected-title', this.trayLanguage),
        trayT('background-notification-body', this.trayLanguage),
      );
    }
    this.setTrayIcon();
    this.rebuildTrayMenu();
  }

  // ---- links ----

  handleDeepLink(argv: readonly string[]): void {
    const window = this.window;
    if (window === undefined) return;
    if (window.isMinimized()) window.restore();
    window.focus();
    for (const argument of argv) {
      this.logger.info('DeepLink received');
      window.show();
      if (!argument.includes(SIGN_IN_LINK_MARK)) {
        this.logger.debug('DeepLink cannot be handled: invalid protocol');
        continue;
      }
      let link: URL;
      try {
        link = new URL(argument);
      } catch {
        this.logger.warn('DeepLink cannot be handled: not an address');
        continue;
      }
      const keys = parseDeepLinkQuery(link);
      this.logger.info(`DeepLink ${keys.size}`);
      if (keys.size < 4) {
        this.sendToWindow(PUSH.unableToHandleDeeplink);
        this.logger.info('Cannot read deepLink - insufficient parameters');
        this.logger.debug(`Cannot read deepLink ${linkWithoutQuery(link)}`);
        continue;
      }
      this.logger.info(`DeepLink team: ${keys.get('teamName') ?? ''}`);
      const data = ssoLoginDataOf(keys);
      if (data === undefined) continue;
      if (!isSignInCarriable(data)) {
        // The service could not be handed this sign-in: the page hears of a failure, never of a success.
        this.sendToWindow(PUSH.unableToHandleDeeplink);
        this.logger.warn('DeepLink cannot be handled: a value holds ";" or a line end');
        continue;
      }
      const device = this.backend?.protoService.getDeviceUUID();
      if (device === undefined || device === null) {
        this.logger.info(`DeepLink "${linkWithoutQuery(link)}"`);
        this.logger.warn('DeepLink cannot be handled because there is no deviceToken');
        continue;
      }
      this.backend?.authService
        .completeSsoLogin(data, device)
        .catch((error: unknown) => this.logger.error(error));
    }
  }

  openRemoteDesktop(link: string): void {
    const target = remoteDesktopTarget(link);
    if (target === undefined) {
      this.logger.warn('Remote desktop link refused');
      return;
    }
    this.deps.runProgram('mstsc', [target], (error) =>
      this.logger.debug(`Remote desktop client not started: ${error.message}`),
    );
  }
}

/** Runs the back end's entry on a host; answers the shell once its module-load steps have run. */
export async function backendEntry<B extends ShellBackend>(
  host: DesktopHost,
  deps: ShellDependencies<B>,
): Promise<ApplicationShell<B>> {
  const shell = new ApplicationShell(host, deps);
  await shell.load();
  return shell;
}
