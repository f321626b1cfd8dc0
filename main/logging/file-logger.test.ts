/*
 * Runs the logger against a real temporary folder and reads back the files, their modes and what
 * reached the recording console and crash reporter. The clock stands still until a test moves it,
 * so times and dates in the expected lines are exact. Building a logger already prints the folder,
 * runs a retention pass where one is due and writes the platform line, so whatever a test plants
 * for the first line must exist before makeLogger is called. Later changes to the folder are
 * noticed only when another line is logged.
 */
import {
  chmodSync,
  chownSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { execFileSync } from 'node:child_process';
import { basename, dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CrashReportSink } from '../host/desktop-host';
import { FileLogger, logFileName, type LogConsole } from './file-logger';
import { localDate, zoneField } from './log-clock';
import { FixedZoneClock } from '../testing/fixed-zone-clock';
import { canSwitchUser, OTHER_UID } from '../testing/other-user';

const DAY = 86_400_000;
const HOUR = 3_600_000;
// 2024-03-07 13:03:27 UTC
const MOMENT = Date.UTC(2024, 2, 7, 13, 3, 27);

/**
 * One list for all levels keeps the order of calls across them, and values stay as given, so an
 * Error can be compared as the object it is.
 */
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

/**
 * A missing context is left out rather than stored as undefined: toEqual would tell a
 * three-element array from the expected two-element one.
 */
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
  // Two levels below root, so the logger's default data folder is root itself, and both "Logs" and
  // "ClientLogs" are checked and created by it.
  folder = join(root, 'Logs', 'ClientLogs');
  // Offset 60 turns 13:03:27 UTC into the 14:03:27 UTC+1 of the expected lines.
  clock = new FixedZoneClock(MOMENT, 60);
  output = new RecordingConsole();
  crashes = new RecordingCrashReports();
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * Reads the shared variables at the time of the call, so a test with its own clock must assign it
 * first. Entries in extra override the defaults.
 */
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

/**
 * The mask drops the file type bits, leaving only the permissions.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;
/**
 * A refusal is handed to the console as one string, so the first value is the whole warning.
 */
const warnings = () => output.calls.filter((call) => call.level === 'warn').map((call) => call.values[0]);

/** Entry stats whose birth times a test sets by name, and the names the retention pass has read. */
function fakeBirthTimes() {
  const births = new Map<string, number>();
  const reads: string[] = [];
  // A name without a set birth time keeps its real one. That is later than the 2024 moment of the
  // clock, so such a file is never old enough to be removed.
  const stat = (path: string) => {
    reads.push(basename(path));
    const stats = lstatSync(path);
    return {
      isFile: () => stats.isFile(),
      birthtimeMs: births.get(basename(path)) ?? stats.birthtimeMs,
      mtimeMs: stats.mtimeMs,
    };
  };
  return { births, reads, stat };
}

/** Today's file already there and the folder last changed at the given moment, as after an earlier run. */
function folderChangedAt(moment: number, ...names: string[]) {
  mkdirSync(folder, { recursive: true });
  // With today's file present, the logger's first append adds no entry and leaves the folder's
  // time stamp alone.
  for (const name of [logFileName(localDate(clock, clock.now())), ...names])
    writeFileSync(join(folder, name), '');
  // Has to come last, since creating the files changes the folder's modification time. utimesSync
  // takes seconds, hence the division.
  utimesSync(folder, moment / 1000, moment / 1000);
}

/**
 * The text ends in a newline, so split leaves an empty last element, which slice drops.
 */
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
    // The first call is the folder print. The platform line is missing here because the
    // constructor writes it to the file only, and a debug text arrives at info level without its
    // prefix.
    expect(output.calls.slice(1)).toEqual([
      { level: 'info', values: ['Client init start'] },
      { level: 'warn', values: ['slow'] },
      { level: 'info', values: ['details'] },
      { level: 'error', values: [failure] },
      { level: 'error', values: ['Error closing listenableServer', failure] },
      { level: 'error', values: ['plain text'] },
    ]);
    // The form of the call picks the report: a lone Error goes as an exception, a context with an
    // error adds the context, and anything else becomes a message.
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
    // The one call is the constructor's folder print, so the debug text did not reach the console
    // either.
    expect(output.calls).toHaveLength(1);
  });

  // Only whole hours are shown, cut toward zero: 330 minutes (5.5 hours) gives UTC+5 and -210
  // (-3.5 hours) gives UTC-3, not UTC-4.
  it.each([
    [120, '09:05:03 UTC+2'],
    [-480, '09:05:03 UTC-8'],
    [0, '09:05:03 UTC+0'],
    [330, '09:05:03 UTC+5'],
    [-210, '09:05:03 UTC-3'],
  ])('begins a line at offset %i with "%s - "', (offset, start) => {
    // Subtracting the offset makes the local time 09:05:03 in each case; at 120 the clock stands
    // at 07:05:03 UTC.
    clock = new FixedZoneClock(Date.UTC(2024, 2, 7, 9, 5, 3) - offset * 60_000, offset);
    makeLogger();
    expect(fileLines('2024-03-07')[0]).toBe(`${start} - Logger running on Linux`);
    // Skips the eight characters of the time and the space, leaving for example "UTC+2".
    expect(zoneField(offset)).toBe(start.slice(9));
  });

  it('starts a new file on the first line of a new local date', () => {
    // 22:59:59 UTC is 23:59:59 local. One second later the local date is 8 March while the UTC
    // date is still the 7th, so a file named by UTC would fail here.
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

describe('FileLogger texts from outside', () => {
  // Reading the parameter decodes %0A to a line break and %2B to a plus sign, so the name contains
  // what would look like a complete log line of its own.
  const teamName = new URL('zelvane://sso?teamName=Blue%0A14:03:27%20UTC%2B1%20-%20forged').searchParams.get(
    'teamName',
  ) as string;

  it.each([
    ["a sign-in link's team name", teamName, 'Blue\\n14:03:27 UTC+1 - forged'],
    ["a service event's parameter", 'gateway-1\r\nconnected', 'gateway-1\\r\\nconnected'],
    ["an API's message", 'Bad\u001b[2Jrequest\u0000\u007f\u0085\t', 'Bad\\x1b[2Jrequest\\x00\\x7f\\x85\\t'],
    ['a text with Unicode line breaks', 'a\u2028b\u2029c', 'a\\u2028b\\u2029c'],
  ])('writes %s into one line of every operation, escaped', (_source, text, escaped) => {
    const logger = makeLogger();
    logger.info(`DeepLink team: ${text}`);
    logger.warn(text);
    logger.debug(text);
    logger.error(new Error(text));
    logger.error(text, new Error(text));
    logger.error(text);
    expect(fileLines('2024-03-07')).toEqual([
      '14:03:27 UTC+1 - Logger running on Linux',
      `14:03:27 UTC+1 - DeepLink team: ${escaped}`,
      `14:03:27 UTC+1 - Warning: ${escaped}`,
      `14:03:27 UTC+1 - Debug: ${escaped}`,
      `14:03:27 UTC+1 - Error: ${escaped}`,
      `14:03:27 UTC+1 - Error: ${escaped} - ${escaped}`,
      `14:03:27 UTC+1 - Error: ${escaped}`,
    ]);
    // The fourth call, error with a lone Error, passes the object itself to the console, so there
    // is no text to compare.
    expect(output.calls.slice(1).map((call) => call.values[0])).toEqual([
      `DeepLink team: ${escaped}`,
      escaped,
      escaped,
      expect.any(Error),
      escaped,
      escaped,
    ]);
  });

  // Existing backslashes are not doubled, so a Windows path stays readable in the log.
  it('leaves printable texts as they are, markup and backslashes included', () => {
    const text = '<b>Blue</b> & "Team" C:\\Users\\x ünïcödé 日本';
    makeLogger().info(text);
    expect(fileLines('2024-03-07')[1]).toBe(`14:03:27 UTC+1 - ${text}`);
  });
});

describe('FileLogger modes', () => {
  it('creates the folder 0700 with its parents, and the daily file 0600', () => {
    makeLogger();
    expect(modeOf(folder)).toBe(0o700);
    expect(modeOf(join(root, 'Logs'))).toBe(0o700);
    expect(modeOf(join(folder, logFileName('2024-03-07')))).toBe(0o600);
  });

  it('narrows a folder and a daily file that an earlier run left open to others', () => {
    mkdirSync(folder, { recursive: true });
    // chmod sets exactly these bits, whereas a mode given to mkdir would be reduced by the
    // process's umask.
    chmodSync(folder, 0o755);
    writeFileSync(join(folder, logFileName('2024-03-07')), 'earlier\n', { mode: 0o644 });
    makeLogger().info('next');
    expect(modeOf(folder)).toBe(0o700);
    expect(modeOf(join(folder, logFileName('2024-03-07')))).toBe(0o600);
    // The earlier line must survive: narrowing the mode works on the opened file, and new lines
    // are appended after the old content.
    expect(fileLines('2024-03-07')).toEqual([
      'earlier',
      '14:03:27 UTC+1 - Logger running on Linux',
      '14:03:27 UTC+1 - next',
    ]);
  });

  it("keeps no file log in a folder of another user's, says so once, and leaves it as it is", () => {
    mkdirSync(folder, { recursive: true });
    chmodSync(folder, 0o755);
    // Run as root, the folder really is another user's; otherwise the client is made to run as another user.
    const root = process.getuid?.() === 0;
    if (root) chownSync(folder, 65534, 65534);
    const logger = makeLogger(root ? {} : { uid: (process.getuid?.() ?? 0) + 1 });
    logger.info('next');
    logger.info('and next');
    // Ownership is decided before the mode is narrowed, so a refused folder keeps its bits.
    expect(modeOf(folder)).toBe(0o755);
    expect(readdirSync(folder)).toEqual([]);
    // Three lines were attempted, counting the platform line, but the logger remembers the refused
    // place and warns about it once.
    expect(warnings()).toEqual([
      `The log folder is not the user's own: ${folder} - it belongs to another user; no file log is kept`,
    ]);
  });
});

describe('FileLogger and what was planted before the start', () => {
  // These are functions because root and folder get their values in beforeEach, after the body of
  // this describe has run. The table below passes its places as functions for the same reason.
  const victim = () => join(root, 'victim.txt');
  const today = () => join(folder, logFileName('2024-03-07'));
  const outside = () => join(root, 'outside');

  it.each([
    ['the log folder', () => folder, 'The log folder', 'it is a link'],
    ['the folder of log folders', () => join(root, 'Logs'), 'The log folder', 'it is a link'],
    ["the day's log file", today, 'The log file', 'it is a link'],
  ])(
    'follows no link planted at %s, says so once and changes nothing of its target',
    (_case, place, what, reason) => {
      writeFileSync(victim(), 'precious\n', { mode: 0o644 });
      mkdirSync(outside(), { recursive: true });
      chmodSync(outside(), 0o755);
      // Makes the parents only; the place itself must stay free for the link. For "Logs" that
      // parent is root, for the day's file it is the log folder.
      mkdirSync(dirname(place()), { recursive: true });
      // A link to a folder leads the file log into a folder of the user's elsewhere; one to a file appends to it.
      symlinkSync(place() === today() ? victim() : outside(), place());
      const logger = makeLogger();
      logger.info('zelvane://login?accessToken=chosen-by-the-link');
      logger.info('next');
      // Content and mode are both checked, because following the link could change either: by
      // appending the line or by narrowing the target to 0600 or 0700.
      expect(readFileSync(victim(), 'utf8')).toBe('precious\n');
      expect(modeOf(victim())).toBe(0o644);
      expect(readdirSync(outside())).toEqual([]);
      expect(modeOf(outside())).toBe(0o755);
      // The warning names the link itself, so with "Logs" linked it gives that path and not the
      // log folder below it.
      expect(warnings()).toEqual([
        `${what} is not the user's own: ${place()} - ${reason}; no file log is kept`,
      ]);
    },
  );

  it('follows no link put in the place of the log folder between two lines', () => {
    mkdirSync(outside(), { recursive: true });
    const logger = makeLogger();
    rmSync(folder, { recursive: true });
    symlinkSync(outside(), folder);
    // The folder passed its check when the logger was built. A link is no directory to lstat, so
    // the remembered identity does not match and the whole chain is checked again before anything
    // is opened.
    logger.info('next');
    expect(readdirSync(outside())).toEqual([]);
    expect(warnings()).toEqual([
      `The log folder is not the user's own: ${folder} - it is a link; no file log is kept`,
    ]);
  });

  it.skipIf(!canSwitchUser)(
    "appends nothing to a day's log file of another user (needs root to own a file as another user)",
    () => {
      mkdirSync(folder, { recursive: true });
      writeFileSync(today(), 'theirs\n');
      // Open to everybody, so opening succeeds and the refusal has to come from the owner check on
      // the opened file, which runs before the line is written.
      chmodSync(today(), 0o666);
      chownSync(today(), OTHER_UID, OTHER_UID);
      makeLogger().info('next');
      expect(readFileSync(today(), 'utf8')).toBe('theirs\n');
      expect(modeOf(today())).toBe(0o666);
      expect(warnings()).toEqual([
        `The log file is not the user's own: ${today()} - it belongs to another user; no file log is kept`,
      ]);
    },
  );

  it("neither waits on nor writes to a pipe planted at the day's log file", () => {
    mkdirSync(folder, { recursive: true });
    // Opening a pipe for writing normally blocks until a reader appears, and a synchronous open
    // would then hang the whole process. The logger has to get an error instead, which it reports
    // as not a regular file.
    execFileSync('mkfifo', [today()]);
    makeLogger().info('next');
    expect(lstatSync(today()).isFIFO()).toBe(true);
    expect(warnings()).toEqual([
      `The log file is not the user's own: ${today()} - it is not a regular file; no file log is kept`,
    ]);
  });
});

describe('FileLogger failures', () => {
  it('creates a removed folder again on the next line', () => {
    const logger = makeLogger();
    rmSync(folder, { recursive: true });
    logger.info('again');
    // The platform line went with the removed folder, so the new file starts with this one.
    expect(fileLines('2024-03-07')).toEqual(['14:03:27 UTC+1 - again']);
  });

  it('keeps no file log where a file stands in the place of the folder, says so once and never throws', () => {
    const logger = makeLogger();
    rmSync(folder, { recursive: true });
    writeFileSync(join(root, 'Logs', 'ClientLogs'), 'a file where the folder was');
    // Logging runs inside the error handling of callers, so a lost file must not raise a second
    // failure there.
    expect(() => logger.error(new Error('lost'))).not.toThrow();
    expect(() => logger.info('lost too')).not.toThrow();
    expect(warnings()).toEqual([
      `The log folder is not the user's own: ${folder} - it is not a folder; no file log is kept`,
    ]);
    expect(readFileSync(folder, 'utf8')).toBe('a file where the folder was');
  });

  it('reports a log folder that cannot be made and a line that cannot be written on the console', () => {
    writeFileSync(join(root, 'Logs'), 'a file where the data folder was');
    // The data folder is itself a file here, so making the folder below it throws, unlike a
    // refused folder, which gives a reason. The append is still tried afterwards and reports its
    // own failure, hence two texts.
    expect(() => makeLogger({ dataDir: join(root, 'Logs') })).not.toThrow();
    const texts = output.calls.map((call) => call.values[0]);
    expect(texts).toContain('Failed to create log directory:');
    expect(texts).toContainEqual(
      expect.stringMatching(/^Failed to write to log file: E\w+; further failures/),
    );
  });

  it('says once per outage that lines cannot be written, and when they can again', () => {
    const logger = makeLogger();
    const file = join(folder, logFileName('2024-03-07'));
    logger.info('before');
    // The day's file turns into a folder: every append fails, as on a full disk.
    rmSync(file);
    mkdirSync(file);
    // The first failure prints the message and the other 49 only raise the counter.
    for (let n = 0; n < 50; n += 1) logger.info(`lost ${n}`);
    const failures = () =>
      output.calls.filter((call) => String(call.values[0]).startsWith('Failed to write to log file')).length;
    expect(failures()).toBe(1);
    rmSync(file, { recursive: true });
    // The first write to succeed reports the count and resets it. All 50 lost lines are included,
    // also the one whose failure was printed.
    logger.info('after');
    expect(output.calls.map((call) => call.values[0])).toContain(
      'Log file writes work again; 50 lines were not written',
    );
    expect(fileLines('2024-03-07').at(-1)).toBe('14:03:27 UTC+1 - after');
  });

  it('never throws when the crash reporter fails', () => {
    const logger = makeLogger({
      crashReporter: {
        // The line is written before the report is sent, and report catches what the reporter
        // throws, so the file has the error either way.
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
    // A folder is skipped whatever its age, because only regular files are removed.
    mkdirSync(join(folder, 'old-folder'));
    const logger = makeLogger();
    const firstFile = logFileName(localDate(clock, clock.now()));
    clock.advance(13 * DAY);
    logger.info('day 13');
    expect(existsSync(join(folder, 'old.txt'))).toBe(true);
    // The extra minute matters: the files were made slightly after the clock's start was read, so
    // at exactly 14 days they would still be a little too young to remove.
    clock.advance(DAY + 60_000);
    logger.info('day 14');
    const lastFile = logFileName(localDate(clock, clock.now()));
    expect(readdirSync(folder)).not.toContain('old.txt');
    // The logger's own daily files get no exception from the age rule.
    expect(readdirSync(folder)).not.toContain(firstFile);
    expect(readdirSync(folder)).toEqual(expect.arrayContaining(['old-folder', lastFile]));
  });

  it('uses the modification time where the creation time reads as 0, and keeps a file of unknown age', () => {
    mkdirSync(folder, { recursive: true });
    for (const name of ['stale', 'fresh', 'unknown']) writeFileSync(join(folder, name), 'x');
    utimesSync(join(folder, 'stale'), new Date(MOMENT - 20 * DAY), new Date(MOMENT - 20 * DAY));
    // With both times at 0 the age is unknown. Taken at face value it would mean 1970, and the
    // file would be deleted.
    utimesSync(join(folder, 'unknown'), new Date(0), new Date(0));
    // Building the logger is enough, since the platform line runs the retention pass.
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
        // Stands in for an entry whose data cannot be read. The first such failure ends the pass
        // and leaves no listing behind, so the next line starts a full pass again.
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
    // The failure line is appended straight to the file and does not go through error, so neither
    // the crash reporter nor the console hears of it.
    expect(crashes.reports).toEqual([]);
    expect(output.calls.some((call) => String(call.values[0]).includes('Deleting'))).toBe(false);
  });
});

describe('FileLogger retention between changes of the folder', () => {
  it('reads no entry on a line while the folder is unchanged and its oldest file is younger than the limit', () => {
    const { births, reads, stat } = fakeBirthTimes();
    folderChangedAt(MOMENT - HOUR, 'oldest.txt', 'young.txt');
    // One hour short of 14 days old at the start, so the limit is met exactly at MOMENT + HOUR.
    births.set('oldest.txt', MOMENT - 14 * DAY + HOUR);
    const logger = makeLogger({ stat });
    expect(reads.sort()).toEqual(['ClientLog_2024-03-07.txt', 'oldest.txt', 'young.txt']);
    // Empties the array in place, because the stat function keeps pushing to this same one.
    reads.length = 0;
    logger.info('a');
    clock.set(MOMENT + HOUR);
    logger.info('exactly 14 days after the oldest file');
    expect(reads).toEqual([]);
    expect(existsSync(join(folder, 'oldest.txt'))).toBe(true);
    // A file is removed only when it is older than the cut-off, not when equal to it, so this
    // single millisecond makes the difference and starts a pass.
    clock.advance(1);
    logger.info('past the limit');
    expect(readdirSync(folder).sort()).toEqual(['ClientLog_2024-03-07.txt', 'young.txt']);
  });

  it('removes a file with an old creation time dropped in later at the next line', () => {
    const { births, stat } = fakeBirthTimes();
    folderChangedAt(MOMENT - HOUR);
    const logger = makeLogger({ stat });
    logger.info('a');
    births.set('moved-in.txt', MOMENT - 20 * DAY);
    writeFileSync(join(folder, 'moved-in.txt'), 'x');
    // Long enough before the clock's moment that only the changed time stamp tells of the new entry.
    utimesSync(folder, (MOMENT - HOUR / 2) / 1000, (MOMENT - HOUR / 2) / 1000);
    // The folder's time stamp differs from the one in the listing, which alone brings on a full
    // pass.
    logger.info('b');
    expect(readdirSync(folder)).toEqual(['ClientLog_2024-03-07.txt']);
  });

  it('makes the folder again when it was removed between two lines, and removes what comes in later', () => {
    const { births, stat } = fakeBirthTimes();
    folderChangedAt(MOMENT - HOUR);
    const logger = makeLogger({ stat });
    rmSync(folder, { recursive: true });
    // A folder just created has nothing to remove, so no pass runs and no listing is kept. That
    // missing listing is what makes the next line look at every entry and find late.txt.
    logger.info('after the removal');
    expect(fileLines('2024-03-07')).toEqual(['14:03:27 UTC+1 - after the removal']);
    expect(modeOf(folder)).toBe(0o700);
    births.set('late.txt', MOMENT - 15 * DAY);
    writeFileSync(join(folder, 'late.txt'), 'x');
    logger.info('next');
    expect(readdirSync(folder)).toEqual(['ClientLog_2024-03-07.txt']);
  });

  // The time between the folder's change and its listing is held against the grain of the stamp. A
  // stamp with a remainder below one second has a grain of 100 ms, so 50 lists again and 500 does
  // not; a whole-second stamp has 2000 ms, so 1000 lists again and 3000 does not.
  it.each([
    {
      stamps: 'fine time stamps, changed 50 ms before the listing',
      changed: MOMENT - 50 + 0.123,
      listsAgain: true,
    },
    {
      stamps: 'fine time stamps, changed 500 ms before the listing',
      changed: MOMENT - 500 + 0.123,
      listsAgain: false,
    },
    {
      stamps: 'whole-second time stamps, changed 1 s before the listing',
      changed: MOMENT - 1000,
      listsAgain: true,
    },
    {
      stamps: 'whole-second time stamps, changed 3 s before the listing',
      changed: MOMENT - 3000,
      listsAgain: false,
    },
  ])(
    'with $stamps, a change that left the time stamp as it was is looked for at the next line: $listsAgain',
    ({ changed, listsAgain }) => {
      const { births, reads, stat } = fakeBirthTimes();
      folderChangedAt(changed);
      const logger = makeLogger({ stat });
      reads.length = 0;
      births.set('same-tick.txt', MOMENT - 20 * DAY);
      writeFileSync(join(folder, 'same-tick.txt'), 'x');
      // Puts back the very stamp the listing saw, so the new file leaves no trace in it and only
      // the grain rule can lead to another pass.
      utimesSync(folder, changed / 1000, changed / 1000);
      logger.info('next');
      expect(reads.includes('same-tick.txt')).toBe(listsAgain);
      // Where no second pass runs, the file stays although it is 20 days old.
      expect(existsSync(join(folder, 'same-tick.txt'))).toBe(!listsAgain);
    },
  );
});
