/*
 * Runs the helper-program code without starting a process: a scripted runner records what would be
 * run, and the test decides how each run ends. Cases with state take a fresh runner, logger and
 * ExternalBinaries from setUp, so no cached SID, pending prompt or running mark carries over
 * between them. The usual order is to make the call, end the recorded run by its index, then await
 * the answer; awaiting first would hang, as nothing else settles it. Command lines, replies and
 * log texts are compared literally, so rewording them in the code breaks cases here.
 */
import { describe, expect, it } from 'vitest';
import { BiometricsResult } from '../../common/records';
import { RecordingLogger } from '../testing/recording-logger';
import {
  ExternalBinaries,
  elevationCommand,
  isValidSid,
  POWERSHELL_SID_COMMAND,
  quoteForPowerShell,
  WHOAMI_SID_COMMAND,
} from './external-binaries';
import type { ProcessRunner, RunResult, StartedProgram } from './process-runner';

/**
 * One recorded call of run; finish settles the promise that the code under test is waiting on.
 */
interface Run {
  file: string;
  args: readonly string[];
  timeoutMs: number;
  finish(result: RunResult): void;
}

/** Records every run and lets the test end each one. */
class ScriptedRunner implements ProcessRunner {
  /**
   * Kept in call order: in the SID cases index 0 is PowerShell and index 1 is whoami.
   */
  readonly runs: Run[] = [];
  readonly starts: {
    file: string;
    exit(code: number | null, signal?: string): void;
    fail(error: Error): void;
  }[] = [];
  /**
   * When set, start throws at once and records nothing, a different path from an error reported
   * later through onError.
   */
  startThrows: Error | null = null;

  run(file: string, args: readonly string[], timeoutMs: number): Promise<RunResult> {
    // A promise's executor runs synchronously, so the run is listed as soon as the call is made;
    // the cases read runs[0] without waiting because of this.
    return new Promise((resolve) => this.runs.push({ file, args, timeoutMs, finish: resolve }));
  }

  start(file: string): StartedProgram {
    if (this.startThrows) throw this.startThrows;
    // The listeners arrive only after start has returned, so exit and fail walk these lists when
    // the test calls them, not before.
    const exits: ((code: number | null, signal: string | null) => void)[] = [];
    const errors: ((error: Error) => void)[] = [];
    this.starts.push({
      file,
      // An omitted signal reaches the listener as null.
      exit: (code, signal) => exits.forEach((listener) => listener(code, signal ?? null)),
      fail: (error) => errors.forEach((listener) => listener(error)),
    });
    return { onExit: (listener) => exits.push(listener), onError: (listener) => errors.push(listener) };
  }
}

const exited = (code: number, stdout = ''): RunResult => ({ kind: 'exited', code, stdout });

function setUp() {
  const runner = new ScriptedRunner();
  const logger = new RecordingLogger();
  const binaries = new ExternalBinaries(
    logger,
    'C:\\Zelvane\\IsUserAdmin.exe',
    'C:\\Zelvane\\hello.exe',
    runner,
  );
  return { runner, logger, binaries };
}

