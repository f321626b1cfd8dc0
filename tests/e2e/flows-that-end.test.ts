// Waits that end in something the user sees, with the substitutes made slow, silent or failing: a code
// asked for by a gateway switch, onboarding after a failed team request, a start without internet, a
// connect the service never answers, the update check on Linux, tray choices, wrong PINs and the data sync.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import {
  ClientWorld,
  stopLeftoverWorlds,
  userWithoutPin,
  type ClientWorldOptions,
} from './support/client-world';
import { DEMO_FIXTURES, HARBOURLIGHT_SCENARIO, HARBOURLIGHT_SESSION } from './support/scenarios';
import { chooseGateway, gatewayHeader as header, text, typePin } from './support/screens';
import { ROOT } from './support/programs';

import { E2E_WAIT_MS } from './support/waits';
import {
  CONNECT_ANSWER_WAIT_MS,
  DISCONNECT_ANSWER_WAIT_MS,
  LOGIN_ANSWER_WAIT_MS,
} from '../../renderer/waits';

const ADA = 'member-ada';
/**
 * The update test publishes this version as the newest one, which must lead to "no update".
 */
const { version: CLIENT_VERSION } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
  version: string;
};
/**
 * The shared scenario with a signed-in session added. A test that needs a signed-out start
 * overrides it with `session: null`.
 */
const SCENARIO = { ...HARBOURLIGHT_SCENARIO, session: HARBOURLIGHT_SESSION };

/** Ada of the demo team, signed in with the consent given and the PIN skipped. */
function demo(options: ClientWorldOptions = {}): ClientWorldOptions {
  // The fixtures are always the demo ones, whatever the caller passes. Scenario and settings are
  // merged one level deep: `demo({ settings: { user: [] } })` keeps the privacy consent but
  // replaces the whole user list.
  return {
    ...options,
    fixtures: DEMO_FIXTURES,
    scenario: { ...SCENARIO, ...options.scenario },
    settings: { privacyPolicy: 'true', user: [userWithoutPin(ADA)], ...options.settings },
  };
}

/**
 * The world of the current test. `start` replaces it, and the helpers below and `afterEach` use
 * it, so a test has one world at a time.
 */
let world: ClientWorld;

async function start(options: ClientWorldOptions = demo()): Promise<ClientWorld> {
  // Assigned before the start is awaited, so `afterEach` can still stop a world whose start failed
  // halfway.
  world = new ClientWorld();
  await world.start(options);
  return world;
}

afterEach(async (context) => {
  // The evidence is collected before the stop, while the client of the failed test is still there.
  if (context.task.result?.state === 'fail') await world?.keepEvidence(`flows-${context.task.name}`);
  await world?.stop();
});
afterAll(stopLeftoverWorlds);

/**
 * Opens the gateway list with a click on the header, reads the names and closes it with a second
 * click. It expects a closed list and leaves it closed, so `chooseGateway` can follow.
 */
const listed = async (page: Page): Promise<string[]> => {
  await header(page).click();
  const names = await page.locator('#gatewaySelectList').getByRole('button').allTextContents();
  await header(page).click();
  return names;
};

/**
 * Waits until the first field accepts input, then types the whole code with only that field
 * focused. Spreading the digits over the fields is left to the page, as with a real user.
 */
async function typeCode(page: Page, code: string): Promise<void> {
  const first = page.locator('#twoFaInput_1');
  await expect.poll(() => first.isEnabled()).toBe(true);
  await first.focus();
  await page.keyboard.type(code);
}

/**
 * Needs a started world that shows the connect screen.
 */
async function connect(): Promise<void> {
  await world.screen.connectButton.click();
  await world.screen.waitForConnectLabel('status-on');
}

/**
 * Waits until the tray offers to disconnect the named gateway, which is how the tray tells which
 * one is connected. With no tray yet the menu counts as empty and the wait goes on.
 */
