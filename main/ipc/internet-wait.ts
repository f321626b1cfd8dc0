// Waits for the internet on behalf of the page's requests. One check loop serves every request that waits at
// the same time. A slow check is not "no internet": a request waits while a check is under way, and only a
// wait longer than the notice delay tells the page (once per outage) that the internet is not there yet.
// A bounded wait then ends after its bound, so the request can end with its failure; an unbounded one goes
// on by itself once a check answers.
import { CHECK_TIMEOUT_MS, type Timers } from '../webapi/api-base';

/** Long enough for one round of both check addresses at their time-out, with a slow answer at the end. */
export const INTERNET_WAIT_BOUND_MS = 2 * CHECK_TIMEOUT_MS;

export interface InternetWaitOptions {
  /** Completes once the internet answers; checks again by itself for as long as it takes. */
  check: () => Promise<void>;
  timers: Timers;
  /** How long a request waits in silence before the page hears that there is no internet yet. */
  noticeAfterMs: number;
  /** How long a bounded wait goes on in all. */
  boundMs: number;
  /** Tells the page that the internet is not there yet. */
  tellPage: () => void;
}

/** Whether `work` completes within `ms`; it goes on either way. */
export function completesWithin(work: Promise<unknown>, ms: number, timers: Timers): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = timers.setTimeout(() => resolve(false), ms);
    const done = (answer: boolean) => {
      timers.clearTimeout(timer);
      resolve(answer);
    };
    work.then(
      () => done(true),
      () => done(false),
    );
  });
}

export class InternetWait {
  private loop: Promise<void> | null = null;
  private told = false;

  constructor(private readonly options: InternetWaitOptions) {}

  /** Completes once the internet answers, however long that takes. */
  async untilOnline(): Promise<void> {
    const loop = this.shared();
    if (await completesWithin(loop, this.options.noticeAfterMs, this.options.timers)) return;
    this.tell();
    await loop;
  }

  /** Whether the internet answered within the bound. `tell`: the page hears of a long wait meanwhile. */
  async withinBound(tell: boolean): Promise<boolean> {
    const { noticeAfterMs, boundMs, timers } = this.options;
    const loop = this.shared();
    if (await completesWithin(loop, noticeAfterMs, timers)) return true;
    if (tell) this.tell();
    return completesWithin(loop, Math.max(boundMs - noticeAfterMs, 0), timers);
  }

  private shared(): Promise<void> {
    if (this.loop === null) {
      const loop = this.options.check().finally(() => {
        this.loop = null;
        this.told = false;
      });
      // Each waiter handles the outcome; this copy only ends the loop.
      loop.catch(() => undefined);
      this.loop = loop;
    }
    return this.loop;
  }

  private tell(): void {
    if (this.told) return;
    this.told = true;
    this.options.tellPage();
  }
}
