// A status event draws again only what shows the status: the service can send thousands in an hour, and
// every part drawn for nothing is work and garbage per event.
import { act } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { ConnectionResult } from '../../../common/connection';
import { AnimationPlayerContext } from '../../animation/AnimationPlayer';
import { ConnectionFlowsContext } from '../../contexts/ConnectionFlowsContext';
import { useRootWiring } from '../../root/useRootWiring';
import { team, user } from '../../testing/mainFixtures';
import { FakeBridge } from '../../testing/fakeBridge';
import { renderWithContexts, resetToasts, settle } from '../../testing/renderWithContexts';
import { MainView } from './MainView';

const { renders, rendered, counting } = vi.hoisted(() => {
  const renders = { root: 0, tabIcons: 0, systemsTab: 0, carousel: 0, gatewayFlags: 0 };
  type Part = keyof typeof renders;
  const rendered = (part: Part) => void (renders[part] += 1);
  /** The module with its component `name` counted as `part` each time it is drawn. */
  const counting = (actual: Record<string, unknown>, name: string, part: Part) => ({
    ...actual,
    [name]: (props: unknown) => {
      rendered(part);
      return (actual[name] as (props: unknown) => unknown)(props);
    },
  });
  return { renders, rendered, counting };
});

vi.mock('../systems/SystemsTab', async (original) => counting(await original(), 'SystemsTab', 'systemsTab'));
vi.mock('../systems/SystemCarousal', async (original) =>
  counting(await original(), 'SystemCarousal', 'carousel'),
);
vi.mock('../home/GatewayFlag', async (original) => counting(await original(), 'GatewayFlag', 'gatewayFlags'));
vi.mock('../pictures', async (original) => counting(await original(), 'TabIconPicture', 'tabIcons'));

afterEach(resetToasts);

/** The signed-in screen under Root's wiring, as the route "/connect" mounts it, with its renders counted. */
function CountedRoot() {
  const { mainView, connectionFlows } = useRootWiring();
  rendered('root');
  return (
    <ConnectionFlowsContext.Provider value={connectionFlows}>
      <AnimationPlayerContext.Provider value={() => null}>
        <MainView {...mainView} />
      </AnimationPlayerContext.Provider>
    </ConnectionFlowsContext.Provider>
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
