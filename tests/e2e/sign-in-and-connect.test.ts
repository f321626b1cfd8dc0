// The real page in the browser host against the two substitutes: a new user signs in through the substitute
// sign-in page, connects, switches gateway and disconnects; a gateway that asks for a code gets it through
// the code screen. Each screen is also photographed in the light and the dark look.
import { build as bundle } from 'esbuild';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../main/host/browser/chromium';
import { ClientControl, ServiceControl } from './support/pages';
import {
  clientSecrets,
  ROOT,
  secondStart,
  startClient,
  startProgram,
  startVpnService,
  type Program,
} from './support/programs';
import { assertNoSecrets, scenarioSecrets, webApiSecrets } from './support/sweep';

const DEMO_FIXTURES = join(ROOT, 'simulators', 'web-api', 'fixtures', 'demo.json');
const SCREENS_DIR = join(ROOT, 'tests', 'e2e', 'output', 'screens');
const FAST = (result: string) => ({ result, delayMs: 150 });

// The demo team "harbourlight": Prague first, Frankfurt asks for the code 246810.
const SCENARIO = {
  ...(JSON.parse(
    readFileSync(join(ROOT, 'simulators', 'vpn-service', 'scenarios', 'demo.json'), 'utf8'),
  ) as object),
  gateways: [
    { id: 'gw-prague', steps: [FAST('connecting'), FAST('connected')], mfaCode: null },
    { id: 'gw-lisbon', steps: [FAST('connecting'), FAST('connected')], mfaCode: null },
    { id: 'gw-frankfurt', steps: [FAST('connecting'), FAST('connected')], mfaCode: '246810' },
  ],
  disconnectSteps: [FAST('disconnecting'), FAST('disconnected')],
  update: { kind: 'none' },
};

let pageDir: string;
let browser: Browser;

/** The real page, built once for this file into a folder of its own. */
async function buildPage(): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), 'zelvane-page-'));
  const { build } = await import('vite');
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true },
  });
  const bridge = join(ROOT, 'dist', 'page', 'bridge.js');
  if (existsSync(bridge)) copyFileSync(bridge, join(out, 'bridge.js'));
  else {
    await bundle({
      entryPoints: [join(ROOT, 'main', 'bridge', 'browser-bridge.ts')],
      outfile: join(out, 'bridge.js'),
      bundle: true,
      platform: 'browser',
      format: 'iife',
      target: 'chrome120',
      logLevel: 'warning',
    });
  }
  return out;
}

class Client {
  readonly programs: Program<unknown>[] = [];
  readonly folder = mkdtempSync(join(tmpdir(), 'zelvane-e2e-screens-'));
  env: NodeJS.ProcessEnv = {};
  control!: ClientControl;
  service!: ServiceControl;
  page!: Page;
  url = '';
  private secrets: () => Promise<string[]> = async () => [];

  async start(scenario: object = SCENARIO, dark = true): Promise<this> {
    const scenarioFile = join(this.folder, 'scenario.json');
    writeFileSync(scenarioFile, JSON.stringify(scenario));
    const servicePipe = join(this.folder, 'service.sock');
    const [service, api] = await Promise.all([
      startVpnService(servicePipe, scenarioFile),
      startProgram<{ api: string; links: string }>({
        name: 'web-api',
        args: [
          '--import',
          'tsx',
          join(ROOT, 'simulators', 'web-api', 'main.ts'),
          '--fixtures',
          DEMO_FIXTURES,
        ],
        ready: (line) => {
          const value = line as { api?: unknown; links?: unknown } | undefined;
          return typeof value?.api === 'string' && typeof value.links === 'string'
            ? { api: value.api, links: value.links }
            : undefined;
        },
      }),
    ]);
    this.programs.push(service, api);
    this.service = new ServiceControl(service.ready.control);
    this.env = {
      ZELVANE_SERVICE_PIPE: servicePipe,
      ZELVANE_APP_PIPE: join(this.folder, 'app.sock'),
      ZELVANE_API_HOST: new URL(api.ready.api).origin,
      ZELVANE_LINK_HOST: new URL(api.ready.links).origin,
      ZELVANE_DATA_DIR: join(this.folder, 'data'),
      ZELVANE_PAGE_DIR: pageDir,
    };
    const client = await startClient(this.env);
    this.programs.push(client);
    this.secrets = async () => [
      ...scenarioSecrets(scenario),
      ...(await webApiSecrets(DEMO_FIXTURES, api.ready.links)),
      ...clientSecrets(client.ready),
    ];
    this.control = new ClientControl(client.ready.control);
    await this.control.setDarkColors(dark);
    this.url = client.ready.url;
    this.page = await browser.newPage({ viewport: { width: 550, height: 620 } });
    await this.page.goto(this.url);
    // A fresh data folder: the privacy consent covers the page until it is given.
    await this.page.getByRole('button', { name: 'Agree' }).click();
    return this;
  }

  /** The back end keeps its state; a reload starts the page again in the host's current colours. */
  async look(dark: boolean): Promise<void> {
    await this.control.setDarkColors(dark);
    await this.page.reload();
  }

  async shoot(name: string): Promise<void> {
    mkdirSync(SCREENS_DIR, { recursive: true });
    await this.page.waitForTimeout(400);
    await this.page.screenshot({ path: join(SCREENS_DIR, `${name}.png`) });
  }

