// The one time kit of the client: every wait, bound and retry of the back end, the bridge and the page goes
// through a `Clock`, so that tests run them on a manual clock and every wait can be ended by an abort signal.

/** What a clock answers for an armed timer; only the clock that armed it can read it. */
export type TimerHandle = { readonly armedBy: 'clock' } | number;

export interface Clock {
  /** Monotonic milliseconds: for ages and durations, never for dates. */
  now(): number;
  /** Arms a timer that runs `run` once after `ms`. */
  schedule(run: () => void, ms: number): TimerHandle;
  /** Ends an armed timer; a handle already fired, ended or absent is ignored. */
  cancel(handle: TimerHandle | null | undefined): void;
}

/** The system's clock, reading the host's timers at each call so that a test's fake timers apply. */
export const systemClock: Clock = {
  now: () => globalThis.performance.now(),
  schedule: (run, ms) => globalThis.setTimeout(run, ms) as unknown as TimerHandle,
  cancel: (handle) => {
    if (handle !== null && handle !== undefined) {
      globalThis.clearTimeout(handle as unknown as Parameters<typeof globalThis.clearTimeout>[0]);
    }
  },
};

/** The failure of a wait whose bound passed. */
export class TimeoutError extends Error {
  override readonly name = 'TimeoutError';
  constructor(readonly ms: number) {
    super(`No answer within ${ms} ms`);
  }
}

/** The failure of a wait that its signal ended. */
export class AbortedError extends Error {
  override readonly name = 'AbortError';
  constructor() {
    super('Aborted');
  }
}

export function isTimeout(error: unknown): error is TimeoutError {
  return error instanceof TimeoutError;
}

export function isAborted(error: unknown): boolean {
  return error instanceof AbortedError || (error instanceof Error && error.name === 'AbortError');
}

function abortReason(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new AbortedError();
}

