// The page's listeners for the events the service forces and for the update events. Registering again
// replaces every listener of the earlier call; each acts on the page state of the moment it runs.
import { useCallback } from 'react';
import { ConnectionStatus } from '../../common/connection';
import type { RefreshDataReply } from '../../common/records';
import {
  dismissToast,
  ToastLevel,
  toastNotification,
  toastNotificationNativeNotification,
} from '../services/toasts';
import {
  useConnectionHandlers,
  useConnectionLive,
  useConnectionOwner,
} from '../contexts/ConnectionDataContext';
import { useData } from '../contexts/DataContext';
import { useHandler } from '../contexts/HandlerContext';
import { useLoginCacheLive } from '../contexts/LoginCacheDataContext';
import { isPinSet, teamRequiresPin } from '../services/pinRecord';
import { translateMessage, translateText } from '../translations';
import type { RootFlows } from './useRootFlows';

/**
 * The first callback is handed to each log-out that these listeners start; the second runs when a
 * refresh reports that a PIN must be set up, or when a forced refresh finds one missing. Both are
 * captured at registration, so a caller with new callbacks has to register again.
 */
export type RegisterListenersForService = (afterLogout: () => void, onPinSetupNeeded: () => void) => void;

/** The suffix of the text key "update-error-" for each update error code of the service. */
export const updateErrorKeySuffix: Readonly<Record<string, string>> = {
  'insufficient-disk-space': 'disk-space',
  'network-error': 'network',
  'download-failed': 'download-failed',
  'manifest-verification-failed': 'manifest-verification',
  'signature-verification-failed': 'signature-verification',
  'checksum-verification-failed': 'checksum-verification',
  'auto-updates-disabled': 'auto-disabled',
  'unknown-error': 'unknown',
};

/**
 * The own-property check keeps inherited names such as "toString" from being taken for a mapped
 * code. "network-error" gives "update-error-network", while an unlisted "abc" passes through as
 * "update-error-abc".
 */
export function updateErrorTextKey(code: string): string {
  return `update-error-${Object.hasOwn(updateErrorKeySuffix, code) ? updateErrorKeySuffix[code] : code}`;
}

/** The manifest's version, "unknown" without one; null when the text is not JSON. */
export function manifestVersion(manifest: string): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(manifest);
  } catch {
    return null;
  }
  // Valid JSON need not be an object: the text "null" or "5" ends as "unknown" here instead of
  // throwing on the property read. A version of 3 becomes "3", and an object or null as version
  // also gives "unknown".
  const version =
    typeof parsed === 'object' && parsed !== null ? (parsed as { version?: unknown }).version : undefined;
  return typeof version === 'string' || typeof version === 'number' || typeof version === 'boolean'
    ? String(version)
    : 'unknown';
}

/**
 * Ids of the toasts that tell of an update check or find in progress; ready, none found and error
 * each end that progress and dismiss both.
 */
const UPDATE_PROGRESS_TOASTS = ['checking-for-updates', 'update-found'];

/**
 * Returns the function that registers the listeners; nothing is registered by the hook itself.
 * Forced events go through the given flows, so they share the connection owner, the log-out state
 * and the queue of token waiters with what the user starts. Status and login data are read through
 * the live copies when an event arrives, not when the listeners were registered.
 */
