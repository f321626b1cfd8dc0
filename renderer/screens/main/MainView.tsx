// The signed-in screen: the tab bar and the overlays of the signed-in state, and the steps that run once
// a user reaches it (data load, PIN on load, automatic connection, reconnect notices, pending toasts).
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { ConnectionStatus } from '../../../common/connection';
import { systemClock } from '../../../common/time';
import { Modal } from '../../components/Modal';
import { ToastLevel, toastNotification } from '../../services/toasts';
import {
  useConnectionData,
  useConnectionLive,
  useConnectionOwner,
} from '../../contexts/ConnectionDataContext';
import { useConnectionFlows } from '../../contexts/ConnectionFlowsContext';
import { pinLockPending, useData, useDataLive } from '../../contexts/DataContext';
import { useHandler } from '../../contexts/HandlerContext';
import { useLoginCacheData, useLoginCacheLive } from '../../contexts/LoginCacheDataContext';
import { isPinSet } from '../../services/pinRecord';
import { ConnectNavigation } from './ConnectNavigation';
import {
  connectWithPinCheck,
  settlePendingStatus,
  type ConnectWithPinCheck,
  type PendingStatusPromise,
  type RootConnect,
  type RootLogout,
} from './flows';
import { MultiFactorConnectView } from '../mfa/MultiFactorConnectView';
import { PinModal } from '../pin/PinModal';
import { NoGatewayModal } from '../profile/NoGatewayModal';
import { useText } from '../useText';
import './main.css';
import { CREATOR_ANSWER_WAIT_MS } from '../../waits';

/** The PIN lock on load: the window comes forward, the tray's gateway entries stay off until the right PIN. */
function showLockOnLoad(
  dataLive: ReturnType<typeof useDataLive>,
  dataHandlers: ReturnType<typeof useData>['dataHandlers'],
  handlers: ReturnType<typeof useHandler>['handlers'],
  pinGiven: { current: boolean },
): void {
  // A lock that stands already is the one this load asks for.
  if (pinLockPending(dataLive.current)) return;
  handlers.showApplicationHandler();
  handlers.setTrayConnectionControlHandler(false);
  const unlocked = () => {
    pinGiven.current = true;
    dataHandlers.setTriggerAlwaysOnHandler(true);
    handlers.setTrayConnectionControlHandler(true);
  };
  // The lock outranks any prompt that stands: that prompt's request ends unanswered, and so reveals nothing.
  if (!dataHandlers.showPinModalHandler(false, unlocked, null)) {
    dataHandlers.hidePinModalHandler();
    dataHandlers.showPinModalHandler(false, unlocked, null);
  }
}

export interface MainViewProps {
  connect: RootConnect;
  logout: RootLogout;
  registerListenersForService: (afterLogout: () => void, onPinSetupNeeded: () => void) => void;
  gatewayDown: boolean;
  toggleGatewayDown: () => void;
  promisePending: PendingStatusPromise;
  setPromisePending: (record: PendingStatusPromise) => void;
}

