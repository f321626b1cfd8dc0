/*
 * Drives the web API transport and its helper functions over real loopback HTTP against a
 * simulator, and checks what is sent, what comes back and how failures are named. A test first
 * sets rules that make the simulator misbehave on a path, then makes the request, then reads back
 * which requests arrived. One simulator serves the whole run, so rules and recorded requests are
 * cleared after each test. Time-outs and retry waits run on a manual clock in the transport tests:
 * a test waits until a timer is armed or a request has arrived, then fires the timer by hand.
 */
import { lookup } from 'node:dns/promises';
import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startWebApiSimulator, type RouteRule, type WebApiSimulator } from '../../simulators/web-api/server';
import { TEST_TOKEN, testFixtures } from '../../simulators/web-api/testing';
import { RecordingLogger } from '../testing/recording-logger';
import {
  APIBase,
  APIMethod,
  checkApiBaseAddress,
  checkInternet,
  internetConnectionChecker,
  MAX_BODY_BYTES,
  MAX_NESTING,
  nestsDeeperThan,
  CHECK_TIMEOUT_MS,
  REQUEST_BOUND_MS,
  REQUEST_TIMEOUT_MS,
  type ApiSettings,
} from './api-base';
import { AccessTokenIsNullException, DeviceUUIDIsNullException, UnknownAPIExcpetion } from './errors';
import { useManualClock } from '../../common/testing/manual-clock';
import { isAborted } from '../../common/time';

/**
 * Distinctive on purpose of searching: the failure table looks for it in the log lines. The
 * User-Agent rows further down spell the same value out, so both must change together.
 */
const DEVICE = 'device-secret-uuid';
/**
 * Passed as `apiTimeout`, the pause between two rounds of internet checks. Tests pick a timer by
 * its length, so this must stay different from the 20 s, 30 s and 50 s limits of the transport.
 */
const WAIT = 5000;
// Loopback answers are quick, but a loaded test machine may take its time.
const WAIT_FOR = { timeout: 5000 };

/**
 * Assigned in `beforeAll`, which runs after the `it.each` tables are built. A table row therefore
 * can't read it; rows hold plain paths and the test bodies add the simulator's address.
 */
let sim: WebApiSimulator;

beforeAll(async () => {
  sim = await startWebApiSimulator({ fixtures: testFixtures() });
});
afterAll(() => sim.stop());
// A leftover rule would break the next test's internet check or answer, and leftover requests
// would upset the exact path lists and counts compared below.
afterEach(() => {
  sim.clearRules();
  sim.clearRequests();
});

/**
 * Reads the simulator's addresses at call time, so call it inside a test. Overrides are spread
 * last and win over the defaults.
 */
function settings(overrides: Partial<ApiSettings> = {}): ApiSettings {
  return {
    apiHost: sim.api,
    apiTimeout: WAIT,
    checkConnectionUrl: `${sim.links}/`,
    checkConnectionBackupUrl: `${sim.links}/backup-check`,
    ...overrides,
  };
}

/**
 * Builds an `APIBase` that is ready to send: linux and signed in unless told otherwise. Its clock
 * is returned as `timers`, because the transport's waits and time-outs end early only when a test
 * fires them.
 */
function transport(
  options: { overrides?: Partial<ApiSettings>; platform?: string; signedIn?: boolean } = {},
) {
  const logger = new RecordingLogger();
  const timers = useManualClock();
  const api = new APIBase(
    settings(options.overrides),
    logger,
    { appVersion: '4.7.19', platform: options.platform ?? 'linux' },
    { clock: timers },
  );
  // Needed even for unauthorised requests: `fetchDataFromAPI` raises before anything else when no
  // device identifier is set.
  api.setDeviceUUID(DEVICE);
  if (options.signedIn ?? true) api.setToken({ token: TEST_TOKEN, expiresIn: '3600' });
  return { api, logger, timers };
}

/**
 * Turns an expected rejection into a value, so that message and name can be compared together. The
 * final throw stands outside the `try`; inside it, the `catch` would hand it back as if the
 * request had failed.
 */
