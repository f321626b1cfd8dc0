// The flows that several screens start: connect and disconnect, connecting to a gateway, the two-phase
// logout and its variant after a forced PIN reset, and the refresh that asks for a new access token
// when it fails. They read the contexts' live copies, so they act on the state of the moment.
import { useCallback, useMemo, useRef, type Dispatch, type SetStateAction } from 'react';
import { ConnectionResult, ConnectionStatus, GatewayStatus } from '../../common/connection';
import type { ErrorReply, Gateway, RefreshDataReply } from '../../common/records';
import { deadline, systemClock } from '../../common/time';
import { forcedAlwaysOnNotice } from '../services/notices';
import {
  dismissAllToasts,
  dismissToast,
  ToastLevel,
  toastNotification,
  toastNotificationNativeNotification,
} from '../services/toasts';
import {
  useConnectionHandlers,
  useConnectionLive,
  useConnectionOwner,
  type StatusCallback,
} from '../contexts/ConnectionDataContext';
import type { RefreshOutcome } from '../owners/connectionMachine';
import type { Performed, RequestCarry } from '../owners/connectionOwner';
import {
  INITIAL_SESSION_MACHINE,
  sessionTransition,
  type LogoutNotice,
  type SessionEvent,
  type SessionMachineState,
} from '../owners/sessionMachine';
import { assertNever } from '../../common/exhaustive';
import { useData, useDataLive } from '../contexts/DataContext';
import { useHandler } from '../contexts/HandlerContext';
import { useLoginCacheData, useLoginCacheLive } from '../contexts/LoginCacheDataContext';
import { PIN_NONE } from '../services/pinRecord';
import type { PendingStatusPromise, RootConnect, RootLogout } from '../screens/main/flows';
import { statusText, translateText } from '../translations';
import { REFRESH_WAIT_MS } from '../waits';

export type { PendingStatusPromise };

export type Connect = RootConnect;

export type ConnectToGateway = (
  statusCallback?: StatusCallback | null,
  code?: string | null,
  openingSystem?: boolean | null,
  gateway?: Gateway | null,
) => void;

/** `fromService`: true for a forced log-out, false for an expired sign-in, absent for the user's own. */
export type Logout = RootLogout;

/**
 * Of a failure that leaves the sign-in alone: the web API was not reached in time ("unreachable"), or it
 * failed otherwise and the user has had its own notice ("told").
 */
export type RefreshFailure = 'unreachable' | 'told';

/**
 * `onFailure` learns whether the web API refused the token (the one failure that may sign the user out),
 * and otherwise how the refresh failed, which leaves the sign-in alone.
 */
export type RefreshWithTokenReissue = (
  onSuccess: (reply: RefreshDataReply) => void,
  onFailure: (tokenRefused: boolean, failure: RefreshFailure) => void,
  onPinSetupNeeded: () => void,
) => Promise<void>;

export interface RootFlows {
  connect: Connect;
  /** The switch behind the PIN check, for the request that `carry` describes. */
  connectChecked: (carry: RequestCarry) => void;
  /** A gateway chosen in the list or the tray: a connect to it, or a move of the running connection. */
  chooseGateway: (gateway: Gateway, carry: RequestCarry) => void;
  /** Does what the connection's owner decided. */
  perform: (performed: Performed[]) => void;
  connectToGateway: ConnectToGateway;
  logout: Logout;
  logoutAfterPinReset: Logout;
  refreshWithTokenReissue: RefreshWithTokenReissue;
  /** The logout flows as of a given shown status (the forced events set the status just before). */
  logoutFrom: (shown: ConnectionStatus, ...args: Parameters<Logout>) => void;
  logoutAfterPinResetFrom: (shown: ConnectionStatus, ...args: Parameters<Logout>) => void;
}

const noop = () => undefined;

function isError(reply: unknown): reply is ErrorReply {
  return typeof reply === 'object' && reply !== null && 'error' in reply;
}

const UNREACHABLE: ErrorReply = { error: 'NoInternetConnection' };

/** The refresh's word that the web API refused the token (or no sign-in could carry the request). */
const tokenAsked = (reply: ErrorReply): boolean => reply.error === 'logout';

/** A failure that leaves the token alone: the web API not reached (or not in time), or one it told of. */
const failureOf = (reply: ErrorReply): RefreshFailure =>
  reply.error === UNREACHABLE.error ? 'unreachable' : 'told';

