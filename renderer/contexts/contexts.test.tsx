/*
 * Drives the page's context handlers against a fake bridge and checks the state the probe shows,
 * the calls that reached the bridge and the toasts on screen. Start-up replies go onto the fake
 * first; `mount` then renders the contexts and lets their loads settle, and the group helpers
 * `signedIn` and `connected` bring the page further. From there a test calls a handler or pushes a
 * connection event inside `act`, and settles again where the result arrives later. The
 * default-gateway rule and the tray handlers are called directly, with nothing rendered.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConnectionResult, ConnectionStatus, GatewayStatus } from '../../common/connection';
import {
  ApplicationTheme,
  BiometricsResult,
  type Gateway,
  type RefreshDataReply,
  type Team,
  type User,
} from '../../common/records';
import { buildPinRecord } from '../services/pinRecord';
import { FakeBridge, installFakeBridge } from '../testing/fakeBridge';
import { createHandlers } from './HandlerContext';
import { renderWithContexts, resetToasts, settle, toastTexts } from '../testing/renderWithContexts';
import { currentLanguage } from '../translations';

import { pickDefaultGateway } from './LoginCacheDataContext';
import { CONNECT_ANSWER_WAIT_MS } from '../waits';

// Some tests compare the whole list of toast texts, so a toast left over from an earlier test
// would fail them.
afterEach(resetToasts);

/**
 * Equal arguments give deeply equal gateways, so a test names the gateway it expects by calling
 * this again, as in `toEqual([[gw('a')]])`.
 */
const gw = (id: string, isVisible = true, status = GatewayStatus.UP): Gateway => ({
  uuid: { uuid: id },
  name: `Gateway ${id}`,
  ip: '10.0.0.1',
  flagUrl: '',
  status,
  isVisible,
});

/**
 * The `userId` is the 'u-1' that the sign-in helpers set, so the replies and the stored keys
 * belong to the same user.
 */
const user: User = {
  userId: 'u-1',
  username: 'ada',
  avatarUrl: '',
  name: 'Ada',
  forcedAlwaysOn: false,
  isAdmin: false,
  debugMode: false,
};
/**
 * Both gateways are visible and up, so a refresh without a usable stored default lands on 'a', the
 * first. A list given in `fields` replaces the whole default list.
 */
const team = (fields: Partial<Team> = {}): Team => ({
  name: 'Team',
  shortcuts: [],
  licence: 0,
  gateways: [gw('a'), gw('b')],
  threatBlockerEnabled: false,
  pinOnLoad: false,
  pinEachConnection: false,
  ...fields,
});

/**
 * A reply that the start-up loads need must be on the fake before it comes in here, because those
 * loads have run by the time this returns. Read state through `probe` each time, as in
 * `probe.data.data`: an object taken out of it earlier keeps the values of its render.
 */
async function mount(fake = new FakeBridge()) {
  const page = await renderWithContexts(null, { fake });
  await settle();
  return page;
}

