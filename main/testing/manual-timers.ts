// Timers for tests: nothing fires until the test says so.
import type { Timers } from '../webapi/api-base';

export class ManualTimers implements Timers {
  private nextId = 1;
  private readonly pending = new Map<number, { callback: () => void; ms: number }>();

  setTimeout(callback: () => void, ms: number): number {
    const id = this.nextId++;
    this.pending.set(id, { callback, ms });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  /** How many timers of this duration are waiting. */
  waiting(ms: number): number {
    return [...this.pending.values()].filter((timer) => timer.ms === ms).length;
  }

  /** Fires every waiting timer of this duration; answers how many fired. */
  fire(ms: number): number {
    const due = [...this.pending.entries()].filter(([, timer]) => timer.ms === ms);
    for (const [id, timer] of due) {
      this.pending.delete(id);
      timer.callback();
    }
    return due.length;
  }
}
