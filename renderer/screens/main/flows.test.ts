/*
 * Runs settlePendingStatus once per row of a table, with fresh spies for both callbacks and the
 * setter. The outcome column then decides what the spies must hold: a settled toast has one
 * callback run and RESET_PENDING_STATUS handed to the setter, while a waiting one touches neither.
 * The last case starts from the reset record, which nothing may settle.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConnectionStatus } from '../../../common/connection';
import { RESET_PENDING_STATUS, settlePendingStatus } from './flows';

const S = ConnectionStatus;

describe('settlePendingStatus', () => {
  it.each([
    // destination, new status, outcome
    [S.CONNECTED, S.CONNECTED, 'resolved'],
    [S.CONNECTED, S.DISCONNECTED, 'rejected'],
    [S.CONNECTED, S.RECONNECTING, 'rejected'],
    // A connect on its way again (with the code it asked for) has not missed its destination.
    [S.CONNECTED, S.CONNECTING, 'waiting'],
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
    // Resolve calls are compared with their arguments, so [[true]] means once and with true; the
    // reject callback takes no argument, so a count is enough.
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
