// The production desktop host over Electron's API. The page runs sandboxed and isolated, may not navigate
// away from its own file, open windows or get any permission but notifications; only its own frame may
// send messages to the back end.
import {
  app,
  BrowserWindow,
  ipcMain,
  Menu,
  nativeImage,
  nativeTheme,
  Notification,
  powerMonitor,
  safeStorage,
  shell,
  Tray,
  type IpcMainEvent,
  type IpcMainInvokeEvent,
  type MenuItemConstructorOptions,
} from 'electron';
import { pathToFileURL } from 'node:url';
import type { CrashReportSink } from '../desktop-host';
import type {
  CloseRequest,
  CrashReporterSettings,
  DesktopHost,
  HostTray,
  HostWindow,
  LoginItem,
  LoginItemTarget,
  MenuEntry,
  MessageEndpoint,
  NoticeListener,
  NotificationOptions,
  RequestHandler,
  WindowOptions,
} from '../desktop-host';
import { linuxAutostart } from './linux-autostart';
import { loadCrashReporter } from './crash-reporter';
import { LinuxScreenLock } from './linux-screen-lock';

export interface ElectronHostOptions {
  /**
   * Handed to the page's `webPreferences`; with isolation and the sandbox on, this script is the
   * page's bridge to the back end.
   */
  preloadPath: string;
  warn?: (text: string) => void;
}

/** The address of the page's own file, without query or fragment (the page routes by fragment). */
function documentAddress(url: string): string {
  const parsed = new URL(url);
  parsed.hash = '';
  parsed.search = '';
  return parsed.href;
}

/** The message endpoint over ipcMain; a message from any frame but the page's own is refused. */
export class ElectronEndpoint implements MessageEndpoint {
  /**
   * Undefined until `allowPage` is called, and until then `fromPage` refuses every message. A
   * later call replaces the address, so one page is accepted at a time.
   */
  private pageAddress: string | undefined;

  constructor(private readonly warn: (text: string) => void) {}

  allowPage(pagePath: string): void {
    this.pageAddress = pathToFileURL(pagePath).href;
  }

  private fromPage(event: IpcMainEvent | IpcMainInvokeEvent): boolean {
    // Electron gives no sender frame when the frame has already navigated or been destroyed; the
    // address is then undefined and the message counts as foreign.
    const url = event.senderFrame?.url;
    const ok =
      url !== undefined && this.pageAddress !== undefined && documentAddress(url) === this.pageAddress;
    if (!ok) this.warn('Message refused: not from the page');
    return ok;
  }

  handle(channel: string, handler: RequestHandler): void {
    ipcMain.handle(channel, (event, ...values: unknown[]) => {
      // The throw rejects the page's pending `invoke`, so a refused caller gets an error instead
      // of waiting. `ipcMain` takes one handler per channel, and registering a second one throws.
      if (!this.fromPage(event)) throw new Error('Refused');
      return handler(...values);
    });
  }

  on(channel: string, listener: NoticeListener): void {
    ipcMain.on(channel, (event, ...values: unknown[]) => {
      // A notice has no reply to reject, so a refused one is dropped and leaves only the warning
      // from `fromPage`.
      if (this.fromPage(event)) listener(...values);
    });
  }
}

class ElectronWindow implements HostWindow {
  constructor(readonly window: BrowserWindow) {}
  show(): void {
    this.window.show();
  }
  hide(): void {
    this.window.hide();
  }
  focus(): void {
    this.window.focus();
  }
  minimize(): void {
    this.window.minimize();
  }
  restore(): void {
    this.window.restore();
  }
  close(): void {
    this.window.close();
  }
  isVisible(): boolean {
    // The destroyed check comes first because Electron throws when a method is called on a
    // destroyed window; a window that is gone simply counts as not visible.
    return !this.window.isDestroyed() && this.window.isVisible();
  }
  isMinimized(): boolean {
    return this.window.isMinimized();
  }
  isDestroyed(): boolean {
    return this.window.isDestroyed();
  }
  setAlwaysOnTop(flag: boolean): void {
    this.window.setAlwaysOnTop(flag);
  }
  flashFrame(flag: boolean): void {
    this.window.flashFrame(flag);
  }
  send(channel: string, values: readonly unknown[]): void {
    // Messages for a window already destroyed are dropped, so back-end work that finishes late can
    // still call this.
    if (!this.window.isDestroyed()) this.window.webContents.send(channel, ...values);
  }
  onReadyToShow(listener: () => void): void {
    this.window.once('ready-to-show', listener);
  }
  onShow(listener: () => void): void {
    this.window.on('show', listener);
  }
  onClosed(listener: () => void): void {
    this.window.on('closed', listener);
  }
  onCloseRequested(listener: (request: CloseRequest) => void): void {
    // `cancel` works only while the listener runs: Electron looks at `preventDefault` as soon as
    // the event has been delivered, so a decision made after an `await` comes too late to keep the
    // window open.
    this.window.on('close', (event) => listener({ cancel: () => event.preventDefault() }));
  }
  onOpenWindowRequested(listener: (url: string) => void): void {
    // Electron keeps a single open handler per page, so this replaces the refuse-all one set in
    // `createWindow`, and a second call replaces the first listener. The answer stays "deny"; the
    // listener only learns the address.
    this.window.webContents.setWindowOpenHandler(({ url }) => {
      listener(url);
      return { action: 'deny' };
    });
  }
}

