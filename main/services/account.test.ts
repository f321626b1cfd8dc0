/*
 * Runs the sign-in, user and broker classes against a web API simulator that listens for the whole
 * run, so requests, headers and failures pass through the actual API clients. Each test wires its
 * own back end through backEnd, or through userService when it needs a token held from the start.
 * Page notices and broker events land in one shared list, which is how the tests prove the order
 * between the two channels. Simulator rules and its request log are cleared after each test,
 * because the simulator is the state that tests share.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PinStatus, Team, UuidRecord } from '../../common/records';
import { startWebApiSimulator, type RouteRule, type WebApiSimulator } from '../../simulators/web-api/server';
import {
  TEST_DEVICE_ID,
  TEST_DEVICE_TOKEN,
  TEST_TOKEN,
  testFixtures,
} from '../../simulators/web-api/testing';
import { RecordingLogger } from '../testing/recording-logger';
import { APIBase } from '../webapi/api-base';
import { WebApiLoginToken, WebApiTeamClient, WebApiUserClient } from '../webapi/clients';
import { useManualClock } from '../../common/testing/manual-clock';
import type { PushSender } from '../../common/ipc-contract';
import { AuthService } from './auth-service';
import { MessageBroker, type SsoLoginData } from './message-broker';
import { IpcAuthPublisher, IpcUserPublisher } from './publishers';
import { UserService } from './user-service';

let sim: WebApiSimulator;

beforeAll(async () => {
  sim = await startWebApiSimulator({ fixtures: testFixtures() });
});
afterAll(() => sim.stop());
// A rule left behind would change the answers of the next test, and leftover requests would break
// the checks that count them or expect none.
afterEach(() => {
  sim.clearRules();
  sim.clearRequests();
});

/**
 * Builds a fresh API base, broker and AuthService around the shared simulator. No token is held at
 * first, so completeSsoLogin gets past its AlreadyLogged check unless a test sets one.
 */
function backEnd() {
  const logger = new RecordingLogger();
  const api = new APIBase(
    {
      apiHost: sim.api,
      apiTimeout: 5000,
      checkConnectionUrl: `${sim.links}/`,
      checkConnectionBackupUrl: `${sim.links}/`,
    },
    logger,
    { appVersion: '4.7.19', platform: 'linux' },
    { clock: useManualClock() },
  );
  api.setDeviceUUID(TEST_DEVICE_ID);
  const broker = new MessageBroker();
  const events: string[] = [];
  broker.onLoginCompleted((data) => events.push(`loginCompleted ${data.userUUID.uuid}`));
  broker.onTeamReceived((team) => events.push(`teamReceived ${team.name}`));
  // Page notices go into the same list as the broker events. AuthService passes the member record
  // as the first value after the channel, which is what the cast relies on.
  const sendMessage: PushSender = (channel, ...values) => {
    events.push(`${channel} ${(values[0] as UuidRecord).uuid}`);
  };
  const auth = new AuthService(
    new IpcAuthPublisher(broker),
    new WebApiLoginToken(logger, api),
    api,
    logger,
    sendMessage,
  );
  return { api, logger, broker, auth, events };
}

/**
 * A complete sign-in record for member-ada. Each call makes a new object, so a test that checks
 * identity has to keep its own reference.
 */
function signIn(token = TEST_TOKEN): SsoLoginData {
  return {
    accessToken: { token, expiresIn: '3600' },
    refreshToken: { refreshToken: 'refresh-1' },
    teamName: { name: 'northwind' },
    userUUID: { uuid: 'member-ada' },
  };
}

const device = { uuid: TEST_DEVICE_ID, token: TEST_DEVICE_TOKEN };
const checkPath = '/v7/device/check-login-token';

