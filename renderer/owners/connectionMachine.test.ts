/*
 * Feeds scripted events to the connection machine and compares the effects it asks for, with no
 * page, timer or service involved. Each step pairs an event with the world at the moment it
 * arrives, so a test decides what the service did in the meantime. `run` carries the state from
 * step to step and shortens the effects to words, and the table checks those of the last step.
 * Effects are not carried out here: after a 'show:connecting' the next step has to be given the
 * CONNECTING world by hand. Requests are numbered from 1, so `refreshed(1)` answers the first one.
 */
import { describe, expect, it } from 'vitest';
import { ConnectionStatus as S } from '../../common/connection';
import {
  connectionTransition,
  INITIAL_CONNECTION_MACHINE,
  type ConnectionEffect,
  type ConnectionEvent,
  type ConnectionMachineState,
  type ConnectionWorld,
} from './connectionMachine';

/**
 * Outside DISCONNECTED the gateway is 'ams', which makes `choose('ams')` the gateway in use and
 * `choose('fra')` a move. `more` is spread last, so it can override any of these values.
 */
const world = (status: S, more: Partial<ConnectionWorld> = {}): ConnectionWorld => ({
  status,
  connectedGatewayId: status === S.DISCONNECTED ? '' : 'ams',
  pinOnConnection: false,
  forcedAlwaysOn: false,
  locked: false,
  promptOpen: false,
  ...more,
});

/**
 * The world is the one the machine sees when the event arrives, not the one that results from it.
 */
type Step = [ConnectionEvent, ConnectionWorld];

/** Runs the steps from the start; gives the last state and every step's effects, shortened to their words. */
function run(steps: Step[]): { state: ConnectionMachineState; effects: string[][] } {
  // Each run starts from the initial state, so its first request is number 1 again.
  let state = INITIAL_CONNECTION_MACHINE;
  const effects: string[][] = [];
  for (const [event, seen] of steps) {
    const next = connectionTransition(state, event, seen);
    state = next.state;
    // A step without effects still adds an empty list, so the position in `effects` is that of the
    // step.
    effects.push(next.effects.map(word));
  }
  return { state, effects };
}

/**
 * Keeps the detail that tells two effects of one type apart, so a connect with a null gateway
 * becomes 'connect:default'. An effect that reaches the default branch is compared by its type
 * alone: if it carries data, that data goes unchecked until it gets a case here.
 */
function word(effect: ConnectionEffect): string {
  switch (effect.type) {
    case 'refuse':
      return `refuse:${effect.reason}`;
    case 'show':
      return `show:${effect.status}`;
    case 'connect':
      return `connect:${effect.gatewayId ?? 'default'}`;
    case 'reconnect':
      return `reconnect:${effect.gatewayId}`;
    default:
      return effect.type;
  }
}

/**
 * A null gateway leaves the choice to the default one. `pinFirst` belongs to the event, while
 * `pinOnConnection` is part of the world; a chosen gateway has only the latter to ask for the PIN.
 */
const toggle = (pinFirst = false): ConnectionEvent => ({ type: 'toggle', pinFirst, gatewayId: null });
const choose = (gatewayId: string): ConnectionEvent => ({ type: 'choose', gatewayId });
/**
 * The number has to be that of the open request, or the answer is ignored. `as const` keeps `type`
 * a literal, which `ConnectionEvent` needs.
 */
const refreshed = (request: number, outcome: 'ok' | 'gatewayDown' | 'unreachable' | 'tokenRefused' = 'ok') =>
  ({ type: 'refreshed', request, outcome }) as const;
const pinAccepted = (request: number) => ({ type: 'pinAccepted', request }) as const;
const pinBack = (request: number) => ({ type: 'pinBack', request }) as const;
const status = (shown: S) => ({ type: 'status', status: shown }) as const;

const OFF = world(S.DISCONNECTED);
const OFF_PIN = world(S.DISCONNECTED, { pinOnConnection: true });
/**
 * The world in which a connect's refresh is answered, because the machine shows 'connecting'
 * before it refreshes. A move's refresh is answered under ON, as 'reconnecting' is shown after it.
 * A connect's refresh answered under ON means that the service connected by itself.
 */
const CONNECTING = world(S.CONNECTING);
const ON = world(S.CONNECTED);
const ON_PIN = world(S.CONNECTED, { pinOnConnection: true });
const RECONNECTING = world(S.RECONNECTING);

