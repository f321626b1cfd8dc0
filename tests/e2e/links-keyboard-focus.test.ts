// What a user meets at the edges of the real page: the partner's mail and phone links open in the desktop's
// programs, the Settings drop-downs answer the keyboard as a native select does, and each new screen takes
// the focus at its start.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { afterEach, describe, expect, it, afterAll } from 'vitest';
import type { Page } from 'playwright-core';
import { ROOT } from './support/programs';
import { ClientWorld, signedInOptions, stopLeftoverWorlds, userWithoutPin } from './support/client-world';
import { text } from './support/screens';
import { E2E_WAIT_MS } from './support/waits';

let world: ClientWorld;
/**
 * The text of the axe script, read once and later evaluated inside the page. `createRequire` is
 * needed because an ES module has no `require` to resolve a package's file with.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

afterEach(async (context) => {
  if (context.task.result?.state === 'fail') await world.keepEvidence(`edges-${context.task.name}`);
  await world.stop();
});
afterAll(stopLeftoverWorlds);

/** What holds the focus, as a user would name it: the element's role or tag and its name or text. */
function focused(page: Page): Promise<string> {
  // Gives the role, or else the tag, followed by the name, such as "button Theme: Light" or "h1
  // northwind". The role tells a heading from a button with the same text.
  return page.evaluate(() => {
    const active = document.activeElement;
    if (active === null || active === document.body) return 'body';
    const name = active.getAttribute('aria-label') ?? active.textContent?.trim() ?? '';
    return `${active.getAttribute('role') ?? active.tagName.toLowerCase()} ${name}`;
  });
}

/**
 * Waits for the focus instead of reading it once, since a new screen may take it a moment after it
 * is drawn. The whole string must match, role included.
 */
async function expectFocus(page: Page, wanted: string): Promise<void> {
  await expect.poll(() => focused(page), { timeout: E2E_WAIT_MS }).toBe(wanted);
}

const DEMO_FIXTURES = join(ROOT, 'simulators', 'web-api', 'fixtures', 'demo.json');

/** Ada of the demo's team with a partner, signed in on the connect screen. */
async function startAsDemoAda(fixtures: string | Record<string, unknown> = DEMO_FIXTURES): Promise<Page> {
  world = new ClientWorld();
  // The session and the stored user both name `member-ada`, so other fixtures passed in must still
  // contain her. The stored consent and a user without a PIN keep dialogs and locks away, so that
  // the start ends on the connect screen.
  await world.start({
    scenario: {
      session: { accessToken: 'stored-session-token', team: 'harbourlight', userId: 'member-ada' },
      update: { kind: 'none' },
    },
    fixtures,
    settings: { privacyPolicy: 'true', user: [userWithoutPin('member-ada')] },
  });
  await world.screen.waitForConnectScreen();
  return world.page;
}

describe("the partner's contact dialog", () => {
  it('hands the mail and phone links to the desktop, each with its address', async () => {
    const page = await startAsDemoAda();
    await page.getByRole('button', { name: text('profile') }).click();
    await page.getByRole('button', { name: text('contact-us'), exact: true }).click();
    const dialog = await world.screen.waitForDialog(text('contact-us'));
    // Each pair is the text shown and the address the desktop must receive. The web address gains
    // the closing slash that URL parsing adds to a bare host, while the phone number keeps its
    // spaces.
    for (const [value, address] of [
      ['support@tidepartners.example', 'mailto:support@tidepartners.example'],
      ['+44 20 7946 0958', 'tel:+44 20 7946 0958'],
      ['https://tidepartners.example', 'https://tidepartners.example/'],
    ] as const) {
      await dialog.getByRole('button', { name: `${text('open')}: ${value}` }).click();
      // `opened` is a list, so the address must equal a whole entry; a longer address that merely
      // contains it does not count.
      await world.control.waitFor((state) => state.opened.includes(address));
    }
    expect(world.clientLog()).not.toContain('Address not opened');
  });
});

