import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GatewayStatus } from '../../common/connection';
import { TeamLicence, type Team, type User } from '../../common/records';
import { startWebApiSimulator, type WebApiSimulator } from '../../simulators/web-api/server';
import {
  TEST_DEVICE_ID,
  TEST_DEVICE_TOKEN,
  TEST_TOKEN,
  testFixtures,
} from '../../simulators/web-api/testing';
import { RecordingLogger } from '../testing/recording-logger';
import { APIBase } from './api-base';
import { WebApiLoginToken, WebApiPreference, WebApiTeamClient, WebApiUserClient } from './clients';
import { UnknownAPIExcpetion } from './errors';
import { ManualClock } from '../../common/testing/manual-clock';

let sim: WebApiSimulator;
let api: APIBase;
const logger = new RecordingLogger();

beforeAll(async () => {
  sim = await startWebApiSimulator({ fixtures: testFixtures() });
  api = new APIBase(
    {
      apiHost: sim.api,
      apiTimeout: 5000,
      checkConnectionUrl: `${sim.links}/`,
      checkConnectionBackupUrl: `${sim.links}/`,
    },
    logger,
    { appVersion: '4.7.19', platform: 'linux' },
    { clock: new ManualClock() },
  );
  api.setDeviceUUID(TEST_DEVICE_ID);
});
afterAll(() => sim.stop());
beforeEach(() => api.setToken({ token: TEST_TOKEN, expiresIn: '3600' }));
afterEach(() => {
  sim.clearRules();
  sim.clearRequests();
});

function answer(path: string, body: unknown, status = 200): void {
  sim.setRule({ path: `/v7${path}`, action: 'answer', status, body: JSON.stringify(body) });
}

const teamClient = () => new WebApiTeamClient(logger, api);
const userClient = () => new WebApiUserClient(logger, api);

const gateway = (fields: Record<string, unknown> = {}) => ({
  uuid: 'g',
  name: 'G',
  ip: '1',
  flag_url: 'f',
  status: 'up',
  ...fields,
});
const team = (fields: Record<string, unknown> = {}) => ({
  name: 'T',
  shortcuts: [],
  gateways: [],
  threat_blocker_enabled: false,
  pin_on_load: false,
  pin_each_connection: false,
  ...fields,
});

