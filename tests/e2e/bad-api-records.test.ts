// The web API answers malformed records: the page shows an error notice or renders the text as text (never
// as markup), stays usable, and recovers on the next synchronisation once the answers are sound again.
import { afterEach, describe, expect, it } from 'vitest';
import { ADA_SESSION, ClientWorld, signedInOptions } from './support-extra/client-world';
import { text } from './support-extra/screens';

type Json = Record<string, unknown>;

let world: ClientWorld;
let pageErrors: string[];

afterEach(async (context) => {
  if (context.task.result?.state === 'fail') await world.keepEvidence(`bad-api-${context.task.name}`);
  await world.stop();
});

async function served(path: '/v7/user' | '/v7/team'): Promise<Json> {
  const response = await fetch(`${world.apiRoot}${path}`, { headers: { Authorization: `Bearer ${ADA_SESSION.accessToken}` } });
  return (await response.json()) as Json;
}

/** Starts signed in with the web API already answering `path` with `body` (the start-up loads it). */
async function startWith(path: '/v7/user' | '/v7/team', change: (sound: Json) => unknown): Promise<void> {
  world = new ClientWorld();
  // The rule needs the web API's address, which exists only once it runs: the client starts after it.
  await world.start(signedInOptions());
  pageErrors = [];
  world.page.on('pageerror', (error) => pageErrors.push(error.message));
  await world.screen.waitForConnectScreen();
  await world.apiRule({ path, method: 'GET', action: 'answer', status: 200, body: JSON.stringify(change(await served(path))) });
}

async function synchronise(): Promise<void> {
  await world.page.locator('#navigationProfileButton').click();
  await world.page.getByText(text('profile-sync-button'), { exact: true }).click();
}

/** Back to sound answers: a synchronisation shows the team's real data again. */
async function recovers(): Promise<void> {
  await world.clearApiRules();
  await world.screen.dismissToasts();
  await synchronise();
  await world.page.locator('#navigationHomeButton').click();
  await expect.poll(() => world.page.locator('.home-tab__team').textContent()).toBe('northwind');
  expect(pageErrors).toEqual([]);
  expect(world.client.child.exitCode).toBeNull();
}

const MARKUP = `<img src="x" onerror="document.title='pwned'"><b>bold</b><script>document.title='pwned'</script>`;

describe('malformed records', () => {
  it.each([
    ['/v7/team', 'a missing name', (team: Json) => ({ ...team, name: undefined })],
    ['/v7/team', 'gateways that are no list', (team: Json) => ({ ...team, gateways: 'all of them' })],
    ['/v7/team', 'a gateway of the wrong type', (team: Json) => ({ ...team, gateways: [42] })],
    ['/v7/team', 'a record that is a list', () => [1, 2, 3]],
    ['/v7/user', 'a missing user name', (user: Json) => ({ ...user, username: undefined })],
    ['/v7/user', 'a forced always-on flag that is a text', (user: Json) => ({ ...user, forced_always_on: 'yes' })],
    ['/v7/user', 'null', () => null],
  ] as const)('%s with %s: an error notice, then recovery', async (path, _, change) => {
    await startWith(path, change as (sound: Json) => unknown);
    await synchronise();
    await world.screen.waitForToast(text('unexpected-error'));
    await recovers();
  });

  it('an answer that is not JSON: an error notice, then recovery', async () => {
    await startWith('/v7/team', () => ({}));
    await world.clearApiRules();
    await world.apiRule({ path: '/v7/team', method: 'GET', action: 'answer', status: 200, body: '{"name": "north', contentType: 'text/html' });
    await synchronise();
    await expect.poll(async () => (await world.screen.toastTexts()).length).toBeGreaterThan(0);
    await recovers();
  });
});

describe('names that are markup or huge', () => {
  it('markup in the team, gateway, system and user names is shown as text', async () => {
    await startWith('/v7/team', (team) => ({
      ...team,
      name: MARKUP,
      gateways: (team.gateways as Json[]).map((gateway) => ({ ...gateway, name: `${MARKUP} ${String(gateway.name)}` })),
      shortcuts: (team.shortcuts as Json[]).map((shortcut) => ({ ...shortcut, name: MARKUP })),
    }));
    await world.apiRule({
      path: '/v7/user',
      method: 'GET',
      action: 'answer',
      status: 200,
      body: JSON.stringify({ ...(await served('/v7/user')), name: MARKUP }),
    });
    await synchronise();
    await world.page.locator('#navigationHomeButton').click();
    await expect.poll(() => world.page.locator('.home-tab__team').textContent()).toBe(MARKUP);
    await world.page.locator('#navigationSystemButton').click();
    await world.page.getByText(MARKUP, { exact: true }).first().waitFor();
    await world.page.locator('#navigationProfileButton').click();
    await world.page.getByText(MARKUP, { exact: true }).first().waitFor();
    expect(await world.page.locator('img[src="x"], b, script:not([src])').count()).toBe(0);
    expect(await world.page.title()).not.toBe('pwned');
    // The tray shows the gateway names as given, as plain labels.
    await expect.poll(async () => (await world.control.menuLabels()).some((label) => label.includes(MARKUP))).toBe(true);
    await recovers();
  });

  it('a name of 10,000 characters is shown and the page stays usable', async () => {
    const long = 'N'.repeat(10_000);
    await startWith('/v7/team', (team) => ({ ...team, name: long }));
    await synchronise();
    await world.page.locator('#navigationHomeButton').click();
    await expect.poll(() => world.page.locator('.home-tab__team').textContent()).toBe(long);
    await world.screen.connectButton.click();
    await world.screen.waitForConnectLabel('status-on');
    await recovers();
  });

  it('lists of 3,000 gateways and 3,000 systems are shown and the page stays usable', async () => {
    await startWith('/v7/team', (team) => {
      const gateway = (team.gateways as Json[])[0]!;
      const shortcut = (team.shortcuts as Json[])[0]!;
      return {
        ...team,
        gateways: Array.from({ length: 3000 }, (_, i) => ({ ...gateway, uuid: `gw-${i}`, name: `Gateway ${i}` })),
        shortcuts: Array.from({ length: 3000 }, (_, i) => ({ ...shortcut, uuid: `sys-${i}`, name: `System ${i}` })),
      };
    });
    await synchronise();
    await world.page.locator('#navigationSystemButton').click();
    await world.page.getByText('System 2999', { exact: true }).first().waitFor({ timeout: 30_000 });
    await world.page.locator('#navigationHomeButton').click();
    await world.screen.connectButton.click();
    await world.screen.waitForConnectLabel('status-on');
    await recovers();
  });
});
