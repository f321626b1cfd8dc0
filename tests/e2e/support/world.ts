// The whole client for one end-to-end test: the two substitutes, the client in the browser host, and a
// Chromium page on the client's address. On failure the client's log and a screenshot are kept.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../../../main/host/browser/chromium';
import { DEFAULT_FIXTURES_PATH } from '../../../simulators/web-api/fixtures';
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
import { scenarioSecrets, stopAndSweep, webApiSecrets } from './sweep';

export const TEST_PAGE_DIR = join(ROOT, 'tests', 'e2e', 'support', 'test-page');
const OUTPUT_DIR = join(ROOT, 'tests', 'e2e', 'output');

export interface WorldOptions {
  /** Fields of the substitute service's scenario that differ from its default. */
  scenario?: Record<string, unknown>;
  /** Arguments of the client's first start, after "--no-window". */
  clientArgs?: string[];
}

export class World {
  readonly programs: Program<unknown>[] = [];
  client!: Program<ClientAddress>;
  service!: ServiceControl;
  control!: ClientControl;
  page!: BridgePage;
  env!: NodeJS.ProcessEnv;
  private browser: Browser | undefined;
  private stopping: Promise<void> | undefined;
  private rawPage: Page | undefined;
  private scenario: Record<string, unknown> = {};
  private linksRoot: string | undefined;
  readonly folder = mkdtempSync(join(tmpdir(), 'zelvane-e2e-'));

  get dataDir(): string {
    return join(this.folder, 'data');
  }

  get appPipe(): string {
    return join(this.folder, 'app.sock');
  }

  async start(options: WorldOptions = {}): Promise<this> {
    const scenarioFile = join(this.folder, 'scenario.json');
    this.scenario = options.scenario ?? {};
    writeFileSync(scenarioFile, JSON.stringify(this.scenario));
    const servicePipe = join(this.folder, 'service.sock');
    const [service, api] = await Promise.all([startVpnService(servicePipe, scenarioFile), startWebApi()]);
    this.programs.push(service, api);
    this.service = new ServiceControl(service.ready.control);
    this.linksRoot = api.ready.links;
    const apiOrigin = new URL(api.ready.api).origin;
    this.env = {
      ZELVANE_SERVICE_PIPE: servicePipe,
      ZELVANE_APP_PIPE: this.appPipe,
      ZELVANE_API_HOST: apiOrigin,
      ZELVANE_LINK_HOST: new URL(api.ready.links).origin,
      ZELVANE_DATA_DIR: this.dataDir,
      ZELVANE_PAGE_DIR: TEST_PAGE_DIR,
    };
    this.client = await startClient(this.env, options.clientArgs);
    this.programs.push(this.client);
    this.control = new ClientControl(this.client.ready.control);
    await this.openPage(this.client.ready.url);
    return this;
  }

  async openPage(url: string): Promise<BridgePage> {
    const executablePath = findChromium();
    if (executablePath === undefined)
      throw new Error('No Chromium: install chromium or set ZELVANE_CHROMIUM');
    this.browser ??= await chromium.launch({
      executablePath,
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
    this.rawPage = await this.browser.newPage({ viewport: { width: 550, height: 620 } });
    await this.rawPage.goto(url);
    this.page = new BridgePage(this.rawPage);
    await this.page.started();
    return this.page;
  }

  /** Keeps the client's log files, every program's output and a screenshot under tests/e2e/output/. */
  async keepEvidence(testName: string): Promise<void> {
    const folder = join(OUTPUT_DIR, testName.replace(/[^A-Za-z0-9-]+/g, '-').slice(0, 80));
    mkdirSync(folder, { recursive: true });
    for (const program of this.programs)
      writeFileSync(join(folder, `${program.name}.out.txt`), program.output.join('\n'));
    const logs = join(this.dataDir, 'Logs', 'ClientLogs');
    try {
      for (const file of readdirSync(logs)) writeFileSync(join(folder, file), readFileSync(join(logs, file)));
    } catch {
      // The client may have failed before its log folder existed.
    }
    if (this.rawPage !== undefined && !this.rawPage.isClosed()) {
      await this.rawPage.screenshot({ path: join(folder, 'page.png') }).catch(() => undefined);
    }
  }

  /** Stops everything; the data folder, swept for what it must not hold, goes with the rest. */
  stop(): Promise<void> {
    this.stopping ??= this.stopOnce();
    return this.stopping;
  }

  private async stopOnce(): Promise<void> {
    await this.browser?.close().catch(() => undefined);
    await stopAndSweep(this, () => this.issuedSecrets());
  }

  private async issuedSecrets(): Promise<string[]> {
    if (this.linksRoot === undefined || this.client === undefined) return [];
    return [
      ...scenarioSecrets(this.scenario),
      ...(await webApiSecrets(DEFAULT_FIXTURES_PATH, this.linksRoot)),
      ...clientSecrets(this.client.ready),
    ];
  }
}
