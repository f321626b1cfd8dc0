// Shown when the running connection belongs to another user or team: disconnect it, or go back to the sign-in.
import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { ConnectionStatus } from '../../common/connection';
import { LogoHeader } from '../components/LogoHeader';
import { PrimaryButton, SecondaryButton } from '../components/Buttons';
import { ToastLevel, dismissAllToasts, toastNotification } from '../services/toasts';
import { useConnectionData } from '../contexts/ConnectionDataContext';
import { useData } from '../contexts/DataContext';
import { useHandler } from '../contexts/HandlerContext';
import { TranslateRich, useText } from './useText';
import './signin/signin.css';

/**
 * Two ways out meet here. Disconnecting runs in two stages: the button raises the log-out flag and
 * starts the disconnect, and the second effect finishes the log-out when the status reaches
 * DISCONNECTED. Going back to the sign-in only navigates and leaves the running connection as it
 * is.
 */
export function AlreadyConnectedView() {
  const { handlers } = useHandler();
  const { data, dataHandlers } = useData();
  const { dataConnection, handlersConnection } = useConnectionData();
  const navigate = useNavigate();
  const text = useText();
  const team = data.alreadyConnectedTeamValue;
  const { connectionStatus } = dataConnection;

  // The start-up decision routes here with its loading overlay still up, so this screen has to
  // lower it; otherwise the buttons would stay covered.
  useEffect(() => {
    handlers.setTrayConnectionControlHandler(false);
    dataHandlers.showLoadingHandler(false);
  }, [handlers, dataHandlers]);

  // The log-out waits for the disconnect that the button started.
  useEffect(() => {
    // Both conditions are needed. Just after the press the flag is true but the status is
    // DISCONNECTING, so the effect returns; a DISCONNECTED status without the flag is no request
    // to log out.
    if (!data.logOutStatus || connectionStatus !== ConnectionStatus.DISCONNECTED) return;
    // The flag goes down first, because the effect depends on it and would log out a second time
    // if it ran again with the flag still up.
    dataHandlers.setLogoutStatusHandler(false);
    handlers.logOutHandler();
    handlersConnection.setConnectingStatusHandler(ConnectionStatus.DISCONNECTED);
    dataHandlers.setAutoConnectionStatusHandler(false);
    void navigate('/login');
    dataHandlers.showLoadingHandler(false);
  }, [connectionStatus, data.logOutStatus, dataHandlers, handlers, handlersConnection, navigate]);

  const disconnect = async () => {
    // A refusal returns before the overlay, the flag or the status has changed, so the screen
    // stays usable for another try.
    if (data.platform === 'win32') {
      const granted = await handlers.requestAdminRightsHandler();
      if (!granted) {
        toastNotification(ToastLevel.WARNING, text('admin-rights-required-text'), 'admin-rights-required');
        return;
      }
    }
    dataHandlers.showLoadingHandler(true);
    dataHandlers.setLogoutStatusHandler(true);
    handlersConnection.setConnectingStatusHandler(ConnectionStatus.DISCONNECTING);
    // This callback withdraws the log-out request along with the overlay. With the flag down, a
    // DISCONNECTED status that arrives late no longer logs the user out or leaves this screen.
    void handlersConnection.disconnectHandler(() => {
      dataHandlers.setLogoutStatusHandler(false);
      dataHandlers.showLoadingHandler(false);
      toastNotification(ToastLevel.WARNING, text('disconnect-no-answer-text'), 'disconnect-no-answer');
    });
  };

  const backToLogin = () => {
    dataHandlers.setAutoConnectionStatusHandler(false);
    void navigate('/login');
    dismissAllToasts();
  };

  return (
    <div className="screen signin">
      <LogoHeader />
      <section className="signin__body" aria-labelledby="already-title">
        <h2 id="already-title">{text('already-connected-title')}</h2>
        <p className="signin__text">
          {team === '' ? (
            text('already-connected-different-client-body')
          ) : (
            <TranslateRich
              k="already-connected-different-team-body"
              values={{ teamName: team }}
              tags={{ bold: <strong /> }}
            />
          )}
        </p>
      </section>
      <div className="signin__actions">
        <PrimaryButton
          action={() => void disconnect()}
          text={text('already-connected-disconnect-button')}
          alone
        />
        {team !== '' && (
          <SecondaryButton action={backToLogin} text={text('already-connected-logout-button')} alone />
        )}
      </div>
    </div>
  );
}
