/*
 * Exercises `LinkSupervisor` against fake links, a recording logger and hand-driven timers, so a
 * link's start and the back-off move on only when a test lets them. The links and the supervisor's
 * callbacks write to one shared log, which lets a test check the order of steps across them as a
 * single list. A test usually calls `create`, reports a loss or starts the first link, waits
 * through `linkAt` until a given link is starting, and then settles that start with `letStart`.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualTimers } from '../testing/link-harness';
import { RecordingLogger } from '../testing/recording-logger';
import type { QueuedCommand } from './command-backlog';
import { LinkSupervisor, type SupervisedLink } from './link-supervisor';
import type { Command } from './protocol';

/** A link that records what is done to it; its start waits until the test lets it go. */
class FakeLink implements SupervisedLink {
  readonly sent: QueuedCommand[] = [];
  stopped = false;
  /**
   * Null until `start` runs, so a `letStart` before that does nothing and the later start would
   * stay pending.
   */
  private release: ((failure: Error | null) => void) | null = null;

  constructor(
    readonly path: string,
    readonly log: string[],
    /** The link this one takes over from, whose service was lost. */
    readonly replaced: FakeLink | null,
  ) {}

  start(): Promise<void> {
    this.log.push(`start ${this.path}`);
    return new Promise((resolve, reject) => {
      this.release = (failure) => (failure ? reject(failure) : resolve());
    });
  }

  letStart(failure: Error | null = null): void {
    this.release?.(failure);
  }

  async stop(): Promise<void> {
    this.log.push(`stop ${this.path}`);
    this.stopped = true;
  }

  send(command: Command, sentAt = -1): void {
    this.sent.push({ command, sentAt });
  }
}

function supervised(paths: string[]) {
  const log: string[] = [];
  const links: FakeLink[] = [];
  const logger = new RecordingLogger();
  const timers = new ManualTimers();
  const supervisor = new LinkSupervisor<FakeLink>({
    // Each read takes the next path; once the list is used up, every further read answers 'last'.
    readServicePath: async () => {
      const path = paths.shift() ?? 'last';
      log.push(`read ${path}`);
      return path;
    },
    createLink: (path, replaced) => {
      const link = new FakeLink(path, log, replaced);
      links.push(link);
      return link;
    },
    onReplaced: (link) => log.push(`replaced ${link.path}`),
    notifyLost: () => log.push('away'),
    notifyBack: () => log.push('back'),
    onFirstStart: () => log.push('first start'),
    logger,
    clock: timers,
  });
  // Waits until the link exists and its start is the newest log entry. Only then is its `release`
  // set, so the caller can settle the start at once.
  const linkAt = async (index: number): Promise<FakeLink> => {
    await vi.waitFor(() => expect(links.length).toBeGreaterThan(index));
    await vi.waitFor(() => expect(log.at(-1)).toBe(`start ${(links[index] as FakeLink).path}`));
    return links[index] as FakeLink;
  };
  return { supervisor, log, links, logger, timers, linkAt };
}

describe('LinkSupervisor', () => {
  it('rebuilds the link on the path read again and tells the page only once the new link has started', async () => {
    const { supervisor, log, linkAt } = supervised(['first', 'second']);
    const first = await supervisor.create();
    expect(first.replaced).toBeNull();
    supervisor.reportLost(first);
    const second = await linkAt(1);
    expect(supervisor.current).toBe(second);
    // The new link takes over from the stopped one, which it hands what the user asked for.
    expect(second.replaced).toBe(first);
    expect(first.stopped).toBe(true);
    // The path is read before the old link is stopped, and senders get the new link before it
    // starts. No 'away' appears yet, because a rebuild after a loss skips the back-off on its
    // first try.
    expect(log).toEqual(['read first', 'read second', 'stop first', 'replaced second', 'start second']);
    second.letStart();
    // Skips the five entries checked above. 'first start' comes this late because the first link
    // was created but never started.
    await vi.waitFor(() => expect(log.slice(5)).toEqual(['away', 'back', 'first start']));
  });

  it('merges reports made while a rebuild runs and ignores those of a replaced link', async () => {
    const { supervisor, log, links, linkAt } = supervised(['a', 'b', 'c']);
    const first = await supervisor.create();
    supervisor.reportLost(first);
    // Null stands for the current link, but a recovery is already running, so this report joins it
    // instead of starting a second one.
    supervisor.reportLost(null);
    const second = await linkAt(1);
    supervisor.reportLost(first);
    second.letStart();
    await vi.waitFor(() => expect(log).toContain('back'));
    // The recovery has brought the service back, so this report is dropped only because `first` is
    // no longer the current link.
    supervisor.reportLost(first);
    // Nothing can be awaited for a rebuild that must not happen; the short real wait gives a wrong
    // one time to show up in `links`.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(links).toHaveLength(2);
    expect(log.filter((line) => line === 'away')).toHaveLength(1);
  });

  it('keeps trying with a capped back-off, each link taking over from the one before, and tells away and back once', async () => {
    const { supervisor, log, links, linkAt, timers, logger } = supervised([]);
    await supervisor.create();
    supervisor.reportLost(null);
    for (let index = 1; index <= 4; index += 1) {
      const link = await linkAt(index);
      expect(link.replaced).toBe(links[index - 1]);
      link.letStart(new Error('ENOENT'));
      await vi.waitFor(() => expect(timers.waits()).toHaveLength(index));
      await timers.fireNext();
    }
    const last = await linkAt(5);
    last.letStart();
    await vi.waitFor(() => expect(log.at(-1)).toBe('first start'));
    // The first failure leads to `retryDelay(5 + 1)`: 1000 * 2 ** 6 is 64,000, cut to the cap of
    // 30,000. Later tries only raise the exponent, so each wait is the cap.
    expect(timers.waits()).toEqual([30_000, 30_000, 30_000, 30_000]);
    expect(log.filter((line) => line === 'away' || line === 'back')).toEqual(['away', 'back']);
    expect(logger.texts('warn')).toEqual(Array(4).fill('Service link start failed: ENOENT'));
  });

  it('answers a failed first start, then keeps trying until a late service is there', async () => {
    const { supervisor, log, timers, linkAt } = supervised(['a', 'b']);
    await supervisor.create();
    const started = supervisor.start();
    (await linkAt(0)).letStart(new Error('ENOENT'));
    await expect(started).rejects.toThrow('ENOENT');
    // The recovery tells the page before its first wait and before `start` rethrows, so 'away' is
    // logged by the time the caller sees the error.
    expect(log.at(-1)).toBe('away');
    await timers.fireWhenArmed(30_000);
    (await linkAt(1)).letStart();
    await vi.waitFor(() => expect(log.slice(-2)).toEqual(['back', 'first start']));
    expect(log.filter((line) => line === 'away')).toHaveLength(1);
  });

  it('starts no new link and tells no one after a halt, also during its back-off', async () => {
    const { supervisor, log, links, timers, linkAt } = supervised(['a', 'b']);
    await supervisor.create();
    const started = supervisor.start();
    (await linkAt(0)).letStart(new Error('ENOENT'));
    await expect(started).rejects.toThrow();
    // The halt must land while the back-off is waiting, so the test first lets that timer be set.
    await timers.scheduledOf(30_000);
    supervisor.halt();
    supervisor.reportLost(null);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(links).toHaveLength(1);
    // 'away' is left out of the filter since it was rightly told before the halt. Path 'b' is
    // still unread, so a further try would show as 'read b'.
    expect(log.filter((line) => line === 'back' || line.startsWith('read b'))).toEqual([]);
  });
});
