// A scripted ClientBridge for component tests, built from the IPC contract's run-time list so that it
// has exactly the real bridge's operations. It records every call, answers requests from a script (or
// from defaults that describe a signed-out Windows client), and lets a test push any notice.
import {
  IPC_OPERATIONS,
  type BridgeCall,
  type ClientBridge,
  type IpcContract,
  type IpcGroup,
  type IpcOperation,
  type ListenerValues,
} from '../../common/ipc-contract';
import { ApplicationTheme } from '../../common/records';

export interface FakeCall {
  group: IpcGroup;
  name: string;
  args: unknown[];
}

type Op<G extends IpcGroup, N extends keyof IpcContract[G]> = IpcContract[G][N];
type Fn<G extends IpcGroup, N extends keyof IpcContract[G]> = BridgeCall<Op<G, N>>;
type ReplyValue<G extends IpcGroup, N extends keyof IpcContract[G]> =
  Fn<G, N> extends (...args: never[]) => Promise<infer R> ? R : never;

/** For a request: its reply (or a function of its arguments giving the reply, or a promise of it). */
export type RequestScript<G extends IpcGroup, N extends keyof IpcContract[G]> =
  ReplyValue<G, N> | ((...args: unknown[]) => ReplyValue<G, N> | Promise<ReplyValue<G, N>>);

const key = (group: string, name: string) => `${group}.${name}`;

/** The replies a fresh client gets unless a test scripts others. */
export const FAKE_DEFAULT_REPLIES: Readonly<Record<string, unknown>> = {
  'main.getAgents': ['openvpn', 'ikev2'],
  'main.checkUpdateLinux': false,
  'main.requestAdminRights': true,
  'main.getConnectionStatusService': undefined,
  'main.biometrics': { result: 0 },
  'main.waitForWindowFocus': undefined,
  'api.getUser': { error: 'NoUser' },
  'api.getTeam': { error: 'NoTeam' },
  'api.refreshData': { error: 'NoInternetConnection' },
  'connection.connect': { accepted: 'accepted' },
  'connection.connectMfa': { accepted: 'accepted' },
  'connection.reconnect': { accepted: 'accepted' },
  'connection.reconnectMfa': { accepted: 'accepted' },
  'connection.disconnect': 1,
  'store.setDefaultAgent': [],
  'store.getAutoLaunch': { status: false },
  'store.getAutoConnection': { status: false },
  'store.getPersistent': false,
  'store.getPlatform': 'win32',
  'store.getPrivacyPolicyStatus': true,
  'store.getDefaultAgent': 'openvpn',
  'store.getDefaultGateway': { error: 'NoDefaulGateway' },
  'store.setDefaultGateway': (record: unknown) => record,
  'store.getPreference': {
    onlineChatUrl: 'https://chat.example.test',
    loginUrl: 'https://login.example.test',
    termsAndConditionsUrl: 'https://example.test/terms',
    helpDeskUrl: 'https://help.example.test',
    loginIndentityUrl: 'https://id.example.test/login',
    controlPanel: 'https://panel.example.test',
  },
  'store.getTheme': { color: 'dark', select: ApplicationTheme.System },
  'store.addFavouriteShortcut': [],
  'store.removeFavouriteShortcut': [],
  'store.getFavouritesShortcuts': [],
  'store.getPinStatusProvider': { type: 'PinNone' },
  'store.getAnimationStatus': true,
  'store.getLanguage': 'en',
};

export class FakeBridge {
  readonly bridge: ClientBridge;
  readonly calls: FakeCall[] = [];
  private readonly scripts = new Map<string, unknown>();
  private readonly answers = new Map<string, (...args: unknown[]) => unknown[] | undefined>();
  // One slot per pushed notice channel; connect, reconnect and the start-up listener share one.
  private readonly slots = new Map<string, (...values: unknown[]) => void>();

  constructor() {
    const groups: Record<string, Record<string, (...args: unknown[]) => unknown>> = {};
    for (const operation of IPC_OPERATIONS) {
      groups[operation.group] ??= {};
      groups[operation.group]![operation.name] = (...args: unknown[]) => this.invoke(operation, args);
    }
    this.bridge = groups as unknown as ClientBridge;
  }