const trayNamesDefault = (name: string) =>
  world.control.waitFor((state) =>
    (state.tray?.menu ?? []).some(
      (entry) => entry.type === 'normal' && entry.label === `Disconnect: ${name}`,
    ),
  );

/**
 * For the switches of the service substitute, such as `/stop-answering` and `/answer`, which take
 * no body.
 */
async function post(url: string): Promise<void> {
  await fetch(url, { method: 'POST' });
}

describe('a gateway that asks for a code while connected', () => {
  it('shows a refused code, goes back to the running gateway, and comes home with the right code', async () => {
    const { page, screen } = await start();
    await screen.waitForConnectScreen();
    await connect();
    await expect.poll(() => header(page).textContent()).toContain('Prague');

    await chooseGateway(page, 'Frankfurt');
    // In this scenario 111111 is refused and 246810, typed further down, is accepted.
    await typeCode(page, '111111');
    await expect.poll(() => page.locator('#error-label').textContent()).toBe(text('mfa-forbidden-text'));
    // Back is there, and the header, the list and the tray all name the gateway still connected.
    await page.getByRole('button', { name: text('mfa-back-button') }).click();
    await expect.poll(() => page.locator('#twoFaInput_1').count()).toBe(0);
    await screen.waitForConnectLabel('status-on');
    await expect.poll(() => header(page).textContent()).toContain('Prague');
    // The list offers the gateways one can switch to, so the connected one is missing from it.
    // Prague being absent and Frankfurt present shows that the refused switch changed nothing.
    const others = await listed(page);
    expect(others.some((name) => name.includes('Frankfurt'))).toBe(true);
    expect(others.some((name) => name.includes('Lisbon'))).toBe(true);
    expect(others.some((name) => name.includes('Prague'))).toBe(false);
    await trayNamesDefault('Prague');

    await chooseGateway(page, 'Frankfurt');
    await typeCode(page, '246810');
    // The switch is sent as `reconnectMfa` with the new gateway, not as a disconnect followed by a
    // connect.
    expect((await world.service.waitForCommand('reconnectMfa')).parameters).toContain('gw-frankfurt');
    await expect.poll(() => page.locator('#twoFaInput_1').count()).toBe(0);
    await screen.waitForConnectLabel('status-on');
    await expect.poll(() => header(page).textContent()).toContain('Frankfurt');
    // Header and tray are checked separately, because each could keep the old name on its own.
    await trayNamesDefault('Frankfurt');
  });
});

describe('onboarding after the team request failed at sign-in', () => {
  it('keeps the PIN required until the team is known, then lets the user skip it', async () => {
    const { page, screen } = await start(
      demo({
        // A new user: no PIN record yet, so the sign-in leads to onboarding.
        settings: { user: [] },
        // The team request of the sign-in gets an answer that is not JSON (7009); later ones are fine.
        beforeClient: (w) =>
          w.apiRule({
            path: '/v7/team',
            action: 'answer',
            status: 200,
            body: 'not json',
            contentType: 'text/plain',
            times: 1,
          }),
      }),
    );
    await screen.waitForRoute('/onboarding');
    await page.getByRole('button', { name: text('onboarding-get-started-button') }).click();
    // Skip is marked with `aria-disabled` and stays in the page, so its state can be read before
    // it may be pressed.
    const skip = page.getByRole('button', { name: text('skip') });
    expect(await skip.getAttribute('aria-disabled')).toBe('true');
    // Onboarding asks for the team again; once it is known (and requires no PIN) Skip is offered.
    await expect.poll(() => skip.getAttribute('aria-disabled'), { timeout: E2E_WAIT_MS }).not.toBe('true');
    // The rule answered once, so the second team request got the normal fixture. That is what
    // makes this click possible.
    await skip.click();
    await page.getByRole('button', { name: text('onboarding-final-button') }).click();
    await screen.waitForConnectScreen();
    await expect.poll(() => header(page).textContent()).toContain('Prague');
  });
});

