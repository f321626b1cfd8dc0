// ClientBridge, the page's only way to the back end, built from the contract over a transport: Electron's
// ipcRenderer in the preload script, or the browser host's WebSocket in the bridge script.
import { getVisibleGateways, stringToConnectionResult } from '../common/connection';
import { IPC_OPERATIONS, type ClientBridge, type IpcOperation } from '../common/ipc-contract';
import type { Gateway, Team } from '../common/records';
import { evenWaits, retry, systemClock, type Clock } from '../common/time';
import { NO_HANDLER_MESSAGE } from '../common/browser-wire';

export interface BridgeTransport {
  /** Sends a request and settles with its reply, or rejects with the host's failure. */
  invoke(channel: string, values: unknown[]): Promise<unknown>;
  send(channel: string, values: unknown[]): void;
  /** Removes every listener of the channel, then installs this one. */
  listen(channel: string, listener: (...values: unknown[]) => void): void;
}

/** How deep the page's values may nest; the contract's deepest value is far shallower. */
export const MAX_VALUE_DEPTH = 32;
// The reply the back end gives to values it refuses; values too deep to carry get it without the trip.
const INVALID_ARGUMENTS_REPLY = Object.freeze({ error: 'InvalidArguments' });

/** Whether a value nests deeper than the bound (a cycle does); looked at without recursion. */
export function nestsTooDeep(values: readonly unknown[], maxDepth = MAX_VALUE_DEPTH): boolean {
  const stack: Array<[unknown, number]> = values.map((value) => [value, 1]);
  for (let entry = stack.pop(); entry !== undefined; entry = stack.pop()) {
    const [value, depth] = entry;
    if (typeof value !== 'object' || value === null) continue;
    if (depth > maxDepth) return true;
    for (const child of Object.values(value)) stack.push([child, depth + 1]);
  }
  return false;
}

/** The transport with the page's values checked first: serialising what nests too deep would overflow the stack. */
function depthChecked(transport: BridgeTransport): BridgeTransport {
  return {
    invoke: (channel, values) =>
      nestsTooDeep(values)
        ? Promise.resolve({ ...INVALID_ARGUMENTS_REPLY })
        : transport.invoke(channel, values),
    send: (channel, values) => {
      if (nestsTooDeep(values)) console.warn(`Bridge: ${channel} not sent, its values nest too deep`);
      else transport.send(channel, values);
    },
    listen: (channel, listener) => transport.listen(channel, listener),
  };
}

export const RETRY_TRIES = 30;
export const RETRY_WAIT_MS = 50;

/** The failure of a request that found no handler bound yet, as opposed to any other failure. */
export function isNoHandlerFailure(error: unknown): boolean {
  return error instanceof Error && error.message.includes(NO_HANDLER_MESSAGE);
}

/** Repeats a request while the back end has not bound it yet; any other failure passes unchanged. */
export async function invokeWithRetry(
  transport: BridgeTransport,
  channel: string,
  values: unknown[],
  clock: Clock = systemClock,
): Promise<unknown> {
  return retry(clock, () => transport.invoke(channel, values), {
    schedule: evenWaits(RETRY_WAIT_MS, RETRY_TRIES - 1),
    shouldRetry: isNoHandlerFailure,
  });
}

/** An update flag is true exactly when its trimmed, lower-cased text is "true"; a missing one is false. */
export function updateFlag(value: unknown): boolean {
  return typeof value === 'string' && value.trim().toLowerCase() === 'true';
}

type Convert = (values: unknown[]) => unknown[];

const connectionStatus: Convert = ([protocol, word, gatewayId]) => [
  protocol,
  stringToConnectionResult(word as string),
  gatewayId,
];

const firstValue: Convert = (values) => (values.length > 0 ? [values[0]] : []);

