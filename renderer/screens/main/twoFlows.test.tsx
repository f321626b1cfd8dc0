// Two flows of the signed-in screen at once: a prompt or screen is open while a second request arrives.
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConnectionResult, ConnectionStatus, GatewayStatus } from '../../../common/connection';
import type { RefreshDataReply, Team } from '../../../common/records';
import { buildPinRecord } from '../../services/pinRecord';
import { FakeBridge } from '../../testing/fakeBridge';
import { renderSignedInMain, type SignedInMainSetup } from '../../testing/mainHarness';
import { gateway, team, user } from '../../testing/mainFixtures';
import { resetToasts, settle, type RenderedPage } from '../../testing/renderWithContexts';

afterEach(resetToasts);

/**
 * Replaces Testing Library's default wait of one second where a step follows a PIN entry or a
 * log-out.
 */
const SLOW = { timeout: 5000 };
/**
 * Six digits, one for each box that typePin waits for. pinRecord builds the stored record from the
 * same value, so typing it is the right answer to a prompt.
 */
const PIN = '123456';

/**
 * A test that names no PIN gets none, so no prompt stands on its page at the start.
 */
const signedInMain = ({ pin = { type: 'PinNone' }, ...rest }: Partial<SignedInMainSetup>) =>
  renderSignedInMain({ pin, ...rest });

/**
 * The helper takes onLoad first but passes it on last. pinRecord(true) locks on load,
 * pinRecord(false, true) asks on a connection, and pinRecord(false) does neither, which leaves
 * prompts to the Settings page or to the test itself.
 */
const pinRecord = (onLoad: boolean, onConnection = false) =>
  buildPinRecord(PIN, 5, false, onConnection, onLoad);
/**
 * Both titles count, since change mode has its own. The query throws on two matches, so it also
 * holds that at most one prompt stands.
 */
const prompt = () => screen.queryByRole('dialog', { name: /Authentication required|Change PIN/ });
/**
 * The attribute may sit on the element or on an ancestor. A missing element gives false, so an
 * expected true also proves that the element is still on the page.
 */
const inert = (element: Element | null) => element !== null && element.closest('[inert]') !== null;
/**
 * The requests that bring a tunnel up, in the order sent. A disconnect is not among them; tests
 * that care about it filter on the "connection." prefix instead.
 */
const sent = (fake: FakeBridge) =>
  fake.names().filter((name) => /^connection\.(connect|connectMfa|reconnect|reconnectMfa)$/.test(name));
/**
 * The first argument of each call, so toContain(true) asks whether the control was switched on at
 * any point since the calls were cleared.
 */
const trayControl = (fake: FakeBridge) =>
  fake.callsOf('connection', 'setTrayConnectionControl').map(([on]) => on);

/**
 * The keys go to whatever holds the focus, not to a chosen box, so a prompt that lost the keyboard
 * fails here. Waiting for the boxes first keeps digits from being typed at the page behind.
 */
async function typePin(digits: string) {
  await screen.findAllByLabelText(/\/ 6$/);
  await userEvent.keyboard(digits);
}

/**
 * With a PIN stored, the last click raises the prompt over the PIN page.
 */
async function openSettingsPin() {
  await userEvent.click(document.getElementById('navigationSettingsButton')!);
  await userEvent.click(screen.getByRole('button', { name: /PIN & Biometrics/ }));
}

/** The guarded content of each prompt: what must stay out of reach while it stands. */
const guarded = {
  // Gives null when the button is missing, where the Settings lookup below throws.
  lock: () => document.getElementById('connectButton'),
  // The hidden option is needed because role queries skip elements that are out of the
  // accessibility tree, as a switch behind a prompt may be.
  settings: () => screen.getByRole('switch', { name: 'PIN', hidden: true }),
};

/**
 * One row per way to a prompt: setup renders a page of its own for each test, open brings the
 * prompt up, and guard finds the element behind it at the time of asking. hasBack picks the ending
 * of the test: leave by Back, or answer with the PIN.
 */
