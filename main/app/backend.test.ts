// The composition against the substitute web API and VPN service: started, the service lost and the link
// rebuilt, a first link that never starts, and the stop at quit.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { PUSH } from '../../common/ipc-contract';
import { DEFAULT_SCENARIO } from '../../simulators/vpn-service/scenario';
import { VpnServiceSimulator } from '../../simulators/vpn-service/service';
import { TEST_DEVICE_ID, TEST_DEVICE_TOKEN, TEST_TOKEN } from '../../simulators/web-api/testing';
import { ManualClock } from '../../common/testing/manual-clock';
import { NO_SMALL_DISK, mountSmallDisk } from '../testing/small-disk';
import { SIGNED_IN_SCENARIO, startBackendFixture, type RunningBackend } from '../testing/backend-fixture';

const quiet = { info: () => undefined, warn: () => undefined };
/**
 * The login item is looked at in the composition's first-start step, so this debug line tells
 * whether that step has run.
 */
const LOGIN_ITEM_LINE = 'Login item not registered in a development run';

/**
 * Each test puts its back end here so that afterEach can stop it even when an assertion fails;
 * clearing it afterwards keeps a later test from stopping an old run again.
 */
let run: RunningBackend | undefined;
afterEach(async () => {
  await run?.stop();
  run = undefined;
});

/**
 * Gives the matching commands in the order the service recorded them. The list is empty until one
 * arrives, so callers read [0]?.parameters inside waitFor and simply retry.
 */
const received = (service: VpnServiceSimulator, name: string) =>
  service.commands.filter((command) => command.command === name);

/** Fires the link's waits one after the other, each once it is scheduled. */
async function fireInTurn(timers: ManualClock, waits: readonly number[]): Promise<void> {
  for (const ms of waits) {
    // A retry's wait is scheduled only after the attempt before it has failed, which happens
    // asynchronously. Firing without this check could find no timer, and the sequence would stall.
    await vi.waitFor(() => expect(timers.waiting(ms)).toBeGreaterThan(0));
    timers.fire(ms);
  }
}

describe('starting the back end', () => {
  it('builds everything in order, starts the link, applies the start-with-session choice and answers the page', async () => {
    run = await startBackendFixture();
    const { logger, service } = run;
    const info = logger.texts('info');
    expect(info[0]).toBe('Client init start');
    expect(info).toContain(`PipeName - ${run.servicePipe}`);
    expect(info.at(-1)).toBe('Client init finished');
    expect(logger.texts('error')).toEqual([]);
    expect(run.trayColors).toEqual(['system']);
    // The handshake reaches the service over a real pipe and may be recorded after startBackend
    // has returned, hence the wait.
    await vi.waitFor(() => expect(received(service, 'handshake')).toHaveLength(1));
    // The first-start step does not await the login item's status, so its line can also come after
    // "Client init finished".
    await vi.waitFor(() => expect(logger.texts('debug')).toContain(LOGIN_ITEM_LINE));
    await expect(run.endpoint.request('store:getPlatform')).resolves.toBe('linux');
  });

  it('completes a browser sign-in through the broker: the service is told, the team stored, the token set', async () => {
    run = await startBackendFixture({ scenario: DEFAULT_SCENARIO });
    const { backend, endpoint, service } = run;
    // The device identifier comes with the verification; the web API wants it on every request.
    await endpoint.request('main:getConnectionStatusService');
    // The assertion on run is needed because TypeScript drops the narrowing of a reassignable
    // variable inside a callback.
    await vi.waitFor(() => expect(run!.pushed(PUSH.connectionStatusVerification)).toHaveLength(1));

    // Calls the service directly instead of going through a deep link. From there the broker's
    // login handler passes the result on to protoService, the stored team and the web API token.
    const outcome = await backend.authService.completeSsoLogin(
      {
        accessToken: { token: TEST_TOKEN, expiresIn: '3600' },
        refreshToken: { refreshToken: 'refresh-1' },
        teamName: { name: 'northwind' },
        userUUID: { uuid: 'member-ada' },
      },
      { uuid: TEST_DEVICE_ID, token: TEST_DEVICE_TOKEN },
    );
    expect(outcome).not.toHaveProperty('error');
    expect(run.pushed(PUSH.deepLinkCompleted)).toEqual([
      { channel: PUSH.deepLinkCompleted, values: [{ uuid: 'member-ada' }] },
    ]);
    // The pipe command has its own order: access token, refresh token, team, user, and the token's
    // lifetime last, although the lifetime sits beside the token in the input.
    await vi.waitFor(() =>
      expect(received(service, 'loginCompleted')[0]?.parameters).toEqual([
        TEST_TOKEN,
        'refresh-1',
        'northwind',
        'member-ada',
        '3600',
      ]),
    );
    await expect(endpoint.request('api:getUser')).resolves.toMatchObject({ userId: 'member-ada' });
    // The e-mail address is not among the sign-in values, so this command is expected after the
    // user has been fetched.
    await vi.waitFor(() =>
      expect(received(service, 'loginDetails')[0]?.parameters).toEqual([
        'northwind',
        'ada@northwind.example',
      ]),
    );
  });
});

