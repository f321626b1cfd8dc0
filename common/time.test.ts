/*
 * Runs the timing helpers of `./time` on a clock that stands still until a test advances it, so a
 * bound of half a minute costs no real time. A test starts the work without awaiting it, moves the
 * clock, then awaits the outcome; awaiting a pending timer first would hang, since nothing else
 * moves time. `useManualClock` also registers a check that fails the test if a timer is still
 * armed at its end, so tests that use it prove clean-up without asserting it. The shared-run test
 * needs no clock, as joining and leaving depend on signals alone.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock, useManualClock } from './testing/manual-clock';
import {
  deadline,
  doublingWaits,
  evenWaits,
  isAborted,
  listedWaits,
  repeat,
  retry,
  settlesWithin,
  SharedRun,
  sleep,
  TimeoutError,
} from './time';

/**
 * Never settles, so only the bound or a signal can end a wait for it.
 */
const never = () => new Promise<never>(() => undefined);

describe('sleep', () => {
  it('completes after its time and no sooner, leaving nothing armed', async () => {
    const clock = useManualClock();
    let done = false;
    void sleep(clock, 1000).then(() => (done = true));
    await clock.advance(999);
    expect(done).toBe(false);
    await clock.advance(1);
    expect(done).toBe(true);
  });

  it('ends at once on abort, with its timer ended, also when aborted before it began', async () => {
    const clock = useManualClock();
    const controller = new AbortController();
    const waiting = sleep(clock, 5000, controller.signal);
    controller.abort();
    await expect(waiting).rejects.toSatisfy(isAborted);
    // The signal is already aborted here, and a listener added now would not be called, so `sleep`
    // has to look at the signal before it arms a timer.
    await expect(sleep(clock, 5000, controller.signal)).rejects.toSatisfy(isAborted);
  });
});

describe('deadline', () => {
  it('answers the work that settles in time, and its failure', async () => {
    const clock = useManualClock();
    // Settled work still arms the 100 ms timer; the check at the test's end shows that `deadline`
    // cancels it on success and on failure.
    await expect(deadline(clock, 100, Promise.resolve('answer'))).resolves.toBe('answer');
    await expect(deadline(clock, 100, Promise.reject(new Error('refused')))).rejects.toThrow('refused');
  });

  it('fails with a time-out when the bound passes, and aborts the work it began', async () => {
    const clock = useManualClock();
    let workSignal: AbortSignal | undefined;
    const waiting = deadline(clock, 30_000, (signal) => {
      workSignal = signal;
      return never();
    });
    // Attached before time moves, so the rejection raised during `advance` already has a handler.
    const outcome = expect(waiting).rejects.toBeInstanceOf(TimeoutError);
    await clock.advance(30_000);
    await outcome;
    expect(workSignal?.aborted).toBe(true);
  });

  it('ends with the outer signal, before its bound', async () => {
    const clock = useManualClock();
    const controller = new AbortController();
    const waiting = deadline(clock, 30_000, never(), { signal: controller.signal });
    controller.abort();
    await expect(waiting).rejects.toSatisfy(isAborted);
  });

  it('settlesWithin tells whether the work completed in time', async () => {
    const clock = useManualClock();
    const late = settlesWithin(clock, 10, never());
    await clock.advance(10);
    expect(await late).toBe(false);
    expect(await settlesWithin(clock, 10, Promise.resolve())).toBe(true);
    // A failure gives the same false as a passed bound; the caller cannot tell the two apart.
    expect(await settlesWithin(clock, 10, Promise.reject(new Error('x')))).toBe(false);
  });
});

