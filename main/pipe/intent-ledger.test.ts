/*
 * Exercises the ledger's choice of what a new service hears and its search for a superseded
 * command. The replay cases run through one helper that records commands, reports events and then
 * replays on a fresh ledger, so no case sees another's entries.
 */
import { describe, expect, it } from 'vitest';
import { IntentLedger } from './intent-ledger';
import { DEFAULT_LINK_TIMINGS } from './link-timings';
import { ClientCommand, ServiceEvent } from './protocol';

/**
 * The wait is inclusive: a connect asked at 0 is still handed on at WAIT and left out at WAIT + 1.
 */
const WAIT = DEFAULT_LINK_TIMINGS.commandWaitMs;
const command = (name: ClientCommand, ...parameters: string[]) => ({ name, parameters });

/** The names a new service is handed, `at` ms into the run, after `asked` commands (name, ms) and `heard` events. */
function handed(asked: [ClientCommand, number][], at: number, heard: ServiceEvent[] = []): string[] {
  const ledger = new IntentLedger(DEFAULT_LINK_TIMINGS);
  for (const [name, sentAt] of asked) ledger.record(command(name), sentAt);
  // Events come after every record, because an event marks only the entry its kind holds at that
  // moment.
  for (const event of heard) ledger.heard(event);
  return ledger.replay(at).map((entry) => entry.command.name);
}

describe('what a new service is handed', () => {
  // Each row gives the title, commands with their times, the moment of replay, the events heard
  // and the names expected. In the row with a code, connectMfa takes the place of the older
  // connect and is then skipped itself, so nothing is left to hand on.
  it.each<[string, [ClientCommand, number][], number, ServiceEvent[], string[]]>([
    [
      'the newer of a log-out and a sign-in',
      [
        [ClientCommand.loginCompleted, 0],
        [ClientCommand.logOut, 10],
      ],
      20,
      [],
      ['logOut'],
    ],
    ['a sign-in only while it is fresh', [[ClientCommand.loginCompleted, 0]], WAIT + 1, [], []],
    ['a log-out however old', [[ClientCommand.logOut, 0]], 10 * WAIT, [], ['logOut']],
    [
      'the newer of a connect and a disconnect',
      [
        [ClientCommand.connect, 0],
        [ClientCommand.disconnect, 5],
      ],
      10,
      [],
      ['disconnect'],
    ],
    ['a connect within its wait', [[ClientCommand.connect, 0]], WAIT, [], ['connect']],
    ['no connect older than its wait', [[ClientCommand.connect, 0]], WAIT + 1, [], []],
    [
      'no connect that a status answered',
      [[ClientCommand.connect, 0]],
      10,
      [ServiceEvent.connectionStatusUpdate],
      [],
    ],
    [
      'never a code, and nothing older that it superseded',
      [
        [ClientCommand.connect, 0],
        [ClientCommand.connectMfa, 5],
      ],
      10,
      [],
      [],
    ],
    ['never an update install', [[ClientCommand.installUpdate, 0]], 10, [], []],
    [
      'queries not yet answered',
      [
        [ClientCommand.getAccessToken, 0],
        [ClientCommand.deviceLoginToken, 1],
      ],
      10,
      [ServiceEvent.autoLoginToken],
      ['deviceLoginToken'],
    ],
    [
      'who is signed in and the question of the connection, answered or not, in the order asked',
      [
        [ClientCommand.loginDetails, 3],
        [ClientCommand.authorization, 1],
      ],
      10,
      [ServiceEvent.connectionStatusVerification, ServiceEvent.checkConnectionCreator],
      ['authorization', 'loginDetails'],
    ],
  ])('%s', (_name, asked, at, heard, expected) => {
    expect(handed(asked, at, heard)).toEqual(expected);
  });

  it('a command asked after an answer is a new intent that the answer did not cover', () => {
    const ledger = new IntentLedger(DEFAULT_LINK_TIMINGS);
    ledger.record(command(ClientCommand.connect), 0);
    // Marks the connect's entry as answered; the disconnect recorded next replaces that entry with
    // an unanswered one.
    ledger.heard(ServiceEvent.connectionStatusUpdate);
    ledger.record(command(ClientCommand.disconnect), 5);
    expect(ledger.replay(10).map((entry) => entry.command.name)).toEqual(['disconnect']);
  });
});

describe('a queue over its bound', () => {
  // The search runs from the newest command back and ends on the oldest one superseded. In the
  // second row it notes connect at 2, finds disconnect at 1 and skips installUpdate at 0, which
  // gives 1.
  it.each<[string, ClientCommand[], number]>([
    [
      'gives up first an intent that a newer one of its kind supersedes',
      [ClientCommand.logOut, ClientCommand.connect, ClientCommand.loginCompleted],
      0,
    ],
    [
      'looks past commands of no kind',
      [ClientCommand.installUpdate, ClientCommand.disconnect, ClientCommand.connect],
      1,
    ],
    [
      'has none to give up when every kind is there once',
      [ClientCommand.logOut, ClientCommand.connect, ClientCommand.authorization],
      -1,
    ],
  ])('%s', (_name, names, expected) => {
    expect(IntentLedger.supersededIndex(names.map((name) => command(name)))).toBe(expected);
  });
});