describe('a first start on a full disk', () => {
  // Mounted while the tests are being collected, because the choice between it and it.skip below
  // is made then; a beforeAll hook would run too late.
  const disk = mountSmallDisk();
  afterAll(() => disk?.unmount());

  (disk === undefined ? it.skip : it)(
    `answers the page from settings in memory, says they are not saved, and saves them once space is freed${disk === undefined ? NO_SMALL_DISK : ''}`,
    async () => {
      // Filled before the start, so the very first save of the settings already fails.
      disk!.fill();
      const dataDir = join(disk!.path, 'data');
      run = await startBackendFixture({ dataDir });
      expect(run.backend.settingsSavedAtStart).toBe(false);
      await expect(run.endpoint.request('store:getLanguage')).resolves.toBe('system');
      await expect(run.endpoint.request('store:getPrivacyPolicyStatus')).resolves.toBe(false);

      const settingsFile = join(dataDir, 'app-config.json');
      // With no file on disk, the two answers above can have come only from memory.
      expect(existsSync(settingsFile)).toBe(false);

      disk!.free();
      run.endpoint.notice('store:setLanguage', 'de');
      // A notice has no reply to await. Until the save lands, readFileSync throws on the missing
      // file and waitFor tries again.
      await vi.waitFor(() => expect(readFileSync(settingsFile, 'utf8')).toMatch(/^SAFE:/));
      await expect(run.endpoint.request('store:getLanguage')).resolves.toBe('de');
    },
  );
});

describe('values the pipe cannot carry', () => {
  it('hands a team name with ";" to the service cleaned, and answers a refused connect with an error', async () => {
    run = await startBackendFixture({ scenario: DEFAULT_SCENARIO });
    const { backend, endpoint, service } = run;
    await endpoint.request('main:getConnectionStatusService');
    await vi.waitFor(() => expect(run!.pushed(PUSH.connectionStatusVerification)).toHaveLength(1));
    await backend.authService.completeSsoLogin(
      {
        accessToken: { token: TEST_TOKEN, expiresIn: '3600' },
        refreshToken: { refreshToken: 'refresh-1' },
        teamName: { name: 'R&D; Ops\n' },
        userUUID: { uuid: 'member-ada' },
      },
      { uuid: TEST_DEVICE_ID, token: TEST_DEVICE_TOKEN },
    );
    // The name loses its ";" and its line break but keeps "&" and the inner space: "R&D; Ops\n"
    // arrives as "R&D Ops".
    await vi.waitFor(() =>
      expect(received(service, 'loginCompleted')[0]?.parameters).toEqual([
        TEST_TOKEN,
        'refresh-1',
        'R&D Ops',
        'member-ada',
        '3600',
      ]),
    );
    await expect(endpoint.request('api:getUser')).resolves.toMatchObject({ userId: 'member-ada' });
    await vi.waitFor(() =>
      expect(received(service, 'loginDetails')[0]?.parameters).toEqual(['R&D Ops', 'ada@northwind.example']),
    );
    await endpoint.request('api:getTeam');
    // Matches the gateway accepted in the lost-service test except for the identifier, where ";"
    // is followed by the name of another command.
    const gateway = {
      uuid: { uuid: 'g1;logOut' },
      name: 'F',
      ip: '',
      flagUrl: '',
      status: 0,
      isVisible: true,
    };
    // The refusal is a resolved answer with an error property, not a rejected request.
    await expect(endpoint.request('connection:connect', gateway)).resolves.toHaveProperty('error');
    expect(received(service, 'connect')).toEqual([]);
    // Checks that the text after ";" was not taken as a command of its own.
    expect(received(service, 'logOut')).toEqual([]);
  });
});

