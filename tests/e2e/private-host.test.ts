// The browser host is its user's alone: another local user (any program without the run's secret) can
// neither read nor drive the control endpoint, nothing of the run's secrets reaches the kept output, and
// a data folder where the lock can't be made ends the start with one line that names it.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { controlHeaders } from '../../main/testing/control-headers';
import { lockSocketPath } from '../../main/host/browser/instance-lock';
import { clientSecrets, secondStart, startWindowedClient } from './support/programs';
import { secretsIn } from './support/sweep';
import { ClientWorld } from './support/client-world';
import { E2E_WAIT_MS } from './support/waits';

/** Every process on the machine with its command line, arguments joined by blanks. */
function processes(): Array<{ pid: number; line: string }> {
  const found: Array<{ pid: number; line: string }> = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      found.push({
        pid: Number(name),
        line: readFileSync(`/proc/${name}/cmdline`, 'utf8').replaceAll('\0', ' '),
      });
    } catch {
      // The process ended while the table was read.
    }
  }
  return found;
}

const commandLines = () => processes().map((entry) => entry.line);

describe('a running client', () => {
  let world: ClientWorld;
  beforeAll(async () => {
    world = await new ClientWorld().start({ testPage: true });
  });
  afterAll(() => world?.stop());

  it('refuses every request to its control endpoint without the secret, and drives nothing', async () => {
    const control = world.client.ready.control;
    expect((await fetch(`${control}/state`)).status).toBe(401);
    const link = 'zelvane://login?accessToken=forged&expiresIn=3600&teamName=other&memberUuid=x';
    for (const [path, body] of [
      ['/second-start', { argv: [process.execPath, 'client', link] }],
      ['/tray/click', { label: 'Quit App' }],
      ['/window/close', {}],
    ] as const) {
      const answer = await fetch(`${control}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer guessed' },
        body: JSON.stringify(body),
      });
      expect(answer.status, path).toBe(401);
    }
    // With the secret it answers, and still holds the window: nothing above reached it.
    const state = await world.control.state();
    expect(state.window).not.toBeNull();
    expect(world.page.isClosed()).toBe(false);
    expect(world.client.child.exitCode).toBeNull();
  });

  it('keeps its page token and control secret out of the kept output', async () => {
    const output = world.client.output.join('\n');
    for (const secret of clientSecrets(world.client.ready)) {
      expect(secret.length).toBeGreaterThanOrEqual(22);
      expect(output).not.toContain(secret);
    }
  });

  it('answers 400 to a malformed escape in a page address', async () => {
    const origin = new URL(world.client.ready.url).origin;
    expect((await fetch(`${origin}/%E0%A4%A`)).status).toBe(400);
  });
});

describe('the window', () => {
  let folder: string;
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'zelvane-e2e-window-'));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('opens the page through a start page, with no token in any command line, and survives a reload', async () => {
    // The real Chromium, without a display; it keeps a debugging port to reload the window.
    const client = await startWindowedClient(folder, ['--remote-debugging-port=0']);
    try {
      const { control, secret } = client.ready;
      const token = new URL(client.ready.url).searchParams.get('token')!;
      const pages = async () =>
        (
          (await (await fetch(`${control}/state`, { headers: controlHeaders(secret) })).json()) as {
            pages: number;
          }
        ).pages;
      await vi.waitFor(async () => expect(await pages()).toBe(1), { timeout: E2E_WAIT_MS, interval: 100 });
      const lines = commandLines();
      expect(lines.some((line) => line.includes('--app=file://'))).toBe(true);
      for (const line of lines) {
        expect(line).not.toContain(token);
        expect(line).not.toContain(secret);
      }
      expect(client.output.join('\n')).not.toContain(token);
      // The start page has done its work and is gone.
      const app = lines.find((line) => line.includes('--app=file://'))!;
      expect(existsSync(new URL(/--app=(file:\S+)/.exec(app)![1]!))).toBe(false);

      // Reloaded, the window's page still reaches its bridge.
      const port = readFileSync(join(folder, 'data', 'chromium-profile', 'DevToolsActivePort'), 'utf8').split(
        '\n',
      )[0];
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      try {
        const page = browser.contexts().flatMap((context) => context.pages())[0]!;
        expect(new URL(page.url()).pathname).toBe('/index.html');
        await page.reload();
        const connects = await page.evaluate(
          () =>
            new Promise<boolean>((done) => {
              const token = new URLSearchParams(location.search).get('token') ?? '';
              const socket = new WebSocket(`ws://${location.host}/bridge-socket?token=${token}`);
              socket.onopen = () => (socket.close(), done(true));
              socket.onerror = () => done(false);
            }),
        );
        expect(connects).toBe(true);
      } finally {
        await browser.close();
      }
    } finally {
      await client.stop();
    }
    // Ended by a signal, the client takes its Chromium and start pages with it and leaves no address of
    // its page (nor its control secret) anywhere in its data folder.
    const { url, secret } = client.ready;
    const token = new URL(url).searchParams.get('token')!;
    try {
      await vi.waitFor(() => expect(processes().filter(({ line }) => line.includes(folder))).toEqual([]), {
        timeout: E2E_WAIT_MS,
        interval: 100,
      });
      expect(readdirSync(join(folder, 'data')).filter((name) => name.startsWith('start-'))).toEqual([]);
      expect(secretsIn(join(folder, 'data'), [token, secret])).toEqual([]);
    } finally {
      for (const { pid, line } of processes()) {
        if (!line.includes(folder)) continue;
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // gone already
        }
      }
    }
  });
});

describe('a data folder where the lock cannot be made', () => {
  let folder: string;
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'zelvane-e2e-lock-'));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('ends the start with one line that says so and names the folder', async () => {
    const dataDir = join(folder, 'data');
    mkdirSync(lockSocketPath(dataDir), { recursive: true });
    const { code, output } = await secondStart({ ZELVANE_DATA_DIR: dataDir }, []);
    expect(code).toBe(1);
    const lines = output.split('\n').filter((line) => line.includes('instance lock'));
    expect(lines).toEqual([`The instance lock can't be created in the data folder ${dataDir} (EISDIR)`]);
    expect(output).not.toMatch(/^\s+at /m);
  });
});

describe('the sweep of data folders', () => {
  it('finds a token as it is and address-encoded, in any file below the folder', () => {
    const folder = mkdtempSync(join(tmpdir(), 'zelvane-e2e-sweep-'));
    try {
      mkdirSync(join(folder, 'Logs', 'ClientLogs'), { recursive: true });
      writeFileSync(join(folder, 'app-config.json'), '{"user": []}');
      expect(secretsIn(folder, ['plain-token', 'a+b/c='])).toEqual([]);
      writeFileSync(join(folder, 'Logs', 'ClientLogs', 'log.txt'), 'open ?t=a%2Bb%2Fc%3D and plain-token');
      expect(secretsIn(folder, ['plain-token', 'a+b/c='])).toEqual([
        join('Logs', 'ClientLogs', 'log.txt') + ': plain-token',
        join('Logs', 'ClientLogs', 'log.txt') + ': a+b/c=',
      ]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