export function useServiceListeners(flows: RootFlows): RegisterListenersForService {
  const { handlers } = useHandler();
  const { dataHandlers } = useData();
  const loginLive = useLoginCacheLive();
  const handlersConnection = useConnectionHandlers();
  const connectionLive = useConnectionLive();
  const { refreshWithTokenReissue, logout, logoutFrom, logoutAfterPinResetFrom, perform } = flows;
  const owner = useConnectionOwner();
  const { setConnectingStatusHandler } = handlersConnection;
  const {
    setAutoConnectionStatusHandler,
    setUpdateAvailableHandler,
    showForcedUpdateWithManifestHandler,
    showUpdateModalWithActionsHandler,
    clearUpdateHandler,
  } = dataHandlers;

  return useCallback<RegisterListenersForService>(
    (afterLogout, onPinSetupNeeded) => {
      const notify = (body: string, title: string) => handlers.windowsToastHandler(body, title);

      // Refreshes without a toast of its own on failure. Callers that need nothing from the reply
      // leave the callback out.
      const quietRefresh = (onSuccess: (reply: RefreshDataReply) => void = () => undefined) => {
        void refreshWithTokenReissue(
          onSuccess,
          // An unreachable web API leaves the user signed in; only a refused token signs out.
          (tokenRefused) => {
            if (tokenRefused) logout(afterLogout, translateText('toast-logged-out'));
          },
          onPinSetupNeeded,
        );
      };

      /** Sets "disconnected" and gives the status that was shown when the notice arrived. */
      const disconnectedNow = () => {
        // Read before the status is overwritten: the log-out derives from this value whether the
        // tunnel was up, and reading it afterwards would always say "disconnected".
        const shown = connectionLive.current.connectionStatus;
        setConnectingStatusHandler(ConnectionStatus.DISCONNECTED);
        return shown;
      };

      // Takes the status first and returns the listener, so the two disconnect events below differ
      // only in the status they leave on the page.
      const forcedDisconnect = (status: ConnectionStatus) => (message: string) => {
        // What the page asked for is over: the service decided.
        perform(owner.dispatch({ type: 'forced' }));
        quietRefresh();
        // Set after the owner's effects have been performed, because those can set a status too
        // and the service's word has to be the last one.
        setConnectingStatusHandler(status);
        setAutoConnectionStatusHandler(false);
        toastNotificationNativeNotification(ToastLevel.INFO, message, 'puno-disconnect', {
          body: message,
          title: translateText('toast-puno-disconnect'),
          notifier: handlers.windowsToastHandler,
        });
      };

      handlers.forcedRefreshDataHandler(() =>
        quietRefresh((reply) => {
          // Read once the reply is there, so a PIN set while the refresh ran counts. A null record
          // asks for nothing; the setup opens only for a record without a PIN in a team that
          // requires one.
          const record = loginLive.current.pinStatus;
          if (record !== null && !isPinSet(record) && teamRequiresPin(reply.team)) onPinSetupNeeded();
        }),
      );
      // The argument is evaluated first, so the page already shows "disconnected" when the log-out
      // begins, yet the log-out works with the earlier status. The final true makes its notice a
      // native notification; the expired token below passes false and gets a plain toast.
      handlers.forcedLogOutHandler((message) => logoutFrom(disconnectedNow(), afterLogout, message, true));
      handlers.expiredTokenLogOutHandler(() =>
        logoutFrom(disconnectedNow(), afterLogout, translateText('toast-logged-out'), false),
      );
      handlers.forcedResetPinBioHandler((message) => {
        const shown = disconnectedNow();
        // The status changes in either case, but the sign-in ends only when there is a PIN to
        // reset.
        if (isPinSet(loginLive.current.pinStatus)) logoutAfterPinResetFrom(shown, afterLogout, message, true);
      });
      handlers.forcedDisconnectHandler(forcedDisconnect(ConnectionStatus.DISCONNECTING));
      handlers.postureCheckDisconnectHandler(forcedDisconnect(ConnectionStatus.DISCONNECTED));
      handlers.forcedReconnectHandler(() => {
        // The owner drops the page's own request before the new status shows, as in the forced
        // disconnect.
        perform(owner.dispatch({ type: 'forced' }));
        setConnectingStatusHandler(ConnectionStatus.RECONNECTING);
        quietRefresh();
      });

      handlers.updateReadyHandler((manifest, manual, forced) => {
        const version = manifestVersion(manifest);
        // A manifest that is not JSON is ignored as a whole: no flag, dialog or tray change. One
        // without a version goes on as "unknown".
        if (version === null) return;
        setUpdateAvailableHandler('available');
        UPDATE_PROGRESS_TOASTS.forEach(dismissToast);
        if (forced) {
          showForcedUpdateWithManifestHandler();
          // The hold outlasts this event; among these listeners, only the update error releases
          // it.
          handlers.holdTrayConnectionControlHandler(true);
          notify(translateText('update-installing-body'), translateText('update-installing-title'));
        } else {
          showUpdateModalWithActionsHandler();
        }
        // Only an update nobody asked for is announced here: a forced one has sent its own
        // notification above, and a manual one has just the dialog.
        if (!manual && !forced) {
          notify(
            translateText('update-available-notification', { version }),
            translateText('update-available-title'),
          );
        }
      });
      handlers.updateFoundHandler((version, manual, forced, automatic) => {
        setUpdateAvailableHandler('downloading');
        // Without an automatic download only a manual check gets a toast; otherwise the event
        // changes the update flag and nothing more.
        if (!automatic) {
          if (manual) {
            dismissToast('checking-for-updates');
            toastNotification(
              ToastLevel.INFO,
              translateText('update-available-auto-disabled-body'),
              'update-found',
            );
          }
          return;
        }
        dismissToast('checking-for-updates');
        // Manual is tested before forced, so an update that is both shows the toast in the page
        // and sends no native notification.
        if (manual) {
          toastNotification(
            ToastLevel.INFO,
            translateText('update-downloading-text', { version }),
            'update-found',
          );
        } else if (forced) {
          notify(
            translateText('update-forced-downloading-text', { version }),
            translateText('update-forced-title'),
          );
        } else {
          notify(
            translateText('update-downloading-text', { version }),
            translateText('update-available-title'),
          );
        }
      });
      // The settings tab raises its own toast when a check starts.
      handlers.checkingUpdateHandler(() => undefined);
      handlers.noUpdateHandler(() => {
        // The progress toasts go first, so the result does not appear beside a "checking" that is
        // already over.
        UPDATE_PROGRESS_TOASTS.forEach(dismissToast);
        toastNotification(ToastLevel.INFO, translateText('update-no-available-text'), 'no-update');
        clearUpdateHandler();
      });
      handlers.updateErrorHandler((code) => {
        UPDATE_PROGRESS_TOASTS.forEach(dismissToast);
        // The tray's gateway entries are again what the screen shown wants: off during the sign-in,
        // onboarding and the lock on load.
        handlers.holdTrayConnectionControlHandler(false);
        clearUpdateHandler();
        // The key is put together at run time from the service's code, and the same text then
        // serves the toast and the native notification.
        const text = translateMessage(updateErrorTextKey(code));
        toastNotificationNativeNotification(ToastLevel.WARNING, text, 'update-error', {
          body: text,
          title: translateText('update-error-title'),
          notifier: handlers.windowsToastHandler,
        });
      });
    },
    [
      handlers,
      loginLive,
      connectionLive,
      refreshWithTokenReissue,
      perform,
      owner,
      logout,
      logoutFrom,
      logoutAfterPinResetFrom,
      setConnectingStatusHandler,
      setAutoConnectionStatusHandler,
      setUpdateAvailableHandler,
      showForcedUpdateWithManifestHandler,
      showUpdateModalWithActionsHandler,
      clearUpdateHandler,
    ],
  );
}
