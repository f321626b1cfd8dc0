// `npm run demo -- [--headless] [--keep] [--build | --no-build]`: the whole client against the two
// substitutes. Builds what is out of date, starts the substitute VPN service with its demo scenario, the
// substitute web API with its demo fixtures (its sign-in page hands the link back by a second start of the
// client), and the client in the browser host in a temporary data folder. Without a display or Chromium, or
// with --headless, it prints the page's address instead of opening the window. Ctrl+C stops all three and
// removes the folder; with --keep the data folder, the logs and the service's stored session stay in the
// folder of `keptFolder` for the next run.
import { messageOf } from '../common/failures';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { homedir, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { startPageHtml } from '../main/host/browser/browser-host';
import { findChromium } from '../main/host/browser/chromium';
import { readSessionFile } from '../simulators/vpn-service/service';
import { controlHeaders } from '../main/testing/control-headers';
import { readyLineForLog } from '../main/testing/ready-line';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** What the build makes and the demo runs. */
export const BUILD_OUTPUTS = [
  'dist/page/index.html',
  'dist/page/bridge.js',
  'dist/main/browser-host.mjs',
  'dist/simulators/vpn-service.mjs',
  'dist/simulators/web-api.mjs',
];
const BUILD_INPUTS = [
  'common',
  'main',
  'bridge',
  'renderer',
  'simulators',
  'assets',
  'resources',
  'scripts/build.ts',
  'vite.config.ts',
  'package-lock.json',
];
const SCENARIO = 'simulators/vpn-service/scenarios/demo.json';
const FIXTURES = 'simulators/web-api/fixtures/demo.json';
const STOP_GRACE_MS = 5000;

/** Where --keep keeps the demo's data from one run to the next. */
export function keptFolder(env: NodeJS.ProcessEnv): string {
  return join(env.XDG_CACHE_HOME || join(homedir(), '.cache'), 'zelvane-demo');
}

export interface DemoOptions {
  headless: boolean;
  keep: boolean;
  build: 'auto' | 'always' | 'never';
}

export function parseDemoArguments(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform,
): DemoOptions {
  const options: DemoOptions = { headless: false, keep: false, build: 'auto' };
  for (const arg of args) {
    if (arg === '--headless') options.headless = true;
    else if (arg === '--keep') options.keep = true;
    else if (arg === '--build') options.build = 'always';
    else if (arg === '--no-build') options.build = 'never';
    else throw new Error(`unknown option ${arg} (expected --headless, --keep, --build or --no-build)`);
  }
  // On Linux a window needs an X or Wayland display; elsewhere the desktop is always there.
  const display = Boolean(env.DISPLAY) || Boolean(env.WAYLAND_DISPLAY);
  if (platform === 'linux' && !display) options.headless = true;
  // Without a browser to open the window in, the address is all the demo can give.
  if (findChromium(env) === undefined) options.headless = true;
  return options;
}

function newestMtime(path: string): number {
  const stat = statSync(path, { throwIfNoEntry: false });
  if (stat === undefined) return 0;
  if (!stat.isDirectory()) return /\.test\.tsx?$/.test(path) ? 0 : stat.mtimeMs;
  let newest = 0;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)));
  return newest;
}

