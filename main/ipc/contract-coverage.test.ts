// Every request and notice of the contract has exactly one handler once the bindings and the shell's
// window-level handlers are installed, each on its own side, and nothing is bound outside the contract.
import { describe, expect, it } from 'vitest';
import { IPC_PAGE_MESSAGES } from '../../common/ipc-contract';
import { ApplicationShell, type ShellBackend, type ShellDependencies } from '../app/shell';
import type { DesktopHost, MessageEndpoint } from '../host/desktop-host';
import { RecordingLogger } from '../testing/recording-logger';
import type { ClientService } from '../services/client-service';
import { bindIpcToServices, type VpnControl } from './bindings';

type Side = 'bindings' | 'shell';

/**
 * Stands in for the message transport during installation. Both methods declare just the channel,
 * so the handler functions passed to them are dropped and can't run. Repeated channels are kept as
 * separate entries, which is how a double binding becomes visible.
 */
class CountingEndpoint implements MessageEndpoint {
  readonly handlers: { channel: string; type: 'request' | 'notice'; side: Side }[] = [];
  /**
   * Copied into an entry at the moment of registration, so it has to be set before the installer
   * it describes runs.
   */
  side: Side = 'bindings';

  handle(channel: string): void {
    this.handlers.push({ channel, type: 'request', side: this.side });
  }

  on(channel: string): void {
    this.handlers.push({ channel, type: 'notice', side: this.side });
  }
}

/** An object whose every member is a function that answers undefined: nothing here is called. */
function inert<T>(overrides: Record<string, unknown> = {}): T {
  return new Proxy(overrides, {
    // Overrides win through `in`, which also finds inherited members such as `toString`. Any other
    // key gives a function, even `then`, so awaiting an inert object would never settle.
    get: (target, key) => (key in target ? target[key as string] : () => undefined),
  }) as T;
}

function installEverything(): CountingEndpoint {
  const endpoint = new CountingEndpoint();
  const logger = new RecordingLogger();
  bindIpcToServices({
    endpoint,
    userService: inert(),
    authService: inert(),
    protoService: inert<VpnControl>(),
    clientService: inert<ClientService>(),
    logger,
    sendMessage: () => undefined,
    config: {
      environment: 'local',
      apiTimeout: 5000,
      checkConnectionUrl: 'http://127.0.0.1/',
      checkConnectionBackupUrl: 'http://127.0.0.1/',
    },
    runtime: { platform: 'linux', appVersion: '4.7.19', shouldUseDarkColors: () => false },
  });

  // This switch must stay between the two installers: entries recorded earlier keep 'bindings',
  // later ones get 'shell'. Neither installer is awaited, so a handler registered asynchronously
  // could be missed or given the wrong side.
  endpoint.side = 'shell';
  const host = inert<DesktopHost>({
    platform: 'linux',
    isPackaged: false,
    appDir: '/app',
    resourcesDir: '/app/resources',
    argv: [],
    messages: endpoint,
    requestSingleInstanceLock: () => Promise.resolve(true),
    shouldUseDarkColors: () => false,
  });
  const deps = inert<ShellDependencies<ShellBackend>>({
    dataDir: () => '/data',
    createLogger: () => logger,
  });
  new ApplicationShell(host, deps).bindWindowMessages();
  return endpoint;
}

describe('handlers of the contract', () => {
  // Runs once while the suite is collected, and both tests share the result, so they must not
  // change it.
  const endpoint = installEverything();

  it('binds each page message exactly once, of its kind, on the side the contract names', () => {
    const expected = IPC_PAGE_MESSAGES.map((message) => ({
      channel: message.channel,
      type: message.type,
      side: message.handledBy,
    }));
    const byChannel = (a: { channel: string }, b: { channel: string }) => a.channel.localeCompare(b.channel);
    // Sorting makes registration order irrelevant, while `toEqual` still compares position by
    // position: a channel bound twice or not at all changes the length and fails. The spread keeps
    // the shared list from being reordered.
    expect([...endpoint.handlers].sort(byChannel)).toEqual(expected.sort(byChannel));
  });

  it('binds no channel that the contract does not hold', () => {
    const known = new Set(IPC_PAGE_MESSAGES.map((message) => message.channel));
    // Comparing the leftovers with an empty list makes a failure print the stray entries.
    expect(endpoint.handlers.filter((handler) => !known.has(handler.channel))).toEqual([]);
  });
});
