// The service (or anything that reaches the client's listening pipe) sends garbage: the client logs and
// ignores what it can't use, never crashes, and the page stays usable.
import { createConnection } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_EVENTS } from '../../main/pipe/protocol';
import { ClientWorld, signedInOptions, stopLeftoverWorlds } from './support/client-world';
import { text } from './support/screens';

const SENTINEL = 'updateError;network-error';

/** Writes bytes into the client's listening pipe over a connection of its own, as a second writer would. */
async function writeToClientPipe(world: ClientWorld, data: Buffer): Promise<void> {
  const socket = createConnection(world.appPipe);
  await new Promise<void>((done, fail) => {
    socket.once('error', fail);
    socket.once('connect', () => socket.end(data, () => done()));
  });
  await new Promise<void>((done) => socket.once('close', () => done()));
}

/** A small deterministic generator, so a failure can be replayed. */
function randomBytes(length: number, seed: number): Buffer {
  const bytes = Buffer.alloc(length);
  let state = seed >>> 0;
  for (let i = 0; i < length; i += 1) {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    bytes[i] = state >>> 24;
  }
  return bytes;
}

interface Watched {
  world: ClientWorld;
  pageErrors: string[];
}

let current: ClientWorld | undefined;

async function startWatched(): Promise<Watched> {
  // Kept before it starts, so that a start that fails half-way is still stopped.
  const world = new ClientWorld();
  current = world;
  await world.start(signedInOptions());
  const pageErrors: string[] = [];
  world.page.on('pageerror', (error) => pageErrors.push(error.message));
  await world.screen.waitForConnectScreen();
  return { world, pageErrors };
}

/**
 * The page still reacts to a good event: the update-error toast appears (the line is sent twice, since the
 * tail of an unfinished garbage line may swallow the first), and is closed again for the next check.
 */
async function stillUsable({ world, pageErrors }: Watched): Promise<void> {
  await world.screen.dismissToasts();
  await world.service.sendEvent(SENTINEL);
  await world.service.sendEvent(SENTINEL);
  const toast = await world.screen.waitForToast(text('update-error-network'));
  await toast.click();
  await toast.waitFor({ state: 'detached' });
  expect(world.client.child.exitCode).toBeNull();
  expect(pageErrors).toEqual([]);
}

describe('garbage on the listening pipe', () => {
  let watched: Watched;
  beforeAll(async () => {
    watched = await startWatched();
  });
  afterAll(async () => {
    await current?.stop();
  });

  it.each<[string, () => Buffer]>([
    ...[1, 2, 3].map((seed): [string, () => Buffer] => [
      `random bytes (seed ${seed}) are dropped`,
      () => randomBytes(64 * 1024, seed),
    ]),
    ['a 10 MB line without a line feed is dropped', () => Buffer.alloc(10 * 1024 * 1024, 'A')],
    [
      'bytes that are not UTF-8 inside a known event are decoded, not fatal',
      () =>
        Buffer.concat([
          Buffer.from('forced-disconnect;true;'),
          Buffer.from([0xc3, 0x28, 0xff, 0xfe]),
          Buffer.from('\n'),
        ]),
    ],
  ])('%s', async (_, bytes) => {
    await writeToClientPipe(watched.world, bytes());
    await stillUsable(watched);
    await watched.world.screen.waitForConnectScreen();
  });
});

describe('every event with missing, extra and empty parameters', () => {
  let watched: Watched;
  beforeAll(async () => {
    watched = await startWatched();
  });
  afterEach(async (context) => {
    if (context.task.result?.state === 'fail')
      await current?.keepEvidence(`bad-service-${context.task.name}`);
  });
  afterAll(async () => {
    await current?.stop();
  });

  // "close-app" quits whatever its parameters are.
  const events = [...SERVICE_EVENTS].filter((event) => event !== 'close-app');

  it.each(events)('"%s"', async (event) => {
    for (const line of [
      event,
      `${event};;;;;;`,
      `${event};x;y;z;1;2;3;4;5;6;7;8;9`,
      `${event};${'z'.repeat(5000)}`,
    ]) {
      expect(await watched.world.service.sendEvent(line)).toBe(200);
    }
    await stillUsable(watched);
  });
});

describe('events the page cannot use', () => {
  let watched: Watched;
  afterEach(async (context) => {
    if (context.task.result?.state === 'fail')
      await current?.keepEvidence(`bad-service-${context.task.name}`);
    await current?.stop();
  });

  it('"gateway-unavailable" for a gateway the team does not hold only warns; the chosen gateway stays', async () => {
    watched = await startWatched();
    const { world } = watched;
    await world.screen.connectButton.click();
    await world.screen.waitForConnectLabel('status-on');
    const chosen = await world.page.locator('.home-tab').textContent();
    await world.service.sendEvent('connectionStatusUpdate;openvpn;gateway-unavailable;no-such-gateway');
    await world.screen.waitForToast(text('service-gateway-unavailable'));
    expect(await world.page.locator('.home-tab').textContent()).toBe(chosen);
    await stillUsable(watched);
  });

  it('a status for an unknown gateway with an unknown result word is an error, and the page recovers', async () => {
    watched = await startWatched();
    const { world } = watched;
    await world.service.sendEvent('connectionStatusUpdate;openvpn;exploded;no-such-gateway');
    await world.screen.waitForToast(text('vpn-error-connection', { protocol: 'openvpn' }));
    await world.screen.waitForConnectLabel('status-off');
    await world.screen.connectButton.click();
    await world.screen.waitForConnectLabel('status-on');
  });
});

describe('malformed update manifests', () => {
  let watched: Watched;
  beforeAll(async () => {
    watched = await startWatched();
  });
  afterEach(async (context) => {
    if (context.task.result?.state === 'fail')
      await current?.keepEvidence(`bad-service-${context.task.name}`);
  });
  afterAll(async () => {
    await current?.stop();
  });

  // Not JSON, or empty: nothing is offered. Any other JSON: nothing breaks, and a dialog it opened closes as usual.
  it.each<[string, string, 'ignored' | 'harmless']>([
    ['not JSON', '{"version":', 'ignored'],
    ['empty', '', 'ignored'],
    ['null', 'null', 'harmless'],
    ['a number', '42', 'harmless'],
    ['a list', '[]', 'harmless'],
    ['a version of the wrong shape', '{"version":{"major":5}}', 'harmless'],
  ])('an update-ready manifest that is %s', async (_, manifest, outcome) => {
    const { world } = watched;
    const before = (await world.control.state()).notifications.length;
    await world.service.sendEvent(`updateReady;${manifest};false;false`);
    await stillUsable(watched);
    const dialog = world.screen.dialog(text('update-available-title'));
    if (outcome === 'ignored') {
      expect(await dialog.count()).toBe(0);
      // The sentinel's notification is the only new one.
      expect((await world.control.state()).notifications.length).toBe(before + 1);
    } else if ((await dialog.count()) > 0) {
      await dialog.getByRole('button', { name: text('ok') }).click();
      await dialog.waitFor({ state: 'detached' });
    }
  });
});

// Whatever a failed start left behind.
afterAll(stopLeftoverWorlds);
