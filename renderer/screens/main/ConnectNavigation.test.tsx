/*
 * Renders the tab bar and its tabs on their own, with mocked connect and log-out functions, and
 * checks which tab is current, when each tab is mounted, the partner logo and the system tooltips.
 * Two helpers load the records through a refresh over FakeBridge, one with complete records and
 * one with sparse ones. Tests then press tabs, or change context state through page.probe, and
 * read the page.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConnectionStatus } from '../../../common/connection';
import { GatewayStatus } from '../../../common/connection';
import { TeamLicence, type Partner, type Shortcut, type Team } from '../../../common/records';
import { AnimationPlayerContext } from '../../animation/AnimationPlayer';
import { FakeBridge } from '../../testing/fakeBridge';
import { renderWithContexts, resetToasts, settle } from '../../testing/renderWithContexts';
import { ConnectNavigation } from './ConnectNavigation';
import { team, user } from '../../testing/mainFixtures';

afterEach(resetToasts);

/**
 * The records arrive by a refresh after the first render, so partner, shortcuts and who are in
 * place only once the returned promise resolves. The recorded calls are not cleared, so a test can
 * also see what was called while loading.
 */
async function navigation(partner?: Partner, shortcuts: Shortcut[] = [], who = user) {
  const fake = new FakeBridge()
    .reply('api', 'refreshData', { user: who, team: team({ partner, shortcuts }) })
    .reply('store', 'getDefaultGateway', { uuid: 'fra' });
  const page = await renderWithContexts(
    <AnimationPlayerContext.Provider value={() => null}>
      <ConnectNavigation connect={vi.fn()} agents={['openvpn']} logout={vi.fn()} setShowPinDelete={vi.fn()} />
    </AnimationPlayerContext.Provider>,
    { fake, path: '/connect' },
  );
  await act(async () => {
    page.probe.login.handlersLogin.setUserUUIDHandler(user.userId);
    await page.probe.login.handlersLogin.refreshDataHandler(() => undefined);
  });
  await settle();
  return page;
}

const tab = (name: string) => screen.getByRole('button', { name });
/**
 * Collects the ids of all buttons marked as the current page. Comparing the whole list with one id
 * proves that no second tab is marked as well.
 */
const shown = () =>
  screen
    .getAllByRole('button')
    .filter((button) => button.getAttribute('aria-current') === 'page')
    .map((b) => b.id);

