// Where the back end answers the page: every request and one-way notice of the contract that is not
// window-level is bound here to the services.
import type { PushSender } from '../../common/ipc-contract';
import {
  ApplicationTheme,
  BiometricsResult,
  type AcceptedReply,
  type ErrorReply,
  type Gateway,
  type ThemeReply,
  type User,
  type UuidRecord,
} from '../../common/records';
import type { DisconnectStatus } from '../../common/connection';
import type { MessageEndpoint } from '../host/desktop-host';
import type { Logger } from '../logging/logger';
import type { ClientService } from '../services/client-service';
import type { AuthService } from '../services/auth-service';
import type { UserService } from '../services/user-service';
import { SettingsNotSavedError } from '../store/dravel-store';
import { systemClock, type Clock } from '../../common/time';
import { checkInternet, type NetworkOptions } from '../webapi/api-base';
import { AccessTokenIsNullException, apiError, DeviceUUIDIsNullException } from '../webapi/errors';
import { mapErrorToReply } from './map-error';
import { IpcBinder } from './binder';
import { INTERNET_WAIT_BOUND_MS, InternetWait } from './internet-wait';
import { isPublishedVersionNewer } from './linux-update';

type Answer<T> = T | Promise<T>;

/** A protocol agent as the bindings see it. */
export interface NamedAgent {
  getName(): string;
}

/** The status callback kept with a connection; the page hears the status through the link instead. */
type StatusCallback = (...values: never[]) => void;

/** What the bindings need of VPN control (ProtoService). */
export interface VpnControl {
  getAgents(): readonly NamedAgent[];
  /** The default agent, or an error record when there is none. */
  getDefaultAgent(): Answer<NamedAgent | object>;
  setDefaultAgent(agent: NamedAgent): Answer<unknown>;
  getDefaultGateway(uuid: string): Answer<UuidRecord | ErrorReply>;
  setDefaultGateway(gateway: UuidRecord, uuid: string): Answer<unknown>;
  connect(
    agent: NamedAgent,
    callback: StatusCallback,
    persistent: boolean,
    gateway: Gateway,
  ): Answer<AcceptedReply>;
  multiFactorConnect(
    agent: NamedAgent,
    code: string,
    callback: StatusCallback,
    persistent: boolean,
    gateway: Gateway,
  ): Answer<AcceptedReply>;
  reconnect(
    agent: NamedAgent,
    callback: StatusCallback,
    persistent: boolean,
    gateway: Gateway,
  ): Answer<AcceptedReply>;
  multiFactorReconnect(
    agent: NamedAgent,
    code: string,
    callback: StatusCallback,
    persistent: boolean,
    gateway: Gateway,
  ): Answer<AcceptedReply>;
  disconnect(agent: NamedAgent): Answer<DisconnectStatus>;
  removeConnectionData(): unknown;
  getConnectionStatusService(applicationId: string, environment: string, sid: string): unknown;
  setUsernameAndTeamService(teamName: string, username: string): unknown;
  getAccessToken(): unknown;
  issueAccessToken(): unknown;
  getDeviceLoginToken(): unknown;
  manualCheckUpdate(): unknown;
  installUpdate(): unknown;
  logOut(): unknown;
}

export type BindingsUserService = Pick<
  UserService,
  'getUser' | 'getTeam' | 'getStoredVerifyTeam' | 'getPinStatus' | 'setPinStatus'
>;
export type BindingsAuthService = Pick<AuthService, 'logOut'>;

/** The fields of the configuration record that the bindings read. */
export interface BindingsConfig {
  environment: string;
  apiTimeout: number;
  checkConnectionUrl: string;
  checkConnectionBackupUrl: string;
}

/** What the bindings take from the machine they run on. */
export interface BindingsRuntime {
  platform: NodeJS.Platform;
  /** The client's own version, from the build manifest. */
  appVersion: string;
  shouldUseDarkColors(): boolean;
  /**
   * Completes once the internet answers, or fails once `signal` ends the wait; defaults to the web API's
   * check over the configured addresses.
   */
  waitForInternet?: (signal?: AbortSignal) => Promise<void>;
  /** The clock of the bounded waits for the internet. */
  clock?: Clock;
  /** The network client and clock of the internet check. */
  network?: NetworkOptions;
  /** The client's lifetime: its end ends every wait for the internet. */
  lifetime?: AbortSignal;
}

// The transport's failures that come from the link, not from the web API's verdict: a refresh that ends
// with one of them was cut off for want of internet, and the token it carried may still be good.
const LINK_FAILURE_CODES: ReadonlySet<string> = new Set(['7002', '7003', '7005', '7006', '7007', '7008']);

function forWantOfInternet(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return error.message === 'NoInternetConnection' || LINK_FAILURE_CODES.has(error.name);
}

