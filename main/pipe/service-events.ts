// What each service event does: the back end's own action and the notice that the page receives.
import { PUSH, type PushChannel } from '../../common/ipc-contract';
import { boundedText, withoutControls } from '../../common/bounded-text';
import type { AccessToken } from '../webapi/api-base';
import type { DeviceUUIDToken } from '../services/auth-service';
import { ServiceEvent } from './protocol';

/** The back end's actions that events may take. */
export interface EventActions {
  log(text: string): void;
  setDeviceUUID(deviceId: string): void;
  publishAccessToken(token: AccessToken): void;
  /** Stores the team name; a failure is the caller's to log. */
  storeTeam(name: string): Promise<void>;
  keepDeviceToken(token: DeviceUUIDToken): void;
  logOut(): void;
  removeConnectionData(): void;
  quit(): void;
}

type Parameters = readonly string[];

export interface EventRow {
  /** The page's notice, or null where the event sends none. */
  notice: PushChannel | null;
  /** The values of the notice; null sends no notice this time. */
  values(parameters: Parameters): readonly string[] | null;
  /** The back end's own action, taken before the notice. */
  before?(parameters: Parameters, actions: EventActions): void | Promise<void>;
  /** The back end's own action, taken after the notice. */
  after?(parameters: Parameters, actions: EventActions): void;
}

const NO_SUCH_TOKEN = 'noSuchToken';
const at = (parameters: Parameters, index: number): string => parameters[index] ?? '';
/** Every parameter, the first `count` given as empty texts when the service left them out. */
const atLeast =
  (count: number) =>
  (parameters: Parameters): readonly string[] => [
    ...Array.from({ length: count }, (_, index) => at(parameters, index)),
    ...parameters.slice(count),
  ];
const none = (): readonly string[] => [];
const first = (parameters: Parameters): readonly string[] => [at(parameters, 0)];
const logJoined =
  (suffix: string) =>
  (parameters: Parameters, actions: EventActions): void =>
    actions.log(`${boundedText(parameters.join(','))}${suffix}`);
const dropToken = (_: Parameters, actions: EventActions): void => actions.logOut();
const forgetConnection = (parameters: Parameters, actions: EventActions): void => {
  logJoined('serviceMessanger')(parameters, actions);
  actions.removeConnectionData();
};

/** Every event of the service, by its wire word. */
export const SERVICE_EVENT_TABLE: { readonly [E in ServiceEvent]: EventRow } = {
  [ServiceEvent.connectionStatusUpdate]: {
    notice: PUSH.connectionStatusUpdate,
    values: atLeast(3),
    before: logJoined('service messanger'),
  },
  [ServiceEvent.checkConnectionCreator]: {
    notice: PUSH.checkConnectionCreator,
    values: atLeast(2),
    before: logJoined('service messanger'),
  },
  [ServiceEvent.connectionStatusVerification]: {
    notice: PUSH.connectionStatusVerification,
    values: atLeast(2),
    after: (parameters, actions) => actions.setDeviceUUID(at(parameters, 2)),
  },
  [ServiceEvent.autoLoginToken]: {
    notice: PUSH.autoLogin,
    values: (parameters) => [at(parameters, 0) === NO_SUCH_TOKEN ? 'NoSuchToken' : at(parameters, 2)],
    before: async (parameters, actions) => {
      if (at(parameters, 0) === NO_SUCH_TOKEN) return;
      // The stored session comes without a lifetime; the service renews it itself.
      actions.publishAccessToken({ token: at(parameters, 0), expiresIn: '' });
      await actions.storeTeam(at(parameters, 1));
    },
  },
  [ServiceEvent.issuedToken]: {
    notice: PUSH.issueAccessToken,
    values: (parameters) => [at(parameters, 0) === NO_SUCH_TOKEN ? 'NoSuchToken' : 'Token'],
    before: (parameters, actions) => {
      if (at(parameters, 0) !== NO_SUCH_TOKEN) {
        actions.publishAccessToken({ token: at(parameters, 0), expiresIn: at(parameters, 1) });
      }
    },
  },
  [ServiceEvent.deviceLoginToken]: {
    notice: PUSH.deviceLoginToken,
    values: first,
    before: (parameters, actions) =>
      actions.keepDeviceToken({ uuid: at(parameters, 1), token: at(parameters, 0) }),
  },
  [ServiceEvent.refreshData]: { notice: PUSH.forcedRefreshData, values: none },
  [ServiceEvent.forcedReconnecting]: { notice: PUSH.forcedReconnecting, values: none },
  [ServiceEvent.forcedLogout]: { notice: PUSH.forcedLogOut, values: first, before: dropToken },
  [ServiceEvent.logout]: { notice: PUSH.expiredTokenLogOut, values: none, before: dropToken },
  [ServiceEvent.forcedResetPinBio]: { notice: PUSH.forcedResetPinBio, values: first, before: dropToken },
  [ServiceEvent.forcedDisconnect]: {
    notice: PUSH.forcedDisconnect,
    values: (parameters) => (at(parameters, 0) === 'true' ? [at(parameters, 1)] : null),
    before: forgetConnection,
  },
  [ServiceEvent.postureCheckDisconnect]: {
    notice: PUSH.postureCheckDisconnect,
    values: first,
    before: forgetConnection,
  },
  [ServiceEvent.closeApp]: { notice: null, values: () => null, before: (_, actions) => actions.quit() },
  [ServiceEvent.updateReady]: { notice: PUSH.updateReady, values: atLeast(1) },
  [ServiceEvent.updateFound]: { notice: PUSH.updateFound, values: atLeast(1) },
  [ServiceEvent.updateError]: { notice: PUSH.updateError, values: atLeast(1) },
  [ServiceEvent.checkingUpdate]: { notice: PUSH.checkingUpdate, values: none },
  [ServiceEvent.noUpdate]: { notice: PUSH.noUpdate, values: none },
  [ServiceEvent.installUpdate]: { notice: null, values: () => null },
};

/** The notice of a service that could not be reached with a command's last retry. */
export const SERVICE_DROPPED_NOTICE = PUSH.serviceDropped;

export type NoticeSender = (channel: PushChannel, ...values: readonly string[]) => void;

/**
 * Handles one event: its action, then its notice, then any action that follows the notice. A failure to
 * store the team name is logged and the notice still follows. Answers a promise only when the action waits
 * (storing the team name): every other event is handled at once, so a flood of them builds no chain.
 */
export function handleServiceEvent(
  event: ServiceEvent,
  parameters: Parameters,
  actions: EventActions,
  send: NoticeSender,
  logError: (error: unknown) => void,
): void | Promise<void> {
  const row = SERVICE_EVENT_TABLE[event];
  const rest = () => {
    const values = row.values(parameters);
    // The page may show what the service says; no control character of it reaches the page.
    if (row.notice !== null && values !== null) send(row.notice, ...values.map(withoutControls));
    row.after?.(parameters, actions);
  };
  let waited: void | Promise<void> = undefined;
  try {
    waited = row.before?.(parameters, actions);
  } catch (error) {
    logError(error);
  }
  if (waited instanceof Promise) return waited.catch(logError).then(rest);
  rest();
}
