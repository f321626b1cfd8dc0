import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadScenario, startVpnServiceSimulator, type RunningVpnServiceSimulator } from './index';
import { DEFAULT_SCENARIO, parseScenario } from './scenario';

const quiet = { info: () => {}, warn: () => {} };

interface EventLine {
  command: string;
  parameters: string[];
}

/** The protocol's lines read as its description has them, by neither the client's nor the service's code. */
function lineSplitter(): (chunk: Buffer) => EventLine[] {
  let pending = '';
  return (chunk) => {
    const lines = (pending + chunk.toString('utf8')).split('\n');
    pending = lines.pop() ?? '';
    return lines
      .filter((line) => line !== '')
      .map((line) => {
        const [command = '', ...parameters] = line.split(';');
        return { command, parameters };
      });
  };
}

/** The client's side: a listening pipe that collects events, and a command connection. */
class FakeClient {
  readonly events: EventLine[] = [];
  private readonly waiters: Array<() => void> = [];
  private readonly accepted = new Set<Socket>();
  private readonly split = lineSplitter();
  private readonly server: Server = createServer((socket) => {
    this.accepted.add(socket);
    socket.on('data', (chunk) => {
      this.events.push(...this.split(chunk));
      for (const wake of this.waiters.splice(0)) wake();
    });
  });
  private commands: Socket | undefined;

  private constructor(readonly listenPath: string) {}

  static async open(
    folder: string,
    servicePipe: string,
    name = 'app.sock',
    handshake = true,
  ): Promise<FakeClient> {
    const client = new FakeClient(join(folder, name));
    await new Promise<void>((resolve) => client.server.listen(client.listenPath, resolve));
    const commands = createConnection(servicePipe);
    await new Promise<void>((resolve) => commands.once('connect', () => resolve()));
    client.commands = commands;
    if (handshake) client.send(`handshake;${client.listenPath}`);
    return client;
  }

  send(line: string): void {
    this.commands?.write(line + '\n');
  }

  async next(count: number): Promise<EventLine[]> {
    while (this.events.length < count) await new Promise<void>((resolve) => this.waiters.push(resolve));
    return this.events.splice(0, count);
  }

