// The browser host's own window (a real Chromium, without a display) dies under a running client: its main
// process killed, or its page's renderer. The client lives on and opens its window again; a window the
// user closed is another matter, which the quit tests cover.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { controlHeaders } from '../../main/testing/control-headers';
import { startWindowedClient, type Program, type WindowedClientAddress } from './support/programs';

/** The processes whose command line holds `mark`, each with its command line. */
function processesWith(mark: string): Array<{ pid: number; line: string }> {
  const found: Array<{ pid: number; line: string }> = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const line = readFileSync(`/proc/${name}/cmdline`, 'utf8').replaceAll('\0', ' ');
      if (line.includes(mark)) found.push({ pid: Number(name), line });
    } catch {
      // The process ended while the table was read.
    }
  }
  return found;
}

let folder: string;
let client: Program<WindowedClientAddress>;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'window-'));
  client = await startWindowedClient(folder);
});

afterAll(async () => {
  await client?.stop();
  for (const { pid } of processesWith(folder)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone already
    }
  }
  rmSync(folder, { recursive: true, force: true });
});

async function pages(): Promise<number> {
  const { control, secret } = client.ready;
  const state = (await (await fetch(`${control}/state`, { headers: controlHeaders(secret) })).json()) as {
    pages: number;
  };
  return state.pages;
}

/** The window's Chromium: the process of the profile that is no helper of another. */
const windowProcesses = () =>
  processesWith(join(folder, 'data')).filter(
    ({ line }) => line.includes('--app=') && !line.includes('--type='),
  );

describe("the client's own window", () => {
  it('opens again when its Chromium is killed, and the client lives on', async () => {
    await expect.poll(pages).toBe(1);
    const [first] = windowProcesses();
    expect(first).toBeDefined();
    process.kill(first!.pid, 'SIGKILL');
    await expect.poll(() => windowProcesses().some(({ pid }) => pid !== first!.pid)).toBe(true);
    await expect.poll(pages).toBe(1);
    expect(client.child.exitCode).toBeNull();
  });

  it('opens again when its page has crashed and does not come back', async () => {
    await expect.poll(pages).toBe(1);
    const renderers = processesWith(join(folder, 'data')).filter(({ line }) =>
      line.includes('--type=renderer'),
    );
    expect(renderers.length).toBeGreaterThan(0);
    for (const { pid } of renderers) process.kill(pid, 'SIGKILL');
    await expect.poll(pages).toBe(0);
    await expect.poll(pages).toBe(1);
    expect(client.child.exitCode).toBeNull();
  });
});
