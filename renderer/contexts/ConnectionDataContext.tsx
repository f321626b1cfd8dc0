// The connection status the page shows, and the page's connect, reconnect and disconnect requests. Every
// status event of the service, as the back end forwards it, becomes a status, a code request or a toast.
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  ConnectionResult,
  ConnectionStatus,
  connectionResultToConnectionStatus,
  type DisconnectStatus,
} from '../../common/connection';
import type { AcceptedReply, ErrorReply, Gateway, MfaCode } from '../../common/records';
import { systemClock, type TimerHandle } from '../../common/time';
import { clientBridge } from '../bridge';
import { ToastLevel, toastNotification } from '../services/toasts';
import { translateText } from '../translations';
import { ConnectionOwner } from '../owners/connectionOwner';
import { isPinSet } from '../services/pinRecord';
import { pinLockPending, useData, useDataLive } from './DataContext';
import { useLiveRecord } from './liveRecord';
import { useLoginCacheData, useLoginCacheLive } from './LoginCacheDataContext';
import { CONNECT_ANSWER_WAIT_MS, DISCONNECT_ANSWER_WAIT_MS } from '../waits';

/**
 * A request's callback, run once, for the request's own answer: a connect's first event that is not a
 * passing state, a plain reconnect's "connected", a reconnect with a code its first answer. Later events
 * (the service reconnecting on its own, a new code request) are no longer this request's business.
 */
export type StatusCallback = (status: ConnectionStatus, result?: ConnectionResult) => void;

export interface ConnectionData {
  connectionStatus: ConnectionStatus;
  connectedGateway: string;
}

/** A connect with neither a given nor a default gateway sends nothing and answers an empty text. */
export type ConnectReply = AcceptedReply | ErrorReply | { accepted: '' };

export interface ConnectionHandlers {
  setConnectingStatusHandler: (status: ConnectionStatus) => void;
  connectionStatusUpdateHandler: () => void;
  /**
   * Asks for a disconnect. When no status event has followed it within `DISCONNECT_ANSWER_WAIT_MS` and the
   * page still shows "disconnecting", the page shows again the status it showed before, and `onUnanswered`
   * runs (by default a notice that the service did not answer).
   */
  disconnectHandler: (onUnanswered?: () => void) => Promise<DisconnectStatus | ErrorReply>;
  /** Connects to the gateway asked for, or the default one; with a code, through the code's own command. */
  connectHandler: (request?: ConnectAsk) => Promise<ConnectReply>;
  /** Moves a running connection to `gateway` with `agent`; with a code, through the code's own command. */
  reconnectHandler: (request: ReconnectAsk) => Promise<ConnectReply>;
  reconnectingHandler: (callback: (progress: string) => void) => void;
}

export interface ConnectAsk {
  statusCallback?: StatusCallback | null;
  code?: MfaCode | null;
  gateway?: Gateway | null;
}

export interface ReconnectAsk {
  statusCallback?: StatusCallback | null;
  gateway: Gateway;
  agent: string;
  code?: MfaCode | null;
}

/** The connection context's record: `dataConnection` (status, gateway of the last event) and `handlersConnection`. */
export interface ConnectionDataContextValue {
  dataConnection: ConnectionData;
  handlersConnection: ConnectionHandlers;
}

const INITIAL_CONNECTION: ConnectionData = {
  connectionStatus: ConnectionStatus.DISCONNECTED,
  connectedGateway: '',
};

const noop = () => undefined;

const NO_HANDLERS = new Proxy({} as ConnectionHandlers, { get: () => noop });

export const ConnectionDataContext = createContext<ConnectionDataContextValue>({
  dataConnection: INITIAL_CONNECTION,
  handlersConnection: NO_HANDLERS,
});

// The handlers alone, for the many components that request but do not show the status: each status event
// then draws only what shows it.
const ConnectionHandlersContext = createContext<ConnectionHandlers>(NO_HANDLERS);

const ConnectionLiveContext = createContext<RefObject<ConnectionData>>({ current: INITIAL_CONNECTION });

const ConnectionOwnerContext = createContext<ConnectionOwner | null>(null);

type ListenerKind = 'startup' | 'connect' | 'reconnect';

/** Results that say a request is still on its way rather than answer it. */
const PASSING: ReadonlySet<ConnectionResult> = new Set([
  ConnectionResult.CONNECTING,
  ConnectionResult.RECONNECTING,
  ConnectionResult.DISCONNECTING,
]);

/** The connection error's toast and system notification. */
export function connectionErrorNotice(protocol: string): void {
  const text = `${translateText('vpn-error-connection', { protocol })} (8002)`;
  toastNotification(ToastLevel.ERROR, text, 'connection-error');
  // The notification goes out even when the toast is still visible.
  clientBridge().main.toastWindows(text, text);
}