describe('AuthService.completeSsoLogin', () => {
  it('checks the device token with the sign-in token, tells the page, then publishes the sign-in', async () => {
    const { api, auth, events, logger } = backEnd();
    const data = signIn();
    // The comparison is by identity: on success the caller gets back the very record it passed in,
    // not a copy.
    await expect(auth.completeSsoLogin(data, device)).resolves.toBe(data);
    // The page hears first, because completeSsoLogin sends its notice before it publishes to the
    // broker.
    expect(events).toEqual(['main:deepLinkCompleted member-ada', 'loginCompleted member-ada']);
    expect(api.isLoggedIn()).toBe(true);
    expect(logger.texts()).toEqual([`API /device/check-login-token (200)`, 'DeviceToken check: true']);
    // The check must already carry the new token, which holds only because setToken runs before
    // the check is requested.
    const [check] = sim.requests().filter((r) => r.path === checkPath);
    expect(check?.headers.authorization).toBe(`Bearer ${TEST_TOKEN}`);
  });

  it('signs in with the link that the sign-in page hands back, then loads the user and the team', async () => {
    const { api, auth, events, logger, broker } = backEnd();
    const deviceToken = 'issued-for-this-device';
    // The device token posted here is passed again to completeSsoLogin below, so the check is made
    // with the token the sign-in page was given.
    const page = await fetch(`${sim.links}/app-login`, {
      method: 'POST',
      body: new URLSearchParams({ user: 'member-ben', device: deviceToken }).toString(),
    });
    // The address comes out of an HTML attribute, where & is written as &amp;. Without turning it
    // back, a parameter after the first would parse under a name such as "amp;expiresIn" and its
    // lookup would give null.
    const href = /id="sign-in-link" href="([^"]+)"/.exec(await page.text())?.[1]?.replaceAll('&amp;', '&');
    const query = new URL(href!).searchParams;
    const data: SsoLoginData = {
      accessToken: { token: query.get('accessToken')!, expiresIn: query.get('expiresIn')! },
      refreshToken: { refreshToken: query.get('refreshToken')! },
      teamName: { name: query.get('teamName')! },
      userUUID: { uuid: query.get('memberUuid')! },
    };
    await expect(auth.completeSsoLogin(data, { uuid: 'device-9', token: deviceToken })).resolves.toBe(data);
    expect(events).toEqual(['main:deepLinkCompleted member-ben', 'loginCompleted member-ben']);

    const users = new UserService(
      new WebApiUserClient(logger, api),
      new WebApiTeamClient(logger, api),
      new IpcUserPublisher(broker),
      new MemoryTeamNames(),
      new MemoryPins(),
    );
    // These calls are authorised by the token that completeSsoLogin left in the shared api object;
    // nothing sets it again here.
    await expect(users.getUser()).resolves.toMatchObject({ userId: 'member-ben', forcedAlwaysOn: true });
    await expect(users.getTeam()).resolves.toMatchObject({ name: 'northwind' });
  });

  it('answers AlreadyLogged while a token is held, without a request or a notice', async () => {
    const { api, auth, events, logger } = backEnd();
    // Any held token is enough for the refusal. Its value is not checked, so no request goes out
    // and the new sign-in record is not used.
    api.setToken({ token: 'restored', expiresIn: '3600' });
    await expect(auth.completeSsoLogin(signIn(), device)).resolves.toEqual({ error: 'AlreadyLogged' });
    expect(events).toEqual([]);
    expect(sim.requests()).toEqual([]);
    expect(logger.texts()).toEqual(['AlreadyLogged']);
  });

  // The first case needs no rule, as the simulator itself turns down the stale token. The other
  // two use good credentials and spoil the answer instead. All three end in the same catch branch
  // and the same reply.
  it.each<[string, RouteRule | undefined, { uuid: string; token: string }]>([
    ['a refused device token', undefined, { uuid: TEST_DEVICE_ID, token: 'stale-token' }],
    ['a server error', { path: checkPath, action: 'answer', status: 500, body: '{}' }, device],
    ['a closed connection', { path: checkPath, action: 'close' }, device],
  ])('drops the token after %s and lets a later link try again', async (_case, rule, credentials) => {
    if (rule !== undefined) sim.setRule(rule);
    const { api, auth, events, logger } = backEnd();
    await expect(auth.completeSsoLogin(signIn(), credentials)).resolves.toEqual({
      error: 'Check of Device Login token Failed',
    });
    expect(api.isLoggedIn()).toBe(false);
    // The failure notice is the only event: loginCompleted must not follow a failed check.
    expect(events).toEqual(['main:deviceTokenCheckFailed member-ada']);
    expect(logger.texts('error')).toEqual([]);

    // With the rule gone the same AuthService can succeed, but only because the failed attempt
    // removed its token. Had it stayed, this call would answer AlreadyLogged.
    sim.clearRules();
    await expect(auth.completeSsoLogin(signIn(), device)).resolves.toMatchObject({
      userUUID: { uuid: 'member-ada' },
    });
    expect(api.isLoggedIn()).toBe(true);
  });

  it('refuses a second link that arrives while the first is being checked, even when the first fails', async () => {
    const { api, auth, events } = backEnd();
    // Deliberately not awaited. An async method runs synchronously up to its first await, so the
    // token is already held when the next line starts the second sign-in.
    const first = auth.completeSsoLogin(signIn(), { uuid: TEST_DEVICE_ID, token: 'stale-token' });
    const second = auth.completeSsoLogin(signIn(), device);
    await expect(second).resolves.toEqual({ error: 'AlreadyLogged' });
    await expect(first).resolves.toEqual({ error: 'Check of Device Login token Failed' });
    expect(events).toEqual(['main:deviceTokenCheckFailed member-ada']);
    // One request in the log shows that the second link was turned away before it reached the
    // service.
    expect(sim.requests().filter((r) => r.path === checkPath)).toHaveLength(1);
    expect(api.isLoggedIn()).toBe(false);
  });

  it('logOut drops the token and changes nothing when none is held', () => {
    const { api, auth } = backEnd();
    // The first call covers log-out with no token held, which must neither throw nor leave the API
    // logged in.
    auth.logOut();
    expect(api.isLoggedIn()).toBe(false);
    api.setToken({ token: TEST_TOKEN, expiresIn: '3600' });
    auth.logOut();
    expect(api.isLoggedIn()).toBe(false);
  });
});

