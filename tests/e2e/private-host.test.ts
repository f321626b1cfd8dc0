// The browser host is its user's alone: another local user (any program without the run's secret) can
// neither read nor drive the control endpoint, nothing of the run's secrets reaches the kept output, and
// a data folder where the lock can't be made ends the start with one line that names it.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lockSocketPath } from '../../main/host/browser/instance-lock';
import { clientSecrets, secondStart } from './support/programs';
import { secretsIn } from './support/sweep';
import { World } from './support/world';

describe('a running client', () => {
  let world: World;
  beforeAll(async () => {
    world = await new World().start();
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
    expect(world.page.page.isClosed()).toBe(false);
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
