import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CrashReportSink } from '../host/desktop-host';
import { FileLogger, logFileName, type LogConsole } from './file-logger';
import { localDate, zoneField } from './log-clock';
import { FixedZoneClock } from '../testing/fixed-zone-clock';

const DAY = 86_400_000;
// 2024-03-07 13:03:27 UTC
const MOMENT = Date.UTC(2024, 2, 7, 13, 3, 27);

class RecordingConsole implements LogConsole {
  readonly calls: { level: string; values: unknown[] }[] = [];
  info(...values: unknown[]) {
    this.calls.push({ level: 'info', values });
  }
  warn(...values: unknown[]) {
    this.calls.push({ level: 'warn', values });
  }
  error(...values: unknown[]) {
    this.calls.push({ level: 'error', values });
  }
}

class RecordingCrashReports implements CrashReportSink {
  readonly reports: unknown[][] = [];
  captureException(error: unknown, extra?: { context: string }) {
    this.reports.push(extra ? ['exception', error, extra] : ['exception', error]);
  }
  captureMessage(text: string, level: 'error') {
    this.reports.push(['message', text, level]);
  }
}

let root: string;
let folder: string;
let clock: FixedZoneClock;
let output: RecordingConsole;
let crashes: RecordingCrashReports;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'file-logger-'));
  folder = join(root, 'Logs', 'ClientLogs');
  clock = new FixedZoneClock(MOMENT, 60);
  output = new RecordingConsole();
  crashes = new RecordingCrashReports();
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

function makeLogger(extra: Partial<ConstructorParameters<typeof FileLogger>[0]> = {}) {
  return new FileLogger({
    folder,
    packaged: false,
    crashReporter: crashes,
    clock,
    console: output,
    platform: 'linux',
    ...extra,
  });
}

function fileLines(date: string): string[] {
  return readFileSync(join(folder, logFileName(date)), 'utf8')
    .split('\n')
    .slice(0, -1);
}

describe('FileLogger lines', () => {
  it('creates the folder, prints it and writes the platform line first', () => {
    makeLogger({ platform: 'win32' });
    expect(output.calls[0]).toEqual({ level: 'info', values: [folder] });
    expect(fileLines('2024-03-07')).toEqual(['14:03:27 UTC+1 - Logger running on Windows']);
  });

  it('writes each operation with its prefix, console output and crash report', () => {
    const logger = makeLogger();
    const failure = new Error('pipe broke');
    logger.info('Client init start');
    logger.warn('slow');
    logger.debug('details');
    logger.error(failure);
    logger.error('Error closing listenableServer', failure);
    logger.error('plain text');
    expect(fileLines('2024-03-07')).toEqual([
      '14:03:27 UTC+1 - Logger running on Linux',
      '14:03:27 UTC+1 - Client init start',
      '14:03:27 UTC+1 - Warning: slow',
      '14:03:27 UTC+1 - Debug: details',
      '14:03:27 UTC+1 - Error: pipe broke',
      '14:03:27 UTC+1 - Error: Error closing listenableServer - pipe broke',
      '14:03:27 UTC+1 - Error: plain text',
    ]);
    expect(output.calls.slice(1)).toEqual([
      { level: 'info', values: ['Client init start'] },
      { level: 'warn', values: ['slow'] },
      { level: 'info', values: ['details'] },
      { level: 'error', values: [failure] },
      { level: 'error', values: ['Error closing listenableServer', failure] },
      { level: 'error', values: ['plain text'] },
    ]);
    expect(crashes.reports).toEqual([
      ['exception', failure],
      ['exception', failure, { context: 'Error closing listenableServer' }],
      ['message', 'plain text', 'error'],
    ]);
  });

  it('drops debug lines in a packaged build without a trace', () => {
    const logger = makeLogger({ packaged: true });
    logger.debug('hidden');
    expect(fileLines('2024-03-07')).toEqual(['14:03:27 UTC+1 - Logger running on Linux']);
    expect(output.calls).toHaveLength(1);
  });

  it.each([
    [120, '09:05:03 UTC+2'],
    [-480, '09:05:03 UTC-8'],
    [0, '09:05:03 UTC+0'],
    [330, '09:05:03 UTC+5'],
    [-210, '09:05:03 UTC-3'],
  ])('begins a line at offset %i with "%s - "', (offset, start) => {
    clock = new FixedZoneClock(Date.UTC(2024, 2, 7, 9, 5, 3) - offset * 60_000, offset);
    makeLogger();
    expect(fileLines('2024-03-07')[0]).toBe(`${start} - Logger running on Linux`);
    expect(zoneField(offset)).toBe(start.slice(9));
  });

  it('starts a new file on the first line of a new local date', () => {
    clock = new FixedZoneClock(Date.UTC(2024, 2, 7, 22, 59, 59), 60);
    const logger = makeLogger();
    clock.advance(1000);
    logger.info('after midnight');
    expect(fileLines('2024-03-07')).toEqual(['23:59:59 UTC+1 - Logger running on Linux']);
    expect(fileLines('2024-03-08')).toEqual(['00:00:00 UTC+1 - after midnight']);
  });

  it('keeps every line of a burst in call order', () => {
    const logger = makeLogger();
    for (let i = 0; i < 500; i += 1) logger.info(`line ${i}`);
    const lines = fileLines('2024-03-07').slice(1);
    expect(lines).toEqual(Array.from({ length: 500 }, (_, i) => `14:03:27 UTC+1 - line ${i}`));
  });
});

