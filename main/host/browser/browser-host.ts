// The desktop host for development, tests and the demo: the back end runs in plain Node, the page runs in
// Chromium (or in a test's browser) and talks to it over a WebSocket; the tray, notifications, login item,
// colours and screen lock are recorded and driven through the control endpoint.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { ensurePrivateFolder, writeNewPrivateFile } from '../private-files';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type {
  CloseRequest,
  CrashReporterSettings,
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
import type { CrashReportSink } from '../desktop-host';
import { noStringEncryption } from '../string-encryption';
import { endProcessGroup, findChromium, openChromiumWindow } from './chromium';
import { ControlServer, type ControlTarget } from './control-server';
import { InstanceLock, InstanceLockError } from './instance-lock';
import { MessageHub } from './message-hub';
import { systemClock, type TimerHandle } from '../../../common/time';
import { PageServer } from './page-server';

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

/** An address as the control endpoint reports it: query values, fragment and credentials left out. */
export function withoutSecrets(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return '';
  }
  for (const key of new Set(url.searchParams.keys())) url.searchParams.set(key, '');
  url.hash = '';
  url.username = '';
  url.password = '';
  return url.href;
}

/** A local page that goes on to `target` at once, leaving no history entry of its own. */
export function startPageHtml(target: string): string {
  const address = JSON.stringify(target).replace(/</g, '\\u003c');
  return (
    '<!doctype html><meta charset="utf-8"><meta name="referrer" content="no-referrer"><title>Zelvane</title>' +
    `<script>location.replace(${address})</script>`
  );
}

type Listener = () => void;

/** How many of each kind of record (notifications, opened addresses and folders) the host keeps. */
export const MAX_RECORDS = 100;
/** How long Chromium is given to end when asked, before it is made to. */
const BROWSER_GRACE_MS = 5000;

/** Adds the record and keeps only the latest MAX_RECORDS: a flooding page can't grow the host's state. */
function keepRecord<T>(records: T[], record: T): void {
  records.push(record);
  if (records.length > MAX_RECORDS) records.splice(0, records.length - MAX_RECORDS);
}

function emit(listeners: readonly Listener[]): void {
  for (const listener of listeners) listener();
}

class PageWindow implements HostWindow {
  visible = false;
  minimized = false;
  alwaysOnTop = false;
  flashing = false;
  focused = false;
  destroyed = false;
  private readySent = false;
  private readonly readyListeners: Listener[] = [];
  private readonly showListeners: Listener[] = [];
  private readonly closedListeners: Listener[] = [];
  private readonly closeRequestListeners: Array<(request: CloseRequest) => void> = [];
  readonly openWindowListeners: Array<(url: string) => void> = [];

  constructor(
    private readonly hub: MessageHub,
    private readonly onDestroy: () => void,
  ) {}

  /** A page has connected its bridge: the window is ready to be shown. */
  pageConnected(): void {
    if (this.readySent || this.destroyed) return;
    this.readySent = true;
    emit(this.readyListeners);
  }

  show(): void {
    if (this.destroyed) return;
    const wasVisible = this.visible;
    this.visible = true;
    this.minimized = false;
    this.tellPage();
    if (!wasVisible) emit(this.showListeners);
  }
  hide(): void {
    this.visible = false;
    this.tellPage();
  }
  focus(): void {
    this.focused = true;
  }
  minimize(): void {
    this.minimized = true;
    this.tellPage();
  }
  restore(): void {
    this.minimized = false;
    this.tellPage();
  }

  /** Hidden means hidden: the page hears it and rests, as a hidden desktop window's page does. */
  private tellPage(): void {
    if (!this.destroyed) this.hub.setWindowShown(this.visible && !this.minimized);
  }
  close(): void {
    this.destroy();
  }
  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  setAlwaysOnTop(flag: boolean): void {
    this.alwaysOnTop = flag;
  }
  flashFrame(flag: boolean): void {
    this.flashing = flag;
  }
  send(channel: string, values: readonly unknown[]): void {
    if (!this.destroyed) this.hub.broadcast(channel, values);
  }
  onReadyToShow(listener: Listener): void {
    this.readyListeners.push(listener);
  }
  onShow(listener: Listener): void {
    this.showListeners.push(listener);
  }
  onClosed(listener: Listener): void {
    this.closedListeners.push(listener);
  }
  onCloseRequested(listener: (request: CloseRequest) => void): void {
    this.closeRequestListeners.push(listener);
  }
  onOpenWindowRequested(listener: (url: string) => void): void {
    this.openWindowListeners.push(listener);
  }

