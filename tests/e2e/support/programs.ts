// Starting the client and the two substitutes as programs of their own, each announcing itself with one
// JSON line on its standard output; their output is kept for the failure report.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../../../main/host/browser/chromium';
import { readyLineForLog } from '../../../main/testing/ready-line';
import { controlHeaders } from '../../../main/testing/control-headers';
import { E2E_WAIT_MS } from './waits';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

export interface Program<Ready> {
  name: string;
  child: ChildProcess;
  ready: Ready;
  /** Every line the program wrote, standard error prefixed with "! ". */
  output: string[];
  exited: Promise<number | null>;
  stop(): Promise<void>;
}

export interface ProgramOptions<Ready> {
  name: string;
  args: string[];
  env?: NodeJS.ProcessEnv;
  /** Picks the ready line; the first line for which it answers a value. */
  ready(line: unknown): Ready | undefined;
  timeoutMs?: number;
  /** A line of standard output as it is kept; all of it unless given. */
  kept?: (line: string) => string;
}

function parse(line: string): unknown {
  try {
    return JSON.parse(line);
  } catch {
    return undefined;
  }
}

/** Node with the test runner's own version; TypeScript entries run through tsx. */
export function startProgram<Ready>(options: ProgramOptions<Ready>): Promise<Program<Ready>> {
  const child = spawn(process.execPath, options.args, {
    cwd: ROOT,
    env: { ...process.env, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
    shell: false,
  });
  const output: string[] = [];
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return new Promise((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      child.kill('SIGKILL');
      reject(new Error(`${options.name} did not get ready:\n${output.join('\n')}`));
    }, options.timeoutMs ?? E2E_WAIT_MS);
    const lines = (
      stream: NodeJS.ReadableStream,
      prefix: string,
      kept: (line: string) => string,
      onLine?: (line: string) => void,
    ) => {
      let rest = '';
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => {
        rest += chunk;
        const parts = rest.split('\n');
        rest = parts.pop() ?? '';
        for (const line of parts) {
          output.push(prefix + kept(line));
          onLine?.(line);
        }
      });
    };
    const program: Omit<Program<Ready>, 'ready'> = {
      name: options.name,
      child,
      output,
      exited,
      async stop() {
        if (child.exitCode !== null || child.signalCode !== null) return;
        child.kill('SIGTERM');
        const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(killer);
      },
    };
    lines(child.stdout, '', options.kept ?? ((line) => line), (line) => {
      if (settled) return;
      const ready = options.ready(parse(line));
      if (ready === undefined) return;
      settled = true;
      clearTimeout(timer);
      resolve({ ...program, ready });
    });
    lines(child.stderr, '! ', (line) => line);
    void exited.then((code) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(new Error(`${options.name} ended with ${code} before it was ready:\n${output.join('\n')}`));
    });
  });
}

function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;
}

export interface ClientAddress {
  url: string;
  control: string;
}

/** The client's entry: the build when it is there (npm test builds first), else the sources. */
export function clientArguments(extra: string[]): string[] {
  const built = join(ROOT, 'dist', 'main', 'browser-host.mjs');
  return existsSync(built)
    ? [built, ...extra]
    : ['--import', 'tsx', join(ROOT, 'scripts', 'client.ts'), ...extra];
}

// The control endpoint's secret of each client started here, by its address.
const controlSecrets = new Map<string, string>();

function controlSecret(control: string): string {
  const secret = controlSecrets.get(control);
  if (secret === undefined) throw new Error(`No client started here answers at ${control}`);
  return secret;
}

/** The header that a request to a started client's control endpoint carries. */
export function controlAuthorization(control: string): Record<string, string> {
  return controlHeaders(controlSecret(control));
}

/** The run's own secrets: the page's token and the control endpoint's secret. */
export function clientSecrets(address: ClientAddress): string[] {
  return [new URL(address.url).searchParams.get('token') ?? '', controlSecret(address.control)];
}