describe('FileLogger failures', () => {
  it('creates a removed folder again on the next line', () => {
    const logger = makeLogger();
    rmSync(folder, { recursive: true });
    logger.info('again');
    expect(fileLines('2024-03-07')).toEqual(['14:03:27 UTC+1 - again']);
  });

  it('reports a failed write on the console and never throws', () => {
    const logger = makeLogger();
    rmSync(folder, { recursive: true });
    writeFileSync(join(root, 'Logs', 'ClientLogs'), 'a file where the folder was');
    expect(() => logger.error(new Error('lost'))).not.toThrow();
    const texts = output.calls.map((call) => call.values[0]);
    expect(texts).toContain('Failed to create log directory:');
    expect(texts).toContain('Failed to write to log file:');
  });

  it('never throws when the crash reporter fails', () => {
    const logger = makeLogger({
      crashReporter: {
        captureException: () => {
          throw new Error('offline');
        },
        captureMessage: () => undefined,
      },
    });
    expect(() => logger.error(new Error('x'))).not.toThrow();
    expect(fileLines('2024-03-07').at(-1)).toBe('14:03:27 UTC+1 - Error: x');
  });
});

describe('FileLogger retention', () => {
  it('deletes files of any name older than 14 days at the next line and keeps younger files and any folder', () => {
    // Birth times are real, so the clock starts at the real present and moves forward.
    clock = new FixedZoneClock(Date.now(), 0);
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'old.txt'), 'x');
    mkdirSync(join(folder, 'old-folder'));
    const logger = makeLogger();
    const firstFile = logFileName(localDate(clock, clock.now()));
    clock.advance(13 * DAY);
    logger.info('day 13');
    expect(existsSync(join(folder, 'old.txt'))).toBe(true);
    clock.advance(DAY + 60_000);
    logger.info('day 14');
    const lastFile = logFileName(localDate(clock, clock.now()));
    expect(readdirSync(folder)).not.toContain('old.txt');
    expect(readdirSync(folder)).not.toContain(firstFile);
    expect(readdirSync(folder)).toEqual(expect.arrayContaining(['old-folder', lastFile]));
  });

  it('uses the modification time where the creation time reads as 0, and keeps a file of unknown age', () => {
    mkdirSync(folder, { recursive: true });
    for (const name of ['stale', 'fresh', 'unknown']) writeFileSync(join(folder, name), 'x');
    utimesSync(join(folder, 'stale'), new Date(MOMENT - 20 * DAY), new Date(MOMENT - 20 * DAY));
    utimesSync(join(folder, 'unknown'), new Date(0), new Date(0));
    makeLogger({
      stat: (path) => {
        const stats = lstatSync(path);
        return { isFile: () => stats.isFile(), birthtimeMs: 0, mtimeMs: stats.mtimeMs };
      },
    });
    expect(readdirSync(folder).sort()).toEqual(['ClientLog_2024-03-07.txt', 'fresh', 'unknown']);
  });

  it('writes the failure line before the line logged, and tries again on every line', () => {
    mkdirSync(join(folder, 'locked'), { recursive: true });
    writeFileSync(join(folder, 'locked', 'x'), 'x');
    const logger = makeLogger({
      stat: (path) => {
        if (path.endsWith('locked')) throw new Error('EACCES: permission denied');
        return lstatSync(path);
      },
    });
    logger.info('next');
    expect(fileLines('2024-03-07')).toEqual([
      '14:03:27 UTC+1 - ERROR: Deleting old logs - EACCES: permission denied',
      '14:03:27 UTC+1 - Logger running on Linux',
      '14:03:27 UTC+1 - ERROR: Deleting old logs - EACCES: permission denied',
      '14:03:27 UTC+1 - next',
    ]);
    expect(crashes.reports).toEqual([]);
    expect(output.calls.some((call) => String(call.values[0]).includes('Deleting'))).toBe(false);
  });
});
