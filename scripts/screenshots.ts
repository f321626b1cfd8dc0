// `npx tsx scripts/screenshots.ts [--no-build] [--screens]`: the README's pictures of the connect screen, one per theme,
// taken from the real client (built page, browser host, both substitutes with the demo data) signed in as Ada. With
// --screens it also photographs each screen in both looks and the signed-in screens in German and Japanese, into
// tests/e2e/output/screens/, for a look over the whole page.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ClientWorld, signedInOptions, userWithoutPin } from '../tests/e2e/support/client-world';
import { DEMO_FIXTURES, HARBOURLIGHT_SCENARIO, HARBOURLIGHT_SESSION } from '../tests/e2e/support/scenarios';
import { chooseGateway, gatewayHeader } from '../tests/e2e/support/screens';
import { buildIsCurrent, ROOT } from './demo';

const THEMES = ['light', 'dark'] as const;
const DEMO_SCENARIO = join(ROOT, 'simulators', 'vpn-service', 'scenarios', 'demo.json');
const SCREENS_DIR = join(ROOT, 'tests', 'e2e', 'output', 'screens');

/**
 * Takes one README picture in a world of its own, so the theme is in the settings from the first
 * start and nothing carries over from the other picture.
 */
async function shoot(theme: (typeof THEMES)[number], file: string): Promise<void> {
  const scenario = JSON.parse(readFileSync(DEMO_SCENARIO, 'utf8')) as Record<string, unknown>;
  const world = new ClientWorld();
  try {
    // Starting inside the `try` means that a start which fails halfway is stopped as well.
    await world.start({
      // No update notice over the picture.
      scenario: {
        ...scenario,
        session: HARBOURLIGHT_SESSION,
        update: { kind: 'none' },
      },
      fixtures: DEMO_FIXTURES,
      settings: {
        privacyPolicy: 'true',
        applicationTheme: theme,
        animation: 'false',
        user: [userWithoutPin('member-ada', { selectedGateway: 'gw-prague' })],
      },
    });
    await world.screen.waitForConnectScreen();
    await world.page.waitForLoadState('networkidle');
    // Every picture (flags, avatar, partner logo) decoded and the fonts in place before the shot.
    await world.page.waitForFunction(
      () => [...document.images].every((image) => image.complete) && document.fonts.status === 'loaded',
    );
    await world.page.screenshot({ path: file });
    console.log(`wrote ${file}`);
  } finally {
    await world.stop();
  }
}

/** Runs `work` in a world of the demo team, always stopping it. */
async function inWorld(
  options: Parameters<ClientWorld['start']>[0],
  work: (world: ClientWorld) => Promise<void>,
) {
  const world = new ClientWorld();
  try {
    // Options come last and replace whole entries: a caller's `scenario` takes the place of the
    // demo one and is not merged with it, which is why callers spread HARBOURLIGHT_SCENARIO
    // themselves.
    await world.start({ scenario: HARBOURLIGHT_SCENARIO, fixtures: DEMO_FIXTURES, ...options });
    await work(world);
  } finally {
    await world.stop();
  }
}

/** Ada of the demo team, signed in and past the PIN set-up. */
const signedInDemo = (darkColors: boolean) =>
  signedInOptions({
    darkColors,
    fixtures: DEMO_FIXTURES,
    scenario: { ...HARBOURLIGHT_SCENARIO, session: HARBOURLIGHT_SESSION },
  });

/**
 * Writes seven pictures for each look and two for each language, 14 + 4 = 18 in all. Every block
 * gets a fresh world, but the steps inside a block build on each other, so their order matters.
 */
