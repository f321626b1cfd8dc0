/*
 * Runs `generate` on a one-generator project in a temporary folder and checks when the generator
 * is run again and when it is skipped. The setup before each test makes a first run, which leaves
 * a record for the cases to compare with. Each case then changes a file and looks at the list of
 * scripts that ran.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { generate, type Generator } from './generate';

// A generator that writes out/a.txt from a constant of a module it imports.
const generator: Generator = { script: 'gen.ts', outputs: [{ folder: 'out', names: /\.txt$/ }] };

let root: string;
const write = (path: string, text: string) => {
  mkdirSync(join(root, path, '..'), { recursive: true });
  writeFileSync(join(root, path), text);
};
/**
 * Stands in for starting the script and writes the same text each time, so after a source change
 * only the inputs' digest differs.
 */
const run = () => write('out/a.txt', 'made');
const generateHere = (force = false) => generate(root, [generator], { force, run });

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'zelvane-generate-'));
  write('gen.ts', "import { TEXT } from './text';\nconsole.log(TEXT);\n");
  write('text.ts', "export const TEXT = 'made';\n");
  expect(await generateHere()).toEqual(['gen.ts']);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('generate', () => {
  it.each([
    ['nothing changed', () => undefined],
    ['only a comment changes', () => write('text.ts', "// The text.\nexport const TEXT = 'made';\n")],
  ])('skips a generator whose inputs and outputs match the record when %s', async (_case, change) => {
    change();
    expect(await generateHere()).toEqual([]);
  });

  it.each([
    ['an imported source changes', () => write('text.ts', "export const TEXT = 'other';\n")],
    ['the entry changes', () => write('gen.ts', "import { TEXT } from './text';\nconsole.info(TEXT);\n")],
    ['an output is edited by hand', () => write('out/a.txt', 'edited')],
    ['an output is added', () => write('out/b.txt', 'stray')],
    ['an output is deleted', () => rmSync(join(root, 'out', 'a.txt'))],
  ])('runs it again when %s', async (_case, change) => {
    change();
    expect(await generateHere()).toEqual(['gen.ts']);
    // The second call proves the record was renewed. With the stray `out/b.txt`, the run leaves
    // that file in place and the new record includes it.
    expect(await generateHere()).toEqual([]);
  });

  it('runs every generator when forced', async () => {
    // Nothing changed since the setup, so without `force` this would give an empty list.
    expect(await generateHere(true)).toEqual(['gen.ts']);
  });
});
