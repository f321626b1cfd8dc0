// The invisible start-up decision: asks the service whose connection is running and whether a session is
// stored, routes to one of four screens, and reports every change of the connection status to the tray.
import { useEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { connectionResultToConnectionStatus } from '../../common/connection';
import { systemClock } from '../../common/time';
import { useConnectionData } from '../contexts/ConnectionDataContext';
import { useData, useDataLive } from '../contexts/DataContext';
import { useHandler } from '../contexts/HandlerContext';
import { useRouteAfterSignIn } from './signin/useRouteAfterSignIn';
import { SERVICE_WAIT_NOTICE_MS } from '../waits';

export function OnStartNavigation(): null {
  const { handlers } = useHandler();
  const { dataHandlers } = useData();
  const { dataConnection, handlersConnection } = useConnectionData();
  const navigate = useNavigate();
  const dataLive = useDataLive();
  const { pathname } = useLocation();
  const route = useRef(pathname);
  useEffect(() => {
    route.current = pathname;
  }, [pathname]);
  const routeSignedIn = useRouteAfterSignIn();
  const { connectionStatus } = dataConnection;

  useEffect(() => {
    dataHandlers.showLoadingHandler(true);
    handlersConnection.connectionStatusUpdateHandler();
    // The decision is made once; a verification that a second ask brings is not a new start.
    let verified = false;
    const silence = systemClock.schedule(() => {
      if (!verified) dataHandlers.setWaitingForServiceHandler(true);
    }, SERVICE_WAIT_NOTICE_MS);
    handlers.connectionStatusVerificationHandler((result, mayContinue) => {
      // A later verdict comes from a service that came back: the status follows what it says now.
      if (verified) {
        handlersConnection.setConnectingStatusHandler(connectionResultToConnectionStatus(result));
        return;
      }
      verified = true;
      systemClock.cancel(silence);
      dataHandlers.setWaitingForServiceHandler(false);
      handlersConnection.setConnectingStatusHandler(connectionResultToConnectionStatus(result));
      if (!mayContinue) {
        void navigate('/already');
        return;
      }
      handlers.getAutoLogin((answer) => {
        if ('uuid' in answer && typeof answer.uuid === 'string') {
          dataHandlers.showLoadingHandler(true);
          void routeSignedIn(answer.uuid);
        } else {
          dataHandlers.showLoadingHandler(false);
          void navigate('/login');
        }
      });
    });
    handlers.checkConnectionCreatorHandler((kind, value) => {
      if (kind === 'differentTeamUsername') {
        dataHandlers.setAlreadyConnectedTeamValueHandler(value);
        // The connect screen waits under its loading overlay for an acceptance that will not come: the
        // running connection is another team's, which is the already-connected screen's case.
        if (route.current === '/connect' && !dataLive.current.checkConnectionCreatorStatus) {
          dataHandlers.showLoadingHandler(false);
          void navigate('/already');
        }
      } else if (kind === 'correct') dataHandlers.setCheckConnectionStatusCreatorHandler(true);
    });
    handlers.getConnectionStatusServiceHandler();
    // A service that was away when the page asked may never have heard the question.
    handlers.serviceRestoredHandler(() => {
      if (!verified) handlers.getConnectionStatusServiceHandler();
    });
    return () => systemClock.cancel(silence);
    // Runs once for the page's life: the listeners stay registered and act on the state of their moment.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    handlers.connectionStatusChangeTrayIconHandler(connectionStatus);
  }, [handlers, connectionStatus]);

  return null;
}
