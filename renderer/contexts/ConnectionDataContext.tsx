// The connection status the page shows, and the page's connect, reconnect and disconnect requests. Every
// status event of the service, as the back end forwards it, becomes a status, a code request or a toast.
import { createContext, useContext, useEffect, useMemo, useRef, type ReactNode, type RefObject } from 'react';
import {
  ConnectionResult,
  ConnectionStatus,
  connectionResultToConnectionStatus,
  type DisconnectStatus,
} from '../../common/connection';
import type { AcceptedReply, ErrorReply, Gateway, MfaCode } from '../../common/records';
import { clientBridge } from '../bridge';
import { ToastLevel, toastNotification } from '../components/toasts';
import { translateText } from '../translations';
import { useData } from './DataContext';
import { useLiveRecord } from './liveRecord';
import { useLoginCacheData, useLoginCacheLive } from './LoginCacheDataContext';

/**
 * Run by a connect listener after each event; by a reconnect listener only on "connected", unless the
 * reconnect carries a code: then after each event, so that the code screen learns how its code was taken.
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
  disconnectHandler: () => Promise<DisconnectStatus | ErrorReply>;
  connectHandler: (
    statusCallback?: StatusCallback | null,
    code?: MfaCode | null,
    gateway?: Gateway | null,
  ) => Promise<ConnectReply>;
  reconnectHandler: (
    statusCallback: StatusCallback | null | undefined,
    gateway: Gateway,
    agent: string,
    code?: MfaCode | null,
  ) => Promise<ConnectReply>;
  reconnectingHandler: (callback: (progress: string) => void) => void;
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

export const ConnectionDataContext = createContext<ConnectionDataContextValue>({
  dataConnection: INITIAL_CONNECTION,
  handlersConnection: new Proxy({} as ConnectionHandlers, { get: () => noop }),
});

const ConnectionLiveContext = createContext<RefObject<ConnectionData>>({ current: INITIAL_CONNECTION });

type ListenerKind = 'startup' | 'connect' | 'reconnect';

/**
 * How long a connect or reconnect of the page may go without any status event while the page still shows
 * it under way; then it counts as failed, so that a silent service never leaves the page waiting.
 */
export const CONNECT_ANSWER_WAIT_MS = 60_000;

const UNDER_WAY: ReadonlySet<ConnectionStatus> = new Set([
  ConnectionStatus.CONNECTING,
  ConnectionStatus.RECONNECTING,
]);

export function ConnectionDataProvider({ children }: { children?: ReactNode }) {
  const { state, live, update } = useLiveRecord<ConnectionData>(() => INITIAL_CONNECTION);
  const { dataHandlers } = useData();
  const { handlersLogin } = useLoginCacheData();
  const loginLive = useLoginCacheLive();
  const { showMultiFactorHandler } = dataHandlers;
  const { setDefaultGatewayHandler } = handlersLogin;
  const answerWait = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(answerWait.current), []);

  const handlersConnection = useMemo<ConnectionHandlers>(() => {
    const bridge = clientBridge;

    const stopAnswerWait = () => {
      clearTimeout(answerWait.current);
      answerWait.current = undefined;
    };

    const handleConnectionStatusUpdate = (
      protocol: string,
      result: ConnectionResult,
      gatewayId: string,
      kind: ListenerKind,
    ) => {
      stopAnswerWait();
      const codeAsked =
        result === ConnectionResult.CODE_REQUIRED || result === ConnectionResult.FORBIDDEN_CODE;
      if (codeAsked && kind === 'reconnect') {
        // A running connection is being moved: only the code screen opens.
        showMultiFactorHandler(true);
        return;
      }
      update({ connectedGateway: gatewayId, connectionStatus: connectionResultToConnectionStatus(result) });
      if (codeAsked) showMultiFactorHandler(true);
      switch (result) {
        case ConnectionResult.ERROR: {
          const text = `${translateText('vpn-error-connection', { protocol })} (8002)`;
          toastNotification(ToastLevel.ERROR, text, 'connection-error');
          // The notification goes out even when the toast is still visible.
          bridge().main.toastWindows(text, text);
          break;
        }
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

    const connectListener =
      (statusCallback: StatusCallback | null | undefined): Listener =>
      (protocol, result, gatewayId) => {
        handleConnectionStatusUpdate(protocol, result, gatewayId, 'connect');
        statusCallback?.(connectionResultToConnectionStatus(result), result);
      };

    const reconnectListener =
      (statusCallback: StatusCallback | null | undefined, withCode: boolean): Listener =>
      (protocol, result, gatewayId) => {
        handleConnectionStatusUpdate(protocol, result, gatewayId, 'reconnect');
        if (withCode) statusCallback?.(connectionResultToConnectionStatus(result), result);
        else if (result === ConnectionResult.CONNECTED) statusCallback?.(ConnectionStatus.CONNECTED);
      };

    /**
     * Waits for the service to answer a request, and again after each event while the page still shows
     * "connecting". A wait that runs out while the page shows the request under way is answered as the
     * error that the service never sent.
     */
    const awaitAnswer = (listener: Listener, protocol: string, gatewayId: string): Listener => {
      const arm = () => {
        stopAnswerWait();
        answerWait.current = setTimeout(() => {
          answerWait.current = undefined;
          if (UNDER_WAY.has(live.current.connectionStatus))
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
      setConnectingStatusHandler: (status) => update({ connectionStatus: status }),
      connectionStatusUpdateHandler: () =>
        bridge().connection.connectionStatusUpdate((protocol, result, gatewayId) =>
          handleConnectionStatusUpdate(protocol, result, gatewayId, 'startup'),
        ),
      disconnectHandler: () => bridge().connection.disconnect(),
      connectHandler: async (statusCallback, code, gateway) => {
        const target = gateway ?? loginLive.current.defaultGateway;
        if (!target) return { accepted: '' };
        // The back end connects with its default protocol, which the page holds as the default protocol.
        const protocol = loginLive.current.defaultProtocol ?? '';
        const listener = awaitAnswer(connectListener(statusCallback), protocol, target.uuid?.uuid ?? '');
        return code
          ? bridge().connection.connectMfa(target, listener, code)
          : bridge().connection.connect(target, listener);
      },
      reconnectHandler: async (statusCallback, gateway, agent, code) => {
        const listener = awaitAnswer(
          reconnectListener(statusCallback, Boolean(code)),
          agent,
          gateway.uuid?.uuid ?? '',
        );
        return code
          ? bridge().connection.reconnectMfa(gateway, agent, listener, code)
          : bridge().connection.reconnect(gateway, agent, listener);
      },
      reconnectingHandler: (callback) => bridge().connection.reconnecting(callback),
    };
  }, [update, live, showMultiFactorHandler, setDefaultGatewayHandler, loginLive]);

  const value = useMemo(() => ({ dataConnection: state, handlersConnection }), [state, handlersConnection]);
  return (
    <ConnectionLiveContext.Provider value={live}>
      <ConnectionDataContext.Provider value={value}>{children}</ConnectionDataContext.Provider>
    </ConnectionLiveContext.Provider>
  );
}

export function useConnectionData(): ConnectionDataContextValue {
  return useContext(ConnectionDataContext);
}

/** The live connection status, read by listeners registered once. */
export function useConnectionLive(): RefObject<ConnectionData> {
  return useContext(ConnectionLiveContext);
}