describe('a start while the internet check does not answer', () => {
  it('shows the no-internet screen within seconds, and goes on by itself once the network returns', async () => {
    // The rule is set in `beforeClient`, so the very first check of the client already hangs.
    // `hang` leaves the request open instead of refusing it, so the client has to give up by its
    // own time limit.
    const { page, screen } = await start(
      demo({ beforeClient: (w) => w.apiRule({ path: '/', action: 'hang' }) }),
    );
    await page
      .getByRole('heading', { name: text('no-internet-connection-title') })
      .waitFor({ timeout: E2E_WAIT_MS });
    expect(await screen.route()).toBe('/nointernet');
    // From here on the test touches nothing in the page. The client has to notice by itself that
    // the check answers again.
    await world.clearApiRules();
    // Has its own bound of 45 seconds, because the test can't trigger the next check and has to
    // wait for the client to make it.
    await screen.waitForConnectScreen(45_000);
  });
});

describe('a connect that the service never answers', () => {
  it('returns to "disconnected" with an error after the wait, and a later status counts as usual', async () => {
    const { page, screen } = await start();
    await screen.waitForConnectScreen();
    // The page's clock, so that the minute of silence passes at once.
    await page.clock.install();
    // Silenced only once the connect screen is up, so the start itself runs with a service that
    // answers.
    await post(`${world.service.url}/stop-answering`);
    await screen.connectButton.click();
    // The command still arrives and is recorded; only the answer is held back.
    await world.service.waitForCommand('connect');
    // The clock may move only after the page shows that it is connecting. Moved earlier, it could
    // pass before the timer is set, and the wait would then not end.
    await screen.waitForConnectLabel('status-connecting');
    // One second more than the limit the page uses, taken from the same constant, so a changed
    // limit needs no change here.
    await page.clock.fastForward(CONNECT_ANSWER_WAIT_MS + 1000);
    await screen.waitForConnectLabel('status-off');
    await screen.waitForToast(text('vpn-error-connection', { protocol: 'openvpn' }));
    // The tray has to leave the connecting state as well, not just the page.
    await expect.poll(async () => (await world.control.tray()).tooltip).toContain('Disconnected');

    await post(`${world.service.url}/answer`);
    // This status comes after the page has given up. It must still be taken over, so the error
    // doesn't cut the client off from what the service reports later.
    await world.service.sendEvent('connectionStatusUpdate;openvpn;connected;gw-prague');
    await screen.waitForConnectLabel('status-on');
  });
});

describe('a service that stops answering', () => {
  it('frees Log In with a word once its wait has passed, and the next press asks again', async () => {
    // Without a session the client starts at the sign-in screen.
    const { page, screen } = await start(demo({ scenario: { session: null } }));
    const login = page.getByRole('button', { name: text('login-button') });
    await login.waitFor();
    // Installed before the press, so that the timer the press starts runs on the controlled clock.
    await page.clock.install();
    await post(`${world.service.url}/stop-answering`);
    await login.click();
    await world.service.waitForCommand('deviceLoginToken');
    // Busy shows that the press is being waited on; only then is the clock moved past the limit.
    await expect.poll(() => login.getAttribute('aria-busy')).toBe('true');
    await page.clock.fastForward(LOGIN_ANSWER_WAIT_MS + 1000);
    await screen.waitForToast(text('login-no-answer-text'));
    await expect.poll(() => login.getAttribute('aria-busy')).toBeNull();

    await post(`${world.service.url}/answer`);
    // The number of commands so far is the point from which the next wait looks. Without it the
    // command of the first press would satisfy the wait, and the second press would prove nothing.
    const asked = (await world.service.commands()).length;
    await login.click();
    await world.service.waitForCommand('deviceLoginToken', asked);
  });

  it('ends a log-out whose disconnect is never answered, saying the tunnel may still be up', async () => {
    const { page, screen } = await start();
    await screen.waitForConnectScreen();
    await screen.connectButton.click();
    // The connection is made while the service still answers, because the log-out only has
    // something to disconnect when a tunnel is up.
    await screen.waitForConnectLabel('status-on');
    await page.clock.install();
    await post(`${world.service.url}/stop-answering`);
    // Both waits for commands below start from this count, so they see only what the log-out
    // sends.
    const before = (await world.service.commands()).length;
    await page.getByRole('button', { name: text('profile') }).click();
    await page.getByRole('button', { name: text('logout-title') }).click();
    // The confirm button is looked up inside the dialog, not in the whole page.
    await (
      await screen.waitForDialog(text('logout-title'))
    )
      .getByRole('button', { name: text('log-out') })
      .click();
    await world.service.waitForCommand('disconnect', before);
    // The log-out waits for the disconnect first; once that limit has passed it goes on without
    // the answer.
    await page.clock.fastForward(DISCONNECT_ANSWER_WAIT_MS + 1000);
    await screen.waitForRoute('/login');
    // The user is signed out all the same, and the toast warns that the disconnect wasn't
    // confirmed.
    await screen.waitForToast(text('logout-no-disconnect-text'));
    // The service hears of the log-out, although it never answered the disconnect.
    await world.service.waitForCommand('logOut', before);
  });
});

