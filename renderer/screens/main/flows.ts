// The signed-in screen's flows that do not draw anything: the PIN check in front of a connect, and the
// settling of the pending-status toast.
import { ConnectionStatus } from '../../../common/connection';
import type { ConnectionFlows } from '../../contexts/ConnectionFlowsContext';
import type { RequestCarry } from '../../owners/connectionOwner';

/** Root's connect: the connect button's toggle. */
export type RootConnect = (request?: ConnectRequest) => void;

/** What a connect carries: its callbacks, the code and the gateway asked for, and what it is for. */
export type ConnectRequest = Omit<RequestCarry, 'bringToFront'>;

/** Root's two-phase log-out. */
export type RootLogout = (
  afterLogout: () => void,
  message?: string | null,
  fromService?: boolean | null,
) => void;

/** The connect routine the tabs get: Root's connect behind the PIN check. */
export type ConnectWithPinCheck = (
  request?: Pick<ConnectRequest, 'statusCallback' | 'code' | 'openingSystem' | 'gateway'>,
) => void;

export interface PendingStatusPromise {
  status: boolean;
  resolvePromise: (value: boolean) => void;
  rejectPromise: () => void;
  destinationStatusPromise: ConnectionStatus;
}

const noop = () => undefined;

export const RESET_PENDING_STATUS: PendingStatusPromise = {
  status: false,
  resolvePromise: noop,
  rejectPromise: noop,
  destinationStatusPromise: ConnectionStatus.DISCONNECTED,
};

/**
 * Settles the pending-status toast on a status change: the destination reached resolves it; a pending
 * "connected" fails on any other status but "connecting" (a connect on its way again, with the code it
 * asked for); a pending "disconnected" waits until it is reached.
 */
export function settlePendingStatus(
  pending: PendingStatusPromise,
  status: ConnectionStatus,
  setPromisePending: (record: PendingStatusPromise) => void,
): void {
  if (!pending.status) return;
  if (status === pending.destinationStatusPromise) {
    pending.resolvePromise(true);
    setPromisePending(RESET_PENDING_STATUS);
  } else if (
    pending.destinationStatusPromise === ConnectionStatus.CONNECTED &&
    status !== ConnectionStatus.CONNECTING
  ) {
    pending.rejectPromise();
    setPromisePending(RESET_PENDING_STATUS);
  }
}

/**
 * A connect from disconnected asks for the PIN first when the record wants it on each connection; the
 * connection's owner decides, from what stands when it is asked.
 */
export function connectWithPinCheck(
  flows: Pick<ConnectionFlows, 'connectChecked'>,
  carry: RequestCarry,
): void {
  flows.connectChecked(carry);
}
