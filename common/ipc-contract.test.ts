/*
 * Holds the IPC contract to its rules from three sides: the lists of its operations and messages,
 * the checks on the values a message carries, and the types computed from it. The lists are
 * compared with IPC_CONTRACT and with fixed names and counts, so a new message usually needs a
 * change here too. For the checks, pageMessage finds the entry of a channel and its args.check
 * answers with the values or with a problem text. The type expectations do nothing at run time;
 * only type checking can fail them. The tests share constants alone, so their order is free.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { ConnectionStatus, GatewayStatus } from './connection';
import {
  IPC_CONTRACT,
  IPC_OPERATIONS,
  IPC_PAGE_MESSAGES,
  IPC_PUSHED_NOTICES,
  PUSH,
  pageMessage,
  type ChannelArgs,
  type ChannelReply,
  type ClientBridge,
  type ConnectionStatusListener,
  type IpcContract,
  type ListenerValues,
  type PushValues,
  type RequestChannel,
} from './ipc-contract';
import {
  ApplicationTheme,
  type AutoLoginResult,
  type ErrorReply,
  type Gateway,
  type MfaCode,
  type Team,
} from './records';

/**
 * A complete Gateway that the checks accept. Refusal rows spread it and spoil one field, so that
 * the refusal can be put down to that field.
 */
const gateway = {
  uuid: { uuid: 'g-1' },
  name: 'Frankfurt',
  ip: '10.0.0.1',
  flagUrl: 'f.png',
  status: GatewayStatus.UP,
  isVisible: true,
};