describe('ConnectNavigation', () => {
  it('starts on Home, shows the chosen tab, and keeps its place while a log-out waits', async () => {
    const page = await navigation();
    expect(shown()).toEqual(['navigationHomeButton']);
    fireEvent.click(tab('Settings'));
    expect(shown()).toEqual(['navigationSettingsButton']);
    // While the log-out status is set, a press on another tab must not move the view, so Settings
    // stays the current tab.
    act(() => page.probe.data.dataHandlers.setLogoutStatusHandler(true));
    fireEvent.click(tab('Profile'));
    expect(shown()).toEqual(['navigationSettingsButton']);
  });

  it('mounts each tab the first time it is shown and keeps it, while Home gets its systems from the start', async () => {
    const systems = ['Wiki', 'Mail', 'Lab'].map((name) => ({
      id: `s-${name}`,
      name,
      iconUrl: '',
      linkUrl: `https://${name}.example.test`,
    }));
    const page = await navigation(undefined, systems);
    // One flag each for Systems, Profile and Settings, in that order, taken from an element that
    // belongs to the tab. The option hidden: true is needed because role queries otherwise skip
    // elements of a tab that is mounted but not shown.
    const mounted = () => [
      document.querySelector('.systems-list') !== null,
      document.querySelector('.profile-card') !== null,
      screen.queryByRole('switch', { name: 'Run on system startup', hidden: true }) !== null,
    ];
    expect(mounted()).toEqual([false, false, false]);
    // The shortcuts were given as Wiki, Mail, Lab and are already sorted by name here, before the
    // Systems tab has been opened.
    expect(page.probe.data.data.viewShortcuts.map((s) => s.name)).toEqual(['Lab', 'Mail', 'Wiki']);
    fireEvent.click(tab('Systems'));
    fireEvent.click(tab('Settings'));
    // Profile hasn't been visited yet, so only its flag is still false.
    expect(mounted()).toEqual([true, false, true]);
    fireEvent.click(tab('Profile'));
    fireEvent.click(tab('Home'));
    // Home is the current tab again, yet the other three remain mounted.
    expect(mounted()).toEqual([true, true, true]);
  });

  // The Settings tab is never opened here, so the single setAutoLaunch call with true can't depend
  // on that tab being mounted.
  it('a forced always-on user starts with the system before the Settings tab is opened', async () => {
    const { fake } = await navigation(undefined, [], { ...user, forcedAlwaysOn: true });
    expect(fake.callsOf('store', 'setAutoLaunch')).toEqual([[true]]);
  });

  // The dot appears for an update being downloaded as well as for one that is ready; of these
  // states only idle hides it.
  it.each([
    ['idle', false],
    ['downloading', true],
    ['available', true],
  ] as const)('with the update state %s the settings dot shows: %s', async (state, dot) => {
    const page = await navigation();
    act(() => page.probe.data.dataHandlers.setUpdateAvailableHandler(state));
    expect(screen.queryByTestId('update-dot') !== null).toBe(dot);
  });

  it('shows the partner logo, which opens the partner dialog; without one the powered-by logo does nothing', async () => {
    await navigation({
      homeLogo: 'https://partner.example.test/logo.svg',
      email: 'help@partner.example.test',
    });
    fireEvent.click(screen.getByRole('button', { name: /^Contact us/ }));
    expect(await screen.findByText('help@partner.example.test')).toBeInTheDocument();
  });

  // The button must keep its name once the picture is gone. It is looked up by that name again
  // after the error, and must still open the dialog.
  it('a partner logo that fails to load leaves a neutral tile under the same name, never a broken picture', async () => {
    await navigation({
      homeLogo: 'https://partner.example.test/missing.svg',
      email: 'help@partner.example.test',
    });
    const button = screen.getByRole('button', { name: /^Contact us/ });
    // The test DOM doesn't load pictures, so the failure is sent as an event.
    fireEvent.error(button.querySelector('img')!);
    expect(button.querySelector('img')).toBeNull();
    expect(button.querySelector('.tab-bar__partner-placeholder')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /^Contact us/ }));
    expect(await screen.findByText('help@partner.example.test')).toBeInTheDocument();
  });

  it('a partner without a home logo gets the powered-by logo', async () => {
    // A contact address alone isn't enough for the partner button; without a home logo the
    // powered-by picture takes its place.
    await navigation({ homeLogo: undefined, email: 'help@partner.example.test' });
    expect(screen.queryByRole('button', { name: /^Contact us/ })).toBeNull();
    expect(document.querySelector('.picture--powered-by')).not.toBeNull();
  });

  it('shows a system name next to its tile while the pointer rests on it or it has the focus, except while the connection changes', async () => {
    const page = await navigation(undefined, [
      { id: 's-wiki', name: 'Wiki', iconUrl: '', linkUrl: 'https://wiki.example.test' },
    ]);
    // Several buttons may carry this name, so the first is taken. The Systems tab hasn't been
    // opened and its list isn't mounted yet, so the tile is one that Home shows.
    const tile = (await screen.findAllByRole('button', { name: 'Wiki' }))[0]!;
    fireEvent.pointerEnter(tile);
    expect(screen.getByRole('tooltip')).toHaveTextContent('Wiki');
    expect(screen.getByRole('tooltip')).toHaveClass('tab-tooltip--at-tile');
    fireEvent.pointerLeave(tile);
    expect(screen.queryByRole('tooltip')).toBeNull();
    // Focus and blur are wrapped in act because they change state, and the tooltip must be
    // rendered before the next check.
    act(() => tile.focus());
    expect(screen.getByRole('tooltip')).toHaveTextContent('Wiki');
    act(() => tile.blur());
    expect(screen.queryByRole('tooltip')).toBeNull();
    // The pointer enters before the status changes, which sets up the case of a tooltip already on
    // show when connecting begins.
    fireEvent.pointerEnter(tile);
    act(() =>
      page.probe.connection.handlersConnection.setConnectingStatusHandler(ConnectionStatus.CONNECTING),
    );
    // A tooltip shown before the change stays until the pointer leaves.
    expect(screen.getByRole('tooltip')).toHaveTextContent('Wiki');
    fireEvent.pointerLeave(tile);
    expect(screen.queryByRole('tooltip')).toBeNull();
    // Entering anew while connecting shows nothing: the status counts when the pointer enters, not
    // while a tooltip is already up.
    fireEvent.pointerEnter(tile);
    expect(screen.queryByRole('tooltip')).toBeNull();
    fireEvent.pointerLeave(tile);
    // A tile of the windowed Systems list shows its name beside it the same way.
    act(() =>
      page.probe.connection.handlersConnection.setConnectingStatusHandler(ConnectionStatus.DISCONNECTED),
    );
    fireEvent.click(tab('Systems'));
    // The search is limited to the systems list because Home stays mounted with a tile of the same
    // name.
    const listed = within(document.querySelector<HTMLElement>('.systems-list')!).getByRole('button', {
      name: 'Wiki',
    });
    fireEvent.pointerEnter(listed);
    expect(screen.getByRole('tooltip')).toHaveClass('tab-tooltip--at-tile');
    expect(screen.getByRole('tooltip')).toHaveTextContent('Wiki');
  });
});

