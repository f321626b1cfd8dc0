// Sign-in links that can't be used, handed over as a browser does (a second start): a wrong scheme, too
// few keys, percent-encoded garbage, no address at all and a 100 KB query. Each is refused as specified,
// the client runs on, and no value of a query reaches a log line or the console.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { secondStart } from './support/programs';
import { ClientWorld, stopLeftoverWorlds } from './support/client-world';
import { text } from './support/screens';
import { E2E_WAIT_MS } from './support/waits';

/**
 * The tests hand their links to this one client, so each marks its values with a SECRET letter of
 * its own and a leak can be traced to its link.
 */
let world: ClientWorld;

beforeAll(async () => {
  world = new ClientWorld();
  await world.start({ settings: { privacyPolicy: 'true' } });
  await world.screen.waitForRoute('/login');
});

afterEach(async (context) => {
  if (context.task.result?.state === 'fail') await world.keepEvidence(`bad-link-${context.task.name}`);
  // Several tests wait for the same error toast; one left open would satisfy the next test before
  // its link was handled.
  await world.screen.dismissToasts();
});

afterAll(async () => {
  await world.stop();
});

/**
 * Passes the link as the last entry of a second start's argument list, through the control
 * endpoint. Callers still wait for a log line or a toast, since status 200 only covers the
 * hand-over.
 */
async function handOver(link: string): Promise<void> {
  const response = await world.control.post('/second-start', { argv: [process.execPath, 'client', link] });
  expect(response.status).toBe(200);
}

async function logged(line: string): Promise<void> {
  await expect.poll(() => world.clientLog().includes(line), { timeout: E2E_WAIT_MS }).toBe(true);
}

async function deviceChecks(): Promise<number> {
  const requests = (await (await fetch(`${world.apiRoot}/__control/requests`)).json()) as Array<{
    path: string;
  }>;
  return requests.filter((request) => request.path === '/v7/device/check-login-token').length;
}

/**
 * Looks once and doesn't wait, so call it after something that shows the link was handled. Part of
 * a value is enough: SECRET-E1 finds the 12,000 character value that begins with it.
 */
function expectNothingLogged(...secrets: string[]): void {
  const everything = world.everythingLogged();
  for (const secret of secrets) expect(everything).not.toContain(secret);
}

describe('refused sign-in links', () => {
  it('a wrong scheme is ignored', async () => {
    // All five sign-in keys are there, which leaves the scheme as the reason to refuse.
    await handOver(
      'https://login?accessToken=SECRET-A1&expiresIn=60&refreshToken=SECRET-A2&teamName=northwind&memberUuid=m',
    );
    await logged('DeepLink cannot be handled: invalid protocol');
    expect(await world.screen.route()).toBe('/login');
    expect(await deviceChecks()).toBe(0);
    expectNothingLogged('SECRET-A1', 'SECRET-A2');
  });

  it('too few keys tells the user, and only the link without its query is logged', async () => {
    // Three of the five keys: expiresIn and memberUuid are missing.
    await handOver('zelvane://login?accessToken=SECRET-B1&refreshToken=SECRET-B2&teamName=northwind');
    await world.screen.waitForToast(text('login-deeplink-error'));
    await logged('Cannot read deepLink - insufficient parameters');
    await logged('Cannot read deepLink zelvane://login');
    expect(await deviceChecks()).toBe(0);
    expectNothingLogged('SECRET-B1', 'SECRET-B2');
  });

  it('percent-encoded garbage does no harm', async () => {
    await handOver(
      'zelvane://login?%E0%A4%A=%ZZSECRET-C1&%00%FF=%C0%AF&accessToken=%F0%9F%SECRET-C2&refreshToken=%%%SECRET-C3' +
        '&teamName=%0A%0Dnorthwind&memberUuid=%00&expiresIn=%FF',
    );
    // Seven is the number of pairs between the ampersands, the two with garbled names included, so
    // the garbage neither stops the parse nor loses a key.
    await logged('DeepLink 7');
    expect(await world.screen.route()).toBe('/login');
    expectNothingLogged('SECRET-C1', 'SECRET-C2', 'SECRET-C3');
  });

  it('a link that is no address is refused and the client runs on', async () => {
    // The bracket opens an IPv6 host that is never closed, so URL parsing fails. The second link,
    // with two keys, shows by its toast that links are still handled.
    await handOver('zelvane://[SECRET-D1?accessToken=SECRET-D2');
    await logged('DeepLink received');
    await handOver('zelvane://login?a=1&b=2');
    await world.screen.waitForToast(text('login-deeplink-error'));
    expectNothingLogged('SECRET-D1', 'SECRET-D2');
  });

  it('a 60 KB query with the five keys is checked like any other, and none of it is logged', async () => {
    // Four of these values make 48,000 characters, and x is a sixth key beside the five, hence the
    // 6 in the log line.
    const big = 'SECRET-E1'.padEnd(12_000, 'x');
    await handOver(
      `zelvane://login?accessToken=${big}&expiresIn=3600&refreshToken=${big}&teamName=northwind&memberUuid=${big}&x=${big}`,
    );
    await logged('DeepLink 6');
    expect(world.client.child.exitCode).toBeNull();
    expectNothingLogged('SECRET-E1');
  });

  it('a 100 KB query from a real second start is refused whole', async () => {
    // The 102,400 filler characters stay under the 128 KiB that Linux allows for a single
    // argument, so the process can still be started.
    const query = `accessToken=SECRET-F1${'y'.repeat(100 * 1024)}&expiresIn=1&refreshToken=r&teamName=t&memberUuid=m`;
    const second = await secondStart(world.env, [`zelvane://login?${query}`]);
    // The second start hands over or gives up; either way it ends and the first runs on.
    expect(second.code).not.toBeNull();
    expect(world.client.child.exitCode).toBeNull();
    expect(await deviceChecks()).toBe(0);
    expectNothingLogged('SECRET-F1');
    expect(second.output).not.toContain('SECRET-F1');
    // The first instance still takes a good hand-over.
    await handOver('zelvane://login?a=1');
    await world.screen.waitForToast(text('login-deeplink-error'));
  });
});

// Whatever a failed start left behind.
afterAll(stopLeftoverWorlds);
