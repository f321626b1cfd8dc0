// A clock for tests: a fixed zone and a moment that only moves when told.
import type { LogClock } from '../logging/log-clock';

export class FixedZoneClock implements LogClock {
  constructor(
    private epochMs: number,
    private readonly offset: number,
  ) {}

  now(): number {
    return this.epochMs;
  }

  offsetMinutes(): number {
    return this.offset;
  }

  set(epochMs: number): void {
    this.epochMs = epochMs;
  }

  advance(ms: number): void {
    this.epochMs += ms;
  }
}