describe('WebApiTeamClient', () => {
  it('maps the team answer into a Team, in the answer order', async () => {
    const result = await teamClient().getTeam();
    expect(result).toEqual<Team>({
      name: 'northwind',
      shortcuts: [{ iconUrl: 'i1', id: 's1', linkUrl: 'https://wiki.example', name: 'Wiki' }],
      licence: TeamLicence.OTHER,
      gateways: [
        {
          uuid: { uuid: 'g1' },
          name: 'Frankfurt',
          ip: '198.51.100.1',
          // An asymmetric matcher stands in for the text; vitest types it any.
          // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment
          flagUrl: expect.stringMatching(/^data:image\/svg\+xml,/),
          status: GatewayStatus.UP,
          isVisible: true,
        },
        {
          uuid: { uuid: 'g2' },
          name: 'London',
          ip: '198.51.100.2',
          flagUrl: 'f2',
          status: GatewayStatus.DOWN,
          isVisible: false,
        },
      ],
      threatBlockerEnabled: true,
      pinOnLoad: false,
      pinEachConnection: true,
      partner: { email: 'help@partner.example', webUrl: 'https://partner.example' },
    });
  });

  it.each([
    ['UP', GatewayStatus.UP],
    ['Up', GatewayStatus.UP],
    ['up', GatewayStatus.UP],
    ['down', GatewayStatus.DOWN],
    ['', GatewayStatus.DOWN],
    ['maintenance', GatewayStatus.DOWN],
  ])('reads the gateway status %j as %s', async (status, expected) => {
    answer('/team', team({ gateways: [gateway({ status })] }));
    expect((await teamClient().getTeam()).gateways[0]?.status).toBe(expected);
  });

  it.each([
    ['missing', {}, true],
    ['null', { is_visible: null }, true],
    ['true', { is_visible: true }, true],
    ['false', { is_visible: false }, false],
  ])('reads is_visible %s as %s', async (_case, fields, visible) => {
    answer('/team', team({ gateways: [gateway(fields)] }));
    expect((await teamClient().getTeam()).gateways[0]?.isVisible).toBe(visible);
  });

  it.each([
    ['missing', {}, undefined],
    ['null', { partner: null }, undefined],
    ['an empty record', { partner: {} }, {}],
    [
      'a full record',
      { partner: { email: 'e', phone_number: 'p', website: 'w', logo: 'l', mobile_logo: 'm' } },
      { email: 'e', phoneNumber: 'p', webUrl: 'w', loginLogo: 'l', homeLogo: 'm' },
    ],
  ])('maps a partner that is %s', async (_case, fields, partner) => {
    answer('/team', team({ ...fields, licence: 7 }));
    const result = await teamClient().getTeam();
    expect(result.licence).toBe(TeamLicence.OTHER);
    expect('partner' in result).toBe(partner !== undefined);
    expect(result.partner).toEqual(partner);
  });

  it.each([
    ['not a record', []],
    ['null', null],
    ['without shortcuts', team({ shortcuts: undefined })],
    ['with shortcuts that are null', team({ shortcuts: null })],
    ['with gateways that are not a list', team({ gateways: {} })],
    ['without gateways', team({ gateways: undefined })],
    ['with a gateway that is a number', team({ gateways: [42] })],
    ['with a gateway without status', team({ gateways: [gateway({ status: undefined })] })],
    ['with a gateway status that is null', team({ gateways: [gateway({ status: null })] })],
    ['with a gateway status that is not a text', team({ gateways: [gateway({ status: 1 })] })],
  ])('fails a team answer %s as UnexpectedAPI (7009)', async (_case, body) => {
    answer('/team', body);
    await expect(teamClient().getTeam()).rejects.toMatchObject({ message: 'UnexpectedAPI', name: '7009' });
  });

  it('keeps every name of the answer without the controls that could make it read as another', async () => {
    answer('/team', {
      name: 'North\u202Ewind',
      shortcuts: [{ uuid: 's', name: 'Wiki\u202Egnp.exe', url: 'https://wiki.example' }],
      gateways: [{ status: 'up', uuid: 'g', name: 'Frank\u200Bfurt\u2066' }],
    });
    const result = await teamClient().getTeam();
    expect([result.name, result.shortcuts[0]?.name, result.gateways[0]?.name]).toEqual([
      'Northwind',
      'Wikignp.exe',
      'Frankfurt',
    ]);
  });

  it('leaves out every optional field that is missing, null or of another kind', async () => {
    answer('/team', {
      name: null,
      shortcuts: [
        {},
        null,
        { uuid: 5, name: null, url: ['x'], icon_url: false },
        'wiki',
        [],
        { name: 'Wiki' },
      ],
      gateways: [
        { status: 'up' },
        { status: 'UP', uuid: null, name: 3, ip: {}, flag_url: null, is_visible: 'yes' },
        { status: 'down', uuid: 'g', is_visible: false },
      ],
      threat_blocker_enabled: 'yes',
      pin_on_load: null,
      partner: { email: 5, website: null, logo: 'l' },
    });
    const result = await teamClient().getTeam();
    expect(result).toEqual<Team>({
      shortcuts: [{}, {}, { name: 'Wiki' }],
      licence: TeamLicence.OTHER,
      gateways: [
        { status: GatewayStatus.UP, isVisible: true },
        { status: GatewayStatus.UP, isVisible: true },
        { uuid: { uuid: 'g' }, status: GatewayStatus.DOWN, isVisible: false },
      ],
      partner: { loginLogo: 'l' },
    });
    // Absent, not present as undefined: the record crosses the bridge as it is.
    expect(Object.keys(result.gateways[0]!)).toEqual(['status', 'isVisible']);
    expect(Object.keys(result)).toEqual(['shortcuts', 'licence', 'gateways', 'partner']);
  });

  it.each<[string, unknown, boolean | undefined]>([
    ['true', true, true],
    ['false', false, false],
    ['the text "true"', 'true', true],
    ['the text "false"', 'false', true],
    ['a number', 0, true],
    ['a record', {}, true],
    ['null', null, undefined],
  ])('holds a PIN policy given as %s as %s', async (_case, value, expected) => {
    answer('/team', team({ pin_on_load: value, pin_each_connection: value }));
    const result = await teamClient().getTeam();
    expect([result.pinOnLoad, result.pinEachConnection]).toEqual([expected, expected]);
  });

  it('lets a transport failure through unchanged', async () => {
    answer('/team', { message: 'no' }, 403);
    await expect(teamClient().getTeam()).rejects.toMatchObject({ message: 'UnknownException 403' });
  });
});