async function photographScreens(): Promise<void> {
  mkdirSync(SCREENS_DIR, { recursive: true });
  const shot = async (world: ClientWorld, name: string) => {
    // A fixed pause on top of the element waits of the callers, giving the page time to settle.
    await world.page.waitForTimeout(400);
    await world.page.screenshot({ path: join(SCREENS_DIR, `${name}.png`) });
    console.log(`wrote ${name}.png`);
  };
  const connectButton = (world: ClientWorld) => world.page.locator('#connectButton');
  // Waits for the button's label to change, which is how the script learns that connecting or
  // disconnecting is done.
  const connectedAs = (world: ClientWorld, label: string) =>
    world.page.locator(`#connectButton[aria-label="${label}"]`).waitFor();
  for (const [look, darkColors] of [
    ['dark', true],
    ['light', false],
  ] as const) {
    await inWorld({ darkColors, settings: { privacyPolicy: 'true' } }, async (world) => {
      await world.page.getByRole('button', { name: 'Log In' }).waitFor();
      await shot(world, `login-${look}`);
      // The route the error notice of a missing internet connection leads to.
      await world.page.evaluate("location.hash = '#/nointernet'");
      await world.page.getByRole('button', { name: 'Reload' }).waitFor();
      await shot(world, `no-internet-${look}`);
    });
    await inWorld(signedInDemo(darkColors), async (world) => {
      await world.screen.waitForConnectScreen();
      await shot(world, `home-disconnected-${look}`);
      await gatewayHeader(world.page).click();
      await shot(world, `gateway-list-${look}`);
      // The second click undoes the first, so the list is closed again before the connect button
      // is used.
      await gatewayHeader(world.page).click();
      await connectButton(world).click();
      await connectedAs(world, 'ON');
      // With the 400 ms in `shot`, the picture shows the screen at least four seconds after the
      // label turned ON.
      await world.page.waitForTimeout(3600);
      await shot(world, `home-connected-${look}`);
      await connectButton(world).click();
      // The connection has to be down before another gateway is chosen, as the next click on the
      // button is meant to connect.
      await connectedAs(world, 'OFF');
      await chooseGateway(world.page, 'Frankfurt');
      await connectButton(world).click();
      await world.page.locator('#twoFaInput_1').waitFor();
      // Keys typed through `keyboard` go to whatever has the focus, so the first field must hold
      // it before the digits are sent. Waiting for the error label afterwards means that the
      // picture shows the code screen with its error.
      await world.page.locator('#twoFaInput_1').focus();
      await world.page.keyboard.type('000000');
      await world.page.locator('#error-label').waitFor();
      await shot(world, `code-screen-${look}`);
    });
    // Changes only `machine` and `creator` of the demo scenario. The block below agrees to the
    // privacy notice through the page, since no settings are given here.
    const alreadyConnected = {
      ...HARBOURLIGHT_SCENARIO,
      machine: { result: 'connected', mayManage: false, deviceId: '3f6c1a52-demo-device' },
      creator: { kind: 'differentTeamUsername', team: 'Vaultline' },
    };
    await inWorld({ darkColors, scenario: alreadyConnected }, async (world) => {
      await world.screen.agreeToPrivacy();
      await world.page.getByRole('button', { name: 'Disconnect' }).waitFor();
      await shot(world, `already-connected-${look}`);
    });
  }
  // The languages are photographed in the light look only.
  for (const language of ['de', 'ja']) {
    await inWorld(signedInDemo(false), async (world) => {
      await world.screen.waitForConnectScreen();
      // This function runs in the browser, where the variables of the script are out of reach, so
      // the language is handed over as an argument.
      await world.page.evaluate((code) => {
        (
          globalThis as unknown as { ClientBridge: { store: { setLanguage(code: string): void } } }
        ).ClientBridge.store.setLanguage(code);
      }, language);
      // The page is loaded afresh after the language is stored. The wait that follows finds the
      // button by its id, which does not depend on the translated text.
      await world.page.reload();
      await connectButton(world).waitFor();
      await gatewayHeader(world.page).click();
      // Taken while the gateway list is open, unlike the `home-` pictures of the two looks.
      await shot(world, `home-${language}`);
      await gatewayHeader(world.page).click();
      await chooseGateway(world.page, 'Frankfurt');
      await connectButton(world).click();
      await world.page.locator('#twoFaInput_1').waitFor();
      await shot(world, `code-screen-${language}`);
    });
  }
}

async function main(): Promise<void> {
  // Builds first unless the flag forbids it or the build is current, so by default the pictures
  // show the present sources.
  if (!process.argv.includes('--no-build') && !buildIsCurrent(ROOT)) {
    const built = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'scripts', 'build.ts')], {
      cwd: ROOT,
      stdio: 'inherit',
    });
    // A child ended by a signal has the status null, which also counts as a failure here.
    if (built.status !== 0) throw new Error('the build failed');
  }
  const docs = join(ROOT, 'docs');
  mkdirSync(docs, { recursive: true });
  // One theme after the other: each world is stopped before the next one starts.
  for (const theme of THEMES) await shoot(theme, join(docs, `main-${theme}.png`));
  if (process.argv.includes('--screens')) await photographScreens();
}

await main();
