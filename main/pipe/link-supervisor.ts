// Keeps one service link current: when it reports the service lost, a new link is made and started before
// the page hears of it.
import type { Logger } from '../logging/logger';
import type { Command } from './protocol';

/** What the supervisor needs of a link. */
export interface SupervisedLink {
  start(): Promise<void>;
  stop(): Promise<void>;
  send(command: Command): void;
  takeUndelivered(): Command[];
}

export interface LinkSupervisorOptions<L extends SupervisedLink> {
  /** The service's pipe path, read again for every link. */
  readServicePath(): Promise<string>;
  /** A new link to that path; its reports of a lost service come back through `reportLost`. */
  createLink(servicePath: string): L;
  /** Hands a new link to everyone who sends through it. */
  onReplaced(link: L): void;
  /** Tells the page that the service was lost, once a rebuild has ended. */
  notifyLost(): void;
  logger: Logger;
}

export class LinkSupervisor<L extends SupervisedLink> {
  private link: L | null = null;
  private stopped = false;
  private rebuilding: Promise<void> | null = null;

  constructor(private readonly options: LinkSupervisorOptions<L>) {}

  /** Makes the first link; it is not started. */
  async create(): Promise<L> {
    const link = this.options.createLink(await this.options.readServicePath());
    this.link = link;
    return link;
  }

  get current(): L {
    if (this.link === null) throw new Error('No service link yet');
    return this.link;
  }

  /**
   * A link lost the service. A report of a link that is no longer current, or one made while a rebuild
   * runs, joins that rebuild; `from` null stands for the current link.
   */
  reportLost(from: L | null): void {
    if (this.stopped || this.rebuilding !== null) return;
    if (from !== null && from !== this.link) return;
    this.rebuilding = this.rebuild()
      .catch((error: unknown) => this.options.logger.error('Service link rebuild failed', error))
      .finally(() => {
        this.rebuilding = null;
        if (!this.stopped) this.options.notifyLost();
      });
  }

  /** The current rebuild, for tests and the stop. */
  settled(): Promise<void> {
    return this.rebuilding ?? Promise.resolve();
  }

  /** No rebuild from now on; one under way no longer starts its link. The owner stops the current link. */
  halt(): void {
    this.stopped = true;
  }

  private async rebuild(): Promise<void> {
    const path = await this.options.readServicePath();
    const old = this.current;
    await old.stop();
    if (this.stopped) return;
    const link = this.options.createLink(path);
    this.link = link;
    this.options.onReplaced(link);
    // Commands that reached the old link after it stopped go out on the new one, in their order.
    for (const command of old.takeUndelivered()) link.send(command);
    await link.start();
  }
}
