// The connection's entry points that the screens deep in the tree call: the switch behind the PIN check
// and a gateway chosen. Root provides them from its flows, which ask the connection's owner.
import { createContext, useContext } from 'react';
import type { Gateway } from '../../common/records';
import type { RequestCarry } from '../owners/connectionOwner';

export interface ConnectionFlows {
  connectChecked: (carry: RequestCarry) => void;
  chooseGateway: (gateway: Gateway, carry: RequestCarry) => void;
}

const noop = () => undefined;

export const ConnectionFlowsContext = createContext<ConnectionFlows>({
  connectChecked: noop,
  chooseGateway: noop,
});

export function useConnectionFlows(): ConnectionFlows {
  return useContext(ConnectionFlowsContext);
}