const PROMPTS = {
  'the lock on load': {
    setup: async () => signedInMain({ pin: await pinRecord(true) }),
    // The lock stands from the first render, so there is nothing to press.
    open: async () => undefined,
    title: 'Authentication required',
    hasBack: false,
    pinPageAfterBack: false,
    guard: guarded.lock,
  },
  'the Settings row': {
    setup: async () => signedInMain({ pin: await pinRecord(false) }),
    open: openSettingsPin,
    title: 'Authentication required',
    hasBack: true,
    pinPageAfterBack: false,
    guard: guarded.settings,
  },
  'change mode': {
    setup: async () => signedInMain({ pin: await pinRecord(false) }),
    // Two prompts in a row: the right PIN answers the Settings prompt, then Change raises the
    // second one, which is the prompt under test.
    open: async () => {
      await openSettingsPin();
      await typePin(PIN);
      // The first prompt has to be gone before Change is pressed, as that button belongs to the
      // page it guards.
      await waitFor(() => expect(prompt()).toBeNull(), SLOW);
      await userEvent.click(screen.getByRole('button', { name: 'Change' }));
    },
    title: 'Change PIN',
    hasBack: true,
    // Unlocked before Change was pressed; only the new-PIN screens were behind the prompt.
    pinPageAfterBack: true,
    guard: guarded.settings,
  },
} as const;

/**
 * Chooses "ams", while the service's answers to the other requests name "fra", so a request caused
 * by the tray can be told apart. The async act lets promises started by the push run before the
 * test goes on.
 */
const tray = (page: RenderedPage) =>
  act(
    async () => void page.fake.push('connection', 'connectionViaTray', gateway('ams', { name: 'Amsterdam' })),
  );

const SECOND_REQUESTS = {
  'a tray choice while disconnected': async (page: RenderedPage) => tray(page),
  'a tray choice while connected': async (page: RenderedPage) => {
    // Connected first, in an act of its own, so the tray choice meets a page already drawn as
    // connected and asks for a move, not a first connect.
    act(() =>
      page.probe.connection.handlersConnection.setConnectingStatusHandler(ConnectionStatus.CONNECTED),
    );
    await tray(page);
  },
  'an update error, then a tray choice': async (page: RenderedPage) => {
    act(() => void page.fake.push('main', 'updateError', 'network-error'));
    await tray(page);
  },
  'the automatic connection': async (page: RenderedPage) => {
    // Both flags are set within one act, so the page settles with the two in place.
    act(() => {
      page.probe.data.dataHandlers.setAutoConnectionStatusHandler(true);
      page.probe.data.dataHandlers.setTriggerAlwaysOnHandler(true);
    });
  },
} as const;

/**
 * Every prompt meets every second request: 3 × 4 = 12 tests. Object.keys gives plain strings, so
 * the cast restores the key types that index the two tables.
 */
const rows = Object.keys(PROMPTS).flatMap((open) =>
  Object.keys(SECOND_REQUESTS).map(
    (second) => [open, second] as [keyof typeof PROMPTS, keyof typeof SECOND_REQUESTS],
  ),
);