describe('the update check on Linux', () => {
  it('shows the update notice when a newer version is published, and "no update" otherwise', async () => {
    const { page, screen } = await start();
    await screen.waitForConnectScreen();
    await page.getByRole('button', { name: text('settings') }).click();
    const versionLine = page.getByRole('button', { name: /Version 4\.7\.19/ });

    // Each check gets its own published version: the demo fixtures publish a newer one of their own.
    const publish = (version: string) =>
      world.apiRule({
        path: '/v7/preference/versions',
        action: 'answer',
        status: 200,
        body: JSON.stringify({
          linux: { version, min_supported_version: '4.2.0' },
          windows: { version, min_supported_version: '4.2.0' },
        }),
        times: 1,
      });
    // Counts the requests for the version list that the web API substitute has recorded since it
    // started, not only those after a certain point.
    const versionRequests = async () =>
      ((await (await fetch(`${world.apiRoot}/__control/requests`)).json()) as { path: string }[]).filter(
        (request) => request.path === '/v7/preference/versions',
      ).length;

    // Each published answer serves one request. It has to be set before the press, or the check
    // would get the version from the fixtures.
    await publish('4.9.0');
    await versionLine.click();
    const notice = await screen.waitForDialog(text('update-available-title'));
    expect(await notice.textContent()).toContain(text('update-available-body'));
    await notice.getByRole('button', { name: text('ok') }).click();
    // The notice must be gone before the next press on the version line, which would otherwise lie
    // behind it.
    await notice.waitFor({ state: 'detached' });

    // Clears what the first check left on the screen, so that the toast awaited below belongs to
    // the second.
    await screen.dismissToasts();
    await publish(CLIENT_VERSION);
    await versionLine.click();
    await screen.waitForToast(text('update-no-available-text'));
    // Exactly two in the whole run: one request for each press and none the client made on its
    // own. Both were therefore answered by the versions published here.
    expect(await versionRequests()).toBe(2);
    expect(await screen.dialog(text('update-available-title')).count()).toBe(0);
    // The toast that says a check is running must not outlive its result.
    await expect.poll(() => screen.toast(text('settings-update-checking')).count()).toBe(0);
  });
});

