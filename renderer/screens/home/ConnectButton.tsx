// The main control: one press connects to the default gateway or disconnects. It also answers the tray's
// gateway entries.
import type { TranslationKey } from '../../translations';
import clsx from 'clsx';
import { useEffect, useRef } from 'react';
import { ConnectionStatus } from '../../../common/connection';
import type { Gateway } from '../../../common/records';
import { SmallLoader } from '../../components/SmallLoader';
import { dismissToast } from '../../components/toasts';
import { useConnectionData, useConnectionLive } from '../../contexts/ConnectionDataContext';
import { useDataLive } from '../../contexts/DataContext';
import { useHandler } from '../../contexts/HandlerContext';
import { useLoginCacheData, useLoginCacheLive } from '../../contexts/LoginCacheDataContext';
import { PadlockGlyphPicture, PowerGlyphPicture } from '../pictures';
import { useText } from '../useText';
import { useSwitchGateway } from './useSwitchGateway';

export interface ConnectButtonProps {
  connect: (gateway?: Gateway) => void;
}

const LABEL_KEY: Record<ConnectionStatus, TranslationKey> = {
  [ConnectionStatus.CONNECTED]: 'status-on',
  [ConnectionStatus.DISCONNECTED]: 'status-off',
  [ConnectionStatus.DISCONNECTING]: 'status-disconnecting',
  [ConnectionStatus.CONNECTING]: 'status-connecting',
  [ConnectionStatus.RECONNECTING]: 'status-reconnecting',
};

const SWITCHED_ON = new Set([
  ConnectionStatus.CONNECTED,
  ConnectionStatus.CONNECTING,
  ConnectionStatus.RECONNECTING,
]);

export function ConnectButton({ connect }: ConnectButtonProps) {
  const { handlers } = useHandler();
  const { dataConnection } = useConnectionData();
  const connectionLive = useConnectionLive();
  const { dataLogin, handlersLogin } = useLoginCacheData();
  const loginLive = useLoginCacheLive();
  const dataLive = useDataLive();
  const switchGateway = useSwitchGateway();
  const text = useText();
  const status = dataConnection.connectionStatus;

  useEffect(() => {
    if (status !== ConnectionStatus.CONNECTED) return;
    dismissToast('try-to-reconnect');
    dismissToast('connection-error');
  }, [status]);

  // The tray listener is installed once; each choice reads the latest values through this snapshot.
  const snapshot = useRef({ connect, switchGateway });
  useEffect(() => {
    snapshot.current = { connect, switchGateway };
  });

  useEffect(() => {
    handlers.connectionViaTrayHandler((chosen) => {
      const { connect: connectNow, switchGateway: switchNow } = snapshot.current;
      const defaultGateway = loginLive.current.defaultGateway;
      const current = connectionLive.current.connectionStatus;
      if (!defaultGateway || defaultGateway.name === '') return;
      // An open PIN prompt is answered first: a tray choice neither replaces it nor acts behind it. The
      // window comes to the front, so the user sees what stands in the way.
      if (dataLive.current.showPin) {
        handlers.showApplicationHandler();
        return;
      }
      if (chosen.name === defaultGateway.name && current === ConnectionStatus.CONNECTED) {
        connectNow();
        return;
      }
      if (current === ConnectionStatus.CONNECTED || current === ConnectionStatus.RECONNECTING) {
        // A running connection only moves; without a protocol to move it with, the choice does nothing.
        if (loginLive.current.defaultProtocol) void switchNow(chosen, true);
        return;
      }
      // The connect judges by the status that held when the choice arrived, so it goes out before any status
      // change; from "disconnected" it shows "connecting" itself (or asks for the PIN first). While a change
      // is under way it is refused, and the default gateway stays.
      if (current === ConnectionStatus.DISCONNECTED) void handlersLogin.setDefaultGatewayHandler(chosen);
      connectNow(chosen);
    });
  }, [handlers, handlersLogin, loginLive, connectionLive, dataLive]);

  const busy =
    status === ConnectionStatus.CONNECTING ||
    status === ConnectionStatus.RECONNECTING ||
    status === ConnectionStatus.DISCONNECTING;
  const on = SWITCHED_ON.has(status);
  const connected = status === ConnectionStatus.CONNECTED;
  const label = text(LABEL_KEY[status]);
  // The name says what the switch switches, followed by the status word it shows.
  const name = `${text('settings-connection-section')} ${label}`;
  return (
    <button
      type="button"
      id="connectButton"
      role="switch"
      aria-checked={on}
      aria-busy={busy}
      aria-label={name}
      className={clsx('connect-button', on && 'connect-button--on', connected && 'connect-button--connected')}
      onClick={() => connect()}
    >
      <span className="connect-button__label">{label}</span>
      {connected && <span className="connect-button__dot" aria-hidden="true" />}
      <span className="connect-button__knob" aria-hidden="true">
        {busy ? (
          <SmallLoader />
        ) : connected && dataLogin.user?.forcedAlwaysOn ? (
          <PadlockGlyphPicture />
        ) : (
          <PowerGlyphPicture />
        )}
      </span>
    </button>
  );
}
