/*
 * Checks how createClientBridge turns the page's calls into channel messages, and pushed notices
 * into listener calls. The setUp helper joins a real bridge to a ScriptedTransport and to a clock
 * whose waits end at once. Calls pass the bridge's depth check and land in invoked or sent; push
 * goes the other way, through the bridge's conversion, to the listener. A channel without a
 * scripted reply fails as if no handler were bound, so a test scripts a reply before it expects a
 * request to succeed.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConnectionResult, GatewayStatus } from '../common/connection';
import { IPC_CONTRACT, IPC_OPERATIONS } from '../common/ipc-contract';
import type { Gateway, Team } from '../common/records';
import type { Clock } from '../common/time';
import { NO_HANDLER_MESSAGE } from '../common/browser-wire';
import { createClientBridge, MAX_VALUE_DEPTH, RETRY_TRIES, type BridgeTransport } from './client-bridge';

/** A transport that plays the back end: scripted replies, recorded messages, pushable notices. */
class ScriptedTransport implements BridgeTransport {
  readonly invoked: Array<[string, unknown[]]> = [];
  readonly sent: Array<[string, unknown[]]> = [];
  readonly listeners = new Map<string, (...values: unknown[]) => void>();
  replies = new Map<string, (values: unknown[]) => Promise<unknown>>();

  /**
   * Recorded before the outcome is settled, so refused tries count too; the retry tests rely on
   * that.
   */
  invoke(channel: string, values: unknown[]): Promise<unknown> {
    this.invoked.push([channel, values]);
    const reply = this.replies.get(channel);
    return reply === undefined
      ? Promise.reject(new Error(`${NO_HANDLER_MESSAGE} '${channel}'`))
      : reply(values);
  }
  send(channel: string, values: unknown[]): void {
    this.sent.push([channel, values]);
  }
  listen(channel: string, listener: (...values: unknown[]) => void): void {
    this.listeners.set(channel, listener);
  }
  push(channel: string, ...values: unknown[]): void {
    this.listeners.get(channel)?.(...values);
  }
}

function gateway(name: string, isVisible: boolean): Gateway {
  return { uuid: { uuid: name }, name, ip: '', flagUrl: '', status: GatewayStatus.UP, isVisible };
}

function setUp() {
  const transport = new ScriptedTransport();
  const waits: number[] = [];
  // Each wait is recorded and over at once.
  const clock: Clock = {
    now: () => 0,
    schedule: (run, ms) => {
      waits.push(ms);
      // Run in a microtask rather than inside schedule, so that the caller has its handle before
      // the wait ends.
      queueMicrotask(run);
      return 0;
    },
    cancel: () => undefined,
  };
  const bridge = createClientBridge(transport, clock);
  return { transport, bridge, waits };
}

describe('ClientBridge and values too deep to carry', () => {
  // Deep enough that serialising it by recursion would overflow the stack; the bridge's check
  // keeps its own stack and stops at the first object at depth 33.
  const deep = () => {
    let value: unknown = 'leaf';
    for (let depth = 0; depth < 100_000; depth += 1) value = [value];
    return value;
  };
  // The check meets the same object one level deeper on each pass, so a cycle reaches the bound
  // instead of looping forever.
  const cycle = () => {
    const value: Record<string, unknown> = {};
    value.self = value;
    return value;
  };
  it.each([
    ['nested 100,000 deep', deep],
    ['holding itself', cycle],
  ])(
    'answers a request whose value is %s with the invalid-arguments reply, and sends nothing',
    async (_case, make) => {
      const { transport, bridge } = setUp();
      const gatewayValue = make() as Gateway;
      await expect(
        bridge.store.addFavouriteShortcut(gatewayValue as unknown as string, 'u'),
      ).resolves.toEqual({
        error: 'InvalidArguments',
      });
      // Nothing comes back to look at here; the empty records below show that the value was held
      // back.
      bridge.store.selectedGatewayChange(gatewayValue);
      expect([transport.invoked, transport.sent]).toEqual([[], []]);
    },
  );

  it('carries values as deep as the bound', async () => {
    const { transport, bridge } = setUp();
    transport.replies.set('store:addFavouriteShortcut', async () => []);
    let value: unknown = 'leaf';
    // With the bound at 32 this wraps 31 times: arrays sit at depths 1 to 31 and the string at 32.
    // Only objects and arrays are measured, so the first refusal would come with 33 nested arrays.
    for (let depth = 1; depth < MAX_VALUE_DEPTH; depth += 1) value = [value];
    await bridge.store.addFavouriteShortcut(value as string, 'u');
    expect(transport.invoked).toHaveLength(1);
  });
});