  /** The user closes the window: the back end may cancel it. */
  requestClose(): void {
    let cancelled = false;
    for (const listener of this.closeRequestListeners) listener({ cancel: () => (cancelled = true) });
    if (!cancelled) this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.onDestroy();
    emit(this.closedListeners);
  }
}

/** How long a page that left its window may take to link again (a reload takes well under a second). */
const PAGE_RETURN_WAIT_MS = 5000;
const MAX_WINDOW_RESTARTS = 3;
const WINDOW_RESTART_SPAN_MS = 60_000;

export class BrowserHost implements DesktopHost, ControlTarget {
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
  private readonly listeners = {
    secondInstance: [] as Array<(argv: readonly string[]) => void>,
    activate: [] as Listener[],
    windowAllClosed: [] as Listener[],
    willQuit: [] as Listener[],
    quit: [] as Listener[],
    lock: [] as Listener[],
    unlock: [] as Listener[],
    colors: [] as Listener[],
  };
  private ready: Promise<void> | undefined;
  private window: PageWindow | undefined;
  private tray: RecordedTray | undefined;
  private chromium: ChildProcess | undefined;
  // When the window's Chromium was last opened again after it ended unexpectedly, for the restart bound.
  private readonly windowRestarts: number[] = [];
  // The wait for a page that left its window (a crashed renderer) to come back before the window reopens.
  private pageWait: TimerHandle | null = null;
  private readyPrinted = false;
  private quitting = false;
  private dark = false;
  private screenLocked = false;
  private readonly notifications: NotificationOptions[] = [];
  private readonly opened: string[] = [];
  private readonly openedFolders: string[] = [];
  private readonly loginItems = new Map<string, boolean>();
  private readonly protocolClients: Array<{ scheme: string; args: readonly string[] }> = [];
  private identity = { appUserModelId: '', name: '' };
  private startFolder: string | undefined;
  private startPages = 0;
  private windowStartPage: string | undefined;
  private windowOptions: WindowOptions | undefined;
  /** The browser started for an address, until it has handed the address on and ended. */
  private browserStart: ChildProcess | undefined;
  /** The latest address asked for while a browser start was under way. */
  private nextAddress: string | undefined;
  /** The Chromium processes that hand an address on, until they have ended. */
  private readonly browsers = new Set<ChildProcess>();
  /** The process groups of the windows this run opened. */
  private readonly windowGroups: number[] = [];
  private relaunching = false;
  /** Set once this run has opened its window on the profile. */
  private profileUsed = false;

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
      (url) => {
        for (const listener of this.window?.openWindowListeners ?? []) listener(url);
      },
      () => this.pageLeft(),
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
        this.removeWindowStartPage();
        this.window?.pageConnected();
      },
    });
    this.control = new ControlServer({ target: this, secret: random(32).toString('base64url') });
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
    this.listeners.secondInstance.push(listener);
  }

  whenReady(): Promise<void> {
    this.ready ??= Promise.all([this.pages.listen(), this.control.listen()]).then(() => undefined);
    return this.ready;
  }

  onActivate(listener: Listener): void {
    this.listeners.activate.push(listener);
  }
  onWindowAllClosed(listener: Listener): void {
    this.listeners.windowAllClosed.push(listener);
  }
  onWillQuit(listener: Listener): void {
    this.listeners.willQuit.push(listener);
  }
  onQuit(listener: Listener): void {
    this.listeners.quit.push(listener);
  }

  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    this.window?.destroy();
    emit(this.listeners.willQuit);
    emit(this.listeners.quit);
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
    this.identity.appUserModelId = id;
  }
  setName(name: string): void {
    this.identity.name = name;
  }
  setAsDefaultProtocolClient(scheme: string, args: readonly string[]): void {
    keepRecord(this.protocolClients, { scheme, args });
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
    if (!this.options.noWindow) this.openChromium(options);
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
    keepRecord(this.notifications, { ...options });
  }

  async openExternal(url: string): Promise<void> {
    keepRecord(this.opened, url);
    if (this.options.noWindow) return;
    if (/^(mailto|tel):/i.test(url)) {
      // Mail and phone links go to the desktop's program for them, as the desktop host's shell does.
      spawn('xdg-open', [url], { stdio: 'ignore', shell: false, env: this.env })
        .on('error', (error) => this.warn(`No program opened the address: ${error.message}`))
        .unref();
      return;
    }
    this.openInBrowser(url);
  }

  private openInBrowser(url: string): void {
    const executable = findChromium(this.env);
    if (this.options.noWindow || executable === undefined || !/^https?:/i.test(url)) return;
    // One browser start at a time; what is asked meanwhile folds into its latest address, so that a page
    // asking again and again starts one more browser, not one each.
    if (this.browserStart !== undefined) {
      this.nextAddress = url;
      return;
    }
    // In the same profile the address opens as a tab of the running browser. The address may hold a token:
    // the command line names a start page only the user can read, and that holds a one-time start address.
    const start = this.writeStartPage(this.pages.issueStartUrl(url));
    const child = spawn(
      executable,
      [`--user-data-dir=${this.profileDir}`, '--no-first-run', ...this.sandboxArgs(), start],
      {
        stdio: 'ignore',
        shell: false,
      },
    );
    this.browserStart = child;
    this.track(child);
    const ended = () => {
      if (this.browserStart !== child) return;
      this.browserStart = undefined;
      const next = this.nextAddress;
      this.nextAddress = undefined;
      if (next !== undefined && !this.quitting) this.openInBrowser(next);
    };
    child.once('exit', ended);
    child.once('error', ended);
    child.unref();
  }

  async openPath(folder: string): Promise<void> {
    keepRecord(this.openedFolders, folder);
  }

  onScreenLock(listener: Listener): void {
    this.listeners.lock.push(listener);
  }
  onScreenUnlock(listener: Listener): void {
    this.listeners.unlock.push(listener);
  }
  shouldUseDarkColors(): boolean {
    return this.dark;
  }
  onColorsChanged(listener: Listener): void {
    this.listeners.colors.push(listener);
  }

  loginItem(target: LoginItemTarget): LoginItem {
    const key = `${target.name}\n${target.executablePath}`;
    return {
      register: async () => void this.loginItems.set(key, true),
      remove: async () => void this.loginItems.set(key, false),
      isRegistered: async () => this.loginItems.get(key) === true,
    };
  }

  userDataDir(): string {
    return this.options.dataDir;
  }

  systemLocale(): string {
    return Intl.DateTimeFormat().resolvedOptions().locale;
  }

  // The control endpoint's side.

  snapshot(): unknown {
    const window = this.window;
    return {
      window:
        window === undefined
          ? null
          : {
              visible: window.isVisible(),
              minimized: window.minimized,
              focused: window.focused,
              alwaysOnTop: window.alwaysOnTop,
              flashing: window.flashing,
            },
      pages: this.messages.pageCount,
      tray: this.tray === undefined || this.tray.destroyed ? null : this.tray.state(),
      notifications: this.notifications,
      opened: this.opened.map(withoutSecrets),
      openedFolders: this.openedFolders,
      loginItem: { registered: [...this.loginItems.values()].some(Boolean) },
      dark: this.dark,
      screenLocked: this.screenLocked,
      identity: this.identity,
      protocolClients: this.protocolClients,
    };
  }

  clickTrayEntry(label: string): 'done' | 'missing' | 'disabled' {
    return this.tray?.click(label) ?? 'missing';
  }

  doubleClickTray(): boolean {
    return this.tray?.doubleClick() ?? false;
  }

  lockScreen(): void {
    this.screenLocked = true;
    emit(this.listeners.lock);
  }

  unlockScreen(): void {
    this.screenLocked = false;
    emit(this.listeners.unlock);
  }

  setDarkColors(dark: boolean): void {
    this.dark = dark;
    emit(this.listeners.colors);
  }

  requestWindowClose(): boolean {
    if (this.window === undefined || this.window.isDestroyed()) return false;
    this.window.requestClose();
    return true;
  }

  secondStart(argv: string[]): void {
    for (const listener of this.listeners.secondInstance) listener(argv);
  }

  private get profileDir(): string {
    return join(this.options.dataDir, 'chromium-profile');
  }

  private sandboxArgs(): string[] {
    return process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  }

  private openChromium(options: WindowOptions): void {
    const executable = findChromium(this.env);
    if (executable === undefined) {
      this.warn('No Chromium found: set ZELVANE_CHROMIUM or start with --no-window');
      return;
    }
    this.removeWindowStartPage();
    // What a run ended without its clean-up left of the page's addresses goes before the window opens.
    this.removeProfile();
    this.profileUsed = true;
    const start = this.writeStartPage(this.pages.issueStartUrl());
    this.windowStartPage = start;
    const windowOptions = {
      executable,
      url: start,
      profileDir: this.profileDir,
      width: options.width,
      height: options.height,
      isRoot: process.getuid?.() === 0,
    };
    const child = openChromiumWindow(windowOptions);
    this.chromium = child;
    if (child.pid !== undefined) this.windowGroups.push(child.pid);
    child.on('error', (error) => this.warn(`Chromium failed to start: ${error.message}`));
    child.on('exit', (code, signal) => {
      if (this.chromium !== child) return;
      this.chromium = undefined;
      if (this.quitting) return;
      // Killed or crashed: the window comes back, with the same back end behind it.
      if ((signal !== null || code !== 0) && this.mayRestartWindow()) {
        this.warn(`Chromium ended unexpectedly (${signal ?? `code ${code}`}); its window opens again`);
        this.openChromium(options);
        return;
      }
      // The user closed the app window: the page is gone, as with a closed desktop window.
      this.window?.destroy();
    });
    this.windowOptions = options;
  }

  /** A window that keeps dying is let go: at most three restarts a minute. */
  private mayRestartWindow(): boolean {
    const now = systemClock.now();
    while (
      this.windowRestarts.length > 0 &&
      now - (this.windowRestarts[0] as number) > WINDOW_RESTART_SPAN_MS
    )
      this.windowRestarts.shift();
    if (this.windowRestarts.length >= MAX_WINDOW_RESTARTS) return false;
    this.windowRestarts.push(now);
    return true;
  }

  /**
   * The last page left its window while its Chromium runs on (a crashed renderer shows no page): unless a
   * page links again soon, the window opens again.
   */
  private pageLeft(): void {
    if (this.messages.pageCount > 0 || this.chromium === undefined || this.quitting) return;
    systemClock.cancel(this.pageWait);
    this.pageWait = systemClock.schedule(() => {
      this.pageWait = null;
      const chromium = this.chromium;
      const options = this.windowOptions;
      if (this.messages.pageCount > 0 || chromium === undefined || options === undefined || this.quitting)
        return;
      if (!this.mayRestartWindow()) return;
      this.warn('The window shows no page; it opens again');
      // Its exit is not the user's close: the window opens anew at once.
      this.chromium = undefined;
      chromium.kill('SIGKILL');
      this.openChromium(options);
    }, PAGE_RETURN_WAIT_MS);
  }

  /**
   * Writes a page that leads on to the one-time start address `target` into a folder only the user can
   * read and answers its file address: neither the command line that names it nor the file holds a token.
   */
  private writeStartPage(target: string): string {
    if (this.startFolder === undefined) {
      const parent = this.options.startPagesIn ?? this.options.dataDir;
      ensurePrivateFolder(parent);
      // A fresh folder of its own, made for the user alone whatever the umask.
      this.startFolder = mkdtempSync(join(parent, 'start-'));
      const loose = ensurePrivateFolder(this.startFolder);
      if (loose !== undefined) throw new Error(`The start page's folder is not private: ${loose}`);
    }
    this.startPages += 1;
    const file = join(this.startFolder, `start-${this.startPages}.html`);
    writeNewPrivateFile(file, [Buffer.from(startPageHtml(target), 'utf8')]);
    return pathToFileURL(file).href;
  }

  private removeWindowStartPage(): void {
    const page = this.windowStartPage;
    this.windowStartPage = undefined;
    if (page !== undefined) rmSync(new URL(page), { force: true });
  }

  private windowGone(window: PageWindow): void {
    if (this.window !== window) return;
    this.window = undefined;
    this.messages.closeAll();
    const chromium = this.chromium;
    this.chromium = undefined;
    chromium?.kill();
    if (!this.quitting) emit(this.listeners.windowAllClosed);
  }

  private removeProfile(): void {
    try {
      rmSync(this.profileDir, { recursive: true, force: true });
    } catch (error) {
      this.warn(
        `The browser profile could not be cleared: ${(error as NodeJS.ErrnoException).code ?? String(error)}`,
      );
    }
  }

  private track(child: ChildProcess): void {
    this.browsers.add(child);
    child.once('exit', () => this.browsers.delete(child));
    child.once('error', () => this.browsers.delete(child));
  }

  /**
   * Ends every Chromium of this run, the window's whole process group included: asked first, then made to
   * once a grace time has passed.
   */
  private async endBrowsers(): Promise<void> {
    for (const child of this.browsers) child.kill();
    // Windows has no process groups to signal; Chromium ends its helpers with its main process there.
    if (this.platform === 'win32') this.chromium?.kill();
    else await Promise.all(this.windowGroups.map((pid) => endProcessGroup(pid, BROWSER_GRACE_MS)));
  }

  private async shutDown(): Promise<void> {
    systemClock.cancel(this.pageWait);
    this.pageWait = null;
    this.lock.release();
    if (this.startFolder !== undefined) rmSync(this.startFolder, { recursive: true, force: true });
    await this.endBrowsers();
    // The profile holds the page's address with its token and the sign-in addresses (history, cache,
    // sessions): none of it outlives the run. A relaunched client clears it itself as its window opens.
    if (this.profileUsed && !this.relaunching) this.removeProfile();
    await Promise.allSettled([this.pages.close(), this.control.close()]);
  }
}