/** The service ends; the rebuild begins at once, reading the pipe settings again. */
async function serviceLost(fixture: NonNullable<typeof run>): Promise<void> {
  await fixture.service.stop();
  // The path is logged each time it is read: once at the start and once for the rebuild. The exact
  // count of two makes this helper fit for the first loss in a test, not a second one.
  await vi.waitFor(() =>
    expect(fixture.logger.texts('info').filter((text) => text.startsWith('PipeName - '))).toHaveLength(2),
  );
}

/** A service that knows nothing of the last one listens on the same pipe. */
async function serviceBack(fixture: NonNullable<typeof run>): Promise<VpnServiceSimulator> {
  const service = new VpnServiceSimulator({
    pipe: fixture.servicePipe,
    scenario: SIGNED_IN_SCENARIO,
    log: quiet,
  });
  await service.listen();
  // Later reads of the fixture's service must see the replacement, not the one that was stopped.
  fixture.service = service;
  return service;
}

describe('a lost service', () => {
  it('rebuilds the link at once when its service ends, tells the page once the new link has started, and every later command uses it', async () => {
    // With a manual clock the retries wait until the test fires them, so the state between two
    // attempts can be checked.
    const timers = new ManualClock();
    run = await startBackendFixture({ linkTimers: timers });
    const { backend, endpoint } = run;
    await vi.waitFor(() => expect(received(run!.service, 'handshake')).toHaveLength(1));
    endpoint.notice('api:deviceLoginToken');
    // The credentials must have arrived before the service stops, or there would be nothing for
    // the new link to take over.
    await vi.waitFor(() => expect(backend.protoService.getDeviceUUID()).not.toBeNull());

    // The service ends while the client is quiet.
    await serviceLost(run);
    // A command given while the service is away is not lost: the new link sends it.
    endpoint.notice('main:installUpdate');
    // One pending wait of 1000 ms means that the first attempt of the rebuild has failed and a
    // single retry is scheduled.
    await vi.waitFor(() => expect(timers.waiting(1000)).toBe(1));
    // The loss went to the supervisor, which holds the page's notice back while it is still
    // trying.
    expect(run.pushed(PUSH.serviceDropped)).toEqual([]);
    // The device's sign-in credentials belong to the device: the new link keeps them.
    expect(backend.protoService.getDeviceUUID()).toEqual({
      uuid: 'sim-device-0001',
      token: 'sim-device-login-token',
    });

    // The replacement has to be listening before the wait is fired, otherwise the retry fails too
    // and the next wait is a longer one.
    const replacement = await serviceBack(run);
    timers.fire(1000);
    await vi.waitFor(() => expect(run!.pushed(PUSH.serviceRestored)).toHaveLength(1));
    // The held-back notice is sent along with the restored one, so the page still learns that its
    // old link ended.
    expect(run.pushed(PUSH.serviceDropped)).toHaveLength(1);
    expect(received(replacement, 'handshake')).toHaveLength(1);
    await vi.waitFor(() => expect(received(replacement, 'installUpdate')).toHaveLength(1));

    await endpoint.request('main:getConnectionStatusService');
    // Arrival at the replacement shows that the agents and the VPN manager were handed the new
    // link as their command sender.
    await vi.waitFor(() => expect(received(replacement, 'authorization')).toHaveLength(1));

    run.endpoint.notice('main:autoLogin');
    await vi.waitFor(() => expect(run!.pushed(PUSH.autoLogin)).toHaveLength(1));
    await endpoint.request('api:getTeam');
    await expect(
      endpoint.request('connection:connect', {
        uuid: { uuid: 'g1' },
        name: 'F',
        ip: '',
        flagUrl: '',
        status: 0,
        isVisible: true,
      }),
    ).resolves.toEqual({ accepted: 'accepted' });
    await vi.waitFor(() => expect(received(replacement, 'connect')).toHaveLength(1));
    // Counted again at the end to show that using the new link reported no further loss.
    expect(run.pushed(PUSH.serviceDropped)).toHaveLength(1);
  });

  it('tells the page the service is away when the new link cannot start, and that it is back once it is', async () => {
    const timers = new ManualClock();
    run = await startBackendFixture({ linkTimers: timers });
    const { endpoint, logger } = run;
    await vi.waitFor(() => expect(received(run!.service, 'handshake')).toHaveLength(1));
    await serviceLost(run);
    // Asked while the service is away: it waits for the link that reaches it.
    endpoint.notice('main:manualCheckUpdate');
    // The waits double from 1 to 16 seconds. When the attempt after the last of them fails as
    // well, the page is told of the loss without a new link having started.
    await fireInTurn(timers, [1000, 2000, 4000, 8000, 16000]);
    await vi.waitFor(() => expect(run!.pushed(PUSH.serviceDropped)).toHaveLength(1));
    expect(logger.texts('warn').some((text) => text.startsWith('Service link start failed'))).toBe(true);
    expect(run.pushed(PUSH.serviceRestored)).toEqual([]);

    const replacement = await serviceBack(run);
    // After the doubling waits the supervisor keeps trying at 30 seconds, so one more firing
    // reaches the service.
    timers.fire(30_000);
    await vi.waitFor(() => expect(run!.pushed(PUSH.serviceRestored)).toHaveLength(1));
    await vi.waitFor(() => expect(received(replacement, 'manualCheckUpdate')).toHaveLength(1));
    expect(run.pushed(PUSH.serviceDropped)).toHaveLength(1);
  });

  it('stops the current link at quit', async () => {
    run = await startBackendFixture();
    await vi.waitFor(() => expect(received(run!.service, 'handshake')).toHaveLength(1));
    const { backend, logger, endpoint } = run;
    backend.stop();
    // stop returns without waiting for the link to close, so the closing line is awaited before
    // the next command is given.
    await vi.waitFor(() => expect(logger.texts('info')).toContain('listenableServer closed'));
    endpoint.notice('main:installUpdate');
    // A stopped link drops the command with a warning, whereas a lost one keeps it for its
    // successor.
    expect(logger.texts('warn')).toContain('Command installUpdate dropped (link stopped)');
  });
});