  async close(): Promise<void> {
    this.commands?.destroy();
    for (const socket of this.accepted) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

const status = (result: string, gateway: string, protocol = 'openvpn'): EventLine => ({
  command: 'connectionStatusUpdate',
  parameters: [protocol, result, gateway],
});

describe('substitute VPN service', () => {
  let folder: string;
  let service: RunningVpnServiceSimulator;
  let client: FakeClient;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'vpn-sim-'));
    service = await startVpnServiceSimulator({
      pipe: join(folder, 'service.sock'),
      log: quiet,
      scenario: {
        value: {
          session: null,
          machine: { result: 'connected', mayManage: false, deviceId: 'dev-1' },
          creator: { kind: 'differentTeamUsername', team: 'Other Team' },
          gateways: [
            { id: 'gw-a', steps: [{ result: 'connecting' }, { result: 'connected', delayMs: 5 }] },
            { id: 'gw-mfa', steps: [{ result: 'connected' }], mfaCode: '123456' },
          ],
          update: { kind: 'available', version: '4.8.0', forced: true },
        },
      },
    });
    client = await FakeClient.open(folder, service.pipe);
  });

  afterAll(async () => {
    await client.close();
    await service.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  // In order: each row depends on the session the rows before it left.
  it.each<[string, EventLine[]]>([
    [
      'authorization;100001;4.7.19;local;unknown',
      [
        { command: 'connectionStatusVerification', parameters: ['connected', 'false', 'dev-1'] },
        { command: 'checkConnectionCreator', parameters: ['differentTeamUsername', 'Other Team'] },
      ],
    ],
    ['getAccessToken', [{ command: 'autoLoginToken', parameters: ['noSuchToken', '', ''] }]],
    ['issueAccessToken', [{ command: 'issuedToken', parameters: ['noSuchToken', ''] }]],
    ['loginCompleted;acc-token;ref-token;Team A;user-1;3600', []],
    ['getAccessToken', [{ command: 'autoLoginToken', parameters: ['acc-token', 'Team A', 'user-1'] }]],
    ['issueAccessToken', [{ command: 'issuedToken', parameters: ['sim-issued-access-token', '3600'] }]],
    ['deviceLoginToken', [{ command: 'deviceLoginToken', parameters: ['sim-device-login-token', 'dev-1'] }]],
    ['connect;openvpn;gw-a;true', [status('connecting', 'gw-a'), status('connected', 'gw-a')]],
    [
      'reconnect;ikev2;gw-a;false',
      [status('connecting', 'gw-a', 'ikev2'), status('connected', 'gw-a', 'ikev2')],
    ],
    ['connect;openvpn;gw-mfa;false', [status('mfarequired', 'gw-mfa')]],
    ['connectMfa;openvpn;gw-mfa;false;000000', [status('mfaforbidden', 'gw-mfa')]],
    ['reconnectMfa;openvpn;gw-mfa;false;123456', [status('connected', 'gw-mfa')]],
    ['disconnect', [status('disconnecting', 'gw-mfa'), status('disconnected', 'gw-mfa')]],
    ['connect;openvpn;gw-nowhere;false', [status('connecting', 'gw-nowhere'), status('error', 'gw-nowhere')]],
    [
      'manualCheckUpdate',
      [
        { command: 'checkingUpdate', parameters: [] },
        { command: 'updateFound', parameters: ['4.8.0', 'true', 'true', 'true'] },
        { command: 'updateReady', parameters: ['{"version":"4.8.0"}', 'true', 'true'] },
      ],
    ],
    ['logOut', []],
    ['getAccessToken', [{ command: 'autoLoginToken', parameters: ['noSuchToken', '', ''] }]],
  ])('%s', async (line, expected) => {
    client.send(line);
    if (expected.length > 0) {
      expect(await client.next(expected.length)).toEqual(expected);
      return;
    }
    // A command without answer: the answer to a probe sent after it must come first.
    client.send('deviceLoginToken');
    expect((await client.next(1))[0]?.command).toBe('deviceLoginToken');
  });

  it('logs and skips unknown commands and missing parameters, and goes on', async () => {
    client.send('bogus;1');
    client.send('connect;openvpn');
    client.send('noUpdate');
    client.send('deviceLoginToken');
    expect((await client.next(1))[0]?.command).toBe('deviceLoginToken');
  });

  it('writes raw lines from the control endpoint verbatim, garbage included', async () => {
    for (const line of [
      'forced-logout;Session ended by admin',
      'forced-disconnect;true;Policy',
      'close-app',
    ]) {
      const response = await fetch(`${service.control}/event`, {
        method: 'POST',
        body: JSON.stringify({ line }),
      });
      expect(response.status).toBe(200);
    }
    await fetch(`${service.control}/event`, {
      method: 'POST',
      body: JSON.stringify({ line: 'refresh', newline: false }),
    });
    await fetch(`${service.control}/event`, {
      method: 'POST',
      body: JSON.stringify({ line: 'Data\n', newline: false }),
    });
    expect(await client.next(4)).toEqual([
      { command: 'forced-logout', parameters: ['Session ended by admin'] },
      { command: 'forced-disconnect', parameters: ['true', 'Policy'] },
      { command: 'close-app', parameters: [] },
      { command: 'refreshData', parameters: [] },
    ]);
  });

  it('holds back answers while told to, and logs every command in order', async () => {
    await fetch(`${service.control}/stop-answering`, { method: 'POST' });
    client.send('getAccessToken');
    await fetch(`${service.control}/answer`, { method: 'POST' });
    client.send('deviceLoginToken');
    expect((await client.next(1))[0]?.command).toBe('deviceLoginToken');
    const { commands } = (await (await fetch(`${service.control}/commands`)).json()) as {
      commands: EventLine[];
    };
    expect(commands[0]).toEqual({ command: 'handshake', parameters: [client.listenPath] });
    expect(commands.slice(-2).map((command) => command.command)).toEqual([
      'getAccessToken',
      'deviceLoginToken',
    ]);
  });

  it('takes a new handshake after closing every connection', async () => {
    await fetch(`${service.control}/close`, { method: 'POST' });
    await client.close();
    client = await FakeClient.open(folder, service.pipe);
    client.send('deviceLoginToken');
    expect((await client.next(1))[0]?.command).toBe('deviceLoginToken');
  });

  it('forgets the handshake when restarted: a new instance answers no one until it gets one', async () => {
    const pipe = service.pipe;
    await service.stop();
    service = await startVpnServiceSimulator({ pipe, log: quiet });
    const fresh = await FakeClient.open(folder, pipe, 'fresh.sock', false);
    try {
      fresh.send('deviceLoginToken');
      const event = await fetch(`${service.control}/event`, {
        method: 'POST',
        body: JSON.stringify({ line: 'noUpdate' }),
      });
      expect(event.status).toBe(409);
      fresh.send(`handshake;${fresh.listenPath}`);
      fresh.send('deviceLoginToken');
      expect(await fresh.next(1)).toEqual([
        { command: 'deviceLoginToken', parameters: ['sim-device-login-token', 'sim-device-0001'] },
      ]);
      // The client that the old instance wrote to hears nothing from the new one.
      expect(client.events).toEqual([]);
    } finally {
      await fresh.close();
    }
  });
});

