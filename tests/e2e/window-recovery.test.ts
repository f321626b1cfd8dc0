// The browser host's own window (a real Chromium, without a display) dies under a running client: its main
// process killed, or its page's renderer. The client lives on and opens its window again; a window the
// user closed is another matter, which the quit tests cover.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../main/host/browser/chromium';
import { controlHeaders } from '../../main/testing/control-headers';
import { readyLineForLog } from '../../main/testing/ready-line';
import { TEST_PAGE_DIR } from './support/client-world';
import { clientArguments, startProgram, type Program } from './support/programs';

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

type Ready = { url: string; control: string; secret: string };

let folder: string;
let client: Program<Ready>;

beforeAll(async () => {
  const executable = findChromium();
  if (executable === undefined) throw new Error('No Chromium: install chromium or set ZELVANE_CHROMIUM');
  folder = mkdtempSync(join(tmpdir(), 'window-'));
  const wrapper = join(folder, 'chromium');
  writeFileSync(wrapper, `#!/bin/sh\nexec "${executable}" --headless=new "$@"\n`, { mode: 0o700 });
  client = await startProgram<Ready>({
    name: 'client',
    args: clientArguments([]),
    env: {
      ZELVANE_CHROMIUM: wrapper,
      ZELVANE_DATA_DIR: join(folder, 'data'),
      ZELVANE_PAGE_DIR: TEST_PAGE_DIR,
      ZELVANE_SERVICE_PIPE: join(folder, 'service.sock'),
      ZELVANE_APP_PIPE: join(folder, 'app.sock'),
      ZELVANE_API_HOST: 'http://127.0.0.1:9',
      ZELVANE_LINK_HOST: 'http://127.0.0.1:9',
    },
    kept: readyLineForLog,
    ready: (line) => {
      const value = line as Partial<Ready> | undefined;
      return typeof value?.url === 'string' &&
        typeof value.control === 'string' &&
        typeof value.secret === 'string'
        ? { url: value.url, control: value.control, secret: value.secret }
        : undefined;
    },
  });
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
