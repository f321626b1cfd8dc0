// The locks and dialogs with the keyboard alone: focus goes in when one opens, Tab and Shift+Tab stay
// inside, what lies behind can't be reached, Escape closes only what has a way out, and focus comes back.
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ADA_SESSION,
  ClientWorld,
  QUICK_SCENARIO,
  signedInOptions,
  userWithoutPin,
} from './support/client-world';
import { text } from './support/screens';

/** A stored PIN asked on load and before each connect; the legacy form keeps the fixture short. */
const PIN_ON_LOAD = { attempts: 5, biometrics: false, onConnection: true, onLoad: true, pin: '424242' };

/**
 * Set only once a start has succeeded. When `start` rejects, this stays undefined and the hook has
 * nothing to stop, because a failed start cleans up after itself. The hook clears it so that no
 * test meets the world of the one before.
 */
let world: ClientWorld | undefined;
afterEach(async (context) => {
  if (world && context.task.result?.state === 'fail') await world.keepEvidence(context.task.name);
  await world?.stop();
  world = undefined;
});

/** What has the focus, as a user would name it. */
function focused(page: Page): Promise<string> {
  // The function runs inside the page, so it can use nothing from this file. An `aria-label` wins
  // over the text, as it does for a screen reader.
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return '(nothing)';
    return active.getAttribute('aria-label') ?? active.textContent?.trim() ?? active.tagName;
  });
}

/** Presses Tab (or Shift+Tab) `count` times and answers where the focus was after each press. */
async function walk(page: Page, layer: Locator, key: 'Tab' | 'Shift+Tab', count: number) {
  const steps: Array<{ name: string; inside: boolean }> = [];
  for (let press = 0; press < count; press += 1) {
    await page.keyboard.press(key);
    // Name and place are read after each single press, before the next one, so a step that leaves
    // the layer for just one press is caught too.
    steps.push({
      name: await focused(page),
      inside: await layer.evaluate((element) => element.contains(document.activeElement)),
    });
  }
  return steps;
}

/**
 * Goes eight steps forward and then eight back from where the first walk ended. A layer with fewer
 * stops is gone round more than once, so both of its ends are crossed. The names come back in
 * order and with repeats, for callers that check what was reached.
 */
async function expectKeyboardKeptIn(page: Page, layer: Locator): Promise<string[]> {
  const steps = [...(await walk(page, layer, 'Tab', 8)), ...(await walk(page, layer, 'Shift+Tab', 8))];
  // Comparing the steps that got out with an empty list, instead of a yes or no, makes a failure
  // name the elements the focus escaped to.
  expect(steps.filter((step) => !step.inside)).toEqual([]);
  return steps.map((step) => step.name);
}

/**
 * `closest` begins with the element itself, so this is true when the element or anything around it
 * is marked `inert`.
 */
const isInert = (locator: Locator) => locator.evaluate((element) => element.closest('[inert]') !== null);

describe('the PIN lock on load', () => {
  it('holds the keyboard, has no way past it by Escape, and stands again without a back action after a reload', async () => {
    world = await new ClientWorld().start(
      signedInOptions({
        scenario: QUICK_SCENARIO,
        settings: { user: [userWithoutPin(ADA_SESSION.userId, { pin: PIN_ON_LOAD })] },
      }),
    );
    const { page, screen } = world;
    // Both rounds make the same checks, and only the first ends with a reload. The second
    // therefore finds a lock that came up again from the stored settings, and ends with it still
    // standing for the PIN entry below.
    for (const round of ['first load', 'reload']) {
      const lock = await screen.waitForDialog(text('authentication-required-title'));
      // Polled, since the focus may move a moment after the dialog is visible. The walk that
      // follows needs it inside from the beginning.
      await expect.poll(() => lock.evaluate((el) => el.contains(document.activeElement))).toBe(true);
      await expectKeyboardKeptIn(page, lock);
      expect(await isInert(page.locator('#navigationSettingsButton'))).toBe(true);
      expect(await isInert(screen.connectButton)).toBe(true);
      await page.keyboard.press('Escape');
      // Space presses whatever has the focus. Had the focus slipped to the connect button behind
      // the lock, this would send a `connect`, which the last check of the test would find.
      await page.keyboard.press('Space');
      expect(await lock.isVisible()).toBe(true);
      // The round is given as the message, because the same line runs twice and a failure should
      // tell which load it was.
      expect(await lock.getByText(text('back')).count(), round).toBe(0);
      if (round === 'first load') await page.reload();
    }

    await page.locator('.pin-input__field').first().focus();
    // The digits are those of `PIN_ON_LOAD`. Only the first box is focused by the test and no key
    // confirms the entry, so the page has to move from box to box and unlock after the sixth
    // digit.
    await page.keyboard.type('424242');
    await screen.waitForConnectScreen();
    // The connect button is in the page behind the lock as well, so the lock's own absence has to
    // be waited for separately.
    await expect.poll(() => screen.dialog(text('authentication-required-title')).count()).toBe(0);
    expect(await isInert(page.locator('#navigationSettingsButton'))).toBe(false);
    // Nothing was pressed behind the lock.
    expect(await world.service.commands()).not.toContainEqual(
      expect.objectContaining({ command: 'connect' }),
    );
  });
});

