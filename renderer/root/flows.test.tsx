/*
 * Runs the root flows and the service listeners together against a fake bridge and checks
 * connecting, logging out, forced events and update notices. signedIn mounts a harness component,
 * loads a user, team and PIN record, registers the callbacks and forgets the calls made so far. A
 * test then calls a flow, sets the status by hand or pushes a service event, and reads the outcome
 * from the context probes, the recorded bridge calls and the toasts. The harness object is
 * refilled on each render, so flows are read from it at the moment of use. Steps that change state
 * run inside act, and settle lets pending promises finish before the checks.
 */
import { act, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConnectionResult, ConnectionStatus, GatewayStatus } from '../../common/connection';
import type { Gateway, PinStatus, Team, User } from '../../common/records';
import { useConnectionData } from '../contexts/ConnectionDataContext';
import { useData } from '../contexts/DataContext';
import { buildPinRecord } from '../services/pinRecord';
import { RESET_PENDING_STATUS, settlePendingStatus } from '../screens/main/flows';
import { FakeBridge } from '../testing/fakeBridge';
import { renderWithContexts, resetToasts, settle, toastTexts } from '../testing/renderWithContexts';
import { useRootFlows, type PendingStatusPromise, type RootFlows } from './useRootFlows';
import { useServiceListeners, type RegisterListenersForService } from './useServiceListeners';
import { DISCONNECT_ANSWER_WAIT_MS, REFRESH_WAIT_MS } from '../waits';

// Several tests compare the whole list of toasts, so one left over from an earlier test would make
// them fail.
afterEach(resetToasts);

/**
 * The id doubles as the name. Expectations build a fresh gw('a') and compare by value, so the
 * defaults here must stay the same from call to call.
 */
const gw = (id: string, status = GatewayStatus.UP): Gateway => ({
  uuid: { uuid: id },
  name: id,
  ip: '10.0.0.1',
  flagUrl: '',
  status,
  isVisible: true,
});
/**
 * The id matches the 'u-1' that signedIn logs in with and that the PIN reset test expects in the
 * store call. Forced always-on is off here because turning it on makes connect() refuse to
 * disconnect.
 */
const baseUser: User = {
  userId: 'u-1',
  username: 'ada',
  avatarUrl: '',
  name: 'Ada',
  forcedAlwaysOn: false,
  isAdmin: false,
  debugMode: false,
};
/**
 * One gateway that is up and no PIN demands, so a plain connect() has a target and nothing in its
 * way. The given fields are spread last and replace whole values: passing gateways drops 'a'
 * unless it is listed again.
 */
const team = (fields: Partial<Team> = {}): Team => ({
  name: 'Team',
  shortcuts: [],
  licence: 0,
  gateways: [gw('a')],
  threatBlockerEnabled: false,
  pinOnLoad: false,
  pinEachConnection: false,
  ...fields,
});

/**
 * Filled while FlowsHarness renders, which is why it is handled as a Partial until the page is
 * mounted.
 */
interface Harness {
  flows: RootFlows;
  register: RegisterListenersForService;
  gatewayDown: boolean;
}