async function failureOf(work: Promise<unknown>): Promise<Error> {
  try {
    await work;
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected the request to fail');
}

/**
 * Gets a port that refuses connections: listening on port 0 lets the system choose a free one,
 * which is then closed again.
 */
async function closedPort(): Promise<number> {
  const server = createServer();
  // The port is known only once listening has begun, so `address()` must come after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * The simulator's API address ends in `/v7`, so the transport's `/team` arrives there as
 * `/v7/team`, the path a rule has to name.
 */
function teamRule(rule: Omit<RouteRule, 'path'>): RouteRule {
  return { path: '/v7/team', ...rule };
}

describe('APIBase failure table over HTTP', () => {
  // Columns are case, rule, message and error name; the name often carries the numeric code. The
  // body is parsed before the status is looked at, which decides many rows: a 503 with JSON
  // parses, then fails on its status as `UnknownException 503`, while a 503 with HTML already
  // fails in parsing and becomes `UnexpectedAPI` 7009. The empty 302 ends the same way, since an
  // empty text is not JSON.
  it.each<[string, RouteRule, string, string]>([
    [
      '500 with JSON',
      teamRule({ action: 'answer', status: 500, body: '{"message":"boom"}' }),
      'server-unreachable',
      '7001',
    ],
    [
      '500 with HTML',
      teamRule({ action: 'answer', status: 500, body: '<h1>Oops</h1>', contentType: 'text/html' }),
      'UnexpectedAPI',
      '7009',
    ],
    [
      '200 that is not JSON',
      teamRule({ action: 'answer', status: 200, body: 'ok', contentType: 'text/plain' }),
      'UnexpectedAPI',
      '7009',
    ],
    [
      '200 with an empty body',
      teamRule({ action: 'answer', status: 200, body: '' }),
      'UnexpectedAPI',
      '7009',
    ],
    [
      '401 with JSON',
      teamRule({ action: 'answer', status: 401, body: '{}' }),
      'UnknownException 401',
      'UnknownAPIExcpetion',
    ],
    [
      '404 with JSON',
      teamRule({ action: 'answer', status: 404, body: '[]' }),
      'UnknownException 404',
      'UnknownAPIExcpetion',
    ],
    ...[502, 503, 504].map((status): [string, RouteRule, string, string] => [
      `${status} with JSON`,
      teamRule({ action: 'answer', status, body: '{"message":"gateway"}' }),
      `UnknownException ${status}`,
      'UnknownAPIExcpetion',
    ]),
    [
      '503 with HTML',
      teamRule({ action: 'answer', status: 503, body: '<h1>Busy</h1>', contentType: 'text/html' }),
      'UnexpectedAPI',
      '7009',
    ],
    ...[301, 302, 307, 308].map((status): [string, RouteRule, string, string] => [
      `${status} with JSON`,
      teamRule({ action: 'answer', status, body: '{}', location: '/v7/user' }),
      `UnknownException ${status}`,
      'UnknownAPIExcpetion',
    ]),
    [
      '302 without a body',
      teamRule({ action: 'answer', status: 302, location: '/v7/user' }),
      'UnexpectedAPI',
      '7009',
    ],
    [
      'a closed connection',
      teamRule({ action: 'close' }),
      'server-unexpectedly-closed-the-connection',
      '7006',
    ],
    [
      'a reset connection',
      teamRule({ action: 'reset' }),
      'server-unexpectedly-closed-the-connection',
      '7006',
    ],
  ])('%s raises %s (%s)', async (_case, rule, message, name) => {
    sim.setRule(rule);
    const { api, logger } = transport();
    const error = await failureOf(api.fetchDataFromAPI('/team', APIMethod.GET, true));
    expect({ message: error.message, name: error.name }).toEqual({ message, name });
    // An answer that parses is logged before its status is judged, so the rows with JSON bodies do
    // produce a line to search here.
    for (const line of logger.lines) expect(line.text).not.toMatch(new RegExp(`${TEST_TOKEN}|${DEVICE}`));
  });

  // A 307 asks the client to repeat the request elsewhere. With `redirect: 'manual'` the transport
  // gets the 3xx as an ordinary answer, and its status goes through the failure table.
  it('follows no redirect: the other host gets neither the device identifier nor the token', async () => {
    const other = await startWebApiSimulator({ fixtures: testFixtures() });
    try {
      sim.setRule(teamRule({ action: 'answer', status: 307, body: '{}', location: `${other.api}/user` }));
      const { api } = transport();
      const error = await failureOf(api.fetchDataFromAPI('/team', APIMethod.GET, true));
      expect(error).toMatchObject({ message: 'UnknownException 307', name: 'UnknownAPIExcpetion' });
      // The second simulator keeps its own request list, so an empty list shows that nothing
      // reached it, not even without headers.
      expect(other.requests()).toEqual([]);
    } finally {
      await other.stop();
    }
  });

  // The body has 8,388,609 bytes, one more than the bound. The comparison is "greater than", so a
  // body of exactly 8,388,608 bytes would not be refused for its size.
  it('cuts off a body over 8 MiB as UnexpectedAPI (7009)', async () => {
    sim.setRule(teamRule({ action: 'answer', status: 200, bodyBytes: MAX_BODY_BYTES + 1 }));
    const { api } = transport();
    const error = await failureOf(api.fetchDataFromAPI('/team', APIMethod.GET, true));
    expect({ message: error.message, name: error.name }).toEqual({ message: 'UnexpectedAPI', name: '7009' });
  });

  it('reads an endless body no further than the bound and cancels it', async () => {
    let pulled = 0;
    let cancelled = false;
    const chunk = new Uint8Array(64 * 1024).fill(0x20);
    // A response made from a stream declares no `content-length`. The header reads as null, which
    // `Number` turns into 0, so the early refusal is passed and the chunk-by-chunk count has to
    // stop the reading.
    const endless = () =>
      new Response(
        new ReadableStream<Uint8Array>({
          pull(controller) {
            pulled += chunk.byteLength;
            controller.enqueue(chunk);
          },
          cancel() {
            cancelled = true;
          },
        }),
        { status: 200 },
      );
    const api = new APIBase(
      settings(),
      new RecordingLogger(),
      { appVersion: '4.7.19', platform: 'linux' },
      {
        clock: useManualClock(),
        maxBodyBytes: 1024 * 1024,
        // The internet check goes through this same function. Its addresses do not end in `/team`,
        // so they get a small answer at once and the request can go out.
        fetch: async (address) => (address.endsWith('/team') ? endless() : new Response('{}')),
      },
    );
    api.setDeviceUUID(DEVICE);
    api.setToken({ token: TEST_TOKEN, expiresIn: '3600' });
    const error = await failureOf(api.fetchDataFromAPI('/team', APIMethod.GET, true));
    expect(error.name).toBe('7009');
    // Set by `reader.cancel()` in `boundedText`. Without that call the stream would stay open
    // after the error was raised.
    expect(cancelled).toBe(true);
    // The bound, a chunk over it, and what the stream queued ahead.
    expect(pulled).toBeLessThanOrEqual(1024 * 1024 + 4 * chunk.byteLength);
  });

  // The header declares 23 bytes against a bound of 16, so `boundedText` cancels the body and
  // raises before it takes a reader.
  it('refuses a declared length over the bound before reading', async () => {
    const api = new APIBase(
      settings(),
      new RecordingLogger(),
      { appVersion: '4.7.19', platform: 'linux' },
      {
        clock: useManualClock(),
        maxBodyBytes: 16,
        fetch: async (address) =>
          address.endsWith('/team')
            ? new Response('{"name":"far too long"}', { headers: { 'content-length': '23' } })
            : new Response('{}'),
      },
    );
    api.setDeviceUUID(DEVICE);
    api.setToken({ token: TEST_TOKEN, expiresIn: '3600' });
    expect((await failureOf(api.fetchDataFromAPI('/team', APIMethod.GET, true))).name).toBe('7009');
  });

  it('aborts a hung answer after the time-out with request-took-more-time (7005)', async () => {
    sim.setRule(teamRule({ action: 'hang' }));
    const { api, timers } = transport();
    const pending = failureOf(api.fetchDataFromAPI('/team', APIMethod.GET, true));
    // Once the request has arrived, its 30 s timer is armed. Fired earlier, while the internet
    // check was still running, there would be no such timer to fire.
    await vi.waitFor(() => expect(sim.requests().some((r) => r.path === '/v7/team')).toBe(true), WAIT_FOR);
    // The count of 1 shows that one timer of this length was waiting. The 50 s bound around it is
    // left alone, so the error comes from the exchange itself.
    expect(timers.fire(REQUEST_TIMEOUT_MS)).toBe(1);
    const error = await pending;
    expect({ message: error.message, name: error.name }).toEqual({
      message: 'request-took-more-time',
      name: '7005',
    });
  });

  it('raises the DNS failure of an unknown host', async () => {
    const host = 'no-such-host.invalid';
    // The name is reserved never to resolve, but machines report that differently. Asking the
    // resolver first tells which code to expect here: `EAI_AGAIN` leads to 7008, other failures to
    // 7002.
    const code = await lookup(host).then(
      () => 'resolved',
      (error: NodeJS.ErrnoException) => error.code,
    );
    const expected = code === 'EAI_AGAIN' ? '7008' : '7002';
    // Only the API host is replaced. The check addresses still answer, so the failure comes from
    // sending the request and not from the wait for the internet.
    const { api } = transport({ overrides: { apiHost: `https://${host}/v7` } });
    const error = await failureOf(api.fetchDataFromAPI('/team', APIMethod.GET, true));
    expect(error.name).toBe(expected);
  });

  it('raises UnknownAPIExcpetion 7010 for a refused connection', async () => {
    const { api } = transport({ overrides: { apiHost: `http://127.0.0.1:${await closedPort()}/v7` } });
    const error = await failureOf(api.fetchDataFromAPI('/team', APIMethod.GET, true));
    expect(error).toBeInstanceOf(UnknownAPIExcpetion);
    expect({ message: error.message, name: error.name }).toEqual({
      message: 'UnknownAPIExcpetion',
      name: '7010',
    });
  });
});

describe('APIBase requests', () => {
  it('answers the parsed body of a 200 and logs the path with its status', async () => {
    const { api, logger } = transport();
    const team = (await api.fetchDataFromAPI('/team', APIMethod.GET, true)) as { name: string };
    expect(team.name).toBe('northwind');
    // The logged path is the one the caller passed, without host or `/v7`. The internet check adds
    // no line at this level when it succeeds.
    expect(logger.texts('info')).toEqual(['API /team (200)']);
  });

  // Only `win32` is reported as windows; any other platform, macOS included, is sent as linux.
  it.each([
    ['win32', 'os=windows;app_version=4.7.19;device_uuid=device-secret-uuid;'],
    ['linux', 'os=linux;app_version=4.7.19;device_uuid=device-secret-uuid;'],
    ['darwin', 'os=linux;app_version=4.7.19;device_uuid=device-secret-uuid;'],
  ])('sends the headers of an authorised request on %s', async (platform, userAgent) => {
    const { api } = transport({ platform });
    await api.fetchDataFromAPI('/user', APIMethod.GET, true);
    // The internet check is recorded too, so the request has to be picked out by its path.
    const [request] = sim.requests().filter((r) => r.path === '/v7/user');
    expect(request?.headers).toMatchObject({
      'content-type': 'application/x-www-form-urlencoded',
      authorization: `Bearer ${TEST_TOKEN}`,
      'user-agent': userAgent,
    });
  });

  it('sends an unauthorised request without Authorization, also while signed in', async () => {
    const { api } = transport({ signedIn: true });
    await api.fetchDataFromAPI('/preference/versions', APIMethod.GET, false);
    const [request] = sim.requests().filter((r) => r.path === '/v7/preference/versions');
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.headers['content-type']).toBe('application/x-www-form-urlencoded');
  });

  // The body is built with `URLSearchParams` from the entries in insertion order, so a space
  // becomes `+` and the `&` inside a value becomes `%26` instead of starting a new field.
  it('sends form fields form-encoded in their order', async () => {
    const { api } = transport();
    sim.setRule({ path: '/v7/device/check-login-token', action: 'answer', status: 200, body: '{}' });
    await api.fetchDataFromAPI('/device/check-login-token', APIMethod.POST, true, {
      device_id: 'a b',
      device_token: 'x&y',
    });
    const [request] = sim.requests().filter((r) => r.path === '/v7/device/check-login-token');
    expect(request?.method).toBe('POST');
    expect(request?.body).toBe('device_id=a+b&device_token=x%26y');
  });

  it.each([
    ['no device identifier', false, true, DeviceUUIDIsNullException, 'DeviceUUIDIsNullException'],
    [
      'no token for an authorised request',
      true,
      false,
      AccessTokenIsNullException,
      'AccessTokenIsNullException',
    ],
  ])(
    'raises at once with %s, without any request, even offline',
    async (_case, withDevice, withToken, type, text) => {
      // With both check addresses refusing, a request that reached the internet check would keep
      // waiting, as nobody fires the clock here. The test ends because the missing value is
      // noticed before that wait begins.
      const port = await closedPort();
      const offline = {
        checkConnectionUrl: `http://127.0.0.1:${port}/`,
        checkConnectionBackupUrl: `http://127.0.0.1:${port}/b`,
      };
      const logger = new RecordingLogger();
      const api = new APIBase(
        settings(offline),
        logger,
        { appVersion: '4.7.19', platform: 'linux' },
        { clock: useManualClock() },
      );
      if (withDevice) api.setDeviceUUID(DEVICE);
      if (withToken) api.setToken({ token: TEST_TOKEN, expiresIn: '3600' });
      const error = await failureOf(api.fetchDataFromAPI('/user', APIMethod.GET, true));
      expect(error).toBeInstanceOf(type);
      expect({ message: error.message, name: error.name }).toEqual({ message: text, name: text });
      expect(sim.requests()).toEqual([]);
      // A failed check would have written debug lines, so an empty log shows that no check was
      // even started.
      expect(logger.lines).toEqual([]);
    },
  );

  it('sends the versions request with only the device identifier', async () => {
    const { api } = transport({ signedIn: false });
    await expect(api.fetchDataFromAPI('/preference/versions', APIMethod.GET, false)).resolves.toMatchObject({
      linux: { version: '4.8.0' },
    });
    expect(api.isLoggedIn()).toBe(false);
  });

  it('lets requests made at the same time share one internet check, and checks again for a later one', async () => {
    const { api } = transport();
    // Counts requests outside `/v7/`. With no rule set the first check address answers, so the
    // backup is not asked and one round counts as one.
    const checks = () => sim.requests().filter((r) => !r.path.startsWith('/v7/')).length;
    await Promise.all([
      api.fetchDataFromAPI('/user', APIMethod.GET, true),
      api.fetchDataFromAPI('/team', APIMethod.GET, true),
    ]);
    expect(checks()).toBe(1);
    // The shared check has ended by now, and its result is not kept: a later request starts a new
    // one, making two in all.
    await api.fetchDataFromAPI('/team', APIMethod.GET, true);
    expect(checks()).toBe(2);
  });

  it('keeps the headers it started with when the token changes while it waits for the internet', async () => {
    sim.setRule({ path: '/', action: 'close' });
    // The backup fails just once. Round one finds neither address and waits; in round two the main
    // address still fails but the backup answers, which lets the request go out.
    sim.setRule({ path: '/backup-check', action: 'close', times: 1 });
    const { api, timers } = transport();
    const pending = api.fetchDataFromAPI('/user', APIMethod.GET, true);
    // The armed retry timer shows that the request is now waiting, with its headers already built.
    // Dropping the token before this point would not test the wait.
    await vi.waitFor(() => expect(timers.waiting(WAIT)).toBe(1), WAIT_FOR);
    api.removeToken();
    timers.fire(WAIT);
    await pending;
    const [request] = sim.requests().filter((r) => r.path === '/v7/user');
    expect(request?.headers.authorization).toBe(`Bearer ${TEST_TOKEN}`);
  });
});

/** The substitute's two check addresses, checked every WAIT ms. */
const internetCheck = (logger: RecordingLogger) => ({
  wait: WAIT,
  logger,
  checkAddress: `${sim.links}/`,
  backupCheckAddress: `${sim.links}/backup-check`,
});

describe('checkInternet', () => {
  it('waits while neither address answers and goes on when one answers again', async () => {
    sim.setRule({ path: '/', action: 'close' });
    sim.setRule({ path: '/backup-check', action: 'reset' });
    const { api, logger, timers } = transport();
    const pending = api.fetchDataFromAPI('/team', APIMethod.GET, true);
    await vi.waitFor(() => expect(timers.waiting(WAIT)).toBe(1), WAIT_FOR);
    timers.fire(WAIT);
    await vi.waitFor(() => expect(timers.waiting(WAIT)).toBe(1), WAIT_FOR);
    // Each round asks the main address first and the backup second. The list has two rounds and no
    // `/v7/team`, so the request was held back.
    expect(sim.requests().map((r) => r.path)).toEqual(['/', '/backup-check', '/', '/backup-check']);
    expect(logger.texts('debug')).toEqual([
      `Fetch failed for ${sim.links}/`,
      'NoInternet',
      `Fetch failed for ${sim.links}/`,
      'NoInternet',
    ]);

    // With the rules gone the main address answers in the third round, so the last two requests
    // are that check and then the held request, with no backup check between them.
    sim.clearRules();
    timers.fire(WAIT);
    await expect(pending).resolves.toMatchObject({ name: 'northwind' });
    expect(
      sim
        .requests()
        .map((r) => r.path)
        .slice(-2),
    ).toEqual(['/', '/v7/team']);
  });

  // Any complete answer proves a connection, so the status is ignored: a 503 from the main address
  // is enough, and a 404 from the backup too. Columns are case, rules, paths asked and the start
  // of each debug line.
  it.each<[string, RouteRule[], string[], string[]]>([
    [
      'the check address answers, whatever its status',
      [{ path: '/', action: 'answer', status: 503, body: '' }],
      ['/'],
      [],
    ],
    [
      'only the backup address answers (404 counts)',
      [{ path: '/', action: 'close' }],
      ['/', '/backup-check'],
      ['Fetch failed for '],
    ],
  ])('completes when %s', async (_case, rules, paths, debug) => {
    for (const rule of rules) sim.setRule(rule);
    const logger = new RecordingLogger();
    await checkInternet({ ...internetCheck(logger), clock: useManualClock() });
    expect(sim.requests().map((r) => r.path)).toEqual(paths);
    expect(logger.texts('debug')).toEqual(debug.map((text) => `${text}${sim.links}/`));
  });

  it('gives up on a hung check address after the time-out and tries the backup', async () => {
    sim.setRule({ path: '/', action: 'hang' });
    const timers = useManualClock();
    const done = checkInternet({ ...internetCheck(new RecordingLogger()), clock: timers });
    await vi.waitFor(() => expect(sim.requests().length).toBe(1), WAIT_FOR);
    // Ends only the hung check. `answers` turns the time-out into false, and the same round goes
    // on to the backup without a retry wait.
    timers.fire(CHECK_TIMEOUT_MS);
    await done;
    expect(sim.requests().map((r) => r.path)).toEqual(['/', '/backup-check']);
  });
});

describe('an answer nested too deep', () => {
  // The limit is 64. In the second row the escaped quote must not end the string, or the 200
  // braces after it would be counted. The mixed row opens two levels per repeat, so 40 repeats
  // reach 80 and are refused.
  it.each<[string, string, boolean]>([
    ['a team answer', '{"name":"t","gateways":[{"uuid":"a","flag":{"url":""}}]}', false],
    ['brackets inside strings', `{"name":"${'['.repeat(200)}\\"${'{'.repeat(200)}"}`, false],
    ['at the limit', '['.repeat(MAX_NESTING) + ']'.repeat(MAX_NESTING), false],
    ['one past the limit', '['.repeat(MAX_NESTING + 1) + ']'.repeat(MAX_NESTING + 1), true],
    ['objects and arrays mixed', '{"a":['.repeat(40) + ']}'.repeat(40), true],
  ])('%s: refused %s', (_case, text, refused) => {
    expect(nestsDeeperThan(text, MAX_NESTING)).toBe(refused);
  });

  it('is refused as an unexpected answer before it is parsed', async () => {
    // The body comes to 2,000,000 bytes, well under the 8 MiB bound, so it is refused for its
    // depth and not for its size.
    const depth = 1_000_000;
    sim.setRule({
      path: '/v7/user',
      action: 'answer',
      status: 200,
      body: '['.repeat(depth) + ']'.repeat(depth),
    });
    const { api } = transport();
    expect(await failureOf(api.fetchDataFromAPI('/user', APIMethod.GET, true))).toMatchObject({
      message: 'UnexpectedAPI',
      name: '7009',
    });
  });
});

describe('the bound of a request', () => {
  it('ends a request whose internet never answers, sends it never, and stops checking for it', async () => {
    sim.setRule({ path: '/', action: 'close' });
    sim.setRule({ path: '/backup-check', action: 'close' });
    const clock = useManualClock();
    const api = new APIBase(
      settings(),
      new RecordingLogger(),
      { appVersion: '4.7.19', platform: 'linux' },
      { clock },
    );
    api.setDeviceUUID(DEVICE);
    api.setToken({ token: TEST_TOKEN, expiresIn: '3600' });
    const failure = failureOf(api.fetchDataFromAPI('/user', APIMethod.GET, true));
    // Waits until both addresses have failed and the retry pause has begun, so the bound passes
    // while the request is still unsent.
    await vi.waitFor(() => expect(clock.waiting(WAIT)).toBe(1), WAIT_FOR);
    clock.fire(REQUEST_BOUND_MS);
    // The time-out is named by whether the request was sent: here it was not, so it becomes
    // `NoInternetConnection` 7002 instead of the 7005 of a hung answer.
    expect(await failure).toMatchObject({ message: 'NoInternetConnection', name: '7002' });
    // The internet comes back: the request the page gave up on stays unsent, and no check runs on.
    sim.clearRules();
    // The retry pause must be gone as well: the shared check has to stop once the one request
    // waiting for it has left.
    expect(clock.armed()).toEqual([]);
    // A real pause, since the manual clock does not move by itself. It gives a request sent by
    // mistake time to reach the simulator.
    await new Promise((done) => setTimeout(done, 50));
    expect(sim.requests().map((r) => r.path)).not.toContain('/v7/user');
  });

  it('checkInternet ends at once with its signal, leaving no timer armed', async () => {
    sim.setRule({ path: '/', action: 'close' });
    sim.setRule({ path: '/backup-check', action: 'close' });
    const clock = useManualClock();
    const stop = new AbortController();
    const checking = checkInternet({ ...internetCheck(new RecordingLogger()), clock, signal: stop.signal });
    await vi.waitFor(() => expect(clock.waiting(WAIT)).toBe(1), WAIT_FOR);
    stop.abort();
    // It rejects instead of completing, because completing would tell the caller that the internet
    // is there.
    await expect(checking).rejects.toSatisfy(isAborted);
  });
});

describe('internetConnectionChecker', () => {
  // Stricter than `checkInternet`: here only status 200 counts, so a 204 gives false. With no rule
  // set the simulator answers 200. A closed connection gives false as well and raises nothing.
  it.each<[string, RouteRule | undefined, boolean]>([
    ['a 200 answer', undefined, true],
    ['a 204 answer', { path: '/', action: 'answer', status: 204 }, false],
    ['a 500 answer', { path: '/', action: 'answer', status: 500, body: '{}' }, false],
    ['a closed connection', { path: '/', action: 'close' }, false],
  ])('answers %s with %s', async (_case, rule, expected) => {
    if (rule !== undefined) sim.setRule(rule);
    const probe = internetConnectionChecker(`${sim.links}/`);
    await expect(probe()).resolves.toBe(expected);
  });
});

describe('checkApiBaseAddress', () => {
  // Plain http passes for loopback hosts only, and the whole host name has to match:
  // `127.0.0.1.example.com` merely begins like one and is refused. Loopback does not excuse
  // another scheme, as the ftp row shows.
  it.each([
    ['https://api.zelvane.example/v7', true],
    ['http://127.0.0.1:8080/v7', true],
    ['http://localhost:8080/v7', true],
    ['http://[::1]:8080/v7', true],
    ['http://api.zelvane.example/v7', false],
    ['http://127.0.0.1.example.com/v7', false],
    ['ftp://127.0.0.1/v7', false],
    ['not an address', false],
  ])('%s accepted: %s', (address, accepted) => {
    // An accepted address comes back exactly as given, not in the form `URL` would write it. The
    // transport joins it directly with paths such as `/team`.
    if (accepted) expect(checkApiBaseAddress(address)).toBe(address);
    else expect(() => checkApiBaseAddress(address)).toThrow();
  });
});
