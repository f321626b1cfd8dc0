// Round trip from a connect request to the first connection status pushed to the window, through the whole
// back end as the shell composes it (the production FileLogger writing into a log folder that already holds
// 13 daily files), against the substitute service in its own process; beside a bare node:net round trip of
// the same lines against a second substitute process. Bare and client rounds alternate.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, createConnection, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GatewayStatus } from '../common/connection';
import { PUSH } from '../common/ipc-contract';
import type { Gateway, Team } from '../common/records';
import { startBackend } from '../main/app/backend';
import type { MessageEndpoint } from '../main/host/desktop-host';
import { noCrashReports } from '../main/host/crash-reports';
import { clientLogFolder, FileLogger, logFileName } from '../main/logging/file-logger';
import { testConfig } from '../main/testing/backend-fixture';
import { TestStringEncryption } from '../main/testing/test-string-encryption';
import { spawnVpnServiceSimulator, type ChildVpnService } from '../simulators/vpn-service/child';
import { startWebApiSimulator } from '../simulators/web-api/server';
import { testFixtures } from '../simulators/web-api/testing';
import { median, percentile, report } from './measure';

const ROUND_TRIPS = 10_000;
const WARM_UP = 500;
const GATEWAY = 'bench-gateway';
const COMMAND_LINE = `connect;openvpn;${GATEWAY};false\n`;
const STATUS_EVENT = 'connectionStatusUpdate';

const folder = mkdtempSync(join(tmpdir(), 'vpn-roundtrip-'));
const scenarioFile = join(folder, 'scenario.json');
writeFileSync(
  scenarioFile,
  JSON.stringify({
    gateways: [{ id: GATEWAY, steps: [{ result: 'connecting', delayMs: 0 }], mfaCode: null }],
  }),
);

/** The daily file's local date, `days` before today. */
function localDay(days: number): string {
  const day = new Date();
  day.setDate(day.getDate() - days);
  const two = (value: number) => String(value).padStart(2, '0');
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
}

/** A log folder as it looks after two weeks: one file for each of the 13 days before today. */
function logFolderOfTwoWeeks(dataDir: string): string {
  const logs = clientLogFolder(dataDir);
  mkdirSync(logs, { recursive: true });
  for (let days = 1; days <= 13; days += 1) {
    writeFileSync(join(logs, logFileName(localDay(days))), '00:00:00 UTC+0 - x\n');
  }
  return logs;
}

const quietConsole = { info: () => undefined, warn: () => undefined, error: () => undefined };
const noEndpoint: MessageEndpoint = { handle: () => undefined, on: () => undefined };

interface Rounds {
  once(): Promise<void>;
  stop(): Promise<void>;
}

