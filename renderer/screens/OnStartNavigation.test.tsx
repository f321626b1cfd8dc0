/*
 * Drives the start-up decision through a fake bridge: each test prepares answers, renders the
 * component, pushes events as the main process would, and then reads the route, the context state
 * and the recorded calls. A pushed verdict sets off the decision, so the answers it will ask for
 * must be in place before that push. Later tests cross the stored PIN record with the team's PIN
 * policy to check where a signed-in user lands.
 */
import { act } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConnectionResult, ConnectionStatus } from '../../common/connection';
import type { PinStatus, Team } from '../../common/records';
import { FakeBridge } from '../testing/fakeBridge';
import { renderWithContexts, resetToasts, settle } from '../testing/renderWithContexts';
import { pinSet, team } from '../testing/mainFixtures';
import { OnStartNavigation } from './OnStartNavigation';
import { SERVICE_WAIT_NOTICE_MS } from '../waits';

afterEach(resetToasts);

/**
 * Settling after the render lets the mount effect register its listeners and ask for the verdict
 * before a test pushes anything. A test that needs prepared answers passes its own fake; the
 * others get a fresh one.
 */
async function start(fake = new FakeBridge()) {
  const page = await renderWithContexts(<OnStartNavigation />, { fake });
  await settle();
  return page;
}

/**
 * Plays the service's verdict. With mayContinue false the first verdict routes to /already; with
 * true it leads to the autoLogin request, whose answer picks the next route. The settle afterwards
 * gives that chain time to finish.
 */
const verify = async (fake: FakeBridge, result: ConnectionResult, mayContinue: boolean) => {
  await act(async () => {
    fake.push('main', 'connectionStatusVerification', result, mayContinue);
  });
  await settle();
};

