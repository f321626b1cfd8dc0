// The invisible start-up decision: asks the service whose connection is running and whether a session is
// stored, routes to one of four screens, and reports every change of the connection status to the tray.
import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { connectionResultToConnectionStatus } from '../../common/connection';
import { useConnectionData } from '../contexts/ConnectionDataContext';
import { useData } from '../contexts/DataContext';
import { useHandler } from '../contexts/HandlerContext';
import { useRouteAfterSignIn } from './signin/useRouteAfterSignIn';

export function OnStartNavigation(): null {
  const { handlers } = useHandler();
  const { dataHandlers } = useData();
  const { dataConnection, handlersConnection } = useConnectionData();
  const navigate = useNavigate();
  const routeSignedIn = useRouteAfterSignIn();
  const { connectionStatus } = dataConnection;

  useEffect(() => {
    dataHandlers.showLoadingHandler(true);
    handlersConnection.connectionStatusUpdateHandler();
    handlers.connectionStatusVerificationHandler((result, mayContinue) => {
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
      if (kind === 'differentTeamUsername') dataHandlers.setAlreadyConnectedTeamValueHandler(value);
      else if (kind === 'correct') dataHandlers.setCheckConnectionStatusCreatorHandler(true);
    });
    handlers.getConnectionStatusServiceHandler();
    // Runs once for the page's life: the listeners stay registered and act on the state of their moment.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    handlers.connectionStatusChangeTrayIconHandler(connectionStatus);
  }, [handlers, connectionStatus]);

  return null;
}
