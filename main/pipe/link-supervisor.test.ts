import { describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../testing/recording-logger';
import { LinkSupervisor, type SupervisedLink } from './link-supervisor';
import { ClientCommand, type Command } from './protocol';

/** A link that records what is done to it; its start waits until the test lets it go. */
class FakeLink implements SupervisedLink {
  readonly sent: Command[] = [];
  stopped = false;
  started = false;
  private release: (() => void) | null = null;
  private failure: Error | null = null;

  constructor(
    readonly path: string,
    readonly log: string[],
    private readonly left: Command[] = [],
  ) {}

  start(): Promise<void> {
    this.log.push(`start ${this.path}`);
    return new Promise((resolve, reject) => {
      this.release = () => {
        this.started = true;
        if (this.failure) reject(this.failure);
        else resolve();
      };
    });
  }

  letStart(failure: Error | null = null): void {
    this.failure = failure;
    this.release?.();
  }

  async stop(): Promise<void> {
    this.log.push(`stop ${this.path}`);
    this.stopped = true;
  }

  send(command: Command): void {
    this.sent.push(command);
  }

  takeUndelivered(): Command[] {
    return this.left.splice(0);
  }
}

function supervised(paths: string[], left: Command[] = []) {
  const log: string[] = [];
  const links: FakeLink[] = [];
  const logger = new RecordingLogger();
  const supervisor = new LinkSupervisor<FakeLink>({
    readServicePath: async () => {
      const path = paths.shift() ?? 'last';
      log.push(`read ${path}`);
      return path;
    },
    createLink: (path) => {
      const link = new FakeLink(path, log, links.length === 0 ? left : []);
      links.push(link);
      return link;
    },
    onReplaced: (link) => log.push(`replaced ${link.path}`),
    notifyLost: () => log.push('lost'),
    logger,
  });
  return { supervisor, log, links, logger };
}

const getAccessToken: Command = { name: ClientCommand.getAccessToken, parameters: [] };

describe('LinkSupervisor', () => {
  it('rebuilds the link on the path read again and tells the page only once the new link has started', async () => {
    const { supervisor, log, links } = supervised(['first', 'second'], [getAccessToken]);
    const first = await supervisor.create();
    supervisor.reportLost(first);
    await vi.waitFor(() => expect(links).toHaveLength(2));
    const second = links[1] as FakeLink;
    expect(supervisor.current).toBe(second);
    expect(second.sent).toEqual([getAccessToken]);
    expect(log).toEqual(['read first', 'read second', 'stop first', 'replaced second', 'start second']);
    second.letStart();
    await supervisor.settled();
    expect(log.at(-1)).toBe('lost');
  });

  it('merges reports made while a rebuild runs and ignores those of a replaced link', async () => {
    const { supervisor, log, links } = supervised(['a', 'b', 'c']);
    const first = await supervisor.create();
    supervisor.reportLost(first);
    supervisor.reportLost(null);
    await vi.waitFor(() => expect(links).toHaveLength(2));
    supervisor.reportLost(first);
    (links[1] as FakeLink).letStart();
    await supervisor.settled();
    supervisor.reportLost(first);
    await supervisor.settled();
    expect(links).toHaveLength(2);
    expect(log.filter((line) => line === 'lost')).toHaveLength(1);
  });

  it('tells the page even when the new link fails to start, and can rebuild again', async () => {
    const { supervisor, log, links, logger } = supervised(['a', 'b', 'c']);
    await supervisor.create();
    supervisor.reportLost(null);
    await vi.waitFor(() => expect(links).toHaveLength(2));
    (links[1] as FakeLink).letStart(new Error('ENOENT'));
    await supervisor.settled();
    expect(log.at(-1)).toBe('lost');
    expect(logger.texts('error')).toEqual(['Service link rebuild failed - ENOENT']);
    supervisor.reportLost(links[1] as FakeLink);
    await vi.waitFor(() => expect(links).toHaveLength(3));
  });

  it('starts no new link and tells no one after a halt', async () => {
    const { supervisor, log, links } = supervised(['a', 'b']);
    const first = await supervisor.create();
    supervisor.reportLost(first);
    supervisor.halt();
    await supervisor.settled();
    supervisor.reportLost(null);
    await supervisor.settled();
    expect(links).toHaveLength(1);
    expect(log).not.toContain('lost');
  });
});
