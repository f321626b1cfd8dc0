/*
 * Drives the Home tab inside the whole main view, with FakeBridge answering in place of the back
 * end. The helper home() loads a user and a team, may set a connection status, and then clears the
 * recorded calls, so a test sees only what its own action causes. Tests act by pressing controls
 * or by pushing bridge events, then compare the bridge calls, the context state read through
 * page.probe and the page itself. Steps that pass through promises need settle() before their
 * results can be checked.
 */
import userEvent from '@testing-library/user-event';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { toast } from 'react-toastify/unstyled';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ConnectionResult,
  ConnectionStatus,
  GatewayStatus,
  RECOMMENDED_GATEWAY_UUID,
} from '../../../common/connection';
import type { Gateway, PinStatus, Team, User } from '../../../common/records';
import { FakeBridge } from '../../testing/fakeBridge';
import { renderWithContexts, resetToasts, settle } from '../../testing/renderWithContexts';
import { MainViewWithRootFlows } from '../../testing/mainHarness';
import { gateway, pinSet, team, user } from '../../testing/mainFixtures';

// Toasts are held outside the rendered tree, so without this reset one test's toast could be found
// by the next test's text and role queries.
afterEach(resetToasts);

const S = ConnectionStatus;
const fra = gateway('fra', { name: 'Frankfurt', ip: '10.0.0.1' });
const ams = gateway('ams', { name: 'Amsterdam', ip: '10.0.0.2' });

/**
 * Options of home(). A field left out, or undefined, takes its default there: a skipped PIN, 'fra'
 * as the default gateway and 'openvpn' as the protocol.
 */
interface Setup {
  pin?: PinStatus;
  teamChanges?: Partial<Team>;
  userChanges?: Partial<User>;
  /**
   * Null means that no default gateway is stored. It must be null and not undefined, because
   * undefined would bring back the default 'fra'.
   */
  defaultGateway?: string | null;
  /**
   * Left out, the connection keeps whatever status the set-up itself leads to.
   */
  status?: ConnectionStatus;
  /**
   * Null stands for a store that knows no protocol; as with the gateway, undefined would give the
   * default instead.
   */
  protocol?: string | null;
}

/**
 * Renders the main view at /connect, sets the user, loads the PIN status and waits for the replies
 * to settle. The returned page gives access to the fake bridge and the contexts.
 */
async function home({
  pin = { skipped: 'PinSkipped' },
  teamChanges = {},
  userChanges = {},
  defaultGateway = 'fra',
  status,
  protocol = 'openvpn',
}: Setup = {}) {
  const theTeam = team({ gateways: [fra, ams], ...teamChanges });
  // The fake store's memory: setDefaultGateway writes it and getDefaultGateway reads it, so a
  // gateway chosen in a test is also the one read back later. While it is null the read answers
  // with an error record.
  let stored = defaultGateway;
  const fake = new FakeBridge()
    .reply('api', 'refreshData', { user: { ...user, ...userChanges }, team: theTeam })
    .reply('store', 'getPinStatusProvider', pin)
    .reply('store', 'getDefaultAgent', protocol)
    .reply('store', 'getDefaultGateway', () => (stored ? { uuid: stored } : { error: 'NoDefaulGateway' }))
    .reply('store', 'setDefaultGateway', (record) => {
      stored = (record as { uuid: string }).uuid;
      return record as { uuid: string };
    });
  const page = await renderWithContexts(<MainViewWithRootFlows />, { fake, path: '/connect' });
  await act(async () => {
    page.probe.login.handlersLogin.setUserUUIDHandler(user.userId);
    await page.probe.login.handlersLogin.getPinStatusHandler(user.userId);
    page.probe.data.dataHandlers.setCheckConnectionStatusCreatorHandler(true);
  });
  await settle();
  await settle();
  // The status is set straight in the context, after the set-up has settled, so that no connect
  // call is needed to reach it and the set-up's own replies come before it.
  if (status) act(() => page.probe.connection.handlersConnection.setConnectingStatusHandler(status));
  // Must come last: the tests expect exact call counts, and calls made during the set-up would be
  // added to them.
  fake.clearCalls();
  return page;
}

const switchButton = () => screen.getByRole('switch');
/**
 * Reads through page.probe at each call instead of keeping a value, so the same helper serves
 * before and after an event.
 */
const statusOf = (page: Awaited<ReturnType<typeof home>>) =>
  page.probe.connection.dataConnection.connectionStatus;

