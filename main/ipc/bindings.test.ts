// The page's requests and notices through a scripted endpoint, answered by the real services over a settings
// file in a temporary folder, the substitute web API and the substitute VPN service.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ConnectionStatus, DisconnectStatus, GatewayStatus } from '../../common/connection';
import { PUSH } from '../../common/ipc-contract';
import { ApplicationTheme, BiometricsResult, type Gateway } from '../../common/records';
import { APP_VERSION } from '../app/config';
import { startBackendFixture, type RunningBackend } from '../testing/backend-fixture';

/**
 * Complete enough to pass the Gateway schema; the refusal tests spread it and spoil one field. Of
 * all its fields, the inner uuid "g1" is what appears in the service commands.
 */
const gateway: Gateway = {
  uuid: { uuid: 'g1' },
  name: 'Frankfurt',
  ip: '198.51.100.1',
  flagUrl: 'f.svg',
  status: GatewayStatus.UP,
  isVisible: true,
};
/**
 * Stored by the settings table and expected again after a refused PIN record, so both places must
 * use this same object.
 */
const setPin = {
  attempts: 0,
  biometrics: false,
  onConnection: false,
  onLoad: true,
  pin: 'hash',
  pinSalt: 'salt',
};

/**
 * One backend serves the whole file. Sign-in, settings and recorded commands carry over from test
 * to test, so the order of the groups matters.
 */
let run: RunningBackend;

const commands = (name?: string) =>
  run.service.commands.filter((command) => name === undefined || command.command === name);
/**
 * Parameters of the newest command with that name, or undefined when none was sent, which lets
 * waitFor keep polling.
 */
const lastCommand = (name: string) => commands(name).at(-1)?.parameters;
/**
 * Holds the notices since the start of the file; later tests take the length first and compare
 * only what was added after it.
 */
const errorNotices = () => run.pushed(PUSH.errorOccured).map((push) => push.values);

beforeAll(async () => {
  run = await startBackendFixture();
});
afterAll(() => run.stop());

describe('before a team is known', () => {
  // Runs before any sign-in. The "map" failure mode produces both results: the message becomes the
  // reply, and the message with the error's name becomes the notice.
  it('refuses to connect with the error notice and reply, and sends no command', async () => {
    await expect(run.endpoint.request('connection:connect', gateway)).resolves.toEqual({
      error: 'You are not logged in',
    });
    expect(errorNotices()).toEqual([['You are not logged in', 'Error']]);
    expect(commands('connect')).toEqual([]);
  });
});

describe('signing in through the service', () => {
  it('asks for authorization and passes on the verification and the connection owner', async () => {
    // This request is bound as "noticeOnly", so undefined is its reply on failure too; the pushes
    // and the command below are the real evidence.
    await expect(run.endpoint.request('main:getConnectionStatusService')).resolves.toBeUndefined();
    await vi.waitFor(() => expect(run.pushed(PUSH.checkConnectionCreator)).toHaveLength(1));
    // The handler passes on the application id, the environment and the sid; the client's version
    // appears between them in the command.
    const [appId, version, environment, sid] = lastCommand('authorization')!;
    expect([version, environment, sid]).toEqual([APP_VERSION, 'local', 'unknown']);
    // A 1 followed by exactly five digits, so 100000 to 199999.
    expect(appId).toMatch(/^1\d{5}$/);
    expect(run.pushed(PUSH.connectionStatusVerification)[0]!.values.slice(0, 2)).toEqual([
      'disconnected',
      'true',
    ]);
  });

  it('answers autoLogin with the stored session, and loads the user with the token it gave', async () => {
    // A notice has no reply, so the push is what tells that the token arrived. The user request
    // below needs that token.
    run.endpoint.notice('main:autoLogin');
    await vi.waitFor(() =>
      expect(run.pushed(PUSH.autoLogin)).toEqual([{ channel: PUSH.autoLogin, values: ['member-ada'] }]),
    );
    const user = await run.endpoint.request('api:getUser');
    expect(user).toMatchObject({ userId: 'member-ada', username: 'ada@northwind.example' });
    // The sign-in details are sent through detach, which the user reply does not wait for, hence
    // the polling.
    await vi.waitFor(() =>
      expect(lastCommand('loginDetails')).toEqual(['northwind', 'ada@northwind.example']),
    );
  });

  it('loads the team, and both together for a refresh', async () => {
    await expect(run.endpoint.request('api:getTeam')).resolves.toMatchObject({ name: 'northwind' });
    const refreshed = await run.endpoint.request('api:refreshData');
    expect(refreshed).toMatchObject({ user: { userId: 'member-ada' }, team: { name: 'northwind' } });
  });
});

