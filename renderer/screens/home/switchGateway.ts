// Moves a running connection to another gateway, behind the PIN when the record asks for it on each connection.
import { ConnectionStatus, GatewayStatus } from '../../../common/connection';
import type { ErrorReply, Gateway, PinStatus, RefreshDataReply } from '../../../common/records';
import { isPinSet } from '../../pin/pinRecord';

export interface SwitchGatewayDeps {
  refreshDataHandler: (onPinSetupNeeded: () => void) => Promise<RefreshDataReply | ErrorReply>;
  setDefaultGatewayHandler: (gateway: Gateway) => Promise<void>;
  reconnectHandler: (statusCallback: null, gateway: Gateway, agent: string, code: null) => unknown;
  setConnectingStatusHandler: (status: ConnectionStatus) => void;
  showApplication: () => void;
  showPinModal: (change: boolean, success: () => void, back: () => void) => void;
  hidePinModal: () => void;
  /** Read after the refresh, so that a fresh PIN record and protocol count. */
  pinStatus: () => PinStatus | null;
  defaultProtocol: () => string | null;
  warnUnavailable: () => void;
}

const sameId = (a: Gateway, b: Gateway): boolean => a.uuid !== undefined && a.uuid.uuid === b.uuid?.uuid;

export async function switchGateway(
  deps: SwitchGatewayDeps,
  gateway: Gateway,
  bringToFront: boolean,
): Promise<void> {
  let chosen = gateway;
  try {
    const reply = await deps.refreshDataHandler(() => undefined);
    if (!('error' in reply))
      chosen = reply.team.gateways.find((candidate) => sameId(candidate, gateway)) ?? gateway;
  } catch {
    // A failed refresh does not stop the switch: it goes on with the record given.
  }
  if (chosen.status === GatewayStatus.DOWN) {
    deps.warnUnavailable();
    return;
  }
  const move = () => {
    const agent = deps.defaultProtocol();
    // Without a protocol no reconnect can be sent, and no event would end a "reconnecting" shown now.
    if (agent === null) return;
    void deps.setDefaultGatewayHandler(chosen);
    void deps.reconnectHandler(null, chosen, agent, null);
    deps.setConnectingStatusHandler(ConnectionStatus.RECONNECTING);
  };
  const record = deps.pinStatus();
  if (isPinSet(record) && record.onConnection) {
    if (bringToFront) deps.showApplication();
    deps.showPinModal(false, move, deps.hidePinModal);
    return;
  }
  move();
}
