// A desktop host for unit tests: records every call in order and lets a test play the desktop's part
// (ready, second starts, window events, page messages, screen lock, colours).
import { RecordedTray } from '../host/recorded-tray';
import { noCrashReports } from '../host/crash-reports';
import type { CrashReportSink } from '../host/desktop-host';
import { noStringEncryption } from '../host/string-encryption';
import type {
  CloseRequest,
  CrashReporterSettings,
  DesktopHost,
  HostTray,
  HostWindow,
  LoginItem,
  LoginItemTarget,
  MessageEndpoint,
  NoticeListener,
  NotificationOptions,
  RequestHandler,
  WindowOptions,
} from '../host/desktop-host';

type Listener = () => void;

export class RecordingEndpoint implements MessageEndpoint {
  readonly requests = new Map<string, RequestHandler>();
  readonly notices = new Map<string, NoticeListener[]>();

  handle(channel: string, handler: RequestHandler): void {
    if (this.requests.has(channel)) throw new Error(`A handler is bound already for ${channel}`);
    this.requests.set(channel, handler);
  }

  on(channel: string, listener: NoticeListener): void {
    this.notices.set(channel, [...(this.notices.get(channel) ?? []), listener]);
  }

  /** The page sends a request. */
  async request(channel: string, ...values: unknown[]): Promise<unknown> {
    const handler = this.requests.get(channel);
    if (handler === undefined) throw new Error(`No handler registered for '${channel}'`);
    return await handler(...values);
  }

  /** The page sends a one-way notice. */
  notice(channel: string, ...values: unknown[]): void {
    for (const listener of this.notices.get(channel) ?? []) listener(...values);
  }
}

export class RecordingWindow implements HostWindow {
  visible = false;
  minimized = false;
  destroyed = false;
  alwaysOnTop = false;
  flashing = false;
  readonly sent: Array<[string, unknown[]]> = [];
  private readonly listeners = {
    ready: [] as Listener[],
    show: [] as Listener[],
    closed: [] as Listener[],
    close: [] as Array<(request: CloseRequest) => void>,
    open: [] as Array<(url: string) => void>,
  };

  constructor(
    readonly options: WindowOptions,
    private readonly record: (event: string) => void,
  ) {}

  show(): void {
    this.record('window.show');
    const was = this.visible;
    this.visible = true;
    if (!was) for (const listener of this.listeners.show) listener();
  }
  hide(): void {
    this.record('window.hide');
    this.visible = false;
  }
  focus(): void {
    this.record('window.focus');
  }
  minimize(): void {
    this.record('window.minimize');
    this.minimized = true;
  }
  restore(): void {
    this.record('window.restore');
    this.minimized = false;
  }
  close(): void {
    this.record('window.close');
    this.requestClose();
  }
  isVisible(): boolean {
    return this.visible;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  setAlwaysOnTop(flag: boolean): void {
    this.record(`window.alwaysOnTop ${flag}`);
    this.alwaysOnTop = flag;
  }
  flashFrame(flag: boolean): void {
    this.flashing = flag;
  }
  send(channel: string, values: readonly unknown[]): void {
    this.sent.push([channel, [...values]]);
  }
  onReadyToShow(listener: Listener): void {
    this.listeners.ready.push(listener);
  }
  onShow(listener: Listener): void {
    this.listeners.show.push(listener);
  }
  onClosed(listener: Listener): void {
    this.listeners.closed.push(listener);
  }
  onCloseRequested(listener: (request: CloseRequest) => void): void {
    this.listeners.close.push(listener);
  }
  onOpenWindowRequested(listener: (url: string) => void): void {
    this.listeners.open.push(listener);
  }

  readyToShow(): void {
    for (const listener of this.listeners.ready) listener();
  }
  /** The user (or `close`) asks to close; answers whether the window closed. */
  requestClose(): boolean {
    let cancelled = false;
    for (const listener of this.listeners.close) listener({ cancel: () => (cancelled = true) });
    if (cancelled) return false;
    this.destroyed = true;
    this.visible = false;
    for (const listener of this.listeners.closed) listener();
    return true;
  }
  openWindow(url: string): void {
    for (const listener of this.listeners.open) listener(url);
  }
  /** The channels of the notices sent so far. */
  sentChannels(): string[] {
    return this.sent.map(([channel]) => channel);
  }
}

export interface RecordingHostOptions {
  platform?: NodeJS.Platform;
  argv?: string[];
  isPackaged?: boolean;
  hasLock?: boolean;
  dark?: boolean;
  locale?: string;
}

export class RecordingHost implements DesktopHost {
  readonly platform: NodeJS.Platform;
  readonly isPackaged: boolean;
  readonly argv: readonly string[];
  readonly appDir = '/app';
  readonly resourcesDir = '/app/resources';
  readonly executablePath = '/app/zelvane';
  readonly encryption = noStringEncryption;
  readonly messages = new RecordingEndpoint();
  readonly events: string[] = [];
  readonly windows: RecordingWindow[] = [];
  readonly notifications: NotificationOptions[] = [];
  readonly opened: string[] = [];
  readonly openedFolders: string[] = [];
  crashSettings: CrashReporterSettings | undefined;
  tray: RecordedTray | undefined;
  dark: boolean;
  private readonly hasLock: boolean;
  private readonly locale: string;
  private readyResolve: (() => void) | undefined;
  private readonly ready: Promise<void>;
  private readonly listeners = {
    second: [] as Array<(argv: readonly string[]) => void>,
    activate: [] as Listener[],
    allClosed: [] as Listener[],
    willQuit: [] as Listener[],
    quit: [] as Listener[],
    lock: [] as Listener[],
    unlock: [] as Listener[],
    colors: [] as Listener[],
  };