describe('connections once the team is known', () => {
  // Each row holds the channel, the page's values, the command and its parameters. The reconnect
  // row asks for "ikev2", which is not among the agents, so agentNamed falls back to the first one
  // and "openvpn" is sent. The third parameter is the persistent setting as text, and an MFA code
  // comes last.
  it.each([
    ['connection:connect', [gateway], 'connect', ['openvpn', 'g1', 'false']],
    [
      'connection:connectMfa',
      [gateway, { code: '123456' }],
      'connectMfa',
      ['openvpn', 'g1', 'false', '123456'],
    ],
    ['connection:reconnect', [gateway, 'ikev2'], 'reconnect', ['openvpn', 'g1', 'false']],
    [
      'connection:reconnectMfa',
      [gateway, 'openvpn', { code: '9' }],
      'reconnectMfa',
      ['openvpn', 'g1', 'false', '9'],
    ],
  ] as const)('%s is accepted and sends %s', async (channel, values, command, parameters) => {
    await expect(run.endpoint.request(channel, ...values)).resolves.toEqual({ accepted: 'accepted' });
    await vi.waitFor(() => expect(lastCommand(command)).toEqual(parameters));
  });

  it('passes the service status events on and reads the persistent setting at every connect', async () => {
    // The second value of each update is the status; other updates may come before or after the
    // connected one.
    await vi.waitFor(() =>
      expect(run.pushed(PUSH.connectionStatusUpdate).map((push) => push.values[1])).toContain(
        ConnectionStatus.CONNECTED,
      ),
    );
    await run.endpoint.request('store:setPersistent', true);
    // The setter replies before its detached save has finished, so the value is polled until it
    // reads true; connecting sooner could still send "false".
    await vi.waitFor(() => expect(run.endpoint.request('store:getPersistent')).resolves.toBe(true));
    await run.endpoint.request('connection:connect', gateway);
    await vi.waitFor(() => expect(lastCommand('connect')).toEqual(['openvpn', 'g1', 'true']));
    await expect(run.endpoint.request('connection:disconnect')).resolves.toBe(DisconnectStatus.ACCEPTED);
    // Puts the setting back, since the backend is shared with the tests that follow.
    await run.endpoint.request('store:setPersistent', false);
  });

  it('sends a connect before saving the automatic-connection choice the page sent just before it', async () => {
    // The spies still call the real methods and only record the calls. The handlers look the
    // methods up on the services at call time, so spying after the binding works.
    const save = vi.spyOn(run.backend.clientService, 'setAutoConnectionStatus');
    const connect = vi.spyOn(run.backend.protoService, 'connect');
    try {
      // Both requests go out without waiting in between, as the page sends them. The save is
      // scheduled on the clock with delay 0, while the connect only awaits the default agent and
      // the persistent setting.
      const choice = run.endpoint.request('store:setAutoConnection', false);
      const accepted = run.endpoint.request('connection:connect', gateway);
      await expect(Promise.all([choice, accepted])).resolves.toEqual([undefined, { accepted: 'accepted' }]);
      // The reply to the choice comes before the save is even started, so the save has to be
      // awaited separately.
      await vi.waitFor(() => expect(save).toHaveBeenCalledWith(false));
      // The call order is one counter shared by all mocks, so the numbers of two different spies
      // can be compared.
      expect(connect.mock.invocationCallOrder[0]).toBeLessThan(save.mock.invocationCallOrder[0]!);
      await run.endpoint.request('connection:disconnect');
    } finally {
      // Runs after a failed expectation too, so the spies do not leak into later tests.
      save.mockRestore();
      connect.mockRestore();
    }
  });
});

