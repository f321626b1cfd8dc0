// The whole client for one end-to-end test: the two substitutes, the client in the browser host and a
// Chromium page on the client's address. The page is the built dist/page, or the bridge's test page that
// drives ClientBridge directly. A world can seed the settings file, pick the web API's fixtures, restart the
// client on the same data folder and drive the web API's control rules. On failure the client's log and a
// screenshot are kept; a start that fails stops whatever it had started.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../../../main/host/browser/chromium';
import { BridgePage, ClientControl, ServiceControl } from './pages';
import {
  clientSecrets,
  ROOT,
  startClient,
  startVpnService,
  startWebApi,
  type ClientAddress,
  type Program,
} from './programs';
import { ADA_SESSION, DEFAULT_FIXTURES, settingsFileText, userWithoutPin } from './scenarios';
import { ClientScreen } from './screens';
import { scenarioSecrets, stopAndSweep, webApiSecrets } from './sweep';
import { E2E_WAIT_MS } from './waits';

export { ADA_SESSION, DEFAULT_FIXTURES, QUICK_SCENARIO, settingsFileText, userWithoutPin } from './scenarios';
export { startWebApi } from './programs';

const OUTPUT_DIR = join(ROOT, 'tests', 'e2e', 'output');
/** The bridge's test page: it calls ClientBridge operations and records what their listeners hear. */
export const TEST_PAGE_DIR = join(ROOT, 'tests', 'e2e', 'support', 'test-page');

export interface ClientWorldOptions {
  /** Fields of the substitute service's scenario that differ from its default. */
  scenario?: Record<string, unknown>;
  /** The web API's fixtures: a file, or a fixture record written to one. */
  fixtures?: string | Record<string, unknown>;
  /** Settings written to the data folder before the client starts (privacy consent, users, theme). */
  settings?: Record<string, unknown>;
  clientArgs?: string[];
  /** Runs once both substitutes are up and before the client starts (web API rules for its start-up). */
  beforeClient?: (world: ClientWorld) => Promise<void>;
  /** Serves the bridge's test page instead of the real page; `bridge` then drives ClientBridge. */
  testPage?: boolean;
  /** The desktop's dark-colours flag, set before the page opens. */
  darkColors?: boolean;
}

/** Ada signed in with the consent given and the PIN skipped: a start that ends on the connect screen. */
export function signedInOptions(options: ClientWorldOptions = {}): ClientWorldOptions {
  return {
    ...options,
    scenario: { session: ADA_SESSION, ...options.scenario },
    settings: { privacyPolicy: 'true', user: [userWithoutPin(ADA_SESSION.userId)], ...options.settings },
  };
}

const live = new Set<ClientWorld>();

/** Stops every world that a test started and did not stop (a safety net for failed or doubled starts). */
export async function stopLeftoverWorlds(): Promise<void> {
  await Promise.all([...live].map((world) => world.stop()));
}

export class ClientWorld {
  readonly programs: Program<unknown>[] = [];
  readonly folder = mkdtempSync(join(tmpdir(), 'zelvane-e2e-'));
  client!: Program<ClientAddress>;
  service!: ServiceControl;
  control!: ClientControl;
  /** The web API's root address; its control endpoint is under /__control. */
  apiRoot!: string;
  env!: NodeJS.ProcessEnv;
  page!: Page;
  screen!: ClientScreen;
  /** The test page's ClientBridge, in a world started with `testPage`. */
  bridge!: BridgePage;
  private browser: Browser | undefined;
  private stopping: Promise<void> | undefined;
  private options: ClientWorldOptions = {};
  private fixturesFile: string | undefined;
  /** The page tokens and control secrets of every client start. */
  private readonly runSecrets: string[] = [];
  private serviceProgram: Program<{ control: string }> | undefined;

  get dataDir(): string {
    return join(this.folder, 'data');
  }

  get settingsFile(): string {
    return join(this.dataDir, 'app-config.json');
  }

  get servicePipe(): string {
    return join(this.folder, 'service.sock');
  }

  /** The client's listening pipe, on which the service writes its events. */
  get appPipe(): string {
    return join(this.folder, 'app.sock');
  }

  get scenarioFile(): string {
    return join(this.folder, 'scenario.json');
  }

  async start(options: ClientWorldOptions = {}): Promise<this> {
    live.add(this);
    this.options = options;
    try {
      await this.startOnce(options);
    } catch (error) {
      await this.stop().catch(() => undefined);
      throw error;
    }
    return this;
  }

  private async startOnce(options: ClientWorldOptions): Promise<void> {
    writeFileSync(this.scenarioFile, JSON.stringify(options.scenario ?? {}));
    let fixtures = options.fixtures ?? DEFAULT_FIXTURES;
    if (typeof fixtures !== 'string') {
      const file = join(this.folder, 'fixtures.json');
      writeFileSync(file, JSON.stringify(fixtures));
      fixtures = file;
    }
    if (options.settings !== undefined) {
      mkdirSync(this.dataDir, { recursive: true });
      writeFileSync(this.settingsFile, settingsFileText(options.settings));
    }
    // Each substitute that did start is kept, so that a failed start stops it too.
    const [service, api] = await Promise.allSettled([
      startVpnService(this.servicePipe, this.scenarioFile),
      startWebApi(fixtures),
    ]);
    for (const started of [service, api])
      if (started.status === 'fulfilled') this.programs.push(started.value);
    if (service.status === 'rejected') throw service.reason;
    if (api.status === 'rejected') throw api.reason;
    this.fixturesFile = fixtures;
    this.serviceProgram = service.value;
    this.service = new ServiceControl(service.value.ready.control);
    this.apiRoot = api.value.ready.links;
    this.env = {
      ZELVANE_SERVICE_PIPE: this.servicePipe,
      ZELVANE_APP_PIPE: this.appPipe,
      ZELVANE_API_HOST: new URL(api.value.ready.api).origin,
      ZELVANE_LINK_HOST: api.value.ready.links,
      ZELVANE_DATA_DIR: this.dataDir,
      ...(options.testPage ? { ZELVANE_PAGE_DIR: TEST_PAGE_DIR } : {}),
    };
    await options.beforeClient?.(this);
    await this.startClient();
  }

