import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ConnectionStatus } from '../../common/connection';
import { useConnectionData, useConnectionLive } from '../contexts/ConnectionDataContext';
import { useDataLive } from '../contexts/DataContext';
import { useHandler } from '../contexts/HandlerContext';
import { useLoginCacheLive } from '../contexts/LoginCacheDataContext';
import { Modal } from './Modal';
import { forcedAlwaysOnNotice } from '../services/notices';

type QuitDialog = 'plain' | 'whileConnected' | 'persistent';

const TEXT_OF_DIALOG: Record<QuitDialog, string> = {
  plain: 'quit-app-body',
  whileConnected: 'quit-app-while-connected-body',
  persistent: 'quit-app-connected-info',
};

/** The quit dialogs that the back end's quit request opens; they stand above every other dialog. */
export function QuitAppModal() {
  const { t } = useTranslation();
  const { handlers } = useHandler();
  const connectionLive = useConnectionLive();
  const dataLive = useDataLive();
  const loginLive = useLoginCacheLive();
  // Re-render on status changes, so a dialog's action reads the status of the moment.
  useConnectionData();
  const [open, setOpen] = useState<Record<QuitDialog, boolean>>({
    plain: false,
    whileConnected: false,
    persistent: false,
  });

  useEffect(() => {
    handlers.quitAndDisconnectHandler(() => {
      const status = connectionLive.current.connectionStatus;
      // The dialog offers only what it can do: under forced always-on the tunnel stays up.
      if (status !== ConnectionStatus.DISCONNECTED && loginLive.current.user?.forcedAlwaysOn) {
        forcedAlwaysOnNotice(handlers.windowsToastHandler);
        return;
      }
      const dialog: QuitDialog =
        status === ConnectionStatus.DISCONNECTED
          ? 'plain'
          : dataLive.current.persistentStatus
            ? 'persistent'
            : 'whileConnected';
      setOpen((current) => ({ ...current, [dialog]: true }));
    });
  }, [handlers, connectionLive, dataLive, loginLive]);

  const confirmQuit = () => {
    const status = connectionLive.current.connectionStatus;
    // The tunnel may have come up while the dialog stood.
    if (status !== ConnectionStatus.DISCONNECTED && loginLive.current.user?.forcedAlwaysOn) {
      forcedAlwaysOnNotice(handlers.windowsToastHandler);
      setOpen({ plain: false, whileConnected: false, persistent: false });
      return;
    }
    handlers.quitAppHandler();
  };

  return (
    <>
      {(Object.keys(TEXT_OF_DIALOG) as QuitDialog[])
        .filter((dialog) => open[dialog])
        .map((dialog) => (
          <Modal
            key={dialog}
            layer="layer-quit"
            title={t('quit-app-title')}
            text={t(TEXT_OF_DIALOG[dialog])}
            buttonActionText={t('quit-app-button')}
            buttonCancelText={t('cancel')}
            actionAction={confirmQuit}
            cancelAction={() => setOpen((current) => ({ ...current, [dialog]: false }))}
          />
        ))}
    </>
  );
}