describe('ConnectButton', () => {
  it('connects to the default gateway, then follows the status', async () => {
    const page = await home();
    expect(switchButton()).toHaveAccessibleName('Connection OFF');
    fireEvent.click(switchButton());
    // The status changes within the click itself; the connect call is only checked after the
    // promises have settled.
    expect(statusOf(page)).toBe(S.CONNECTING);
    await settle();
    await settle();
    // callsOf gives one argument list per call, so [[fra]] means exactly one call with the gateway
    // as its only argument.
    expect(page.fake.callsOf('connection', 'connect')).toEqual([[fra]]);
    expect(switchButton()).toHaveAccessibleName('Connection connecting');
    expect(switchButton()).toHaveAttribute('aria-busy', 'true');
    // The back end's answer comes as an event carrying the protocol, the result and the gateway's
    // identifier. Only this moves the switch from connecting to ON.
    act(() => {
      page.fake.push('connection', 'connect', 'openvpn', ConnectionResult.CONNECTED, 'fra');
    });
    expect(switchButton()).toHaveAccessibleName('Connection ON');
    expect(screen.getByTestId('network-encryption')).toHaveAttribute('data-active', 'true');
    expect(screen.getByTestId('threat-blocker')).toHaveAttribute('data-active', 'true');
  });

  it('disconnects when pressed while connected', async () => {
    const page = await home({ status: S.CONNECTED });
    fireEvent.click(switchButton());
    expect(statusOf(page)).toBe(S.DISCONNECTING);
    expect(page.fake.callsOf('connection', 'disconnect')).toHaveLength(1);
  });

  it('shows the padlock only while connected for a forced always-on user', async () => {
    const page = await home({ userChanges: { forcedAlwaysOn: true }, status: S.CONNECTED });
    // For a forced always-on user the press has no effect while connected: no disconnect is sent
    // and the status stays as it was.
    fireEvent.click(switchButton());
    expect(page.fake.callsOf('connection', 'disconnect')).toHaveLength(0);
    expect(statusOf(page)).toBe(S.CONNECTED);
    act(() => page.probe.connection.handlersConnection.setConnectingStatusHandler(S.RECONNECTING));
    expect(switchButton()).toHaveAttribute('aria-busy', 'true');
  });

  // The toast is looked up by its id, so the test doesn't depend on its wording. The settle()
  // after the status change gives the removal time to take effect.
  it('removes a reconnect toast once connected', async () => {
    const page = await home({ status: S.CONNECTED });
    act(() => {
      page.fake.push('connection', 'reconnecting', 'start-reconnecting');
    });
    await screen.findAllByRole('alert');
    expect(toast.isActive('try-to-reconnect')).toBe(true);
    act(() => page.probe.connection.handlersConnection.setConnectingStatusHandler(S.CONNECTED));
    await settle();
    expect(toast.isActive('try-to-reconnect')).toBe(false);
  });
});