export function ConnectionDataProvider({ children }: { children?: ReactNode }) {
  const { state, live, update } = useLiveRecord<ConnectionData>(() => INITIAL_CONNECTION);
  const { dataHandlers } = useData();
  const dataLive = useDataLive();
  const { handlersLogin } = useLoginCacheData();
  const loginLive = useLoginCacheLive();
  // The one owner of what a press, a tray choice or a status does; it reads the page as it stands.
  const [owner] = useState(
    () =>
      new ConnectionOwner(() => {
        const record = loginLive.current.pinStatus;
        return {
          status: live.current.connectionStatus,
          // Before the service has named the gateway in use, it is the default one.
          connectedGatewayId:
            live.current.connectedGateway || (loginLive.current.defaultGateway?.uuid?.uuid ?? ''),
          pinOnConnection: isPinSet(record) && record.onConnection,
          forcedAlwaysOn: loginLive.current.user?.forcedAlwaysOn === true,
          locked: pinLockPending(dataLive.current),
          promptOpen: dataLive.current.showPin,
        };
      }),
  );
  const { showMultiFactorHandler } = dataHandlers;
  const { setDefaultGatewayHandler } = handlersLogin;
  const answerWait = useRef<TimerHandle | undefined>(undefined);
  const disconnectWait = useRef<TimerHandle | undefined>(undefined);
  // The status shown before the last "disconnecting": what a disconnect nobody answered goes back to.
  const beforeDisconnecting = useRef<ConnectionStatus>(ConnectionStatus.CONNECTED);
  useEffect(
    () => () => {
      systemClock.cancel(answerWait.current);
      systemClock.cancel(disconnectWait.current);
    },
    [],
  );

  const handlersConnection = useMemo<ConnectionHandlers>(() => {
    const bridge = clientBridge;

    const stopAnswerWait = () => {
      systemClock.cancel(answerWait.current);
      answerWait.current = undefined;
    };

    const stopDisconnectWait = () => {
      systemClock.cancel(disconnectWait.current);
      disconnectWait.current = undefined;
    };

    const disconnectUnanswered = () =>
      toastNotification(
        ToastLevel.WARNING,
        translateText('disconnect-no-answer-text'),
        'disconnect-no-answer',
      );

    const handleConnectionStatusUpdate = (
      protocol: string,
      result: ConnectionResult,
      gatewayId: string,
      kind: ListenerKind,
    ) => {
      stopAnswerWait();
      if (result !== ConnectionResult.DISCONNECTING) stopDisconnectWait();
      const codeAsked =
        result === ConnectionResult.CODE_REQUIRED || result === ConnectionResult.FORBIDDEN_CODE;
      if (codeAsked && kind === 'reconnect') {
        // A running connection is being moved: only the code screen opens.
        showMultiFactorHandler(true);
        return;
      }
      update({ connectedGateway: gatewayId, connectionStatus: connectionResultToConnectionStatus(result) });
      // A status that ends a change answers the request that asked for it; one that asks for a code keeps
      // the request for the code. Neither asks for anything itself.
      owner.dispatch(
        codeAsked
          ? { type: 'codeAsked' }
          : { type: 'status', status: connectionResultToConnectionStatus(result) },
      );
      if (codeAsked) showMultiFactorHandler(true);
      switch (result) {
        case ConnectionResult.ERROR:
          connectionErrorNotice(protocol);
          break;
        case ConnectionResult.RECONNECTING:
          toastNotification(ToastLevel.INFO, translateText('status-reconnecting'), 'try-to-reconnect');
          break;
        case ConnectionResult.GATEWAY_UNAVAILABLE: {
          const gateway = loginLive.current.team?.gateways?.find(
            (candidate) => candidate.uuid?.uuid === gatewayId,
          );
          if (gateway) void setDefaultGatewayHandler(gateway).catch(noop);
          toastNotification(
            ToastLevel.WARNING,
            translateText('service-gateway-unavailable'),
            'gateway-unavailable',
          );
          break;
        }
        default:
          break;
      }
    };

    type Listener = (protocol: string, result: ConnectionResult, gatewayId: string) => void;

    const connectListener = (statusCallback: StatusCallback | null | undefined): Listener => {
      let pending = statusCallback;
      return (protocol, result, gatewayId) => {
        handleConnectionStatusUpdate(protocol, result, gatewayId, 'connect');
        if (!pending || PASSING.has(result)) return;
        const answer = pending;
        pending = null;
        answer(connectionResultToConnectionStatus(result), result);
      };
    };

    const reconnectListener = (
      statusCallback: StatusCallback | null | undefined,
      withCode: boolean,
    ): Listener => {
      let pending = statusCallback;
      return (protocol, result, gatewayId) => {
        handleConnectionStatusUpdate(protocol, result, gatewayId, 'reconnect');
        if (!pending) return;
        const answer = pending;
        if (withCode) {
          if (PASSING.has(result)) return;
          pending = null;
          answer(connectionResultToConnectionStatus(result), result);
        } else if (result === ConnectionResult.CONNECTED) {
          pending = null;
          answer(ConnectionStatus.CONNECTED);
        }
      };
    };

    /**
     * Waits for the service to answer a connect, and again after each event while the page still shows
     * "connecting". A wait that runs out while the page shows the connect under way is answered as the
     * error that the service never sent. A gateway switch is not bounded so: its old tunnel may still be
     * up, so the page shows "reconnecting" (which the user can turn into a disconnect) until the service
     * says how it went.
     */
    const awaitAnswer = (listener: Listener, protocol: string, gatewayId: string): Listener => {
      const arm = () => {
        stopAnswerWait();
        answerWait.current = systemClock.schedule(() => {
          answerWait.current = undefined;
          if (live.current.connectionStatus === ConnectionStatus.CONNECTING)
            heard(protocol, ConnectionResult.ERROR, gatewayId);
        }, CONNECT_ANSWER_WAIT_MS);
      };
      const heard: Listener = (...event) => {
        listener(...event);
        if (live.current.connectionStatus === ConnectionStatus.CONNECTING) arm();
      };
      arm();
      return heard;
    };

    return {
      setConnectingStatusHandler: (status) => {
        const shown = live.current.connectionStatus;
        if (status === ConnectionStatus.DISCONNECTING && shown !== ConnectionStatus.DISCONNECTING)
          beforeDisconnecting.current = shown;
        // A status set by the page ends the wait of a disconnect it supersedes.
        if (status !== ConnectionStatus.DISCONNECTING) stopDisconnectWait();
        update({ connectionStatus: status });
      },
      connectionStatusUpdateHandler: () =>
        bridge().connection.connectionStatusUpdate((protocol, result, gatewayId) =>
          handleConnectionStatusUpdate(protocol, result, gatewayId, 'startup'),
        ),
      disconnectHandler: (onUnanswered = disconnectUnanswered) => {
        stopDisconnectWait();
        disconnectWait.current = systemClock.schedule(() => {
          disconnectWait.current = undefined;
          if (live.current.connectionStatus !== ConnectionStatus.DISCONNECTING) return;
          update({ connectionStatus: beforeDisconnecting.current });
          onUnanswered();
        }, DISCONNECT_ANSWER_WAIT_MS);
        return bridge().connection.disconnect();
      },
      connectHandler: async ({ statusCallback, code, gateway } = {}) => {
        const target = gateway ?? loginLive.current.defaultGateway;
        if (!target) return { accepted: '' };
        // The back end connects with its default protocol, which the page holds as the default protocol.
        const protocol = loginLive.current.defaultProtocol ?? '';
        const listener = awaitAnswer(connectListener(statusCallback), protocol, target.uuid?.uuid ?? '');
        return code
          ? bridge().connection.connectMfa(target, listener, code)
          : bridge().connection.connect(target, listener);
      },
      reconnectHandler: async ({ statusCallback, gateway, agent, code }) => {
        // The wait of an earlier connect ends with the request that replaces its listener.
        stopAnswerWait();
        const listener = reconnectListener(statusCallback, Boolean(code));
        return code
          ? bridge().connection.reconnectMfa(gateway, agent, listener, code)
          : bridge().connection.reconnect(gateway, agent, listener);
      },
      reconnectingHandler: (callback) => bridge().connection.reconnecting(callback),
    };
  }, [update, live, showMultiFactorHandler, setDefaultGatewayHandler, loginLive, owner]);

  const value = useMemo(() => ({ dataConnection: state, handlersConnection }), [state, handlersConnection]);
  return (
    <ConnectionOwnerContext.Provider value={owner}>
      <ConnectionLiveContext.Provider value={live}>
        <ConnectionHandlersContext.Provider value={handlersConnection}>
          <ConnectionDataContext.Provider value={value}>{children}</ConnectionDataContext.Provider>
        </ConnectionHandlersContext.Provider>
      </ConnectionLiveContext.Provider>
    </ConnectionOwnerContext.Provider>
  );
}

export function useConnectionData(): ConnectionDataContextValue {
  return useContext(ConnectionDataContext);
}

/** The connection handlers, which keep their identity while the status changes. */
export function useConnectionHandlers(): ConnectionHandlers {
  return useContext(ConnectionHandlersContext);
}

/** The live connection status, read by listeners registered once. */
export function useConnectionLive(): RefObject<ConnectionData> {
  return useContext(ConnectionLiveContext);
}

/** The owner of the connection; outside a provider, one of its own that reads the first state. */
export function useConnectionOwner(): ConnectionOwner {
  const owner = useContext(ConnectionOwnerContext);
  const [fallback] = useState(
    () =>
      new ConnectionOwner(() => ({
        status: INITIAL_CONNECTION.connectionStatus,
        connectedGatewayId: '',
        pinOnConnection: false,
        forcedAlwaysOn: false,
        locked: false,
        promptOpen: false,
      })),
  );
  return owner ?? fallback;
}
