// Keeps one service link current and keeps trying to reach the service for as long as the client runs: a
// link that fails to start, or that lost the service, is replaced by a new one after a capped back-off.
import { messageOf } from '../../common/failures';
import { isAborted, sleep, systemClock, type Clock } from '../../common/time';
import type { Logger } from '../logging/logger';
import { DEFAULT_LINK_TIMINGS, retryDelay, type LinkTimings } from './link-timings';
import type { Command } from './protocol';

/** The tries of a link's own start: after them the supervisor's back-off goes on where they ended. */
const START_TRIES = 5;

/** What the supervisor needs of a link. */
export interface SupervisedLink {
  start(): Promise<void>;
  stop(): Promise<void>;
  send(command: Command, sentAt?: number): void;
}

export interface LinkSupervisorOptions<L extends SupervisedLink> {
  /** The service's pipe path, read again for every link. */
  readServicePath(): Promise<string>;
  /**
   * A new link to that path; its reports of a lost service come back through `reportLost`. `replaced`: the
   * stopped link it takes over from, whose service was lost (null for the first link); the new link hands
   * the new service what the user last asked for.
   */
  createLink(servicePath: string, replaced: L | null): L;
  /** Hands a new link to everyone who sends through it. */
  onReplaced(link: L): void;
  /** Tells the page that the service is away: once per outage. */
  notifyLost(): void;
  /** Tells the page that the service is back after it was told it was away. */
  notifyBack(): void;
  /** Called once, when a link has started for the first time. */
  onFirstStart?(): void;
  logger: Logger;
  clock?: Clock;
  timings?: LinkTimings;
}

export class LinkSupervisor<L extends SupervisedLink> {
  private link: L | null = null;
  private stopped = false;
  private everStarted = false;
  // The page was told the service is away and not yet that it is back.
  private away = false;
  private recovering: Promise<void> | null = null;
  // Ends the back-off between two tries at the halt.
  private readonly halting = new AbortController();
  private readonly clock: Clock;
  private readonly timings: LinkTimings;

  constructor(private readonly options: LinkSupervisorOptions<L>) {
    this.clock = options.clock ?? systemClock;
    this.timings = options.timings ?? DEFAULT_LINK_TIMINGS;
  }

  /** Makes the first link; it is not started. */
  async create(): Promise<L> {
    const link = this.options.createLink(await this.options.readServicePath(), null);
    this.link = link;
    return link;
  }

  get current(): L {
    if (this.link === null) throw new Error('No service link yet');
    return this.link;
  }

  /**
   * Starts the first link. When it fails, the page is told the service is away, new links are tried in
   * the background until one starts, and the start's error is answered.
   */
  async start(): Promise<void> {
    try {
      await this.current.start();
    } catch (error) {
      if (!this.stopped) this.recover(false);
      throw error;
    }
    this.started();
  }

  /**
   * A link lost the service. A report of a link that is no longer current, or one made while a recovery
   * runs, joins that recovery; `from` null stands for the current link.
   */
  reportLost(from: L | null): void {
    if (from !== null && from !== this.link) return;
    this.recover(true);
  }

  /** No new link from now on; a recovery under way ends. The owner stops the current link. */
  halt(): void {
    this.stopped = true;
    this.halting.abort();
  }

  private recover(rebuildFirst: boolean): void {
    if (this.stopped || this.recovering !== null) return;
    this.recovering = this.keepTrying(rebuildFirst).finally(() => {
      this.recovering = null;
    });
  }

  /** Replaces the link until one starts, waiting between the tries as long as the back-off says. */
  private async keepTrying(rebuildFirst: boolean): Promise<void> {
    const { logger } = this.options;
    for (let failures = 0; !this.stopped; failures += 1) {
      if (failures > 0 || !rebuildFirst) {
        this.tellAway();
        const delay = retryDelay(START_TRIES + failures, this.timings);
        logger.info(`Service link not started, next try in ${delay}ms`);
        try {
          await sleep(this.clock, delay, this.halting.signal);
        } catch (error) {
          if (isAborted(error)) return;
          throw error;
        }
      }
      try {
        const link = await this.rebuild();
        if (link === null) return;
        await link.start();
      } catch (error) {
        if (!this.stopped) logger.warn(`Service link start failed: ${messageOf(error)}`);
        continue;
      }
      if (this.stopped) return;
      // The lost service that a rebuild mended at once is still news to the page.
      this.tellAway();
      this.started();
      return;
    }
  }

  private started(): void {
    if (this.away) {
      this.away = false;
      this.options.notifyBack();
    }
    if (!this.everStarted) {
      this.everStarted = true;
      this.options.onFirstStart?.();
    }
  }

  private tellAway(): void {
    if (this.away || this.stopped) return;
    this.away = true;
    this.options.notifyLost();
  }

  /** Stops the current link and puts a new one in its place, which takes over from it. */
  private async rebuild(): Promise<L | null> {
    const path = await this.options.readServicePath();
    const old = this.current;
    await old.stop();
    if (this.stopped) return null;
    const link = this.options.createLink(path, old);
    this.link = link;
    this.options.onReplaced(link);
    return link;
  }
}
