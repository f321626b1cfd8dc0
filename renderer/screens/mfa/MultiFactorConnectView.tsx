// Takes a gateway's two-factor code and sends it with a new connect, or with a reconnect for a running connection.
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { ConnectionResult, ConnectionStatus } from '../../../common/connection';
import { BackLink } from '../../components/BackLink';
import { LogoHeader } from '../../components/LogoHeader';
import { SmallLoader } from '../../components/SmallLoader';
import { useConnectionData, useConnectionLive } from '../../contexts/ConnectionDataContext';
import { useLoginCacheData, useLoginCacheLive } from '../../contexts/LoginCacheDataContext';
import { pictureAddress } from '../links';
import type { RootConnect } from '../main/flows';
import { useText } from '../useText';
import { MultiFactorInput } from './MultiFactorInput';
import './mfa.css';
import { useModalLayer } from '../../components/useModalLayer';

export interface MultiFactorConnectViewProps {
  toggleModal: () => void;
  connect: RootConnect;
}

export function MultiFactorConnectView({ toggleModal, connect }: MultiFactorConnectViewProps) {
  const { handlersConnection } = useConnectionData();
  const connectionLive = useConnectionLive();
  const { dataLogin, handlersLogin } = useLoginCacheData();
  const loginLive = useLoginCacheLive();
  const text = useText();
  const navigate = useNavigate();
  const [sending, setSending] = useState(false);
  const layer = useModalLayer<HTMLDivElement>();
  const [error, setError] = useState('');
  const loginLogo = pictureAddress(dataLogin.team?.partner?.loginLogo);

  const back = () => {
    if (connectionLive.current.connectionStatus !== ConnectionStatus.DISCONNECTED) {
      handlersConnection.setConnectingStatusHandler(ConnectionStatus.CONNECTED);
      // The switch that asked for the code did not happen: the default gateway goes back to the one the
      // running connection is on, so the header, the list and the tray name the same gateway.
      const { team, defaultGateway } = loginLive.current;
      const running = team?.gateways?.find(
        (candidate) =>
          candidate.uuid !== undefined && candidate.uuid.uuid === connectionLive.current.connectedGateway,
      );
      if (running && running.uuid?.uuid !== defaultGateway?.uuid?.uuid) {
        // A failed request reaches the user as the back end's error notice.
        void handlersLogin.setDefaultGatewayHandler(running).catch(() => undefined);
      }
    }
    toggleModal();
  };

  // The first answer to a sent code ends the sending: a refused code, or one that never reached the
  // service (the gateway asks for a code again), keeps the screen open for another.
  const answered = (_status: ConnectionStatus, result?: ConnectionResult) => {
    if (result === ConnectionResult.FORBIDDEN_CODE || result === ConnectionResult.CODE_REQUIRED) {
      setSending(false);
      setError(text(result === ConnectionResult.FORBIDDEN_CODE ? 'mfa-forbidden-text' : 'mfa-new-code-text'));
      return;
    }
    setError('');
    setSending(false);
    toggleModal();
  };

  const send = async (code: string): Promise<boolean> => {
    setSending(true);
    // The refusal of the code before is no answer to this one.
    setError('');
    const { defaultGateway, defaultProtocol } = loginLive.current;
    if (connectionLive.current.connectionStatus !== ConnectionStatus.DISCONNECTED) {
      // A running connection takes the code only with a reconnect: Root's connect would disconnect it.
      if (!defaultGateway || !defaultProtocol) {
        setSending(false);
        return false;
      }
      // The answer comes through the listener; a failed request reaches the user as the back end's error notice.
      void handlersConnection
        .reconnectHandler({
          statusCallback: answered,
          gateway: defaultGateway,
          agent: defaultProtocol,
          code: { code },
        })
        .catch(() => undefined);
      return true;
    }
    connect({
      statusCallback: answered,
      code,
      onPinSetupNeeded: () => void navigate('/onboarding'),
      afterLogout: () => void navigate('/login'),
    });
    return true;
  };

  return (
    <div ref={layer} className="mfa-view" role="dialog" aria-modal="true" aria-labelledby="mfa-title">
      <LogoHeader logo={loginLogo} />
      <div className="mfa-view__back">
        <BackLink id="backToTeamButton" label={text('mfa-back-button')} action={back} />
      </div>
      <h2 id="mfa-title">{text('mfa-title')}</h2>
      <p className="mfa-view__text">{text('mfa-enter-code-text')}</p>
      <MultiFactorInput loading={sending} HandleVerify={send} />
      {error !== '' && (
        <p id="error-label" className="mfa-view__error" role="alert">
          {error}
        </p>
      )}
      {sending && <SmallLoader />}
    </div>
  );
}