/** The bare side: its own listening socket, the handshake, then one command line and one event line a round. */
async function bareRounds(service: ChildVpnService): Promise<Rounds> {
  const appPath = join(folder, 'bare-app.sock');
  let wake: (() => void) | null = null;
  let carry = '';
  const servers: Server[] = [];
  const incoming = new Promise<Socket>((resolve) => {
    const server: Server = createServer((socket) => {
      socket.on('data', (chunk) => {
        const lines = (carry + chunk.toString('utf8')).split('\n');
        carry = lines.pop() ?? '';
        if (lines.some((line) => line.split(';')[0] === STATUS_EVENT)) wake?.();
      });
      resolve(socket);
    });
    server.listen(appPath, () => undefined);
    servers.push(server);
  });
  const writable = createConnection(service.pipe);
  await new Promise<void>((resolve) => writable.once('connect', () => resolve()));
  writable.write(`handshake;${appPath}\n`);
  const events = await incoming;
  return {
    async once() {
      const answered = new Promise<void>((resolve) => (wake = resolve));
      writable.write(COMMAND_LINE);
      await answered;
    },
    async stop() {
      writable.destroy();
      events.destroy();
      for (const server of servers) await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** The client side: the back end as composed at start-up, a connect through ProtoService a round. */
async function clientRounds(service: ChildVpnService, logger: FileLogger): Promise<Rounds> {
  const api = await startWebApiSimulator({ fixtures: testFixtures() });
  let wake: (() => void) | null = null;
  const backend = await startBackend(
    {
      endpoint: noEndpoint,
      sendToWindow: ((channel: string) => {
        if (channel === PUSH.connectionStatusUpdate) wake?.();
      }) as never,
      config: testConfig(api, service.pipe, join(folder, 'app.sock')),
      elevationHelperPath: join(folder, 'IsUserAdmin.exe'),
      biometricHelperPath: join(folder, 'WindowsHelloAuth.exe'),
      pipeConfigPath: join(folder, 'pipe.json'),
      logger,
      loginItem: {
        register: async () => undefined,
        remove: async () => undefined,
        isRegistered: async () => false,
      },
      development: false,
      onTrayColor: () => undefined,
      quit: () => undefined,
    },
    {
      platform: 'linux',
      // Unpackaged only so that the link accepts a service socket of this user; the logger is the packaged one.
      isPackaged: false,
      encryption: new TestStringEncryption(),
      shouldUseDarkColors: () => false,
      dataDir: folder,
    },
    { internetProbe: async () => true },
  );
  backend.protoService.setTeam({ name: 'Bench' } as Team);
  const agent = await backend.protoService.getDefaultAgent();
  const gateway: Gateway = {
    uuid: { uuid: GATEWAY },
    name: 'Bench',
    ip: '10.0.0.1',
    flagUrl: '',
    status: GatewayStatus.UP,
    isVisible: true,
  };
  return {
    async once() {
      const answered = new Promise<void>((resolve) => (wake = resolve));
      backend.protoService.connect(agent, () => undefined, false, gateway);
      await answered;
    },
    async stop() {
      backend.stop();
      await api.stop();
    },
  };
}

const services: ChildVpnService[] = [];
// The services end with this process, also when a round fails.
process.on('exit', () => services.forEach((service) => service.child.kill('SIGKILL')));
const [bareService, clientService] = await Promise.all([
  spawnVpnServiceSimulator({ pipe: join(folder, 'bare-service.sock'), scenarioFile }),
  spawnVpnServiceSimulator({ pipe: join(folder, 'service.sock'), scenarioFile }),
]);
services.push(bareService, clientService);
const logs = logFolderOfTwoWeeks(folder);
const logger = new FileLogger({
  folder: logs,
  packaged: true,
  crashReporter: noCrashReports,
  console: quietConsole,
});
const bare = await bareRounds(bareService);
const client = await clientRounds(clientService, logger);

const todayFile = join(logs, logFileName(localDay(0)));
const linesLogged = (): number => readFileSync(todayFile, 'utf8').split('\n').length - 1;
const bareTimes: number[] = [];
const clientTimes: number[] = [];
const time = async (rounds: Rounds, into: number[] | null): Promise<void> => {
  const start = process.hrtime.bigint();
  await rounds.once();
  into?.push(Number(process.hrtime.bigint() - start) / 1e6);
};
let linesBefore = 0;
for (let i = 0; i < WARM_UP + ROUND_TRIPS; i += 1) {
  if (i === WARM_UP) linesBefore = linesLogged();
  const measured = i >= WARM_UP;
  // Alternate which side goes first, so neither always follows the other's work.
  if (i % 2 === 0) {
    await time(bare, measured ? bareTimes : null);
    await time(client, measured ? clientTimes : null);
  } else {
    await time(client, measured ? clientTimes : null);
    await time(bare, measured ? bareTimes : null);
  }
}
const linesPerRound = (linesLogged() - linesBefore) / ROUND_TRIPS;

await client.stop();
await bare.stop();
await Promise.all([bareService.stop(), clientService.stop()]);
rmSync(folder, { recursive: true, force: true });

console.log(
  `   ${ROUND_TRIPS} round trips each (after ${WARM_UP} warm-up), interleaved; Unix sockets; each service in its own process`,
);
console.log(
  `   log lines written per client round trip: ${linesPerRound.toFixed(2)}, into a folder of 14 files`,
);
report('bare node:net write-then-read, median', median(bareTimes), 'ms');
report('bare node:net write-then-read, p99', percentile(bareTimes, 99), 'ms');
report('ProtoService connect to first status pushed, median', median(clientTimes), 'ms');
report('ProtoService connect to first status pushed, p99', percentile(clientTimes, 99), 'ms');
report('ratio of medians', median(clientTimes) / median(bareTimes), '', { max: 2 });
report('ratio of p99', percentile(clientTimes, 99) / percentile(bareTimes, 99), '', { max: 3 });
