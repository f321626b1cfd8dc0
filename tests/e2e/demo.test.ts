// `npm run demo`: it starts the client and both substitutes, and Ctrl+C (or a SIGTERM) leaves nothing running.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BUILD_OUTPUTS } from '../../scripts/demo';
import { ROOT } from './support/programs';

interface ProcessEntry {
  pid: number;
  ppid: number;
  start: string;
  state: string;
}

function processTable(): ProcessEntry[] {
  const entries: ProcessEntry[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name in brackets may hold blanks; the fields after it are fixed.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      entries.push({
        pid: Number(name),
        ppid: Number(fields[1]),
        start: fields[19] ?? '',
        state: fields[0] ?? '',
      });
    } catch {
      // The process ended while the table was read.
    }
  }
  return entries;
}

function descendants(root: number): ProcessEntry[] {
  const table = processTable();
  const found: ProcessEntry[] = [];
  const queue = [root];
  while (queue.length > 0) {
    const parent = queue.shift()!;
    for (const entry of table) {
      if (entry.ppid !== parent) continue;
      found.push(entry);
      queue.push(entry.pid);
    }
  }
  return found;
}

function stillRunning(entries: readonly ProcessEntry[]): ProcessEntry[] {
  const now = processTable();
  // The start time tells a surviving process from a new one that reuses its number.
  return entries.filter((entry) =>
    now.some((other) => other.pid === entry.pid && other.start === entry.start),
  );
}

interface Demo {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

function startDemo(): Promise<{ demo: Demo; text: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'scripts', 'demo.ts'), '--headless', '--no-build'],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    },
  );
  let output = '';
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const demo: Demo = { child, output: () => output, exited };
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`The demo did not get ready:\n${output}`)), 60_000);
    child.stdout!.on('data', () => {
      if (!output.includes('Press Ctrl+C to stop.')) return;
      clearTimeout(timer);
      done({ demo, text: output });
    });
    void exited.then((code) => fail(new Error(`The demo ended with ${code}:\n${output}`)));
  });
}

function addressAfter(text: string, label: string): string {
  const line = text.split('\n').find((candidate) => candidate.includes(label));
  if (line === undefined) throw new Error(`No "${label}" in:\n${text}`);
  return line.slice(line.indexOf(label) + label.length).trim();
}

let running: Demo | undefined;

beforeAll(() => {
  if (BUILD_OUTPUTS.every((file) => existsSync(join(ROOT, file)))) return;
  const built = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'scripts', 'build.ts')], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  expect(built.status).toBe(0);
});

afterEach(() => {
  // A failed test must not leave the demo's programs behind.
  if (running?.child.pid !== undefined && running.child.exitCode === null) {
    for (const entry of descendants(running.child.pid)) {
      try {
        process.kill(entry.pid, 'SIGKILL');
      } catch {
        // gone already
      }
    }
    running.child.kill('SIGKILL');
  }
  running = undefined;
});

describe('the demo', () => {
  it.each(['SIGINT', 'SIGTERM'] as const)(
    'serves the client and the substitutes, and %s stops them all',
    async (signal) => {
      const { demo, text } = await startDemo();
      running = demo;
      const startPage = fileURLToPath(addressAfter(text, 'Open the client in a browser:'));
      const [, headerFile, control] = /curl -H @(\S+) (\S+)\/state/.exec(
        addressAfter(text, 'Desktop control'),
      )!;
      const service = addressAfter(text, 'Service control:');
      const api = addressAfter(text, 'Web API and sign-in page:');
      const logs = addressAfter(text, 'Logs:');

      // The page's token and the control secret sit in files only the user can read, not on the screen.
      const page = /location\.replace\("([^"]+)"\)/.exec(readFileSync(startPage, 'utf8'))![1]!;
      const token = new URL(page).searchParams.get('token')!;
      const header = readFileSync(headerFile!, 'utf8').trim();
      const secret = header.slice(header.lastIndexOf(' ') + 1);
      for (const file of [startPage, headerFile!]) expect(statSync(file).mode & 0o777).toBe(0o600);
      for (const hidden of [token, secret]) {
        expect(hidden.length).toBeGreaterThanOrEqual(22);
        expect(text).not.toContain(hidden);
        expect(readFileSync(join(logs, 'client.log'), 'utf8')).not.toContain(hidden);
      }
      expect((await fetch(page)).status).toBe(200);
      const [name, value] = [
        header.slice(0, header.indexOf(':')),
        header.slice(header.indexOf(':') + 1).trim(),
      ];
      expect((await fetch(`${control}/state`, { headers: { [name]: value } })).status).toBe(200);
      expect((await fetch(`${control}/state`)).status).toBe(401);
      expect((await fetch(`${service}/commands`)).status).toBe(200);
      expect((await fetch(`${api}/v7/preference/versions`)).status).toBe(200);
      const children = descendants(demo.child.pid!);
      // The client, the two substitutes and nothing that runs unseen.
      expect(children.length).toBeGreaterThanOrEqual(3);

      process.kill(demo.child.pid!, signal);
      expect(await demo.exited, demo.output()).toBe(0);
      // A killed process may take a moment to leave the process table; one that survives stays.
      await vi.waitFor(() => expect(stillRunning(children), demo.output()).toEqual([]), { timeout: 5000 });
      expect(existsSync(join(logs, '..'))).toBe(false);
    },
  );
});