/** The web API's refusal of the token, or a request that no sign-in could carry. */
function refusesSignIn(error: unknown): boolean {
  if (error instanceof AccessTokenIsNullException || error instanceof DeviceUUIDIsNullException) return true;
  return error instanceof Error && /^UnknownException 40[13]$/.test(error.message);
}

const doNothing: StatusCallback = () => undefined;

function isAgent(value: unknown): value is NamedAgent {
  return typeof value === 'object' && value !== null && typeof (value as NamedAgent).getName === 'function';
}

export interface BindIpcOptions {
  endpoint: MessageEndpoint;
  userService: BindingsUserService;
  authService: BindingsAuthService;
  protoService: VpnControl;
  clientService: ClientService;
  logger: Logger;
  sendMessage: PushSender;
  config: BindingsConfig;
  runtime: BindingsRuntime;
}

/** What each group's binder works with: the services, the binder, and the waits and helpers they share. */
interface GroupContext extends BindIpcOptions {
  bind: IpcBinder;
  clock: Clock;
  internet: InternetWait;
  internetWithinBound: (tell: boolean) => Promise<void>;
  whenOnlineInTime: (command: string, send: () => unknown) => Promise<void>;
  defaultAgent: () => Promise<NamedAgent>;
  agentNamed: (name: string) => NamedAgent;
  persistent: () => ReturnType<ClientService['getPersistentStatus']>;
  noticeIfNotSaved: <A extends unknown[], R>(
    work: (...values: A) => Answer<R>,
  ) => (...values: A) => Promise<R>;
}

export function bindIpcToServices(options: BindIpcOptions): void {
  const { endpoint, protoService, clientService, logger, sendMessage, config, runtime } = options;
  const bind = new IpcBinder(endpoint, logger, sendMessage);
  // Each check may take as long as a poor link needs (the transport's check time-out).
  const waitForInternet =
    runtime.waitForInternet ??
    ((signal?: AbortSignal) =>
      checkInternet({
        ...runtime.network,
        wait: config.apiTimeout,
        logger,
        checkAddress: config.checkConnectionUrl,
        backupCheckAddress: config.checkConnectionBackupUrl,
        signal,
      }));
  const noInternet = () => apiError('NoInternetConnection', '7002');
  const clock = runtime.clock ?? systemClock;
  // The requests the user waits on share one check loop; the page hears when the internet is slow to answer.
  const internet = new InternetWait({
    check: waitForInternet,
    clock,
    noticeAfterMs: config.apiTimeout,
    boundMs: INTERNET_WAIT_BOUND_MS,
    tellPage: () => bind.reportFailure(noInternet()),
    ...(runtime.lifetime && { lifetime: runtime.lifetime }),
  });
  /** Ends the request with "NoInternetConnection" when the internet has not answered within the bound. */
  const internetWithinBound = async (tell: boolean): Promise<void> => {
    if (!(await internet.withinBound(tell))) throw noInternet();
  };

  const firstAgent = (): NamedAgent => {
    const agent = protoService.getAgents()[0];
    if (agent === undefined) throw new Error('No VPN agent');
    return agent;
  };
  const defaultAgent = async (): Promise<NamedAgent> => {
    const agent = await protoService.getDefaultAgent();
    return isAgent(agent) ? agent : firstAgent();
  };
  const agentNamed = (name: string): NamedAgent =>
    protoService.getAgents().find((agent) => agent.getName() === name) ?? firstAgent();
  const persistent = () => clientService.getPersistentStatus();
  /** For a request that fails on a failure: a change that was not saved also gets the error notice. */
  const noticeIfNotSaved =
    <A extends unknown[], R>(work: (...values: A) => Answer<R>) =>
    async (...values: A): Promise<R> => {
      try {
        return await work(...values);
      } catch (error) {
        if (error instanceof SettingsNotSavedError) bind.reportFailure(error);
        throw error;
      }
    };
  const whenOnlineInTime = async (command: string, send: () => unknown): Promise<void> => {
    if (await internet.withinBound(false)) {
      await send();
      return;
    }
    logger.warn(`Command ${command} not sent: no internet within ${INTERNET_WAIT_BOUND_MS} ms`);
  };

  const context: GroupContext = {
    ...options,
    bind,
    clock,
    internet,
    internetWithinBound,
    whenOnlineInTime,
    defaultAgent,
    agentNamed,
    persistent,
    noticeIfNotSaved,
  };
  bindMainGroup(context);
  bindApiGroup(context);
  bindConnectionGroup(context);
  bindStoreGroup(context);
}

