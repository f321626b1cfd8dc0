// The automated accessibility check of the main screens, in the light and the dark look: no serious or
// critical violation on the consent and sign-in screens, the PIN lock, the four tabs, the PIN page and a
// dialog.
import { afterEach, describe, expect, it } from 'vitest';
import { seriousViolations, type Violation } from './support/accessibility';
import { ADA_SESSION, ClientWorld, signedInOptions, userWithoutPin } from './support/client-world';
import { text } from './support/screens';

/**
 * `dark` is what the system is told and `theme` is what the page must then report, so the two have
 * to agree or look() waits in vain. `theme` also labels the findings.
 */
const LOOKS = [
  { dark: false, theme: 'light' },
  { dark: true, theme: 'dark' },
] as const;

/**
 * Shared with afterEach, so that the client is stopped even when a test throws halfway.
 */
let world: ClientWorld | undefined;
afterEach(async (context) => {
  // Evidence comes from the running client, so it is kept before the stop.
  if (world && context.task.result?.state === 'fail') await world.keepEvidence(context.task.name);
  await world?.stop();
  world = undefined;
});

/** The page follows the system's colours (the stored theme is "System"); a reload picks them up. */
async function look(world: ClientWorld, dark: boolean, theme: string): Promise<void> {
  // The order matters: colours first, then the reload that reads them, then the wait, without
  // which a check could still measure the previous look. The waiting function runs inside the page
  // and can't see this scope, so the theme is passed as an argument.
  await world.control.setDarkColors(dark);
  await world.page.reload();
  await world.page.waitForFunction((wanted) => document.documentElement.dataset.theme === wanted, theme);
}

/** Checks the screen as it stands; answers the findings under the screen's name. */
async function check(world: ClientWorld, screen: string): Promise<Array<Violation & { screen: string }>> {
  return (await seriousViolations(world.page)).map((violation) => ({ screen, ...violation }));
}

describe('the accessibility check', () => {
  it('passes the consent and sign-in screens in both looks', async () => {
    world = await new ClientWorld().start({ scenario: { update: { kind: 'none' } } });
    // Findings from both looks are gathered and compared once at the end, so one failure lists
    // every affected screen, e.g. "consent, dark".
    const findings = [];
    for (const { dark, theme } of LOOKS) {
      await look(world, dark, theme);
      await world.screen.waitForDialog(text('privacy-policy-title'));
      findings.push(...(await check(world, `consent, ${theme}`)));
    }
    // Agreed to only after both looks, because the consent dialog has to come up again after the
    // second reload.
    await world.screen.agreeToPrivacy();
    for (const { dark, theme } of LOOKS) {
      await look(world, dark, theme);
      await world.page.getByRole('button', { name: text('login-button') }).waitFor();
      findings.push(...(await check(world, `sign-in, ${theme}`)));
    }
    expect(findings).toEqual([]);
  });

  it('passes the PIN lock in both looks', async () => {
    // `onLoad` is what brings up the lock. No PIN is entered, so the reload for the second look
    // meets the lock again.
    const pin = { attempts: 5, biometrics: false, onConnection: false, onLoad: true, pin: '424242' };
    world = await new ClientWorld().start(
      signedInOptions({ settings: { user: [userWithoutPin(ADA_SESSION.userId, { pin })] } }),
    );
    const findings = [];
    for (const { dark, theme } of LOOKS) {
      await look(world, dark, theme);
      await world.screen.waitForDialog(text('authentication-required-title'));
      findings.push(...(await check(world, `PIN lock, ${theme}`)));
    }
    expect(findings).toEqual([]);
  });

  it('passes the four tabs, the PIN page and a dialog in both looks', async () => {
    world = await new ClientWorld().start(signedInOptions());
    const { page, screen } = world;
    const findings = [];
    for (const { dark, theme } of LOOKS) {
      // The first round ends with the info dialog open; this reload clears it before the tabs are
      // clicked again.
      await look(world, dark, theme);
      await screen.waitForConnectScreen();
      // Settings comes last because the PIN page is opened from there.
      for (const tab of ['home', 'systems', 'profile', 'settings'] as const) {
        await page.getByRole('button', { name: text(tab) }).click();
        // The home tab is recognised by its systems heading, the others by their own names.
        await page
          .getByRole('heading', { name: text(tab === 'home' ? 'systems' : tab) })
          .first()
          .waitFor();
        findings.push(...(await check(world, `${tab}, ${theme}`)));
      }
      await page.getByRole('button', { name: text('auth-settings-pin-text') }).click();
      await page.getByRole('switch', { name: text('auth-settings-prior-connection-text') }).waitFor();
      findings.push(...(await check(world, `PIN page, ${theme}`)));
      // Limited to the PIN page's own container, since the navigation has a button of the same
      // name. It leads back to the settings, where the info button is.
      await page
        .locator('.pin-stack')
        .getByRole('button', { name: text('settings') })
        .click();
      await page.getByRole('button', { name: `${text('settings-persistent-title')} (?)` }).click();
      await screen.waitForDialog(text('settings-persistent-title'));
      findings.push(...(await check(world, `info dialog, ${theme}`)));
    }
    expect(findings).toEqual([]);
  });
});
