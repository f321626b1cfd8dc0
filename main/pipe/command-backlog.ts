// Commands whose write failed, with the one retry chain that brings them out again, oldest first.
import type { Clock, TimerHandle } from '../../common/time';
import type { Logger } from '../logging/logger';
import { commandWait, DEFAULT_LINK_TIMINGS, retryDelay, type LinkTimings } from './link-timings';
import type { Command } from './protocol';

export const MAX_RETRIES = 5;
export const BASE_DELAY_MS = DEFAULT_LINK_TIMINGS.retryBaseMs;

/** A command with the moment it was asked for, which it keeps from link to link. */
export interface QueuedCommand {
  command: Command;
  sentAt: number;
}

/** What the backlog needs of the writable connection. */
export interface BacklogConnection {
  open(): Promise<void>;
  write(line: string, failed: (code: string) => void): boolean;
}

export interface CommandBacklogOptions {
  connection: BacklogConnection;
  logger: Logger;
  clock: Clock;
  timings: LinkTimings;
  /** Monotonic milliseconds, by which a command's wait is measured. */
  now(): number;
  /** Told when a command has used up its retries (the first time); that command is dropped. */
  onServiceLost(): void;
}

interface OutgoingCommand extends QueuedCommand {
  line: string;
  retries: number;
  /** Order of sending: failed writes may report back out of order, the backlog restores it. */
  sequence: number;
}

/** Whether the command has waited longer than it may; such a command is dropped with a log line. */
export function isStale(queued: QueuedCommand, timings: LinkTimings, now: number, logger: Logger): boolean {
  const wait = commandWait(queued.command, timings);
  const waited = now - queued.sentAt;
  if (waited <= wait) return false;
  logger.warn(`Command ${queued.command.name} dropped: it waited ${waited}ms, longer than its ${wait}ms`);
  return true;
}

export class CommandBacklog {
  // Oldest first: later commands wait behind them so nothing is reordered.
  private readonly waiting: OutgoingCommand[] = [];
  private retryTimer: TimerHandle | null = null;
  private chainRunning = false;
  private nextSequence = 0;
  private stopped = false;
  private lostReported = false;
  // What the stop left unwritten, with the writes that failed after it, for the owner to hand on.
  private readonly unsent: OutgoingCommand[] = [];

  constructor(private readonly options: CommandBacklogOptions) {}

  /** Writes a command's line now, or behind the commands that wait. */
  send(queued: QueuedCommand, line: string): void {
    this.write({ ...queued, line, retries: 0, sequence: this.nextSequence++ });
  }

  /** Ends the retry chain; the commands still waiting stay unsent. */
  stop(): void {
    this.stopped = true;
    this.options.clock.cancel(this.retryTimer);
    this.retryTimer = null;
    this.chainRunning = false;
    this.unsent.push(...this.waiting.splice(0));
  }

  /**
   * After the stop: the commands it left waiting and those whose write failed since, in the order they
   * were sent (a write in flight at the stop may be older than a command that waited).
   */
  takeUnsent(): QueuedCommand[] {
    return this.unsent
      .splice(0)
      .sort((a, b) => a.sequence - b.sequence)
      .map(({ command, sentAt }) => ({ command, sentAt }));
  }

  private write(outgoing: OutgoingCommand): void {
    this.options.logger.info(`send command ${outgoing.command.name}`);
    if (this.waiting.length > 0) {
      this.enter(outgoing);
      return;
    }
    const written = this.options.connection.write(outgoing.line, (code) => {
      this.options.logger.warn(`Write failed for command ${outgoing.command.name}: ${code}`);
      this.enter(outgoing);
    });
    if (!written) this.enter(outgoing);
  }

  private enter(outgoing: OutgoingCommand): void {
    if (this.stopped) {
      this.unsent.push(outgoing);
      return;
    }
    let at = this.waiting.length;
    while (at > 0 && (this.waiting[at - 1] as OutgoingCommand).sequence > outgoing.sequence) at -= 1;
    this.waiting.splice(at, 0, outgoing);
    if (!this.chainRunning) {
      this.chainRunning = true;
      this.retry();
    }
  }

  /**
   * One retry chain for every waiting command, so that they go out together, oldest first, once a new
   * connection is made. Each keeps its own count of tries: the chain waits as the oldest one's count says,
   * and a command that has used up its tries is dropped alone; the ones behind it go on with theirs.
   */
  private retry(): void {
    const { logger, clock, timings } = this.options;
    const head = this.waiting[0];
    if (head === undefined) {
      this.chainRunning = false;
      return;
    }
    if (head.retries >= MAX_RETRIES) {
      this.waiting.shift();
      logger.error(`Failed to send command ${head.command.name} after ${MAX_RETRIES} retries`);
      // The link reports its service lost once; its owner replaces it.
      if (!this.lostReported) this.options.onServiceLost();
      this.lostReported = true;
      if (!this.stopped) this.retry();
      return;
    }
    const delay = retryDelay(head.retries, timings);
    logger.info(
      `Retrying send for ${head.command.name} attempt ${head.retries + 1}/${MAX_RETRIES} in ${delay}ms`,
    );
    this.retryTimer = clock.schedule(() => {
      this.retryTimer = null;
      // The connection opened now is a try for every command waiting for it.
      for (const outgoing of this.waiting) outgoing.retries += 1;
      this.options.connection.open().then(
        () => {
          if (!this.stopped) this.flush();
        },
        () => {
          if (!this.stopped) this.retry();
        },
      );
    }, delay);
  }

  private flush(): void {
    this.chainRunning = false;
    const now = this.options.now();
    for (const outgoing of this.waiting.splice(0)) {
      if (isStale(outgoing, this.options.timings, now, this.options.logger)) continue;
      this.write(outgoing);
    }
  }
}