describe('the settings requests, in order', () => {
  // The rows form one sequence and must not be reordered: reads check what the setters before them
  // stored. Setting the agent "ikev2" answers [] but changes nothing, because no agent has that
  // name, so the next read is still "openvpn". Adding "s1" twice leaves one entry. The theme is
  // "dark" under System because the fixture's system reports dark colors. A retried row sends its
  // request again, so setters must bear repeating.
  it.each([
    ['main:getAgents', [], ['openvpn']],
    ['main:checkUpdateLinux', [], true],
    ['store:getPlatform', [], 'linux'],
    ['store:getTheme', [], { color: 'dark', select: ApplicationTheme.System }],
    ['store:getLanguage', [], 'system'],
    ['store:getAnimationStatus', [], true],
    ['store:getPrivacyPolicyStatus', [], false],
    ['store:setPrivacyPolicyStatus', [true], undefined],
    ['store:getPrivacyPolicyStatus', [], true],
    ['store:getAutoLaunch', [], { status: true }],
    ['store:getAutoConnection', [], { status: false }],
    ['store:setAutoConnection', [true], undefined],
    ['store:getAutoConnection', [], { status: true }],
    ['store:getDefaultAgent', [], 'openvpn'],
    ['store:setDefaultAgent', ['ikev2'], []],
    ['store:getDefaultAgent', [], 'openvpn'],
    ['store:getDefaultGateway', ['member-ada'], { error: 'NoDefaulGateway' }],
    ['store:setDefaultGateway', [{ uuid: 'g1' }, 'member-ada'], { uuid: 'g1' }],
    ['store:getDefaultGateway', ['member-ada'], { uuid: 'g1' }],
    ['store:addFavouriteShortcut', ['s1', 'member-ada'], ['s1']],
    ['store:addFavouriteShortcut', ['s1', 'member-ada'], ['s1']],
    ['store:getFavouritesShortcuts', ['member-ada'], ['s1']],
    ['store:removeFavouriteShortcut', ['s1', 'member-ada'], []],
    ['store:getPinStatusProvider', ['member-ada'], { type: 'PinNone' }],
    ['store:setPinStatusProvider', ['member-ada', setPin], undefined],
    ['store:getPinStatusProvider', ['member-ada'], setPin],
    ['main:requestAdminRights', [], false],
  ] as const)('%s %j answers %j', async (channel, values, reply) => {
    // The detached setters finish on a later turn; the reads after them wait for it.
    await vi.waitFor(() => expect(run.endpoint.request(channel, ...values)).resolves.toEqual(reply));
  });

  // The fixture's configuration points the links at the substitute web API, so the expected
  // addresses are built from its base.
  it('answers the preferences from the configuration', async () => {
    await expect(run.endpoint.request('store:getPreference')).resolves.toEqual({
      onlineChatUrl: `${run.api.links}/online-chat`,
      loginUrl: `${run.api.links}/zv-login`,
      termsAndConditionsUrl: `${run.api.links}/`,
      helpDeskUrl: `${run.api.links}/support-link`,
      loginIndentityUrl: `${run.api.links}/app-login`,
      controlPanel: `${run.api.links}/control-panel`,
    });
  });

  // The start failure arrives as an ordinary result. Had the request thrown, the handler's
  // fallback would have answered with the message "UnknownErrorDravel" instead.
  it('answers biometrics on a machine without the helper with its start failure', async () => {
    await expect(run.endpoint.request('main:biometrics')).resolves.toMatchObject({
      result: BiometricsResult.Error,
      message: expect.stringContaining('ENOENT') as unknown,
    });
  });

  // Notices return nothing, so each is confirmed through the matching read. The light theme
  // answers "light" although the system is dark, because an explicit choice overrides it. The
  // language "de" stays stored and is expected again below.
  it.each([
    ['store:setLanguage', ['de'], 'store:getLanguage', 'de'],
    [
      'store:setTheme',
      [ApplicationTheme.Light],
      'store:getTheme',
      { color: 'light', select: ApplicationTheme.Light },
    ],
    ['store:setAnimationStatus', [false], 'store:getAnimationStatus', false],
  ] as const)('the notice %s %j is read back by %s', async (notice, values, request, reply) => {
    run.endpoint.notice(notice, ...values);
    await vi.waitFor(() => expect(run.endpoint.request(request)).resolves.toEqual(reply));
  });

  // The count must be exactly one, so no earlier test in this file may send these commands. The
  // two token notices first pass the bounded internet wait; the update notices go straight to the
  // service.
  it.each([
    ['main:manualCheckUpdate', 'manualCheckUpdate'],
    ['main:installUpdate', 'installUpdate'],
    ['api:issueAccessToken', 'issueAccessToken'],
    ['api:deviceLoginToken', 'deviceLoginToken'],
  ] as const)('the notice %s sends %s', async (notice, command) => {
    run.endpoint.notice(notice);
    await vi.waitFor(() => expect(commands(command)).toHaveLength(1));
  });
});

