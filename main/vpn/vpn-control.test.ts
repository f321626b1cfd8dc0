/*
 * Runs the agents, the repositories, the manager and the service together and checks the command
 * lines that reach a recording link and the notices pushed to the page. `setUp` wires these
 * objects around an in-memory store, a registry answer and an internet probe that each test can
 * choose. The pause and resume tests start from `connected`, which has one connection remembered
 * and an empty command record, and they move a fake clock through the probe schedule. Assertions
 * on `link.sent` compare the whole list or a slice of it, so an extra command fails a test just as
 * a missing one does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DisconnectStatus, GatewayStatus } from '../../common/connection';
import type { Gateway, Team } from '../../common/records';
import { APP_VERSION } from '../app/config';
import { RecordingLogger } from '../testing/recording-logger';
import type { Command } from '../pipe/protocol';
import type { SsoLoginData } from '../services/message-broker';
import { createAgents, Ikev2Agent, OpenVpnAgent, type VpnAgent } from './agents';
import { ProtoService } from './proto-service';
import { AgentRepository, DefaultGatewayRepository, type VpnSettingsStore } from './repositories';
import { RESUME_PROBE_WAITS_MS, SocketVpnManager, type ServiceLink } from './socket-vpn-manager';

/**
 * Keeps each command as one text line in sending order, so a test can compare names, parameters
 * and order in a single array.
 */
class RecordingLink implements ServiceLink {
  readonly sent: string[] = [];
  deviceUUIDToken = null;
  start = vi.fn(async () => {});
  stop = vi.fn(async () => {});
  send(command: Command): void {
    // A connect of gateway gw-1 becomes "connect;openvpn;gw-1;true"; a command without parameters
    // is its bare name with no semicolon.
    this.sent.push([command.name, ...command.parameters].join(';'));
  }
}

/**
 * Answers null for a key or user never set, which the repositories take as nothing stored.
 */
class MemoryStore implements VpnSettingsStore {
  readonly values = new Map<string, string>();
  readonly gateways = new Map<string, string | null>();
  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setString(key: string, value: string): void {
    this.values.set(key, value);
  }
  getSelectedGateway(uuid: string): string | null {
    return this.gateways.get(uuid) ?? null;
  }
  setSelectedGateway(gatewayUuid: string, uuid: string): void {
    // The gateway comes first in the parameters, but the user's uuid is the key: each user has one
    // entry, and a later choice replaces it.
    this.gateways.set(uuid, gatewayUuid);
  }
}

/**
 * The one text serves as identifier and name. The agents read only the nested uuid, and that is
 * what shows up in the sent lines.
 */
const gateway = (uuid: string): Gateway => ({
  uuid: { uuid },
  name: uuid,
  ip: '10.0.0.1',
  flagUrl: '',
  status: GatewayStatus.UP,
  isVisible: true,
});
/**
 * The cast is enough because the connector holds the team without reading it; the service only
 * checks that it isn't null.
 */
const team = { name: 'Team A' } as Team;
const callback = (): void => {};

/**
 * Without options the system is Linux with openvpn alone, the probe finds the internet at once and
 * the registry holds no name.
 */
function setUp(
  options: { platform?: NodeJS.Platform; probe?: () => Promise<boolean>; registry?: string | null } = {},
) {
  const logger = new RecordingLogger();
  // The agents and the manager share this link, so `sent` shows connect commands and the manager's
  // own commands in one common order.
  const link = new RecordingLink();
  const agents = createAgents(options.platform ?? 'linux', link);
  const store = new MemoryStore();
  // Wrapped in a mock so that a test can count the probes as well as choose their answers.
  const probe = vi.fn(options.probe ?? (async () => true));
  const manager = new SocketVpnManager({
    link,
    logger,
    internetConnectionChecker: probe,
    appVersion: APP_VERSION,
  });
  // Each notice is kept as one array, the channel first and the pushed values after it.
  const notices: unknown[][] = [];
  const registry = { getString: vi.fn(async () => options.registry ?? null) };
  const service = new ProtoService(
    manager,
    new AgentRepository(store, registry, agents, logger),
    new DefaultGatewayRepository(store, logger),
    (channel, ...values) => notices.push([channel, ...values]),
  );
  return { logger, link, agents, store, probe, manager, service, notices, registry };
}