function picture(path: string) {
  const image = nativeImage.createFromPath(path);
  // `createFromPath` returns an empty image for a missing or unreadable file rather than throwing.
  // Raising here, before `setImage` reaches the tray, leaves the previous picture in place.
  if (image.isEmpty()) throw new Error(`Cannot read the picture ${path}`);
  return image;
}

class ElectronTray implements HostTray {
  private readonly tray: Tray;
  constructor(path: string) {
    this.tray = new Tray(picture(path));
  }
  setImage(path: string): void {
    this.tray.setImage(picture(path));
  }
  setToolTip(text: string): void {
    this.tray.setToolTip(text);
  }
  setContextMenu(entries: readonly MenuEntry[]): void {
    // Defaults are filled in here: a missing label becomes empty text, and an entry is disabled
    // only by an explicit `enabled: false`. The menu is built anew on each call, so changed
    // entries show only after another call.
    const template: MenuItemConstructorOptions[] = entries.map((entry) =>
      entry.type === 'separator'
        ? { type: 'separator' }
        : {
            type: 'normal',
            label: entry.label ?? '',
            enabled: entry.enabled !== false,
            click: () => entry.click?.(),
          },
    );
    this.tray.setContextMenu(Menu.buildFromTemplate(template));
  }
  onDoubleClick(listener: () => void): void {
    this.tray.on('double-click', listener);
  }
  isDestroyed(): boolean {
    return this.tray.isDestroyed();
  }
  destroy(): void {
    this.tray.destroy();
  }
}

export class ElectronHost implements DesktopHost {
  readonly platform = process.platform;
  readonly argv: readonly string[] = process.argv;
  readonly executablePath = process.execPath;
  readonly messages: ElectronEndpoint;
  /**
   * The wrappers reach `safeStorage` when called, not when the host is constructed, so the host
   * can be built before the app is ready.
   */
  readonly encryption = {
    isEncryptionAvailable: () => safeStorage.isEncryptionAvailable(),
    encryptString: (text: string) => safeStorage.encryptString(text),
    decryptString: (data: Buffer) => safeStorage.decryptString(data),
  };
  private readonly warn: (text: string) => void;
  private screenLock: LinuxScreenLock | undefined;

  constructor(private readonly options: ElectronHostOptions) {
    // Set before the endpoint is built, since the endpoint takes this same function for its
    // refusals.
    this.warn = options.warn ?? ((text) => console.warn(text));
    this.messages = new ElectronEndpoint(this.warn);
  }

  get isPackaged(): boolean {
    return app.isPackaged;
  }
  get appDir(): string {
    return app.getAppPath();
  }
  get resourcesDir(): string {
    return process.resourcesPath;
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    // Without the lock, Electron hands this start's command line to the first instance itself.
    return app.requestSingleInstanceLock();
  }
  onSecondInstance(listener: (argv: readonly string[]) => void): void {
    app.on('second-instance', (_event, argv) => listener(argv));
  }
  async whenReady(): Promise<void> {
    await app.whenReady();
  }
  onActivate(listener: () => void): void {
    app.on('activate', listener);
  }
  onWindowAllClosed(listener: () => void): void {
    app.on('window-all-closed', listener);
  }
  onWillQuit(listener: () => void): void {
    app.on('will-quit', listener);
  }
  onQuit(listener: () => void): void {
    app.on('quit', listener);
  }
  quit(): void {
    app.quit();
  }
  relaunch(): void {
    // This only schedules the new start for when the process ends, so the exit must follow.
    // `app.exit` skips `will-quit` and the windows' `close` events: no listener can cancel it, and
    // work hung on `onWillQuit` does not run.
    app.relaunch();
    app.exit(0);
  }
  setAppUserModelId(id: string): void {
    app.setAppUserModelId(id);
  }
  setName(name: string): void {
    app.setName(name);
  }
  setAsDefaultProtocolClient(scheme: string, args: readonly string[]): void {
    if (args.length === 0) app.setAsDefaultProtocolClient(scheme);
    else app.setAsDefaultProtocolClient(scheme, process.execPath, [...args]);
  }
  initCrashReporter(settings: CrashReporterSettings): CrashReportSink {
    return loadCrashReporter(settings, app.isPackaged, this.warn);
  }

