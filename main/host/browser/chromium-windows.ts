// The Chromium processes of a run: the app window the page shows in, opened again when it dies, and the browser
// started for an address the page opens; all of them ended with the run.
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { systemClock, type TimerHandle } from '../../../common/time';
import type { WindowOptions } from '../desktop-host';
import { endProcessGroup, findChromium, openChromiumWindow } from './chromium';
import type { StartPages } from './start-pages';

/** How long Chromium is given to end when asked, before it is made to. */
const BROWSER_GRACE_MS = 5000;
/** How long a page that left its window may take to link again (a reload takes well under a second). */
const PAGE_RETURN_WAIT_MS = 5000;
const MAX_WINDOW_RESTARTS = 3;
const WINDOW_RESTART_SPAN_MS = 60_000;

export interface ChromiumWindowsOptions {
  env: NodeJS.ProcessEnv;
  dataDir: string;
  startPages: StartPages;
  /** A one-time start address of the page server: of the page itself, or one that goes on to `target`. */
  issueStartUrl(target?: string): string;
  /** How many pages are linked now. */
  pageCount(): number;
  /** The user closed the app window: the page is gone, as with a closed desktop window. */
  windowClosed(): void;
  isQuitting(): boolean;
  warn(text: string): void;
}

export class ChromiumWindows {
  private chromium: ChildProcess | undefined;
  // When the window's Chromium was last opened again after it ended unexpectedly, for the restart bound.
  private readonly windowRestarts: number[] = [];
  // The wait for a page that left its window (a crashed renderer) to come back before the window reopens.
  private pageWait: TimerHandle | null = null;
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
  /** Set once this run has opened its window on the profile. */
  private profileUsed = false;

  constructor(private readonly options: ChromiumWindowsOptions) {}

  private get profileDir(): string {
    return join(this.options.dataDir, 'chromium-profile');
  }

  private sandboxArgs(): string[] {
    return process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  }

  /** Opens the app window on a fresh profile. */
  openWindow(options: WindowOptions): void {
    const executable = findChromium(this.options.env);
    if (executable === undefined) {
      this.options.warn('No Chromium found: set ZELVANE_CHROMIUM or start with --no-window');
      return;
    }
    this.removeWindowStartPage();
    // What a run ended without its clean-up left of the page's addresses goes before the window opens.
    this.removeProfile();
    this.profileUsed = true;
    const start = this.options.startPages.write(this.options.issueStartUrl());
    this.windowStartPage = start;
    const child = openChromiumWindow({
      executable,
      url: start,
      profileDir: this.profileDir,
      width: options.width,
      height: options.height,
      isRoot: process.getuid?.() === 0,
    });
    this.chromium = child;
    if (child.pid !== undefined) this.windowGroups.push(child.pid);
    child.on('error', (error) => this.options.warn(`Chromium failed to start: ${error.message}`));
    child.on('exit', (code, signal) => {
      if (this.chromium !== child) return;
      this.chromium = undefined;
      if (this.options.isQuitting()) return;
      // Killed or crashed: the window comes back, with the same back end behind it.
      if ((signal !== null || code !== 0) && this.mayRestartWindow()) {
        this.options.warn(
          `Chromium ended unexpectedly (${signal ?? `code ${code}`}); its window opens again`,
        );
        this.openWindow(options);
        return;
      }
      this.options.windowClosed();
    });
    this.windowOptions = options;
  }

  /** A page linked: the window's start page has served. */
  pageLinked(): void {
    this.removeWindowStartPage();
  }

  /**
   * The last page left its window while its Chromium runs on (a crashed renderer shows no page): unless a
   * page links again soon, the window opens again.
   */
  pageLeft(): void {
    if (this.options.pageCount() > 0 || this.chromium === undefined || this.options.isQuitting()) return;
    systemClock.cancel(this.pageWait);
    this.pageWait = systemClock.schedule(() => {
      this.pageWait = null;
      const chromium = this.chromium;
      const options = this.windowOptions;
      if (
        this.options.pageCount() > 0 ||
        chromium === undefined ||
        options === undefined ||
        this.options.isQuitting()
      )
        return;
      if (!this.mayRestartWindow()) return;
      this.options.warn('The window shows no page; it opens again');
      // Its exit is not the user's close: the window opens anew at once.
      this.chromium = undefined;
      chromium.kill('SIGKILL');
      this.openWindow(options);
    }, PAGE_RETURN_WAIT_MS);
  }

  /** The window was closed or destroyed by the back end: its Chromium goes with it. */
  closeWindow(): void {
    const chromium = this.chromium;
    this.chromium = undefined;
    chromium?.kill();
  }

  /** Opens a web address in a browser of the same profile; one browser start at a time. */
  openInBrowser(url: string): void {
    const executable = findChromium(this.options.env);
    if (executable === undefined || !/^https?:/i.test(url)) return;
    // What is asked meanwhile folds into its latest address, so that a page asking again and again starts
    // one more browser, not one each.
    if (this.browserStart !== undefined) {
      this.nextAddress = url;
      return;
    }
    // In the same profile the address opens as a tab of the running browser. The address may hold a token:
    // the command line names a start page only the user can read, and that holds a one-time start address.
    const start = this.options.startPages.write(this.options.issueStartUrl(url));
    const child = spawn(
      executable,
      [`--user-data-dir=${this.profileDir}`, '--no-first-run', ...this.sandboxArgs(), start],
      { stdio: 'ignore', shell: false },
    );
    this.browserStart = child;
    this.track(child);
    const ended = () => {
      if (this.browserStart !== child) return;
      this.browserStart = undefined;
      const next = this.nextAddress;
      this.nextAddress = undefined;
      if (next !== undefined && !this.options.isQuitting()) this.openInBrowser(next);
    };
    child.once('exit', ended);
    child.once('error', ended);
    child.unref();
  }

  /**
   * Ends every Chromium of this run, the window's whole process group included: asked first, then made to
   * once a grace time has passed. The profile goes with them unless the client starts again on it.
   */
  async endAll(platform: NodeJS.Platform, keepProfile: boolean): Promise<void> {
    systemClock.cancel(this.pageWait);
    this.pageWait = null;
    for (const child of this.browsers) child.kill();
    // Windows has no process groups to signal; Chromium ends its helpers with its main process there.
    if (platform === 'win32') this.chromium?.kill();
    else await Promise.all(this.windowGroups.map((pid) => endProcessGroup(pid, BROWSER_GRACE_MS)));
    // The profile holds the page's address with its token and the sign-in addresses (history, cache,
    // sessions): none of it outlives the run. A relaunched client clears it itself as its window opens.
    if (this.profileUsed && !keepProfile) this.removeProfile();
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

  private removeWindowStartPage(): void {
    const page = this.windowStartPage;
    this.windowStartPage = undefined;
    if (page !== undefined) this.options.startPages.remove(page);
  }

  private removeProfile(): void {
    try {
      rmSync(this.profileDir, { recursive: true, force: true });
    } catch (error) {
      this.options.warn(
        `The browser profile could not be cleared: ${(error as NodeJS.ErrnoException).code ?? String(error)}`,
      );
    }
  }

  private track(child: ChildProcess): void {
    this.browsers.add(child);
    child.once('exit', () => this.browsers.delete(child));
    child.once('error', () => this.browsers.delete(child));
  }
}