describe('the system tiles', () => {
  it('are named by the text they show, in edit mode too, with their initials standing in for pictures', async () => {
    const fixtures = JSON.parse(readFileSync(DEMO_FIXTURES, 'utf8')) as {
      teams: Array<{ shortcuts?: Array<Record<string, unknown>> }>;
    };
    // Only the parsed copy loses its pictures, the fixture file stays as it is. Without an address
    // for a picture each tile has to fall back to initials, the case in which visible text and
    // name could differ.
    for (const team of fixtures.teams) for (const system of team.shortcuts ?? []) delete system.icon_url;
    const page = await startAsDemoAda(fixtures);
    await page.getByRole('button', { name: text('systems') }).click();
    // Runs the one axe rule that compares an element's visible text with its accessible name, and
    // answers the HTML of the elements that break it. An empty list is a pass, and a failure shows
    // the elements themselves.
    const labelInName = async () => {
      // The script is put in only if the page doesn't have it yet, so the second call uses the
      // copy left by the first.
      if (!(await page.evaluate(() => 'axe' in globalThis))) await page.evaluate(axeSource);
      return page.evaluate(async () => {
        const axe = (globalThis as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } }).axe;
        const results = (await axe.run(document, { runOnly: ['label-content-name-mismatch'] })) as {
          violations: Array<{ nodes: Array<{ html: string }> }>;
        };
        return results.violations.flatMap((violation) => violation.nodes.map((node) => node.html));
      });
    };
    // The wait must come before the check: a page without tiles has nothing to violate and would
    // pass. `exact` keeps longer names that contain "Build server" from matching.
    await page.getByRole('button', { name: 'Build server', exact: true }).waitFor();
    expect(await labelInName()).toEqual([]);
    await page
      .getByRole('button', { name: text('add'), exact: true })
      .first()
      .click();
    // In edit mode the tile's name changes to the action on it. Waiting for that name makes sure
    // the second check looks at edit mode and not at the tiles from before.
    await page
      .getByRole('button', { name: text('systems-favorite-add', { name: 'Build server' }) })
      .waitFor();
    expect(await labelInName()).toEqual([]);
  });
});

describe('the Settings drop-downs', () => {
  it('open, move, choose, close and give the focus back as a native select does', async () => {
    world = new ClientWorld();
    await world.start(signedInOptions());
    await world.screen.waitForConnectScreen();
    const { page } = world;
    await page.getByRole('button', { name: text('settings') }).click();
    // Matched by its beginning, because the chosen value is part of the name and changes during
    // the test. A locator is looked up again at each use, so this one stays good after a choice.
    const theme = page.getByRole('button', { name: /^Theme: / });
    const themeList = page.getByRole('listbox', { name: text('settings-theme-section') });

    // Arrows open the list and move through it; Enter chooses, and the focus is back on the control.
    await theme.focus();
    await page.keyboard.press('ArrowDown');
    // The first arrow only opens the list, and the focus goes to the list itself, not to an
    // option. It takes the second arrow to move the selection to "light".
    await expectFocus(page, `listbox ${text('settings-theme-section')}`);
    await page.keyboard.press('ArrowDown');
    await expect
      .poll(() => themeList.getByRole('option', { selected: true }).textContent())
      .toBe(text('settings-theme-light'));
    await page.keyboard.press('Enter');
    // The choice shows in the page's root element, so this proves that the theme was applied and
    // not merely that the control's label changed.
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'light');
    await expect(themeList.count()).resolves.toBe(0);
    await expectFocus(page, `button Theme: ${text('settings-theme-light')}`);

    // Escape closes without a choice.
    await page.keyboard.press('Enter');
    await themeList.waitFor();
    await page.keyboard.press('Escape');
    // "Detached" asks for the list to be gone from the page; a list that is only hidden would not
    // do.
    await themeList.waitFor({ state: 'detached' });
    await expectFocus(page, `button Theme: ${text('settings-theme-light')}`);

    // A Tab away closes the list and goes on to the next control.
    await page.keyboard.press('ArrowUp');
    await themeList.waitFor();
    await page.keyboard.press('Tab');
    await themeList.waitFor({ state: 'detached' });
    await expectFocus(page, `button Language: ${text('settings-theme-default')}`);

    // A click beside it closes it too, the focus on the control.
    await theme.click();
    await themeList.waitFor();
    // A heading doesn't take the focus from a click, so the focus found on the control afterwards
    // was put there by the page.
    await page.getByRole('heading', { name: text('settings') }).click();
    await themeList.waitFor({ state: 'detached' });
    await expectFocus(page, `button Theme: ${text('settings-theme-light')}`);

    // The language by the keyboard alone: the page speaks the chosen language at once.
    await page.getByRole('button', { name: /^Language: / }).focus();
    await page.keyboard.press('ArrowDown');
    // The first arrow opened the list, and this one moves a single step on from the default, to
    // Czech.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.documentElement.lang === 'cs');
    // Written out in Czech, since the control's own label changes with the language and not just
    // its value.
    await expectFocus(page, 'button Jazyk: Čeština');
  });
});

