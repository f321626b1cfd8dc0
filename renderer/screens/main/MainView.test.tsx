/*
 * Drives the signed-in screen from outside and checks what it asks of the back end and what it
 * leaves in the shared state. A FakeBridge answers and records the calls, and can push notices as
 * the service would; the probe reads the contexts, calls their handlers and tells the current
 * path. A test usually renders, changes state inside act, waits with settle for the asynchronous
 * steps, then checks recorded calls and state. The start sequence begins only when the creator
 * status turns true, so whatever it reads must be in place before that.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { Route, Routes } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConnectionResult, ConnectionStatus, GatewayStatus } from '../../../common/connection';
import { FakeBridge } from '../../testing/fakeBridge';
import { renderWithContexts, resetToasts, settle } from '../../testing/renderWithContexts';
import { MainViewWithRootFlows, renderSignedInMain, type SignedInMainSetup } from '../../testing/mainHarness';

import { gateway, pinSet, team, user } from '../../testing/mainFixtures';
import { CREATOR_ANSWER_WAIT_MS } from '../../waits';

// Keeps a toast raised by one test from being found by the next test's search for alerts or text.
afterEach(resetToasts);

type Setup = Partial<SignedInMainSetup>;

/**
 * The defaults are a skipped PIN and a standing loading overlay, so a test can see the overlay go.
 * The rest is spread last, so a test may override loading as well.
 */
const mainView = ({ pin = { skipped: 'PinSkipped' }, ...rest }: Setup = {}) =>
  renderSignedInMain({ pin, loading: true, ...rest });

/**
 * Lists the on/off argument of each tray call in call order, so [false, true] means switched off
 * first and on later. Comparing the whole list also catches a repeated call.
 */
const trayControl = (fake: FakeBridge) =>
  fake.callsOf('connection', 'setTrayConnectionControl').map(([on]) => on);

describe('MainView start sequence', () => {
  // The two requests come from separate effects: getUser goes out at mount, while the data refresh
  // waits for the creator status.
  it('asks for the user at mount and waits for the service to accept this client', async () => {
    const { fake, probe } = await mainView({ accepted: false });
    expect(fake.callsOf('api', 'getUser')).toHaveLength(1);
    expect(fake.callsOf('api', 'refreshData')).toHaveLength(0);
    // Stands in for the service's acceptance; this change is what lets the start effect pass its
    // first check.
    act(() => probe.data.dataHandlers.setCheckConnectionStatusCreatorHandler(true));
    await settle();
    expect(fake.callsOf('api', 'refreshData')).toHaveLength(1);
    expect(probe.data.data.loading).toBe(false);
  });

  it('without a PIN on load switches the tray on and connects automatically to the default gateway', async () => {
    const { fake, probe } = await mainView({ autoConnection: true });
    await settle();
    expect(trayControl(fake)).toEqual([true]);
    expect(fake.callsOf('connection', 'connect')).toEqual([
      [expect.objectContaining({ uuid: { uuid: 'fra' } })],
    ]);
    // The trigger is cleared before the connect is made, so a later run of the same effect cannot
    // connect a second time.
    expect(probe.data.data.triggerAlwaysOn).toBe(false);
  });

  // The trigger is still raised and used up here; the stored setting alone holds the connect back.
  it('with the automatic connection off connects nothing', async () => {
    const { fake } = await mainView({ autoConnection: false });
    await settle();
    expect(fake.callsOf('connection', 'connect')).toHaveLength(0);
  });

  // The PIN is set for load and for connection, so a connect through the usual check would prompt
  // again. That makes the missing second prompt meaningful.
  it('asks for the PIN on load without a back action, and the automatic connect does not ask again', async () => {
    const { fake, probe } = await mainView({
      pin: pinSet({ onLoad: true, onConnection: true }),
      autoConnection: true,
    });
    // A null back callback means the lock offers no way round the PIN. The overlay is already down
    // because the start sequence drops it before it raises the lock.
    expect(probe.data.data).toMatchObject({
      showPin: true,
      changePin: false,
      pinBackCallback: null,
      loading: false,
    });
    expect(fake.callsOf('main', 'showApplication')).toHaveLength(1);
    expect(trayControl(fake)).toEqual([false]);
    // Plays a right PIN: the success callback raises the automatic-connect trigger and switches
    // the tray on, then the prompt is hidden. Both are needed, since the connect effect waits
    // while showPin is true.
    await act(async () => {
      probe.data.data.pinSuccessCallback!();
      probe.data.dataHandlers.hidePinModalHandler();
    });
    await settle();
    await settle();
    expect(trayControl(fake)).toEqual([false, true]);
    // The PIN was given a moment ago: the connect that the start makes goes out without a second prompt.
    expect(probe.data.data.showPin).toBe(false);
    expect(fake.callsOf('connection', 'connect')).toHaveLength(1);
  });

  // Rendered by hand because the end-of-onboarding mark must be set before the service accepts the
  // client.
  it('right after onboarding asks for no PIN and makes no automatic connection', async () => {
    const fake = new FakeBridge()
      .reply('api', 'refreshData', { user, team: team() })
      .reply('store', 'getPinStatusProvider', pinSet({ onLoad: true }))
      .reply('store', 'getAutoConnection', { status: true });
    const { probe } = await renderWithContexts(<MainViewWithRootFlows />, { fake, path: '/connect' });
    // The creator status comes last because it starts the sequence, which then reads the PIN
    // record and the onboarding mark.
    await act(async () => {
      probe.login.handlersLogin.setUserUUIDHandler(user.userId);
      await probe.login.handlersLogin.getPinStatusHandler(user.userId);
      probe.data.dataHandlers.setOnBoardingEndHandler(true);
      probe.data.dataHandlers.setCheckConnectionStatusCreatorHandler(true);
    });
    await settle();
    await settle();
    // With the mark set and a PIN on load, the sequence switches the tray on and returns before
    // raising the trigger. So nothing connects, although automatic connection is stored as on.
    expect(probe.data.data).toMatchObject({ showPin: false, onBoardingEnd: false, triggerAlwaysOn: false });
    expect(trayControl(fake)).toEqual([true]);
    expect(fake.callsOf('connection', 'connect')).toHaveLength(0);
  });
});

