// The back end's composition: builds every object once, in dependency order, answers the page, starts the
// link to the local VPN service and replaces that link when the service is lost.
import { LEGACY_STORE_KEY } from './build-settings';
import { PUSH, type PushSender } from '../../common/ipc-contract';
import { NodeProcessRunner, type ProcessRunner } from '../helpers/process-runner';
import { ExternalBinaries } from '../helpers/external-binaries';
import type { DesktopHost, LoginItem, MessageEndpoint } from '../host/desktop-host';
import { bindIpcToServices } from '../ipc/bindings';
import type { Logger } from '../logging/logger';
import { IntentLedger } from '../pipe/intent-ledger';
import { LinkSupervisor } from '../pipe/link-supervisor';
import { DEFAULT_LINK_TIMINGS } from '../pipe/link-timings';
import { ServiceMessanger, type LinkSubstitutes } from '../pipe/service-messanger';
import { AuthService } from '../services/auth-service';
import { ClientService } from '../services/client-service';
import { MessageBroker } from '../services/message-broker';
import { IpcAuthPublisher, IpcUserPublisher } from '../services/publishers';
import { UserService } from '../services/user-service';
import { DravelStore } from '../store/dravel-store';
import { createRegistryStore, type RegistryStore } from '../store/registry-store';
import {
  ApplicationIdentifierRepository,
  AutoLauncherRepository,
  PersistentRepository,
  PrivacyPolicyRepository,
  ShortcutsRepository,
  SystemThemeRepository,
  TeamNameRepository,
  UserSettingsRepository,
} from '../store/repositories';
import { resolveStoreFolder } from '../store/safe-store';
import { createAgents, type VpnAgent } from '../vpn/agents';
import { ProtoService } from '../vpn/proto-service';
import { AgentRepository, DefaultGatewayRepository } from '../vpn/repositories';
import { SocketVpnManager } from '../vpn/socket-vpn-manager';
import { APIBase, internetConnectionChecker, type NetworkOptions } from '../webapi/api-base';
import { WebApiLoginToken, WebApiPreference, WebApiTeamClient, WebApiUserClient } from '../webapi/clients';
import { APP_VERSION, isServicePipeOverridden, servicePipePath, type AppConfig } from './config';
import { readPipeConfig } from './pipe-config';

/** The inputs of `startBackend`, by name, as the shell gives them. */
export interface BackendInputs {
  endpoint: MessageEndpoint;
  sendToWindow: PushSender;
  config: AppConfig;
  elevationHelperPath: string;
  biometricHelperPath: string;
  pipeConfigPath: string;
  logger: Logger;
  loginItem: LoginItem;
  development: boolean;
  onTrayColor(theme: string): void;
  /** Told when the service has given the device's sign-in credentials. */
  onDeviceToken?(): void;
  quit: () => void;
}

/** What the composition takes from the host besides the inputs: the settings file's place and key. */
export interface BackendHost {
  readonly platform: NodeJS.Platform;
  readonly isPackaged: boolean;
  readonly encryption: DesktopHost['encryption'];
  shouldUseDarkColors(): boolean;
  /** The per-user data folder of this run (the host's, or a development override). */
  readonly dataDir: string;
}

/** Substitutes for tests: the network, the link's timers and checks, the helper programs, the registry. */
export interface BackendOptions {
  network?: NetworkOptions;
  link?: LinkSubstitutes;
  runner?: ProcessRunner;
  registry?: RegistryStore;
  waitForInternet?: () => Promise<void>;
  internetProbe?: () => Promise<boolean>;
  readPipeName?: (path: string, logger: Logger) => Promise<string>;
}

export interface Backend {
  socketVpnManager: SocketVpnManager;
  authService: AuthService;
  protoService: ProtoService;
  clientService: ClientService;
  config: AppConfig;
  /** False when the settings could not be saved at start (a full disk): the run keeps them in memory. */
  settingsSavedAtStart: boolean;
  /** Stops the current link at quit, without waiting for it; a rebuild under way no longer starts its link. */
  stop(): void;
}

