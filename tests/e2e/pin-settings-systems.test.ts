// The real client against the substitutes: onboarding with a PIN, the PIN asked on load after a restart and
// before a connect, wrong PINs down to the log-out, settings that survive a restart, the language switch in
// the page and the tray, and a system opened from the Systems tab.
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ADA_SESSION,
  ClientWorld,
  QUICK_SCENARIO,
  signedInOptions,
  userWithoutPin,
} from './support/client-world';
import { trayTranslations } from '../../common/tray-texts';
import { text, typePin } from './support/screens';
import { E2E_WAIT_MS } from './support/waits';

let world: ClientWorld | undefined;
// `world` is assigned only once `start` has resolved, so after a failed start it is undefined and
// both steps are skipped. Clearing it at the end keeps the next test's hook from stopping this
// world a second time. Evidence is taken while the world still runs.
afterEach(async (context) => {
  if (world && context.task.result?.state === 'fail') await world.keepEvidence(context.task.name);
  await world?.stop();
  world = undefined;
});

/**
 * Reads the settings file from disk, so it shows what was saved and not what the page holds. With
 * no matching user it returns an empty object, and the caller's `pin` is then undefined and fails
 * its assertion.
 */
function storedUser(world: ClientWorld): Record<string, unknown> {
  const file = JSON.parse(readFileSync(world.settingsFile, 'utf8')) as {
    data: { user: Record<string, unknown>[] };
  };
  return file.data.user.find((user) => user.userUUID === ADA_SESSION.userId) ?? {};
}

describe('PIN lock', () => {
  it('sets a PIN in onboarding, asks for it after a restart and before a connect', async () => {
    // The user list starts empty, so the PIN record read further down can only come from this
    // run's onboarding.
    world = await new ClientWorld().start({
      scenario: QUICK_SCENARIO,
      settings: { privacyPolicy: 'true', user: [] },
    });
    const page = world.page;
    await world.screen.waitForRoute('/onboarding');
    await page.getByRole('button', { name: text('onboarding-get-started-button') }).click();
    await page.getByRole('button', { name: text('onboarding-pin-setup-button') }).click();
    await typePin(page, '135790');
    // The same digits are typed twice. Without this wait the second entry could land in the first
    // step, before the page asks for the repeat.
    await page.getByText(text('pin-setup-verify-text')).waitFor();
    await typePin(page, '135790');
    await page.getByRole('button', { name: text('finish') }).click();
    await page.getByRole('button', { name: text('onboarding-final-button') }).click();
    await world.screen.waitForConnectScreen();

    const record = storedUser(world).pin as Record<string, unknown>;
    expect(record).toMatchObject({ attempts: 5, onLoad: true, onConnection: true });
    // Searching the whole serialized record finds the digits under any key, not just the expected
    // one.
    expect(JSON.stringify(record)).not.toContain('135790');

    // The client alone restarts, within the same world. From here the test reads `world.page`
    // again, because the `page` constant was taken from the client that has now stopped.
    await world.stopClient();
    await world.startClient();
    await world.page.getByText(text('authentication-unlock-pin-text')).waitFor({ timeout: E2E_WAIT_MS });
    await typePin(world.page, '135790');
    await world.screen.waitForConnectScreen();

    // A PIN on each connection: the connect asks for it first.
    await world.screen.connectButton.click();
    await world.page.getByText(text('authentication-unlock-pin-text')).waitFor();
    await typePin(world.page, '135790');
    await world.service.waitForCommand('connect');
    await world.screen.waitForConnectLabel('status-on');
  });

  it('counts three wrong entries down and logs the user out at the last', async () => {
    // A legacy record (digits, no salt) with three attempts left: accepted and counted like any other.
    const legacy = { attempts: 3, biometrics: false, onConnection: false, onLoad: true, pin: '424242' };
    world = await new ClientWorld().start(
      signedInOptions({
        scenario: QUICK_SCENARIO,
        settings: { user: [userWithoutPin(ADA_SESSION.userId, { pin: legacy })] },
      }),
    );
    const page = world.page;
    await page.getByText(text('authentication-unlock-pin-text')).waitFor({ timeout: E2E_WAIT_MS });
    // The stored count goes from 3 to 2, then 1, then 0: the first wrong PIN shows the text with
    // number 2, the second the last-attempt text, and the third leads to the login route. Waiting
    // for each text makes sure an entry was counted before the next is typed.
    await typePin(page, '000000');
    await page.getByText(text('authentication-attempts-left-text', { number: 2 })).waitFor();
    await typePin(page, '000000');
    await page.getByText(text('authentication-last-attempt-text')).waitFor();
    await typePin(page, '000000');
    await world.screen.waitForRoute('/login');
    await world.service.waitForCommand('logOut');
  });
});