/** The reply of a refresh, or `fallback` when it fails or takes longer than a refresh may. */
function within<T>(promise: Promise<T>, fallback: T): Promise<T> {
  return deadline(systemClock, REFRESH_WAIT_MS, promise).catch(() => fallback);
}

export function useRootFlows(
  setPromisePending: Dispatch<SetStateAction<PendingStatusPromise>>,
  toggleGatewayDown: () => void,
  closeGatewayDown: () => void = noop,
): RootFlows {
  const { handlers } = useHandler();
  const { dataHandlers } = useData();
  const dataLive = useDataLive();
  const { handlersLogin } = useLoginCacheData();
  const loginLive = useLoginCacheLive();
  const handlersConnection = useConnectionHandlers();
  const connectionLive = useConnectionLive();
  const owner = useConnectionOwner();

  const {
    setAutoConnectionStatusHandler,
    setLogoutStatusHandler,
    showLoadingHandler,
    endOpenRequestsHandler,
    loggedOutChoicesHandler,
  } = dataHandlers;
  const { refreshDataHandler, logoutLoginDataHandler, setPinStatusHandler } = handlersLogin;
  const { setConnectingStatusHandler, disconnectHandler, connectHandler, reconnectHandler } =
    handlersConnection;

  /**
   * A promise that the connect screen settles when the status reaches (or misses) the destination, and
   * `miss`, which settles it as missed from here.
   */
  const pendingStatusMissable = useCallback(
    (destination: ConnectionStatus) => {
      let miss: () => void = noop;
      const promise = new Promise<boolean>((resolve, reject) => {
        miss = () => reject(new Error(`The status did not reach ${destination}`));
        setPromisePending({
          status: true,
          resolvePromise: resolve,
          rejectPromise: miss,
          destinationStatusPromise: destination,
        });
      });
      // A missed destination is shown by the toast that follows the promise, when there is one.
      promise.catch(noop);
      return { promise, miss };
    },
    [setPromisePending],
  );
  const pendingStatus = useCallback(
    (destination: ConnectionStatus) => pendingStatusMissable(destination).promise,
    [pendingStatusMissable],
  );

  const tokenWaiters = useRef<Array<() => void>>([]);
  // How a sign-in ends: the session's owner decides, the flows below carry it out. Its count of ended
  // sign-ins tells a flow that began before a log-out: it ends silently, since its request went with the user.
  const session = useRef<SessionMachineState>(INITIAL_SESSION_MACHINE);

  const refreshWithTokenReissue = useCallback<RefreshWithTokenReissue>(
    async (onSuccess, onFailure, onPinSetupNeeded) => {
      const began = session.current.ended;
      const outlived = () => began !== session.current.ended;
      // A refresh that fails without a reply, or takes too long, leaves the token's standing unknown.
      const refresh = () =>
        within(
          refreshDataHandler(onPinSetupNeeded).catch((): ErrorReply => UNREACHABLE),
          UNREACHABLE,
        );
      const first = await refresh();
      if (outlived()) return;
      if (!isError(first)) {
        onSuccess(first);
        return;
      }
      // Only the web API's refusal of the token asks for a new one; any other failure ends here, told
      // by the web API's own notice or, for a link that did not carry it, by the caller.
      if (!tokenAsked(first)) {
        onFailure(false, failureOf(first));
        return;
      }
      // The bridge holds one listener for the service's answer: flows that wait for it at the same time
      // (a connect and a forced refresh) all go on when it comes, each with its own second refresh.
      const waiting = tokenWaiters.current;
      const resume = () => {
        systemClock.cancel(unanswered);
        void refresh().then((second) => {
          if (outlived()) return;
          if (!isError(second)) onSuccess(second);
          else onFailure(tokenAsked(second), failureOf(second));
        });
      };
      // A service that never answers the token request leaves the flow where the user can act again.
      const unanswered = systemClock.schedule(() => {
        const at = waiting.indexOf(resume);
        if (at >= 0) waiting.splice(at, 1);
        if (!outlived()) onFailure(false, 'unreachable');
      }, REFRESH_WAIT_MS);
      waiting.push(resume);
      handlers.issueAccessTokenHandler(() => {
        for (const next of waiting.splice(0)) next();
      });
    },
    [handlers, refreshDataHandler],
  );

  const logoutNotice = useCallback(
    (message: string | null | undefined, fromService: boolean | null | undefined) => {
      if (!message) return;
      if (fromService === true) {
        toastNotificationNativeNotification(ToastLevel.INFO, message, 'puno-logout', {
          body: message,
          title: translateText('toast-puno-logout'),
          notifier: handlers.windowsToastHandler,
        });
      } else {
        toastNotification(ToastLevel.INFO, message, 'message');
      }
    },
    [handlers],
  );

  /** The final phase's end of every open request: prompts, code screen, dialogs, waiting flows. */
  const endOpenRequests = useCallback(() => {
    owner.dispatch({ type: 'signedOut' });
    tokenWaiters.current.length = 0;
    endOpenRequestsHandler();
    // The back end turns these back on with every log-out: the page shows what now holds.
    loggedOutChoicesHandler();
    closeGatewayDown();
    // A refresh the user started belongs to the sign-in that ends: its toast goes with it.
    dismissToast('refresh-data');
  }, [endOpenRequestsHandler, loggedOutChoicesHandler, closeGatewayDown, owner]);

  // The way out of the log-out that waits for its disconnect, and the end of its pending toast.
  const waitingLogout = useRef<{ afterLogout: () => void; miss: () => void }>({
    afterLogout: noop,
    miss: noop,
  });

  /** The final phase of a log-out: the sign-in ends, every open request with it, and the notice shows. */
  const completeLogout = useCallback(
    (afterLogout: () => void, notice: LogoutNotice | null, tellService: boolean) => {
      if (tellService) handlers.logOutHandler();
      setLogoutStatusHandler(false);
      setAutoConnectionStatusHandler(false);
      endOpenRequests();
      logoutLoginDataHandler();
      showLoadingHandler(false);
      afterLogout();
      if (notice) logoutNotice(notice.message, notice.fromService);
    },
    [
      endOpenRequests,
      handlers,
      setLogoutStatusHandler,
      setAutoConnectionStatusHandler,
      logoutLoginDataHandler,
      showLoadingHandler,
      logoutNotice,
    ],
  );

  const endSession = useMemo(() => {
    const run = (event: SessionEvent, afterLogout: () => void): void => {
      const { state, effects } = sessionTransition(session.current, event);
      session.current = state;
      for (const effect of effects) {
        switch (effect.type) {
          case 'forgetPin':
            // Stored while the user is still in the cache, so it belongs to the user who is signed out.
            setPinStatusHandler(PIN_NONE);
            break;
          case 'disconnect': {
            setLogoutStatusHandler(true);
            setAutoConnectionStatusHandler(false);
            setConnectingStatusHandler(ConnectionStatus.DISCONNECTING);
            const { promise, miss } = pendingStatusMissable(ConnectionStatus.DISCONNECTED);
            waitingLogout.current = { afterLogout, miss };
            // A disconnect that the service never answers still ends the sign-in, with a word that the
            // tunnel may be up.
            void disconnectHandler(() => run({ type: 'disconnectUnanswered' }, noop)).catch(noop);
            if (effect.withToast) {
              // The same words as every other log-out's toast.
              const done = translateText('toast-logged-out');
              toastNotification(
                ToastLevel.PENDING,
                translateText('logout-disconnecting-text'),
                'disconnect-logout',
                { promise, successText: done, errorText: done },
              );
            }
            break;
          }
          case 'tell':
            logoutNotice(effect.notice.message, effect.notice.fromService);
            break;
          case 'complete': {
            const waited = waitingLogout.current;
            waitingLogout.current = { afterLogout: noop, miss: noop };
            if (effect.unanswered) {
              waited.miss();
              completeLogout(waited.afterLogout, effect.notice, effect.tellService);
              toastNotification(
                ToastLevel.WARNING,
                translateText('logout-no-disconnect-text'),
                'logout-no-disconnect',
              );
            } else completeLogout(afterLogout, effect.notice, effect.tellService);
            break;
          }
          default:
            assertNever(effect, 'session effect');
        }
      }
    };
    return run;
  }, [
    setPinStatusHandler,
    setLogoutStatusHandler,
    setAutoConnectionStatusHandler,
    setConnectingStatusHandler,
    pendingStatusMissable,
    disconnectHandler,
    logoutNotice,
    completeLogout,
  ]);

  const [logoutFrom, logoutAfterPinResetFrom] = useMemo(() => {
    const endedBy =
      (pinReset: boolean): RootFlows['logoutFrom'] =>
      (shown, afterLogout, message, fromService) =>
        endSession(
          {
            type: 'logOut',
            tunnelUp: shown !== ConnectionStatus.DISCONNECTED,
            notice: { message, fromService },
            pinReset,
          },
          afterLogout,
        );
    return [endedBy(false), endedBy(true)];
  }, [endSession]);

  const logout = useCallback<Logout>(
    (...args) => logoutFrom(connectionLive.current.connectionStatus, ...args),
    [logoutFrom, connectionLive],
  );
  const logoutAfterPinReset = useCallback<Logout>(
    (...args) => logoutAfterPinResetFrom(connectionLive.current.connectionStatus, ...args),
    [logoutAfterPinResetFrom, connectionLive],
  );

  const connectToGateway = useCallback<ConnectToGateway>(
    (statusCallback, code, openingSystem, gateway) => {
      // The test uses the default gateway also when another one is given.
      if (loginLive.current.defaultGateway?.status === GatewayStatus.DOWN) {
        toggleGatewayDown();
        setConnectingStatusHandler(ConnectionStatus.DISCONNECTED);
        return;
      }
      // Nothing to connect to (the team's default is not known yet): nothing is sent, so nothing would
      // ever move the status on from "connecting".
      if (!gateway && !loginLive.current.defaultGateway) {
        setConnectingStatusHandler(ConnectionStatus.DISCONNECTED);
        return;
      }
      setAutoConnectionStatusHandler(true);
      if (openingSystem) {
        toastNotification(ToastLevel.PENDING, translateText('home-connecting-wait-text'), 'connect-system', {
          promise: pendingStatus(ConnectionStatus.CONNECTED),
          successText: translateText('systems-connect-success-text'),
          errorText: translateText('systems-connect-fail-text'),
        });
      }
      void connectHandler({ statusCallback, code: code ? { code } : null, gateway }).catch(noop);
    },
    [
      loginLive,
      toggleGatewayDown,
      setConnectingStatusHandler,
      setAutoConnectionStatusHandler,
      pendingStatus,
      connectHandler,
    ],
  );

  /** Does what the connection's owner decided, each step for the request it belongs to. */
  const perform = useMemo(() => {
    const run = (performed: Performed[]): void => {
      for (const { effect, carry } of performed) {
        switch (effect.type) {
          case 'refuse':
            if (effect.reason === 'forcedAlwaysOn') forcedAlwaysOnNotice(handlers.windowsToastHandler);
            else {
              const status = connectionLive.current.connectionStatus;
              toastNotification(
                ToastLevel.INFO,
                translateText('home-no-action-while-connecting-text', { status: statusText(status) }),
                'connect-button-while-dis-connecting',
              );
            }
            break;
          case 'showPrompt':
            handlers.showApplicationHandler();
            break;
          case 'askPin': {
            const request = effect.request;
            if (carry.bringToFront !== false) handlers.showApplicationHandler();
            dataHandlers.showPinModalHandler(
              false,
              () => run(owner.dispatch({ type: 'pinAccepted', request })),
              () => run(owner.dispatch({ type: 'pinBack', request })),
            );
            break;
          }
          case 'closePin':
            dataHandlers.hidePinModalHandler();
            break;
          case 'closeCode':
            dataHandlers.showMultiFactorHandler(false);
            break;
          case 'show':
            setConnectingStatusHandler(effect.status);
            break;
          case 'refresh': {
            const request = effect.request;
            const kind = owner.kindOf(request);
            void refreshWithTokenReissue(
              (reply) => {
                let outcome: RefreshOutcome = 'ok';
                if (kind === 'switch' && carry.gateway) {
                  const asked = carry.gateway;
                  // The move goes to the gateway as the refresh knows it.
                  carry.gateway =
                    reply.team.gateways.find(
                      (candidate) => candidate.uuid !== undefined && candidate.uuid.uuid === asked.uuid?.uuid,
                    ) ?? asked;
                  if (carry.gateway.status === GatewayStatus.DOWN) outcome = 'gatewayDown';
                } else if (loginLive.current.defaultGateway?.status === GatewayStatus.DOWN) {
                  // The test uses the default gateway also when another one is given.
                  outcome = 'gatewayDown';
                }
                run(owner.dispatch({ type: 'refreshed', request, outcome }));
              },
              (tokenRefused, failure) => {
                if (!tokenRefused && failure === 'unreachable' && kind === 'connect') {
                  // The refresh did not reach the web API: the user hears that, not a failure of the tunnel.
                  toastNotification(
                    ToastLevel.ERROR,
                    translateText('no-internet-connection-title'),
                    'no-internet-connection-message',
                  );
                }
                const outcome: RefreshOutcome = tokenRefused ? 'tokenRefused' : 'unreachable';
                run(owner.dispatch({ type: 'refreshed', request, outcome }));
              },
              carry.onPinSetupNeeded ?? noop,
            );
            break;
          }
          case 'connect':
            connectToGateway(carry.statusCallback, carry.code, carry.openingSystem, carry.gateway);
            break;
          case 'reconnect': {
            const agent = loginLive.current.defaultProtocol;
            const gateway = carry.gateway;
            // Without a protocol no reconnect can be sent, and no event would end a "reconnecting".
            if (agent === null || !gateway) {
              setConnectingStatusHandler(ConnectionStatus.CONNECTED);
              break;
            }
            void handlersLogin.setDefaultGatewayHandler(gateway).catch(noop);
            void reconnectHandler({ gateway, agent }).catch(noop);
            break;
          }
          case 'disconnect':
            dismissAllToasts();
            setAutoConnectionStatusHandler(false);
            void disconnectHandler().catch(noop);
            break;
          case 'failed':
            // The request ends here: a code screen waiting on it stops waiting.
            carry.statusCallback?.(ConnectionStatus.DISCONNECTED, ConnectionResult.ERROR);
            break;
          case 'gatewayDown':
            if (effect.kind === 'switch') {
              toastNotification(
                ToastLevel.WARNING,
                translateText('service-gateway-unavailable'),
                'gateway-unavailable',
              );
            } else toggleGatewayDown();
            break;
          case 'signOut':
            logout(carry.afterLogout ?? noop, translateText('toast-logged-out'));
            break;
          case 'ended':
          case 'continued':
            break;
          default:
            assertNever(effect, 'connection effect');
        }
      }
    };
    return run;
  }, [
    owner,
    handlers,
    dataHandlers,
    connectionLive,
    loginLive,
    handlersLogin,
    setConnectingStatusHandler,
    setAutoConnectionStatusHandler,
    disconnectHandler,
    reconnectHandler,
    refreshWithTokenReissue,
    connectToGateway,
    toggleGatewayDown,
    logout,
  ]);

  const connect = useCallback<Connect>(
    (request = {}) =>
      perform(
        owner.dispatch(
          {
            type: 'toggle',
            pinFirst: false,
            gatewayId: request.gateway?.uuid?.uuid ?? null,
            withCode: Boolean(request.code),
          },
          {
            ...request,
            onPinSetupNeeded: request.onPinSetupNeeded ?? noop,
            afterLogout: request.afterLogout ?? noop,
          },
        ),
      ),
    [owner, perform],
  );

  const connectChecked = useCallback<RootFlows['connectChecked']>(
    (carry) =>
      perform(
        owner.dispatch(
          {
            type: 'toggle',
            pinFirst: owner.pinOnConnection(),
            gatewayId: carry.gateway?.uuid?.uuid ?? null,
          },
          carry,
        ),
      ),
    [owner, perform],
  );

  const chooseGateway = useCallback<RootFlows['chooseGateway']>(
    (gateway, carry) => {
      const gatewayId = gateway.uuid?.uuid;
      if (gatewayId === undefined) return;
      const status = connectionLive.current.connectionStatus;
      // A running connection moves only with a protocol to move it with; without one the choice does nothing.
      const running = status === ConnectionStatus.CONNECTED || status === ConnectionStatus.RECONNECTING;
      if (running && !loginLive.current.defaultProtocol) return;
      // From "disconnected" the chosen gateway becomes the default one it connects to.
      if (status === ConnectionStatus.DISCONNECTED && dataLive.current.showPin !== true)
        void handlersLogin.setDefaultGatewayHandler(gateway).catch(noop);
      perform(owner.dispatch({ type: 'choose', gatewayId }, { ...carry, gateway }));
    },
    [owner, perform, connectionLive, dataLive, loginLive, handlersLogin],
  );

  return useMemo(
    () => ({
      connect,
      connectChecked,
      chooseGateway,
      perform,
      connectToGateway,
      logout,
      logoutAfterPinReset,
      refreshWithTokenReissue,
      logoutFrom,
      logoutAfterPinResetFrom,
    }),
    [
      connect,
      connectChecked,
      chooseGateway,
      perform,
      connectToGateway,
      logout,
      logoutAfterPinReset,
      refreshWithTokenReissue,
      logoutFrom,
      logoutAfterPinResetFrom,
    ],
  );
}