describe('the operation list', () => {
  it('holds every operation of the contract once, each with a kind that fits its messages', () => {
    // Object.entries and Object.keys keep the order in which the contract is written, so an
    // operation that is missing, doubled or moved in IPC_OPERATIONS fails the comparison.
    const names = Object.entries(IPC_CONTRACT).flatMap(([group, operations]) =>
      Object.keys(operations).map((name) => `${group}.${name}`),
    );
    expect(IPC_OPERATIONS.map((operation) => `${operation.group}.${operation.name}`)).toEqual(names);
    for (const operation of IPC_OPERATIONS) {
      const types = operation.sends.map((message) => message.type);
      // A new kind needs a case of its own here to have its messages checked.
      switch (operation.kind) {
        case 'request':
        case 'repeatedRequest':
          // Only the first message must be a request, which leaves room for others after it. The
          // second argument of expect puts the operation's name into the failure, as the loop
          // would not tell which one it was.
          expect(types[0], operation.name).toBe('request');
          expect(operation.hears, operation.name).toBeUndefined();
          break;
        case 'notice':
          // Here the type of each message counts, not just the first: one request among them fails
          // the operation.
          expect(
            types.every((type) => type === 'notice'),
            operation.name,
          ).toBe(true);
          break;
        case 'listener':
          expect(types, operation.name).toEqual([]);
          expect(operation.hears, operation.name).toBeDefined();
          break;
        case 'listenerThenNotice':
          // Both halves sit in one array and are compared together: exactly one notice sent, and
          // something to hear.
          expect([types, operation.hears !== undefined], operation.name).toEqual([['notice'], true]);
          break;
        case 'listenerThenRequest':
          expect([types, operation.hears !== undefined], operation.name).toEqual([['request'], true]);
          break;
      }
    }
  });

  it('names every page message by a channel of its own group, once', () => {
    const channels = IPC_PAGE_MESSAGES.map((message) => message.channel);
    // A Set drops duplicates, so a channel listed twice makes it smaller than the list.
    expect(new Set(channels).size).toBe(channels.length);
    for (const operation of IPC_OPERATIONS) {
      // The colon belongs to the prefix; without it, a group whose name merely begins like
      // another's could pass for it.
      for (const message of operation.sends)
        expect(message.channel.startsWith(`${operation.group}:`)).toBe(true);
    }
  });

  it('splits the page messages between the bindings and the shell as the two sides serve them', () => {
    const count = (handledBy: string, type: string) =>
      IPC_PAGE_MESSAGES.filter((message) => message.handledBy === handledBy && message.type === type).length;
    // The bindings' share is fixed by number only, the shell's by name further down. A channel
    // that moves from one to the other changes both expectations.
    expect({
      bindingRequests: count('bindings', 'request'),
      bindingNotices: count('bindings', 'notice'),
    }).toEqual({
      bindingRequests: 35,
      bindingNotices: 9,
    });
    // Both lists are sorted because only membership matters here, not the order in the contract.
    expect(
      IPC_PAGE_MESSAGES.filter((message) => message.handledBy === 'shell')
        .map((message) => message.channel)
        .sort(),
    ).toEqual(
      [
        'main:waitForWindowFocus',
        'main:toastWindows',
        'main:minimizeWindow',
        'main:openLogsServicesFolder',
        'main:openLogsClientFolder',
        'main:openIdentityPortal',
        'connection:connectionStatusChangeTrayIcon',
        'main:quitApp',
        'main:restartApp',
        'connection:setTrayConnectionControl',
        'store:selectedGatewayChange',
        'api:trayGateways',
        'store:trayLanguage',
        'main:hideApplication',
        'main:showApplication',
        'main:openRdp',
      ].sort(),
    );
  });

  it('shares one status slot among the connection operations and names every other pushed notice once', () => {
    // Where listening replaces the channel's earlier listener, as ipcRendererTransport does, the
    // last of these operations to listen is the one that hears the status.
    const statusHearers = IPC_OPERATIONS.filter(
      (operation) => operation.hears?.channel === PUSH.connectionStatusUpdate,
    );
    expect(statusHearers.map((operation) => operation.name).sort()).toEqual(
      ['connect', 'connectMfa', 'connectionStatusUpdate', 'reconnect', 'reconnectMfa'].sort(),
    );
    expect(IPC_PUSHED_NOTICES).toHaveLength(28);
    // The channel texts are compared literally, so a rename fails here even when both ends take
    // the channel from PUSH.
    expect(PUSH.serviceDropped).toBe('main:serviceDropped');
    expect(PUSH.forcedLogOut).toBe('puno:forcedLogOut');
  });

  it('keeps the repeated start-up requests and the requests whose reply the page never sees', () => {
    // The names come out in the order of IPC_OPERATIONS, and toEqual compares arrays by position,
    // so both expectations below fix that order too.
    const of = (predicate: (operation: (typeof IPC_OPERATIONS)[number]) => boolean) =>
      IPC_OPERATIONS.filter(predicate).map((operation) => operation.name);
    expect(of((operation) => operation.kind === 'repeatedRequest')).toEqual([
      'getAgents',
      'getConnectionStatusService',
      'getTheme',
    ]);
    // The filter runs over every kind, so an operation outside these five needs a truthy
    // replyReturned, even if it only listens or sends notices.
    expect(of((operation) => !operation.replyReturned)).toEqual([
      'setAutoLaunch',
      'setAutoConnection',
      'setPersistent',
      'setPrivacyPolicyStatus',
      'setPinStatusProvider',
    ]);
  });
});