/**
 * Promise callbacks that are already queued run before setImmediate fires. The SID query can thus
 * take in the first result and start whoami; without this wait, runs[1] would still be undefined.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the command lines built for Windows', () => {
  it('starts PowerShell directly with the elevation script as one argument', () => {
    expect(elevationCommand('C:\\Program Files\\Zelvane\\IsUserAdmin.exe')).toEqual({
      file: 'powershell.exe',
      args: [
        '-NoProfile',
        '-Command',
        "Start-Process -FilePath 'C:\\Program Files\\Zelvane\\IsUserAdmin.exe' -Verb RunAs -Wait",
      ],
      timeoutMs: 120_000,
    });
  });

  // The rows cover a plain apostrophe, a path that tries to close the literal and add a command,
  // the typographic quote U+2019, and $ and backtick, which stay as they are because PowerShell
  // expands nothing inside single quotes. In the second row the last quote is doubled and then
  // followed by the closing one, hence three.
  it.each([
    ["C:\\O'Brien\\IsUserAdmin.exe", "'C:\\O''Brien\\IsUserAdmin.exe'"],
    ["C:\\x'; Remove-Item C:\\ -Recurse; '", "'C:\\x''; Remove-Item C:\\ -Recurse; '''"],
    ['C:\\a\u2019b', "'C:\\a\u2019\u2019b'"],
    ['C:\\$env:TEMP\\`x', "'C:\\$env:TEMP\\`x'"],
  ])('keeps %j one single-quoted literal', (path, quoted) => {
    expect(quoteForPowerShell(path)).toBe(quoted);
  });

  it('queries the SID through PowerShell, then whoami, each with its own time-out', () => {
    expect(POWERSHELL_SID_COMMAND).toEqual({
      file: 'powershell.exe',
      args: [
        '-NoProfile',
        '-Command',
        '[System.Security.Principal.WindowsIdentity]::GetCurrent().User.Value',
      ],
      timeoutMs: 15_000,
    });
    expect(WHOAMI_SID_COMMAND).toEqual({
      file: 'whoami',
      args: ['/user', '/fo', 'csv', '/nh'],
      timeoutMs: 10_000,
    });
  });

  // At least one number must follow the authority, so S-1-5 fails where S-1-5-18 passes. Leading
  // spaces and a second line fail too, since the check itself trims nothing.
  it.each([
    ['S-1-5-18', true],
    ['S-1-5-21-3623811015-3361044348-30300820-1013', true],
    ['S-1-5', false],
    [' S-1-5-18', false],
    ['S-1-5-18\r\nS-1-5-19', false],
    ['S-1-5-x', false],
    ['', false],
  ])('SID %j valid: %s', (text, valid) => {
    expect(isValidSid(text)).toBe(valid);
  });
});

describe('administrator rights', () => {
  it('shares one prompt between concurrent requests and starts a new one afterwards', async () => {
    const { runner, binaries } = setUp();
    const first = binaries.requestRights();
    const second = binaries.requestRights();
    // Two calls but one run: the second call was handed the first one's promise.
    expect(runner.runs).toHaveLength(1);
    runner.runs[0]!.finish(exited(0));
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);

    // The pending mark is cleared before the shared promise settles, so a request made right after
    // the await already starts a new run.
    const third = binaries.requestRights();
    expect(runner.runs).toHaveLength(2);
    runner.runs[1]!.finish(exited(1));
    await expect(third).resolves.toBe(false);
  });

  // Only exit code 1 is logged at debug level; the other failures are warnings. A signalled run
  // has no exit code and shows null, while a failed start shows its error code in that place.
  it.each([
    [{ kind: 'timedOut' } satisfies RunResult, ['warn', 'Admin rights request timed out after 120s']],
    [exited(1), ['debug', 'Admin rights denied by user']],
    [exited(5), ['warn', 'Admin rights request failed (code=5, signal=none)']],
    [
      { kind: 'signalled', signal: 'SIGKILL' } satisfies RunResult,
      ['warn', 'Admin rights request failed (code=null, signal=SIGKILL)'],
    ],
    [
      { kind: 'failed', code: 'ENOENT', message: 'spawn powershell.exe ENOENT' } satisfies RunResult,
      ['warn', 'Admin rights request failed (code=ENOENT, signal=none)'],
    ],
  ])('answers false for %j and logs it', async (result, [level, text]) => {
    const { runner, logger, binaries } = setUp();
    const answer = binaries.requestRights();
    runner.runs[0]!.finish(result);
    await expect(answer).resolves.toBe(false);
    // Comparing the whole list also proves that no second line was logged.
    expect(logger.lines).toEqual([{ level, text }]);
  });
});

describe('biometric sign-in', () => {
  // Codes 0 to 2 have replies of their own; any other code, and null, gives the error reply.
  it.each([
    [0, { result: BiometricsResult.Authorized }],
    [1, { result: BiometricsResult.Unauthorized }],
    [2, { result: BiometricsResult.Unavailable }],
    [7, { result: BiometricsResult.Error, message: 'UnkownError' }],
    [null, { result: BiometricsResult.Error, message: 'UnkownError' }],
  ])('exit %s answers %j', async (code, reply) => {
    const { runner, logger, binaries } = setUp();
    const answer = binaries.requestBiometrics();
    expect(runner.starts[0]!.file).toBe('C:\\Zelvane\\hello.exe');
    // Node reports a null exit code when a signal ended the process, so that row passes a signal
    // as well.
    runner.starts[0]!.exit(code, code === null ? 'SIGTERM' : undefined);
    await expect(answer).resolves.toEqual(reply);
    expect(logger.texts('debug')).toEqual([`Biometrics exe exited with code: ${code}`]);
  });

  it('refuses a second helper while one runs, and allows one after it ended', async () => {
    const { runner, binaries } = setUp();
    const first = binaries.requestBiometrics();
    // This answer comes while the first helper is still running, so it cannot depend on that
    // helper's end.
    await expect(binaries.requestBiometrics()).resolves.toEqual({ result: BiometricsResult.AlreadySpawned });
    runner.starts[0]!.exit(0);
    await expect(first).resolves.toEqual({ result: BiometricsResult.Authorized });
    // This helper is never ended; only its start counts, so the promise is left unawaited.
    void binaries.requestBiometrics();
    expect(runner.starts).toHaveLength(2);
  });

  it('answers a start failure with its message, once, and clears the running mark', async () => {
    const { runner, logger, binaries } = setUp();
    const answer = binaries.requestBiometrics();
    runner.starts[0]!.fail(new Error('spawn hello.exe ENOENT'));
    // An exit reported after the error must change neither the answer nor the log, which is why
    // the debug list is expected to be empty below.
    runner.starts[0]!.exit(-2);
    await expect(answer).resolves.toEqual({
      result: BiometricsResult.Error,
      message: 'spawn hello.exe ENOENT',
    });
    expect(logger.texts('error')).toEqual([
      'spawn hello.exe ENOENT',
      'Error spawning biometrics exe:spawn hello.exe ENOENT',
    ]);
    expect(logger.texts('debug')).toEqual([]);

    // The same object is used again: had the running mark stayed set, the reply would be
    // AlreadySpawned instead of this message.
    runner.startThrows = new Error('EACCES');
    await expect(binaries.requestBiometrics()).resolves.toEqual({
      result: BiometricsResult.Error,
      message: 'EACCES',
    });
  });
});

describe('the user SID', () => {
  it('takes the PowerShell answer and serves it from the cache afterwards', async () => {
    const { runner, binaries } = setUp();
    const sid = binaries.execGetUserSid();
    // The spaces and the line ending are trimmed before the check, so the cached value is the bare
    // SID.
    runner.runs[0]!.finish(exited(0, '  S-1-5-21-1-2-3-1001\r\n'));
    await expect(sid).resolves.toBe('S-1-5-21-1-2-3-1001');
    await expect(binaries.execGetUserSid()).resolves.toBe('S-1-5-21-1-2-3-1001');
    expect(runner.runs).toHaveLength(1);
  });

  it('falls back to whoami when PowerShell prints no SID, without a log line', async () => {
    const { runner, logger, binaries } = setUp();
    const sid = binaries.execGetUserSid();
    // Exit code 0 with unusable text is not a failed run, so it leads to whoami without the
    // failure line.
    runner.runs[0]!.finish(exited(0, 'S-1-5'));
    await settle();
    expect(runner.runs[1]!.file).toBe('whoami');
    runner.runs[1]!.finish(exited(0, '"desk\\ana","S-1-5-21-9-8-7-500"\r\n'));
    await expect(sid).resolves.toBe('S-1-5-21-9-8-7-500');
    expect(logger.lines).toEqual([]);
  });

  it('answers "unknown" when both fail, logs both failures, and tries both again next time', async () => {
    const { runner, logger, binaries } = setUp();
    const sid = binaries.execGetUserSid();
    runner.runs[0]!.finish({ kind: 'timedOut' });
    await settle();
    runner.runs[1]!.finish(exited(1));
    await expect(sid).resolves.toBe('unknown');
    // The PowerShell failure is only a debug line because whoami can still answer; the second
    // failure is an error.
    expect(logger.lines).toEqual([
      { level: 'debug', text: 'PowerShell SID failed: timed out' },
      { level: 'error', text: 'whoami SID failed: exit code 1', error: 'whoami SID failed: exit code 1' },
    ]);

    // "unknown" was not cached, so a third run appears: the query starts over.
    void binaries.execGetUserSid();
    expect(runner.runs).toHaveLength(3);
  });

  it('refuses whoami output that is not exactly a SID', async () => {
    const { runner, binaries } = setUp();
    const sid = binaries.execGetUserSid();
    runner.runs[0]!.finish(exited(1));
    await settle();
    // Once the quotes are stripped the field reads S-1-5-21-1 & calc, which the anchored pattern
    // refuses although the run succeeded.
    runner.runs[1]!.finish(exited(0, '"desk\\ana","S-1-5-21-1 & calc"'));
    await expect(sid).resolves.toBe('unknown');
  });
});
