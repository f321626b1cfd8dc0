// The back end's one log: a daily file in the client log folder, the host's console, and errors to the crash reporter.
import { messageOf } from '../../common/failures';
import { closeSync, lstatSync, readdirSync, rmSync, writeFileSync, type Stats } from 'node:fs';
import { dirname, join } from 'node:path';
import { ensureOwnFolderChain, openPrivateAppend, ownOpenFile } from '../host/private-files';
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
  /**
   * The data folder the log folder lies in; every folder between them must be the user's own real folder.
   * Two levels above the log folder unless given.
   */
  dataDir?: string;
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
  private readonly dataDir: string;
  private readonly uid: number | undefined;
  /** The log folder as last found to be the user's own, with its parents. */
  private checkedFolder: { dev: number; ino: number } | undefined;
  /** The place (folder or file) that holds no file log, warned about once. */
  private refused: string | undefined;
  // Lines the file could not take since the last one it did.
  private failedWrites = 0;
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
    this.dataDir = options.dataDir ?? dirname(dirname(this.folder));
    this.uid = options.uid;
    this.console.info(this.folder);
    this.write(`Logger running on ${options.platform === 'win32' ? 'Windows' : 'Linux'}`);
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

  /**
   * The log folder's stats when it and its parents inside the data folder are the user's own real folders
   * (missing ones made); 'refused' when there is to be no file log, 'failed' when a folder could not be made.
   */
  private checkFolder(): { stats: Stats; created: boolean } | 'refused' | 'failed' {
    // The folder checked last, met again: its parents are the user's own, so no one else has changed them.
    let stats: Stats | undefined;
    try {
      stats = lstatSync(this.folder, { throwIfNoEntry: false });
    } catch {
      // Not reachable as it was: the whole chain is looked at again.
    }
    const checked = this.checkedFolder;
    if (stats?.isDirectory() === true && stats.ino === checked?.ino && stats.dev === checked.dev)
      return { stats, created: false };
    this.checkedFolder = undefined;
    let chain;
    try {
      chain = ensureOwnFolderChain(this.dataDir, this.folder, { platform: this.platform, uid: this.uid });
    } catch (failure) {
      this.console.error('Failed to create log directory:', failure);
      return 'failed';
    }
    if ('reason' in chain) {
      this.refuse(chain.path, `The log folder is not the user's own: ${chain.path} - ${chain.reason}`);
      return 'refused';
    }
    this.checkedFolder = { dev: chain.stats.dev, ino: chain.stats.ino };
    return chain;
  }

  /** No file log at this place: one warning on the console, until another place is refused. */
  private refuse(place: string, reason: string): void {
    if (this.refused === place) return;
    this.refused = place;
    this.console.warn(`${reason}; no file log is kept`);
  }

  private write(message: string): void {
    const now = this.clock.now();
    const folder = this.checkFolder();
    if (folder === 'refused') return;
    let retentionFailure: string | undefined;
    // A folder just created holds nothing to remove; one that could not be made is met by the append.
    if (folder === 'failed' || folder.created) this.listing = undefined;
    else if (this.retentionDue(folder.stats.mtimeMs, now))
      retentionFailure = this.removeOldLogs(now, folder.stats.mtimeMs);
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
    if (path === this.refused) return;
    const line = `${prefix}${oneLine(message)}\n`;
    let fd: number;
    try {
      fd = openPrivateAppend(path);
    } catch (failure) {
      const code = (failure as NodeJS.ErrnoException).code;
      // ELOOP: a link; ENXIO: a pipe or socket, which no reader holds.
      if (code === 'ELOOP' || code === 'ENXIO') {
        const reason = code === 'ELOOP' ? 'it is a link' : 'it is not a regular file';
        this.refuse(path, `The log file is not the user's own: ${path} - ${reason}`);
      } else this.writeFailed(failure);
      return;
    }
    try {
      if (path !== this.checkedFile && !this.checkFile(fd, path)) return;
      writeFileSync(fd, line, 'utf8');
      if (this.failedWrites > 0) {
        this.console.info(`Log file writes work again; ${this.failedWrites} lines were not written`);
        this.failedWrites = 0;
      }
    } catch (failure) {
      this.writeFailed(failure);
    } finally {
      closeSync(fd);
    }
  }

  /** A line the file could not take (a full disk): said once per outage, then only counted. */
  private writeFailed(failure: unknown): void {
    if (this.failedWrites++ > 0) return;
    const code = (failure as NodeJS.ErrnoException | undefined)?.code ?? String(failure);
    this.console.error(
      `Failed to write to log file: ${code}; further failures are counted until a write succeeds`,
    );
  }

  /**
   * Whether the opened file is the user's own regular file; one of an earlier run may have been created with a
   * looser mode and is narrowed. A new one is created 0600.
   */
  private checkFile(fd: number, path: string): boolean {
    const checked = ownOpenFile(fd, { platform: this.platform, uid: this.uid });
    if (checked.kind === 'foreign') {
      this.refuse(path, `The log file is not the user's own: ${path} - ${checked.reason}`);
      return false;
    }
    this.checkedFile = path;
    if (checked.narrowFailure !== undefined)
      this.console.error('Failed to make the log file private:', checked.narrowFailure);
    return true;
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