export async function startBackend(
  inputs: BackendInputs,
  host: BackendHost,
  options: BackendOptions = {},
): Promise<Backend> {
  const { config, logger } = inputs;
  const platform = host.platform;
  logger.info('Client init start');

  // Ends at quit: every request and every wait for the internet ends with it.
  const lifetime = new AbortController();
  const broker = new MessageBroker();
  const settingsStore = new DravelStore(logger, {
    folder: resolveStoreFolder(host.dataDir),
    encryption: host.encryption,
    legacyKey: LEGACY_STORE_KEY,
  });
  const apiBase = new APIBase(
    {
      apiHost: config.apiHost,
      apiTimeout: config.apiTimeout,
      checkConnectionUrl: config.checkConnectionUrl,
      checkConnectionBackupUrl: config.checkConnectionBackupUrl,
    },
    logger,
    { appVersion: APP_VERSION, platform },
    { ...options.network, lifetime: lifetime.signal },
  );
  const registryStore = options.registry ?? createRegistryStore(logger, platform);
  const userService = new UserService(
    new WebApiUserClient(logger, apiBase),
    new WebApiTeamClient(logger, apiBase),
    new IpcUserPublisher(broker),
    new TeamNameRepository(settingsStore, logger),
    new UserSettingsRepository(settingsStore, logger),
  );
  const authPublisher = new IpcAuthPublisher(broker);

  const readPipeName =
    options.readPipeName ?? (async (path: string) => (await readPipeConfig(path, logger)).name);
  const readServicePipe = async (): Promise<string> => {
    const name = platform === 'win32' ? await readPipeName(inputs.pipeConfigPath, logger) : '';
    const path = servicePipePath(config, name, platform);
    logger.info(`PipeName - ${path}`);
    return path;
  };

  // The two services that two of the link's functions reach once they exist (they are created after the
  // link they use).
  const late: { protoService?: ProtoService; authService?: AuthService } = {};

  const linkOptions: LinkSubstitutes = {
    acceptOwnServiceSocket: !host.isPackaged && isServicePipeOverridden(config, platform),
    platform,
    ...options.link,
  };
  const send = inputs.sendToWindow as (channel: string, ...values: unknown[]) => void;
  // What the user last asked of the service, for the client's whole run: a new link hands it on.
  const ledger = new IntentLedger(options.link?.timings ?? DEFAULT_LINK_TIMINGS);
  const supervisor: LinkSupervisor<ServiceMessanger> = new LinkSupervisor<ServiceMessanger>({
    readServicePath: readServicePipe,
    createLink: (servicePath, replaced) => {
      const link: ServiceMessanger = new ServiceMessanger({
        ...linkOptions,
        ledger,
        replaces: replaced !== null,
        // The device's sign-in credentials belong to the device, not to the link that heard them.
        deviceUUIDToken: replaced?.deviceUUIDToken ?? null,
        onDeviceToken: () => inputs.onDeviceToken?.(),
        undelivered: replaced?.takeUndelivered() ?? [],
        writablePipe: { path: servicePath, allowHalfOpen: true },
        listenablePath: config.readablePipeName,
        authPublisher,
        logger,
        userService,
        apiBase,
        quitApplication: inputs.quit,
        removeConnectionData: () => late.protoService?.removeConnectionData(),
        logOut: () => late.authService?.logOut(),
        sendMessage: (channel: string, ...values: unknown[]) => recoveringSend(link, channel, values),
      });
      return link;
    },
    onReplaced: (link) => {
      for (const agent of agents) agent.setCommandSender(link);
      socketVpnManager.setCommandSender(link);
    },
    notifyLost: () => send(PUSH.serviceDropped),
    notifyBack: () => send(PUSH.serviceRestored),
    // Made once, with whichever link starts first: at once, or once a late service is there.
    onFirstStart: () => {
      clientService.getAutoLauncherStatus().catch((error: unknown) => logger.error(error));
      subscribeBrokerHandlers(broker, protoService, userService, apiBase, logger);
    },
    logger,
    ...(options.link?.clock && { clock: options.link.clock }),
    ...(options.link?.timings && { timings: options.link.timings }),
  });

  /** Passes every notice on to the window; a lost service is passed on only once a new link has started. */
  const recoveringSend = (
    from: ServiceMessanger | null,
    channel: string,
    values: readonly unknown[],
  ): void => {
    if (channel !== PUSH.serviceDropped) return send(channel, ...values);
    supervisor.reportLost(from);
  };
  const recoveringSendMessage = ((channel: string, ...values: unknown[]) =>
    recoveringSend(null, channel, values)) as PushSender;

  const currentLink = await supervisor.create();
  const agents: VpnAgent[] = createAgents(platform, currentLink);
  const socketVpnManager = new SocketVpnManager({
    link: currentLink,
    logger,
    internetConnectionChecker:
      options.internetProbe ?? internetConnectionChecker(config.checkConnectionUrl, options.network),
    appVersion: APP_VERSION,
    ...(options.link?.clock && { clock: options.link.clock }),
  });
  const authService = new AuthService(
    authPublisher,
    new WebApiLoginToken(logger, apiBase),
    apiBase,
    logger,
    recoveringSendMessage,
  );
  const protoService = new ProtoService(
    socketVpnManager,
    new AgentRepository(settingsStore, registryStore, agents, logger),
    new DefaultGatewayRepository(settingsStore, logger),
    recoveringSendMessage,
  );
  late.authService = authService;
  late.protoService = protoService;
  const clientService = new ClientService({
    versions: new WebApiPreference(logger, apiBase),
    autoLauncher: new AutoLauncherRepository(settingsStore, inputs.loginItem, logger, inputs.development),
    applicationIdentifier: new ApplicationIdentifierRepository(settingsStore, logger),
    theme: new SystemThemeRepository(registryStore, settingsStore, logger),
    persistent: new PersistentRepository(settingsStore, registryStore, logger),
    privacyPolicy: new PrivacyPolicyRepository(settingsStore, logger),
    shortcuts: new ShortcutsRepository(settingsStore, logger),
    binaries: new ExternalBinaries(
      logger,
      inputs.elevationHelperPath,
      inputs.biometricHelperPath,
      options.runner ?? new NodeProcessRunner(),
    ),
    logger,
    loginUrl: config.loginUrl,
    termsAndConditionsUrl: config.termsAndConditionsUrl,
    helpDeskUrl: config.helpDeskUrl,
    loginIndentityUrl: config.loginIndentityUrl,
    controlPanel: config.controlPanel,
    chatURL: config.chatURL,
    platform,
  });

  inputs.onTrayColor(await clientService.getTrayColorThemeStatus());

  bindIpcToServices({
    endpoint: inputs.endpoint,
    userService,
    authService,
    protoService,
    clientService,
    logger,
    sendMessage: recoveringSendMessage,
    config,
    runtime: {
      platform,
      appVersion: APP_VERSION,
      shouldUseDarkColors: () => host.shouldUseDarkColors(),
      ...(options.waitForInternet && { waitForInternet: options.waitForInternet }),
      ...(options.network?.clock && { clock: options.network.clock }),
      ...(options.network && { network: options.network }),
      lifetime: lifetime.signal,
    },
  });

  try {
    await supervisor.start();
  } catch (error) {
    // The supervisor goes on trying; this start's failure is logged once.
    logger.error('Client init failed', error);
  }

  logger.info('Client init finished');
  return {
    socketVpnManager,
    authService,
    protoService,
    clientService,
    config,
    settingsSavedAtStart: settingsStore.isSavedAtStart(),
    stop: () => {
      lifetime.abort();
      supervisor.halt();
      socketVpnManager.stop().catch((error: unknown) => logger.error('Service link stop failed', error));
    },
  };
}

function subscribeBrokerHandlers(
  broker: MessageBroker,
  protoService: ProtoService,
  userService: UserService,
  apiBase: APIBase,
  logger: Logger,
): void {
  broker.onLoginCompleted((data) => {
    protoService.setRefreshToken(data);
    userService.setStoredVerifyTeam(data.teamName.name).catch((error: unknown) => logger.error(error));
    apiBase.setToken(data.accessToken);
  });
  broker.onAccessTokenIssued((token) => apiBase.setToken(token));
  broker.onTeamReceived((team) => protoService.setTeam(team));
}
