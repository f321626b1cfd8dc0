// The main control: one press connects to the default gateway or disconnects. It also answers the tray's
// gateway entries.
import type { TranslationKey } from '../../translations';
import clsx from 'clsx';
import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { ConnectionStatus } from '../../../common/connection';
import type { Gateway } from '../../../common/records';
import { SmallLoader } from '../../components/SmallLoader';
import { dismissToast } from '../../services/toasts';
import { useConnectionData } from '../../contexts/ConnectionDataContext';
import { useConnectionFlows } from '../../contexts/ConnectionFlowsContext';
import { useHandler } from '../../contexts/HandlerContext';
import { useLoginCacheData, useLoginCacheLive } from '../../contexts/LoginCacheDataContext';
import { PadlockGlyphPicture, PowerGlyphPicture } from '../pictures';
import { useText } from '../useText';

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
  const { dataLogin } = useLoginCacheData();
  const loginLive = useLoginCacheLive();
  const flows = useConnectionFlows();
  const navigate = useNavigate();
  const text = useText();
  const status = dataConnection.connectionStatus;

  useEffect(() => {
    if (status !== ConnectionStatus.CONNECTED) return;
    dismissToast('try-to-reconnect');
    dismissToast('connection-error');
  }, [status]);

  // A gateway chosen in the tray goes to the connection's owner, which decides from what stands then: a
  // connect, a move, a disconnect (the gateway in use), a refusal while a change is under way, or the
  // window brought to the front when a PIN prompt waits. The listener goes with the home tab.
  useEffect(() => {
    handlers.connectionViaTrayHandler((chosen) => {
      const defaultGateway = loginLive.current.defaultGateway;
      if (!defaultGateway || defaultGateway.name === '') return;
      flows.chooseGateway(chosen, {
        bringToFront: true,
        onPinSetupNeeded: () => void navigate('/onboarding'),
        afterLogout: () => void navigate('/login'),
      });
    });
    return () => handlers.connectionViaTrayHandler(() => undefined);
  }, [handlers, loginLive, flows, navigate]);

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