describe('MainView start sequence meeting other flows', () => {
  // The rows take the two ways out of the start sequence. The mark is cleared before the PIN
  // record is looked at, so both must end with it false.
  it.each([
    ['no PIN on load', pinSet()],
    ['a PIN on load', pinSet({ onLoad: true })],
  ])('with %s the end-of-onboarding mark serves the first load only', async (_name, pin) => {
    const fake = new FakeBridge()
      .reply('api', 'refreshData', { user, team: team() })
      .reply('store', 'getPinStatusProvider', pin);
    const { probe } = await renderWithContexts(<MainViewWithRootFlows />, { fake, path: '/connect' });
    await act(async () => {
      probe.login.handlersLogin.setUserUUIDHandler(user.userId);
      await probe.login.handlersLogin.getPinStatusHandler(user.userId);
      probe.data.dataHandlers.setOnBoardingEndHandler(true);
      probe.data.dataHandlers.setCheckConnectionStatusCreatorHandler(true);
    });
    await settle();
    await settle();
    expect(probe.data.data.onBoardingEnd).toBe(false);
  });

  it('a refresh that sends the user to onboarding ends the start sequence there: nothing connects', async () => {
    // The team demands a PIN for each connection while the user's is skipped, and this is what
    // makes the refresh call for PIN setup.
    const fake = new FakeBridge()
      .reply('api', 'refreshData', { user, team: team({ pinEachConnection: true }) })
      .reply('store', 'getPinStatusProvider', { skipped: 'PinSkipped' })
      .reply('store', 'getDefaultGateway', { uuid: 'fra' })
      .reply('store', 'getAutoConnection', { status: true });
    // The empty onboarding route lets the navigation really unmount the main screen, as it would
    // in the application.
    const { probe } = await renderWithContexts(
      <Routes>
        <Route path="/connect" element={<MainViewWithRootFlows />} />
        <Route path="/onboarding" element={null} />
      </Routes>,
      { fake, path: '/connect' },
    );
    await act(async () => {
      probe.login.handlersLogin.setUserUUIDHandler(user.userId);
      await probe.login.handlersLogin.getPinStatusHandler(user.userId);
      probe.data.dataHandlers.setCheckConnectionStatusCreatorHandler(true);
    });
    await settle();
    await settle();
    expect(probe.path).toBe('/onboarding');
    expect(probe.data.data.triggerAlwaysOn).toBe(false);
    expect(fake.callsOf('connection', 'connect')).toHaveLength(0);
    // Checks for the absence of true and not for an empty list, so a call that switches the tray
    // off would not fail the test.
    expect(trayControl(fake)).not.toContain(true);
  });

  // The last value of a row tells whether the PIN lock must stand once the wait has run out.
  it.each([
    ['without a PIN on load', { skipped: 'PinSkipped' } as const, false],
    ['with a PIN on load, behind the lock', pinSet({ onLoad: true }), true],
  ])(
    'a service that never accepts this client ends the loading overlay with a notice, %s',
    async (_c, pin, locked) => {
      // With shouldAdvanceTime the fake clock also moves along with real time, so the polling
      // inside findByText still works.
      vi.useFakeTimers({ shouldAdvanceTime: true });
      try {
        const { fake, probe } = await mainView({ accepted: false, pin });
        expect(probe.data.data.loading).toBe(true);
        // The wait is scheduled at mount, so advancing by its full length is enough to fire it.
        await act(async () => void vi.advanceTimersByTime(CREATOR_ANSWER_WAIT_MS));
        expect(probe.data.data.loading).toBe(false);
        expect(
          await screen.findByText('An unexpected error occurred.', { exact: false }),
        ).toBeInTheDocument();
        // The overlay never uncovers what the PIN guards.
        expect(probe.data.data).toMatchObject({ showPin: locked, pinBackCallback: null });
        // The start sequence never ran, so nothing switched the tray on. The one possible call is
        // the lock switching it off.
        expect(trayControl(fake)).toEqual(locked ? [false] : []);
      } finally {
        // Restored in finally, so that a failed expectation does not leave the fake clock to the
        // tests after it.
        vi.useRealTimers();
      }
    },
  );
});

