// The web API answers malformed records: the page shows an error notice or renders the text as text (never
// as markup), stays usable, and recovers on the next synchronisation once the answers are sound again.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import {
  ADA_SESSION,
  ClientWorld,
  DEFAULT_FIXTURES,
  signedInOptions,
  type ClientWorldOptions,
  stopLeftoverWorlds,
} from './support/client-world';
import { text } from './support/screens';
import { E2E_WAIT_MS } from './support/waits';

type Json = Record<string, unknown>;

let world: ClientWorld;
let pageErrors: string[];

afterEach(async (context) => {
  if (context.task.result?.state === 'fail') await world.keepEvidence(`bad-api-${context.task.name}`);
});

async function served(apiRoot: string, path: ApiPath): Promise<Json> {
  const response = await fetch(`${apiRoot}${path}`, {
    headers: { Authorization: `Bearer ${ADA_SESSION.accessToken}` },
  });
  return (await response.json()) as Json;
}

type ApiPath = '/v7/user' | '/v7/team';

type Changes = Partial<Record<ApiPath, (sound: Json) => unknown>>;

/** Makes the web API answer each given path with the changed form of its sound record. */
async function answerWith(target: ClientWorld, changes: Changes): Promise<void> {
  for (const [path, change] of Object.entries(changes) as [ApiPath, (sound: Json) => unknown][]) {
    const body = JSON.stringify(change(await served(target.apiRoot, path)));
    await target.apiRule({ path, method: 'GET', action: 'answer', status: 200, body });
  }
}

/** Starts signed in, the web API answering each given path with the changed form of its sound record. */
async function startWith(changes: Changes, options: ClientWorldOptions = {}): Promise<void> {
  world = new ClientWorld();
  pageErrors = [];
  await world.start(signedInOptions({ ...options, beforeClient: (started) => answerWith(started, changes) }));
  world.page.on('pageerror', (error) => pageErrors.push(error.message));
  await world.screen.waitForRoute('/connect');
}

/**
 * One signed-in client for a describe's cases: each case sets its answers and reloads the page, which then
 * asks for the records again as on a start.
 */
function shareOneWorld(): void {
  beforeAll(() => startWith({}));
  afterAll(() => world?.stop());
}

async function reloadWith(changes: Changes): Promise<void> {
  pageErrors = [];
  await answerWith(world, changes);
  await world.page.reload();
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
  shareOneWorld();

  it.each([
    ['/v7/team', 'missing shortcuts', (team: Json) => ({ ...team, shortcuts: undefined })],
    ['/v7/team', 'gateways that are no list', (team: Json) => ({ ...team, gateways: 'all of them' })],
    ['/v7/team', 'a gateway of the wrong type', (team: Json) => ({ ...team, gateways: [42] })],
    [
      '/v7/team',
      'a gateway status that is not a text',
      (team: Json) => ({
        ...team,
        gateways: (team.gateways as Json[]).map((gateway) => ({ ...gateway, status: 1 })),
      }),
    ],
    ['/v7/team', 'a record that is a list', () => [1, 2, 3]],
    ['/v7/user', 'a record that is a text', () => 'ada'],
    ['/v7/user', 'null', () => null],
  ] as const)('%s with %s: an error notice, then recovery', async (path, _, change) => {
    await reloadWith({ [path]: change });
    await world.screen.waitForToast(text('unexpected-error'));
    await recovers();
  });

  it('a synchronisation that gets a malformed team keeps the data shown', async () => {
    await reloadWith({});
    await world.screen.waitForConnectScreen();
    await world.apiRule({
      path: '/v7/team',
      method: 'GET',
      action: 'answer',
      status: 200,
      body: '{"name": "southwind", "gateways": {}}',
    });
    await synchronise();
    await world.page.locator('#navigationHomeButton').click();
    await expect.poll(() => world.page.locator('.home-tab__team').textContent()).toBe('northwind');
    await recovers();
  });

  it('an answer that is cut off: an error notice, then recovery', async () => {
    pageErrors = [];
    await world.apiRule({
      path: '/v7/team',
      method: 'GET',
      action: 'answer',
      status: 200,
      body: '{"name": "north',
    });
    await world.page.reload();
    await expect
      .poll(async () => (await world.screen.toastTexts()).length, { timeout: E2E_WAIT_MS })
      .toBeGreaterThan(0);
    await recovers();
  });
});

