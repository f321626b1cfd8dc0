// Two flows at once in the whole client: a service event and a tray choice while the PIN lock on load
// stands, a code asked again after a screen unlock, and a failure while signed in.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import {
  ClientWorld,
  stopLeftoverWorlds,
  userWithoutPin,
  type ClientWorldOptions,
} from './support/client-world';
import { text } from './support/screens';
import { ROOT } from './support/programs';
import { E2E_WAIT_MS } from './support/waits';

const DEMO_FIXTURES = join(ROOT, 'simulators', 'web-api', 'fixtures', 'demo.json');
const ADA = 'member-ada';
/**
 * One step of a gateway's or the disconnect's course, 100 ms long: `FAST('connecting')` gives `{
 * result: 'connecting', delayMs: 100 }`.
 */
const FAST = (result: string) => ({ result, delayMs: 100 });
/**
 * The same value goes into a scenario as a gateway's `mfaCode` and is typed by the test, so the
 * two always agree.
 */
const CODE = '246810';

// The demo team "harbourlight": Prague first, then Lisbon and Frankfurt.
const SCENARIO = {
  session: { accessToken: 'stored-session-token', team: 'harbourlight', userId: ADA },
  gateways: [
    { id: 'gw-prague', steps: [FAST('connecting'), FAST('connected')], mfaCode: null },
    { id: 'gw-lisbon', steps: [FAST('connecting'), FAST('connected')], mfaCode: null },
    { id: 'gw-frankfurt', steps: [FAST('connecting'), FAST('connected')], mfaCode: null },
  ],
  disconnectSteps: [FAST('disconnecting'), FAST('disconnected')],
  update: { kind: 'none' },
};

/**
 * The order of the spreads decides who wins. The demo fixtures replace whatever a caller passes,
 * while scenario and settings merge one level deep, with the caller's fields on top. A test that
 * gives `gateways` or `user` therefore replaces the whole list, which is why the tests with a code
 * repeat the other gateways with `slice(1)`.
 */
function demo(options: ClientWorldOptions = {}): ClientWorldOptions {
  return {
    ...options,
    fixtures: DEMO_FIXTURES,
    scenario: { ...SCENARIO, ...options.scenario },
    settings: { privacyPolicy: 'true', user: [userWithoutPin(ADA)], ...options.settings },
  };
}

/**
 * The running test's world, shared with the helpers and the hook below, which all read it at the
 * time they are called.
 */
let world: ClientWorld;

/**
 * Assigns the world before starting it, so a start that throws still leaves the hook below
 * something to take evidence from and to stop.
 */
async function start(options: ClientWorldOptions): Promise<ClientWorld> {
  world = new ClientWorld();
  await world.start(options);
  return world;
}

// Evidence comes first, while there is still a running world to take it from; `stop` ends it. The
// optional calls cover a test that failed before any world was made.
afterEach(async (context) => {
  if (context.task.result?.state === 'fail') await world?.keepEvidence(`two-flows-${context.task.name}`);
  await world?.stop();
});
afterAll(stopLeftoverWorlds);

/**
 * Counts over everything the service has recorded in this world, not since the last call. A test
 * that expects one more command has to note the count beforehand.
 */
const commandCount = async (command: string) =>
  (await world.service.commands()).filter((entry) => entry.command === command).length;
/**
 * Keeps labels such as "Connect: Lisbon" and drops the tray's other entries, such as "Quit App".
 */
const gatewayEntries = async () =>
  (await world.control.menuLabels()).filter((label) => /^(Connect|Disconnect): /.test(label));

/** Events are handled in order: once this one's toast shows, every event sent before it was handled. */
async function eventsHandled(): Promise<void> {
  // An update error toast still showing from an earlier call would satisfy the wait below at once
  // and prove nothing about the events sent since.
  await world.screen.dismissToasts();
  await world.service.sendEvent('updateError;network-error');
  await world.screen.waitForToast(text('update-error-network'));
}

/**
 * Only the first field is focused here. The keys go to whatever holds the focus, so the rest of
 * the digits depend on the page moving it along.
 */