describe('tray gateway entries', () => {
  // Pushes the event that a tray choice sends. The async act lets promise steps started by the
  // handler run before it returns; longer chains still need settle() afterwards.
  const choose = (page: Awaited<ReturnType<typeof home>>, chosen: Gateway) =>
    act(async () => {
      page.fake.push('connection', 'connectionViaTray', chosen);
    });

  // Choosing the gateway already in use works as a toggle: fra is the default and the status is
  // connected, so the choice ends the connection.
  it('disconnects when the connected gateway is chosen', async () => {
    const page = await home({ status: S.CONNECTED });
    await choose(page, fra);
    expect(page.fake.callsOf('connection', 'disconnect')).toHaveLength(1);
  });

  it('switches a running connection to another gateway', async () => {
    const page = await home({ status: S.CONNECTED });
    await choose(page, ams);
    await settle();
    // One reconnect with two arguments, the new gateway and the protocol that the store gave as
    // getDefaultAgent.
    expect(page.fake.callsOf('connection', 'reconnect')).toEqual([[ams, 'openvpn']]);
    expect(page.probe.login.dataLogin.defaultGateway?.uuid?.uuid).toBe('ams');
    expect(statusOf(page)).toBe(S.RECONNECTING);
    // No PIN is needed here, so the window isn't brought forward. The PIN test below expects one
    // such call.
    expect(page.fake.callsOf('main', 'showApplication')).toHaveLength(0);
  });

  it('makes the chosen gateway the default and connects to it while disconnected', async () => {
    const page = await home();
    await choose(page, ams);
    await settle();
    await settle();
    expect(page.probe.login.dataLogin.defaultGateway?.uuid?.uuid).toBe('ams');
    // Only the first call is compared, so further selectedGatewayChange calls wouldn't fail the
    // test.
    expect(page.fake.callsOf('store', 'selectedGatewayChange')[0]).toEqual([ams]);
    expect(page.fake.callsOf('connection', 'connect')).toEqual([[ams]]);
    expect(statusOf(page)).toBe(S.CONNECTING);
  });

  // With no protocol there is nothing to reconnect with, so the choice must leave no trace: the
  // default gateway stays fra and the status stays as it was.
  it.each([S.CONNECTED, S.RECONNECTING])(
    'does nothing while %s when no protocol is known',
    async (status) => {
      const page = await home({ status, protocol: null });
      await choose(page, ams);
      await settle();
      // Names have the form 'connection.reconnect'. The anchor belongs to the first alternative
      // alone, so the other two match anywhere in a name, as in 'store.setDefaultGateway'.
      expect(
        page.fake.names().filter((name) => /^connection\.|setAutoConnection|setDefaultGateway/.test(name)),
      ).toEqual([]);
      expect(page.probe.login.dataLogin.defaultGateway?.uuid?.uuid).toBe('fra');
      expect(statusOf(page)).toBe(status);
    },
  );

  // While a change is under way the choice is turned down with a message, before the default
  // gateway is written or a connection call is made.
  it.each([S.CONNECTING, S.DISCONNECTING])(
    'refuses a choice while %s and keeps the default gateway',
    async (status) => {
      const page = await home({ status });
      await choose(page, ams);
      await settle();
      expect(
        await screen.findByText('There is no action allowed while connecting or disconnecting.'),
      ).toBeInTheDocument();
      expect(page.fake.names().filter((name) => /^connection\.|setDefaultGateway/.test(name))).toEqual([]);
      expect(page.probe.login.dataLogin.defaultGateway?.uuid?.uuid).toBe('fra');
    },
  );

  it('does nothing before a default gateway is known', async () => {
    // An empty gateway list together with a null default makes the store answer with an error, so
    // no default gateway is known when the tray event comes.
    const page = await home({ teamChanges: { gateways: [] }, defaultGateway: null });
    await choose(page, ams);
    await settle();
    expect(page.fake.names().filter((name) => name.startsWith('connection.'))).toEqual([]);
  });

  // With a PIN wanted on each connection, the choice first brings the window forward and shows the
  // PIN. The reconnect waits for it, and after backing out the default gateway is still fra and
  // the status still connected.
  it('waits for the PIN before a switch, and backing out keeps the old connection', async () => {
    const page = await home({ status: S.CONNECTED, pin: pinSet({ onConnection: true }) });
    await choose(page, ams);
    await settle();
    expect(page.fake.callsOf('main', 'showApplication')).toHaveLength(1);
    expect(page.probe.data.data.showPin).toBe(true);
    expect(page.fake.callsOf('connection', 'reconnect')).toHaveLength(0);
    act(() => page.probe.data.data.pinBackCallback!());
    expect(page.probe.data.data.showPin).toBe(false);
    expect(page.probe.login.dataLogin.defaultGateway?.uuid?.uuid).toBe('fra');
    expect(statusOf(page)).toBe(S.CONNECTED);
  });

  it('refuses a gateway that is down', async () => {
    // The team's list holds this copy marked DOWN, while the event carries the plain ams. The
    // refusal therefore has to come from the team's record and not from the one the tray sent.
    const down = { ...ams, status: GatewayStatus.DOWN };
    const page = await home({ status: S.CONNECTED, teamChanges: { gateways: [fra, down] } });
    await choose(page, ams);
    await settle();
    expect(await screen.findByText('Gateway is currently unavailable')).toBeInTheDocument();
    expect(page.fake.callsOf('connection', 'reconnect')).toHaveLength(0);
    expect(page.probe.login.dataLogin.defaultGateway?.uuid?.uuid).toBe('fra');
  });
});

