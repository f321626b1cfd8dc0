// The page's requests over a link whose internet check is slow, hangs or is down, on fake timers: a slow check
// delays a request but never ends it as "no internet", and "no internet" never signs anyone out.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushSender } from '../../common/ipc-contract';
import type { ClientService } from '../services/client-service';
import { UserService } from '../services/user-service';
import { ScriptedEndpoint } from '../testing/backend-fixture';
import { RecordingLogger } from '../testing/recording-logger';
import { APIBase, CHECK_TIMEOUT_MS, REQUEST_BOUND_MS, type FetchFunction } from '../webapi/api-base';
import { WebApiTeamClient, WebApiUserClient } from '../webapi/clients';
import { bindIpcToServices, type VpnControl } from './bindings';
import { INTERNET_WAIT_BOUND_MS } from './internet-wait';

const CHECK = 'https://check.test/';
const BACKUP = 'https://backup.test/';
const API = 'https://api.test/v7';
const WAIT_MS = 5000;

/** How a check address behaves: answers after so many ms, never answers, or refuses at once. */
type Check = number | 'hang' | 'refuse';

const ANSWERS: Record<string, unknown> = {
  [`${API}/user`]: { user_id: 'member-ada', username: 'ada', forced_always_on: false },
  [`${API}/team`]: { name: 'northwind', shortcuts: [], gateways: [] },
};

function setUp(initial: { first: Check; backup: Check }) {
  const links = { ...initial };
  const fetch: FetchFunction = (input, init) => {
    const answer = ANSWERS[input];
    if (answer !== undefined) return Promise.resolve(new Response(JSON.stringify(answer), { status: 200 }));
    const check = input === CHECK ? links.first : links.backup;
    return new Promise<Response>((resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      if (check === 'refuse') reject(new TypeError('fetch failed'));
      else if (check !== 'hang') setTimeout(() => resolve(new Response('', { status: 200 })), check);
    });
  };
  const logger = new RecordingLogger();
  const settings = {
    apiHost: API,
    apiTimeout: WAIT_MS,
    checkConnectionUrl: CHECK,
    checkConnectionBackupUrl: BACKUP,
  };
  const api = new APIBase(settings, logger, { appVersion: '4.7.19', platform: 'linux' }, { fetch });
  api.setDeviceUUID('device-1');
  api.setToken({ token: 'token-ada', expiresIn: '3600' });
  const userService = new UserService(
    new WebApiUserClient(logger, api),
    new WebApiTeamClient(logger, api),
    { publishTeamReceived: (team) => team },
    { getTeamName: () => null, setTeamName: () => undefined },
    { getPinStatus: () => null, setPinStatus: () => undefined },
  );
  const authService = { logOut: vi.fn() };
  const protoService = { logOut: vi.fn(), getConnectionStatusService: vi.fn() };
  const clientService = {
    getVersion: vi.fn(async () => ({ version: '4.8.0' })),
    getApplicationId: vi.fn(async () => '100001'),
    getUserSid: vi.fn(async () => 'unknown'),
  };
  const pushes: unknown[][] = [];
  const send: PushSender = (channel, ...values: unknown[]) => pushes.push([channel, ...values]);
  const endpoint = new ScriptedEndpoint();
  bindIpcToServices({
    endpoint,
    userService,
    authService,
    protoService: protoService as unknown as VpnControl,
    clientService: clientService as unknown as ClientService,
    logger,
    sendMessage: send,
    config: { environment: 'local', ...settings },
    runtime: {
      platform: 'linux',
      appVersion: '4.7.19',
      shouldUseDarkColors: () => false,
      network: { fetch },
    },
  });
  const noInternetNotices = () =>
    pushes.filter(
      ([channel, message]) => channel === 'main:errorOccured' && message === 'NoInternetConnection',
    );
  return { links, api, endpoint, authService, protoService, noInternetNotices };
}

/** Starts a request and remembers whether it has settled. */
function track<T>(work: Promise<T>) {
  const state = { settled: false, work };
  void work.finally(() => (state.settled = true));
  return state;
}

/**
 * Moves the clock on in small steps, letting the real event loop read the answers' bodies between them, until
 * the request settles or `limitMs` have passed; answers the time it took on the clock.
 */
async function runUntilSettled(state: { settled: boolean }, limitMs = 600_000): Promise<number> {
  const start = Date.now();
  while (!state.settled && Date.now() - start < limitMs) {
    await vi.advanceTimersByTimeAsync(250);
    await new Promise((resolve) => setImmediate(resolve));
  }
  return Date.now() - start;
}

