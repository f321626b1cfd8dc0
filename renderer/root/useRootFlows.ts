// The flows that several screens start: connect and disconnect, connecting to a gateway, the two-phase
// logout and its variant after a forced PIN reset, and the refresh that asks for a new access token
// when it fails. They read the contexts' live copies, so they act on the state of the moment.
import { useCallback, useMemo, useRef, type Dispatch, type SetStateAction } from 'react';
import { ConnectionStatus, GatewayStatus } from '../../common/connection';
import type { ErrorReply, Gateway, RefreshDataReply } from '../../common/records';
import { forcedAlwaysOnNotice } from '../components/notices';
import {
  dismissAllToasts,
  ToastLevel,
  toastNotification,
  toastNotificationNativeNotification,
} from '../components/toasts';
import { useConnectionData, useConnectionLive, type StatusCallback } from '../contexts/ConnectionDataContext';
import { useData, useDataLive } from '../contexts/DataContext';
import { useHandler } from '../contexts/HandlerContext';
import { useLoginCacheData, useLoginCacheLive } from '../contexts/LoginCacheDataContext';
import { PIN_NONE } from '../pin/pinRecord';
import type { PendingStatusPromise, RootConnect, RootLogout } from '../screens/main/flows';
import { statusText, translateText } from '../translations';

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

export type RefreshWithTokenReissue = (
  onSuccess: (reply: RefreshDataReply) => void,
  onFailure: () => void,
  onPinSetupNeeded: () => void,
) => Promise<void>;

export interface RootFlows {
  connect: Connect;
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

export function useRootFlows(
  setPromisePending: Dispatch<SetStateAction<PendingStatusPromise>>,
  toggleGatewayDown: () => void,
): RootFlows {
  const { handlers } = useHandler();
  const { dataHandlers } = useData();
  const dataLive = useDataLive();
  const { handlersLogin } = useLoginCacheData();
  const loginLive = useLoginCacheLive();
  const { handlersConnection } = useConnectionData();
  const connectionLive = useConnectionLive();

  const { setAutoConnectionStatusHandler, setLogoutStatusHandler, showLoadingHandler } = dataHandlers;
  const { refreshDataHandler, logoutLoginDataHandler, setPinStatusHandler } = handlersLogin;
  const { setConnectingStatusHandler, disconnectHandler, connectHandler } = handlersConnection;

  /** A promise that the connect screen settles when the status reaches (or misses) the destination. */
  const pendingStatus = useCallback(
    (destination: ConnectionStatus) => {
      const promise = new Promise<boolean>((resolve, reject) => {
        setPromisePending({
          status: true,
          resolvePromise: resolve,
          rejectPromise: () => reject(new Error(`The status did not reach ${destination}`)),
          destinationStatusPromise: destination,
        });
      });
      // A missed destination is shown by the toast that follows the promise, when there is one.
      promise.catch(noop);
      return promise;
    },
    [setPromisePending],
  );

  const tokenWaiters = useRef<Array<() => void>>([]);

  const refreshWithTokenReissue = useCallback<RefreshWithTokenReissue>(
    async (onSuccess, onFailure, onPinSetupNeeded) => {
      // A refresh that fails without a reply counts as a failed refresh, so the flow always ends.
      const refresh = () =>
        refreshDataHandler(onPinSetupNeeded).catch((): ErrorReply => ({ error: 'RefreshFailed' }));
      const first = await refresh();
      if (!isError(first)) {
        onSuccess(first);
        return;
      }
      // The bridge holds one listener for the service's answer: flows that wait for it at the same time
      // (a connect and a forced refresh) all go on when it comes, each with its own second refresh.
      const waiting = tokenWaiters.current;
      waiting.push(() => {
        void refresh().then((second) => (isError(second) ? onFailure() : onSuccess(second)));
      });
      handlers.issueAccessTokenHandler(() => {
        for (const resume of waiting.splice(0)) resume();
      });
    },
    [handlers, refreshDataHandler],
  );

  const logoutNotice = useCallback(
    (message: string | null | undefined, fromService: boolean | null | undefined) => {
      if (!message) return;
      if (fromService === true) {
        toastNotificationNativeNotification(
          ToastLevel.INFO,
          message,
          message,
          translateText('toast-puno-logout'),
          'puno-logout',
          handlers.windowsToastHandler,
        );
      } else {
        toastNotification(ToastLevel.INFO, message, 'message');
      }
    },
    [handlers],
  );

  /** The disconnect phase shared by both logouts; false when a logout already waits. */
  const startLogoutDisconnect = useCallback(
    (withToast: boolean) => {
      if (dataLive.current.logOutStatus) return false;
      setLogoutStatusHandler(true);
      setAutoConnectionStatusHandler(false);
      setConnectingStatusHandler(ConnectionStatus.DISCONNECTING);
      const promise = pendingStatus(ConnectionStatus.DISCONNECTED);
      if (withToast) {
        const done = translateText('logout-success-text');
        toastNotification(
          ToastLevel.PENDING,
          translateText('logout-disconnecting-text'),
          'disconnect-logout',
          promise,
          done,
          done,
        );
      }
      return true;
    },
    [
      dataLive,
      setLogoutStatusHandler,
      setAutoConnectionStatusHandler,
      setConnectingStatusHandler,
      pendingStatus,
    ],
  );

  const logoutFrom = useCallback<RootFlows['logoutFrom']>(
    (shown, afterLogout, message, fromService) => {
      if (shown !== ConnectionStatus.DISCONNECTED) {
        if (startLogoutDisconnect(true)) void disconnectHandler().catch(noop);
        return;
      }
      // The service has signed out already after a forced log-out or an expired sign-in.
      if (fromService === undefined || fromService === null) handlers.logOutHandler();
      setAutoConnectionStatusHandler(false);
      logoutLoginDataHandler();
      showLoadingHandler(false);
      afterLogout();
      logoutNotice(message, fromService);
    },
    [
      startLogoutDisconnect,
      disconnectHandler,
      handlers,
      setAutoConnectionStatusHandler,
      logoutLoginDataHandler,
      showLoadingHandler,
      logoutNotice,
    ],
  );

  const logoutAfterPinResetFrom = useCallback<RootFlows['logoutAfterPinResetFrom']>(
    (shown, afterLogout, message, fromService) => {
      // Stored while the user is still in the cache, so it belongs to the user who is signed out.
      setPinStatusHandler(PIN_NONE);
      if (shown !== ConnectionStatus.DISCONNECTED) {
        if (startLogoutDisconnect(false)) {
          logoutNotice(message, fromService);
          void disconnectHandler().catch(noop);
        }
        return;
      }
      handlers.logOutHandler();
      setAutoConnectionStatusHandler(false);
      logoutLoginDataHandler();
      afterLogout();
      logoutNotice(message, fromService);
    },
    [
      setPinStatusHandler,
      startLogoutDisconnect,
      logoutNotice,
      disconnectHandler,
      handlers,
      setAutoConnectionStatusHandler,
      logoutLoginDataHandler,
    ],
  );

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
        toastNotification(
          ToastLevel.PENDING,
          translateText('home-connecting-wait-text'),
          'connect-system',
          pendingStatus(ConnectionStatus.CONNECTED),
          translateText('systems-connect-success-text'),
          translateText('systems-connect-fail-text'),
        );
      }
      void connectHandler(statusCallback, code ? { code } : null, gateway).catch(noop);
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