describe('retry', () => {
  // Each row pairs a schedule with the waits it must give. In the capped row the fifth wait would
  // be 1000 × 2^4 = 16000 and is held to 10000, as is the sixth.
  it.each([
    ['doubling', doublingWaits(1000, 5), [1000, 2000, 4000, 8000, 16000]],
    ['doubling, capped', doublingWaits(1000, 6, 10_000), [1000, 2000, 4000, 8000, 10_000, 10_000]],
    ['even', evenWaits(50, 3), [50, 50, 50]],
    ['listed', listedWaits([5000, 10_000, 20_000]), [5000, 10_000, 20_000]],
  ])(
    'waits as its %s schedule says between the tries, then fails with the last error',
    async (_, schedule, waits) => {
      const clock = useManualClock();
      const tries: number[] = [];
      const waited: number[] = [];
      const outcome = retry(
        clock,
        (attempt) => {
          tries.push(clock.now());
          return Promise.reject(new Error(`try ${attempt}`));
        },
        { schedule, onRetry: (_error, _attempt, ms) => waited.push(ms) },
      );
      // Tries count from 0, so three waits mean four tries, and the last error reads "try 3".
      const failed = expect(outcome).rejects.toThrow(`try ${waits.length}`);
      // One advance by the sum is enough: the clock lets promises settle after each timer, so the
      // next wait is armed in time to fire within the same advance.
      await clock.advance(waits.reduce((sum, ms) => sum + ms, 0));
      await failed;
      expect(waited).toEqual(waits);
      expect(tries).toHaveLength(waits.length + 1);
    },
  );

  it('answers the first success and stops at a failure not worth retrying', async () => {
    const clock = useManualClock();
    let calls = 0;
    const success = retry(
      clock,
      () => (++calls < 3 ? Promise.reject(new Error('busy')) : Promise.resolve(calls)),
      {
        schedule: evenWaits(10, 5),
      },
    );
    // Calls one and two fail and are each followed by a 10 ms wait; the third, at 20 ms, answers
    // 3.
    await clock.advance(20);
    expect(await success).toBe(3);

    // The clock is not moved here, so a wait armed after the fatal failure would leave this
    // hanging.
    await expect(
      retry(clock, () => Promise.reject(new Error('fatal')), {
        schedule: evenWaits(10, 5),
        shouldRetry: (error) => (error as Error).message !== 'fatal',
      }),
    ).rejects.toThrow('fatal');
  });

  it('an abort ends the wait between two tries, and no try follows', async () => {
    const clock = useManualClock();
    const controller = new AbortController();
    let calls = 0;
    const outcome = retry(
      clock,
      () => {
        calls += 1;
        return Promise.reject(new Error('down'));
      },
      { schedule: doublingWaits(1000, Infinity), signal: controller.signal },
    );
    // The tries at 0 and 1000 ms have failed by now, and the abort lands in the 2000 ms wait that
    // follows.
    await clock.advance(1000);
    controller.abort();
    await expect(outcome).rejects.toSatisfy(isAborted);
    await clock.advance(60_000);
    expect(calls).toBe(2);
  });
});

describe('repeat', () => {
  it('runs every period until ended', async () => {
    const clock = useManualClock();
    let runs = 0;
    const end = repeat(clock, 100, () => (runs += 1));
    // Runs fall at 100, 200 and 300 ms; the one armed for 400 ms is still pending until `end`
    // cancels it.
    await clock.advance(350);
    expect(runs).toBe(3);
    end();
  });
});

describe('the manual clock', () => {
  it('lists what is still armed, soonest first, and fails a check while anything is', async () => {
    // Built directly, without the check at the test's end, because this test calls that check
    // itself.
    const clock = new ManualClock();
    clock.schedule(() => undefined, 500);
    const handle = clock.schedule(() => undefined, 100);
    await clock.advance(50);
    expect(clock.armed()).toEqual([
      { ms: 100, inMs: 50 },
      { ms: 500, inMs: 450 },
    ]);
    expect(() => clock.expectNothingArmed()).toThrow('100 ms (due in 50 ms), 500 ms (due in 450 ms)');
    clock.cancel(handle);
    // `fire` picks by length and leaves time alone, so this timer runs at 50 ms though it is due
    // at 500.
    expect(clock.fire(500)).toBe(1);
    expect(() => clock.expectNothingArmed()).not.toThrow();
  });
});

describe('a shared run', () => {
  it('serves every waiter with one run, goes on while one still waits, and ends when the last leaves', async () => {
    let runs = 0;
    let runSignal: AbortSignal | undefined;
    let finish = () => {};
    const shared = new SharedRun((signal) => {
      runs += 1;
      runSignal = signal;
      // The promise ignores its signal, so an aborted run stays pending here; a new run can start
      // only because the last waiter's leaving clears the shared one.
      return new Promise<void>((resolve) => (finish = resolve));
    });
    const first = new AbortController();
    const second = new AbortController();
    const firstWait = shared.join(first.signal);
    const secondWait = shared.join(second.signal);
    first.abort();
    await expect(firstWait).rejects.toSatisfy(isAborted);
    expect(runSignal?.aborted).toBe(false);
    second.abort();
    await expect(secondWait).rejects.toSatisfy(isAborted);
    expect(runSignal?.aborted).toBe(true);
    // The next waiter starts a new run, and its end serves every waiter of it.
    const third = shared.join();
    const fourth = shared.join();
    // `join` calls the work synchronously, so `finish` already belongs to the second run.
    finish();
    await expect(Promise.all([third, fourth])).resolves.toEqual([undefined, undefined]);
    expect(runs).toBe(2);
  });
});
