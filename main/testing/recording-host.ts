// A desktop host for unit tests: records every call in order and lets a test play the desktop's part
// (ready, second starts, window events, page messages, screen lock, colours).
import { Listeners } from '../../common/listeners';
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

/**
 * Stands in for the desktop with plain in-memory objects, so start-up, window and shutdown logic
 * can run without a real one. Calls from the program are noted or change simple flags, while the
 * methods for the desktop's part emit to the listeners the program has registered. The host hands
 * its own recorder to the windows it creates, so window and host calls land in one list in the
 * order they happened. Listeners must be registered before a test plays an event, except for
 * readiness, which is a promise and can be awaited late.
 */
type Listener = () => void;

export class RecordingEndpoint implements MessageEndpoint {
  readonly requests = new Map<string, RequestHandler>();
  readonly notices = new Map<string, NoticeListener[]>();

  handle(channel: string, handler: RequestHandler): void {
    // Binding a channel twice is an error here, so a doubled registration fails the test at once.
    if (this.requests.has(channel)) throw new Error(`A handler is bound already for ${channel}`);
    this.requests.set(channel, handler);
  }

  on(channel: string, listener: NoticeListener): void {
    // The list is replaced and not extended in place, so a delivery already under way keeps the
    // listeners it began with.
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

/**
 * A window that keeps its state in public flags. It starts hidden, and minimizing does not change
 * whether it counts as visible.
 */
export class RecordingWindow implements HostWindow {
  visible = false;
  minimized = false;
  destroyed = false;
  alwaysOnTop = false;
  flashing = false;
  readonly sent: Array<[string, unknown[]]> = [];
  private readonly listeners = {
    ready: new Listeners(),
    show: new Listeners(),
    closed: new Listeners(),
    close: new Listeners<[CloseRequest]>(),
    open: new Listeners<[string]>(),
  };

  constructor(
    readonly options: WindowOptions,
    private readonly record: (event: string) => void,
  ) {}

  show(): void {
    this.record('window.show');
    // The old state is read before it changes, so listeners hear only a move from hidden to
    // visible. Two calls in a row record window.show twice but emit once.
    const was = this.visible;
    this.visible = true;
    if (!was) this.listeners.show.emit();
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
    // A close by the program takes the same path as one by the user, so a listener can cancel it
    // too.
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
    // Flashing, like sending, is not put in the shared event list; tests read the flag.
    this.flashing = flag;
  }
  send(channel: string, values: readonly unknown[]): void {
    // The values are copied into a new array, so a caller that later changes its own array does
    // not alter the record. Objects inside it are still shared.
    this.sent.push([channel, [...values]]);
  }
  onReadyToShow(listener: Listener): void {
    this.listeners.ready.add(listener);
  }
  onShow(listener: Listener): void {
    this.listeners.show.add(listener);
  }
  onClosed(listener: Listener): void {
    this.listeners.closed.add(listener);
  }
  onCloseRequested(listener: (request: CloseRequest) => void): void {
    this.listeners.close.add(listener);
  }
  onOpenWindowRequested(listener: (url: string) => void): void {
    this.listeners.open.add(listener);
  }

  readyToShow(): void {
    this.listeners.ready.emit();
  }
  /** The user (or `close`) asks to close; answers whether the window closed. */
  requestClose(): boolean {
    // Cancelling must happen while the listeners run, as the answer is read straight after. If one
    // cancels, the result is false and the window stays as it was; otherwise it is marked
    // destroyed and hidden before the closed listeners run, so they see the final state.
    let cancelled = false;
    this.listeners.close.emit({ cancel: () => (cancelled = true) });
    if (cancelled) return false;
    this.destroyed = true;
    this.visible = false;
    this.listeners.closed.emit();
    return true;
  }
  openWindow(url: string): void {
    // No window is created: the address only goes to the listeners, which decide what to do with
    // it.
    this.listeners.open.emit(url);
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

/**
 * Notifications, opened addresses and opened folders have lists of their own and do not appear in
 * events, so a check of the exact event order need not allow for them.
 */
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
    second: new Listeners<[readonly string[]]>(),
    activate: new Listeners(),
    allClosed: new Listeners(),
    willQuit: new Listeners(),
    quit: new Listeners(),
    lock: new Listeners(),
    unlock: new Listeners(),
    colors: new Listeners(),
  };

  constructor(options: RecordingHostOptions = {}) {
    this.platform = options.platform ?? 'linux';
    this.isPackaged = options.isPackaged ?? false;
    // The default looks like a plain start: the executable, then the script, with no further
    // arguments.
    this.argv = options.argv ?? ['/app/zelvane', '/app/dist/main/electron-main.cjs'];
    this.hasLock = options.hasLock ?? true;
    this.dark = options.dark ?? false;
    this.locale = options.locale ?? 'en-GB';
    // The resolver is kept so that a test chooses the moment of readiness. Code that waits before
    // or after that moment continues either way.
    this.ready = new Promise((resolve) => (this.readyResolve = resolve));
  }

  /**
   * An arrow function keeps its host when passed on as a bare callback, as createWindow does.
   */
  private record = (event: string): void => {
    this.events.push(event);
  };

  get window(): RecordingWindow | undefined {
    // The newest window, even if it has been destroyed; undefined before the first is created.
    return this.windows.at(-1);
  }

  requestSingleInstanceLock(): Promise<boolean> {
    this.record('requestSingleInstanceLock');
    // With hasLock set to false the host plays a second start, for which the lock is refused.
    return Promise.resolve(this.hasLock);
  }
  onSecondInstance(listener: (argv: readonly string[]) => void): void {
    this.listeners.second.add(listener);
  }
  whenReady(): Promise<void> {
    return this.ready;
  }
  onActivate(listener: Listener): void {
    this.listeners.activate.add(listener);
  }
  onWindowAllClosed(listener: Listener): void {
    this.listeners.allClosed.add(listener);
  }
  onWillQuit(listener: Listener): void {
    this.listeners.willQuit.add(listener);
  }
  onQuit(listener: Listener): void {
    this.listeners.quit.add(listener);
  }
  quit(): void {
    this.record('quit');
    // Both stages run synchronously in this order, so their effects can be checked as soon as quit
    // returns. The windows are not closed.
    this.listeners.willQuit.emit();
    this.listeners.quit.emit();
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
    // Without arguments the join leaves a space at the end, which trim removes: scheme abc with no
    // arguments is recorded as "setAsDefaultProtocolClient abc".
    this.record(`setAsDefaultProtocolClient ${scheme} ${args.join(' ')}`.trim());
  }
  initCrashReporter(settings: CrashReporterSettings): CrashReportSink {
    this.record('initCrashReporter');
    this.crashSettings = settings;
    // The settings are kept for the test to inspect, while the sink returned is the one for no
    // reports.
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
    this.listeners.lock.add(listener);
  }
  onScreenUnlock(listener: Listener): void {
    this.listeners.unlock.add(listener);
  }
  shouldUseDarkColors(): boolean {
    return this.dark;
  }
  onColorsChanged(listener: Listener): void {
    this.listeners.colors.add(listener);
  }
  loginItem(target: LoginItemTarget): LoginItem {
    this.record(`loginItem ${target.name}`);
    // The state belongs to this one object: a second call, even for the same target, starts
    // unregistered again.
    let registered = false;
    return {
      // The void operator drops the value of the assignment, so the promise resolves to undefined
      // as the interface asks.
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
    // Calling it again has no effect, because a promise settles once.
    this.readyResolve?.();
  }
  secondStart(argv: readonly string[]): void {
    this.listeners.second.emit(argv);
  }
  lockScreen(): void {
    this.listeners.lock.emit();
  }
  unlockScreen(): void {
    this.listeners.unlock.emit();
  }
  switchColours(dark: boolean): void {
    // The flag changes before the event, so a listener that asks shouldUseDarkColors gets the new
    // answer.
    this.dark = dark;
    this.listeners.colors.emit();
  }
  closeAllWindows(): void {
    // This only announces the event: windows in the list keep their state, and closing the last
    // one does not emit it by itself.
    this.listeners.allClosed.emit();
  }
}
