/*
 * Drives one backlog through a failed write, a stop and a late failure, and checks that the unsent
 * commands come out by order of sending, not by order of failure. The fake connection takes each
 * write and keeps its failure callback, so the test decides when it reports.
 */
import { expect, it } from 'vitest';
import { ManualClock } from '../../common/testing/manual-clock';
import { RecordingLogger } from '../testing/recording-logger';
import { CommandBacklog } from './command-backlog';
import { DEFAULT_LINK_TIMINGS } from './link-timings';
import { ClientCommand } from './protocol';

it('hands on what a stop left, with writes that fail after it, in the order they were sent', () => {
  // Every write is taken; each one's failure comes when the test says.
  const failures = new Map<string, (code: string) => void>();
  const backlog = new CommandBacklog({
    connection: {
      open: () => new Promise(() => {}),
      write: (line, failed) => {
        failures.set(line.trim(), failed);
        return true;
      },
    },
    logger: new RecordingLogger(),
    clock: new ManualClock(),
    timings: DEFAULT_LINK_TIMINGS,
    now: () => 0,
    onServiceLost: () => {},
  });
  const send = (name: ClientCommand, sentAt: number) =>
    backlog.send({ command: { name, parameters: [] }, sentAt }, `${name}\n`);
  send(ClientCommand.getAccessToken, 1);
  send(ClientCommand.deviceLoginToken, 2);
  failures.get('getAccessToken')?.('EPIPE');
  // Waits behind the failed one, while the second write is still in flight.
  send(ClientCommand.manualCheckUpdate, 3);
  backlog.stop();
  // The stop left commands 1 and 3; this failure is added behind them, and sorting by sequence
  // puts 2 back between.
  failures.get('deviceLoginToken')?.('EPIPE');
  expect(backlog.takeUnsent().map(({ sentAt }) => sentAt)).toEqual([1, 2, 3]);
  expect(backlog.takeUnsent()).toEqual([]);
});
