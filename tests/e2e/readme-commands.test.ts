// The README's commands on a tree as a fresh clone has it: the tracked files alone, nothing built, the
// installed packages beside it. Each does what the README says: the client builds what it lacks and prints
// its ready line, the substitutes print theirs, and `npm start` says that Electron is missing and stops.
import { spawn, spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from './support/programs';
import { E2E_TEST_MS, E2E_WAIT_MS } from './support/waits';

let tree: string;
let data: string;

beforeAll(() => {
  tree = mkdtempSync(join(tmpdir(), 'zelvane-clone-'));
  data = mkdtempSync(join(tmpdir(), 'zelvane-clone-data-'));
  const listed = spawnSync('git', ['ls-files', '-z'], { cwd: ROOT, encoding: 'utf8' });
  if (listed.status !== 0) throw new Error(`git ls-files failed: ${listed.stderr}`);
  for (const file of listed.stdout.split('\0').filter(Boolean)) {
    mkdirSync(dirname(join(tree, file)), { recursive: true });
    // A file deleted in the working tree but still tracked is what a clone would not have either.
    try {
      copyFileSync(join(ROOT, file), join(tree, file));
    } catch {
      // Left out.
    }
  }
  symlinkSync(join(ROOT, 'node_modules'), join(tree, 'node_modules'));
});

afterAll(() => {
  rmSync(tree, { recursive: true, force: true });
  rmSync(data, { recursive: true, force: true });
});

interface Run {
  output: string;
  code: number | null;
}

/**
 * Runs `npm run <script>` in the fresh tree until a line matches `ready` (then stops it) or it exits.
 * The pipes and the data folder are the test's own, so nothing meets another run's.
 */
function npmRun(script: string, args: string[], ready: RegExp, timeoutMs: number): Promise<Run> {
  const child = spawn('npm', ['run', script, '--', ...args], {
    cwd: tree,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      ZELVANE_DATA_DIR: data,
      ZELVANE_SERVICE_PIPE: join(data, 'service.sock'),
      ZELVANE_APP_PIPE: join(data, 'app.sock'),
      ...(process.env.ZELVANE_CHROMIUM && { ZELVANE_CHROMIUM: process.env.ZELVANE_CHROMIUM }),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  return new Promise((resolve) => {
    const stop = () => {
      try {
        process.kill(-(child.pid as number), 'SIGTERM');
      } catch {
        // Gone already.
      }
    };
    const timer = setTimeout(stop, timeoutMs);
    const heard = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (ready.test(output)) stop();
    };
    child.stdout.on('data', heard);
    child.stderr.on('data', heard);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ output, code });
    });
  });
}

describe("the README's commands on a fresh tree", () => {
  it(
    'npm run client builds what is missing, then prints its ready line',
    { timeout: E2E_TEST_MS },
    async () => {
      const run = await npmRun(
        'client',
        ['--no-window'],
        /"control":"http:\/\/127\.0\.0\.1:\d+"/,
        4 * E2E_WAIT_MS,
      );
      expect(run.output).toMatch(/\{"url":"http:\/\/127\.0\.0\.1:\d+\/index\.html\?token=/);
      expect(run.output).not.toMatch(/Could not resolve|ERR_MODULE_NOT_FOUND/);
      for (const built of ['dist/page/index.html', 'dist/page/bridge.js'])
        expect(existsSync(join(tree, built)), built).toBe(true);
    },
  );

  it.each([
    ['sim:vpn', /\{"pipe":".+","control":"http:\/\/127\.0\.0\.1:\d+"\}/],
    ['sim:api', /\{"api":"http:\/\/127\.0\.0\.1:\d+\/v7","links":"http:\/\/127\.0\.0\.1:\d+"\}/],
  ])('npm run %s prints where it listens', { timeout: E2E_TEST_MS }, async (script, ready) => {
    const run = await npmRun(script, [], ready, E2E_WAIT_MS);
    expect(run.output).toMatch(ready);
  });

  it('npm start says that Electron is missing, and how to go on', { timeout: E2E_TEST_MS }, async () => {
    const run = await npmRun('start', [], /$^/, E2E_WAIT_MS);
    expect(run.code).toBe(1);
    expect(run.output).toContain("Electron's binary is not installed");
    expect(run.output).toContain('npm run client');
  });
});