  /** Scripts the reply of a request (a value, or a function of the request's arguments). */
  reply<G extends IpcGroup, N extends keyof IpcContract[G] & string>(
    group: G,
    name: N,
    script: RequestScript<G, N>,
  ): this {
    this.scripts.set(key(group, name), script);
    return this;
  }

  /**
   * Scripts the answer that an operation registering a listener then sending a message gets
   * (autoLogin, issueAccessToken, deviceLoginToken, connect...): the values pushed to its listener.
   */
  answer<G extends IpcGroup, N extends keyof IpcContract[G] & string>(
    group: G,
    name: N,
    values: ListenerValues<Op<G, N>> | ((...args: unknown[]) => ListenerValues<Op<G, N>> | undefined),
  ): this {
    const answer = typeof values === 'function' ? values : () => values;
    this.answers.set(key(group, name), answer as (...args: unknown[]) => unknown[] | undefined);
    return this;
  }

  /** Pushes a notice to the listener the page holds for it; false when the page holds none. */
  push<G extends IpcGroup, N extends keyof IpcContract[G] & string>(
    group: G,
    name: N,
    ...values: ListenerValues<Op<G, N>>
  ): boolean {
    const operation = this.operation(group, name);
    const listener = operation.hears ? this.slots.get(operation.hears.channel) : undefined;
    if (!listener) return false;
    listener(...values);
    return true;
  }

  hasListener(group: IpcGroup, name: string): boolean {
    const operation = this.operation(group, name);
    return operation.hears !== undefined && this.slots.has(operation.hears.channel);
  }

  /** The argument lists of every call of one operation, in order. */
  callsOf<G extends IpcGroup, N extends keyof IpcContract[G] & string>(group: G, name: N): unknown[][] {
    return this.calls.filter((call) => call.group === group && call.name === name).map((call) => call.args);
  }

  /** The calls as "group.name" texts, for order checks. */
  names(): string[] {
    return this.calls.map((call) => key(call.group, call.name));
  }

  clearCalls(): void {
    this.calls.length = 0;
  }

  private operation(group: string, name: string): IpcOperation {
    const found = IPC_OPERATIONS.find((operation) => operation.group === group && operation.name === name);
    if (!found) throw new Error(`No bridge operation ${key(group, name)}`);
    return found;
  }

  private invoke(operation: IpcOperation, args: unknown[]): unknown {
    const id = key(operation.group, operation.name);
    const listener = args.find((arg): arg is (...values: unknown[]) => void => typeof arg === 'function');
    // The recorded arguments leave out the listener, which tests reach through push().
    this.calls.push({
      group: operation.group,
      name: operation.name,
      args: args.filter((arg) => arg !== listener),
    });
    if (operation.hears && listener) this.slots.set(operation.hears.channel, listener);
    const answer = this.answers.get(id);
    if (answer && listener) {
      const values = answer(...args.filter((arg) => arg !== listener));
      if (values) queueMicrotask(() => listener(...values));
    }
    const request = operation.sends[0]?.type === 'request';
    if (!request) return undefined;
    const reply = this.scripted(
      id,
      args.filter((arg) => arg !== listener),
    );
    return operation.replyReturned ? reply : undefined;
  }

  // Async, so that whatever a script throws reaches the caller as the rejection, unchanged.
  private async scripted(id: string, args: unknown[]): Promise<unknown> {
    const script = this.scripts.has(id) ? this.scripts.get(id) : FAKE_DEFAULT_REPLIES[id];
    return typeof script === 'function' ? (script as (...a: unknown[]) => unknown)(...args) : script;
  }
}

/** Puts a fresh fake in place of `window.ClientBridge` and gives it back. */
export function installFakeBridge(fake: FakeBridge = new FakeBridge()): FakeBridge {
  (window as unknown as { ClientBridge?: ClientBridge }).ClientBridge = fake.bridge;
  return fake;
}

export type { Fn as FakeBridgeFunction };