describe('agents', () => {
  // Each row holds the call and the line it must produce; NAME marks where the agent's own
  // protocol name belongs.
  it.each<[string, (agent: VpnAgent) => void, string]>([
    ['connect', (a) => a.connect(callback, true, gateway('gw-1')), 'connect;NAME;gw-1;true'],
    [
      'connectMfa',
      (a) => a.connectMfa(callback, false, '123456', gateway('gw-1')),
      'connectMfa;NAME;gw-1;false;123456',
    ],
    ['reconnect', (a) => a.reconnect(callback, false, gateway('gw-2')), 'reconnect;NAME;gw-2;false'],
    [
      'reconnectMfa',
      (a) => a.reconnectMfa(callback, true, '9', gateway('gw-2')),
      'reconnectMfa;NAME;gw-2;true;9',
    ],
    ['disconnect', (a) => a.disconnect(), 'disconnect'],
  ])('%s sends its command with the protocol name', (_name, act, line) => {
    // Both classes run through each row, each with a link of its own, so the record holds just the
    // one command under test.
    for (const Agent of [OpenVpnAgent, Ikev2Agent]) {
      const link = new RecordingLink();
      const agent = new Agent(link);
      act(agent);
      // For the Windows-only agent the first row expects "connect;ikev2;gw-1;true". The disconnect
      // row has no NAME, so its line stays the same for both agents.
      expect(link.sent).toEqual([line.replace('NAME', agent.getName())]);
    }
  });

  it('sends through the link set last', () => {
    const first = new RecordingLink();
    const second = new RecordingLink();
    const agent = new OpenVpnAgent(first);
    // The second link takes over before anything is sent, so the first one must stay empty.
    agent.setCommandSender(second);
    expect(agent.disconnect()).toBe(DisconnectStatus.ACCEPTED);
    expect([first.sent, second.sent]).toEqual([[], ['disconnect']]);
  });

  // The order matters as much as the names: the first agent is the one `getDefaultAgent` falls
  // back to.
  it('lists openvpn then ikev2 on Windows and openvpn alone elsewhere', () => {
    const link = new RecordingLink();
    expect(createAgents('win32', link).map((a) => a.getName())).toEqual(['openvpn', 'ikev2']);
    expect(createAgents('linux', link).map((a) => a.getName())).toEqual(['openvpn']);
  });
});

