/*
 * Checks what the outbox does with notices for a page that reads slowly, using a fake socket. A
 * test raises `bufferedAmount` to put the page behind, pushes notices, then lets the page catch
 * up, which runs the callbacks of the earlier writes. What was written and warned shows which
 * notices were kept, in which order, and which gave way.
 */
import { describe, expect, it } from 'vitest';
import { HIGH_WATER_BYTES, MAX_WAITING_NOTICES, PageOutbox } from './page-outbox';

/** A socket whose unread bytes the test sets; each write's callback runs when the test says the page read. */
class SlowSocket {
  /**
   * Set by hand: `send` doesn't raise it, so a test decides exactly when the page is behind.
   */
  bufferedAmount = 0;
  readonly written: string[] = [];
  private readonly done: Array<() => void> = [];

  send(text: string, callback: () => void): void {
    this.written.push(text);
    this.done.push(callback);
  }

  /** The page has read everything. */
  caughtUp(): void {
    // Cleared before the callbacks run, so that an outbox writing from within one finds the page
    // caught up. `splice(0)` takes out only the callbacks there now; writes they cause wait for
    // the next call.
    this.bufferedAmount = 0;
    for (const callback of this.done.splice(0)) callback();
  }
}

const STATUS = 'connection:connectionStatusUpdate';

describe('what waits for a slow page', () => {
  it('writes at once while the page keeps up', () => {
    const socket = new SlowSocket();
    const outbox = new PageOutbox(socket as never, () => undefined);
    outbox.push(STATUS, 'a');
    outbox.push('main:updateFound', 'b');
    expect(socket.written).toEqual(['a', 'b']);
  });

  it('keeps only the latest status and the other notices in order while the page is behind, then hands them on', () => {
    const socket = new SlowSocket();
    const warnings: string[] = [];
    const outbox = new PageOutbox(socket as never, (text) => warnings.push(text));
    // This write leaves a callback pending, which `caughtUp` later runs; without it nothing would
    // tell the outbox that the page has read.
    outbox.push(STATUS, 'first');
    // The page has not read it yet.
    socket.bufferedAmount = HIGH_WATER_BYTES;
    for (let n = 0; n < 10_000; n += 1) outbox.push(STATUS, `status ${n}`);
    outbox.push('puno:forcedLogOut', 'bye');
    outbox.push(STATUS, 'latest');
    expect(socket.written).toEqual(['first']);
    socket.caughtUp();
    // The 10,001 statuses pushed while behind shrink to the last one, which follows `bye` because
    // it was pushed after it.
    expect(socket.written).toEqual(['first', 'bye', 'latest']);
    expect(warnings).toEqual([]);
  });

  it('bounds the other notices, the oldest giving way, and says so once per burst', () => {
    const socket = new SlowSocket();
    const warnings: string[] = [];
    const outbox = new PageOutbox(socket as never, (text) => warnings.push(text));
    outbox.reply('a reply');
    socket.bufferedAmount = HIGH_WATER_BYTES;
    // Ten more than fit: notices 0 to 9 give way, 10 is the first one kept, and the ten losses
    // bring a single warning.
    for (let n = 0; n < MAX_WAITING_NOTICES + 10; n += 1) outbox.push('main:updateFound', `${n}`);
    expect(warnings).toEqual(['The page reads too slowly: its oldest notices give way']);
    socket.caughtUp();
    // The ten oldest gave way; the rest follow in order once the page has read.
    expect(socket.written).toEqual([
      'a reply',
      ...Array.from({ length: MAX_WAITING_NOTICES }, (_, n) => `${n + 10}`),
    ]);
    expect(warnings).toEqual([
      'The page reads too slowly: its oldest notices give way',
      'The page caught up; 10 notices gave way',
    ]);
  });
});
