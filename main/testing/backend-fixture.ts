// The whole back end started against the two substitutes, with a scripted message endpoint in place of the
// window: for the tests of the bindings and of the composition.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ChannelArgs, ChannelReply, NoticeChannel, RequestChannel } from '../../common/ipc-contract';
import { DEFAULT_SCENARIO, type Scenario } from '../../simulators/vpn-service/scenario';
import { VpnServiceSimulator } from '../../simulators/vpn-service/service';
import { startWebApiSimulator, type WebApiSimulator } from '../../simulators/web-api/server';
import { TEST_TOKEN, testFixtures } from '../../simulators/web-api/testing';
import type { LoginItem, MessageEndpoint, NoticeListener, RequestHandler } from '../host/desktop-host';
import { RecordingLogger } from './recording-logger';
import type { Clock } from '../../common/time';
import { TestStringEncryption } from './test-string-encryption';
import { startBackend, type Backend, type BackendOptions } from '../app/backend';
import type { AppConfig } from '../app/config';

/**
 * Plays the page's side of the message channels and starts a complete back end around it, with
 * simulators for the VPN service and the web API. A test starts the fixture, sends requests and
 * notices through the endpoint, and reads what came back from the recorded pushes, logs, tray
 * colours and quit count. The start order matters: the API must be up before the configuration can
 * hold its addresses, and the service normally listens before the back end starts. Stopping runs
 * the other way and ends by deleting the temporary folder.
 */
export class ScriptedEndpoint implements MessageEndpoint {
  private readonly requests = new Map<string, RequestHandler>();
  private readonly notices = new Map<string, NoticeListener[]>();

  handle(channel: string, handler: RequestHandler): void {
    // A second handler for the same channel silently replaces the first.
    this.requests.set(channel, handler);
  }

  on(channel: string, listener: NoticeListener): void {
    // A new array is stored on each call, so a listener added while a notice is being delivered
    // first hears the next one.
    this.notices.set(channel, [...(this.notices.get(channel) ?? []), listener]);
  }

  /** A request as the page sends it; values are not checked here, so tests can send wrong ones. */
  async request<C extends RequestChannel>(channel: C, ...values: unknown[]): Promise<ChannelReply<C>> {
    const handler = this.requests.get(channel);
    if (handler === undefined) throw new Error(`No handler registered for '${channel}'`);
    // The handler's rejection passes through to the test; the cast only informs the compiler and
    // checks nothing at run time.
    return (await handler(...values)) as ChannelReply<C>;
  }

  notice<C extends NoticeChannel>(channel: C, ...values: ChannelArgs<C> | unknown[]): void {
    // A channel without listeners is no error: the notice is dropped.
    for (const listener of this.notices.get(channel) ?? []) listener(...values);
  }
}

export interface Push {
  channel: string;
  values: unknown[];
}

/**
 * The g1 gateway comes after the default ones and reports connecting, then connected, both with a
 * delay of 0 ms, so a test need not wait out a simulated connection.
 */
export const SIGNED_IN_SCENARIO: Scenario = {
  ...DEFAULT_SCENARIO,
  session: { accessToken: TEST_TOKEN, team: 'northwind', userId: 'member-ada' },
  gateways: [
    ...DEFAULT_SCENARIO.gateways,
    {
      id: 'g1',
      steps: [
        { result: 'connecting', delayMs: 0 },
        { result: 'connected', delayMs: 0 },
      ],
      mfaCode: null,
    },
  ],
};

export interface RunningBackend {
  backend: Backend;
  endpoint: ScriptedEndpoint;
  pushes: Push[];
  logger: RecordingLogger;
  service: VpnServiceSimulator;
  api: WebApiSimulator;
  servicePipe: string;
  appPipe: string;
  folder: string;
  trayColors: string[];
  quits: number;
  /** The channels pushed to the window, in order. */
  pushed(channel?: string): Push[];
  stop(): Promise<void>;
}

const quiet = { info: () => undefined, warn: () => undefined };

/**
 * Web addresses lead to the local simulator. The pipe names are seen from the client: it writes to
 * the service's pipe and reads from its own.
 */
