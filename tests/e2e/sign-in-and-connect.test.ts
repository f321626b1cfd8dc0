// The real page in the browser host against the two substitutes: a new user signs in through the substitute
// sign-in page, connects, switches gateway and disconnects; a gateway that asks for a code gets it through
// the code screen; the signed-in screens fit their texts in the longest languages. (The pictures of each
// screen in both looks come from scripts/screenshots.ts.)
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { ClientWorld, stopLeftoverWorlds } from './support/client-world';
import { secondStart } from './support/programs';
import { DEMO_FIXTURES, HARBOURLIGHT_SCENARIO } from './support/scenarios';
import { chooseGateway, gatewayHeader as header } from './support/screens';

let client: ClientWorld | undefined;
afterEach(async (context) => {
  if (client && context.task.result?.state === 'fail') await client.keepEvidence(context.task.name);
  await client?.stop();
  client = undefined;
});
afterAll(stopLeftoverWorlds);

/** A fresh data folder with the demo data; the privacy consent, given here, covers the page until then. */
async function started(darkColors = true): Promise<ClientWorld> {
  client = new ClientWorld();
  await client.start({ scenario: HARBOURLIGHT_SCENARIO, fixtures: DEMO_FIXTURES, darkColors });
  await client.screen.agreeToPrivacy();
  return client;
}

const connectButton = (page: Page) => page.locator('#connectButton');

/** Signs the new user Ada in through the substitute sign-in page and skips the PIN set-up. */
async function signIn(c: ClientWorld): Promise<void> {
  const { page } = c;
  await page.getByRole('button', { name: 'Log In' }).click();
  const state = await c.control.waitFor((host) =>
    host.opened.some((address) => address.includes('/app-login?device=')),
  );
  // The host reports the sign-in address without the device's token; the browser gets it whole.
  const deviceToken = HARBOURLIGHT_SCENARIO.deviceLoginToken as string;
  expect(JSON.stringify(state)).not.toContain(deviceToken);
  const opened = new URL(state.opened.find((address) => address.includes('/app-login?device='))!);
  opened.searchParams.set('device', deviceToken);
  const portal = await c.newTab();
  await portal.goto(opened.href);
  await portal.locator('#sign-in').click();
  const link = await portal.locator('#sign-in-link').getAttribute('href');
  await portal.close();
  expect(link).toMatch(/^zelvane:\/\/login\?/);
  expect((await secondStart(c.env, [link!])).code).toBe(0);
  await page.getByRole('button', { name: "Let's get started" }).click();
  await page.getByRole('button', { name: 'Skip' }).click();
  await page.getByRole('button', { name: 'Use Zelvane' }).click();
  await expect.poll(() => header(page).textContent()).toContain('Prague');
}

/** A page script listing the texts of the matching elements that are wider than their box. */
const overflowingTexts = (selector: string): string =>
  `[...document.querySelectorAll(${JSON.stringify(selector)})]
    .filter((element) => element.scrollWidth > element.clientWidth + 1)
    .map((element) => element.textContent)`;

