// The desktop application host as the back end needs it. Everything above this port is written once;
// main/host/electron/ and main/host/browser/ implement it.

/** A handler of a request from the page: its reply (or a promise of it) goes back to the caller. */
/** Where the crash reporter takes errors and messages; a no-op where reporting is off. */
export interface CrashReportSink {
  captureException(error: unknown, extra?: { context: string }): void;
  captureMessage(text: string, level: 'error'): void;
}

/** The operating system's string encryption tied to the user's account. */
export interface StringEncryption {
  isEncryptionAvailable(): boolean;
  encryptString(text: string): Buffer;
  decryptString(data: Buffer): string;
}

export type RequestHandler = (...values: unknown[]) => unknown;
/** A listener of a one-way notice from the page. */
export type NoticeListener = (...values: unknown[]) => void;

/** The host's message layer between the back end and the page. */
export interface MessageEndpoint {
  /** Binds the one handler of a request channel; binding a channel twice is a programming error. */
  handle(channel: string, handler: RequestHandler): void;
  /** Adds a listener of a notice channel. */
  on(channel: string, listener: NoticeListener): void;
}

export interface MenuEntry {
  type?: 'normal' | 'separator';
  label?: string;
  enabled?: boolean;
  click?: () => void;
}

export interface HostTray {
  /** Sets the picture from a PNG file; throws when the picture cannot be set. */
  setImage(picturePath: string): void;
  setToolTip(text: string): void;
  /** Installs the whole menu; throws when it cannot be built. */
  setContextMenu(entries: readonly MenuEntry[]): void;
  onDoubleClick(listener: () => void): void;
  isDestroyed(): boolean;
  destroy(): void;
}

export interface WindowOptions {
  width: number;
  height: number;
  iconPath: string;
  /** The page's index document, loaded by its file address. */
  pagePath: string;
}

/** The close of a window that the back end may still cancel. */
export interface CloseRequest {
  cancel(): void;
}

export interface HostWindow {
  show(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  restore(): void;
  close(): void;
  isVisible(): boolean;
  isMinimized(): boolean;
  isDestroyed(): boolean;
  setAlwaysOnTop(flag: boolean): void;
  flashFrame(flag: boolean): void;
  /** Pushes one notice to the page. */
  send(channel: string, values: readonly unknown[]): void;
  onReadyToShow(listener: () => void): void;
  onShow(listener: () => void): void;
  onClosed(listener: () => void): void;
  onCloseRequested(listener: (request: CloseRequest) => void): void;
  /** The page asked for a new window; the adapter has refused it already, this hears its address. */
  onOpenWindowRequested(listener: (url: string) => void): void;
}

export interface NotificationOptions {
  title: string;
  body: string;
  iconPath: string;
}

/** Registration of the client to start with the user's session. */
export interface LoginItem {
  register(): Promise<void>;
  remove(): Promise<void>;
  isRegistered(): Promise<boolean>;
}

export interface LoginItemTarget {
  name: string;
  executablePath: string;
  args: readonly string[];
}

export interface CrashReporterSettings {
  endpoint: string;
  release: string;
  environment: string;
  maxBreadcrumbs: number;
  tags: Readonly<Record<string, string>>;
}

export interface DesktopHost {
  readonly platform: NodeJS.Platform;
  readonly isPackaged: boolean;
  /** The back end's own command line, program first. */
  readonly argv: readonly string[];
  /** The application's own folder: the repository root in an unpackaged run. */
  readonly appDir: string;
  /** The application's resource folder of a packaged client. */
  readonly resourcesDir: string;
  readonly executablePath: string;

  // Lifecycle and the single-instance lock.
  /** Without the lock, the instance that holds it has been handed this start's command line. */
  requestSingleInstanceLock(): Promise<boolean>;
  /** Hears the command line of a second start. */
  onSecondInstance(listener: (argv: readonly string[]) => void): void;
  whenReady(): Promise<void>;
  onActivate(listener: () => void): void;
  onWindowAllClosed(listener: () => void): void;
  onWillQuit(listener: () => void): void;
  onQuit(listener: () => void): void;
  quit(): void;
  /** Starts the client anew and ends this instance at once. */
  relaunch(): void;
  setAppUserModelId(id: string): void;
  setName(name: string): void;
  setAsDefaultProtocolClient(scheme: string, args: readonly string[]): void;
  /**
   * Starts the crash reporter of a packaged client (a development run reports nothing); error lines of the
   * log go to the sink it answers.
   */
  initCrashReporter(settings: CrashReporterSettings): CrashReportSink;

  // One window, the tray, notifications and the message endpoint.
  createWindow(options: WindowOptions): HostWindow;
  createTray(picturePath: string): HostTray;
  showNotification(options: NotificationOptions): void;
  readonly messages: MessageEndpoint;

  // Desktop services.
  openExternal(url: string): Promise<void>;
  openPath(folder: string): Promise<void>;
  /** The OS string encryption tied to the user's account, used by the settings file. */
  readonly encryption: StringEncryption;
  onScreenLock(listener: () => void): void;
  onScreenUnlock(listener: () => void): void;
  shouldUseDarkColors(): boolean;
  onColorsChanged(listener: () => void): void;
  loginItem(target: LoginItemTarget): LoginItem;
  /** The per-user application-data folder. */
  userDataDir(): string;
  /** The locale the system's date and time formatting uses, such as "de-AT". */
  systemLocale(): string;
}