describe('values from the page that do not fit', () => {
  // Problems count the values from 1. In the second row the code is a bare string where a record
  // with a code field is required; in the last, the number of values alone is enough to refuse.
  it.each([
    ['connection:connect', [{ ...gateway, status: 'up' }], 'value 1 is not a Gateway with its identifier'],
    ['connection:reconnectMfa', [gateway, 'openvpn', '123456'], 'value 3 is not an MfaCode'],
    ['store:setDefaultGateway', ['g1', 'member-ada'], 'value 1 is not a UuidRecord'],
    ['connection:disconnect', ['surplus'], 'expected 0 values, got 1'],
  ] as const)(
    '%s %j gets the error reply and notice, and reaches no service',
    async (channel, values, problem) => {
      const before = run.service.commands.length;
      const notices = errorNotices().length;
      // The page gets only the general error; the exact problem goes to the log, as the warning
      // checked below shows.
      await expect(run.endpoint.request(channel, ...values)).resolves.toEqual({ error: 'InvalidArguments' });
      expect(errorNotices().slice(notices)).toEqual([['InvalidArguments', 'InvalidArgumentsError']]);
      expect(run.logger.texts('warn').at(-1)).toBe(`Refused ${channel} from the page: ${problem}`);
      expect(run.service.commands.length).toBe(before);
    },
  );

  // These channels are bound as "fails", "noticeOnly" or with a fallback. The check runs before
  // the handler's try block, so none of those modes applies: store:getTheme with a surplus value
  // answers the error, not its light fallback.
  it.each([
    ['store:setPinStatusProvider', ['member-ada', { pin: '123456' }], 'value 2 is not a PinStatus'],
    ['store:getFavouritesShortcuts', [7], 'value 1 is not an identifier'],
    ['store:getTheme', ['dark'], 'expected 0 values, got 1'],
    ['main:biometrics', [true], 'expected 0 values, got 1'],
    ['store:setPersistent', ['yes'], 'value 1 is not a boolean'],
    ['api:refreshData', [1], 'expected 0 values, got 1'],
  ] as const)(
    '%s %j, whatever its failure mode, gets the error reply and notice and changes nothing',
    async (channel, values, problem) => {
      const notices = errorNotices().length;
      await expect(run.endpoint.request(channel, ...values)).resolves.toEqual({ error: 'InvalidArguments' });
      expect(errorNotices().slice(notices)).toEqual([['InvalidArguments', 'InvalidArgumentsError']]);
      expect(run.logger.texts('warn').at(-1)).toBe(`Refused ${channel} from the page: ${problem}`);
    },
  );

  it('stores nothing from a refused PIN record, and logs none of it', async () => {
    await run.endpoint.request('store:setPinStatusProvider', 'member-ada', { pin: '123456' });
    // Still the record that the settings table stored, so this test depends on that one.
    await expect(run.endpoint.request('store:getPinStatusProvider', 'member-ada')).resolves.toEqual(setPin);
    // Searches every line logged so far. The same digits also served as an MFA code in the
    // connection tests and in a refused reconnect, so those must have stayed out of the log too.
    expect(JSON.stringify(run.logger.lines)).not.toContain('123456');
  });

  it('answers an unknown language code with the error notice and keeps the stored one', async () => {
    const notices = errorNotices().length;
    run.endpoint.notice('store:setLanguage', 'xx');
    // Expected without polling: the binder checks the values and reports the refusal within the
    // same call, before anything asynchronous starts.
    expect(errorNotices().slice(notices)).toEqual([['InvalidArguments', 'InvalidArgumentsError']]);
    await expect(run.endpoint.request('store:getLanguage')).resolves.toBe('de');
  });
});