  constructor(options: RecordingHostOptions = {}) {
    this.platform = options.platform ?? 'linux';
    this.isPackaged = options.isPackaged ?? false;
    this.argv = options.argv ?? ['/app/zelvane', '/app/dist/main/electron-main.cjs'];
    this.hasLock = options.hasLock ?? true;
    this.dark = options.dark ?? false;
    this.locale = options.locale ?? 'en-GB';
    this.ready = new Promise((resolve) => (this.readyResolve = resolve));
  }

  private record = (event: string): void => {
    this.events.push(event);
  };

  get window(): RecordingWindow | undefined {
    return this.windows.at(-1);
  }

  requestSingleInstanceLock(): Promise<boolean> {
    this.record('requestSingleInstanceLock');
    return Promise.resolve(this.hasLock);
  }
  onSecondInstance(listener: (argv: readonly string[]) => void): void {
    this.listeners.second.push(listener);
  }
  whenReady(): Promise<void> {
    return this.ready;
  }
  onActivate(listener: Listener): void {
    this.listeners.activate.push(listener);
  }
  onWindowAllClosed(listener: Listener): void {
    this.listeners.allClosed.push(listener);
  }
  onWillQuit(listener: Listener): void {
    this.listeners.willQuit.push(listener);
  }
  onQuit(listener: Listener): void {
    this.listeners.quit.push(listener);
  }
  quit(): void {
    this.record('quit');
    for (const listener of this.listeners.willQuit) listener();
    for (const listener of this.listeners.quit) listener();
  }
  relaunch(): void {
    this.record('relaunch');
  }
  setAppUserModelId(id: string): void {
    this.record(`setAppUserModelId ${id}`);
  }
  setName(name: string): void {
    this.record(`setName ${name}`);
  }
  setAsDefaultProtocolClient(scheme: string, args: readonly string[]): void {
    this.record(`setAsDefaultProtocolClient ${scheme} ${args.join(' ')}`.trim());
  }
  initCrashReporter(settings: CrashReporterSettings): CrashReportSink {
    this.record('initCrashReporter');
    this.crashSettings = settings;
    return noCrashReports;
  }
  createWindow(options: WindowOptions): HostWindow {
    this.record('createWindow');
    const window = new RecordingWindow(options, this.record);
    this.windows.push(window);
    return window;
  }
  createTray(picture: string): HostTray {
    this.record('createTray');
    this.tray = new RecordedTray(picture);
    return this.tray;
  }
  showNotification(options: NotificationOptions): void {
    this.notifications.push(options);
  }
  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
  }
  async openPath(folder: string): Promise<void> {
    this.openedFolders.push(folder);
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
    this.record(`loginItem ${target.name}`);
    let registered = false;
    return {
      register: async () => void (registered = true),
      remove: async () => void (registered = false),
      isRegistered: async () => registered,
    };
  }
  userDataDir(): string {
    return '/home/user/.config/Zelvane';
  }
  systemLocale(): string {
    return this.locale;
  }

  // The desktop's part.
  becomeReady(): void {
    this.readyResolve?.();
  }
  secondStart(argv: readonly string[]): void {
    for (const listener of this.listeners.second) listener(argv);
  }
  lockScreen(): void {
    for (const listener of this.listeners.lock) listener();
  }
  unlockScreen(): void {
    for (const listener of this.listeners.unlock) listener();
  }
  switchColours(dark: boolean): void {
    this.dark = dark;
    for (const listener of this.listeners.colors) listener();
  }
  closeAllWindows(): void {
    for (const listener of this.listeners.allClosed) listener();
  }
}
