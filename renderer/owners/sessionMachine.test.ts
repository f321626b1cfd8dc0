/*
 * Replays lists of events through `sessionTransition`, starting from `INITIAL_SESSION_MACHINE`,
 * and checks the effects that come out and the count of ended sign-ins. `run` threads the state
 * from one event to the next, and `word` shortens an effect to a string, so that a whole log-out
 * reads as a small table. The order of events matters: a log-out with the tunnel up is expected to
 * complete on a later event.
 */
import { describe, expect, it } from 'vitest';
import {
  INITIAL_SESSION_MACHINE,
  sessionTransition,
  type LogoutNotice,
  type SessionEffect,
  type SessionEvent,
} from './sessionMachine';

const own: LogoutNotice = { message: undefined, fromService: undefined };
const forced: LogoutNotice = { message: 'Signed out by your team', fromService: true };
const expired: LogoutNotice = { message: 'You have been logged out.', fromService: false };
/**
 * Expected to complete with `service` although `fromService` is true, as its log-outs set `reset`;
 * `forced`, without it, completes with `quiet`.
 */
const pinReset: LogoutNotice = { message: 'PIN reset', fromService: true };

const logOut = (notice: LogoutNotice, tunnelUp: boolean, reset = false): SessionEvent => ({
  type: 'logOut',
  tunnelUp,
  notice,
  pinReset: reset,
});
/** The log-out that the signed-in screen asks for once the disconnect it waited for is done. */
const disconnected = logOut(own, false);

function word(effect: SessionEffect): string {
  switch (effect.type) {
    case 'disconnect':
      return `disconnect${effect.withToast ? '+toast' : ''}`;
    case 'tell':
      return `tell:${effect.notice.message ?? ''}`;
    // The parts keep a fixed order, with "-" for a missing notice or message: `own` gives
    // "complete:-:service". "unanswered" is appended only when set, so its absence is checked too.
    case 'complete':
      return [
        'complete',
        effect.notice?.message ?? '-',
        effect.tellService ? 'service' : 'quiet',
        ...(effect.unanswered ? ['unanswered'] : []),
      ].join(':');
    default:
      return effect.type;
  }
}

/**
 * Keeps one inner list per event, so an event without effects shows as [] and the later ones stay
 * in their place. `ended` is read once, after the last event.
 */
function run(events: SessionEvent[]): { effects: string[][]; ended: number } {
  let state = INITIAL_SESSION_MACHINE;
  const effects: string[][] = [];
  for (const event of events) {
    const next = sessionTransition(state, event);
    state = next.state;
    effects.push(next.effects.map(word));
  }
  return { effects, ended: state.ended };
}

describe('the session machine', () => {
  it.each<[string, SessionEvent[], string[][]]>([
    ["the user's own, tunnel down", [logOut(own, false)], [['complete:-:service']]],
    [
      "the user's own, tunnel up: the disconnect first, with its toast",
      [logOut(own, true), disconnected],
      [['disconnect+toast'], ['complete:-:service']],
    ],
    [
      'a forced log-out with the tunnel up: one toast, its reason, once the tunnel is down',
      [logOut(forced, true), disconnected],
      [['disconnect'], ['complete:Signed out by your team:quiet']],
    ],
    [
      'an expired sign-in, tunnel down',
      [logOut(expired, false)],
      [['complete:You have been logged out.:quiet']],
    ],
    [
      'a forced PIN reset, tunnel up: the record goes and the reason is told at once',
      [logOut(pinReset, true, true), disconnected],
      [['forgetPin', 'disconnect', 'tell:PIN reset'], ['complete:-:service']],
    ],
    [
      'a forced PIN reset, tunnel down',
      [logOut(pinReset, false, true)],
      [['forgetPin', 'complete:PIN reset:service']],
    ],
    [
      'a disconnect never answered still ends the sign-in, with its reason and a word',
      [logOut(forced, true), { type: 'disconnectUnanswered' }],
      [['disconnect'], ['complete:Signed out by your team:quiet:unanswered']],
    ],
    [
      'one log-out waits at a time; a later reason is the one told',
      [logOut(own, true), logOut(forced, true), disconnected],
      [['disconnect+toast'], [], ['complete:Signed out by your team:service']],
    ],
    [
      'an unanswered wait after the log-out completed changes nothing',
      [logOut(own, true), disconnected, { type: 'disconnectUnanswered' }],
      [['disconnect+toast'], ['complete:-:service'], []],
    ],
  ])('%s', (_, events, effects) => {
    expect(run(events).effects).toEqual(effects);
  });

  it('counts every sign-in that ended, and only those', () => {
    // The log-out still waits for its disconnect, so nothing has ended yet.
    expect(run([logOut(own, true)]).ended).toBe(0);
    // `disconnected` ends the first sign-in; the forced log-out finds the tunnel down and ends the
    // second at once, giving 2.
    expect(run([logOut(own, true), disconnected, logOut(forced, false)]).ended).toBe(2);
  });
});