/** The window, the start-up and the system: the main group. */
function bindMainGroup({
  bind,
  internet,
  authService,
  protoService,
  clientService,
  config,
  runtime,
}: GroupContext): void {
  bind.request('main:getAgents', 'map', () => protoService.getAgents().map((agent) => agent.getName()));

  // The web API's requests wait for the internet in the transport, within its bound; only the user request
  // has a wait of its own, which tells the page when the internet is slow to answer.
  bind.request('main:checkUpdateLinux', 'map', async () => {
    const published = await clientService.getVersion('linux');
    if (published === null || published === undefined) return false;
    if (typeof published.version !== 'string') throw new Error('The published version holds no version');
    return isPublishedVersionNewer(runtime.appVersion, published.version);
  });

  bind.request('main:requestAdminRights', 'fails', () => clientService.requestAdminRights());

  bind.request('main:getConnectionStatusService', 'noticeOnly', async () => {
    // The start-up shows the no-internet screen while it waits, and goes on once the internet answers.
    await internet.untilOnline();
    const applicationId = await clientService.getApplicationId();
    const sid = await clientService.getUserSid();
    bind.detach(() => protoService.getConnectionStatusService(applicationId, config.environment, sid));
    return undefined;
  });

  bind.request(
    'main:biometrics',
    {
      fallback: (error) => {
        bind.reportFailure(error);
        return { result: BiometricsResult.Error, message: 'UnknownErrorDravel' };
      },
    },
    () => clientService.requestBiometrics(),
  );

  bind.notice('main:autoLogin', async () => {
    await internet.untilOnline();
    await protoService.getAccessToken();
  });
  /** The page stops waiting for the answer after its bound: a command it gave up on is not sent later. */

  bind.notice('main:manualCheckUpdate', () => protoService.manualCheckUpdate());
  bind.notice('main:installUpdate', () => protoService.installUpdate());
  bind.notice('main:logOut', async () => {
    await protoService.logOut();
    authService.logOut();
    bind.detach(() => clientService.setAnimationStatus(true));
    bind.detach(() => clientService.setAutoLauncherStatus(true));
    await protoService.removeConnectionData();
  });
}

/** The web API and the tokens: the api group. */
function bindApiGroup({
  bind,
  internetWithinBound,
  whenOnlineInTime,
  userService,
  protoService,
  logger,
  sendMessage,
}: GroupContext): void {
  bind.request('api:getUser', 'map', async (): Promise<User> => {
    await internetWithinBound(true);
    const user = await userService.getUser();
    const teamName = await userService.getStoredVerifyTeam();
    const { username } = user;
    // A user record without its sign-in name tells the service nothing it could use.
    if (teamName && username !== undefined) {
      bind.detach(() => protoService.setUsernameAndTeamService(teamName, username));
    }
    return user;
  });

  bind.request('api:getTeam', 'map', () => userService.getTeam());

  bind.request(
    'api:refreshData',
    {
      // The page asks for a new token after "logout", so only the web API's refusal of the token (or no
      // sign-in at all) may give it; a refresh cut off by the link is "NoInternetConnection". Neither is an
      // error of its own to report. Any other failure (a server error, an answer that is no answer) leaves
      // the token alone: the page hears the web API's own notice, and the reply names it.
      fallback: (error) => {
        if (forWantOfInternet(error)) return { error: 'NoInternetConnection' };
        if (refusesSignIn(error)) return { error: 'logout' };
        return mapErrorToReply(error, logger, sendMessage);
      },
    },
    async () => {
      // Both requests go out at once and share one internet check; the user's failure, when both fail,
      // is the one the refresh answers with, as when the team was asked only after the user.
      const [user, team] = await Promise.allSettled([userService.getUser(), userService.getTeam()]);
      if (user.status === 'rejected') throw user.reason;
      if (team.status === 'rejected') throw team.reason;
      return { user: user.value, team: team.value };
    },
  );

  bind.notice('api:issueAccessToken', () =>
    whenOnlineInTime('issueAccessToken', () => protoService.issueAccessToken()),
  );
  bind.notice('api:deviceLoginToken', () =>
    whenOnlineInTime('deviceLoginToken', () => protoService.getDeviceLoginToken()),
  );
}

/** Connects, moves and disconnects: the connection group. */
function bindConnectionGroup({
  bind,
  defaultAgent,
  agentNamed,
  persistent,
  protoService,
}: GroupContext): void {
  bind.request('connection:connect', 'map', async (gateway) => {
    const agent = await defaultAgent();
    return protoService.connect(agent, doNothing, await persistent(), gateway);
  });
  bind.request('connection:connectMfa', 'map', async (gateway, code) => {
    const agent = await defaultAgent();
    return protoService.multiFactorConnect(agent, code.code, doNothing, await persistent(), gateway);
  });
  bind.request('connection:reconnect', 'map', async (gateway, agentName) => {
    const agent = agentNamed(agentName);
    return protoService.reconnect(agent, doNothing, await persistent(), gateway);
  });
  bind.request('connection:reconnectMfa', 'map', async (gateway, agentName, code) => {
    const agent = agentNamed(agentName);
    return protoService.multiFactorReconnect(agent, code.code, doNothing, await persistent(), gateway);
  });
  bind.request('connection:disconnect', 'map', async () => protoService.disconnect(await defaultAgent()));
}

