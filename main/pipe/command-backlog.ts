// Commands whose write failed, with the one retry chain that brings them out again, oldest first.
import type { Logger } from '../logging/logger';
import type { Command } from './protocol';
import type { LinkTimers } from './service-connection';

export const MAX_RETRIES = 5;
export const BASE_DELAY_MS = 1000;

/** What the backlog needs of the writable connection. */
export interface BacklogConnection {
  open(): Promise<void>;
  write(line: string, failed: (code: string) => void): boolean;
}

export interface CommandBacklogOptions {
  connection: BacklogConnection;
  logger: Logger;
  timers: LinkTimers;
  /** Told once a command has used up its retries; every waiting command is then dropped. */
  onServiceLost(): void;
}

interface OutgoingCommand {
  command: Command;
  line: string;
  retries: number;
  /** Order of sending: failed writes may report back out of order, the backlog restores it. */
  sequence: number;
}

export class CommandBacklog {
  // Oldest first: later commands wait behind them so nothing is reordered.
  private readonly waiting: OutgoingCommand[] = [];
  private retryTimer: unknown = null;
  // The retries of the running chain, or null while no command waits.
  private chainRetries: number | null = null;
  private nextSequence = 0;
  private stopped = false;
  // Writes that failed after the stop, for the owner to hand on.
  private readonly late: Command[] = [];

  constructor(private readonly options: CommandBacklogOptions) {}

  /** Writes a command's line now, or behind the commands that wait. */
  send(command: Command, line: string): void {
    this.write({ command, line, retries: 0, sequence: this.nextSequence++ });
  }

  /** Ends the retry chain and answers the commands still waiting, oldest first. */
  stop(): Command[] {
    this.stopped = true;
    if (this.retryTimer !== null) this.options.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.chainRetries = null;
    return this.waiting.splice(0).map(({ command }) => command);
  }

  /** Commands whose write failed after the stop, oldest first. */
  lateCommands(): Command[] {
    return this.late.splice(0);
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
      this.late.push(outgoing.command);
      return;
    }
    let at = this.waiting.length;
    while (at > 0 && (this.waiting[at - 1] as OutgoingCommand).sequence > outgoing.sequence) at -= 1;
    this.waiting.splice(at, 0, outgoing);
    if (this.chainRetries === null) {
      this.chainRetries = outgoing.retries;
      this.retry();
    } else {
      this.chainRetries = Math.max(this.chainRetries, outgoing.retries);
    }
  }

  /**
   * One retry chain at a time for every waiting command: they go out together, oldest first, once a new
   * connection is made. The chain counts the retries of the command that has waited longest.
   */
  private retry(): void {
    const { logger, timers } = this.options;
    const head = this.waiting[0];
    const retries = this.chainRetries ?? 0;
    if (head === undefined) {
      this.chainRetries = null;
      return;
    }
    if (retries >= MAX_RETRIES) {
      logger.error(`Failed to send command ${head.command.name} after ${MAX_RETRIES} retries`);
      for (const behind of this.waiting.splice(0).slice(1)) {
        logger.error(`Failed to send command ${behind.command.name}: service lost`);
      }
      this.chainRetries = null;
      this.options.onServiceLost();
      return;
    }
    const delay = BASE_DELAY_MS * 2 ** retries;
    logger.info(`Retrying send for ${head.command.name} attempt ${retries + 1}/${MAX_RETRIES} in ${delay}ms`);
    this.retryTimer = timers.setTimeout(() => {
      this.retryTimer = null;
      this.chainRetries = Math.max(this.chainRetries ?? 0, retries) + 1;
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
    const retries = this.chainRetries ?? 0;
    this.chainRetries = null;
    for (const outgoing of this.waiting.splice(0)) this.write({ ...outgoing, retries });
  }
}