/**
 * Team name store in memory, null until a name is set. Its synchronous setter and asynchronous
 * getter both fit TeamNameStore, as UserService awaits either kind.
 */
class MemoryTeamNames {
  name: string | null = null;
  getTeamName = async () => this.name;
  setTeamName = (name: string) => {
    this.name = name;
  };
}

class MemoryPins {
  readonly pins = new Map<string, PinStatus>();
  /**
   * A Map gives undefined for an unknown uuid; the interface promises null, so it is converted
   * here.
   */
  getPinStatus = (uuid: string) => this.pins.get(uuid) ?? null;
  setPinStatus = async (uuid: string, status: PinStatus) => {
    this.pins.set(uuid, status);
  };
}

/**
 * Extends backEnd with a UserService and a token that is already held, so its requests are
 * authorised without a sign-in. The two memory stores are returned as well.
 */
function userService() {
  const setup = backEnd();
  setup.api.setToken({ token: TEST_TOKEN, expiresIn: '3600' });
  const teamNames = new MemoryTeamNames();
  const pins = new MemoryPins();
  const service = new UserService(
    new WebApiUserClient(setup.logger, setup.api),
    new WebApiTeamClient(setup.logger, setup.api),
    new IpcUserPublisher(setup.broker),
    teamNames,
    pins,
  );
  return { ...setup, service, teamNames, pins };
}

describe('UserService', () => {
  it('publishes every team it loads before its caller gets it', async () => {
    const { service, events } = userService();
    // The callback runs only after getTeam has resolved, so "caller" marks the moment the team
    // reaches the code that asked for it.
    const team = await service.getTeam().then((t: Team) => {
      events.push('caller');
      return t;
    });
    expect(team.name).toBe('northwind');
    expect(events).toEqual(['teamReceived northwind', 'caller']);
  });

  it('publishes nothing when the team request fails and passes the error on', async () => {
    // getTeam has no catch of its own: the rejected request skips the publish and reaches the
    // caller with the message and name the API client gave it.
    sim.setRule({ path: '/v7/team', action: 'answer', status: 500, body: '{}' });
    const { service, events } = userService();
    await expect(service.getTeam()).rejects.toMatchObject({ message: 'server-unreachable', name: '7001' });
    expect(events).toEqual([]);
  });

  it('loads the signed-in user', async () => {
    await expect(userService().service.getUser()).resolves.toMatchObject({
      userId: 'member-ada',
      isAdmin: true,
    });
  });

  it('keeps the team name and the PIN records in the repositories', async () => {
    const { service } = userService();
    await expect(service.getStoredVerifyTeam()).resolves.toBeNull();
    await service.setStoredVerifyTeam('northwind');
    await expect(service.getStoredVerifyTeam()).resolves.toBe('northwind');

    await expect(service.getPinStatus('member-ada')).resolves.toBeNull();
    await service.setPinStatus('member-ada', { skipped: 'PinSkipped' });
    await expect(service.getPinStatus('member-ada')).resolves.toEqual({ skipped: 'PinSkipped' });
  });
});

describe('MessageBroker', () => {
  it('calls every handler of an event in the order of subscription, and only that event', () => {
    const broker = new MessageBroker();
    const calls: string[] = [];
    broker.onAccessTokenIssued((token) => calls.push(`a ${token.token}`));
    broker.onAccessTokenIssued((token) => calls.push(`b ${token.token}`));
    broker.onLoginCompleted(() => calls.push('login'));
    const issued = { token: 't', expiresIn: '60' };
    // Handlers run synchronously inside the publish call, so the list is complete by the next
    // line. The publisher returns the token object it was given.
    expect(new IpcAuthPublisher(broker).publishAcceessTokenIssued(issued)).toBe(issued);
    expect(calls).toEqual(['a t', 'b t']);
  });
});