describe('a tray gateway choice while connected', () => {
  it('moves the connection without switching automatic connection off', async () => {
    const { page, screen } = await start();
    await screen.waitForConnectScreen();
    await connect();
    // The menu is rebuilt as the state changes, so the entry is awaited before it is clicked.
    await expect.poll(() => world.control.menuLabels()).toContain('Connect: Lisbon');
    expect(await world.control.clickTray('Connect: Lisbon')).toBe(200);
    // A choice in the tray while connected moves the tunnel with one `reconnect` that names the
    // new gateway.
    expect((await world.service.waitForCommand('reconnect')).parameters).toContain('gw-lisbon');
    await screen.waitForConnectLabel('status-on');
    await expect.poll(() => header(page).textContent()).toContain('Lisbon');
    await trayNamesDefault('Lisbon');
    const commands = (await world.service.commands()).map((entry) => entry.command);
    // Looks at the commands of the whole run. A switch made of disconnect and connect would show
    // up here even though it ends on the right gateway.
    expect(commands).not.toContain('disconnect');
    // The setting is read from the file on disk, so this checks what a next start would find. It
    // is stored as the text `'true'`, not as a boolean.
    const stored = JSON.parse(readFileSync(world.settingsFile, 'utf8')) as {
      data: { autoConnection?: unknown };
    };
    expect(stored.data.autoConnection).toBe('true');
  });
});

describe('five wrong PINs', () => {
  it('sign the user out, and the sign-in screen says so', async () => {
    // A PIN asked on load (a record of the older form, holding its digits).
    const pin = { attempts: 5, biometrics: false, onConnection: false, onLoad: true, pin: '424242' };
    // `onLoad` makes the client ask for the PIN at the start, so no connect is needed to reach the
    // prompt.
    const { page, screen } = await start(demo({ settings: { user: [userWithoutPin(ADA, { pin })] } }));
    await page.getByText(text('authentication-unlock-pin-text')).waitFor({ timeout: E2E_WAIT_MS });
    // The messages for the first four wrong PINs. With 5 attempts the first failure leaves 4, then
    // 3, then 2, and the fourth has its own text for the last attempt.
    const lines = [
      text('authentication-attempts-left-text', { number: 4 }),
      text('authentication-attempts-left-text', { number: 3 }),
      text('authentication-attempts-left-text', { number: 2 }),
      text('authentication-last-attempt-text'),
    ];
    for (const line of lines) {
      await typePin(page, '000000');
      // Waiting for the message keeps the tries apart: the next digits are typed only after the
      // previous PIN was judged.
      await page.getByText(line).waitFor();
    }
    // The fifth wrong PIN uses up the last attempt. It leads to the sign-in screen instead of
    // another message.
    await typePin(page, '000000');
    await screen.waitForRoute('/login');
    await screen.waitForToast(text('toast-logged-out'));
    await page.getByRole('button', { name: text('login-button') }).waitFor();
  });
});

describe('"Synchronize data"', () => {
  it('shows that it works and how it ended, also with the web API failing or hanging', async () => {
    const { page, screen } = await start();
    await screen.waitForConnectScreen();
    await page.getByRole('button', { name: text('profile') }).click();
    const sync = page.getByRole('button', { name: text('profile-sync-button') });

    // First the plain case, with the web API answering from its fixtures.
    await sync.click();
    await screen.waitForToast(text('done'));
    // Toasts are dismissed between the rounds, so a wait can't be satisfied by one from the round
    // before.
    await screen.dismissToasts();

    // Fails one request only, so the rule is used up when the hanging round begins.
    await world.apiRule({ path: '/v7/user', action: 'answer', status: 500, body: '{}', times: 1 });
    await sync.click();
    await screen.waitForToast(text('toast-refresh-error'));
    await screen.dismissToasts();

    // Neither rule has a `times`, so both the internet check and the user request stay open for as
    // long as this round lasts.
    await world.apiRule({ path: '/', action: 'hang' });
    await world.apiRule({ path: '/v7/user', action: 'hang' });
    await sync.click();
    await expect.poll(() => sync.getAttribute('aria-busy')).toBe('true');
    // While it works, the client shows a toast with the same words as the button.
    await screen.waitForToast(text('profile-sync-button'));
    // A refresh that waits for a hanging check ends at its bound.
    await screen.waitForToast(text('toast-refresh-error'), 60_000);
    // The button is released after the failure too, so the user can try again.
    await expect.poll(() => sync.getAttribute('aria-busy')).toBeNull();
  });
});