export function MainView({
  connect,
  logout,
  registerListenersForService,
  gatewayDown,
  toggleGatewayDown,
  promisePending,
  setPromisePending,
}: MainViewProps) {
  const { handlers } = useHandler();
  const { data, dataHandlers } = useData();
  const dataLive = useDataLive();
  const { dataLogin, handlersLogin } = useLoginCacheData();
  const loginLive = useLoginCacheLive();
  const { dataConnection, handlersConnection } = useConnectionData();
  const connectionLive = useConnectionLive();
  const navigate = useNavigate();
  const text = useText();
  const [showPinDelete, setShowPinDelete] = useState(false);

  const goLogin = useCallback(() => void navigate('/login'), [navigate]);
  const goOnboarding = useCallback(() => void navigate('/onboarding'), [navigate]);

  // Root hands a renewed connect when its state changes; the PIN check always uses the latest one.
  const rootConnect = useRef(connect);
  // The PIN was just given to the lock on load: the automatic connect that follows does not ask again.
  const pinGivenOnLoad = useRef(false);
  useEffect(() => {
    rootConnect.current = connect;
  });

  const flows = useConnectionFlows();
  const owner = useConnectionOwner();
  const closeCodeScreen = useCallback(() => {
    dataHandlers.showMultiFactorHandler(false);
    owner.dispatch({ type: 'codeBack' });
  }, [dataHandlers, owner]);
  const connectChecked = useCallback<ConnectWithPinCheck>(
    (request) =>
      connectWithPinCheck(flows, { ...request, onPinSetupNeeded: goOnboarding, afterLogout: goLogin }),
    [flows, goOnboarding, goLogin],
  );

  useEffect(() => {
    registerListenersForService(goLogin, goOnboarding);
  }, [registerListenersForService, goLogin, goOnboarding]);

  // The start sequence runs once per mount, as soon as the service has accepted this client, and only
  // while the screen stands: a refresh that sends the user to onboarding ends it there.
  const started = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      // A prompt or a code screen asked for on this screen ends with it.
      dataHandlers.hidePinModalHandler();
      dataHandlers.showMultiFactorHandler(false);
    };
  }, [dataHandlers]);
  const { checkConnectionCreatorStatus } = data;
  useEffect(() => {
    if (!checkConnectionCreatorStatus || started.current) return;
    started.current = true;
    // An automatic connect belongs to this start sequence alone.
    dataHandlers.setTriggerAlwaysOnHandler(false);
    void (async () => {
      let left = false;
      const toOnboarding = () => {
        left = true;
        goOnboarding();
      };
      try {
        await handlersLogin.getRestDataHandler(toOnboarding);
      } catch {
        // A failed refresh goes on with the data already held.
      }
      if (left || !shown.current) return;
      dataHandlers.showLoadingHandler(false);
      // The end-of-onboarding mark serves this first load only, whichever way it goes.
      const afterOnboarding = dataLive.current.onBoardingEnd;
      if (afterOnboarding) dataHandlers.setOnBoardingEndHandler(false);
      const record = loginLive.current.pinStatus;
      if (isPinSet(record) && record.onLoad) {
        if (afterOnboarding) {
          handlers.setTrayConnectionControlHandler(true);
          return;
        }
        showLockOnLoad(dataLive, dataHandlers, handlers, pinGivenOnLoad);
        return;
      }
      dataHandlers.setTriggerAlwaysOnHandler(true);
      handlers.setTrayConnectionControlHandler(true);
    })();
  }, [
    checkConnectionCreatorStatus,
    handlersLogin,
    dataHandlers,
    handlers,
    loginLive,
    dataLive,
    goOnboarding,
  ]);

  useEffect(() => {
    // The reply is not used: the request makes the back end send the login details to the service,
    // whose answer is the creator notice.
    void handlersLogin.getUserDataHandler();
  }, [handlersLogin]);

  useEffect(() => {
    handlersConnection.reconnectingHandler((progress) => {
      if (progress === 'start-reconnecting') {
        handlersConnection.setConnectingStatusHandler(ConnectionStatus.RECONNECTING);
        toastNotification(ToastLevel.INFO, text('status-reconnecting'), 'try-to-reconnect');
      } else if (progress === 'auto-reconnect-exceeded') {
        handlersConnection.setConnectingStatusHandler(ConnectionStatus.DISCONNECTED);
        toastNotification(
          ToastLevel.INFO,
          `${text('home-auto-reconnect-exceeded')} (8003)`,
          'auto-reconnect-exceeded',
        );
      }
    });
  }, [handlersConnection, text]);

  // A service that never accepts this client, or accepts another team's user, must not leave the screen
  // under the loading overlay: the wait ends with a notice (the other team's case routes to its screen).
  useEffect(() => {
    if (checkConnectionCreatorStatus) return undefined;
    const timer = systemClock.schedule(() => {
      if (dataLive.current.checkConnectionCreatorStatus) return;
      // The overlay gives way to the lock where the user's PIN guards the page on load.
      const record = loginLive.current.pinStatus;
      if (isPinSet(record) && record.onLoad && !dataLive.current.onBoardingEnd)
        showLockOnLoad(dataLive, dataHandlers, handlers, pinGivenOnLoad);
      dataHandlers.showLoadingHandler(false);
      toastNotification(ToastLevel.ERROR, text('unexpected-error'), 'unexpected-error');
    }, CREATOR_ANSWER_WAIT_MS);
    return () => systemClock.cancel(timer);
  }, [checkConnectionCreatorStatus, dataLive, loginLive, dataHandlers, handlers, text]);

  const { triggerAlwaysOn, showPin } = data;
  const { defaultGateway } = dataLogin;
  useEffect(() => {
    // An open PIN prompt holds the automatic connect back until it is answered.
    if (!triggerAlwaysOn || !dataLive.current.triggerAlwaysOn || !defaultGateway || showPin) return;
    dataHandlers.setTriggerAlwaysOnHandler(false);
    if (
      dataLive.current.autoConnectionState &&
      connectionLive.current.connectionStatus === ConnectionStatus.DISCONNECTED
    ) {
      if (pinGivenOnLoad.current)
        rootConnect.current({ onPinSetupNeeded: goOnboarding, afterLogout: goLogin });
      else connectChecked();
    }
    pinGivenOnLoad.current = false;
  }, [
    triggerAlwaysOn,
    defaultGateway,
    showPin,
    dataHandlers,
    dataLive,
    connectionLive,
    connectChecked,
    goOnboarding,
    goLogin,
  ]);

  const { connectionStatus } = dataConnection;
  const lastStatus = useRef(connectionStatus);
  const codeOpen = data.showMultiFactor;
  const lastCodeOpen = useRef(codeOpen);
  useEffect(() => {
    const codeClosed = lastCodeOpen.current && !codeOpen;
    lastCodeOpen.current = codeOpen;
    if (lastStatus.current === connectionStatus && !codeClosed) return;
    lastStatus.current = connectionStatus;
    if (dataLive.current.logOutStatus && connectionStatus === ConnectionStatus.DISCONNECTED) {
      dataHandlers.setLogoutStatusHandler(false);
      logout(goLogin);
    }
    // A connect that waits for its code has not failed yet: a system it opens waits with it.
    if (codeOpen && connectionStatus === ConnectionStatus.DISCONNECTED) return;
    settlePendingStatus(promisePending, connectionStatus, setPromisePending);
  }, [
    connectionStatus,
    codeOpen,
    dataLive,
    dataHandlers,
    logout,
    goLogin,
    promisePending,
    setPromisePending,
  ]);

  const { team } = dataLogin;
  return (
    <div className={`main-view ${dataLogin.lightMode ? 'main-view--light' : 'main-view--dark'}`}>
      <ConnectNavigation
        connect={connectChecked}
        agents={data.agents}
        logout={logout}
        setShowPinDelete={setShowPinDelete}
      />
      {showPinDelete && (
        <Modal
          title={text('auth-settings-warning-title')}
          text={text('auth-settings-warning-body')}
          buttonActionText={text('ok')}
          buttonCancelText={text('cancel')}
          actionAction={() => {
            handlersLogin.setPinStatusHandler({ skipped: 'PinSkipped' });
            setShowPinDelete(false);
          }}
          cancelAction={() => setShowPinDelete(false)}
        />
      )}
      {data.showPin && <PinModal key={data.pinRequest} logout={logout} change={data.changePin} />}
      {gatewayDown && defaultGateway && (
        <Modal
          title={text('gateway-down-title')}
          text={text('gateway-down-body', { gatewayName: defaultGateway.name ?? '' })}
          buttonActionText=""
          buttonCancelText={text('ok')}
          actionAction={null}
          cancelAction={toggleGatewayDown}
        />
      )}
      {team && team.gateways.length === 0 && <NoGatewayModal logout={logout} />}
      {data.showMultiFactor && <MultiFactorConnectView toggleModal={closeCodeScreen} connect={connect} />}
    </div>
  );
}