/** What each listener receives, where it differs from the values the back end sends. */
const LISTENER_VALUES: Readonly<Record<string, Convert>> = {
  'main.autoLogin': ([answer]) => [answer === 'NoSuchToken' ? { error: 'NoSuchToken' } : { uuid: answer }],
  'main.checkConnectionCreator': (values) => values.slice(0, 2),
  'main.connectionStatusVerification': ([word, mayContinue]) => [
    stringToConnectionResult(word as string),
    mayContinue === 'true',
  ],
  'main.updateReady': ([manifest, manual, forced]) => [manifest, updateFlag(manual), updateFlag(forced)],
  'main.updateFound': ([version, manual, forced, automatic]) => [
    version,
    updateFlag(manual),
    updateFlag(forced),
    updateFlag(automatic),
  ],
  'main.errorOccured': (values) => (values.length >= 2 ? values.slice(0, 2) : []),
  'api.issueAccessToken': () => [],
  'connection.connect': connectionStatus,
  'connection.connectMfa': connectionStatus,
  'connection.reconnect': connectionStatus,
  'connection.reconnectMfa': connectionStatus,
  'connection.connectionStatusUpdate': (values) => [...connectionStatus(values), values[1] === 'reconnect'],
  'puno.forcedRefreshData': () => [],
  'puno.forcedLogOut': firstValue,
  'puno.expiredTokenLogOut': () => [],
  'puno.forcedDisconnect': firstValue,
  'puno.forcedReconnecting': () => [],
  'puno.forcedResetPinBio': firstValue,
};

type Callback = (...values: unknown[]) => void;

function isTeam(reply: unknown): reply is Team {
  return typeof reply === 'object' && reply !== null && Array.isArray((reply as Team).gateways);
}

function buildOperation(
  operation: IpcOperation,
  transport: BridgeTransport,
  clock: Clock,
): (...args: unknown[]) => unknown {
  const key = `${operation.group}.${operation.name}`;
  const convert = LISTENER_VALUES[key] ?? ((values: unknown[]) => values);
  const [first, second] = operation.sends;
  const install = (callback: Callback) => {
    if (operation.hears === undefined) throw new Error(`${key} hears no notice`);
    transport.listen(operation.hears.channel, (...values) => callback(...convert(values)));
  };

  switch (operation.kind) {
    case 'listener':
      return (callback) => install(callback as Callback);
    case 'listenerThenNotice':
      return (callback) => {
        install(callback as Callback);
        transport.send((first as { channel: string }).channel, []);
      };
    case 'listenerThenRequest':
      return (...args) => {
        // The page's listener sits among the request's values; it stays here, the rest is sent.
        const callback = args.find((arg) => typeof arg === 'function') as Callback | undefined;
        if (callback === undefined) throw new TypeError(`${key} needs a listener`);
        install(callback);
        return transport.invoke(
          (first as { channel: string }).channel,
          args.filter((arg) => arg !== callback),
        );
      };
    case 'notice':
      return (...args) => {
        for (const message of operation.sends) transport.send(message.channel, args);
      };
    case 'repeatedRequest':
      return (...args) => invokeWithRetry(transport, (first as { channel: string }).channel, args, clock);
    case 'request': {
      const channel = (first as { channel: string }).channel;
      if (second !== undefined) {
        // getTeam: the tray's gateway entries follow the reply; the caller's promise stays the request's own.
        return () => {
          const reply = transport.invoke(channel, []);
          reply.then(
            (team) =>
              transport.send(second.channel, [
                isTeam(team) ? getVisibleGateways<Gateway>(team.gateways) : [],
              ]),
            () => transport.send(second.channel, [[]]),
          );
          return reply;
        };
      }
      if (!operation.replyReturned) {
        return (...args) => {
          // The page does not observe these failures; the back end reports its own.
          transport.invoke(channel, args).catch(() => undefined);
        };
      }
      return (...args) => transport.invoke(channel, args);
    }
  }
}

/** The whole bridge object: five frozen groups of operations, as the page sees it. */
export function createClientBridge(transport: BridgeTransport, clock: Clock = systemClock): ClientBridge {
  const groups: Record<string, Record<string, unknown>> = {};
  const checked = depthChecked(transport);
  for (const operation of IPC_OPERATIONS) {
    (groups[operation.group] ??= {})[operation.name] = buildOperation(operation, checked, clock);
  }
  for (const group of Object.values(groups)) Object.freeze(group);
  return Object.freeze(groups) as unknown as ClientBridge;
}
