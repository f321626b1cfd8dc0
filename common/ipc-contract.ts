// The one list of every ClientBridge operation. The back end's bindings, the shell's window-level handlers,
// the bridge and the page's scripted fake are all typed from it, so a channel is spelled in exactly one place.
//
// Words used here:
// - a page message is what the page sends: a request (awaits one reply) or a one-way notice;
// - a pushed notice is what the back end sends to the page; the page hears it through one listener slot;
// - a wire channel is the greppable identifier of a page message or of a pushed notice. A page message and a
//   pushed notice may share a channel text (the `autoLogin` notice and its answer): they travel in opposite
//   directions and never meet.
import type { ConnectionResult, DisconnectStatus } from './connection';
import {
  args,
  argsWithOptional,
  applicationTheme,
  connectableGateway,
  connectionStatus,
  flag,
  gateway,
  gatewayList,
  identifier,
  ignored,
  languageSetting,
  mfaCode,
  noArgs,
  pinStatus,
  text,
  uuidRecord,
  type ArgsSchema,
} from './ipc-values';
import type {
  AcceptedReply,
  AutoLoginResult,
  BiometricsReply,
  ErrorReply,
  Gateway,
  LanguageSetting,
  MfaCode,
  PinStatus,
  Preferences,
  RefreshDataReply,
  StatusReply,
  Team,
  ThemeReply,
  User,
  UuidRecord,
} from './records';

export type IpcGroup = 'main' | 'api' | 'connection' | 'puno' | 'store';
export const IPC_GROUPS: readonly IpcGroup[] = ['main', 'api', 'connection', 'puno', 'store'];

/**
 * request: sends one request and hands its reply to the caller; repeatedRequest: the same, repeated while
 * the back end has bound no handler yet; notice: one-way; listener: registers the page's listener;
 * listenerThenNotice / listenerThenRequest: registers the listener, then sends the message whose answer
 * it hears.
 */
export type OperationKind =
  'request' | 'repeatedRequest' | 'notice' | 'listener' | 'listenerThenNotice' | 'listenerThenRequest';

/** Which side of the back end installs the handler of a page message. */
export type HandledBy = 'bindings' | 'shell';

/** Carries a type through a value without holding anything at run time. */
export interface Phantom<T> {
  readonly phantom?: T;
}
const PHANTOM: Phantom<never> = Object.freeze({});
function phantom<T>(): Phantom<T> {
  return PHANTOM;
}

export interface RequestMessage<
  C extends string = string,
  A extends readonly unknown[] = readonly unknown[],
  R = unknown,
> {
  readonly type: 'request';
  readonly channel: C;
  readonly handledBy: HandledBy;
  readonly args: ArgsSchema<A>;
  readonly reply: Phantom<R>;
}

export interface NoticeMessage<C extends string = string, A extends readonly unknown[] = readonly unknown[]> {
  readonly type: 'notice';
  readonly channel: C;
  readonly handledBy: HandledBy;
  readonly args: ArgsSchema<A>;
}

export type PageMessage = RequestMessage | NoticeMessage;

/** A notice the back end pushes, with the values it sends on the wire (before the bridge converts them). */
export interface PushedNotice<C extends string = string, V extends unknown[] = unknown[]> {
  readonly channel: C;
  readonly values: Phantom<V>;
}

export interface OperationEntry<
  K extends OperationKind = OperationKind,
  S extends readonly PageMessage[] = readonly PageMessage[],
  P extends PushedNotice | undefined = PushedNotice | undefined,
  F = unknown,
> {
  readonly kind: K;
  /** The page messages the operation sends, in order. */
  readonly sends: S;
  /** The pushed notice that the operation's listener hears. */
  readonly hears: P;
  /** False where the bridge sends a request and does not hand its promise to the caller. */
  readonly replyReturned: boolean;
  /** The operation as the page calls it on ClientBridge. */
  readonly call: Phantom<F>;
}

// ---- builders ----

const reply = phantom;

