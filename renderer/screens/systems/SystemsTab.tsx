// The Systems tab: the team's systems with search and favourites, or a picture when there are none.
import '../tabs.css';
import clsx from 'clsx';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { Shortcut } from '../../../common/records';
import { useData } from '../../contexts/DataContext';
import { useLoginCacheData } from '../../contexts/LoginCacheDataContext';
import { usePicture } from '../../components/pictures';
import type { ConnectWithPinCheck } from '../main/flows';
import { NoSystemsPicture } from './pictures';
import { SystemsList } from './SystemsList';
import { carouselFeed, SystemsSortOrder } from './systemLists';

export interface SystemsTabProps {
  show: boolean;
  connect: ConnectWithPinCheck;
  showTooltip: (shortcut: Shortcut) => void;
  hideTooltip: () => void;
}

const NO_SHORTCUTS: Shortcut[] = [];

export function SystemsTab({ show, connect, showTooltip, hideTooltip }: SystemsTabProps) {
  const { t, i18n } = useTranslation();
  const { dataLogin } = useLoginCacheData();
  const { dataHandlers } = useData();
  const picture = usePicture(NoSystemsPicture);
  const shortcuts = dataLogin.team?.shortcuts ?? NO_SHORTCUTS;
  const favourites = dataLogin.favouriteShortcuts;
  const locale = i18n.language;
  const [order, setOrder] = useState(SystemsSortOrder.AZ);
  // The list is drawn from the first time the tab is shown, and kept while it is hidden after that.
  const [opened, setOpened] = useState(show);
  if (show && !opened) setOpened(true);

  // The Home carousel gets every favourite, or else every other system, whether or not the tab was opened.
  const carouselKey = useRef('');
  useEffect(() => {
    if (favourites === null || shortcuts.length === 0) return;
    const unfiltered = carouselFeed(shortcuts, favourites, order, locale);
    const key = unfiltered.map((shortcut) => shortcut.id).join('\n');
    if (key === carouselKey.current) return;
    carouselKey.current = key;
    dataHandlers.setViewShortcutsHandler(unfiltered);
  }, [shortcuts, favourites, order, locale, dataHandlers]);

  return (
    <section className={clsx('tab-page', 'systems-tab')} hidden={!show} aria-label={t('systems')}>
      <h1 className="tab-page__title">{t('systems')}</h1>
      {shortcuts.length > 0 ? (
        opened && (
          <SystemsList
            shortcuts={shortcuts}
            connect={connect}
            isShow={show}
            showTooltip={showTooltip}
            hideTooltip={hideTooltip}
            order={order}
            setOrder={setOrder}
          />
        )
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