  /** Starts the client (again, on the same data folder) and opens its page. */
  async startClient(): Promise<void> {
    this.client = await startClient(this.env, this.options.clientArgs);
    this.programs.push(this.client);
    this.runSecrets.push(...clientSecrets(this.client.ready));
    this.control = new ClientControl(this.client.ready.control);
    if (this.options.darkColors !== undefined) await this.control.setDarkColors(this.options.darkColors);
    await this.openPage();
  }

  /** Ends the substitute service at once, as a crash would. */
  async killService(): Promise<void> {
    const service = this.serviceProgram;
    if (service === undefined) return;
    service.child.kill('SIGKILL');
    await service.exited;
  }

  /** A new substitute service on the same pipe and scenario; `service` then talks to it. */
  async restartService(): Promise<void> {
    const service = await startVpnService(this.servicePipe, this.scenarioFile);
    this.programs.push(service);
    this.serviceProgram = service;
    this.service = new ServiceControl(service.ready.control);
  }

  async stopClient(): Promise<void> {
    await this.page?.close().catch(() => undefined);
    await this.client.stop();
  }

  async openPage(): Promise<ClientScreen> {
    const executablePath = findChromium();
    if (executablePath === undefined)
      throw new Error('No Chromium: install chromium or set ZELVANE_CHROMIUM');
    this.browser ??= await chromium.launch({
      executablePath,
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
    this.page = await this.browser.newPage({ viewport: { width: 550, height: 620 } });
    this.page.setDefaultTimeout(E2E_WAIT_MS);
    await this.page.goto(this.client.ready.url);
    this.screen = new ClientScreen(this.page);
    if (this.options.testPage) {
      this.bridge = new BridgePage(this.page);
      await this.bridge.started();
    }
    return this.screen;
  }

  /** A further page of the world's browser, as another tab would be (the web API's sign-in page). */
  async newTab(): Promise<Page> {
    if (this.browser === undefined) throw new Error('The world has no browser yet');
    const page = await this.browser.newPage();
    page.setDefaultTimeout(E2E_WAIT_MS);
    return page;
  }

  /** Makes requests of a web API path answer otherwise (see simulators/web-api/README.md). */
  async apiRule(rule: Record<string, unknown>): Promise<void> {
    const response = await fetch(`${this.apiRoot}/__control/rules`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(rule),
    });
    if (response.status !== 200) throw new Error(`rule refused: ${await response.text()}`);
  }

  /** The web API requests received so far, as "METHOD /path". */
  async apiRequests(): Promise<string[]> {
    const response = await fetch(`${this.apiRoot}/__control/requests`);
    const recorded = (await response.json()) as Array<{ method: string; path: string }>;
    return recorded.map(({ method, path }) => `${method} ${path}`);
  }

  async clearApiRules(): Promise<void> {
    await fetch(`${this.apiRoot}/__control/rules`, { method: 'DELETE' });
  }

  /** Everything the client's daily log files hold so far. */
  clientLog(): string {
    const folder = join(this.dataDir, 'Logs', 'ClientLogs');
    try {
      return readdirSync(folder)
        .map((file) => readFileSync(join(folder, file), 'utf8'))
        .join('\n');
    } catch {
      return '';
    }
  }

  /** The client's own output and its log files: all that a log line could reach. */
  everythingLogged(): string {
    return [
      this.clientLog(),
      ...this.programs.filter((p) => p.name === 'client').map((p) => p.output.join('\n')),
    ].join('\n');
  }

  async keepEvidence(testName: string): Promise<void> {
    const folder = join(OUTPUT_DIR, testName.replace(/[^A-Za-z0-9-]+/g, '-').slice(0, 80));
    mkdirSync(folder, { recursive: true });
    this.programs.forEach((program, index) => {
      writeFileSync(join(folder, `${index}-${program.name}.out.txt`), program.output.join('\n'));
    });
    writeFileSync(join(folder, 'client-log.txt'), this.clientLog());
    if (this.page !== undefined && !this.page.isClosed()) {
      await this.page.screenshot({ path: join(folder, 'page.png') }).catch(() => undefined);
    }
  }

  /** Stops everything; the data folder, swept for what it must not hold, goes with the rest. */
  stop(): Promise<void> {
    this.stopping ??= this.stopOnce();
    return this.stopping;
  }

  private async stopOnce(): Promise<void> {
    live.delete(this);
    await this.browser?.close().catch(() => undefined);
    await stopAndSweep(this, () => this.issuedSecrets());
  }

  private async issuedSecrets(): Promise<string[]> {
    if (this.fixturesFile === undefined || this.apiRoot === undefined) return [];
    return [
      ...scenarioSecrets(this.options.scenario),
      ...(await webApiSecrets(this.fixturesFile, this.apiRoot)),
      ...this.runSecrets,
    ];
  }
}
