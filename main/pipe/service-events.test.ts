import { describe, expect, it } from 'vitest';
import { ServiceEvent } from './protocol';
import { handleServiceEvent, SERVICE_EVENT_TABLE, type EventActions } from './service-events';

function recorder(storeTeam: (name: string) => Promise<void> = async () => {}) {
  // Actions and notices in one list, so that their order shows.
  const steps: unknown[][] = [];
  const errors: unknown[] = [];
  // The returned function takes whatever arguments it gets: a notice becomes its name, the channel
  // and then the values, while an action without arguments leaves just its name, as in ['quit'].
  const record =
    (name: string) =>
    (...values: unknown[]): void => {
      steps.push([name, ...values]);
    };
  const actions: EventActions = {
    log: record('log'),
    setDeviceUUID: record('setDeviceUUID'),
    publishAccessToken: record('publishAccessToken'),
    storeTeam: async (name) => {
      // Recorded before the wait, so the step is listed even when the given storeTeam rejects.
      record('storeTeam')(name);
      await storeTeam(name);
    },
    keepDeviceToken: record('keepDeviceToken'),
    logOut: record('logOut'),
    removeConnectionData: record('removeConnectionData'),
    quit: record('quit'),
  };
  // Passes on what the handler answers: a promise for an event that waits on storeTeam, otherwise
  // undefined. Awaiting it suits both.
  const run = (event: ServiceEvent, parameters: string[]) =>
    handleServiceEvent(event, parameters, actions, record('notice'), (error) => errors.push(error));
  return { steps, errors, run };
}

describe('hostile values of the service', () => {
  const huge = 'p'.repeat(1_048_569);
  // In the first case "openvpn," takes 8 of the 1,000 logged characters, leaving 992 of the value;
  // 1,048,577 - 1,000 gives the 1,047,577 reported. Just the log is cut: the notice carries the
  // whole value, plus an empty third one. In the second, the escape character goes but its
  // printable "[31m" stays.
  it.each<[string, ServiceEvent, string[], unknown[][]]>([
    [
      'a parameter of 1,048,569 characters is logged in its first 1,000',
      ServiceEvent.connectionStatusUpdate,
      ['openvpn', huge],
      [
        ['log', `openvpn,${'p'.repeat(992)}... (1047577 more characters)service messanger`],
        ['notice', 'connection:connectionStatusUpdate', 'openvpn', huge, ''],
      ],
    ],
    [
      'control characters never reach the page',
      ServiceEvent.forcedLogout,
      ['bye\u0000\u001b[31m\u0007 now\r'],
      [['logOut'], ['notice', 'puno:forcedLogOut', 'bye[31m now']],
    ],
    [
      'a message keeps its line feeds and tabs',
      ServiceEvent.updateError,
      ['line 1\n\tline 2'],
      [['notice', 'main:updateError', 'line 1\n\tline 2']],
    ],
  ])('%s', async (_case, event, parameters, steps) => {
    const run = recorder();
    await run.run(event, parameters);
    expect(run.steps).toEqual(steps);
  });
});

describe('the event table', () => {
  it('has a row for every event word', () => {
    // Sorted because row order carries no meaning; a surplus row fails as well as a missing one.
    expect(Object.keys(SERVICE_EVENT_TABLE).sort()).toEqual(Object.values(ServiceEvent).sort());
  });

  // An empty list means the event does nothing at all. forcedDisconnect has a channel, yet with
  // "false" first it sends no notice.
  it.each<[ServiceEvent, string[], unknown[][]]>([
    [
      ServiceEvent.connectionStatusUpdate,
      ['openvpn', 'connected'],
      [
        ['log', 'openvpn,connectedservice messanger'],
        ['notice', 'connection:connectionStatusUpdate', 'openvpn', 'connected', ''],
      ],
    ],
    [
      ServiceEvent.connectionStatusVerification,
      ['connected', 'true', 'dev-9', 'extra'],
      [
        ['notice', 'main:connectionStatusVerification', 'connected', 'true', 'dev-9', 'extra'],
        ['setDeviceUUID', 'dev-9'],
      ],
    ],
    [
      ServiceEvent.autoLoginToken,
      ['tok', 'Team', 'user-1'],
      [
        ['publishAccessToken', { token: 'tok', expiresIn: '' }],
        ['storeTeam', 'Team'],
        ['notice', 'main:autoLogin', 'user-1'],
      ],
    ],
    [ServiceEvent.autoLoginToken, ['noSuchToken', '', ''], [['notice', 'main:autoLogin', 'NoSuchToken']]],
    [ServiceEvent.issuedToken, ['noSuchToken', ''], [['notice', 'api:issueAccessToken', 'NoSuchToken']]],
    [
      ServiceEvent.deviceLoginToken,
      ['dlt', 'dev-1'],
      [
        ['keepDeviceToken', { uuid: 'dev-1', token: 'dlt' }],
        ['notice', 'api:deviceLoginToken', 'dlt'],
      ],
    ],
    [
      ServiceEvent.forcedDisconnect,
      ['false', 'Policy'],
      [['log', 'false,PolicyserviceMessanger'], ['removeConnectionData']],
    ],
    [ServiceEvent.closeApp, [], [['quit']]],
    [ServiceEvent.installUpdate, ['x'], []],
    // The update notices carry every parameter the service gave.
    [
      ServiceEvent.updateReady,
      ['{"version":"4.8.0"}', 'true', 'false', 'more'],
      [['notice', 'main:updateReady', '{"version":"4.8.0"}', 'true', 'false', 'more']],
    ],
    [
      ServiceEvent.updateFound,
      ['4.8.0', 'true', 'false', 'true', 'more'],
      [['notice', 'main:updateFound', '4.8.0', 'true', 'false', 'true', 'more']],
    ],
    [
      ServiceEvent.updateError,
      ['network-error', 'timeout'],
      [['notice', 'main:updateError', 'network-error', 'timeout']],
    ],
    [ServiceEvent.updateError, [], [['notice', 'main:updateError', '']]],
  ])('%s %j', async (event, parameters, expected) => {
    const { steps, run } = recorder();
    // Without the wait, the autoLoginToken notice would not be recorded yet when the steps are
    // compared.
    await run(event, parameters);
    expect(steps).toEqual(expected);
  });

  it('still sends the notice when storing the team fails', async () => {
    const { steps, errors, run } = recorder(async () => {
      throw new Error('disk full');
    });
    await run(ServiceEvent.autoLoginToken, ['tok', 'Team', 'user-7']);
    // Being last proves that the notice followed the failed store.
    expect(steps.at(-1)).toEqual(['notice', 'main:autoLogin', 'user-7']);
    expect(errors).toEqual([new Error('disk full')]);
  });
});
