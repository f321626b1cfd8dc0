// The back end's entry: the start-up order and its wiring. Crash reporting, the single-instance lock and the
// log come first; the window, the tray and the links each have their owner; the shell binds the page's
// window-level messages to them, follows screen lock with the persistent flag, and quits in order.
import { join, resolve } from 'node:path';
import { PUSH, pageMessage, type ChannelArgs, type NoticeChannel } from '../../common/ipc-contract';
import type { DesktopHost, LoginItem } from '../host/desktop-host';
import type { CrashReportSink } from '../host/desktop-host';
import type { Logger } from '../logging/logger';
import { systemClock, type Clock } from '../../common/time';
import { TrayController } from '../tray/tray-controller';
import { resolveMainLanguage, trayT } from '../tray/tray-language';
import type { BackendInputs } from './backend';
import type { AppConfig } from './config';
import { LinkHandler, type SignInBackend } from './link-handler';
import { MainWindow } from './main-window';
import { URL_SCHEME } from './shell-links';

export const APP_USER_MODEL_ID = 'com.ostrelle.zelvane';
export const APP_NAME = 'Zelvane';
const LINUX_SERVICE_LOGS = '/opt/Zelvane/Logs';

/** What the shell uses of the composition's `Backend`. */
export interface ShellBackend extends SignInBackend {
  clientService: {
    getTrayColorThemeStatus(): Promise<string>;
    getPersistentStatus(): Promise<boolean>;
    getLanguage(): Promise<string>;
  };
  protoService: SignInBackend['protoService'] & {
    pause(): unknown;
    resume(): unknown;
  };
  /** False when the settings could not be saved at start: they hold for this run only. */
  settingsSavedAtStart?: boolean;
  /** Stops the back end at quit. */
  stop(): void;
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
  /** The service's log folder when a development override names one (the demo's substitute logs there). */
  serviceLogsDir?: string | undefined;
  readAppConfig(logger: Logger): AppConfig;
  startBackend(inputs: BackendInputs): Promise<B>;
  /** Removes a file if it is there (fs.rm with force). */
  removeFile(path: string): Promise<void>;
  /** Starts a program directly, without a shell; reports a start failure to `failed`. */
  runProgram: (file: string, args: readonly string[], failed: (error: Error) => void) => void;
  /** The clock of the window's and the tray's waits. */
  clock?: Clock;
  /** Where a failure of the ready step is printed. */
  printError?(error: unknown): void;
}

export interface ShellFolders {
  installation: string;
  assets: string;
  service: string;
  serviceLogs: string;
  clientLogs: string;
}

/**
 * The client's folders. Unpackaged, everything comes from this repository, the service's folder too
 * (`resources/installation/service`, with its env/pipe.json): there is no service build beside it.
 */
export function resolveFolders(host: DesktopHost, dataDir: string, serviceLogsDir?: string): ShellFolders {
  const base = host.isPackaged ? host.resourcesDir : host.appDir;
  const installation = host.isPackaged ? join(base, 'installation') : join(base, 'resources', 'installation');
  const service = join(installation, 'service');
  return {
    installation,
    assets: join(base, 'assets'),
    service,
    serviceLogs: serviceLogsDir ?? (host.platform === 'win32' ? join(service, 'Logs') : LINUX_SERVICE_LOGS),
    clientLogs: join(dataDir, 'Logs', 'ClientLogs'),
  };
}

export class ApplicationShell<B extends ShellBackend = ShellBackend> {
  private backend: B | undefined;
  private quitting = false;
  private persistent = false;
  private loginItem: LoginItem | undefined;
  private readonly systemDarkAtLoad: boolean;
  private readonly folders: ShellFolders;
  private readonly logger: Logger;
  private readonly window: MainWindow;
  private readonly tray: TrayController;
  private readonly links: LinkHandler;
  private readonly crashReports: CrashReportSink;
  private readonly lock: Promise<boolean>;