describe('a prompt that stands while a second request arrives', () => {
  it.each(rows)(
    '%s × %s: the prompt keeps its request, the page behind stays out of reach',
    async (open, second) => {
      const row = PROMPTS[open];
      const page = await row.setup();
      await row.open();
      await screen.findByRole('dialog', { name: row.title });
      const guard = row.guard;
      // Checked before the second request too, so the same check afterwards shows that the guard
      // was kept.
      expect(inert(guard())).toBe(true);
      // Drops the calls made while loading and opening; from here on the record holds only what
      // the second request and the answer to the prompt cause.
      page.fake.clearCalls();

      await SECOND_REQUESTS[second](page);
      // Two rounds, because finding no request proves something only once follow-up work has had
      // time to run.
      await settle();
      await settle();

      // The same prompt, with its own way out (or none), and nothing sent behind it.
      expect(screen.getByRole('dialog', { name: row.title })).toBeInTheDocument();
      expect(screen.queryByRole('button', { name: 'Back' }) !== null).toBe(row.hasBack);
      expect(inert(guard())).toBe(true);
      expect(sent(page.fake)).toEqual([]);
      // Under the lock the tray must not get its connect control. After the right PIN the same
      // record has to contain true, so the switch-on is tied to the unlock.
      if (open === 'the lock on load') expect(trayControl(page.fake)).not.toContain(true);

      if (row.hasBack) {
        // Back leaves with nothing that the prompt guarded: the PIN page is gone, not revealed.
        await userEvent.click(screen.getByRole('button', { name: 'Back' }));
        expect(prompt()).toBeNull();
        expect(screen.queryByRole('switch', { name: 'PIN', hidden: true }) !== null).toBe(
          row.pinPageAfterBack,
        );
        expect(screen.queryByText('Enter your new PIN')).toBeNull();
      } else {
        // Only the lock has no Back, so the right PIN is its way out, and the connect button must
        // then be within reach again.
        await typePin(PIN);
        await waitFor(() => expect(prompt()).toBeNull(), SLOW);
        expect(inert(guard())).toBe(false);
        expect(trayControl(page.fake)).toContain(true);
      }
      await settle();
      // A held-back automatic connection goes out once the prompt is answered; a tray choice was refused.
      const connects = second === 'the automatic connection' ? ['connection.connect'] : [];
      // An exact list, so a held-back connection sent twice fails as well. It is expected after
      // Back too, not only after the PIN.
      expect(sent(page.fake)).toEqual(connects);
    },
  );
});

/**
 * What stands when the log-out comes. The order in a row's list does not matter: the test opens
 * the gateway dialog, then the code screen, then the prompt.
 */
type Opened = 'pin' | 'code' | 'gatewayDown';

interface LogoutRow {
  opens: Opened[];
  tunnel: boolean;
  /**
   * Replaces the default team whose only gateway is down. A row that sets it is also expected to
   * show one more dialog, the no-gateway screen.
   */
  teamChanges?: Partial<Team>;
  logOut: (page: RenderedPage) => Promise<void>;
  /**
   * Null where no notice is looked for after the log-out.
   */
  notice: string | null;
}

/** A notice of the back end, pushed to the page's listener. */
const pushed = (send: () => boolean) => act(async () => void send());

/**
 * The first four entries each wait for an alert; the fifth logs out, so none is awaited. Each
 * round then waits for empty boxes, or the next digits would land in a prompt still holding the
 * last ones. After the fifth the boxes may be gone altogether, and every() on an empty list is
 * true, so the wait still ends.
 */
async function fiveWrongPins() {
  for (let entry = 0; entry < 5; entry += 1) {
    await typePin('000000');
    if (entry < 4) await screen.findByRole('alert', {}, SLOW);
    await waitFor(
      () =>
        expect(screen.queryAllByLabelText<HTMLInputElement>(/\/ 6$/).every((box) => box.value === '')).toBe(
          true,
        ),
      SLOW,
    );
  }
}

const ALL: Opened[] = ['gatewayDown', 'code', 'pin'];
/**
 * With its only gateway down, a press on the connect button opens the "Gateway Unavailable"
 * dialog.
 */
