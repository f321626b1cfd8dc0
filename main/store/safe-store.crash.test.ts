/*
 * Kills a child process that keeps saving a counter and checks that the settings file it leaves
 * can still be read in full. The child script is bundled once; a run then starts it on one of two
 * folders, waits for its ready line and sends SIGKILL after a short random delay. The numbers the
 * child printed are compared with the file itself and with a SafeStore reopened on it. The folders
 * outlive the runs, so a run must start at the counter that the last run of the same form left.
 */
import { spawn } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { RecordingLogger } from '../testing/recording-logger';
import { SafeStore } from './safe-store';
import { makeTempFolder, readSavedDocument, TEST_LEGACY_KEY } from '../testing/store-fixtures';
import { noStringEncryption } from '../host/string-encryption';
import { TestStringEncryption } from '../testing/test-string-encryption';

const KILLS = 50;
let root: string;
let childScript: string;

beforeAll(async () => {
  root = makeTempFolder('safe-store-crash-');
  // A bundle starts in a fraction of the time tsx needs, so the 50 runs stay short.
  childScript = join(root, 'child.mjs');
  await build({
    entryPoints: [join(import.meta.dirname, '..', 'testing', 'safe-store-crash-child.ts')],
    outfile: childScript,
    bundle: true,
    platform: 'node',
    format: 'esm',
    logLevel: 'warning',
  });
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A small seeded generator, so a failing run can be repeated. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53 (about 7.1e15 at most), so it is exact before >>> 0 cuts it
    // to 32 bits; the result is at least 0 and below 1.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

interface Run {
  ready: number;
  /**
   * Undefined when the kill came before the child reported a save.
   */
  lastSaved: number | undefined;
}

function runAndKill(folder: string, keyHex: string, delayMs: number): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [childScript, folder, keyHex], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    let killTimer: NodeJS.Timeout | undefined;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      output += chunk;
      // Output arrives in arbitrary pieces, so the whole text so far is searched; the timer check
      // keeps later chunks from starting a second kill.
      if (killTimer === undefined && output.includes('ready')) {
        killTimer = setTimeout(() => child.kill('SIGKILL'), delayMs);
      }
    });
    child.on('error', reject);
    // Unlike "exit", "close" comes after stdout has ended, so the last "saved" line is already in
    // output.
    child.on('close', (_code, signal) => {
      if (signal !== 'SIGKILL') return reject(new Error(`child ended by itself: ${output}`));
      const ready = Number(/ready (\d+)/.exec(output)?.[1]);
      const saves = [...output.matchAll(/saved (\d+)/g)].map((match) => Number(match[1]));
      resolve({ ready, lastSaved: saves.at(-1) });
    });
  });
}

it(
  `keeps a complete settings file through ${KILLS} kills at random moments`,
  { timeout: 120_000 },
  async () => {
    const random = seeded(20240307);
    const encryption = new TestStringEncryption(Buffer.alloc(32, 7));
    const keyHex = Buffer.alloc(32, 7).toString('hex');
    // Odd runs save the encrypted form, even runs the plain one, each in a folder of its own.
    const expected = [0, 0];
    for (let run = 0; run < KILLS; run += 1) {
      const form = run % 2;
      const folder = join(root, form === 1 ? 'encrypted' : 'plain');
      const outcome = await runAndKill(folder, form === 1 ? keyHex : '', Math.floor(random() * 40));
      expect(outcome.ready).toBe(expected[form]);
      // With "saved 12" as the last report the file may hold 12 or 13; without any report the
      // counter from the start counts.
      const acknowledged = outcome.lastSaved ?? outcome.ready;
      const document = readSavedDocument(join(folder, 'app-config.json'), encryption);
      expect(document.header.format).toBe('safeStorage');
      expect(document.encrypted).toBe(form === 1);
      // The save under way at the kill may or may not have been renamed into place.
      expect([acknowledged, acknowledged + 1]).toContain(document.data.counter ?? 0);

      const logger = new RecordingLogger();
      const reopened = new SafeStore({
        folder,
        baseName: 'app-config',
        extension: 'json',
        defaults: { user: [] },
        logger,
        encryption: form === 1 ? encryption : noStringEncryption,
        legacyKey: TEST_LEGACY_KEY,
      });
      expect(reopened.get('counter', 0)).toBe(document.data.counter ?? 0);
      expect(logger.texts('error')).toEqual([]);
      // A backup would mean that a store had found the file unreadable.
      expect(existsSync(join(folder, 'app-config.backup.json'))).toBe(false);
      expected[form] = Number(reopened.get('counter', 0));
    }
  },
);