  constructor(
    private readonly host: DesktopHost,
    private readonly deps: ShellDependencies<B>,
  ) {
    // The crash reporter first, active only in a packaged client with an endpoint set.
    this.crashReports = host.initCrashReporter({
      endpoint: host.isPackaged ? deps.crashReportEndpoint : '',
      release: `ZelvaneClient@${deps.version}`,
      environment: deps.crashReportEnvironment,
      maxBreadcrumbs: 100,
      tags: { component: 'client' },
    });
    // The single-instance lock; its answer is used once the window-level messages are bound.
    this.lock = host.requestSingleInstanceLock();
    // The system's colours as the client started in them.
    this.systemDarkAtLoad = host.shouldUseDarkColors();
    // The data folders, then the log that writes into them.
    this.folders = resolveFolders(host, deps.dataDir(host), deps.serviceLogsDir);
    this.logger = deps.createLogger(this.folders.clientLogs, this.crashReports);

    const iconPath = join(this.folders.assets, 'icon.png');
    const clock = deps.clock ?? systemClock;
    const delay = (work: () => void, ms: number) => clock.schedule(work, ms);
    this.window = new MainWindow({
      host,
      logger: this.logger,
      iconPath,
      pagePath: join(host.appDir, 'dist', 'page', 'index.html'),
      delay,
      isQuitting: () => this.quitting,
      openAddress: (url) => this.links.openAddress(url),
    });
    this.tray = new TrayController({
      host,
      logger: this.logger,
      clock,
      installationPath: this.installationPath,
      notify: (title, body) => this.notify(title, body),
      windowVisible: () => this.window.isVisible(),
      actions: {
        connectionViaTray: (gateway) => this.sendToWindow(PUSH.connectionViaTray, gateway),
        showMainWindow: () => this.window.showIfHidden(),
        hideWindow: () => {
          if (!this.window.exists) return;
          this.window.hide();
          if (this.tray.connectionControl) this.tray.showHiddenNotification();
        },
        quitApp: () => {
          if (!this.window.exists) return;
          this.window.show();
          this.sendToWindow(PUSH.quitAndDisconnect);
        },
      },
    });
    this.links = new LinkHandler({
      host,
      logger: this.logger,
      bringWindowToFront: () => this.window.bringToFront(),
      showWindow: () => this.window.show(),
      sendToWindow: (channel) => this.sendToWindow(channel),
      backend: () => this.backend,
      runProgram: deps.runProgram,
      ...(deps.clock && { clock: deps.clock }),
    });
  }

  /** The running back end, once started and until the quit. */
  get runningBackend(): B | undefined {
    return this.backend;
  }

  get isPersistent(): boolean {
    return this.persistent;
  }

  /** A development run is the host program started with the back end's script. */
  private developmentArgs(): string[] {
    const script = this.host.argv[1];
    return this.host.isPackaged || script === undefined ? [] : [resolve(script)];
  }

  private get isWindows(): boolean {
    return this.host.platform === 'win32';
  }

  private readonly installationPath = (relative: string): string => join(this.folders.installation, relative);

