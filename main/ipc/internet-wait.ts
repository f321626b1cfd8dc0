// Waits for the internet on behalf of the page's requests. One check loop serves every request that waits at
// the same time, and ends once none waits any more. A slow check is not "no internet": a request waits
// while a check is under way, and only a wait longer than the notice delay tells the page (once per outage)
// that the internet is not there yet. A bounded wait then ends after its bound, so the request can end
// with its failure; an unbounded one goes on by itself once a check answers.
import { settlesWithin, SharedRun, type Clock } from '../../common/time';
import { CHECK_TIMEOUT_MS } from '../webapi/api-base';

/** Long enough for one round of both check addresses at their time-out, with a slow answer at the end. */
export const INTERNET_WAIT_BOUND_MS = 2 * CHECK_TIMEOUT_MS;

export interface InternetWaitOptions {
  /** Completes once the internet answers; checks again by itself until it does or `signal` ends it. */
  check: (signal: AbortSignal) => Promise<void>;
  clock: Clock;
  /** How long a request waits in silence before the page hears that there is no internet yet. */
  noticeAfterMs: number;
  /** How long a bounded wait goes on in all. */
  boundMs: number;
  /** Tells the page that the internet is not there yet. */
  tellPage: () => void;
  /** The client's lifetime: its end ends every wait. */
  lifetime?: AbortSignal;
}

export class InternetWait {
  private readonly run: SharedRun;
  private told = false;

  constructor(private readonly options: InternetWaitOptions) {
    this.run = new SharedRun((signal) =>
      options.check(signal).finally(() => {
        this.told = false;
      }),
    );
  }

  /** Completes once the internet answers, however long that takes. */
  async untilOnline(): Promise<void> {
    const online = this.run.join(this.options.lifetime);
    if (await settlesWithin(this.options.clock, this.options.noticeAfterMs, online)) return;
    this.tell();
    await online;
  }

  /** Whether the internet answered within the bound. `tell`: the page hears of a long wait meanwhile. */
  async withinBound(tell: boolean): Promise<boolean> {
    const { noticeAfterMs, boundMs, clock } = this.options;
    const leave = new AbortController();
    const lifetime = this.options.lifetime;
    const online = this.run.join(lifetime ? AbortSignal.any([leave.signal, lifetime]) : leave.signal);
    // This waiter's part ends with the bound; the others' waits go on.
    online.catch(() => undefined);
    if (await settlesWithin(clock, noticeAfterMs, online)) return true;
    if (tell) this.tell();
    if (await settlesWithin(clock, Math.max(boundMs - noticeAfterMs, 0), online)) return true;
    leave.abort();
    return false;
  }

  private tell(): void {
    if (this.told) return;
    this.told = true;
    this.options.tellPage();
  }
}