describe('argument checks of the page messages', () => {
  // The full form of a PIN status, with attempts at 0, the lowest count accepted here; -1 is
  // refused below. The short forms differ by key: "PinNone" goes under type and "PinSkipped" under
  // skipped, so { type: 'PinSkipped' } is refused.
  const setPin = { attempts: 0, biometrics: false, onConnection: true, onLoad: true, pin: 'h', pinSalt: 's' };

  // These rows show what the checks leave open: surplus fields, a third toast value, and a gateway
  // without name, ip or flagUrl. The tray's list even takes gateways without a uuid, which
  // connecting does not.
  it.each([
    ['main:getAgents', []],
    ['main:toastWindows', ['Title', 'Body']],
    ['main:toastWindows', ['Title', 'Body', { extra: 1 }]],
    ['connection:connect', [gateway]],
    ['connection:connect', [{ ...gateway, extra: 'kept' }]],
    ['connection:connectMfa', [gateway, { code: '123456' }]],
    ['connection:reconnectMfa', [gateway, 'openvpn', { code: '1' }]],
    ['connection:connectionStatusChangeTrayIcon', [ConnectionStatus.CONNECTED]],
    ['store:setDefaultGateway', [{ uuid: 'g-1' }, 'user-1']],
    ['store:setTheme', [ApplicationTheme.System]],
    ['store:setLanguage', ['system']],
    ['store:setLanguage', ['ja']],
    ['store:setPinStatusProvider', ['user-1', setPin]],
    ['store:setPinStatusProvider', ['user-1', { ...setPin, pinSalt: undefined }]],
    ['store:setPinStatusProvider', ['user-1', { type: 'PinNone' }]],
    ['store:setPinStatusProvider', ['user-1', { skipped: 'PinSkipped' }]],
    ['api:trayGateways', [[gateway, gateway]]],
    ['api:trayGateways', [[{ status: GatewayStatus.DOWN, isVisible: true }]]],
    ['store:selectedGatewayChange', [{ uuid: { uuid: 'g-2' }, status: GatewayStatus.UP, isVisible: false }]],
    ['connection:connect', [{ uuid: { uuid: 'g-2' }, status: GatewayStatus.UP, isVisible: true }]],
  ] as const)('%s accepts %j', (channel, values) => {
    // The "extra" row would fail if the check stripped fields it does not know. As toEqual takes a
    // key holding undefined for a missing one, the pinSalt row does not show whether the key
    // itself is kept.
    expect(pageMessage(channel).args.check(values)).toEqual({ ok: true, values });
  });

  // Problem texts number the values from 1 and count arguments, not list entries: in [[gateway,
  // {}]] the second gateway is at fault, yet the text says "value 1". A wrong number of values is
  // reported as a count, with a range where one is optional, as in "expected 2 to 3 values, got
  // 1".
  it.each([
    ['main:getAgents', ['surplus'], 'expected 0 values, got 1'],
    ['main:toastWindows', ['Title'], 'expected 2 to 3 values, got 1'],
    ['main:openRdp', [42], 'value 1 is not a text'],
    ['connection:connect', [], 'expected 1 values, got 0'],
    ['connection:connect', [{ ...gateway, uuid: 'g-1' }], 'value 1 is not a Gateway with its identifier'],
    ['connection:connect', [{ ...gateway, status: 2 }], 'value 1 is not a Gateway with its identifier'],
    ['connection:connect', [null], 'value 1 is not a Gateway with its identifier'],
    ['connection:connect', [{ ...gateway, uuid: undefined }], 'value 1 is not a Gateway with its identifier'],
    ['connection:connect', [{ ...gateway, uuid: {} }], 'value 1 is not a Gateway with its identifier'],
    [
      'connection:reconnect',
      [{ ...gateway, name: 7 }, 'openvpn'],
      'value 1 is not a Gateway with its identifier',
    ],
    ['connection:connectMfa', [gateway, '123456'], 'value 2 is not an MfaCode'],
    ['connection:connectMfa', [gateway, {}], 'value 2 is not an MfaCode'],
    ['connection:connectMfa', [gateway, { code: 123456 }], 'value 2 is not an MfaCode'],
    ['connection:reconnectMfa', [gateway, 'openvpn', { pin: '1' }], 'value 3 is not an MfaCode'],
    ['store:setDefaultGateway', [{}, 'user-1'], 'value 1 is not a UuidRecord'],
    ['store:setDefaultGateway', [{ uuid: 1 }, 'user-1'], 'value 1 is not a UuidRecord'],
    ['store:setDefaultGateway', [{ uuid: null }, 'user-1'], 'value 1 is not a UuidRecord'],
    ['store:setDefaultGateway', [['g-1'], 'user-1'], 'value 1 is not a UuidRecord'],
    ['store:selectedGatewayChange', [{ ...gateway, isVisible: undefined }], 'value 1 is not a Gateway'],
    ['store:selectedGatewayChange', [{ ...gateway, flagUrl: null }], 'value 1 is not a Gateway'],
    ['store:selectedGatewayChange', [{ ...gateway, uuid: { uuid: 2 } }], 'value 1 is not a Gateway'],
    ['connection:connectionStatusChangeTrayIcon', ['error'], 'value 1 is not a ConnectionStatus'],
    ['store:setLanguage', ['xx'], 'value 1 is not a LanguageSetting'],
    ['store:setTheme', ['dark'], 'value 1 is not an ApplicationTheme'],
    ['store:setAutoLaunch', ['true'], 'value 1 is not a boolean'],
    ['store:setPinStatusProvider', ['user-1', { ...setPin, attempts: -1 }], 'value 2 is not a PinStatus'],
    ['store:setPinStatusProvider', ['user-1', { type: 'PinSkipped' }], 'value 2 is not a PinStatus'],
    ['store:setPinStatusProvider', ['user-1', [setPin]], 'value 2 is not a PinStatus'],
    ['api:trayGateways', [[gateway, {}]], 'value 1 is not a list of Gateway'],
  ] as const)('%s refuses %j', (channel, values, problem) => {
    // The whole answer is compared, so a refusal that also handed the values back would fail.
    expect(pageMessage(channel).args.check(values)).toEqual({ ok: false, problem });
  });

  it.each([
    [
      'a favourite identifier of 5 MB',
      'store:addFavouriteShortcut',
      ['f'.repeat(5_000_000), 'u'],
      'value 1 is not an identifier',
    ],
    [
      'a user identifier one over 1,024',
      'store:getFavouritesShortcuts',
      ['u'.repeat(1025)],
      'value 1 is not an identifier',
    ],
    [
      'an address over 64 KiB',
      'main:openIdentityPortal',
      [`https://l/${'a'.repeat(64 * 1024)}`],
      'value 1 is not a text',
    ],
    [
      'a notification body over 64 KiB',
      'main:toastWindows',
      ['Title', 'b'.repeat(64 * 1024 + 1)],
      'value 2 is not a text',
    ],
    ['an identifier of 1,024', 'store:addFavouriteShortcut', ['f'.repeat(1024), 'u'], undefined],
    ['a notification body of 64 KiB', 'main:toastWindows', ['Title', 'b'.repeat(64 * 1024)], undefined],
  ] as const)('bounds %s at the edge', (_case, channel, values, problem) => {
    // An undefined problem marks a row that must be accepted.
    expect(pageMessage(channel).args.check(values)).toEqual(
      problem === undefined ? { ok: true, values } : { ok: false, problem },
    );
  });

  it('never puts the refused value into the problem text', () => {
    // The lone pin lacks the other fields and is refused. An accepted answer would carry the
    // values, and the pin with them, so this also fails if the check ever lets the record through.
    const check = IPC_CONTRACT.store.setPinStatusProvider.sends[0].args.check(['user-1', { pin: '482913' }]);
    expect(JSON.stringify(check)).not.toContain('482913');
  });
});

