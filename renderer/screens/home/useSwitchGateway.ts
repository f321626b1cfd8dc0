/*
 * Gives components a gateway-switching callback that stays the same function while the context's
 * flows object does, so effects and memoised children depending on it aren't triggered needlessly.
 */
import { useCallback } from 'react';
import type { Gateway } from '../../../common/records';
import { useConnectionFlows } from '../../contexts/ConnectionFlowsContext';
import { switchGateway } from './switchGateway';

/** `switchGateway` bound to the connection's flows. */
export function useSwitchGateway(): (gateway: Gateway, bringToFront: boolean) => void {
  const flows = useConnectionFlows();
  return useCallback(
    (gateway: Gateway, bringToFront: boolean) => switchGateway(flows, gateway, bringToFront),
    [flows],
  );
}
