/*
 * Starts the simulator and checks it over real HTTP requests, from plain routes through the
 * sign-in form to rules that alter later answers. Most tests share one server, whose rules and
 * recorded requests are cleared after each test. Tests that need a client command or the sparse
 * data start a server of their own and stop it again. The last suite instead spawns the
 * command-line program as a child process and judges it by its output and exit code.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadFixtures } from './fixtures';
import { parseRule, startWebApiSimulator, type WebApiSimulator } from './server';
import { TEST_TOKEN, testFixtures } from './testing';

/**
 * Assigned in `beforeAll`, so it can be read inside tests and hooks but not while the suites and
 * their tables are being built.
 */
let sim: WebApiSimulator;
// Loopback answers are quick, but a loaded test machine may take its time.
const WAIT_FOR = { timeout: 5000 };

beforeAll(async () => {
  sim = await startWebApiSimulator({ fixtures: testFixtures() });
});
afterAll(() => sim.stop());
// Rules added without `times`, such as the hanging one on `/v7/user`, would otherwise still be in
// force in the next test, and the tests that count requests by path would count earlier ones too.
afterEach(() => {
  sim.clearRules();
  sim.clearRequests();
});

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

/** Opens the sign-in page with a device token and submits it for a user; answers the result page. */
async function signInThroughPage(simulator: WebApiSimulator, user: string, device: string): Promise<string> {
  const form = await (
    await fetch(`${simulator.links}/app-login?device=${encodeURIComponent(device)}`)
  ).text();
  // Compares the raw text with the page, so this helper suits only device tokens that HTML
  // escaping leaves unchanged.
  expect(form).toContain(`name="device" value="${device}"`);
  // `user` must be the option value the form offers: the `user_id`, or `#` and the index for a
  // user without one.
  const answer = await fetch(`${simulator.links}/app-login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ device, user }).toString(),
  });
  expect(answer.status).toBe(200);
  return answer.text();
}

/**
 * Works only on the page shown when no client command is set; with one, the page carries no link
 * and this throws. The page escapes the link, so `accessToken=ab&amp;expiresIn=3600` must become
 * `accessToken=ab&expiresIn=3600` again before parsing, or the second parameter would be named
 * `amp;expiresIn`.
 */
function linkIn(page: string): URL {
  const match = /id="sign-in-link" href="([^"]+)"/.exec(page);
  if (match === null) throw new Error('no sign-in link on the page');
  return new URL(match[1]!.replaceAll('&amp;', '&'));
}

describe('web API routes', () => {
  it.each([
    ['GET', '/v7/user', {}, 401],
    ['GET', '/v7/team', bearer('unknown'), 401],
    ['POST', '/v7/device/check-login-token', {}, 401],
    ['GET', '/v7/user', bearer(TEST_TOKEN), 200],
    ['GET', '/v7/preference/versions', {}, 200],
    ['GET', '/v7/nothing', bearer(TEST_TOKEN), 404],
    ['POST', '/v7/user', bearer(TEST_TOKEN), 404],
  ])('%s %s answers %s', async (method, path, headers, status) => {
    // The paths in the table already hold `/v7`, so they are joined to `links`; `api` ends in
    // `/v7` itself.
    const answer = await fetch(sim.links + path, { method, headers });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toBe('application/json');
    // Rejects if the body is not JSON, so the error answers are held to that form as well.
    await answer.json();
  });

  // The first seven paths are the keys of `SIMPLE_PAGES`; a page added there needs a row here to
  // be covered.
  it.each([
    ['/', 200],
    ['/terms-and-condition', 200],
    ['/privacy-policy', 200],
    ['/control-panel', 200],
    ['/support-link', 200],
    ['/online-chat', 200],
    ['/zv-login', 200],
    ['/images/flags/de.svg', 200],
    ['/elsewhere', 404],
  ])('serves the link page %s with %s', async (path, status) => {
    expect((await fetch(sim.links + path)).status).toBe(status);
  });
});

describe('sign-in page', () => {
  it('hands back a sign-in link whose token the API accepts, with the device token now valid', async () => {
    const link = linkIn(await signInThroughPage(sim, 'member-ben', 'issued-by-service'));
    expect(link.protocol).toBe('zelvane:');
    const query = Object.fromEntries(link.searchParams);
    // Comparing arrays also fixes the order of the parameters, not just their presence.
    expect(Object.keys(query)).toEqual([
      'accessToken',
      'expiresIn',
      'refreshToken',
      'teamName',
      'memberUuid',
    ]);
    expect(query).toMatchObject({ expiresIn: '3600', teamName: 'northwind', memberUuid: 'member-ben' });

    const user = await (await fetch(`${sim.api}/user`, { headers: bearer(query.accessToken!) })).json();
    expect(user).toMatchObject({ user_id: 'member-ben', forced_always_on: true });
    // Sends the same device token that went through the sign-in form, together with an arbitrary
    // device identifier.
    const check = await fetch(`${sim.api}/device/check-login-token`, {
      method: 'POST',
      headers: { ...bearer(query.accessToken!), 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'device_id=any-device&device_token=issued-by-service',
    });
    expect(check.status).toBe(200);
    // The tokens it issued are listed, in process and on the control endpoint.
    expect(sim.issued()).toEqual(expect.arrayContaining([query.accessToken, query.refreshToken]));
    const listed = (await (await fetch(`${sim.control}/issued`)).json()) as { tokens: string[] };
    // The endpoint must list the same tokens in the same order as the in-process call. The check
    // before it uses `arrayContaining`, so tokens issued by other sign-ins on the shared server do
    // no harm.
    expect(listed.tokens).toEqual(sim.issued());
  });

  it('refuses an account that is not in the fixtures', async () => {
    const answer = await fetch(`${sim.links}/app-login`, { method: 'POST', body: 'user=mallory&device=x' });
    expect(answer.status).toBe(400);
  });

  it('escapes the device token on the page', async () => {
    const page = await (
      await fetch(`${sim.links}/app-login?device=${encodeURIComponent('"><script>')}`)
    ).text();
    expect(page).not.toContain('<script>');
    // The check above would also pass if the value were dropped; this one proves that it arrives,
    // with the quote escaped too, so it cannot end the `value` attribute.
    expect(page).toContain('&quot;&gt;&lt;script&gt;');
  });

  it('starts the client command with the link as its last argument, without a shell', async () => {
    const out = join(mkdtempSync(join(tmpdir(), 'web-api-')), 'argv.json');
    // With `node -e`, `process.argv` has no entry for a script file: index 0 is the executable,
    // index 1 is `out`, and the arguments from index 2 on are what gets written. The file
    // therefore holds the odd-looking option first and the link second.
    const script = 'require("fs").writeFileSync(process.argv[1], JSON.stringify(process.argv.slice(2)))';
    const withClient = await startWebApiSimulator({
      fixtures: testFixtures(),
      clientCommand: [process.execPath, '-e', script, out, '--from-browser; echo $HOME'],
    });
    try {
      const page = await signInThroughPage(withClient, 'member-ada', 'd1');
      expect(page).toContain('id="signed-in"');
      // The link was handed to the client, so the page must not show it as well.
      expect(page).not.toContain('zelvane://');
      // The client runs as a separate process and may finish after the page is served, so the file
      // is polled for.
      await vi.waitFor(() => expect(() => readFileSync(out)).not.toThrow(), WAIT_FOR);
      const args = JSON.parse(readFileSync(out, 'utf8')) as string[];
      // A shell would have split this at the semicolon and expanded `$HOME`; arriving unchanged as
      // one argument shows that none was involved.
      expect(args[0]).toBe('--from-browser; echo $HOME');
      expect(args[1]).toMatch(/^zelvane:\/\/login\?accessToken=[0-9a-f]+&expiresIn=3600&/);
    } finally {
      await withClient.stop();
    }
  });
});

describe('control endpoint', () => {
  // Reads `sim.control` at call time, after `beforeAll` has set it. Without a body argument, the
  // request carries none.
  const control = (method: string, path: string, body?: unknown) =>
    fetch(sim.control + path, { method, body: body === undefined ? undefined : JSON.stringify(body) });

  // The rule names its method in lower case and must still match a GET. With `times: 1` the first
  // request uses it up, so the second gets the normal 200.
  it('makes a route answer a given status and body for a number of requests', async () => {
    const added = await control('POST', '/rules', {
      path: '/v7/team',
      method: 'get',
      action: 'answer',
      status: 503,
      body: 'busy',
      contentType: 'text/plain',
      times: 1,
    });
    expect(added.status).toBe(200);
    const first = await fetch(`${sim.api}/team`, { headers: bearer(TEST_TOKEN) });
    expect([first.status, await first.text()]).toEqual([503, 'busy']);
    expect((await fetch(`${sim.api}/team`, { headers: bearer(TEST_TOKEN) })).status).toBe(200);
  });

  it('redirects, and writes a large body piece by piece', async () => {
    await control('POST', '/rules', {
      path: '/v7/team',
      action: 'answer',
      status: 307,
      body: '{}',
      location: 'https://elsewhere.example/v7/team',
      times: 1,
    });
    // `redirect: 'manual'` keeps fetch from following the location, so the 307 itself can be
    // examined.
    const moved = await fetch(`${sim.api}/team`, { headers: bearer(TEST_TOKEN), redirect: 'manual' });
    expect([moved.status, moved.headers.get('location'), await moved.text()]).toEqual([
      307,
      'https://elsewhere.example/v7/team',
      '{}',
    ]);
    await control('POST', '/rules', { path: '/v7/team', action: 'answer', status: 200, bodyBytes: 300_000 });
    const large = await (await fetch(`${sim.api}/team`, { headers: bearer(TEST_TOKEN) })).text();
    expect(large).toHaveLength(300_000);
    // The body is 300,000 characters long yet parses as an empty list, so everything besides the
    // brackets must be JSON whitespace.
    expect(JSON.parse(large)).toEqual([]);
  });

  it('closes the connection or lets it hang until the rules are cleared and the client gives up', async () => {
    await control('POST', '/rules', { path: '/v7/user', action: 'close' });
    // No bearer token is sent: the rule has to act before the token check, which would answer 401.
    await expect(fetch(`${sim.api}/user`)).rejects.toThrow('fetch failed');
    // The closing rule has no `times`, so it must go before the hanging rule is added for the same
    // path.
    await control('DELETE', '/rules');
    await control('POST', '/rules', { path: '/v7/user', action: 'hang' });
    const abort = new AbortController();
    const hung = fetch(`${sim.api}/user`, { signal: abort.signal });
    await vi.waitFor(async () => {
      const seen = (await (await control('GET', '/requests')).json()) as { path: string }[];
      // Two requests are expected, the closed one and the hanging one, as clearing the rules
      // leaves the recorded requests alone. Waiting for the second makes sure it has reached the
      // server before it is aborted.
      expect(seen.filter((r) => r.path === '/v7/user')).toHaveLength(2);
    }, WAIT_FOR);
    abort.abort();
    await expect(hung).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('holds an answer for its delay, as a slow link does, then answers', async () => {
    await control('DELETE', '/requests');
    // The delay is ten minutes, far beyond the five-second wait, so an answer arriving during the
    // test would mean that the delay was not applied.
    await control('POST', '/rules', { path: '/', action: 'answer', status: 204, delayMs: 600_000, times: 1 });
    const abort = new AbortController();
    let settled = false;
    // `finally` sets the flag on success and on failure alike, and the promise it returns still
    // rejects with the abort error awaited below.
    const held = fetch(`${sim.links}/`, { signal: abort.signal }).finally(() => (settled = true));
    await vi.waitFor(async () => {
      const seen = (await (await control('GET', '/requests')).json()) as { path: string }[];
      expect(seen.filter((r) => r.path === '/')).toHaveLength(1);
    }, WAIT_FOR);
    // A later request passes by while the first is held.
    expect((await fetch(`${sim.links}/`)).status).toBe(200);
    // The second request got the plain page with 200, so the rule's single use was spent when the
    // first request arrived, not when its answer was due.
    expect(settled).toBe(false);
    abort.abort();
    await expect(held).rejects.toMatchObject({ name: 'AbortError' });
    await control('POST', '/rules', { path: '/', action: 'answer', status: 204, delayMs: 1, times: 1 });
    expect((await fetch(`${sim.links}/`)).status).toBe(204);
  });

  // Each rule has one fault, and the second entry is the field the refusal must name. For example,
  // `v7/team` is refused only for lacking its leading slash.
  it.each([
    [{ path: '/v7/team', action: 'answer', status: 200, delayMs: -5 }, 'delayMs'],
    [{ path: 'v7/team', action: 'close' }, 'path'],
    [{ path: '/v7/team', action: 'explode' }, 'action'],
    [{ path: '/v7/team', action: 'answer' }, 'status'],
    [{ path: '/v7/team', action: 'answer', status: 200, times: 0 }, 'times'],
    [{ path: '/v7/team', action: 'answer', status: 200, body: {} }, 'body'],
    [{ path: '/v7/team', action: 'answer', status: 200, bodyBytes: -1 }, 'bodyBytes'],
    [{ path: '/v7/team', action: 'answer', status: 302, location: 7 }, 'location'],
  ])('refuses the rule %j', async (rule, field) => {
    // The parser reports a fault through its return value rather than by throwing; the endpoint
    // must turn the same fault into a 400.
    expect(parseRule(rule)).toContain(field);
    const answer = await control('POST', '/rules', rule);
    expect(answer.status).toBe(400);
  });
});

describe('sparse fixtures', () => {
  let sparse: WebApiSimulator;
  beforeAll(async () => {
    sparse = await startWebApiSimulator({
      fixtures: loadFixtures(new URL('./fixtures/sparse.json', import.meta.url)),
    });
  });
  afterAll(() => sparse.stop());

  // Parses the body whatever the status, so a refused request shows up as a mismatch in the
  // comparison.
  const served = async (path: string, token?: string) =>
    (await fetch(`${sparse.api}${path}`, { headers: token ? bearer(token) : {} })).json();

  it('serves the records as the file holds them: a null stays null, a missing field stays missing', async () => {
    // JSON cannot carry `undefined`, so `toEqual` here also proves that fields such as `user_id`
    // are absent from the answer.
    expect(await served('/user', 'bare-member-token')).toEqual({
      username: null,
      forced_always_on: null,
      debug_mode: null,
    });
    const team = (await served('/team', 'stored-session-token')) as Record<string, unknown>;
    expect('name' in team).toBe(false);
    // Only the first two gateways are compared: one with its optional fields left out apart from
    // `uuid`, and one with all of them null.
    expect((team.gateways as unknown[]).slice(0, 2)).toEqual([
      { uuid: 'sim-gateway-1', status: 'up' },
      { uuid: null, name: null, ip: null, flag_url: null, status: 'down', is_visible: null },
    ]);
    expect(await served('/preference/versions')).toMatchObject({ linux: { version: '4.7.19' } });
  });

  it('signs in a user without an identifier, leaving the member out of the link', async () => {
    const page = await (await fetch(`${sparse.links}/app-login?device=d`)).text();
    // This user has no `user_id`, so the form falls back to its place in the list: index 1, the
    // second user, becomes `#1`.
    expect(page).toContain('value="#1"');
    const link = linkIn(await signInThroughPage(sparse, '#1', 'd'));
    expect([link.searchParams.has('memberUuid'), link.searchParams.has('teamName')]).toEqual([false, false]);
    const user = await served('/user', link.searchParams.get('accessToken')!);
    expect(user).toEqual({ username: null, forced_always_on: null, debug_mode: null });
  });
});

