/*
 * Calls switchGateway with mocked dependencies, once with a protocol and once without, and
 * compares how often a reconnect is asked for and which statuses are set.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConnectionStatus, GatewayStatus } from '../../../common/connection';
import type { Gateway } from '../../../common/records';
import { switchGateway, type SwitchGatewayDeps } from './switchGateway';

const gateway: Gateway = {
  uuid: { uuid: 'b' },
  name: 'B',
  ip: '',
  flagUrl: '',
  status: GatewayStatus.UP,
  isVisible: true,
};

/**
 * Builds fresh mocks for each row, so counts don't add up. The refresh resolves to an error record
 * and there is no PIN status, which leaves the protocol as the only difference between the rows.
 */
function deps(protocol: string | null): SwitchGatewayDeps {
  return {
    refreshDataHandler: vi.fn().mockResolvedValue({ error: 'Offline' }),
    setDefaultGatewayHandler: vi.fn().mockResolvedValue(undefined),
    reconnectHandler: vi.fn(),
    setConnectingStatusHandler: vi.fn(),
    showApplication: vi.fn(),
    showPinModal: vi.fn(),
    hidePinModal: vi.fn(),
    pinStatus: () => null,
    defaultProtocol: () => protocol,
    warnUnavailable: vi.fn(),
  };
}

describe('switchGateway', () => {
  it.each([
    ['openvpn', 1, [[ConnectionStatus.RECONNECTING]]],
    // Without a protocol nothing can be sent, so "reconnecting" would never end.
    [null, 0, []],
  ])('with the protocol %s', async (protocol, reconnects, statuses) => {
    const d = deps(protocol);
    await switchGateway(d, gateway, false);
    expect(d.reconnectHandler).toHaveBeenCalledTimes(reconnects);
    expect(vi.mocked(d.setConnectingStatusHandler).mock.calls).toEqual(statuses);
  });
});