export function testConfig(api: WebApiSimulator, servicePipe: string, appPipe: string): AppConfig {
  return {
    apiHost: api.api,
    loginIndentityUrl: `${api.links}/app-login`,
    checkConnectionUrl: `${api.links}/`,
    checkConnectionBackupUrl: `${api.links}/`,
    writablePipeName: servicePipe,
    readablePipeName: appPipe,
    termsAndConditionsUrl: `${api.links}/`,
    controlPanel: `${api.links}/control-panel`,
    loginUrl: `${api.links}/zv-login`,
    environment: 'local',
    helpDeskUrl: `${api.links}/support-link`,
    chatURL: `${api.links}/online-chat`,
    apiTimeout: 5000,
  };
}

export interface FixtureOptions {
  scenario?: Scenario;
  /** Leaves the substitute service stopped at start. */
  serviceDown?: boolean;
  /**
   * When given, this clock wins over one set in the back end's link options, because it is spread
   * last.
   */
  linkTimers?: Clock;
  backend?: BackendOptions;
  /** The per-user data folder, where the settings live; the fixture's own folder unless given. */
  dataDir?: string;
}

export async function startBackendFixture(options: FixtureOptions = {}): Promise<RunningBackend> {
  // A fresh folder for each start keeps the sockets and settings of fixtures running side by side
  // apart.
  const folder = mkdtempSync(join(tmpdir(), 'zelvane-backend-'));
  const servicePipe = join(folder, 'service.sock');
  const appPipe = join(folder, 'app.sock');
  const api = await startWebApiSimulator({ fixtures: testFixtures() });
  const service = new VpnServiceSimulator({
    pipe: servicePipe,
    scenario: options.scenario ?? SIGNED_IN_SCENARIO,
    log: quiet,
  });
  // With serviceDown the simulator exists but does not listen, so a test can start it later
  // through the returned service.
  if (!options.serviceDown) await service.listen();

  const endpoint = new ScriptedEndpoint();
  // The returned object shares this same array, so pushes made after the start are visible to the
  // test.
  const pushes: Push[] = [];
  const logger = new RecordingLogger();
  const loginItem: LoginItem = {
    register: async () => undefined,
    remove: async () => undefined,
    isRegistered: async () => false,
  };
  // Holds the values that change during a run. The callbacks below and the accessors of the result
  // both work on this object.
  const fixture = {
    endpoint,
    pushes,
    logger,
    service,
    api,
    servicePipe,
    appPipe,
    folder,
    trayColors: [] as string[],
    quits: 0,
  };
  const backend = await startBackend(
    {
      endpoint,
      // Pushes are kept in the order sent, with their values gathered into one array.
      sendToWindow: (channel: string, ...values: unknown[]) => pushes.push({ channel, values }),
      config: testConfig(api, servicePipe, appPipe),
      elevationHelperPath: join(folder, 'IsUserAdmin.exe'),
      biometricHelperPath: join(folder, 'WindowsHelloAuth.exe'),
      pipeConfigPath: join(folder, 'pipe.json'),
      logger,
      loginItem,
      development: true,
      onTrayColor: (theme) => fixture.trayColors.push(theme),
      quit: () => (fixture.quits += 1),
    },
    {
      platform: 'linux',
      isPackaged: false,
      encryption: new TestStringEncryption(),
      shouldUseDarkColors: () => true,
      dataDir: options.dataDir ?? folder,
    },
    {
      ...options.backend,
      link: { ...options.backend?.link, ...(options.linkTimers && { clock: options.linkTimers }) },
    },
  );
  return {
    ...fixture,
    backend,
    // Spreading copies the number as it stands, here 0 unless the start itself quit. After two
    // later quits the getter answers 2, where the copy would still say 0.
    get quits() {
      return fixture.quits;
    },
    pushed: (channel) => pushes.filter((push) => channel === undefined || push.channel === channel),
    get service() {
      return fixture.service;
    },
    // Writing through to the shared object makes stop end the replacement. A test that swaps the
    // service is left to stop the old one.
    set service(replacement: VpnServiceSimulator) {
      fixture.service = replacement;
    },
    // The back end stops before its partners, so it does not see them vanish while running. A
    // dataDir given from outside the fixture's folder is kept, which lets another fixture start on
    // the same settings.
    async stop() {
      backend.stop();
      await fixture.service.stop();
      await api.stop();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
