/*
 * Feeds LineReader chunks cut at awkward places and checks both the lines it returns and the
 * warnings it gives, then checks writeLine's exact output and its refusals. Each reader test makes
 * its own LineReader, because a reader carries an unfinished line from one read to the next.
 */
import { describe, expect, it } from 'vitest';
import { LineReader, writeLine } from './lines';

const WORDS = new Set(['connect', 'logOut']);

describe("the substitute's own line reader", () => {
  it('reads lines across chunk borders, characters split between chunks included, and refuses unknown words', () => {
    const warnings: string[] = [];
    const reader = new LineReader(WORDS, (text) => warnings.push(text));
    const bytes = new TextEncoder().encode('connect;openvpn;gw-ž;false\nbogus;1\n\nlogOut\n');
    const split = bytes.indexOf(0xc5) + 1; // inside the two bytes of "ž"
    expect([...reader.read(bytes.slice(0, split)), ...reader.read(bytes.slice(split))]).toEqual([
      { command: 'connect', parameters: ['openvpn', 'gw-ž', 'false'] },
      { command: 'logOut', parameters: [] },
    ]);
    // The empty line is skipped without a warning, so only the unknown word is reported.
    expect(warnings).toEqual(['line refused: unknown word "bogus"']);
  });

  it('drops a line longer than it keeps, up to its line feed, and reads on', () => {
    const warnings: string[] = [];
    const reader = new LineReader(WORDS, (text) => warnings.push(text));
    // "connect;" and 1,048,577 more characters make 1,048,585, over the limit of 1,048,576, with
    // no line feed yet.
    expect(reader.read(`connect;${'x'.repeat(1024 * 1024 + 1)}`)).toEqual([]);
    // "yyy" still belongs to the dropped line and goes with it; reading resumes after its line
    // feed.
    expect(reader.read('yyy\nlogOut\n')).toEqual([{ command: 'logOut', parameters: [] }]);
    expect(warnings).toHaveLength(1);
  });

  it.each([
    [
      'connectionStatusUpdate',
      ['openvpn', 'connected', 'gw'],
      'connectionStatusUpdate;openvpn;connected;gw\n',
    ],
    ['noUpdate', [], 'noUpdate\n'],
  ])('writes %s', (word, values, line) => {
    expect(writeLine(word, values)).toEqual({ line });
  });

  it.each([['a;b'], ['a\nb'], ['a\rb']])('refuses to write the value %j', (value) => {
    expect(writeLine('updateError', [value])).toHaveProperty('error');
  });
});