describe('failures of the web API', () => {
  it('maps a coded transport error to the notice and the reply', async () => {
    // The rule applies once, so only the next team request fails and later tests get normal
    // answers.
    run.api.setRule({ path: '/v7/team', action: 'answer', status: 500, body: '{}', times: 1 });
    const notices = errorNotices().length;
    await expect(run.endpoint.request('api:getTeam')).resolves.toEqual({ error: 'server-unreachable' });
    expect(errorNotices().slice(notices)).toEqual([['server-unreachable', '7001']]);
  });

  // Only the web API's refusal of the token lets the page ask for a new one (and, refused again, sign out);
  // a server error or an answer that is no answer leaves the sign-in alone and is told as the web API's
  // own notice; a request cut off by the link is "NoInternetConnection", told by the page that asked.
  it.each([
    [
      'an expired session',
      { path: '/v7/user', action: 'answer', status: 401, body: '{}', times: 1 },
      'logout',
      [],
    ],
    [
      'a refused token',
      { path: '/v7/user', action: 'answer', status: 403, body: '{}', times: 1 },
      'logout',
      [],
    ],
    [
      'a server error',
      { path: '/v7/user', action: 'answer', status: 500, body: '{}', times: 1 },
      'server-unreachable',
      [['server-unreachable', '7001']],
    ],
    [
      'a server that is not available',
      { path: '/v7/user', action: 'answer', status: 503, body: '{}', times: 1 },
      'UnknownException 503',
      [['UnknownException 503', 'UnknownAPIExcpetion']],
    ],
    [
      'a body that is not JSON',
      { path: '/v7/user', action: 'answer', status: 200, body: '{"user": tru', times: 1 },
      'UnexpectedAPI',
      [['UnexpectedAPI', '7009']],
    ],
    [
      'a connection closed mid-request',
      { path: '/v7/user', action: 'close', times: 1 },
      'NoInternetConnection',
      [],
    ],
    ['a connection reset', { path: '/v7/user', action: 'reset', times: 1 }, 'NoInternetConnection', []],
  ] as const)('answers a refresh that meets %s with %j', async (_case, rule, error, told) => {
    // Only the user request meets the rule; the team request sent alongside it is answered
    // normally. The refresh waits for both and then throws the user's failure.
    run.api.setRule(rule);
    const notices = errorNotices().length;
    await expect(run.endpoint.request('api:refreshData')).resolves.toEqual({ error });
    // The list is empty for "logout" and "NoInternetConnection", because the fallback returns
    // those replies without mapping the error. A 403 matches the refusal pattern, while a 503 does
    // not and is therefore mapped, which sends the notice.
    expect(errorNotices().slice(notices)).toEqual(told);
  });
});