describe('start-up decision', () => {
  it('asks the service for its verdict under the loading overlay and reports the status to the tray', async () => {
    const { fake, probe } = await start();
    // No verdict has been pushed yet, so the overlay raised on mount must still be up.
    expect(probe.data.data.loading).toBe(true);
    expect(fake.callsOf('main', 'getConnectionStatusService')).toHaveLength(1);
    // The whole list is compared, so a duplicate report of the initial status would fail here as
    // well.
    expect(fake.callsOf('connection', 'connectionStatusChangeTrayIcon')).toEqual([
      [ConnectionStatus.DISCONNECTED],
    ]);
    act(() => probe.connection.handlersConnection.setConnectingStatusHandler(ConnectionStatus.CONNECTING));
    expect(fake.callsOf('connection', 'connectionStatusChangeTrayIcon').at(-1)).toEqual([
      ConnectionStatus.CONNECTING,
    ]);
  });

  it('says that it waits for the service once the service has been silent for a while, until it answers', async () => {
    // The faked clock also moves along with real time, so waits inside the helpers that rest on
    // timers still end.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const { fake, probe } = await start(
        new FakeBridge().answer('main', 'autoLogin', [{ error: 'NoSuchToken' }]),
      );
      // Stops one second short of the limit. The margin absorbs the little real time that the fake
      // clock adds by itself, and the next step of 1000 ms brings the total up to the limit.
      await act(async () => void vi.advanceTimersByTime(SERVICE_WAIT_NOTICE_MS - 1000));
      expect(probe.data.data.waitingForService).toBe(false);
      await act(async () => void vi.advanceTimersByTime(1000));
      // The notice comes on top of the overlay and does not replace it: the decision is still
      // open, so loading stays true.
      expect(probe.data.data).toMatchObject({ loading: true, waitingForService: true });
      await verify(fake, ConnectionResult.DISCONNECTED, true);
      expect(probe.data.data).toMatchObject({ loading: false, waitingForService: false });
      expect(probe.path).toBe('/login');
    } finally {
      // Runs on a failed expectation too, so that the following tests do not inherit the fake
      // clock.
      vi.useRealTimers();
    }
  });

  it('asks again when the service comes back before it answered, and decides once', async () => {
    const fake = new FakeBridge().answer('main', 'autoLogin', [{ error: 'NoSuchToken' }]);
    const { probe } = await start(fake);
    // No verdict has arrived, so the restored service is asked again: one request from the mount
    // plus this one makes two.
    act(() => void fake.push('main', 'serviceRestored'));
    expect(fake.callsOf('main', 'getConnectionStatusService')).toHaveLength(2);
    await verify(fake, ConnectionResult.DISCONNECTED, true);
    // Taken as a new decision, this verdict would route to /already. The path staying at /login
    // shows that only the first one counted.
    await verify(fake, ConnectionResult.CONNECTED, false);
    // Now that a verdict is in, a restored service is not asked again, and the count stays at two.
    act(() => void fake.push('main', 'serviceRestored'));
    expect(fake.callsOf('main', 'getConnectionStatusService')).toHaveLength(2);
    expect(fake.callsOf('main', 'autoLogin')).toHaveLength(1);
    expect(probe.path).toBe('/login');
  });

  it("follows a later verdict's status without deciding again: the service that came back says how it stands", async () => {
    const fake = new FakeBridge().answer('main', 'autoLogin', [{ error: 'NoSuchToken' }]);
    const { probe } = await start(fake);
    await verify(fake, ConnectionResult.CONNECTED, true);
    expect(probe.path).toBe('/login');
    // The status part of this second verdict is taken over, while its false for mayContinue is
    // ignored; otherwise the route would change to /already.
    await verify(fake, ConnectionResult.DISCONNECTED, false);
    expect(probe.connection.dataConnection.connectionStatus).toBe(ConnectionStatus.DISCONNECTED);
    expect(probe.path).toBe('/login');
    expect(fake.callsOf('main', 'autoLogin')).toHaveLength(1);
  });

  it('routes to /already when the connection belongs to someone else, whatever the creator notice said', async () => {
    const fake = new FakeBridge();
    const { probe } = await start(fake);
    // The notice marks this client as the accepted creator, yet the verdict below still decides
    // the route by mayContinue alone.
    act(() => {
      fake.push('main', 'checkConnectionCreator', 'correct', '');
    });
    await verify(fake, ConnectionResult.CONNECTED, false);
    expect(probe.path).toBe('/already');
    expect(probe.connection.dataConnection.connectionStatus).toBe(ConnectionStatus.CONNECTED);
    // The /already branch returns before the session is asked for.
    expect(fake.callsOf('main', 'autoLogin')).toHaveLength(0);
  });

  it("ends the connect screen's wait when the service answers its login details with another team", async () => {
    const fake = new FakeBridge();
    // The path matters: a notice about another team routes only from /connect, and only while this
    // client has not been accepted as creator.
    const page = await renderWithContexts(<OnStartNavigation />, { fake, path: '/connect' });
    await settle();
    act(() => {
      fake.push('main', 'checkConnectionCreator', 'differentTeamUsername', 'Babbage & Co');
    });
    await settle();
    expect(page.probe.path).toBe('/already');
    // The overlay is lowered by the notice handler itself, since the already-connected screen is
    // not rendered by this test's component.
    expect(page.probe.data.data).toMatchObject({ loading: false, alreadyConnectedTeamValue: 'Babbage & Co' });
  });

  it('keeps the other team of a "differentTeamUsername" notice without routing', async () => {
    const fake = new FakeBridge();
    const { probe } = await start(fake);
    // The same notice as in the previous test, but at the path "/": the team name is kept for
    // later and nothing navigates, because the verdict has yet to choose the route.
    act(() => {
      fake.push('main', 'checkConnectionCreator', 'differentTeamUsername', 'Babbage & Co');
    });
    expect(probe.data.data.alreadyConnectedTeamValue).toBe('Babbage & Co');
    expect(probe.data.data.checkConnectionCreatorStatus).toBe(false);
    expect(probe.path).toBe('/');
  });

  it('accepts this client as creator on "correct"', async () => {
    const fake = new FakeBridge();
    const { probe } = await start(fake);
    act(() => {
      fake.push('main', 'checkConnectionCreator', 'correct', '');
    });
    expect(probe.data.data.checkConnectionCreatorStatus).toBe(true);
  });

  it('goes to /login with the overlay off when the service holds no session', async () => {
    const fake = new FakeBridge().answer('main', 'autoLogin', [{ error: 'NoSuchToken' }]);
    const { probe } = await start(fake);
    await verify(fake, ConnectionResult.DISCONNECTED, true);
    expect(probe.path).toBe('/login');
    expect(probe.data.data.loading).toBe(false);
  });

  const policies: [string, Partial<Team>][] = [
    ['no policy', {}],
    ['PIN on load', { pinOnLoad: true }],
    ['PIN on each connection', { pinEachConnection: true }],
  ];
  // A set or a missing record leads to /connect under each policy, and PinNone leads to
  // /onboarding under each. Only a skipped PIN depends on the team: it is accepted without a
  // policy and sent to /onboarding as soon as the team requires a PIN.
  const forms: [string, PinStatus | null, string[]][] = [
    // Expected route for each policy, in the order of `policies`.
    ['set', pinSet(), ['/connect', '/connect', '/connect']],
    ['skipped', { skipped: 'PinSkipped' }, ['/connect', '/onboarding', '/onboarding']],
    ['none', { type: 'PinNone' }, ['/onboarding', '/onboarding', '/onboarding']],
    ['missing', null, ['/connect', '/connect', '/connect']],
  ];
  // Four forms times three policies give twelve cases. The index ties a policy to its column:
  // "skipped" with "PIN on load" has i = 1 and so expects /onboarding. A policy added to the list
  // needs a fourth route in each row, or its expected route is undefined.
  const cases = forms.flatMap(([form, record, routes]) =>
    policies.map(([policy, changes], i) => [form, policy, record, changes, routes[i]!] as const),
  );

  // The two %s take the first two entries of each tuple, which is why the test body receives them
  // but leaves them unused.
  it.each(cases)(
    'a signed-in user with a %s PIN record and %s goes to the right screen',
    async (_f, _p, record, changes, route) => {
      const fake = new FakeBridge()
        .answer('main', 'autoLogin', [{ uuid: 'member-1' }])
        .reply('api', 'getTeam', team(changes))
        .reply('store', 'getPinStatusProvider', record);
      const { probe } = await start(fake);
      await verify(fake, ConnectionResult.DISCONNECTED, true);
      // The component does not await the routing of a signed-in user, so a further settle lets the
      // team and the PIN record load before the route is read.
      await settle();
      expect(probe.path).toBe(route);
      expect(probe.login.dataLogin.userUUID).toBe('member-1');
      // Unlike the way to /login, these routes leave the overlay up.
      expect(probe.data.data.loading).toBe(true);
    },
  );

  it('stores a set record with the flags the team requires before it routes', async () => {
    const fake = new FakeBridge()
      .answer('main', 'autoLogin', [{ uuid: 'member-1' }])
      .reply('api', 'getTeam', team({ pinOnLoad: true }))
      .reply('store', 'getPinStatusProvider', pinSet({ onConnection: true }));
    const { probe } = await start(fake);
    await verify(fake, ConnectionResult.DISCONNECTED, true);
    await settle();
    const stored = fake.callsOf('store', 'setPinStatusProvider');
    // The stored record had onConnection and the team asks for onLoad. Both must be true in what
    // is written, so the team's demand is added to the user's own choice and does not replace it.
    expect(stored).toEqual([['member-1', expect.objectContaining({ onLoad: true, onConnection: true })]]);
    // The recorded names keep the order of the calls, which shows that the record is read before
    // it is written back.
    const order = fake.names();
    expect(order.indexOf('store.setPinStatusProvider')).toBeGreaterThan(
      order.indexOf('store.getPinStatusProvider'),
    );
    expect(probe.path).toBe('/connect');
  });

  // Without a team there is no policy to apply, so a skipped PIN is accepted just as in the "no
  // policy" column above.
  it('routes by the record alone when the team cannot be loaded', async () => {
    const fake = new FakeBridge()
      .answer('main', 'autoLogin', [{ uuid: 'member-1' }])
      .reply('api', 'getTeam', { error: 'UnexpectedAPI' })
      .reply('store', 'getPinStatusProvider', { skipped: 'PinSkipped' });
    const { probe } = await start(fake);
    await verify(fake, ConnectionResult.DISCONNECTED, true);
    await settle();
    expect(probe.path).toBe('/connect');
  });
});