async function typePin(page: Page, digits: string): Promise<void> {
  await page.locator('.pin-input__field').first().focus();
  await page.keyboard.type(digits);
}

async function typeCode(page: Page, code: string): Promise<void> {
  const first = page.locator('#twoFaInput_1');
  // A disabled input takes no focus, and the digits typed after that would be lost.
  await expect.poll(() => first.isEnabled()).toBe(true);
  await first.focus();
  await page.keyboard.type(code);
}

describe('the PIN lock on load', () => {
  // The lock must hold against two things at once: an event of the service and a click in the
  // tray. Both are tried while it stands, then the right PIN has to bring the gateway entries
  // back.
  it('keeps the tray off and connects nothing, whatever the service says, until the right PIN', async () => {
    // A PIN asked on load (a record of the older form, holding its digits).
    const pin = { attempts: 5, biometrics: false, onConnection: false, onLoad: true, pin: '424242' };
    const { page } = await start(demo({ settings: { user: [userWithoutPin(ADA, { pin })] } }));
    const lock = page.getByRole('dialog', { name: text('authentication-required-title') });
    await lock.waitFor({ timeout: E2E_WAIT_MS });

    // An update error turns the tray's gateway entries on elsewhere; not while the lock stands.
    await eventsHandled();
    expect(await gatewayEntries()).toEqual([]);
    // 200 is the answer to a tray click that was taken, as the other tests expect it; here the
    // entry must not be there to click.
    expect(await world.control.clickTray('Connect: Lisbon')).not.toBe(200);
    // Gives a connect that the click might have set off time to reach the service. Without this
    // round trip the zero below could be read too early.
    await eventsHandled();
    expect(await commandCount('connect')).toBe(0);
    expect(await lock.isVisible()).toBe(true);
    // With no way back, the PIN is the only way past this dialog that the test leaves open.
    expect(await lock.getByRole('button', { name: text('back') }).count()).toBe(0);

    await typePin(page, '424242');
    await lock.waitFor({ state: 'detached' });
    await expect.poll(gatewayEntries).toContain('Connect: Lisbon');
  });
});

describe('a code asked again after a screen unlock', () => {
  it('opens the code screen for the new request and keeps it open until the code is given', async () => {
    const { page, screen } = await start(
      demo({
        scenario: {
          gateways: [{ ...SCENARIO.gateways[0], mfaCode: CODE }, ...SCENARIO.gateways.slice(1)],
        },
      }),
    );
    await screen.waitForConnectScreen();
    await screen.connectButton.click();
    await typeCode(page, CODE);
    await world.service.waitForCommand('connectMfa');
    await screen.waitForConnectLabel('status-on');
    // The first code screen has to be gone before the lock, or the field found after the unlock
    // could be the old one.
    await expect.poll(() => page.locator('#twoFaInput_1').count()).toBe(0);

    await world.control.lockScreen();
    await world.service.waitForCommand('disconnect');
    await screen.waitForConnectLabel('status-off');
    // Taken after the disconnect and before the unlock, so the first connect is already counted:
    // if it stands at 1, only a second connect passes the poll below.
    const connects = await commandCount('connect');
    await world.control.unlockScreen();
    // The service asks the resumed connection for a code: the screen opens for it, and stays.
    await expect.poll(() => commandCount('connect'), { timeout: E2E_WAIT_MS }).toBeGreaterThan(connects);
    await page.locator('#twoFaInput_1').waitFor();
    // The screen may open and then be closed by a later status. Checking again after a handled
    // event shows that it stays.
    await eventsHandled();
    expect(await page.locator('#twoFaInput_1').count()).toBe(1);

    // The first code is already among these, so the second must raise the count by exactly one,
    // for example from 1 to 2; a code sent twice would fail.
    const sent = await commandCount('connectMfa');
    await typeCode(page, CODE);
    await expect.poll(() => commandCount('connectMfa')).toBe(sent + 1);
    await screen.waitForConnectLabel('status-on');
    await expect.poll(() => page.locator('#twoFaInput_1').count()).toBe(0);
  });
});

