import { describe, expect, it } from 'vitest';
import { parseArguments, splitCommand } from './command-line';

describe('splitCommand', () => {
  it.each([
    ['npx tsx scripts/client.ts', ['npx', 'tsx', 'scripts/client.ts']],
    ['  node   "my client.js"  ', ['node', 'my client.js']],
    [`run 'a "b"' c""d ""`, ['run', 'a "b"', 'cd', '']],
    ['prog; rm -rf x', ['prog;', 'rm', '-rf', 'x']],
  ])('%j gives %j', (text, words) => {
    expect(splitCommand(text)).toEqual(words);
  });

  it('refuses an unclosed quote', () => {
    expect(() => splitCommand('node "x')).toThrow(/unclosed quote/);
  });
});

describe('parseArguments', () => {
  it('reads every option', () => {
    expect(
      parseArguments(['--port', '8123', '--fixtures', 'f.json', '--client-command', 'npm run client --']),
    ).toEqual({
      port: 8123,
      fixtures: 'f.json',
      clientCommand: ['npm', 'run', 'client', '--'],
    });
    expect(parseArguments([])).toEqual({ port: 0 });
  });

  it.each([
    [['--port', '70000'], /port number/],
    [['--port'], /needs a value/],
    [['--verbose'], /unknown option/],
    [['--client-command', '  '], /needs a program/],
  ])('refuses %j', (args, message) => {
    expect(() => parseArguments(args)).toThrow(message);
  });
});
