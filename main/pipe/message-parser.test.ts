/*
 * Pins both directions of the line protocol: `MessageParser` turns incoming chunks into messages
 * or warnings, and the builders turn outgoing commands into single lines. A parser keeps an
 * unfinished line between `parse` calls, so the tests feed one parser in sequence and check what
 * each chunk yields. A property test compares whole and split streams, and the carry-over tests
 * bound the bytes held, for one parser and for two sharing a budget. The builder tests separate
 * free text, which is cleaned, from other values, which are refused.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { CarryOverBudget, MessageParser, type ParsedMessage } from './message-parser';
import {
  buildCommandLine,
  buildLine,
  ClientCommand,
  SERVICE_EVENTS,
  UnsafeParameterError,
  type Command,
} from './protocol';

function parserWithWarnings(options: { maxCarryOverBytes?: number } = {}) {
  const warn = vi.fn<(text: string) => void>();
  return { parser: new MessageParser(SERVICE_EVENTS, { ...options, warn }), warn };
}

describe('MessageParser', () => {
  // The messages and warnings are those of all chunks of a row together. An unfinished rest such
  // as 'noUp' appears in neither, since only a line feed completes a line.
  it.each<{ name: string; chunks: string[]; messages: ParsedMessage[]; warnings: string[] }>([
    {
      name: 'a complete status line',
      chunks: ['connectionStatusUpdate;openvpn;connected;gw-1\n'],
      messages: [{ command: 'connectionStatusUpdate', parameters: ['openvpn', 'connected', 'gw-1'] }],
      warnings: [],
    },
    {
      name: 'an event without parameters',
      chunks: ['noUpdate\n'],
      messages: [{ command: 'noUpdate', parameters: [] }],
      warnings: [],
    },
    {
      name: 'a line split over two chunks',
      chunks: ['refresh', 'Data\nnoUp'],
      messages: [{ command: 'refreshData', parameters: [] }],
      warnings: [],
    },
    { name: 'empty lines', chunks: ['\n\n', '\n'], messages: [], warnings: [] },
    {
      name: 'a member name instead of the wire word, and a command word',
      chunks: ['forcedLogout;bye\nlogOut\n'],
      messages: [],
      warnings: ['Invalid message discarded: forcedLogout;bye', 'Invalid message discarded: logOut'],
    },
    {
      name: 'carriage returns kept in the last field',
      chunks: ['forced-logout;bye\r\nnoUpdate\r\n'],
      messages: [{ command: 'forced-logout', parameters: ['bye\r'] }],
      warnings: ['Invalid message discarded: noUpdate\r'],
    },
    {
      name: 'a delimiter inside a parameter',
      chunks: ['forced-logout;a;b\n'],
      messages: [{ command: 'forced-logout', parameters: ['a', 'b'] }],
      warnings: [],
    },
    {
      name: 'empty fields',
      chunks: ['updateFound;;true;\n'],
      messages: [{ command: 'updateFound', parameters: ['', 'true', ''] }],
      warnings: [],
    },
    {
      name: 'an unknown line of 5,000 characters, echoed in its first 1,000',
      chunks: [`${'z'.repeat(5000)}\n`],
      messages: [],
      warnings: [`Invalid message discarded: ${'z'.repeat(1000)}... (4000 more characters)`],
    },
    {
      name: 'garbage',
      chunks: ['\u0000\uFFFD;x\n'],
      messages: [],
      warnings: ['Invalid message discarded: \u0000\uFFFD;x'],
    },
  ])('$name', ({ chunks, messages, warnings }) => {
    const { parser, warn } = parserWithWarnings();
    // One parser takes all chunks in order, so a line cut between two of them can still be
    // completed.
    expect(chunks.flatMap((chunk) => parser.parse(chunk))).toEqual(messages);
    expect(warn.mock.calls.map(([text]) => text)).toEqual(warnings);
  });

  it('gives nothing for the first half of a line and the whole message with the second', () => {
    const { parser } = parserWithWarnings();
    expect(parser.parse('forced-logout;mess')).toEqual([]);
    // The line feed completes the first message, while 'close' is held until '-app' and its line
    // feed arrive in the next call.
    expect(parser.parse('age\nclose')).toEqual([{ command: 'forced-logout', parameters: ['message'] }]);
    expect(parser.parse('-app\n')).toEqual([{ command: 'close-app', parameters: [] }]);
  });

  it('decodes a character whose bytes arrive in two chunks', () => {
    const { parser } = parserWithWarnings();
    const bytes = Buffer.from('forced-logout;Žluťoučký 🐢\n');
    // The emoji takes four bytes in UTF-8, so the cut two bytes into it leaves half a character in
    // each chunk. Decoding each chunk by itself would garble it.
    const cut = bytes.indexOf(Buffer.from('🐢')) + 2;
    expect(parser.parse(bytes.subarray(0, cut))).toEqual([]);
    expect(parser.parse(bytes.subarray(cut))).toEqual([
      { command: 'forced-logout', parameters: ['Žluťoučký 🐢'] },
    ]);
  });

  it('gives the same messages for any split of a stream into chunks', () => {
    // Delimiters and line ends are removed so that each generated line stays one line with the
    // fields it was given. Grapheme strings bring in multi-byte characters, which a cut may then
    // split.
    const field = fc.string({ unit: 'grapheme', maxLength: 12 }).map((text) => text.replace(/[;\n\r]/g, ''));
    // Mixes known events with names that are no events, so warnings are compared as well as
    // messages. The empty name without parameters makes an empty line.
    const line = fc.oneof(
      fc
        .tuple(fc.constantFrom(...SERVICE_EVENTS), fc.array(field, { maxLength: 4 }))
        .map(([name, parameters]) => ({ name, parameters })),
      fc
        .tuple(fc.constantFrom('logOut', 'bogus', ''), fc.array(field, { maxLength: 2 }))
        .map(([name, parameters]) => ({ name, parameters })),
    );
    fc.assert(
      fc.property(
        fc.array(line, { maxLength: 12 }),
        fc.array(fc.nat(), { maxLength: 10 }),
        (lines, cutsSeed) => {
          const bytes = Buffer.from(
            lines.map(({ name, parameters }) => [name, ...parameters].join(';') + '\n').join(''),
          );
          // The remainder keeps each cut between 0 and the length, both included, so empty chunks
          // occur too. For 10 bytes, the seeds 25, 7 and 14 become 3, 7 and 3, then the cuts 3 and
          // 7, and the chunks are bytes 0-3, 3-7 and 7-10. The numeric sort matters, because the
          // default one compares as text and would put 10 before 9.
          const cuts = [...new Set(cutsSeed.map((seed) => seed % (bytes.length + 1)))].sort((a, b) => a - b);
          const whole = parserWithWarnings();
          const split = parserWithWarnings();
          const expected = whole.parser.parse(bytes);
          const actual: ParsedMessage[] = [];
          let from = 0;
          // The length is added as the last cut so that the bytes after the final random one are
          // fed too.
          for (const cut of [...cuts, bytes.length]) {
            actual.push(...split.parser.parse(bytes.subarray(from, cut)));
            from = cut;
          }
          expect(actual).toEqual(expected);
          expect(split.warn.mock.calls).toEqual(whole.warn.mock.calls);
        },
      ),
    );
  });

  describe('carry-over bound', () => {
    it('drops an unfinished line past the bound and resumes after the next line feed', () => {
      const { parser, warn } = parserWithWarnings({ maxCarryOverBytes: 64 });
      // The unfinished line holds 14 + 40 = 54 bytes, within the bound of 64. The complete line
      // before it is delivered at once.
      expect(parser.parse('noUpdate\nforced-logout;' + 'x'.repeat(40))).toEqual([
        { command: 'noUpdate', parameters: [] },
      ]);
      // Another 40 bytes would make 94, so the line is dropped and warned about here, without
      // waiting for its end.
      expect(parser.parse('y'.repeat(40))).toEqual([]);
      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn.mock.calls[0]?.[0]).toMatch(
        /^Invalid message discarded: forced-logout;[xy]+\.\.\. \(line over 64 bytes\)$/,
      );
      expect(parser.parse('z'.repeat(500))).toEqual([]);
      // Text up to the line feed still belongs to the dropped line and is skipped without a second
      // warning; parsing resumes right after it.
      expect(parser.parse('tail of the long line\nrefreshData\n')).toEqual([
        { command: 'refreshData', parameters: [] },
      ]);
      expect(warn).toHaveBeenCalledTimes(1);
    });

    // The name and its delimiter take 14 bytes, so the rows reach 14 + 50 = 64, 14 + 51 = 65 and
    // 14 + 48 + 2 = 64 bytes. The bound itself is still allowed.
    it.each<[string, string, boolean]>([
      ['exactly the bound in one chunk', 'forced-logout;' + 'x'.repeat(50), true],
      ['one byte past the bound', 'forced-logout;' + 'x'.repeat(51), false],
      ['exactly the bound, ending in a two-byte character', 'forced-logout;' + 'x'.repeat(48) + 'é', true],
    ])('an unfinished line of %s', (_name, line, kept) => {
      const { parser, warn } = parserWithWarnings({ maxCarryOverBytes: 64 });
      expect(parser.parse(line)).toEqual([]);
      // The line feed shows which way it went: a kept line becomes a message, a dropped one yields
      // nothing.
      expect(parser.parse('\n')).toEqual(
        kept ? [{ command: 'forced-logout', parameters: [line.slice(14)] }] : [],
      );
      expect(warn).toHaveBeenCalledTimes(kept ? 0 : 1);
    });

    it('resumes after an oversized line with a message split over the later chunks', () => {
      const { parser, warn } = parserWithWarnings({ maxCarryOverBytes: 64 });
      expect(parser.parse('forced-logout;' + 'x'.repeat(100))).toEqual([]);
      // The line feed ends the dropped line, and 'forced-log' after it must be held as a new line
      // rather than skipped with the old one.
      expect(parser.parse('x'.repeat(10) + '\nforced-log')).toEqual([]);
      expect(parser.parse('out;bye\nrefresh')).toEqual([{ command: 'forced-logout', parameters: ['bye'] }]);
      expect(parser.parse('Data\n')).toEqual([{ command: 'refreshData', parameters: [] }]);
      expect(warn).toHaveBeenCalledTimes(1);
    });

    it('shares a budget between parsers: a line past what is left is dropped, a closed parser gives its share back', () => {
      const budget = new CarryOverBudget(100);
      const warn = vi.fn<(text: string) => void>();
      const first = new MessageParser(SERVICE_EVENTS, { budget, warn });
      const second = new MessageParser(SERVICE_EVENTS, { budget, warn });
      first.parse('forced-logout;' + 'a'.repeat(56));
      expect(budget.heldBytes).toBe(70);
      // This line needs 14 + 26 = 40 bytes while only 30 of the 100 are left. It is dropped whole,
      // so the held count stays at 70.
      second.parse('forced-logout;' + 'b'.repeat(26));
      expect(warn).toHaveBeenCalledTimes(1);
      expect(budget.heldBytes).toBe(70);
      expect(second.parse('\nrefreshData\n')).toEqual([{ command: 'refreshData', parameters: [] }]);
      first.close();
      expect(budget.heldBytes).toBe(0);
      // 14 + 80 = 94 bytes fit only because closing the first parser freed its 70.
      second.parse('forced-logout;' + 'c'.repeat(80));
      expect(budget.heldBytes).toBe(94);
      expect(warn).toHaveBeenCalledTimes(1);
    });

    it('counts bytes, not characters', () => {
      const { parser, warn } = parserWithWarnings({ maxCarryOverBytes: 30 });
      // The 32 bytes pass the bound of 30, though a count of characters would have let the line
      // through.
      parser.parse('forced-logout;' + 'é'.repeat(9)); // 14 + 18 bytes, 23 characters
      expect(warn).toHaveBeenCalledTimes(1);
    });

    it('keeps a line of exactly the bound', () => {
      const { parser, warn } = parserWithWarnings({ maxCarryOverBytes: 1024 * 1024 });
      // Together with the 14 bytes in front, the line is exactly 1,048,576 bytes long. It arrives
      // in two chunks, and the line feed that ends it does not count against the bound.
      const line = 'forced-logout;' + 'm'.repeat(1024 * 1024 - 14);
      parser.parse(line.slice(0, 500_000));
      expect(parser.parse(line.slice(500_000) + '\n')).toEqual([
        { command: 'forced-logout', parameters: [line.slice(14)] },
      ]);
      parser.parse('x'.repeat(1024 * 1024 + 1));
      // The single warning belongs to the line one byte longer, so the line of exactly the bound
      // caused none.
      expect(warn).toHaveBeenCalledTimes(1);
    });
  });
});

describe('line builder', () => {
  it('joins the name and parameters and ends the line', () => {
    expect(buildCommandLine({ name: ClientCommand.connect, parameters: ['openvpn', 'gw', 'true'] })).toEqual({
      line: 'connect;openvpn;gw;true\n',
    });
    expect(buildCommandLine({ name: ClientCommand.disconnect, parameters: [] })).toEqual({
      line: 'disconnect\n',
    });
    // An empty parameter keeps its place as two delimiters in a row, so the fields after it do not
    // shift.
    expect(buildLine('loginDetails', ['', 'ann'])).toEqual({ line: 'loginDetails;;ann\n' });
  });

  // A semicolon separates fields and a line feed ends a line, so such a token would change the
  // shape of the message. The %j in the title prints line ends escaped.
  it.each(['tok;B', 'line\nfeed', 'carriage\rreturn'])(
    'refuses the token %j, naming only the command',
    (value) => {
      const built = buildCommandLine({
        name: ClientCommand.loginCompleted,
        parameters: [value, 'refresh', 'Team', 'user-1', '3600'],
      });
      expect(built.line).toBeUndefined();
      expect(built.error).toBeInstanceOf(UnsafeParameterError);
      expect(built.error?.command).toBe('loginCompleted');
      // The message must not repeat the token, or logging the error would write it out.
      expect(built.error?.message).not.toContain(value);
    },
  );

  // A null line means that the command is refused. Cleaning removes only semicolons and line ends:
  // 'R&D; Ops' keeps its space and becomes 'R&D Ops', while 'R&D;\nOps' becomes 'R&DOps'.
  it.each<[string, Command, string | null]>([
    [
      'team and user names lose their delimiters and line ends',
      { name: ClientCommand.loginDetails, parameters: ['R&D; Ops', 'ann\r\n;x'] },
      'loginDetails;R&D Ops;annx\n',
    ],
    [
      'the team name of a sign-in is cleaned, its tokens kept',
      { name: ClientCommand.loginCompleted, parameters: ['a', 'r', 'R&D;\nOps', 'u', '3600'] },
      'loginCompleted;a;r;R&DOps;u;3600\n',
    ],
    [
      'a user identifier is no free text',
      { name: ClientCommand.loginCompleted, parameters: ['a', 'r', 'Team', 'u;1', '3600'] },
      null,
    ],
    [
      'a gateway identifier is no free text',
      { name: ClientCommand.connect, parameters: ['openvpn', 'gw\n', 'false'] },
      null,
    ],
    [
      'a multi-factor code is no free text',
      { name: ClientCommand.connectMfa, parameters: ['openvpn', 'gw', 'false', '12;34'] },
      null,
    ],
  ])('%s', (_name, command, line) => {
    const built = buildCommandLine(command);
    // A refused command has an undefined line, which `toBe` does not take as equal to null.
    expect(built.line ?? null).toBe(line);
  });
});
