import { useCallback } from 'react';
import type { Gateway } from '../../../common/records';
import { ToastLevel, toastNotification } from '../../components/toasts';
import { useConnectionData } from '../../contexts/ConnectionDataContext';
import { useData } from '../../contexts/DataContext';
import { useHandler } from '../../contexts/HandlerContext';
import { useLoginCacheData, useLoginCacheLive } from '../../contexts/LoginCacheDataContext';
import { useText } from '../useText';
import { switchGateway } from './switchGateway';

/** `switchGateway` bound to the page's contexts; it reads the sign-in cache as it stands at each step. */
export function useSwitchGateway(): (gateway: Gateway, bringToFront: boolean) => Promise<void> {
  const { handlers } = useHandler();
  const { dataHandlers } = useData();
  const { handlersLogin } = useLoginCacheData();
  const loginLive = useLoginCacheLive();
  const { handlersConnection } = useConnectionData();
  const text = useText();
  return useCallback(
    (gateway: Gateway, bringToFront: boolean) =>
      switchGateway(
        {
          refreshDataHandler: handlersLogin.refreshDataHandler,
          setDefaultGatewayHandler: handlersLogin.setDefaultGatewayHandler,
          reconnectHandler: handlersConnection.reconnectHandler,
          setConnectingStatusHandler: handlersConnection.setConnectingStatusHandler,
          showApplication: () => handlers.showApplicationHandler(),
          showPinModal: dataHandlers.showPinModalHandler,
          hidePinModal: dataHandlers.hidePinModalHandler,
          pinStatus: () => loginLive.current.pinStatus,
          defaultProtocol: () => loginLive.current.defaultProtocol,
          warnUnavailable: () =>
            toastNotification(ToastLevel.WARNING, text('service-gateway-unavailable'), 'gateway-unavailable'),
        },
        gateway,
        bringToFront,
      ),
    [handlers, dataHandlers, handlersLogin, loginLive, handlersConnection, text],
  );
}