function request<const C extends string, A extends readonly unknown[], R>(
  channel: C,
  argsSchema: ArgsSchema<A>,
  _reply: Phantom<R>,
  handledBy: HandledBy = 'bindings',
): RequestMessage<C, A, R> {
  return { type: 'request', channel, handledBy, args: argsSchema, reply: phantom<R>() };
}

function notice<const C extends string, A extends readonly unknown[]>(
  channel: C,
  argsSchema: ArgsSchema<A>,
  handledBy: HandledBy = 'bindings',
): NoticeMessage<C, A> {
  return { type: 'notice', channel, handledBy, args: argsSchema };
}

function pushed<const C extends string, V extends unknown[]>(
  channel: C,
  _values: Phantom<V>,
): PushedNotice<C, V> {
  return { channel, values: phantom<V>() };
}
const values = phantom;
const calledAs = phantom;

type Listener<V extends readonly unknown[]> = (...values: V) => void;
type ArgsOf<M> = M extends { readonly args: ArgsSchema<infer A> } ? A : never;
type ReplyOfMessage<M> = M extends RequestMessage<string, readonly unknown[], infer R> ? R : never;

function requestOp<M extends RequestMessage>(message: M) {
  return entry(
    'request',
    [message] as const,
    undefined,
    calledAs<(...a: ArgsOf<M>) => Promise<ReplyOfMessage<M>>>(),
  );
}
function repeatedRequestOp<M extends RequestMessage>(message: M) {
  return entry(
    'repeatedRequest',
    [message] as const,
    undefined,
    calledAs<(...a: ArgsOf<M>) => Promise<ReplyOfMessage<M>>>(),
  );
}
/** A request whose promise the bridge keeps to itself. */
function unansweredRequestOp<M extends RequestMessage>(message: M) {
  return {
    ...entry('request', [message] as const, undefined, calledAs<(...a: ArgsOf<M>) => void>()),
    replyReturned: false,
  };
}
function noticeOp<M extends NoticeMessage>(message: M) {
  return entry('notice', [message] as const, undefined, calledAs<(...a: ArgsOf<M>) => void>());
}
/** `V` is what the page's listener receives, after the bridge's conversion. */
function listenerOp<P extends PushedNotice, V extends readonly unknown[]>(push: P, _heard: Phantom<V>) {
  return entry('listener', [] as const, push, calledAs<(listener: Listener<V>) => void>());
}
function entry<
  K extends OperationKind,
  S extends readonly PageMessage[],
  P extends PushedNotice | undefined,
  F,
>(kind: K, sends: S, hears: P, call: Phantom<F>): OperationEntry<K, S, P, F> {
  return { kind, sends, hears, replyReturned: true, call };
}

// ---- pushed notices shared by more than one operation ----

/** The one slot of connection status notices: protocol, the service's result word, gateway identifier. */
const CONNECTION_STATUS = pushed(
  'connection:connectionStatusUpdate',
  values<[protocol: string, result: string, gatewayId: string, ...rest: string[]]>(),
);

/** What the listener of connect, connectMfa, reconnect and reconnectMfa receives. */
export type ConnectionStatusListener = (
  protocol: string,
  result: ConnectionResult,
  gatewayId: string,
) => void;
/** What the listener of connectionStatusUpdate receives: also whether the service's word was "reconnect". */
export type ConnectionStatusUpdateListener = (
  protocol: string,
  result: ConnectionResult,
  gatewayId: string,
  isReconnect: boolean,
) => void;

type Connect = AcceptedReply | ErrorReply;

// ---- the contract ----

