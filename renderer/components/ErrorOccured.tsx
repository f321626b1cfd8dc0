// Answers the back end's error and link notices with toasts and, for the web API's failures, the
// no-internet screen. It draws nothing.
import { useEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useData, useDataLive } from '../contexts/DataContext';
import { useHandler } from '../contexts/HandlerContext';
import { translateMessage, translateText } from '../translations';
import {
  dismissAllToasts,
  ToastLevel,
  toastNotification,
  toastNotificationNativeNotification,
} from '../services/toasts';

const SIGNED_IN_ROUTES: ReadonlySet<string> = new Set(['/connect', '/onboarding']);

export function ErrorOccured() {
  const { handlers } = useHandler();
  const dataLive = useDataLive();
  const { dataHandlers } = useData();
  const navigate = useNavigate();
  // The routes of a signed-in user: a failure there is told by the toast alone, since the no-internet
  // screen's only way out is a restart.
  const { pathname } = useLocation();
  const signedIn = useRef(false);
  // The start-up decision still waits for the service's first word.
  const starting = useRef(true);
  useEffect(() => {
    signedIn.current = SIGNED_IN_ROUTES.has(pathname);
    starting.current = pathname === '/';
  }, [pathname]);

  useEffect(() => {
    handlers.errorOccuredHandler((...notice) => {
      const [message, code] = notice;
      if (!message || message === 'UnexpectedAPI') {
        toastNotification(ToastLevel.ERROR, translateText('unexpected-error'), 'unexpected-error');
        return;
      }
      const title = translateText('no-internet-connection-title');
      const suffix = ` (${code ?? ''})`;
      const noInternet = message === 'NoInternetConnection';
      const content = (noInternet ? title : translateMessage(message)) + suffix;
      const body =
        (noInternet ? translateText('no-internet-connection-text') : translateMessage(message)) + suffix;
      toastNotificationNativeNotification(ToastLevel.ERROR, content, 'no-internet-connection-message', {
        body,
        title,
        notifier: handlers.windowsToastHandler,
      });
      // The screen changes also when the toast was still visible.
      if (!signedIn.current) void navigate('/nointernet');
    });
    handlers.closeOldNotifications(() => dismissAllToasts());
    handlers.unableToHandleDeeplinkHandler(() =>
      toastNotification(ToastLevel.ERROR, translateText('login-deeplink-error'), 'unable-to-handle-deeplink'),
    );
    handlers.deviceTokenCheckFailedHandler(() =>
      toastNotification(
        ToastLevel.ERROR,
        translateText('login-device-verification-error'),
        'device-token-check-failed',
      ),
    );
    handlers.serviceDroppedHandler(() => {
      // Before the start-up has heard from the service, its absence is no failure of an action: the
      // loading screen says that the client waits for its service, and goes on once it is there.
      if (starting.current) {
        dataHandlers.setWaitingForServiceHandler(true);
        return;
      }
      const preference = dataLive.current.preference;
      if (!preference) return;
      const text = `${translateText('toast-service-dropped-body')} (8001)`;
      const openHelpDesk = () => handlers.openIdentityPortalHandler(preference.helpDeskUrl);
      toastNotificationNativeNotification(
        ToastLevel.ERROR,
        <button type="button" className="link toast-link" onClick={openHelpDesk}>
          {text}
        </button>,
        'service-dropped',
        {
          body: text,
          title: translateText('toast-service-dropped-title'),
          notifier: handlers.windowsToastHandler,
          extra: preference.helpDeskUrl,
        },
      );
    });
  }, [handlers, dataLive, dataHandlers, navigate]);

  return null;
}
