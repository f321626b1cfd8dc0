// Shared by the benchmarks of the whole client: the build they run, the two substitutes, the client as a
// program in the browser host, and a process's CPU time and resident memory read from /proc.
import { spawnSync } from 'node:child_process';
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
import {
  startClient,
  startVpnService,
  ROOT,
  type ClientAddress,
  type Program,
} from '../tests/e2e/support/programs';
import {
  ADA_SESSION,
  DEFAULT_FIXTURES,
  settingsFileText,
  startWebApi,
  userWithoutPin,
} from '../tests/e2e/support/client-world';
import { BUILD_OUTPUTS } from '../scripts/demo';
import type { Browser } from 'playwright-core';

export { ROOT };

/** The benchmarks measure the built client; build it when it is missing. */
export function ensureBuilt(): void {
  if (BUILD_OUTPUTS.every((file) => existsSync(join(ROOT, file)))) return;
  const built = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'scripts', 'build.ts')], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (built.status !== 0) throw new Error('the build failed');
}

export interface Substitutes {
  folder: string;
  env: NodeJS.ProcessEnv;
  service: string;
  stop(): Promise<void>;
}

/** The default fixtures with the team's systems replaced by `count` of them, named as a real team's might be. */
export function fixturesWithSystems(count: number): Record<string, unknown> {
  const fixtures = JSON.parse(readFileSync(DEFAULT_FIXTURES, 'utf8')) as {
    teams: { shortcuts: unknown[] }[];
  };
  const words = ['wiki', 'mail', 'Lab', 'ERP', 'crm', 'Ústředna', 'build', 'Git', 'Émile', 'zabbix'];
  fixtures.teams[0]!.shortcuts = Array.from({ length: count }, (_, i) => ({
    uuid: `sys-${i}`,
    name: `${words[i % words.length]} ${i}`,
    url: `https://s${i}.northwind.example`,
    // No picture: the substitute inlines its pictures, which would make a real team's answer ten times larger.
    icon_url: '',
  }));
  return fixtures;
}

/** Both substitutes, with the service's scenario and the settings written before a client starts. */
export async function startSubstitutes(
  scenario: Record<string, unknown>,
  settings?: Record<string, unknown>,
  fixtures?: Record<string, unknown>,
): Promise<Substitutes> {
  const folder = mkdtempSync(join(tmpdir(), 'zelvane-bench-'));
  const scenarioFile = join(folder, 'scenario.json');
  writeFileSync(scenarioFile, JSON.stringify(scenario));
  let fixturesFile = DEFAULT_FIXTURES;
  if (fixtures !== undefined) {
    fixturesFile = join(folder, 'fixtures.json');
    writeFileSync(fixturesFile, JSON.stringify(fixtures));
  }
  const dataDir = join(folder, 'data');
  if (settings !== undefined) {
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(join(dataDir, 'app-config.json'), settingsFileText(settings));
  }
  const servicePipe = join(folder, 'service.sock');
  const [service, api] = await Promise.all([
    startVpnService(servicePipe, scenarioFile),
    startWebApi(fixturesFile),
  ]);
  return {
    folder,
    service: service.ready.control,
    env: {
      ZELVANE_SERVICE_PIPE: servicePipe,
      ZELVANE_APP_PIPE: join(folder, 'app.sock'),
      ZELVANE_API_HOST: new URL(api.ready.api).origin,
      ZELVANE_LINK_HOST: api.ready.links,
      ZELVANE_DATA_DIR: dataDir,
    },
    async stop() {
      await Promise.all([service.stop(), api.stop()]);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

export function launchClient(env: NodeJS.ProcessEnv): Promise<Program<ClientAddress>> {
  return startClient(env);
}

/**
 * CPU time of a process's live threads so far, in milliseconds, to the nanosecond (Linux's scheduler
 * statistics): an idle process spends a few ticks of 10 ms a minute, which the tick counts can't compare.
 * Where the statistics can't be read, the tick count of the whole process.
 */
export function preciseCpuTimeMs(pid: number): number {
  try {
    let total = 0;
    for (const thread of readdirSync(`/proc/${pid}/task`)) {
      try {
        total += Number(readFileSync(`/proc/${pid}/task/${thread}/schedstat`, 'utf8').split(' ')[0]) / 1e6;
      } catch {
        // The thread ended meanwhile.
      }
    }
    return total;
  } catch {
    return cpuTimeMs(pid);
  }
}

export interface BrowserCpu {
  /** Every process of the browser: browser, renderers, GPU and utilities. */
  all: number;
  renderer: number;
}

/** CPU time of a browser's processes so far, in milliseconds, read to the nanosecond. */
export async function browserCpuMs(browser: Browser): Promise<BrowserCpu> {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  await cdp.detach();
  const sum = (entries: { id: number }[]) => entries.reduce((total, p) => total + preciseCpuTimeMs(p.id), 0);
  return { all: sum(processInfo), renderer: sum(processInfo.filter((entry) => entry.type === 'renderer')) };
}

/** User plus system CPU time of a process so far, in milliseconds (Linux). */
export function cpuTimeMs(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // utime and stime are fields 14 and 15 of the whole line, in clock ticks of 1/100 s.
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

/** Resident memory of a process, in megabytes (Linux). */
export function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = /^VmRSS:\s+(\d+)\s+kB/m.exec(status);
  if (match === null) throw new Error(`no VmRSS for ${pid}`);
  return Number(match[1]) / 1024;
}

export async function post(url: string, body: unknown): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

export async function waitUntil(
  check: () => Promise<boolean> | boolean,
  timeoutMs: number,
  what: string,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 20));
  }
}

export const ADA = ADA_SESSION;

/** Chromium as the benchmarks start it. */
export function chromiumOptions(): { executablePath: string; args: string[] } {
  const executablePath = process.env.ZELVANE_CHROMIUM ?? '/usr/bin/chromium';
  if (!existsSync(executablePath)) throw new Error('No Chromium: install chromium or set ZELVANE_CHROMIUM');
  return { executablePath, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] };
}

/** Waits for the frame after the next one, so that what the page holds now has been painted. */
export const AFTER_PAINT = () =>
  new Promise<void>((done) => requestAnimationFrame(() => setTimeout(() => done(), 0)));
/** The consent given and Ada's PIN skipped: a start with her stored session ends on the connect screen. */
export const SIGNED_IN_SETTINGS = { privacyPolicy: 'true', user: [userWithoutPin(ADA_SESSION.userId)] };
