// Page messages with wrong types, sent over the bridge's own WebSocket as a broken or hostile page would:
// every request gets an answer (an error reply or a refusal), nothing acts on the bad values, and the
// client and its real page go on working.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { IPC_PAGE_MESSAGES } from '../../common/ipc-contract';
import { SOCKET_PATH, TOKEN_KEY } from '../../common/browser-wire';
import { ClientWorld, signedInOptions, stopLeftoverWorlds } from './support/client-world';
import { E2E_WAIT_MS } from './support/waits';

let world: ClientWorld;
let socket: WebSocket;
const answers = new Map<number, Record<string, unknown>>();
let nextId = 1_000_000;

beforeAll(async () => {
  world = new ClientWorld();
  await world.start(signedInOptions());
  await world.screen.waitForConnectScreen();
  socket = await openBridgeSocket();
});

afterEach(async (context) => {
  if (context.task.result?.state === 'fail') await world.keepEvidence(`bad-page-${context.task.name}`);
});

afterAll(async () => {
  socket?.close();
  await world.stop();
});

/** A second connection to the bridge endpoint, with the run's token and the page's origin. */
async function openBridgeSocket(): Promise<WebSocket> {
  const page = new URL(world.client.ready.url);
  const address = `ws://${page.host}${SOCKET_PATH}?${TOKEN_KEY}=${page.searchParams.get(TOKEN_KEY) ?? ''}`;
  const opened = new WebSocket(address, { origin: page.origin });
  opened.on('message', (data) => {
    const message = JSON.parse((data as Buffer).toString('utf8')) as Record<string, unknown>;
    if (typeof message.id === 'number') answers.set(message.id, message);
  });
  await new Promise<void>((done, fail) => {
    opened.once('open', () => done());
    opened.once('error', fail);
  });
  return opened;
}

async function request(channel: string, values: unknown[]): Promise<Record<string, unknown>> {
  const id = nextId++;
  socket.send(JSON.stringify({ kind: 'request', id, channel, values }));
  await expect
    .poll(() => answers.has(id), { timeout: E2E_WAIT_MS, message: `no answer to ${channel}` })
    .toBe(true);
  return answers.get(id)!;
}

/** Values of the wrong kind for every position, where the schema refuses them. */
function wrongValues(labels: readonly string[], check: (values: unknown[]) => { ok: boolean }): unknown[][] {
  const candidates: unknown[] = [{ polluted: { __proto__: { admin: true } } }, 12345, 'text', null, [], true];
  const variants: unknown[][] = [Array.from({ length: labels.length + 1 }, () => 'one too many')];
  for (const candidate of candidates) {
    const values = labels.map(() => candidate);
    if (labels.length > 0 && !check(values).ok) variants.push(values);
  }
  return variants;
}

/** How often the client has logged that it refused the channel's values ("Refused main:connect: ..."). */
function refusals(channel: string): number {
  return world
    .clientLog()
    .split('\n')
    .filter((line) => line.includes(`Refused ${channel}:`) || line.includes(`Refused ${channel} `)).length;
}

const requests = IPC_PAGE_MESSAGES.filter((message) => message.type === 'request');
const notices = IPC_PAGE_MESSAGES.filter((message) => message.type === 'notice');

describe('requests with wrong values', () => {
  it.each(requests.map((message) => [message.channel, message] as const))(
    '%s is refused',
    async (_, message) => {
      // The back end's bindings answer every refusal with the error reply, whatever the request's own failure
      // mode; the shell's one request answers without a value. The refusal is logged without the values.
      const variants = wrongValues(message.args.labels, (candidate) => message.args.check(candidate));
      const before = refusals(message.channel);
      for (const values of variants) {
        const answer = await request(message.channel, values);
        expect(answer.kind).toBe('reply');
        if (message.handledBy === 'bindings') expect(answer.value).toEqual({ error: 'InvalidArguments' });
      }
      await expect.poll(() => refusals(message.channel)).toBe(before + variants.length);
      expect(world.clientLog()).not.toContain('polluted');
    },
  );
});

describe('malformed traffic', () => {
  it('notices with wrong values, unknown channels and broken frames leave the client running', async () => {
    // Each refused notice reaches the pages as an error notice (the no-internet screen, whose reload starts
    // the client anew): the storm runs without the real page, which is opened afresh afterwards.
    await world.page.close();
    for (const message of notices) {
      for (const values of wrongValues(message.args.labels, (candidate) => message.args.check(candidate))) {
        socket.send(JSON.stringify({ kind: 'notice', channel: message.channel, values }));
      }
    }
    for (const frame of [
      'not JSON',
      '[]',
      'null',
      '{"kind":"request","id":-1,"channel":"store:getTheme","values":[]}',
      '{"kind":"request","id":1.5,"channel":"store:getTheme","values":[]}',
      '{"kind":"request","id":7,"channel":"store:getTheme","values":"no list"}',
      '{"kind":"exec","command":"rm"}',
      '{"kind":"openWindow","url":"file:///etc/passwd"}',
    ]) {
      socket.send(frame);
    }
    socket.send(Buffer.from([0, 1, 2, 3]), { binary: true });
    const unknown = await request('main:noSuchOperation', []);
    expect(unknown.kind).toBe('failure');
    // A sound request on the same socket is still answered, and the real page still works.
    const theme = await request('store:getTheme', []);
    expect(theme.kind).toBe('reply');
    expect(world.client.child.exitCode).toBeNull();
    expect((await world.control.state()).opened).not.toContain('file:///etc/passwd');
    await world.openPage();
    await world.screen.waitForConnectScreen();
    await world.screen.connectButton.click();
    await world.screen.waitForConnectLabel('status-on');
  });

  it('a message over the size limit ends only its own connection', async () => {
    const big = await openBridgeSocket();
    const closed = new Promise<number>((done) => big.once('close', (code) => done(code)));
    big.on('error', () => undefined);
    big.send(
      JSON.stringify({
        kind: 'notice',
        channel: 'main:toastWindows',
        values: ['x'.repeat(17 * 1024 * 1024), 'y'],
      }),
    );
    expect(await closed).toBe(1009);
    expect(world.client.child.exitCode).toBeNull();
    expect((await request('store:getTheme', [])).kind).toBe('reply');
  });
});

// Whatever a failed start left behind.
afterAll(stopLeftoverWorlds);