/** A client's address with the secret of its control endpoint. */
export interface WindowedClientAddress extends ClientAddress {
  secret: string;
}

/**
 * A client that opens its own window in the real Chromium, without a display, on a data folder below
 * `folder`; `chromiumArgs` go to Chromium as well. No service and no web API listen: the window is the point.
 */
export function startWindowedClient(
  folder: string,
  chromiumArgs: string[] = [],
): Promise<Program<WindowedClientAddress>> {
  const executable = findChromium();
  if (executable === undefined) throw new Error('No Chromium: install chromium or set ZELVANE_CHROMIUM');
  const wrapper = join(folder, 'chromium');
  writeFileSync(wrapper, `#!/bin/sh\nexec "${executable}" --headless=new ${chromiumArgs.join(' ')} "$@"\n`, {
    mode: 0o700,
  });
  return startProgram({
    name: 'client',
    args: clientArguments([]),
    env: {
      ZELVANE_CHROMIUM: wrapper,
      ZELVANE_DATA_DIR: join(folder, 'data'),
      ZELVANE_PAGE_DIR: join(ROOT, 'tests', 'e2e', 'support', 'test-page'),
      ZELVANE_SERVICE_PIPE: join(folder, 'service.sock'),
      ZELVANE_APP_PIPE: join(folder, 'app.sock'),
      ZELVANE_API_HOST: 'http://127.0.0.1:9',
      ZELVANE_LINK_HOST: 'http://127.0.0.1:9',
    },
    kept: readyLineForLog,
    ready: (line) => {
      const value = record(line);
      return typeof value?.url === 'string' &&
        typeof value.control === 'string' &&
        typeof value.secret === 'string'
        ? { url: value.url, control: value.control, secret: value.secret }
        : undefined;
    },
  });
}

export function startClient(env: NodeJS.ProcessEnv, extra: string[] = []): Promise<Program<ClientAddress>> {
  return startProgram({
    name: 'client',
    args: clientArguments(['--no-window', ...extra]),
    env,
    kept: readyLineForLog,
    ready: (line) => {
      const value = record(line);
      if (typeof value?.url !== 'string' || typeof value.control !== 'string') return undefined;
      if (typeof value.secret !== 'string') return undefined;
      controlSecrets.set(value.control, value.secret);
      return { url: value.url, control: value.control };
    },
  });
}

export function startVpnService(pipe: string, scenarioFile: string): Promise<Program<{ control: string }>> {
  return startProgram({
    name: 'vpn-service',
    args: [
      '--import',
      'tsx',
      join(ROOT, 'simulators', 'vpn-service', 'main.ts'),
      '--pipe',
      pipe,
      '--scenario',
      scenarioFile,
    ],
    ready: (line) => {
      const value = record(line);
      return typeof value?.control === 'string' ? { control: value.control } : undefined;
    },
  });
}

/** The substitute web API with the given fixtures (its default ones unless given). */
export function startWebApi(fixturesFile?: string): Promise<Program<{ api: string; links: string }>> {
  return startProgram({
    name: 'web-api',
    args: [
      '--import',
      'tsx',
      join(ROOT, 'simulators', 'web-api', 'main.ts'),
      ...(fixturesFile === undefined ? [] : ['--fixtures', fixturesFile]),
    ],
    ready: (line) => {
      const value = record(line);
      return typeof value?.api === 'string' && typeof value.links === 'string'
        ? { api: value.api, links: value.links }
        : undefined;
    },
  });
}

/** A second start of the client: it hands its arguments to the first instance and ends. */
export async function secondStart(
  env: NodeJS.ProcessEnv,
  extra: string[],
): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, clientArguments(['--no-window', ...extra]), {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    shell: false,
  });
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
  const code = await new Promise<number | null>((done) => child.once('exit', (exitCode) => done(exitCode)));
  clearTimeout(timer);
  return { code, output };
}