describe('ProtoService', () => {
  // The four connect-type calls each get their own check, because each one has to go through
  // `connector()` by itself.
  it('refuses every connect-type request before a team is known, and sends nothing', () => {
    const { service, agents, link } = setUp();
    const agent = agents[0]!;
    expect(() => service.connect(agent, callback, false, gateway('gw'))).toThrow('You are not logged in');
    expect(() => service.multiFactorConnect(agent, '1', callback, false, gateway('gw'))).toThrow(
      'You are not logged in',
    );
    expect(() => service.reconnect(agent, callback, false, gateway('gw'))).toThrow('You are not logged in');
    expect(() => service.multiFactorReconnect(agent, '1', callback, false, gateway('gw'))).toThrow(
      'You are not logged in',
    );
    // The refusal has to come before the agent is called; otherwise a command would be out
    // although the caller got an error.
    expect(link.sent).toEqual([]);
  });

  it('connects once a team is known and answers accepted', () => {
    const { service, agents, link } = setUp();
    service.setTeam(team);
    expect(service.connect(agents[0]!, callback, true, gateway('gw'))).toEqual({ accepted: 'accepted' });
    expect(service.multiFactorReconnect(agents[0]!, '42', callback, false, gateway('gw'))).toEqual({
      accepted: 'accepted',
    });
    // The code is the last parameter, after the persistent flag, and a connect without a code has
    // no fourth parameter.
    expect(link.sent).toEqual(['connect;openvpn;gw;true', 'reconnectMfa;openvpn;gw;false;42']);
  });

  it('disconnects through the remembered agent, else through the one given, always accepted', () => {
    // Windows is chosen because the test needs two agents: one remembered and a different one
    // passed in.
    const { service, agents, link } = setUp({ platform: 'win32' });
    const [openvpn, ikev2] = agents as [VpnAgent, VpnAgent];
    service.setTeam(team);
    // Nothing is remembered yet, so this goes through the given agent. It needs no team, but the
    // connect after it does.
    expect(service.disconnect(openvpn)).toBe(DisconnectStatus.ACCEPTED);
    service.connect(ikev2, callback, false, gateway('gw'));
    // Taken after the connect, so the slice below holds only what the second disconnect sends.
    const sendsBefore = link.sent.length;
    // Both agents send the same bare "disconnect" line, so the record can't tell which one was
    // used; the spy on the remembered agent can.
    const spy = vi.spyOn(ikev2, 'disconnect');
    expect(service.disconnect(openvpn)).toBe(DisconnectStatus.ACCEPTED);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(link.sent.slice(sendsBefore)).toEqual(['disconnect']);
  });

  it('passes the sign-in, token, authorization and update commands', () => {
    const { service, link } = setUp();
    const login: SsoLoginData = {
      accessToken: { token: 'acc', expiresIn: '3600' },
      refreshToken: { refreshToken: 'ref' },
      teamName: { name: 'Team A' },
      userUUID: { uuid: 'user-1' },
    };
    // The answer is the refresh token record alone, although the command carries the whole
    // sign-in: access token, refresh token, team, user and then the expiry.
    expect(service.setRefreshToken(login)).toEqual({ refreshToken: 'ref' });
    service.getAccessToken();
    service.issueAccessToken();
    service.getDeviceLoginToken();
    service.manualCheckUpdate();
    service.installUpdate();
    service.logOut();
    service.setUsernameAndTeamService('Team A', 'ann');
    // The caller gives three values; the manager puts the client's version between the application
    // id and the environment.
    service.getConnectionStatusService('123456', 'local', 'unknown');
    expect(link.sent).toEqual([
      'loginCompleted;acc;ref;Team A;user-1;3600',
      'getAccessToken',
      'issueAccessToken',
      'deviceLoginToken',
      'manualCheckUpdate',
      'installUpdate',
      'logOut',
      'loginDetails;Team A;ann',
      `authorization;123456;${APP_VERSION};local;unknown`,
    ]);
  });

  // The columns are platform, stored name, registry name and expected agent. In the third row
  // "wireguard" is stored but matches no agent, so the registry's "ikev2" wins. In the fourth,
  // Linux lists no ikev2 agent, so both names fail and the first agent is the answer.
  it.each<[string, NodeJS.Platform, string | null, string | null, string]>([
    ['stored agent', 'win32', 'ikev2', 'openvpn', 'ikev2'],
    ['registry when nothing is stored', 'win32', null, 'ikev2', 'ikev2'],
    ['registry when the stored name is unknown', 'win32', 'wireguard', 'ikev2', 'ikev2'],
    ['first agent when a stored ikev2 names no agent on Linux', 'linux', 'ikev2', 'ikev2', 'openvpn'],
    ['first agent when neither holds a name', 'win32', '', null, 'openvpn'],
  ])('default agent: %s', async (_name, platform, stored, registry, expected) => {
    const { service, store } = setUp({ platform, registry });
    // Null leaves the key unset, while the empty text of the last row is really stored; the lookup
    // treats both as no name.
    if (stored !== null) store.setString('defaultAgent', stored);
    expect((await service.getDefaultAgent()).getName()).toBe(expected);
  });

  it('stores the default agent by name', () => {
    const { service, agents, store } = setUp({ platform: 'win32' });
    expect(service.setDefaultAgent(agents[1]!)).toBe(agents[1]);
    // The name is stored and not the agent, so a later read has to find it again in the agent list
    // of the running system.
    expect(store.getString('defaultAgent')).toBe('ikev2');
  });

  it('keeps each user selected gateway', () => {
    const { service } = setUp();
    expect(service.getDefaultGateway('user-1')).toEqual({ error: 'NoDefaulGateway' });
    const record = { uuid: 'gw-7' };
    // The setter hands back the very record it was given, while the getter below builds a new one
    // from the stored uuid; hence `toBe` here and `not.toBe` there.
    expect(service.setDefaultGateway(record, 'user-1')).toBe(record);
    const read = service.getDefaultGateway('user-1');
    expect(read).toEqual({ uuid: 'gw-7' });
    expect(read).not.toBe(record);
    // The choice of user-1 must not show up for another user.
    expect(service.getDefaultGateway('user-2')).toEqual({ error: 'NoDefaulGateway' });
  });

  it('answers the fallbacks and logs when the settings fail', async () => {
    const { logger, agents } = setUp();
    // These are plain errors, which the repositories log before they answer as usual. A
    // `SettingsNotSavedError` from a setter would be thrown on instead.
    const failing = {
      getString: () => {
        throw new Error('unreadable');
      },
      setString: () => {
        throw new Error('unwritable');
      },
      getSelectedGateway: () => {
        throw new Error('unreadable');
      },
      setSelectedGateway: () => {
        throw new Error('unwritable');
      },
    };
    // Built by hand because `setUp` brings its own working store; only its logger and agents are
    // used here.
    const agentRepository = new AgentRepository(
      failing,
      {
        getString: async () => {
          throw new Error('no registry');
        },
      },
      agents,
      logger,
    );
    const gateways = new DefaultGatewayRepository(failing, logger);
    expect(agentRepository.getDefaultAgentMemory()).toEqual({ type: 'NoSuchAgent' });
    expect(await agentRepository.getDefaultAgentRegistry()).toEqual({ type: 'NoSuchAgent' });
    // The caller gets its agent back although nothing was written.
    expect(agentRepository.setDefaultAgent(agents[0]!)).toBe(agents[0]);
    expect(gateways.getDefaultAgent('u')).toEqual({ error: 'NoDefaulGateway' });
    expect(gateways.setDefaultAgent({ uuid: 'g' }, 'u')).toEqual({ uuid: 'g' });
    // One entry for each of the five calls above, in the order of the calls: each failure is
    // logged exactly once and none is swallowed.
    expect(logger.texts('error')).toEqual([
      'unreadable',
      'no registry',
      'unwritable',
      'unreadable',
      'unwritable',
    ]);
  });
});

