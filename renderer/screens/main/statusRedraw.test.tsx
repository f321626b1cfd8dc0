// A status event draws again only what shows the status: the service can send thousands in an hour, and
// every part drawn for nothing is work and garbage per event.
import { act } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { ConnectionResult } from '../../../common/connection';
import { AnimationPlayerContext } from '../../animation/AnimationPlayer';
import { useRootWiring } from '../../root/useRootWiring';
import { team, user } from '../../testing/mainFixtures';
import { FakeBridge } from '../../testing/fakeBridge';
import { renderWithContexts, resetToasts, settle } from '../../testing/renderWithContexts';
import { MainView } from '../MainView';

const { renders, rendered } = vi.hoisted(() => {
  const renders = { root: 0, tabIcons: 0, systemsTab: 0, carousel: 0, gatewayFlags: 0 };
  return { renders, rendered: (part: keyof typeof renders) => void (renders[part] += 1) };
});

vi.mock('../systems/SystemsTab', async (original) => {
  const actual = await original<typeof import('../systems/SystemsTab')>();
  return {
    ...actual,
    SystemsTab: (props: Parameters<typeof actual.SystemsTab>[0]) => {
      rendered('systemsTab');
      return actual.SystemsTab(props);
    },
  };
});
vi.mock('../systems/SystemCarousal', async (original) => {
  const actual = await original<typeof import('../systems/SystemCarousal')>();
  return {
    ...actual,
    SystemCarousal: (props: Parameters<typeof actual.SystemCarousal>[0]) => {
      rendered('carousel');
      return actual.SystemCarousal(props);
    },
  };
});
vi.mock('../home/GatewayFlag', async (original) => {
  const actual = await original<typeof import('../home/GatewayFlag')>();
  return {
    ...actual,
    GatewayFlag: (props: Parameters<typeof actual.GatewayFlag>[0]) => {
      rendered('gatewayFlags');
      return actual.GatewayFlag(props);
    },
  };
});
vi.mock('../pictures', async (original) => {
  const actual = await original<typeof import('../pictures')>();
  return {
    ...actual,
    TabIconPicture: (props: Parameters<typeof actual.TabIconPicture>[0]) => {
      rendered('tabIcons');
      return actual.TabIconPicture(props);
    },
  };
});

afterEach(resetToasts);

/** The signed-in screen under Root's wiring, as the route "/connect" mounts it, with its renders counted. */
function CountedRoot() {
  const { mainView } = useRootWiring();
  rendered('root');
  return (
    <AnimationPlayerContext.Provider value={() => null}>
      <MainView {...mainView} />
    </AnimationPlayerContext.Provider>
  );
}

it('a status event draws the status once, in place, and neither Root, the tab bar, the Systems tab nor the carousel', async () => {
  const shortcuts = [{ id: 's-wiki', name: 'Wiki', iconUrl: '', linkUrl: 'https://wiki.example.test' }];
  const fake = new FakeBridge()
    .reply('api', 'refreshData', { user, team: team({ shortcuts }) })
    .reply('store', 'getDefaultGateway', { uuid: 'fra' })
    .reply('store', 'getAnimationStatus', false);
  const { probe } = await renderWithContexts(<CountedRoot />, { fake, path: '/connect' });
  await act(async () => {
    probe.login.handlersLogin.setUserUUIDHandler(user.userId);
    probe.data.dataHandlers.setCheckConnectionStatusCreatorHandler(true);
    probe.connection.handlersConnection.connectionStatusUpdateHandler();
  });
  await settle();
  const label = () => document.querySelector('#connectButton')?.textContent;
  const picture = () => document.querySelector('.picture--home')?.getAttribute('class');
  expect([label(), picture()]).toEqual(['OFF', expect.stringContaining('picture--home-idle')]);
  expect(renders.systemsTab * renders.carousel * renders.tabIcons).toBeGreaterThan(0);
  Object.assign(renders, { root: 0, tabIcons: 0, systemsTab: 0, carousel: 0, gatewayFlags: 0 });
  const globe = document.querySelector('.picture--home');

  const shown: [string | null | undefined, string | null | undefined][] = [];
  for (const result of [ConnectionResult.CONNECTING, ConnectionResult.CONNECTED]) {
    act(() => void fake.push('connection', 'connectionStatusUpdate', 'openvpn', result, 'fra', false));
    await settle();
    shown.push([label(), picture()]);
  }
  expect(shown).toEqual([
    [expect.stringMatching(/connecting/i), expect.stringContaining('picture--home-busy')],
    ['ON', expect.stringContaining('picture--home-connected')],
  ]);
  // The gateway select shows the status in its header: drawn once per event, its flag with it.
  expect(renders).toEqual({ root: 0, tabIcons: 0, systemsTab: 0, carousel: 0, gatewayFlags: 2 });
  // The globe stays the same element; only its class and its one extra shape change.
  expect(document.querySelector('.picture--home')).toBe(globe);
});
