// The Systems tab: the team's systems with search and favourites, or a picture when there are none.
import '../tabs.css';
import clsx from 'clsx';
import { useTranslation } from 'react-i18next';
import type { Shortcut } from '../../../common/records';
import { useLoginCacheData } from '../../contexts/LoginCacheDataContext';
import { usePicture } from '../../components/pictures';
import type { ConnectWithPinCheck } from '../main/flows';
import { NoSystemsPicture } from './pictures';
import { SystemsList } from './SystemsList';

export interface SystemsTabProps {
  show: boolean;
  connect: ConnectWithPinCheck;
  showTooltip: (shortcut: Shortcut) => void;
  hideTooltip: () => void;
}

export function SystemsTab({ show, connect, showTooltip, hideTooltip }: SystemsTabProps) {
  const { t } = useTranslation();
  const { dataLogin } = useLoginCacheData();
  const picture = usePicture(NoSystemsPicture);
  const shortcuts = dataLogin.team?.shortcuts ?? [];

  return (
    <section className={clsx('tab-page', 'systems-tab')} hidden={!show} aria-label={t('systems')}>
      <h1 className="tab-page__title">{t('systems')}</h1>
      {shortcuts.length > 0 ? (
        <SystemsList
          shortcuts={shortcuts}
          connect={connect}
          isShow={show}
          showTooltip={showTooltip}
          hideTooltip={hideTooltip}
        />
      ) : (
        <div className="empty-state">
          <img className="empty-state__picture" src={picture} alt="" />
          <p className="screen-text">
            {t(dataLogin.user?.isAdmin ? 'systems-no-admin-text' : 'systems-no-user-text')}
          </p>
        </div>
      )}
    </section>
  );
}