const DOWN = { gateways: [gateway('fra', { name: 'Frankfurt', status: GatewayStatus.DOWN })] };
const LOGOUTS: Record<string, LogoutRow> = {
  'a forced log-out': {
    opens: ALL,
    tunnel: false,
    logOut: (page) => pushed(() => page.fake.push('puno', 'forcedLogOut', 'Signed out by your team')),
    notice: 'Signed out by your team',
  },
  'a forced log-out with the tunnel up': {
    opens: ALL,
    tunnel: true,
    logOut: (page) => pushed(() => page.fake.push('puno', 'forcedLogOut', 'Signed out by your team')),
    notice: 'Signed out by your team',
  },
  'an expired sign-in': {
    opens: ALL,
    tunnel: false,
    // Nothing is pushed with this event, so the expected notice is the app's own text.
    logOut: (page) => pushed(() => page.fake.push('puno', 'expiredTokenLogOut')),
    notice: 'You have been logged out.',
  },
  'a forced PIN reset with the tunnel up': {
    opens: ALL,
    tunnel: true,
    logOut: (page) => pushed(() => page.fake.push('puno', 'forcedResetPinBio', 'Your PIN was reset')),
    notice: 'Your PIN was reset',
  },
  // The prompt must hold the keyboard for the entries, so no dialog stands above it.
  'five wrong PINs': {
    opens: ['code', 'pin'],
    tunnel: false,
    logOut: fiveWrongPins,
    notice: 'You have been logged out.',
  },
  'five wrong PINs with the tunnel up': {
    opens: ['code', 'pin'],
    tunnel: true,
    logOut: fiveWrongPins,
    notice: 'You have been logged out.',
  },
  'the no-gateway screen': {
    opens: ['code', 'pin'],
    tunnel: false,
    teamChanges: { gateways: [] },
    logOut: async () => {
      // The no-gateway screen stands above the code screen; the prompt is closed first to reach it.
      await userEvent.keyboard('{Escape}');
      await userEvent.click(screen.getByRole('button', { name: 'Log out' }));
    },
    notice: null,
  },
};

describe('log-out while a prompt, the code screen or the gateway-down dialog is open', () => {
  it.each(Object.entries(LOGOUTS))('%s ends them all; the next sign-in meets none', async (_path, row) => {
    const page = await signedInMain({ pin: await pinRecord(false), teamChanges: row.teamChanges ?? DOWN });
    const { probe, fake } = page;
    // Stands for what the PIN was asked for. A log-out has to drop it uncalled, even though the
    // prompt closes.
    const success = vi.fn();
    const back = vi.fn(() => probe.data.dataHandlers.hidePinModalHandler());
    // Opened first, since it is reached through the connect button, which a prompt puts out of
    // reach.
    if (row.opens.includes('gatewayDown')) {
      await userEvent.click(document.getElementById('connectButton')!);
      await screen.findByRole('dialog', { name: 'Gateway Unavailable' });
    }
    // The status changes only after the press above, because on a connected page the same button
    // disconnects.
    if (row.tunnel)
      act(() => probe.connection.handlersConnection.setConnectingStatusHandler(ConnectionStatus.CONNECTED));
    if (row.opens.includes('code')) act(() => probe.data.dataHandlers.showMultiFactorHandler(true));
    if (row.opens.includes('pin'))
      act(() => void probe.data.dataHandlers.showPinModalHandler(false, success, back));
    await settle();
    // Proves the starting point, counting dialogs that lie under others. A row with ALL has 3 + 0
    // = 3; the no-gateway row has 2 + 1 = 3, its own screen being the extra one.
    expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(
      row.opens.length + (row.teamChanges ? 1 : 0),
    );

    await row.logOut(page);
    await settle();
    // With the tunnel up the log-out sends exactly one disconnect. The fake service does not
    // finish it by itself, so the test reports the disconnected status in its place.
    if (row.tunnel) {
      expect(fake.callsOf('connection', 'disconnect')).toHaveLength(1);
      act(() =>
        probe.connection.handlersConnection.setConnectingStatusHandler(ConnectionStatus.DISCONNECTED),
      );
      await settle();
    }
    await waitFor(() => expect(probe.path).toBe('/login'), SLOW);
    if (row.notice) expect(await screen.findByText(row.notice)).toBeInTheDocument();
    expect(success).not.toHaveBeenCalled();

    // The next sign-in, in the same page life.
    fake
      .reply('store', 'getPinStatusProvider', { type: 'PinNone' })
      .reply('api', 'refreshData', { user, team: team() });
    // The replies above have to be in place before these calls read them. With no PIN stored and
    // the plain team fixture, a dialog found afterwards is one left from before the log-out. The
    // PIN status is awaited before the data is refreshed.
    await act(async () => {
      probe.login.handlersLogin.setUserUUIDHandler(user.userId);
      await probe.login.handlersLogin.getPinStatusHandler(user.userId);
      await probe.login.handlersLogin.refreshDataHandler(() => undefined);
    });
    await settle();
    expect(screen.queryAllByRole('dialog', { hidden: true })).toEqual([]);
    // The state is checked besides the page: a callback kept from the last sign-in draws nothing,
    // yet would still be held when the next prompt opens.
    expect(probe.data.data).toMatchObject({
      showPin: false,
      changePin: false,
      pinSuccessCallback: null,
      pinBackCallback: null,
      showMultiFactor: false,
      onBoardingEnd: false,
    });
  });
});

