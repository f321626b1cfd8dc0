// The state and flows that Root hands to its screens: the pending-status promise, the gateway-down flag, the
// root flows and the service's listeners, wired once.
import { useCallback, useMemo, useState } from 'react';
import { RESET_PENDING_STATUS } from '../screens/main/flows';
import { useRootFlows, type PendingStatusPromise } from './useRootFlows';
import { useServiceListeners } from './useServiceListeners';

export function useRootWiring() {
  const [promisePending, setPromisePending] = useState<PendingStatusPromise>(RESET_PENDING_STATUS);
  const [gatewayDown, setGatewayDown] = useState(false);
  const toggleGatewayDown = useCallback(() => setGatewayDown((down) => !down), []);
  const closeGatewayDown = useCallback(() => setGatewayDown(false), []);
  const flows = useRootFlows(setPromisePending, toggleGatewayDown, closeGatewayDown);
  const registerListenersForService = useServiceListeners(flows);
  const { connectChecked, chooseGateway } = flows;
  const connectionFlows = useMemo(() => ({ connectChecked, chooseGateway }), [connectChecked, chooseGateway]);
  return {
    connectionFlows,
    registerListenersForService,
    /** What the signed-in screen takes. */
    mainView: {
      connect: flows.connect,
      logout: flows.logout,
      registerListenersForService,
      gatewayDown,
      toggleGatewayDown,
      promisePending,
      setPromisePending,
    },
  };
}