describe('page data', () => {
  it.each([
    [{ status: false }, false],
    [{ status: true }, true],
    [{ error: 'UnknownError' }, false],
  ])('a stored start-with-system reply %o loads as %s', async (reply, expected) => {
    // An error reply has no `status`, and the third row pins that this loads as false and not as
    // undefined.
    const { probe } = await mount(new FakeBridge().reply('store', 'getAutoLaunch', reply));
    expect(probe.data.data.autoLaunchStatus).toBe(expected);
  });

  it('asks the other settings at once after the first, and a failed step leaves the later fields at their initial values', async () => {
    // The replies are applied in a fixed order, whatever time they arrive. The privacy answer
    // comes before the failing one and takes effect; the platform comes after it, so it stays
    // 'win32' although the bridge answered 'linux'.
    const fake = new FakeBridge()
      .reply('store', 'getPrivacyPolicyStatus', false)
      .reply('store', 'getAutoConnection', () => Promise.reject(new Error('down')))
      .reply('store', 'getPlatform', 'linux');
    const { probe } = await mount(fake);
    // The theme is left out because it belongs to the sign-in cache, where `dataLogin` holds it.
    const asked = fake.names().filter((name) => name.includes('.get') && name !== 'store.getTheme');
    expect(asked[0]).toBe('main.getAgents');
    // Only the first place is fixed, so the rest is compared sorted. The spread makes a copy,
    // since `sort` would reorder `asked` itself.
    expect([...asked].sort()).toEqual([
      'main.getAgents',
      'store.getAnimationStatus',
      'store.getAutoConnection',
      'store.getAutoLaunch',
      'store.getLanguage',
      'store.getPersistent',
      'store.getPlatform',
      'store.getPreference',
      'store.getPrivacyPolicyStatus',
    ]);
    expect(probe.data.data).toMatchObject({
      agents: ['openvpn', 'ikev2'],
      showPrivacyPolicyModal: true,
      platform: 'win32',
    });
  });

  it('storing the language in use still stores it and switches', async () => {
    const { fake, probe } = await mount();
    act(() => probe.data.dataHandlers.setLanguageHandler('de'));
    await settle();
    // The language lives in two places, the context field and the translations module, and both
    // have to follow the handler.
    expect([probe.data.data.language, currentLanguage()]).toEqual(['de', 'de']);
    act(() => probe.data.dataHandlers.setLanguageHandler('en'));
    act(() => probe.data.dataHandlers.setLanguageHandler('en'));
    await settle();
    // Three calls for two changes: the second 'en' is stored although 'en' is already in use.
    expect(fake.callsOf('store', 'setLanguage')).toEqual([['de'], ['en'], ['en']]);
    // Ending on 'en' also matters to later tests in this file, which compare English toast texts.
    expect(currentLanguage()).toBe('en');
  });

  it.each([
    ['win32', false, 'main.manualCheckUpdate'],
    ['linux', true, 'main.checkUpdateLinux'],
  ] as const)('a manual update check on %s gives %s', async (platform, expected, sent) => {
    // The Linux reply is set for both rows. The false expected on win32 therefore shows that the
    // answer there does not come from `checkUpdateLinux`.
    const fake = new FakeBridge()
      .reply('store', 'getPlatform', platform)
      .reply('main', 'checkUpdateLinux', true);
    const { probe } = await mount(fake);
    await expect(probe.data.dataHandlers.manualCheckUpdateHandler()).resolves.toBe(expected);
    expect(fake.names()).toContain(sent);
  });

  it('a failed manual update check on Linux is a failure, not "no update"', async () => {
    const fake = new FakeBridge()
      .reply('store', 'getPlatform', 'linux')
      .reply('main', 'checkUpdateLinux', { error: 'NoInternetConnection' });
    const { probe } = await mount(fake);
    // The bridge reports this failure by resolving with `{ error }`, so the handler has to turn it
    // into a rejection itself. Passed on as a plain value, it could be taken for an answer about
    // updates.
    await expect(probe.data.dataHandlers.manualCheckUpdateHandler()).rejects.toThrow('NoInternetConnection');
  });

  it('an open PIN prompt refuses a second request, and its actions go with it when it closes', async () => {
    const { probe } = await mount();
    const success = vi.fn();
    const back = vi.fn();
    let asked: boolean[] = [];
    // Both requests run inside one `act`, with no render between them. The refusal must therefore
    // rest on a value that is up to date at once; a check against rendered state would let the
    // second request in.
    act(() => {
      asked = [
        probe.data.dataHandlers.showPinModalHandler(true, success, back),
        probe.data.dataHandlers.showPinModalHandler(false, vi.fn(), null),
      ];
    });
    expect(asked).toEqual([true, false]);
    // The refused request asked for `changePin` false with other callbacks, so these values prove
    // that nothing of it was merged in.
    expect(probe.data.data).toMatchObject({
      showPin: true,
      changePin: true,
      pinSuccessCallback: success,
      pinBackCallback: back,
    });
    // Clearing the callbacks keeps a later prompt from running the action of this one.
    act(() => probe.data.dataHandlers.hidePinModalHandler());
    expect(probe.data.data).toMatchObject({
      showPin: false,
      changePin: false,
      pinSuccessCallback: null,
      pinBackCallback: null,
    });
  });
});

describe('the default-gateway rule', () => {
  // The last two columns are the gateway picked and whether it is a new default. In the third row
  // 'a' is still in the team but hidden, so visible 'b' replaces it and counts as new. In the
  // fourth row no gateway is visible, so hidden 'b' may stay.
  it.each([
    ['keeps a stored visible gateway', [gw('a'), gw('b')], 'b', 'b', false],
    ['replaces a gateway the team no longer has', [gw('a'), gw('b')], 'z', 'a', true],
    ['replaces a hidden gateway while others are visible', [gw('a', false), gw('b')], 'a', 'b', true],
    ['keeps a hidden gateway while none is visible', [gw('a', false), gw('b', false)], 'b', 'b', false],
    ['picks the first visible one without a stored default', [gw('a', false), gw('b')], null, 'b', true],
    ['keeps the previous default for an empty list', [], 'a', null, false],
  ])('%s', (_name, gateways, stored, expected, isNew) => {
    const picked = pickDefaultGateway(gateways, stored);
    // An empty list gives null, which has no gateway to read, so both sides collapse to null. The
    // `isNew` value of that row is not compared.
    expect(picked === null ? null : [picked.gateway.uuid.uuid, picked.isNew]).toEqual(
      expected === null ? null : [expected, isNew],
    );
  });
});