/**
 * Its rdp: link is handed whole to main.openRdp, which is how the tests count openings.
 */
const LAB = { id: 's-lab', name: 'Lab', iconUrl: '', linkUrl: 'rdp://lab.example.test' };

const codeScreen = () => screen.queryByRole('dialog', { name: 'Two-Factor Authentication' });

/**
 * No button is pressed: the sixth digit sends the code. The wait comes first because the keys go
 * to whatever has the focus.
 */
async function sendCode() {
  await waitFor(() => expect(codeScreen()).not.toBeNull());
  await userEvent.keyboard('424242');
  await settle();
}

/** Each request, answered: the page is left as the request's own answer put it. */
const REQUESTS: Record<string, (page: RenderedPage) => Promise<void>> = {
  'a system opened after connect': async (page) => {
    // The first match is taken, as the page may draw the same system more than once.
    await userEvent.click(screen.getAllByRole('button', { name: 'Lab' })[0]!);
    await settle();
    expect(page.fake.callsOf('connection', 'connect')).toHaveLength(1);
    // The answer to the connect above; the system opens on it, not on the press.
    await pushed(() => page.fake.push('connection', 'connect', 'openvpn', ConnectionResult.CONNECTED, 'fra'));
    expect(page.fake.callsOf('main', 'openRdp')).toEqual([['rdp://lab.example.test']]);
  },
  'a code sent with a connect': async (page) => {
    await userEvent.click(document.getElementById('connectButton')!);
    await settle();
    await pushed(() =>
      page.fake.push('connection', 'connect', 'openvpn', ConnectionResult.CODE_REQUIRED, 'fra'),
    );
    await sendCode();
    expect(page.fake.callsOf('connection', 'connectMfa')).toHaveLength(1);
    await pushed(() =>
      page.fake.push('connection', 'connectMfa', 'openvpn', ConnectionResult.CONNECTED, 'fra'),
    );
    expect(codeScreen()).toBeNull();
  },
  'a code sent with a reconnect': async (page) => {
    // The connected status turns the tray choice into a reconnect, so its code has to travel by
    // reconnectMfa and not by connectMfa.
    act(() =>
      page.probe.connection.handlersConnection.setConnectingStatusHandler(ConnectionStatus.CONNECTED),
    );
    await tray(page);
    await settle();
    expect(page.fake.callsOf('connection', 'reconnect')).toHaveLength(1);
    await pushed(() =>
      page.fake.push('connection', 'reconnect', 'openvpn', ConnectionResult.CODE_REQUIRED, 'ams'),
    );
    await sendCode();
    expect(page.fake.callsOf('connection', 'reconnectMfa')).toHaveLength(1);
    await pushed(() =>
      page.fake.push('connection', 'reconnectMfa', 'openvpn', ConnectionResult.CONNECTED, 'ams'),
    );
    expect(codeScreen()).toBeNull();
  },
};