describe('an update check that fails while signed in', () => {
  it('tells the user and stays on the connect screen', async () => {
    const { page, screen } = await start(demo());
    await screen.waitForConnectScreen();
    await page.getByRole('button', { name: text('settings') }).click();
    // Set only now, with the connect screen up, so that the single failing answer is not used up
    // by a request of the start.
    await world.apiRule({
      path: '/v7/preference/versions',
      action: 'answer',
      status: 500,
      body: '{}',
      times: 1,
    });
    await page.getByRole('button', { name: /Version 4\.7\.19/ }).click();
    await screen.waitForToast(text('update-check-failed-text'));
    await eventsHandled();
    expect(await screen.route()).toBe('/connect');
    // The failed check may cost a toast but not the page: the full "no internet" heading must not
    // take its place.
    expect(await page.getByRole('heading', { name: text('no-internet-connection-title') }).count()).toBe(0);
  });
});

describe('a quit request during a forced update', () => {
  it('shows the quit dialog above the update overlay, within reach of the pointer and the keyboard', async () => {
    const { page, screen } = await start(demo());
    await screen.waitForConnectScreen();
    // The last field of `updateReady` marks the update as forced, which brings up the overlay
    // instead of the dialog.
    await world.service.sendEvent(`updateReady;${JSON.stringify({ version: '5.0.0' })};false;true`);
    const overlay = page.getByRole('alertdialog', { name: text('update-forced-title') });
    await overlay.waitFor();
    expect(await world.control.clickTray('Quit App')).toBe(200);
    const quit = await screen.waitForDialog(text('quit-app-title'));
    // The overlay was there first and may hold the focus, so the test waits until the active
    // element lies inside the quit dialog.
    await expect.poll(() => quit.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    // A click lands on what stands on top: the quit dialog's own button.
    await quit.getByRole('button', { name: text('cancel') }).click({ timeout: E2E_WAIT_MS });
    await expect.poll(() => screen.dialog(text('quit-app-title')).count()).toBe(0);
    // Cancelling the quit must close that dialog alone; the forced update still covers the page.
    expect(await overlay.isVisible()).toBe(true);
  });
});

describe('a connect and what meets it on its way', () => {
  it('two server errors of the web API end the connects with its own notice, and sign nobody out', async () => {
    const { screen } = await start(demo());
    await screen.waitForConnectScreen();
    // The second round shows that the first failure left the switch usable. Each round sets its
    // own rule, since a rule with `times: 1` is spent after one answer.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      await world.apiRule({ path: '/v7/user', action: 'answer', status: 500, body: '{}', times: 1 });
      await screen.connectButton.click();
      await screen.waitForToast(text('server-unreachable'));
      await screen.waitForConnectLabel('status-off');
      // Otherwise the second round would find the first round's toast and pass without a new one.
      await screen.dismissToasts();
    }
    await eventsHandled();
    expect(await screen.route()).toBe('/connect');
    expect(await commandCount('logOut')).toBe(0);
    // The connect fails at the web API's user request, before the service is told anything, so
    // neither attempt may show up among its commands.
    expect(await commandCount('connect')).toBe(0);
    expect((await screen.toastTexts()).join()).not.toContain('8002');
  });

  // The wish to open the system has to survive the detour through the code screen: the click
  // starts a connect, the service asks for the code, and the address opens only afterwards.
  it('a system opened through a gateway that asks for a code opens once the code has connected', async () => {
    const { page, screen } = await start(
      demo({
        scenario: {
          gateways: [{ ...SCENARIO.gateways[0], mfaCode: CODE }, ...SCENARIO.gateways.slice(1)],
        },
      }),
    );
    await screen.waitForConnectScreen();
    await page.getByRole('button', { name: text('systems') }).click();
    await page
      .getByRole('button', { name: /Customer desk/ })
      .first()
      .click();
    await typeCode(page, CODE);
    await world.service.waitForCommand('connectMfa');
    await world.control.waitFor((state) =>
      state.opened.some((address) => address.includes('crm.harbourlight')),
    );
    // Read after the address has opened, when the whole course is over, so a notice of failure
    // shown on the way would still be found if it stands.
    expect(await page.getByText(text('systems-connect-fail-text')).count()).toBe(0);
  });

  // Two wishes cross here: the tray's move to Lisbon, held up by a slow refresh, and the switch
  // turned off meanwhile. The later one must win.
  it('the switch turned off while a move waits for its refresh: the tunnel stays down', async () => {
    const { screen } = await start(demo());
    await screen.waitForConnectScreen();
    await screen.connectButton.click();
    await screen.waitForConnectLabel('status-on');
    // The move's refresh takes two seconds, then fails; a move that still stood would go on regardless.
    await world.apiRule({ path: '/v7/team', action: 'close', delayMs: 2000, times: 1 });
    expect(await world.control.clickTray('Connect: Lisbon')).toBe(200);
    // This click has to fall within the two seconds for which the rule holds the refresh back.
    await screen.connectButton.click();
    await world.service.waitForCommand('disconnect');
    await screen.waitForConnectLabel('status-off');
    // The refresh ends after 2000 ms, so 3000 ms leaves about a second for a move that wrongly
    // survived to send its command.
    await world.page.waitForTimeout(3000);
    await eventsHandled();
    expect(await commandCount('reconnect')).toBe(0);
    // The one connect is the first, to Prague; a move carried out as a fresh connect would make it
    // two.
    expect(await commandCount('connect')).toBe(1);
  });

  it('the PIN prompt of a connect stands while the service connects by itself: the right PIN leaves it up', async () => {
    // `onLoad` is off, so the start goes straight to the connect screen and the PIN is asked only
    // when the switch is pressed.
    const pin = { attempts: 5, biometrics: false, onConnection: true, onLoad: false, pin: '424242' };
    const { page, screen } = await start(demo({ settings: { user: [userWithoutPin(ADA, { pin })] } }));
    await screen.waitForConnectScreen();
    await screen.connectButton.click();
    const prompt = page.getByRole('dialog', { name: text('authentication-required-title') });
    await prompt.waitFor({ timeout: E2E_WAIT_MS });
    // The service reports a tunnel that the page never asked for, while the page still waits for
    // the PIN to begin its own connect.
    await world.service.sendEvent('connectionStatusUpdate;openvpn;connected;gw-prague');
    await typePin(page, '424242');
    await prompt.waitFor({ state: 'detached' });
    await eventsHandled();
    await screen.waitForConnectLabel('status-on');
    // The PIN must not act as a second press of the switch: a disconnect would take down the
    // tunnel that is up, and a connect would ask for it again.
    expect(await commandCount('disconnect')).toBe(0);
    expect(await commandCount('connect')).toBe(0);
  });
});