describe('pause and resume', () => {
  // The schedule waits 255 seconds in total; with fake timers a test moves through it without
  // waiting and can stop at an exact millisecond.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  // Real timers come back after each test, so the fake clock doesn't leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The state just before a screen lock: a team is set, and a persistent connection to gw-1 is
  // remembered and not paused.
  function connected(options: Parameters<typeof setUp>[0] = {}) {
    const context = setUp(options);
    context.service.setTeam(team);
    context.service.connect(context.agents[0]!, callback, true, gateway('gw-1'));
    // Drops the connect line, so the tests list only what follows. The array is emptied in place
    // because `sent` is readonly.
    context.link.sent.length = 0;
    return context;
  }

  it('pauses once: the second lock answers AlreadyPaused and sends nothing', () => {
    const { service, link, agents } = connected();
    expect(service.pause()).toBe(agents[0]);
    expect(service.pause()).toEqual({ type: 'AlreadyPaused' });
    // One line for two pauses: the second pause stops at the mark that the first one set.
    expect(link.sent).toEqual(['disconnect']);
  });

  it('answers NoAgent without a remembered connection or without a pause, and sends no notice', () => {
    const idle = setUp();
    expect(idle.service.pause()).toEqual({ type: 'NoAgent' });
    const { service, notices, link } = connected();
    // A connection is remembered here but was not paused, so the unlock has nothing to bring back.
    expect(service.resume()).toEqual({ type: 'NoAgent' });
    expect(notices).toEqual([]);
    expect(link.sent).toEqual([]);
  });

  it('reconnects with the remembered flag and gateway when the first probe succeeds', async () => {
    const { service, link, notices, probe } = connected();
    service.pause();
    service.resume();
    // The first probe needs no wait, but its answer and the connect come in later promise steps;
    // advancing by zero lets those run.
    await vi.advanceTimersByTimeAsync(0);
    expect(probe).toHaveBeenCalledTimes(1);
    expect(link.sent).toEqual(['disconnect', 'connect;openvpn;gw-1;true']);
    // The same notice comes twice: once from `resume` itself, before any probe, and once after the
    // connect command has been sent.
    expect(notices).toEqual([
      ['connection:reconnecting', 'start-reconnecting'],
      ['connection:reconnecting', 'start-reconnecting'],
    ]);
  });

  it('probes at once and after 5, 10, 20, 40, 60 and 120 s, then gives up', async () => {
    const probeTimes: number[] = [];
    const { service, link, notices, logger } = connected({
      probe: async () => {
        // `Date.now()` follows the fake clock, so these times show exactly when each probe ran.
        probeTimes.push(Date.now());
        return false;
      },
    });
    service.pause();
    const start = Date.now();
    service.resume();
    await vi.advanceTimersByTimeAsync(0);
    // Stops one millisecond before the last probe. The waits add up to 5 + 10 + 20 + 40 + 60 + 120
    // = 255 seconds, so the give-up notice must not be there yet.
    await vi.advanceTimersByTimeAsync(255_000 - 1);
    expect(notices.at(-1)).toEqual(['connection:reconnecting', 'start-reconnecting']);
    await vi.advanceTimersByTimeAsync(1);
    // Each wait counts from the probe before it, so the times are running sums: 5, then 5 + 10 =
    // 15, then 15 + 20 = 35, up to 255. Six waits make seven probes.
    expect(probeTimes.map((time) => (time - start) / 1000)).toEqual([0, 5, 15, 35, 75, 135, 255]);
    expect(notices).toEqual([
      ['connection:reconnecting', 'start-reconnecting'],
      ['connection:reconnecting', 'auto-reconnect-exceeded'],
    ]);
    // One log line for each wait, with its length in milliseconds. The seventh probe has no wait
    // after it and so adds no line.
    expect(logger.texts('info').filter((text) => text.startsWith('Disconnect and try again'))).toEqual(
      RESUME_PROBE_WAITS_MS.map((wait) => `Disconnect and try again ${wait}`),
    );
    // Only the pause's own command: giving up sends the page a notice and the service nothing.
    expect(link.sent).toEqual(['disconnect']);
  });

  it('connects once the internet comes back during the schedule', async () => {
    let online = false;
    const { service, link } = connected({ probe: async () => online });
    service.pause();
    service.resume();
    // The probes at 0 and at 5 seconds both find no internet, so the next one is due at 15
    // seconds.
    await vi.advanceTimersByTimeAsync(5_000);
    online = true;
    // Reaches the probe at 15 seconds, the first to see the changed answer, and that one leads to
    // the connect.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(link.sent).toEqual(['disconnect', 'connect;openvpn;gw-1;true']);
  });

  // What the user or the service does after the unlock: each ends the schedule, so the resume sends nothing
  // more and pushes nothing more. The second value is the command the action itself sends, if any.
  const actions: Array<[string, (context: ReturnType<typeof connected>) => void, string[]]> = [
    ['disconnect', ({ service, agents }) => void service.disconnect(agents[0]!), ['disconnect']],
    [
      'switch',
      ({ service, agents }) => void service.connect(agents[0]!, callback, false, gateway('gw-2')),
      ['connect;openvpn;gw-2;false'],
    ],
    [
      'reconnect',
      ({ service, agents }) => void service.reconnect(agents[0]!, callback, false, gateway('gw-2')),
      ['reconnect;openvpn;gw-2;false'],
    ],
    [
      'log-out',
      ({ service }) => {
        // The log-out command alone leaves the schedule running; the `removeConnectionData` call
        // after it is what ends it.
        service.logOut();
        service.removeConnectionData();
      },
      ['logOut'],
    ],
    ['forced disconnect', ({ service }) => service.removeConnectionData(), []],
    ['posture-check disconnect', ({ service }) => service.removeConnectionData(), []],
    ['a new lock', ({ service }) => void service.pause(), ['disconnect']],
  ];
  // With probes at 0, 5, 15, 35 and 75 seconds, 2 seconds lies in the first wait and 42 seconds in
  // the fourth, so neither action falls on a probe.
  const moments: Array<[string, number]> = [
    ['the first wait', 2_000],
    ['a later wait', 5_000 + 10_000 + 20_000 + 7_000],
  ];

  describe.each(moments)('during %s', (_moment, at) => {
    it.each(actions)(
      '%s ends the schedule: nothing more reaches the old gateway',
      async (_name, act, own) => {
        let online = false;
        const context = connected({ probe: async () => online });
        const { service, link, notices } = context;
        service.pause();
        service.resume();
        await vi.advanceTimersByTimeAsync(at);
        // Both lengths are taken before the action, so the pause's disconnect and the first notice
        // of the resume don't count below.
        const sentBefore = link.sent.length;
        const noticesBefore = notices.length;
        act(context);
        // Switched on only after the action: a schedule that was still alive would find the
        // internet at its next probe and connect to gw-1.
        online = true;
        // Longer than the whole schedule of 255 seconds, so a probe left over from it would have
        // run by now.
        await vi.advanceTimersByTimeAsync(300_000);
        expect(link.sent.slice(sentBefore)).toEqual(own);
        expect(notices.slice(noticesBefore)).toEqual([]);
      },
    );
  });

  it('a probe that answers after the user acted sends nothing', async () => {
    // Does nothing until the probe is called; the promise below then puts its own resolve function
    // here, so the test decides when the probe answers.
    let answer: (online: boolean) => void = () => undefined;
    const context = connected({ probe: () => new Promise<boolean>((resolve) => (answer = resolve)) });
    context.service.pause();
    context.service.resume();
    // Lets the first probe start. Without this step `answer` would still be the empty function and
    // no probe would be pending.
    await vi.advanceTimersByTimeAsync(0);
    // Ends the schedule while the probe is still open. An abort can't take back the probe's
    // answer, so the manager has to check the signal again before it connects.
    context.service.disconnect(context.agents[0]!);
    answer(true);
    await vi.advanceTimersByTimeAsync(300_000);
    // One disconnect from the pause and one from the user; the late "online" adds neither a
    // connect nor a second notice.
    expect(context.link.sent).toEqual(['disconnect', 'disconnect']);
    expect(context.notices).toEqual([['connection:reconnecting', 'start-reconnecting']]);
  });

  // The last value says what the next lock must answer: "NoAgent" when the change left nothing
  // remembered, the agent when a new connection took the old one's place.
  it.each<[string, (context: ReturnType<typeof connected>) => void, string]>([
    ['forgotten', ({ service }) => service.removeConnectionData(), 'NoAgent'],
    ['disconnected', ({ service, agents }) => void service.disconnect(agents[0]!), 'NoAgent'],
    [
      'replaced',
      ({ service, agents }) => void service.connect(agents[0]!, callback, true, gateway('gw-2')),
      'the agent',
    ],
  ])('a connection %s while locked leaves no paused mark behind', (_name, change, unlockAnswer) => {
    const context = connected();
    const { service, link, notices, agents } = context;
    service.pause();
    change(context);
    link.sent.length = 0;
    // The next unlock brings back nothing that the lock did not take down.
    expect(service.resume()).toEqual({ type: 'NoAgent' });
    expect(notices).toEqual([]);
    // The next lock takes down what is up now.
    expect(service.pause()).toEqual(unlockAnswer === 'NoAgent' ? { type: 'NoAgent' } : agents[0]);
    // In the "replaced" case the pause just above has set the mark again. This connect must clear
    // it, or the next pause would answer "AlreadyPaused".
    service.connect(agents[0]!, callback, true, gateway('gw-3'));
    link.sent.length = 0;
    expect(service.pause()).toBe(agents[0]);
    expect(link.sent).toEqual(['disconnect']);
  });

  it('a lock during the schedule ends it, so nothing connects while locked', async () => {
    let online = false;
    const { service, link } = connected({ probe: async () => online });
    service.pause();
    service.resume();
    // The first probe has found no internet by now, and the schedule is in its wait of 5 seconds.
    await vi.advanceTimersByTimeAsync(0);
    // The resume has already cleared the pause mark, so this second lock counts as a new pause: it
    // sends a disconnect and ends the schedule.
    service.pause();
    online = true;
    await vi.advanceTimersByTimeAsync(300_000);
    // One disconnect for each lock and no connect, although the internet is back for the rest of
    // the time.
    expect(link.sent).toEqual(['disconnect', 'disconnect']);
  });
});