export const IPC_CONTRACT = {
  main: {
    autoLogin: entry(
      'listenerThenNotice',
      [notice('main:autoLogin', noArgs)] as const,
      pushed('main:autoLogin', values<[answer: string]>()),
      calledAs<(listener: Listener<[result: AutoLoginResult]>) => void>(),
    ),
    getAgents: repeatedRequestOp(request('main:getAgents', noArgs, reply<string[] | ErrorReply>())),
    checkConnectionCreator: listenerOp(
      pushed('main:checkConnectionCreator', values<[kind: string, name: string, ...rest: string[]]>()),
      values<[kind: string, name: string]>(),
    ),
    connectionStatusVerification: listenerOp(
      pushed(
        'main:connectionStatusVerification',
        values<[result: string, mayContinue: string, ...rest: string[]]>(),
      ),
      values<[result: ConnectionResult, mayContinue: boolean]>(),
    ),
    minimizeWindow: noticeOp(notice('main:minimizeWindow', noArgs, 'shell')),
    openLogsClientFolder: noticeOp(notice('main:openLogsClientFolder', noArgs, 'shell')),
    openLogsServicesFolder: noticeOp(notice('main:openLogsServicesFolder', noArgs, 'shell')),
    quitApp: noticeOp(notice('main:quitApp', noArgs, 'shell')),
    toastWindows: noticeOp(notice('main:toastWindows', argsWithOptional([text, text], [ignored]), 'shell')),
    manualCheckUpdate: noticeOp(notice('main:manualCheckUpdate', noArgs)),
    checkUpdateLinux: requestOp(request('main:checkUpdateLinux', noArgs, reply<boolean | ErrorReply>())),
    updateReady: listenerOp(
      pushed(
        'main:updateReady',
        values<[manifest: string, manual?: string, forced?: string, ...rest: string[]]>(),
      ),
      values<[manifest: string, manual: boolean, forced: boolean]>(),
    ),
    updateFound: listenerOp(
      pushed(
        'main:updateFound',
        values<[version: string, manual?: string, forced?: string, automatic?: string, ...rest: string[]]>(),
      ),
      values<[version: string, manual: boolean, forced: boolean, automatic: boolean]>(),
    ),
    checkingUpdate: listenerOp(pushed('main:checkingUpdate', values<[]>()), values<[]>()),
    noUpdate: listenerOp(pushed('main:noUpdate', values<[]>()), values<[]>()),
    updateError: listenerOp(
      pushed('main:updateError', values<[code: string, ...rest: string[]]>()),
      values<[code: string]>(),
    ),
    installUpdate: noticeOp(notice('main:installUpdate', noArgs)),
    hideApplication: noticeOp(notice('main:hideApplication', noArgs, 'shell')),
    showApplication: noticeOp(notice('main:showApplication', noArgs, 'shell')),
    logOut: noticeOp(notice('main:logOut', noArgs)),
    deepLinkCompleted: listenerOp(
      pushed('main:deepLinkCompleted', values<[member: UuidRecord]>()),
      values<[member: UuidRecord]>(),
    ),
    deviceTokenCheckFailed: listenerOp(
      pushed('main:deviceTokenCheckFailed', values<[member: UuidRecord]>()),
      values<[member: UuidRecord]>(),
    ),
    errorOccured: listenerOp(
      pushed('main:errorOccured', values<[] | [message: string, code: string]>()),
      values<[] | [message: string, code: string]>(),
    ),
    restartApp: noticeOp(notice('main:restartApp', noArgs, 'shell')),
    openIdentityPortal: noticeOp(notice('main:openIdentityPortal', args(text), 'shell')),
    openRdp: noticeOp(notice('main:openRdp', args(text), 'shell')),
    requestAdminRights: requestOp(request('main:requestAdminRights', noArgs, reply<boolean>())),
    getConnectionStatusService: repeatedRequestOp(
      request('main:getConnectionStatusService', noArgs, reply<undefined>()),
    ),
    biometrics: requestOp(request('main:biometrics', noArgs, reply<BiometricsReply>())),
    waitForWindowFocus: requestOp(request('main:waitForWindowFocus', noArgs, reply<undefined>(), 'shell')),
    postureCheckDisconnect: listenerOp(
      pushed('main:postureCheckDisconnect', values<[message: string]>()),
      values<[message: string]>(),
    ),
    closeOldNotifications: listenerOp(pushed('main:closeOldNotifications', values<[]>()), values<[]>()),
    unableToHandleDeeplink: listenerOp(pushed('main:unableToHandleDeeplink', values<[]>()), values<[]>()),
    serviceDropped: listenerOp(pushed('main:serviceDropped', values<[]>()), values<[]>()),
    // The service is reachable again after a serviceDropped.
    serviceRestored: listenerOp(pushed('main:serviceRestored', values<[]>()), values<[]>()),
  },
  api: {
    issueAccessToken: entry(
      'listenerThenNotice',
      [notice('api:issueAccessToken', noArgs)] as const,
      pushed('api:issueAccessToken', values<[answer: 'Token' | 'NoSuchToken']>()),
      calledAs<(listener: Listener<[]>) => void>(),
    ),
    deviceLoginToken: entry(
      'listenerThenNotice',
      [notice('api:deviceLoginToken', noArgs)] as const,
      pushed('api:deviceLoginToken', values<[token: string]>()),
      calledAs<(listener: Listener<[token: string]>) => void>(),
    ),
    getUser: requestOp(request('api:getUser', noArgs, reply<User | ErrorReply>())),
    // The bridge follows the request with the tray's gateways: the visible ones of the reply, or none.
    getTeam: entry(
      'request',
      [
        request('api:getTeam', noArgs, reply<Team | ErrorReply>()),
        notice('api:trayGateways', args(gatewayList), 'shell'),
      ] as const,
      undefined,
      calledAs<() => Promise<Team | ErrorReply>>(),
    ),
    refreshData: requestOp(request('api:refreshData', noArgs, reply<RefreshDataReply | ErrorReply>())),
  },
  connection: {
    connect: entry(
      'listenerThenRequest',
      [request('connection:connect', args(connectableGateway), reply<Connect>())] as const,
      CONNECTION_STATUS,
      calledAs<(gateway: Gateway, listener: ConnectionStatusListener) => Promise<Connect>>(),
    ),
    connectMfa: entry(
      'listenerThenRequest',
      [request('connection:connectMfa', args(connectableGateway, mfaCode), reply<Connect>())] as const,
      CONNECTION_STATUS,
      calledAs<(gateway: Gateway, listener: ConnectionStatusListener, code: MfaCode) => Promise<Connect>>(),
    ),
    reconnect: entry(
      'listenerThenRequest',
      [request('connection:reconnect', args(connectableGateway, text), reply<Connect>())] as const,
      CONNECTION_STATUS,
      calledAs<(gateway: Gateway, agent: string, listener: ConnectionStatusListener) => Promise<Connect>>(),
    ),
    reconnectMfa: entry(
      'listenerThenRequest',
      [
        request('connection:reconnectMfa', args(connectableGateway, text, mfaCode), reply<Connect>()),
      ] as const,
      CONNECTION_STATUS,
      calledAs<
        (
          gateway: Gateway,
          agent: string,
          listener: ConnectionStatusListener,
          code: MfaCode,
        ) => Promise<Connect>
      >(),
    ),
    connectionStatusUpdate: entry(
      'listener',
      [] as const,
      CONNECTION_STATUS,
      calledAs<(listener: ConnectionStatusUpdateListener) => void>(),
    ),
    disconnect: requestOp(request('connection:disconnect', noArgs, reply<DisconnectStatus | ErrorReply>())),
    connectionStatusChangeTrayIcon: noticeOp(
      notice('connection:connectionStatusChangeTrayIcon', args(connectionStatus), 'shell'),
    ),
    reconnecting: listenerOp(
      pushed(
        'connection:reconnecting',
        values<[progress: 'start-reconnecting' | 'auto-reconnect-exceeded']>(),
      ),
      values<[progress: 'start-reconnecting' | 'auto-reconnect-exceeded']>(),
    ),
    quitAndDisconnect: listenerOp(pushed('connection:quitAndDisconnect', values<[]>()), values<[]>()),
    connectionViaTray: listenerOp(
      pushed('connection:connectionViaTray', values<[gateway: Gateway]>()),
      values<[gateway: Gateway]>(),
    ),
    setTrayConnectionControl: noticeOp(notice('connection:setTrayConnectionControl', args(flag), 'shell')),
  },
  puno: {
    forcedRefreshData: listenerOp(pushed('puno:forcedRefreshData', values<[]>()), values<[]>()),
    forcedLogOut: listenerOp(
      pushed('puno:forcedLogOut', values<[message: string]>()),
      values<[message: string]>(),
    ),
    expiredTokenLogOut: listenerOp(pushed('puno:expiredTokenLogOut', values<[]>()), values<[]>()),
    forcedDisconnect: listenerOp(
      pushed('puno:forcedDisconnect', values<[message: string]>()),
      values<[message: string]>(),
    ),
    forcedReconnecting: listenerOp(pushed('puno:forcedReconnecting', values<[]>()), values<[]>()),
    forcedResetPinBio: listenerOp(
      pushed('puno:forcedResetPinBio', values<[message: string]>()),
      values<[message: string]>(),
    ),
  },
  store: {
    setDefaultAgent: requestOp(request('store:setDefaultAgent', args(text), reply<[] | ErrorReply>())),
    setAutoLaunch: unansweredRequestOp(request('store:setAutoLaunch', args(flag), reply<undefined>())),
    getAutoLaunch: requestOp(request('store:getAutoLaunch', noArgs, reply<StatusReply | ErrorReply>())),
    getAutoConnection: requestOp(
      request('store:getAutoConnection', noArgs, reply<StatusReply | ErrorReply>()),
    ),
    setAutoConnection: unansweredRequestOp(
      request('store:setAutoConnection', args(flag), reply<undefined>()),
    ),
    getPersistent: requestOp(request('store:getPersistent', noArgs, reply<boolean>())),
    getPlatform: requestOp(request('store:getPlatform', noArgs, reply<'win32' | 'linux' | ErrorReply>())),
    setPersistent: unansweredRequestOp(request('store:setPersistent', args(flag), reply<undefined>())),
    getPrivacyPolicyStatus: requestOp(request('store:getPrivacyPolicyStatus', noArgs, reply<boolean>())),
    setPrivacyPolicyStatus: unansweredRequestOp(
      request('store:setPrivacyPolicyStatus', args(flag), reply<undefined>()),
    ),
    getDefaultAgent: requestOp(request('store:getDefaultAgent', noArgs, reply<string | null | ErrorReply>())),
    getDefaultGateway: requestOp(
      request('store:getDefaultGateway', args(text), reply<UuidRecord | ErrorReply>()),
    ),
    setDefaultGateway: requestOp(
      request('store:setDefaultGateway', args(uuidRecord, text), reply<UuidRecord | ErrorReply>()),
    ),
    getPreference: requestOp(request('store:getPreference', noArgs, reply<Preferences | ErrorReply>())),
    getTheme: repeatedRequestOp(request('store:getTheme', noArgs, reply<ThemeReply>())),
    setTheme: noticeOp(notice('store:setTheme', args(applicationTheme))),
    selectedGatewayChange: noticeOp(notice('store:selectedGatewayChange', args(gateway), 'shell')),
    addFavouriteShortcut: requestOp(
      request('store:addFavouriteShortcut', args(identifier, identifier), reply<string[]>()),
    ),
    removeFavouriteShortcut: requestOp(
      request('store:removeFavouriteShortcut', args(identifier, identifier), reply<string[]>()),
    ),
    getFavouritesShortcuts: requestOp(
      request('store:getFavouritesShortcuts', args(identifier), reply<string[]>()),
    ),
    getPinStatusProvider: requestOp(
      request('store:getPinStatusProvider', args(text), reply<PinStatus | null>()),
    ),
    setPinStatusProvider: unansweredRequestOp(
      request('store:setPinStatusProvider', args(text, pinStatus), reply<undefined>()),
    ),
    setAnimationStatus: noticeOp(notice('store:setAnimationStatus', args(flag))),
    getAnimationStatus: requestOp(request('store:getAnimationStatus', noArgs, reply<boolean>())),
    // The stored text as it is: a LanguageSetting, or whatever an older client left there.
    getLanguage: requestOp(request('store:getLanguage', noArgs, reply<LanguageSetting | (string & {})>())),
    // The settings notice first, then the tray's, with the same value.
    setLanguage: entry(
      'notice',
      [
        notice('store:setLanguage', args(languageSetting)),
        notice('store:trayLanguage', args(languageSetting), 'shell'),
      ] as const,
      undefined,
      calledAs<(language: LanguageSetting) => void>(),
    ),
  },
} as const;