describe('WebApiUserClient', () => {
  it('maps the user answer into a User', async () => {
    await expect(userClient().getUser()).resolves.toEqual<User>({
      userId: 'member-ada',
      username: 'ada@northwind.example',
      avatarUrl: 'a1',
      name: 'Ada Novak',
      forcedAlwaysOn: false,
      isAdmin: true,
      debugMode: false,
    });
  });

  const user = {
    user_id: 'u',
    username: 'n',
    avatar: 'a',
    name: 'N',
    forced_always_on: true,
    can_upgrade: false,
    debug_mode: true,
  };
  it.each([
    ['that is a list', [user]],
    ['that is null', null],
    ['that is a text', 'ada'],
  ])('fails a user answer %s as UnexpectedAPI (7009)', async (_case, body) => {
    answer('/user', body);
    await expect(userClient().getUser()).rejects.toMatchObject({ message: 'UnexpectedAPI', name: '7009' });
  });

  it.each([
    ['an empty record', {}, {}],
    [
      'null and wrong-typed fields',
      { ...user, user_id: undefined, avatar: null, name: 7, can_upgrade: 1, debug_mode: null },
      { username: 'n', forcedAlwaysOn: true },
    ],
  ])('copies a user answer with %s, leaving those fields out', async (_case, body, expected) => {
    answer('/user', body);
    const result = await userClient().getUser();
    expect(result).toEqual(expected);
    expect(Object.keys(result)).toEqual(Object.keys(expected));
  });

  it.each<[string, unknown, boolean | undefined]>([
    ['false', false, false],
    ['the text "true"', 'true', true],
    ['the text "false"', 'false', true],
    ['a number', 1, true],
    ['missing', undefined, undefined],
  ])('holds forced always-on given as %s as %s', async (_case, value, expected) => {
    answer('/user', { ...user, forced_always_on: value });
    expect((await userClient().getUser()).forcedAlwaysOn).toBe(expected);
  });

  it('is refused by the server with an unknown token', async () => {
    api.setToken({ token: 'not-a-token', expiresIn: '3600' });
    await expect(userClient().getUser()).rejects.toMatchObject({ message: 'UnknownException 401' });
  });
});

describe('WebApiPreference', () => {
  it('answers the Linux versions without a bearer token', async () => {
    await expect(new WebApiPreference(logger, api).getVersion('win32')).resolves.toEqual({
      version: '4.8.0',
      minSupportedVersion: '4.1.0',
    });
    expect(sim.requests()[1]?.headers.authorization).toBeUndefined();
  });

  it.each([
    ['a linux record without the minimum', { linux: { version: '4.8.0' } }, { version: '4.8.0' }],
    ['an empty linux record', { linux: {} }, {}],
    ['a version that is a number', { linux: { version: 5, min_supported_version: null } }, {}],
  ])('copies %s', async (_case, body, expected) => {
    answer('/preference/versions', body);
    await expect(new WebApiPreference(logger, api).getVersion('linux')).resolves.toEqual(expected);
  });

  it.each([
    ['without linux', { windows: { version: '1', min_supported_version: '1' } }],
    ['with linux null', { linux: null }],
    ['with linux a text', { linux: '4.8.0' }],
  ])('fails an answer %s as UnexpectedAPI (7009)', async (_case, body) => {
    answer('/preference/versions', body);
    await expect(new WebApiPreference(logger, api).getVersion('linux')).rejects.toMatchObject({
      name: '7009',
    });
  });
});

describe('WebApiLoginToken', () => {
  it('answers true for a valid device token, sending the two fields in order', async () => {
    await expect(
      new WebApiLoginToken(logger, api).checkDeviceLoginToken(TEST_DEVICE_ID, TEST_DEVICE_TOKEN),
    ).resolves.toBe(true);
    const request = sim.requests().find((r) => r.path === '/v7/device/check-login-token');
    expect(request?.body).toBe(`device_id=${TEST_DEVICE_ID}&device_token=${TEST_DEVICE_TOKEN}`);
  });

  it.each([
    ['an unknown token', TEST_DEVICE_ID, 'other-token'],
    ['the token of another device', 'device-2', TEST_DEVICE_TOKEN],
  ])('raises UnknownAPIExcpetion 400 for %s', async (_case, deviceId, token) => {
    const error = await new WebApiLoginToken(logger, api)
      .checkDeviceLoginToken(deviceId, token)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnknownAPIExcpetion);
    expect(error).toMatchObject({ message: 'UnknownException 400' });
  });

  it('fails a 200 answer that is not JSON', async () => {
    sim.setRule({
      path: '/v7/device/check-login-token',
      action: 'answer',
      status: 200,
      body: 'OK',
      contentType: 'text/plain',
    });
    await expect(
      new WebApiLoginToken(logger, api).checkDeviceLoginToken(TEST_DEVICE_ID, TEST_DEVICE_TOKEN),
    ).rejects.toMatchObject({ name: '7009' });
  });
});