/** True when every output exists and none is older than a source it is built from. */
export function buildIsCurrent(root: string): boolean {
  const outputs = BUILD_OUTPUTS.map((file) => statSync(join(root, file), { throwIfNoEntry: false }));
  if (outputs.some((stat) => stat === undefined)) return false;
  const oldestOutput = Math.min(...outputs.map((stat) => stat!.mtimeMs));
  const newestInput = Math.max(...BUILD_INPUTS.map((input) => newestMtime(join(root, input))));
  return newestInput <= oldestOutput;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

/**
 * The demo fixtures, with the access token of the session a kept service holds added to its user's
 * tokens: the restarted web API has forgotten the tokens it issued, the restarted service has not.
 */
export function fixturesForSession(fixturesText: string, sessionFile: string): string {
  const session = readSessionFile(sessionFile);
  if (session === undefined || session === null) return fixturesText;
  const fixtures = JSON.parse(fixturesText) as { users?: { user_id?: unknown; tokens?: unknown }[] };
  const user = fixtures.users?.find((candidate) => candidate.user_id === session.userId);
  if (user === undefined) return fixturesText;
  user.tokens = [...(Array.isArray(user.tokens) ? (user.tokens as unknown[]) : []), session.accessToken];
  return JSON.stringify(fixtures, null, 2);
}

/** A word of the web API's --client-command, quoted when it holds blanks. */
function commandWord(word: string): string {
  if (!/[\s"']/.test(word)) return word;
  if (word.includes('"')) throw new Error(`cannot quote ${word}`);
  return `"${word}"`;
}

interface Running {
  name: string;
  child: ChildProcess;
  exited: Promise<void>;
}

/**
 * Each program runs in a process group of its own, so that Ctrl+C in the terminal reaches only this
 * script, and stopping a group also ends what the program started (Chromium, a second client start).
 */
function startProgram(name: string, args: string[], env: NodeJS.ProcessEnv, logFile: string): Running {
  const out = openSync(logFile, 'a');
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', out],
    detached: true,
    shell: false,
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  return { name, child, exited };
}

/**
 * The first JSON line of the program's standard output that `pick` accepts; every line goes to the log,
 * the client's ready line without its secrets.
 */
function readyLine<T>(
  program: Running,
  logFile: string,
  pick: (value: Record<string, unknown>) => T | undefined,
): Promise<T> {
  const out = openSync(logFile, 'a');
  return new Promise((done, fail) => {
    let rest = '';
    let found = false;
    const timer = setTimeout(
      () => fail(new Error(`${program.name} did not start within 60 s (see ${logFile})`)),
      60_000,
    );
    program.child.stdout!.setEncoding('utf8');
    program.child.stdout!.on('data', (chunk: string) => {
      rest += chunk;
      const lines = rest.split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) {
        writeLine(out, readyLineForLog(line));
        if (found) continue;
        let value: unknown;
        try {
          value = JSON.parse(line);
        } catch {
          continue;
        }
        if (typeof value !== 'object' || value === null) continue;
        const picked = pick(value as Record<string, unknown>);
        if (picked === undefined) continue;
        found = true;
        clearTimeout(timer);
        done(picked);
      }
    });
    void program.exited.then(() => {
      clearTimeout(timer);
      if (!found) fail(new Error(`${program.name} ended before it was ready (see ${logFile})`));
    });
  });
}

function writeLine(fd: number, line: string): void {
  try {
    writeSync(fd, line + '\n');
  } catch {
    // The log is a convenience; a full disk must not stop the demo.
  }
}

function alive(program: Running): boolean {
  return program.child.exitCode === null && program.child.signalCode === null;
}

function signalGroup(program: Running, signal: NodeJS.Signals): void {
  if (program.child.pid === undefined) return;
  try {
    process.kill(-program.child.pid, signal);
  } catch {
    // The group is gone already.
  }
}

/** SIGTERM to every group, SIGKILL to those still there after the grace time. */
export async function stopAll(programs: readonly Running[]): Promise<void> {
  for (const program of programs) signalGroup(program, 'SIGTERM');
  const grace = new Promise<void>((done) => setTimeout(done, STOP_GRACE_MS).unref());
  await Promise.race([Promise.all(programs.map((program) => program.exited)), grace]);
  // The leaders may be gone while something they started lives on in the group.
  for (const program of programs) signalGroup(program, 'SIGKILL');
  await Promise.all(programs.filter(alive).map((program) => program.exited));
}

async function main(): Promise<void> {
  const options = parseDemoArguments(process.argv.slice(2), process.env, process.platform);
  if (options.build === 'always' || (options.build === 'auto' && !buildIsCurrent(ROOT))) {
    console.log('Building the client and the substitutes...');
    const built = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'scripts', 'build.ts')], {
      cwd: ROOT,
      stdio: 'inherit',
    });
    if (built.status !== 0) throw new Error('the build failed');
  } else if (!BUILD_OUTPUTS.every((file) => existsSync(join(ROOT, file)))) {
    throw new Error('nothing is built: run without --no-build');
  }

  // The pipes always live in a fresh folder of their own (a socket path has a short length limit).
  const folder = mkdtempSync(join(tmpdir(), 'zelvane-demo-'));
  const state = options.keep ? keptFolder(process.env) : folder;
  const logs = join(state, 'logs');
  mkdirSync(logs, { recursive: true, mode: 0o700 });
  const programs: Running[] = [];
  let stopping: Promise<void> | undefined;
  const stop = (code: number): Promise<void> => {
    stopping ??= (async () => {
      await stopAll(programs);
      rmSync(folder, { recursive: true, force: true });
      if (options.keep) console.log(`Data folder and logs kept in ${state}; remove it to start afresh.`);
      process.exit(code);
    })();
    return stopping;
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
  process.on('SIGHUP', () => void stop(0));

  try {
    const servicePipe = join(folder, 'service.sock');
    const dataDir = join(state, 'data');
    const sessionFile = join(state, 'service-session.json');
    const fixturesFile = join(state, 'fixtures.json');
    writeFileSync(fixturesFile, fixturesForSession(readFileSync(join(ROOT, FIXTURES), 'utf8'), sessionFile), {
      mode: 0o600,
    });
    const apiPort = await freePort();
    const apiHost = `http://127.0.0.1:${apiPort}`;
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      ZELVANE_SERVICE_PIPE: servicePipe,
      ZELVANE_APP_PIPE: join(folder, 'app.sock'),
      ZELVANE_API_HOST: apiHost,
      ZELVANE_LINK_HOST: apiHost,
      ZELVANE_DATA_DIR: dataDir,
      // Settings' "Service logs" opens the folder where the substitute service logs.
      ZELVANE_SERVICE_LOGS: logs,
    };

    const serviceLog = join(logs, 'vpn-service.log');
    const service = startProgram(
      'vpn-service',
      [
        join(ROOT, 'dist/simulators/vpn-service.mjs'),
        '--pipe',
        servicePipe,
        '--scenario',
        join(ROOT, SCENARIO),
        '--session-file',
        sessionFile,
      ],
      env,
      serviceLog,
    );
    programs.push(service);
    const serviceReady = readyLine(service, serviceLog, (value) =>
      typeof value.control === 'string' ? value.control : undefined,
    );

    // The sign-in page starts the client a second time with the link, as a browser would; that start
    // inherits these overrides, so it finds the first one's lock in the same data folder.
    const clientEntry = join(ROOT, 'dist/main/browser-host.mjs');
    const apiLog = join(logs, 'web-api.log');
    const api = startProgram(
      'web-api',
      [
        join(ROOT, 'dist/simulators/web-api.mjs'),
        '--port',
        String(apiPort),
        '--fixtures',
        fixturesFile,
        '--client-command',
        `${commandWord(process.execPath)} ${commandWord(clientEntry)}`,
      ],
      env,
      apiLog,
    );
    programs.push(api);
    const apiReady = readyLine(api, apiLog, (value) =>
      typeof value.api === 'string' ? value.api : undefined,
    );
    const [serviceControl] = await Promise.all([serviceReady, apiReady]);

    const clientLog = join(logs, 'client.log');
    const client = startProgram(
      'client',
      [clientEntry, ...(options.headless ? ['--no-window'] : [])],
      env,
      clientLog,
    );
    programs.push(client);
    const address = await readyLine(client, clientLog, (value) =>
      typeof value.url === 'string' && typeof value.control === 'string' && typeof value.secret === 'string'
        ? { url: value.url, control: value.control, secret: value.secret }
        : undefined,
    );
    // The page's token and the control secret stay off the screen: the lines name files only the
    // user can read (the folder is the user's alone).
    const startPage = join(folder, 'open-client.html');
    writeFileSync(startPage, startPageHtml(address.url), { mode: 0o600, flag: 'wx' });
    const controlHeader = join(folder, 'control-header.txt');
    const [[headerName, headerValue]] = Object.entries(controlHeaders(address.secret)) as [[string, string]];
    writeFileSync(controlHeader, `${headerName}: ${headerValue}\n`, { mode: 0o600, flag: 'wx' });

    for (const program of programs) {
      void program.exited.then(() => {
        if (stopping !== undefined) return;
        console.log(`\n${program.name} has ended; stopping the demo.`);
        void stop(program.name === 'client' && program.child.exitCode === 0 ? 0 : 1);
      });
    }

    console.log(
      [
        '',
        'Zelvane demo',
        options.headless
          ? `  Open the client in a browser: ${pathToFileURL(startPage).href}`
          : '  The client window is opening in Chromium.',
        `  Desktop control (tray, lock): curl -H @${controlHeader} ${address.control}/state`,
        `  Service control:              ${serviceControl}`,
        `  Web API and sign-in page:     ${apiHost}`,
        `  Logs:                         ${logs}`,
        `  The client's daily log:       ${join(dataDir, 'Logs', 'ClientLogs')}`,
        options.keep
          ? `  Data folder (kept):           ${state}`
          : '  Data folder:                  removed at the end (keep it with --keep)',
        ...(options.headless
          ? [
              `  Without a window the client opens no addresses itself: after "Log In", sign in at ${apiHost}/app-login;`,
              '  the other addresses it would open are listed under "opened" in /state, without their query values.',
            ]
          : []),
        '  Sign in as any listed account (the README lists what each one shows); Ben Ortiz is under forced',
        '  always-on: once connected he can neither disconnect, log out nor quit.',
        '  The gateway "Frankfurt" asks for the code 246810.',
        '',
        'Press Ctrl+C to stop.',
      ].join('\n'),
    );
  } catch (error) {
    console.error(`demo: ${messageOf(error)}`);
    await stop(1);
  }
}

const invokedDirectly = process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1];
if (invokedDirectly) await main();