// ---- derived types ----

export type IpcContract = typeof IPC_CONTRACT;
type OperationsOf<G extends IpcGroup> = IpcContract[G][keyof IpcContract[G]];
type AnyOperation = { [G in IpcGroup]: OperationsOf<G> }[IpcGroup];

/** Every page message of the contract. */
export type AnyPageMessage = AnyOperation['sends'][number];
export type RequestChannel = Extract<AnyPageMessage, { type: 'request' }>['channel'];
export type NoticeChannel = Extract<AnyPageMessage, { type: 'notice' }>['channel'];
export type PageChannel = AnyPageMessage['channel'];
export type MessageOf<C extends PageChannel> = Extract<AnyPageMessage, { channel: C }>;

/** Every pushed notice of the contract. */
export type AnyPushedNotice = Exclude<AnyOperation['hears'], undefined>;
export type PushChannel = AnyPushedNotice['channel'];
/** The values the back end sends with a pushed notice. */
export type PushValues<C extends PushChannel> =
  Extract<AnyPushedNotice, { channel: C }> extends PushedNotice<C, infer V> ? V : never;

export type ChannelArgs<C extends PageChannel> = ArgsOf<MessageOf<C>>;
export type ChannelReply<C extends RequestChannel> = ReplyOfMessage<MessageOf<C>>;

