// The desktop host for development, tests and the demo: the back end runs in plain Node, the page runs in
// Chromium (or in a test's browser) and talks to it over a WebSocket; the tray, notifications, login item,
// colours and screen lock are recorded and driven through the control endpoint.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Listeners } from '../../../common/listeners';
import type {
  CrashReporterSettings,
  CrashReportSink,
  DesktopHost,
  HostTray,
  HostWindow,
  LoginItem,
  LoginItemTarget,
  NotificationOptions,
  WindowOptions,
} from '../desktop-host';
import { noCrashReports } from '../crash-reports';
import { RecordedTray } from '../recorded-tray';
import { noStringEncryption } from '../string-encryption';
import { ChromiumWindows } from './chromium-windows';
import { ControlDriver } from './control-driver';
import { ControlServer } from './control-server';
import { HostRecords, RecordedDesktop } from './host-records';
import { InstanceLock, InstanceLockError } from './instance-lock';
import { MessageHub } from './message-hub';
import { PageServer } from './page-server';
import { PageWindow } from './page-window';
import { StartPages } from './start-pages';

export { MAX_RECORDS, withoutSecrets } from './host-records';
export { startPageHtml } from './start-pages';

export interface BrowserHostOptions {
  argv: readonly string[];
  appDir: string;
  dataDir: string;
  /** Only print the page's address; a test opens it. */
  noWindow: boolean;
  bridgeScript: string;
  /** Serves this folder instead of the window's own page folder (a test page). */
  pageDirOverride?: string;
  env?: NodeJS.ProcessEnv;
  /** The page's address, the control endpoint and its secret: for the program that started the client only. */
  onReady: (address: ReadyAddress) => void;
  warn?: (text: string) => void;
  exit?: (code: number) => void;
  /** Randomness of the page's token, the control secret and the start codes; Node's unless given. */
  random?: (size: number) => Buffer;
  /** Where the folder of start pages is made; the data folder unless given. */
  startPagesIn?: string;
}

export interface ReadyAddress {
  url: string;
  control: string;
  secret: string;
}

type Listener = () => void;

/**
 * The host composes its parts: the page server and its message hub, the window, Chromium's windows, the start
 * pages, the instance lock, the recorded desktop and its records, and the control endpoint that drives them.
 */
export class BrowserHost implements DesktopHost {
  readonly platform = process.platform;
  readonly isPackaged = false;
  readonly argv: readonly string[];
  readonly appDir: string;
  readonly resourcesDir: string;
  readonly executablePath = process.execPath;
  // Plain Node has no store tied to the user's account; the settings file is kept in its plain form.
  readonly encryption = noStringEncryption;
  readonly messages: MessageHub;

  private readonly warn: (text: string) => void;
  private readonly exit: (code: number) => void;
  private readonly env: NodeJS.ProcessEnv;
  private readonly lock: InstanceLock;
  private readonly pageOptions: { pageDir: string };
  private readonly pages: PageServer;
  private readonly control: ControlServer;
  private readonly driver: ControlDriver;
  private readonly startPages: StartPages;
  private readonly chromium: ChromiumWindows;
  private readonly records = new HostRecords();
  private readonly desktop = new RecordedDesktop();
  private readonly listeners = {
    secondInstance: new Listeners<[readonly string[]]>(),
    activate: new Listeners(),
    windowAllClosed: new Listeners(),
    willQuit: new Listeners(),
    quit: new Listeners(),
  };
  private ready: Promise<void> | undefined;
  private window: PageWindow | undefined;
  private tray: RecordedTray | undefined;
  private readyPrinted = false;
  private quitting = false;
  private relaunching = false;

  constructor(private readonly options: BrowserHostOptions) {
    this.argv = options.argv;
    this.appDir = options.appDir;
    this.resourcesDir = options.appDir;
    this.env = options.env ?? process.env;
    this.warn = options.warn ?? ((text) => console.warn(text));
    this.exit = options.exit ?? ((code) => process.exit(code));
    const random = options.random ?? randomBytes;
    this.messages = new MessageHub(
      this.warn,
      (url) => this.window?.openWindowRequests.emit(url),
      () => this.chromium.pageLeft(),
    );
    this.lock = new InstanceLock(options.dataDir, (argv) => this.secondStart(argv), this.warn);
    this.pageOptions = { pageDir: options.pageDirOverride ?? join(options.appDir, 'dist', 'page') };
    const pageOptions = this.pageOptions;
    this.pages = new PageServer({
      get pageDir() {
        return pageOptions.pageDir;
      },
      bridgeScript: options.bridgeScript,
      warn: this.warn,
      random,
      onSocket: (socket) => {
        this.messages.attach(socket);
        this.chromium.pageLinked();
        this.window?.pageConnected();
      },
    });
    this.startPages = new StartPages(options.startPagesIn ?? options.dataDir);
    this.chromium = new ChromiumWindows({
      env: this.env,
      dataDir: options.dataDir,
      startPages: this.startPages,
      issueStartUrl: (target) => this.pages.issueStartUrl(target),
      pageCount: () => this.messages.pageCount,
      windowClosed: () => this.window?.destroy(),
      isQuitting: () => this.quitting,
      warn: this.warn,
    });
    this.driver = new ControlDriver({
      records: this.records,
      desktop: this.desktop,
      window: () => this.window,
      tray: () => this.tray,
      pageCount: () => this.messages.pageCount,
      secondStart: (argv) => this.secondStart(argv),
    });
    this.control = new ControlServer({ target: this.driver, secret: random(32).toString('base64url') });
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    try {
      return await this.lock.acquire(this.argv);
    } catch (error) {
      if (!(error instanceof InstanceLockError)) throw error;
      this.warn(error.message);
      this.quitting = true;
      void this.shutDown().finally(() => this.exit(1));
      return false;
    }
  }

