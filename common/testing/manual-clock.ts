// A clock for tests: nothing fires until the test moves time on, and what is still armed can be listed.
import { onTestFinished } from 'vitest';
import type { Clock, TimerHandle } from '../time';

interface Armed {
  id: number;
  run: () => void;
  ms: number;
  dueAt: number;
}

/** Lets promise chains that a fired timer started run on before the next one fires. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

export class ManualClock implements Clock {
  private time = 0;
  private nextId = 1;
  private readonly timers = new Map<number, Armed>();
  private wakers: Array<() => void> = [];
  /** The length of every timer armed so far, in order. */
  readonly history: number[] = [];

  now(): number {
    return this.time;
  }

  schedule(run: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { id, run, ms, dueAt: this.time + Math.max(0, ms) });
    this.history.push(ms);
    for (const wake of this.wakers.splice(0)) wake();
    return id;
  }

  cancel(handle: TimerHandle | null | undefined): void {
    if (typeof handle === 'number') this.timers.delete(handle);
  }

  /** The timers still armed, soonest first, each with its length and how long until it fires. */
  armed(): { ms: number; inMs: number }[] {
    return this.sorted().map((timer) => ({ ms: timer.ms, inMs: timer.dueAt - this.time }));
  }

  /** How many timers of this length are armed. */
  waiting(ms: number): number {
    return [...this.timers.values()].filter((timer) => timer.ms === ms).length;
  }

  /** Fires every armed timer of this length at once, whatever its due time; answers how many fired. */
  fire(ms: number): number {
    const due = this.sorted().filter((timer) => timer.ms === ms);
    for (const timer of due) {
      this.timers.delete(timer.id);
      timer.run();
    }
    return due.length;
  }

  /** Fires the oldest armed timer that `matches`, if there is one; answers whether one fired. */
  fireOldest(matches: (ms: number) => boolean): boolean {
    const timer = [...this.timers.values()].find((armed) => matches(armed.ms));
    if (timer === undefined) return false;
    this.timers.delete(timer.id);
    timer.run();
    return true;
  }

  /** Completes once a timer that `matches` is armed (code under test arms it in its own time). */
  async armedWhere(matches: (ms: number) => boolean): Promise<void> {
    while (![...this.timers.values()].some((armed) => matches(armed.ms))) {
      await new Promise<void>((resolve) => this.wakers.push(resolve));
    }
  }

  /** Moves time on by `ms`, firing each timer due on the way in its order, with what it starts settled. */
  async advance(ms: number): Promise<void> {
    const until = this.time + ms;
    await settle();
    for (;;) {
      const next = this.sorted()[0];
      if (next === undefined || next.dueAt > until) break;
      this.time = next.dueAt;
      this.timers.delete(next.id);
      next.run();
      await settle();
    }
    this.time = until;
  }

  /** Fails when a timer is still armed: a wait left behind is a wait nobody ends. */
  expectNothingArmed(): void {
    const left = this.armed();
    if (left.length > 0) {
      throw new Error(
        `Timers still armed: ${left.map((timer) => `${timer.ms} ms (due in ${timer.inMs} ms)`).join(', ')}`,
      );
    }
  }

  private sorted(): Armed[] {
    return [...this.timers.values()].sort((a, b) => a.dueAt - b.dueAt || a.id - b.id);
  }
}

/**
 * A manual clock for the running test, which fails at its end if a timer is still armed. `allowArmed`: the
 * test leaves timers armed on purpose (a schedule that runs for as long as the client does).
 */
export function useManualClock(options: { allowArmed?: boolean } = {}): ManualClock {
  const clock = new ManualClock();
  if (!options.allowArmed) onTestFinished(() => clock.expectNothingArmed());
  return clock;
}