  /** The one way the back end's notices reach the page; dropped while there is no window. */
  readonly sendToWindow = (channel: string, ...values: unknown[]): void => {
    this.window.send(channel, ...values);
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
      return this.window.waitForFocus();
    });
    this.onNotice('main:toastWindows', (title, body) => this.notify(title, body));
    this.onNotice('main:minimizeWindow', () => this.window.minimize());
    this.onNotice('main:openLogsServicesFolder', () => this.links.openFolder(this.folders.serviceLogs));
    this.onNotice('main:openLogsClientFolder', () => this.links.openFolder(this.folders.clientLogs));
    this.onNotice('main:openIdentityPortal', (address) => this.links.openAddress(address));
    this.onNotice('connection:connectionStatusChangeTrayIcon', (status) =>
      this.tray.setConnectionStatus(status),
    );
    this.onNotice('main:quitApp', () => this.quitApplication());
    this.onNotice('main:restartApp', () => this.host.relaunch());
    this.onNotice('connection:setTrayConnectionControl', (flag) => this.tray.setConnectionControl(flag));
    this.onNotice('store:selectedGatewayChange', (gateway) => this.tray.setSelectedGateway(gateway));
    this.onNotice('api:trayGateways', (gateways) => this.tray.setGateways(gateways));
    this.onNotice('store:trayLanguage', (language) => this.tray.setLanguage(language));
    this.onNotice('main:hideApplication', () => this.hideToTrayOrQuit());
    this.onNotice('main:showApplication', () => this.window.showAndFlash());
    this.onNotice('main:openRdp', (link) => this.links.openRemoteDesktop(link));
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
    this.host.showNotification({ title, body, iconPath: join(this.folders.assets, 'icon.png') });
  }

  // ---- module load ----

  /** Binds the window-level messages, registers the URL scheme, takes the lock's answer and sets the quit handlers. */
  async load(): Promise<void> {
    this.bindWindowMessages();
    // The URL scheme; a development run registers the host program with the back end's script.
    const script = this.host.argv[1];
    this.host.setAsDefaultProtocolClient(
      URL_SCHEME,
      this.host.isPackaged || script === undefined ? [] : [script],
    );
    const locked = await this.lock;
    if (locked) {
      this.host.onSecondInstance((argv) => this.links.handleDeepLink(argv));
      this.host
        .whenReady()
        .then(() => this.onAppReady())
        .catch((error: unknown) => (this.deps.printError ?? console.error)(error));
    }
    // On quit the tray goes and the back end stops.
    this.host.onWindowAllClosed(() => this.host.quit());
    this.host.onWillQuit(() => this.logger.info('will-quit'));
    this.host.onQuit(() => {
      this.logger.info('quit');
      this.tray.destroy();
      this.quitting = true;
      if (this.backend !== undefined) {
        this.backend.stop();
        this.backend = undefined;
      }
    });
    // The first instance has this start's arguments already.
    if (!locked) this.host.quit();
  }

  // ---- ready ----

  private async onAppReady(): Promise<void> {
    this.window.create();
    this.host.onActivate(() => {
      if (!this.window.exists) this.window.create();
    });
    this.host.setAppUserModelId(APP_USER_MODEL_ID);
    this.host.setName(APP_NAME);
    this.loginItem = this.host.loginItem({
      name: APP_NAME,
      executablePath: this.host.executablePath,
      args: this.developmentArgs(),
    });
    this.tray.create(this.systemDarkAtLoad, () => this.window.toggle());
    this.host.onColorsChanged(() => void this.followSystemColours());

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
      sendToWindow: this.sendToWindow,
      config,
      elevationHelperPath: this.installationPath('IsUserAdmin.exe'),
      biometricHelperPath: this.installationPath(join('win', 'hello', 'WindowsHelloAuth.exe')),
      pipeConfigPath: join(this.folders.service, 'env', 'pipe.json'),
      logger: this.logger,
      loginItem: this.loginItem,
      development: false,
      onTrayColor: (theme) => this.tray.applyColor(theme),
      onDeviceToken: () => this.links.deviceKnown(),
      quit: () => this.quitApplication(),
    });
    // A quit while the back end was starting found nothing to stop: stop it now.
    if (this.quitting) {
      backend.stop();
      return;
    }
    this.backend = backend;
    // A sign-in link that came while the back end started waits for it.
    this.links.deviceKnown();
    this.host.onScreenUnlock(() => {
      this.logger.info('unlock-screen');
      if (!this.persistent) void this.backend?.protoService.resume();
    });
    this.host.onScreenLock(() => {
      this.logger.info('lock-screen');
      if (!this.persistent) void this.backend?.protoService.pause();
    });
    this.persistent = await backend.clientService.getPersistentStatus();
    const language = await backend.clientService.getLanguage();
    this.tray.setLanguage(language);
    if (backend.settingsSavedAtStart === false) {
      // A first start on a full disk runs on settings in memory; the user hears that they are not saved.
      const shown = resolveMainLanguage(language, this.host.systemLocale());
      this.notify(trayT('settings-not-saved-title', shown), trayT('settings-not-saved-body', shown));
    }
  }

  private async followSystemColours(): Promise<void> {
    if (!this.tray.exists) return;
    try {
      const theme =
        this.backend !== undefined
          ? await this.backend.clientService.getTrayColorThemeStatus()
          : this.host.shouldUseDarkColors()
            ? 'dark'
            : 'light';
      this.tray.applyColor(theme);
    } catch (error) {
      this.logger.error(error);
    }
  }

  private hideToTrayOrQuit(): void {
    if (!this.window.exists) return;
    if (this.isWindows) {
      this.window.hide();
      this.tray.showHiddenNotification();
    } else {
      this.sendToWindow(PUSH.quitAndDisconnect);
    }
  }

  private quitApplication(): void {
    this.quitting = true;
    this.window.close();
    this.host.quit();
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
