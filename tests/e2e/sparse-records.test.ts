// The web API leaves out, or sends null for, every field that the client can do without (the sparse fixture
// set): the client signs in, connects, shows the systems, the profile and the settings, checks for updates,
// and never shows an error or a word of "undefined".
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { ROOT } from './support/programs';
import { ClientWorld, signedInOptions, stopLeftoverWorlds } from './support/client-world';
import { text } from './support/screens';

const SPARSE_FIXTURES = join(ROOT, 'simulators', 'web-api', 'fixtures', 'sparse.json');

let world: ClientWorld;
const pageErrors: string[] = [];

afterEach(async (context) => {
  if (context.task.result?.state === 'fail') await world.keepEvidence(`sparse-${context.task.name}`);
  await world.stop();
});

/** What the page shows that would betray a field it did not have. */
async function noTraceOfMissingFields(): Promise<void> {
  const shown = (await world.page.locator('body').innerText()).split('\n');
  expect(shown.filter((line) => /undefined|null|NaN|\[object/.test(line))).toEqual([]);
  // Pictures of the web API: https or inline; the page's own come from its origin.
  const foreign = await world.page
    .locator('img')
    .evaluateAll((images) =>
      images
        .map((image) => image.getAttribute('src') ?? '')
        .filter(
          (src) =>
            !/^(https:|data:image\/)/.test(src) && new URL(src, location.href).origin !== location.origin,
        ),
    );
  expect(foreign).toEqual([]);
}

async function noError(): Promise<void> {
  expect(await world.page.locator('.Toastify__toast--error').allTextContents()).toEqual([]);
  expect(await world.screen.route()).not.toBe('/nointernet');
  expect(pageErrors).toEqual([]);
}

describe('sparse records', () => {
  it('sign in, connect, systems, profile, settings and the update check show no error', async () => {
    world = new ClientWorld();
    await world.start(signedInOptions({ fixtures: SPARSE_FIXTURES }));
    world.page.on('pageerror', (error) => pageErrors.push(error.message));
    world.page.on('console', (message) => {
      if (message.type() === 'error') pageErrors.push(message.text());
    });
    await world.screen.waitForConnectScreen();

    // The default gateway has neither name nor flag: the flag placeholder stands in the header.
    await world.page.locator('#gatewaySelectHeader .flag--placeholder').waitFor();
    await world.page.locator('#gatewaySelectHeader').click();
    await world.page.locator('.gateway-select__option img.flag[src^="data:image/svg+xml,"]').waitFor();
    await world.page.locator('#gatewaySelectHeader').click();
    await noTraceOfMissingFields();

    await world.screen.connectButton.click();
    await world.screen.waitForConnectLabel('status-on');
    expect((await world.service.commands()).find((c) => c.command === 'connect')?.parameters).toEqual([
      'openvpn',
      'sim-gateway-1',
      'false',
    ]);
    // The tray reads a gateway without a name as one with an empty name, so both unnamed ones match the
    // selected (unnamed) gateway.
    await expect
      .poll(async () => (await world.control.menuLabels()).filter((label) => label.includes(': ')))
      .toEqual(['Disconnect: ', 'Disconnect: ', 'Connect: Lisbon']);

    await world.page.locator('#navigationSystemButton').click();
    await world.page.getByText('Team wiki', { exact: true }).filter({ visible: true }).first().waitFor();
    await noTraceOfMissingFields();

    await world.page.locator('#navigationProfileButton').click();
    // No picture and no name: the initial's place stays empty.
    await world.page.locator('.profile-card__avatar--initial').waitFor();
    await world.page.getByText(text('profile-sync-button'), { exact: true }).click();
    await noTraceOfMissingFields();

    await world.page.locator('#navigationSettingsButton').click();
    await world.page.locator('.settings-tab__version').click();
    await world.screen.waitForToast(text('settings-update-checking'));
    // A check that failed would show its toast and log to the console once this answer is in.
    await expect.poll(() => world.clientLog()).toContain('API /preference/versions (200)');
    await noTraceOfMissingFields();

    await world.page.locator('#navigationHomeButton').click();
    await world.screen.connectButton.click();
    await world.screen.waitForConnectLabel('status-off');
    await noError();
    expect(world.client.child.exitCode).toBeNull();
  });
});

// Whatever a failed start left behind.
afterAll(stopLeftoverWorlds);