describe('the connection machine', () => {
  // Each row gives a name, the steps and the effects of the last step alone, so a row about an
  // earlier moment has to end there. An empty list says that the last event asks for nothing,
  // which is how late answers are checked: after `choose('fra')` and `toggle()` under ON,
  // `refreshed(1)` finds its request gone and yields [].
  it.each<[string, Step[], string[]]>([
    // The normal paths: the same commands in the same order as the flows always sent.
    [
      'the switch connects through a refresh',
      [
        [toggle(), OFF],
        [refreshed(1), CONNECTING],
      ],
      ['connect:default'],
    ],
    ['the switch disconnects a running tunnel', [[toggle(), ON]], ['show:disconnecting', 'disconnect']],
    [
      'the PIN first, then the refresh, then the connect',
      [
        [toggle(true), OFF_PIN],
        [pinAccepted(1), OFF_PIN],
        [refreshed(1), CONNECTING],
      ],
      ['connect:default'],
    ],
    [
      'a gateway chosen while connected moves the tunnel after its refresh',
      [
        [choose('fra'), ON],
        [refreshed(1), ON],
      ],
      ['show:reconnecting', 'reconnect:fra'],
    ],
    [
      'a move behind the PIN asks for it after the refresh',
      [
        [choose('fra'), ON_PIN],
        [refreshed(1), ON_PIN],
        [pinAccepted(1), ON_PIN],
      ],
      ['closePin', 'show:reconnecting', 'reconnect:fra'],
    ],
    [
      'the gateway in use chosen again disconnects',
      [[choose('ams'), ON]],
      ['show:disconnecting', 'disconnect'],
    ],
    [
      'a gateway chosen while off connects to it',
      [
        [choose('fra'), OFF],
        [refreshed(1), CONNECTING],
      ],
      ['connect:fra'],
    ],
    // Refusals.
    ['a press while connecting is refused', [[toggle(), CONNECTING]], ['refuse:busy']],
    [
      'a press under forced always-on is refused, also while reconnecting',
      [[toggle(), world(S.RECONNECTING, { forcedAlwaysOn: true })]],
      ['refuse:forcedAlwaysOn'],
    ],
    ['nothing connects behind the lock', [[toggle(), world(S.DISCONNECTED, { locked: true })]], []],
    // Where two flows meet.
    [
      'the switch turned off while a move waits for its refresh: the move is over',
      [
        [choose('fra'), ON],
        [toggle(), ON],
        [refreshed(1), world(S.DISCONNECTING)],
      ],
      [],
    ],
    [
      'the service connected by itself behind the PIN prompt: the right PIN leaves the tunnel up',
      [
        [toggle(true), OFF_PIN],
        [pinAccepted(1), ON_PIN],
      ],
      ['closePin', 'ended'],
    ],
    [
      'Back on the PIN prompt leaves the status the service gave',
      [
        [toggle(true), OFF_PIN],
        [pinBack(1), ON_PIN],
      ],
      ['closePin', 'ended'],
    ],
    [
      'a second press never replaces an open PIN prompt',
      [
        [toggle(true), OFF_PIN],
        [choose('fra'), OFF_PIN],
      ],
      ['showPrompt'],
    ],
    [
      'a refresh answered after the sign-in ended changes nothing',
      [
        [toggle(), OFF],
        [{ type: 'signedOut' }, CONNECTING],
        [refreshed(1), OFF],
      ],
      [],
    ],
    [
      'a refresh answered after the service connected by itself sends nothing',
      [
        [toggle(), OFF],
        [refreshed(1), ON],
      ],
      ['ended'],
    ],
    [
      'a move whose tunnel went down behind the PIN moves nothing',
      [
        [choose('fra'), ON_PIN],
        [refreshed(1), ON_PIN],
        [pinAccepted(1), OFF_PIN],
      ],
      ['closePin', 'ended'],
    ],
    [
      'a forced disconnect ends the move under way',
      [
        [choose('fra'), ON],
        [{ type: 'forced' }, world(S.DISCONNECTING)],
        [refreshed(1), world(S.DISCONNECTING)],
      ],
      [],
    ],
    [
      'a wait that ran out after the service answered changes nothing',
      [
        [toggle(), OFF],
        [refreshed(1), CONNECTING],
        [status(S.CONNECTED), ON],
        [{ type: 'unanswered', request: 1 }, ON],
      ],
      [],
    ],
    // A gateway that asks for a code: the request waits for it, and goes on with it.
    [
      'the code goes on with the request that asked for it',
      [
        [toggle(), OFF],
        [refreshed(1), CONNECTING],
        [{ type: 'codeAsked' }, OFF],
        [{ type: 'toggle', pinFirst: false, gatewayId: null, withCode: true }, OFF],
      ],
      ['continued', 'show:connecting', 'refresh'],
    ],
    [
      'a tray choice while the code screen waits closes it and connects elsewhere',
      [
        [toggle(), OFF],
        [refreshed(1), CONNECTING],
        [{ type: 'codeAsked' }, OFF],
        [choose('fra'), OFF],
      ],
      ['closeCode', 'ended', 'show:connecting', 'refresh'],
    ],
    [
      'the code screen left without a code ends its request',
      [
        [toggle(), OFF],
        [refreshed(1), CONNECTING],
        [{ type: 'codeAsked' }, OFF],
        [{ type: 'codeBack' }, OFF],
        [refreshed(1), CONNECTING],
      ],
      [],
    ],
    [
      'a log-out closes the code screen of its request',
      [
        [toggle(), OFF],
        [refreshed(1), CONNECTING],
        [{ type: 'codeAsked' }, OFF],
        [{ type: 'signedOut' }, OFF],
      ],
      ['closeCode', 'ended'],
    ],
    // Failures end the request with a word; only the web API's refusal of the token signs out.
    [
      'an unreachable web API ends the connect with an error',
      [
        [toggle(), OFF],
        [refreshed(1, 'unreachable'), CONNECTING],
      ],
      ['show:disconnected', 'failed', 'ended'],
    ],
    [
      'a refused token signs out',
      [
        [toggle(), OFF],
        [refreshed(1, 'tokenRefused'), CONNECTING],
      ],
      ['show:disconnected', 'signOut', 'ended'],
    ],
    [
      'a gateway that is down ends the connect',
      [
        [toggle(), OFF],
        [refreshed(1, 'gatewayDown'), CONNECTING],
      ],
      ['show:disconnected', 'gatewayDown', 'ended'],
    ],
    [
      'a move goes on when the web API was not reached',
      [
        [choose('fra'), RECONNECTING],
        [refreshed(1, 'unreachable'), RECONNECTING],
      ],
      ['show:reconnecting', 'reconnect:fra'],
    ],
    [
      'a connect the service never answered ends as failed',
      [
        [toggle(), OFF],
        [refreshed(1), CONNECTING],
        [{ type: 'unanswered', request: 1 }, CONNECTING],
      ],
      ['show:disconnected', 'failed', 'ended'],
    ],
  ])('%s', (_, steps, last) => {
    // The order counts as well: the prompt is closed before the tunnel moves, and a failed connect
    // shows 'disconnected' before it reports the failure and ends.
    expect(run(steps).effects.at(-1)).toEqual(last);
  });

  it('keeps the intent: up on the gateway asked for, down after the switch, what stands after Back', () => {
    // One step is enough: the intent is set by the press, before the refresh is answered.
    expect(run([[choose('fra'), OFF]]).state.intent).toEqual({ up: true, gatewayId: 'fra' });
    expect(run([[toggle(), ON]]).state.intent).toEqual({ up: false });
    // The request was to connect to the default gateway, but the service brought up 'ams' behind
    // the prompt. Back takes the intent from that tunnel, so it is neither down nor the gateway
    // the request wanted.
    expect(
      run([
        [toggle(true), OFF_PIN],
        [pinBack(1), ON_PIN],
      ]).state.intent,
    ).toEqual({
      up: true,
      gatewayId: 'ams',
    });
  });

  it('numbers every request, across sign-ins, so no answer meets a later one', () => {
    // The first press opens request 1 and the sign-out ends it, but the counter goes on, so the
    // second press opens request 2. If it started over, the late answer to the first press would
    // carry the number of the second and send a connect for the new sign-in.
    const { state } = run([
      [toggle(), OFF],
      [{ type: 'signedOut' }, CONNECTING],
      [toggle(), OFF],
    ]);
    // Without a PIN to ask for, a new request goes straight to its refresh.
    expect(state.open).toMatchObject({ id: 2, step: 'refresh' });
    // The first request's late answer is not the second one's.
    expect(connectionTransition(state, refreshed(1), CONNECTING).effects).toEqual([]);
  });

  it('answers every event in every step of a request', () => {
    // Walks each reachable open step with each event: the machine never throws and never sends two
    // commands for one event.
    const events: ConnectionEvent[] = [
      toggle(),
      toggle(true),
      choose('fra'),
      choose('ams'),
      pinAccepted(1),
      pinBack(1),
      refreshed(1),
      refreshed(1, 'unreachable'),
      refreshed(1, 'tokenRefused'),
      refreshed(1, 'gatewayDown'),
      status(S.CONNECTED),
      status(S.DISCONNECTED),
      { type: 'unanswered', request: 1 },
      { type: 'forced' },
      { type: 'signedOut' },
      { type: 'codeAsked' },
      { type: 'codeBack' },
      { type: 'toggle', pinFirst: false, gatewayId: null, withCode: true },
    ];
    const worlds = [OFF, OFF_PIN, CONNECTING, ON, ON_PIN, RECONNECTING, world(S.DISCONNECTING)];
    // Four starting points: no request, a PIN prompt open, a connect waiting for its refresh and a
    // move waiting for its refresh. With 18 events and 7 worlds that makes 4 × 18 × 7 = 504
    // combinations.
    const starts: Step[][] = [[], [[toggle(true), OFF_PIN]], [[toggle(), OFF]], [[choose('fra'), ON]]];
    // The effects that act on the tunnel. Others, such as 'show' and 'ended', may come together in
    // one answer and are not counted.
    const commands = new Set(['connect', 'reconnect', 'disconnect']);
    for (const start of starts)
      for (const event of events)
        for (const seen of worlds) {
          // Built anew for each combination, so that no combination starts from what another one
          // left.
          const { state } = run(start);
          const { effects } = connectionTransition(state, event, seen);
          // At most one and not exactly one, since many combinations rightly send no command. A
          // transition that throws fails the test without an assertion of its own.
          expect(effects.filter((effect) => commands.has(effect.type)).length).toBeLessThanOrEqual(1);
        }
  });
});