/** The function the page calls for an operation. */
export type BridgeCall<Op> = Op extends { readonly call: Phantom<infer F> } ? F : never;
/** The values the page's listener of an operation receives, after the bridge's conversion. */
export type ListenerValues<Op> =
  BridgeCall<Op> extends (...callArgs: infer A) => unknown
    ? Extract<A[number], Listener<never>> extends Listener<infer V>
      ? V
      : never
    : never;

/** The object the bridge publishes to the page. */
export type ClientBridge = {
  readonly [G in IpcGroup]: { readonly [N in keyof IpcContract[G]]: BridgeCall<IpcContract[G][N]> };
};

/** How the back end sends a pushed notice to the page. */
export type PushSender = <C extends PushChannel>(channel: C, ...values: PushValues<C>) => void;

// ---- run-time lists ----

export interface IpcOperation extends OperationEntry<
  OperationKind,
  readonly PageMessage[],
  PushedNotice | undefined
> {
  readonly group: IpcGroup;
  readonly name: string;
}

export const IPC_OPERATIONS: readonly IpcOperation[] = IPC_GROUPS.flatMap((group) =>
  Object.entries<OperationEntry>(IPC_CONTRACT[group]).map(([name, operation]): IpcOperation => ({
    group,
    name,
    ...operation,
  })),
);

/** Every page message once, with the handler side that answers it. */
export const IPC_PAGE_MESSAGES: readonly PageMessage[] = IPC_OPERATIONS.flatMap(
  (operation) => operation.sends,
);

/** Every pushed notice once (the connection status slot is shared by five operations). */
export const IPC_PUSHED_NOTICES: readonly PushedNotice[] = [
  ...new Map(
    IPC_OPERATIONS.flatMap((operation) => (operation.hears ? [operation.hears] : [])).map((push) => [
      push.channel,
      push,
    ]),
  ).values(),
];

/** The channel texts of the pushed notices, for senders that name them directly. */
export const PUSH: { readonly [N in PushNoticeName]: Extract<PushChannel, `${string}:${N}`> } =
  Object.fromEntries(
    IPC_PUSHED_NOTICES.map((push) => [push.channel.slice(push.channel.indexOf(':') + 1), push.channel]),
  ) as never;
type PushNoticeName = PushChannel extends `${string}:${infer N}` ? N : never;

export function pageMessage<C extends PageChannel>(channel: C): MessageOf<C> {
  const found = IPC_PAGE_MESSAGES.find((message) => message.channel === channel);
  if (!found) throw new Error(`Unknown channel ${channel}`);
  return found as MessageOf<C>;
}
