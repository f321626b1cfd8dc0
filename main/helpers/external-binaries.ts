// The helper programs of the installation (elevation, biometric sign-in) and the security identifier query.
// Every program is started directly with an argument list; a path enters a PowerShell script only quoted.
import { messageOf } from '../../common/failures';
import { BiometricsResult, type BiometricsReply } from '../../common/records';
import type { Logger } from '../logging/logger';
import type { ProcessRunner, RunResult } from './process-runner';

/**
 * In milliseconds, and it includes the time the user takes to answer the prompt. The time-out
 * message in runElevation spells out 120s by itself, so change both together.
 */
export const ADMIN_RIGHTS_TIMEOUT_MS = 120_000;
/**
 * The two SID queries run one after the other, so a caller can wait up to 15 + 10 = 25 seconds
 * before it gets "unknown".
 */
export const POWERSHELL_SID_TIMEOUT_MS = 15_000;
export const WHOAMI_SID_TIMEOUT_MS = 10_000;

export const POWERSHELL = 'powershell.exe';

export interface Command {
  readonly file: string;
  readonly args: readonly string[];
  readonly timeoutMs: number;
}

// PowerShell ends a single-quoted text at any of these quote characters, not only the ASCII one.
const POWERSHELL_SINGLE_QUOTES = /['\u2018\u2019\u201A\u201B]/g;

/** A text as one single-quoted PowerShell literal: each quote character is doubled. */
export function quoteForPowerShell(value: string): string {
  // The match is doubled as the character it is, so O'Brien becomes 'O''Brien' and a typographic
  // quote stays typographic. Without the pattern's g flag only the first quote would be doubled.
  return `'${value.replace(POWERSHELL_SINGLE_QUOTES, (quote) => quote + quote)}'`;
}

/** Starts the elevation helper elevated and waits for it; the user sees the system's elevation prompt. */
export function elevationCommand(helperPath: string): Command {
  // Without -Wait PowerShell would end as soon as the helper had started. The exit code seen later
  // is PowerShell's own: 1 when Start-Process fails, as it does when the prompt is declined.
  return {
    file: POWERSHELL,
    args: [
      '-NoProfile',
      '-Command',
      `Start-Process -FilePath ${quoteForPowerShell(helperPath)} -Verb RunAs -Wait`,
    ],
    timeoutMs: ADMIN_RIGHTS_TIMEOUT_MS,
  };
}

export const POWERSHELL_SID_COMMAND: Command = {
  file: POWERSHELL,
  args: ['-NoProfile', '-Command', '[System.Security.Principal.WindowsIdentity]::GetCurrent().User.Value'],
  timeoutMs: POWERSHELL_SID_TIMEOUT_MS,
};

/**
 * CSV without a header row leaves one line whose second field is the SID, the shape sidFromWhoami
 * expects.
 */
export const WHOAMI_SID_COMMAND: Command = {
  file: 'whoami',
  args: ['/user', '/fo', 'csv', '/nh'],
  timeoutMs: WHOAMI_SID_TIMEOUT_MS,
};

/**
 * Anchored at both ends, so text around a SID makes it fail; callers trim or unquote first.
 */
const SID_PATTERN = /^S-1-\d+(-\d+)+$/;

export function isValidSid(text: string): boolean {
  return SID_PATTERN.test(text);
}

/** The SID field of whoami's CSV line ("DOMAIN\user","S-1-..."). */
export function sidFromWhoami(output: string): string {
  // For "desk\ana","S-1-5-21-9-8-7-500" the second field is taken and its quotes removed. Output
  // without a comma gives an empty string, which isValidSid refuses.
  return (output.trim().split(',')[1] ?? '').replaceAll('"', '');
}

/** A runner that throws instead of answering still gives a failure result. */
async function runSafely(runner: ProcessRunner, command: Command): Promise<RunResult> {
  try {
    // The await is needed here: a bare return would let a rejected promise pass by the catch.
    return await runner.run(command.file, command.args, command.timeoutMs);
  } catch (error) {
    return { kind: 'failed', code: null, message: messageOf(error) };
  }
}

/**
 * The wording for the SID log lines. A new kind of result needs a case here, or the line would
 * read undefined.
 */
function describeFailure(result: RunResult): string {
  switch (result.kind) {
    case 'exited':
      return `exit code ${result.code}`;
    case 'signalled':
      return `ended by ${result.signal}`;
    case 'timedOut':
      return 'timed out';
    case 'failed':
      return result.message;
  }
}

/**
 * As a type guard it also gives callers access to stdout once the check has passed.
 */
function succeeded(result: RunResult): result is { kind: 'exited'; code: 0; stdout: string } {
  return result.kind === 'exited' && result.code === 0;
}

export class ExternalBinaries {
  /**
   * Set only while a prompt is open; null means that the next request starts a new one.
   */
  private pendingRights: Promise<boolean> | null = null;
  private biometricsRunning = false;
  /**
   * Filled only after isValidSid has accepted the text, then kept for the life of this object.
   */
  private cachedSid: string | null = null;

  constructor(
    private readonly logger: Logger,
    private readonly adminHelperPath: string,
    private readonly biometricsHelperPath: string,
    private readonly runner: ProcessRunner,
  ) {}

  /** True once the helper has run elevated and ended; concurrent calls share the one pending prompt. */
  requestRights(): Promise<boolean> {
    if (this.pendingRights) return this.pendingRights;
    // The finally callback runs in a later microtask, so it cannot come before the assignment
    // below and leave a finished promise stored.
    const pending = this.runElevation().finally(() => {
      this.pendingRights = null;
    });
    this.pendingRights = pending;
    return pending;
  }

  private async runElevation(): Promise<boolean> {
    const result = await runSafely(this.runner, elevationCommand(this.adminHelperPath));
    if (succeeded(result)) return true;
    if (result.kind === 'timedOut') {
      this.logger.warn('Admin rights request timed out after 120s');
    } else if (result.kind === 'exited' && result.code === 1) {
      this.logger.debug('Admin rights denied by user');
    } else {
      // Exit code 5 gives code=5, signal=none; a run ended by SIGKILL gives code=null,
      // signal=SIGKILL.
      const code = result.kind === 'exited' || result.kind === 'failed' ? String(result.code) : 'null';
      const signal = result.kind === 'signalled' ? result.signal : 'none';
      this.logger.warn(`Admin rights request failed (code=${code}, signal=${signal})`);
    }
    return false;
  }

  /**
   * Unlike requestRights, a second call does not share the running request but is told
   * AlreadySpawned at once. Failures arrive as an Error reply, not as a rejection.
   */
  requestBiometrics(): Promise<BiometricsReply> {
    if (this.biometricsRunning) return Promise.resolve({ result: BiometricsResult.AlreadySpawned });
    this.biometricsRunning = true;
    return new Promise((resolve) => {
      // One program may report both an error and an exit. Only the first counts; otherwise a late
      // exit could clear the running mark while a newer helper is at work.
      let answered = false;
      const answer = (reply: BiometricsReply) => {
        if (answered) return;
        answered = true;
        this.biometricsRunning = false;
        resolve(reply);
      };
      const fail = (error: unknown) => {
        if (answered) return;
        const message = messageOf(error);
        this.logger.error(error);
        this.logger.error(`Error spawning biometrics exe:${message}`);
        answer({ result: BiometricsResult.Error, message });
      };
      // start may also throw straight away. Uncaught, that would reject the promise and leave the
      // running mark set, so later requests would all be refused.
      try {
        const program = this.runner.start(this.biometricsHelperPath);
        program.onError(fail);
        program.onExit((code) => {
          if (answered) return;
          this.logger.debug(`Biometrics exe exited with code: ${code}`);
          answer(biometricsReplyOf(code));
        });
      } catch (error) {
        fail(error);
      }
    });
  }

  /** The current user's SID, or "unknown"; only a valid SID is cached. */
  async execGetUserSid(): Promise<string> {
    // Only a finished query fills the cache; calls made before that each run their own.
    if (this.cachedSid !== null) return this.cachedSid;

    const fromPowerShell = await this.runSidCommand(POWERSHELL_SID_COMMAND);
    if (succeeded(fromPowerShell)) {
      const sid = fromPowerShell.stdout.trim();
      // Exit code 0 with text that is no SID falls through to whoami without a log line.
      if (isValidSid(sid)) return (this.cachedSid = sid);
    } else {
      this.logger.debug(`PowerShell SID failed: ${describeFailure(fromPowerShell)}`);
    }

    const fromWhoami = await this.runSidCommand(WHOAMI_SID_COMMAND);
    if (succeeded(fromWhoami)) {
      const sid = sidFromWhoami(fromWhoami.stdout);
      if (isValidSid(sid)) return (this.cachedSid = sid);
    } else {
      this.logger.error(`whoami SID failed: ${describeFailure(fromWhoami)}`);
    }
    // Not cached, so the next call tries both commands again.
    return 'unknown';
  }

  private runSidCommand(command: Command): Promise<RunResult> {
    return runSafely(this.runner, command);
  }
}

/**
 * A null code, from a helper ended by a signal, takes the default branch like any unlisted number.
 */
export function biometricsReplyOf(exitCode: number | null): BiometricsReply {
  switch (exitCode) {
    case 0:
      return { result: BiometricsResult.Authorized };
    case 1:
      return { result: BiometricsResult.Unauthorized };
    case 2:
      return { result: BiometricsResult.Unavailable };
    default:
      return { result: BiometricsResult.Error, message: 'UnkownError' };
  }
}
