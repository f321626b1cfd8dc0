// The waits of the service link, one record so that a development run can shorten them all together.
import { ClientCommand, type Command } from './protocol';

export interface LinkTimings {
  /** The first wait of the connect and send retries; each later one doubles it. */
  retryBaseMs: number;
  /** The longest wait between two tries to reach the service, for as long as the client runs. */
  backoffCapMs: number;
  /**
   * How long a connect-type command may wait for the service. The page counts the connect as failed after
   * as long, so a delivery later than that would connect behind the user's back: it is dropped instead.
   */
  commandWaitMs: number;
}

export const DEFAULT_LINK_TIMINGS: LinkTimings = {
  retryBaseMs: 1000,
  backoffCapMs: 30_000,
  commandWaitMs: 60_000,
};

/** The development override; read only by an unpackaged client. */
export const LINK_TIMINGS_VARIABLE = 'ZELVANE_LINK_TIMINGS';

const WAITING_COMMANDS: ReadonlySet<ClientCommand> = new Set([
  ClientCommand.connect,
  ClientCommand.connectMfa,
  ClientCommand.reconnect,
  ClientCommand.reconnectMfa,
]);

/** How long the command may wait before it is written; the others hand state over and never go stale. */
export function commandWait(command: Command, timings: LinkTimings): number {
  return WAITING_COMMANDS.has(command.name) ? timings.commandWaitMs : Infinity;
}

/** The wait before retry `attempt` (0 for the first), doubling from the base up to the cap. */
export function retryDelay(attempt: number, timings: LinkTimings): number {
  return Math.min(timings.backoffCapMs, timings.retryBaseMs * 2 ** attempt);
}

/**
 * The timings of a development run: `retryBaseMs=100,backoffCapMs=1000,commandWaitMs=6000`, every field
 * optional. A packaged client, an absent variable or a malformed field keeps the defaults (of that field).
 */
export function readLinkTimings(
  runtime: { packaged: boolean; env: Readonly<Record<string, string | undefined>> },
  warn: (text: string) => void = () => {},
): LinkTimings {
  const value = runtime.env[LINK_TIMINGS_VARIABLE];
  if (runtime.packaged || value === undefined || value === '') return DEFAULT_LINK_TIMINGS;
  const timings = { ...DEFAULT_LINK_TIMINGS };
  for (const field of value.split(',')) {
    const [name = '', text = ''] = field.split('=').map((part) => part.trim());
    const ms = Number(text);
    if (!(name in timings) || text === '' || !Number.isInteger(ms) || ms <= 0) {
      warn(`${LINK_TIMINGS_VARIABLE}: ${name || field} ignored`);
      continue;
    }
    timings[name as keyof LinkTimings] = ms;
  }
  return timings;
}