describe('settings', () => {
  it('survive a restart, and the language switches the page and the tray', async () => {
    world = await new ClientWorld().start(signedInOptions({ scenario: QUICK_SCENARIO }));
    const page = world.page;
    await world.screen.waitForConnectScreen();
    await page.getByRole('button', { name: text('settings') }).click();
    const animation = page.getByRole('switch', { name: text('settings-animation-title') });
    await animation.click();
    // The switch starts on, so one click must read `false`; the same value is expected again after
    // the restart.
    await expect.poll(() => animation.getAttribute('aria-checked')).toBe('false');

    // The button's name is the section title, a colon and the current language, so matching only
    // the start works whichever language is set.
    await page.getByRole('button', { name: new RegExp(`^${text('settings-language-section')}: `) }).click();
    await page.getByRole('option', { name: '日本語' }).click();
    await page.getByRole('heading', { name: '設定' }).waitFor();
    // `text` doesn't follow the page's language: it still gives the wording used before the
    // switch, which must now vanish from the page.
    const englishVersion = text('settings-version');
    await expect
      .poll(() => page.evaluate((word) => document.body.innerText.includes(word), englishVersion))
      .toBe(false);
    // The tray menu is the host's and changes separately from the page, so it is polled through
    // the control endpoint.
    await expect
      .poll(async () => (await world!.control.menuLabels()).includes(trayTranslations.ja['tray-quit-app']))
      .toBe(true);

    // The title before the colon is now translated, so the button is found by the language at its
    // end.
    await page.getByRole('button', { name: /: 日本語$/ }).click();
    await page.getByRole('option', { name: 'Čeština' }).click();
    await page.getByRole('heading', { name: 'Nastavení' }).waitFor();

    await world.stopClient();
    await world.startClient();
    await world.screen.waitForConnectScreen();
    // Finding the button by its Czech name already proves that the language was kept; the switch
    // below proves the same for the animation setting.
    await world.page.getByRole('button', { name: 'Nastavení' }).click();
    await expect
      .poll(() => world!.page.getByRole('switch', { name: /animace/i }).getAttribute('aria-checked'))
      .toBe('false');
  });
});

describe('systems', () => {
  it('opens a web system in the browser once connected', async () => {
    world = await new ClientWorld().start(signedInOptions({ scenario: QUICK_SCENARIO }));
    const page = world.page;
    await world.screen.waitForConnectScreen();
    await page.getByRole('button', { name: text('systems') }).click();
    // Disconnected: the tile connects first, then opens the system.
    await page
      .getByRole('region', { name: text('systems-other-title') })
      .getByRole('button', { name: 'Team wiki' })
      .click();
    await world.service.waitForCommand('connect');
    // Only the host name of an opened address is compared, so its path or query may vary.
    const state = await world.control.waitFor(
      (host) => host.opened.some((address) => new URL(address).host === 'wiki.northwind.example'),
      20_000,
    );
    // A count of one shows that the system did not open as a second page of the client.
    expect(state.pages).toBe(1);
  });
});