// Root's flows with the connect screen's part of the bargain: on each status change it finishes a
// logout that waited for the disconnect and settles the pending status.
function FlowsHarness({ into }: { into: Partial<Harness> }) {
  // The flows put the promise behind a pending toast in here, and the effect below settles it when
  // the status changes.
  const [promisePending, setPromisePending] = useState<PendingStatusPromise>(RESET_PENDING_STATUS);
  const [gatewayDown, setGatewayDown] = useState(false);
  // The callback flips the flag instead of setting it: one call gives true, a second gives false
  // again. A test that expects true therefore also rules out a doubled call.
  const flows = useRootFlows(setPromisePending, () => setGatewayDown((down) => !down));
  const register = useServiceListeners(flows);
  const { data, dataHandlers } = useData();
  const { connectionStatus } = useConnectionData().dataConnection;
  // Written during render so that the test's object holds the closures of the latest render. A
  // flow copied into a variable earlier would still see the old status, for example DISCONNECTED
  // after the page became CONNECTED.
  Object.assign(into, { flows, register, gatewayDown });
  useEffect(() => {
    // The flag comes down before the log-out is called again; left up, a later change to
    // DISCONNECTED would start another one.
    if (data.logOutStatus && connectionStatus === ConnectionStatus.DISCONNECTED) {
      dataHandlers.setLogoutStatusHandler(false);
      flows.logout(afterLogout);
    }
    // Sees the promise as it was in the render that changed the status. One set afterwards waits
    // for the next change, since the promise is not among the effect's dependencies.
    settlePendingStatus(promisePending, connectionStatus, setPromisePending);
    // Runs on status changes only, as the connect screen does.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [connectionStatus]);
  return null;
}

/**
 * The same mock is handed to the registered listeners, to the effect above and to the flows called
 * directly. A check for exactly one call therefore covers these routes together and fails if two
 * of them both finish a log-out.
 */
const afterLogout = vi.fn();
const onPinSetupNeeded = vi.fn();
afterEach(() => {
  afterLogout.mockReset();
  onPinSetupNeeded.mockReset();
});

/**
 * Builds the signed-in page that the tests start from. The order matters: replies first, then the
 * render, the login steps, the listeners, and last the clearing of the recorded calls. The options
 * change the account, the team, the PIN record or the bridge.
 */
async function signedIn({
  user = baseUser,
  teamFields = {},
  record = { type: 'PinNone' },
  fake = new FakeBridge(),
}: { user?: User; teamFields?: Partial<Team>; record?: PinStatus; fake?: FakeBridge } = {}) {
  // Set before the first render, so that a request made while mounting already finds its reply.
  // The refresh reply carries the account and team given here, and a later refresh in the test
  // gets the same ones unless the test sets another reply.
  fake
    .reply('api', 'refreshData', { user, team: team(teamFields) })
    .reply('store', 'getPinStatusProvider', record);
  const harness: Partial<Harness> = {};
  const page = await renderWithContexts(<FlowsHarness into={harness} />, { fake });
  await settle();
  // The PIN record is awaited before the refresh starts, so the refresh runs with the record
  // loaded. The refresh gets an empty callback instead of the shared mock, which keeps this set-up
  // out of the counts.
  await act(async () => {
    page.probe.login.handlersLogin.setUserUUIDHandler('u-1');
    await page.probe.login.handlersLogin.getPinStatusHandler('u-1');
    await page.probe.login.handlersLogin.refreshDataHandler(() => undefined);
  });
  await settle();
  act(() => harness.register!(afterLogout, onPinSetupNeeded));
  // From here on, an empty call list means that the test itself sent nothing, and a length of 1
  // means one call since the set-up.
  fake.clearCalls();
  // Sets the page's status directly, with no event from the service. It stands for the tunnel
  // having moved, and the harness's effect runs before act returns.
  const status = (value: ConnectionStatus) =>
    act(() => page.probe.connection.handlersConnection.setConnectingStatusHandler(value));
  return { ...page, harness: harness as Harness, status };
}

/**
 * Reads through the probe each time, because a connection object kept from an earlier render would
 * show the earlier status.
 */
const statusOf = (page: Awaited<ReturnType<typeof signedIn>>) =>
  page.probe.connection.dataConnection.connectionStatus;

describe('connect', () => {
  it.each([ConnectionStatus.CONNECTING, ConnectionStatus.DISCONNECTING])(
    'while %s shows the no-action toast and changes nothing',
    async (busy) => {
      // The empty call list below covers the store too, so not even the automatic connection
      // setting is written while the tunnel is busy.
      const page = await signedIn();
      page.status(busy);
      act(() => page.harness.flows.connect());
      expect(
        await screen.findByText('There is no action allowed while connecting or disconnecting.'),
      ).toBeInTheDocument();
      expect(page.fake.calls).toEqual([]);
      expect(statusOf(page)).toBe(busy);
    },
  );

  it('while connected under forced always-on shows the notice and leaves the tunnel up', async () => {
    const page = await signedIn({ user: { ...baseUser, forcedAlwaysOn: true } });
    page.status(ConnectionStatus.CONNECTED);
    act(() => page.harness.flows.connect());
    expect(
      await screen.findByText('This action is not permitted. Forced always-on is active.'),
    ).toBeInTheDocument();
    expect(page.fake.calls).toEqual([]);
  });

  // connect() works as a switch: called while CONNECTED it goes the other way. The list of names
  // is compared in order, so the setting must be stored before the disconnect is sent. The status
  // is DISCONNECTING at once, without an answer from the service.
  it('while connected turns automatic connection off and disconnects', async () => {
    const page = await signedIn();
    page.status(ConnectionStatus.CONNECTED);
    act(() => page.harness.flows.connect());
    expect(page.fake.names()).toEqual(['store.setAutoConnection', 'connection.disconnect']);
    expect(page.fake.callsOf('store', 'setAutoConnection')).toEqual([[false]]);
    expect(statusOf(page)).toBe(ConnectionStatus.DISCONNECTING);
  });

  it('after a failed refresh asks for a new token, refreshes again and connects to the default gateway', async () => {
    const page = await signedIn();
    let refreshes = 0;
    // The counter makes the first refresh fail and the later ones succeed: call 1 gives the
    // 'logout' error, which leads to the token request, and call 2 gives the user and team, after
    // which the connection starts.
    page.fake
      .reply('api', 'refreshData', () =>
        ++refreshes === 1 ? { error: 'logout' } : { user: baseUser, team: team() },
      )
      .answer('api', 'issueAccessToken', []);
    await act(async () => page.harness.flows.connect({ code: '424242' }));
    await settle();
    // Other store calls are dropped from the comparison because their number and order are not
    // what is tested; setAutoConnection is kept since it must come before the connection. The code
    // given sends the request through connectMfa, and the status stays CONNECTING because the fake
    // pushes no result.
    expect(
      page.fake.names().filter((name) => !name.startsWith('store.') || name === 'store.setAutoConnection'),
    ).toEqual([
      'api.refreshData',
      'api.issueAccessToken',
      'api.refreshData',
      'store.setAutoConnection',
      'connection.connectMfa',
    ]);
    expect(page.fake.callsOf('connection', 'connectMfa')).toEqual([[gw('a'), { code: '424242' }]]);
    expect(statusOf(page)).toBe(ConnectionStatus.CONNECTING);
  });

  // The reply is the same error each time, so the refresh after the new token fails like the
  // first. That second refusal is what signs the user out; a single one leads to another try, as
  // in the test above.
  it('a token the web API refuses twice ends the attempt and signs the user out', async () => {
    const page = await signedIn();
    page.fake.reply('api', 'refreshData', { error: 'logout' }).answer('api', 'issueAccessToken', []);
    await act(async () => page.harness.flows.connect({ onPinSetupNeeded, afterLogout }));
    await settle();
    expect(statusOf(page)).toBe(ConnectionStatus.DISCONNECTED);
    expect(afterLogout).toHaveBeenCalledOnce();
    expect(page.fake.callsOf('main', 'logOut')).toHaveLength(1);
    expect(await screen.findByText('You have been logged out.')).toBeInTheDocument();
    expect(page.probe.login.dataLogin.user).toBeNull();
  });

  // The columns are the refresh reply, the toast to look for and the number of token requests.
  // Just the 'logout' error leads to a token request, so the count is 1 in the row that starts
  // with it and 0 in the others. Null means that the row looks for no particular toast.
  it.each([
    ['answered with no internet', () => ({ error: 'NoInternetConnection' }), 'No internet connection', 0],
    [
      'failing without a reply',
      () => Promise.reject(new Error('socket closed')),
      'No internet connection',
      0,
    ],
    [
      'refused once, then unreachable',
      (() => {
        // The count lives in a closure made once, when the table is built. Call 1 is refused and
        // asks for a token; call 2, after the token, finds no internet and ends the attempt
        // without a log-out.
        let calls = 0;
        return () => (++calls === 1 ? { error: 'logout' } : { error: 'NoInternetConnection' });
      })(),
      'No internet connection',
      1,
    ],
    // The web API's own notice tells of its failure; the token is not asked for again for it.
    ['answered with a server error', () => ({ error: 'server-unreachable' }), null, 0],
    ['answered with an answer that is no answer', () => ({ error: 'UnexpectedAPI' }), null, 0],
  ])(
    'a refresh %s ends the attempt "disconnected" and keeps the user signed in',
    async (_name, reply, shown, tokenRequests) => {
      const page = await signedIn();
      // The rows include errors and a rejected promise that do not share one reply type, hence the
      // cast.
      page.fake.reply('api', 'refreshData', reply as never).answer('api', 'issueAccessToken', []);
      // The request's own callback hears that it ended (the code screen stops waiting on it).
      const statusCallback = vi.fn();
      await act(async () => page.harness.flows.connect({ statusCallback, onPinSetupNeeded, afterLogout }));
      await settle();
      expect(statusOf(page)).toBe(ConnectionStatus.DISCONNECTED);
      expect(statusCallback.mock.calls).toEqual([[ConnectionStatus.DISCONNECTED, ConnectionResult.ERROR]]);
      expect(afterLogout).not.toHaveBeenCalled();
      expect(page.fake.callsOf('main', 'logOut')).toHaveLength(0);
      expect(page.fake.callsOf('connection', 'connect')).toHaveLength(0);
      expect(page.fake.callsOf('api', 'issueAccessToken')).toHaveLength(tokenRequests);
      expect(page.probe.login.dataLogin.user).not.toBeNull();
      // Not the tunnel's error: the tunnel was never asked for.
      expect(screen.queryByText(/\(8002\)$/)).toBeNull();
      if (shown) expect(await screen.findByText(shown)).toBeInTheDocument();
    },
  );

  it('a token request the service never answers ends the attempt "disconnected", still signed in', async () => {
    // The clock is under the test's control but still moves with real time, which the waiting
    // inside settle and the find queries needs. The finally block gives back the real clock even
    // when a check fails, so later tests are not affected.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const page = await signedIn();
      // No answer is set up for issueAccessToken, unlike in the tests above. The request goes out
      // and nothing comes back, so the bound on the wait is what ends the attempt.
      page.fake.reply('api', 'refreshData', { error: 'logout' });
      await act(async () => page.harness.flows.connect({ onPinSetupNeeded, afterLogout }));
      await settle();
      expect(page.fake.callsOf('api', 'issueAccessToken')).toHaveLength(1);
      expect(statusOf(page)).toBe(ConnectionStatus.CONNECTING);
      // The wait began before this step, so advancing by the full bound is sure to reach its end.
      // The async act also lets the promises released by the timer run.
      await act(async () => void vi.advanceTimersByTime(REFRESH_WAIT_MS));
      await settle();
      expect(statusOf(page)).toBe(ConnectionStatus.DISCONNECTED);
      expect(afterLogout).not.toHaveBeenCalled();
      expect(page.probe.login.dataLogin.user).not.toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  // The gateway asked for is up but is not in the team's list, whose one entry 'a' is down. The
  // dialog opens all the same, which shows that the state of the listed gateway decides here.
  it('a default gateway that is down opens the gateway-down dialog and sends nothing', async () => {
    const page = await signedIn({ teamFields: { gateways: [gw('a', GatewayStatus.DOWN)] } });
    await act(async () => page.harness.flows.connect({ gateway: gw('other') }));
    await settle();
    expect(page.harness.gatewayDown).toBe(true);
    expect(statusOf(page)).toBe(ConnectionStatus.DISCONNECTED);
    expect(page.fake.callsOf('connection', 'connect')).toEqual([]);
  });

  it.each([
    ['connected', ConnectionResult.CONNECTED, 'You are connected!'],
    ['an error', ConnectionResult.ERROR, 'We cannot open your system because of a connection failure!'],
  ])(
    'connecting to open a system shows a pending toast that settles on %s',
    async (_name, result, settledText) => {
      const page = await signedIn();
      await act(async () => page.harness.flows.connect({ openingSystem: true }));
      await settle();
      expect(
        await screen.findByText('Please wait. We are connecting you to your gateway.'),
      ).toBeInTheDocument();
      // Stands for the service's result. The status changes, the effect in the harness passes the
      // pending promise to settlePendingStatus, and the same toast takes on its final text.
      act(() => void page.fake.push('connection', 'connect', 'openvpn', result, 'a'));
      expect(await screen.findByText(settledText)).toBeInTheDocument();
    },
  );
});

describe('logout', () => {
  // The second press comes while the first still waits, and must not send another disconnect. It
  // matches sessionTransition: with the tunnel up and no message, the first log-out starts waiting
  // and asks for the disconnect, and the second leaves the state as it is with no effects.
  it('while connected disconnects first with a pending toast, then signs out once disconnected', async () => {
    const page = await signedIn();
    page.status(ConnectionStatus.CONNECTED);
    act(() => page.harness.flows.logout(afterLogout));
    act(() => page.harness.flows.logout(afterLogout));
    expect(statusOf(page)).toBe(ConnectionStatus.DISCONNECTING);
    expect(page.fake.callsOf('connection', 'disconnect')).toHaveLength(1);
    expect(await screen.findByText('Disconnecting')).toBeInTheDocument();
    expect(page.fake.callsOf('main', 'logOut')).toEqual([]);
    // No log-out is called by the test after this. The change of status makes the harness's effect
    // call it again, and this time it completes.
    page.status(ConnectionStatus.DISCONNECTED);
    await settle();
    expect(page.fake.callsOf('main', 'logOut')).toHaveLength(1);
    expect(afterLogout).toHaveBeenCalledOnce();
    expect(await screen.findByText('You have been logged out.')).toBeInTheDocument();
  });
});

describe('a disconnect the service never answers', () => {
  // Two texts, because the outcomes differ: a user who is still signed in can press the switch
  // again, while one whose sign-in has ended can just be told that the tunnel may be up.
  const NO_ANSWER =
    'The Zelvane service did not confirm the disconnect. The VPN connection may still be up; please try again.';
  const LOGGED_OUT_UP =
    'You have been logged out, but the Zelvane service did not confirm the disconnect. The VPN connection may still be up.';

  // The status goes back to CONNECTED in each row, since nothing confirmed that the tunnel went
  // down. What differs is the sign-in: the switch keeps it, while both log-outs end it without the
  // confirmation.
  it.each([
    [
      'from the switch: "connected" again, with a word, and the switch answers again',
      (flows: RootFlows) => flows.connect(),
      { status: ConnectionStatus.CONNECTED, signedIn: true, toast: NO_ANSWER },
    ],
    [
      'from a log-out: the sign-in ends all the same, saying the tunnel may be up',
      (flows: RootFlows) => flows.logout(afterLogout),
      { status: ConnectionStatus.CONNECTED, signedIn: false, toast: LOGGED_OUT_UP },
    ],
    [
      'from a log-out after a PIN reset: the sign-in ends all the same',
      (flows: RootFlows) => flows.logoutAfterPinReset(afterLogout, 'PIN reset'),
      { status: ConnectionStatus.CONNECTED, signedIn: false, toast: LOGGED_OUT_UP },
    ],
  ])('%s', async (_name, press, expected) => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const page = await signedIn();
      page.status(ConnectionStatus.CONNECTED);
      act(() => press(page.harness.flows));
      expect(statusOf(page)).toBe(ConnectionStatus.DISCONNECTING);
      // The fake clock also runs on with real time: look a second before the bound.
      await act(async () => void vi.advanceTimersByTime(DISCONNECT_ANSWER_WAIT_MS - 1000));
      expect(statusOf(page)).toBe(ConnectionStatus.DISCONNECTING);
      // Together with the step before, this makes up the full bound: the bound less 1000 ms, then
      // 1000 ms. The status must hold until the first point and change by the second.
      await act(async () => void vi.advanceTimersByTime(1000));
      await settle();
      expect(statusOf(page)).toBe(expected.status);
      expect(await screen.findByText(expected.toast)).toBeInTheDocument();
      // The flag must be down although no DISCONNECTED ever came. Left up, the next real
      // disconnect would make the connect screen's effect run another log-out.
      expect(page.probe.data.data.logOutStatus).toBe(false);
      expect(page.probe.login.dataLogin.user !== null).toBe(expected.signedIn);
      expect(page.fake.callsOf('main', 'logOut')).toHaveLength(expected.signedIn ? 0 : 1);
      expect(afterLogout).toHaveBeenCalledTimes(expected.signedIn ? 0 : 1);
      // The service that answers late changes nothing more, and the control works again.
      page.fake.clearCalls();
      // Possible just for the row that stays signed in. Its status is CONNECTED again, so
      // connect() sends a new disconnect, the one call since the clearing.
      if (expected.signedIn) {
        act(() => page.harness.flows.connect());
        expect(page.fake.callsOf('connection', 'disconnect')).toHaveLength(1);
      }
    } finally {
      vi.useRealTimers();
    }
  });

  it('a status event within the bound ends the wait', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const page = await signedIn();
      // The start-up's listener of the status events, as the start-up decision registers it.
      act(() => page.probe.connection.handlersConnection.connectionStatusUpdateHandler());
      page.status(ConnectionStatus.CONNECTED);
      act(() => page.harness.flows.connect());
      // The inner void drops the boolean that push returns, so the callback gives act nothing. The
      // event arrives before the bound has run out.
      act(
        () =>
          void page.fake.push(
            'connection',
            'connectionStatusUpdate',
            'openvpn',
            ConnectionResult.DISCONNECTED,
            'a',
            false,
          ),
      );
      // Moves past the whole bound after the answer has come. A timer still running would fire
      // here, put the status back to CONNECTED and show the no-answer toast.
      await act(async () => void vi.advanceTimersByTime(DISCONNECT_ANSWER_WAIT_MS));
      await settle();
      expect(statusOf(page)).toBe(ConnectionStatus.DISCONNECTED);
      expect(toastTexts()).not.toContain(NO_ANSWER);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('forced events', () => {
  // The main process is not asked to log out in these rows, because the service ended the session
  // itself. An empty message gives no toast, a given one gives a toast and a desktop notification,
  // and an expired sign-in gives the standard toast without a notification.
  it.each([
    ['forced log-out without a message', 'forcedLogOut', [''], { logOut: 0, toast: null, notified: false }],
    [
      'forced log-out with a message',
      'forcedLogOut',
      ['Signed out by admin'],
      { logOut: 0, toast: 'Signed out by admin', notified: true },
    ],
    [
      'expired sign-in',
      'expiredTokenLogOut',
      [],
      { logOut: 0, toast: 'You have been logged out.', notified: false },
    ],
  ] as const)('%s while disconnected signs out at once', async (_name, event, values, expected) => {
    const page = await signedIn();
    // Checked beforehand so that the true further down is known to come from the log-out.
    expect(page.probe.data.data.autoLaunchStatus).toBe(false);
    // The rows carry different argument lists, one text or none, which the typed push cannot take
    // from a table; hence the cast.
    act(() => void (page.fake.push as (...args: unknown[]) => boolean)('puno', event, ...values));
    await settle();
    expect(afterLogout).toHaveBeenCalledOnce();
    // The back end starts the client with the system again after a log-out; the page says what holds.
    expect(page.probe.data.data.autoLaunchStatus).toBe(true);
    expect(page.fake.callsOf('main', 'logOut')).toHaveLength(expected.logOut);
    expect(toastTexts()).toEqual(expected.toast ? [expected.toast] : []);
    expect(page.fake.callsOf('main', 'toastWindows')).toEqual(
      expected.notified ? [['Zelvane is logged out.', expected.toast]] : [],
    );
  });

  // In sessionTransition the forced log-out waits with the notice 'Bye' and tellService false, and
  // asks for a disconnect without a toast. When the disconnect is done, a log-out without a
  // message of its own completes it: 'Bye' is the reason told, and the service is not asked to
  // sign out.
  it('a forced log-out while connected disconnects first, then shows its message', async () => {
    const page = await signedIn();
    page.status(ConnectionStatus.CONNECTED);
    act(() => void page.fake.push('puno', 'forcedLogOut', 'Bye'));
    await settle();
    expect(statusOf(page)).toBe(ConnectionStatus.DISCONNECTING);
    expect(page.fake.callsOf('connection', 'disconnect')).toHaveLength(1);
    // Joined into one string so that the check finds 'Bye' inside a longer toast as well; on the
    // array it would match just a whole text.
    expect(toastTexts().join()).not.toContain('Bye');
    page.status(ConnectionStatus.DISCONNECTED);
    await settle();
    expect(afterLogout).toHaveBeenCalledOnce();
    expect(await screen.findByText('Bye')).toBeInTheDocument();
    // One log-out, one toast: its reason.
    expect(toastTexts()).toEqual(['Bye']);
    expect(page.fake.callsOf('main', 'toastWindows')).toEqual([['Zelvane is logged out.', 'Bye']]);
    // The service signed the user out itself.
    expect(page.fake.callsOf('main', 'logOut')).toEqual([]);
  });

  it('a forced PIN reset signs a user with a PIN out and stores the none form; others stay', async () => {
    // The record holds a real PIN, which is what makes the reset apply. The page is disconnected,
    // so the log-out completes at once. Unlike after a plain forced log-out, the client signs out
    // of the service too, as pinReset sets tellService in sessionTransition.
    const page = await signedIn({ record: await buildPinRecord('123456') });
    act(() => void page.fake.push('puno', 'forcedResetPinBio', 'PIN reset'));
    await settle();
    expect(page.fake.callsOf('store', 'setPinStatusProvider')).toEqual([['u-1', { type: 'PinNone' }]]);
    expect(page.fake.callsOf('main', 'logOut')).toHaveLength(1);
    expect(afterLogout).toHaveBeenCalledOnce();
    expect(await screen.findByText('PIN reset')).toBeInTheDocument();

    const other = await signedIn({ record: { skipped: 'PinSkipped' } });
    other.status(ConnectionStatus.CONNECTED);
    act(() => void other.fake.push('puno', 'forcedResetPinBio', 'PIN reset'));
    expect(statusOf(other)).toBe(ConnectionStatus.DISCONNECTED);
    expect(other.fake.calls).toEqual([]);
  });

  // The two events arrive on different channels, 'puno' and 'main', and leave different statuses.
  // The forced disconnect stays at DISCONNECTING because the fake sends no confirmation; the
  // posture check goes straight to DISCONNECTED.
  it.each([
    ['forcedDisconnect', ConnectionStatus.DISCONNECTING],
    ['postureCheckDisconnect', ConnectionStatus.DISCONNECTED],
  ] as const)(
    '%s while connected shows the message, switches automatic connection off and refreshes',
    async (event, expected) => {
      const page = await signedIn();
      page.status(ConnectionStatus.CONNECTED);
      act(
        () =>
          void (event === 'forcedDisconnect'
            ? page.fake.push('puno', event, 'Policy')
            : page.fake.push('main', event, 'Policy')),
      );
      await settle();
      expect(statusOf(page)).toBe(expected);
      expect(page.fake.callsOf('store', 'setAutoConnection')).toEqual([[false]]);
      expect(page.fake.callsOf('api', 'refreshData')).toHaveLength(1);
      expect(page.fake.callsOf('main', 'toastWindows')).toEqual([['Zelvane is disconnected.', 'Policy']]);
      expect(await screen.findByText('Policy')).toBeInTheDocument();
    },
  );

  it('a forced reconnect shows "reconnecting" and refreshes quietly', async () => {
    const page = await signedIn();
    act(() => void page.fake.push('puno', 'forcedReconnecting'));
    await settle();
    expect(statusOf(page)).toBe(ConnectionStatus.RECONNECTING);
    expect(page.fake.callsOf('api', 'refreshData')).toHaveLength(1);
  });

  // Both conditions are needed: a record that says the PIN was skipped, and a team with pinOnLoad.
  // The team comes from the refresh reply that signedIn set up.
  it('a forced refresh sends a user without a PIN to the set-up when the team requires one', async () => {
    const page = await signedIn({ record: { skipped: 'PinSkipped' }, teamFields: { pinOnLoad: true } });
    act(() => void page.fake.push('puno', 'forcedRefreshData'));
    await settle();
    // Once by the refresh's own policy check, once more by the listener.
    expect(onPinSetupNeeded).toHaveBeenCalledTimes(2);
  });
});

describe('update events', () => {
  // The payload is cut-off JSON, so parsing it throws. The status stays idle, and the empty call
  // list shows that neither a notification nor a tray change went out.
  it('an update-ready notice that does not parse changes nothing', async () => {
    const page = await signedIn();
    act(() => void page.fake.push('main', 'updateReady', '{oops', false, false));
    expect(page.probe.data.data.updateAvailableStatus).toBe('idle');
    expect(page.fake.calls).toEqual([]);
  });

  // The three rows get the same payload, which has a name but no version, hence "unknown" in the
  // first text. A manual check opens the dialog with actions and raises no desktop notification; a
  // forced update swaps that dialog for the forced one.
  it.each([
    [
      'neither manual nor forced, without a version',
      false,
      false,
      { withActions: true, forced: false },
      [['Update is available', 'Update unknown is available.']],
    ],
    ['manual', true, false, { withActions: true, forced: false }, []],
    [
      'forced',
      false,
      true,
      { withActions: false, forced: true },
      [['Update Installation', 'Zelvane is updating. The application will be restarted. Please wait...']],
    ],
  ])('an update-ready notice, %s', async (_name, manual, forced, dialogs, notifications) => {
    const page = await signedIn();
    act(() => void page.fake.push('main', 'updateReady', '{"name":"x"}', manual, forced));
    expect(page.probe.data.data).toMatchObject({
      updateAvailableStatus: 'available',
      showUpdateModalWithActions: dialogs.withActions,
      showForcedUpdateModal: dialogs.forced,
    });
    expect(page.fake.callsOf('main', 'toastWindows')).toEqual(notifications);
    // A forced update switches the tray's connection control off; in the other rows the tray is
    // not touched.
    expect(page.fake.callsOf('connection', 'setTrayConnectionControl')).toEqual(forced ? [[false]] : []);
  });

  // The three flags are manual, forced and automatic, in the order in which the event carries
  // them. Manual rows answer with a toast on the page, the others with a desktop notification or,
  // with automatic updates off, with neither.
  it.each([
    ['manual, automatic updates off', true, false, false, 'update-available-auto-disabled-body', []],
    ['manual, automatic updates on', true, false, true, 'Update 5.0 found. Downloading...', []],
    [
      'not manual, forced',
      false,
      true,
      true,
      null,
      [['Required Update', 'Required update 5.0 is downloading...']],
    ],
    [
      'not manual, not forced',
      false,
      false,
      true,
      null,
      [['Update is available', 'Update 5.0 found. Downloading...']],
    ],
    ['not manual, automatic updates off', false, false, false, null, []],
  ])('an update-found notice, %s', async (_name, manual, forced, automatic, toastText, notifications) => {
    const page = await signedIn();
    // The same notice is sent twice on purpose. The page must end up with a single toast, while a
    // desktop notification goes out each time, so the expected list below is the row's list
    // doubled.
    act(() => {
      page.fake.push('main', 'updateFound', '5.0', manual, forced, automatic);
      page.fake.push('main', 'updateFound', '5.0', manual, forced, automatic);
    });
    await settle();
    expect(page.probe.data.data.updateAvailableStatus).toBe('downloading');
    const texts = toastTexts();
    if (toastText === null) expect(texts).toEqual([]);
    else expect(texts).toHaveLength(1);
    // An expected text with a hyphen is a message key, not the shown sentence, so that row checks
    // just that one toast appeared. 'Update 5.0 found. Downloading...' has no hyphen and is
    // compared in full.
    if (toastText && !toastText.includes('-')) expect(texts).toEqual([toastText]);
    expect(page.fake.callsOf('main', 'toastWindows')).toEqual([...notifications, ...notifications]);
  });

  // The forced dialog is opened first, so that finding it closed at the end shows a real change.
  it('no update shows its toast and clears the update state', async () => {
    const page = await signedIn();
    act(() => page.probe.data.dataHandlers.showForcedUpdateWithManifestHandler());
    act(() => void page.fake.push('main', 'noUpdate'));
    expect(await screen.findByText('No update available.')).toBeInTheDocument();
    expect(page.probe.data.data).toMatchObject({
      updateAvailableStatus: 'idle',
      showForcedUpdateModal: false,
    });
  });

  // The first code has a sentence of its own. The second has none, and the text shown is then the
  // key made of 'update-error-' and the code.
  it.each([
    ['network-error', 'Network error occurred during update check.'],
    ['something-new', 'update-error-something-new'],
  ])(
    'an update error %s shows a warning and a notification, and clears the update state',
    async (code, text) => {
      const page = await signedIn();
      // Starts from 'downloading', so the 'idle' at the end proves that the error cleared the
      // state.
      act(() => page.probe.data.dataHandlers.setUpdateAvailableHandler('downloading'));
      act(() => void page.fake.push('main', 'updateError', code));
      expect(await screen.findByText(text)).toBeInTheDocument();
      expect(page.fake.callsOf('main', 'toastWindows')).toEqual([['Update Error', text]]);
      // The entries are what the screen wants; no screen here has asked for them.
      expect(page.fake.callsOf('connection', 'setTrayConnectionControl')).toEqual([[false]]);
      expect(page.probe.data.data.updateAvailableStatus).toBe('idle');
    },
  );
});