describe('sign-in cache', () => {
  // Brings the page to a signed-in user with the given PIN record. The reply is set before the
  // page mounts, and the identifier before the PIN status is read, because later writes such as
  // the PIN record and the default gateway go under 'u-1'. The record is `unknown` so that a test
  // can also pass null or a skipped one.
  async function signedIn(fake: FakeBridge, record: unknown = { type: 'PinNone' }) {
    fake.reply('store', 'getPinStatusProvider', record as never);
    const page = await mount(fake);
    await act(async () => {
      page.probe.login.handlersLogin.setUserUUIDHandler('u-1');
      await page.probe.login.handlersLogin.getPinStatusHandler('u-1');
    });
    return page;
  }

  it('a refresh applies the team PIN policy, stores the default gateway, and loads the user settings', async () => {
    const record = await buildPinRecord('123456', 5, false, false, false);
    const fake = new FakeBridge()
      .reply('api', 'refreshData', { user, team: team({ pinOnLoad: true }) })
      .reply('store', 'getDefaultGateway', { uuid: 'gone' })
      .reply('store', 'getFavouritesShortcuts', ['s-1']);
    const { probe } = await signedIn(fake, record);
    const onPinSetupNeeded = vi.fn();
    // `act` hands back what its callback returns; `void` drops the reply here, as this test reads
    // the outcome from the cache and the bridge.
    await act(async () => void (await probe.login.handlersLogin.refreshDataHandler(onPinSetupNeeded)));
    await settle();
    // The team's `pinOnLoad` is written into the user's own record and the other fields stay as
    // they were, so the PIN itself survives a change of policy.
    expect(fake.callsOf('store', 'setPinStatusProvider')).toEqual([['u-1', { ...record, onLoad: true }]]);
    expect(onPinSetupNeeded).not.toHaveBeenCalled();
    expect(probe.login.dataLogin).toMatchObject({
      user,
      defaultGateway: gw('a'),
      favouriteShortcuts: ['s-1'],
      defaultProtocol: 'openvpn',
      refreshingData: false,
    });
    // The store gets just the identifier, filed under the user, while `selectedGatewayChange` gets
    // the whole gateway, and gets it once.
    expect(fake.callsOf('store', 'setDefaultGateway')).toContainEqual([{ uuid: 'a' }, 'u-1']);
    expect(fake.callsOf('store', 'selectedGatewayChange')).toEqual([[gw('a')]]);
  });

  it.each([
    ['skipped', { skipped: 'PinSkipped' }, true],
    ['none', { type: 'PinNone' }, true],
    ['no record', null, false],
  ])(
    'a team that requires a PIN with a %s record asks for the PIN set-up: %s',
    async (_name, record, asked) => {
      // A record that says there is no PIN leads to the set-up, whether it was skipped or is
      // 'PinNone'. A null record does not, although the team requires a PIN just the same: having
      // no record is kept apart from having no PIN.
      const fake = new FakeBridge().reply('api', 'refreshData', {
        user,
        team: team({ pinEachConnection: true }),
      });
      const { probe } = await signedIn(fake, record);
      const onPinSetupNeeded = vi.fn();
      await act(async () => void (await probe.login.handlersLogin.refreshDataHandler(onPinSetupNeeded)));
      expect(onPinSetupNeeded).toHaveBeenCalledTimes(asked ? 1 : 0);
    },
  );

  // The columns after the name are the milliseconds that pass after the team was fetched, whether
  // a log-out lies between, the `refreshData` calls the first load may make, whether the screen
  // asks for the user before the rest, and whether the user was asked for early. A team fetched 0
  // ms ago is served again, one fetched 10,001 ms ago is not.
  it.each([
    ['moments after the start fetched the team, serves it with the user asked for', 0, false, 0, true],
    ['before the screen asks for the user, asks once for both', 0, false, 0, false],
    ['past its freshness, fetches both again', 10_001, false, 1, true],
    ['after a log-out and a new sign-in, fetches both again', 0, true, 1, true],
    ['after the start asked for the user early, serves both asks from it', 0, false, 0, false, true],
    ['after an early ask and a new sign-in, fetches both again', 0, true, 1, true, true],
  ])(
    "the signed-in screen's first load %s",
    async (_, laterMs, signedOutBetween, refreshes, userFirst, early = false) => {
      // With `shouldAdvanceTime` the fake clock keeps moving along with real time, so waits that
      // rest on timers still end while the test can jump ahead.
      vi.useFakeTimers({ shouldAdvanceTime: true });
      try {
        const fake = new FakeBridge()
          .reply('api', 'getTeam', team())
          .reply('api', 'getUser', user)
          .reply('api', 'refreshData', { user, team: team() });
        const { probe } = await signedIn(fake);
        if (early) act(() => probe.login.handlersLogin.askUserEarlyHandler());
        await act(async () => void (await probe.login.handlersLogin.getTeamDataHandler()));
        // The same 'u-1' signs in again, so comparing identifiers would not notice the change.
        // What was fetched has to be tied to the sign-in itself.
        if (signedOutBetween)
          act(() => {
            probe.login.handlersLogin.logoutLoginDataHandler();
            probe.login.handlersLogin.setUserUUIDHandler('u-1');
          });
        act(() => void vi.advanceTimersByTime(laterMs));
        const { getUserDataHandler, getRestDataHandler } = probe.login.handlersLogin;
        await act(async () => {
          // The two asks come in either order. When the rest goes first it needs the user too, and
          // the later `getUserDataHandler` has to share that answer, or `getUser` would be counted
          // twice below.
          if (userFirst) await getUserDataHandler();
          await getRestDataHandler(() => undefined);
          if (!userFirst) await getUserDataHandler();
        });
        await settle();
        expect(fake.callsOf('api', 'refreshData')).toHaveLength(refreshes);
        // The screen's ask reaches the back end once (it sends the service the sign-in's details); an early ask
        // of an ended sign-in is one more.
        expect(fake.callsOf('api', 'getUser')).toHaveLength(early && signedOutBetween ? 2 : 1);
        expect(probe.login.dataLogin.user).toEqual(user);
        expect(probe.login.dataLogin.team).not.toBeNull();
        // A refresh asked for later always fetches anew.
        await act(async () => void (await probe.login.handlersLogin.refreshDataHandler(() => undefined)));
        // One more than the first load made: 0 + 1 in the first row, 1 + 1 in the third. Freshness
        // serves the first load and does not hold back a refresh.
        expect(fake.callsOf('api', 'refreshData')).toHaveLength(refreshes + 1);
      } finally {
        // In `finally`, so that a failed assertion does not leave the fake clock running for the
        // tests that follow.
        vi.useRealTimers();
      }
    },
  );

  it('a refresh answered after a log-out writes nothing into the next sign-in', async () => {
    // The reply function stores its promise's `done` here, so the refresh stays open until the
    // test calls `answer`.
    let answer: (reply: RefreshDataReply) => void = () => undefined;
    const fake = new FakeBridge().reply('api', 'refreshData', () => new Promise((done) => (answer = done)));
    const { probe } = await signedIn(fake);
    // Not awaited here: the request has to be under way when the log-out comes.
    const late = probe.login.handlersLogin.refreshDataHandler(() => undefined);
    const onPinSetupNeeded = vi.fn();
    act(() => probe.login.handlersLogin.logoutLoginDataHandler());
    // The next user signs in, on a team that requires a PIN.
    await act(async () => {
      // The next user is signed in before the answer arrives. A check that somebody is signed in
      // would pass at that point; the refresh has to see that it is no longer the sign-in it
      // started in.
      probe.login.handlersLogin.setUserUUIDHandler('u-2');
      answer({ user, team: team({ pinEachConnection: true }) });
      await late;
    });
    await settle();
    expect(probe.login.dataLogin).toMatchObject({ user: null, team: null, userUUID: 'u-2' });
    expect(onPinSetupNeeded).not.toHaveBeenCalled();
    // The bridge is checked as well as the cache: a late answer must neither store a default
    // gateway nor start loading favourites for the wrong user.
    expect(fake.callsOf('store', 'setDefaultGateway')).toEqual([]);
    expect(fake.callsOf('store', 'getFavouritesShortcuts')).toEqual([]);
  });

  it('a refresh answered with an error leaves the cache as it was', async () => {
    const fake = new FakeBridge().reply('api', 'refreshData', { error: 'logout' });
    const { probe } = await signedIn(fake);
    // `act` passes on its callback's result, so the caller's view of the error can be checked next
    // to the cache.
    const reply = await act(async () => probe.login.handlersLogin.refreshDataHandler(() => undefined));
    expect(reply).toEqual({ error: 'logout' });
    // `refreshingData` has to come down on this path too, or the cache would stay marked as
    // refreshing after the failure.
    expect(probe.login.dataLogin).toMatchObject({ user: null, team: null, refreshingData: false });
  });

  // The columns after the name are the record's biometrics setting (null for no set PIN), whether
  // the call is to toggle that setting, the prompt's reply (undefined where no prompt may open),
  // the expected answer and the value stored. In the second row 'on' is toggled without a prompt,
  // so the answer is true and false is stored.
  it.each([
    ['no set record: true, no prompt', null, false, undefined, true, null],
    ['switching biometrics off needs no prompt', 'on', true, undefined, true, false],
    ['switching on after a granted prompt', 'off', true, { result: BiometricsResult.Authorized }, true, true],
    ['an unlock that is refused', 'off', false, { result: BiometricsResult.Unauthorized }, false, null],
    ['an open prompt', 'off', false, { result: BiometricsResult.AlreadySpawned }, false, null],
  ] as const)('biometrics: %s', async (_name, form, toggle, reply, answer, stored) => {
    const record =
      form === null ? { skipped: 'PinSkipped' } : await buildPinRecord('111111', 5, form === 'on');
    const fake = new FakeBridge();
    if (reply) fake.reply('main', 'biometrics', reply);
    const { probe } = await signedIn(fake, record);
    await expect(act(async () => probe.login.handlersLogin.biometricsHandler(toggle))).resolves.toBe(answer);
    // The row's reply doubles as the expected count: one prompt where it is given, none where it
    // is missing.
    expect(fake.callsOf('main', 'biometrics')).toHaveLength(reply ? 1 : 0);
    const storedRecord = fake.callsOf('store', 'setPinStatusProvider')[0]?.[1] as
      { biometrics?: boolean } | undefined;
    // Null stands for nothing having been stored, which must stay distinct from a stored false.
    expect(storedRecord?.biometrics ?? null).toBe(stored);
  });

  it('two refused biometric checks in a row show one toast; an error shows its message', async () => {
    const fake = new FakeBridge().reply('main', 'biometrics', { result: BiometricsResult.Unauthorized });
    const { probe } = await signedIn(fake, await buildPinRecord('111111'));
    await act(async () => {
      await probe.login.handlersLogin.biometricsHandler(false);
      await probe.login.handlersLogin.biometricsHandler(false);
    });
    // Setting the reply again replaces the earlier one for the calls that follow.
    fake.reply('main', 'biometrics', { result: BiometricsResult.Error, message: 'UnknownErrorDravel' });
    await act(async () => void (await probe.login.handlersLogin.biometricsHandler(false)));
    await settle();
    // Three checks leave two toasts, because the two refusals share one. The newest comes first in
    // the list.
    expect(toastTexts()).toEqual([
      'Error occurred during authentication: UnknownErrorDravel',
      'Authentication canceled.',
    ]);
  });

  it('a PIN record is stored under an identifier set just before in the same flow, and not without one', async () => {
    const fake = new FakeBridge();
    const { probe } = await mount(fake);
    // All three calls run without a render between them. The first finds no identifier and stores
    // nothing; the third must already see 'u-9', which a copy from the last render would not show.
    act(() => {
      probe.login.handlersLogin.setPinStatusHandler({ skipped: 'PinSkipped' });
      probe.login.handlersLogin.setUserUUIDHandler('u-9');
      probe.login.handlersLogin.setPinStatusHandler({ type: 'PinNone' });
    });
    expect(fake.callsOf('store', 'setPinStatusProvider')).toEqual([['u-9', { type: 'PinNone' }]]);
  });

  it('choosing the system theme reads the colours the back end resolves', async () => {
    const fake = new FakeBridge().reply('store', 'getTheme', {
      color: 'dark',
      select: ApplicationTheme.System,
    });
    const { probe } = await mount(fake);
    // Light is chosen first so that the state differs from the dark reply the page already loaded
    // at its start. Otherwise `lightMode` false at the end could be a leftover and would not prove
    // that the theme was read again.
    act(() => probe.login.handlersLogin.setLightModeHandler(ApplicationTheme.Light));
    expect(probe.login.dataLogin.lightMode).toBe(true);
    await act(async () => probe.login.handlersLogin.setLightModeHandler(ApplicationTheme.System));
    await settle();
    expect(probe.login.dataLogin).toMatchObject({
      lightMode: false,
      applicationTheme: ApplicationTheme.System,
    });
    expect(fake.callsOf('store', 'setTheme')).toEqual([[ApplicationTheme.Light], [ApplicationTheme.System]]);
  });
});

