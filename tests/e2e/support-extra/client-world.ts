// The whole client with its real page (the built dist/page), for the scenarios that check what the user
// sees. Beside support/World (which serves the bridge's test page) it can seed the settings file, pick the
// web API's fixtures, restart the client on the same data folder and drive the web API's control rules.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../../../main/host/browser/chromium';
import { ClientControl, ServiceControl } from '../support/pages';
import {
  clientSecrets,
  ROOT,
  startClient,
  startProgram,
  startVpnService,
  type ClientAddress,
  type Program,
} from '../support/programs';
import { scenarioSecrets, stopAndSweep, webApiSecrets } from '../support/sweep';
import { ClientScreen } from './screens';

const OUTPUT_DIR = join(ROOT, 'tests', 'e2e', 'output');
export const DEFAULT_FIXTURES = join(ROOT, 'simulators', 'web-api', 'fixtures', 'default.json');

/** The stored session of Ada Novak of "northwind" in the default fixtures. */
export const ADA_SESSION = { accessToken: 'stored-session-token', team: 'northwind', userId: 'member-ada' };

const fast = (result: string) => ({ result, delayMs: 100 });

/** Ada signed in, two gateways that connect at once, a quick disconnect and no update. */
export const QUICK_SCENARIO = {
  session: ADA_SESSION,
  gateways: [
    { id: 'sim-gateway-1', steps: [fast('connecting'), fast('connected')], mfaCode: null },
    { id: 'gw-london', steps: [fast('connecting'), fast('connected')], mfaCode: null },
  ],
  disconnectSteps: [fast('disconnecting'), fast('disconnected')],
  update: { kind: 'none' },
};

/** A per-user record that has skipped the PIN, so a signed-in start goes straight to the connect screen. */
export function userWithoutPin(
  userUUID: string,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    colorTheme: 2,
    favorites: [],
    pin: { skipped: 'PinSkipped' },
    selectedGateway: null,
    userUUID,
    ...extra,
  };
}

/** The settings file in its current plain form, as the browser host (no string encryption) writes it. */
export function settingsFileText(data: Record<string, unknown>): string {
  const header = { version: 1, format: 'safeStorage', createdAt: new Date().toISOString() };
  return JSON.stringify({ header, data: { user: [], ...data } }, null, 2);
}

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
    writeFileSync(this.scenarioFile, JSON.stringify(options.scenario ?? {}));
    let fixtures = options.fixtures ?? DEFAULT_FIXTURES;
    if (typeof fixtures !== 'string') {
      const file = join(this.folder, 'fixtures.json');
      writeFileSync(file, JSON.stringify(fixtures));
      fixtures = file;
    }
    this.fixturesFile = fixtures;
    if (options.settings !== undefined) {
      mkdirSync(this.dataDir, { recursive: true });
      writeFileSync(this.settingsFile, settingsFileText(options.settings));
    }
    const [service, api] = await Promise.all([
      startVpnService(this.servicePipe, this.scenarioFile),
      startWebApi(fixtures),
    ]);
    this.programs.push(service, api);
    this.serviceProgram = service;
    this.service = new ServiceControl(service.ready.control);
    this.apiRoot = api.ready.links;
    this.env = {
      ZELVANE_SERVICE_PIPE: this.servicePipe,
      ZELVANE_APP_PIPE: this.appPipe,
      ZELVANE_API_HOST: new URL(api.ready.api).origin,
      ZELVANE_LINK_HOST: api.ready.links,
      ZELVANE_DATA_DIR: this.dataDir,
    };
    await options.beforeClient?.(this);
    await this.startClient();
    return this;
  }

  /** Starts the client (again, on the same data folder) and opens its page. */
  async startClient(): Promise<void> {
    this.client = await startClient(this.env, this.options.clientArgs);
    this.programs.push(this.client);
    this.runSecrets.push(...clientSecrets(this.client.ready));
    this.control = new ClientControl(this.client.ready.control);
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
    await this.page.goto(this.client.ready.url);
    this.screen = new ClientScreen(this.page);
    return this.screen;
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

function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;
}

export function startWebApi(fixturesFile: string): Promise<Program<{ api: string; links: string }>> {
  return startProgram({
    name: 'web-api',
    args: ['--import', 'tsx', join(ROOT, 'simulators', 'web-api', 'main.ts'), '--fixtures', fixturesFile],
    ready: (line) => {
      const value = record(line);
      return typeof value?.api === 'string' && typeof value.links === 'string'
        ? { api: value.api, links: value.links }
        : undefined;
    },
  });
}
