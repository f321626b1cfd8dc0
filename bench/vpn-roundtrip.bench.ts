// Round trip from a connect request to the first connection status handled, against the substitute service
// answering at once, beside a bare socket write-then-read of the same lines.
import { mkdtempSync, rmSync } from 'node:fs';
import { createConnection, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GatewayStatus } from '../common/connection';
import type { Gateway, Team } from '../common/records';
import { createTestLink } from '../main/testing/link-harness';
import { createAgents } from '../main/vpn/agents';
import { ProtoService } from '../main/vpn/proto-service';
import { AgentRepository, DefaultGatewayRepository } from '../main/vpn/repositories';
import { SocketVpnManager } from '../main/vpn/socket-vpn-manager';
import { startVpnServiceSimulator } from '../simulators/vpn-service/index';
import { median, percentile, report } from './measure';

const ROUND_TRIPS = 1000;
const WARM_UP = 100;
const COMMAND_LINE = 'connect;openvpn;bench-gateway;false\n';
const EVENT_LINE = 'connectionStatusUpdate;openvpn;connecting;bench-gateway\n';

const folder = mkdtempSync(join(tmpdir(), 'vpn-roundtrip-'));

async function timeEach(count: number, once: () => Promise<void>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < WARM_UP + count; i += 1) {
    const start = process.hrtime.bigint();
    await once();
    if (i >= WARM_UP) times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return times;
}

/** A responder that answers each command line with one event line on the same kind of socket. */
async function bareRoundTrips(): Promise<number[]> {
  const path = join(folder, 'bare.sock');
  const server = createServer((socket) => {
    socket.on('data', (chunk) => {
      for (const byte of chunk) if (byte === 0x0a) socket.write(EVENT_LINE);
    });
  });
  await new Promise<void>((resolve) => server.listen(path, resolve));
  const client: Socket = createConnection(path);
  await new Promise<void>((resolve) => client.once('connect', () => resolve()));
  let wake: (() => void) | null = null;
  let carry = '';
  client.on('data', (chunk) => {
    const lines = (carry + chunk.toString('utf8')).split('\n');
    carry = lines.pop() ?? '';
    if (lines.some((line) => line.split(';')[0] === 'connectionStatusUpdate')) wake?.();
  });
  const times = await timeEach(ROUND_TRIPS, async () => {
    const answered = new Promise<void>((resolve) => (wake = resolve));
    client.write(COMMAND_LINE);
    await answered;
  });
  client.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return times;
}

async function clientRoundTrips(): Promise<number[]> {
  const service = await startVpnServiceSimulator({
    pipe: join(folder, 'service.sock'),
    log: { info: () => {}, warn: () => {} },
    scenario: { value: { gateways: [{ id: 'bench-gateway', steps: [{ result: 'connecting' }] }] } },
  });
  const { link, logger, notices } = createTestLink(service.pipe, join(folder, 'app.sock'));
  const agents = createAgents('linux', link, logger);
  const store = {
    getString: () => null,
    setString: () => {},
    getSelectedGateway: () => null,
    setSelectedGateway: () => {},
  };
  const manager = new SocketVpnManager({
    link,
    logger,
    internetConnectionChecker: async () => true,
    appVersion: '0.0.0',
  });
  const protoService = new ProtoService(
    manager,
    new AgentRepository(store, { getString: () => null }, agents, logger),
    new DefaultGatewayRepository(store, logger),
    notices.send,
  );
  protoService.setTeam({ name: 'Bench' } as Team);
  await manager.start();
  const gateway: Gateway = {
    uuid: { uuid: 'bench-gateway' },
    name: 'Bench',
    ip: '10.0.0.1',
    flagUrl: '',
    status: GatewayStatus.UP,
    isVisible: true,
  };
  const agent = agents[0]!;
  // The service connects back after the handshake; the first round trip must not wait for that.
  protoService.connect(agent, () => {}, false, gateway);
  await notices.next(1);
  const times = await timeEach(ROUND_TRIPS, async () => {
    protoService.connect(agent, () => {}, false, gateway);
    await notices.next(1);
    logger.lines.length = 0;
  });
  await manager.stop();
  await service.stop();
  return times;
}

const bare = await bareRoundTrips();
const client = await clientRoundTrips();
rmSync(folder, { recursive: true, force: true });
console.log(
  `   ${ROUND_TRIPS} round trips each (after ${WARM_UP} warm-up), Unix sockets, service in this process`,
);
report('bare node:net write-then-read, median', median(bare), 'ms');
report('bare node:net write-then-read, p99', percentile(bare, 99), 'ms');
report('ProtoService connect to first status handled, median', median(client), 'ms');
report('ProtoService connect to first status handled, p99', percentile(client, 99), 'ms');
report('ratio of medians', median(client) / median(bare), '', { max: 2 });
report('ratio of p99', percentile(client, 99) / percentile(bare, 99), '', { max: 2 });
