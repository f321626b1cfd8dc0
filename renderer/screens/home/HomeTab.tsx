// The first tab: team name, gateway choice, connection picture, the connect button and the shortcut carousel.
import clsx from 'clsx';
import { useCallback } from 'react';
import { ConnectionStatus, getVisibleGateways } from '../../../common/connection';
import type { Gateway, Shortcut } from '../../../common/records';
import { ConnectAnimation } from '../../animation/ConnectAnimation';
import { useConnectionData } from '../../contexts/ConnectionDataContext';
import { useData } from '../../contexts/DataContext';
import { useLoginCacheData } from '../../contexts/LoginCacheDataContext';
import type { ConnectWithPinCheck } from '../main/flows';
import { HomeBusyPicture, HomeConnectedPicture, HomeIdlePicture } from '../pictures';
import { SystemCarousal } from '../systems/SystemCarousal';
import { BlockerEncryption } from './BlockerEncryption';
import { ConnectButton } from './ConnectButton';
import { GatewaySelect } from './GatewaySelect';
import './home.css';

export interface HomeTabProps {
  show: boolean;
  connect: ConnectWithPinCheck;
  showTooltip: (shortcut: Shortcut) => void;
  hideTooltip: () => void;
}

// The one part of the tab that follows the status, so that a status event draws it alone. The pictures are
// called rather than mounted: all three are the same globe, whose elements then stay from one status to the
// next and only its class and its one extra shape change.
function StaticPicture() {
  const status = useConnectionData().dataConnection.connectionStatus;
  switch (status) {
    case ConnectionStatus.CONNECTED:
      return HomeConnectedPicture();
    case ConnectionStatus.DISCONNECTED:
      return HomeIdlePicture();
    default:
      return HomeBusyPicture();
  }
}

export function HomeTab({ show, connect, showTooltip, hideTooltip }: HomeTabProps) {
  const { data } = useData();
  const { dataLogin } = useLoginCacheData();
  const { team, user } = dataLogin;
  const tight = !team || team.shortcuts.length === 0;
  const connectButton = useCallback((gateway?: Gateway) => connect({ gateway }), [connect]);

  return (
    <section className={clsx('home-tab', tight && 'home-tab--tight')}>
      <h1 className="home-tab__team">{team?.name ?? ''}</h1>
      {team && user && (
        <GatewaySelect gateways={getVisibleGateways(team.gateways)} team={team} user={user} isShow={show} />
      )}
      <div className="home-tab__picture">{data.showAnimation ? <ConnectAnimation /> : <StaticPicture />}</div>
      <ConnectButton connect={connectButton} />
      <BlockerEncryption tight={tight} />
      <SystemCarousal connect={connect} showTooltip={showTooltip} hideTooltip={hideTooltip} />
    </section>
  );
}