beforeEach(() => {
  // Only the clocks: the answers' bodies are read on the real event loop.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a refresh over a slow or missing internet check', () => {
  const data = { user: { userId: 'member-ada' }, team: { name: 'northwind' } };
  const noInternet = { error: 'NoInternetConnection' };
  // The last value: how long the refresh waits at least, on the clock.
  it.each<[string, Check, Check, object, number]>([
    ['the check answers at once', 0, 'refuse', data, 0],
    ['the check answers after 4 s', 4_000, 'refuse', data, 4_000],
    ['the check answers after 6 s', 6_000, 'refuse', data, 6_000],
    ['the check answers after 12 s', 12_000, 'refuse', data, 12_000],
    ['the first address hangs while the backup answers', 'hang', 0, data, CHECK_TIMEOUT_MS],
    ['both addresses refuse', 'refuse', 'refuse', noInternet, REQUEST_BOUND_MS],
    ['both addresses hang', 'hang', 'hang', noInternet, REQUEST_BOUND_MS],
  ])(
    '%s: the refresh answers when the link allows, and signs no one out',
    async (_case, first, backup, reply, atLeast) => {
      const context = setUp({ first, backup });
      const refresh = track(context.endpoint.request('api:refreshData'));
      const took = await runUntilSettled(refresh);
      await expect(refresh.work).resolves.toMatchObject(reply);
      expect(took).toBeGreaterThanOrEqual(atLeast);
      // Not a token refusal: the page has nothing to reissue, and the back end keeps the token.
      expect(context.api.isLoggedIn()).toBe(true);
      expect(context.authService.logOut).not.toHaveBeenCalled();
      expect(context.protoService.logOut).not.toHaveBeenCalled();
      expect(context.noInternetNotices()).toEqual([]);
    },
  );
});

describe('the requests that wait for the internet', () => {
  // The user request waits for the internet itself and tells the page meanwhile; the others wait in the
  // transport, within its bound, and tell the page of their failure when it passes.
  it.each<[string, unknown, number, number]>([
    ['api:getUser', { userId: 'member-ada' }, 1, INTERNET_WAIT_BOUND_MS],
    ['api:getTeam', { name: 'northwind' }, 0, REQUEST_BOUND_MS],
  ])(
    '%s ends with its failure at its bound, and goes through once the check answers',
    async (channel, value, toldWhileWaiting, boundMs) => {
      const context = setUp({ first: 'refuse', backup: 'refuse' });
      const waiting = track(context.endpoint.request(channel as 'api:getUser'));
      await vi.advanceTimersByTimeAsync(WAIT_MS);
      expect(context.noInternetNotices()).toHaveLength(toldWhileWaiting);
      expect(waiting.settled).toBe(false);
      expect(await runUntilSettled(waiting)).toBeLessThanOrEqual(boundMs + 250);
      await expect(waiting.work).resolves.toEqual({ error: 'NoInternetConnection' });
      // The failure at the bound is told as every failure of a request is.
      expect(context.noInternetNotices()).toHaveLength(toldWhileWaiting + 1);

      // Once the check answers again, the same request goes through.
      context.links.first = 0;
      const again = track(context.endpoint.request(channel as 'api:getUser'));
      await runUntilSettled(again);
      await expect(again.work).resolves.toMatchObject(value as object);
    },
  );

  it('the start-up tells the page while it waits, and goes on by itself once the check answers', async () => {
    const context = setUp({ first: 'refuse', backup: 'refuse' });
    const asked = track(context.endpoint.request('main:getConnectionStatusService'));
    await vi.advanceTimersByTimeAsync(WAIT_MS);
    expect(context.noInternetNotices()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10 * INTERNET_WAIT_BOUND_MS);
    expect(asked.settled).toBe(false);
    expect(context.noInternetNotices()).toHaveLength(1);
    context.links.backup = 3_000;
    expect(await runUntilSettled(asked)).toBeLessThanOrEqual(WAIT_MS + 3_000 + 250);
    expect(context.protoService.getConnectionStatusService).toHaveBeenCalledWith(
      '100001',
      'local',
      'unknown',
    );
  });

  it('a slow check delays a request without failing it', async () => {
    const context = setUp({ first: 12_000, backup: 'refuse' });
    const user = track(context.endpoint.request('api:getUser'));
    expect(await runUntilSettled(user)).toBeGreaterThanOrEqual(12_000);
    await expect(user.work).resolves.toMatchObject({ userId: 'member-ada' });
  });
});