describe('session file', () => {
  it('keeps the stored session across a restart, and a log-out across the next one', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'vpn-sim-'));
    const sessionFile = join(folder, 'session.json');
    const scenarioSession = { accessToken: 'scenario-token', team: 'Team S', userId: 'user-s' };
    const run = async (lines: string[]): Promise<EventLine | undefined> => {
      const running = await startVpnServiceSimulator({
        pipe: join(folder, 'service.sock'),
        log: quiet,
        scenario: { value: { session: scenarioSession } },
        sessionFile,
      });
      const client = await FakeClient.open(folder, running.pipe);
      try {
        for (const line of lines) client.send(line);
        client.send('getAccessToken');
        return (await client.next(1))[0];
      } finally {
        await client.close();
        await running.stop();
      }
    };
    const token = (...parameters: string[]) => ({ command: 'autoLoginToken', parameters });
    try {
      expect(await run([])).toEqual(token('scenario-token', 'Team S', 'user-s'));
      expect(await run(['loginCompleted;acc-token;ref-token;Team A;user-1;3600'])).toEqual(
        token('acc-token', 'Team A', 'user-1'),
      );
      expect(await run([])).toEqual(token('acc-token', 'Team A', 'user-1'));
      expect(await run(['logOut'])).toEqual(token('noSuchToken', '', ''));
      expect(await run([])).toEqual(token('noSuchToken', '', ''));
      writeFileSync(sessionFile, '{"accessToken": 5}');
      expect(await run([])).toEqual(token('scenario-token', 'Team S', 'user-s'));
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('scenario check', () => {
  it.each([
    [
      { machine: { result: 'x', mayManage: 'yes', deviceId: 'd' } },
      'machine.mayManage: expected true or false',
    ],
    [
      { gateways: [{ id: 'a', steps: [{ result: 'connected', delayMs: -1 }] }] },
      'gateways[0].steps[0].delayMs',
    ],
    [{ creator: { kind: 'someone' } }, 'creator.kind: expected one of'],
    [{ session: { accessToken: 'a;b', team: 't', userId: 'u' } }, 'session.accessToken: must not hold'],
    [{ update: { kind: 'error' } }, 'update.reason: expected a text'],
    [{ gatways: [] }, 'gatways: unknown field'],
    [[], 'scenario: expected an object'],
  ])('names the bad field of %j', (value, message) => {
    expect(parseScenario(value).error).toContain(message);
  });

  it('reads the shipped scenarios, the default one equal to the built-in default', async () => {
    const file = (name: string) => ({ file: join(import.meta.dirname, 'scenarios', `${name}.json`) });
    expect(await loadScenario(file('default'))).toEqual(DEFAULT_SCENARIO);
    await expect(loadScenario(file('demo'))).resolves.toBeDefined();
  });

  it('reports a file that is not JSON', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'vpn-sim-'));
    writeFileSync(join(folder, 'bad.json'), '{ "session": ');
    await expect(loadScenario({ file: join(folder, 'bad.json') })).rejects.toThrow(
      /bad\.json: scenario: not JSON/,
    );
    rmSync(folder, { recursive: true, force: true });
  });
});

describe('a substitute service that starts late, goes away and comes back', () => {
  it('listens only once up, keeps its earlier event connections, and connects back only with its memory', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'vpn-sim-late-'));
    const pipe = join(folder, 'service.sock');
    const service = await startVpnServiceSimulator({
      pipe,
      log: quiet,
      late: true,
      keepEventConnections: true,
    });
    const appPipe = join(folder, 'app.sock');
    const connections: Socket[] = [];
    const received: string[] = [];
    const app = createServer((socket) => {
      const index = connections.push(socket) - 1;
      socket.on('data', (chunk) => received.push(`${index}:${chunk.toString('utf8').trim()}`));
    });
    await new Promise<void>((resolve) => app.listen(appPipe, resolve));
    const post = async (route: string, body?: unknown): Promise<number> =>
      (await fetch(`${service.control}${route}`, { method: 'POST', body: JSON.stringify(body ?? {}) }))
        .status;
    const handshake = async (): Promise<void> => {
      const commands = createConnection(pipe);
      await new Promise<void>((resolve) => commands.once('connect', () => resolve()));
      commands.end(`handshake;${appPipe}\n`);
    };
    const settle = () => new Promise((resolve) => setTimeout(resolve, 50));
    try {
      const early = createConnection(pipe);
      const refused = await new Promise<string>((resolve) =>
        early.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? '')),
      );
      expect(['ENOENT', 'ECONNREFUSED']).toContain(refused);

      await post('/up');
      await handshake();
      await handshake();
      await settle();
      expect(await post('/event', { line: 'noUpdate' })).toBe(200);
      await settle();
      // Two connections, both still open; the event goes into the newest.
      expect(connections.map((socket) => socket.destroyed)).toEqual([false, false]);
      expect(received).toEqual(['1:noUpdate']);

      await post('/down');
      await settle();
      expect(connections.every((socket) => socket.destroyed)).toBe(true);
      await post('/up', { rememberHandshake: true });
      await settle();
      expect(connections).toHaveLength(3);
      await post('/down');
      await post('/up', { rememberHandshake: false });
      await settle();
      expect(connections).toHaveLength(3);
      expect(await post('/event', { line: 'noUpdate' })).toBe(409);
    } finally {
      for (const socket of connections) socket.destroy();
      await new Promise<void>((resolve) => app.close(() => resolve()));
      await service.stop();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