describe('the types derived from the contract', () => {
  it('types the page side, the wire and the back end from the same entries', () => {
    // The page passes its listener between the text and the code. A function cannot be sent as a
    // message value, so ChannelArgs of the same operation has three entries where this has four.
    expectTypeOf<ClientBridge['connection']['reconnectMfa']>().parameters.toEqualTypeOf<
      [Gateway, string, ConnectionStatusListener, MfaCode]
    >();
    // The page gets a promise, while ChannelReply below is the same union without one.
    expectTypeOf<ClientBridge['api']['getTeam']>().returns.toEqualTypeOf<Promise<Team | ErrorReply>>();
    // Plain void and not a promise, in line with setAutoLaunch being among the operations whose
    // replyReturned is false.
    expectTypeOf<ClientBridge['store']['setAutoLaunch']>().returns.toEqualTypeOf<void>();
    expectTypeOf<ListenerValues<IpcContract['main']['autoLogin']>>().toEqualTypeOf<
      [result: AutoLoginResult]
    >();
    expectTypeOf<ChannelArgs<'connection:reconnectMfa'>>().toEqualTypeOf<[Gateway, string, MfaCode]>();
    expectTypeOf<ChannelReply<'api:getTeam'>>().toEqualTypeOf<Team | ErrorReply>();
    // Both values or neither: a message without its code does not fit the type.
    expectTypeOf<PushValues<'main:errorOccured'>>().toEqualTypeOf<[] | [message: string, code: string]>();
    // A channel outside the contract must not be assignable. The line after it shows that a real
    // one is, so this does not pass merely because RequestChannel is empty.
    expectTypeOf<'store:nothing'>().not.toExtend<RequestChannel>();
    expectTypeOf<'store:getTheme'>().toExtend<RequestChannel>();
  });
});
