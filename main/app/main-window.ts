// The one window: its creation, showing and hiding, the focus waiters of the page, the close request and the
// notices pushed to the page.
import { PUSH } from '../../common/ipc-contract';
import type { DesktopHost, HostWindow } from '../host/desktop-host';
import type { Logger } from '../logging/logger';

export const WINDOW_WIDTH = 550;
export const WINDOW_HEIGHT = 620;
const FOCUS_ARGUMENT = '--focus';
const ALWAYS_ON_TOP_MS = 100;

export interface MainWindowOptions {
  host: DesktopHost;
  logger: Logger;
  iconPath: string;
  pagePath: string;
  delay(work: () => void, ms: number): unknown;
  /** An orderly quit is under way: a close request then goes through. */
  isQuitting(): boolean;
  /** An address the page tried to open as a new window (the adapter refused the window already). */
  openAddress(url: string): void;
}

export class MainWindow {
  private window: HostWindow | undefined;
  private shown = false;
  private focusWaiters: Array<() => void> = [];

  constructor(private readonly options: MainWindowOptions) {}

  get exists(): boolean {
    return this.window !== undefined;
  }

  isVisible(): boolean {
    return this.window?.isVisible() === true;
  }

  create(): void {
    const { host, logger } = this.options;
    const window = host.createWindow({
      width: WINDOW_WIDTH,
      height: WINDOW_HEIGHT,
      iconPath: this.options.iconPath,
      pagePath: this.options.pagePath,
    });
    this.window = window;
    window.onReadyToShow(() => {
      window.show();
      if (host.argv.includes(FOCUS_ARGUMENT)) {
        logger.info('Focusing window due to --focus argument');
        window.focus();
        window.setAlwaysOnTop(true);
        this.options.delay(() => {
          if (!window.isDestroyed()) window.setAlwaysOnTop(false);
          this.markFocused();
        }, ALWAYS_ON_TOP_MS);
      } else {
        this.markFocused();
      }
    });
    window.onShow(() => window.flashFrame(false));
    window.onClosed(() => {
      if (this.window === window) this.window = undefined;
    });
    window.onCloseRequested((request) => {
      logger.info('close-app');
      if (this.options.isQuitting()) return;
      request.cancel();
      if (host.platform === 'win32') window.hide();
      else this.send(PUSH.quitAndDisconnect);
    });
    window.onOpenWindowRequested((url) => this.options.openAddress(url));
  }

  /** Pushes a notice to the page; dropped while there is no window. */
  send(channel: string, ...values: unknown[]): void {
    const window = this.window;
    if (window === undefined || window.isDestroyed()) return;
    window.send(channel, values);
  }

  /** Settles once the window has been shown; nothing to wait for after that. */
  waitForFocus(): Promise<void> | undefined {
    if (this.shown) return undefined;
    return new Promise<void>((release) => this.focusWaiters.push(release));
  }

  show(): void {
    this.window?.show();
  }

  /** Shows a hidden window, telling the page to drop the notifications of its absence. */
  showIfHidden(): void {
    const window = this.window;
    if (window === undefined || window.isVisible()) return;
    window.show();
    this.send(PUSH.closeOldNotifications);
  }

  /** Shows the window and draws the user's eye to it. */
  showAndFlash(): void {
    if (this.window === undefined) return;
    this.window.show();
    this.window.flashFrame(true);
  }

  hide(): void {
    this.window?.hide();
  }

  minimize(): void {
    this.window?.minimize();
  }

  toggle(): void {
    if (this.isVisible()) this.hide();
    else this.showIfHidden();
  }

  /** Brings the window up for a second start; false when there is none. */
  bringToFront(): boolean {
    const window = this.window;
    if (window === undefined) return false;
    if (window.isMinimized()) window.restore();
    window.focus();
    return true;
  }

  close(): void {
    this.window?.close();
    this.window = undefined;
  }

  private markFocused(): void {
    this.shown = true;
    const waiters = this.focusWaiters;
    this.focusWaiters = [];
    for (const release of waiters) release();
  }
}
