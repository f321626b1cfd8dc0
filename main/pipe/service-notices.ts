// Which notice to the page each service event becomes; the link's event handling reads its channels here.
import { PUSH, type PushChannel } from '../../common/ipc-contract';
import { ServiceEvent } from './protocol';

/** The page notice of each service event; null where the event sends none ("close-app" quits, "installUpdate" is ignored). */
export const SERVICE_EVENT_NOTICES = {
  [ServiceEvent.connectionStatusUpdate]: PUSH.connectionStatusUpdate,
  [ServiceEvent.connectionStatusVerification]: PUSH.connectionStatusVerification,
  [ServiceEvent.checkConnectionCreator]: PUSH.checkConnectionCreator,
  [ServiceEvent.autoLoginToken]: PUSH.autoLogin,
  [ServiceEvent.issuedToken]: PUSH.issueAccessToken,
  [ServiceEvent.deviceLoginToken]: PUSH.deviceLoginToken,
  [ServiceEvent.logout]: PUSH.expiredTokenLogOut,
  [ServiceEvent.forcedLogout]: PUSH.forcedLogOut,
  [ServiceEvent.forcedResetPinBio]: PUSH.forcedResetPinBio,
  [ServiceEvent.forcedDisconnect]: PUSH.forcedDisconnect,
  [ServiceEvent.forcedReconnecting]: PUSH.forcedReconnecting,
  [ServiceEvent.postureCheckDisconnect]: PUSH.postureCheckDisconnect,
  [ServiceEvent.refreshData]: PUSH.forcedRefreshData,
  [ServiceEvent.updateReady]: PUSH.updateReady,
  [ServiceEvent.updateFound]: PUSH.updateFound,
  [ServiceEvent.checkingUpdate]: PUSH.checkingUpdate,
  [ServiceEvent.noUpdate]: PUSH.noUpdate,
  [ServiceEvent.installUpdate]: null,
  [ServiceEvent.updateError]: PUSH.updateError,
  [ServiceEvent.closeApp]: null,
} as const satisfies { readonly [E in ServiceEvent]: PushChannel | null };

/** The notice of a service that could not be reached with a command's last retry. */
export const SERVICE_DROPPED_NOTICE = PUSH.serviceDropped;
