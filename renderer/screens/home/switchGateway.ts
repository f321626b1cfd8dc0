// Moves a running connection to another gateway, or connects to it from "disconnected". The connection's
// owner decides from what stands when the choice comes: the refresh reads the gateway's standing first,
// then the PIN is asked for when the record wants it on each connection.
import type { Gateway } from '../../../common/records';
import type { ConnectionFlows } from '../../contexts/ConnectionFlowsContext';

export function switchGateway(
  flows: Pick<ConnectionFlows, 'chooseGateway'>,
  gateway: Gateway,
  bringToFront: boolean,
): void {
  flows.chooseGateway(gateway, { bringToFront });
}
