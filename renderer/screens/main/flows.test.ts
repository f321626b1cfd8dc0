import { describe, expect, it, vi } from 'vitest';
import { ConnectionStatus } from '../../../common/connection';
import type { PinStatus } from '../../../common/records';
import { connectWithPinCheck, RESET_PENDING_STATUS, settlePendingStatus, type PinCheckDeps } from './flows';
import { gateway, pinSet } from '../../testing/mainFixtures';

const S = ConnectionStatus;

describe('settlePendingStatus', () => {
  it.each([
    // destination, new status, outcome
    [S.CONNECTED, S.CONNECTED, 'resolved'],
    [S.CONNECTED, S.DISCONNECTED, 'rejected'],
    [S.CONNECTED, S.RECONNECTING, 'rejected'],
    [S.DISCONNECTED, S.DISCONNECTED, 'resolved'],
    [S.DISCONNECTED, S.DISCONNECTING, 'waiting'],
    [S.DISCONNECTED, S.CONNECTED, 'waiting'],
  ])('a pending %s on %s is %s', (destination, status, outcome) => {
    const resolvePromise = vi.fn();
    const rejectPromise = vi.fn();
    const setPromisePending = vi.fn();
    settlePendingStatus(
      { status: true, resolvePromise, rejectPromise, destinationStatusPromise: destination },
      status,
      setPromisePending,
    );
    expect({ resolved: resolvePromise.mock.calls, rejected: rejectPromise.mock.calls.length }).toEqual({
      resolved: outcome === 'resolved' ? [[true]] : [],
      rejected: outcome === 'rejected' ? 1 : 0,
    });
    expect(setPromisePending.mock.calls).toEqual(outcome === 'waiting' ? [] : [[RESET_PENDING_STATUS]]);
  });

  it('leaves a record without a pending toast alone', () => {
    const setPromisePending = vi.fn();
    settlePendingStatus(RESET_PENDING_STATUS, S.DISCONNECTED, setPromisePending);
    expect(setPromisePending).not.toHaveBeenCalled();
  });
});

describe('connectWithPinCheck', () => {
  function deps(status: ConnectionStatus, pin: PinStatus | null) {
    const d = {
      connectionStatus: () => status,
      pinStatus: () => pin,
      connect: vi.fn(),
      showApplication: vi.fn(),
      showPinModal: vi.fn<PinCheckDeps['showPinModal']>(),
      hidePinModal: vi.fn(),
      setStatus: vi.fn(),
      goOnboarding: vi.fn(),
      goLogin: vi.fn(),
    } satisfies PinCheckDeps;
    return d;
  }
  const chosen = gateway('ams');

  it('asks for the PIN first from disconnected when the record wants it on each connection', () => {
    const d = deps(S.DISCONNECTED, pinSet({ onConnection: true }));
    const callback = vi.fn();
    connectWithPinCheck(d, callback, null, true, chosen);
    expect(d.showApplication).toHaveBeenCalled();
    expect(d.connect).not.toHaveBeenCalled();
    const [change, success, back] = d.showPinModal.mock.calls[0]!;
    expect(change).toBe(false);
    success();
    expect(d.connect).toHaveBeenCalledWith(callback, null, true, d.goOnboarding, d.goLogin, chosen);
    back();
    expect(d.hidePinModal).toHaveBeenCalled();
    expect(d.setStatus).toHaveBeenCalledWith(S.DISCONNECTED);
  });

  it.each([
    ['connected with a PIN on each connection', S.CONNECTED, pinSet({ onConnection: true })],
    ['disconnected with a PIN only on load', S.DISCONNECTED, pinSet({ onLoad: true })],
    ['disconnected with a skipped PIN', S.DISCONNECTED, { skipped: 'PinSkipped' } satisfies PinStatus],
    ['disconnected without a record', S.DISCONNECTED, null],
  ])('connects at once when %s', (_name, status, pin) => {
    const d = deps(status, pin);
    connectWithPinCheck(d, null, '123456', false, null);
    expect(d.showPinModal).not.toHaveBeenCalled();
    expect(d.connect).toHaveBeenCalledWith(null, '123456', false, d.goOnboarding, d.goLogin, null);
  });
});