describe('changes that cannot be saved', () => {
  const notSaved = ['settings-not-saved-body', 'SettingsNotSavedError'];
  // A folder at the path of the temporary settings file makes each save fail. It is a function
  // because run is not assigned until beforeAll, after this group's body has been evaluated.
  const blocked = () => join(run.folder, 'app-config.json.tmp');
  beforeAll(() => mkdirSync(blocked()));
  // Without the removal, the settings reset at sign-out below could not be saved.
  afterAll(() => rmSync(blocked(), { recursive: true }));

  // Only the default gateway is awaited by its handler, so its failure reaches the reply. The
  // others save through detach: they answer as if all went well, and the notice alone tells of the
  // failure. The agent must be one that exists, since an unknown name would start no save.
  it.each([
    ['store:setDefaultGateway', [{ uuid: 'g2' }, 'member-ada'], { error: 'settings-not-saved-body' }],
    ['store:setDefaultAgent', ['openvpn'], []],
    ['store:setPersistent', [true], undefined],
    ['store:setPrivacyPolicyStatus', [false], undefined],
    ['store:setAutoConnection', [true], undefined],
    ['store:setAutoLaunch', [false], undefined],
  ] as const)('%s %j answers %j and the page hears that it was not saved', async (channel, values, reply) => {
    const notices = errorNotices().length;
    await expect(run.endpoint.request(channel, ...values)).resolves.toEqual(reply);
    // A detached save may fail after the reply, so the notice is polled for. Comparing the whole
    // slice also catches a second notice for the same failure.
    await vi.waitFor(() => expect(errorNotices().slice(notices)).toEqual([notSaved]));
  });

  // These handlers are wrapped in noticeIfNotSaved, which reports the unsaved change and rethrows
  // it; the "fails" mode then lets the request reject.
  it.each([
    ['store:addFavouriteShortcut', ['s9', 'member-ada']],
    ['store:removeFavouriteShortcut', ['s1', 'member-ada']],
    ['store:setPinStatusProvider', ['member-ada', { skipped: 'PinSkipped' }]],
  ] as const)('%s %j fails, and the page hears that it was not saved', async (channel, values) => {
    const notices = errorNotices().length;
    await expect(run.endpoint.request(channel, ...values)).rejects.toThrow('settings-not-saved-body');
    // No polling needed: the notice is sent before the error is rethrown, so it is there once the
    // rejection arrives.
    expect(errorNotices().slice(notices)).toEqual([notSaved]);
  });

  // A notice has no reply to carry the failure, so the binder's detach catches the rejected save
  // and reports it.
  it.each([
    ['store:setLanguage', ['fr']],
    ['store:setTheme', [ApplicationTheme.Dark]],
    ['store:setAnimationStatus', [true]],
  ] as const)('the notice %s %j is answered by the notice that it was not saved', async (notice, values) => {
    const notices = errorNotices().length;
    run.endpoint.notice(notice, ...values);
    await vi.waitFor(() => expect(errorNotices().slice(notices)).toEqual([notSaved]));
  });
});

describe('signing out', () => {
  it('tells the service, drops the token, and turns animations and start with the session back on', async () => {
    run.endpoint.notice('main:logOut');
    await vi.waitFor(() => expect(commands('logOut')).toHaveLength(1));
    // An earlier test stored false, and the reset to true is detached, so it is polled for. The
    // handler starts it after authService.logOut, so the sign-out has already been called by the
    // time the reset shows.
    await vi.waitFor(() => expect(run.endpoint.request('store:getAnimationStatus')).resolves.toBe(true));
    const notices = errorNotices().length;
    // The dropped token ends the request before a user can be loaded, and the "map" mode turns
    // that into the reply.
    await expect(run.endpoint.request('api:getUser')).resolves.toEqual({
      error: 'AccessTokenIsNullException',
    });
    // Only the error's name is fixed here; the notice's text may be any string.
    expect(errorNotices().slice(notices)).toEqual([[expect.any(String), 'AccessTokenIsNullException']]);
  });
});