  onSecondInstance(listener: (argv: readonly string[]) => void): void {
    this.listeners.secondInstance.add(listener);
  }

  whenReady(): Promise<void> {
    this.ready ??= Promise.all([this.pages.listen(), this.control.listen()]).then(() => undefined);
    return this.ready;
  }

  onActivate(listener: Listener): void {
    this.listeners.activate.add(listener);
  }
  onWindowAllClosed(listener: Listener): void {
    this.listeners.windowAllClosed.add(listener);
  }
  onWillQuit(listener: Listener): void {
    this.listeners.willQuit.add(listener);
  }
  onQuit(listener: Listener): void {
    this.listeners.quit.add(listener);
  }

  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    this.window?.destroy();
    this.listeners.willQuit.emit();
    this.listeners.quit.emit();
    void this.shutDown().finally(() => this.exit(0));
  }

  relaunch(): void {
    this.relaunching = true;
    this.lock.release();
    const child = spawn(process.execPath, [...process.execArgv, ...this.argv.slice(1)], {
      detached: true,
      stdio: 'inherit',
      shell: false,
    });
    child.unref();
    this.quitting = true;
    void this.shutDown().finally(() => this.exit(0));
  }

  setAppUserModelId(id: string): void {
    this.records.identity.appUserModelId = id;
  }
  setName(name: string): void {
    this.records.identity.name = name;
  }
  setAsDefaultProtocolClient(scheme: string, args: readonly string[]): void {
    this.records.protocolClient(scheme, args);
  }
  initCrashReporter(_settings: CrashReporterSettings): CrashReportSink {
    // Development runs report nothing.
    return noCrashReports;
  }

  createWindow(options: WindowOptions): HostWindow {
    if (this.window !== undefined && !this.window.isDestroyed()) return this.window;
    if (this.options.pageDirOverride === undefined) this.pageOptions.pageDir = dirname(options.pagePath);
    const window = new PageWindow(this.messages, () => this.windowGone(window));
    this.window = window;
    if (!this.options.noWindow) this.chromium.openWindow(options);
    if (!this.readyPrinted) {
      this.readyPrinted = true;
      this.options.onReady({
        url: this.pages.pageUrl,
        control: this.control.url,
        secret: this.control.secret,
      });
    }
    // A page that is connected already (a test's page kept open) makes the new window ready at once.
    if (this.messages.pageCount > 0) queueMicrotask(() => window.pageConnected());
    return window;
  }

  createTray(picturePath: string): HostTray {
    // As the desktop would, refuse a picture that cannot be read.
    this.tray = new RecordedTray(picturePath, (path) => void readFileSync(path));
    return this.tray;
  }

  showNotification(options: NotificationOptions): void {
    this.records.notification(options);
  }

  async openExternal(url: string): Promise<void> {
    this.records.openedAddress(url);
    if (this.options.noWindow) return;
    if (/^(mailto|tel):/i.test(url)) {
      // Mail and phone links go to the desktop's program for them, as the desktop host's shell does.
      spawn('xdg-open', [url], { stdio: 'ignore', shell: false, env: this.env })
        .on('error', (error) => this.warn(`No program opened the address: ${error.message}`))
        .unref();
      return;
    }
    this.chromium.openInBrowser(url);
  }

  async openPath(folder: string): Promise<void> {
    this.records.openedFolder(folder);
  }

  onScreenLock(listener: Listener): void {
    this.desktop.locked.add(listener);
  }
  onScreenUnlock(listener: Listener): void {
    this.desktop.unlocked.add(listener);
  }
  shouldUseDarkColors(): boolean {
    return this.desktop.dark;
  }
  onColorsChanged(listener: Listener): void {
    this.desktop.colorsChanged.add(listener);
  }

  loginItem(target: LoginItemTarget): LoginItem {
    return this.records.loginItem(target);
  }

  userDataDir(): string {
    return this.options.dataDir;
  }

  systemLocale(): string {
    return Intl.DateTimeFormat().resolvedOptions().locale;
  }

  /** What the control endpoint reports now. */
  snapshot(): unknown {
    return this.driver.snapshot();
  }

  /** A second start of the client handed its arguments to this one. */
  private secondStart(argv: string[]): void {
    this.listeners.secondInstance.emit(argv);
  }

  private windowGone(window: PageWindow): void {
    if (this.window !== window) return;
    this.window = undefined;
    this.messages.closeAll();
    this.chromium.closeWindow();
    if (!this.quitting) this.listeners.windowAllClosed.emit();
  }

  private async shutDown(): Promise<void> {
    this.lock.release();
    this.startPages.removeAll();
    await this.chromium.endAll(this.platform, this.relaunching);
    await Promise.allSettled([this.pages.close(), this.control.close()]);
  }
}