/**
 * What the service reports after a request was already answered, pushed in this order. Each list
 * is run against each request, 3 × 3 = 9 tests.
 */
const LATER: Record<string, ConnectionResult[]> = {
  'a later "connected"': [ConnectionResult.CONNECTED],
  'a later code request': [ConnectionResult.CODE_REQUIRED],
  'a later "reconnecting", then "connected"': [ConnectionResult.RECONNECTING, ConnectionResult.CONNECTED],
};

const answerRows = Object.keys(REQUESTS).flatMap((request) =>
  Object.keys(LATER).map((later) => [request, later]),
);

describe('one answer per request', () => {
  it.each(answerRows)(
    '%s, then %s: nothing acts twice, a new code request gets its screen',
    async (request, later) => {
      const page = await signedInMain({ teamChanges: { shortcuts: [LAB] } });
      await REQUESTS[request]!(page);
      // The service goes on by itself (a screen lock and unlock, a second remote-desktop client).
      for (const result of LATER[later]!)
        await pushed(() => page.fake.push('connection', 'connect', 'openvpn', result, 'fra'));
      await settle();
      await settle();
      // The single opening already happened inside the request itself, so a later "connected" must
      // leave the count at 1; the two code requests open nothing.
      expect(page.fake.callsOf('main', 'openRdp')).toHaveLength(
        request === 'a system opened after connect' ? 1 : 0,
      );
      const asked = later === 'a later code request';
      // The screen and the state behind it must agree. After a later code request both are on,
      // though an earlier code was already used; after "reconnecting" and "connected" both stay
      // off.
      expect(codeScreen() !== null).toBe(asked);
      expect(page.probe.data.data.showMultiFactor).toBe(asked);
    },
  );
});

describe('change mode', () => {
  it('leads to the new-PIN screens only through the right current PIN', async () => {
    const page = await signedInMain({ pin: await pinRecord(false) });
    // Goes through the Settings prompt with the right PIN first, so the dialog found next is the
    // second prompt.
    await PROMPTS['change mode'].open();
    await screen.findByRole('dialog', { name: 'Change PIN' });
    expect(screen.queryByText('Enter your new PIN')).toBeNull();
    await typePin(PIN);
    expect(await screen.findByText('Enter your new PIN', {}, SLOW)).toBeInTheDocument();
    // The count of stored records below then covers the new PIN alone.
    page.fake.clearCalls();
    await typePin('654321');
    // The entry and verify screens both have the boxes typePin waits for, so only this text shows
    // that the second one is up.
    await screen.findByText('Verify your new PIN');
    await typePin('654321');
    await waitFor(() => expect(page.fake.callsOf('store', 'setPinStatusProvider')).toHaveLength(1), SLOW);
    expect(screen.queryByText('Verify your new PIN')).toBeNull();
  });
});

