// The signed-in screen's flows that do not draw anything: the PIN check in front of a connect, and the
// settling of the pending-status toast.
import { ConnectionStatus } from '../../../common/connection';
import type { Gateway, PinStatus } from '../../../common/records';
import type { StatusCallback } from '../../contexts/ConnectionDataContext';
import { isPinSet } from '../../pin/pinRecord';

/** Root's connect: the connect button's toggle. */
export type RootConnect = (
  statusCallback?: StatusCallback | null,
  code?: string | null,
  openingSystem?: boolean | null,
  onPinSetupNeeded?: () => void,
  afterLogout?: () => void,
  gateway?: Gateway | null,
) => void;

/** Root's two-phase log-out. */
export type RootLogout = (
  afterLogout: () => void,
  message?: string | null,
  fromService?: boolean | null,
) => void;

/** The connect routine the tabs get: Root's connect behind the PIN check. */
export type ConnectWithPinCheck = (
  statusCallback?: StatusCallback | null,
  code?: string | null,
  openingSystem?: boolean | null,
  gateway?: Gateway | null,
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
 * "connected" fails on any other status; a pending "disconnected" waits until it is reached.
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
  } else if (pending.destinationStatusPromise === ConnectionStatus.CONNECTED) {
    pending.rejectPromise();
    setPromisePending(RESET_PENDING_STATUS);
  }
}

export interface PinCheckDeps {
  connectionStatus: () => ConnectionStatus;
  pinStatus: () => PinStatus | null;
  connect: RootConnect;
  showApplication: () => void;
  showPinModal: (change: boolean, success: () => void, back: () => void) => void;
  hidePinModal: () => void;
  setStatus: (status: ConnectionStatus) => void;
  goOnboarding: () => void;
  goLogin: () => void;
}

/** A connect from disconnected asks for the PIN first when the record wants it on each connection. */
export function connectWithPinCheck(
  deps: PinCheckDeps,
  statusCallback?: StatusCallback | null,
  code?: string | null,
  openingSystem?: boolean | null,
  gateway?: Gateway | null,
): void {
  const go = () =>
    deps.connect(statusCallback, code, openingSystem, deps.goOnboarding, deps.goLogin, gateway);
  const record = deps.pinStatus();
  if (deps.connectionStatus() === ConnectionStatus.DISCONNECTED && isPinSet(record) && record.onConnection) {
    deps.showApplication();
    deps.showPinModal(false, go, () => {
      deps.hidePinModal();
      deps.setStatus(ConnectionStatus.DISCONNECTED);
    });
    return;
  }
  go();
}
