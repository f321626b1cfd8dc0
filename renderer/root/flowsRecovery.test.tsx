// Flows that must always end: a connect never stays "connecting" and the start never stays under its overlay.
import { act } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ConnectionStatus, GatewayStatus } from '../../common/connection';
import { TeamLicence, type Gateway, type Team, type User } from '../../common/records';
import { MainViewWithRootFlows } from '../testing/mainHarness';
import { RESET_PENDING_STATUS } from '../screens/main/flows';
import { FakeBridge } from '../testing/fakeBridge';
import { renderWithContexts, resetToasts, settle } from '../testing/renderWithContexts';
import { useRootFlows, type PendingStatusPromise, type RootFlows } from './useRootFlows';
import { useServiceListeners, type RegisterListenersForService } from './useServiceListeners';

// Toasts raised by one test are reset before the next, so no flow starts with another's leftovers
// on the page.
afterEach(resetToasts);

/**
 * The status must be UP: with a default gateway that is DOWN, the connect flips the gateway-down
 * flag and ends before any connect request is sent.
 */
const gateway: Gateway = {
  uuid: { uuid: 'a' },
  name: 'A',
  ip: '10.0.0.1',
  flagUrl: '',
  status: GatewayStatus.UP,
  isVisible: true,
};
const user: User = {
  userId: 'u-1',
  username: 'ada',
  avatarUrl: '',
  name: 'Ada',
  forcedAlwaysOn: false,
  isAdmin: false,
  debugMode: false,
};
const team: Team = {
  name: 'T',
  shortcuts: [],
  licence: TeamLicence.OTHER,
  gateways: [gateway],
  threatBlockerEnabled: false,
  pinOnLoad: false,
  pinEachConnection: false,
};

/**
 * Both fields stay empty until the effect in Flows has run, so tests read them only after the
 * render.
 */
interface Probe {
  flows?: RootFlows;
  register?: RegisterListenersForService;
}

function Flows({ into }: { into: Probe }) {
  const [, setPending] = useState<PendingStatusPromise>(RESET_PENDING_STATUS);
  const flows = useRootFlows(setPending, () => undefined);
  const register = useServiceListeners(flows);
  // Without a dependency list this runs after every render, so a test calls the flows of the
  // latest render and not stale ones.
  useEffect(() => {
    Object.assign(into, { flows, register });
  });
  return null;
}

describe('connect', () => {
  // Traced by the counter: sign-in sees 0 and succeeds, the connect sees 1 and the forced refresh
  // 2, so both get "logout" and wait for a token; their second tries see 3 and 4 and succeed.
  it('goes on when a forced refresh asked for a new token while the connect waited for its own', async () => {
    let refreshes = 0;
    // The first refresh signs in; the connect's and the forced refresh's first tries fail; the rest succeed.
    const fake = new FakeBridge()
      .reply('api', 'refreshData', () =>
        [1, 2].includes(refreshes++) ? { error: 'logout' } : { user, team },
      )
      .reply('store', 'getDefaultGateway', { uuid: 'a' });
    const into: Probe = {};
    const page = await renderWithContexts(<Flows into={into} />, { fake });
    await act(async () => {
      page.probe.login.handlersLogin.setUserUUIDHandler('u-1');
      await page.probe.login.handlersLogin.refreshDataHandler(() => undefined);
    });
    await settle();
    // The listeners have to be registered before the push of "forcedRefreshData" below, or nothing
    // would react to it.
    act(() =>
      into.register!(
        () => undefined,
        () => undefined,
      ),
    );
    fake.clearCalls();

    await act(async () => into.flows!.connect());
    await settle();
    act(() => void fake.push('puno', 'forcedRefreshData'));
    await settle();
    // One answer has to wake both waiting flows, since the later token request was made while the
    // connect was still queued.
    act(() => void fake.push('api', 'issueAccessToken'));
    await settle();

    // Exactly one: the forced refresh also resumes, but its success only checks for a missing PIN
    // and sends no connect.
    expect(fake.callsOf('connection', 'connect')).toHaveLength(1);
  });

  it('returns to "disconnected" when no gateway is known to connect to', async () => {
    // The promise never settles, so the default gateway stays unknown for the whole test.
    const fake = new FakeBridge().reply('store', 'getDefaultGateway', () => new Promise(() => undefined));
    fake.reply('api', 'refreshData', { user, team });
    const into: Probe = {};
    const page = await renderWithContexts(<Flows into={into} />, { fake });
    act(() => page.probe.login.handlersLogin.setUserUUIDHandler('u-1'));
    fake.clearCalls();
    await act(async () => into.flows!.connect());
    await settle();
    expect(fake.callsOf('connection', 'connect')).toEqual([]);
    // No request went out, so no service event could move the status; the flow itself has to set
    // it back.
    expect(page.probe.connection.dataConnection.connectionStatus).toBe(ConnectionStatus.DISCONNECTED);
  });
});

describe('the start of the connect screen', () => {
  it.each<[string, () => unknown]>([
    ['rejects', () => Promise.reject(new Error('link down'))],
    ['answers nothing usable', () => undefined],
  ])('turns the loading overlay off when the refresh %s', async (_case, answer) => {
    const fake = new FakeBridge().reply('api', 'refreshData', answer as never);
    const page = await renderWithContexts(<MainViewWithRootFlows />, { fake, path: '/connect' });
    await settle();
    // The overlay is switched on by hand first, so the final false shows that the failed start
    // turned it off.
    act(() => page.probe.data.dataHandlers.showLoadingHandler(true));
    await act(async () => page.probe.data.dataHandlers.setCheckConnectionStatusCreatorHandler(true));
    await settle();
    expect(page.probe.data.data.loading).toBe(false);
  });
});
