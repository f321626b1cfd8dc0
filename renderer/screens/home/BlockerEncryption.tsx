/*
 * Draws the two indicators from the connection status and the team record; both labels are dimmed
 * together, while each dot follows its own state.
 */
import clsx from 'clsx';
import { ConnectionStatus } from '../../../common/connection';
import { useConnectionData } from '../../contexts/ConnectionDataContext';
import { useLoginCacheData } from '../../contexts/LoginCacheDataContext';
import { useText } from '../useText';

/** The two protection indicators: full strength only while connected. */
export function BlockerEncryption({ tight = false }: { tight?: boolean }) {
  const { dataConnection } = useConnectionData();
  const { dataLogin } = useLoginCacheData();
  const text = useText();
  const connected = dataConnection.connectionStatus === ConnectionStatus.CONNECTED;
  // The comparison with true turns a missing team or an unset flag into a plain false.
  const blocker = connected && dataLogin.team?.threatBlockerEnabled === true;
  // A connected team without the blocker gets an undimmed label with an inactive dot, so "switched
  // off" looks different from "not connected".
  const indicator = (label: string, active: boolean, testId: string) => (
    <li
      className={clsx('indicator', !connected && 'indicator--dimmed')}
      data-testid={testId}
      data-active={active}
    >
      <span className={clsx('indicator__dot', active && 'indicator__dot--active')} aria-hidden="true" />
      <span>{label}</span>
    </li>
  );
  return (
    <ul className={clsx('indicators', tight && 'indicators--tight')}>
      {indicator(text('home-threat-blocker'), blocker, 'threat-blocker')}
      {indicator(text('home-network-encryption'), connected, 'network-encryption')}
    </ul>
  );
}