describe('the focus after a screen change', () => {
  it('lands on the new screen after the consent, the sign-in and each onboarding page', async () => {
    world = new ClientWorld();
    // No session and no settings are given, so this start goes through consent, sign-in and
    // onboarding from the beginning.
    await world.start({ scenario: { update: { kind: 'none' } } });
    const { page } = world;
    await world.screen.waitForDialog(text('privacy-policy-title'));
    await world.screen.agreeToPrivacy();
    await expectFocus(page, `button ${text('login-button')}`);

    // Sign in through the substitute's sign-in page, as the browser would, and hand the link back.
    await page.keyboard.press('Enter');
    const state = await world.control.waitFor((host) =>
      host.opened.some((address) => address.includes('/app-login?device=')),
    );
    // The wait above ended on a state that passed this same test, so `find` has a match and the
    // `!` holds.
    const portalAddress = new URL(state.opened.find((address) => address.includes('/app-login?device='))!);
    // Replaces the client's `device` value before the page is opened, so the substitute's sign-in
    // page receives the fixed one.
    portalAddress.searchParams.set('device', 'sim-device-login-token');
    // A page opened from the browser gets a context of its own and shares no cookies or storage
    // with the client's page, much like the user's separate browser.
    const portal = await page.context().browser()!.newPage();
    await portal.goto(portalAddress.href);
    await portal.locator('#sign-in').click();
    const link = await portal.locator('#sign-in-link').getAttribute('href');
    await portal.close();
    // The link returns the way a desktop passes it on: as the last argument of a second start of
    // the client, after the program and its script.
    const handedOver = await world.control.post('/second-start', {
      argv: [process.execPath, 'client', link],
    });
    expect(handedOver.status).toBe(200);

    await world.screen.waitForRoute('/onboarding');
    await expectFocus(page, `h1 ${text('onboarding-welcome-title')}`);
    // The next Tab reaches the page's button, not the title bar.
    await page.keyboard.press('Tab');
    await expectFocus(page, `button ${text('onboarding-get-started-button')}`);
    await page.keyboard.press('Enter');
    await expectFocus(page, `h1 ${text('onboarding-pin-setup-title')}`);

    // The PIN set-up to its end: the boxes take the digits, the last page its Finish.
    await page.getByRole('button', { name: text('onboarding-pin-setup-button') }).press('Enter');
    // The PIN is entered twice, once to set it and once to repeat it. The test clicks no box, so
    // each time it waits until an input has the focus; digits typed earlier would go elsewhere.
    for (const _entry of [1, 2]) {
      await page.waitForFunction(() => document.activeElement instanceof HTMLInputElement);
      await page.keyboard.type('246813');
    }
    await expectFocus(page, `h1 ${text('onboarding-pin-security-title')}`);
    await page.getByRole('button', { name: text('finish') }).press('Enter');
    await expectFocus(page, `h1 ${text('onboarding-final-title')}`);
    // The heading has the focus, so one Tab must reach the button that the following Enter
    // presses.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await world.screen.waitForConnectScreen();
    await expectFocus(page, 'h1 northwind');
  });
});

describe('the start page opened a second time', () => {
  it('leaves the client to the new window, and the first one says so', async () => {
    world = new ClientWorld();
    await world.start(signedInOptions());
    await world.screen.waitForConnectScreen();
    // Kept in a variable of its own, because the test goes on to use both pages, and `world.page`
    // is the one that has to give way.
    const first = world.page;
    const second = await first
      .context()
      .browser()!
      .newPage({ viewport: { width: 550, height: 620 } });
    await second.goto(world.client.ready.url);
    await second.locator('#connectButton').waitFor();
    // Checked before anything is pressed in the second window: opening it is enough to make the
    // first one step back.
    await first.getByRole('alert').getByText('opened in another window').waitFor();
    await second.locator('#connectButton').click();
    await second.locator('#connectButton .connect-button__label').getByText(text('status-on')).waitFor();
    // Only the new window's connect reached the service.
    await world.service.waitForCommand('connect');
    // The wait before this makes sure that one `connect` has arrived; exactly one then means that
    // the first window sent none.
    expect((await world.service.commands()).filter((entry) => entry.command === 'connect')).toHaveLength(1);
    // The test opened this page itself, next to the one the world started with, so it closes it
    // here.
    await second.close();
  });
});