describe('the privacy consent', () => {
  it('keeps Tab inside until the user agrees, and Escape does not close it', async () => {
    // Started without the signed-in options, so the consent has not been given and stands over the
    // sign-in screen.
    world = await new ClientWorld().start({ scenario: { update: { kind: 'none' } } });
    const { page, screen } = world;
    const consent = await screen.waitForDialog(text('privacy-policy-title'));
    const names = await expectKeyboardKeptIn(page, consent);
    expect(names).not.toContain(text('login-button'));
    expect(names).toContain(text('privacy-policy-agree-button'));
    await page.keyboard.press('Escape');
    expect(await consent.isVisible()).toBe(true);

    // This loop ends only if Tab comes round to the agree button, which the check of the collected
    // names above has just shown.
    while ((await focused(page)) !== text('privacy-policy-agree-button')) await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect.poll(() => screen.dialog(text('privacy-policy-title')).count()).toBe(0);
    const login = page.getByRole('button', { name: text('login-button') });
    expect(await isInert(login)).toBe(false);
  });
});

describe('dialogs', () => {
  // Stores the world in the shared variable, so that the hook stops it, and returns it as well, so
  // that callers get a value that can't be undefined.
  async function signedIn(): Promise<ClientWorld> {
    world = await new ClientWorld().start(signedInOptions({ scenario: QUICK_SCENARIO }));
    await world.screen.waitForConnectScreen();
    return world;
  }

  it('take the focus, keep Tab inside, close on Escape and give the focus back', async () => {
    const { page, screen, control } = await signedIn();

    // The gateway list is a drop-down: the page stays usable, and Escape, the focus leaving it or a
    // press outside closes it, so the keyboard can't leave it open behind.
    const header = page.locator('#gatewaySelectHeader');
    const expanded = () => header.getAttribute('aria-expanded');
    await header.focus();
    await page.keyboard.press('Enter');
    await expect.poll(expanded).toBe('true');
    const options = await page.locator('#gatewaySelectList').getByRole('button').allTextContents();
    expect(options.some((name) => name.includes('London'))).toBe(true);
    expect(await isInert(screen.connectButton)).toBe(false);
    await page.keyboard.press('Escape');
    await expect.poll(expanded).toBe('false');
    expect(await focused(page)).toBe(await header.textContent());
    await page.keyboard.press('Enter');
    await expect.poll(expanded).toBe('true');
    // One press more than there are options: with 3 options, 4 presses. That leaves the list
    // whether the walk began on the header or already on the first option.
    for (let press = 0; press <= options.length; press += 1) await page.keyboard.press('Tab');
    await expect.poll(expanded).toBe('false');
    await header.click();
    await expect.poll(expanded).toBe('true');
    await page.locator('.home-tab__team').click();
    await expect.poll(expanded).toBe('false');

    // An info dialog of the Settings tab, opened and closed by the keyboard.
    await page.locator('#navigationSettingsButton').click();
    const info = page.getByRole('button', { name: `${text('settings-persistent-title')} (?)` });
    await info.focus();
    await page.keyboard.press('Enter');
    const dialog = await screen.waitForDialog(text('settings-persistent-title'));
    await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await expectKeyboardKeptIn(page, dialog);
    await page.keyboard.press('Escape');
    await expect.poll(() => screen.dialog(text('settings-persistent-title')).count()).toBe(0);
    // The focus must return to the very button that opened the dialog, and not to the top of the
    // page.
    expect(await focused(page)).toBe(`${text('settings-persistent-title')} (?)`);

    // The quit dialog over the page: Escape keeps the client running.
    await page.locator('#navigationProfileButton').focus();
    expect(await control.closeWindow()).toBe(200);
    const quit = await screen.waitForDialog(text('quit-app-title'));
    const quitNames = await expectKeyboardKeptIn(page, quit);
    // Sixteen presses give many repeats, so the names are compared as sets. Equality also proves
    // that nothing but the two buttons can be reached.
    expect(new Set(quitNames)).toEqual(new Set([text('quit-app-button'), text('cancel')]));
    await page.keyboard.press('Escape');
    await expect.poll(() => screen.dialog(text('quit-app-title')).count()).toBe(0);
    // The next step depends on this: its Enter opens the profile only because the focus is back on
    // that button.
    expect(await focused(page)).toBe(text('profile'));

    // The log-out confirmation: its action is not reached by Escape.
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: text('log-out') }).click();
    const logout = await screen.waitForDialog(text('logout-title'));
    await expectKeyboardKeptIn(page, logout);
    await page.keyboard.press('Escape');
    await expect.poll(() => screen.dialog(text('logout-title')).count()).toBe(0);
    expect(await screen.route()).toBe('/connect');
  });

  it('the PIN page hides the settings list beneath it from the keyboard', async () => {
    const { page } = await signedIn();
    await page.locator('#navigationSettingsButton').click();
    await page.getByRole('button', { name: text('auth-settings-pin-text') }).click();
    // The button just pressed has the same text, so the wait asks for the heading, which tells the
    // PIN page from the list beneath it.
    await page.getByRole('heading', { name: text('auth-settings-pin-text') }).waitFor();
    const names: string[] = [];
    for (let press = 0; press < 20; press += 1) {
      await page.keyboard.press('Tab');
      names.push(await focused(page));
    }
    // Without this match the absences below would also hold for a walk that reached nothing at
    // all.
    expect(names).toContain(text('auth-settings-pin-text'));
    for (const hidden of [
      'settings-persistent-title',
      'settings-animation-title',
      'settings-autostart-title',
    ])
      expect(names).not.toContain(text(hidden as Parameters<typeof text>[0]));
    // Compared by part of the name, so that an entry showing more than this label is found too.
    expect(names.some((name) => name.includes(text('settings-update-check')))).toBe(false);
  });
});