describe('ClientBridge', () => {
  it('has every operation of the contract, in five frozen groups', () => {
    const { bridge } = setUp();
    for (const operation of IPC_OPERATIONS) {
      expect(
        typeof (bridge as unknown as Record<string, Record<string, unknown>>)[operation.group]![
          operation.name
        ],
      ).toBe('function');
    }
    expect(Object.keys(bridge)).toEqual(['main', 'api', 'connection', 'puno', 'store']);
    expect(Object.isFrozen(bridge) && Object.isFrozen(bridge.main)).toBe(true);
  });

  it('repeats a start-up request every 50 ms until the back end has bound it', async () => {
    const { transport, bridge, waits } = setUp();
    let calls = 0;
    // Swapping invoke after the bridge is built works because the depth check looks it up on the
    // transport at each call.
    transport.invoke = (channel) => {
      calls += 1;
      // Three failures, then success, give three waits of 50. The marker sits inside a longer
      // message, so the bridge must match it by inclusion, not by equality.
      if (calls < 4)
        return Promise.reject(
          new Error(`Error invoking remote method '${channel}': Error: ${NO_HANDLER_MESSAGE} '${channel}'`),
        );
      return Promise.resolve({ color: 'dark', select: 0 });
    };
    await expect(bridge.store.getTheme()).resolves.toEqual({ color: 'dark', select: 0 });
    expect(waits).toEqual([50, 50, 50]);
  });

  it('gives up after 30 tries with the missing-handler failure', async () => {
    const { transport, bridge, waits } = setUp();
    await expect(bridge.main.getAgents()).rejects.toThrow(NO_HANDLER_MESSAGE);
    expect(transport.invoked).toHaveLength(RETRY_TRIES);
    // No wait follows the last try, so 30 tries make 29 waits.
    expect(waits).toHaveLength(RETRY_TRIES - 1);
  });

  it('does not repeat other failures, nor requests outside the start-up three', async () => {
    const { transport, bridge } = setUp();
    transport.replies.set('main:getAgents', () => Promise.reject(new Error('boom')));
    await expect(bridge.main.getAgents()).rejects.toThrow('boom');
    // The same failure would be retried for getAgents; here it passes at once, because the
    // operation's kind decides and not the error alone.
    await expect(bridge.api.getUser()).rejects.toThrow(NO_HANDLER_MESSAGE);
    expect(transport.invoked.map(([channel]) => channel)).toEqual(['main:getAgents', 'api:getUser']);
  });

  it('hands later status notices only to the listener of the last connect, with three values', async () => {
    const { transport, bridge } = setUp();
    transport.replies.set('connection:connect', async () => ({ accepted: 'accepted' }));
    const general = vi.fn();
    const perCall = vi.fn();
    bridge.connection.connectionStatusUpdate(general);
    // This listener gets a fourth value, true just for the word 'reconnect'; the per-call
    // listeners get three.
    transport.push('connection:connectionStatusUpdate', 'openvpn', 'reconnect', 'g-1');
    const gw = gateway('A', true);
    // The call listens on the channel that general used, so perCall takes its place from here on.
    // It is installed before the request goes out, so a status sent early still finds it.
    await expect(bridge.connection.connect(gw, perCall)).resolves.toEqual({ accepted: 'accepted' });
    transport.push('connection:connectionStatusUpdate', 'openvpn', 'mfarequired', 'g-1');
    // The capital matters: 'connected' reads as CONNECTED in the verification test below, while
    // this word comes out as ERROR.
    transport.push('connection:connectionStatusUpdate', 'openvpn', 'Connected', 'g-1');
    expect(general.mock.calls).toEqual([['openvpn', ConnectionResult.RECONNECTING, 'g-1', true]]);
    expect(perCall.mock.calls).toEqual([
      ['openvpn', ConnectionResult.CODE_REQUIRED, 'g-1'],
      ['openvpn', ConnectionResult.ERROR, 'g-1'],
    ]);
    expect(transport.invoked).toEqual([['connection:connect', [gw]]]);
  });

  it('sends the listener-taking requests without their listener, in the contract order', async () => {
    const { transport, bridge } = setUp();
    for (const name of ['connectMfa', 'reconnect', 'reconnectMfa'] as const) {
      transport.replies.set(`connection:${name}`, async () => ({ accepted: 'accepted' }));
    }
    const gw = gateway('A', true);
    const listener = vi.fn();
    // The listener is second here and third in the next two calls. The bridge finds it by being a
    // function and filters it out, and the other values keep their order.
    await bridge.connection.connectMfa(gw, listener, { code: '123456' });
    await bridge.connection.reconnect(gw, 'ikev2', listener);
    await bridge.connection.reconnectMfa(gw, 'openvpn', listener, { code: '9' });
    expect(transport.invoked).toEqual([
      ['connection:connectMfa', [gw, { code: '123456' }]],
      ['connection:reconnect', [gw, 'ikev2']],
      ['connection:reconnectMfa', [gw, 'openvpn', { code: '9' }]],
    ]);
  });

  // Just the exact text 'NoSuchToken' becomes an error; any other answer is passed on as a uuid.
  it.each([
    ['NoSuchToken', { error: 'NoSuchToken' }],
    ['member-7', { uuid: 'member-7' }],
  ])('autoLogin turns the answer %s into %j after sending its notice', (answer, expected) => {
    const { transport, bridge } = setUp();
    const listener = vi.fn();
    bridge.main.autoLogin(listener);
    expect(transport.sent).toEqual([['main:autoLogin', []]]);
    transport.push('main:autoLogin', answer);
    expect(listener).toHaveBeenCalledWith(expected);
  });

  // Flags arrive as text: ' TRUE ' is trimmed and lower-cased into a match, 'false' is no match,
  // and a missing flag counts as false.
  it.each([
    [
      [' TRUE ', 'false'],
      [true, false],
    ],
    [[], [false, false]],
  ])('updateReady reads the flags %j as %j', (flags, expected) => {
    const { transport, bridge } = setUp();
    const listener = vi.fn();
    bridge.main.updateReady(listener);
    transport.push('main:updateReady', '{"manifest":1}', ...flags);
    expect(listener).toHaveBeenCalledWith('{"manifest":1}', ...expected);
  });

  it('converts the verification, creator, issued-token and forced notices', () => {
    const { transport, bridge } = setUp();
    const heard = vi.fn<(...values: unknown[]) => void>();
    bridge.main.connectionStatusVerification((...values) => heard('verification', ...values));
    bridge.main.checkConnectionCreator((...values) => heard('creator', ...values));
    bridge.api.issueAccessToken((...values: unknown[]) => heard('issued', ...values));
    bridge.puno.forcedLogOut((...values) => heard('forcedLogOut', ...values));
    bridge.puno.forcedRefreshData((...values: unknown[]) => heard('forcedRefreshData', ...values));
    // The third value must not reach the page: the converter takes just the first two, and
    // compares the second with the text 'true'.
    transport.push('main:connectionStatusVerification', 'connected', 'true', 'device-secret');
    transport.push('main:checkConnectionCreator', 'differentTeamUsername', 'Other', 'extra');
    transport.push('api:issueAccessToken', 'Token');
    transport.push('puno:forcedLogOut', 'bye', 'more');
    transport.push('puno:forcedRefreshData', 'ignored');
    expect(heard.mock.calls).toEqual([
      ['verification', ConnectionResult.CONNECTED, true],
      ['creator', 'differentTeamUsername', 'Other'],
      ['issued'],
      ['forcedLogOut', 'bye'],
      ['forcedRefreshData'],
    ]);
  });

  it('registering a listener again replaces the one before it', () => {
    const { transport, bridge } = setUp();
    const first = vi.fn();
    const second = vi.fn();
    bridge.main.errorOccured(first);
    bridge.main.errorOccured(second);
    transport.push('main:errorOccured', 'NoInternetConnection', '7002');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('NoInternetConnection', '7002');
  });

  // A tray notice carries one value, a list, hence the double brackets. With A hidden and B
  // visible the list is B alone; when all are hidden the whole list goes out; an error or a
  // failure gives an empty one.
  it.each([
    [
      'a team',
      async () => ({ gateways: [gateway('A', false), gateway('B', true)] }) as unknown as Team,
      [[gateway('B', true)]],
    ],
    [
      'a team whose gateways are all hidden',
      async () => ({ gateways: [gateway('A', false)] }) as unknown as Team,
      [[gateway('A', false)]],
    ],
    ['an ErrorReply', async () => ({ error: 'NoInternetConnection' }), [[]]],
    ['a failure', async () => Promise.reject(new Error('gone')), [[]]],
  ])(
    'getTeam answered with %s sends the tray its gateways and keeps its own reply',
    async (_case, reply, trayValues) => {
      const { transport, bridge } = setUp();
      transport.replies.set('api:getTeam', reply);
      const result = bridge.api.getTeam();
      // The reply is run a second time to learn what the caller should see. An ErrorReply lands
      // under value, so only a rejection puts error in expected.
      const expected = await reply().then(
        (value) => ({ value }),
        (error: unknown) => ({ error }),
      );
      if ('error' in expected) await expect(result).rejects.toThrow('gone');
      else await expect(result).resolves.toEqual(expected.value);
      // The tray notice leaves from a then callback on the reply, so pending callbacks get a turn
      // before the check.
      await Promise.resolve();
      expect(transport.sent).toEqual([['api:trayGateways', trayValues]]);
    },
  );

  it('sends the two notices of setLanguage in order, and drops the reply of fire-and-forget requests', async () => {
    const { transport, bridge } = setUp();
    // Both notices carry the same values, since the bridge passes the call's arguments to each
    // message of the operation.
    bridge.store.setLanguage('cs');
    expect(transport.sent).toEqual([
      ['store:setLanguage', ['cs']],
      ['store:trayLanguage', ['cs']],
    ]);
    // The bridge must catch this rejection itself: the caller gets no promise, so nobody else
    // could handle it.
    transport.replies.set('store:setPersistent', () => Promise.reject(new Error('refused')));
    expect(bridge.store.setPersistent(true)).toBeUndefined();
    await Promise.resolve();
    // This contract flag is what makes the bridge return nothing and drop the reply.
    expect(IPC_CONTRACT.store.setPersistent.replyReturned).toBe(false);
  });
});