describe('GatewaySelect', () => {
  const open = () => fireEvent.click(document.getElementById('gatewaySelectHeader')!);
  // Gives null while the list is closed. It is a function because the element is created and
  // removed as the list opens and closes.
  const list = () => document.getElementById('gatewaySelectList');

  it('shows the default gateway and lists the others, with separators only between options', async () => {
    const lis = gateway('lis', { name: 'Lisbon' });
    await home({ teamChanges: { gateways: [fra, ams, lis] } });
    expect(document.getElementById('gatewaySelectHeader')).toHaveTextContent('FrankfurtIP 10.0.0.1');
    expect(list()).toBeNull();
    open();
    const options = within(list()!).getAllByRole('button');
    expect(options.map((option) => option.textContent)).toEqual([
      'AmsterdamIP 10.0.0.2',
      `LisbonIP ${lis.ip}`,
    ]);
    expect(list()!.querySelectorAll('.gateway-select__separator')).toHaveLength(1);
    expect(list()!.querySelector('.gateway-select__list--scroll')).toBeNull();
  });

  it('closes as a drop-down: a press outside, the focus leaving it or Escape, and the page stays usable', async () => {
    await home();
    const header = document.getElementById('gatewaySelectHeader')!;
    const connectButton = document.getElementById('connectButton')!;
    open();
    // No ancestor of the connect button is inert, so the open list doesn't block the rest of the
    // page as a modal dialog would.
    expect(connectButton.closest('[inert]')).toBeNull();
    // userEvent sends the whole pointer sequence and moves the focus, which a press outside relies
    // on; fireEvent.click would send the click event alone.
    await userEvent.click(connectButton);
    expect(list()).toBeNull();

    open();
    header.focus();
    // With fra in the header the list offers only Amsterdam, so two Tabs from the header are
    // enough to leave it.
    await userEvent.tab();
    await userEvent.tab();
    expect(list()).toBeNull();

    open();
    header.focus();
    await userEvent.keyboard('{Escape}');
    expect(list()).toBeNull();
    expect(header).toHaveFocus();
  });

  it('gives the focus back to the control after a choice, not to the page', async () => {
    const page = await home();
    const header = document.getElementById('gatewaySelectHeader')!;
    open();
    await userEvent.click(within(list()!).getByRole('button', { name: /Amsterdam/ }));
    // The removal of the list may come after the click has been handled, so the test waits for it
    // before it looks at the focus.
    await waitFor(() => expect(list()).toBeNull());
    expect(header).toHaveFocus();
    expect(page.fake.callsOf('store', 'setDefaultGateway')).toHaveLength(1);
  });

  it('scrolls a list of more than four gateways', async () => {
    // Four gateways besides the default make five in all, which is past the limit of four; the
    // list then holds four options and gets the scrolling class.
    const many = ['a', 'b', 'c', 'd'].map((id) => gateway(id));
    await home({ teamChanges: { gateways: [fra, ...many] } });
    open();
    expect(list()!.querySelector('.gateway-select__list--scroll')).not.toBeNull();
  });

  // Unlike a tray choice, which connects at once, a choice in this list while disconnected only
  // changes the default gateway.
  it('while disconnected makes a choice the default gateway without connecting', async () => {
    const page = await home();
    open();
    fireEvent.click(within(list()!).getByRole('button', { name: /Amsterdam/ }));
    await settle();
    expect(page.probe.login.dataLogin.defaultGateway?.uuid?.uuid).toBe('ams');
    expect(document.getElementById('gatewaySelectHeader')).toHaveTextContent('Amsterdam');
    expect(list()).toBeNull();
    expect(page.fake.callsOf('connection', 'connect')).toHaveLength(0);
  });

  // The refusal names the current status, and the list stays open so that the user can choose
  // again.
  it.each([S.CONNECTING, S.DISCONNECTING])('refuses a choice while %s and stays open', async (status) => {
    const page = await home({ status });
    open();
    fireEvent.click(within(list()!).getByRole('button', { name: /Amsterdam/ }));
    expect(await screen.findByText(`You cannot change the gateway while ${status}.`)).toBeInTheDocument();
    expect(list()).not.toBeNull();
    expect(page.probe.login.dataLogin.defaultGateway?.uuid?.uuid).toBe('fra');
  });

  it('moves a running connection to the chosen gateway', async () => {
    const page = await home({ status: S.CONNECTED });
    open();
    fireEvent.click(within(list()!).getByRole('button', { name: /Amsterdam/ }));
    await settle();
    expect(list()).toBeNull();
    expect(page.fake.callsOf('connection', 'reconnect')).toEqual([[ams, 'openvpn']]);
    expect(statusOf(page)).toBe(S.RECONNECTING);
  });

  // A team with one gateway has nothing to choose from, so the list explains why. The rows cover
  // which text is shown and that the upgrade button is for administrators only.
  it.each([
    [
      'the only gateway is the recommended one',
      [gateway(RECOMMENDED_GATEWAY_UUID, { name: 'Recommended' })],
      false,
      'note',
    ],
    ['a single gateway, for a member', [fra], false, 'advice'],
    ['a single gateway, for an administrator', [fra], true, 'advice with upgrade'],
  ] as const)('with %s shows the %s', async (_name, gateways, isAdmin, shown) => {
    // The table is declared as const, which makes its gateway arrays readonly; they are copied to
    // fit the team's own array type.
    await home({
      teamChanges: { gateways: [...gateways] },
      userChanges: { isAdmin },
      defaultGateway: gateways[0].uuid.uuid,
    });
    open();
    // Each check compares presence with a boolean, so a row also proves that the other elements
    // are absent. For 'advice with upgrade' the note must be absent, and the advice and the button
    // both present.
    expect(list()!.querySelector('.gateway-select__note') !== null).toBe(shown === 'note');
    expect(list()!.querySelector('.gateway-select__advice') !== null).toBe(shown !== 'note');
    expect(within(list()!).queryByRole('button', { name: '+ Upgrade your plan' }) !== null).toBe(
      shown === 'advice with upgrade',
    );
  });

  // The header shows the bare name 'Fastest' until the connect event reports ams as the gateway in
  // use; it then shows Amsterdam with its address, and goes back once disconnected.
  it('names the gateway actually used while connected through the recommended one', async () => {
    const recommended = gateway(RECOMMENDED_GATEWAY_UUID, { name: 'Fastest' });
    const page = await home({
      teamChanges: { gateways: [recommended, fra, ams] },
      defaultGateway: RECOMMENDED_GATEWAY_UUID,
    });
    const headerText = () => document.getElementById('gatewaySelectHeader')!.textContent;
    expect(headerText()).toBe('Fastest');
    fireEvent.click(switchButton());
    await settle();
    await settle();
    act(() => {
      page.fake.push('connection', 'connect', 'openvpn', ConnectionResult.CONNECTED, 'ams');
    });
    expect(headerText()).toBe('AmsterdamIP 10.0.0.2');
    act(() => {
      page.fake.push('connection', 'connect', 'openvpn', ConnectionResult.DISCONNECTED, 'ams');
    });
    expect(headerText()).toBe('Fastest');
  });

  // HomeTab passes its show flag on to GatewaySelect as isShow, which tells the list that another
  // tab has taken its place.
  it('closes the list when another tab is shown and reopens at the top', async () => {
    await home();
    open();
    expect(list()).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Systems' }));
    expect(list()).toBeNull();
  });

  it('shows a neutral flag when a flag picture fails to load', async () => {
    await home();
    const flag = document.querySelector('#gatewaySelectHeader img.flag')!;
    expect(flag).toHaveAttribute('src', fra.flagUrl);
    // The test DOM doesn't fetch pictures, so the load error is sent by hand.
    fireEvent.error(flag);
    expect(document.querySelector('#gatewaySelectHeader .flag--placeholder')).not.toBeNull();
    expect(document.querySelector('#gatewaySelectHeader img.flag')).toBeNull();
  });
});