describe('signing in and connecting', () => {
  it('signs a new user in, connects, switches gateway and disconnects, with the tray and the animation following', async () => {
    client = await started();
    const { page } = client;
    await page.getByRole('button', { name: 'Log In' }).waitFor();
    await signIn(client);

    const trayBefore = await client.control.tray();
    expect(trayBefore.menu.some((entry) => entry.type === 'normal' && entry.label.includes('Prague'))).toBe(
      true,
    );

    await connectButton(page).click();
    await expect.poll(() => connectButton(page).locator('.connect-button__label').textContent()).toBe('ON');
    expect((await client.service.waitForCommand('connect')).parameters).toContain('gw-prague');
    await expect
      .poll(() => page.locator('[data-animation]').getAttribute('data-animation'))
      .toMatch(/FullSphereAnimation|LoopFinalAnimation/);
    // One player is shown, drawing into a canvas of the picture area's size.
    await expect
      .poll(() =>
        page
          .locator('.connect-animation-view:not([hidden]) canvas')
          .evaluateAll((canvases) => canvases.map((canvas) => (canvas as HTMLCanvasElement).width > 0)),
      )
      .toEqual([true]);
    await expect.poll(async () => (await client!.control.tray()).picture).not.toBe(trayBefore.picture);

    await chooseGateway(page, 'Lisbon');
    expect((await client.service.waitForCommand('reconnect')).parameters).toContain('gw-lisbon');
    await expect.poll(() => connectButton(page).locator('.connect-button__label').textContent()).toBe('ON');
    await expect.poll(() => header(page).textContent()).toContain('Lisbon');

    await connectButton(page).click();
    await client.service.waitForCommand('disconnect');
    await expect.poll(() => connectButton(page).locator('.connect-button__label').textContent()).toBe('OFF');
    await expect
      .poll(() => page.locator('[data-animation]').getAttribute('data-animation'))
      .toMatch(/HalfSphereReverseAnimation|LoopStartAnimation/);
    await expect.poll(async () => (await client!.control.tray()).picture).toBe(trayBefore.picture);
  });

  it('asks for the code of a gateway that wants one, refuses a wrong code and connects with the right one', async () => {
    client = await started();
    const { page } = client;
    await signIn(client);
    await chooseGateway(page, 'Frankfurt');
    await connectButton(page).click();
    const codeBox = page.locator('#twoFaInput_1');
    await codeBox.waitFor();
    await codeBox.fill('1');
    await page.keyboard.type('11111');
    await expect
      .poll(() => page.locator('#error-label').textContent())
      .toBe('The Two-Factor Authentication code is not valid.');
    expect((await client.service.waitForCommand('connectMfa')).parameters).toContain('111111');
    await page.locator('#twoFaInput_1').focus();
    await page.keyboard.type('246810');
    await expect.poll(() => connectButton(page).locator('.connect-button__label').textContent()).toBe('ON');
    expect(await page.locator('#twoFaInput_1').count()).toBe(0);
  });

  it("connects and disconnects from the tray's gateway entries", async () => {
    client = await started();
    const { page } = client;
    await signIn(client);
    await expect.poll(() => client!.control.menuLabels()).toContain('Connect: Lisbon');
    expect(await client.control.clickTray('Connect: Lisbon')).toBe(200);
    expect((await client.service.waitForCommand('connect')).parameters).toContain('gw-lisbon');
    await expect.poll(() => connectButton(page).locator('.connect-button__label').textContent()).toBe('ON');
    await expect.poll(() => header(page).textContent()).toContain('Lisbon');
    // The entries come back once the connection stands; choosing the connected gateway disconnects.
    await expect.poll(() => client!.control.menuLabels()).toContain('Disconnect: Lisbon');
    expect(await client.control.clickTray('Disconnect: Lisbon')).toBe(200);
    await client.service.waitForCommand('disconnect');
    await expect.poll(() => connectButton(page).locator('.connect-button__label').textContent()).toBe('OFF');
  });
});

describe('texts that fit', () => {
  it.each(['de', 'ja'])('fits the signed-in screens in the language %s', async (language) => {
    client = await started(false);
    const { page } = client;
    await signIn(client);
    await page.evaluate((code) => {
      (
        globalThis as unknown as { ClientBridge: { store: { setLanguage(code: string): void } } }
      ).ClientBridge.store.setLanguage(code);
    }, language);
    await page.reload();
    await page.locator('#connectButton').waitFor();
    await header(page).click();
    // No text runs out of its box: every label fits its width.
    const overflowing = await page.evaluate(
      overflowingTexts(
        '.tab-bar__label, .connect-button__label, .gateway-select__name, .gateway-select__ip, .indicator, .home-tab__team',
      ),
    );
    expect(overflowing).toEqual([]);
    await header(page).click();
    await chooseGateway(page, 'Frankfurt');
    await connectButton(page).click();
    await page.locator('#twoFaInput_1').waitFor();
    expect(
      await page.evaluate(overflowingTexts('.mfa-view h2, .mfa-view__text, .back-link, #error-label')),
    ).toEqual([]);
  });
});