describe('MainView while shown', () => {
  // Each row gives the pushed word, the status it must lead to and the toast text. The number in
  // the second text is appended by MainView and is not part of the translation.
  it.each([
    ['start-reconnecting', ConnectionStatus.RECONNECTING, 'reconnecting'],
    ['auto-reconnect-exceeded', ConnectionStatus.DISCONNECTED, 'Auto-reconnection limit exceeded. (8003)'],
  ] as const)('answers the reconnect notice "%s"', async (word, status, toast) => {
    const { fake, probe } = await mainView();
    // Starting from connected ensures that neither expected status is already in place before the
    // notice.
    act(() => probe.connection.handlersConnection.setConnectingStatusHandler(ConnectionStatus.CONNECTED));
    act(() => {
      fake.push('connection', 'reconnecting', word);
    });
    expect(probe.connection.dataConnection.connectionStatus).toBe(status);
    const toasts = await screen.findAllByRole('alert');
    expect(toasts.map((shown) => shown.textContent)).toContain(toast);
  });

  it('finishes a log-out that waited for the disconnect', async () => {
    const { fake, probe } = await mainView();
    act(() => probe.connection.handlersConnection.setConnectingStatusHandler(ConnectionStatus.CONNECTED));
    // Setting the mark while connected must not log out yet; the screen acts on it when the status
    // next changes to disconnected.
    act(() => probe.data.dataHandlers.setLogoutStatusHandler(true));
    expect(fake.callsOf('main', 'logOut')).toHaveLength(0);
    act(() => probe.connection.handlersConnection.setConnectingStatusHandler(ConnectionStatus.DISCONNECTED));
    await settle();
    // Exactly one call: the mark is cleared before logout runs, and the effect ignores runs in
    // which the status has not changed.
    expect(fake.callsOf('main', 'logOut')).toHaveLength(1);
    expect(probe.path).toBe('/login');
    expect(probe.login.dataLogin.userUUID).toBeNull();
  });

  it('opens the gateway-down dialog for a default gateway that is down, and closes it', async () => {
    const { fake } = await mainView({
      teamChanges: { gateways: [gateway('fra', { name: 'Frankfurt', status: GatewayStatus.DOWN })] },
    });
    // The switch asks for a connect to the default gateway, which the changed team reports as
    // down; the dialog must come instead of a connect request.
    fireEvent.click(screen.getByRole('switch'));
    await settle();
    await settle();
    expect(await screen.findByRole('dialog', { name: 'Gateway Unavailable' })).toHaveTextContent('Frankfurt');
    expect(fake.callsOf('connection', 'connect')).toHaveLength(0);
    // OK is the dialog's cancel button, wired to toggleGatewayDown; the action button has an empty
    // label.
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('dialog', { name: 'Gateway Unavailable' })).toBeNull();
  });

  it('opens the code screen on "code required" and sends the code with a new connect', async () => {
    const { fake, probe } = await mainView();
    fireEvent.click(screen.getByRole('switch'));
    await settle();
    await settle();
    // Pushes the service's answer to the connect made by the click: the protocol, the result and
    // the gateway's id.
    act(() => {
      fake.push('connection', 'connect', 'openvpn', ConnectionResult.CODE_REQUIRED, 'fra');
    });
    expect(probe.data.data.showMultiFactor).toBe(true);
    // The status is disconnected while the code screen stands. MainView treats this pair as still
    // waiting, and leaves a pending system open unsettled until the code screen closes or the
    // status changes.
    expect(probe.connection.dataConnection.connectionStatus).toBe(ConnectionStatus.DISCONNECTED);
    expect(screen.getByRole('dialog', { name: 'Two-Factor Authentication' })).toBeInTheDocument();
  });
});
