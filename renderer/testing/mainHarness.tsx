// Mounts the signed-in screen with Root's real flows, as the route "/connect" does, for component tests.
import { useCallback, useState } from 'react';
import { AnimationPlayerContext } from '../animation/AnimationPlayer';
import { useRootFlows } from '../root/useRootFlows';
import { useServiceListeners } from '../root/useServiceListeners';
import { MainView } from '../screens/MainView';
import { RESET_PENDING_STATUS, type PendingStatusPromise } from '../screens/main/flows';

const quietPlayer = () => null;

export function MainViewWithRootFlows() {
  const [promisePending, setPromisePending] = useState<PendingStatusPromise>(RESET_PENDING_STATUS);
  const [gatewayDown, setGatewayDown] = useState(false);
  const toggleGatewayDown = useCallback(() => setGatewayDown((down) => !down), []);
  const flows = useRootFlows(setPromisePending, toggleGatewayDown);
  const registerListenersForService = useServiceListeners(flows);
  // jsdom has no canvas for the Lottie player; the animation's own tests use a scripted player.
  return (
    <AnimationPlayerContext.Provider value={quietPlayer}>
      <MainView
        connect={flows.connect}
        logout={flows.logout}
        registerListenersForService={registerListenersForService}
        gatewayDown={gatewayDown}
        toggleGatewayDown={toggleGatewayDown}
        promisePending={promisePending}
        setPromisePending={setPromisePending}
      />
    </AnimationPlayerContext.Provider>
  );
}