/** The settings: the store group. */
function bindStoreGroup({
  clock,
  bind,
  noticeIfNotSaved,
  userService,
  protoService,
  clientService,
  runtime,
}: GroupContext): void {
  bind.request('store:setDefaultAgent', 'map', (name) => {
    const agent = protoService.getAgents().find((candidate) => candidate.getName() === name);
    if (agent) bind.detach(() => protoService.setDefaultAgent(agent));
    return [];
  });
  bind.request('store:getDefaultAgent', 'map', async () => {
    const agent = await protoService.getDefaultAgent();
    return isAgent(agent) ? agent.getName() : null;
  });
  bind.request('store:getDefaultGateway', 'map', (uuid) => protoService.getDefaultGateway(uuid));
  bind.request('store:setDefaultGateway', 'map', async (gateway, uuid) => {
    await protoService.setDefaultGateway(gateway, uuid);
    return gateway;
  });
  bind.request('store:getPreference', 'map', () => clientService.getPreferences());
  bind.request('store:getPlatform', 'map', () => (runtime.platform === 'win32' ? 'win32' : 'linux'));

  bind.request('store:setAutoLaunch', 'fails', (flag) => {
    bind.detach(() => clientService.setAutoLauncherStatus(flag));
    return undefined;
  });
  bind.request('store:getAutoLaunch', 'fails', () => clientService.getAutoLauncherStatus());
  bind.request('store:getAutoConnection', 'fails', () => clientService.getAutoConnectionStatus());
  bind.request('store:setAutoConnection', 'fails', (flag) => {
    // The page sends this just before a connect: the save (a synchronous write and flush) waits for the next
    // turn, so that the connect command already on its way reaches the service first.
    clock.schedule(() => bind.detach(() => clientService.setAutoConnectionStatus(flag)), 0);
    return undefined;
  });
  bind.request('store:getPersistent', 'fails', () => clientService.getPersistentStatus());
  bind.request('store:setPersistent', 'noticeOnly', (flag) => {
    bind.detach(() => clientService.setPersistentStatus(flag));
    return undefined;
  });
  bind.request('store:getPrivacyPolicyStatus', 'fails', () => clientService.getPrivacyPolicyStatus());
  bind.request('store:setPrivacyPolicyStatus', 'noticeOnly', (flag) => {
    bind.detach(() => clientService.setPrivacyPolicyStatus(flag));
    return undefined;
  });
  bind.request('store:getFavouritesShortcuts', 'fails', (uuid) => clientService.getFavouritesShortcuts(uuid));
  bind.request(
    'store:addFavouriteShortcut',
    'fails',
    noticeIfNotSaved((id, uuid) => clientService.addFavouriteShortcut(id, uuid)),
  );
  bind.request(
    'store:removeFavouriteShortcut',
    'fails',
    noticeIfNotSaved((id, uuid) => clientService.removeFavouriteShortcut(id, uuid)),
  );
  bind.request('store:getPinStatusProvider', 'fails', (uuid) => userService.getPinStatus(uuid));
  bind.request(
    'store:setPinStatusProvider',
    'fails',
    noticeIfNotSaved(async (uuid, pin) => {
      await userService.setPinStatus(uuid, pin);
      return undefined;
    }),
  );
  bind.request('store:getAnimationStatus', 'fails', () => clientService.getAnimationStatus());
  bind.request('store:getLanguage', 'fails', () => clientService.getLanguage());
  bind.request(
    'store:getTheme',
    { fallback: () => ({ color: 'light', select: ApplicationTheme.Light }) },
    async () =>
      themeReply(await clientService.getApplicationColorThemeStatus(), runtime.shouldUseDarkColors()),
  );

  bind.notice('store:setAnimationStatus', (flag) => clientService.setAnimationStatus(flag));
  bind.notice('store:setLanguage', async (language) => {
    await clientService.setLanguage(language);
  });
  bind.notice('store:setTheme', async (theme) => {
    await clientService.setApplicationColorThemeStatus(theme);
  });
}

export function themeReply(stored: ApplicationTheme, systemIsDark: boolean): ThemeReply {
  if (stored === ApplicationTheme.Dark) return { color: 'dark', select: ApplicationTheme.Dark };
  if (stored === ApplicationTheme.Light) return { color: 'light', select: ApplicationTheme.Light };
  return { color: systemIsDark ? 'dark' : 'light', select: ApplicationTheme.System };
}
