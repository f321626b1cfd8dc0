// The back end's one log: a daily file in the client log folder, the host's console, and errors to the crash reporter.
import { appendFileSync, chmodSync, lstatSync, readdirSync, rmSync, statSync, type Stats } from 'node:fs';
import { join } from 'node:path';
import { ensurePrivateFolder, PRIVATE_FILE_MODE } from '../helpers/private-files';
import { localDate, localDaysBefore, localTime, systemLogClock, zoneField, type LogClock } from './log-clock';
import type { CrashReportSink } from '../host/desktop-host';
import type { Logger } from './logger';

/** Where error lines go besides the file; the shell wires the real crash reporter (active when packaged). */

/** The host's console logger. */
export interface LogConsole {
  info(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  error(...values: unknown[]): void;
}

export interface FileLoggerOptions {
  /** The client log folder: "Logs/ClientLogs" in the per-user data folder. */
  folder: string;
  /** Debug lines are written only when the client runs unpackaged. */
  packaged: boolean;
  crashReporter: CrashReportSink;
  clock?: LogClock;
  console?: LogConsole;
  platform?: NodeJS.Platform;
  /** The user the client runs as, for the folder's owner check; the process's own unless a test fakes another. */
  uid?: number;
  /** Reads an entry's type and times for the retention pass; symbolic links are not followed. */
  stat?: (path: string) => Pick<Stats, 'isFile' | 'birthtimeMs' | 'mtimeMs'>;
}

export const LOG_RETENTION_DAYS = 14;
const DAY_MS = 86_400_000;

/** The client log folder inside the per-user data folder. */
export function clientLogFolder(dataDir: string): string {
  return join(dataDir, 'Logs', 'ClientLogs');
}

export function logFileName(date: string): string {
  return `ClientLog_${date}.txt`;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// C0 and C1 controls, DEL, and the two Unicode line breaks: none of them may reach a line as it is.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
const NAMED_ESCAPES: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

function escapeControl(character: string): string {
  const code = character.charCodeAt(0);
  return (
    NAMED_ESCAPES[character] ??
    (code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16)}`)
  );
}

/**
 * The text with every control character written as an escape ("\n", "\x1b", "\u2028"), so that a text from
 * outside (a team name, a service's event, an API's message) can never begin a line of its own.
 */
export function oneLine(text: string): string {
  return CONTROL.test(text) ? text.replace(CONTROLS, escapeControl) : text;
}

/**
 * How close two changes of a folder can come and still share its time stamp: a clock tick (well under 100 ms)
 * where stamps hold fractions of a second, two seconds where they hold whole ones (FAT).
 */
function timeStampGrainMs(mtimeMs: number): number {
  return mtimeMs % 1000 === 0 ? 2000 : 100;
}

interface LineStart {
  second: number;
  /** "14:03:27 UTC+1 - " */
  prefix: string;
  path: string;
}

/** What the last full retention pass found, so that a line can skip a pass that would remove nothing. */
interface RetentionListing {
  /** The folder's modification time when it was listed: any entry added, removed or renamed changes it. */
  folderMtimeMs: number;
  listedAt: number;
  /** The creation time of the oldest file kept, Infinity when none can ever be removed. */
  oldestKept: number;
}

export class FileLogger implements Logger {
  readonly folder: string;
  private readonly packaged: boolean;
  private readonly crashReporter: CrashReportSink;
  private readonly clock: LogClock;
  private readonly console: LogConsole;
  private readonly stat: NonNullable<FileLoggerOptions['stat']>;
  private readonly platform: NodeJS.Platform;
  private listing: RetentionListing | undefined;
  private start: LineStart | undefined;
  /** The file whose mode this run has checked. */
  private checkedFile: string | undefined;

  constructor(options: FileLoggerOptions) {
    this.folder = options.folder;
    this.packaged = options.packaged;
    this.crashReporter = options.crashReporter;
    this.clock = options.clock ?? systemLogClock;
    this.console = options.console ?? globalThis.console;
    this.stat = options.stat ?? lstatSync;
    this.platform = options.platform ?? process.platform;
    this.console.info(this.folder);
    let notPrivate: string | undefined;
    try {
      notPrivate = ensurePrivateFolder(this.folder, { platform: this.platform, uid: options.uid });
    } catch (failure) {
      this.console.error('Failed to create log directory:', failure);
    }
    this.write(`Logger running on ${options.platform === 'win32' ? 'Windows' : 'Linux'}`);
    if (notPrivate !== undefined)
      this.warn(`Could not make the log folder private (mode 0700): ${this.folder} - ${notPrivate}`);
  }

  info(text: string): void {
    this.console.info(oneLine(text));
    this.write(text);
  }

  warn(text: string): void {
    this.console.warn(oneLine(text));
    this.write(`Warning: ${text}`);
  }

  debug(text: string): void {
    if (this.packaged) return;
    this.console.info(oneLine(text));
    this.write(`Debug: ${text}`);
  }

  error(value: unknown): void;
  error(context: string, error: unknown): void;
  error(first: unknown, ...rest: unknown[]): void {
    if (rest.length > 0) {
      const [error] = rest;
      const context = String(first);
      this.console.error(oneLine(context), error);
      this.write(`Error: ${context} - ${messageOf(error)}`);
      this.report(() => this.crashReporter.captureException(error, { context }));
    } else if (first instanceof Error) {
      this.console.error(first);
      this.write(`Error: ${first.message}`);
      this.report(() => this.crashReporter.captureException(first));
    } else {
      this.console.error(typeof first === 'string' ? oneLine(first) : first);
      this.write(`Error: ${String(first)}`);
      this.report(() => this.crashReporter.captureMessage(String(first), 'error'));
    }
  }

  private report(send: () => void): void {
    try {
      send();
    } catch (failure) {
      this.console.warn('Failed to send crash report:', failure);
    }
  }

  private ensureFolder(): void {
    try {
      ensurePrivateFolder(this.folder, { platform: this.platform });
    } catch (failure) {
      this.console.error('Failed to create log directory:', failure);
    }
  }

  private write(message: string): void {
    const now = this.clock.now();
    let folder: Stats | undefined;
    let missing = false;
    try {
      folder = statSync(this.folder, { throwIfNoEntry: false });
      missing = folder === undefined;
    } catch {
      // Unreadable: the pass below meets the failure and logs it.
    }
    if (folder === undefined || !folder.isDirectory()) this.ensureFolder();
    let retentionFailure: string | undefined;
    // A folder just created holds nothing to remove.
    if (missing) this.listing = undefined;
    else if (folder === undefined || !folder.isDirectory() || this.retentionDue(folder.mtimeMs, now))
      retentionFailure = this.removeOldLogs(now, folder?.mtimeMs);
    if (retentionFailure !== undefined) this.append(now, `ERROR: Deleting old logs - ${retentionFailure}`);
    this.append(now, message);
  }

  /**
   * Whether a full pass could remove a file: the folder's entries changed since the last listing, or that listing
   * came so soon after the folder's last change that a change within the same time stamp may have been missed, or
   * the oldest file kept has reached the cut-off.
   */
  private retentionDue(folderMtimeMs: number, now: number): boolean {
    const listing = this.listing;
    if (listing === undefined || listing.folderMtimeMs !== folderMtimeMs) return true;
    if (listing.listedAt - folderMtimeMs < timeStampGrainMs(folderMtimeMs)) return true;
    // The cut-off lies 14 local days back, which no change of zone offset moves by as much as two days.
    if (now < listing.oldestKept + (LOG_RETENTION_DAYS - 2) * DAY_MS) return false;
    return localDaysBefore(this.clock, now, LOG_RETENTION_DAYS) > listing.oldestKept;
  }

  private append(now: number, message: string): void {
    const { prefix, path } = this.lineStart(now);
    const line = `${prefix}${oneLine(message)}\n`;
    try {
      appendFileSync(path, line, { encoding: 'utf8', mode: PRIVATE_FILE_MODE });
    } catch (failure) {
      this.console.error('Failed to write to log file:', failure);
      return;
    }
    if (path !== this.checkedFile) this.narrowFileMode(path);
  }

  /** The time, zone and file of a line; they change at whole seconds, so one reading serves a second's lines. */
  private lineStart(now: number): LineStart {
    const second = Math.floor(now / 1000);
    if (this.start?.second !== second) {
      this.start = {
        second,
        prefix: `${localTime(this.clock, now)} ${zoneField(this.clock.offsetMinutes(now))} - `,
        path: join(this.folder, logFileName(localDate(this.clock, now))),
      };
    }
    return this.start;
  }

  /** A file of an earlier run may have been created with a looser mode; a new one is created 0600. */
  private narrowFileMode(path: string): void {
    this.checkedFile = path;
    if (this.platform === 'win32') return;
    try {
      if ((statSync(path).mode & 0o777) !== PRIVATE_FILE_MODE) chmodSync(path, PRIVATE_FILE_MODE);
    } catch (failure) {
      this.console.error('Failed to make the log file private:', failure);
    }
  }

  /**
   * Deletes regular files of the folder created more than 14 calendar days back. Where the file system gives no
   * creation time (birthtime 0) the modification time stands in; a file with neither is kept. Answers the message
   * of the first failure, which ends the pass; the next line then runs a full pass again.
   */
  private removeOldLogs(now: number, folderMtimeMs: number | undefined): string | undefined {
    this.listing = undefined;
    try {
      let names: string[];
      try {
        names = readdirSync(this.folder);
      } catch (failure) {
        if ((failure as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw failure;
      }
      const cutoff = localDaysBefore(this.clock, now, LOG_RETENTION_DAYS);
      let oldestKept = Infinity;
      let removed = false;
      for (const name of names) {
        const path = join(this.folder, name);
        const stats = this.stat(path);
        if (!stats.isFile()) continue;
        const created = stats.birthtimeMs > 0 ? stats.birthtimeMs : stats.mtimeMs;
        if (created > 0 && created < cutoff) {
          rmSync(path);
          removed = true;
        } else if (created > 0) {
          oldestKept = Math.min(oldestKept, created);
        }
      }
      // Removing files changed the folder: the next line lists it once more and keeps what it finds then.
      if (folderMtimeMs !== undefined && !removed)
        this.listing = { folderMtimeMs, listedAt: now, oldestKept };
      return undefined;
    } catch (failure) {
      return messageOf(failure);
    }
  }
}