describe('a connect that meets another event on its way', () => {
  // Plays the service changing state by itself: the status moves without a request or an answer.
  const setStatus = (page: RenderedPage, status: ConnectionStatus) =>
    act(() => page.probe.connection.handlersConnection.setConnectingStatusHandler(status));

  it('the switch turned off while a move waits for its refresh: the move is over, nothing comes back up', async () => {
    const page = await signedInMain({});
    setStatus(page, ConnectionStatus.CONNECTED);
    let answer: (reply: RefreshDataReply) => void = () => undefined;
    // Set after the sign-in, which needs its own refresh answered. The promise stays open until
    // the test calls answer, which holds the move between the tray choice and its reconnect.
    page.fake.reply('api', 'refreshData', () => new Promise((done) => (answer = done)));
    page.fake.clearCalls();
    await tray(page);
    await userEvent.click(document.getElementById('connectButton')!);
    // The full list of connection calls: the press sent a disconnect, and the move has sent
    // nothing yet.
    expect(page.fake.names().filter((name) => name.startsWith('connection.'))).toEqual([
      'connection.disconnect',
    ]);
    // The refresh answers late. The move must not pick up from here, so no connect or reconnect
    // follows, and the status stays at disconnecting because nobody reports the end of it.
    await act(async () => answer({ user, team: team() }));
    await settle();
    expect(sent(page.fake)).toEqual([]);
    expect(page.probe.connection.dataConnection.connectionStatus).toBe(ConnectionStatus.DISCONNECTING);
  });

  it.each([
    ['the right PIN', async () => typePin(PIN)],
    ['Back', async () => userEvent.click(screen.getByRole('button', { name: 'Back' }))],
  ])(
    'the PIN prompt of a connect stands while the service connects by itself: %s leaves the tunnel up',
    async (_name, answerPrompt) => {
      const page = await signedInMain({ pin: await pinRecord(false, true) });
      page.fake.clearCalls();
      await userEvent.click(document.getElementById('connectButton')!);
      await screen.findByRole('dialog', { name: 'Authentication required' });
      // The connect behind the prompt was asked for while disconnected; by the time the prompt is
      // answered that no longer holds.
      setStatus(page, ConnectionStatus.CONNECTED);
      await answerPrompt();
      await waitFor(() => expect(prompt()).toBeNull(), SLOW);
      await settle();
      // Looks at all connection calls, not just sent(), because the held request is a press of a
      // toggle: carried out on a connected page, it could take the tunnel down.
      expect(page.fake.names().filter((name) => name.startsWith('connection.'))).toEqual([]);
      expect(page.probe.connection.dataConnection.connectionStatus).toBe(ConnectionStatus.CONNECTED);
    },
  );

  it('a system opened through a gateway that asks for a code waits for the code, then opens', async () => {
    const page = await signedInMain({ teamChanges: { shortcuts: [LAB] } });
    await userEvent.click(screen.getAllByRole('button', { name: 'Lab' })[0]!);
    await settle();
    await pushed(() =>
      page.fake.push('connection', 'connect', 'openvpn', ConnectionResult.CODE_REQUIRED, 'fra'),
    );
    await sendCode();
    // No word that the system cannot be opened while its code is asked for.
    expect(screen.queryByText(/cannot open|could not open|failed/i)).toBeNull();
    expect(page.fake.callsOf('connection', 'connectMfa')).toHaveLength(1);
    await pushed(() =>
      page.fake.push('connection', 'connectMfa', 'openvpn', ConnectionResult.CONNECTED, 'fra'),
    );
    await settle();
    // Compared as a whole list, so the system opens once and only after the code was accepted.
    expect(page.fake.callsOf('main', 'openRdp')).toEqual([['rdp://lab.example.test']]);
    expect(codeScreen()).toBeNull();
  });

  it('a tray choice while the code screen waits ends that request: its screen closes, no code goes elsewhere', async () => {
    const page = await signedInMain({});
    await userEvent.click(document.getElementById('connectButton')!);
    await settle();
    await pushed(() =>
      page.fake.push('connection', 'connect', 'openvpn', ConnectionResult.CODE_REQUIRED, 'fra'),
    );
    await waitFor(() => expect(codeScreen()).not.toBeNull());
    // The waiting request was for "fra"; the tray now asks for "ams", so a code typed for the
    // first must not reach the second.
    await tray(page);
    await settle();
    expect(codeScreen()).toBeNull();
    expect(page.fake.callsOf('connection', 'connectMfa')).toEqual([]);
    // The last connect is the one that counts, since the button's own connect is recorded before
    // it. The gateway travels as a record, hence the uuid inside uuid.
    expect(page.fake.callsOf('connection', 'connect').at(-1)?.[0]).toMatchObject({ uuid: { uuid: 'ams' } });
  });
});
