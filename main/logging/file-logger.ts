// The back end's one log: a daily file in the client log folder, the host's console, and errors to the crash reporter.
import { appendFileSync, lstatSync, mkdirSync, readdirSync, rmSync, type Stats } from 'node:fs';
import { join } from 'node:path';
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
  /** Reads an entry's type and times for the retention pass; symbolic links are not followed. */
  stat?: (path: string) => Pick<Stats, 'isFile' | 'birthtimeMs' | 'mtimeMs'>;
}

export const LOG_RETENTION_DAYS = 14;

export const noCrashReports: CrashReportSink = {
  captureException: () => undefined,
  captureMessage: () => undefined,
};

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

export class FileLogger implements Logger {
  readonly folder: string;
  private readonly packaged: boolean;
  private readonly crashReporter: CrashReportSink;
  private readonly clock: LogClock;
  private readonly console: LogConsole;
  private readonly stat: NonNullable<FileLoggerOptions['stat']>;

  constructor(options: FileLoggerOptions) {
    this.folder = options.folder;
    this.packaged = options.packaged;
    this.crashReporter = options.crashReporter;
    this.clock = options.clock ?? systemLogClock;
    this.console = options.console ?? globalThis.console;
    this.stat = options.stat ?? lstatSync;
    this.console.info(this.folder);
    this.ensureFolder();
    this.write(`Logger running on ${options.platform === 'win32' ? 'Windows' : 'Linux'}`);
  }

  info(text: string): void {
    this.console.info(text);
    this.write(text);
  }

  warn(text: string): void {
    this.console.warn(text);
    this.write(`Warning: ${text}`);
  }

  debug(text: string): void {
    if (this.packaged) return;
    this.console.info(text);
    this.write(`Debug: ${text}`);
  }

  error(value: unknown): void;
  error(context: string, error: unknown): void;
  error(first: unknown, ...rest: unknown[]): void {
    if (rest.length > 0) {
      const [error] = rest;
      const context = String(first);
      this.console.error(context, error);
      this.write(`Error: ${context} - ${messageOf(error)}`);
      this.report(() => this.crashReporter.captureException(error, { context }));
    } else if (first instanceof Error) {
      this.console.error(first);
      this.write(`Error: ${first.message}`);
      this.report(() => this.crashReporter.captureException(first));
    } else {
      this.console.error(first);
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
      mkdirSync(this.folder, { recursive: true });
    } catch (failure) {
      this.console.error('Failed to create log directory:', failure);
    }
  }

  private write(message: string): void {
    this.ensureFolder();
    const now = this.clock.now();
    const retentionFailure = this.removeOldLogs(now);
    if (retentionFailure !== undefined) this.append(now, `ERROR: Deleting old logs - ${retentionFailure}`);
    this.append(now, message);
  }

  private append(now: number, message: string): void {
    const line = `${localTime(this.clock, now)} ${zoneField(this.clock.offsetMinutes(now))} - ${message}\n`;
    try {
      appendFileSync(join(this.folder, logFileName(localDate(this.clock, now))), line, 'utf8');
    } catch (failure) {
      this.console.error('Failed to write to log file:', failure);
    }
  }

  /**
   * Deletes regular files of the folder created more than 14 calendar days back. Where the file system gives no
   * creation time (birthtime 0) the modification time stands in; a file with neither is kept. Answers the message
   * of the first failure, which ends the pass.
   */
  private removeOldLogs(now: number): string | undefined {
    try {
      let names: string[];
      try {
        names = readdirSync(this.folder);
      } catch (failure) {
        if ((failure as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw failure;
      }
      if (names.length === 0) return undefined;
      const cutoff = localDaysBefore(this.clock, now, LOG_RETENTION_DAYS);
      for (const name of names) {
        const path = join(this.folder, name);
        const stats = this.stat(path);
        if (!stats.isFile()) continue;
        const created = stats.birthtimeMs > 0 ? stats.birthtimeMs : stats.mtimeMs;
        if (created > 0 && created < cutoff) rmSync(path);
      }
      return undefined;
    } catch (failure) {
      return messageOf(failure);
    }
  }
}