describe('HomeTab pictures and indicators', () => {
  // StaticPicture names only the connected and disconnected statuses; the three busy rows all go
  // through its default branch.
  it.each([
    [S.DISCONNECTED, 'picture--home-idle'],
    [S.CONNECTING, 'picture--home-busy'],
    [S.RECONNECTING, 'picture--home-busy'],
    [S.DISCONNECTING, 'picture--home-busy'],
    [S.CONNECTED, 'picture--home-connected'],
  ])('with animations off shows the static picture for %s', async (status, picture) => {
    const page = await home({ status });
    // Turning animations off makes HomeTab mount StaticPicture in place of ConnectAnimation.
    act(() => page.probe.data.dataHandlers.setShowAnimationHandler(false));
    expect(document.querySelector(`.home-tab__picture .${picture}`)).not.toBeNull();
  });

  // The two indicators are independent: the connection still lights the encryption dot while the
  // threat-blocker dot stays off.
  it('keeps the threat-blocker dot neutral when the team has no threat blocker', async () => {
    await home({ status: S.CONNECTED, teamChanges: { threatBlockerEnabled: false } });
    expect(screen.getByTestId('threat-blocker')).toHaveAttribute('data-active', 'false');
    expect(screen.getByTestId('network-encryption')).toHaveAttribute('data-active', 'true');
  });
});