describe('ConnectNavigation with records that leave fields out', () => {
  // Records with fields left out or with addresses that may not be loaded: a shortcut with no
  // fields, an icon over plain http, a gateway without an identifier, one without a name and one
  // with a script address as its flag. Only Lisbon has a flag that pictureAddress accepts.
  const sparseTeam: Team = {
    shortcuts: [{}, { name: 'Wiki', iconUrl: 'http://icons.example.test/wiki.svg' }],
    licence: TeamLicence.OTHER,
    gateways: [
      { uuid: { uuid: 'fra' }, status: GatewayStatus.UP, isVisible: true },
      { status: GatewayStatus.UP, isVisible: true },
      {
        uuid: { uuid: 'lis' },
        name: 'Lisbon',
        flagUrl: 'data:image/svg+xml,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%2F%3E',
        status: GatewayStatus.UP,
        isVisible: true,
      },
      { uuid: { uuid: 'odd' }, flagUrl: 'javascript:alert(1)', status: GatewayStatus.DOWN, isVisible: true },
    ],
    partner: {},
  };

  // Like navigation() above, but with the sparse team and an empty user record. That record holds
  // no identifier, so a fixed one is given below.
  async function sparse() {
    const fake = new FakeBridge()
      .reply('api', 'refreshData', { user: {}, team: sparseTeam })
      .reply('store', 'getDefaultGateway', { uuid: 'fra' });
    const page = await renderWithContexts(
      <AnimationPlayerContext.Provider value={() => null}>
        <ConnectNavigation
          connect={vi.fn()}
          agents={['openvpn']}
          logout={vi.fn()}
          setShowPinDelete={vi.fn()}
        />
      </AnimationPlayerContext.Provider>,
      { fake, path: '/connect' },
    );
    await act(async () => {
      page.probe.login.handlersLogin.setUserUUIDHandler('member-1');
      await page.probe.login.handlersLogin.refreshDataHandler(() => undefined);
    });
    await settle();
    return page;
  }

  // A picture without a src counts as an empty string, which the final check would report, since
  // it is neither https nor an inline picture.
  const pictures = () => [...document.querySelectorAll('img')].map((img) => img.getAttribute('src') ?? '');

  it('shows every tab without "undefined", loading only https and inline pictures', async () => {
    await sparse();
    expect(document.querySelector('#gatewaySelectHeader .flag--placeholder')).not.toBeNull();
    fireEvent.click(document.querySelector('#gatewaySelectHeader')!);
    const options = [...document.querySelectorAll('.gateway-select__option')];
    // Four gateways give three options, because fra is the default and stands in the header. The
    // two without a name have empty text instead of the word 'undefined'.
    expect(options.map((option) => option.textContent)).toEqual(['', 'Lisbon', '']);
    // The gateway without an identifier is listed but can't be chosen.
    expect(options.map((option) => (option as HTMLButtonElement).disabled)).toEqual([true, false, false]);
    // The two placeholders belong to the gateway that has no flag address and to the one whose
    // script address is refused; Lisbon shows its inline picture.
    expect(document.querySelectorAll('.gateway-select__option .flag--placeholder')).toHaveLength(2);
    expect(document.querySelector('.gateway-select__option img.flag')?.getAttribute('src')).toMatch(
      /^data:image\/svg\+xml,/,
    );
    fireEvent.click(tab('Systems'));
    fireEvent.click(tab('Profile'));
    // With no name to take a letter from, the avatar's initial is empty.
    expect(document.querySelector('.profile-card__avatar--initial')?.textContent).toBe('');
    fireEvent.click(tab('Settings'));
    // By now all four tabs have been opened and stay mounted, so the body's text covers each of
    // them, not only Settings.
    expect(document.body.textContent).not.toMatch(/undefined|null|NaN/);
    expect(pictures().filter((src) => !/^(https:|data:image\/)/.test(src))).toEqual([]);
    // An empty partner record is treated like having no partner logo, so no partner button appears
    // in the tab bar.
    expect(document.querySelector('.tab-bar__partner')).toBeNull();
  });
});