describe('npm run sim:api', () => {
  it('prints its addresses as one JSON line once it listens, and serves the fixtures file', async () => {
    // The script and fixtures paths are relative, so the tests must run from the repository root.
    // Port 0 lets the system pick a free one. Log lines go to stderr, which leaves stdout to the
    // JSON line.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'simulators/web-api/main.ts',
        '--port',
        '0',
        '--fixtures',
        'simulators/web-api/fixtures/demo.json',
      ],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    try {
      const lines = createInterface({ input: child.stdout });
      // Takes just the first line, as the program keeps running afterwards. If it exits early
      // there is no line and the parse below throws.
      const first = await lines[Symbol.asyncIterator]().next();
      const ready = JSON.parse(first.value as string) as { api: string; links: string };
      expect(Object.keys(ready)).toEqual(['api', 'links']);
      expect(ready.api).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/v7$/);
      expect(ready.api).toBe(`${ready.links}/v7`);
      const team = await (
        await fetch(`${ready.api}/team`, { headers: bearer('stored-session-token') })
      ).json();
      expect(team).toMatchObject({ name: 'harbourlight' });
    } finally {
      // In `finally`, so a failed expectation does not leave the server process running.
      child.kill('SIGTERM');
    }
  });

  it('stops with a clear message on a broken fixtures file', async () => {
    // `package.json` is valid JSON without a `versions` record, so it gets past parsing and fails
    // the first check inside the top-level object.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'simulators/web-api/main.ts', '--fixtures', 'package.json'],
      {
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    let errorText = '';
    child.stderr.on('data', (chunk: Buffer) => (errorText += chunk.toString()));
    // The first argument of the `exit` event is the exit code, which becomes the promise's value.
    const code = await new Promise((resolve) => child.on('exit', resolve));
    expect(code).toBe(1);
    expect(errorText).toContain('fixtures: versions must be an object');
  });
});