/** Completes after `ms`; an abort ends it at once with the signal's reason. */
export function sleep(clock: Clock, ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(abortReason(signal));
      return;
    }
    const onAbort = () => {
      clock.cancel(timer);
      reject(abortReason(signal as AbortSignal));
    };
    const timer = clock.schedule(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

export interface DeadlineOptions {
  /** Ends the wait (and the work's own signal) before its bound. */
  signal?: AbortSignal;
}

/**
 * The work's outcome if it settles within `ms`; otherwise a `TimeoutError`, and the work's signal is aborted
 * so that it stops too. The timer is ended however the wait ends.
 */
export async function deadline<T>(
  clock: Clock,
  ms: number,
  work: Promise<T> | ((signal: AbortSignal) => Promise<T>),
  options: DeadlineOptions = {},
): Promise<T> {
  const outer = options.signal;
  if (outer?.aborted) throw abortReason(outer);
  const controller = new AbortController();
  let timer: TimerHandle | null = null;
  const onAbort = () => controller.abort(abortReason(outer as AbortSignal));
  // Fails when the bound passes or the outer signal ends the wait; never settles otherwise.
  const ended = new Promise<never>((_resolve, reject) => {
    controller.signal.addEventListener('abort', () => reject(abortReason(controller.signal)), { once: true });
    timer = clock.schedule(() => controller.abort(new TimeoutError(ms)), ms);
    outer?.addEventListener('abort', onAbort, { once: true });
  });
  const running = (async () => (typeof work === 'function' ? work(controller.signal) : work))();
  // The work's own failure after the wait ended is nobody's business.
  running.catch(() => undefined);
  try {
    return await Promise.race([running, ended]);
  } finally {
    clock.cancel(timer);
    outer?.removeEventListener('abort', onAbort);
  }
}

/** Whether the work completes (without failing) within `ms`; the work itself goes on either way. */
export function settlesWithin(clock: Clock, ms: number, work: Promise<unknown>): Promise<boolean> {
  return deadline(clock, ms, work).then(
    () => true,
    () => false,
  );
}

/** The wait before retry `retry` (0 for the first retry), or null when no retry is left. */
export type RetrySchedule = (retry: number) => number | null;

/** Waits given as a list: one retry for each. */
export function listedWaits(waits: readonly number[]): RetrySchedule {
  return (retry) => waits[retry] ?? null;
}

/** `retries` waits of the same length. */
export function evenWaits(ms: number, retries: number): RetrySchedule {
  return (retry) => (retry < retries ? ms : null);
}

/** Waits that double from `baseMs` (capped at `capMs`), `retries` of them (for ever when Infinity). */
export function doublingWaits(baseMs: number, retries: number, capMs = Infinity): RetrySchedule {
  return (retry) => (retry < retries ? Math.min(capMs, baseMs * 2 ** retry) : null);
}

export interface RetryOptions {
  schedule: RetrySchedule;
  /** Ends the retries, and the wait between two tries, at once with the signal's reason. */
  signal?: AbortSignal;
  /** Whether a failure is worth another try; every failure is by default. */
  shouldRetry?(error: unknown, attempt: number): boolean;
  /** Told before each wait, with the failed attempt (0 for the first try) and the wait. */
  onRetry?(error: unknown, attempt: number, waitMs: number): void;
}

/**
 * Tries `attempt` (0 for the first try) until it succeeds, waiting between the tries as the schedule says.
 * The last failure, or one not worth another try, is the outcome.
 */
export async function retry<T>(
  clock: Clock,
  attempt: (attempt: number, signal?: AbortSignal) => Promise<T>,
  options: RetryOptions,
): Promise<T> {
  const { schedule, signal } = options;
  for (let tried = 0; ; tried += 1) {
    if (signal?.aborted) throw abortReason(signal);
    try {
      return await attempt(tried, signal);
    } catch (error) {
      if (signal?.aborted) throw abortReason(signal);
      const wait = schedule(tried);
      if (wait === null || (options.shouldRetry && !options.shouldRetry(error, tried))) throw error;
      options.onRetry?.(error, tried, wait);
      await sleep(clock, wait, signal);
    }
  }
}

/**
 * Runs `work` every `ms` until the signal ends it (each run armed after the one before, so a slow run
 * never piles up behind itself). Answers a function that ends it as well.
 */
export function repeat(clock: Clock, ms: number, work: () => void, signal?: AbortSignal): () => void {
  let timer: TimerHandle | null = null;
  let ended = false;
  const end = () => {
    ended = true;
    clock.cancel(timer);
    timer = null;
    signal?.removeEventListener('abort', end);
  };
  const arm = () => {
    timer = clock.schedule(() => {
      timer = null;
      if (ended) return;
      work();
      if (!ended) arm();
    }, ms);
  };
  if (signal?.aborted) return end;
  signal?.addEventListener('abort', end, { once: true });
  arm();
  return end;
}

/**
 * One run of `work` shared by everyone who waits for it at the same time. A waiter whose signal ends leaves
 * at once; when the last one has left, the run itself is aborted, so nothing goes on for nobody.
 */
export class SharedRun {
  private running: { done: Promise<void>; controller: AbortController; waiters: number } | null = null;

  constructor(private readonly work: (signal: AbortSignal) => Promise<void>) {}

  /** Completes with the run under way, or a new one; `signal` ends this waiter's part in it. */
  join(signal?: AbortSignal): Promise<void> {
    if (signal?.aborted) return Promise.reject(abortReason(signal));
    let run = this.running;
    if (run === null) {
      const controller = new AbortController();
      const started = { controller, waiters: 0, done: Promise.resolve() };
      started.done = this.work(controller.signal).finally(() => {
        if (this.running === started) this.running = null;
      });
      // Each waiter handles the outcome; this copy only ends the run.
      started.done.catch(() => undefined);
      this.running = run = started;
    }
    const joined = run;
    joined.waiters += 1;
    if (signal === undefined) return joined.done;
    let leave = () => {};
    const left = new Promise<never>((_resolve, reject) => {
      leave = () => {
        joined.waiters -= 1;
        if (joined.waiters === 0) {
          if (this.running === joined) this.running = null;
          joined.controller.abort();
        }
        reject(abortReason(signal));
      };
      signal.addEventListener('abort', leave, { once: true });
    });
    return Promise.race([joined.done, left]).finally(() => signal.removeEventListener('abort', leave));
  }
}