  /** Stops everything; the data folder, swept for what it must not hold, goes with the rest. */
  async stop(): Promise<void> {
    await this.page?.close().catch(() => undefined);
    const secrets = await this.secrets();
    await Promise.all(this.programs.map((program) => program.stop()));
    try {
      assertNoSecrets(join(this.folder, 'data'), secrets);
    } finally {
      rmSync(this.folder, { recursive: true, force: true });
    }
  }
}

beforeAll(async () => {
  const executablePath = findChromium();
  if (executablePath === undefined) throw new Error('No Chromium: install chromium or set ZELVANE_CHROMIUM');
  [pageDir, browser] = await Promise.all([
    buildPage(),
    chromium.launch({ executablePath, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] }),
  ]);
});

afterAll(async () => {
  await browser?.close();
  if (pageDir) rmSync(pageDir, { recursive: true, force: true });
});

let client: Client | undefined;
afterEach(async (context) => {
  if (client && context.task.result?.state === 'fail') {
    mkdirSync(SCREENS_DIR, { recursive: true });
    await client.page
      ?.screenshot({
        path: join(SCREENS_DIR, `failed-${context.task.name.slice(0, 40).replace(/\W+/g, '-')}.png`),
      })
      .catch(() => undefined);
    for (const program of client.programs)
      console.log(`--- ${program.name}\n${program.output.slice(-40).join('\n')}`);
  }
  await client?.stop();
  client = undefined;
});

const connectButton = (page: Page) => page.locator('#connectButton');
const header = (page: Page) => page.locator('#gatewaySelectHeader');

/** Signs the new user Ada in through the substitute sign-in page and skips the PIN set-up. */
async function signIn(c: Client): Promise<void> {
  const { page } = c;
  await page.getByRole('button', { name: 'Log In' }).click();
  const state = await c.control.waitFor((host) =>
    host.opened.some((address) => address.includes('/app-login?device=')),
  );
  // The host reports the sign-in address without the device's token; the browser gets it whole.
  const deviceToken = (SCENARIO as unknown as { deviceLoginToken: string }).deviceLoginToken;
  expect(JSON.stringify(state)).not.toContain(deviceToken);
  const opened = new URL(state.opened.find((address) => address.includes('/app-login?device='))!);
  opened.searchParams.set('device', deviceToken);
  const portal = await browser.newPage();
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

async function chooseGateway(page: Page, name: string): Promise<void> {
  await header(page).click();
  await page
    .locator('#gatewaySelectList')
    .getByRole('button', { name: new RegExp(name) })
    .click();
}

describe('signing in and connecting', () => {
  it('signs a new user in, connects, switches gateway and disconnects, with the tray and the animation following', async () => {
    client = await new Client().start();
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
    await expect.poll(async () => page.locator('.connect-animation-player svg').count()).toBeGreaterThan(0);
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
    client = await new Client().start();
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
    client = await new Client().start();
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

describe('screens in both looks', () => {
  it.each([
    ['dark', true],
    ['light', false],
  ])('photographs each screen in the %s look', async (look, dark) => {
    client = await new Client().start(SCENARIO, dark);
    const { page } = client;
    await page.getByRole('button', { name: 'Log In' }).waitFor();
    await client.shoot(`login-${look}`);
    await signIn(client);
    await client.shoot(`home-disconnected-${look}`);
    await header(page).click();
    await client.shoot(`gateway-list-${look}`);
    await header(page).click();
    await connectButton(page).click();
    await expect.poll(() => connectButton(page).locator('.connect-button__label').textContent()).toBe('ON');
    await page.waitForTimeout(3600);
    await client.shoot(`home-connected-${look}`);
    await connectButton(page).click();
    await expect.poll(() => connectButton(page).locator('.connect-button__label').textContent()).toBe('OFF');
    await chooseGateway(page, 'Frankfurt');
    await connectButton(page).click();
    await page.locator('#twoFaInput_1').waitFor();
    await page.locator('#twoFaInput_1').focus();
    await page.keyboard.type('000000');
    await page.locator('#error-label').waitFor();
    await client.shoot(`code-screen-${look}`);
  });

  it.each(['de', 'ja'])('fits the signed-in screens in the language %s', async (language) => {
    client = await new Client().start(SCENARIO, false);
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
    await client.shoot(`home-${language}`);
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
    await client.shoot(`code-screen-${language}`);
    expect(
      await page.evaluate(overflowingTexts('.mfa-view h2, .mfa-view__text, .back-link, #error-label')),
    ).toEqual([]);
  });

  it('photographs the no-internet screen in both looks', async () => {
    client = await new Client().start(SCENARIO, true);
    // The route the error notice of a missing internet connection leads to.
    for (const [look, dark] of [
      ['dark', true],
      ['light', false],
    ] as const) {
      await client.look(dark);
      await client.page.getByRole('button', { name: 'Log In' }).waitFor();
      await client.page.evaluate("location.hash = '#/nointernet'");
      await client.page.getByRole('button', { name: 'Reload' }).waitFor();
      await client.shoot(`no-internet-${look}`);
    }
  });

  it('photographs the already-connected screen in both looks', async () => {
    const scenario = {
      ...SCENARIO,
      machine: { result: 'connected', mayManage: false, deviceId: '3f6c1a52-demo-device' },
      creator: { kind: 'differentTeamUsername', team: 'Vaultline' },
    };
    client = await new Client().start(scenario, true);
    await client.page.getByRole('button', { name: 'Disconnect' }).waitFor();
    await client.shoot('already-connected-dark');
    await client.look(false);
    await client.page.getByRole('button', { name: 'Disconnect' }).waitFor();
    await client.shoot('already-connected-light');
  });
});
