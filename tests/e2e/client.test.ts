// The whole client in the browser host, driven through ClientBridge from a Chromium page, against the
// substitute VPN service and web API.
import { existsSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { secondStart } from './support/programs';
import { ClientWorld } from './support/client-world';

/**
 * Given as the scenario, this makes autoLogin answer with the member's uuid; an empty scenario
 * makes it answer NoSuchToken.
 */
const STORED_SESSION = {
  session: { accessToken: 'stored-session-token', team: 'northwind', userId: 'member-ada' },
};
/**
 * The member is the one the tests later expect from getUser. The refresh token has a wording of
 * its own, so finding it in a service command proves that it came from this link.
 */
const SIGN_IN_LINK =
  'zelvane://login?accessToken=sim-issued-access-token&expiresIn=3600&refreshToken=refresh-from-browser' +
  '&teamName=northwind&memberUuid=member-ada';

/**
 * Names just the fields read here. The tests pass the whole object back to the client, so whatever
 * else it carries goes along.
 */
interface TestGateway {
  uuid: { uuid: string };
  name: string;
}

let world: ClientWorld;

// Each test builds its own world, so nothing carries over between them. The check for undefined
// covers a failure before the first world exists, and evidence is kept before the stop ends the
// client.
afterEach(async (context) => {
  if (world === undefined) return;
  if (context.task.result?.state === 'fail') await world.keepEvidence(context.task.name);
  await world.stop();
});

/**
 * Starts a world and returns once the autoLogin event has arrived, as the call alone doesn't show
 * that sign-in is done. The shared variable is set before the start, so afterEach can stop a world
 * that came up only half-way.
 */
async function signedIn(): Promise<ClientWorld> {
  world = new ClientWorld();
  await world.start({ testPage: true, scenario: STORED_SESSION });
  await world.bridge.callWithListener('main', 'autoLogin', 'autoLogin', [], 0);
  await world.bridge.waitForEvents('autoLogin');
  return world;
}

/**
 * Takes the gateway from the client's own team answer instead of building one, so later calls get
 * the full shape. It needs a signed-in client; without a match it throws with the team in the
 * message.
 */
async function frankfurt(): Promise<TestGateway> {
  const team = (await world.bridge.call('api', 'getTeam')) as { gateways: TestGateway[] };
  const gateway = team.gateways.find((entry) => entry.name === 'Frankfurt');
  if (gateway === undefined) throw new Error(`No Frankfurt gateway in ${JSON.stringify(team)}`);
  return gateway;
}

describe('signing in', () => {
  it.each([
    ['a stored session signs in its member', STORED_SESSION, { uuid: 'member-ada' }],
    ['no stored session asks for a browser sign-in', {}, { error: 'NoSuchToken' }],
  ])('%s', async (_case, scenario, expected) => {
    world = new ClientWorld();
    await world.start({ testPage: true, scenario });
    await world.bridge.callWithListener('main', 'autoLogin', 'autoLogin', [], 0);
    // The outer list holds the events, the inner one an event's values: exactly one autoLogin
    // event with one value is accepted.
    expect(await world.bridge.waitForEvents('autoLogin')).toEqual([[expected]]);
    if ('uuid' in expected) {
      expect(await world.bridge.call('api', 'getUser')).toMatchObject({
        userId: 'member-ada',
        username: 'ada@northwind.example',
      });
    }
  });

  it('completes a browser sign-in handed over by a second start with a sign-in link', async () => {
    world = new ClientWorld();
    await world.start({ testPage: true });
    await world.bridge.waitForEvents('connectionStatusVerification');
    // The browser sign-in begins with the page asking for a device login token, so the link is
    // handed over only after that token has arrived.
    await world.bridge.callWithListener('api', 'deviceLoginToken', 'deviceLoginToken', [], 0);
    expect(await world.bridge.waitForEvents('deviceLoginToken')).toEqual([['sim-device-login-token']]);

    const second = await secondStart(world.env, [SIGN_IN_LINK]);
    expect(second.code).toBe(0);
    // No url in its output: the second start passes the link on and ends, rather than offering a
    // page of its own.
    expect(second.output).not.toContain('"url"');

    expect(await world.bridge.waitForEvents('deepLinkCompleted')).toEqual([[{ uuid: 'member-ada' }]]);
    const login = await world.service.waitForCommand('loginCompleted');
    expect(login.parameters).toContain('refresh-from-browser');
    expect(await world.bridge.call('api', 'getUser')).toMatchObject({ userId: 'member-ada' });
  });

  it('tells the page when a handed-over link has too few keys', async () => {
    world = new ClientWorld();
    await world.start({ testPage: true });
    await secondStart(world.env, ['zelvane://login?accessToken=a&refreshToken=b']);
    await world.bridge.waitForEvents('unableToHandleDeeplink');
    // This reads the events heard so far without waiting, so it has to follow the wait for the
    // refusal; earlier, an empty list would prove nothing.
    expect(await world.bridge.events('deepLinkCompleted')).toEqual([]);
  });

  it('starts normally when a sign-in link arrives while no first instance runs', async () => {
    world = new ClientWorld();
    // The same link completes a sign-in when a second start hands it over. As an argument of the
    // first start it is not used, and autoLogin still finds no token.
    await world.start({ testPage: true, clientArgs: [SIGN_IN_LINK] });
    await world.bridge.callWithListener('main', 'autoLogin', 'autoLogin', [], 0);
    expect(await world.bridge.waitForEvents('autoLogin')).toEqual([[{ error: 'NoSuchToken' }]]);
    expect(await world.bridge.events('deepLinkCompleted')).toEqual([]);
  });
});

describe('connecting', () => {
  it('connects, hears the status notices and disconnects', async () => {
    await signedIn();
    const gateway = await frankfurt();
    // The answer only says that the request was accepted. The outcome follows as connect events
    // whose values are protocol, status and gateway id, which is why the waits test values[1].
    expect(await world.bridge.callWithListener('connection', 'connect', 'connect', [gateway], 1)).toEqual({
      accepted: 'accepted',
    });
    await world.bridge.waitForEvent('connect', (values) => values[1] === 'connected');
    const connect = await world.service.waitForCommand('connect');
    expect(connect.parameters).toContain('sim-gateway-1');

    expect(await world.bridge.call('connection', 'disconnect')).toBe(1);
    // Waiting for the last status first means that the list read next holds the full run:
    // connecting, connected, disconnecting, disconnected, in that order and with no repeats.
    await world.bridge.waitForEvent('connect', (values) => values[1] === 'disconnected');
    const heard = (await world.bridge.events('connect')).map((event) => event.values);
    expect(heard).toEqual([
      ['openvpn', 'connecting', 'sim-gateway-1'],
      ['openvpn', 'connected', 'sim-gateway-1'],
      ['openvpn', 'disconnecting', 'sim-gateway-1'],
      ['openvpn', 'disconnected', 'sim-gateway-1'],
    ]);
    // The per-call listener took the shared slot from the page's general one.
    expect(await world.bridge.events('connectionStatusUpdate')).toEqual([]);
  });

  it('passes a forced log-out of the service on to the page', async () => {
    await signedIn();
    // The text after the semicolon is the event's parameter and reaches the page unchanged as the
    // single value.
    expect(await world.service.sendEvent('forced-logout;Signed out by your administrator')).toBe(200);
    expect(await world.bridge.waitForEvents('forcedLogOut')).toEqual([['Signed out by your administrator']]);
  });

  it('pauses the connection when the screen locks and resumes it when it unlocks', async () => {
    await signedIn();
    const gateway = await frankfurt();
    await world.bridge.callWithListener('connection', 'connect', 'connect', [gateway], 1);
    await world.bridge.waitForEvent('connect', (values) => values[1] === 'connected');

    // The number of commands so far serves as the starting point of the wait, so only a command
    // sent after the lock counts.
    const beforeLock = (await world.service.commands()).length;
    await world.control.lockScreen();
    await world.service.waitForCommand('disconnect', beforeLock);

    // Here the starting point is essential: the list already holds the connect from the start of
    // this test, and a wait from the beginning would return that one without any resume.
    const beforeUnlock = (await world.service.commands()).length;
    await world.control.unlockScreen();
    const resumed = await world.service.waitForCommand('connect', beforeUnlock);
    expect((await world.bridge.waitForEvents('reconnecting'))[0]).toEqual(['start-reconnecting']);
    expect(resumed.parameters).toContain('sim-gateway-1');
  });
});

describe('tray', () => {
  it('follows the status the page reports, with its gateway entries', async () => {
    await signedIn();
    const gateway = await frankfurt();
    // The language test below makes neither this call nor the next, and its menu has no gateway
    // entries.
    await world.bridge.call('connection', 'setTrayConnectionControl', true);
    await world.bridge.call('store', 'selectedGatewayChange', gateway);

    await world.bridge.call('connection', 'connectionStatusChangeTrayIcon', 'connecting');
    // The predicate collects pictures as it polls and is met once two different connecting
    // pictures were seen. An icon that stands still adds the same name again, the set stays at
    // one, and the wait fails.
    const frames = new Set<string>();
    await world.control.waitFor((state) => {
      if (state.tray?.picture.includes('connecting_')) frames.add(state.tray.picture);
      return frames.size >= 2;
    });
    expect((await world.control.tray()).tooltip).toBe('Zelvane - Connecting...');
    expect(await world.control.menuLabels()).toEqual([
      'Connecting...',
      '---',
      'Connect: Frankfurt',
      'Connect: London',
      '---',
      'Show App',
      'Hide App',
      'Quit App',
    ]);
    // Index 2 is the Frankfurt entry, after the status line and the divider; it can't be clicked
    // while the connection is being made.
    expect((await world.control.tray()).menu[2]).toMatchObject({ enabled: false });

    await world.bridge.call('connection', 'connectionStatusChangeTrayIcon', 'connected');
    const connected = await world.control.waitFor((state) => state.tray?.tooltip === 'Zelvane - Connected');
    expect(connected.tray?.picture).toMatch(/tray\/connected_(true|false)\.png$/);
    // Only the selected gateway's entry turns into Disconnect; London still offers Connect.
    expect(await world.control.menuLabels()).toEqual([
      'Connected',
      '---',
      'Disconnect: Frankfurt',
      'Connect: London',
      '---',
      'Show App',
      'Hide App',
      'Quit App',
    ]);

    // A tray click does not act by itself: the page gets the whole gateway in an event, and Quit
    // App likewise only asks the page.
    expect(await world.control.clickTray('Disconnect: Frankfurt')).toBe(200);
    expect(await world.bridge.waitForEvents('connectionViaTray')).toEqual([[gateway]]);
    expect(await world.control.clickTray('Quit App')).toBe(200);
    await world.bridge.waitForEvents('quitAndDisconnect');
  });

  it('shows its texts in the language the page sets', async () => {
    await signedIn();
    await world.bridge.call('store', 'setLanguage', 'de');
    // The tooltip is waited for because it shows that the tray has been redrawn; the menu is read
    // after that.
    await world.control.waitFor((state) => state.tray?.tooltip === 'Zelvane - Getrennt');
    expect(await world.control.menuLabels()).toEqual([
      'Getrennt',
      '---',
      'App anzeigen',
      'App ausblenden',
      'App beenden',
    ]);
    expect(await world.bridge.call('store', 'getLanguage')).toBe('de');
  });
});

describe('quitting', () => {
  it('asks the page for its quit dialog when the window is closed on Linux, and keeps running', async () => {
    await signedIn();
    expect(await world.control.closeWindow()).toBe(200);
    await world.bridge.waitForEvents('quitAndDisconnect');
    // The page here shows no dialog and never calls quitApp, so the window has to stay visible
    // after the close request.
    expect((await world.control.state()).window).toMatchObject({ visible: true });
  });

  it('stops the link and ends the client when the page asks to quit', async () => {
    await signedIn();
    // Checked before quitting, so that its absence afterwards means it was removed and not that it
    // never existed.
    expect(existsSync(world.appPipe)).toBe(true);
    await world.bridge.call('main', 'quitApp');
    // The pipe is looked for only after the process has ended with code 0, when its cleanup can no
    // longer be under way.
    expect(await world.client.exited).toBe(0);
    expect(existsSync(world.appPipe)).toBe(false);
  });
});