  const connect = useCallback<Connect>(
    (statusCallback, code, openingSystem, onPinSetupNeeded = noop, afterLogout = noop, gateway) => {
      const status = connectionLive.current.connectionStatus;
      switch (status) {
        case ConnectionStatus.CONNECTING:
        case ConnectionStatus.DISCONNECTING:
          toastNotification(
            ToastLevel.INFO,
            translateText('home-no-action-while-connecting-text', { status: statusText(status) }),
            'connect-button-while-dis-connecting',
          );
          return;
        case ConnectionStatus.CONNECTED:
        case ConnectionStatus.RECONNECTING:
          if (loginLive.current.user?.forcedAlwaysOn) {
            forcedAlwaysOnNotice();
            return;
          }
          dismissAllToasts();
          setAutoConnectionStatusHandler(false);
          setConnectingStatusHandler(ConnectionStatus.DISCONNECTING);
          void disconnectHandler().catch(noop);
          return;
        case ConnectionStatus.DISCONNECTED:
          setConnectingStatusHandler(ConnectionStatus.CONNECTING);
          void refreshWithTokenReissue(
            () => connectToGateway(statusCallback, code, openingSystem, gateway),
            () => {
              setConnectingStatusHandler(ConnectionStatus.DISCONNECTED);
              logout(afterLogout, translateText('toast-logged-out'));
            },
            onPinSetupNeeded,
          );
          return;
      }
    },
    [
      connectionLive,
      loginLive,
      setAutoConnectionStatusHandler,
      setConnectingStatusHandler,
      disconnectHandler,
      refreshWithTokenReissue,
      connectToGateway,
      logout,
    ],
  );

  return useMemo(
    () => ({
      connect,
      connectToGateway,
      logout,
      logoutAfterPinReset,
      refreshWithTokenReissue,
      logoutFrom,
      logoutAfterPinResetFrom,
    }),
    [
      connect,
      connectToGateway,
      logout,
      logoutAfterPinReset,
      refreshWithTokenReissue,
      logoutFrom,
      logoutAfterPinResetFrom,
    ],
  );
}