describe('a first link that cannot start', () => {
  it('logs "Client init failed", still answers the page, and starts in full once a late service is there', async () => {
    const timers = new ManualClock();
    // Not awaited here: startBackend waits for the link's first round of attempts, and those
    // advance only when the waits below are fired. Awaiting at once would hang.
    const starting = startBackendFixture({ serviceDown: true, linkTimers: timers });
    await fireInTurn(timers, [1000, 2000, 4000, 8000, 16000]);
    run = await starting;
    const { logger, endpoint } = run;
    const lines = logger.lines.map((line) => line.text);
    const failed = lines.findIndex((text) => text.startsWith('Client init failed'));
    // findIndex gives -1 when the line is absent, so this proves its presence as well as that
    // other lines came before it.
    expect(failed).toBeGreaterThan(0);
    // The failed start is caught, and the composition still finishes and returns a usable back
    // end.
    expect(lines.indexOf('Client init finished')).toBeGreaterThan(failed);
    expect(logger.texts('debug')).not.toContain(LOGIN_ITEM_LINE);

    // The page's handlers are bound before the link is started, so settings are answered without
    // any service.
    await expect(endpoint.request('store:getTheme')).resolves.toEqual({ color: 'dark', select: 2 });
    // The request resolves although the service is away; its command waits in the queue and goes
    // out below.
    await expect(endpoint.request('main:getConnectionStatusService')).resolves.toBeUndefined();
    expect(logger.texts('info')).toContain('Queuing command authorization (pipe not ready)');
    expect(run.pushed(PUSH.serviceDropped)).toHaveLength(1);

    const service = await serviceBack(run);
    timers.fire(30_000);
    // The page's question of its start reaches the late service, and the start is made in full.
    await vi.waitFor(() => expect(received(service, 'authorization')).toHaveLength(1));
    await vi.waitFor(() => expect(run!.pushed(PUSH.serviceRestored)).toHaveLength(1));
    await vi.waitFor(() => expect(logger.texts('debug')).toContain(LOGIN_ITEM_LINE));
    // Later attempts do not repeat the error, and the late start does not pass through the failing
    // path again.
    expect(logger.texts('error').filter((text) => text.startsWith('Client init failed'))).toHaveLength(1);
  });
});