  createWindow(options: WindowOptions): HostWindow {
    // The window starts hidden, so the caller decides when to show it, for example from
    // `onReadyToShow`. Equal minimum and maximum sizes pin it to the given width and height.
    const window = new BrowserWindow({
      show: false,
      width: options.width,
      height: options.height,
      minWidth: options.width,
      minHeight: options.height,
      maxWidth: options.width,
      maxHeight: options.height,
      frame: false,
      resizable: false,
      fullscreenable: false,
      icon: options.iconPath,
      webPreferences: {
        preload: this.options.preloadPath,
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        webSecurity: true,
      },
    });
    const pageAddress = pathToFileURL(options.pagePath).href;
    // Done before the load below starts, so the page's first messages already find their address
    // allowed.
    this.messages.allowPage(options.pagePath);
    const contents = window.webContents;
    contents.on('will-navigate', (event, url) => {
      // A move that changes only the query or fragment compares equal and goes through; any other
      // address is stopped. `will-navigate` is not raised for `loadFile`, so the first load is
      // unaffected.
      if (documentAddress(url) !== pageAddress) event.preventDefault();
    });
    contents.session.setPermissionRequestHandler((_contents, permission, callback) => {
      callback(permission === 'notifications');
    });
    // The request handler above answers prompts, while this one answers the page's silent checks
    // of a permission's state. Both must agree, or the page would be told something different from
    // what it is granted.
    contents.session.setPermissionCheckHandler((_contents, permission) => permission === 'notifications');
    const host = new ElectronWindow(window);
    // Refused until the shell listens: no window may ever open.
    contents.setWindowOpenHandler(() => ({ action: 'deny' }));
    // Not awaited, so the caller gets the window at once and can attach its listeners before the
    // page is ready. A failed load becomes a warning, and the window still exists.
    void window
      .loadFile(options.pagePath)
      .catch((error: unknown) => this.warn(`Page not loaded: ${String(error)}`));
    return host;
  }

  createTray(picturePath: string): HostTray {
    return new ElectronTray(picturePath);
  }

  showNotification(options: NotificationOptions): void {
    new Notification({ title: options.title, body: options.body, icon: options.iconPath }).show();
  }

  async openExternal(url: string): Promise<void> {
    await shell.openExternal(url);
  }

  async openPath(folder: string): Promise<void> {
    const problem = await shell.openPath(folder);
    // `shell.openPath` reports failure by resolving with an error text instead of rejecting; it is
    // turned into a rejection here so that callers handle it as they do for `openExternal`.
    if (problem !== '') throw new Error(problem);
  }

  onScreenLock(listener: () => void): void {
    // Electron reports these on Windows and macOS only; Linux has the login manager's signals.
    if (this.platform === 'linux') this.linuxScreenLock().on('lock', listener);
    else powerMonitor.on('lock-screen', listener);
  }
  onScreenUnlock(listener: () => void): void {
    if (this.platform === 'linux') this.linuxScreenLock().on('unlock', listener);
    else powerMonitor.on('unlock-screen', listener);
  }

  /**
   * Lock and unlock listeners share one follower, created on first use, so a single `gdbus`
   * process serves both. The `will-quit` hook is added only on creation, and so only once, to end
   * that process with the app.
   */
  private linuxScreenLock(): LinuxScreenLock {
    if (this.screenLock === undefined) {
      const screenLock = new LinuxScreenLock(process.env, this.warn);
      this.screenLock = screenLock;
      app.once('will-quit', () => screenLock.stop());
    }
    return this.screenLock;
  }
  shouldUseDarkColors(): boolean {
    return nativeTheme.shouldUseDarkColors;
  }
  onColorsChanged(listener: () => void): void {
    nativeTheme.on('updated', listener);
  }

  loginItem(target: LoginItemTarget): LoginItem {
    if (this.platform === 'linux') return linuxAutostart(target, process.env);
    // Registering, removing and querying share these values because Electron finds the entry by
    // path and arguments: a query with other arguments would not report the item that was
    // registered. The array is copied, so later changes to the target's arguments have no effect.
    const settings = { name: target.name, path: target.executablePath, args: [...target.args] };
    return {
      register: async () => app.setLoginItemSettings({ ...settings, openAtLogin: true }),
      remove: async () => app.setLoginItemSettings({ ...settings, openAtLogin: false }),
      isRegistered: async () =>
        app.getLoginItemSettings({ path: settings.path, args: settings.args }).openAtLogin,
    };
  }

  userDataDir(): string {
    return app.getPath('userData');
  }

  systemLocale(): string {
    return app.getSystemLocale();
  }
}
