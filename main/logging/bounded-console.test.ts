/*
 * Fills a stream that nobody reads until lines are dropped, then drains it and expects the count
 * before the next line.
 */
import { describe, expect, it } from 'vitest';
import { BoundedConsole, CONSOLE_BACKLOG_BYTES } from './bounded-console';

/** A stream whose reader takes nothing until told to. */
function slowStream() {
  // Length grows with each write and falls only in readAll, as with a stalled pipe.
  const written: string[] = [];
  let unread = 0;
  return {
    written,
    get writableLength() {
      return unread;
    },
    write(text: string) {
      written.push(text);
      unread += text.length;
      return true;
    },
    readAll() {
      unread = 0;
    },
  };
}

describe('BoundedConsole', () => {
  it('skips lines while a stream lags, then counts them once it keeps up', () => {
    const out = slowStream();
    const err = slowStream();
    const console = new BoundedConsole(out, err);
    const line = 'x'.repeat(1024);
    // Each line takes 1025 with its newline. The bound of 262144 is checked before writing, so 256
    // lines (262400) go out and 144 are skipped.
    for (let n = 0; n < 400; n += 1) console.info(line);
    expect(out.written.length).toBeLessThan(400);
    expect(out.writableLength).toBeLessThanOrEqual(CONSOLE_BACKLOG_BYTES + line.length + 1);
    const shown = out.written.length;
    out.readAll();
    console.info('after');
    expect(out.written.slice(shown)).toEqual([
      `${400 - shown} console lines were skipped while the console fell behind; the log file has them\n`,
      'after\n',
    ]);
    console.error('failed:', new Error('boom'));
    expect(err.written[0]).toMatch(/^failed: Error: boom\n {4}at /);
  });
});