describe('names that are markup or huge', () => {
  describe('in one client', () => {
    shareOneWorld();

    it('markup in the team, gateway, system and user names is shown as text', async () => {
      await reloadWith({
        '/v7/team': (team) => ({
          ...team,
          name: MARKUP,
          gateways: (team.gateways as Json[]).map((gateway) => ({
            ...gateway,
            name: `${MARKUP} ${String(gateway.name)}`,
          })),
          shortcuts: (team.shortcuts as Json[]).map((shortcut) => ({ ...shortcut, name: MARKUP })),
        }),
        '/v7/user': (user) => ({ ...user, name: MARKUP }),
      });
      await world.screen.waitForConnectScreen();
      await expect.poll(() => world.page.locator('.home-tab__team').textContent()).toBe(MARKUP);
      await world.page.locator('#navigationSystemButton').click();
      await world.page.getByText(MARKUP, { exact: true }).filter({ visible: true }).first().waitFor();
      await world.page.locator('#navigationProfileButton').click();
      await world.page.getByText(MARKUP, { exact: true }).filter({ visible: true }).first().waitFor();
      expect(await world.page.locator('img[src="x"], b, script:not([src])').count()).toBe(0);
      expect(await world.page.title()).not.toBe('pwned');
      // The tray shows the gateway names as given, as plain labels.
      await expect
        .poll(async () => (await world.control.menuLabels()).some((label) => label.includes(MARKUP)))
        .toBe(true);
      await recovers();
    });

    it('a name of 10,000 characters is shown and the page stays usable', async () => {
      const long = 'N'.repeat(10_000);
      await reloadWith({ '/v7/team': (team) => ({ ...team, name: long }) });
      await world.screen.waitForConnectScreen();
      await expect.poll(() => world.page.locator('.home-tab__team').textContent()).toBe(long);
      await world.screen.connectButton.click();
      await world.screen.waitForConnectLabel('status-on');
      await recovers();
    });
  });

  it('lists of 3,000 gateways and 3,000 systems are shown and the page stays usable', async () => {
    // Too large for a rule of the web API's control endpoint: the fixtures hold them.
    const fixtures = JSON.parse(readFileSync(DEFAULT_FIXTURES, 'utf8')) as { teams: Json[] };
    const team = fixtures.teams[0]!;
    const gateway = (team.gateways as Json[])[0]!;
    const shortcut = (team.shortcuts as Json[])[0]!;
    // Flag addresses as short as the real web API's (the fixtures' inline pictures would make the page's
    // tray notice larger than the bridge takes).
    team.gateways = Array.from({ length: 3000 }, (_, i) => ({
      ...gateway,
      // The first keeps the identifier the substitute service connects.
      uuid: i === 0 ? gateway.uuid : `gw-${i}`,
      name: `Gateway ${i}`,
      flag_url: 'https://flags.example/de.svg',
    }));
    team.shortcuts = Array.from({ length: 3000 }, (_, i) => ({
      ...shortcut,
      uuid: `sys-${i}`,
      name: `System ${i}`,
    }));
    await startWith({}, { fixtures });
    await world.screen.waitForConnectScreen();
    await world.page.locator('#navigationSystemButton').click();
    // The list draws only the rows in view: the last system is reached by scrolling to the list's end.
    await world.page
      .locator('.systems-list__sections')
      .evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
    const last = world.page.getByText('System 2999', { exact: true }).filter({ visible: true }).first();
    await last.waitFor({ timeout: E2E_WAIT_MS });
    await world.page.locator('#navigationHomeButton').click();
    await world.screen.connectButton.click();
    await world.screen.waitForConnectLabel('status-on');
    expect(pageErrors).toEqual([]);
    await world.stop();
  });
});

// Whatever a failed start left behind.
afterAll(stopLeftoverWorlds);