describe('connection status events', () => {
  // Signs in and refreshes, which gives the default gateway 'a' and the protocol. It makes no
  // connection: a test sets the status it needs itself.
  async function connected(fake = new FakeBridge().reply('api', 'refreshData', { user, team: team() })) {
    const page = await mount(fake);
    await act(async () => {
      page.probe.login.handlersLogin.setUserUUIDHandler('u-1');
      await page.probe.login.handlersLogin.refreshDataHandler(() => undefined);
    });
    await settle();
    return page;
  }

  it('a code request during a connect shows "disconnected", records the gateway and opens the code screen', async () => {
    const { fake, probe } = await connected();
    const callback = vi.fn();
    await act(
      async () =>
        void (await probe.connection.handlersConnection.connectHandler({ statusCallback: callback })),
    );
    expect(fake.callsOf('connection', 'connect')).toEqual([[gw('a')]]);
    // The status is set by hand because the handling of a code request depends on it. While
    // connecting it falls to DISCONNECTED; the tests below show it kept while reconnecting.
    act(() => probe.connection.handlersConnection.setConnectingStatusHandler(ConnectionStatus.CONNECTING));
    // The request went to 'a' and the event names 'b', so the gateway recorded below can only come
    // from the event.
    act(() => void fake.push('connection', 'connect', 'openvpn', ConnectionResult.FORBIDDEN_CODE, 'b'));
    expect(probe.connection.dataConnection).toEqual({
      connectionStatus: ConnectionStatus.DISCONNECTED,
      connectedGateway: 'b',
    });
    expect(probe.data.data.showMultiFactor).toBe(true);
    expect(callback).toHaveBeenCalledWith(ConnectionStatus.DISCONNECTED, ConnectionResult.FORBIDDEN_CODE);
    // The listener stays in force for the status, but the callback had its request's answer and let go.
    act(() => void fake.push('connection', 'connect', 'openvpn', ConnectionResult.CONNECTED, 'b'));
    expect(probe.connection.dataConnection.connectionStatus).toBe(ConnectionStatus.CONNECTED);
    expect(callback).toHaveBeenCalledOnce();
  });

  it('a code request during a gateway switch opens the code screen and keeps the status', async () => {
    const { fake, probe } = await connected();
    const callback = vi.fn();
    act(() => probe.connection.handlersConnection.setConnectingStatusHandler(ConnectionStatus.RECONNECTING));
    await act(
      async () =>
        void (await probe.connection.handlersConnection.reconnectHandler({
          statusCallback: callback,
          gateway: gw('b'),
          agent: 'ikev2',
        })),
    );
    expect(fake.callsOf('connection', 'reconnect')).toEqual([[gw('b'), 'ikev2']]);
    // The event must go to the channel of the request that was sent, here `reconnect`; one with a
    // code is heard on `reconnectMfa`.
    act(() => void fake.push('connection', 'reconnect', 'ikev2', ConnectionResult.CODE_REQUIRED, 'b'));
    expect(probe.connection.dataConnection.connectionStatus).toBe(ConnectionStatus.RECONNECTING);
    expect(probe.data.data.showMultiFactor).toBe(true);
    act(() => void fake.push('connection', 'reconnect', 'ikev2', ConnectionResult.CONNECTED, 'b'));
    // A single entry: the code request opened the screen without counting as the answer, so the
    // callback was still waiting when CONNECTED came.
    expect(callback.mock.calls).toEqual([[ConnectionStatus.CONNECTED]]);
  });

  it('a code sent with a reconnect hears its first answer, a refused code included, and nothing after', async () => {
    const { fake, probe } = await connected();
    const callback = vi.fn();
    act(() => probe.connection.handlersConnection.setConnectingStatusHandler(ConnectionStatus.RECONNECTING));
    await act(
      async () =>
        void (await probe.connection.handlersConnection.reconnectHandler({
          statusCallback: callback,
          gateway: gw('b'),
          agent: 'ikev2',
          code: { code: '1' },
        })),
    );
    // A `code` sends the request through `reconnectMfa`, with the code as its last argument.
    expect(fake.callsOf('connection', 'reconnectMfa')).toEqual([[gw('b'), 'ikev2', { code: '1' }]]);
    act(() => void fake.push('connection', 'reconnectMfa', 'ikev2', ConnectionResult.FORBIDDEN_CODE, 'b'));
    expect(probe.connection.dataConnection.connectionStatus).toBe(ConnectionStatus.RECONNECTING);
    act(() => void fake.push('connection', 'reconnectMfa', 'ikev2', ConnectionResult.CONNECTED, 'b'));
    // Unlike the switch without a code, this request takes the refused code as its answer. The
    // callback is told DISCONNECTED although the shown status stays RECONNECTING, and the later
    // CONNECTED no longer reaches it.
    expect(callback.mock.calls).toEqual([[ConnectionStatus.DISCONNECTED, ConnectionResult.FORBIDDEN_CODE]]);
  });

  describe('a request the service never answers', () => {
    afterEach(() => vi.useRealTimers());

    // The jump runs inside `act`, so state set by a timer that fires during it is rendered before
    // the next check.
    const silentFor = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

    it('fails after a minute without any event, as an error of the service would', async () => {
      // The clock is replaced before the page mounts, so the timers of the connect are fake ones
      // that the test can advance.
      vi.useFakeTimers({ shouldAdvanceTime: true });
      const { fake, probe } = await connected();
      const callback = vi.fn();
      act(() => probe.connection.handlersConnection.setConnectingStatusHandler(ConnectionStatus.CONNECTING));
      await act(
        async () =>
          void (await probe.connection.handlersConnection.connectHandler({ statusCallback: callback })),
      );
      // Two silences of the wait less a second add up to more than the wait, but the event between
      // them starts the count again. The last 1000 ms then complete one full wait since that
      // event. The second of margin also absorbs the real time that the fake clock adds.
      silentFor(CONNECT_ANSWER_WAIT_MS - 1000);
      // Each event starts the wait anew.
      act(() => void fake.push('connection', 'connect', 'openvpn', ConnectionResult.CONNECTING, 'a'));
      silentFor(CONNECT_ANSWER_WAIT_MS - 1000);
      expect(probe.connection.dataConnection.connectionStatus).toBe(ConnectionStatus.CONNECTING);
      silentFor(1000);
      expect(probe.connection.dataConnection.connectionStatus).toBe(ConnectionStatus.DISCONNECTED);
      // Checks the last call, since the CONNECTING event before it may have reached the callback
      // too.
      expect(callback).toHaveBeenLastCalledWith(ConnectionStatus.DISCONNECTED, ConnectionResult.ERROR);
      expect(await screen.findByText(/A connection issue occurred in openvpn protocol/)).toBeInTheDocument();
      expect(fake.callsOf('main', 'toastWindows')).toHaveLength(1);
      // A late answer is handled as usual.
      act(() => void fake.push('connection', 'connect', 'openvpn', ConnectionResult.CONNECTED, 'a'));
      expect(probe.connection.dataConnection.connectionStatus).toBe(ConnectionStatus.CONNECTED);
    });

    it('a gateway switch waits for the service: the old tunnel may still be up', async () => {
      vi.useFakeTimers({ shouldAdvanceTime: true });
      const { fake, probe } = await connected();
      act(() => probe.connection.handlersConnection.setConnectingStatusHandler(ConnectionStatus.CONNECTED));
      // A connect's wait, still running, ends with the switch that replaces its listener.
      await act(async () => void (await probe.connection.handlersConnection.connectHandler()));
      act(() =>
        probe.connection.handlersConnection.setConnectingStatusHandler(ConnectionStatus.RECONNECTING),
      );
      await act(
        async () =>
          void (await probe.connection.handlersConnection.reconnectHandler({
            gateway: gw('b'),
            agent: 'ikev2',
          })),
      );
      // Twice the wait would bring out both a wait of the switch itself and one left over from the
      // connect before it. Either would change the status or send a notification.
      silentFor(2 * CONNECT_ANSWER_WAIT_MS);
      expect(probe.connection.dataConnection.connectionStatus).toBe(ConnectionStatus.RECONNECTING);
      expect(fake.callsOf('main', 'toastWindows')).toHaveLength(0);
      act(() => void fake.push('connection', 'reconnect', 'ikev2', ConnectionResult.CONNECTED, 'b'));
      expect(probe.connection.dataConnection.connectionStatus).toBe(ConnectionStatus.CONNECTED);
    });

    it('stays quiet once the service has asked for a code', async () => {
      vi.useFakeTimers({ shouldAdvanceTime: true });
      const { fake, probe } = await connected();
      act(() =>
        probe.connection.handlersConnection.setConnectingStatusHandler(ConnectionStatus.RECONNECTING),
      );
      await act(
        async () =>
          void (await probe.connection.handlersConnection.reconnectHandler({
            gateway: gw('b'),
            agent: 'ikev2',
          })),
      );
      act(() => void fake.push('connection', 'reconnect', 'ikev2', ConnectionResult.CODE_REQUIRED, 'b'));
      // While the code screen is open the next step lies with the person at the screen, so silence
      // from the service is not a failure, however long it lasts.
      silentFor(2 * CONNECT_ANSWER_WAIT_MS);
      expect(probe.connection.dataConnection.connectionStatus).toBe(ConnectionStatus.RECONNECTING);
      expect(fake.callsOf('main', 'toastWindows')).toHaveLength(0);
    });
  });

  it('two errors give one toast and two notifications, each with 8002', async () => {
    const { fake, probe } = await connected();
    // Starts the listener for events that belong to no request; the pushes below go to its
    // channel.
    act(() => probe.connection.handlersConnection.connectionStatusUpdateHandler());
    act(() => {
      fake.push('connection', 'connectionStatusUpdate', 'openvpn', ConnectionResult.ERROR, 'a', false);
      fake.push('connection', 'connectionStatusUpdate', 'openvpn', ConnectionResult.ERROR, 'a', false);
    });
    const text =
      'A connection issue occurred in openvpn protocol. Please try again later or try another protocol. (8002)';
    // The second toast is dropped as a repeat, while each error still sends its own notification.
    // `exact: false` lets the text be found inside a longer one.
    expect(await screen.findAllByText(text, { exact: false })).toHaveLength(1);
    expect(
      fake
        .callsOf('main', 'toastWindows')
        .map(([title, body]) => [String(title).endsWith('(8002)'), title === body]),
    ).toEqual([
      [true, true],
      [true, true],
    ]);
  });

  it.each([
    ['a gateway of the team becomes the default', 'b', 'b'],
    ['an unknown gateway leaves the default', 'zz', 'a'],
  ])('gateway unavailable: %s, with a warning', async (_name, eventGateway, expectedDefault) => {
    const { fake, probe } = await connected();
    act(() => probe.connection.handlersConnection.connectionStatusUpdateHandler());
    act(
      () =>
        void fake.push(
          'connection',
          'connectionStatusUpdate',
          'openvpn',
          ConnectionResult.GATEWAY_UNAVAILABLE,
          eventGateway,
          false,
        ),
    );
    await settle();
    expect(probe.login.dataLogin.defaultGateway?.uuid?.uuid).toBe(expectedDefault);
    // The status is CONNECTED in both rows: the event counts as a standing connection even when
    // its gateway is not in the team.
    expect(probe.connection.dataConnection.connectionStatus).toBe(ConnectionStatus.CONNECTED);
    expect(toastTexts()).toHaveLength(1);
  });

  // Mounted without a sign-in, so there is no team and no default gateway. The handler resolves
  // with an empty `accepted` and does not throw, which lets a caller handle it like any other
  // reply.
  it('a connect with neither a given nor a default gateway sends nothing', async () => {
    const { fake, probe } = await mount();
    await expect(act(async () => probe.connection.handlersConnection.connectHandler())).resolves.toEqual({
      accepted: '',
    });
    expect(fake.callsOf('connection', 'connect')).toEqual([]);
  });
});

describe('the tray gateway entries', () => {
  it('an update holds them off; released, they are what the screen shown last asked for', () => {
    const fake = installFakeBridge();
    const handlers = createHandlers();
    // Reads the first argument of each call sent so far, in order, so a call that sends nothing
    // shows as an unchanged list.
    const sent = () => fake.callsOf('connection', 'setTrayConnectionControl').map(([on]) => on);
    handlers.setTrayConnectionControlHandler(false); // sign-in, onboarding
    handlers.holdTrayConnectionControlHandler(true);
    handlers.holdTrayConnectionControlHandler(false);
    // Three calls, three messages: the request itself, the hold, and the release. The release
    // repeats the false last asked for; sending true would open the entries during sign-in.
    expect(sent()).toEqual([false, false, false]);
    handlers.setTrayConnectionControlHandler(true); // the signed-in screen
    handlers.holdTrayConnectionControlHandler(true);
    handlers.setTrayConnectionControlHandler(true); // held: nothing goes out
    handlers.holdTrayConnectionControlHandler(false);
    // The second round adds three entries for four calls. The request goes out as true, the hold
    // as false, the repeated request is only remembered, and the release sends the remembered
    // true.
    expect(sent()).toEqual([false, false, false, true, false, true]);
  });
});
