// Mounts the signed-in screen with Root's real flows, as the route "/connect" does, for component tests.
import { act } from '@testing-library/react';
import type { PinStatus, Team } from '../../common/records';
import { AnimationPlayerContext } from '../animation/AnimationPlayer';
import { ConnectionFlowsContext } from '../contexts/ConnectionFlowsContext';
import { useRootWiring } from '../root/useRootWiring';
import { MainView } from '../screens/main/MainView';
import { FakeBridge } from './fakeBridge';
import { team, user } from './mainFixtures';
import { renderWithContexts, settle } from './renderWithContexts';

const quietPlayer = () => null;

export function MainViewWithRootFlows() {
  const { mainView, connectionFlows } = useRootWiring();
  // jsdom has no canvas for the Lottie player; the animation's own tests use a scripted player.
  return (
    <ConnectionFlowsContext.Provider value={connectionFlows}>
      <AnimationPlayerContext.Provider value={quietPlayer}>
        <MainView {...mainView} />
      </AnimationPlayerContext.Provider>
    </ConnectionFlowsContext.Provider>
  );
}

export interface SignedInMainSetup {
  pin: PinStatus;
  teamChanges?: Partial<Team>;
  autoConnection?: boolean;
  /** Whether the service accepts this client at once (the creator notice). */
  accepted?: boolean;
  /** Whether the loading overlay stands when the screen mounts, as after the sign-in. */
  loading?: boolean;
}

/** The signed-in screen of the fixture user, on a fake bridge that answers the start sequence's reads. */
export async function renderSignedInMain({
  pin,
  teamChanges = {},
  autoConnection = false,
  accepted = true,
  loading = false,
}: SignedInMainSetup) {
  const fake = new FakeBridge()
    .reply('api', 'refreshData', { user, team: team(teamChanges) })
    .reply('store', 'getPinStatusProvider', pin)
    .reply('store', 'getDefaultGateway', { uuid: 'fra' })
    .reply('store', 'getAutoConnection', { status: autoConnection });
  const page = await renderWithContexts(<MainViewWithRootFlows />, { fake, path: '/connect' });
  await act(async () => {
    page.probe.login.handlersLogin.setUserUUIDHandler(user.userId);
    await page.probe.login.handlersLogin.getPinStatusHandler(user.userId);
    if (loading) page.probe.data.dataHandlers.showLoadingHandler(true);
    if (accepted) page.probe.data.dataHandlers.setCheckConnectionStatusCreatorHandler(true);
  });
  await settle();
  await settle();
  return page;
}
