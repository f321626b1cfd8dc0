/*
 * Renders the sign-in, already-connected and no-internet screens over a FakeBridge and checks the
 * bridge calls they make, the text they show and the route they reach. A test either scripts a
 * bridge answer before rendering or leaves it out and pushes it later, which opens the gap between
 * a press and its answer. Work that finishes in effects or promises is awaited with settle before
 * it is checked. The probe gives the tests the live contexts and path, to read state and also to
 * set it as the service would.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConnectionStatus } from '../../../common/connection';

import { FakeBridge } from '../../testing/fakeBridge';
import { renderWithContexts, resetToasts, settle } from '../../testing/renderWithContexts';
import { AlreadyConnectedView } from '../AlreadyConnectedView';
import { identityPortalAddress, LoginView } from './LoginView';
import { NoInternetView } from '../NoInternetView';
import { team } from '../../testing/mainFixtures';
import { DISCONNECT_ANSWER_WAIT_MS, LOGIN_ANSWER_WAIT_MS } from '../../waits';

afterEach(resetToasts);

describe('LoginView', () => {
  it('switches the tray entries off and opens the sign-in page with the device token as a query value', async () => {
    // The token holds characters that are special in an address: unescaped, the & would end the
    // device value after t0k and the # would start a fragment.
    const fake = new FakeBridge().answer('api', 'deviceLoginToken', ['t0k&n=/?#']);
    await renderWithContexts(<LoginView />, { fake, path: '/login' });
    await settle();
    // The exact list also proves that the mount effect ran once: a handler whose identity changed
    // between renders would run it again and add a second call.
    expect(fake.callsOf('connection', 'setTrayConnectionControl')).toEqual([[false]]);
    fireEvent.click(screen.getByRole('button', { name: 'Log In' }));
    // The press only stores the token; an effect opens the page once the preference record is
    // there too, so both have to settle first.
    await settle();
    expect(fake.callsOf('main', 'openIdentityPortal')).toEqual([
      ['https://id.example.test/login?device=t0k%26n%3D%2F%3F%23'],
    ]);
    expect(
      new URL(identityPortalAddress('https://id.example.test/login', 't0k&n=/?#')).searchParams.get('device'),
    ).toBe('t0k&n=/?#');
  });

  it('ignores a second press while the token is awaited and shows the loader', async () => {
    // No answer is scripted, so the request stays open until the push below.
    const fake = new FakeBridge();
    await renderWithContexts(<LoginView />, { fake, path: '/login' });
    await settle();
    // The first press sets busyNow before it asks for a token, so a second call of login returns
    // before it counts a new request.
    fireEvent.click(screen.getByRole('button', { name: 'Log In' }));
    fireEvent.click(screen.getByRole('button', { name: 'Log In' }));
    expect(fake.callsOf('api', 'deviceLoginToken')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Log In' })).toHaveAttribute('aria-busy', 'true');
    act(() => {
      fake.push('api', 'deviceLoginToken', 'token-1');
    });
    await settle();
    // LoginView frees the button before it looks at the token, so a good token and an error end
    // the wait alike.
    expect(screen.getByRole('button', { name: 'Log In' })).not.toHaveAttribute('aria-busy');
    expect(fake.callsOf('main', 'openIdentityPortal')).toHaveLength(1);
  });

  it('frees the button with a word when the service never answers, and a late answer opens nothing', async () => {
    // The fake clock is in place before the render, so the wait starts on it. It also advances
    // with real time, otherwise the polling inside findByText would stand still.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const fake = new FakeBridge();
      await renderWithContexts(<LoginView />, { fake, path: '/login' });
      await settle();
      const button = () => screen.getByRole('button', { name: 'Log In' });
      fireEvent.click(button());
      // The wait is scheduled at the press, so advancing by its full length is just enough to fire
      // it.
      await act(async () => void vi.advanceTimersByTime(LOGIN_ANSWER_WAIT_MS));
      expect(
        await screen.findByText('The Zelvane service did not answer. Please try to log in again.'),
      ).toBeInTheDocument();
      expect(button()).not.toHaveAttribute('aria-busy');
      // The answer of the press that gave up belongs to nobody.
      act(() => void fake.push('api', 'deviceLoginToken', 'late-token'));
      await settle();
      // The first press asked as request 1 and its timeout raised the counter to 2, so the late
      // answer compares 1 with 2 and returns before storing a token.
      expect(fake.callsOf('main', 'openIdentityPortal')).toEqual([]);
      // The next press is a request of its own, and its answer opens the sign-in page.
      fireEvent.click(button());
      expect(fake.callsOf('api', 'deviceLoginToken')).toHaveLength(2);
      act(() => void fake.push('api', 'deviceLoginToken', 'token-2'));
      await settle();
      // The second press asked as request 3 and still matches when token-2 comes. One opening in
      // all shows that neither answer was used twice.
      expect(fake.callsOf('main', 'openIdentityPortal')).toHaveLength(1);
    } finally {
      // Restored even when an expectation throws, so that later tests don't run on the fake clock.
      vi.useRealTimers();
    }
  });

  it('shows the token error and opens nothing when the service has no token', async () => {
    // The failure arrives through the same callback as a token, as this exact string, and must be
    // caught before it can become part of an address.
    const fake = new FakeBridge().answer('api', 'deviceLoginToken', ['UnknownException']);
    await renderWithContexts(<LoginView />, { fake, path: '/login' });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Log In' }));
    await settle();
    expect(await screen.findByText('An error occurred while creating the login link.')).toBeInTheDocument();
    expect(fake.callsOf('main', 'openIdentityPortal')).toHaveLength(0);
  });

  it('routes a completed browser sign-in', async () => {
    // With a PinNone record the route is onboarding whatever the team's policy, but the team is
    // still loaded before the route is taken.
    const fake = new FakeBridge()
      .reply('api', 'getTeam', team())
      .reply('store', 'getPinStatusProvider', { type: 'PinNone' });
    // The button is never pressed here: the deep link handler is registered on mount, so a
    // completed sign-in is taken without a request from this screen.
    const { probe } = await renderWithContexts(<LoginView />, { fake, path: '/login' });
    await settle();
    await act(async () => {
      fake.push('main', 'deepLinkCompleted', { uuid: 'member-2' });
    });
    await settle();
    // Still on, because the routing leaves it to the next screen and only LoginView is rendered
    // here.
    expect(probe.data.data.loading).toBe(true);
    expect(probe.login.dataLogin.userUUID).toBe('member-2');
    expect(probe.path).toBe('/onboarding');
  });
});

describe('AlreadyConnectedView', () => {
  // Mounts the view first and sets the team and status afterwards, so they reach it as updates.
  // The default bridge is created anew for each call, so tests share no recorded calls.
  async function already(teamName: string, fake = new FakeBridge()) {
    const page = await renderWithContexts(<AlreadyConnectedView />, { fake, path: '/already' });
    await settle();
    act(() => {
      page.probe.data.dataHandlers.setAlreadyConnectedTeamValueHandler(teamName);
      page.probe.connection.handlersConnection.setConnectingStatusHandler(ConnectionStatus.CONNECTED);
    });
    return page;
  }

  it('names the other team in bold and offers the way back to the sign-in', async () => {
    const { probe, fake } = await already('Babbage & Co');
    // The lookup matches an element's whole text, so the name has to stand alone in its element,
    // with the & shown as it is.
    expect(screen.getByText('Babbage & Co').tagName).toBe('STRONG');
    expect(fake.callsOf('connection', 'setTrayConnectionControl')).toEqual([[false]]);
    fireEvent.click(screen.getByRole('button', { name: 'Back to login' }));
    expect(probe.path).toBe('/login');
    expect(fake.callsOf('store', 'setAutoConnection')).toEqual([[false]]);
  });

  it('without a team offers only the disconnect', async () => {
    await already('');
    expect(screen.queryByRole('button', { name: 'Back to login' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Disconnect' })).toBeInTheDocument();
  });

  it('refuses the disconnect on Windows without administrator rights', async () => {
    const { fake, probe } = await already('', new FakeBridge().reply('main', 'requestAdminRights', false));
    fireEvent.click(screen.getByRole('button', { name: 'Disconnect' }));
    expect(await screen.findByText('You need admin rights to perform this action.')).toBeInTheDocument();
    // The refusal has to come before the service is asked, so the status stays connected as well.
    expect(fake.callsOf('connection', 'disconnect')).toHaveLength(0);
    expect(probe.connection.dataConnection.connectionStatus).toBe(ConnectionStatus.CONNECTED);
  });

  it('lowers its overlay with a word when the service never answers the disconnect, and stays', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      // The disconnect gets no scripted answer, so only the timeout can end the overlay.
      const { fake, probe } = await already('Babbage & Co');
      fireEvent.click(screen.getByRole('button', { name: 'Disconnect' }));
      await settle();
      expect(probe.data.data.loading).toBe(true);
      await act(async () => void vi.advanceTimersByTime(DISCONNECT_ANSWER_WAIT_MS));
      await settle();
      expect(probe.data.data).toMatchObject({ loading: false, logOutStatus: false });
      // A missing answer proves nothing about the connection, so status and route stay and no
      // sign-out is sent.
      expect(probe.connection.dataConnection.connectionStatus).toBe(ConnectionStatus.CONNECTED);
      expect(await screen.findByText(/did not confirm the disconnect/)).toBeInTheDocument();
      expect(probe.path).toBe('/already');
      expect(fake.callsOf('main', 'logOut')).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('disconnects, then signs out and goes to the sign-in once the status is disconnected', async () => {
    const { fake, probe } = await already('Babbage & Co');
    fireEvent.click(screen.getByRole('button', { name: 'Disconnect' }));
    await settle();
    expect(fake.callsOf('connection', 'disconnect')).toHaveLength(1);
    expect(probe.connection.dataConnection.connectionStatus).toBe(ConnectionStatus.DISCONNECTING);
    // The press alone must not sign out: that waits for the status change, which the test makes by
    // hand in the service's place.
    expect(fake.callsOf('main', 'logOut')).toHaveLength(0);
    act(() => probe.connection.handlersConnection.setConnectingStatusHandler(ConnectionStatus.DISCONNECTED));
    await settle();
    expect(fake.callsOf('main', 'logOut')).toHaveLength(1);
    expect(probe.data.data).toMatchObject({
      logOutStatus: false,
      loading: false,
      autoConnectionState: false,
    });
    expect(probe.path).toBe('/login');
  });
});

describe('NoInternetView', () => {
  it('restarts the application', async () => {
    const { fake } = await renderWithContexts(<NoInternetView />, { path: '/nointernet' });
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(fake.callsOf('main', 'restartApp')).toHaveLength(1);
  });
});