describe('a window hidden to the tray', () => {
  it('hides its page, which rests, and "Show App" brings the same page back', async () => {
    const { page, screen } = await start(demo());
    await screen.waitForConnectScreen();
    const visibility = () => page.evaluate(() => document.visibilityState);
    expect(await world.control.clickTray('Hide App')).toBe(200);
    await expect.poll(visibility).toBe('hidden');
    expect(await page.evaluate(() => document.hidden)).toBe(true);
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).visibility)).toBe('hidden');
    expect(await world.control.clickTray('Show App')).toBe(200);
    await expect.poll(visibility).toBe('visible');
    // The same page, as it was: no reload.
    expect(await screen.route()).toBe('/connect');
    await screen.connectButton.click();
    await screen.waitForConnectLabel('status-on');
  });
});

describe('the start with a stored session', () => {
  // Requests are compared as whole strings, so a longer path that merely begins with `/v7/team`
  // does not count. The list is read after a handled event, to catch a late second fetch as well.
  it('fetches the team and the user once each on its way to the connect screen', async () => {
    const { screen } = await start(demo());
    await screen.waitForConnectScreen();
    await eventsHandled();
    const all = await world.apiRequests();
    // One team for the start's decision, which the screen's first load takes; one user for the screen.
    expect(all.filter((request) => request === 'GET /v7/team')).toHaveLength(1);
    expect(all.filter((request) => request === 'GET /v7/user')).toHaveLength(1);
  });
});
