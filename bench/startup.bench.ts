// Start-up of the client in the browser host (--no-window), from process start to the first ClientBridge
// request answered, beside a bare Node process that serves a page and answers one WebSocket message; and
// the back end's resident memory after start-up and after 1,000 status events.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { median, report } from './measure';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 5;

interface Started {
  child: ChildProcess;
  line: Record<string, string>;
}

/** Starts a program and resolves with its first JSON line holding `key`. */
function start(args: string[], key: string, env: NodeJS.ProcessEnv = {}): Promise<Started> {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  return new Promise((resolve, reject) => {
    let rest = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      rest += chunk;
      const lines = rest.split('\n');
      rest = lines.pop() ?? '';
      for (const text of lines) {
        try {
          const value = JSON.parse(text) as Record<string, string>;
          if (typeof value[key] === 'string') resolve({ child, line: value });
        } catch {
          // a log line
        }
      }
    });
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} ended with ${code}`)));
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  await exited;
}

/** Opens the page's socket as the bridge does and sends one request until the back end answers it. */
async function firstAnswer(pageUrl: string, channel: string): Promise<void> {
  const url = new URL(pageUrl);
  const token = url.searchParams.get('token') ?? '';
  const socket = new WebSocket(`ws://${url.host}/bridge-socket?token=${token}`, { origin: url.origin });
  await new Promise<void>((done, fail) => {
    socket.once('open', () => done());
    socket.once('error', fail);
  });
  for (let id = 1; ; id += 1) {
    socket.send(JSON.stringify({ kind: 'request', id, channel, values: [] }));
    const reply = await new Promise<{ kind: string; noHandler?: boolean }>((done) =>
      socket.once('message', (data) =>
        done(JSON.parse((data as Buffer).toString('utf8')) as { kind: string; noHandler?: boolean }),
      ),
    );
    if (reply.kind === 'reply' || reply.noHandler !== true) break;
    await new Promise((done) => setTimeout(done, 50));
  }
  socket.close();
}

const BARE_SERVER = `
import { createServer } from 'node:http';
import { WebSocketServer } from 'ws';
const server = createServer((request, response) => response.end('<html></html>'));
const sockets = new WebSocketServer({ server });
sockets.on('connection', (socket) => socket.on('message', (data) => {
  const message = JSON.parse(String(data));
  socket.send(JSON.stringify({ kind: 'reply', id: message.id, value: ['openvpn'] }));
}));
server.listen(0, '127.0.0.1', () => console.log(JSON.stringify({ url: 'http://127.0.0.1:' + server.address().port + '/?token=x' })));
`;

function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN);
  return kb / 1024;
}

const settle = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function sendStatusEvents(control: string, count: number): Promise<void> {
  const lines = Array.from(
    { length: count },
    (_, i) => `connectionStatusUpdate;openvpn;${i % 2 ? 'connected' : 'connecting'};sim-gateway-1\n`,
  );
  await fetch(`${control}/event`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ line: lines.join(''), newline: false }),
  });
  await settle(2000);
}

/** Resident memory after start-up, after 1,000 status events, and after 1,000 more (both the warm-up). */
async function measureMemory(pid: number, control: string): Promise<void> {
  await settle(1000);
  const before = residentMb(pid);
  await sendStatusEvents(control, 1000);
  const after = residentMb(pid);
  await sendStatusEvents(control, 1000);
  const again = residentMb(pid);
  report('resident memory after start-up', before, 'MB');
  report('resident memory after 1,000 status events', after, 'MB');
  // Both are the warm-up (compiled code, the allocators' first pages); the steady growth per 10,000 events,
  // over 100,000, is the memory soak's figure and goal.
  report('growth over the first 1,000 events (warm-up)', after - before, 'MB');
  report('growth over the next 1,000 events (warm-up)', again - after, 'MB');
}

async function main(): Promise<void> {
  const entry = join(root, 'dist', 'main', 'browser-host.mjs');
  if (!existsSync(entry))
    throw new Error('Run `npm run build` first: the benchmark starts dist/main/browser-host.mjs');
  const folder = mkdtempSync(join(tmpdir(), 'zelvane-bench-'));
  const scenario = join(folder, 'scenario.json');
  writeFileSync(scenario, '{}');
  const servicePipe = join(folder, 'service.sock');
  const service = await start(
    ['--import', 'tsx', 'simulators/vpn-service/main.ts', '--pipe', servicePipe, '--scenario', scenario],
    'control',
  );
  const api = await start(['--import', 'tsx', 'simulators/web-api/main.ts'], 'api');
  const apiOrigin = new URL(api.line.api!).origin;
  try {
    const clientTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const env = {
        ZELVANE_SERVICE_PIPE: servicePipe,
        ZELVANE_APP_PIPE: join(folder, `app-${run}.sock`),
        ZELVANE_API_HOST: apiOrigin,
        ZELVANE_LINK_HOST: apiOrigin,
        ZELVANE_DATA_DIR: join(folder, `data-${run}`),
      };
      let begin = performance.now();
      const client = await start([entry, '--no-window'], 'url', env);
      await firstAnswer(client.line.url!, 'main:getAgents');
      clientTimes.push(performance.now() - begin);

      if (run === RUNS - 1) await measureMemory(client.child.pid!, service.line.control!);
      await stop(client.child);

      begin = performance.now();
      // Evaluated from the root, so that `ws` resolves as it does for the client.
      const baseline = await start(['--input-type=module', '-e', BARE_SERVER], 'url');
      await firstAnswer(baseline.line.url!, 'main:getAgents');
      bareTimes.push(performance.now() - begin);
      await stop(baseline.child);
    }
    report('client start-up to first answer (median)', median(clientTimes), 'ms');
    report('bare page and socket server (median)', median(bareTimes), 'ms');
    report('ratio', median(clientTimes) / median(bareTimes), '', { max: 2 });
  } finally {
    await Promise.all([stop(service.child), stop(api.child)]);
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
